/** Endpoints of the Mix lab. Parsers: `anyValue` until a page reads the answer. */
import {
  anyValue,
  listOf,
  pagedListOf,
  parseCount,
  parseCoverPicture,
  parseMaterialTrack,
  parseMixAlbum,
  parseMixItem,
  parseMixType,
  parseMusicItem,
  parseStockCover,
  textPayload,
} from '../../records'
import { endpoint } from '../kit'
import type { PageFields, UserFields } from './core'

/**
 * The parser decides what a page gets: `listOf` reads a plain list, while `mixHome` alone uses
 * `pagedListOf` and `PageFields`. `mixHome` and `mixOtherInfo` share `parseMixItem`, so their
 * items have the same type. `toggleMaterial` and `myPictureCounts` both answer through
 * `parseCount`. `addMix` has no `upload` flag and takes its cover as text, so a picture file can
 * only travel by `uploadPicture`, whose answer is text as well. `items`, `lists` and `allFile` are
 * strings: a caller holding an array must turn it into text first. `coverLists` gives no field
 * type and so declares no request fields.
 */
export const MIX_ENDPOINTS = {
  materials: endpoint<UserFields>()({ path: 'musicsUser/myMusicsMaterials', method: 'GET', parse: listOf(parseMusicItem) }),
  deleteMaterial: endpoint<UserFields & { musicId: number }>()({ path: 'musicsUser/deleteMusicsMaterials', method: 'GET', parse: anyValue }),
  musicTypes: endpoint<{ mode: string }>()({ path: 'Musics/getMusicTypes', method: 'GET', parse: listOf(parseMixType) }),
  musicAlbums: endpoint<{ typeId: number }>()({ path: 'Musics/getMusicAlbums', method: 'GET', parse: listOf(parseMixAlbum) }),
  musicLists: endpoint<UserFields & { amId: number }>()({ path: 'Musics/getMusicLists', method: 'GET', parse: listOf(parseMaterialTrack) }),
  toggleMaterial: endpoint<UserFields & { musicId: number }>()({ path: 'MusicsUser/addOrRemoveToMaterials', method: 'POST', parse: parseCount }),
  coverLists: endpoint()({ path: 'mix/coverLists', method: 'GET', parse: listOf(parseStockCover) }),
  myPictureCounts: endpoint<UserFields>()({ path: 'mixUser/getMyMixPicturesCounts', method: 'GET', parse: parseCount }),
  /** one file; `model` "needSaveToTextDatas" also adds it to the cover library */
  uploadPicture: endpoint<UserFields & { model?: string }>()({ path: 'upload/singleToAli', method: 'POST', parse: textPayload, upload: true }),
  addMix: endpoint<UserFields & { title: string; desc: string; cover: string; items: string; shared: number; colorId: number }>()({
    path: 'MixUser/add', method: 'POST', parse: anyValue,
  }),
  myPictures: endpoint<UserFields & { mode: string; file: string; time: number | string; pagesize?: number }>()({ path: 'mixUser/getMyMixPictures', method: 'GET', parse: listOf(parseCoverPicture) }),
  deleteMyPictures: endpoint<UserFields & { allFile: string }>()({ path: 'mixUser/delMyMixPictures', method: 'POST', parse: anyValue }),
  mixHome: endpoint<PageFields>()({ path: 'mix/home', method: 'GET', parse: pagedListOf(parseMixItem) }),
  mixOtherInfo: endpoint<Omit<UserFields, 'uid' | 'token'> & { uid: number; token: number | string; lists: string }>()({ path: 'mix/getListOtherInfo', method: 'POST', parse: listOf(parseMixItem) }),
} as const
