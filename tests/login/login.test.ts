/*
 * Tests the phone login page in a mounted app: its input checks, the shaking agreement row, the
 * work done on loading, and the WeChat button. Tests open the page through the harness, act on
 * named elements, and then look at the dialogs, the page stack, the bus or the element's style.
 * Timed behaviour is stepped by hand on the fake clock, usually followed by flushing promises so
 * that Vue has rendered before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../src/App'
import { PACKAGED_LOGIN_BG } from '../../src/composables/useLoginScreen'
import { getUserInfo } from '../../src/script/login'
import { answer, mountApp } from '../support/app'
import type { PageHarness } from '../support/app'
import { click, el, endPageTest, fill, offset, onTop, openPage, startPageTest } from '../support'
import type { Layer } from '../support'

const ROUTE = 'pages/login/login'
const PHONE = '13800000000'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

// The arrow function reads `h` when the test ends, so the iOS test, which replaces the harness,
// has its own one cleaned up.
afterEach(() => endPageTest(h))

describe('getCode', () => {
  // The number is checked before the agreement box, so the message is the same ticked or not. The
  // last two cases have eleven characters, so length alone cannot pass them: one starts with 2,
  // the other is ten digits and a trailing space.
  it.each<[string, string, boolean, string | null]>([
    ['an empty number', '', false, '请输入手机号'],
    ['an empty number, ticked', '', true, '请输入手机号'],
    ['ten digits', '1380000000', false, '请输入正确手机号'],
    ['a malformed number, ticked', '23800000000', true, '请输入正确手机号'],
    ['a number with a space', '1380000000 ', true, '请输入正确手机号'],
  ])('%s gives its message and no shake', async (_name, phone, tick, text) => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', phone)
    if (tick) await click(page, 'agree')
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([text])
    // 30 ms is when the first swing would show, so a row still at 0 here has not begun to shake.
    vi.advanceTimersByTime(30)
    await flushPromises()
    expect(offset(page)).toBe('translateX(0px)')
    expect(h.p.runtime.top?.route).toBe(ROUTE)
  })

  it('a valid number with the box unticked only shakes; ticked it opens the code page', async () => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual([])
    vi.advanceTimersByTime(30)
    await flushPromises()
    expect(offset(page)).toBe('translateX(-9px)')
    expect(h.p.runtime.top?.route).toBe(ROUTE)

    // The code page sends the code as it opens.
    h.p.http.handler = answer({ code: 100, message: '', resultCode: '' })
    await click(page, 'agree')
    await click(page, 'submit')
    await onTop(h, 'pages/captcha/send')
    expect(h.p.runtime.top?.query).toEqual({ phoneNumber: PHONE, needAutoSend: '1' })
    // The code page lies on top of the login page instead of replacing it, so going back returns
    // to the login page.
    expect(h.p.runtime.stack.map((s) => s.route)).toEqual([ROUTE, 'pages/captcha/send'])
    expect(h.p.dialogs.messages).toEqual([])
  })
})

describe('the agreement row', () => {
  // Prepares the one state that shakes, a valid number with the box unticked; the shake itself
  // starts with the caller's click on submit.
  async function shakenPage(): Promise<Layer> {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    return page
  }

  async function at(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  it('swings with a shrinking swing and rests at 0 after 210 ms', async () => {
    const page = await shakenPage()
    await click(page, 'submit')
    const seen: string[] = []
    for (let t = 0; t < 10; t++) {
      // The first swing comes after 30 ms and the rest every 20 ms, so the tenth value is read at
      // 30 + 9 × 20 = 210 ms.
      await at(t === 0 ? 30 : 20)
      seen.push(offset(page))
    }
    expect(seen).toEqual([-9, 8, -7, 6, -5, 4, -3, 2, -1, 0].map((x) => `translateX(${x}px)`))
  })

  // The second shake starts at 50 ms and so ends at 260 ms. At 220 ms the first is already over
  // but the row must still be off centre; 40 ms later it rests. The extra second shows that no
  // leftover timer moves it again.
  it('two taps 50 ms apart overlap and still end at 0', async () => {
    const page = await shakenPage()
    await click(page, 'submit')
    await at(50)
    await click(page, 'submit')
    await at(170)
    expect(offset(page)).not.toBe('translateX(0px)')
    await at(40)
    expect(offset(page)).toBe('translateX(0px)')
    await at(1000)
    expect(offset(page)).toBe('translateX(0px)')
  })

  // The links sit in the same row as the box, so a tap on them must not also count as a tap on the
  // row. The final check also shows that the tick survives both trips to the text page.
  it('"我已" toggles the box; the links open the texts and leave the box alone', async () => {
    const page = await openPage(h, ROUTE)
    expect(el(page, 'agree').find('i').classes()).toContain('agreeCheck')
    await click(page, 'agree')
    expect(el(page, 'agree').find('i').classes()).toContain('agreeChecked')
    expect(el(page, 'agree').attributes('aria-checked')).toBe('true')
    await click(page, 'agreement')
    await onTop(h, 'pages/web/html')
    expect(h.p.runtime.top?.query).toEqual({ name: '用户协议', id: '1' })
    h.p.runtime.navigateBack(1, 0)
    await click(page, 'privacy')
    await onTop(h, 'pages/web/html')
    expect(h.p.runtime.top?.query).toEqual({ name: '隐私政策', id: '2' })
    h.p.runtime.navigateBack(1, 0)
    await flushPromises()
    expect(el(page, 'agree').find('i').classes()).toContain('agreeChecked')
  })
})

describe('loading', () => {
  // Must be called before the page is opened, or early acts would be missed. One shared array
  // keeps the order across the three channels.
  function recordReloads(): string[] {
    const sent: string[] = []
    for (const channel of ['userInfo', 'index3', 'index1']) h.p.bus.on(channel, (m) => sent.push(`${channel}:${m.act}`))
    return sent
  }

  it('sends the three reload acts once, 1000 ms after the page loaded', async () => {
    const sent = recordReloads()
    await openPage(h, ROUTE)
    vi.advanceTimersByTime(999)
    expect(sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(sent).toEqual(['userInfo:update', 'index3:reload', 'index1:reload'])
    vi.advanceTimersByTime(5000)
    expect(sent).toHaveLength(3)
  })

  // 400 ms open and 600 ms closed make up the same 1000 ms, so closing the page must not cancel
  // the pending reloads.
  it('sends them also when the page was closed within the first second', async () => {
    const sent = recordReloads()
    const page = await openPage(h, ROUTE)
    vi.advanceTimersByTime(400)
    await click(page, 'close')
    expect(h.p.runtime.stack).toHaveLength(0)
    vi.advanceTimersByTime(600)
    expect(sent).toEqual(['userInfo:update', 'index3:reload', 'index1:reload'])
  })

  // `arrange` fills the storage before the page opens, because the background is chosen from what
  // is cached then. Anything other than a non-empty text falls back to the packaged picture.
  it.each<[string, (p: PageHarness['p']) => void, string]>([
    ['nothing cached', () => undefined, PACKAGED_LOGIN_BG],
    ['an empty value', (p) => p.storage.set('loginBgFile', ''), PACKAGED_LOGIN_BG],
    ['a non-text value', (p) => p.storage.set('loginBgFile', 5), PACKAGED_LOGIN_BG],
    ['a cached picture', (p) => p.storage.set('loginBgFile', 'blob:cache/login-1.jpg'), 'blob:cache/login-1.jpg'],
  ])('with %s shows the right background over the window height', async (_name, arrange, src) => {
    arrange(h.p)
    const page = await openPage(h, ROUTE)
    expect(el(page, 'login-bg').attributes('src')).toBe(src)
    expect((el(page, 'login-bg').element as HTMLElement).style.height).toBe('844px')
  })

  it('keeps the packaged background when storage cannot be read', async () => {
    h.p.storage.failing = true
    const page = await openPage(h, ROUTE)
    expect(el(page, 'login-bg').attributes('src')).toBe(PACKAGED_LOGIN_BG)
  })

  // A stack length of 1 after both switches shows that the pages replace each other, which is why
  // the form comes back as a new, empty one. `passwd` and `again` are functions that look the
  // layer up at each use.
  it('starts empty and unticked every time, also after switching to the password page and back', async () => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'agree')
    await click(page, 'switch')
    await onTop(h, 'pages/login/login_for_passwd')
    expect(h.p.runtime.stack).toHaveLength(1)
    const passwd = () => h.layer('pages/login/login_for_passwd')
    await fill(passwd, 'account', 'abcd')
    await click(passwd, 'switch')
    await onTop(h, ROUTE)
    expect(h.p.runtime.stack).toHaveLength(1)
    const again = () => h.layer(ROUTE)
    expect((el(again, 'phone').element as HTMLInputElement).value).toBe('')
    expect(el(again, 'agree').attributes('aria-checked')).toBe('false')
  })

  it('the clear button empties the number', async () => {
    const page = await openPage(h, ROUTE)
    await fill(page, 'phone', PHONE)
    await click(page, 'clear')
    expect((el(page, 'phone').element as HTMLInputElement).value).toBe('')
    // Submitting after the clear proves that the value the page checks is empty too, not just the
    // visible field.
    await click(page, 'submit')
    expect(h.p.dialogs.messages).toEqual(['请输入手机号'])
  })

  it('a touch on the content hides the keyboard, a touch on the field does not', async () => {
    const page = await openPage(h, ROUTE)
    await click(page, 'phone')
    expect(h.p.device.keyboardHides).toBe(0)
    await page().find('.login-title').trigger('click')
    expect(h.p.device.keyboardHides).toBe(1)
  })

  // Counting handlers before and after catches a page that leaves its own behind. The broadcast at
  // the end catches the opposite mistake, clearing the whole channel and with it the handlers of
  // others.
  it('unloading removes its own version handler and only that one', async () => {
    const other = vi.fn()
    h.p.bus.on('version', other)
    // the me tab keeps a version handler of its own
    const before = h.p.bus.count('version')
    const page = await openPage(h, ROUTE)
    expect(h.p.bus.count('version')).toBe(before + 1)
    await click(page, 'close')
    expect(h.p.bus.count('version')).toBe(before)
    App.sendBroadcast('version', { act: 'update' })
    expect(other).toHaveBeenCalledTimes(1)
  })
})

describe('the WeChat button', () => {
  it('shows on Android', async () => {
    const page = await openPage(h, ROUTE)
    expect(el(page, 'wx-login').exists()).toBe(true)
    expect(el(page, 'wx-login').text()).toContain('其他登录方式')
  })

  // The default harness is unmounted and replaced by an iOS one. The stored list is changed before
  // the 'other' act, and the button stays hidden until 'update' arrives, so that act alone makes
  // the page look again. A longer list then hides the button while the page stays open.
  it('on iOS appears and vanishes with a version update while the page is open', async () => {
    h.unmount()
    h = await mountApp({ system: 'ios' })
    const page = await openPage(h, ROUTE)
    expect(el(page, 'wx-login').exists()).toBe(false)
    h.p.storage.set('iosVersion', ',1.0.21,')
    App.sendBroadcast('version', { act: 'other' })
    await flushPromises()
    expect(el(page, 'wx-login').exists()).toBe(false)
    App.sendBroadcast('version', { act: 'update' })
    await flushPromises()
    expect(el(page, 'wx-login').exists()).toBe(true)
    h.p.storage.set('iosVersion', ',1.0.21,,1.0.22,')
    App.sendBroadcast('version', { act: 'update' })
    await flushPromises()
    expect(el(page, 'wx-login').exists()).toBe(false)
  })

  it('with the box unticked still signs in with WeChat, and the login page closes 1500 ms later', async () => {
    h.p.wechat.installed = true
    h.p.http.handler = answer({ code: 100, message: '', resultCode: { id: 3, token: 't3' } })
    const page = await openPage(h, ROUTE)
    await click(page, 'wx-login-button')
    // Signing in takes several asynchronous steps, so the test polls for the message instead of
    // flushing once. The closing delay is stepped only after that.
    await vi.waitFor(() => expect(h.p.dialogs.messages).toEqual(['登录成功']))
    expect(h.p.wechat.logins).toBe(1)
    expect(getUserInfo()).toEqual({ id: 3, token: 't3' })
    vi.advanceTimersByTime(1500)
    expect(h.p.runtime.stack).toHaveLength(0)
  })

  it('without WeChat (a browser) a tap does nothing', async () => {
    const page = await openPage(h, ROUTE)
    await click(page, 'wx-login-button')
    // Requests are filtered by address because opening the page may send others that have nothing
    // to do with signing in.
    expect(h.p.http.requests.filter((r) => r.url.includes('wxLogin'))).toEqual([])
    expect(h.p.dialogs.messages).toEqual([])
    expect(h.p.runtime.top?.route).toBe(ROUTE)
  })
})
