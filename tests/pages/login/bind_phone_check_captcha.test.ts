/*
 * Tests the code page at the end of phone binding: typing six digits sends Member/login with the
 * code, the number and the WeChat identity. Success stores the user, announces the login on the
 * bus and goes back after a delay; failure shows a message and leaves the page ready for another
 * code. The tests set the server replies first, then open the pages in order, since the stack
 * below the code page decides where going back ends. Time moves only by explicit ticks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App, USER_KEY } from '../../../src/App'
import type { PageHarness } from '../../support/app'
import type { BusMessage } from '../../../src/platform/bus'
import type { HttpResult } from '../../../src/platform/http'
import { body, cells, click, endPageTest, fill, NO_ANSWER, onTop, openPage, reget, routes, sentTo, serve, startPageTest, tick, typeCode } from '../../support'

const PHONE = '13800000000'
const ROUTE = 'pages/login/bind_phone_check_captcha'
const WHO = { unionId: 'union-1', nickname: 'A&B=C', avatar: 'https://wx.test/a.png?x=1&y=2' }
const USER = { id: 9, token: 'tok-9', phoneNumber: PHONE, act: 'register' }

let h: PageHarness
let logins: BusMessage[]

beforeEach(async () => {
  h = await startPageTest()
  // The login request is expected to carry this value as cid, so it is set before a page opens.
  App.globalData.pushCid = 'cid-2'
  logins = []
  h.p.bus.on('login', (m) => logins.push(m))
})

afterEach(() => endPageTest(h))

/** The road from the login page: login, binding page, code page. */
async function openFromLogin(login: HttpResult) {
  // Replies are set before the pages open, because the code page asks for its SMS code as soon as
  // it opens with needAutoSend '1'.
  serve(h, { 'Captcha/sendMobileCode': body(100), 'Member/login': login })
  await openPage(h, 'pages/login/login')
  await openPage(h, 'pages/login/bind_phone', WHO)
  return openPage(h, ROUTE, { ...WHO, phoneNumber: PHONE, needAutoSend: '1' })
}

describe('bindToLogin', () => {
  it('gets the WeChat identity whole from the binding page', async () => {
    serve(h, { 'Captcha/sendMobileCode': body(100), 'Member/login': body(100, { resultCode: USER }) })
    const bind = await openPage(h, 'pages/login/bind_phone', WHO)
    await fill(bind, 'phone', PHONE)
    await click(bind, 'submit')
    const page = await onTop(h, ROUTE)
    await typeCode(page, '123456')
    const [req] = sentTo(h, 'Member/login')
    // An exact comparison: a nickname cut at its & or an avatar cut at its query would fail here,
    // and so would an extra field.
    expect(req.data).toEqual({ mode: 1, code: '123456', mobile: PHONE, act: 'loginOrRegister', ...WHO, cid: 'cid-2' })
    expect(req.timeout).toBe(10000)
  })

  it('signs in, never asks for the profile prompt, and goes back three pages 1500 ms later', async () => {
    const page = await openFromLogin(body(100, { resultCode: USER }))
    await typeCode(page, '123456')
    expect(h.p.dialogs.loadingTitles).toEqual(['请求中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.storage.get(USER_KEY)).toEqual(USER)
    expect(logins).toEqual([{ act: 'success' }])
    expect(h.p.device.keyboardHides).toBeGreaterThan(0)
    expect(App.globalData.registerStatus).toBe(false)
    expect(h.p.dialogs.messages).toEqual(['登录成功'])
    expect(cells(page)).toBe('')

    // During the wait before going back, a further full code must not log in again, so the count
    // stays at one.
    await typeCode(page, '123456')
    expect(sentTo(h, 'Member/login')).toHaveLength(1)
    // 1499 + 1 = 1500 ms: the stack is still whole one millisecond before the delay ends. Three
    // pages off a stack of four then leave the home tab.
    await tick(1499)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login', 'pages/login/bind_phone', ROUTE])
    await tick(1)
    expect(routes(h)).toEqual(['pages/index/index1'])
  })

  it('started from the me tab, going back stops at the tab', async () => {
    serve(h, { 'Captcha/sendMobileCode': body(100), 'Member/login': body(100, { resultCode: USER }) })
    // The stack is now the tab, the binding page and the code page. Only two pages lie above the
    // tab, so going back three has to stop there.
    await h.p.runtime.switchTab('/pages/index/index4')
    await openPage(h, 'pages/login/bind_phone', WHO)
    const page = await openPage(h, ROUTE, { ...WHO, phoneNumber: PHONE, needAutoSend: '1' })
    await typeCode(page, '123456')
    await tick(1500)
    expect(routes(h)).toEqual(['pages/index/index4'])
  })

  // The last row answers with the success code 100 but an empty array as the user: the code alone
  // does not sign in, and the network message is shown.
  it.each<[string, HttpResult, string]>([
    ['a refused code', body(400, { message: '验证码错误' }), '验证码错误'],
    ['HTTP 500 with a refusal', body(400, { message: '验证码错误' }, 500), '验证码错误'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试'],
    ['a user record that is none', body(100, { resultCode: [] }), '网络错误，请稍后再试'],
  ])('%s: message, empty field, countdown goes on, the next code is sent', async (_name, reply, text) => {
    const page = await openFromLogin(reply)
    // Two seconds pass before the code is typed, so the countdown reads 58. A countdown restarted
    // by the failure would show a higher number.
    await tick(2000)
    await typeCode(page, '123456')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(cells(page)).toBe('')
    expect(logins).toEqual([])
    expect(reget(page).text).toBe('58s后重新获取')
    await typeCode(page, '654321')
    expect(sentTo(h, 'Member/login')).toHaveLength(2)
    // 2000 ms is longer than the 1500 ms delay after a success, so a going back wrongly planned on
    // failure would show in the stack.
    await tick(2000)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login', 'pages/login/bind_phone', ROUTE])
  })
})
