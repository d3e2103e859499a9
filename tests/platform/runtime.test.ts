/*
 * Drives PageRuntime without any rendering, checking the order of lifecycle hooks, the page stack,
 * the kept tabs, animations, the history and the guard against opening a page twice. `live` plays
 * the part of the host by attaching hooks and reporting the page as mounted. Time is faked, so
 * leaving pages and the repeat guard move on only when a test advances the clock.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { HISTORY_LIMIT, PageRuntime, resolveRoute } from '../../src/platform/runtime'
import type { PageHooks, PageInstance } from '../../src/platform/runtime'
import { defineComponent, h } from 'vue'

const blank = async () => defineComponent({ render: () => h('div') })

/** Attaches recording hooks and mounts the page as its layer would. */
function live(rt: PageRuntime, inst: PageInstance | undefined, log: string[], extra: PageHooks = {}): PageInstance {
  // Opening can yield undefined, for example when a repeated request is ignored, so this fails
  // early with a clear message.
  if (!inst) throw new Error('no page')
  const name = inst.route.split('/').pop()
  rt.attach(inst, {
    onLoad: (q) => log.push(`${name}:load ${JSON.stringify(q)}`),
    onShow: () => log.push(`${name}:show`),
    onHide: () => log.push(`${name}:hide`),
    onUnload: () => log.push(`${name}:unload`),
    ...extra,
  })
  // Hooks have to be attached before this call, because mounting is what runs load and, for a
  // visible page, show.
  rt.mounted(inst)
  return inst
}

