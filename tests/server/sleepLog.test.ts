/*
 * Checks how the dates sent by the sleep pages are parsed and how stored sleeps, timers and
 * ratings become a log by day and figures by week. Rows are inserted straight into the tables so
 * that their times can be chosen, then sleepLog and weekFigures are called with the current time
 * as an argument; the API is used where sign-in and date format matter. Two users are shared by
 * the cases, and the blocks stay apart by using different weeks, one in November and one in
 * October.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { parseDay, sleepLog, weekFigures } from '../../server/controllers/sleepLog.ts'
import { callApi, startServer } from './support'
import type { TestServer } from './support'

let s: TestServer
let user: UserRow
let other: UserRow
beforeAll(async () => {
  s = await startServer()
  user = createUser(s.app.db, { phoneNumber: '13700000071', nickname: '睡眠日志' })
  other = createUser(s.app.db, { phoneNumber: '13700000072', nickname: '别人' })
})
afterAll(async () => {
  // If the start failed there is no server, and the optional call keeps this hook from adding a
  // second error to the real one.
  await s?.close()
})

const me = (u: UserRow = user): Record<string, string> => ({ uid: String(u.id), token: u.token })
/** Local wall-clock seconds. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000)
const sleepRow = (u: UserRow, t: number, sec: number) => s.app.db.prepare('INSERT INTO sleep_timers (uid, s, createdAt) VALUES (?, ?, ?)').run(u.id, sec, t)
const timerRow = (u: UserRow, mode: number, t: number, sec: number) => s.app.db.prepare('INSERT INTO played_timers (uid, mode, s, c, createdAt) VALUES (?, ?, ?, 1, ?)').run(u.id, mode, sec, t)
/**
 * updatedAt is given by the caller, so a case can decide which of two ratings is the later one
 * without waiting.
 */
const ratingRow = (u: UserRow, t: number, how: number, updatedAt: number) =>
  s.app.db.prepare('INSERT OR REPLACE INTO sleep_ratings (uid, startTime, how, updatedAt) VALUES (?, ?, ?, ?)').run(u.id, t, how, updatedAt)

describe('dates the sleep pages send', () => {
  // The forms differ in separator and padding: dash and dot want two-digit months, while picked
  // takes 2026-3-05 but not 2026-3-5, so its day stays padded. Matching the pattern is not enough,
  // as 29 February passes for 2028 and fails for 2026. The last row shows that trailing text is
  // refused.
  it.each([
    ['2026-12-21', 'dash', { year: 2026, month: 12, day: 21 }],
    ['2026-02-29', 'dash', undefined],
    ['2028-02-29', 'dash', { year: 2028, month: 2, day: 29 }],
    ['2026-1-05', 'dash', undefined],
    ['2026.12.21', 'dot', { year: 2026, month: 12, day: 21 }],
    ['2026-12-21', 'dot', undefined],
    ['2026-3-05', 'picked', { year: 2026, month: 3, day: 5 }],
    ['2026-11-30', 'picked', { year: 2026, month: 11, day: 30 }],
    ['2026-13-01', 'picked', undefined],
    ['2026-3-5', 'picked', undefined],
    ["2026-3-05' OR 1", 'picked', undefined],
  ] as const)('%s as %s reads %j', (text, form, day) => {
    expect(parseDay(text, form)).toEqual(day)
  })
})

