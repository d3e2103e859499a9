import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import type { MusicItem } from '../../config/records'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { createLoop } from './sessionSteps'
import type { SessionTimers } from './sessionSteps'
import { LOGIN_DELAY_MS, parseMusicLists } from './session'
import { API, routeQuery } from '../../config/contracts'

export const REFRESH_MS = 500
/** Back in front after this long, the span is worked out again at once. */
export const REFRESH_STALL_SECONDS = 3
export const NOT_READY = '加载中，请稍等...'
export const PREPARING = '准备中...'
export const SLEEP_PLAYER = '../play/sleepPlayer'

export interface Span {
  hours: number
  minutes: number
  /** seconds until the wake-up, counted in whole minutes */
  seconds: number
}

/**
 * Time from now (seconds dropped) to the next hour:minute; a time not later than the
 * current minute is tomorrow's, so the current minute itself is 24 hours away.
 */
export function spanUntil(now: Date, hour: number, minute: number): Span {
  const now0 = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes(), 0, 0)
  const wake = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0)
  const h = now.getHours()
  const m = now.getMinutes()
  if (hour < h || (hour === h && minute <= m)) wake.setDate(wake.getDate() + 1)
  const span = Math.round((wake.getTime() - now0.getTime()) / 1000)
  const hours = Math.floor(span / 3600)
  const minutes = Math.floor((span - 3600 * hours) / 60)
  return { hours, minutes, seconds: 3600 * hours + 60 * minutes }
}

export function spanText(s: Pick<Span, 'hours' | 'minutes'>): string {
  return `${s.hours}小时${s.minutes}分钟`
}

/** The wake-time picker: hours and minutes on two wheels, then the sleep player. */
export function createSelectTimePage(timers: SessionTimers) {
  const state = reactive({
    hoursValue: 7,
    minutesValue: 0,
    sleepTime: '',
    sleepPostTime: 0,
    timeOpacity: 0,
    statusBarHeight: 0,
    windowWidth: 0,
  })
  let musicId = ''
  let lists: MusicItem[] = []
  let title = ''
  let sleepStatus = ''
  let lastRefresh = 0
  let starting = false

  const loop = createLoop(timers, REFRESH_MS, () => setTimeShowLoad())

  function setTimeShowLoad(): void {
    lastRefresh = App.getTime()
    const s = spanUntil(new Date(), state.hoursValue, state.minutesValue)
    state.sleepTime = spanText(s)
    state.sleepPostTime = s.seconds
  }

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/play/sleepPlayerSelectTime', raw)
    const win = App.platform.device.windowInfo()
    state.statusBarHeight = win.statusBarHeight
    state.windowWidth = win.windowWidth
    musicId = query.musicId ?? ''
    lists = parseMusicLists(query.lists)
    title = query.title ?? ''
    sleepStatus = query.sleepStatus ?? ''
    loop.runNow()
  }

  function show(): void {
    App.platform.device.setStatusBarStyle('light')
    if (lastRefresh !== 0 && App.getTime() - lastRefresh >= REFRESH_STALL_SECONDS) loop.runNow()
  }

  /** The wheels faded in: the start button works from now on. */
  function fadedIn(): void {
    state.timeOpacity = 1
  }

  function setHours(v: number): void {
    state.hoursValue = v
  }

  function setMinutes(v: number): void {
    state.minutesValue = v
  }

  async function startSleep(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (state.timeOpacity !== 1) {
      App.showMsg(NOT_READY)
      return
    }
    // one request and one sleep player however fast the button is tapped
    if (starting) return
    starting = true
    App.showLoad(PREPARING)
    const out = await App.request(API.addSleepTimer, { ...identity(user), s: state.sleepPostTime })
    App.closeLoad()
    if (out.kind === 'success') {
      App.openPage(SLEEP_PLAYER, {
        musicId,
        lists: JSON.stringify(lists),
        title,
        selectStatus: '2',
        sleepStatus,
        weakUpTime: String(state.sleepPostTime + App.getTime()),
      })
      return
    }
    starting = false
    if (out.kind === 'stale') {
      App.showMsg(out.answer.message)
      timers.later(LOGIN_DELAY_MS, () => App.goLoginPage())
    } else if (out.kind === 'code') {
      App.showMsg(out.message)
    } else {
      App.showErrorMsg()
    }
  }

  function unload(): void {
    loop.stop()
  }

  return { state, load, show, fadedIn, setHours, setMinutes, setTimeShowLoad, startSleep, unload }
}
