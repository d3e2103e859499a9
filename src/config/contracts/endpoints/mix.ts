/** Endpoints of the Mix lab. Parsers: `anyValue` until a page reads the answer. */
import { anyValue, listOf, parseMusicItem } from '../../records'
import { endpoint } from '../kit'
import type { PageFields, UserFields } from './core'

export const MIX_ENDPOINTS = {
  materials: endpoint<UserFields>()({ path: 'musicsUser/myMusicsMaterials', method: 'GET', parse: listOf(parseMusicItem) }),
  deleteMaterial: endpoint<UserFields & { musicId: number }>()({ path: 'musicsUser/deleteMusicsMaterials', method: 'GET', parse: anyValue }),
  musicTypes: endpoint<{ mode: string }>()({ path: 'Musics/getMusicTypes', method: 'GET', parse: anyValue }),
  musicAlbums: endpoint<{ typeId: number }>()({ path: 'Musics/getMusicAlbums', method: 'GET', parse: anyValue }),
  musicLists: endpoint<UserFields & { amId: number }>()({ path: 'Musics/getMusicLists', method: 'GET', parse: anyValue }),
  toggleMaterial: endpoint<UserFields & { musicId: number }>()({ path: 'MusicsUser/addOrRemoveToMaterials', method: 'POST', parse: anyValue }),
  coverLists: endpoint()({ path: 'mix/coverLists', method: 'GET', parse: anyValue }),
  myPictureCounts: endpoint<UserFields>()({ path: 'mixUser/getMyMixPicturesCounts', method: 'GET', parse: anyValue }),
  /** one file; `model` "needSaveToTextDatas" also adds it to the cover library */
  uploadPicture: endpoint<UserFields & { model?: string }>()({ path: 'upload/singleToAli', method: 'POST', parse: anyValue, upload: true }),
  addMix: endpoint<UserFields & { title: string; desc: string; cover: string; items: string; shared: number; colorId: number }>()({
    path: 'MixUser/add', method: 'POST', parse: anyValue,
  }),
  myPictures: endpoint<UserFields & { mode: string; file: string; time: number | string; pagesize?: number }>()({ path: 'mixUser/getMyMixPictures', method: 'GET', parse: anyValue }),
  deleteMyPictures: endpoint<UserFields & { allFile: string }>()({ path: 'mixUser/delMyMixPictures', method: 'POST', parse: anyValue }),
  mixHome: endpoint<PageFields>()({ path: 'mix/home', method: 'GET', parse: anyValue }),
  mixOtherInfo: endpoint<UserFields & { lists: string }>()({ path: 'mix/getListOtherInfo', method: 'POST', parse: anyValue }),
} as const
