/*
 * Checks the home page's calculations without rendering it: time windows, dates, video strip
 * positions, tag widths and card places go in as plain values and come out as plain results. The
 * last group runs the clock itself, with a hand-operated timer list in place of real delays and a
 * faked `Date`. There the order matters: the clock is started, time is moved, the page is shown,
 * and then the queued check is run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clockDefaults, dayAndMonth, findTimeOfDay, findWelcome, useHomeClock, windowHolds } from '../../../src/pages/index/homeClock'
import type { TimerSet } from '../../../src/app/timers'
import { startTestApp } from '../../support/app'
import { cardPlace, tagWidth } from '../../../src/pages/index/homeSections'
import { buildSlots, classifyFirstMove, layerOpacity, releaseTarget, startPosition } from '../../../src/pages/index/homeVideo'
import type { VideoSlot } from '../../../src/pages/index/homeVideo'

/**
 * Seconds since midnight, the unit `windowHolds` compares in; `at(6, 0, 59)` is 21659.
 */
const at = (h: number, m: number, s: number) => h * 3600 + m * 60 + s

// A start hour later than the end hour means the window runs over midnight, so 22:00 to 06:00
// holds at 23:59:59 and at 0:00:00. Within the same hour a reversed pair holds at no time instead
// of wrapping.
describe('window lookup', () => {
  it.each([
    // welcome windows end at second 59 of their end minute
    ['22:00', '06:00', true, at(21, 59, 59), false],
    ['22:00', '06:00', true, at(22, 0, 0), true],
    ['22:00', '06:00', true, at(23, 59, 59), true],
    ['22:00', '06:00', true, at(0, 0, 0), true],
    ['22:00', '06:00', true, at(6, 0, 59), true],
    ['22:00', '06:00', true, at(6, 1, 0), false],
    // time-of-day entries end exactly at their end time
    ['23:00', '05:00', false, at(2, 0, 0), true],
    ['23:00', '05:00', false, at(5, 0, 0), true],
    ['23:00', '05:00', false, at(5, 0, 1), false],
    ['06:00', '11:59', false, at(11, 59, 1), false],
    // a window within one day: a welcome holds through its end minute, an entry to its end second
    ['08:00', '11:30', true, at(11, 30, 59), true],
    ['08:00', '11:30', true, at(11, 31, 0), false],
    ['08:00', '11:30', true, at(7, 59, 59), false],
    ['06:00', '11:59', false, at(11, 59, 0), true],
    // same hour, start after end: never
    ['10:40', '10:20', true, at(10, 30, 0), false],
    ['10:40', '10:20', true, at(10, 45, 0), false],
    // unreadable times never match
    ['xx', '10:20', true, at(10, 0, 0), false],
    ['25:00', '10:20', true, at(10, 0, 0), false],
  ])('%s to %s (welcome: %s) at second %s of the day: %s', (start, end, welcome, s, holds) => {
    expect(windowHolds(start, end, s, welcome)).toBe(holds)
  })

  it('the first matching entry in list order wins, and a gap finds nothing', () => {
    const entries = [
      { id: 7, startTime: '06:00', endTime: '11:59' },
      { id: 3, startTime: '09:00', endTime: '12:00' },
      { id: 6, startTime: '12:00', endTime: '17:59' },
    ]
    // 10:00 lies in both the first and the second entry; id 7 wins by its place in the list, not
    // by its id or its later start.
    expect(findTimeOfDay(entries, new Date(2026, 11, 26, 10, 0, 0))?.id).toBe(7)
    // With the middle entry taken out, 11:59:30 falls between the end at 11:59:00 and the next
    // start at 12:00:00. Month 11 is December, as `Date` counts months from zero.
    expect(findTimeOfDay(entries.slice(0, 1).concat(entries.slice(2)), new Date(2026, 11, 26, 11, 59, 30))).toBeUndefined()
    const welcome = (startTime: string, endTime: string, helloText: string) => ({ startTime, endTime, helloText, showLineTextOne: '', showLineTextTow: '' })
    const welcomes = [welcome('22:00', '06:00', '夜深了'), welcome('05:00', '09:00', '早安'), welcome('08:00', '10:00', '上午好')]
    // At 06:00:59 the overnight welcome still holds through its end minute, and the one from 05:00
    // holds too, so the earlier list position decides. At 08:30 the overnight one is over and the
    // second beats the third.
    expect(findWelcome(welcomes, new Date(2026, 11, 26, 6, 0, 59))?.helloText).toBe('夜深了')
    expect(findWelcome(welcomes, new Date(2026, 11, 26, 8, 30, 0))?.helloText).toBe('早安')
    expect(findWelcome(welcomes, new Date(2026, 11, 26, 12, 0, 0))).toBeUndefined()
  })

  it.each([
    [new Date(2026, 0, 7, 9, 0, 0), { day: '07', eMonth: 'Jan' }],
    [new Date(2026, 8, 1, 0, 0, 0), { day: '01', eMonth: 'Sep' }],
    [new Date(2026, 11, 27, 23, 59, 59), { day: '27', eMonth: 'Dec' }],
  ])('the post teaser on %s reads day %o', (now, shown) => {
    expect(dayAndMonth(now)).toEqual(shown)
  })
})

