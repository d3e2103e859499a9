import { CH } from '../../config/contracts'
import { PLAYING_MARK_ACTS, applyLike, askRowCovers as askCovers, refreshMarks } from '../../components/trackRows'
import type { AlbumRow } from '../../components/trackRows'
import { reactive } from 'vue'
import { App } from '../../App'
import { textValue } from '../../config/records'
import type { SessionStartAct } from '../../components/sessionChooser'
import type { RoutePath } from '../../config/pages'
import { loadPage } from '../../config/routes'
import { PLAYER_ROUTE } from './player'
import { usePageTimers } from '../../composables/usePageTimers'
import { useBroadcast } from '../../composables/useBroadcast'
import type { ApiOutcome } from '../../app/request'

/** What the album pages and the own album page share: their rows, marks, chooser and player. */

export { applyLike, applyPlayCount, applyRowCover, openPlayer, refreshMarks, rewriteRow } from '../../components/trackRows'
export type { AlbumRow } from '../../components/trackRows'

/** The covers of the rows without one, under the album pages' key (image slot 2). */
export function askRowCovers(rows: AlbumRow[]): void {
  askCovers(rows, ITEM_CHANNEL, 2)
}

export const PLAYER_PAGE = '../music/player' satisfies RoutePath
export const ITEM_CHANNEL = CH.musicItem
export const LATER_ERROR = '网络错误，请稍后再试！'
const TAPS_AGAIN_MS = 500

/** Each place in turn takes one of the rows not placed yet, each equally likely. */
export function shuffleRows<T>(rows: readonly T[], random: () => number = Math.random): T[] {
  const left = [...rows]
  const out: T[] = []
  while (left.length) out.push(left.splice(Math.floor(random() * left.length), 1)[0])
  return out
}

/** The player's code fetched ahead, so that a tap on a row starts the track without waiting for it. */
export function warmPlayer(): void {
  void loadPage(PLAYER_ROUTE)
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

/** The server's own words when it answered with a code (200 included), else nothing. */
export function serverMessage(out: ApiOutcome<unknown>): string {
  return out.kind === 'code' || out.kind === 'stale' ? textValue(out.answer.message) : ''
}

/** A failed request: the server's message for a code, the network notice for the rest. */
export function showFailure(out: ApiOutcome<unknown>): void {
  if (out.kind === 'code' || out.kind === 'stale') App.showMsg(serverMessage(out))
  else App.showErrorMsg()
}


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
    if (PLAYING_MARK_ACTS.has(String(msg.act))) refreshMarks(rows())
  })
  for (const channel of [CH.login, CH.logout] as const) useBroadcast(channel, (msg) => msg.act === 'success' && reload())
}
