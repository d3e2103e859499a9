/*
 * Runs the app with its four tab pages loaded, so that four copies of the menu are alive and hear
 * the same `index_menu` broadcasts. Taps and broadcasts go in; what comes out is read from the
 * runtime's active tab and history, the messages on the tab channels, the rendered menus and the
 * fake device. The tab recorder hears a message only once it is subscribed, so a test attaches it
 * right before the step it judges. The harness is kept in one shared variable, which the cleanup
 * after a test unmounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App, USER_KEY } from '../../src/App'
import { switchMessages } from '../../src/components/indexMenu'
import type { SystemName } from '../../src/platform/device'
import { mountApp } from '../support/app'
import type { PageHarness } from '../support/app'

/**
 * The position in this list is the index used by the menu items and by `changeTabBar`. Channel
 * names count from one, so position 0 goes with channel `index1`.
 */
const TABS = ['pages/index/index1', 'pages/index/index2', 'pages/index/index3', 'pages/index/index4']
const NEW_VERSION = { androidNumberId: '1.0.23', iosNumberId: '1.0.23' }

/**
 * Kept outside the tests so that the cleanup can unmount the app even when an expectation fails
 * halfway.
 */
let h: PageHarness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
  // Comes after the unmount, so timers the app cleared or left behind still belong to the clock
  // they were started on. It changes nothing for tests that never faked the timers.
  vi.useRealTimers()
})

/** The app with all four tab pages loaded, each holding its menu. */
async function app(system: SystemName = 'android'): Promise<PageHarness> {
  // Stored before the preloading starts, so a page that fails to load still leaves an app the
  // cleanup can unmount.
  h = await mountApp({ system })
  // `preload` is given a path with a leading slash, while `activeTab`, `top.route` and the history
  // use the bare route.
  for (const route of TABS) await h.p.runtime.preload('/' + route)
  await flushPromises()
  return h
}

/** Acts on the four tab channels, as "channel act". */
function tabActs(hh: PageHarness): string[] {
  // The returned array is live: the handlers go on pushing into it. A test that wants a fresh
  // start must empty it in place, as a new array would receive nothing.
  const seen: string[] = []
  for (const ch of ['index1', 'index2', 'index3', 'index4']) hh.p.bus.on(ch, (m) => seen.push(`${ch} ${m.act}`))
  return seen
}

/**
 * Searches one page's layer, because the same selector matches a menu on all four tab pages.
 */
function menu(hh: PageHarness, tab: number) {
  return hh.layer(TABS[tab]).find('[data-test="index-menu"]')
}

/**
 * `from` picks the page whose menu is touched and `item` the entry in it, so a test has to pass
 * the tab currently shown to act like a user.
 */
async function tap(hh: PageHarness, from: number, item: number): Promise<void> {
  await menu(hh, from).find(`[data-test="tab-${item}"]`).trigger('click')
  await flushPromises()
}

