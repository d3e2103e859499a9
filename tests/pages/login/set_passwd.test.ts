/*
 * Checks the page where a new password is chosen during a reset: its rules, its masking and what
 * it passes to the confirm page. The code and hashKey reach the page through a hand-off, while the
 * phone number comes in the query. The last test follows that data through the confirm page into
 * the final request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { handOff } from '../../../src/app/handoff'
import type { PageHarness } from '../../support/app'
import { body, click, el, endPageTest, fill, onTop, openPage, pageRequests, sentTo, serve, startPageTest } from '../../support'

const PHONE = '13800000000'
const ROUTE = 'pages/login/set_passwd'
const CONFIRM = 'pages/login/set_passwd_confirm'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

afterEach(() => endPageTest(h))

async function open() {
  // The hand-off comes before the page opens, so the values are there when the page looks for
  // them.
  handOff(ROUTE, { code: '123456', hashKey: 'hk-1' })
  return openPage(h, ROUTE, { phoneNumber: PHONE })
}

describe('goNextStep', () => {
  // A null text means the password is accepted. Lengths of 6 and 18 pass and 5 does not, and a
  // leading digit fails even with enough characters.
  it.each<[string, string, string | null]>([
    ['empty', '', '请输入新密码'],
    ['starting with a digit', '1abcdef', '请输入正确新密码，字母开头，6位以上'],
    ['of 5 characters', 'abcde', '请输入正确新密码，字母开头，6位以上'],
    ['of 6 characters', 'abcdef', null],
    ['of 18 characters', 'a2345678901234567x', null],
    ['with "&" and "#"', 'a1&b2#c', null],
  ])('a password %s', async (_name, passwd, text) => {
    const page = await open()
    await fill(page, 'passwd', passwd)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(text ? [text] : [])
    if (text) expect(h.p.runtime.top?.route).toBe(ROUTE)
    else {
      await onTop(h, CONFIRM)
      // The query holds the phone number alone, so neither the password nor the code shows up in
      // the address.
      expect(h.p.runtime.top?.query).toEqual({ phoneNumber: PHONE })
    }
    // the home tab below loads on its own
    expect(pageRequests(h)).toEqual([])
  })

  it('takes no more than 18 characters', async () => {
    const page = await open()
    // These are 19 characters; the closing "z" is the one that gets dropped.
    await fill(page, 'passwd', 'a23456789012345678z')
    expect((el(page, 'passwd').element as HTMLInputElement).value).toBe('a23456789012345678')
    expect(el(page, 'passwd').attributes('maxlength')).toBe('18')
  })

  it('masks the field until the eye is tapped', async () => {
    const page = await open()
    expect(el(page, 'passwd').attributes('type')).toBe('password')
    expect(el(page, 'eye-closed').exists()).toBe(true)
    await click(page, 'eye')
    expect(el(page, 'passwd').attributes('type')).toBe('text')
    expect(el(page, 'eye-open').exists()).toBe(true)
  })

  it('hands the code, the proof and the password on again after coming back from the confirm page', async () => {
    serve(h, { 'Member/editPasswd': body(100) })
    const page = await open()
    await fill(page, 'passwd', 'abcdefg')
    await click(page, 'submit')
    await onTop(h, CONFIRM)
    // The test hands over the code and hashKey only once, so the page has to keep them and pass
    // them on again at the second submit.
    await click(() => h.layer(CONFIRM), 'back')
    await vi.advanceTimersByTimeAsync(300)
    await onTop(h, ROUTE)
    await fill(page, 'passwd', 'abcdefgh')
    await click(page, 'submit')
    const confirm = await onTop(h, CONFIRM)
    await fill(confirm, 'passwd', 'abcdefgh')
    await click(confirm, 'submit')
    // The changed password must arrive, not "abcdefg" from the first visit.
    expect(sentTo(h, 'Member/editPasswd')[0].data).toEqual({ code: '123456', mobile: PHONE, hashKey: 'hk-1', passwd: 'abcdefgh' })
  })
})
