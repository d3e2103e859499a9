/*
 * Exercises the scrolling number wheel, mostly as a bare TimeWheel fed with touch positions and
 * fake time, and at the end as a mounted component fed with pointer events. The rows hold three
 * copies of the values, and a wheel starts in the middle copy so that it can turn both ways. A
 * touch moves the offset, its release picks the row nearest the centre, and a timer then aligns
 * the offset with that row, for some wheels after a stretch of coasting. The settings objects
 * choose row height, visible rows, styling and whether the wheel coasts. Expected offsets follow
 * from (centre row − rows above the centre) × row height.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import {
  nearestRow,
  PICKER_HOUR_WHEEL,
  PICKER_MINUTE_WHEEL,
  PLAN_HOUR_WHEEL,
  SESSION_MINUTE_WHEEL,
  SLEEP_HOUR_WHEEL,
  SLEEP_MINUTE_WHEEL,
  TimeWheel,
  timeLeft,
  timeLeftText,
} from '../../src/components/timeWheel'
import type { WheelSettings } from '../../src/components/timeWheel'
import timeWheelVue from '../../src/components/timeWheel.vue'

let wheels: TimeWheel[] = []
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  // Runs while the fake clock is still installed, since that is the clock on which the wheels set
  // their timers.
  for (const w of wheels) w.dispose()
  wheels = []
  vi.useRealTimers()
})

/**
 * Returns a wheel already standing at its start value. The offset is set only after startDelayMs,
 * so without the advance a drag would begin from offset 0. The wheel is also registered for
 * disposal after the test.
 */
function make(settings: WheelSettings, start: number, onValue?: (v: number) => void): TimeWheel {
  const w = new TimeWheel(settings, start, onValue)
  wheels.push(w)
  w.placeAtStart()
  vi.advanceTimersByTime(settings.startDelayMs)
  return w
}

/** One touch: start at y0, then each point in turn, then release. */
function drag(w: TimeWheel, ys: number[], release = true): void {
  w.touchStart(ys[0])
  for (const y of ys.slice(1)) w.touchMove(y)
  if (release) w.touchEnd()
}

describe('rounding to the row nearest the centre', () => {
  // Band 10 means ten full rows have scrolled off the top. The centre row is then 10 + c, and a
  // fraction of 0.45 or more adds one: with c = 2, 0.44 gives 12 and 0.45 gives 13.
  it.each([
    ['three rows (c = 1)', { rowHeight: 55, visibleRows: 3 }, 0.44, 11],
    ['three rows (c = 1)', { rowHeight: 55, visibleRows: 3 }, 0.45, 12],
    ['three rows (c = 1)', { rowHeight: 55, visibleRows: 3 }, 0.4, 11],
    ['five rows (c = 2)', { rowHeight: 62, visibleRows: 5 }, 0.44, 12],
    ['five rows (c = 2)', { rowHeight: 62, visibleRows: 5 }, 0.45, 13],
  ])('%s at fraction %s of band 10 gives row %s', (_name, g, f, row) => {
    expect(nearestRow(g.rowHeight * (10 + f), g)).toBe(row)
  })
})

describe('start', () => {
  // The hour 7 sits in the middle copy at row 24 + 7 = 31, and with one row above the centre the
  // offset is 30 rows of 55 px. The session wheel has 13 values and two rows above the centre, so
  // 5 minutes is row 13 and the offset (13 − 2) × 62 = 682.
  it.each([
    ['A hours at 07', SLEEP_HOUR_WHEEL, 7, 30 * 55, 31],
    ['A minutes at 00', SLEEP_MINUTE_WHEEL, 0, 59 * 55, 60],
    ['D at 5 minutes', SESSION_MINUTE_WHEEL, 5, 682, 13],
  ])('%s: offset %s, centre row %s styled', (_n, settings, start, offset, row) => {
    const w = new TimeWheel(settings, start)
    wheels.push(w)
    w.placeAtStart()
    vi.advanceTimersByTime(settings.startDelayMs - 1)
    // One millisecond before the delay ends the list is still at its top, which pins the delay
    // exactly.
    expect(w.state.offset).toBe(0)
    vi.advanceTimersByTime(1)
    expect(w.state.offset).toBe(offset)
    expect(w.rowAt(row).fontSize).toBe(settings.centre.fontSize)
    expect(w.rowAt(row + 1).fontSize).toBe(settings.neighbour.fontSize)
    expect(w.rowAt(row + 3).fontSize).toBe(settings.rest.fontSize)
  })

  it('A and B rows show two-digit text, D plain minutes 5, 10, 20 … 120', () => {
    const a = make(SLEEP_MINUTE_WHEEL, 0)
    // Three copies of 60 minutes make 180 rows, so row 60 reads 00 again. The session wheel has 3
    // × 13 = 39 rows.
    expect([a.rowAt(0).time, a.rowAt(59).time, a.rowAt(60).time, a.rowCount]).toEqual(['00', '59', '00', 180])
    const d = make(SESSION_MINUTE_WHEEL, 5)
    expect(d.rowCount).toBe(39)
    expect([0, 1, 2, 12, 13].map((k) => d.rowAt(k).time)).toEqual(['5', '10', '20', '120', '5'])
  })
})

