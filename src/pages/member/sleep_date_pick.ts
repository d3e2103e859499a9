import { CH, routeQuery } from '../../config/contracts'
import type { PageQuery } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { wholeNumber } from '../../config/records'
import { usePageTimers } from '../../composables/usePageTimers'
import { barOpacity } from './trackList'

const SCROLL_AFTER_MS = 10
const SCROLL_TO_PX = 5000
const BAR_FROM_PX = 50
const WEEK_ROW_FROM_PX = 85

export interface MonthDays {
  /** leading blank cells: the weekday of the first day, Sunday 0 */
  array1: number
  /** "01" up to the last day */
  array2: string[]
  /** trailing blank cells, filling the grid to 35 or 42 */
  array3: number
}

export interface CalendarMonth {
  year: number
  month: number
  days: MonthDays
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** The cells of one month: blanks before its first day, its day labels, blanks to 35 or 42 cells. */
export function createDayForMonth(year: number, month: number): MonthDays {
  const days = new Date(year, month, 0).getDate()
  const lead = new Date(year, month - 1, 1).getDay()
  const cells = lead + days <= 35 ? 35 : 42
  return { array1: lead, array2: Array.from({ length: days }, (_, i) => pad2(i + 1)), array3: cells - lead - days }
}

/** Every month from January of last year to the current month, oldest first. */
export function createMonthForYear(now: Date): CalendarMonth[] {
  const year = now.getFullYear()
  const months: CalendarMonth[] = []
  for (let m = 1; m <= 12; m++) months.push({ year: year - 1, month: m, days: createDayForMonth(year - 1, m) })
  for (let m = 1; m <= now.getMonth() + 1; m++) months.push({ year, month: m, days: createDayForMonth(year, m) })
  return months
}

export interface MarkedDay {
  year: number
  month: number
  day: number
}

/** The calendar: picks the day the sleep log shows, sends it on `sleepLog` and goes back. */
export function useSleepDatePickPage() {
  const timers = usePageTimers()
  const win = App.platform.device.windowInfo()
  const state = reactive({
    months: [] as CalendarMonth[],
    marked: undefined as MarkedDay | undefined,
    cellSize: Math.floor((win.screenWidth - 40) / 7),
    statusBarHeight: win.statusBarHeight,
    titleHeight: App.system === 'ios' ? 90 : 80,
    topbarOpacity: 0,
    weekRowShown: false,
  })
  let scroller: { scrollTo(o: ScrollToOptions): void } | undefined

  function load(raw: PageQuery, scroll: typeof scroller): void {
    scroller = scroll
    const t = wholeNumber(routeQuery('pages/member/sleep_date_pick', raw).selectDateTime)
    if (t > 0) {
      const d = new Date(t * 1000)
      state.marked = { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() }
    }
    state.months = createMonthForYear(new Date(App.getTime() * 1000))
    // the later months come into view; the browser stops at the end of the content
    timers.later(SCROLL_AFTER_MS, () => scroller?.scrollTo({ top: SCROLL_TO_PX, behavior: 'smooth' }))
  }

  function isMarked(m: CalendarMonth, label: string): boolean {
    const d = state.marked
    return d !== undefined && d.year === m.year && d.month === m.month && d.day === Number(label)
  }

  function pick(m: CalendarMonth, label: string): void {
    if (isMarked(m, label)) return
    App.sendAct(CH.sleepLog, 'setYmd', { year: m.year, month: m.month, day: label })
    App.closeWin()
  }

  function onScroll(offset: number): void {
    state.topbarOpacity = barOpacity(offset, BAR_FROM_PX)
    state.weekRowShown = offset > WEEK_ROW_FROM_PX
  }

  return { state, load, isMarked, pick, onScroll, closeThisPage: () => App.closeWin() }
}
