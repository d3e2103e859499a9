/*
 * Checks the local-time arithmetic behind sleep plans and the scheduler that turns due rows into
 * invitations. The time functions are tested with fixed instants in named zones. The scheduler
 * runs on a real database file in a fresh temporary directory under a faked clock, so days pass
 * within one test. There, addPlan stores a plan, replan writes its plan_schedule rows, and moving
 * the clock makes the scheduler hand invitations to a callback that collects them in sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../../server/db.ts'
import type { Db } from '../../server/db.ts'
import { addPlan, PlanScheduler, setPlanStatus } from '../../server/plans.ts'
import type { PlanValues } from '../../server/plans.ts'
import { localParts, nextDaily, nextWeekly, zonedTime } from '../../server/planTime.ts'
import { createUser } from '../../server/users.ts'
import type { PlanInvitation } from '../../src/config/records.ts'

// Instants written as UTC; the zones are named in each case.
const utc = (iso: string): number => Date.parse(iso) / 1000

describe('local times in a zone', () => {
  it.each([
    // Shanghai is UTC+8 all year
    ['Asia/Shanghai', '2026-12-28T00:00:00Z', 1, 22, 30, '2026-12-28T14:30:00Z'],
    // a Sunday evening asks for Monday: the week turns
    ['Asia/Shanghai', '2027-01-03T15:00:00Z', 1, 22, 30, '2027-01-04T14:30:00Z'],
    // the bedtime of today that has passed goes to next week
    ['Asia/Shanghai', '2026-12-28T14:31:00Z', 1, 22, 30, '2027-01-04T14:30:00Z'],
    // exactly at the minute stays today
    ['Asia/Shanghai', '2026-12-28T14:30:00Z', 1, 22, 30, '2026-12-28T14:30:00Z'],
    // 00:10 on Tuesday local is still Monday in UTC
    ['Asia/Shanghai', '2026-12-28T00:00:00Z', 2, 0, 10, '2026-12-28T16:10:00Z'],
    // New York: winter UTC−5, and after the spring change UTC−4
    ['America/New_York', '2027-01-04T00:00:00Z', 1, 22, 0, '2027-01-05T03:00:00Z'],
    ['America/New_York', '2027-03-15T00:00:00Z', 1, 22, 0, '2027-03-16T02:00:00Z'],
    ['UTC', '2026-12-31T23:59:00Z', 5, 0, 0, '2027-01-01T00:00:00Z'],
  ])('%s from %s: weekday %i at %i:%i is %s', (zone, from, day, h, m, want) => {
    expect(nextWeekly(utc(from), day, h, m, zone)).toBe(utc(want))
  })

  it('gives the zone clock and weekday of an instant', () => {
    // 16:30 UTC plus eight hours is 00:30 on the 28th, so date and weekday must come from the
    // zone, not from UTC.
    expect(localParts(utc('2026-12-27T16:30:00Z'), 'Asia/Shanghai')).toEqual({ year: 2026, month: 12, day: 28, hour: 0, minute: 30, weekday: 1 })
    // Day 32 of December runs over into 1 January 2027; 07:00 there is 23:00 UTC the evening
    // before.
    expect(zonedTime(2026, 12, 32, 7, 0, 'Asia/Shanghai')).toBe(utc('2026-12-31T23:00:00Z'))
  })

  // The start is 22:30 in Shanghai. An equal time moves on a whole day here, while nextWeekly
  // above accepts the very minute it starts from.
  it.each([
    ['a wake time after the bedtime is the same night', '2026-12-28T14:30:00Z', 23, 45, '2026-12-28T15:45:00Z'],
    ['a wake time before it is the next morning', '2026-12-28T14:30:00Z', 7, 0, '2026-12-28T23:00:00Z'],
    ['a wake time equal to it is a day later', '2026-12-28T14:30:00Z', 22, 30, '2026-12-29T14:30:00Z'],
  ])('%s', (_n, start, h, m, want) => {
    expect(nextDaily(utc(start), h, m, 'Asia/Shanghai')).toBe(utc(want))
  })
})

/**
 * The default plan sleeps at 22:30 on Monday and Wednesday and wakes at 07:00. Overrides reach
 * sleepInfo alone, and a given week replaces the default one.
 */
