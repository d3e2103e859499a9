import { reactive } from 'vue'
import { TimerSet } from '../app/timers'

/** How one row is drawn: its font size, and where the variant has them its opacity and class. */
export interface RowStyle {
  fontSize: number
  opacity?: number
  className?: string
}

/**
 * One row of a drag-interpolated highlight: the row `row` places below the top band gets
 * `from` + `step` × n px (n = tenths of a row travelled), held at `limit`.
 */
export interface InterpolatedRow {
  row: number
  from: number
  step: 1 | -1
  limit: number
  className?: string
}

/**
 * How rows follow a drag before the release:
 * - `band`: once per row boundary passed, the nearest row takes the centre style and the value;
 * - `everyMove`: the same on every move;
 * - `everyMoveNeighbours`: every move, only the nearest row and its two neighbours are restyled;
 * - `interpolate`: font sizes slide between rows and the value waits for the release.
 */
export type LiveHighlight =
  | { kind: 'band' }
  | { kind: 'everyMove' }
  | { kind: 'everyMoveNeighbours' }
  | { kind: 'interpolate'; rows: readonly InterpolatedRow[]; rest: RowStyle }

/** When the time left counts from tomorrow: the pick is not later than now, or only when it is earlier. */
export type NextDayRule = 'notLater' | 'earlierOnly'

export interface WheelClock {
  periodMs: number
  nextDay: NextDayRule
  suffix: string
  /** a host shown again after this many seconds without a run runs the clock at once */
  restartAfterS: number
}

/**
 * Everything that tells the wheel variants apart. A host takes one of the records below
 * and may override a field (a plan page's row width, its clock suffix).
 *
 * - `values`: one turn of the wheel; the list holds it three times so it can turn past either end.
 * - `twoDigits`: values drawn as "07" (clock wheels) or "5" (session minutes).
 * - `rowHeight`, `visibleRows`, `rowWidth`: geometry in px; the centre slot is the middle visible row.
 * - `glyphDigits`: digits drawn with the icon font's digit glyphs rather than text.
 * - `centre`, `neighbour`, `rest`: row styles at rest.
 * - `sharedRows`: one row record per value shown by all three copies (a highlight shows in
 *   whichever copy is in the window); otherwise every row has its own record.
 * - `live`: how the rows follow a drag (see {@link LiveHighlight}).
 * - `coasting`: the wheel keeps turning after release, slowing by 0.5 px every 20 ms.
 * - `clearDirectionOnTouch`: a new touch must move once to set its direction before it drags.
 * - `recentreMs`: delay before the list jumps back into the middle copy after a snap (0: next layout).
 * - `startDelayMs`: delay after the first layout before the start row is put in the centre.
 * - `recentreOnBoundary`: a release exactly on a row also moves the list back into the middle copy.
 * - `clock`: the time-left text of clock hosts.
 */
export interface WheelSettings {
  values: readonly number[]
  twoDigits: boolean
  rowHeight: number
  visibleRows: number
  rowWidth: number
  glyphDigits: boolean
  centre: RowStyle
  neighbour: RowStyle
  rest: RowStyle
  sharedRows: boolean
  live: LiveHighlight
  coasting: boolean
  clearDirectionOnTouch: boolean
  recentreMs: number
  startDelayMs: number
  recentreOnBoundary?: boolean
  clock?: WheelClock
}

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i)
export const HOUR_VALUES: readonly number[] = range(24)
export const MINUTE_VALUES: readonly number[] = range(60)
/** 5, 10, then every 10 up to 120. */
export const SESSION_MINUTE_VALUES: readonly number[] = [5, ...range(12).map((i) => 10 * (i + 1))]

export const COAST_STEP_MS = 20
export const COAST_SLOWDOWN = 0.5
export const MAX_SPEED = 30

const SLEEP_CLOCK: WheelClock = { periodMs: 1000, nextDay: 'notLater', suffix: ' 后起床', restartAfterS: 5 }
const PICKER_CLOCK: WheelClock = { periodMs: 500, nextDay: 'notLater', suffix: ' 后起床', restartAfterS: 3 }
const PLAN_CLOCK: WheelClock = { periodMs: 500, nextDay: 'earlierOnly', suffix: '后就寝', restartAfterS: 3 }

const glyphWheel = {
  twoDigits: true,
  rowHeight: 55,
  visibleRows: 3,
  rowWidth: 80,
  glyphDigits: true,
  centre: { fontSize: 36, opacity: 1 },
  neighbour: { fontSize: 32, opacity: 0.5 },
  rest: { fontSize: 32, opacity: 0.5 },
  sharedRows: true,
} as const

