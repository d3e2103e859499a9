/*
 * Runs the sleep plan endpoints against one started server and looks both at their answers and at
 * the database behind them. Two users are created once and shared, and the stored plans are
 * deleted before each test, so names and bedtimes from one test cannot clash with those of the
 * next. The first group adds, edits, switches and deletes plans. The second attaches a sink that
 * collects pushed text, moves the plan clock to the next bedtime and answers the invitation that
 * arrives. There the order matters: the user's cid must be stored and the sink attached before the
 * clock moves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createUser, setUserCid } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import type { PlanInvitation, SleepPlan } from '../../src/config/records.ts'
import { callApi, startServer } from './support'
import type { TestServer } from './support'

let s: TestServer
let user: UserRow
let other: UserRow
beforeAll(async () => {
  s = await startServer({ planZone: 'Asia/Shanghai' })
  user = createUser(s.app.db, { phoneNumber: '13700000021', nickname: '早睡的人' })
  other = createUser(s.app.db, { phoneNumber: '13700000022', nickname: '别人' })
})
afterAll(async () => {
  // If startServer failed, s is still undefined; the optional call keeps this hook from adding a
  // second error.
  await s?.close()
})
beforeEach(() => {
  // Users and their messages stay, so the tests below compare message counts with an earlier
  // reading instead of a set number.
  s.app.db.prepare('DELETE FROM sleep_plans').run()
})

/**
 * The token is read from the row passed in, so handing over the other user's row makes a valid
 * sign-in for that user, not a stale one.
 */
const me = (u: UserRow = user): Record<string, string> => ({ uid: String(u.id), token: u.token })
/**
 * Answers JSON text, not an object. The overrides are spread last and win: { hours: 23 } gives
 * 23:30 on weekdays 1, 3 and 5, with the rest unchanged.
 */
const sleepInfo = (over: Record<string, unknown> = {}) => JSON.stringify({ hours: 22, minutes: 30, amId: 202, timeout: 1800, week: [1, 3, 5], ...over })
const upInfo = JSON.stringify({ hours: 7, minutes: 5, amId: 301 })

/**
 * Hands back the body without checking its code, so that tests of a refusal can read the code and
 * message themselves.
 */
async function add(name: string, over: Record<string, unknown> = {}, u: UserRow = user) {
  return (await callApi(s.app, 'POST', 'PlanUser/addPlan', { ...me(u), key: '', name, sleepInfo: sleepInfo(over), upInfo })).body
}
async function list(u: UserRow = user): Promise<SleepPlan[]> {
  const r = await callApi(s.app, 'GET', 'PlanUser/myLists', me(u))
  // Checked here so that a refused request fails at this point rather than as an odd list of plans
  // further on.
  expect(r.body.code).toBe(100)
  return r.body.resultCode as SleepPlan[]
}