const values = (over: Partial<PlanValues['sleepInfo']> = {}, name = '早睡'): PlanValues => ({
  name,
  sleepInfo: { hours: 22, minutes: 30, amId: 202, timeout: 1800, week: [1, 3], ...over },
  upInfo: { hours: 7, minutes: 0, amId: 301 },
})

describe('the plan schedule', () => {
  let dir: string
  let db: Db
  let uid: number
  let sent: Array<{ uid: number; invitation: PlanInvitation }>
  let sched: PlanScheduler

  // Builds a scheduler without starting it. Further ones share the same database and sent list,
  // which lets a test play a restart or a second server.
  const make = (graceSeconds = 300): PlanScheduler =>
    new PlanScheduler(db, (u, invitation) => sent.push({ uid: u, invitation }), { graceSeconds, defaultZone: 'Asia/Shanghai' })
  const invitations = (): number => (db.prepare('SELECT COUNT(*) AS n FROM plan_invitations').get() as { n: number }).n
  const dueRows = (key: string) => db.prepare('SELECT weekday, dueAt FROM plan_schedule WHERE planId = ? ORDER BY weekday').all(Number(key))

  beforeEach(() => {
    // The clock is faked before the user and the scheduler are made, so that both see the set
    // time. Timers not named here stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Monday 28 December 2026, 20:00 in Shanghai
    vi.setSystemTime(new Date('2026-12-28T12:00:00Z'))
    dir = mkdtempSync(join(tmpdir(), 'talvesk-plans-'))
    db = openDb(join(dir, 'p.sqlite')).db
    uid = createUser(db, { phoneNumber: '13700000009', nickname: '计划者' }).id
    sent = []
    sched = make()
    sched.start()
  })
  afterEach(() => {
    // The scheduler stops before its database closes, and the database closes before its directory
    // is removed.
    sched.stop()
    db.close()
    rmSync(dir, { recursive: true, force: true })
    vi.useRealTimers()
  })

  it('keeps one due time per weekday and invites at the bedtime, with the night to the wake time', () => {
    const key = addPlan(db, uid, values(), 0)
    sched.replan(key)
    expect(dueRows(key)).toEqual([
      { weekday: 1, dueAt: utc('2026-12-28T14:30:00Z') },
      { weekday: 3, dueAt: utc('2026-12-30T14:30:00Z') },
    ])
    // From 20:00 to the 22:30 bedtime is 2.5 hours. Stopping one second short shows that nothing
    // goes out early.
    vi.advanceTimersByTime(2.5 * 3600_000 - 1000)
    expect(sent).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    expect(sent).toHaveLength(1)
    const inv = sent[0].invitation
    expect(sent[0].uid).toBe(uid)
    // The night ends at 23:00 UTC, which is 07:00 in Shanghai the next morning.
    expect(inv).toMatchObject({ uid, startTime: utc('2026-12-28T14:30:00Z'), endTime: utc('2026-12-28T23:00:00Z'), datas: { key, name: '早睡' } })
    expect(db.prepare('SELECT kind, title FROM user_messages WHERE id = ?').get(Number(inv.msgKey))).toEqual({ kind: 2, title: '睡眠计划提醒' })
    // Monday moved on a week; Wednesday comes next
    expect(dueRows(key)).toEqual([
      { weekday: 1, dueAt: utc('2027-01-04T14:30:00Z') },
      { weekday: 3, dueAt: utc('2026-12-30T14:30:00Z') },
    ])
    // Two days after Monday 22:30 is exactly Wednesday 22:30, so the invitation must go out on the
    // instant itself.
    vi.advanceTimersByTime(2 * 86400_000)
    expect(sent.map((s) => s.invitation.startTime)).toEqual([utc('2026-12-28T14:30:00Z'), utc('2026-12-30T14:30:00Z')])
  })

  it('follows the user’s own zone', () => {
    db.prepare('UPDATE users SET timeZone = ? WHERE id = ?').run('Europe/London', uid)
    const key = addPlan(db, uid, values({ week: [1] }), 0)
    sched.replan(key)
    // London is on UTC in December, so 22:30 there is eight hours later than the default zone
    // would give.
    expect(dueRows(key)).toEqual([{ weekday: 1, dueAt: utc('2026-12-28T22:30:00Z') }])
  })

  it('invites a plan past midnight on the next local day, across the week’s turn', () => {
    // Sunday 00:15 local is Saturday 16:15 UTC
    const key = addPlan(db, uid, values({ hours: 0, minutes: 15, week: [7] }), 0)
    sched.replan(key)
    expect(dueRows(key)).toEqual([{ weekday: 7, dueAt: utc('2027-01-02T16:15:00Z') }])
    // Six days end on Sunday 20:00 local time, past this bedtime and well before the next one,
    // hence one invitation.
    vi.advanceTimersByTime(6 * 86400_000)
    expect(sent).toHaveLength(1)
    expect(localParts(sent[0].invitation.startTime, 'Asia/Shanghai')).toMatchObject({ weekday: 7, hour: 0, minute: 15 })
  })

  it('sends nothing for a plan switched off, and at once follows an edit', () => {
    const key = addPlan(db, uid, values({ week: [1] }), 0)
    sched.replan(key)
    // Status 2 switches the plan off and 1 switches it on. The replan that follows is what clears
    // or rebuilds its rows.
    setPlanStatus(db, uid, key, 2)
    sched.replan(key)
    expect(dueRows(key)).toEqual([])
    vi.advanceTimersByTime(8 * 86400_000)
    expect(sent).toHaveLength(0)
    setPlanStatus(db, uid, key, 1)
    db.prepare('UPDATE sleep_plans SET sleepInfo = ? WHERE id = ?').run(JSON.stringify(values({ hours: 21, minutes: 0, week: [2] }).sleepInfo), Number(key))
    sched.replan(key)
    // The eight days have brought the clock to Tuesday 5 January, 20:00 local time, so the new
    // Tuesday bedtime of 21:00 is still ahead that same evening.
    expect(dueRows(key)).toEqual([{ weekday: 2, dueAt: utc('2027-01-05T13:00:00Z') }])
  })

  it.each([
    ['a bedtime missed by four minutes still goes out', 4 * 60, 1],
    ['one missed by six minutes is skipped', 6 * 60, 0],
  ])('after a restart, %s (grace 5 minutes)', (_n, lateBy, want) => {
    const key = addPlan(db, uid, values({ week: [1] }), 0)
    sched.replan(key)
    // The scheduler is stopped before the clock jumps, so the bedtime passes with nothing running.
    // At the new start 240 seconds late is within the grace of 300, and 360 is not.
    sched.stop()
    vi.setSystemTime(new Date((utc('2026-12-28T14:30:00Z') + lateBy) * 1000))
    const again = make()
    again.start()
    expect(sent).toHaveLength(want)
    // either way the row waits for next Monday now
    expect(dueRows(key)).toEqual([{ weekday: 1, dueAt: utc('2027-01-04T14:30:00Z') }])
    again.stop()
  })

  it('never sends a night twice, even when a row is set back to a night already invited', () => {
    const key = addPlan(db, uid, values({ week: [1] }), 0)
    sched.replan(key)
    vi.advanceTimersByTime(2.5 * 3600_000)
    expect(sent).toHaveLength(1)
    // a second server on the same file, and a row put back by hand
    db.prepare('UPDATE plan_schedule SET dueAt = ? WHERE planId = ?').run(utc('2026-12-28T14:30:00Z'), Number(key))
    const second = make()
    second.start()
    // The clock stands exactly at the restored due time, so the grace period cannot be what holds
    // the invitation back. The count below shows that no second row was written either.
    expect(sent).toHaveLength(1)
    expect(invitations()).toBe(1)
    second.stop()
  })

  it('moves its clock on through the test door and fires what that makes due', () => {
    const key = addPlan(db, uid, values({ week: [1] }), 0)
    sched.replan(key)
    // This method takes seconds, 9000 here, while the faked timers above are moved in
    // milliseconds.
    sched.advance(2.5 * 3600)
    expect(sent).toHaveLength(1)
    expect(sent[0].invitation.datas.key).toBe(key)
  })
})
