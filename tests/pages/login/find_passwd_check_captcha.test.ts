/*
 * Tests the code page of the password reset, where a full code is sent to captcha/checkStatus and
 * a hash key in the answer opens the new-password page above it. A refusal or an unusable answer
 * keeps the page, empties the field and lets the user type again. Each test opens the page through
 * open with the reply it needs, then types codes and counts the checks sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageHarness } from '../../support/app'
import type { HttpResult } from '../../../src/platform/http'
import { body, cells, endPageTest, held, NO_ANSWER, onTop, openPage, reget, routes, sentTo, serve, startPageTest, typeCode } from '../../support'
import type { Reply } from '../../support'

const PHONE = '13800000000'
const ROUTE = 'pages/login/find_passwd_check_captcha'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

afterEach(() => endPageTest(h))

/**
 * Takes a fixed result or a held reply for the code check. The replies are set before the page
 * opens, since needAutoSend '1' makes it request an SMS code at once.
 */
async function open(check: Reply) {
  serve(h, { 'Captcha/sendMobileCode': body(100), 'captcha/checkStatus': check })
  return openPage(h, ROUTE, { needAutoSend: '1', phoneNumber: PHONE })
}

describe('checkAndGetHashKey', () => {
  it('checks the code and opens the new-password page above, with only the number in its address', async () => {
    const page = await open(body(100, { resultCode: 'hk-9' }))
    await typeCode(page, '123456')
    const [req] = sentTo(h, 'captcha/checkStatus')
    expect(req.data).toEqual({ code: '123456', mobile: PHONE })
    expect(req.timeout).toBe(10000)
    expect(h.p.dialogs.loadingTitles).toEqual(['检测中...'])
    await onTop(h, 'pages/login/set_passwd')
    // An exact match, so a code or hash key added to the address would fail it.
    expect(h.p.runtime.top?.query).toEqual({ phoneNumber: PHONE })
    expect(routes(h)).toEqual(['pages/index/index1', ROUTE, 'pages/login/set_passwd'])
    expect(cells(page)).toBe('')
    expect(h.p.dialogs.loading).toBeNull()
  })

  // Only code 100 with a hash key counts as success: code 200 is shown as a refusal, and 100 with
  // a null key gives the network message. A refusal under HTTP 500 still shows the server's own
  // text, as its body is readable.
  it.each<[string, HttpResult, string]>([
    ['a wrong code', body(400, { message: '验证码错误' }), '验证码错误'],
    ['code 200', body(200, { message: '验证码已失效' }), '验证码已失效'],
    ['a refusal under HTTP 500', body(400, { message: '验证码错误' }, 500), '验证码错误'],
    ['HTTP 500 without a body', { ok: true, status: 500, body: null }, '网络错误，请稍后再试'],
    ['no answer', NO_ANSWER, '网络错误，请稍后再试'],
    ['success without a hashKey', body(100, { resultCode: null }), '网络错误，请稍后再试'],
  ])('%s: message, empty field, the page stays and the countdown goes on', async (_name, reply, text) => {
    const page = await open(reply)
    await typeCode(page, '123456')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(cells(page)).toBe('')
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    expect(reget(page).cls).toBe('reGetCaptchaTextGray')
    // The same code typed again is sent again, so the count reaches two: a failed check blocks
    // neither the page nor that code.
    await typeCode(page, '123456')
    expect(sentTo(h, 'captcha/checkStatus')).toHaveLength(2)
  })

  it('checks one code at a time', async () => {
    const check = held()
    const page = await open(check.reply)
    await typeCode(page, '123456')
    // Five digits make the field incomplete, so the next line completes a code anew while the
    // first check is still waiting. That second completion must send nothing.
    await typeCode(page, '12345')
    await typeCode(page, '123457')
    expect(sentTo(h, 'captcha/checkStatus')).toHaveLength(1)
    expect(check.waiting()).toBe(1)
  })
})
