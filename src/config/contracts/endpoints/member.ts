/** Endpoints of the member area. Parsers: `anyValue` until a page reads the answer. */
import { anyValue, parseCollectedAlbums, parseGxhState, parseMessagePage, parseMsgSettings, parseMusicPage, parseSleepLog, parseUnreadCounts, parseWeekFigures } from '../../records'
import { endpoint } from '../kit'
import type { PageFields, UserFields } from './core'

/** Message lists: `mode` 1 older than all `keys`, 2 newer; `keys` JSON of the keys shown. */
type MsgPageFields = {
  /**
   * Chooses the side of `keys` to read from: with three messages on screen, 1 asks for those older
   * than all three and 2 for newer ones. The type is a plain number, so other values compile.
   * `deleteMsgs` declares a separate `mode`, which these two meanings do not describe.
   */
  mode: number
  /**
   * There is no page index beside it: the position in the list comes from `mode` and `keys`, so a
   * caller must keep the keys it already shows.
   */
  pagesize: number
  /**
   * The caller turns the list into text itself: the keys a and b go as `["a","b"]` in one string,
   * and passing the array does not compile.
   */
  keys: string
}

/**
 * The HTTP method does not tell a read from a change here: `toggleGxhSetting` and `deleteMyMixes`
 * are GET, while the two message lists are POST. `toggleGxhSetting` sends no wanted value, so the
 * caller takes the resulting state from the answer, which has the same type as that of
 * `gxhSetting`. Reading or deleting messages answers through `parseUnreadCounts`, so one handler
 * can update the unread figures after each of them. The bulk deletes take their ids as a single
 * text field, not as an array.
 */
export const MEMBER_ENDPOINTS = {
  activityMsgs: endpoint<UserFields & MsgPageFields>()({ path: 'MsgUser/getActivityMsgLists', method: 'POST', parse: parseMessagePage }),
  systemMsgs: endpoint<UserFields & MsgPageFields>()({ path: 'MsgUser/getSystemMsgLists', method: 'POST', parse: parseMessagePage }),
  readActivityMsg: endpoint<UserFields & { key: string }>()({ path: 'MsgUser/setActivityItemToRead', method: 'GET', parse: parseUnreadCounts }),
  readSystemMsg: endpoint<UserFields & { key: string }>()({ path: 'MsgUser/setSystemItemToRead', method: 'GET', parse: parseUnreadCounts }),
  deleteMsgs: endpoint<UserFields & { mode: number; delArrayKey: string }>()({ path: 'MsgUser/deleteMsgLists', method: 'POST', parse: parseUnreadCounts }),
  deleteSystemMsg: endpoint<UserFields & { key: string }>()({ path: 'MsgUser/delSystemMsg', method: 'POST', parse: parseUnreadCounts }),
  msgSettings: endpoint<UserFields>()({ path: 'users/getMsgSetInfo', method: 'GET', parse: parseMsgSettings }),
  setMsgSetting: endpoint<UserFields & { sub: number; value: number; cid: string }>()({ path: 'users/updateMsgSetting', method: 'POST', parse: anyValue }),
  gxhSetting: endpoint<UserFields>()({ path: 'users/getGxhSetInfo', method: 'GET', parse: parseGxhState }),
  toggleGxhSetting: endpoint<UserFields>()({ path: 'users/setGxhSetInfo', method: 'GET', parse: parseGxhState }),
  editBirthday: endpoint<UserFields & { birthday: string }>()({ path: 'UsersInfo/editBirthday', method: 'POST', parse: anyValue }),
  editCity: endpoint<UserFields & { cityId: number }>()({ path: 'UsersInfo/editCityId', method: 'POST', parse: anyValue }),
  editNickname: endpoint<UserFields & { nickname: string }>()({ path: 'UsersInfo/editNickname', method: 'POST', parse: anyValue }),
  sleepDatas: endpoint<UserFields & { startDate: string; selectDate: string }>()({ path: 'UserResults/getSleepDatas', method: 'GET', parse: parseSleepLog }),
  weekDatas: endpoint<UserFields & { startDate: string }>()({ path: 'UserResults/getDatas', method: 'GET', parse: parseWeekFigures }),
  likedMusic: endpoint<UserFields & PageFields>()({ path: 'musics/myLikeLists', method: 'GET', parse: parseMusicPage }),
  listened: endpoint<UserFields & PageFields>()({ path: 'played/listenLists', method: 'GET', parse: parseMusicPage }),
  deleteListened: endpoint<UserFields & { musicIds: string }>()({ path: 'played/delListenItem', method: 'POST', parse: anyValue }),
  collectedAlbums: endpoint<UserFields & PageFields>()({ path: 'Musics/myCollectAlbumsLists', method: 'GET', parse: parseCollectedAlbums }),
  deleteMyAlbums: endpoint<UserFields & { albumId: string }>()({ path: 'MusicsUser/delMyAlbums', method: 'POST', parse: anyValue }),
  removeCollectedAlbums: endpoint<UserFields & { albumId: string }>()({ path: 'MusicsUser/removeCollectAlbums', method: 'POST', parse: anyValue }),
  myMixes: endpoint<UserFields & PageFields>()({ path: 'mixUser/myMixLists', method: 'GET', parse: anyValue }),
  deleteMyMixes: endpoint<UserFields & { array: string }>()({ path: 'mixUser/deleteMyMix', method: 'GET', parse: anyValue }),
  insertNotes: endpoint<UserFields & { content: string; file: string; contact: string }>()({ path: 'usersInfo/insertNotes', method: 'POST', parse: anyValue }),
  shareInfo: endpoint()({ path: 'share/getInfo', method: 'GET', parse: anyValue }),
} as const
