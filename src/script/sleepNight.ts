import { App } from '../App'
import { isRecord, wholeNumber } from '../config/records'
import type { MusicItem } from '../config/records'
import type { QueryOf } from '../config/contracts'
import { readStored } from '../platform/storage'

// Kept apart from the sleep player so that the me tab, which brings a night back at start, loads only this.

/** The night on this device: a reload in its middle brings it back. */
export const NIGHT_KEY = 'sleepPlayerNight'
/** A stored night older than this is left behind (the phone was off, the app not opened). */
export const NIGHT_KEPT_S = 16 * 3600
/** A night whose wake-up passed longer ago than this is over. */
export const NIGHT_AFTER_WAKE_S = 3600

/** What a night keeps on the device while it runs. */
export interface StoredNight {
  startTime: number
  weakUpTime: number | null
  musicId: number
  lists: MusicItem[]
  /** seconds left on the stop timer, 0 for none */
  stopSeconds: number
}

function parseNight(v: unknown): StoredNight | undefined {
  if (!isRecord(v)) return undefined
  const startTime = Number(v.startTime)
  if (!Number.isFinite(startTime) || startTime <= 0) return undefined
  const wake = Number(v.weakUpTime)
  return {
    startTime,
    weakUpTime: v.weakUpTime === null || !Number.isFinite(wake) ? null : wake,
    musicId: wholeNumber(v.musicId),
    lists: Array.isArray(v.lists) ? (v.lists.filter(isRecord) as MusicItem[]) : [],
    stopSeconds: Math.max(0, wholeNumber(v.stopSeconds)),
  }
}

/**
 * After a reload: a night that was running opens again, with its wake-up, its stop timer and
 * its sound (which starts at the person's first tap, as the browser wants). One that is over
 * is forgotten.
 */
export function resumeNight(): boolean {
  // a sleep player opened in this run (before the me tab loaded) holds the night already
  if (App.platform.runtime.currentPages().some((p) => p.route === 'pages/play/sleepPlayer')) return false
  const storage = App.platform.storage
  const night = readStored(storage, NIGHT_KEY, parseNight)
  if (!night) return false
  const now = App.getTime()
  const over = now - night.startTime > NIGHT_KEPT_S || (night.weakUpTime !== null && now - night.weakUpTime > NIGHT_AFTER_WAKE_S)
  if (over) {
    forgetNight()
    return false
  }
  const query: QueryOf<'pages/play/sleepPlayer'> = { musicId: String(night.musicId), lists: JSON.stringify(night.lists), startTime: String(night.startTime) }
  if (night.weakUpTime !== null) query.weakUpTime = String(night.weakUpTime)
  if (night.stopSeconds > 0) query.sleeGetTime = String(night.stopSeconds)
  App.openWin('/pages/play/sleepPlayer', query)
  return true
}

export function forgetNight(): void {
  try {
    App.platform.storage.remove(NIGHT_KEY)
  } catch {
    // a store that refuses leaves a night that the next start finds over
  }
}