describe('page runtime', () => {
  let rt: PageRuntime
  let log: string[]
  beforeEach(async () => {
    vi.useFakeTimers()
    rt = new PageRuntime(blank)
    log = []
    live(rt, await rt.switchTab('pages/index/index1'), log)
    // Emptied in place because the hooks attached above hold this very array; a new one would miss
    // their entries. Each test thus starts without the first tab's load and show.
    log.length = 0
  })
  afterEach(() => vi.useRealTimers())

  it('opens with a bare question mark and the default slide over 250 ms', async () => {
    const page = await rt.navigateTo('/pages/member/set')
    expect(page?.url).toBe('pages/member/set?')
    expect(page?.animation).toBe('slide-in-right')
    expect(page?.duration).toBe(250)
  })

  it('uses the window settings over the caller for the Mix lab window and overlays', async () => {
    const mix = await rt.navigateTo('/pages/mix/mixIndex')
    expect([mix?.animation, mix?.duration]).toEqual(['slide-in-bottom', 400])
    // The caller asks for a slide, but the window's own settings win and the overlay fades in.
    const pop = await rt.navigateTo('/pages/pop/updateApp', '', { animation: 'slide-in-right', duration: 250 })
    expect(pop?.animation).toBe('fade-in')
    expect(pop?.settings.transparent).toBe(true)
  })

  it('runs load with the query, then show, and hides the page below', async () => {
    live(rt, await rt.navigateTo('/pages/web/html', 'name=用户协议&id=1'), log)
    // The page below is hidden when the navigation happens, before the new page has loaded.
    expect(log).toEqual(['index1:hide', 'html:load {"name":"用户协议","id":"1"}', 'html:show'])
  })

  it('closing unloads the page and shows the one below without reloading it', async () => {
    const set = live(rt, await rt.navigateTo('/pages/member/set'), log)
    log.length = 0
    expect(rt.navigateBack()).toBe(true)
    expect(log).toEqual(['set:unload', 'index1:show'])
    // A closed page leaves the stack at once but stays in `leaving` while it slides out; 300 ms is
    // enough for the default 250 ms.
    expect(set.phase).toBe('leaving')
    expect(rt.leaving).toHaveLength(1)
    vi.advanceTimersByTime(300)
    expect(rt.leaving).toHaveLength(0)
  })

  it('a refusing back handler keeps the page for the back key and for go-back requests', async () => {
    // Returning true means the handler took the back request, so the page stays open.
    const refuse = vi.fn(() => true)
    live(rt, await rt.navigateTo('/pages/play/sleepPlayer'), log, { onBackPress: refuse })
    rt.backKey()
    // The refusal holds for the whole request: asking for two pages does not get past the handler
    // on top.
    expect(rt.navigateBack(2)).toBe(false)
    expect(rt.top?.route).toBe('pages/play/sleepPlayer')
    expect(refuse.mock.calls.map((c) => (c as unknown as [{ from: string }])[0].from)).toEqual(['backbutton', 'navigateBack'])
  })

  it('goes back several pages at once, asking only the page on top', async () => {
    const asked: string[] = []
    for (const r of ['/pages/member/info', '/pages/member/captcha', '/pages/member/set_phone']) {
      const inst = live(rt, await rt.navigateTo(r), log)
      // Attaching again replaces the hooks, so the recording ones are spread in. `void` makes the
      // handler return undefined, which lets the page close.
      rt.attach(inst, { ...inst.hooks, onBackPress: () => void asked.push(inst.route) })
    }
    rt.navigateBack(2)
    expect(rt.top?.route).toBe('pages/member/info')
    // Going back two closes set_phone and captcha, yet only set_phone, which was on top, is asked.
    expect(asked).toEqual(['pages/member/set_phone'])
    // Asking for more pages than are open is allowed: the one left is closed and the tab below
    // remains.
    expect(rt.navigateBack(9)).toBe(true)
    expect(rt.top?.route).toBe('pages/index/index1')
  })

  it('replaces the page on top', async () => {
    live(rt, await rt.navigateTo('/pages/member/captcha'), log)
    live(rt, await rt.redirectTo('/pages/member/set_phone', 'phoneNumber=13800000000'), log)
    expect(rt.stack.map((p) => p.route)).toEqual(['pages/member/set_phone'])
    expect(log).toContain('captcha:unload')
  })

  it('resolves routes relative to the page on top', async () => {
    live(rt, await rt.navigateTo('/pages/login/login'), log)
    const bind = await rt.navigateTo('../login/bind_phone')
    expect(bind?.route).toBe('pages/login/bind_phone')
    // Resolved against the folder of the current page: from pages/index, '..' leads to pages, and
    // adding member/msg gives pages/member/msg.
    expect(resolveRoute('../member/msg', 'pages/index/index4')).toBe('pages/member/msg')
    expect(resolveRoute('pages/web/html?x=1', undefined)).toBe('pages/web/html')
  })

  it('switches tabs without unloading them and closes the pages over them', async () => {
    live(rt, await rt.navigateTo('/pages/member/set'), log)
    const two = live(rt, await rt.switchTab('/pages/index/index2'), log)
    // The covering page unloads before the new tab loads, and index1 gets no show in between,
    // since it never comes back into view.
    expect(log).toEqual(['index1:hide', 'set:load {}', 'set:show', 'set:unload', 'index2:load {}', 'index2:show'])
    log.length = 0
    await rt.switchTab('/pages/index/index1')
    await rt.switchTab('/pages/index/index2')
    expect(log).toEqual(['index2:hide', 'index1:show', 'index1:hide', 'index2:show'])
    // Still the same instance, which is why the switches above logged only show and hide, with no
    // second load.
    expect(rt.tabs.get('pages/index/index2')).toBe(two)
    expect(rt.stack).toHaveLength(0)
  })

  it('opening a tab route with openWin switches to it instead of stacking it', async () => {
    await rt.navigateTo('/pages/index/index3')
    expect(rt.state.activeTab).toBe('pages/index/index3')
    expect(rt.stack).toHaveLength(0)
  })

  it('preloads a tab page without showing it', async () => {
    await rt.preload('/pages/index/index4')
    // Mounting a tab that is not active runs its load but not its show.
    const four = live(rt, rt.tabs.get('pages/index/index4'), log)
    expect(four.loaded).toBe(true)
    expect(log).toEqual(['index4:load {}'])
  })

  it('keeps only the newest history entries when pages are opened and closed all day', async () => {
    // Each round adds two entries, an open and a close, so this writes twice the limit. The older
    // half drops out, and the oldest entry left is the open of round HISTORY_LIMIT / 2.
    for (let i = 0; i < HISTORY_LIMIT; i++) {
      live(rt, await rt.navigateTo('/pages/member/set', `n=${i}`), log)
      rt.navigateBack(1, 0)
    }
    expect(rt.history).toHaveLength(HISTORY_LIMIT)
    expect(rt.history).not.toContain('tab pages/index/index1')
    expect(rt.history.slice(-3)).toEqual(['close pages/member/set', `open pages/member/set?n=${HISTORY_LIMIT - 1}`, 'close pages/member/set'])
    expect(rt.history[0]).toBe(`open pages/member/set?n=${HISTORY_LIMIT / 2}`)
  })

  it('hands a back key on a tab page that no handler takes to the platform', async () => {
    const fallback = vi.fn()
    rt.unhandledTabBack = fallback
    rt.backKey()
    expect(fallback).toHaveBeenCalledTimes(1)
    // With a handler that returns true the platform fallback is not called again, so its count
    // stays at one.
    rt.attach(rt.top!, { onBackPress: () => true })
    rt.backKey()
    expect(fallback).toHaveBeenCalledTimes(1)
  })
})