describe('dragging', () => {
  it('the first move of a touch and a move against the direction move nothing', () => {
    const w = make(PICKER_HOUR_WHEEL, 7)
    const start = w.state.offset
    w.touchStart(300)
    w.touchMove(280) // sets "up" only
    expect(w.state.offset).toBe(start)
    w.touchMove(270)
    expect(w.state.offset).toBe(start + 10)
    w.touchMove(275) // reversal: sets "down" only
    expect(w.state.offset).toBe(start + 10)
    w.touchMove(280)
    // The reversal at 275 moved nothing but did become the new reference point, so the offset goes
    // back by 280 − 275 = 5 and not by 10.
    expect(w.state.offset).toBe(start + 5)
  })

  it('the offset stays inside the list at both ends', () => {
    const w = make(PICKER_HOUR_WHEEL, 7)
    // A pull of 4999 px is far more than the 1650 px above the start, so the offset is held at 0.
    drag(w, [0, 1, 5000], false)
    expect(w.state.offset).toBe(0)
    w.touchEnd()
    drag(w, [5000, 4999, 0], false)
    // The end is where the last three of the 72 rows fill the window: 69 rows of 55 px, or 3795.
    expect(w.state.offset).toBe(55 * (72 - 3))
  })

  it('a tap without movement keeps value and position', () => {
    const onValue = vi.fn()
    const w = make(SLEEP_HOUR_WHEEL, 7, onValue)
    drag(w, [300])
    // Two seconds outlast both a coast and a snap, so a late change of value or position would
    // show here.
    vi.advanceTimersByTime(2000)
    expect([w.state.value, w.state.offset]).toEqual([7, 30 * 55])
    expect(onValue).not.toHaveBeenCalled()
  })

  // One copy is 24 rows of 55 px, 1320 px. For copy 3 the offset becomes 1650 + 1340 = 2990, band
  // 54 and 0.36, so row 55 = 48 + 7. For copy 1 it becomes 1650 − 1340 = 310, band 5 and 0.64,
  // which rounds up to row 7. Both rows read 7.
  it.each([
    ['copy 1', -24 * 55],
    ['copy 3', 24 * 55],
  ])('a release in %s selects the same value and lands in the middle copy', (_n, shift) => {
    const w = make(PICKER_HOUR_WHEEL, 7)
    // direction first, then the shift plus 20 px (0.36 of a row: rounds back)
    const ys = [1000, shift > 0 ? 999 : 1001, shift > 0 ? 999 - shift - 20 : 1001 - shift + 20]
    drag(w, ys)
    // The value is settled at the release itself; the jump to the middle copy follows exactly 100
    // ms later.
    expect(w.state.value).toBe(7)
    vi.advanceTimersByTime(99)
    expect(w.state.offset).not.toBe(30 * 55)
    vi.advanceTimersByTime(1)
    expect(w.state.offset).toBe(30 * 55)
  })

  it('a release past 0.45 of a row takes the next row', () => {
    const w = make(PICKER_MINUTE_WHEEL, 0)
    // 0.45 × 55 = 24.75 is rounded up to 25 px, a fraction of 0.4545, just over the limit. Row 61
    // wins, so the snap goes to offset 60 × 55.
    drag(w, [500, 499, 499 - Math.ceil(0.45 * 55)])
    expect(w.state.value).toBe(1)
    vi.advanceTimersByTime(100)
    expect(w.state.offset).toBe(60 * 55)
  })
})

