/*
 * Mounts the runtime host over a test app and drives it with App calls, clicks and pointer events,
 * then checks the page layers in the DOM and the runtime's stack. `host` starts the app before
 * mounting and leaves the result in the shared `wrapper`, which `opened` reads, so each host test
 * calls `host` first. The entry suite mounts nothing and looks only at the recorded platform
 * actions.
 */
import { describe, expect, it, afterEach, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import RuntimeHost from '../../src/platform/runtimeHost.vue'
import { App } from '../../src/App'
import { loadPage } from '../../src/config/routes'
import { startApp } from '../../src/start'
import { startTestApp } from '../support/app'
import type { RoutePath } from '../../src/config/pages'
import type { SystemName } from '../../src/platform/device'

/**
 * Undefined until `host` has mounted something, hence the optional call in the cleanup.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/**
 * Does not open the page itself: call App.openWin first, and pass the route without its leading
 * slash, as `data-route` holds it. The page module is loaded before polling starts, so the wait
 * only has to cover rendering.
 */
async function opened(route: string) {
  await loadPage(route)
  await vi.waitFor(() => expect(wrapper!.find(`[data-route="${route}"]`).exists()).toBe(true))
  await flushPromises()
  return wrapper!.find(`[data-route="${route}"]`)
}

/**
 * Attached to document.body so that the layers belong to the live document and their events can
 * bubble up through it.
 */
async function host(system: SystemName) {
  const p = startTestApp({ system, loader: loadPage })
  await startApp(p)
  wrapper = mount(RuntimeHost, { props: { runtime: p.runtime, system }, attachTo: document.body })
  await flushPromises()
  return p
}

/**
 * Sends no pointermove: only the two end points count. The 10 px vertical drift keeps the gesture
 * mostly horizontal without being perfectly straight.
 */
function swipe(el: Element, from: number, to: number): void {
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: from, clientY: 300, bubbles: true }))
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: to, clientY: 310, bubbles: true }))
}

describe('page host', () => {
  it('starts on the home tab', async () => {
    await host('android')
    expect(wrapper?.find('[data-route="pages/index/index1"]').exists()).toBe(true)
  })

  it('takes a covered page out of reach: neither read out nor focusable, and back in reach when uncovered', async () => {
    await host('android')
    const home = () => wrapper!.find('[data-route="pages/index/index1"]').element as HTMLElement
    App.openWin('/pages/member/about')
    const top = (await opened('pages/member/about')).element as HTMLElement
    expect([home().inert, home().getAttribute('aria-hidden')]).toEqual([true, 'true'])
    // `inert` is a boolean attribute, so even inert="false" would disable the layer; the attribute
    // itself has to be absent.
    expect([top.inert, top.hasAttribute('inert'), top.getAttribute('aria-hidden')]).toEqual([false, false, 'false'])
    App.closeWin()
    await vi.waitFor(() => expect(home().inert).toBe(false))
  })

  it('stops rendering a page once an opaque page has slid in over it, and renders it again the moment it is uncovered', async () => {
    await host('android')
    const home = () => wrapper!.find('[data-route="pages/index/index1"]').element as HTMLElement
    App.openWin('/pages/member/about')
    await opened('pages/member/about')
    // still drawn while the page above slides in
    const drawn = () => [home().style.contentVisibility, home().style.visibility]
    expect(drawn()).toEqual(['', ''])
    // its own box too: the compositor would still blend its background under the page above
    await vi.waitFor(() => expect(drawn()).toEqual(['hidden', 'hidden']), { timeout: 2000 })
    App.closeWin()
    await flushPromises()
    // No animation time is waited out here, so the styles must be cleared when closing starts, not
    // when the slide ends.
    expect(drawn()).toEqual(['', ''])
  })

  it('opens a route without a page as a plain page naming it, with a back control', async () => {
    const p = await host('android')
    const route = 'pages/member/gone'
    // The cast is needed because this route is not part of the RoutePath type.
    App.openWin(`/${route}` as RoutePath)
    const layer = await opened(route)
    expect(layer.find('[data-test="route"]').text()).toBe(route)
    await layer.find('button').trigger('click')
    expect(p.runtime.top?.route).toBe('pages/index/index1')
  })

  it.each<[SystemName, RoutePath, boolean]>([
    ['ios', '/pages/member/set', true],
    ['ios', '/pages/play/sleepPlayer', false],
    ['android', '/pages/member/set', false],
  ])('on %s an edge swipe on %s closes it: %s', async (system, route, closes) => {
    const p = await host(system)
    App.openWin(route)
    const layer = (await opened(route.slice(1))).element
    // Both swipes travel about the same distance, 200 px and 192 px; what differs is the start.
    // From x = 200 the page stays, from x = 8 it may close.
    swipe(layer, 200, 400)
    expect(p.runtime.stack).toHaveLength(1)
    swipe(layer, 8, 200)
    expect(p.runtime.stack).toHaveLength(closes ? 0 : 1)
  })

  it('a transparent overlay leaves the page below on screen and unchanged', async () => {
    await host('android')
    App.openWin('/pages/member/set')
    const below = await opened('pages/member/set')
    // Taken before the overlay opens and compared after it has closed, so any attribute or style
    // left behind on the page below fails the test.
    const html = below.html()
    App.openWin('/pages/pop/updateApp', {}, 'fade-in')
    expect((await opened('pages/pop/updateApp')).classes()).toContain('page-layer--transparent')
    expect(below.isVisible()).toBe(true)
    App.closeWin()
    await flushPromises()
    expect(wrapper!.find('[data-route="pages/member/set"]').html()).toBe(html)
  })
})

describe('the entry', () => {
  it.each<[SystemName, number]>([
    ['android', 1],
    ['ios', 0],
  ])('on %s the platform quit prompt moves the app to the background at once: %i', async (system, moves) => {
    const p = startTestApp({ system })
    await startApp(p)
    p.runtime.backKey()
    // Read right after the back key with nothing awaited, so the move has to happen synchronously.
    expect(p.actions.count('moveToBackground')).toBe(moves)
    expect(p.actions.count('quit')).toBe(0)
  })
})
