// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSeedPassword } from '../../server/settings.ts'
import { CODE_TTL_MS, HASH_KEY_TTL_MS, RESEND_MS, lastCode } from '../../server/sms.ts'
import { findUserById, findUserByPhone, requireUser, sessionDigests, tokenDigest } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { callApi, startServer } from './support.ts'
import type { ApiBody, TestServer } from './support.ts'

const DEMO_PHONE = '13800000000'
/**
 * What the user endpoints answer when uid and token do not name a live sign-in. Its code 200 is
 * not a success here; that is 100.
 */
const STALE = { code: 200, message: '登录已失效，请重新登录', resultCode: '' }

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})
beforeEach(() => {
  // the outbox prints every code on the console; keep the test output readable
  vi.spyOn(process.stderr, 'write').mockImplementation(() => true)
})
afterEach(() => {
  // Puts the clock back, so time skipped in one test does not carry over. Codes sent under a moved
  // clock stay in the shared database, though, which is one more reason for tests to use fresh
  // numbers.
  vi.useRealTimers()
})

/**
 * The server and its database are shared by the whole file, and a number may not get a second code
 * within 60 s. The counter therefore gives each caller its own number: 12 becomes 15900000012,
 * eleven digits as the server demands.
 */
let phoneSeq = 0
/** A number nobody has used yet in this file. */
const newPhone = () => `1590000${String(phoneSeq++).padStart(4, '0')}`
/**
 * A code that is certain to be wrong but well formed: 000041 gives 000042, and 999999 wraps round
 * to 000000.
 */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * Just Date is faked, so real timers and network work go on and awaited requests still finish.
 * Calls within a test add up, because Date.now() already returns the moved time: 50 s and then 10
 * s make 60 s.
 */
