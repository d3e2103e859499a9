/*
 * Tests the password reset, first the page that takes the phone number, then the whole road to the
 * changed password. The number page checks the format itself, asks the server whether the number
 * has an account, and opens the code page only on success. The second group starts at the password
 * login page and walks through number, code, new password and confirmation, with the code and hash
 * key from the middle steps ending up in the final request. Timers are advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { USER_KEY } from '../../../src/App'
import type { PageHarness } from '../../support/app'
import type { HttpResult } from '../../../src/platform/http'
import { body, click, endPageTest, fill, held, NO_ANSWER, onTop, openPage, pageRequests, routes, sentTo, serve, startPageTest, typeCode } from '../../support'

const PHONE = '13800000000'
const ROUTE = 'pages/login/find_passwd'
const CODE_ROUTE = 'pages/login/find_passwd_check_captcha'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

afterEach(() => endPageTest(h))

describe('goNextStep', () => {
  // The last two rows each break one rule: 1380000000 is one digit short, and 23800000000 has the
  // right length but the wrong first digit.
  it.each([
    ['an empty number', '', '请输入手机号'],
    ['ten digits', '1380000000', '请输入正确手机号'],
    ['a number not starting with 1', '23800000000', '请输入正确手机号'],
  ])('%s: its message and nothing sent', async (_name, phone, text) => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', phone)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    // the home tab below loads on its own
    expect(pageRequests(h)).toEqual([])
  })

  it('a number with an account opens the code page, which sends the code', async () => {
    // Both replies are needed before submit: a successful check opens the code page, which
    // requests its code without another click.
    serve(h, { 'Member/checkPhoneForRegStatus': body(100), 'Captcha/sendMobileCode': body(100) })
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'submit')
    const [req] = sentTo(h, 'Member/checkPhoneForRegStatus')
    expect(req.data).toEqual({ mobile: PHONE })
    expect(req.timeout).toBe(10000)
    expect(h.p.dialogs.loadingTitles).toEqual(['检测中...'])
    await onTop(h, CODE_ROUTE)
    expect(h.p.runtime.top?.query).toEqual({ needAutoSend: '1', phoneNumber: PHONE })
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(1)
    expect(h.p.dialogs.loading).toBeNull()
  })

  it.each<[string, HttpResult, string]>([
    ['a number without an account', body(300, { message: '该手机号未注册' }), '该手机号未注册'],
    ['another refusal under HTTP 500', body(400, { message: '请求失败' }, 500), '请求失败'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试'],
  ])('%s stops here with its message', async (_name, reply, text) => {
    serve(h, { 'Member/checkPhoneForRegStatus': reply })
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(routes(h)).toEqual(['pages/index/index1', ROUTE])
    expect(h.p.dialogs.loading).toBeNull()
    // A second submit after the failure must reach the server again, which shows that the block on
    // parallel checks is lifted when a check fails.
    await click(page, 'submit')
    expect(sentTo(h, 'Member/checkPhoneForRegStatus')).toHaveLength(2)
  })

  it('sends one check at a time', async () => {
    // The held reply keeps the first check unanswered, so the second click falls while it is still
    // running.
    const check = held()
    serve(h, { 'Member/checkPhoneForRegStatus': check.reply })
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'submit')
    await click(page, 'submit')
    expect(sentTo(h, 'Member/checkPhoneForRegStatus')).toHaveLength(1)
  })

  it('the clear button empties the number', async () => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'clear')
    // Submitting after the clear shows that the value the page checks is empty too, not just the
    // visible field.
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(['请输入手机号'])
  })
})

describe('the whole reset', () => {
  // Holds &, #, % and ?, so its URL-encoded form differs from the plain one and both have to be
  // searched for in the addresses.
  const PASSWD = 'a1&b2#c%d?'

  // Walks from the password login page to the new-password page and returns that page. The hashKey
  // argument is what the code check answers, so a test can recognise it in the final request. All
  // replies are set at the start, including the one for editPasswd, which is used only after the
  // confirmation.
  async function toNewPasswd(hashKey = 'hk-1') {
    serve(h, {
      'Member/checkPhoneForRegStatus': body(100),
      'Captcha/sendMobileCode': body(100),
      'captcha/checkStatus': body(100, { resultCode: hashKey }),
      'Member/editPasswd': body(100),
    })
    await openPage(h, 'pages/login/login_for_passwd')
    await click(() => h.layer('pages/login/login_for_passwd'), 'forget')
    const number = await onTop(h, ROUTE)
    await fill(number, 'phone', PHONE)
    await click(number, 'submit')
    const code = await onTop(h, CODE_ROUTE)
    await typeCode(code, '123456')
    return onTop(h, 'pages/login/set_passwd')
  }

  it('carries the secrets in memory, changes the password and goes back four pages, still signed out', async () => {
    const newPasswd = await toNewPasswd()
    await fill(newPasswd, 'passwd', PASSWD)
    await click(newPasswd, 'submit')
    const confirm = await onTop(h, 'pages/login/set_passwd_confirm')
    await fill(confirm, 'passwd', PASSWD)
    await click(confirm, 'submit')

    const [req] = sentTo(h, 'Member/editPasswd')
    expect(req.data).toEqual({ code: '123456', mobile: PHONE, hashKey: 'hk-1', passwd: PASSWD })
    // Looks through every address the runtime recorded, not just the current stack, so a secret
    // passed by a page already closed is found as well.
    for (const url of h.p.runtime.history) {
      for (const secret of ['123456', 'hk-1', PASSWD, encodeURIComponent(PASSWD)]) expect(url).not.toContain(secret)
    }
    expect(h.p.dialogs.messages).toEqual(['密码修改成功'])
    // Before this the stack holds six pages: home tab, password login, number, code, new password,
    // confirmation. Going back four leaves the first two. The flush lets promises started by the
    // timer settle before the stack is read.
    await vi.advanceTimersByTimeAsync(1500)
    await flushPromises()
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login_for_passwd'])
    expect(h.p.storage.get(USER_KEY)).toBeUndefined()
  })

  it('a confirmation one letter off is refused and nothing is sent', async () => {
    const newPasswd = await toNewPasswd()
    await fill(newPasswd, 'passwd', PASSWD)
    await click(newPasswd, 'submit')
    const confirm = await onTop(h, 'pages/login/set_passwd_confirm')
    // Differs from PASSWD in one letter, d against e, with the same length, so only a full
    // comparison refuses it.
    await fill(confirm, 'passwd', 'a1&b2#c%e?')
    await click(confirm, 'submit')
    expect(h.p.dialogs.messages).toEqual(['确认密码不正确'])
    expect(sentTo(h, 'Member/editPasswd')).toHaveLength(0)
  })

  it('back on the code page, a new code is checked again and opens a fresh new-password page', async () => {
    await toNewPasswd()
    await click(() => h.layer('pages/login/set_passwd'), 'back')
    await vi.advanceTimersByTimeAsync(300)
    const code = await onTop(h, CODE_ROUTE)
    // The code check now answers hk-2, so the final request shows whether the later pages use the
    // new key or still hold hk-1.
    serve(h, { 'captcha/checkStatus': body(100, { resultCode: 'hk-2' }), 'Member/editPasswd': body(100) })
    await typeCode(code, '654321')
    const again = await onTop(h, 'pages/login/set_passwd')
    expect(sentTo(h, 'captcha/checkStatus').map((r) => r.data?.code)).toEqual(['123456', '654321'])
    await fill(again, 'passwd', 'abcdef')
    await click(again, 'submit')
    const confirm = await onTop(h, 'pages/login/set_passwd_confirm')
    await fill(confirm, 'passwd', 'abcdef')
    await click(confirm, 'submit')
    // The first round stopped before its confirmation, so the first editPasswd request belongs to
    // the second code.
    expect(sentTo(h, 'Member/editPasswd')[0].data).toMatchObject({ code: '654321', hashKey: 'hk-2' })
  })
})