describe('switching tabs', () => {
  // The order of the messages counts. `index3 pauseAll` is absent only when item 2 is the target,
  // and `index2` gets `onShow` only for item 1 and `onHide` for the rest.
  it.each<[number, string[], 'light' | 'dark']>([
    [0, ['index1 show', 'index3 pauseAll', 'index2 onHide'], 'dark'],
    [1, ['index2 show', 'index3 pauseAll', 'index2 onShow'], 'light'],
    [2, ['index3 show', 'index2 onHide'], 'light'],
    [3, ['index4 show', 'index3 pauseAll', 'index2 onHide'], 'dark'],
  ])('a tap on item %i switches to its tab, tells the tab pages %j and sets %s status-bar text', async (i, acts, style) => {
    const hh = await app()
    const seen = tabActs(hh)
    // Starts from the opposite style, so the expected one can only be there because the tap set
    // it.
    hh.p.device.statusBarStyle = style === 'dark' ? 'light' : 'dark'
    await tap(hh, 0, i)
    expect(hh.p.runtime.state.activeTab).toBe(TABS[i])
    expect(seen).toEqual(acts)
    expect(hh.p.device.statusBarStyle).toBe(style)
    // Holds the pure message list to the same expectation as the bus, so the two cannot drift
    // apart.
    expect(switchMessages(i).map((m) => `${m.channel} ${m.msg.act}`)).toEqual(acts)
  })

  it('leaving the sleep tab hides it and pauses the Mix lab unless the lab is the target', async () => {
    const hh = await app()
    await tap(hh, 0, 1)
    // Subscribed after the first tap, so the record begins with leaving tab 1.
    const seen = tabActs(hh)
    await tap(hh, 1, 2)
    expect(seen).toEqual(['index3 show', 'index2 onHide'])
    seen.length = 0
    await tap(hh, 2, 1)
    await tap(hh, 1, 0)
    // Going back to tab 1 sends three messages of its own (show, pauseAll, onShow). Skipping them
    // leaves those of the last tap, from tab 1 to tab 0.
    expect(seen.slice(3)).toEqual(['index1 show', 'index3 pauseAll', 'index2 onHide'])
  })

  it('a tap on the tab shown sends show to it again; tab pages are never stacked or unloaded', async () => {
    const hh = await app()
    const seen = tabActs(hh)
    await tap(hh, 0, 0)
    expect(seen).toEqual(['index1 show', 'index3 pauseAll', 'index2 onHide'])
    await tap(hh, 0, 3)
    await tap(hh, 3, 0)
    expect(hh.p.runtime.stack).toEqual([])
    // Closing a page would leave a history entry starting with `close`, so an empty result shows
    // that the tab pages stayed loaded.
    expect(hh.p.runtime.history.filter((e) => e.startsWith('close'))).toEqual([])
  })

  it('each menu shows its own tab as selected', async () => {
    const hh = await app()
    for (const [tab] of TABS.entries()) {
      const on = menu(hh, tab).findAll('.index-menu__item--on')
      expect(on.map((b) => b.attributes('data-test'))).toEqual([`tab-${tab}`])
    }
  })

  it.each([0, 1, 2, 3])('changeTabBar with index %i switches once although four menus hear it', async (i) => {
    const hh = await app()
    // Begins on tab 1, so the row with index 1 also covers a switch to the tab already shown,
    // which still gives one history entry.
    await tap(hh, 0, 1)
    const seen = tabActs(hh)
    const before = hh.p.runtime.history.length
    App.sendBroadcast('index_menu', { act: 'changeTabBar', index: i })
    await flushPromises()
    expect(hh.p.runtime.history.slice(before)).toEqual([`tab ${TABS[i]}`])
    // The space before `show` matters: it picks the act `show` itself and passes over `index2
    // onShow`.
    expect(seen.filter((s) => s.endsWith(' show'))).toEqual([`index${i + 1} show`])
  })

  // -1 and 4 lie just outside the valid indexes 0 to 3; the other two values are not numbers at
  // all.
  it.each([[-1], [4], ['x'], [undefined]])('changeTabBar with index %j does nothing', async (index) => {
    const hh = await app()
    const before = hh.p.runtime.history.length
    App.platform.bus.emit('index_menu', { act: 'changeTabBar', index })
    await flushPromises()
    expect(hh.p.runtime.history.length).toBe(before)
  })
})

describe('the fourth tab: label and dot', () => {
  // The label depends on the sign-in alone. A new version brings the dot in either state, while
  // unread messages bring it only when signed in: 2 unread and no new version gives a dot under 我的
  // and none under 未登录.
  it.each<[boolean, number, boolean, string, boolean]>([
    [true, 0, false, '我的', false],
    [true, 2, false, '我的', true],
    [true, 0, true, '我的', true],
    [true, 2, true, '我的', true],
    [false, 0, false, '未登录', false],
    [false, 2, false, '未登录', false],
    [false, 0, true, '未登录', true],
    [false, 2, true, '未登录', true],
  ])('signed in %s, %i unread, new version %s: "%s", dot %s', async (signedIn, unread, newVersion, title, dot) => {
    const hh = await app()
    if (signedIn) hh.p.storage.set(USER_KEY, { id: 7, token: 't' })
    App.globalData.noReadMsgNum = unread
    App.globalData.noReadUserMsgNum = unread
    App.globalData.noReadSystemMsgNum = unread ? 1 : 0
    if (newVersion) App.globalData.versionObj = NEW_VERSION
    // The user, the counts and the version were changed behind the menus' backs; this broadcast
    // makes them catch up.
    App.sendBroadcast('index_menu', { act: 'setLoginStatus' })
    await flushPromises()
    for (const [tab] of TABS.entries()) {
      expect(menu(hh, tab).find('[data-test="tab-3"]').text()).toBe(title)
      expect(menu(hh, tab).find('[data-test="badge"]').exists()).toBe(dot)
    }
    const counts = [App.globalData.noReadUserMsgNum, App.globalData.noReadSystemMsgNum, App.globalData.noReadMsgNum]
    // Signed in, the counts stay as they were set, for example 2, 1 and 2. Signed out, the same
    // broadcast puts all three back to 0.
    expect(counts).toEqual(signedIn ? [unread, unread ? 1 : 0, unread] : [0, 0, 0])
  })

  it('the dot sits window width / 8 − 20 px from the right edge of the fourth item', async () => {
    const hh = await app()
    App.globalData.versionObj = NEW_VERSION
    App.sendBroadcast('index_menu', { act: 'setLoginStatus' })
    await flushPromises()
    // With a window 390 px wide, 390 / 8 − 20 = 28.75.
    expect(menu(hh, 0).find('[data-test="badge"]').attributes('style')).toContain('right: 28.75px')
  })
})

