import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SESSION_MINUTE_WHEEL, TimeWheel } from '../../src/components/timeWheel'

// The fixed-mode timers' minute wheel: five rows of 62 px, the values 5, 10, 20 … 120 three times.
let w: TimeWheel
const reports: number[] = []

beforeEach(() => {
  vi.useFakeTimers()
  reports.length = 0
  w = new TimeWheel(SESSION_MINUTE_WHEEL, 5, (v) => void reports.push(v))
  w.placeAtStart()
  vi.advanceTimersByTime(100)
})
afterEach(() => {
  w.dispose()
  vi.useRealTimers()
})

/** A finger drag that moves the list by `px` (positive: larger values come to the centre). */
function dragBy(px: number): void {
  const dir = px >= 0 ? -1 : 1
  w.touchStart(500)
  w.touchMove(500 + dir)
  w.touchMove(500 + dir + dir * Math.abs(px))
}

const shown = () => [0, 1, 2, 3, 4].map((i) => w.rowAt(w.state.offset / 62 + i))

describe('session minute wheel', () => {
  it('at load shows 110, 120, 5, 10, 20 with 5 in the middle at 56 px, offset 682', () => {
    expect(w.state.offset).toBe(682)
    expect(shown().map((r) => [r.time, r.fontSize])).toEqual([
      ['110', 28],
      ['120', 39],
      ['5', 56],
      ['10', 39],
      ['20', 28],
    ])
  })

  it.each([
    ['1.4 rows higher selects 10', 86.8, 10],
    ['1.5 rows higher selects 20', 93, 20],
    ['half a row lower keeps 5', -31, 5],
    ['0.7 rows lower selects 120', -43.4, 120],
  ])('a release %s', (_n, px, value) => {
    dragBy(px)
    w.touchEnd()
    expect(w.state.value).toBe(value)
    vi.advanceTimersByTime(0)
    // back in the middle copy (rows 13 to 25) on the same value
    const k = w.state.offset / 62 + 2
    expect(k).toBeGreaterThanOrEqual(13)
    expect(k).toBeLessThanOrEqual(25)
    expect(w.rowAt(k).time).toBe(String(value))
  })

  it('a drag that ends on 30 in the third copy lands on 30 in the middle copy at 868', () => {
    // from row 13 (5) to row 29 (30 of the third copy): 16 rows and a little
    dragBy(16 * 62 + 10)
    w.touchEnd()
    vi.advanceTimersByTime(0)
    expect([w.state.value, w.state.offset]).toEqual([30, 868])
    expect(reports.at(-1)).toBe(30)
  })

  it('0.3 rows past a boundary: centre 53 px, neighbours 42 px, outer rows 31 px', () => {
    dragBy(0.3 * 62)
    const e = Math.floor(w.state.offset / 62)
    expect([0, 1, 2, 3, 4].map((i) => w.rowAt(e + i).fontSize)).toEqual([31, 42, 53, 42, 31])
  })

  it('the drag stops at both ends of the list', () => {
    dragBy(100_000)
    expect(w.state.offset).toBe(62 * (39 - 5))
    w.touchEnd()
    dragBy(-100_000)
    expect(w.state.offset).toBe(0)
    w.touchEnd()
    expect(w.state.value).toBe(20)
  })
})
