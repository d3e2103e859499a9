import { API, CH } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { MEMBER_BEST_ROUTE } from '../../config/pages'
import type { SleepLogAnswer } from '../../config/records'
import type { NativePlugin } from '../../platform/plugins'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { useWatchLogin } from '../../composables/useWatchLogin'
import { getUserInfo } from '../../script/login'
import face1 from '../../static/play/face-icon1.svg'
import face2 from '../../static/play/face-icon2.svg'
import face3 from '../../static/play/face-icon3.svg'
import face4 from '../../static/play/face-icon4.svg'
import face5 from '../../static/play/face-icon5.svg'

export const DAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const
export const RATING_TITLE = '修改睡眠满意度'
const BAR_MAX = 182
const BAR_MIN = 18
const BOX_HIDE_AFTER_MS = 300

export interface Face {
  name: string
  /** the packaged picture the face stands for */
  icon: string
  ico: string
}

/** Ratings 1 to 5, as the rating sheet scores its faces from 5 on the left to 1 on the right. */
export const RATINGS: Readonly<Record<number, Face>> = {
  1: { name: '很不满意', icon: '/static/face-icon5.png', ico: face5 },
  2: { name: '不满意', icon: '/static/face-icon4.png', ico: face4 },
  3: { name: '一般', icon: '/static/face-icon3.png', ico: face3 },
  4: { name: '满意', icon: '/static/face-icon2.png', ico: face2 },
  5: { name: '非常满意', icon: '/static/face-icon1.png', ico: face1 },
}

/** A day without a rating (or with one outside 1 to 5) shows no face. */
export function faceOf(how: number): Face | undefined {
  return RATINGS[how]
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** The Monday of the week of `now`, as "YYYY-MM-DD"; counted on calendar days, so a clock change cannot shift it. */
export function setWeekStartDay(now: Date): string {
  const weekday = now.getDay() === 0 ? 7 : now.getDay()
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1))
  return `${monday.getFullYear()}-${pad2(monday.getMonth() + 1)}-${pad2(monday.getDate())}`
}

/** A day's bar: 10 hours fill the scale of 182 px, and a recorded day shows at least 18 px. */
export function barHeight(sTime: number): number {
  const ratio = Math.round((sTime / 10) * 100) / 100
  return Math.min(BAR_MAX, Math.max(BAR_MIN, BAR_MAX * ratio))
}

export interface WeekBar {
  name: string
  height: number
  face: Face | undefined
  showStatus: boolean
}

/** The sleep log: one day's sleep and rating, the current week's bars, the calendar and the rating sheet. */
export function useSleepLogPage() {
  const timers = usePageTimers()
  const win = App.platform.device.windowInfo()
  const state = reactive({
    startDate: '',
    selectDate: '',
    selectDateTime: 0,
    showDate: '',
    sleepTimeHours: '' as number | '',
    sleepTimeMinutes: '' as number | '',
    sleepResult: undefined as Face | undefined,
    bestSetStatus: false,
    appLoad: true,
    weekBars: DAY_NAMES.map((name): WeekBar => ({ name, height: 0, face: undefined, showStatus: false })),
    /** the explanation box and its backdrop */
    boxShown: false,
    maskY: win.screenHeight + 100,
    statusBarHeight: win.statusBarHeight,
    screenHeight: win.screenHeight,
  })
  let best: NativePlugin | undefined

  function checkBest(): void {
    if (App.system === 'ios') return
    best?.checkBestStatus?.({}, (r) => {
      state.bestSetStatus = r.status !== true
    })
  }

  function show(day: SleepLogAnswer): void {
    const hours = Math.floor(day.sleepS / 3600)
    state.sleepTimeHours = hours
    state.sleepTimeMinutes = Math.floor((day.sleepS - 3600 * hours) / 60)
    state.showDate = day.selectDate
    state.selectDateTime = day.selectDateTime
    state.sleepResult = faceOf(day.sleepHow)
    day.sleepLists.slice(0, DAY_NAMES.length).forEach((entry, i) => {
      if (!entry) return
      const bar = state.weekBars[i]
      bar.showStatus = true
      bar.height = barHeight(entry.sTime)
      bar.face = faceOf(entry.how)
    })
  }

  async function startGo(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    state.appLoad = false
    const asked = state.selectDate
    const out = await App.request(API.sleepDatas, { ...identity(user), startDate: state.startDate, selectDate: asked })
    state.appLoad = true
    // a day picked while the request ran is asked for at once, not left for a later reload
    if (out.kind === 'success' && asked !== state.selectDate) void startGo()
    else if (out.kind === 'success') show(out.data)
    else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
    else App.showErrorMsg()
  }

  function onSleepLog(msg: MessageOf<typeof CH.sleepLog>): void {
    if (msg.act === 'checkBest') checkBest()
    else if (msg.act === 'setYmd') {
      state.selectDate = `${msg.year}-${msg.month}-${msg.day}`
      void startGo()
    } else if (msg.act === 'editSuccess') void startGo()
  }

  function load(): void {
    if (App.system !== 'ios') {
      best = App.platform.plugins.require('bestModule')
      checkBest()
    }
    state.startDate = setWeekStartDay(new Date(App.getTime() * 1000))
    void startGo()
  }

  /** The rating sheet saves against the shown day's record; before an answer there is none to rate. */
  function editSleepHow(): void {
    if (state.selectDateTime <= 0) return
    App.sendAct(CH.playerHow, 'open', { watchName: CH.sleepLog, startTime: state.selectDateTime, title: RATING_TITLE })
  }

  function goSleepDatePickPage(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    App.openWin('pages/member/sleep_date_pick', { selectDateTime: state.selectDateTime > 0 ? String(state.selectDateTime) : '' })
  }

  function showBox(): void {
    state.boxShown = true
    state.maskY = 0
  }

  function hideBox(): void {
    state.boxShown = false
    state.maskY = state.screenHeight + 100
  }

  function goBestPage(): void {
    App.openWin(MEMBER_BEST_ROUTE)
    timers.later(BOX_HIDE_AFTER_MS, hideBox)
  }

  useBroadcast(CH.sleepLog, onSleepLog)
  useWatchLogin(() => void startGo())

  return { state, load, startGo, editSleepHow, goSleepDatePickPage, showBox, hideBox, goBestPage, closeThisPage: () => App.closeWin() }
}
