import { API } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import type { WeekFigures } from '../../config/records'
import { useWatchLogin } from '../../composables/useWatchLogin'
import { getUserInfo } from '../../script/login'
import { barOpacity } from './trackList'

export const CIRCLE_WIDTH = 12
const HALF_CIRCLE = CIRCLE_WIDTH / 2
const DAYS = 7
const LINES = 10
const BAR_FROM_PX = 50

export interface WeekRange {
  sDay: string
  eDay: string
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))
const dotted = (d: Date): string => `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())}`

/** The current week and the three before it, Monday to Sunday; counted on calendar days, so a clock change cannot shift a date. */
export function setWeekDates(now: Date): WeekRange[] {
  const weekday = now.getDay() === 0 ? 7 : now.getDay()
  return Array.from({ length: 4 }, (_, i) => {
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (weekday - 1) - 7 * i)
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 6)
    return { sDay: dotted(start), eDay: dotted(end) }
  })
}

export interface GridX {
  x1: number
  x2: number
}
export interface GridY {
  y1: number
  y2: number
}
export interface Grid {
  itemWidth: number
  itemHeight: number
  xLists: GridX[]
  yLists: GridY[]
}

/** The day columns and scale lines of a plot of this size. */
export function measureGrid(width: number, height: number): Grid {
  const itemWidth = Math.trunc(width / DAYS)
  const itemHeight = Math.trunc(height / LINES)
  const xLists = Array.from({ length: DAYS }, (_, n) => ({
    x1: Math.trunc(itemWidth * n + itemWidth / 2),
    x2: Math.trunc(itemWidth * n + itemWidth / 2 - HALF_CIRCLE),
  }))
  const yLists = Array.from({ length: LINES }, (_, k) => {
    const r = LINES - k
    return { y1: Math.trunc(itemHeight * r - itemHeight / 2), y2: Math.trunc(itemHeight * r - itemHeight / 2 - HALF_CIRCLE) }
  })
  return { itemWidth, itemHeight, xLists, yLists }
}

const TOP_EDGE: GridY = { y1: 0, y2: 0 }

/** A point between scale line `line` and the next, `up` px above the line. */
function onLine(grid: Grid, line: number, up: number): GridY {
  const at = grid.yLists[line]
  return { y1: Math.max(0, at.y1 - up), y2: Math.max(HALF_CIRCLE, at.y2 - up) }
}

/** Hours (sleep, focus): one line an hour; 9.5 hours or more lie on the top edge. */
export function getSleepY(grid: Grid, hours: number): GridY {
  const v = Math.round(Math.max(0, hours) * 10) / 10
  if (v >= 9.5) return TOP_EDGE
  const h = Math.trunc(v)
  return onLine(grid, h, Math.trunc((v - h) * grid.itemHeight))
}

/** Minutes (meditation, stress relief): one line per ten minutes; 90 minutes or more lie on the top edge. */
export function getMxY(grid: Grid, minutes: number): GridY {
  const m = Math.max(0, minutes)
  const t = Math.trunc(m / 10)
  if (t >= 9) return TOP_EDGE
  const f = Math.round(((m - 10 * t) / 10) * 10) / 10
  return onLine(grid, t, Math.trunc(f * grid.itemHeight))
}

export interface Point {
  x1: number
  x2: number
  y1: number
  y2: number
}

export interface Segment {
  /** length, px */
  d: number
  /** angle, degrees clockwise from the rightward direction */
  l: number
  x: number
  y: number
}

export function getDistance(a: Point, b: Point): number {
  return Math.sqrt((b.x1 - a.x1) ** 2 + (b.y1 - a.y1) ** 2)
}

/** The bar from A to B: its length, its turn about the middle of its left end, and its top-left corner. */
export function getLineInfo(a: Point, b: Point): Segment {
  const dist = getDistance(a, b)
  const theta = dist === 0 ? 90 : (Math.acos((a.y1 - b.y1) / dist) * 180) / Math.PI
  let l: number
  if (b.x1 >= a.x1) l = b.y1 === a.y1 ? 0 : theta - 90
  else l = b.y1 === a.y1 ? 180 : 270 - theta
  return { d: Math.trunc(dist), l, x: a.x1, y: a.y1 <= 0 ? a.y1 + 3 : a.y1 - 1 }
}

export type ChartKind = 'sleep' | 'mx' | 'zz' | 'sy'

export interface ChartView {
  kind: ChartKind
  title: string
  totalLabel: string
  scale: 'hours' | 'minutes'
  labels: string[]
}

const HOUR_LABELS = Array.from({ length: LINES }, (_, i) => `${LINES - 1 - i}h`)
const MINUTE_LABELS = Array.from({ length: LINES }, (_, i) => `${(LINES - 1 - i) * 10}min`)

