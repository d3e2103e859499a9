// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createUser } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { callApi, signNow, startServer } from './support.ts'
import type { TestServer } from './support.ts'

/**
 * Checks that a user's message switches and personalisation state start on, change only for that
 * user and stay unchanged after a refused request. One server runs for the whole set of cases, so
 * separation comes from new users: a case makes its own, changes them through the API and reads
 * the state back through the matching get action. The helper call returns only the body, which
 * holds the code and the result.
 */
let s: TestServer
let seq = 0
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

/**
 * The counter keeps phone numbers distinct within the shared database. Padding to four digits
 * makes eleven in total: the first user gets 13610000000, and this holds up to a count of 9999.
 */
const newUser = (): UserRow => createUser(s.app.db, { phoneNumber: `1361000${String(seq++).padStart(4, '0')}` })
const who = (u: UserRow) => ({ uid: String(u.id), token: u.token })
const call = async (method: 'GET' | 'POST', path: string, fields: Record<string, string>) => (await callApi(s.app, method, path, fields)).body

describe('the message switches', () => {
  it('start on and change only the asking user’s own switch', async () => {
    const u = newUser()
    const other = newUser()
    expect((await call('GET', 'users/getMsgSetInfo', who(u))).resultCode).toEqual({ activityStatus: 1, systemPushStatus: 1 })
    // sub chooses the switch, 1 for activityStatus and 2 for systemPushStatus, and value is its
    // new state.
    expect((await call('POST', 'users/updateMsgSetting', { ...who(u), sub: '1', value: '0', cid: 'c1' })).code).toBe(100)
    expect((await call('GET', 'users/getMsgSetInfo', who(u))).resultCode).toEqual({ activityStatus: 0, systemPushStatus: 1 })
    expect((await call('POST', 'users/updateMsgSetting', { ...who(u), sub: '2', value: '0', cid: '' })).code).toBe(100)
    expect((await call('POST', 'users/updateMsgSetting', { ...who(u), sub: '1', value: '1', cid: '' })).code).toBe(100)
    // The two writes before this went to different switches, so the 0 set through sub 2 must
    // survive the later write through sub 1.
    expect((await call('GET', 'users/getMsgSetInfo', who(u))).resultCode).toEqual({ activityStatus: 1, systemPushStatus: 0 })
    expect((await call('GET', 'users/getMsgSetInfo', who(other))).resultCode).toEqual({ activityStatus: 1, systemPushStatus: 1 })
  })

  it.each([
    ['sub 3', { sub: '3', value: '1' }],
    ['sub missing', { value: '1' }],
    ['value 2', { sub: '1', value: '2' }],
    ['value as a word', { sub: '1', value: 'on' }],
    ['sub as SQL', { sub: '1; DROP TABLE users', value: '1' }],
  ])('refuse %s with "参数错误" and change nothing', async (_name, fields) => {
    const u = newUser()
    // The row's fields are spread last, onto a valid sign-in, so the refusal comes from sub or
    // value and not from the token.
    const answer = await call('POST', 'users/updateMsgSetting', { ...who(u), cid: '', ...fields })
    expect(answer).toMatchObject({ code: 400, message: '参数错误' })
    expect((await call('GET', 'users/getMsgSetInfo', who(u))).resultCode).toEqual({ activityStatus: 1, systemPushStatus: 1 })
  })
})

describe('personalisation', () => {
  it('starts on (2); each toggle flips it and answers the new state, for the asking user only', async () => {
    const u = newUser()
    const other = newUser()
    expect((await call('GET', 'users/getGxhSetInfo', who(u))).resultCode).toBe(2)
    // The toggle takes no value and is a GET that changes state: calls answer 1, 2, 1 in turn, so
    // repeating a request undoes it.
    expect((await call('GET', 'users/setGxhSetInfo', who(u))).resultCode).toBe(1)
    expect((await call('GET', 'users/getGxhSetInfo', who(u))).resultCode).toBe(1)
    expect((await call('GET', 'users/setGxhSetInfo', who(u))).resultCode).toBe(2)
    expect((await call('GET', 'users/setGxhSetInfo', who(u))).resultCode).toBe(1)
    expect((await call('GET', 'users/getGxhSetInfo', who(other))).resultCode).toBe(2)
  })

  it('answers the toggle with no-store, so no cache replays a flip', async () => {
    const u = newUser()
    // Injected directly because call drops the headers, which are what matters here.
    const res = await s.app.inject({ method: 'GET', url: `/sleep1/users/setGxhSetInfo?uid=${u.id}&token=${u.token}`, headers: signNow() })
    expect(res.headers['cache-control']).toBe('no-store')
  })
})

describe('every settings action checks the token', () => {
  it.each([
    ['GET', 'users/getMsgSetInfo', {}],
    ['POST', 'users/updateMsgSetting', { sub: '1', value: '0', cid: '' }],
    ['GET', 'users/getGxhSetInfo', {}],
    ['GET', 'users/setGxhSetInfo', {}],
  ] as const)('%s %s with another user’s id answers 200 and changes nothing', async (method, path, fields) => {
    const u = newUser()
    const victim = newUser()
    // The token is valid, but for a different user. It has to be matched against the uid sent with
    // it; accepting any known token would let this through.
    const answer = await call(method, path, { uid: String(victim.id), token: u.token, ...fields })
    expect(answer.code).toBe(200)
    // The victim reads with the right token. A write that slipped through would show as
    // activityStatus 0, or as 1 from the toggle below.
    expect((await call('GET', 'users/getMsgSetInfo', who(victim))).resultCode).toEqual({ activityStatus: 1, systemPushStatus: 1 })
    expect((await call('GET', 'users/getGxhSetInfo', who(victim))).resultCode).toBe(2)
  })
})
