// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastCode } from '../../server/sms.ts'
import { createUser, issueToken, requireUser } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { parseBirthday } from '../../server/controllers/profile.ts'
import { callApi, startServer } from './support'
import type { ApiBody, TestServer } from './support'

/**
 * The complete answer to a lapsed or foreign token. Comparing all of it shows that no data comes
 * along with the refusal.
 */
const STALE = { code: 200, message: '登录已失效，请重新登录', resultCode: '' }

let s: TestServer
let a: UserRow
let b: UserRow
/**
 * Each new user takes the next number, so accounts made in different tests never share a phone:
 * the first gets 13600004000, the second 13600004001.
 */
let phones = 13600004000
beforeAll(async () => {
  s = await startServer()
  a = createUser(s.app.db, { phoneNumber: String(phones++), nickname: '甲' })
  b = createUser(s.app.db, { phoneNumber: String(phones++), nickname: '乙' })
})
afterAll(async () => {
  await s?.close()
})

/**
 * The token can be replaced while the uid stays, which lets a test read the same account through
 * another session.
 */
const as = (u: UserRow, token = u.token) => ({ uid: String(u.id), token })
async function post(path: string, fields: Record<string, string>): Promise<ApiBody> {
  return (await callApi(s.app, 'POST', path, fields)).body
}
/**
 * Fails with the server's message if the sign-in is not accepted, so calling it also proves that
 * the session is alive.
 */
async function profile(u: UserRow, token = u.token): Promise<Record<string, unknown>> {
  const r = await callApi(s.app, 'GET', 'users/index', { ...as(u, token), mode: '1' })
  expect(r.body.code, r.body.message).toBe(100)
  return (r.body.resultCode as { usersInfo: Record<string, unknown> }).usersInfo
}

describe('users/index for the profile page', () => {
  // Has to run before the edits below, since they change the birthday, city and nickname of this
  // same user.
  it('answers the stored record with the birthday, the region and whether a password is set', async () => {
    expect(await profile(a)).toEqual({ id: a.id, token: a.token, phoneNumber: a.phoneNumber, nickname: '甲', avatar: '', birthday: '0000-00-00', cityName: '', setPasswdStatus: false })
  })
})

describe('UsersInfo/editBirthday', () => {
  // 15 June 2026, as months count from 0. Passing the clock in keeps the limits still: 1966-1 is
  // the earliest month taken and 1965-12 is refused, while 2026-6 passes because it has begun and
  // 2026-7 has not. The day must be 01, and the month comes in without a zero and leaves with one.
  const now = new Date(2026, 5, 15)
  it.each([
    ['1990-3-01', '1990-03-01'],
    ['1966-1-01', '1966-01-01'],
    ['2026-6-01', '2026-06-01'],
    ['1990-12-01', '1990-12-01'],
    ['1965-12-01', undefined],
    ['2026-7-01', undefined],
    ['1990-13-01', undefined],
    ['1990-0-01', undefined],
    ['1990-3-15', undefined],
    ['1990/3/01', undefined],
    ['', undefined],
  ])('reads %s as %s', (text, want) => {
    expect(parseBirthday(text, now)).toBe(want)
  })

  it('stores the month for this user only; a wrong date is refused with a message', async () => {
    expect(await post('UsersInfo/editBirthday', { ...as(a), birthday: '1990-3-01' })).toEqual({ code: 100, message: '', resultCode: '' })
    expect((await profile(a)).birthday).toBe('1990-03-01')
    expect((await profile(b)).birthday).toBe('0000-00-00')
    // This request runs on the real clock, so the year is far enough ahead to be refused whenever
    // the test runs.
    const bad = await post('UsersInfo/editBirthday', { ...as(a), birthday: '3000-1-01' })
    expect([bad.code, bad.message]).toEqual([400, '请选择正确的出生年月'])
    expect((await profile(a)).birthday).toBe('1990-03-01')
  })
})

describe('UsersInfo/editCityId', () => {
  it('stores a city of the list and answers its name; a province or an unknown id is refused', async () => {
    // The id is looked up by name in the list the app itself receives, so the list and the check
    // in editCityId are shown to agree on 330100.
    const regions = (await callApi(s.app, 'GET', 'Regions/getDatas', {})).body.resultCode as { all: Array<{ name: string; sub: Array<{ id: number; name: string }> }> }
    const zhejiang = regions.all.find((p) => p.name === '浙江省')
    const hangzhou = zhejiang?.sub.find((c) => c.name === '杭州市')
    expect(hangzhou?.id).toBe(330100)
    expect((await post('UsersInfo/editCityId', { ...as(a), cityId: '330100' })).code).toBe(100)
    expect((await profile(a)).cityName).toBe('杭州市')
    expect((await profile(b)).cityName).toBe('')
    // 330000 is the province above that city: a number found in the list is not enough, it has to
    // be a city.
    for (const cityId of ['330000', '999999', '0', 'abc', '']) {
      const r = await post('UsersInfo/editCityId', { ...as(a), cityId })
      // The id is part of both arrays, so a failure shows which of the five was answered wrongly.
      expect([cityId, r.code, r.message]).toEqual([cityId, 400, '请选择地区'])
    }
    expect((await profile(a)).cityName).toBe('杭州市')
  })

  it('ships every province with its cities', async () => {
    const regions = (await callApi(s.app, 'GET', 'Regions/getDatas', {})).body.resultCode as { all: Array<{ name: string; sub: unknown[] }> }
    expect(regions.all).toHaveLength(34)
    expect(regions.all.slice(0, 3).map((p) => p.name)).toEqual(['北京市', '天津市', '河北省'])
    // A province with an empty sub would offer no city to pick, and editCityId takes nothing but a
    // city.
    expect(regions.all.every((p) => p.sub.length > 0)).toBe(true)
    expect(regions.all.reduce((n, p) => n + p.sub.length, 0)).toBeGreaterThan(400)
  })
})