describe('video strip', () => {
  // A stored start counts only as a whole number from 0 to n - 1, also when kept as a string. With
  // 4 videos, 3 is the last valid position and 4 falls back to 0.
  it.each([
    [undefined, 4, 0],
    [2, 4, 2],
    ['3', 4, 3],
    [4, 4, 0],
    [9, 4, 0],
    [-1, 4, 0],
    ['1.5', 4, 0],
    ['x', 4, 0],
    [0, 0, 0],
  ])('stored start %s with %s videos starts at %s', (stored, n, s) => {
    expect(startPosition(stored, n)).toBe(s)
  })

  // The copies let a slide run past either end before the strip jumps to the real slot. They carry
  // the ids -1 and -2, so they stay distinct from the videos they repeat.
  it('holds a copy of the last video before the first and of the first after the last', () => {
    const v = (id: number) => ({ id, name: `v${id}` }) as VideoSlot
    const slots = buildSlots([v(1), v(2), v(3)])
    expect(slots.map((s) => [s.id, s.name])).toEqual([
      [-1, 'v3'],
      [1, 'v1'],
      [2, 'v2'],
      [3, 'v3'],
      [-2, 'v1'],
    ])
    expect(buildSlots([])).toEqual([])
  })

  // The limits differ by direction: up to 10 px down still counts as sideways, but only 1.5 px up
  // does. A sideways part as small as 0.5 px makes it a scroll.
  it.each([
    ['sideways', 12, 0, 'horizontal'],
    ['sideways, slightly down', 12, 10, 'horizontal'],
    ['down more than 10 px', 12, 10.5, 'scroll'],
    ['up 1.5 px', 12, -1.5, 'horizontal'],
    ['up more than 1.5 px', 12, -2, 'scroll'],
    ['too little sideways', 0.5, 0, 'scroll'],
  ])('a first move %s is %s', (_n, dx, dy, kind) => {
    expect(classifyFirstMove(dx, dy)).toBe(kind)
  })

  const W = 400
  // Slot s rests at -s * W, so slot 2 rests at -800 and a quarter width is 100 px. At -900 the
  // strip slides back; at -901 it goes on to -1200. From slot 4 it slides to the copy at -2000,
  // then `wrapTo` puts it on slot 1 at -400.
  it.each([
    ['a quarter width left slides back', 2, -W * 2 - 100, { slot: 2, to: -W * 2, moved: false }],
    ['past a quarter left goes to the next', 2, -W * 2 - 101, { slot: 3, to: -W * 3, moved: true }],
    ['past a quarter right goes to the previous', 2, -W * 2 + 101, { slot: 1, to: -W, moved: true }],
    ['left from the last lands on slot 1 through the copy', 4, -W * 4 - 150, { slot: 1, to: -W * 5, wrapTo: -W, moved: true }],
    ['right from the first lands on slot n through the copy', 1, -W + 150, { slot: 4, to: 0, wrapTo: -W * 4, moved: true }],
  ])('%s', (_n, slot, left, target) => {
    expect(releaseTarget(left, slot, 4, W)).toEqual(target)
  })

  it.each([
    [0.2, 1],
    [0.9, 0.09],
  ])('the layer at scroll ratio %s has opacity %s', (ratio, alpha) => {
    expect(layerOpacity(ratio)).toBeCloseTo(alpha, 5)
  })
})

