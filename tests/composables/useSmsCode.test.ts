/*
 * Runs the same checks of sending an SMS code on the four pages that ask for one. A case first
 * sets the server's reply for the send, then opens the page with a query that may ask for a send
 * at once, and moves the fake clock to follow the countdown. Requests, dialogs and the resend link
 * are then read back. The reply must be set before the page opens, since the first send starts
 * with the opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../src/App'
import type { PageHarness } from '../support/app'
import type { HttpResult } from '../../src/platform/http'
import { body, cells, click, el, endPageTest, held, NO_ANSWER, openPage, pageRequests, pathOf, reget, routes, sentTo, serve, startPageTest, tick, typeCode } from '../support'

const PHONE = '13800000000'
const ROUTE = 'pages/captcha/send'
const SENT = body(100)

// What the four SMS-code pages share through useSmsCode: the screen, the send and the countdown.
let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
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
    // The send made by the opening itself shows no loading dialog; the one started by a tap
    // further down does.
    expect(h.p.dialogs.loadingTitles).toEqual([])
    expect(reget(page)).toEqual({ text: '60s后重新获取', cls: 'reGetCaptchaTextGray' })

    await tick(1000)
    expect(reget(page).text).toBe('59s后重新获取')
    await click(page, 'reget')
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(1)
    // Together with the first second this makes 59,999 ms since the send, the last moment at which
    // the link still counts. One more millisecond completes the 60 s and makes it live again.
    await tick(59_999 - 1000)
    expect(reget(page)).toEqual({ text: '1s后重新获取', cls: 'reGetCaptchaTextGray' })
    await tick(1)
    expect(reget(page)).toEqual({ text: '重新获取', cls: 'reGetCaptchaText' })

    await click(page, 'reget')
    // The second send shows that the end of the countdown really frees the link, and the text
    // below shows that a new countdown starts from 60.
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(2)
    expect(h.p.dialogs.loadingTitles).toEqual(['发送中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(reget(page).text).toBe('60s后重新获取')
  })

  it('keeps a refused first send quiet; the next refusal shows its message and the link stays live', async () => {
    serve(h, { 'Captcha/sendMobileCode': body(300, { message: '发送太频繁' }) })
    const page = await openPage(h, route, query)
    // The server did answer here, with code 300, and that refusal is kept from the user because
    // nobody tapped. The same refusal after a tap is shown.
    expect(h.p.dialogs.messages).toEqual([])
    expect(h.p.dialogs.loadingTitles).toEqual([])
    expect(reget(page)).toEqual({ text: '重新获取', cls: 'reGetCaptchaText' })

    await click(page, 'reget')
    expect(h.p.dialogs.loadingTitles).toEqual(['发送中...'])
    expect(h.p.dialogs.messages).toEqual(['发送太频繁'])
    await click(page, 'reget')
    // One send on opening and two taps make three: a refusal starts no countdown, so the link
    // takes the next tap at once.
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(3)
  })

  it.each<[string, HttpResult]>([
    ['no answer', NO_ANSWER],
    ['a body that is no answer', { ok: true, status: 502, body: '<html>' }],
  ])('shows the network message for %s, also on the first send', async (_name, reply) => {
    serve(h, { 'Captcha/sendMobileCode': reply })
    const page = await openPage(h, route, query)
    // Unlike a refusal by the server, a missing or unreadable answer is reported even when the
    // page sent the code by itself.
    expect(h.p.dialogs.messages).toEqual(['网络错误，请稍后再试'])
    expect(reget(page).text).toBe('重新获取')
  })

  it('reads the body whatever the HTTP status', async () => {
    // The last argument is the HTTP status. Code 100 in the body starts the countdown although the
    // status is 500.
    serve(h, { 'Captcha/sendMobileCode': body(100, {}, 500) })
    const page = await openPage(h, route, query)
    expect(reget(page).text).toBe('60s后重新获取')
  })

  it('ignores six digits typed while the send runs and keeps them in the field', async () => {
    // The reply is held back so that the digits arrive while the send is still under way; an
    // immediate reply would leave no such moment.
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
    // Two seconds pass before the timers are counted, so that short timers from starting the app
    // are not taken for part of the resting number.
    await tick(2000)
    const idle = vi.getTimerCount()
    await openPage(h, route, query)
    await tick(10_000)
    App.closeWin()
    await tick(1000)
    // A countdown left running after the close would show up here as one timer more than at rest.
    expect(vi.getTimerCount()).toBe(idle)

    const again = await openPage(h, route, query)
    expect(reget(again).text).toBe('60s后重新获取')
    await tick(1000)
    expect(reget(again).text).toBe('59s后重新获取')
  })

  it('does not send on opening without needAutoSend', async () => {
    serve(h, { 'Captcha/sendMobileCode': SENT })
    // The query is built again without needAutoSend, so the first request comes from the tap and
    // not from the opening.
    const page = await openPage(h, route, { ...extra, phoneNumber: PHONE })
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(0)
    await click(page, 'reget')
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(1)
  })

  it('goes back one page with its back icon', async () => {
    serve(h, { 'Captcha/sendMobileCode': SENT })
    const page = await openPage(h, route, query)
    await click(page, 'back')
    // Just the home tab is left, so the back icon closed one page and opened nothing in its place.
    expect(routes(h)).toEqual(['pages/index/index1'])
  })
})