describe('the sleep log by day', () => {
  // the week of Monday 2026-11-02
  const week = { year: 2026, month: 11, day: 2 }
  beforeAll(() => {
    sleepRow(user, at(2026, 11, 2, 23, 0), 27000) // Monday 7.5 h
    sleepRow(user, at(2026, 11, 4, 22, 30), 1800) // Wednesday, two sleeps
    sleepRow(user, at(2026, 11, 4, 23, 30), 1800)
    ratingRow(user, at(2026, 11, 2, 23, 0), 4, 100)
    // Wednesday: rated twice, the later rating counts
    ratingRow(user, at(2026, 11, 4, 22, 30), 2, 100)
    ratingRow(user, at(2026, 11, 4, 23, 30), 5, 200)
    sleepRow(other, at(2026, 11, 3, 23, 0), 36000)
  })

  it('answers the picked day, its rating and the week with no entry for days without a sleep', () => {
    // The list starts on Monday and ends at the last day with a sleep, so it has three entries and
    // not seven. 27000 s are 7.5 hours, and Wednesday's two sleeps of 1800 s make 1 hour. Tuesday
    // is null although the other user slept that night.
    const got = sleepLog(s.app.db, user.id, week, { year: 2026, month: 11, day: 2 }, at(2026, 11, 8))
    expect(got).toEqual({
      sleepS: 27000,
      selectDate: '2026年11月2日',
      selectDateTime: at(2026, 11, 2, 23, 0),
      sleepHow: 4,
      sleepLists: [{ sTime: 7.5, how: 4 }, null, { sTime: 1, how: 5 }],
    })
  })

  // selectDateTime is the time a rating can be filed under: the start of the rated night where
  // there is one, else midnight of the day. With two ratings it follows the one updated last, here
  // 23:30.
  it.each([
    ['a day without sleep or rating: its midnight, no rating', { year: 2026, month: 11, day: 3 }, { sleepS: 0, sleepHow: 0, selectDateTime: at(2026, 11, 3) }],
    ['two sleeps and two ratings: the sum, the later rating and its night', { year: 2026, month: 11, day: 4 }, { sleepS: 3600, sleepHow: 5, selectDateTime: at(2026, 11, 4, 23, 30) }],
    ['nothing picked: the last day with a sleep', undefined, { sleepS: 3600, selectDate: '2026年11月4日' }],
  ])('%s', (_name, picked, expected) => {
    expect(sleepLog(s.app.db, user.id, week, picked, at(2026, 11, 8))).toMatchObject(expected)
  })

  it('shows nobody else\'s nights, and refuses a wrong token or a malformed date', async () => {
    const mine = await callApi(s.app, 'GET', 'UserResults/getSleepDatas', { ...me(), startDate: '2026-11-02', selectDate: '2026-11-03' })
    expect(mine.body).toMatchObject({ code: 100, resultCode: { sleepS: 0 } })
    const theirs = await callApi(s.app, 'GET', 'UserResults/getSleepDatas', { ...me(other), startDate: '2026-11-02', selectDate: '2026-11-03' })
    // A how of 0 means a sleep without a rating, whereas null means no sleep that day.
    expect(theirs.body).toMatchObject({ code: 100, resultCode: { sleepS: 36000, sleepLists: [null, { sTime: 10, how: 0 }] } })
    // The token is genuine but belongs to the other user, so it must not open this uid.
    const stale = await callApi(s.app, 'GET', 'UserResults/getSleepDatas', { uid: String(user.id), token: other.token, startDate: '2026-11-02', selectDate: '' })
    expect(stale.body.code).toBe(200)
    // The first has dots where hyphens are expected, the second a day that does not exist, the
    // third no start. An empty selectDate is allowed by itself and means that nothing was picked.
    for (const dates of [{ startDate: '2026.11.02', selectDate: '' }, { startDate: '2026-11-02', selectDate: '2026-02-30' }, { startDate: '', selectDate: '' }]) {
      expect((await callApi(s.app, 'GET', 'UserResults/getSleepDatas', { ...me(), ...dates })).body).toMatchObject({ code: 400, message: '参数错误' })
    }
  })

  it('a rating given through the sheet against the shown night becomes the day\'s rating', async () => {
    const fresh = createUser(s.app.db, { phoneNumber: '13700000073', nickname: '新' })
    // Taken before the sleep is recorded, so it is a lower bound for the night's time.
    const start = Math.floor(Date.now() / 1000)
    expect((await callApi(s.app, 'POST', 'played/addSleepTimer', { ...me(fresh), s: '25200' })).body.code).toBe(100)
    // The week asked for lies in 2000, yet the sleep just recorded is found: with nothing picked,
    // the search for the last sleep is not limited to the week shown.
    const ask = () => callApi(s.app, 'GET', 'UserResults/getSleepDatas', { ...me(fresh), startDate: '2000-01-03', selectDate: '' })
    const before = (await ask()).body.resultCode as { sleepS: number; selectDateTime: number; sleepHow: number }
    expect(before).toMatchObject({ sleepS: 25200, sleepHow: 0 })
    expect(before.selectDateTime).toBeGreaterThanOrEqual(start)
    // The time from the answer goes back unchanged. It ties the rating to the night, so a
    // different value could file it under another one.
    expect((await callApi(s.app, 'POST', 'PlanUser/setSleepHow', { ...me(fresh), how: '2', startTime: String(before.selectDateTime) })).body.code).toBe(100)
    expect((await ask()).body.resultCode).toMatchObject({ sleepHow: 2, selectDateTime: before.selectDateTime })
  })
})

