/*
 * Drives the captcha page inside the whole app on fake timers: a served table answers the
 * requests, typed digits set off the sign-in, and the checks read the sent request, the stored
 * user, the bus messages and the page stack. The shared harness `h` is mounted anew before each
 * test and unmounted after it. Tests go through `openFromLogin`, which installs the replies before
 * it opens a page, so nothing is requested before an answer is ready.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App, USER_KEY } from '../../../src/App'
import type { PageHarness } from '../../support/app'
import type { BusMessage } from '../../../src/platform/bus'
import type { HttpResult } from '../../../src/platform/http'
import type { Reply } from '../../support'
import { body, cells, click, endPageTest, held, NO_ANSWER, openPage, reget, routes, sentTo, serve, startPageTest, tick, typeCode } from '../../support'

const PHONE = '13800000000'
const ROUTE = 'pages/captcha/send'
const SENT = body(100)
const USER = { id: 7, token: 'tok-7', phoneNumber: PHONE, nickname: 'n', avatar: '', act: 'login' }

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
  // Set before any page opens, because the sign-in request is expected to carry it as `cid`.
  App.globalData.pushCid = 'cid-1'
})

afterEach(() => endPageTest(h))

describe('regOrLogin', () => {
  let logins: BusMessage[]

  // Subscribes before any digit is typed, so `logins` cannot miss a message. The login page is
  // opened first to put three pages on the stack; going back two then ends on
  // `pages/index/index1`.
  async function openFromLogin(login: Reply) {
    serve(h, { 'Captcha/sendMobileCode': SENT, 'Member/login': login })
    logins = []
    h.p.bus.on('login', (m) => logins.push(m))
    await openPage(h, 'pages/login/login')
    return openPage(h, ROUTE, { phoneNumber: PHONE, needAutoSend: '1' })
  }

  it.each<[string, string]>([
    ['a new account', 'register'],
    ['a known account', 'login'],
  ])('signs in %s, tells the app and goes back two pages 1500 ms later', async (_name, act) => {
    const page = await openFromLogin(body(100, { resultCode: { ...USER, act } }))
    await typeCode(page, '123456')
    const [req] = sentTo(h, 'Member/login')
    expect(req.data).toEqual({ mode: 1, code: '123456', mobile: PHONE, act: 'loginOrRegister', cid: 'cid-1' })
    expect(req.timeout).toBe(8000)
    // `loadingTitles` keeps what was shown, while `loading` is the present state, so the pair
    // proves the indicator opened once and closed again.
    expect(h.p.dialogs.loadingTitles).toEqual(['请求中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.storage.get(USER_KEY)).toEqual({ ...USER, act })
    expect(logins).toEqual([{ act: 'success' }])
    expect(h.p.device.keyboardHides).toBeGreaterThan(0)
    expect(App.globalData.registerStatus).toBe(act === 'register')
    expect(h.p.dialogs.messages).toEqual(['登录成功'])
    expect(cells(page)).toBe('123456')

    // Shortening the code and completing it with another digit would normally submit again. After
    // a success it must not, so the request count stays at one while the page waits to go back.
    await typeCode(page, '12345')
    await typeCode(page, '123457')
    expect(sentTo(h, 'Member/login')).toHaveLength(1)

    // The two steps pin the delay to exactly 1500 ms: three pages at 1499, one page a millisecond
    // later.
    await tick(1499)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login', ROUTE])
    await tick(1)
    expect(routes(h)).toEqual(['pages/index/index1'])
  })

  // A message from the server is shown even with HTTP 500; without one, or without a usable user
  // record, the fixed network text appears. Code 200 counts as a refusal here, since only 100
  // signs in.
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

    await typeCode(page, '654321')
    // A second request proves that the failure unlocked the field. The 2000 ms that follow outlast
    // the 1500 ms return delay, so a return scheduled by mistake would show in the stack.
    expect(sentTo(h, 'Member/login')).toHaveLength(2)
    await tick(2000)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login', ROUTE])
  })

  it('a store that fails leaves the user signed out and lets the code be tried again', async () => {
    const page = await openFromLogin(body(100, { resultCode: USER }))
    // The server accepts the code but the user cannot be stored, so no success may be announced.
    // Storage is switched back on below to show that the same code then works.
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
    // The open reply keeps the sign-in in flight while a changed code and a tap on `reget` are
    // tried; neither may produce a second sign-in request.
    const login = held()
    const page = await openFromLogin(login.reply)
    await typeCode(page, '123456')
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
    // Closes the captcha page while the delayed return is pending. If that timer survived the
    // page, it would take the login page off the stack as well.
    App.closeWin()
    await tick(2000)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login'])
  })
})
