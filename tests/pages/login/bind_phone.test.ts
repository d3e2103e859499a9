/*
 * Drives the phone binding page inside a mounted app: a number is typed, submit or clear is
 * pressed, and the messages, route stack and query of the top page are read back. The first group
 * opens the page directly with a WeChat identity; the second reaches it from the login page,
 * through a login call answered as unbound. Each test works on its own app in h, which is
 * unmounted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { wxLoginToApi } from '../../../src/script/login'
import { answer, mountApp } from '../../support/app'
import type { PageHarness } from '../../support/app'
import { click, el, fill, onTop, openPage, pageRequests } from '../../support'

const ROUTE = 'pages/login/bind_phone'
const CODE_ROUTE = 'pages/login/bind_phone_check_captcha'
/**
 * The nickname and avatar hold &, =, ?, # and a non-ASCII character, so an identity put into a
 * page address without encoding would arrive cut or split and fail the query comparisons.
 */
const WHO = { unionId: 'union-42', nickname: 'Tom & Jerry=猫', avatar: 'https://wx.test/a.png?size=132&v=2#x' }

let h: PageHarness

beforeEach(async () => {
  h = await mountApp()
})

afterEach(() => {
  h.unmount()
})

describe('goNextStep', () => {
  // 12800000000 has eleven digits and starts with 1, so a check of length and first digit alone
  // would let it through.
  it.each<[string, string, string]>([
    ['an empty number', '', '请输入手机号'],
    ['a short number', '1380000', '请输入正确手机号'],
    ['a number that is no mobile number', '12800000000', '请输入正确手机号'],
  ])('%s gives its message and stays', async (_name, phone, text) => {
    const page = await openPage(h, ROUTE, WHO)
    await fill(page, 'phone', phone)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(h.p.runtime.top?.route).toBe(ROUTE)
  })

  it('a valid number opens the code page with the WeChat account and the number, asking the server nothing', async () => {
    const page = await openPage(h, ROUTE, WHO)
    h.p.http.handler = answer({ code: 100, message: '', resultCode: '' })
    await fill(page, 'phone', '13900000000')
    await click(page, 'submit')
    await onTop(h, CODE_ROUTE)
    expect(h.p.runtime.top?.query).toEqual({ ...WHO, phoneNumber: '13900000000', needAutoSend: '1' })
    expect(h.p.runtime.stack.map((s) => s.route)).toEqual([ROUTE, CODE_ROUTE])
    // the tab pages below load on their own
    expect(pageRequests(h).filter((r) => !r.url.endsWith('Captcha/sendMobileCode'))).toEqual([])
    expect(h.p.dialogs.messages).toEqual([])
  })

  it('the clear button empties the number', async () => {
    const page = await openPage(h, ROUTE, WHO)
    await fill(page, 'phone', '13900000000')
    await click(page, 'clear')
    expect((el(page, 'phone').element as HTMLInputElement).value).toBe('')
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(['请输入手机号'])
  })
})

describe('the WeChat road', () => {
  /** The login page, then an unbound WeChat account: the binding page opens with the number typed in. */
  async function fromWeChat() {
    await openPage(h, 'pages/login/login')
    // Code 500 without a result is the answer that leads to the binding page. It has to be in
    // place before wxLoginToApi runs.
    h.p.http.handler = answer({ code: 500, message: '', resultCode: null })
    await wxLoginToApi(WHO.unionId, WHO.avatar, WHO.nickname, 1)
    await onTop(h, ROUTE)
    const page = () => h.layer(ROUTE)
    await fill(page, 'phone', '13900000000')
    return page
  }

  it('an unbound WeChat account from the login page reaches the code page with its values whole', async () => {
    const page = await fromWeChat()
    await click(page, 'submit')
    await onTop(h, CODE_ROUTE)
    // A partial match, because the query also carries the phone number.
    expect(h.p.runtime.top?.query).toMatchObject(WHO)
    expect(h.p.runtime.stack.map((s) => s.route)).toEqual(['pages/login/login', ROUTE, CODE_ROUTE])
  })

  it('closing the binding page leaves the user signed out; the next try opens it again, empty', async () => {
    const page = await fromWeChat()
    await click(page, 'close')
    await onTop(h, 'pages/login/login')
    expect(h.p.storage.get('sleep_user')).toBeUndefined()
    // The unbound answer set in fromWeChat still stands, so this second login takes the same road.
    // An empty field then shows a new page, not the closed one with 13900000000 in it.
    await wxLoginToApi(WHO.unionId, WHO.avatar, WHO.nickname, 1)
    await onTop(h, ROUTE)
    expect((el(() => h.layer(ROUTE), 'phone').element as HTMLInputElement).value).toBe('')
  })
})
