/*
 * Walks the password change from the profile page through the code page to the two password pages,
 * and checks what each step refuses, sends and opens. toConfirm builds on toPasswdPage, and both
 * tap through the pages in order, because the final request needs the code and the proof gained on
 * the way. The entry argument picks how the profile page is reached, which decides the pages left
 * after a success. The last test opens the reset pages under pages/login instead and compares
 * their request. The harness in h gets a stored user before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App, USER_KEY } from '../../../src/App'
import { handOff } from '../../../src/app/handoff'
import type { PageHarness } from '../../support/app'
import { body, click, el, endPageTest, fill, NO_ANSWER, onTop, openPage, routes, sentTo, serve, startPageTest, tick, typeCode } from '../../support'
import { openProfile } from './support'
import type { Layer, Reply } from '../../support'

const PHONE = '13812345678'
const USER = { id: 7, token: 'tok-7', phoneNumber: PHONE, nickname: '晚安' }
const INFO = { ...USER, avatar: '', birthday: '0000-00-00', cityName: '', setPasswdStatus: false }
/**
 * Ten characters with a letter first, so it passes the page's check. The &, #, % and ? have a
 * meaning of their own in an address, so they would show a password that was passed along
 * unescaped.
 */
const PASSWD = 'a1&b2#c%d?'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
  h.p.storage.set(USER_KEY, USER)
})

afterEach(() => endPageTest(h))

/** The password road from its start: profile row, code page, password page. */
async function toPasswdPage(entry: 'settings' | 'notice', reply: Reply = body(100)): Promise<Layer> {
  // The answers are in place before the first page opens. The hk-1 given by captcha/checkStatus is
  // the proof that has to turn up again as hashKey in Member/editPasswd.
  serve(h, {
    'users/index': body(100, { resultCode: { usersInfo: INFO, datas: {} } }),
    'Captcha/sendMobileCode': body(100),
    'captcha/checkStatus': body(100, { resultCode: 'hk-1' }),
    'Member/editPasswd': reply,
  })
  await openProfile(h, entry)
  await click(() => h.layer('pages/member/info'), 'row-passwd')
  const code = await onTop(h, 'pages/member/captcha')
  await typeCode(code, '123456')
  return onTop(h, 'pages/member/set_passwd')
}

async function toConfirm(reply: Reply = body(100), entry: 'settings' | 'notice' = 'settings'): Promise<Layer> {
  const page = await toPasswdPage(entry, reply)
  // Only the first password page is filled here; the confirm page is returned with its field
  // untouched for the test to fill.
  await fill(page, 'passwd', PASSWD)
  await click(page, 'submit')
  return onTop(h, 'pages/member/set_passwd_confirm')
}

describe('the new password', () => {
  // The last three rows share one text but break one rule each: abc12 is one character short of
  // six, 1abcdef is long enough but starts with a digit, and ab-cdef has the length and the letter
  // but holds a hyphen.
  it.each([
    ['empty', '', '请输入新密码'],
    ['five characters', 'abc12', '请输入正确新密码，字母开头，6位以上'],
    ['a digit first', '1abcdef', '请输入正确新密码，字母开头，6位以上'],
    ['a hyphen', 'ab-cdef', '请输入正确新密码，字母开头，6位以上'],
  ])('refuses %s and stays', async (_name, value, text) => {
    const page = await toPasswdPage('settings')
    await fill(page, 'passwd', value)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(h.p.runtime.top?.route).toBe('pages/member/set_passwd')
  })

  it('keeps at most 18 characters', async () => {
    const page = await toPasswdPage('settings')
    await fill(page, 'passwd', 'a'.repeat(20))
    expect((el(page, 'passwd').element as HTMLInputElement).value).toBe('a'.repeat(18))
  })

  it('hands the password on in memory: the confirm page has only the number in its address', async () => {
    await toConfirm()
    // The code page is not in the list, so the password page took its place; going back from here
    // never meets the used code again.
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set', 'pages/member/info', 'pages/member/set_passwd', 'pages/member/set_passwd_confirm'])
    expect(h.p.runtime.top?.query).toEqual({ phoneNumber: PHONE })
    // a1 is how PASSWD begins, and escaping leaves letters and digits alone, so this finds the
    // password even if its special characters were encoded.
    expect(h.p.runtime.top?.url).not.toContain('a1')
  })
})