/** Variant A, the sleep tab: coasting, highlight per row passed. */
export const SLEEP_HOUR_WHEEL: WheelSettings = {
  ...glyphWheel,
  values: HOUR_VALUES,
  live: { kind: 'band' },
  coasting: true,
  clearDirectionOnTouch: true,
  recentreMs: 88,
  startDelayMs: 188,
  clock: SLEEP_CLOCK,
}
export const SLEEP_MINUTE_WHEEL: WheelSettings = { ...SLEEP_HOUR_WHEEL, values: MINUTE_VALUES, recentreMs: 50 }

/** Variant B, the wake-time picker page: snap on release, highlight on every move. */
export const PICKER_HOUR_WHEEL: WheelSettings = {
  ...glyphWheel,
  values: HOUR_VALUES,
  live: { kind: 'everyMove' },
  coasting: false,
  clearDirectionOnTouch: false,
  recentreMs: 100,
  startDelayMs: 0,
  clock: PICKER_CLOCK,
}
export const PICKER_MINUTE_WHEEL: WheelSettings = { ...PICKER_HOUR_WHEEL, values: MINUTE_VALUES, live: { kind: 'everyMoveNeighbours' } }

/** Variant C, the plan pages: text digits, sizes slide between rows, the value waits for the release. */
export const PLAN_HOUR_WHEEL: WheelSettings = {
  values: HOUR_VALUES,
  twoDigits: true,
  rowHeight: 63,
  visibleRows: 3,
  rowWidth: 70,
  glyphDigits: false,
  centre: { fontSize: 53 },
  neighbour: { fontSize: 44 },
  rest: { fontSize: 44 },
  sharedRows: true,
  live: {
    kind: 'interpolate',
    rows: [
      { row: 1, from: 53, step: -1, limit: 44 },
      { row: 2, from: 44, step: 1, limit: 53 },
    ],
    rest: { fontSize: 44 },
  },
  coasting: false,
  clearDirectionOnTouch: false,
  recentreMs: 100,
  startDelayMs: 100,
  recentreOnBoundary: true,
  clock: PLAN_CLOCK,
}
export const PLAN_MINUTE_WHEEL: WheelSettings = { ...PLAN_HOUR_WHEEL, values: MINUTE_VALUES }

/** Variant D, the session minute wheel: five rows, the value goes to the host at each snap. */
export const SESSION_MINUTE_WHEEL: WheelSettings = {
  values: SESSION_MINUTE_VALUES,
  twoDigits: false,
  rowHeight: 62,
  visibleRows: 5,
  rowWidth: 107,
  glyphDigits: false,
  centre: { fontSize: 56, className: 'thison' },
  neighbour: { fontSize: 39, className: 'normal' },
  rest: { fontSize: 28, className: 'small' },
  sharedRows: false,
  live: {
    kind: 'interpolate',
    rows: [
      { row: 2, from: 56, step: -1, limit: 39, className: 'thison' },
      { row: 1, from: 39, step: 1, limit: 56, className: 'normal' },
      { row: 3, from: 39, step: 1, limit: 56, className: 'normal' },
      { row: 0, from: 28, step: 1, limit: 39, className: 'small' },
      { row: 4, from: 28, step: 1, limit: 39, className: 'small' },
    ],
    rest: { fontSize: 28, className: 'small' },
  },
  coasting: false,
  clearDirectionOnTouch: false,
  recentreMs: 0,
  startDelayMs: 100,
}

/** A row record: the shown text and its style (`opacitys` and `className` only where the variant uses them). */
export interface WheelRow {
  time: string
  fontSize: number
  opacitys?: number
  className?: string
}

export type WheelDirection = '' | 'down' | 'up'
export type WheelMode = 'idle' | 'dragging' | 'coasting'

export function rowText(value: number, twoDigits: boolean): string {
  return twoDigits ? String(value).padStart(2, '0') : String(value)
}

/** Half up to one decimal place; the small margin keeps 0.45 from reading as 0.4499…. */
export function roundTenth(f: number): number {
  return Math.floor(f * 10 + 0.5 + 1e-9) / 10
}

export interface WheelGeometry {
  rowHeight: number
  visibleRows: number
}

export const centreSlot = (g: WheelGeometry): number => (g.visibleRows - 1) / 2

/** Top band e and the fraction f of a row for an offset. */
export function bandOf(offset: number, g: WheelGeometry): { e: number; f: number } {
  const e = Math.floor(offset / g.rowHeight + 1e-9)
  return { e, f: Math.max(0, offset / g.rowHeight - e) }
}

export const isRowBoundary = (offset: number, g: WheelGeometry): boolean => bandOf(offset, g).f < 1e-9

/** The row nearest the centre slot. */
export function nearestRow(offset: number, g: WheelGeometry): number {
  const { e, f } = bandOf(offset, g)
  return roundTenth(f) <= 0.4 ? e + centreSlot(g) : e + centreSlot(g) + 1
}

