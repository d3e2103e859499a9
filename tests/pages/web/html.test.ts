/*
 * Checks the two pages that show remote text inside an iframe: first how an id becomes the address
 * to load, then what the opened pages draw. The address tables call plain functions after
 * startTestApp, while the page tests build the complete app on a fake platform through mountApp.
 * openHtml adds the opening of one page and the wait for its content. The harness sits in the
 * shared h, so afterEach can unmount it even when a test fails halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { App } from '../../../src/App'
import { loadPage } from '../../../src/config/routes'
import type { SystemName } from '../../../src/platform/device'
import { createFakePlatform } from '../../../src/platform/fake'
import RuntimeHost from '../../../src/platform/runtimeHost.vue'
import { htmlAddress, textAddress } from '../../../src/pages/web/html'
import { startApp } from '../../../src/start'
import { startTestApp, TEST_SETTINGS } from '../../support/app'
import type { PageHarness } from '../../support/app'

const API = 'https://api.test/sleep1/'

let h: PageHarness | undefined

/**
 * The whole app, kept out of the document: the test DOM would try to load each frame's page
 * and complain that it may not.
 */
async function mountApp(opts: { system?: SystemName } = {}): Promise<PageHarness> {
  // The app's own page loader is passed in, so navigation here loads the actual page modules.
  // App.use hands over the platform and the settings before startApp runs.
  const p = createFakePlatform({ system: opts.system, loader: loadPage })
  App.use(p, TEST_SETTINGS)
  await startApp(p)
  // startApp got no element, so the host is mounted by hand; mount without attachTo leaves its
  // element outside the document.
  const host = mount(RuntimeHost, { props: { runtime: p.runtime, system: p.device.system } })
  await flushPromises()
  return {
    p,
    host,
    layer: (route) => host.find(`[data-route="${route}"]`),
    open: async (route, query = '') => {
      await p.runtime.navigateTo(route, query)
      await flushPromises()
    },
    unmount: () => host.unmount(),
  }
}

afterEach(() => {
  // The address tables leave h unset, hence the optional call; clearing it keeps a later test from
  // unmounting the same host twice.
  h?.unmount()
  h = undefined
})

describe('the address of a text page', () => {
  it.each<[string, string]>([
    ['1', API + 'text/shower/1'],
    ['2', API + 'text/shower/2'],
    [' 2 ', API + 'text/shower/2'],
    ['https://x.test/a', 'https://x.test/a'],
    ['http://x.test/a?b=1#c', 'http://x.test/a?b=1#c'],
    ['HTTPS://X.TEST/a', 'https://x.test/a'],
    ['xhttpx', API + 'text/shower/xhttpx'],
    ['javascript:alert(1)//http', API + 'text/shower/javascript%3Aalert(1)%2F%2Fhttp'],
    ['data:text/html,<b>http</b>', API + 'text/shower/data%3Atext%2Fhtml%2C%3Cb%3Ehttp%3C%2Fb%3E'],
    ['../../x', API + 'text/shower/..%2F..%2Fx'],
    ['1?x=2#y', API + 'text/shower/1%3Fx%3D2%23y'],
    ['..', ''],
    ['.', ''],
    ['', ''],
  ])('id %j shows %j', (id, address) => {
    startTestApp()
    expect(htmlAddress(id)).toBe(address)
  })

  // Unlike htmlAddress, a message id that is a full address is not passed through: it is encoded
  // and stays below text/msgText/.
  it.each<[string, string]>([
    ['15', API + 'text/msgText/15'],
    ['a/../b?c', API + 'text/msgText/a%2F..%2Fb%3Fc'],
    ['https://x.test/a', API + 'text/msgText/https%3A%2F%2Fx.test%2Fa'],
    ['..', ''],
  ])('message text %j is %j', (msgId, address) => {
    startTestApp()
    expect(textAddress(msgId)).toBe(address)
  })
})

async function openHtml(system: SystemName, query: string | Record<string, string>) {
  h = await mountApp({ system })
  // A const copy keeps the type free of undefined inside the closures below, where TypeScript
  // drops the narrowing of the outer let.
  const hh = h
  if (typeof query === 'string') App.openWinWithText('/pages/web/html', query)
  else App.openWin('/pages/web/html', query)
  await loadPage('pages/web/html')
  // waitFor retries while its callback throws, which covers both a missing layer and a layer whose
  // page has not rendered yet.
  await vi.waitFor(() => expect(hh.layer('pages/web/html').find('.web-html').exists()).toBe(true))
  await flushPromises()
  // A function, so that each use searches the DOM again; a wrapper kept from before a navigation
  // could point at removed elements.
  return { hh, layer: () => hh.layer('pages/web/html') }
}