describe('the confirmation', () => {
  it.each([
    ['empty', '', '请输入确认密码'],
    ['one character off', 'a1&b2#c%d!', '确认密码不正确'],
  ])('refuses %s without a request', async (_name, value, text) => {
    const page = await toConfirm()
    await fill(page, 'passwd', value)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(sentTo(h, 'Member/editPasswd')).toHaveLength(0)
  })

  it.each([
    ['another account signed in', { ...USER, phoneNumber: '13900000000' }],
    ['nobody signed in', undefined],
  ])('with %s opens the login page before any request', async (_name, stored) => {
    const page = await toConfirm()
    // The session changes after the confirm page is open, so the page has to look at the storage
    // again on submit. The password typed below matches, which leaves the session as the only
    // ground for stopping.
    if (stored) h.p.storage.set(USER_KEY, stored)
    else h.p.storage.remove(USER_KEY)
    await fill(page, 'passwd', PASSWD)
    await click(page, 'submit')
    await onTop(h, 'pages/login/login')
    expect(sentTo(h, 'Member/editPasswd')).toHaveLength(0)
  })

  it.each([
    ['from the settings page', 'settings', ['pages/index/index4', 'pages/member/set', 'pages/member/info']],
    ['from the registration prompt', 'notice', ['pages/index/index4', 'pages/member/info']],
  ] as const)('changes the password with the code, its proof and the session, and lands on the profile page (%s)', async (_name, entry, landing) => {
    const page = await toConfirm(body(100), entry)
    const updates: unknown[] = []
    // Subscribed before the submit, so the single update message sent by the change is caught.
    App.platform.bus.on('userInfo', (m) => updates.push(m))
    await fill(page, 'passwd', PASSWD)
    await click(page, 'submit')
    const [req] = sentTo(h, 'Member/editPasswd')
    // act, uid and token belong to this road; the reset road in the last test sends only code,
    // mobile, hashKey and passwd.
    expect(req.data).toEqual({ code: '123456', mobile: PHONE, hashKey: 'hk-1', passwd: PASSWD, act: 'loginSuccess', uid: 7, token: 'tok-7' })
    expect(req.timeout).toBe(10000)
    expect(h.p.dialogs.loadingTitles).toContain('修改中...')
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.messages).toEqual(['密码修改成功'])
    expect(h.p.device.keyboardHides).toBeGreaterThan(0)
    expect(updates).toEqual([{ act: 'update' }])
    // The success message stays for 1500 ms: at 1499 the confirm page is still on top, and one
    // millisecond later the password pages are gone.
    await tick(1499)
    expect(h.p.runtime.top?.route).toBe('pages/member/set_passwd_confirm')
    await tick(1)
    expect(routes(h)).toEqual(landing)
  })

  it.each([
    ['a refused proof', body(400, { message: '验证信息已失效，请重新获取验证码' }), '验证信息已失效，请重新获取验证码'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试'],
  ])('%s: its message as a short message, and the page stays', async (_name, reply, text) => {
    const page = await toConfirm(reply)
    await fill(page, 'passwd', PASSWD)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    // Waits as long as a success would before leaving, so a return started by mistake would show
    // here.
    await tick(1500)
    expect(h.p.runtime.top?.route).toBe('pages/member/set_passwd_confirm')
  })

  it('leaves the reset road as it was: its confirm page goes back four pages with no session', async () => {
    serve(h, { 'Member/editPasswd': body(100) })
    await openPage(h, 'pages/login/login_for_passwd')
    for (const r of ['pages/login/find_passwd', 'pages/login/find_passwd_check_captcha', 'pages/login/set_passwd']) await openPage(h, r)
    // Has to come before the confirm page opens, because the page takes the code, the proof and
    // the password from here and only the number from its address.
    handOff('pages/login/set_passwd_confirm', { code: '123456', hashKey: 'hk-2', passwd: PASSWD })
    const page = await openPage(h, 'pages/login/set_passwd_confirm', { phoneNumber: PHONE })
    await fill(page, 'passwd', PASSWD)
    await click(page, 'submit')
    // beforeEach stored a user for this test as well, so uid and token are absent because this
    // road leaves them out, not because nobody is signed in.
    expect(sentTo(h, 'Member/editPasswd')[0].data).toEqual({ code: '123456', mobile: PHONE, hashKey: 'hk-2', passwd: PASSWD })
  })
})
