/*
 * Checks that what a page composable sets up lives exactly as long as its page. A probe page
 * subscribes to a channel, starts timers, prepares a frame loop and hooks the page events, and
 * each of these writes a word to a shared log. The tests open, cover and close pages, move the
 * fake clock and compare the log. Opening another page covers the probe and App.closeWin closes
 * the top one, so the order of those calls decides whether the probe sees a hide, a show or an
 * unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../src/App'
import { useBroadcast } from '../../src/composables/useBroadcast'
import { onPage, useIsOnTop, usePage } from '../../src/composables/usePage'
import { useFrameLoop, usePageTimers } from '../../src/composables/usePageTimers'
import type { BusMessage } from '../../src/platform/bus'
import { mountPages } from '../support/app'
import type { PageHarness } from '../support/app'

const ROUTE = 'pages/member/set'
const OTHER = 'pages/member/about'

let h: PageHarness
let log: string[]
/**
 * Filled in by the probe's setup so that tests can reach its handles. If the page is opened twice,
 * these belong to the later one.
 */
let probe: { isTop?: () => boolean; stop?: () => void; loop?: ReturnType<typeof useFrameLoop> }

/** A page whose parts subscribe, time and loop the way page composables do. */
const Probe = defineComponent({
  setup() {
    const timers = usePageTimers()
    probe.isTop = useIsOnTop()
    probe.stop = useBroadcast('bell', (m: BusMessage) => log.push(`got ${String(m.act)}`))
    probe.loop = useFrameLoop(() => log.push('frame'))
    onPage('show', () => log.push('part:show'))
    onPage('hide', () => log.push('part:hide'))
    onPage('unload', () => log.push('part:unload'))
    usePage({
      // The timers start at load and not in setup, so their 1000 ms and 500 ms count from the
      // opening of the page.
      onLoad: () => {
        timers.later(1000, () => log.push('later'))
        timers.every(500, () => log.push('every'))
      },
      onShow: () => log.push('page:show'),
      onUnload: () => log.push('page:unload'),
    })
    return () => render('div')
  },
})

beforeEach(async () => {
  // Comes before the mount so that timers and frames requested by the app run on the fake clock.
  vi.useFakeTimers()
  log = []
  probe = {}
  h = await mountPages({ [ROUTE]: Probe })
})
afterEach(() => {
  h.unmount()
  vi.useRealTimers()
})

async function openProbe(): Promise<void> {
  await h.open('/' + ROUTE)
  expect(h.layer(ROUTE).exists()).toBe(true)
}

describe('the page kit', () => {
  it('subscriptions end at unload and only the page’s own handler goes', async () => {
    const others: BusMessage[] = []
    const shared = (m: BusMessage) => others.push(m)
    // A second listener on the same channel that does not belong to the page; it must outlive the
    // page's own.
    h.p.bus.on('bell', shared)
    await openProbe()
    App.platform.bus.emit('bell', { act: 'one' })
    expect(log).toContain('got one')
    // The shared listener plus the page's. After the close the count is 1, and the second message
    // still reaches the shared one.
    expect(h.p.bus.count('bell')).toBe(2)
    App.closeWin()
    expect(h.p.bus.count('bell')).toBe(1)
    App.platform.bus.emit('bell', { act: 'two' })
    expect(log).not.toContain('got two')
    expect(others.map((m) => m.act)).toEqual(['one', 'two'])
  })

  it('the same handler in two open pages is two subscriptions: closing one keeps the other', async () => {
    await openProbe()
    // past the guard against a double tap
    await vi.advanceTimersByTimeAsync(300)
    await h.open('/' + ROUTE)
    expect(h.p.bus.count('bell')).toBe(2)
    App.closeWin()
    App.platform.bus.emit('bell', { act: 'again' })
    // Exactly one entry: none would mean that closing one page removed both subscriptions, two
    // that it removed neither.
    expect(log.filter((l) => l === 'got again')).toHaveLength(1)
  })

  it('an early stop removes the subscription once', async () => {
    await openProbe()
    probe.stop?.()
    // The second call must find nothing left to remove and must not fail.
    probe.stop?.()
    expect(h.p.bus.count('bell')).toBe(0)
  })

  it('one-shot and repeating timers stop at unload', async () => {
    await openProbe()
    await vi.advanceTimersByTimeAsync(1000)
    // The 500 ms timer fires at 500 and at 1000, and the one-shot timer at 1000 as well.
    expect(log.filter((l) => l === 'every')).toHaveLength(2)
    expect(log).toContain('later')
    log.length = 0
    App.closeWin()
    await vi.advanceTimersByTimeAsync(5000)
    expect(log.filter((l) => l === 'every' || l === 'later')).toEqual([])
  })

  it('a timer due after the unload never fires', async () => {
    await openProbe()
    await vi.advanceTimersByTimeAsync(900)
    App.closeWin()
    // 900 + 200 = 1100 ms passes the moment at which the one-shot timer was due, so its absence
    // from the log is a result of the unload.
    await vi.advanceTimersByTimeAsync(200)
    expect(log).not.toContain('later')
  })

  it('the parts follow show, hide and unload after the page’s own hooks', async () => {
    await openProbe()
    expect(log).toEqual(['page:show', 'part:show'])
    await h.open('/' + OTHER)
    // The slices skip what earlier steps logged: two entries from the opening, one from the cover,
    // two from the return.
    expect(log.slice(2)).toEqual(['part:hide'])
    App.closeWin()
    expect(log.slice(3)).toEqual(['page:show', 'part:show'])
    App.closeWin()
    // Closing the page while it is on top logs the unload without a hide before it, so cleanup
    // that must run on closing belongs in the unload hook.
    expect(log.slice(5)).toEqual(['page:unload', 'part:unload'])
  })

  it('knows whether its page is on top', async () => {
    await openProbe()
    expect(probe.isTop?.()).toBe(true)
    await h.open('/' + OTHER)
    expect(probe.isTop?.()).toBe(false)
  })

  it('a display loop runs on frames, pauses while covered, resumes on show and ends at unload', async () => {
    await openProbe()
    const frames = () => log.filter((l) => l === 'frame').length
    await vi.advanceTimersByTimeAsync(100)
    // Creating the loop does not run it; no frame is logged until start is called.
    expect(frames()).toBe(0)
    probe.loop?.start()
    await vi.advanceTimersByTimeAsync(100)
    const running = frames()
    // A loose lower bound, so the test does not depend on the exact length of a fake frame.
    expect(running).toBeGreaterThan(2)
    await h.open('/' + OTHER)
    expect(probe.loop?.running).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(frames()).toBe(running)
    App.closeWin()
    // Being uncovered restarts the loop without another call to start, because it had been running
    // when the page was covered.
    expect(probe.loop?.running).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(frames()).toBeGreaterThan(running)
    App.closeWin()
    const atUnload = frames()
    // Another 100 ms would have brought more frames from a live loop, so an equal count proves
    // that it ended with the page.
    await vi.advanceTimersByTimeAsync(100)
    expect(frames()).toBe(atUnload)
    expect(probe.loop?.running).toBe(false)
    await flushPromises()
  })
})
