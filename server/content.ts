import type { Db } from './db.ts'
import { nowSeconds } from './db.ts'
import type { HomeVideo } from '../src/config/records.ts'

/*
 * Records are plain object types, so they pass as the shared API records of src/config/records.
 *
 * Reads and records of the library, sessions, mixes, home videos and daily posts.
 * Records carry the app's field names, with media paths left relative (the app adds
 * its media base); controllers answer them as they are.
 */

export type MusicItem = {
  musicId: number
  musicName: string
  musicCover: string
  musicPath: string
  musicVideoPath: string
  musicDesc: string
  musicShareCover: string
  /** Length in seconds. */
  musicLongTime: number
  musicPlayed: number
  musicRecommendedText: string
  /** Length in seconds, as the list answers name it. */
  musicLong: number
  musicBgColor: string
}

/** A track as a list answer for a user carries it: `liked` 2 liked, 1 not. */
export type UserMusicItem = MusicItem & {
  liked: 1 | 2
}

export type AlbumItem = {
  id: number
  amName: string
  amCover: string
  amDesc: string
  amTags: string
  amRedTags: string
  listCounts: number
  fileName: string
  played: number
}

export type MusicTypeItem = {
  id: number
  name: string
  subName: string
  desc: string
  topBgFile: string
  isClass: number
}

export type MixTrack = Partial<MusicItem> & {
  musicId: number
  volume: number
}

export type MixItem = {
  id: number
  title: string
  desc: string
  cover: string
  avatar: string
  nickname: string
  /** JSON text of up to three `MixTrack`. */
  items: string
  played: number
  /** 2 praised by the viewer, 1 not. */
  praised: 1 | 2
  praiseCount: number
  shareCover: string
  /** The author. */
  userId: number
  createdAt: number
  /** The card colour chosen when it was saved, 1 to 4. */
  colorId: number
}

export type WakeSoundItem = {
  id: number
  musicId: number
  name: string
  desc: string
  cover: string
  path: string
}

export type SessionMode = {
  id: number
  name: string
  playerBgFile: string
  /** Title and text of the breathing method (stress relief only; empty elsewhere). */
  methodTitle: string
  methodText: string
}

export type { HomeVideo }

export type PostRecord = {
  /** The day, 2026-12-26. */
  date: string
  /** Which seeded post the day shows. */
  postId: number
  auth: string
  from: string
  textOne: string
  textTow: string
  textThree: string
  /** Media path of the background picture. */
  filePath: string
  /** Media paths of the share picture and its small version. */
  shareImg: string
  shareImg1: string
  likedCounts: number
  /** 2 liked by the viewer, 1 not. */
  likeStatus: 1 | 2
}

export type Page<T> = {
  lists: T[]
  pagecount: number
}

export function paged<T>(total: number, size: number, rows: T[]): Page<T> {
  return { lists: rows, pagecount: Math.ceil(total / size) }
}

export const TRACK_COLUMNS = `t.id AS musicId, t.musicName, t.musicCover, t.musicPath, t.musicVideoPath, t.musicDesc, t.musicShareCover,
  t.musicLongTime, t.musicPlayed, t.musicRecommendedText, t.musicLongTime AS musicLong, t.musicBgColor`

/** One track by id. */
export function getTrack(db: Db, id: number): MusicItem | undefined {
  return db.prepare(`SELECT ${TRACK_COLUMNS} FROM tracks t WHERE t.id = ?`).get(id) as MusicItem | undefined
}

/** The tracks of these ids that exist, in the order given. */
export function getTracks(db: Db, ids: readonly number[]): MusicItem[] {
  return ids.flatMap((id) => {
    const t = getTrack(db, id)
    return t ? [t] : []
  })
}

