import { App } from '../../App'
import type { GlobalData } from '../../app/globalData'
import type { TimerHandle, TimerSet } from '../../app/timers'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { textValue, wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'
import type { ChannelName, MessageOf } from '../../config/contracts'
import { API, CH } from '../../config/contracts'
import { identity } from '../../app/request'
import { NETWORK_ERROR } from '../../app/messages'
import { getUserInfo } from '../../script/login'

/** The page's timers; all end with the page. */
export type SessionTimers = TimerSet

/** What a session page's logic needs of its page: its timers and its subscriptions. */
export interface SessionHost {
  timers: SessionTimers
  /** subscribes for the life of the page */
  listen<C extends ChannelName>(channel: C, handler: (msg: MessageOf<C>) => void): void
}

/** The page's own timers and subscriptions; call in the page's setup. */
export function useSessionHost(): SessionHost {
  const timers = usePageTimers()
  return { timers, listen: (channel, handler) => void useBroadcast(channel, handler) }
}

/** What a session's start button does around the sign-in check. */
export interface StartCheck {
  /** the session can start now (checked before the request) */
  canStart: () => boolean
  /** the page is still there to take the answer (checked after it) */
  stillThere: () => boolean
  begin: () => void
  /** no stored user, or the server says the sign-in is stale */
  signedOut: () => void
}

/**
 * The start button's `Users/checkUserLoginStatus` check, one at a time: the session begins on
 * success; a stale sign-in signs out; another code shows the server's message; a failure without
 * an answer the network text (an HTTP error status shows nothing).
 */
export function createStartCheck(c: StartCheck): () => Promise<void> {
  let checking = false
  return async () => {
    if (checking || !c.canStart()) return
    const user = getUserInfo()
    if (!user) return c.signedOut()
    checking = true
    const out = await App.request(API.checkUserLoginStatus, identity(user))
    checking = false
    if (!c.stillThere()) return
    if (out.kind === 'success') c.begin()
    else if (out.kind === 'stale') c.signedOut()
    else if (out.kind === 'code') App.showMsg(out.message)
    else if (out.reason !== 'status') App.showMsg(NETWORK_ERROR)
  }
}

export const PULSE_DELAY_MS = 555
/** A display loop that stalled longer than this in the background runs again at once. */
export const STALL_SECONDS = 4
export const BAD_LIST = '声音列表有误，无法播放'

/** The list holds at least one track that player 5 can play: an id and a sound file. */
export function hasPlayableTrack(list: readonly MusicItem[]): boolean {
  return list.some((t) => wholeNumber(t?.musicId) > 0 && textValue(t?.musicPath) !== '')
}

/** A whole number from a query text, or null when the text is absent or no number. */
export function queryNumber(text: unknown): number | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const n = Number(text.trim())
  return Number.isFinite(n) ? Math.trunc(n) : null
}

type StopTimer = Pick<GlobalData, 'sPlaySleepMinutes' | 'sPlaySleepSeconds' | 'sPlaySleepStartTime' | 'sPlaySleepEndTime'>

/** A stop timer of `seconds` from `now`: whole minutes, and the end at those minutes. */
export function writeStopTimer(gd: StopTimer, seconds: number, now: number): void {
  const minutes = Math.trunc(seconds / 60)
  gd.sPlaySleepMinutes = minutes
  gd.sPlaySleepStartTime = now
  gd.sPlaySleepSeconds = seconds
  gd.sPlaySleepEndTime = now + 60 * minutes
}

export function clearStopTimer(gd: StopTimer): void {
  gd.sPlaySleepMinutes = 0
  gd.sPlaySleepSeconds = 0
  gd.sPlaySleepStartTime = 0
  gd.sPlaySleepEndTime = 0
}

/**
 * iOS: while a session holds the audio (from its load to its stop) the home and sleep tabs'
 * videos and the home sound stay off; Android plays them muted all along.
 */
export function holdHomeTab(held: boolean): void {
  if (App.system !== 'ios') return
  App.globalData.playMusicForCloseStatus = !held
  App.sendBroadcast(CH.videoInfo, { act: 'update' })
}

/** The library track and a saved mix stop, and the home tab's background goes quiet. */
export function silenceOthers(timers: SessionTimers): void {
  App.sendBroadcast(CH.musicPlayer, { act: 'setStop1' })
  timers.later(111, () => App.sendBroadcast(CH.musicPlayer, { act: 'stopPlayMixMusic' }))
  App.sendBroadcast(CH.index1, { act: 'setMutedTrue' })
}

/**
 * A display loop of the page. `runNow` cancels the pending round and runs at once, so a
 * page keeps one loop however often it comes back to the front.
 */
export function createLoop(timers: SessionTimers, periodMs: number, tick: () => void) {
  let handle: TimerHandle | undefined
  let stopped = false
  return {
    runNow(): void {
      handle?.cancel()
      if (stopped) return
      tick()
      handle = timers.every(periodMs, tick)
    },
    stop(): void {
      stopped = true
      handle?.cancel()
    },
  }
}
