/*
 * Walks the change of phone number: a code for the current number, the page for the new number,
 * then a second code sent to that one. toNumberPage covers the first part, and its check argument
 * is the server's answer about the new number, which decides whether the road goes on. The last
 * request joins both codes with the proof of the first, so the pages only work in this order. The
 * harness in h gets a stored user before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { USER_KEY } from '../../../src/App'
import type { PageHarness } from '../../support/app'
import { body, click, endPageTest, fill, NO_ANSWER, onTop, routes, sentTo, serve, startPageTest, tick, typeCode } from '../../support'
import { openProfile } from './support'
import type { Layer, Reply } from '../../support'

const OLD = '13812345678'
const NEW = '13900000000'
const USER = { id: 7, token: 'tok-7', phoneNumber: OLD, nickname: '晚安' }
const INFO = { ...USER, avatar: '', birthday: '0000-00-00', cityName: '', setPasswdStatus: true }

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
  h.p.storage.set(USER_KEY, USER)
})

afterEach(() => endPageTest(h))

/** The phone road: me tab, settings, profile, then the code page for the current number. */
async function toNumberPage(check: Reply, entry: 'settings' | 'notice' = 'settings'): Promise<Layer> {
  // hk-old is the proof for the code of the current number, and the last request has to carry it.
  serve(h, {
    'users/index': body(100, { resultCode: { usersInfo: INFO, datas: {} } }),
    'Captcha/sendMobileCode': body(100),
    'captcha/checkStatus': body(100, { resultCode: 'hk-old' }),
    'Member/checkPhoneForRegStatus': check,
    'usersInfo/editPhoneNumber': body(100),
  })
  await openProfile(h, entry)
  await click(() => h.layer('pages/member/info'), 'row-phone')
  // This code differs from the 222222 typed later, so the final request shows which code went into
  // which field.
  await typeCode(await onTop(h, 'pages/member/captcha'), '111111')
  return onTop(h, 'pages/member/set_phone')
}

describe('the new number', () => {
  // 12345678901 has the eleven digits of a real number, so it is not refused for its length; OLD
  // is well formed and refused only for being the current one.
  it.each([
    ['empty', '', '请输入新的手机号'],
    ['not a phone number', '12345678901', '请输入正确手机号'],
    ['the current number', OLD, '新手机号不能和当前手机号一样'],
  ])('refuses %s without a request', async (_name, value, text) => {
    // Code 300 would let the road go on, so a stop here is the page's own doing.
    const page = await toNumberPage(body(300))
    await fill(page, 'phone', value)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(sentTo(h, 'Member/checkPhoneForRegStatus')).toHaveLength(0)
  })

  // The server's message in the second row is not shown; the fixed text takes its place. In the
  // third row code 300 decides although the HTTP status is 500, so want names a page and not a
  // text.
  it.each([
    ['code 100 (the number has an account)', body(100), '手机号已被注册，请更换'],
    ['another code', body(500, { message: '服务器错误' }), '手机号已被注册，请更换'],
    ['HTTP 500 with code 300', body(300, {}, 500), 'code page'],
  ])('%s', async (_name, reply, want) => {
    const page = await toNumberPage(reply)
    await fill(page, 'phone', NEW)
    await click(page, 'submit')
    if (want === 'code page') await onTop(h, 'pages/member/captcha')
    else {
      expect(h.p.dialogs.messages).toEqual([want])
      expect(h.p.runtime.top?.route).toBe('pages/member/set_phone')
    }
  })

  it('no answer: the network text', async () => {
    const page = await toNumberPage(NO_ANSWER)
    await fill(page, 'phone', NEW)
    await click(page, 'submit')
    expect(h.p.dialogs.toasts.map((t) => t.title)).toEqual(['网络错误，请稍后再试'])
    // A second submit must go out, which shows that the failed request did not leave the page
    // blocked.
    await click(page, 'submit')
    expect(sentTo(h, 'Member/checkPhoneForRegStatus')).toHaveLength(2)
  })

  it.each([
    ['from the settings page: lands on the settings page', 'settings', ['pages/index/index4', 'pages/member/set']],
    ['from the registration prompt: lands on the me tab', 'notice', ['pages/index/index4']],
  ] as const)('code 300 replaces the page by the code page for the new number; %s', async (_name, entry, landing) => {
    const page = await toNumberPage(body(300), entry)
    await fill(page, 'phone', NEW)
    await click(page, 'submit')
    expect(sentTo(h, 'Member/checkPhoneForRegStatus')[0].data).toEqual({ mobile: NEW })
    expect(sentTo(h, 'Member/checkPhoneForRegStatus')[0].timeout).toBe(8000)
    const second = await onTop(h, 'pages/member/captcha')
    expect(h.p.runtime.top?.query).toEqual({ phoneNumber: NEW, act: 'toSubEditPhoneNumber', needAutoSend: '1' })
    // Nothing is tapped on the second code page before this, so the message to NEW was sent by the
    // page itself.
    expect(sentTo(h, 'Captcha/sendMobileCode').map((r) => r.data?.mobile)).toEqual([OLD, NEW])
    await typeCode(second, '222222')
    // code1 and hashKey belong to the current number, code2 to the new one.
    expect(sentTo(h, 'usersInfo/editPhoneNumber')[0].data).toEqual({ uid: 7, token: 'tok-7', mobile: NEW, code2: '222222', code1: '111111', hashKey: 'hk-old' })
    await tick(1500)
    // The profile page is gone from both landings; only the settings page stays, when the road
    // began there.
    expect(routes(h)).toEqual(landing)
  })

  it('without a stored user opens the login page at once', async () => {
    const page = await toNumberPage(body(300))
    // Removed only now, because the pages before this one need the user; the check under test is
    // the one made on submit.
    h.p.storage.remove(USER_KEY)
    await fill(page, 'phone', NEW)
    await click(page, 'submit')
    await onTop(h, 'pages/login/login')
    expect(sentTo(h, 'Member/checkPhoneForRegStatus')).toHaveLength(0)
  })
})