describe('UsersInfo/editNickname', () => {
  // Blanks alone count as no name, 21 characters are one too many, and the control character
  // U+0007 is refused although the length is fine.
  it.each([
    ['', '请填写昵称！'],
    ['   ', '请填写昵称！'],
    ['一'.repeat(21), '昵称不能超过20个字'],
    ['a\u0007b', '参数错误'],
  ])('refuses %j', async (nickname, message) => {
    const r = await post('UsersInfo/editNickname', { ...as(a), nickname })
    expect([r.code, r.message]).toEqual([400, message])
  })

  it('keeps a name of up to 20 characters as it came, for this user only', async () => {
    // A space and one character, ten times over, make exactly 20, the longest name allowed. It
    // begins with a space, so trimming before storing would show up in the comparison.
    const name = ' 夜'.repeat(10)
    expect((await post('UsersInfo/editNickname', { ...as(a), nickname: name })).code).toBe(100)
    expect((await profile(a)).nickname).toBe(name)
    expect((await profile(b)).nickname).toBe('乙')
  })

  it.each(['UsersInfo/editNickname', 'UsersInfo/editBirthday', 'UsersInfo/editCityId'])('%s refuses a token of another user', async (path) => {
    // One set of fields serves all three paths and each value is valid, so the token is the only
    // thing that can be refused.
    expect(await post(path, { uid: String(a.id), token: b.token, nickname: 'x', birthday: '1990-3-01', cityId: '330100' })).toEqual(STALE)
  })
})

describe('sessions', () => {
  // Walks through the proof a password change needs: request a code, read it from the database in
  // place of the text message, and trade it for a hashKey. The code and the hashKey are both
  // returned, because editPasswd is sent the two together.
  async function hashKeyFor(phone: string): Promise<{ code: string; hashKey: string }> {
    expect((await post('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })).code).toBe(100)
    const code = lastCode(s.app.db, phone) ?? ''
    const body = await post('captcha/checkStatus', { code, mobile: phone })
    expect(body.code, body.message).toBe(100)
    return { code, hashKey: String(body.resultCode) }
  }

  it('a signed-in password change keeps its own session and ends the others', async () => {
    // These tests make their own user, because they end sessions and set passwords, which would
    // upset tests that share an account.
    const u = createUser(s.app.db, { phoneNumber: String(phones++) })
    const other = issueToken(s.app.db, u.id)
    const proof = await hashKeyFor(u.phoneNumber)
    const r = await post('Member/editPasswd', { ...proof, mobile: u.phoneNumber, passwd: 'Night2026', act: 'loginSuccess', ...as(u) })
    expect(r.code, r.message).toBe(100)
    // requireUser gives either a user or a ready answer; reading the one that should be there
    // shows how the token was judged.
    expect(requireUser(s.app.db, u.id, u.token).user?.id).toBe(u.id)
    expect(requireUser(s.app.db, u.id, other).answer).toEqual(STALE)
    expect((await profile(u)).setPasswdStatus).toBe(true)
  })

  it('a change naming another account\'s session is refused and changes nothing', async () => {
    const u = createUser(s.app.db, { phoneNumber: String(phones++) })
    const proof = await hashKeyFor(u.phoneNumber)
    // The proof and the session are both valid, but the session belongs to b and the phone number
    // to u. That mismatch is answered with 400, while the right uid with an unknown token, further
    // down, gets the stale answer.
    const r = await post('Member/editPasswd', { ...proof, mobile: u.phoneNumber, passwd: 'Night2026', act: 'loginSuccess', ...as(b) })
    expect(r.code).toBe(400)
    expect(requireUser(s.app.db, u.id, u.token).user?.id).toBe(u.id)
    expect((await profile(u)).setPasswdStatus).toBe(false)
    const stale = await post('Member/editPasswd', { ...proof, mobile: u.phoneNumber, passwd: 'Night2026', act: 'loginSuccess', uid: String(u.id), token: 'nope' })
    expect(stale).toEqual(STALE)
  })

  it('a reset without a session ends every session', async () => {
    const u = createUser(s.app.db, { phoneNumber: String(phones++) })
    const proof = await hashKeyFor(u.phoneNumber)
    // Without uid and token there is no session to spare, so even the one the user was created
    // with ends.
    expect((await post('Member/editPasswd', { ...proof, mobile: u.phoneNumber, passwd: 'Night2026' })).code).toBe(100)
    expect(requireUser(s.app.db, u.id, u.token).answer).toEqual(STALE)
  })

  it('sign-out ends only the session that signs out', async () => {
    const u = createUser(s.app.db, { phoneNumber: String(phones++) })
    const other = issueToken(s.app.db, u.id)
    expect((await callApi(s.app, 'GET', 'users/logout', as(u))).body.code).toBe(100)
    expect(requireUser(s.app.db, u.id, u.token).answer).toEqual(STALE)
    // The second token must outlive the sign-out, so ending a session has to go by token and not
    // by user.
    expect(requireUser(s.app.db, u.id, other).user?.id).toBe(u.id)
  })
})
