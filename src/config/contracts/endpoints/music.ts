/** Endpoints of the music library and the music player. Parsers: `anyValue` until a page reads the answer. */
import { anyValue } from '../../records'
import { endpoint } from '../kit'
import type { PageFields, UserFields } from './core'

export const MUSIC_ENDPOINTS = {
  musicLikeState: endpoint<UserFields & { musicId: number }>()({ path: 'MusicsUser/getItemLikeStatus', method: 'GET', parse: anyValue }),
  myAlbums: endpoint<UserFields & PageFields>()({ path: 'Musics/myAlbumsLists', method: 'GET', parse: anyValue }),
  addToMyAlbum: endpoint<UserFields & { albumId: number; musicId: number }>()({ path: 'MusicsUser/addMusicItemToMyAlbums', method: 'POST', parse: anyValue }),
  createMyAlbum: endpoint<UserFields & { musicId: number; albumName: string }>()({ path: 'MusicsUser/createMyMusicAlbums', method: 'POST', parse: anyValue }),
  album: endpoint<UserFields & { amId: number }>()({ path: 'musics/albumItem', method: 'GET', parse: anyValue }),
  collectAlbum: endpoint<UserFields & { albumId: number }>()({ path: 'MusicsUser/collectAlbums', method: 'POST', parse: anyValue }),
  myAlbum: endpoint<UserFields & { amId: number }>()({ path: 'musics/myAlbumsItem', method: 'GET', parse: anyValue }),
  myAlbumTracks: endpoint<UserFields & PageFields & { amId: number }>()({ path: 'musics/myAlbumsItemLists', method: 'GET', parse: anyValue }),
  musicType: endpoint<UserFields & { typeId: number; mode: number }>()({ path: 'musics/typeItem', method: 'GET', parse: anyValue }),
  typeAlbums: endpoint<PageFields & { typeId: number }>()({ path: 'musics/albumLists', method: 'GET', parse: anyValue }),
} as const