describe('the weekly figures', () => {
  const week = { year: 2026, month: 10, day: 5 }
  beforeAll(() => {
    sleepRow(user, at(2026, 10, 5, 23), 27000)
    // One in the morning on Wednesday counts for Wednesday, not for the night that began on
    // Tuesday: the calendar date of the row decides.
    sleepRow(user, at(2026, 10, 7, 1), 36000)
    timerRow(user, 1, at(2026, 10, 5, 8), 2700) // 45 min meditation
    timerRow(user, 1, at(2026, 10, 5, 20), 300)
    timerRow(user, 2, at(2026, 10, 6, 9), 5400) // 1.5 h focus
    timerRow(user, 3, at(2026, 10, 11, 23, 59), 600) // Sunday, 10 min
    timerRow(user, 3, at(2026, 10, 12, 0, 0), 600) // the next Monday: another week
    timerRow(other, 1, at(2026, 10, 5, 8), 6000)
  })

  it('sums the week per kind and per day, hours of sleep and focus, minutes of meditation and stress relief', () => {
    // The time passed as now is in December, so all seven days are listed. Sleep is 27000 + 36000
    // = 63000 s, and Monday's meditation is 2700 + 300 = 3000 s, shown as 50 minutes. Stress
    // relief stays at 600 s because the row at midnight on the 12th is outside the week.
    const got = weekFigures(s.app.db, user.id, week, at(2026, 12, 1))
    const day = (...v: number[]) => v.map((sTime) => ({ sTime }))
    expect(got).toEqual({
      sleepS: 63000,
      mxS: 3000,
      zzS: 5400,
      syS: 600,
      sleepLists: day(7.5, 0, 10, 0, 0, 0, 0),
      mxLists: day(50, 0, 0, 0, 0, 0, 0),
      zzLists: day(0, 1.5, 0, 0, 0, 0, 0),
      syLists: day(0, 0, 0, 0, 0, 0, 10),
    })
  })

  it('lists the days up to today only', () => {
    // Now is Wednesday noon, so the list has three entries, and Tuesday keeps its 0 instead of
    // being left out.
    const got = weekFigures(s.app.db, user.id, week, at(2026, 10, 7, 12))
    expect(got.sleepLists.map((e) => e.sTime)).toEqual([7.5, 0, 10])
    // This week begins after now, which gives an empty list and no error.
    expect(weekFigures(s.app.db, user.id, { year: 2026, month: 10, day: 12 }, at(2026, 10, 7)).sleepLists).toEqual([])
  })

  it('answers the signed-in user\'s own week and refuses a date not written with dots', async () => {
    const got = await callApi(s.app, 'GET', 'UserResults/getDatas', { ...me(), startDate: '2026.10.05' })
    // The other user's 6000 s in the same hour must not be added.
    expect(got.body).toMatchObject({ code: 100, resultCode: { mxS: 3000 } })
    // This action takes dots and refuses hyphens, the reverse of getSleepDatas, so the two date
    // formats cannot be swapped.
    expect((await callApi(s.app, 'GET', 'UserResults/getDatas', { ...me(), startDate: '2026-10-05' })).body.code).toBe(400)
    expect((await callApi(s.app, 'GET', 'UserResults/getDatas', { uid: String(user.id), token: '', startDate: '2026.10.05' })).body.code).toBe(200)
  })
})