export const CHARTS: readonly ChartView[] = [
  { kind: 'sleep', title: '睡眠', totalLabel: '本周共计睡眠时长', scale: 'hours', labels: HOUR_LABELS },
  { kind: 'mx', title: '冥想', totalLabel: '本周共计冥想时长', scale: 'minutes', labels: MINUTE_LABELS },
  { kind: 'zz', title: '专注', totalLabel: '本周共计专注时长', scale: 'hours', labels: HOUR_LABELS },
  { kind: 'sy', title: '舒压', totalLabel: '本周共计舒压时长', scale: 'minutes', labels: MINUTE_LABELS },
]

/** "H小时M分" of a total in seconds. */
export function totalText(seconds: number): string {
  const h = Math.trunc(seconds / 3600)
  return `${h}小时${Math.trunc((seconds - 3600 * h) / 60)}分`
}

/** A chart's points (a day without a readable value has none; days past Sunday are dropped) and the segments between neighbours. */
export function chartOf(grid: Grid, values: Array<number | null>, scale: ChartView['scale']): { points: Array<Point | null>; lines: Segment[] } {
  const points = values.slice(0, DAYS).map((v, s): Point | null => {
    if (v === null) return null
    const y = scale === 'hours' ? getSleepY(grid, v) : getMxY(grid, v)
    return { ...grid.xLists[s], ...y }
  })
  const lines: Segment[] = []
  for (let s = 0; s + 1 < points.length; s++) {
    const a = points[s]
    const b = points[s + 1]
    if (a && b) lines.push(getLineInfo(a, b))
  }
  return { points, lines }
}

const TOTAL_FIELD = { sleep: 'sleepS', mx: 'mxS', zz: 'zzS', sy: 'syS' } as const
const LIST_FIELD = { sleep: 'sleepLists', mx: 'mxLists', zz: 'zzLists', sy: 'syLists' } as const

export interface ChartState {
  points: Point[]
  lines: Segment[]
  time: string
}

/** The weekly charts: four line charts of one of the last four weeks. */
export function useWeekPage() {
  const win = App.platform.device.windowInfo()
  const state = reactive({
    weekDates: [] as WeekRange[],
    weekStartDay: '',
    weekEndDay: '',
    grid: undefined as Grid | undefined,
    circleWidth: CIRCLE_WIDTH,
    charts: { sleep: empty(), mx: empty(), zz: empty(), sy: empty() } as Record<ChartKind, ChartState>,
    appLoad: true,
    titleHeight: App.system !== 'ios' ? 80 : win.statusBarHeight > 20 ? 95 : 65,
    bgHeight: win.statusBarHeight + 12,
    screenHeight: win.screenHeight,
    translateY: win.screenHeight + 100,
    topbarOpacity: 0,
  })

  function empty(): ChartState {
    return { points: [], lines: [], time: '' }
  }

  function draw(figures: WeekFigures): void {
    const grid = state.grid
    for (const c of CHARTS) {
      const chart = state.charts[c.kind]
      chart.time = totalText(figures[TOTAL_FIELD[c.kind]])
      if (!grid) continue
      const { points, lines } = chartOf(grid, figures[LIST_FIELD[c.kind]], c.scale)
      chart.points = points.filter((p): p is Point => p !== null)
      chart.lines = lines
    }
  }

  async function startGo(): Promise<void> {
    const user = getUserInfo()
    if (!user || !state.appLoad) return
    state.appLoad = false
    // the week asked for, so an answer for a week no longer chosen is drawn under its own dates only
    const asked = state.weekStartDay
    const out = await App.request(API.weekDatas, { ...identity(user), startDate: asked })
    state.appLoad = true
    if (out.kind === 'success') {
      if (asked === state.weekStartDay) draw(out.data)
      else void startGo()
    } else if (out.kind === 'stale') App.showMsg(out.answer.message)
    else if (out.kind === 'code') App.showMsg(out.message)
    else App.showErrorMsg()
  }

  function load(): void {
    state.weekDates = setWeekDates(new Date(App.getTime() * 1000))
    state.weekStartDay = state.weekDates[0].sDay
    state.weekEndDay = state.weekDates[0].eDay
  }

  /** Once, a while after the page is ready: the grid from the first plot's size, then the first load. */
  function measured(width: number, height: number): void {
    if (state.grid) return
    state.grid = measureGrid(width, height)
    void startGo()
  }

  function selectDate(week: WeekRange): void {
    state.weekStartDay = week.sDay
    state.weekEndDay = week.eDay
    void startGo()
    hideDates()
  }

  function showDates(): void {
    state.translateY = 0
  }

  function hideDates(): void {
    state.translateY = state.screenHeight + 100
  }

  useWatchLogin(() => void startGo())

  return {
    state,
    load,
    measured,
    startGo,
    selectDate,
    showDates,
    hideDates,
    onScroll: (offset: number) => (state.topbarOpacity = barOpacity(offset, BAR_FROM_PX)),
    closeThisPage: () => App.closeWin(),
  }
}
