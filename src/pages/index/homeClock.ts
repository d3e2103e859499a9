import { App } from '../../App'
import { textValue, wholeNumber } from '../../config/records'
import type { HomeIcon, WelcomeWindow } from '../../config/records'
import type { TimerHandle, TimerSet } from '../../app/timers'
import { getUserInfo } from '../../script/login'
import { LOADING_PICTURE } from './homeSections'
import { CH } from '../../config/contracts'

export const TICK_MS = 1000
export const SHOW_CHECK_MS = 1500
export const STALL_S = 4
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
const DAY_END = 24 * 3600 - 1

/** Hours and minutes of "HH:MM"; undefined when it is no time of the day. */
export function readTimeOfDay(text: unknown): { h: number; m: number } | undefined {
  const match = /^\s*(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*$/.exec(textValue(text))
  if (!match) return undefined
  const h = Number(match[1])
  const m = Number(match[2])
  return h <= 23 && m <= 59 ? { h, m } : undefined
}

/**
 * Whether a day window holds `secondOfDay`. Welcome windows end at second 59 of their end
 * minute, time-of-day entries exactly at it. A start hour above the end hour crosses midnight.
 */
export function windowHolds(start: unknown, end: unknown, secondOfDay: number, endWholeMinute: boolean): boolean {
  const a = readTimeOfDay(start)
  const b = readTimeOfDay(end)
  if (!a || !b) return false
  const from = a.h * 3600 + a.m * 60
  const to = b.h * 3600 + b.m * 60 + (endWholeMinute ? 59 : 0)
  if (a.h > b.h) return (secondOfDay >= from && secondOfDay <= DAY_END) || (secondOfDay >= 0 && secondOfDay <= to)
  return secondOfDay >= from && secondOfDay <= to
}

export const secondOfDay = (d: Date): number => d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds()

/** The first welcome window that holds now. */
export function findWelcome(list: readonly WelcomeWindow[], now: Date): WelcomeWindow | undefined {
  const s = secondOfDay(now)
  return list.find((w) => windowHolds(w.startTime, w.endTime, s, true))
}

/** The first time-of-day entry that holds now. */
export function findTimeOfDay<T extends Pick<HomeIcon, 'startTime' | 'endTime'>>(list: readonly T[], now: Date): T | undefined {
  const s = secondOfDay(now)
  return list.find((e) => windowHolds(e.startTime, e.endTime, s, false))
}

export function dayAndMonth(now: Date): { day: string; eMonth: string } {
  const d = now.getDate()
  return { day: d < 10 ? `0${d}` : String(d), eMonth: MONTHS[now.getMonth()] }
}

export interface TimeOfDayEntry extends HomeIcon {
  showCover: string
}

/**
 * The home tab's one-second clock: the welcome texts and the time-of-day button follow the
 * hour, the menu re-reads the sign-in state, and the post teaser shows the date.
 */
export function clockDefaults() {
  return {
    helloText: '',
    showLineTextOne: '',
    showLineTextTow: '',
    sleepItem: null as TimeOfDayEntry | null,
    sleepName: '睡眠',
    sleepId: 0,
    sleepCover: LOADING_PICTURE,
    day: '',
    eMonth: '',
    whileUpdateTime: 0,
    setWhileStatus: false,
  }
}

export type ClockFields = ReturnType<typeof clockDefaults>

export function useHomeClock(state: ClockFields, timers: TimerSet, lists: () => { welcomes: readonly WelcomeWindow[]; entries: readonly TimeOfDayEntry[] }) {
  let pending: TimerHandle | undefined

  const now = (): Date => new Date(App.getTime() * 1000)

  function changeIcoInfo(at: Date): void {
    const found = findTimeOfDay(lists().entries, at)
    if (!found) return
    if (state.sleepItem && wholeNumber(state.sleepItem.id) === wholeNumber(found.id)) return
    state.sleepItem = found
    if (!found.name) return
    state.sleepName = found.name
    state.sleepId = wholeNumber(found.id)
    state.sleepCover = found.showCover !== '' ? found.showCover : App.getImgUrl() + found.file
  }

  function applyWelcome(at: Date = now()): void {
    const w = findWelcome(lists().welcomes, at)
    if (!w) return
    state.helloText = textValue(w.helloText)
    state.showLineTextOne = textValue(w.showLineTextOne)
    state.showLineTextTow = textValue(w.showLineTextTow)
  }

  function tick(): void {
    pending?.cancel()
    const at = now()
    changeIcoInfo(at)
    applyWelcome(at)
    state.whileUpdateTime = App.getTime()
    App.sendBroadcast(CH.index_menu, { act: 'setLoginStatus', status: getUserInfo() })
    Object.assign(state, dayAndMonth(at))
    pending = timers.later(TICK_MS, tick)
  }

  /** Starts the loop once per run. */
  function start(): void {
    if (state.setWhileStatus) return
    state.setWhileStatus = true
    tick()
  }

  /** After a show: a loop stalled for more than 4 s (a frozen background tab) ticks at once. */
  function onShow(): void {
    // A loop that has not started yet would be fresh when it does: nothing to check.
    if (!state.setWhileStatus) return
    timers.later(SHOW_CHECK_MS, () => {
      if (state.setWhileStatus && App.getTime() - state.whileUpdateTime > STALL_S) tick()
    })
  }

  /** The time-of-day button: the sleep entry opens the wake-time picker, others their session. */
  function goPlayPageForSelect(): void {
    if (!getUserInfo()) return App.goLoginPage()
    // Before any entry matched the button still shows the sleep entry's name: it starts sleep.
    if (state.sleepId === 1 || state.sleepId === 0) App.sendBroadcast(CH.index2, { act: 'startSleep' })
    else App.sendBroadcast(CH.index2, { act: 'goModePlayer', title: state.sleepName, mode: state.sleepId })
  }

  function goPlayPage(item: Pick<HomeIcon, 'id' | 'name'>): void {
    if (!getUserInfo()) return App.goLoginPage()
    App.sendBroadcast(CH.index2, { act: 'goModePlayer', mode: wholeNumber(item.id), title: item.name })
  }

  return { state, start, tick, onShow, applyWelcome, goPlayPageForSelect, goPlayPage }
}