/** Marks each track liked (2) or not (1) for the user; a guest likes nothing. */
export function withLikes(db: Db, userId: number | undefined, tracks: readonly MusicItem[]): UserMusicItem[] {
  const liked = new Set<number>()
  if (userId !== undefined) {
    for (const r of db.prepare('SELECT trackId FROM track_likes WHERE userId = ?').all(userId) as Array<{ trackId: number }>) liked.add(r.trackId)
  }
  return tracks.map((t) => ({ ...t, liked: liked.has(t.musicId) ? 2 : 1 }))
}

export const ALBUM_COLUMNS = `a.id, a.amName, a.amCover, a.amDesc, a.amTags, a.amRedTags, a.fileName, a.played,
  (SELECT COUNT(*) FROM album_tracks l WHERE l.albumId = a.id) AS listCounts`

/** One album by id. */
export function getAlbum(db: Db, id: number): AlbumItem | undefined {
  return db.prepare(`SELECT ${ALBUM_COLUMNS} FROM albums a WHERE a.id = ?`).get(id) as AlbumItem | undefined
}

/** The albums of a category, in their order. */
export function albumsOfType(db: Db, typeId: number): AlbumItem[] {
  return db.prepare(`SELECT ${ALBUM_COLUMNS} FROM albums a WHERE a.typeId = ? ORDER BY a.sort, a.id`).all(typeId) as AlbumItem[]
}

/** A page of an album's tracks in album order; an unknown album has none. */
export function albumTracks(db: Db, albumId: number, page: number, size: number): Page<MusicItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM album_tracks WHERE albumId = ?').get(albumId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${TRACK_COLUMNS} FROM album_tracks l JOIN tracks t ON t.id = l.trackId WHERE l.albumId = ? ORDER BY l.sort, t.id LIMIT ? OFFSET ?`)
    .all(albumId, size, (page - 1) * size) as MusicItem[]
  return paged(total, size, rows)
}

/** The album a track's play counts towards: the first one that holds it. */
export function albumOfTrack(db: Db, trackId: number): AlbumItem | undefined {
  const r = db.prepare('SELECT a.id FROM album_tracks l JOIN albums a ON a.id = l.albumId WHERE l.trackId = ? ORDER BY a.sort, a.id LIMIT 1').get(trackId) as
    | { id: number }
    | undefined
  return r ? getAlbum(db, r.id) : undefined
}

/** The categories, in order; `homeOnly` keeps those the home tab shows. */
export function musicTypes(db: Db, homeOnly = false): MusicTypeItem[] {
  return db
    .prepare(`SELECT id, name, subName, desc, topBgFile, isClass FROM music_types ${homeOnly ? 'WHERE onHome = 1' : ''} ORDER BY sort, id`)
    .all() as MusicTypeItem[]
}

/** One category by id. */
export function getMusicType(db: Db, id: number): MusicTypeItem | undefined {
  return db.prepare('SELECT id, name, subName, desc, topBgFile, isClass FROM music_types WHERE id = ?').get(id) as MusicTypeItem | undefined
}

/** A session mode (1 sleep … 7 pick-me-up). */
export function getSessionMode(db: Db, modeId: number): SessionMode | undefined {
  return db.prepare('SELECT id, name, playerBgFile, methodTitle, methodText FROM session_modes WHERE id = ?').get(modeId) as SessionMode | undefined
}

/** The track list a session of this mode plays, in order. */
export function sessionTracks(db: Db, modeId: number): MusicItem[] {
  return db.prepare(`SELECT ${TRACK_COLUMNS} FROM mode_tracks m JOIN tracks t ON t.id = m.trackId WHERE m.modeId = ? ORDER BY m.sort`).all(modeId) as MusicItem[]
}

/** A page of the albums the sound picker offers for a mode. */
export function albumsForMode(db: Db, modeId: number, page: number, size: number): Page<AlbumItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM mode_albums WHERE modeId = ?').get(modeId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${ALBUM_COLUMNS} FROM mode_albums m JOIN albums a ON a.id = m.albumId WHERE m.modeId = ? ORDER BY m.sort LIMIT ? OFFSET ?`)
    .all(modeId, size, (page - 1) * size) as AlbumItem[]
  return paged(total, size, rows)
}

