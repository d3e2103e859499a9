/*
 * Drives the code-entry page at ROUTE through what it does with a typed six-digit code for a given
 * `act`: check it, change the phone number or remove the user. `open` sets the server replies,
 * builds the pages beneath and opens ROUTE last; typeCode then enters the digits, and the tests
 * look at requests, dialogs, storage and the page stack. `log` keeps broadcasts together with the
 * state at the moment they were sent, which lets a test prove the order of storage changes,
 * messages and page closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App, USER_KEY } from '../../../src/App'
import { handOff, takeHandoff } from '../../../src/app/handoff'
import type { PageHarness } from '../../support/app'
import type { HttpResult } from '../../../src/platform/http'
import { body, cells, click, endPageTest, fill, held, NO_ANSWER, onTop, openPage, pathOf, routes, sentTo, serve, startPageTest, tick, typeCode } from '../../support'
import type { Layer, Reply } from '../../support'

const ROUTE = 'pages/member/captcha'
const OLD = '13800000000'
const NEW = '13900000000'
const USER = { id: 5, token: 'tok-5', phoneNumber: OLD, nickname: 'n' }
const NET = '网络错误，请稍后再试'

let h: PageHarness
let log: string[]

beforeEach(async () => {
  h = await startPageTest()
  h.p.storage.set(USER_KEY, USER)
  log = []
  for (const ch of ['userInfo', 'remove', 'logout']) {
    // The line is built while the message is being delivered, so `user=no pages=5` proves the
    // stored user was gone and five pages were still open at that point.
    h.p.bus.on(ch, (m) => log.push(`${ch} ${String(m.act)} user=${h.p.storage.get(USER_KEY) ? 'yes' : 'no'} pages=${routes(h).length}`))
  }
})

afterEach(() => endPageTest(h))

/** Me tab, settings, profile (and for a removal the removal page), then this page. */
async function open(act: string, step: Record<string, Reply>, phoneNumber = OLD): Promise<Layer> {
  // `step` is spread last, so a test's reply replaces a default for the same path.
  serve(h, { 'Captcha/sendMobileCode': body(100), 'users/index': body(100, { resultCode: { usersInfo: { ...USER, avatar: '', birthday: '0000-00-00', cityName: '', setPasswdStatus: true } } }), ...step })
  // The depth matters to the tests of going back: four pages with ROUTE on top, five for
  // removeUser. Two back from four leaves two, four back from five leaves the tab page alone.
  await h.p.runtime.switchTab('/pages/index/index4')
  await openPage(h, 'pages/member/set')
  await openPage(h, 'pages/member/info')
  if (act === 'removeUser') await openPage(h, 'pages/member/remove')
  return openPage(h, ROUTE, { phoneNumber, needAutoSend: '1', act })
}

function toasts(): string[] {
  return h.p.dialogs.toasts.map((t) => t.title)
}

describe('doSomeThins', () => {
  it('without a stored user opens the login page 100 ms later and sends nothing', async () => {
    const page = await open('editPasswd', { 'captcha/checkStatus': body(100, { resultCode: 'hk' }) })
    // The user goes after the page has opened, so it is the typed code that meets the missing user
    // and not the opening.
    h.p.storage.remove(USER_KEY)
    await typeCode(page, '123456')
    await tick(99)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    await tick(1)
    await onTop(h, 'pages/login/login')
    expect(sentTo(h, 'captcha/checkStatus')).toHaveLength(0)
  })

  it('does nothing for an act it does not know', async () => {
    const page = await open('somethingElse', {})
    // Counted after opening, so the one code send that opening makes stays out of the slice below.
    const before = h.p.http.requests.length
    await typeCode(page, '123456')
    await tick(2000)
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(1)
    // the code typed checks and changes nothing; the pages beneath may still load on their own
    expect(h.p.http.requests.slice(before).map(pathOf).filter((p) => /captcha|member\/|usersinfo/i.test(p))).toEqual([])
    expect(cells(page)).toBe('123456')
  })
})

