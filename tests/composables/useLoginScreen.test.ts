/*
 * Runs one set of checks against both login pages, in a mounted app whose storage, message bus,
 * network and WeChat are test doubles. Each case prepares those doubles first, then opens the page
 * and looks at what it shows or at what it left behind in the doubles. The harness is made anew
 * before each case and ended after it, so stored values and bus handlers do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../src/App'
import { PACKAGED_LOGIN_BG } from '../../src/composables/useLoginScreen'
import { getUserInfo } from '../../src/script/login'
import { answer, mountApp } from '../support/app'
import type { PageHarness } from '../support/app'
import { click, el, endPageTest, onTop, openPage, startPageTest } from '../support'

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
})

afterEach(() => endPageTest(h))

// What the two login pages share through useLoginScreen: the background, the agreement links,
// the version handler and the WeChat button.
describe.each(['pages/login/login', 'pages/login/login_for_passwd'])('%s', (ROUTE) => {
  it.each<[string, (p: PageHarness['p']) => void, string]>([
    ['nothing cached', () => undefined, PACKAGED_LOGIN_BG],
    ['an empty value', (p) => p.storage.set('loginBgFile', ''), PACKAGED_LOGIN_BG],
    ['a non-text value', (p) => p.storage.set('loginBgFile', 5), PACKAGED_LOGIN_BG],
    ['a cached picture', (p) => p.storage.set('loginBgFile', 'blob:cache/login-1.jpg'), 'blob:cache/login-1.jpg'],
  ])('with %s shows the right background over the window height', async (_name, arrange, src) => {
    // The storage has to be filled before the page opens, because the background is checked
    // straight after the opening.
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

  it('unloading removes its own version handler and only that one', async () => {
    const other = vi.fn()
    // This handler stands for another listener on the same channel. If the page cleared the whole
    // channel on unloading, the broadcast below would no longer reach it.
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
    // The box was ticked before both links were opened, so a link tap that also reached the label
    // would have changed it.
    expect(el(page, 'agree').find('i').classes()).toContain('agreeChecked')
  })
  it('shows on Android', async () => {
    const page = await openPage(h, ROUTE)
    expect(el(page, 'wx-login').exists()).toBe(true)
    expect(el(page, 'wx-login').text()).toContain('其他登录方式')
  })

  it('on iOS appears and vanishes with a version update while the page is open', async () => {
    // The harness from beforeEach is already mounted with its default system, so it is taken down
    // before an iOS one replaces it. Assigning to the shared variable lets afterEach end the new
    // one.
    h.unmount()
    h = await mountApp({ system: 'ios' })
    const page = await openPage(h, ROUTE)
    expect(el(page, 'wx-login').exists()).toBe(false)
    h.p.storage.set('iosVersion', ',1.0.21,')
    // The stored list has already changed here, yet the button stays hidden: a version message
    // with another act does not make the page look at the list again.
    App.platform.bus.emit('version', { act: 'other' })
    await flushPromises()
    expect(el(page, 'wx-login').exists()).toBe(false)
    App.sendBroadcast('version', { act: 'update' })
    await flushPromises()
    expect(el(page, 'wx-login').exists()).toBe(true)
    // With ",1.0.21," stored the button shows; once ",1.0.22," is added to the list, the next
    // update takes it away again.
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
    await vi.waitFor(() => expect(h.p.dialogs.messages).toEqual(['登录成功']))
    expect(h.p.wechat.logins).toBe(1)
    expect(getUserInfo()).toEqual({ id: 3, token: 't3' })
    vi.advanceTimersByTime(1500)
    // The login page was the one page opened on the stack, so an empty stack means that it has
    // closed itself.
    expect(h.p.runtime.stack).toHaveLength(0)
  })

  it('without WeChat (a browser) a tap does nothing', async () => {
    const page = await openPage(h, ROUTE)
    await click(page, 'wx-login-button')
    // The requests are filtered by address because other parts of the mounted app may send some of
    // their own.
    expect(h.p.http.requests.filter((r) => r.url.includes('wxLogin'))).toEqual([])
    expect(h.p.dialogs.messages).toEqual([])
    expect(h.p.runtime.top?.route).toBe(ROUTE)
  })
})