/** The offset that puts row k in the centre slot. */
export const offsetForRow = (k: number, g: WheelGeometry): number => g.rowHeight * (k - centreSlot(g))

/**
 * One wheel: its rows, offset, value and drag state. The host feeds it the page Y of its
 * touches; every timer of the wheel belongs to it and ends with {@link TimeWheel.dispose}.
 */
export class TimeWheel {
  readonly state: {
    rows: WheelRow[]
    offset: number
    value: number
    direction: WheelDirection
    speed: number
    mode: WheelMode
  }
  private lastY = 0
  private band: number | null = null
  /** a touch that landed on a coasting wheel: its moves and end are ignored */
  private ignoreTouch = false
  private readonly timers = new TimerSet()
  private coastTimer: ReturnType<typeof setInterval> | null = null
  private recentreSeq = 0

  constructor(
    readonly settings: WheelSettings,
    start: number,
    private readonly onValue: (value: number) => void = () => undefined,
  ) {
    const n = settings.values.length
    const records = settings.sharedRows ? n : 3 * n
    this.state = reactive({
      rows: range(records).map((i) => ({ time: rowText(settings.values[i % n], settings.twoDigits), ...this.styleFields(settings.rest) })),
      offset: 0,
      value: settings.values.includes(start) ? start : settings.values[0],
      direction: '' as WheelDirection,
      speed: 0,
      mode: 'idle' as WheelMode,
    })
    this.highlightAround(this.middleRowOf(this.state.value))
  }

  get rowCount(): number {
    return 3 * this.settings.values.length
  }

  get maxOffset(): number {
    return this.settings.rowHeight * (this.rowCount - this.settings.visibleRows)
  }

  /** The record that row k of the whole list shows. */
  rowAt(k: number): WheelRow {
    const rows = this.state.rows
    return rows[this.settings.sharedRows ? k % this.settings.values.length : k]
  }

  valueAt(k: number): number {
    return this.settings.values[k % this.settings.values.length]
  }

  middleRowOf(value: number): number {
    const i = this.settings.values.indexOf(value)
    return this.settings.values.length + Math.max(0, i)
  }

  /** After the first layout: the start row goes into the centre slot once the variant's delay has passed. */
  placeAtStart(): void {
    const k = this.middleRowOf(this.state.value)
    const set = () => {
      this.state.offset = offsetForRow(k, this.settings)
    }
    if (this.settings.startDelayMs > 0) this.timers.later(this.settings.startDelayMs, set)
    else set()
  }

  /** Puts the wheel on a value at once, without the start delay (a host that loads a saved value). */
  setValue(value: number): void {
    if (!this.settings.values.includes(value)) return
    this.resetStyles()
    this.state.value = value
    const k = this.middleRowOf(value)
    this.highlightAround(k)
    this.state.offset = offsetForRow(k, this.settings)
  }

  touchStart(y: number): void {
    const s = this.state
    this.lastY = y
    this.ignoreTouch = false
    if (this.settings.clearDirectionOnTouch) s.direction = ''
    if (!this.settings.coasting) return
    if (s.mode === 'idle') s.mode = 'dragging'
    else if (s.mode === 'coasting') this.ignoreTouch = true
  }

  touchMove(y: number): void {
    const s = this.state
    if (this.ignoreTouch) return
    if (this.settings.coasting && s.mode !== 'dragging') return
    const p = this.lastY
    let d = 0
    if (y > p) {
      d = y - p
      if (s.direction === 'down') this.moveBy(-d)
      s.direction = 'down'
    } else if (y < p) {
      d = p - y
      if (s.direction === 'up') this.moveBy(d)
      s.direction = 'up'
    }
    if (this.settings.coasting) s.speed = Math.min(d, MAX_SPEED)
    if (d !== 0) this.liveHighlight()
    this.lastY = y
  }

  touchEnd(): void {
    const s = this.state
    if (this.ignoreTouch) {
      this.ignoreTouch = false
      return
    }
    if (!this.settings.coasting) {
      this.snap()
      return
    }
    if (s.mode !== 'dragging') return
    s.mode = 'coasting'
    this.stopCoast()
    this.coastTimer = setInterval(() => this.coastStep(), COAST_STEP_MS)
  }

  private coastStep(): void {
    const s = this.state
    s.speed -= COAST_SLOWDOWN
    if (s.direction === '') {
      this.endCoast()
      return
    }
    this.moveBy(s.direction === 'down' ? -s.speed : s.speed)
    this.liveHighlight()
    if (s.speed <= 0) this.endCoast()
  }

  private endCoast(): void {
    this.stopCoast()
    this.snap()
    this.state.mode = 'idle'
  }

  private stopCoast(): void {
    if (this.coastTimer !== null) clearInterval(this.coastTimer)
    this.coastTimer = null
  }

