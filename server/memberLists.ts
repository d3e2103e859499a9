import type { Db } from './db.ts'
import { ALBUM_COLUMNS, likedTracks, listenHistory, paged, withLikes } from './content.ts'
import type { AlbumItem, Page, UserMusicItem } from './content.ts'

/*
 * The member area's own lists: liked tracks, the listening history, the collected albums, and
 * the removals from them. Every query is the owner's alone.
 */

/** The word the history rows show after the play count. */
export const LISTEN_NAME = '播放'
/** The most ids one removal takes. */
export const REMOVE_IDS_MAX = 500

export function likedPage(db: Db, userId: number, page: number, size: number): Page<UserMusicItem> {
  const got = likedTracks(db, userId, page, size)
  return { ...got, lists: got.lists.map((t) => ({ ...t, liked: 2 as const })) }
}

export function historyPage(db: Db, userId: number, page: number, size: number): Page<UserMusicItem & { listenName: string }> {
  const got = listenHistory(db, userId, page, size)
  return { ...got, lists: withLikes(db, userId, got.lists).map((t) => ({ ...t, listenName: LISTEN_NAME })) }
}

/** Takes the tracks out of the user's history (every play of each); how many tracks went. */
export function removeFromHistory(db: Db, userId: number, trackIds: readonly number[]): number {
  const del = db.prepare('DELETE FROM track_plays WHERE userId = ? AND trackId = ?')
  return db.transaction(() => {
    let gone = 0
    for (const id of new Set(trackIds)) if (del.run(userId, id).changes > 0) gone += 1
    return gone
  })()
}

/** A page of the public albums the user collected, the latest collected first. */
export function collectedAlbums(db: Db, userId: number, page: number, size: number): Page<AlbumItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM album_collects WHERE userId = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${ALBUM_COLUMNS} FROM album_collects c JOIN albums a ON a.id = c.albumId WHERE c.userId = ? ORDER BY c.createdAt DESC, c.rowid DESC LIMIT ? OFFSET ?`)
    .all(userId, size, (page - 1) * size) as AlbumItem[]
  return paged(total, size, rows)
}

/** Deletes own albums of the user (another user's ids change nothing); how many went. */
export function deleteMyAlbums(db: Db, userId: number, ids: readonly number[]): number {
  // the albums' tracks go with them (foreign keys cascade)
  const del = db.prepare('DELETE FROM my_albums WHERE id = ? AND userId = ?')
  return db.transaction(() => {
    let gone = 0
    for (const id of new Set(ids)) if (del.run(id, userId).changes > 0) gone += 1
    return gone
  })()
}

/** Gives back collected albums; how many went. */
export function removeCollected(db: Db, userId: number, ids: readonly number[]): number {
  const del = db.prepare('DELETE FROM album_collects WHERE userId = ? AND albumId = ?')
  return db.transaction(() => {
    let gone = 0
    for (const id of new Set(ids)) if (del.run(userId, id).changes > 0) gone += 1
    return gone
  })()
}

const isId = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0

/** Ids joined by commas ("12,15,20"), or undefined when any is not an id or there are too many. */
export function commaIds(text: string | undefined): number[] | undefined {
  const parts = (text ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0 || parts.length > REMOVE_IDS_MAX) return undefined
  const ids = parts.map((s) => (/^\d+$/.test(s) ? Number(s) : NaN))
  return ids.every(isId) ? ids : undefined
}

/** The JSON text of an array of ids ("[3,5]"), or undefined. */
export function jsonIds(text: string | undefined): number[] | undefined {
  let v: unknown
  try {
    v = JSON.parse(text ?? '')
  } catch {
    return undefined
  }
  if (!Array.isArray(v) || v.length === 0 || v.length > REMOVE_IDS_MAX) return undefined
  const ids = v.map((x) => (typeof x === 'string' && /^\d+$/.test(x) ? Number(x) : x))
  return ids.every(isId) ? ids : undefined
}
