/*
 * Taps buttons twice in a started app and checks that one page opens and one request goes out. The
 * taps come either in the same turn, through doubleTap, or with the second one during the opening
 * animation. Each test then finishes its flow, because a page opened twice could also spoil the
 * steps after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { handOff } from '../../src/app/handoff'
import type { PageHarness } from '../support/app'
import { body, el, endPageTest, fill, onTop, openPage, routes, sentTo, serve, startPageTest, tick, typeCode } from '../support'
import type { Layer } from '../support'

const PHONE = '13800000000'
const USER = { id: 7, token: 'tk-7', nickname: '晚安' }

let h: PageHarness
beforeEach(async () => {
  h = await startPageTest()
})
afterEach(() => endPageTest(h))

/** Two taps before anything can answer the first, as a quick finger gives them. */
async function doubleTap(layer: Layer, test: string): Promise<void> {
  // The DOM's own click is used because the wrapper's trigger is awaited, which would let the app
  // react between the taps.
  const button = el(layer, test).element as HTMLElement
  button.click()
  button.click()
  await flushPromises()
}

describe('a double tap opens a page once', () => {
  it('on "获取验证码": one code page, and after the sign-in no login page is left over the app', async () => {
    serve(h, { 'Captcha/sendMobileCode': body(100), 'Member/login': body(100, { resultCode: USER }) })
    const login = await openPage(h, 'pages/login/login')
    await fill(login, 'phone', PHONE)
    await el(login, 'agree').trigger('click')
    await doubleTap(login, 'submit')
    const code = await onTop(h, 'pages/captcha/send')
    // Leaves time for a second opening to show up in the route list before it is compared.
    await tick(400)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/login/login', 'pages/captcha/send'])
    expect(sentTo(h, 'Captcha/sendMobileCode')).toHaveLength(1)
    await typeCode(code, '123456')
    await tick(1500)
    expect(routes(h)).toEqual(['pages/index/index1'])
  })

  it.each([
    ['before the confirm page has loaded', false],
    ['after it has loaded, within its animation', true],
  ])('on "下一步" of the new password, the second tap %s: one confirm page, which takes the right password', async (_name, late) => {
    serve(h, { 'Member/editPasswd': body(100) })
    // Handed over before the page opens; the code and hashKey come back in the request checked at
    // the end.
    handOff('pages/login/set_passwd', { code: '123456', hashKey: 'hk-1' })
    const page = await openPage(h, 'pages/login/set_passwd', { phoneNumber: PHONE })
    await fill(page, 'passwd', 'abcdefg')
    if (late) {
      await el(page, 'submit').trigger('click')
      await onTop(h, 'pages/login/set_passwd_confirm')
      await tick(100)
      // The first page's button is tapped again 100 ms after the confirm page came to the top,
      // which a guard lasting just until the page has loaded would miss.
      await el(page, 'submit').trigger('click')
    } else {
      await doubleTap(page, 'submit')
    }
    const confirm = await onTop(h, 'pages/login/set_passwd_confirm')
    await tick(400)
    expect(routes(h).filter((r) => r === 'pages/login/set_passwd_confirm')).toHaveLength(1)
    await fill(confirm, 'passwd', 'abcdefg')
    await el(confirm, 'submit').trigger('click')
    await flushPromises()
    expect(h.p.dialogs.messages).not.toContain('确认密码不正确')
    // Comparing the whole list proves both that a single request was sent and that it carries the
    // handed-over values with the password typed twice.
    expect(sentTo(h, 'Member/editPasswd').map((r) => r.data)).toEqual([{ code: '123456', mobile: PHONE, hashKey: 'hk-1', passwd: 'abcdefg' }])
  })
})
