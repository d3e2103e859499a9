/*
 * Tests composables that hold back parts of a page until after its first frame. A probe page
 * renders one marked element per composable plus a growing list, and the tests decide when a frame
 * is painted or an idle moment comes by replacing the runtime's two scheduling hooks. What is in
 * the DOM after each step shows which part was released. The reactive list is shared by the tests
 * and the probe, so it is reset before each opening.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { useAfterFirstPaint, useFrameAfter, useGrowingCount, useShownOnce } from '../../src/composables/useDeferredRender'
import { mountPages } from '../support/app'
import { frames } from '../support/frames'
import type { PageHarness } from '../support/app'

const ROUTE = 'pages/member/set'
const TAB = 'pages/index/index2'

let h: PageHarness | undefined
afterEach(() => h?.unmount())

const list = reactive({ items: [] as string[], answered: false })

/** Renders its parts as the home tab does: the deferred block, and the list item by item. */
const Probe = defineComponent({
  setup() {
    const painted = useAfterFirstPaint()
    // Released by the idle moment or, before that, by the getter turning true, whichever comes
    // first.
    const underLoader = useAfterFirstPaint({ idle: true, now: () => list.answered })
    // Chained to the idle block: its one-frame wait begins when that block appears, not when the
    // page opens.
    const next = useFrameAfter(() => underLoader.value)
    const shown = useShownOnce()
    const count = useGrowingCount(() => list.items.length)
    return () =>
      render('div', [
        painted.value ? render('p', { 'data-test': 'later' }) : null,
        underLoader.value ? render('p', { 'data-test': 'idle' }) : null,
        next.value ? render('p', { 'data-test': 'next' }) : null,
        shown.value ? render('p', { 'data-test': 'seen' }) : null,
        ...list.items.slice(0, count.value).map((t) => render('i', t)),
      ])
  },
})

const items = (route: string) => h!.layer(route).findAll('i').map((w) => w.text())

describe('parts rendered after the first frame', () => {
  /** The probe page opened on a runtime whose frames the test paints. */
  async function openProbe() {
    h = await mountPages({ [ROUTE]: Probe })
    // Two separate queues, so a test can let a frame pass without also granting an idle moment,
    // and the other way round.
    const f = frames()
    const idle = frames()
    // Must be in place before the page opens, because the composables ask for their first frame
    // during that opening.
    h.p.runtime.afterPaint = f.next
    h.p.runtime.idle = idle.next
    list.items = []
    list.answered = false
    await h.open('/' + ROUTE)
    return Object.assign(f, { idle: idle.paint })
  }
  const drawn = () => ['later', 'idle', 'next'].filter((t) => h!.layer(ROUTE).find(`[data-test="${t}"]`).exists())

  it('a block waits for the page’s first painted frame; an idle block then for an idle moment, and what follows it for one more frame', async () => {
    const f = await openProbe()
    expect(drawn()).toEqual([])
    await f.paint()
    expect(drawn()).toEqual(['later'])
    await f.idle()
    expect(drawn()).toEqual(['later', 'idle'])
    await f.paint()
    expect(drawn()).toEqual(['later', 'idle', 'next'])
  })

  it('an idle block is drawn at once when it is needed before that (the answer came), and kept', async () => {
    const f = await openProbe()
    list.answered = true
    await flushPromises()
    // No frame has been painted yet, so the answer alone brought the idle block in ahead of the
    // one that waits for the first paint.
    expect(drawn()).toEqual(['idle'])
    list.answered = false
    await f.paint()
    // Taking the answer back does not remove the block: once released it stays. The same single
    // paint serves both the first-frame block and the one following the idle block.
    expect(drawn()).toEqual(['later', 'idle', 'next'])
  })

  it('a long list grows by one item a frame; a shorter list is cut at once and a longer one grows on', async () => {
    const f = await openProbe()
    list.items = ['a', 'b', 'c']
    await flushPromises()
    // One item is there before any paint, and each of the two paints adds one more.
    expect(items(ROUTE)).toEqual(['a'])
    await f.paint()
    expect(items(ROUTE)).toEqual(['a', 'b'])
    await f.paint()
    expect(items(ROUTE)).toEqual(['a', 'b', 'c'])
    list.items = ['x']
    await flushPromises()
    expect(items(ROUTE)).toEqual(['x'])
    list.items = ['x', 'y', 'z']
    await flushPromises()
    // one more frame from where it was: what had been shown is shown again at once
    expect(items(ROUTE)).toEqual(['x', 'y', 'z'])
  })

  it('a preloaded tab renders what nobody sees on its first show, and keeps it', async () => {
    h = await mountPages({ [TAB]: Probe })
    list.items = []
    // Preloading puts the tab's layer into the DOM without showing it, so the layer exists while
    // its shown-once part does not.
    await h.p.runtime.preload(TAB)
    await flushPromises()
    expect(h.layer(TAB).exists()).toBe(true)
    expect(h.layer(TAB).find('[data-test="seen"]').exists()).toBe(false)
    await h.p.runtime.switchTab(TAB)
    await flushPromises()
    expect(h.layer(TAB).find('[data-test="seen"]').exists()).toBe(true)
    // Leaving the tab hides it but keeps the part, so coming back has nothing to build again.
    await h.p.runtime.switchTab('pages/index/index1')
    await flushPromises()
    expect(h.layer(TAB).find('[data-test="seen"]').exists()).toBe(true)
  })
})
