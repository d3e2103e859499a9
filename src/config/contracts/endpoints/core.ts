/** Endpoints of the app core, sign-in, the tabs and the sessions. */
import {
  anyValue, listOf, parseCount, parsePlayCounts, pagedListOf, parseHomeAnswer, parseLikeState, parseMusicItem, parsePostDay, parsePostItem,
  parseSessionResult, parseTrackPage, parseVersionInfo, parseWakeSound, recordValue,
} from '../../records'
import { endpoint } from '../kit'

/** uid and token of the stored user; -1 and "" (or -1) signed out. */
export type UserFields = {
  /**
   * Intersecting the whole type makes this field required, so a signed-out caller sends -1 instead
   * of leaving it out. `editPasswd` and `albumTracks` take `Partial<UserFields>`, where uid and
   * token are optional independently of each other: the compiler accepts one without the other.
   */
  uid: number
  /**
   * The union is there because a signed-out token can be text or the number -1. A signed-out test
   * on the token alone has to cover both forms: comparing with the empty text misses -1.
   */
  token: string | number
}

/** Paging: "" asks for the server's default. */
export type PageFields = {
  /**
   * The string half of the union lets the empty text through, but it admits other text too, so
   * both 2 and "2" compile. Endpoints that intersect `PageFields` must send both paging fields;
   * `randWakeSound` uses `Partial` and may omit them.
   */
  pageindex: number | string
  /**
   * Not every list takes its size from here: the message lists and `myPictures` declare a numeric
   * `pagesize` of their own and have no `pageindex`, so the empty text does not compile for them.
   */
  pagesize: number | string
}

/** A sign-in's extra fields: the WeChat account a phone number is bound to. */
type BindFields = {
  /**
   * Optional because `login` also serves sign-ins that bind nothing. The type does not tie the
   * three fields together, so a `unionId` without a nickname compiles; a caller that binds an
   * account has to pass on all it has. `wxLogin`, by contrast, requires its `unionId`.
   */
  unionId?: string
  /**
   * The bind-phone routes carry this as query text along with `unionId` and `avatar`, but a page
   * reads its query as partial, so the value can be undefined there as it can here.
   */
  nickname?: string
  /**
   * Text, not a file: `login` is no upload. A picture file goes through `editAvatar`, whose
   * `upload` flag sends it in the multipart part "file", which is why that endpoint's field type
   * lists only uid and token.
   */
  avatar?: string
}

/**
 * Each entry makes two calls because TypeScript cannot infer some type arguments while others are
 * written out: the first fixes the request fields, the second infers the answer type from `parse`
 * and the literal path. At run time the definition comes back unchanged, so field types are
 * checked only at compile time. `checkStatus: false` lets a caller read the body of a failed HTTP
 * status; entries without it do not ask for that. `API` spreads this record first, so an entry of
 * the same name in another area would silently replace the one here.
 */