describe('plans', () => {
  // These names change if a layer decodes or escapes once too often: in form data a second
  // decoding would turn %20 and the plus into spaces.
  it.each([
    ['quotes, ampersands and a percent', `"夜"&睡%20<b>`],
    ['a plus, an equals sign and emoji', '1+1=🌙'],
    ['a backslash and a newline', 'a\\b\nc'],
  ])('keep a name with %s exactly as sent, with nested records', async (_n, name) => {
    expect((await add(name)).code).toBe(100)
    const [plan] = await list()
    // The whole record is compared, so an extra field fails too. The key is assigned by the
    // server, so its type is all that can be told beforehand.
    expect(plan).toEqual({
      key: expect.any(String),
      name,
      status: 1,
      sleepInfo: { hours: 22, minutes: 30, amId: 202, timeout: 1800, week: [1, 3, 5] },
      upInfo: { hours: 7, minutes: 5, amId: 301 },
    })
  })

  // Each case spoils one field of an otherwise valid plan, so the refusal can come from that field
  // alone.
  it.each([
    ['no album', { amId: '' }],
    ['no weekday', { week: [] }],
    ['an hour of 24', { hours: 24 }],
    ['a weekday 8', { week: [8] }],
  ])('refuse a plan with %s', async (_n, over) => {
    const r = await add('坏计划', over)
    expect(r.code).not.toBe(100)
    expect(await list()).toEqual([])
  })

  // All plans here are at 22:30 unless told otherwise. The first holds weekdays 1, 3, 5, so one on
  // 5, 6 meets it on 5. The last, on 6, 7, must pass, which also shows the refused plan was not
  // stored, since it would have met it on 6.
  it('refuse a repeat of a plan (same bedtime on a shared weekday) with a message holding "重复", and a taken name', async () => {
    await add('一')
    const repeat = await add('二', { week: [5, 6] })
    expect(repeat.code).not.toBe(100)
    expect(repeat.message).toContain('重复')
    // At 21:30 the bedtime no longer repeats, which leaves the name as the reason for the refusal.
    const taken = await add('一', { hours: 21 })
    expect(taken.message).toBe('当前睡眠计划名称已存在，请更换')
    expect((await add('三', { week: [6, 7] })).code).toBe(100)
  })

  it('edit a plan, keeping its own name; never another user’s', async () => {
    await add('原名')
    const [plan] = await list()
    // Sends the plan's present name unless the fields override it, so a plain edit proves that a
    // plan does not count as a repeat of its own name.
    const edit = (fields: Record<string, string>, u = user) =>
      callApi(s.app, 'POST', 'PlanUser/editPlan', { ...me(u), key: plan.key, name: '原名', sleepInfo: sleepInfo({ hours: 23 }), upInfo, ...fields })
    expect((await edit({})).body.code).toBe(100)
    expect((await list())[0].sleepInfo.hours).toBe(23)
    // The other user's sign-in is valid; the 404 is about whose plan it is. The list is then read
    // as the owner to see that the name stayed.
    expect((await edit({ name: '别的' }, other)).body.code).toBe(404)
    expect((await list())[0].name).toBe('原名')
  })

  it('switch a plan and answer the stored status; delete whole keys only', async () => {
    // Both plans are at 22:30, so they need separate weekdays or the second would be refused as a
    // repeat.
    await add('a', { week: [1] })
    await add('b', { week: [2] })
    const [a, b] = await list()
    const sw = await callApi(s.app, 'POST', 'PlanUser/setOpenOrClose', { ...me(), key: a.key, status: '2' })
    expect(sw.body.resultCode).toBe(2)
    // A plan's key is its numeric id as text. A plan in status 2 must have no row left in
    // plan_schedule.
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM plan_schedule WHERE planId = ?').get(Number(a.key))).toEqual({ n: 0 })
    // another user's delete removes nothing of this user's
    await callApi(s.app, 'POST', 'PlanUser/delPlan', { ...me(other), keys: `${a.key},${b.key}` })
    expect(await list()).toHaveLength(2)
    const del = await callApi(s.app, 'POST', 'PlanUser/delPlan', { ...me(), keys: a.key })
    expect(del.body.code).toBe(100)
    expect((await list()).map((p) => p.key)).toEqual([b.key])
  })

  it('answer a stale sign-in with code 200', async () => {
    const r = await callApi(s.app, 'GET', 'PlanUser/myLists', { uid: String(user.id), token: 'wrong' })
    expect(r.body.code).toBe(200)
  })
})

