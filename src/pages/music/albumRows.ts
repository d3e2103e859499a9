import { CH } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'
import type { SessionStartAct } from '../../components/sessionChooser'
import type { RoutePath } from '../../config/pages'
import { loadPage } from '../../config/routes'
import { PLAYER_ROUTE } from './player'
import { usePageTimers } from '../../composables/usePageTimers'
import { useBroadcast } from '../../composables/useBroadcast'
import type { BusMessage } from '../../platform/bus'
import type { ApiOutcome } from '../../app/request'

/** What the album pages and the own album page share: their rows, marks, chooser and player. */

export const PLAYER_PAGE = '../music/player' satisfies RoutePath
export const ITEM_CHANNEL = CH.musicItem
export const LATER_ERROR = '网络错误，请稍后再试！'
const TAPS_AGAIN_MS = 500

/** A track row as the album pages show it and hand it on: counts and length as display texts. */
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

/** Each place in turn takes one of the rows not placed yet, each equally likely. */
export function shuffleRows<T>(rows: readonly T[], random: () => number = Math.random): T[] {
  const left = [...rows]
  const out: T[] = []
  while (left.length) out.push(left.splice(Math.floor(random() * left.length), 1)[0])
  return out
}

/** A row is marked while player 1 plays its track. */
export function refreshMarks(rows: AlbumRow[]): void {
  const g = App.globalData
  const id = wholeNumber(g.playMusicId)
  for (const r of rows) r.played = g.playMusicStatus && r.musicId === id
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

/** The player's code fetched ahead, so that a tap on a row starts the track without waiting for it. */
export function warmPlayer(): void {
  void loadPage(PLAYER_ROUTE)
}

export function openPlayer(musicId: number, rows: AlbumRow[], amName: string): void {
  App.openWin(PLAYER_PAGE, { musicId: String(musicId), lists: JSON.stringify(rows), amName })
}

/** Where the chooser stands for a long press at screen y. */
export function chooserTop(y: number): number {
  return y < 200 ? y + 20 : y - 150
}

/**
 * The session chooser of a long-pressed row. Row taps are obeyed only while no press is
 * held and for 500 ms after it ends; the chooser's buttons work at once.
 */
export function useSessionChooser(vibrate: () => void) {
  const timers = usePageTimers()
  const chooser = reactive({ clickItemStatus: true, selectMusicId: 0, showselect: false, showSelecttop: 0 })

  function longPress(musicId: number, y: number): void {
    chooser.selectMusicId = musicId
    chooser.showSelecttop = chooserTop(y)
    chooser.clickItemStatus = false
    chooser.showselect = true
    vibrate()
  }

  function touchEnd(): void {
    timers.later(TAPS_AGAIN_MS, () => (chooser.clickItemStatus = true))
  }

  function choose(act: SessionStartAct, rows: AlbumRow[]): void {
    if (!(chooser.selectMusicId > 0)) return
    App.sendBroadcast(CH.index2, { act, musicId: chooser.selectMusicId, musicLists: rows, sleepTime: 0 })
    chooser.showselect = false
  }

  function closeOnTap(): void {
    if (chooser.clickItemStatus) chooser.showselect = false
  }

  return { chooser, longPress, touchEnd, choose, closeOnTap }
}

/** A cached cover for row `index1` (image slot 2), when the row still exists. */
export function applyRowCover(rows: AlbumRow[], result: unknown): void {
  if (!isRecord(result) || !isRecord(result.params)) return
  const path = textValue(result.path)
  const row = rows[wholeNumber(result.params.index1)]
  if (path !== '' && wholeNumber(result.params.index2) === 0 && row) row.showCover = path
}

/** Asks image slot 2 for the covers of the rows that have none yet, in row order. */
export function askRowCovers(rows: AlbumRow[]): void {
  const wanted = rows.flatMap((r, i) => (r.showCover === '' ? [{ id: r.musicId, cacheFile: App.getImgUrl() + r.musicCover, params: { index1: i, index2: 0 } }] : []))
  if (wanted.length) void App.getImageCache(wanted, ITEM_CHANNEL, 2)
}

/** The server's own words when it answered with a code (200 included), else nothing. */
export function serverMessage(out: ApiOutcome<unknown>): string {
  return out.kind === 'code' || out.kind === 'stale' ? textValue(out.answer.message) : ''
}

/** A failed request: the server's message for a code, the network notice for the rest. */
export function showFailure(out: ApiOutcome<unknown>): void {
  if (out.kind === 'code' || out.kind === 'stale') App.showMsg(serverMessage(out))
  else App.showErrorMsg()
}

const MARK_ACTS = new Set(['openPlayerSuccess1', 'setPlay1', 'setPause1', 'setStop1', 'changeSW'])

/**
 * What both album pages hear: their channel (`reload`, a changed like), player 1's reports for
 * the playing marks, and a sign-in or sign-out, which loads the album again.
 */
export function useAlbumRowFeeds(rows: () => AlbumRow[], reload: () => void): void {
  useBroadcast(ITEM_CHANNEL, (msg) => {
    if (msg.act === 'reload') reload()
    else if (msg.act === 'setLikeStatus') applyLike(rows(), msg)
  })
  useBroadcast(CH.musicPlayerBack1, (msg) => {
    if (MARK_ACTS.has(String(msg.act))) refreshMarks(rows())
  })
  for (const channel of [CH.login, CH.logout] as const) useBroadcast(channel, (msg) => msg.act === 'success' && reload())
}