describe.each([
  ['editPasswd', 'pages/member/set_passwd'],
  ['editPhone', 'pages/member/set_phone'],
])('%s', (act, next) => {
  it(`checks the code of the stored number and replaces the page by ${next}`, async () => {
    const page = await open(act, { 'captcha/checkStatus': body(100, { resultCode: 'hk-1' }) })
    await typeCode(page, '123456')
    const [req] = sentTo(h, 'captcha/checkStatus')
    expect(req.data).toEqual({ code: '123456', mobile: OLD })
    expect(req.timeout).toBe(8000)
    expect(h.p.dialogs.loadingTitles).toEqual(['检测中...'])
    await onTop(h, next)
    // Still four pages: `next` stands in the place of ROUTE. Had it been opened on top there would
    // be five.
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set', 'pages/member/info', next])
    expect(h.p.runtime.top?.query).toEqual({ phoneNumber: OLD })
    // the opened page took the code and its proof from memory: nothing is left behind
    expect(takeHandoff(next)).toEqual({})
    expect(h.p.dialogs.loading).toBeNull()
  })

  // The third column says where the text shows: `msg` in the message list, `error` as a toast.
  // HTTP 500 outranks code 100 in the body. Code 200 shows its message here, while in
  // toSubEditPhoneNumber and removeUser it leads to the login page.
  it.each<[string, HttpResult, 'msg' | 'error', string]>([
    ['a wrong code', body(400, { message: '验证码错误' }), 'msg', '验证码错误'],
    ['code 200', body(200, { message: '请重新登录' }), 'msg', '请重新登录'],
    ['HTTP 500, even with code 100', body(100, { resultCode: 'hk' }, 500), 'error', NET],
    ['no answer', NO_ANSWER, 'error', NET],
  ])('%s: the digits stay and the page stays', async (_name, reply, kind, text) => {
    const page = await open(act, { 'captcha/checkStatus': reply })
    await typeCode(page, '123456')
    if (kind === 'msg') expect(h.p.dialogs.messages).toEqual([text])
    else expect(toasts()).toEqual([text])
    expect(cells(page)).toBe('123456')
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.storage.get(USER_KEY)).toEqual(USER)
  })
})

describe('toSubEditPhoneNumber', () => {
  async function openSecondRound(reply: Reply) {
    // The first round's code and proof must lie in the hand-off for ROUTE before the page opens,
    // because the page sends them on as code1 and hashKey.
    handOff(ROUTE, { code1: '111111', hashKey: 'hk-old' })
    return open('toSubEditPhoneNumber', { 'usersInfo/editPhoneNumber': reply }, NEW)
  }

  it('changes the number with both codes, tells the app and goes back two pages', async () => {
    const page = await openSecondRound(body(100))
    await typeCode(page, '222222')
    const [req] = sentTo(h, 'usersInfo/editPhoneNumber')
    expect(req.data).toEqual({ uid: 5, token: 'tok-5', mobile: NEW, code2: '222222', code1: '111111', hashKey: 'hk-old' })
    expect(req.timeout).toBe(8000)
    expect(h.p.dialogs.loadingTitles).toEqual(['换绑中...'])
    expect(h.p.dialogs.messages).toEqual(['手机号换绑成功'])
    expect(h.p.device.keyboardHides).toBeGreaterThan(0)
    // pages=4 means the update is broadcast before the pages close.
    expect(log).toEqual(['userInfo update user=yes pages=4'])
    expect(cells(page)).toBe('')

    // A code typed during the 1500 ms before going back must send nothing: the count stays at one,
    // and at 1499 ms the four pages are still there.
    await typeCode(page, '333333')
    await tick(1499)
    expect(sentTo(h, 'usersInfo/editPhoneNumber')).toHaveLength(1)
    expect(routes(h)).toHaveLength(4)
    await tick(1)
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set'])
  })

  it('takes the first round to the second through the new-number page', async () => {
    const page = await open('editPhone', { 'captcha/checkStatus': body(100, { resultCode: 'hk-old' }) })
    await typeCode(page, '111111')
    const numberPage = await onTop(h, 'pages/member/set_phone')
    // Code 300 for the new number is the reply with which set_phone goes on to the second code
    // page.
    serve(h, { 'Captcha/sendMobileCode': body(100), 'Member/checkPhoneForRegStatus': body(300), 'usersInfo/editPhoneNumber': body(100) })
    await fill(numberPage, 'phone', NEW)
    await click(numberPage, 'submit')
    const second = await onTop(h, ROUTE)
    expect(sentTo(h, 'Captcha/sendMobileCode').map((r) => r.data?.mobile)).toEqual([OLD, NEW])
    await typeCode(second, '222222')
    // code1 and hashKey come from the first code page, which set_phone has replaced; they have
    // passed through set_phone to get here.
    expect(sentTo(h, 'usersInfo/editPhoneNumber')[0].data).toMatchObject({ mobile: NEW, code1: '111111', code2: '222222', hashKey: 'hk-old' })
    await tick(1500)
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set'])
  })

  it.each<[string, HttpResult, string]>([
    ['a refused code', body(400, { message: '验证码错误' }), 'msg'],
    ['HTTP 500, even with code 100', body(100, {}, 500), 'error'],
    ['no answer', NO_ANSWER, 'error'],
  ])('%s: the field empties and the page stays', async (_name, reply, kind) => {
    const page = await openSecondRound(reply)
    await typeCode(page, '222222')
    if (kind === 'msg') expect(h.p.dialogs.messages).toEqual(['验证码错误'])
    else expect(toasts()).toEqual([NET])
    expect(cells(page)).toBe('')
    expect(log).toEqual([])
    // After a failure the page must take input again, unlike after a success, where further codes
    // are ignored until the pages close.
    await typeCode(page, '222223')
    expect(sentTo(h, 'usersInfo/editPhoneNumber')).toHaveLength(2)
  })

  it('a lost sign-in opens the login page', async () => {
    const page = await openSecondRound(body(200, { message: '登录已失效' }))
    await typeCode(page, '222222')
    await onTop(h, 'pages/login/login')
    expect(h.p.storage.get(USER_KEY)).toBeUndefined()
    expect(cells(page)).toBe('')
  })
})