describe('invitations', () => {
  const pushed: string[] = []
  // Starts as a function that does nothing, so the closing hook can call it even when attaching
  // gave no detach function.
  let stream: () => void = () => undefined

  beforeAll(() => {
    // The cid stored for the user must be the one the sink is attached under; that is how a push
    // meant for the user ends up in the array.
    setUserCid(s.app.db, user.id, 'plan-test-cid')
    stream = s.app.push.attach('plan-test-cid', { write: (c) => pushed.push(c), end: () => undefined }) ?? stream
  })
  afterAll(() => stream())

  // Adds a plan for all seven weekdays, so there is a next bedtime on whatever day the tests run,
  // then moves the clock there and answers the pushed invitation. It can run once per test, as a
  // second call would find the name taken.
  async function invite(): Promise<PlanInvitation> {
    const plan = await add('今晚', { week: [1, 2, 3, 4, 5, 6, 7] })
    expect(plan.code).toBe(100)
    // Emptied in place because the sink writes to this same array; an event left from an earlier
    // test would otherwise be found first.
    pushed.length = 0
    // the plan's clock moves on to its next bedtime
    s.app.plans.advance(s.app.plans.nextDue()! - s.app.plans.now())
    // Nothing is awaited after the clock moves, so the push has to be written during advance
    // itself.
    const event = pushed.find((c) => c.startsWith('event: receive'))
    expect(event).toBeDefined()
    // The event's data follows on the line after its name; the blank line that ends the event is
    // white space to JSON.parse.
    const payload = JSON.parse(event!.split('\ndata: ')[1]) as { mode: string; datas: PlanInvitation }
    expect(payload.mode).toBe('transmission')
    return payload.datas
  }
  // An answer names two things: the message by msgKey and the plan by the key inside the
  // invitation. The times go back as text, unchanged.
  const answerFields = (inv: PlanInvitation, u = user) => ({
    ...me(u),
    msgKey: inv.msgKey,
    sleepKey: inv.datas.key,
    startTime: String(inv.startTime),
    endTime: String(inv.endTime),
  })
  const counts = () => callApi(s.app, 'GET', 'MsgUser/getNoReadMsgNums', me()).then((r) => r.body.resultCode as Record<string, number>)

  it('push the invitation at the bedtime; accepting answers the album’s tracks and stop time and removes the message', async () => {
    const inv = await invite()
    expect(inv).toMatchObject({ uid: user.id, sleepMsgTitle: '睡眠计划提醒', datas: { name: '今晚', sleepInfo: { hours: 22, minutes: 30 } } })
    expect(inv.endTime).toBeGreaterThan(inv.startTime)
    // Read after the invitation came, so it includes its message. Accepting must lower it by one,
    // and the second attempt must leave it there instead of taking off another.
    const before = await counts()
    // someone else's token cannot answer it
    expect((await callApi(s.app, 'POST', 'PlanUser/agreeToSleepPlan', answerFields(inv, other))).body.code).toBe(300)
    const r = await callApi(s.app, 'POST', 'PlanUser/agreeToSleepPlan', answerFields(inv))
    expect(r.body.code).toBe(100)
    const result = r.body.resultCode as { lists: Array<{ musicId: number }>; sleepTime: number; msgSystemsNoReadCounts: number }
    // The stop time is the plan's own timeout, 1800 in the default sleepInfo.
    expect(result.sleepTime).toBe(1800)
    // album 202 of the seed, in album order
    expect(result.lists.map((t) => t.musicId)).toEqual([106, 112, 113, 101, 102])
    expect(result.msgSystemsNoReadCounts).toBe(before.msgSystemsNoReadCounts - 1)
    const again = await callApi(s.app, 'POST', 'PlanUser/agreeToSleepPlan', answerFields(inv))
    expect(again.body).toMatchObject({ code: 300, resultCode: { msgSystemsNoReadCounts: before.msgSystemsNoReadCounts - 1 } })
  })

  it('refuse an invitation with the new counts; a refused one cannot be accepted', async () => {
    const inv = await invite()
    const r = await callApi(s.app, 'POST', 'PlanUser/cancelToSleepPlan', { ...me(), msgKey: inv.msgKey })
    expect(r.body.code).toBe(100)
    // The right side is fetched after the refusal, so the answer must already leave out the
    // removed message.
    expect(r.body.resultCode).toEqual(await counts())
    expect((await callApi(s.app, 'POST', 'PlanUser/agreeToSleepPlan', answerFields(inv))).body.code).toBe(300)
  })

  it('answer 300 for a night that is over, and drop its message', async () => {
    const inv = await invite()
    // Puts the clock exactly on endTime, so the end itself already counts as over.
    s.app.plans.advance(inv.endTime - s.app.plans.now())
    const r = await callApi(s.app, 'POST', 'PlanUser/agreeToSleepPlan', answerFields(inv))
    expect(r.body.code).toBe(300)
    expect(s.app.db.prepare('SELECT COUNT(*) AS n FROM user_messages WHERE id = ?').get(Number(inv.msgKey))).toEqual({ n: 0 })
  })
})