function later(ms: number): void {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Sends a signed form POST to the shared server and returns the decoded body without checking it,
 * so it suits refusals as well.
 */
async function post(path: string, fields: Record<string, string> = {}): Promise<ApiBody> {
  return (await callApi(s.app, 'POST', path, fields)).body
}

/**
 * Requests a code and reads it from the outbox, because the answer does not contain it. Calling
 * this twice for one number needs later(RESEND_MS) in between, or the first expectation fails; the
 * same goes for smsLogin and hashKeyFor, which start with it.
 */
async function sendSms(phone: string): Promise<string> {
  const body = await post('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })
  // The server's message is passed along so that a failure shows the reason and not just a wrong
  // number.
  expect(body.code, body.message).toBe(100)
  const code = lastCode(s.app.db, phone)
  if (code === undefined) throw new Error('no code in the outbox')
  return code
}

interface Record_ {
  id: number
  token: string
  phoneNumber: string
  nickname: string
  avatar: string
  /**
   * Present when the sign-in has just created the account, and then it is "register".
   */
  act?: string
}

async function smsLogin(phone: string, extra: Record<string, string> = {}): Promise<Record_> {
  const code = await sendSms(phone)
  // extra is spread last, so a test can replace the empty cid or add WeChat fields.
  const body = await post('Member/login', { mode: '1', code, mobile: phone, act: 'loginOrRegister', cid: '', ...extra })
  expect(body.code, body.message).toBe(100)
  return body.resultCode as Record_
}

/**
 * Trades a code for a hashKey, which uses the code up. Both are returned because the endpoints
 * that take the proof want the key together with the code it was issued for.
 */
async function hashKeyFor(phone: string): Promise<{ code: string; hashKey: string }> {
  const code = await sendSms(phone)
  const body = await post('captcha/checkStatus', { code, mobile: phone })
  expect(body.code, body.message).toBe(100)
  return { code, hashKey: body.resultCode as string }
}

/**
 * Reads the database anew on each call, so a stored result is a snapshot from before later
 * requests. The cast hides undefined, so the id has to exist; a removed account still has its row.
 */
const row = (id: number) => findUserById(s.app.db, id) as UserRow

describe('Captcha/sendMobileCode', () => {
  it('sends a code to the outbox and answers 100 without it', async () => {
    const phone = newPhone()
    const body = await post('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })
    expect(body).toMatchObject({ code: 100, resultCode: '' })
    const code = lastCode(s.app.db, phone) as string
    expect(code).toMatch(/^\d{6}$/)
    // The whole answer is searched, so the code may not turn up in the message either.
    expect(JSON.stringify(body)).not.toContain(code)
  })

  // The malformed number has the right length of eleven digits, so length alone is not what is
  // checked. In the last two rows the number is fine and act is what fails.
  it.each([
    ['no number', { act: 'loginOrRegister' }, '请输入正确手机号'],
    ['a malformed number', { mobile: '12345678901', act: 'loginOrRegister' }, '请输入正确手机号'],
    ['a number too short', { mobile: '1390000000', act: 'loginOrRegister' }, '请输入正确手机号'],
    ['another act', { mobile: '13900000000', act: 'register' }, '参数错误'],
    ['no act', { mobile: '13900000000' }, '参数错误'],
  ])('refuses %s', async (_name, fields: Record<string, string>, message) => {
    expect(await post('Captcha/sendMobileCode', fields)).toEqual({ code: 400, message, resultCode: '' })
  })

  it('refuses a resend within 60 s with the wait, then sends a new code', async () => {
    const phone = newPhone()
    const first = await sendSms(phone)
    // 50 of the 60 seconds have gone by, so the message must name the remaining 10.
    later(RESEND_MS - 10_000)
    expect(await post('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })).toEqual({
      code: 400,
      message: '验证码发送过于频繁，请10秒后再试',
      resultCode: '',
    })
    // A refused resend leaves the earlier code in place, so the user can still sign in with it.
    expect(lastCode(s.app.db, phone)).toBe(first)
    // Together with the 50 s above this reaches the full wait, and sending works again.
    later(10_000)
    await sendSms(phone)
  })
})

describe('Member/login by SMS code (mode 1)', () => {
  it('creates the account for a new number and answers it with act "register"', async () => {
    const phone = newPhone()
    const record = await smsLogin(phone, { cid: 'install-reg-1' })
    // toEqual allows no extra fields, so anything else from the user's row, such as the password
    // hash, would fail this. The token is 48 hex digits, and the nickname ends in the last four
    // digits of the number.
    expect(record).toEqual({
      id: expect.any(Number),
      token: expect.stringMatching(/^[0-9a-f]{48}$/),
      phoneNumber: phone,
      nickname: `用户${phone.slice(-4)}`,
      avatar: 'avatars/default.png',
      act: 'register',
    })
    // An empty hash marks an account without a password; signing in by password then gets an
    // answer of its own.
    expect(row(record.id)).toMatchObject({ phoneNumber: phone, cid: 'install-reg-1', passwordHash: '' })
  })

  it('signs a known number in without "register", with a fresh token beside the old one', async () => {
    const phone = newPhone()
    const first = await smsLogin(phone)
    // Without this step the second sign-in could not get a code.
    later(RESEND_MS)
    const second = await smsLogin(phone, { cid: 'install-2' })
    expect(second.id).toBe(first.id)
    expect(second).not.toHaveProperty('act')
    expect(second.token).not.toBe(first.token)
    // Signing in again adds a session and leaves the first one valid, so a second device does not
    // sign out the first.
    expect(requireUser(s.app.db, first.id, first.token).user?.id).toBe(first.id)
    expect(requireUser(s.app.db, second.id, second.token).user?.id).toBe(first.id)
    expect(row(first.id).cid).toBe('install-2')
  })

  it('takes the installation from the user who signed in on it before', async () => {
    const a = await smsLogin(newPhone(), { cid: 'shared-install' })
    const b = await smsLogin(newPhone(), { cid: 'shared-install' })
    // A cid belongs to one user at a time, so the second sign-in clears it on the first user's
    // row.
    expect(row(a.id).cid).toBe('')
    expect(row(b.id).cid).toBe('shared-install')
  })

  // An unusable cid is dropped without failing the sign-in.
  it('does not keep a cid that is no push id', async () => {
    const record = await smsLogin(newPhone(), { cid: 'bad cid <x>' })
    expect(row(record.id).cid).toBe('')
  })

  // fields builds the request from the test's number and its real code. before, where given, runs
  // after the code was sent and brings about the state under test, such as an expired or used
  // code.
  const refusals: Array<{ name: string; fields: (phone: string, code: string) => Record<string, string>; before?: (phone: string, code: string) => Promise<void>; message: string }> = [
    { name: 'a wrong code', fields: (p, c) => ({ mobile: p, code: other(c) }), message: '验证码错误' },
    { name: 'an empty code', fields: (p) => ({ mobile: p, code: '' }), message: '请输入验证码' },
    { name: 'a code of five digits', fields: (p, c) => ({ mobile: p, code: c.slice(1) }), message: '验证码错误' },
    { name: 'the code of another number', fields: (_p, c) => ({ mobile: newPhone(), code: c }), message: '验证码已失效，请重新获取' },
    { name: 'an expired code', fields: (p, c) => ({ mobile: p, code: c }), before: async () => later(CODE_TTL_MS), message: '验证码已过期，请重新获取' },
    {
      name: 'a code used already',
      fields: (p, c) => ({ mobile: p, code: c }),
      // Here the first sign-in must succeed, which also creates the account. void turns the
      // assertion's result into the nothing that before promises.
      before: async (p, c) => void expect((await post('Member/login', { mode: '1', mobile: p, code: c })).code).toBe(100),
      message: '验证码已失效，请重新获取',
    },
    {
      name: 'the right code after five wrong ones',
      fields: (p, c) => ({ mobile: p, code: c }),
      before: async (p, c) => {
        // Five wrong tries use up the code, so even the right one is then refused.
        for (let i = 0; i < 5; i++) await post('Member/login', { mode: '1', mobile: p, code: other(c) })
      },
      message: '验证码错误次数过多，请重新获取',
    },
    { name: 'a malformed number', fields: (_p, c) => ({ mobile: '1234', code: c }), message: '请输入正确手机号' },
  ]

  it.each(refusals)('refuses $name', async ({ fields, before, message }) => {
    const phone = newPhone()
    const code = await sendSms(phone)
    await before?.(phone, code)
    // The case's fields come last, so they can replace the defaults.
    const body = await post('Member/login', { mode: '1', act: 'loginOrRegister', cid: '', ...fields(phone, code) })
    expect(body).toEqual({ code: 400, message, resultCode: '' })
    // A refusal must not leave an account behind. Two cases share the excluded message, and in one
    // of them, the code used already, the account was rightly created by the first sign-in.
    if (message !== '验证码已失效，请重新获取') expect(findUserByPhone(s.app.db, phone)).toBeUndefined()
  })

  it('lets a wrong try be followed by the right code', async () => {
    const phone = newPhone()
    const code = await sendSms(phone)
    // One wrong try counts towards the limit of five but does not void the code.
    expect((await post('Member/login', { mode: '1', mobile: phone, code: other(code) })).message).toBe('验证码错误')
    expect((await post('Member/login', { mode: '1', mobile: phone, code })).code).toBe(100)
  })

  it.each(['', '3', 'x'])('refuses mode "%s"', async (mode) => {
    // The number and password are right, so mode alone causes the refusal.
    expect(await post('Member/login', { mode, mobile: DEMO_PHONE, passwd: readSeedPassword() })).toEqual({ code: 400, message: '参数错误', resultCode: '' })
  })
})

describe('Member/login by password (mode 2)', () => {
  it.each([
    ['the phone number', DEMO_PHONE],
    ['the user name', 'talvesk'],
  ])('signs the demo user in with %s, with a fresh token and the cid', async (_name, account) => {
    // The demo account is shared by several tests and changes with sign-ins, so its row is read
    // here and not assumed.
    const before = findUserByPhone(s.app.db, DEMO_PHONE) as UserRow
    const body = await post('Member/login', { mobile: account, mode: '2', passwd: readSeedPassword(), cid: 'demo-install' })
    expect(body.code, body.message).toBe(100)
    // The exact comparison also shows that a password sign-in carries no act.
    expect(body.resultCode).toEqual({ id: before.id, token: expect.stringMatching(/^[0-9a-f]{48}$/), phoneNumber: DEMO_PHONE, nickname: '晚安旅人', avatar: 'avatars/default.png' })
    const after = row(before.id)
    // Sessions are stored as digests, so the token is hashed before comparing. The sign-in just
    // made is expected at index 0.
    expect(sessionDigests(s.app.db, before.id)[0]).toBe(tokenDigest((body.resultCode as Record_).token))
    expect(after.cid).toBe('demo-install')
  })

  // A wrong password and an unknown account get the same answer. Empty input is caught earlier
  // with messages of its own. The case with changed capitals needs a seed password that holds at
  // least one lower-case letter.
  it.each([
    ['a wrong password', DEMO_PHONE, 'wrong-pass1', '账号或密码错误'],
    ['the password in another case', DEMO_PHONE, readSeedPassword().toUpperCase(), '账号或密码错误'],
    ['an unknown number', '13911112222', readSeedPassword(), '账号或密码错误'],
    ['an unknown user name', 'nobodyhere', readSeedPassword(), '账号或密码错误'],
    ['an account that is neither', '12', readSeedPassword(), '账号或密码错误'],
    ['an empty account', '', readSeedPassword(), '请输入您的账号/手机号'],
    ['an empty password', DEMO_PHONE, '', '请输入密码'],
  ])('refuses %s', async (_name, mobile, passwd, message) => {
    expect(await post('Member/login', { mobile, mode: '2', passwd, cid: '' })).toEqual({ code: 400, message, resultCode: '' })
  })

  // The account exists but has an empty hash, so the answer points to the SMS code and not to a
  // wrong password.
  it('tells an account made by SMS that it has no password yet', async () => {
    const phone = newPhone()
    await smsLogin(phone)
    expect(await post('Member/login', { mobile: phone, mode: '2', passwd: 'abcdef1' })).toEqual({
      code: 400,
      message: '该账号未设置密码，请使用验证码登录或找回密码',
      resultCode: '',
    })
  })
})

describe('WeChat sign-in', () => {
  // The nickname holds "&" and "=", which would break a form body that is not encoded.
  const wechat = (unionId: string) => ({ unionId, nickname: '微信&用户=1', avatar: 'https://wx.example.com/a.png' })

  it('answers 500 for an unbound union id, binds it with an SMS sign-in, then answers 100', async () => {
    const unionId = 'union-new-1'
    // 500 is the answer for a union id that belongs to no account yet, telling the app to ask for
    // a phone number.
    expect(await post('Member/wxLogin', { unionId, cid: '' })).toEqual({ code: 500, message: '请先绑定手机号', resultCode: '' })
    const phone = newPhone()
    // The binding happens in the SMS sign-in: the union id travels as an extra field, and a new
    // account takes over the WeChat nickname and avatar.
    const bound = await smsLogin(phone, wechat(unionId))
    expect(bound).toMatchObject({ phoneNumber: phone, nickname: '微信&用户=1', avatar: 'https://wx.example.com/a.png', act: 'register' })
    const body = await post('Member/wxLogin', { unionId, cid: 'wx-install' })
    expect(body.code).toBe(100)
    expect(body.resultCode).toEqual({ id: bound.id, token: expect.stringMatching(/^[0-9a-f]{48}$/), phoneNumber: phone, nickname: '微信&用户=1', avatar: 'https://wx.example.com/a.png' })
    // Signing in through WeChat opens a session of its own, with a token different from the one
    // given at binding.
    expect(sessionDigests(s.app.db, bound.id)[0]).toBe(tokenDigest((body.resultCode as Record_).token))
    expect((body.resultCode as Record_).token).not.toBe(bound.token)
    expect(row(bound.id).cid).toBe('wx-install')
  })

  // The WeChat profile is used to fill in a new account. An existing one gains the union id and
  // keeps its own nickname and avatar.
  it('binds to an existing account without changing its profile', async () => {
    const phone = newPhone()
    const first = await smsLogin(phone)
    later(RESEND_MS)
    const bound = await smsLogin(phone, wechat('union-existing'))
    expect(bound).toMatchObject({ id: first.id, nickname: first.nickname, avatar: 'avatars/default.png' })
    expect(bound).not.toHaveProperty('act')
    expect((await post('Member/wxLogin', { unionId: 'union-existing' })).code).toBe(100)
  })

  // A script address, a local path and an empty value all fall back to the default picture, and
  // the sign-in itself still succeeds.
  it.each([
    ['javascript:alert(1)'],
    ['/local/path.png'],
    [''],
  ])('keeps the default avatar for the WeChat avatar "%s"', async (avatar) => {
    // newPhone() is evaluated first and moves phoneSeq on, so each case gets a union id that is
    // not bound yet.
    const record = await smsLogin(newPhone(), { ...wechat(`union-av-${phoneSeq}`), avatar })
    expect(record.avatar).toBe('avatars/default.png')
  })

  it('refuses a union id bound to another number, and a number bound to another union id', async () => {
    const a = newPhone()
    await smsLogin(a, wechat('union-a'))
    const b = newPhone()
    const code = await sendSms(b)
    expect(await post('Member/login', { mode: '1', mobile: b, code, ...wechat('union-a') })).toEqual({ code: 400, message: '该微信账号已绑定其他手机号', resultCode: '' })
    // The code was sent to the other number, yet the answer speaks of the binding. The binding is
    // therefore checked before the code.
    expect(await post('Member/login', { mode: '1', mobile: a, code, ...wechat('union-b') })).toEqual({ code: 400, message: '该手机号已绑定其他微信账号', resultCode: '' })
    // a refusal that a new code would not mend leaves the code for a plain sign-in
    expect((await post('Member/login', { mode: '1', mobile: b, code })).code).toBe(100)
  })

  // Empty, with blanks, and 129 characters long: the id is checked for its form before any account
  // is looked up, so the answer is 400 and not the 500 for an unbound id.
  it.each([[''], ['bad id with spaces'], ['x'.repeat(129)]])('refuses the union id "%s" on wxLogin', async (unionId) => {
    expect(await post('Member/wxLogin', { unionId })).toEqual({ code: 400, message: '微信登录失败，请重试', resultCode: '' })
  })
})

describe('Regions/getDatas', () => {
  it('answers the provinces, each with its cities by id', async () => {
    const res = await callApi(s.app, 'GET', 'Regions/getDatas')
    expect(res.body.code).toBe(100)
    const all = (res.body.resultCode as { all: Array<{ name: string; sub: Array<{ id: number; name: string }> }> }).all
    expect(all.length).toBeGreaterThanOrEqual(5)
    for (const p of all) {
      // A province carries just a name and its cities; ids exist at city level only.
      expect(Object.keys(p).sort()).toEqual(['name', 'sub'])
      expect(p.sub.length).toBeGreaterThan(0)
      for (const c of p.sub) expect(c).toEqual({ id: expect.any(Number), name: expect.any(String) })
    }
    expect(all.find((p) => p.name === '广东省')?.sub).toContainEqual({ id: 440300, name: '深圳市' })
    // The list has a fixed order that starts with 北京市, so sorting it some other way would fail
    // here.
    expect(all[0].name).toBe('北京市')
  })
})

describe('Member/checkPhoneForRegStatus', () => {
  // 300 sets a well-formed number without an account apart from a malformed one, which is 400. The
  // malformed number is one digit short.
  it.each([
    ['a registered number', DEMO_PHONE, { code: 100, message: '', resultCode: '' }],
    ['an unknown number', '13999999999', { code: 300, message: '该手机号未注册', resultCode: '' }],
    ['a malformed number', '1399999999', { code: 400, message: '请输入正确手机号', resultCode: '' }],
  ])('answers %s', async (_name, mobile, answer) => {
    expect(await post('Member/checkPhoneForRegStatus', { mobile })).toEqual(answer)
  })
})

describe('captcha/checkStatus', () => {
  it('answers a random hashKey for a right code, once', async () => {
    const phone = newPhone()
    const code = await sendSms(phone)
    const body = await post('captcha/checkStatus', { code, mobile: phone })
    expect(body.code).toBe(100)
    expect(body.resultCode).toMatch(/^[0-9a-f]{48}$/)
    // The first check used the code up, so the same request cannot yield a second hashKey.
    expect(await post('captcha/checkStatus', { code, mobile: phone })).toEqual({ code: 400, message: '验证码已失效，请重新获取', resultCode: '' })
  })

  // The bad code is given as a function because the right one is not known until the test has sent
  // it.
  it.each([
    ['a wrong code', (c: string) => other(c), '验证码错误'],
    ['no code', () => '', '请输入验证码'],
  ])('refuses %s', async (_name, code, message) => {
    const phone = newPhone()
    const right = await sendSms(phone)
    expect(await post('captcha/checkStatus', { code: code(right), mobile: phone })).toEqual({ code: 400, message, resultCode: '' })
  })
})

describe('password reset (Member/editPasswd)', () => {
  // Makes an account without a password and moves the clock past the resend wait, so the caller
  // can request the next code for the same number at once.
  async function account(): Promise<{ phone: string; id: number }> {
    const phone = newPhone()
    const { id } = await smsLogin(phone)
    later(RESEND_MS)
    return { phone, id }
  }

  it('sets the new password, after which only the new one signs in', async () => {
    const { phone, id } = await account()
    const { code, hashKey } = await hashKeyFor(phone)
    const body = await post('Member/editPasswd', { code, mobile: phone, hashKey, passwd: 'Night.owl7' })
    expect(body).toEqual({ code: 100, message: '', resultCode: '' })
    const signIn = await post('Member/login', { mobile: phone, mode: '2', passwd: 'Night.owl7' })
    expect(signIn.code).toBe(100)
    expect((signIn.resultCode as Record_).id).toBe(id)
    // The stored value must not contain the password as typed.
    expect(row(id).passwordHash).not.toContain('Night.owl7')

    // The second reset needs another code, and the last one went out less than 60 s ago on the
    // test's clock.
    later(RESEND_MS)
    const again = await hashKeyFor(phone)
    expect((await post('Member/editPasswd', { code: again.code, mobile: phone, hashKey: again.hashKey, passwd: 'Second9pass' })).code).toBe(100)
    // The first password stops working as soon as the second one is set.
    expect((await post('Member/login', { mobile: phone, mode: '2', passwd: 'Night.owl7' })).message).toBe('账号或密码错误')
    expect((await post('Member/login', { mobile: phone, mode: '2', passwd: 'Second9pass' })).code).toBe(100)
  })

  // Changing the password ends existing sessions, whichever act is sent.
  it.each(['', 'loginSuccess'])('ends the sign-in the old password allowed (act "%s")', async (act) => {
    const phone = newPhone()
    const user = await smsLogin(phone)
    later(RESEND_MS)
    const { code, hashKey } = await hashKeyFor(phone)
    // The token is shown to work right before the reset, so the stale answer after it can be put
    // down to the reset.
    expect(requireUser(s.app.db, user.id, user.token).user?.id).toBe(user.id)
    expect((await post('Member/editPasswd', { code, mobile: phone, hashKey, passwd: 'abcdef1', act })).code).toBe(100)
    expect(requireUser(s.app.db, user.id, user.token).answer).toEqual(STALE)
    const again = await post('Member/login', { mobile: phone, mode: '2', passwd: 'abcdef1' })
    expect(requireUser(s.app.db, user.id, (again.resultCode as Record_).token).user?.id).toBe(user.id)
  })

  // change receives a request that would succeed and spoils one thing in it. It may also act on
  // the server or the clock first, as the used and the expired hashKey do.
  const refusals: Array<{ name: string; change: (f: Record<string, string>) => Record<string, string> | Promise<Record<string, string>>; message: string }> = [
    { name: 'a made-up hashKey', change: (f) => ({ ...f, hashKey: 'a'.repeat(48) }), message: '验证信息已失效，请重新获取验证码' },
    { name: 'no hashKey', change: (f) => ({ ...f, hashKey: '' }), message: '验证信息已失效，请重新获取验证码' },
    { name: 'another code than the checked one', change: (f) => ({ ...f, code: other(f.code) }), message: '验证信息已失效，请重新获取验证码' },
    { name: 'the hashKey of another number', change: (f) => ({ ...f, mobile: DEMO_PHONE }), message: '验证信息已失效，请重新获取验证码' },
    {
      name: 'a hashKey used already',
      change: async (f) => {
        // This reset succeeds and stores a new hash, so the proof is spent by the time the test
        // sends the same fields again.
        expect((await post('Member/editPasswd', f)).code).toBe(100)
        return f
      },
      message: '验证信息已失效，请重新获取验证码',
    },
    {
      name: 'an expired hashKey',
      change: (f) => {
        // Moves the clock by the key's full lifetime, after which it no longer counts.
        later(HASH_KEY_TTL_MS)
        return f
      },
      message: '验证信息已失效，请重新获取验证码',
    },
    { name: 'an empty password', change: (f) => ({ ...f, passwd: '' }), message: '请输入新密码' },
    { name: 'a password starting with a digit', change: (f) => ({ ...f, passwd: '1abcdef' }), message: '请输入正确新密码，字母开头，6位以上' },
    { name: 'a password of five characters', change: (f) => ({ ...f, passwd: 'abcde' }), message: '请输入正确新密码，字母开头，6位以上' },
    { name: 'a password of 19 characters', change: (f) => ({ ...f, passwd: 'a'.repeat(19) }), message: '请输入正确新密码，字母开头，6位以上' },
    { name: 'a malformed number', change: (f) => ({ ...f, mobile: '123' }), message: '请输入正确手机号' },
  ]

  it.each(refusals)('refuses $name', async ({ change, message }) => {
    const { phone, id } = await account()
    const { code, hashKey } = await hashKeyFor(phone)
    const hashBefore = row(id).passwordHash
    const fields = await change({ code, mobile: phone, hashKey, passwd: 'Fresh1pass' })
    // Read again after change, because the used-key case has already set a password by then. The
    // refused request is measured against this value, and hashBefore serves the cases where
    // nothing may have changed at all.
    const changedBefore = row(id).passwordHash
    expect(await post('Member/editPasswd', fields)).toEqual({ code: 400, message, resultCode: '' })
    expect(row(id).passwordHash).toBe(changedBefore)
    // When the refusal was about the password or the number, the untouched request must still go
    // through, so the user need not ask for another code.
    if (message !== '验证信息已失效，请重新获取验证码') {
      // a refused password does not spend the proof
      expect(changedBefore).toBe(hashBefore)
      expect((await post('Member/editPasswd', { code, mobile: phone, hashKey, passwd: 'Fresh1pass' })).code).toBe(100)
    }
  })

  // A hashKey proves control of a number, not that an account exists, so it can be had for an
  // unknown number. The missing account is noticed at the reset.
  it('refuses a number without an account', async () => {
    const phone = newPhone()
    const { code, hashKey } = await hashKeyFor(phone)
    expect(await post('Member/editPasswd', { code, mobile: phone, hashKey, passwd: 'Fresh1pass' })).toEqual({ code: 400, message: '该手机号未注册', resultCode: '' })
  })
})

describe('usersInfo/editPhoneNumber', () => {
  // Prepares a valid change of number in two rounds: code1 and hashKey prove the old number, and
  // code2 was sent to the new one. The token comes from the first sign-in and remains valid
  // throughout. Nothing has been changed yet when this returns.
  async function twoRounds(): Promise<{ user: Record_; oldPhone: string; newPhone: string; fields: Record<string, string> }> {
    const oldPhone = newPhone()
    const user = await smsLogin(oldPhone)
    // The sign-in already used this number's allowance for the current minute.
    later(RESEND_MS)
    const first = await hashKeyFor(oldPhone)
    const next = newPhone()
    const code2 = await sendSms(next)
    return { user, oldPhone, newPhone: next, fields: { uid: String(user.id), token: user.token, mobile: next, code2, code1: first.code, hashKey: first.hashKey } }
  }

  it('moves the account to the new number', async () => {
    // newPhone is renamed to phone here, because the name would otherwise hide the helper
    // function.
    const { user, oldPhone, newPhone: phone, fields } = await twoRounds()
    expect(await post('usersInfo/editPhoneNumber', fields)).toEqual({ code: 100, message: '', resultCode: '' })
    expect(row(user.id).phoneNumber).toBe(phone)
    // The old number is free again and answers 300, while the new one now counts as registered.
    expect((await post('Member/checkPhoneForRegStatus', { mobile: oldPhone })).code).toBe(300)
    expect((await post('Member/checkPhoneForRegStatus', { mobile: phone })).code).toBe(100)
    later(RESEND_MS)
    // Signing in by SMS with the new number finds the same account and does not create a second
    // one.
    expect((await smsLogin(phone)).id).toBe(user.id)
  })

  // Each change starts from fields that would work. The same number and a taken number are named
  // as such although code2 was not sent to them, so those checks come before the code.
  const refusals: Array<{ name: string; change: (f: Record<string, string>, oldPhone: string) => Record<string, string> | Promise<Record<string, string>>; answer: ApiBody }> = [
    { name: 'a stale token', change: (f) => ({ ...f, token: 'f'.repeat(48) }), answer: STALE },
    { name: 'no uid', change: (f) => ({ ...f, uid: '' }), answer: STALE },
    { name: 'the same number', change: (f, old) => ({ ...f, mobile: old }), answer: { code: 400, message: '新手机号不能和当前手机号一样', resultCode: '' } },
    { name: 'a number with an account', change: (f) => ({ ...f, mobile: DEMO_PHONE }), answer: { code: 400, message: '手机号已被注册，请更换', resultCode: '' } },
    { name: 'a malformed number', change: (f) => ({ ...f, mobile: '1' }), answer: { code: 400, message: '请输入正确手机号', resultCode: '' } },
    { name: 'a wrong code for the new number', change: (f) => ({ ...f, code2: other(f.code2) }), answer: { code: 400, message: '验证码错误', resultCode: '' } },
    { name: 'a wrong code1', change: (f) => ({ ...f, code1: other(f.code1) }), answer: { code: 400, message: '验证信息已失效，请重新获取验证码', resultCode: '' } },
    { name: 'a made-up hashKey', change: (f) => ({ ...f, hashKey: '0'.repeat(48) }), answer: { code: 400, message: '验证信息已失效，请重新获取验证码', resultCode: '' } },
    {
      name: 'the hashKey of another number',
      change: async (f) => {
        later(RESEND_MS)
        // A real pair of code and key, but earned with a third number. It must not stand in for
        // proof of the account's current one.
        const foreign = await hashKeyFor(newPhone())
        return { ...f, code1: foreign.code, hashKey: foreign.hashKey }
      },
      answer: { code: 400, message: '验证信息已失效，请重新获取验证码', resultCode: '' },
    },
  ]

  it.each(refusals)('refuses $name and keeps the number', async ({ change, answer }) => {
    const { user, oldPhone, fields } = await twoRounds()
    expect(await post('usersInfo/editPhoneNumber', await change(fields, oldPhone))).toEqual(answer)
    // Whatever the reason, the account must still have its old number.
    expect(row(user.id).phoneNumber).toBe(oldPhone)
  })

  // After the move someone else registers the old number. The replay uses that person's valid
  // sign-in and a fresh code for the target, so the used code1 and hashKey are the one thing left
  // to refuse. A key tied to the number alone would pass.
  it('refuses the spent proof, also to the next owner of the old number', async () => {
    const { oldPhone, fields } = await twoRounds()
    expect((await post('usersInfo/editPhoneNumber', fields)).code).toBe(100)
    later(RESEND_MS)
    const nextOwner = await smsLogin(oldPhone)
    const target = newPhone()
    const code2 = await sendSms(target)
    const replay = { ...fields, uid: String(nextOwner.id), token: nextOwner.token, mobile: target, code2 }
    expect(await post('usersInfo/editPhoneNumber', replay)).toEqual({ code: 400, message: '验证信息已失效，请重新获取验证码', resultCode: '' })
    expect(row(nextOwner.id).phoneNumber).toBe(oldPhone)
  })
})

describe('usersInfo/setDestory', () => {
  it('removes the account so that nothing signs it in again, and frees the number', async () => {
    const phone = newPhone()
    // The account gets all three ways in, SMS, WeChat and a password, so that each can be tried
    // after the removal.
    const user = await smsLogin(phone, { unionId: 'union-removed', nickname: 'n', avatar: '' })
    later(RESEND_MS)
    const reset = await hashKeyFor(phone)
    expect((await post('Member/editPasswd', { code: reset.code, mobile: phone, hashKey: reset.hashKey, passwd: 'Gone1pass' })).code).toBe(100)
    // The reset ended the first session, so the token from smsLogin no longer works and a new one
    // is needed.
    const { token } = (await post('Member/login', { mobile: phone, mode: '2', passwd: 'Gone1pass' })).resultCode as Record_
    later(RESEND_MS)
    // Removal asks for a fresh code sent to the account's own number, in addition to the token.
    const code = await sendSms(phone)
    expect(await post('usersInfo/setDestory', { uid: String(user.id), token, code })).toEqual({ code: 100, message: '', resultCode: '' })

    // The row stays and is marked with a time, which is why it can still be read by id.
    expect(row(user.id).removedAt).toEqual(expect.any(Number))
    expect(sessionDigests(s.app.db, user.id)).toEqual([])
    // With the sessions gone, a repeat fails on the token before the code is looked at.
    expect(await post('usersInfo/setDestory', { uid: String(user.id), token, code })).toEqual(STALE)
    expect((await post('Member/login', { mobile: phone, mode: '2', passwd: 'Gone1pass' })).message).toBe('账号或密码错误')
    // 500 means unbound, so the removal has released the union id as well.
    expect((await post('Member/wxLogin', { unionId: 'union-removed' })).code).toBe(500)
    expect((await post('Member/checkPhoneForRegStatus', { mobile: phone })).code).toBe(300)
    later(RESEND_MS)
    const fresh = await smsLogin(phone)
    // The number is free, and signing in with it makes a new account that does not revive the
    // removed one.
    expect(fresh.id).not.toBe(user.id)
    expect(fresh.act).toBe('register')
  })

  // The code is real in the first two cases, so the token alone decides; in the third it is the
  // other way round.
  it.each([
    ['a stale token', (u: Record_, c: string) => ({ uid: String(u.id), token: 'x', code: c }), STALE],
    ['no token', (u: Record_, c: string) => ({ uid: String(u.id), code: c }), STALE],
    ['a wrong code', (u: Record_, c: string) => ({ uid: String(u.id), token: u.token, code: other(c) }), { code: 400, message: '验证码错误', resultCode: '' }],
  ])('refuses %s and keeps the account', async (_name, fields, answer) => {
    const phone = newPhone()
    const user = await smsLogin(phone)
    later(RESEND_MS)
    const code = await sendSms(phone)
    expect(await post('usersInfo/setDestory', fields(user, code))).toEqual(answer)
    expect(row(user.id)).toMatchObject({ phoneNumber: phone, removedAt: null })
    // A refused removal must not end the session either.
    expect(requireUser(s.app.db, user.id, user.token).user?.id).toBe(user.id)
  })
})

describe('secrets', () => {
  // The first request is refused as a resend, so the original code stays the current one. The
  // wrong tries remain below the limit of five, and most of the answers are refusals, which must
  // not give the code away either.
  it('never answers the code that the outbox holds, on any endpoint', async () => {
    const phone = newPhone()
    const code = await sendSms(phone)
    const answers = [
      await post('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' }),
      await post('Member/checkPhoneForRegStatus', { mobile: phone }),
      await post('captcha/checkStatus', { code: other(code), mobile: phone }),
      await post('Member/login', { mode: '1', mobile: phone, code: other(code) }),
      await post('Member/login', { mode: '2', mobile: phone, passwd: 'abcdef1' }),
      await post('Member/wxLogin', { unionId: 'u-secret' }),
      await post('Member/editPasswd', { code, mobile: phone, hashKey: 'x', passwd: 'abcdef1' }),
    ]
    for (const a of answers) expect(JSON.stringify(a)).not.toContain(code)
  })

  it('keeps passwords, codes, tokens and hashKeys out of the log but for the one outbox line', async () => {
    // beforeEach has already silenced stderr. That spy is removed so that one which records can
    // take its place.
    vi.mocked(process.stderr.write).mockRestore()
    const lines: string[] = []
    vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
      lines.push(String(chunk))
      return true
    })
    // A server of its own with logging switched on. Its codes are in its own outbox, so the
    // helpers tied to the shared server cannot be used here.
    const logged = await startServer({ log: true })
    try {
      const ask = async (path: string, fields: Record<string, string>) => (await callApi(logged.app, 'POST', path, fields)).body
      const phone = newPhone()
      await ask('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })
      const code = lastCode(logged.app.db, phone) as string
      const login = await ask('Member/login', { mode: '1', mobile: phone, code, cid: '' })
      const token = (login.resultCode as Record_).token
      // The reset below needs a second code for the same number.
      later(RESEND_MS)
      await ask('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })
      const code2 = lastCode(logged.app.db, phone) as string
      const hashKey = (await ask('captcha/checkStatus', { code: code2, mobile: phone })).resultCode as string
      await ask('Member/editPasswd', { code: code2, mobile: phone, hashKey, passwd: 'Secret1word' })
      await ask('Member/login', { mode: '2', mobile: phone, passwd: 'Secret1word' })

      const text = lines.join('')
      // Shows that request logging was really captured. With an empty log the checks for absent
      // secrets would pass without proving anything.
      expect(text).toContain('/sleep1/Member/login')
      const outboxLines = text.split('\n').filter((l) => l.startsWith('SMS to '))
      // One line per code sent, with the middle of the number masked: 15900000012 is printed as
      // 159****0012.
      expect(outboxLines).toEqual([`SMS to ${phone.slice(0, 3)}****${phone.slice(-4)}: ${code}`, `SMS to ${phone.slice(0, 3)}****${phone.slice(-4)}: ${code2}`])
      const rest = text.split('\n').filter((l) => !l.startsWith('SMS to ')).join('\n')
      // Outside the outbox lines neither the secrets nor the full phone number may appear.
      for (const secret of ['Secret1word', token, hashKey, code, code2, phone]) expect(rest).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