describe('removeUser', () => {
  it('removes the user and closes the notice before the pages close, and logs out after the four-page back', async () => {
    const page = await open('removeUser', { 'usersInfo/setDestory': body(100) })
    await typeCode(page, '123456')
    const [req] = sentTo(h, 'usersInfo/setDestory')
    expect(req.data).toEqual({ uid: 5, token: 'tok-5', code: '123456' })
    expect(req.timeout).toBe(8000)
    expect(h.p.dialogs.loadingTitles).toEqual(['申请中...'])
    expect(h.p.dialogs.messages).toEqual(['申请注销成功！'])
    expect(h.p.device.keyboardHides).toBeGreaterThan(0)
    expect(h.p.storage.get(USER_KEY)).toBeUndefined()
    expect(log).toEqual(['remove closeWebview user=no pages=5'])

    // The wait holds back both the page closes and the logout: a second code sends nothing, and at
    // 1499 ms `log` still has its one line.
    await typeCode(page, '123457')
    await tick(1499)
    expect(sentTo(h, 'usersInfo/setDestory')).toHaveLength(1)
    expect(log).toHaveLength(1)
    await tick(1)
    expect(routes(h)).toEqual(['pages/index/index4'])
    expect(log).toEqual(['remove closeWebview user=no pages=5', 'logout success user=no pages=1'])
  })

  it('a store that cannot remove does not stop the removal', async () => {
    const page = await open('removeUser', { 'usersInfo/setDestory': body(100) })
    // Since the removal throws, the user stays stored and both lines read user=yes. The request
    // itself succeeded, so the message, the page closes and the logout must follow all the same.
    vi.spyOn(h.p.storage, 'remove').mockImplementation(() => {
      throw new Error('storage unavailable')
    })
    await typeCode(page, '123456')
    expect(h.p.dialogs.messages).toEqual(['申请注销成功！'])
    expect(log).toEqual(['remove closeWebview user=yes pages=5'])
    await tick(1500)
    expect(routes(h)).toEqual(['pages/index/index4'])
    expect(log).toEqual(['remove closeWebview user=yes pages=5', 'logout success user=yes pages=1'])
  })

  it('still logs out when the page is closed before going back', async () => {
    const page = await open('removeUser', { 'usersInfo/setDestory': body(100) })
    await typeCode(page, '123456')
    // Closed inside the 1500 ms wait, the page must send logout at once, with the four pages
    // beneath still open.
    App.closeWin()
    await flushPromises()
    expect(log).toEqual(['remove closeWebview user=no pages=5', 'logout success user=no pages=4'])
    // Past the 1500 ms mark, the pending step back must neither log out again nor close the four
    // pages that remain.
    await tick(2000)
    expect(log.filter((l) => l.startsWith('logout') || l.startsWith('remove'))).toHaveLength(2)
    expect(routes(h)).toEqual(['pages/index/index4', 'pages/member/set', 'pages/member/info', 'pages/member/remove'])
  })

  it.each<[string, HttpResult, string]>([
    ['a refused code', body(400, { message: '验证码错误' }), 'msg'],
    ['HTTP 500, even with code 100', body(100, {}, 500), 'error'],
    ['no answer', NO_ANSWER, 'error'],
  ])('%s: the user stays, the field empties', async (_name, reply, kind) => {
    const page = await open('removeUser', { 'usersInfo/setDestory': reply })
    await typeCode(page, '123456')
    if (kind === 'msg') expect(h.p.dialogs.messages).toEqual(['验证码错误'])
    else expect(toasts()).toEqual([NET])
    expect(cells(page)).toBe('')
    expect(h.p.storage.get(USER_KEY)).toEqual(USER)
    expect(log).toEqual([])
  })

  it('a lost sign-in opens the login page', async () => {
    const page = await open('removeUser', { 'usersInfo/setDestory': body(200) })
    await typeCode(page, '123456')
    await onTop(h, 'pages/login/login')
    // Neither the removal notice nor a logout is broadcast, since the request was not accepted.
    expect(log).toEqual([])
  })

  it('takes no code while the code send runs', async () => {
    // The reply is held and not released in this test, so the send started by needAutoSend is
    // still running when the digits are typed. They stay in the cells but are not submitted.
    const send = held()
    serve(h, { 'Captcha/sendMobileCode': send.reply, 'usersInfo/setDestory': body(100) })
    await h.p.runtime.switchTab('/pages/index/index4')
    const page = await openPage(h, ROUTE, { phoneNumber: OLD, needAutoSend: '1', act: 'removeUser' })
    await typeCode(page, '123456')
    expect(sentTo(h, 'usersInfo/setDestory')).toHaveLength(0)
    expect(cells(page)).toBe('123456')
  })
})