describe('the back key on a tab page', () => {
  async function android() {
    // The clock is faked before the app is mounted, so the timers behind the back key run on it
    // too.
    vi.useFakeTimers()
    const hh = await app()
    const closeApp: unknown[] = []
    hh.p.bus.on('musicPlayer', (m) => closeApp.push(m))
    return { hh, closeApp }
  }

  // The limit is exclusive. At 999 ms the second press still counts and sends `closeApp`; at
  // exactly 1000 ms the count has already been reset, so the press is a first one again and shows
  // the message a second time.
  it.each<[number, number, number]>([
    [900, 1, 1],
    [999, 1, 1],
    [1000, 2, 0],
    [1100, 2, 0],
  ])('two presses %i ms apart: %i message(s), %i closeApp', async (gap, messages, closes) => {
    const { hh, closeApp } = await android()
    hh.p.runtime.backKey()
    vi.advanceTimersByTime(gap)
    hh.p.runtime.backKey()
    expect(hh.p.dialogs.messages.filter((m) => m === '再按一次返回键退出App')).toHaveLength(messages)
    expect(closeApp).toEqual(Array(closes).fill({ act: 'closeApp' }))
    expect(hh.p.runtime.top?.route).toBe(TABS[0])
    expect(hh.p.actions.count('quit')).toBe(0)
  })

  it('the count is back at 0 1000 ms after the first press, even after a second one', async () => {
    const { hh, closeApp } = await android()
    hh.p.runtime.backKey()
    vi.advanceTimersByTime(600)
    hh.p.runtime.backKey()
    vi.advanceTimersByTime(500)
    // This press comes at 1100 ms. The period began at 0 and ended at 1000, so the press counts as
    // a first one. Had the press at 600 ms restarted the period, it would have lasted until 1600.
    hh.p.runtime.backKey()
    expect(closeApp).toHaveLength(1)
    expect(hh.p.dialogs.messages.filter((m) => m === '再按一次返回键退出App')).toHaveLength(2)
  })

  it('each tab page keeps its own count', async () => {
    const { hh, closeApp } = await android()
    hh.p.runtime.backKey()
    await tap(hh, 0, 1)
    vi.advanceTimersByTime(300)
    // Only 300 ms have passed, yet this is the first press on the second tab, so it brings the
    // message and not `closeApp`.
    hh.p.runtime.backKey()
    expect(closeApp).toEqual([])
    expect(hh.p.dialogs.messages.filter((m) => m === '再按一次返回键退出App')).toHaveLength(2)
  })

  it('the second press quits through the engine: the players stop, 100 ms later the app goes to the background', async () => {
    const { hh, closeApp } = await android()
    hh.p.runtime.backKey()
    hh.p.runtime.backKey()
    expect(closeApp).toEqual([{ act: 'closeApp' }])
    expect(hh.p.music.ops()).toEqual(['setStop1', 'setStop5', 'setStop6', 'setStop3', 'setStop2', 'setStop4'])
    expect(hh.p.actions.count('moveToBackground')).toBe(0)
    // The async variant also lets promise callbacks run between timers, so work awaited on the way
    // to the background is finished before the count is read.
    await vi.advanceTimersByTimeAsync(100)
    expect(hh.p.actions.count('moveToBackground')).toBe(1)
  })

  it('on iOS the press is consumed and nothing else happens', async () => {
    vi.useFakeTimers()
    const hh = await app('ios')
    const sent: unknown[] = []
    hh.p.bus.on('musicPlayer', (m) => sent.push(m))
    hh.p.runtime.backKey()
    hh.p.runtime.backKey()
    expect(hh.p.dialogs.messages).toEqual([])
    expect(sent).toEqual([])
    expect(hh.p.runtime.top?.route).toBe(TABS[0])
    expect(hh.p.actions.entries).toEqual([])
  })
})