describe('live highlight by variant', () => {
  it('A moves highlight and value once per row boundary', () => {
    const values: number[] = []
    const w = make(SLEEP_HOUR_WHEEL, 7, (v) => values.push(v))
    w.touchStart(500)
    w.touchMove(499)
    // 35 moves of 5 px make 175 px, about 3.2 rows. A row takes 11 such moves, yet each new value
    // is reported once, and the highlight ends on row 24 + 10 = 34.
    for (let y = 494; y >= 324; y -= 5) w.touchMove(y) // 175 px: into the fourth band
    expect(values).toEqual([8, 9, 10])
    expect(w.rowAt(34).fontSize).toBe(36)
  })

  it('B minute wheel restyles only the nearest row and its neighbours', () => {
    const w = make(PICKER_MINUTE_WHEEL, 0)
    w.touchStart(500)
    w.touchMove(499)
    // The jump from row 60 to row 63 never passes over 61 and 62 in a separate move. Row 60 is not
    // a neighbour of 63, so nothing restyles it until the release.
    w.touchMove(499 - 3 * 55 - 10) // one move jumps three rows
    expect(w.state.value).toBe(3)
    expect(w.rowAt(63).fontSize).toBe(36)
    expect(w.rowAt(60).fontSize).toBe(36) // the old row keeps its highlight until the snap
    w.touchEnd()
    expect(w.rowAt(60).fontSize).toBe(32)
  })

  it('C slides font sizes between 44 and 53 px and keeps the value until release', () => {
    const w = make(PLAN_HOUR_WHEEL, 22)
    const e = 24 + 22 - 1 // top band at rest
    w.touchStart(500)
    w.touchMove(499)
    w.touchMove(499 - 0.3 * 63)
    expect(w.state.value).toBe(22)
    // The centre row shrinks from 53 by 0.3 × 9 = 2.7 to 50.3 and the one below grows from 44 to
    // 46.7, expected as 50 and 47. The release then keeps 22 because 0.3 is under 0.45.
    expect([w.rowAt(e + 1).fontSize, w.rowAt(e + 2).fontSize, w.rowAt(e + 3).fontSize]).toEqual([50, 47, 44])
    w.touchEnd()
    expect(w.state.value).toBe(22)
  })

  it('D interpolates five rows with their classes', () => {
    const w = make(SESSION_MINUTE_WHEEL, 5)
    w.touchStart(500)
    w.touchMove(499)
    // At 0.6 of a row the large style is still on row 13 and the value still 5. The release counts
    // 0.6 as past 0.45 and takes row 14, which reads 10.
    w.touchMove(499 - 0.6 * 62)
    const e = 11
    const rows = [0, 1, 2, 3, 4, 5].map((i) => [w.rowAt(e + i).fontSize, w.rowAt(e + i).className])
    expect(rows).toEqual([
      [34, 'small'],
      [45, 'normal'],
      [50, 'thison'],
      [45, 'normal'],
      [34, 'small'],
      [28, 'small'],
    ])
    expect(w.state.value).toBe(5)
    w.touchEnd()
    expect(w.state.value).toBe(10)
  })
})

describe('variant A coasting', () => {
  it('a release at speed 30 travels 885 px in 1.2 s, then snaps', () => {
    const w = make(SLEEP_MINUTE_WHEEL, 0)
    const from = w.state.offset
    // The last move, from 799 to 769, covers 30 px and becomes the release speed.
    drag(w, [800, 799, 769])
    const released = w.state.offset
    expect(released).toBe(from + 30)
    expect(w.state.mode).toBe('coasting')
    vi.advanceTimersByTime(1180)
    expect(w.state.mode).toBe('coasting')
    vi.advanceTimersByTime(20)
    expect(w.state.mode).toBe('idle')
    // 885 is the sum of 29.5, 29, 28.5 and so on down to 0.5: a speed of 30 that loses 0.5 at each
    // 20 ms step.
    expect(w.state.offset).toBe(released + 885)
    // 915 px past 00 = 16 rows and 0.636: the next row, re-centred 50 ms later
    expect(w.state.value).toBe(17)
    vi.advanceTimersByTime(50)
    expect(w.state.offset).toBe(55 * (60 + 17 - 1))
  })

  it('a touch during coasting stops it at the next step and that touch does not drag', () => {
    const w = make(SLEEP_HOUR_WHEEL, 7)
    drag(w, [800, 799, 779])
    vi.advanceTimersByTime(100)
    w.touchStart(400)
    // The finger goes on to travel 90 px after its direction is set, more than a row. An offset
    // within 55 px of this one therefore shows that the touch moved nothing, leaving just the last
    // coasting step and the snap.
    const held = w.state.offset
    vi.advanceTimersByTime(20)
    expect(w.state.mode).toBe('idle')
    w.touchMove(390)
    w.touchMove(300)
    w.touchEnd()
    vi.advanceTimersByTime(200)
    expect(w.state.mode).toBe('idle')
    expect(w.state.offset % 55).toBe(0)
    expect(Math.abs(w.state.offset - held)).toBeLessThan(55)
  })

  it('a wheel that comes to rest exactly at the list end takes the centre row as its value', () => {
    const w = make(SLEEP_HOUR_WHEEL, 7)
    // drag down past the top: stops at offset 0, centre row 1
    drag(w, [0, 1, 30 * 55 + 200])
    vi.advanceTimersByTime(2000)
    expect(w.state.offset).toBe(0)
    expect(w.state.value).toBe(1)
    expect(w.rowAt(1).fontSize).toBe(36)
  })
})

