import type { Db } from './db.ts'
import { nowSeconds } from './db.ts'
import { ALBUM_COLUMNS, TRACK_COLUMNS, getAlbum, getTrack, isTrackLiked, paged, setTrackLiked, withLikes } from './content.ts'
import type { AlbumItem, MusicItem, Page, UserMusicItem } from './content.ts'

/*
 * The sound library as its pages read it: categories with their albums, an album's header and
 * tracks, collected albums, and the user's own albums.
 */

export type CategoryRecord = {
  name: string
  subName: string
  desc: string
  topBgFile: string
  lists: Array<{ id: number; name: string; isClass: number }>
}

export type AlbumListItem = AlbumItem & { amRecommendedText: string; listenName: string }

export type AlbumHeader = {
  id: number
  amName: string
  amCover: string
  amShareCover: string
  amTextShare: string
  amTextFormat: string
  amText: string
  amTags: string[]
  played: number
  collectStatus: 1 | 2
  amPlayUsers: Array<{ id: number; avatar: string }>
  rander: number
  listenName: string
  buttonName: string
  fileName: string
  amBenefits: Array<{ file: string; title: string }>
  amAdvice: Array<{ name: string; value: string }>
  trainingId: number
  trName?: string
  trDesc?: string
  trFile?: string
  /** JSON text of the method's steps. */
  trLists?: string
  topBgFile: string
}

export type MyAlbumItem = { id: number; name: string; file: string; counts: number }

/** Longest name of an own album, in characters (the app's field stops at 8). */
export const MY_ALBUM_NAME_MAX = 8
/** Own albums one user may keep. */
export const MY_ALBUMS_MAX = 200

function jsonList<T>(text: string): T[] {
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? (v as T[]) : []
  } catch {
    return []
  }
}

/** A category with its sibling categories, or undefined. */
export function categoryRecord(db: Db, typeId: number): CategoryRecord | undefined {
  const t = db.prepare('SELECT name, subName, desc, topBgFile FROM music_types WHERE id = ?').get(typeId) as Omit<CategoryRecord, 'lists'> | undefined
  if (!t) return undefined
  const lists = db.prepare('SELECT id, name, isClass FROM music_types ORDER BY sort, id').all() as CategoryRecord['lists']
  return { ...t, lists }
}

/** A page of a category's albums in their order. */
export function categoryAlbums(db: Db, typeId: number, page: number, size: number): Page<AlbumListItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM albums WHERE typeId = ?').get(typeId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${ALBUM_COLUMNS}, a.amRecommendedText, a.listenName FROM albums a WHERE a.typeId = ? ORDER BY a.sort, a.id LIMIT ? OFFSET ?`)
    .all(typeId, size, (page - 1) * size) as AlbumListItem[]
  return paged(total, size, rows)
}

export function isAlbumCollected(db: Db, userId: number | undefined, albumId: number): boolean {
  if (userId === undefined) return false
  return db.prepare('SELECT 1 FROM album_collects WHERE userId = ? AND albumId = ?').get(userId, albumId) !== undefined
}

/** Collects the album or gives it back; the new state, 2 collected or 1 not, or undefined for no album. */
export function toggleAlbumCollect(db: Db, userId: number, albumId: number): 1 | 2 | undefined {
  if (!getAlbum(db, albumId)) return undefined
  if (isAlbumCollected(db, userId, albumId)) {
    db.prepare('DELETE FROM album_collects WHERE userId = ? AND albumId = ?').run(userId, albumId)
    return 1
  }
  db.prepare('INSERT INTO album_collects (userId, albumId, createdAt) VALUES (?, ?, ?)').run(userId, albumId, nowSeconds())
  return 2
}

type AlbumRow = {
  id: number
  amName: string
  amCover: string
  amShareCover: string
  amTextShare: string
  amText: string
  amTags: string
  played: number
  rander: number
  listenName: string
  buttonName: string
  fileName: string
  benefits: string
  advice: string
  listeners: string
  trainingId: number
}