  private moveBy(delta: number): void {
    this.state.offset = Math.min(this.maxOffset, Math.max(0, this.state.offset + delta))
  }

  /** Snap to the nearest row and re-centre into the middle copy; at rest on a boundary the centre row is the value. */
  snap(): void {
    const s = this.state
    const g = this.settings
    if (isRowBoundary(s.offset, g) && !g.recentreOnBoundary) {
      // A wheel that stops exactly on a row (at a list end, or dragged whole rows) shows that row: it is the value.
      const k = bandOf(s.offset, g).e + centreSlot(g)
      this.resetStyles()
      this.highlightAround(k)
      this.setSelected(this.valueAt(k))
      return
    }
    const v = this.valueAt(nearestRow(s.offset, g))
    const k = this.middleRowOf(v)
    this.resetStyles()
    this.highlightAround(k)
    this.setSelected(v)
    const seq = ++this.recentreSeq
    // the latest snap's row wins
    this.timers.later(g.recentreMs, () => {
      if (seq === this.recentreSeq) s.offset = offsetForRow(k, g)
    })
  }

  private liveHighlight(): void {
    const s = this.state
    const g = this.settings
    if (isRowBoundary(s.offset, g)) return
    const { e, f } = bandOf(s.offset, g)
    const live = g.live
    switch (live.kind) {
      case 'band': {
        if (e === this.band) return
        this.band = e
        this.highlightNearest(true)
        return
      }
      case 'everyMove':
        this.highlightNearest(true)
        return
      case 'everyMoveNeighbours':
        this.highlightNearest(false)
        return
      case 'interpolate': {
        const n = Math.round(10 * roundTenth(f))
        this.restyleAll(live.rest)
        for (const r of live.rows) {
          const k = e + r.row
          if (k >= this.rowCount) continue
          const size = r.step > 0 ? Math.min(r.limit, r.from + n) : Math.max(r.limit, r.from - n)
          this.applyStyle(k, { fontSize: size, className: r.className })
        }
      }
    }
  }

  private highlightNearest(resetOthers: boolean): void {
    const k = nearestRow(this.state.offset, this.settings)
    if (resetOthers) {
      this.resetStyles()
      this.applyStyle(k, this.settings.centre)
    } else {
      this.highlightAround(k)
    }
    this.setSelected(this.valueAt(k))
  }

  private setSelected(v: number): void {
    if (this.state.value === v) return
    this.state.value = v
    this.onValue(v)
  }

  private highlightAround(k: number): void {
    if (k - 1 >= 0) this.applyStyle(k - 1, this.settings.neighbour)
    if (k + 1 < this.rowCount) this.applyStyle(k + 1, this.settings.neighbour)
    this.applyStyle(k, this.settings.centre)
  }

  private resetStyles(): void {
    this.restyleAll(this.settings.rest)
  }

  private restyleAll(style: RowStyle): void {
    const fields = this.styleFields(style)
    for (const row of this.state.rows) {
      if (row.fontSize !== fields.fontSize) row.fontSize = fields.fontSize
      if (fields.opacitys !== undefined && row.opacitys !== fields.opacitys) row.opacitys = fields.opacitys
      if (fields.className !== undefined && row.className !== fields.className) row.className = fields.className
    }
  }

  private applyStyle(k: number, style: RowStyle): void {
    Object.assign(this.rowAt(k), this.styleFields(style))
  }

  private styleFields(style: RowStyle): Omit<WheelRow, 'time'> {
    const out: Omit<WheelRow, 'time'> = { fontSize: style.fontSize }
    if (style.opacity !== undefined) out.opacitys = style.opacity
    if (style.className !== undefined) out.className = style.className
    return out
  }

  dispose(): void {
    this.stopCoast()
    this.timers.clear()
  }
}

/** Time left from now to a picked hour and minute, in whole minutes (seconds of now dropped). */
export function timeLeft(now: Date, hours: number, minutes: number, rule: NextDayRule): { hours: number; minutes: number; seconds: number } {
  const h = now.getHours()
  const m = now.getMinutes()
  const nowMin = h * 60 + m
  const pick = hours * 60 + minutes
  const tomorrow = rule === 'notLater' ? pick <= nowMin : pick < nowMin
  const span = (pick - nowMin + (tomorrow ? 1440 : 0)) * 60
  const hh = Math.floor(span / 3600)
  const mm = Math.floor((span - 3600 * hh) / 60)
  return { hours: hh, minutes: mm, seconds: 3600 * hh + 60 * mm }
}

/** The time-left line: hours, "小时", minutes, "分钟" and the host's suffix. */
export function timeLeftText(left: { hours: number; minutes: number }, suffix = ''): string {
  return `${left.hours}小时${left.minutes}分钟${suffix}`
}