describe('time left', () => {
  const at = (h: number, m: number, s = 0) => new Date(2026, 11, 26, h, m, s)
  // Seconds of the current time are dropped: 22:30:45 to 07:00 is 8 h 30 min, not 8 h 29 min 15 s.
  // The rule decides a pick equal to the current minute: notLater makes it a full day, earlierOnly
  // makes it zero.
  it.each([
    ['pick equal to now, not later', at(7, 0, 30), 7, 0, 'notLater', 24, 0],
    ['pick equal to now, earlier only', at(7, 0, 30), 7, 0, 'earlierOnly', 0, 0],
    ['06:59 at 07:00', at(7, 0), 6, 59, 'notLater', 23, 59],
    ['07:00 at 22:30:45', at(22, 30, 45), 7, 0, 'notLater', 8, 30],
    ['earlier only moves a past pick', at(7, 1), 7, 0, 'earlierOnly', 23, 59],
  ] as const)('%s', (_n, now, hh, mm, rule, hours, minutes) => {
    const left = timeLeft(now, hh, mm, rule)
    // The seconds field is the whole span in seconds, not a remainder after the minutes.
    expect([left.hours, left.minutes, left.seconds]).toEqual([hours, minutes, 3600 * hours + 60 * minutes])
  })

  it('reads hours, 小时, minutes, 分钟 and the suffix', () => {
    expect(timeLeftText({ hours: 8, minutes: 5 }, ' 后起床')).toBe('8小时5分钟 后起床')
  })
})

describe('the component', () => {
  it('pointer drags turn it and the value reaches v-model', async () => {
    const value = ref(7)
    const Host = defineComponent({
      setup: () => () => h(timeWheelVue, { settings: PICKER_HOUR_WHEEL, modelValue: value.value, 'onUpdate:modelValue': (v: number) => (value.value = v) }),
    })
    const wrapper = mount(Host, { attachTo: document.body })
    await nextTick()
    const el = wrapper.find('[data-time-wheel]')
    const fire = (type: string, y: number) => el.element.dispatchEvent(new PointerEvent(type, { pointerId: 1, clientY: y, bubbles: true }))
    fire('pointerdown', 400)
    fire('pointermove', 399)
    // Two rows of 55 px after the direction step turn 7 into 9. The list is then shifted by 24 + 9
    // − 1 = 32 rows.
    fire('pointermove', 399 - 2 * 55)
    fire('pointerup', 289)
    await nextTick()
    expect(value.value).toBe(9)
    vi.advanceTimersByTime(100)
    await nextTick()
    expect(el.find('.time-wheel__list').attributes('style')).toContain(`${-(55 * 32)}px`)
    wrapper.unmount()
  })

  it('a value set by the host moves the wheel', async () => {
    const value = ref(5)
    // This host passes the value down but handles no update event, so 30 can reach the wheel only
    // through the changed prop.
    const Host = defineComponent({ setup: () => () => h(timeWheelVue, { settings: SESSION_MINUTE_WHEEL, modelValue: value.value }) })
    const wrapper = mount(Host)
    value.value = 30
    await nextTick()
    expect(wrapper.find('[data-time-wheel]').attributes('data-value')).toBe('30')
    wrapper.unmount()
  })
})