const WAKE_COLUMNS = 'w.id, w.musicId, w.name, w.desc, w.cover, w.path'

/** A page of the wake sounds of a kind of session (`playerId`), in their order. */
export function wakeSounds(db: Db, playerId: number, page: number, size: number): Page<WakeSoundItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM wake_sound_players WHERE playerId = ?').get(playerId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${WAKE_COLUMNS} FROM wake_sound_players p JOIN wake_sounds w ON w.id = p.wakeId WHERE p.playerId = ? ORDER BY p.sort LIMIT ? OFFSET ?`)
    .all(playerId, size, (page - 1) * size) as WakeSoundItem[]
  return paged(total, size, rows)
}

/** One wake sound of the kind at random (`random` in [0, 1)); any wake sound when the kind lists none. */
export function randomWakeSound(db: Db, playerId: number, random: () => number = Math.random): WakeSoundItem | undefined {
  let rows = db.prepare(`SELECT ${WAKE_COLUMNS} FROM wake_sound_players p JOIN wake_sounds w ON w.id = p.wakeId WHERE p.playerId = ? ORDER BY p.sort`).all(playerId) as WakeSoundItem[]
  if (rows.length === 0) rows = db.prepare(`SELECT ${WAKE_COLUMNS} FROM wake_sounds w ORDER BY w.id`).all() as WakeSoundItem[]
  if (rows.length === 0) return undefined
  return rows[Math.min(rows.length - 1, Math.floor(random() * rows.length))]
}

interface MixRow extends Omit<MixItem, 'praised'> {
  praisedBy: number
}

function mixSelect(where: string): string {
  return `SELECT m.id, m.title, m.desc, m.cover, m.shareCover, m.items, m.played, m.userId, m.createdAt, m.colorId,
      u.avatar, u.nickname,
      (SELECT COUNT(*) FROM mix_praises p WHERE p.mixId = m.id) AS praiseCount,
      EXISTS (SELECT 1 FROM mix_praises p WHERE p.mixId = m.id AND p.userId = @viewer) AS praisedBy
    FROM mixes m JOIN users u ON u.id = m.userId ${where}`
}

function toMix({ praisedBy, ...m }: MixRow): MixItem {
  return { ...m, praised: praisedBy ? 2 : 1 }
}

/** One saved mix as the viewer sees it (`viewerId` undefined for a guest). */
export function getMix(db: Db, id: number, viewerId?: number): MixItem | undefined {
  const r = db.prepare(mixSelect('WHERE m.id = @id')).get({ id, viewer: viewerId ?? -1 }) as MixRow | undefined
  return r ? toMix(r) : undefined
}

