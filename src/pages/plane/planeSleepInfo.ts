/*
 * Runs the bedtime page on top of the shared plan detail, adding a stop time and the repeat days.
 * `load` fills the fields from the query; the two sheets are opened by broadcast and answer on
 * this page's own channel, whose name travels with each request as `watchName`. Submitting checks
 * the choices, sends them to the plan editor's channel and closes the page.
 */
import { App } from '../../App'
import { wholeNumber } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import type { PageQuery } from '../../platform/query'
import { usePlanDetail } from './planeDetail'
import { API, CH, routeQuery } from '../../config/contracts'

export const BEDTIME_CHANNEL = CH.planeSleepInfo
export const BEDTIME_START = { hours: 22, minutes: 0 }
export const BEST_ROUTE = '../member/best' satisfies RoutePath
const WEEK_LABELS: readonly string[] = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']

/** The chosen days in their order, or "未设置". */
export function getSelectWeekShow(week: readonly number[]): string {
  // [1, 3] gives "周一 周三".
  return week.length === 0 ? '未设置' : week.map((d) => WEEK_LABELS[d] ?? '').join(' ')
}

/** "未开启" for no stop, else the minutes and "分钟". */
export function stopText(seconds: number): string {
  // The value is in seconds: 1800 gives "30分钟". It isn't rounded, so 90 would give "1.5分钟".
  return seconds === 0 ? '未开启' : `${seconds / 60}分钟`
}

export function useBedtimePage() {
  const detail = usePlanDetail(
    BEDTIME_START,
    { fetch: (pageindex, pagesize) => App.request(API.albumsForPlayer, { modeId: 1, pageindex, pagesize }), cover: (a) => String(a.amCover ?? '') },
    { timeValue: 0, weekValue: [] as number[], selectWeekShow: '未设置', watchName: BEDTIME_CHANNEL },
  )
  const { state } = detail

  function load(query: PageQuery): void {
    // both systems' pages take the same query
    const item = detail.start(routeQuery('pages/plane/planeSleepInfo', query).item)
    if (item) {
      // `detail.start` has already asked for the first cards, but they are marked only once the
      // answer arrives, by which time this id is set. An absent or empty field keeps the default.
      if (item.amId !== '' && item.amId !== undefined) state.amIdValue = wholeNumber(item.amId)
      if (item.timeout !== '' && item.timeout !== undefined) state.timeValue = wholeNumber(item.timeout)
      if (Array.isArray(item.week) && item.week.length > 0) state.weekValue = item.week.map(wholeNumber)
    }
    state.selectWeekShow = getSelectWeekShow(state.weekValue)
  }

  function openWeekSheet(): void {
    // The days go out as a copy, so the receiver doesn't hold this page's reactive array.
    App.sendAct(CH.planeSleepSelectWeek, 'showWeek', { watchName: BEDTIME_CHANNEL, weekValue: [...state.weekValue] })
  }

  function openStopSheet(): void {
    App.sendAct(CH.planeSelectSleepTime, 'showSleep', { watchName: BEDTIME_CHANNEL, timeValue: state.timeValue })
  }

  useBroadcast(BEDTIME_CHANNEL, (msg) => {
    if (msg.act === 'setSleepTime') state.timeValue = wholeNumber(msg.time)
    else if (msg.act === 'setWeekTime') {
      // Sorting by number keeps the days in week order whatever order they were tapped in: [7, 1]
      // becomes [1, 7]. `map` makes a new array, so the message's own one isn't reordered. A
      // `week` that isn't an array clears the choice.
      state.weekValue = (Array.isArray(msg.week) ? msg.week.map(wholeNumber) : []).sort((a, b) => a - b)
      state.selectWeekShow = getSelectWeekShow(state.weekValue)
    }
  })

  function setInfoSubmit(): void {
    // Ids above 0 count as a choice; 0 is the start value, meaning no card was picked.
    if (state.amIdValue <= 0) {
      App.showMsg('请选择一个提醒/伴睡声音')
      return
    }
    if (state.weekValue.length === 0) {
      App.showMsg('请设置重复提醒信息')
      return
    }
    App.sendAct(CH.planeAdd, 'setSleepInfo', {
      hoursValue: Math.trunc(state.hoursValue),
      minutesValue: Math.trunc(state.minutesValue),
      amIdValue: state.amIdValue,
      timeValue: state.timeValue,
      weekValue: [...state.weekValue],
    })
    App.closeWin()
  }

  function unload(): void {
    // The image cache channel is not in the list below; its listener is ended through the strip's
    // own stop function.
    detail.strip.stopCache()
    for (const ch of [CH.planeSelectSleepTime, CH.planeSleepSelectWeek, CH.sleepLog, BEDTIME_CHANNEL]) App.offBroadcast(ch)
  }

  return { ...detail, load, unload, selectAlbum: detail.choose, openWeekSheet, openStopSheet, setInfoSubmit, goBestPage: () => App.openWin(BEST_ROUTE) }
}
