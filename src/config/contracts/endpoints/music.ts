/** Endpoints of the music library and the music player. */
import { anyValue, parseCategory, parseLikeStatus, parseMyAlbums, parseTrackPage, parseTypeAlbums, recordValue } from '../../records'
import { endpoint } from '../kit'
import type { PageFields, UserFields } from './core'

/**
 * Id types differ between entries: `album` and `myAlbumTracks` take `amId` as text, so a query
 * value "12" goes in directly, whereas the core's `albumTracks` wants the number 12 and
 * `addToMyAlbum` a numeric `albumId`. Both track lists use `parseTrackPage`, so a page can treat
 * their answers alike. `musicLikeState` is not the core's `musicLikeStatus`: it has another path,
 * and its answer goes through `parseLikeStatus`, as that of `collectAlbum` does.
 */
export const MUSIC_ENDPOINTS = {
  musicLikeState: endpoint<UserFields & { musicId: number }>()({ path: 'MusicsUser/getItemLikeStatus', method: 'GET', parse: parseLikeStatus }),
  myAlbums: endpoint<UserFields & PageFields>()({ path: 'Musics/myAlbumsLists', method: 'GET', parse: parseMyAlbums }),
  addToMyAlbum: endpoint<UserFields & { albumId: number; musicId: number }>()({ path: 'MusicsUser/addMusicItemToMyAlbums', method: 'POST', parse: anyValue }),
  createMyAlbum: endpoint<UserFields & { musicId: number; albumName: string }>()({ path: 'MusicsUser/createMyMusicAlbums', method: 'POST', parse: anyValue }),
  // an album's id goes back as it came in the page's query
  album: endpoint<UserFields & { amId: string }>()({ path: 'musics/albumItem', method: 'GET', parse: recordValue }),
  collectAlbum: endpoint<UserFields & { albumId: string }>()({ path: 'MusicsUser/collectAlbums', method: 'POST', parse: parseLikeStatus }),
  myAlbum: endpoint<UserFields & { amId: string }>()({ path: 'musics/myAlbumsItem', method: 'GET', parse: recordValue }),
  myAlbumTracks: endpoint<UserFields & PageFields & { amId: string }>()({ path: 'musics/myAlbumsItemLists', method: 'GET', parse: parseTrackPage }),
  musicType: endpoint<UserFields & { typeId: number; mode: number }>()({ path: 'musics/typeItem', method: 'GET', parse: parseCategory }),
  typeAlbums: endpoint<PageFields & { typeId: number }>()({ path: 'musics/albumLists', method: 'GET', parse: parseTypeAlbums }),
} as const