export const CORE_ENDPOINTS = {
  // sign-in and account
  sendMobileCode: endpoint<{ mobile: string; act: string }>()({ path: 'Captcha/sendMobileCode', method: 'POST', parse: anyValue, checkStatus: false }),
  checkCode: endpoint<{ code: string; mobile: string }>()({ path: 'captcha/checkStatus', method: 'POST', parse: anyValue }),
  login: endpoint<{ mobile: string; mode: number; code?: string; passwd?: string; act?: string; cid: string } & BindFields>()({
    path: 'Member/login', method: 'POST', parse: anyValue, checkStatus: false,
  }),
  wxLogin: endpoint<{ unionId: string; cid: string }>()({ path: 'Member/wxLogin', method: 'POST', parse: anyValue, checkStatus: false }),
  checkPhoneForRegStatus: endpoint<{ mobile: string }>()({ path: 'Member/checkPhoneForRegStatus', method: 'POST', parse: anyValue, checkStatus: false }),
  /** a signed-in change (`act` "loginSuccess") also names its session, which the server keeps */
  editPasswd: endpoint<{ code: string; mobile: string; hashKey: string; passwd: string; act?: string } & Partial<UserFields>>()({
    path: 'Member/editPasswd', method: 'POST', parse: anyValue, checkStatus: false,
  }),
  editPhoneNumber: endpoint<UserFields & { mobile: string; code2: string; code1: string; hashKey: string }>()({
    path: 'usersInfo/editPhoneNumber', method: 'POST', parse: anyValue,
  }),
  setDestory: endpoint<UserFields & { code: string }>()({ path: 'usersInfo/setDestory', method: 'POST', parse: anyValue }),
  regions: endpoint()({ path: 'Regions/getDatas', method: 'GET', parse: recordValue }),
  logout: endpoint<UserFields>()({ path: 'users/logout', method: 'GET', parse: anyValue }),
  checkUserLoginStatus: endpoint<UserFields>()({ path: 'Users/checkUserLoginStatus', method: 'GET', parse: anyValue }),
  version: endpoint()({ path: 'version/index', method: 'GET', parse: parseVersionInfo }),
  // the me tab
  usersIndex: endpoint<UserFields & { mode: number }>()({ path: 'users/index', method: 'GET', parse: recordValue, postHeaders: true }),
  noReadMsgNums: endpoint<UserFields & { mode: number }>()({ path: 'MsgUser/getNoReadMsgNums', method: 'GET', parse: recordValue, postHeaders: true }),
  /** one file; uid and token go beside it */
  editAvatar: endpoint<UserFields>()({ path: 'UsersInfo/editAvatar', method: 'POST', parse: anyValue, upload: true }),
  // the home and sleep tabs
  home: endpoint<UserFields & { videoAct: number; version: number }>()({ path: 'home/index20220325', method: 'GET', parse: parseHomeAnswer, postHeaders: true }),
  posts: endpoint<UserFields & { date: string }>()({ path: 'posts/index', method: 'GET', parse: parsePostItem }),
  setPostLiked: endpoint<UserFields & { date: string }>()({ path: 'posts/setLiked', method: 'POST', parse: parseLikeState }),
  postDays: endpoint<{ overTime: number }>()({ path: 'posts/getPage', method: 'GET', parse: listOf(parsePostDay) }),
  addSleepTimer: endpoint<UserFields & { s: number }>()({ path: 'played/addSleepTimer', method: 'POST', parse: anyValue }),
  playerMusicLists: endpoint<UserFields & { modeId: number }>()({ path: 'musics/getPlayerMusicLists', method: 'GET', parse: listOf(parseMusicItem) }),
  // the sessions
  addTimer: endpoint<UserFields & { mode: number; s: number; c: number }>()({ path: 'Played/addTimer', method: 'POST', parse: anyValue }),
  sessionResult: endpoint<UserFields & { act: string }>()({ path: 'Played/getRes', method: 'GET', parse: parseSessionResult }),
  setSleepHow: endpoint<UserFields & { how: number; startTime: number }>()({ path: 'PlanUser/setSleepHow', method: 'POST', parse: anyValue }),
  randWakeSound: endpoint<{ playerId: number } & Partial<PageFields>>()({ path: 'musics/getRandWeakInfo', method: 'GET', parse: parseWakeSound }),
  wakeSounds: endpoint<{ playerId: number } & PageFields>()({ path: 'musics/getWeakMusicLists', method: 'GET', parse: pagedListOf(parseWakeSound) }),
  /** the sound pickers' albums, also the plan editor's paged album strip */
  albumsForPlayer: endpoint<{ modeId: number } & PageFields>()({ path: 'Musics/albumListsForPlayer', method: 'GET', parse: pagedListOf(recordValue) }),
  albumTracksForPlayer: endpoint<UserFields & PageFields & { amId: number }>()({ path: 'Musics/albumItemForPlayer', method: 'GET', parse: parseTrackPage }),
  albumTracks: endpoint<Partial<UserFields> & PageFields & { amId: number }>()({ path: 'musics/musicsLists', method: 'GET', parse: parseTrackPage }),
  // the engine's counts and likes
  addClicked: endpoint<UserFields & { musicId: number }>()({ path: 'played/addClicked', method: 'GET', parse: parsePlayCounts }),
  addMixClick: endpoint<{ id: number }>()({ path: 'mix/addClick', method: 'GET', parse: parseCount }),
  musicLikeStatus: endpoint<UserFields & { musicId: number }>()({ path: 'musics/myLikeMusicItemStatus', method: 'GET', parse: anyValue }),
  mixLikeStatus: endpoint<UserFields & { mixId: number }>()({ path: 'mix/myLikeMixItemStatus', method: 'GET', parse: anyValue }),
  likeMusic: endpoint<UserFields & { musicId: number }>()({ path: 'MusicsUser/setItemToLikeLists', method: 'POST', parse: anyValue }),
  unlikeMusic: endpoint<UserFields & { musicId: number }>()({ path: 'MusicsUser/removeItemFromLikeLists', method: 'POST', parse: anyValue }),
  setMixPraised: endpoint<UserFields & { mixId: number }>()({ path: 'MixUser/setPraised', method: 'GET', parse: anyValue }),
} as const