/** A page of saved mixes, newest first; `authorId` keeps one user's own. */
export function listMixes(db: Db, opts: { page: number; size: number; viewerId?: number; authorId?: number; sharedOnly?: boolean }): Page<MixItem> {
  const conditions = [opts.authorId === undefined ? '' : 'm.userId = @author', opts.sharedOnly ? 'm.shared = 1' : ''].filter((c) => c !== '')
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''
  const params = { viewer: opts.viewerId ?? -1, author: opts.authorId ?? -1 }
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM mixes m ${where}`).get(params) as { n: number }).n
  const rows = db
    .prepare(`${mixSelect(where)} ORDER BY m.id DESC LIMIT @limit OFFSET @offset`)
    .all({ ...params, limit: opts.size, offset: (opts.page - 1) * opts.size }) as MixRow[]
  return paged(total, opts.size, rows.map(toMix))
}

/** The tracks of a mix; a mix whose `items` is not a list of tracks has none. */
export function mixTracks(mix: Pick<MixItem, 'items'>): MixTrack[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(mix.items)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed.filter(
    (t): t is MixTrack => typeof t === 'object' && t !== null && Number.isSafeInteger((t as MixTrack).musicId) && typeof (t as MixTrack).volume === 'number',
  )
}

export type TrackPlayCounts = {
  musicId: number
  musicPlayed: number
  albumsId: number
  albumsPlayed: number
}

/**
 * Counts one play of a track (and of its album) and, for a signed-in user, puts it in
 * their listening history; undefined for an unknown track.
 */
export function recordTrackPlay(db: Db, trackId: number, userId?: number): TrackPlayCounts | undefined {
  return db.transaction(() => {
    if (db.prepare('UPDATE tracks SET musicPlayed = musicPlayed + 1 WHERE id = ?').run(trackId).changes === 0) return undefined
    const album = albumOfTrack(db, trackId)
    if (album) db.prepare('UPDATE albums SET played = played + 1 WHERE id = ?').run(album.id)
    if (userId !== undefined) db.prepare('INSERT INTO track_plays (userId, trackId, playedAt) VALUES (?, ?, ?)').run(userId, trackId, nowSeconds())
    return trackPlayCounts(db, trackId)
  })()
}

/** The play counts of a track and of the album they count towards, as they stand; undefined for an unknown track. */
export function trackPlayCounts(db: Db, trackId: number): TrackPlayCounts | undefined {
  const track = db.prepare('SELECT musicPlayed FROM tracks WHERE id = ?').get(trackId) as { musicPlayed: number } | undefined
  if (!track) return undefined
  const album = albumOfTrack(db, trackId)
  return { musicId: trackId, musicPlayed: track.musicPlayed, albumsId: album?.id ?? 0, albumsPlayed: album?.played ?? 0 }
}

/** A saved mix's play count as it stands; undefined for an unknown mix. */
export function mixPlayCount(db: Db, mixId: number): number | undefined {
  return (db.prepare('SELECT played FROM mixes WHERE id = ?').get(mixId) as { played: number } | undefined)?.played
}

/** Counts one play of a saved mix; its new count, or undefined for an unknown mix. */
export function recordMixPlay(db: Db, mixId: number): number | undefined {
  const r = db.prepare('UPDATE mixes SET played = played + 1 WHERE id = ? RETURNING played').get(mixId) as { played: number } | undefined
  return r?.played
}

/** A page of the tracks a user played, the most recent play first, each track once. */
export function listenHistory(db: Db, userId: number, page: number, size: number): Page<MusicItem> {
  const total = (db.prepare('SELECT COUNT(DISTINCT trackId) AS n FROM track_plays WHERE userId = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ${TRACK_COLUMNS} FROM (SELECT trackId, MAX(id) AS last FROM track_plays WHERE userId = ? GROUP BY trackId) h
       JOIN tracks t ON t.id = h.trackId ORDER BY h.last DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, size, (page - 1) * size) as MusicItem[]
  return paged(total, size, rows)
}

/** Whether the user likes the track. */
export function isTrackLiked(db: Db, userId: number, trackId: number): boolean {
  return db.prepare('SELECT 1 FROM track_likes WHERE userId = ? AND trackId = ?').get(userId, trackId) !== undefined
}

/** Likes or unlikes a track; false for an unknown track. Liking twice keeps one like. */
export function setTrackLiked(db: Db, userId: number, trackId: number, liked: boolean): boolean {
  if (!getTrack(db, trackId)) return false
  if (liked) db.prepare('INSERT OR IGNORE INTO track_likes (userId, trackId, createdAt) VALUES (?, ?, ?)').run(userId, trackId, nowSeconds())
  else db.prepare('DELETE FROM track_likes WHERE userId = ? AND trackId = ?').run(userId, trackId)
  return true
}

/** A page of the user's liked tracks, the latest like first. */
export function likedTracks(db: Db, userId: number, page: number, size: number): Page<MusicItem> {
  const total = (db.prepare('SELECT COUNT(*) AS n FROM track_likes WHERE userId = ?').get(userId) as { n: number }).n
  const rows = db
    .prepare(`SELECT ${TRACK_COLUMNS} FROM track_likes l JOIN tracks t ON t.id = l.trackId WHERE l.userId = ? ORDER BY l.createdAt DESC, l.rowid DESC LIMIT ? OFFSET ?`)
    .all(userId, size, (page - 1) * size) as MusicItem[]
  return paged(total, size, rows)
}

/** Whether the user praised the mix. */
export function isMixPraised(db: Db, userId: number, mixId: number): boolean {
  return db.prepare('SELECT 1 FROM mix_praises WHERE userId = ? AND mixId = ?').get(userId, mixId) !== undefined
}

/** Turns the user's praise of a mix over: 2 praised now, 1 not; undefined for an unknown mix. */
export function toggleMixPraise(db: Db, userId: number, mixId: number): 1 | 2 | undefined {
  return db.transaction(() => {
    if (db.prepare('SELECT 1 FROM mixes WHERE id = ?').get(mixId) === undefined) return undefined
    if (db.prepare('DELETE FROM mix_praises WHERE userId = ? AND mixId = ?').run(userId, mixId).changes > 0) return 1 as const
    db.prepare('INSERT INTO mix_praises (mixId, userId, createdAt) VALUES (?, ?, ?)').run(mixId, userId, nowSeconds())
    return 2 as const
  })()
}

/** The home background videos, in order. */
export function homeVideos(db: Db): HomeVideo[] {
  return db
    .prepare(
      `SELECT id, name, coverFile, path, file, musicPath, rColor, gColor, bColor, icoTextColor, bigTextColor, smallTextColor, amNameTextColor
       FROM home_videos ORDER BY sort, id`,
    )
    .all() as HomeVideo[]
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/

/** Days since 1970-01-01 of a date text of the form 2026-12-26; undefined for anything else or a day that does not exist. */
export function dayNumber(date: string): number | undefined {
  const m = DAY_RE.exec(date)
  if (!m) return undefined
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  const d = new Date(ms)
  if (d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) return undefined
  return Math.round(ms / 86400000)
}

/**
 * The post of a day: the seeded posts take turns day by day, so every date has one;
 * undefined for a malformed date or when no post is seeded.
 */
export function postForDate(db: Db, date: string, viewerId?: number): PostRecord | undefined {
  const day = dayNumber(date)
  if (day === undefined) return undefined
  const count = (db.prepare('SELECT COUNT(*) AS n FROM posts').get() as { n: number }).n
  if (count === 0) return undefined
  const p = db
    .prepare('SELECT id, auth, source, textOne, textTow, textThree, filePath, shareImg, shareImg1, baseLikes FROM posts ORDER BY id LIMIT 1 OFFSET ?')
    .get(((day % count) + count) % count) as { id: number; auth: string; source: string; textOne: string; textTow: string; textThree: string; filePath: string; shareImg: string; shareImg1: string; baseLikes: number }
  const likes = (db.prepare('SELECT COUNT(*) AS n FROM post_likes WHERE date = ?').get(date) as { n: number }).n
  const mine = viewerId !== undefined && db.prepare('SELECT 1 FROM post_likes WHERE date = ? AND userId = ?').get(date, viewerId) !== undefined
  return {
    date,
    postId: p.id,
    auth: p.auth,
    from: p.source,
    textOne: p.textOne,
    textTow: p.textTow,
    textThree: p.textThree,
    filePath: p.filePath,
    shareImg: p.shareImg,
    shareImg1: p.shareImg1,
    likedCounts: p.baseLikes + likes,
    likeStatus: mine ? 2 : 1,
  }
}

/** Turns the user's like of a day's post over: 2 liked now, 1 not; undefined for a malformed date. */
export function togglePostLike(db: Db, date: string, userId: number): 1 | 2 | undefined {
  if (dayNumber(date) === undefined) return undefined
  return db.transaction(() => {
    if (db.prepare('DELETE FROM post_likes WHERE date = ? AND userId = ?').run(date, userId).changes > 0) return 1 as const
    db.prepare('INSERT INTO post_likes (date, userId, createdAt) VALUES (?, ?, ?)').run(date, userId, nowSeconds())
    return 2 as const
  })()
}