/** The album page's header for a viewer (undefined: signed out). */
export function albumHeader(db: Db, albumId: number, viewerId: number | undefined): AlbumHeader | undefined {
  const a = db.prepare('SELECT * FROM albums WHERE id = ?').get(albumId) as AlbumRow | undefined
  if (!a) return undefined
  const tr = a.trainingId > 0 ? (db.prepare('SELECT * FROM trainings WHERE id = ?').get(a.trainingId) as Record<string, string> | undefined) : undefined
  return {
    id: a.id,
    amName: a.amName,
    amCover: a.amCover,
    amShareCover: a.amShareCover,
    amTextShare: a.amTextShare,
    amTextFormat: a.amText,
    amText: a.amText,
    amTags: a.amTags.split(',').filter((s) => s !== ''),
    played: a.played,
    collectStatus: isAlbumCollected(db, viewerId, a.id) ? 2 : 1,
    amPlayUsers: jsonList(a.listeners),
    rander: a.rander,
    listenName: a.listenName,
    buttonName: a.buttonName,
    fileName: a.fileName,
    amBenefits: jsonList(a.benefits),
    amAdvice: jsonList(a.advice),
    trainingId: tr ? a.trainingId : 0,
    ...(tr ? { trName: tr.trName, trDesc: tr.trDesc, trFile: tr.trFile, trLists: tr.trLists } : {}),
    topBgFile: tr?.topBgFile ?? '',
  }
}

/** A page of an album's tracks with the viewer's likes and the album's track count. */
export function albumTrackPage(db: Db, albumId: number, page: number, size: number, viewerId: number | undefined): Page<UserMusicItem> & { pageall: number } {
  const pageall = (db.prepare('SELECT COUNT(*) AS n FROM album_tracks WHERE albumId = ?').get(albumId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${TRACK_COLUMNS} FROM album_tracks l JOIN tracks t ON t.id = l.trackId WHERE l.albumId = ? ORDER BY l.sort, t.id LIMIT ? OFFSET ?`)
    .all(albumId, size, (page - 1) * size) as MusicItem[]
  return { ...paged(pageall, size, withLikes(db, viewerId, rows)), pageall }
}

const MY_ALBUM_COLUMNS = 'm.id, m.name, m.file, (SELECT COUNT(*) FROM my_album_tracks x WHERE x.albumId = m.id) AS counts'

/** One own album of its owner; another user's album is not found. */
export function myAlbum(db: Db, userId: number, albumId: number): MyAlbumItem | undefined {
  return db.prepare(`SELECT ${MY_ALBUM_COLUMNS} FROM my_albums m WHERE m.id = ? AND m.userId = ?`).get(albumId, userId) as MyAlbumItem | undefined
}

/** A page of the user's own albums, newest first. */
export function myAlbums(db: Db, userId: number, page: number, size: number): Page<MyAlbumItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM my_albums WHERE userId = ?').get(userId) as { n: number }).n
  const rows = db.prepare(`SELECT ${MY_ALBUM_COLUMNS} FROM my_albums m WHERE m.userId = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`).all(userId, size, (page - 1) * size) as MyAlbumItem[]
  return paged(total, size, rows)
}

/** A page of an own album's tracks in the order they were added. */
export function myAlbumTracks(db: Db, userId: number, albumId: number, page: number, size: number): Page<UserMusicItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM my_album_tracks WHERE albumId = ?').get(albumId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${TRACK_COLUMNS} FROM my_album_tracks l JOIN tracks t ON t.id = l.trackId WHERE l.albumId = ? ORDER BY l.createdAt, l.rowid LIMIT ? OFFSET ?`)
    .all(albumId, size, (page - 1) * size) as MusicItem[]
  return paged(total, size, withLikes(db, userId, rows))
}

/** Puts a track into an own album (once); false when the track does not exist. */
export function addToMyAlbum(db: Db, albumId: number, trackId: number): boolean {
  const track = getTrack(db, trackId)
  if (!track) return false
  db.prepare('INSERT OR IGNORE INTO my_album_tracks (albumId, trackId, createdAt) VALUES (?, ?, ?)').run(albumId, trackId, nowSeconds())
  // an album takes the cover of its first track
  db.prepare("UPDATE my_albums SET file = ? WHERE id = ? AND file = ''").run(track.musicCover, albumId)
  return true
}

/** A new own album holding one track; its id. */
export function createMyAlbum(db: Db, userId: number, name: string, trackId: number): number {
  const id = Number(db.prepare("INSERT INTO my_albums (userId, name, file, createdAt) VALUES (?, ?, '', ?)").run(userId, name, nowSeconds()).lastInsertRowid)
  addToMyAlbum(db, id, trackId)
  return id
}

export function myAlbumCount(db: Db, userId: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM my_albums WHERE userId = ?').get(userId) as { n: number }).n
}

/** Turns the user's like of a track over: the new state, 2 liked or 1 not, or undefined for no track. */
export function toggleTrackLike(db: Db, userId: number, trackId: number): 1 | 2 | undefined {
  const liked = !isTrackLiked(db, userId, trackId)
  return setTrackLiked(db, userId, trackId, liked) ? (liked ? 2 : 1) : undefined
}
