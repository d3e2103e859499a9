import { toRaw } from 'vue'
import { App } from '../App'
import { isRecord, textValue, wholeNumber } from '../config/records'
import type { MusicItem } from '../config/records'
import type { CacheKey } from '../config/contracts'
import { MUSIC_PLAYER_ROUTE } from '../config/pages'
import type { BusMessage } from '../platform/bus'

/** Track rows as the album pages and the member lists show them: display texts, covers, marks and likes. */

/** A track row as the pages show it and hand it on: counts and length as display texts. */
export interface AlbumRow extends MusicItem {
  musicRecommendedText: string
  musicLong: string
  musicPlayed: string | number
  liked: number
  showCover: string
  played: boolean
}

export function rewriteRow(m: MusicItem): AlbumRow {
  return {
    ...m,
    musicRecommendedText: textValue(m.musicRecommendedText),
    musicPlayed: App.getFormatCounts(m.musicPlayed),
    musicLong: App.getFormatMusicTime(wholeNumber(m.musicLong ?? m.musicLongTime)),
    liked: wholeNumber(m.liked) || 1,
    showCover: '',
    played: false,
  }
}

/** Player 1's reports that move the playing mark. */
export const PLAYING_MARK_ACTS: ReadonlySet<string> = new Set(['openPlayerSuccess1', 'setPlay1', 'setPause1', 'setStop1', 'changeSW'])

/** A row is marked while player 1 plays its track. */
export function refreshMarks(rows: AlbumRow[]): void {
  const g = App.globalData
  const id = wholeNumber(g.playMusicId)
  // read past the reactive wrapper (thousands of rows); write through it only where a mark moves
  toRaw(rows).forEach((r, i) => {
    const on = g.playMusicStatus && r.musicId === id
    if (r.played !== on) rows[i].played = on
  })
}

/**
 * A like changed in a song sheet: the row at `index` when it holds that track, or every row of
 * the track (the player's sheet sends -1). A row index of another page's list changes nothing here.
 */
export function applyLike(rows: AlbumRow[], msg: BusMessage): void {
  const musicId = wholeNumber(msg.musicId)
  const liked = wholeNumber(msg.likeStatus)
  const index = Number(msg.index)
  if (index >= 0) {
    const row = rows[index]
    if (row && row.musicId === musicId) row.liked = liked
  } else for (const r of rows) if (r.musicId === musicId) r.liked = liked
}

/** New play counts: the rows of the track. */
export function applyPlayCount(rows: AlbumRow[], msg: BusMessage): void {
  if (msg.act !== 'music') return
  for (const r of rows) if (r.musicId === wholeNumber(msg.musicId)) r.musicPlayed = App.getFormatCounts(msg.musicPlayed)
}

export function openPlayer(musicId: number, rows: AlbumRow[], amName: string): void {
  App.openWin(MUSIC_PLAYER_ROUTE, { musicId: String(musicId), lists: JSON.stringify(rows), amName })
}

/** A cached cover for row `index1` (image slot 0), when the row still exists. */
export function applyRowCover(rows: AlbumRow[], result: unknown): void {
  if (!isRecord(result) || !isRecord(result.params)) return
  const path = textValue(result.path)
  const row = rows[wholeNumber(result.params.index1)]
  if (path !== '' && wholeNumber(result.params.index2) === 0 && row) row.showCover = path
}

/** Asks the media cache for the covers of the rows that have none yet, in row order. */
export function askRowCovers(rows: AlbumRow[], key: CacheKey, mode: number): void {
  const wanted = toRaw(rows).flatMap((r, i) => (r.showCover === '' ? [{ id: r.musicId, cacheFile: App.getImgUrl() + r.musicCover, params: { index1: i, index2: 0 } }] : []))
  if (wanted.length) void App.getImageCache(wanted, key, mode)
}