describe('sections', () => {
  // On android the widths fit 14 px plus 10 px per character: 34 for two, 104 for nine. iOS adds 2
  // px, an empty tag takes no width, and ten characters fall back to 34.
  it.each([
    ['android', '', 0],
    ['android', '助眠', 34],
    ['ios', '助眠', 36],
    ['android', '一二三四五六七八九', 104],
    ['ios', '一二三四五六七八九', 106],
    ['android', '一二三四五六七八九十', 34],
  ] as const)('%s tag "%s" is %s px wide', (system, tag, width) => {
    expect(tagWidth(tag, system)).toBe(width)
  })

  it('a single card gets the left indent only; the last of several keeps its right margin', () => {
    expect([cardPlace(0, 1)]).toEqual(['first'])
    expect([0, 1, 2].map((i) => cardPlace(i, 3))).toEqual(['first', 'middle', 'last'])
  })
})

describe('the home clock after a show', () => {
  // One queued callback with its delay; `cancelled` only records the cancel call, so a test can
  // read it afterwards.
  interface Pending {
    ms: number
    fn: () => void
    cancelled: boolean
  }

  // Only `later` is supplied, hence the cast. Nothing in the list fires by itself: a test reads
  // the delay and calls `fn` when it wants the time to have come.
  function clockWithManualTimers() {
    startTestApp()
    const pending: Pending[] = []
    const timers = {
      later: (ms: number, fn: () => void) => {
        const t = { ms, fn, cancelled: false }
        pending.push(t)
        return { cancel: () => (t.cancelled = true) }
      },
    } as unknown as TimerSet
    const state = clockDefaults()
    const clock = useHomeClock(state, timers, () => ({ welcomes: [], entries: [] }))
    return { pending, state, clock }
  }

  afterEach(() => vi.useRealTimers())

  it.each([
    ['more than 4 s old ticks at once and drops the pending tick', 10, true],
    ['4 s old does nothing', 4, false],
  ])('a loop whose last tick is %s', (_n, idle, ticks) => {
    // Only `Date` is faked, because the delays already go through the manual list.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 11, 26, 22, 0, 0))
    const { pending, state, clock } = clockWithManualTimers()
    clock.start()
    // Starting the clock queues its next tick first, and `onShow` then adds the check, so index 0
    // is the tick and index 1 the check.
    const first = pending[0]
    vi.setSystemTime(new Date(2026, 11, 26, 22, 0, idle))
    clock.onShow()
    const check = pending[1]
    expect(check.ms).toBe(1500)
    check.fn()
    expect(first.cancelled).toBe(ticks)
    // The stamp is in whole seconds. After 10 s idle the check ticks at once and the stamp moves
    // to 22:00:10; after 4 s it stays at 22:00:00 and the pending tick is left alone.
    expect(state.whileUpdateTime).toBe(Math.floor(new Date(2026, 11, 26, 22, 0, ticks ? idle : 0).getTime() / 1000))
  })

  // Without a started loop there is no last tick to judge, so showing the page must not queue a
  // check.
  it('before the loop started a show leaves nothing behind', () => {
    const { pending, clock } = clockWithManualTimers()
    clock.onShow()
    expect(pending).toEqual([])
  })
})