describe('pages/web/html', () => {
  it.each<[SystemName, string]>([
    ['android', '80px'],
    ['ios', '90px'],
  ])('on %s shows the title in a %s top bar and the text page in a sandboxed child web view', async (system, bar) => {
    const { layer } = await openHtml(system, 'name=用户协议&id=1')
    expect(layer().find('[data-test="title"]').text()).toBe('用户协议')
    expect(layer().find('.web-html__bar').attributes('style')).toContain(`height: ${bar}`)
    const view = layer().find('#htmlId')
    expect(view.attributes('style')).toContain('height: 764px')
    expect(view.attributes('style')).toContain('animation-duration: 500ms')
    const frame = view.find('iframe')
    expect(frame.attributes('src')).toBe(API + 'text/shower/1')
    // A missing attribute would read as undefined and fail, so this also proves that the frame has
    // a sandbox at all.
    expect(frame.attributes('sandbox')).toBe('')
  })

  it('a full address from a message row is shown as it is', async () => {
    // Passed as an object because this id holds & and =, which separate parameters in a query
    // text.
    const { layer } = await openHtml('android', { name: '活动', id: 'https://x.test/a?b=1&c=2' })
    expect(layer().find('iframe').attributes('src')).toBe('https://x.test/a?b=1&c=2')
  })

  it('a script address is never loaded', async () => {
    const { layer } = await openHtml('android', 'name=x&id=javascript:alert(1)//http')
    expect(layer().find('iframe').attributes('src')).toBe(API + 'text/shower/javascript%3Aalert(1)%2F%2Fhttp')
  })

  it('gives the status bar dark text each time it comes to the front', async () => {
    const { hh } = await openHtml('android', 'name=用户协议&id=1')
    expect(hh.p.device.statusBarStyle).toBe('dark')
    App.openWin('/pages/member/week')
    await vi.waitFor(() => expect(hh.p.runtime.top?.route).toBe('pages/member/week'))
    // The light style is set while the other page is in front, so the dark style after closeWin
    // must come from the html page's return and not from its first opening.
    hh.p.device.setStatusBarStyle('light')
    App.closeWin()
    expect(hh.p.runtime.top?.route).toBe('pages/web/html')
    expect(hh.p.device.statusBarStyle).toBe('dark')
  })

  it.each<[string, (hh: PageHarness) => Promise<void> | void]>([
    ['the back key', (hh) => hh.p.runtime.backKey()],
    ['the back control', (hh) => hh.layer('pages/web/html').find('[data-test="back"]').trigger('click')],
  ])('leaving by %s removes the child web view first', async (_n, leave) => {
    const { hh, layer } = await openHtml('android', 'name=用户协议&id=1')
    await leave(hh)
    await flushPromises()
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
    // the page may still be fading out; its web view is gone already
    expect(layer().exists() ? layer().find('iframe').exists() : false).toBe(false)
    // Searches the whole host, so a frame left in any other layer would be noticed too.
    expect(hh.host.find('iframe').exists()).toBe(false)
  })
})

describe('pages/web/text', () => {
  it('shows the message text in a sandboxed web view under its title', async () => {
    h = await mountApp()
    const hh = h
    App.openWinWithText('/pages/web/text', 'name=系统通知&msgId=15')
    await loadPage('pages/web/text')
    await vi.waitFor(() => expect(hh.layer('pages/web/text').find('.web-text').exists()).toBe(true))
    await flushPromises()
    const layer = hh.layer('pages/web/text')
    expect(layer.find('[data-test="title"]').text()).toBe('系统通知')
    const frame = layer.find('iframe')
    expect(frame.attributes('src')).toBe(API + 'text/msgText/15')
    expect(frame.attributes('sandbox')).toBe('')
    expect(layer.find('[data-test="webview"]').attributes('style')).toContain('height: 764px')
    await layer.find('[data-test="back"]').trigger('click')
    expect(hh.p.runtime.top?.route).toBe('pages/index/index1')
  })
})
