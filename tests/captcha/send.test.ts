/*
 * Runs the code pages against a fake server and a fake clock. The first group repeats the same
 * tests on four pages that share sending and countdown: a code goes out on opening, a 60-second
 * countdown locks the link, and failures leave it live. The second group opens the sign-in page
 * and then the code page, types six digits and follows the result through storage, the `login` bus
 * channel and the delayed return. Each test starts a new harness in `h`, which `afterEach` closes
 * again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App, USER_KEY } from '../../src/App'
import type { PageHarness } from '../support/app'
import type { BusMessage } from '../../src/platform/bus'
import type { HttpResult } from '../../src/platform/http'
import type { Reply } from '../support'
import { body, cells, click, el, endPageTest, held, NO_ANSWER, openPage, pageRequests, pathOf, reget, routes, sentTo, serve, startPageTest, tick, typeCode } from '../support'

const PHONE = '13800000000'
const ROUTE = 'pages/captcha/send'
const SENT = body(100)
const USER = { id: 7, token: 'tok-7', phoneNumber: PHONE, nickname: 'n', avatar: '', act: 'login' }

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
  // The sign-in request sends this value as `cid`, so it has to be set before a page is used.
  App.globalData.pushCid = 'cid-1'
})

afterEach(() => endPageTest(h))

// The four code pages share the screen, the send and the countdown.
const PAGES: Array<[string, Record<string, string>, number]> = [
  [ROUTE, {}, 8000],
  ['pages/login/bind_phone_check_captcha', { unionId: 'u1', nickname: 'n', avatar: 'a' }, 10000],
  ['pages/login/find_passwd_check_captcha', {}, 10000],
  ['pages/member/captcha', { act: 'editPasswd' }, 10000],
]

// The time-out is part of each row because the first page waits 8000 ms for its send and the other
// three 10000.
describe.each(PAGES)('%s: sending the code', (route, extra, timeout) => {
  const query = { ...extra, phoneNumber: PHONE, needAutoSend: '1' }

  it('sends at once, then counts down 60 s during which taps do nothing', async () => {
    serve(h, { 'Captcha/sendMobileCode': SENT })
    const page = await openPage(h, route, query)
    expect(el(page, 'notice').text()).toBe(`我们已向 ${PHONE} 发送了一个6位验证码`)
    const sent = sentTo(h, 'Captcha/sendMobileCode')
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toEqual({ mobile: PHONE, act: 'loginOrRegister' })
    expect(sent[0].timeout).toBe(timeout)
    // The send on opening runs without a loading title; only a tap on the link shows one, as
    // checked further down.
    expect(h.p.dialogs.loadingTitles).toEqual([])
    expect(reget(page)).toEqual({ text: '60s后重新获取', cls: 'reGetCaptchaTextGray' })

    await tick(1000)
    expect(reget(page).text).toBe('59s后重新获取')
    await click(page, 'reget')
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(1)
    // One second has already passed, so this brings the total to 59,999 ms, the last moment at
    // which the link still reads 1s. The next millisecond completes the 60 s and makes it live.
    await tick(59_999 - 1000)
    expect(reget(page)).toEqual({ text: '1s后重新获取', cls: 'reGetCaptchaTextGray' })
    await tick(1)
    expect(reget(page)).toEqual({ text: '重新获取', cls: 'reGetCaptchaText' })

    await click(page, 'reget')
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(2)
    expect(h.p.dialogs.loadingTitles).toEqual(['发送中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(reget(page).text).toBe('60s后重新获取')
  })

  // A refusal the user did not ask for stays silent, and no countdown starts, so the link can be
  // tapped at once. The three sends are the opening one and two taps.
  it('keeps a refused first send quiet; the next refusal shows its message and the link stays live', async () => {
    serve(h, { 'Captcha/sendMobileCode': body(300, { message: '发送太频繁' }) })
    const page = await openPage(h, route, query)
    expect(h.p.dialogs.messages).toEqual([])
    expect(h.p.dialogs.loadingTitles).toEqual([])
    expect(reget(page)).toEqual({ text: '重新获取', cls: 'reGetCaptchaText' })

    await click(page, 'reget')
    expect(h.p.dialogs.loadingTitles).toEqual(['发送中...'])
    expect(h.p.dialogs.messages).toEqual(['发送太频繁'])
    await click(page, 'reget')
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(3)
  })

  it.each<[string, HttpResult]>([
    ['no answer', NO_ANSWER],
    ['a body that is no answer', { ok: true, status: 502, body: '<html>' }],
  ])('shows the network message for %s, also on the first send', async (_name, reply) => {
    serve(h, { 'Captcha/sendMobileCode': reply })
    const page = await openPage(h, route, query)
    expect(h.p.dialogs.messages).toEqual(['网络错误，请稍后再试'])
    expect(reget(page).text).toBe('重新获取')
  })

  it('reads the body whatever the HTTP status', async () => {
    // The body says 100 under HTTP status 500, and the countdown still starts, so the send looks
    // at the code alone.
    serve(h, { 'Captcha/sendMobileCode': body(100, {}, 500) })
    const page = await openPage(h, route, query)
    expect(reget(page).text).toBe('60s后重新获取')
  })

  it('ignores six digits typed while the send runs and keeps them in the field', async () => {
    // A held reply keeps the send open until `release`, which gives the test a moment to type
    // while the page is busy.
    const send = held()
    serve(h, { 'Captcha/sendMobileCode': send.reply })
    const page = await openPage(h, route, query)
    await typeCode(page, '123456')
    // the tab pages below load on their own
    expect(pageRequests(h).map(pathOf)).toEqual(['Captcha/sendMobileCode'])
    expect(cells(page)).toBe('123456')
    send.release(SENT)
    await flushPromises()
    expect(reget(page).text).toBe('60s后重新获取')
  })

  it('stops its countdown when it closes; a page opened again counts on its own', async () => {
    serve(h, { 'Captcha/sendMobileCode': SENT })
    await tick(2000)
    // Taken after two seconds, so timers that end within that time are not part of the baseline.
    // The count must return to it after closing, or the page has left its countdown running.
    const idle = vi.getTimerCount()
    await openPage(h, route, query)
    await tick(10_000)
    App.closeWin()
    await tick(1000)
    expect(vi.getTimerCount()).toBe(idle)

    const again = await openPage(h, route, query)
    expect(reget(again).text).toBe('60s后重新获取')
    await tick(1000)
    expect(reget(again).text).toBe('59s后重新获取')
  })

  it('does not send on opening without needAutoSend', async () => {
    serve(h, { 'Captcha/sendMobileCode': SENT })
    const page = await openPage(h, route, { ...extra, phoneNumber: PHONE })
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(0)
    // Without the automatic send there is no countdown, so the first tap on the link goes straight
    // through.
    await click(page, 'reget')
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(1)
  })

  it('goes back one page with its back icon', async () => {
    serve(h, { 'Captcha/sendMobileCode': SENT })
    const page = await openPage(h, route, query)
    await click(page, 'back')
    expect(routes(h)).toEqual(['pages/index/index1'])
  })
})

describe('regOrLogin', () => {
  let logins: BusMessage[]

  async function openFromLogin(login: Reply) {
    serve(h, { 'Captcha/sendMobileCode': SENT, 'Member/login': login })
    // The list is emptied and the listener added on each call, since the bus belongs to the
    // harness of the current test.
    logins = []
    h.p.bus.on('login', (m) => logins.push(m))
    // The login page is opened first so that the stack has three pages; going back two then lands
    // on `pages/index/index1`.
    await openPage(h, 'pages/login/login')
    return openPage(h, ROUTE, { phoneNumber: PHONE, needAutoSend: '1' })
  }

  it.each<[string, string]>([
    ['a new account', 'register'],
    ['a known account', 'login'],
  ])('signs in %s, tells the app and goes back two pages 1500 ms later', async (_name, act) => {
    const page = await openFromLogin(body(100, { resultCode: { ...USER, act } }))
    await typeCode(page, '123456')
    // Typing the sixth digit sends the request by itself; no button is tapped.
    const [req] = sentTo(h, 'Member/login')
    expect(req.data).toEqual({ mode: 1, code: '123456', mobile: PHONE, act: 'loginOrRegister', cid: 'cid-1' })
    expect(req.timeout).toBe(8000)
    expect(h.p.dialogs.loadingTitles).toEqual(['请求中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.storage.get(USER_KEY)).toEqual({ ...USER, act })
    expect(logins).toEqual([{ act: 'success' }])
    expect(h.p.device.keyboardHides).toBeGreaterThan(0)
    expect(App.globalData.registerStatus).toBe(act === 'register')
    expect(h.p.dialogs.messages).toEqual(['登录成功'])
    expect(cells(page)).toBe('123456')

    // Five digits and then six make a new complete code while the page waits to go back. It must
    // not sign in a second time.
    await typeCode(page, '12345')
    await typeCode(page, '123457')
    expect(sentTo(h, 'Member/login')).toHaveLength(1)

    // 1499 ms and then 1 ms more show that both pages close together at 1500 ms.
    await tick(1499)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login', ROUTE])
    await tick(1)
    expect(routes(h)).toEqual(['pages/index/index1'])
  })

  // A refusal shows the server's message whatever its HTTP status, and the network text when it
  // has none. The last row has code 100 but a payload that is no user record, so it is handled as
  // a failure and nothing is stored.
  it.each<[string, HttpResult, string]>([
    ['a refused code', body(400, { message: '验证码错误' }), '验证码错误'],
    ['a refusal without a message', body(400), '网络错误，请稍后再试'],
    ['code 200', body(200, { message: '请重新登录' }), '请重新登录'],
    ['a refusal with HTTP 500', body(400, { message: '验证码已过期' }, 500), '验证码已过期'],
    ['HTTP 500 without a body', { ok: true, status: 500, body: '' }, '网络错误，请稍后再试'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试'],
    ['a user record that is none', body(100, { resultCode: 'x' }), '网络错误，请稍后再试'],
  ])('%s: message, field emptied, countdown goes on', async (_name, reply, text) => {
    const page = await openFromLogin(reply)
    // Three seconds before the code is typed put the countdown at 57; it must go on from there,
    // not start again at 60 after the failure.
    await tick(3000)
    await typeCode(page, '123456')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(cells(page)).toBe('')
    expect(h.p.storage.get(USER_KEY)).toBeUndefined()
    expect(logins).toEqual([])
    expect(App.globalData.registerStatus).toBe(false)
    expect(reget(page).text).toBe('57s后重新获取')
    await tick(1000)
    expect(reget(page).text).toBe('56s后重新获取')

    // The field was emptied, so a second code can be typed and sent without reopening the page.
    await typeCode(page, '654321')
    expect(sentTo(h, 'Member/login')).toHaveLength(2)
    // Longer than the 1500 ms a successful sign-in waits, which shows that a failed one schedules
    // no return.
    await tick(2000)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login', ROUTE])
  })

  it('a store that fails leaves the user signed out and lets the code be tried again', async () => {
    const page = await openFromLogin(body(100, { resultCode: USER }))
    // Set only after the pages are open, so the failure hits the saving of the user. The bus stays
    // silent because success is announced only once the record is stored.
    h.p.storage.failing = true
    await typeCode(page, '123456')
    expect(h.p.dialogs.messages).toEqual(['网络错误，请稍后再试'])
    expect(cells(page)).toBe('')
    expect(logins).toEqual([])
    h.p.storage.failing = false
    await typeCode(page, '123456')
    expect(logins).toEqual([{ act: 'success' }])
  })

  it('takes no code while the sign-in runs', async () => {
    const login = held()
    const page = await openFromLogin(login.reply)
    await typeCode(page, '123456')
    // Retyping completes a second code while the first is still held, and the link is tapped too;
    // one sign-in request is all that may go out.
    await typeCode(page, '12345')
    await typeCode(page, '123457')
    await click(page, 'reget')
    expect(sentTo(h, 'Member/login')).toHaveLength(1)
    login.release(body(100, { resultCode: USER }))
    await flushPromises()
    expect(h.p.dialogs.messages).toEqual(['登录成功'])
  })

  it('does not go back when the page was closed first', async () => {
    const page = await openFromLogin(body(100, { resultCode: USER }))
    await typeCode(page, '123456')
    // Closing removes the code page alone. The return still due must then be dropped, or it would
    // take the login page away too.
    App.closeWin()
    await tick(2000)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login'])
  })
})
