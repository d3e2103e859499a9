/*
 * Checks the last page of the password reset, where the new password is typed again and sent. The
 * tests build the whole stack of reset pages, because success has to lead back past all of them to
 * the password login. A mismatch stops before any request, and a failed request leaves the page
 * ready for another try.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { handOff } from '../../../src/app/handoff'
import type { PageHarness } from '../../support/app'
import type { HttpResult } from '../../../src/platform/http'
import { body, click, el, endPageTest, fill, held, NO_ANSWER, openPage, pageRequests, routes, sentTo, serve, startPageTest } from '../../support'
import type { Reply } from '../../support'

const PHONE = '13800000000'
const ROUTE = 'pages/login/set_passwd_confirm'
/**
 * "&" and "#" have a meaning in URLs, so a password carried unencoded in an address would arrive
 * cut short.
 */
const PASSWD = 'a1&b2#c'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

afterEach(() => endPageTest(h))

/** The four pages of the reset, the confirm page on top. */
async function open(reply: Reply) {
  // The reply is set up before any page opens, so it is ready when the test taps submit.
  serve(h, { 'Member/editPasswd': reply })
  await openPage(h, 'pages/login/login_for_passwd')
  for (const r of ['pages/login/find_passwd', 'pages/login/find_passwd_check_captcha', 'pages/login/set_passwd']) await openPage(h, r)
  // Done right before the confirm page opens, since the pages opened earlier are not the receivers
  // of these values.
  handOff(ROUTE, { code: '123456', hashKey: 'hk-1', passwd: PASSWD })
  return openPage(h, ROUTE, { phoneNumber: PHONE })
}

describe('goNextStep', () => {
  // The comparison is exact: the wrong case fails, and so does the part in front of the "#".
  it.each([
    ['an empty confirmation', '', '请输入确认密码'],
    ['one letter off', 'a1&b2#d', '确认密码不正确'],
    ['a different case', 'A1&b2#c', '确认密码不正确'],
    ['cut at the "#"', 'a1&b2', '确认密码不正确'],
  ])('%s: its message and nothing sent', async (_name, confirm, text) => {
    const page = await open(body(100))
    await fill(page, 'passwd', confirm)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    // the home tab below loads on its own
    expect(pageRequests(h)).toEqual([])
  })

  it('stores the new password, hides the keyboard and goes back four pages 1500 ms later', async () => {
    const page = await open(body(100))
    expect(el(page, 'passwd').attributes('placeholder')).toBe('再次输入新密码')
    await fill(page, 'passwd', PASSWD)
    await click(page, 'submit')
    const [req] = sentTo(h, 'Member/editPasswd')
    expect(req.data).toEqual({ code: '123456', mobile: PHONE, hashKey: 'hk-1', passwd: PASSWD })
    expect(req.timeout).toBe(10000)
    expect(h.p.dialogs.loadingTitles).toEqual(['修改中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.messages).toEqual(['密码修改成功'])
    expect(h.p.device.keyboardHides).toBeGreaterThan(0)
    await vi.advanceTimersByTimeAsync(1499)
    // The home tab, the password login and the four reset pages make six; going back four leaves
    // the two expected below.
    expect(routes(h)).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login_for_passwd'])
  })

  // The code in the body counts even under HTTP 500. Without an answer the network text is shown
  // as a message here, not as a toast.
  it.each<[string, HttpResult, string]>([
    ['an expired hashKey', body(400, { message: '验证已过期' }), '验证已过期'],
    ['a refusal under HTTP 500', body(400, { message: '验证已过期' }, 500), '验证已过期'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试'],
  ])('%s: message, the page stays and may send again', async (_name, reply, text) => {
    const page = await open(reply)
    await fill(page, 'passwd', PASSWD)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    // Longer than the 1500 ms after which a success goes back, so a wrongly started return would
    // show.
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    await click(page, 'submit')
    expect(sentTo(h, 'Member/editPasswd')).toHaveLength(2)
  })

  it('sends one change at a time', async () => {
    // The reply is never released, so the first request is still open when the second tap comes.
    const edit = held()
    const page = await open(edit.reply)
    await fill(page, 'passwd', PASSWD)
    await click(page, 'submit')
    await click(page, 'submit')
    expect(sentTo(h, 'Member/editPasswd')).toHaveLength(1)
  })
})