describe('a double tap on anything that opens a page', () => {
  let rt: PageRuntime
  // Each entry releases one waiting page load, the oldest first. A navigation that needs its
  // module cannot finish until its entry has been called.
  let slowLoads: Array<() => void>
  beforeEach(async () => {
    vi.useFakeTimers()
    slowLoads = []
    // Each page module arrives only when the test lets it, as a slow network would deliver it.
    rt = new PageRuntime((route) => new Promise((resolve) => slowLoads.push(() => void blank().then(resolve).then(() => route))))
    // Not awaited here, since the tab's own module also waits in `slowLoads` and must be released
    // first.
    const tab = rt.switchTab('pages/index/index1')
    slowLoads.shift()?.()
    await tab
  })
  afterEach(() => vi.useRealTimers())

  const routes = () => rt.stack.map((p) => p.route)

  it('opens once while the page is still being opened', async () => {
    const first = rt.navigateTo('/pages/captcha/send', 'phoneNumber=1')
    const second = rt.navigateTo('/pages/captcha/send', 'phoneNumber=1')
    // Settles while the first load is still held back, so a repeat is dropped at once rather than
    // queued behind it.
    expect(await second).toBeUndefined()
    slowLoads.shift()?.()
    expect((await first)?.route).toBe('pages/captcha/send')
    expect(routes()).toEqual(['pages/captcha/send'])
    expect(rt.history).toContain('ignored pages/captcha/send')
  })

  // The guard lasts at least as long as the animation: at 399 ms the 400 ms window still ignores a
  // repeat, at 400 ms it opens a second page. For the 250 ms slide a repeat is ignored at 249 ms
  // and accepted at 300 ms.
  it.each<[string, string, number, number]>([
    ['the default slide', '/pages/login/set_passwd_confirm', 249, 1],
    ['the default slide, just after the double-tap time', '/pages/login/set_passwd_confirm', 300, 2],
    ['the 400 ms Mix lab window', '/pages/mix/mixIndex', 399, 1],
    ['the 400 ms Mix lab window, after its animation', '/pages/mix/mixIndex', 400, 2],
  ])('opens once within the animation of the page on top: %s (%s), %i ms later: %i page(s)', async (_name, route, after, pages) => {
    const first = rt.navigateTo(route)
    slowLoads.shift()?.()
    await first
    vi.advanceTimersByTime(after)
    const second = rt.navigateTo(route)
    // An ignored request loads no module, so the list may be empty here; the optional call covers
    // that.
    slowLoads.shift()?.()
    await second
    expect(rt.stack).toHaveLength(pages)
  })

  it('another page opens at once over one that has just opened', async () => {
    const first = rt.navigateTo('/pages/login/login')
    slowLoads.shift()?.()
    await first
    // No time has passed, so the guard must compare routes and not simply block every opening
    // during an animation.
    const other = rt.navigateTo('/pages/login/login_for_passwd')
    slowLoads.shift()?.()
    await other
    expect(routes()).toEqual(['pages/login/login', 'pages/login/login_for_passwd'])
  })

  it('a replacement by the same page is done once', async () => {
    const first = rt.navigateTo('/pages/member/captcha')
    slowLoads.shift()?.()
    await first
    // Lets the first page's animation run out, so that only the replacements are tested against
    // each other.
    vi.advanceTimersByTime(1000)
    const a = rt.redirectTo('/pages/member/set_phone')
    const b = rt.redirectTo('/pages/member/set_phone')
    slowLoads.shift()?.()
    await Promise.all([a, b])
    const c = rt.redirectTo('/pages/member/set_phone')
    // Nothing is released for this third request: it settles only because it is ignored, and a
    // real load would hang here.
    await c
    expect(routes()).toEqual(['pages/member/set_phone'])
  })

  it('a page that was closed may open again at once', async () => {
    const first = rt.navigateTo('/pages/web/html')
    slowLoads.shift()?.()
    await first
    // The clock is not advanced, so the closed page is still sliding out when it is opened again;
    // the guard looks at the page on top, not at leaving ones.
    rt.navigateBack()
    const again = rt.navigateTo('/pages/web/html')
    slowLoads.shift()?.()
    expect((await again)?.route).toBe('pages/web/html')
  })
})
