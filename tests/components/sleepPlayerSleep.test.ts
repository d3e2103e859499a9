/*
 * Drives the stop-timer sheet without rendering it, through its message handler and selectTime,
 * against a clock frozen at a fixed local time. A showSleep message opens the sheet and names the
 * channel for the answer; a pick then writes four fields to App.globalData, sends the end time to
 * that channel and slides the sheet away. Because App.globalData is shared, each test starts a new
 * test app before it creates its sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { createStopTimerSheet, STOP_TIMER_ROWS } from '../../src/components/sleepPlayerSleep'
import { startTestApp } from '../support/app'
import { listenTo } from '../pages/play/support'

const T0 = new Date(2026, 11, 26, 23, 0, 0).getTime()
/**
 * Stays at T0 in whole seconds even after a test moves the fake clock, so later moments are
 * written as an explicit sum on top of it.
 */
const now = () => Math.floor(T0 / 1000)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  startTestApp()
})
afterEach(() => vi.useRealTimers())

describe('stop-timer sheet', () => {
  it('offers the nine rows in order', () => {
    expect(STOP_TIMER_ROWS.map((r) => `${r.label}:${r.minutes}`)).toEqual([
      '取消定时关闭:0', '10分钟:10', '20分钟:20', '30分钟:30', '40分钟:40', '50分钟:50', '60分钟:60', '90分钟:90', '120分钟:120',
    ])
  })

  // Zero takes the same path as the other picks: start and end are both now, and the message is
  // still sent. 45 has no row of its own, yet selectTime accepts it.
  it.each([0, 10, 45, 120])('a pick of %i minutes writes the four fields and answers the end', (m) => {
    const sheet = createStopTimerSheet(844)
    const own = listenTo('sleepPlayer')
    sheet.onMessage({ act: 'showSleep', watchName: 'sleepPlayer' })
    expect([sheet.state.sheetY, sheet.state.backdropY]).toEqual([0, 0])
    sheet.selectTime(m)
    const gd = App.globalData
    expect([gd.sPlaySleepMinutes, gd.sPlaySleepSeconds, gd.sPlaySleepStartTime, gd.sPlaySleepEndTime]).toEqual([m, 60 * m, now(), now() + 60 * m])
    expect(own.got).toEqual([{ act: 'setSleepTime', value: now() + 60 * m }])
    // Closed means pushed out of view: the backdrop rests at 844, the height given to
    // createStopTimerSheet, and the sheet at 600.
    expect([sheet.state.sheetY, sheet.state.backdropY, sheet.state.shown]).toEqual([600, 844, false])
    own.stop()
  })

  it('ticks the row of the session’s timer; 45 minutes tick none; later clearing by the engine keeps the tick', () => {
    App.globalData.sPlaySleepMinutes = 45
    const sheet = createStopTimerSheet(844)
    expect(STOP_TIMER_ROWS.some((r) => r.minutes === sheet.state.sleepMinutes)).toBe(false)
    sheet.onMessage({ act: 'showSleep', watchName: 'sleepPlayer' })
    sheet.selectTime(30)
    // The sheet holds its own copy of the minutes, so zeroing the global field leaves the ticked
    // row at 30.
    App.globalData.sPlaySleepMinutes = 0
    expect(sheet.state.sleepMinutes).toBe(30)
  })

  it('picking the ticked row again restarts it from now', () => {
    const sheet = createStopTimerSheet(844)
    sheet.onMessage({ act: 'showSleep', watchName: 'x' })
    sheet.selectTime(10)
    vi.setSystemTime(T0 + 120_000)
    sheet.selectTime(10)
    // The second pick comes 120 s after T0 and runs 600 s, so the end is T0 + 720 s and not the
    // 600 s of the first pick.
    expect(App.globalData.sPlaySleepEndTime).toBe(now() + 120 + 600)
  })

  it('ignores other acts', () => {
    const sheet = createStopTimerSheet(844)
    // an act of another sheet, as a stale sender might put on this channel
    sheet.onMessage(JSON.parse('{"act":"hide","watchName":"x"}'))
    expect(sheet.state.shown).toBe(false)
  })
})
