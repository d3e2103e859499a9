/*
 * Checks how PageRuntime prepares tab pages in the background: they wait for a gate, mount one per
 * painted frame, and receive the bus messages sent while they waited. `setup` creates the bus, the
 * runtime and a gate the test opens by hand; `hostOn` then shows the home tab and mounts the host.
 * The pages write to a shared log, so its order shows when loading, showing and message delivery
 * happen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import type { Component } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import type { VueWrapper } from '@vue/test-utils'
import RuntimeHost from '../../src/platform/runtimeHost.vue'
import { EventBus } from '../../src/platform/bus'
import { PageRuntime } from '../../src/platform/runtime'
import { usePage } from '../../src/composables/usePage'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * A tab page that subscribes as the me tab's engine does: `channel` in its load step, and
 * a second handler in its setup. Every act and lifecycle step goes to `log`.
 */
function tabPage(name: string, channel: string, log: string[]): Component {
  return defineComponent({
    setup(_, { expose }) {
      expose()
      // Subscribed during setup, before the load step runs, and on a channel of its own, so the
      // log can tell the two kinds of handler apart.
      bus().on(`${channel}-setup`, (m) => log.push(`${name} setup-handler ${m.act}`))
      usePage({
        onLoad: () => {
          log.push(`${name} load`)
          bus().on(channel, (m) => log.push(`${name} ${m.act}`))
        },
        onShow: () => log.push(`${name} show`),
      })
      return () => h('div', { 'data-page': name })
    },
  })
}

let currentBus: EventBus
/**
 * A function rather than a captured value, because `setup` replaces the bus for each test and the
 * pages must subscribe to the current one.
 */
const bus = () => currentBus

function setup() {
  currentBus = new EventBus()
  const log: string[] = []
  let open: () => void = () => undefined
  // A Promise runs its executor at once, so `open` already holds the real resolver when `setup`
  // returns.
  const gate = new Promise<void>((resolve) => (open = resolve))
  const pages: Record<string, Component> = {
    'pages/index/index1': defineComponent({ setup: () => () => h('div', { 'data-page': 'home' }) }),
    'pages/index/index2': tabPage('sleep', 'index2', log),
    'pages/index/index4': tabPage('me', 'musicPlayer', log),
  }
  const rt = new PageRuntime(async (route) => pages[route], { bus: currentBus })
  // Every preload shares this one gate: opening it releases all that wait, and later preloads pass
  // straight through.
  rt.preloadGate = () => gate
  return { rt, log, open: () => open() }
}

async function hostOn(rt: PageRuntime): Promise<VueWrapper> {
  await rt.switchTab('pages/index/index1')
  wrapper = mount(RuntimeHost, { props: { runtime: rt, system: 'android' } })
  await flushPromises()
  return wrapper
}

const mounted = (w: VueWrapper) => w.findAll('[data-page]').map((e) => e.attributes('data-page'))

describe('preloaded tab pages', () => {
  it('mount only once the gate opens, without showing, and get every act sent to them meanwhile', async () => {
    const { rt, log, open } = setup()
    const w = await hostOn(rt)
    const early: string[] = []
    bus().on('musicPlayer', (m) => early.push(String(m.act)))
    // Must not be awaited yet: it settles only after `open()`, so the test would hang here.
    const done = rt.preload('/pages/index/index4')
    // Sent before the page module has even arrived, so messages have to be kept from the moment
    // preload is called.
    bus().emit('musicPlayer', { act: 'playMusic' })
    await flushPromises()
    bus().emit('musicPlayer', { act: 'setMutedTrue' })
    bus().emit('musicPlayer-setup', { act: 'hello' })
    expect(mounted(w)).toEqual(['home'])
    expect(log).toEqual([])

    open()
    await done
    expect(mounted(w)).toEqual(['home', 'me'])
    bus().emit('musicPlayer', { act: 'pause' })
    // Load comes first, then the three held acts in the order they were sent across both channels,
    // then the live 'pause'. There is no 'me show', as home stays the active tab.
    expect(log).toEqual(['me load', 'me playMusic', 'me setMutedTrue', 'me setup-handler hello', 'me pause'])
    // a handler that listened all along heard each act once
    expect(early).toEqual(['playMusic', 'setMutedTrue', 'pause'])
    expect(rt.state.activeTab).toBe('pages/index/index1')
  })

  it('a handler another page subscribes while a tab waits gets only what is sent after it', async () => {
    const { rt, open } = setup()
    await hostOn(rt)
    const done = rt.preload('/pages/index/index4')
    bus().emit('musicPlayer', { act: 'before' })
    const other: string[] = []
    bus().on('musicPlayer', (m) => other.push(String(m.act)))
    open()
    await done
    bus().emit('musicPlayer', { act: 'after' })
    // The held 'before' goes to the waiting tab alone; replaying it over the whole bus would also
    // reach this later subscriber.
    expect(other).toEqual(['after'])
  })

  it('switching to a waiting tab mounts and shows it at once; the gate opening later mounts nothing twice', async () => {
    const { rt, log, open } = setup()
    const w = await hostOn(rt)
    void rt.preload('/pages/index/index2')
    const done = rt.preload('/pages/index/index4')
    bus().emit('musicPlayer', { act: 'playMusic' })
    await flushPromises()
    await rt.switchTab('/pages/index/index4')
    await flushPromises()
    expect(mounted(w)).toEqual(['home', 'me'])
    // The held act is delivered after show here, because switching shows the page as part of
    // mounting it.
    expect(log).toEqual(['me load', 'me show', 'me playMusic'])
    open()
    await done
    // The first preload of this tab was not kept, so asking again gives a promise to wait on until
    // it has mounted.
    await rt.preload('/pages/index/index2')
    // The order on the page is not the mounting order: 'me' mounted first, yet 'sleep' stands
    // before it.
    expect(mounted(w)).toEqual(['home', 'sleep', 'me'])
    expect(log).toEqual(['me load', 'me show', 'me playMusic', 'sleep load'])
  })

  it('mount one at a time, the next once a frame was painted after the one before', async () => {
    const { rt, open } = setup()
    const frames: Array<() => void> = []
    rt.afterPaint = () => new Promise<void>((resolve) => frames.push(resolve))
    const w = await hostOn(rt)
    const sleep = rt.preload('/pages/index/index2')
    const me = rt.preload('/pages/index/index4')
    open()
    // every frame asked for so far is painted: only the first tab mounts, the next waits for a frame after it
    await flushPromises()
    // splice(0) empties the list first, so a frame requested from now on stays unpainted and holds
    // back the second tab.
    for (const paint of frames.splice(0)) paint()
    await sleep
    await flushPromises()
    expect(mounted(w)).toEqual(['home', 'sleep'])
    expect(frames).toHaveLength(1)
    // Painting one frame may lead to a request for another, so this runs until none is left.
    while (frames.length) {
      frames.shift()?.()
      await flushPromises()
    }
    await me
    expect(mounted(w)).toEqual(['home', 'sleep', 'me'])
  })

  it('a second preload of the same tab waits for the first and creates nothing new', async () => {
    const { rt, log, open } = setup()
    const w = await hostOn(rt)
    const first = rt.preload('/pages/index/index4')
    // Written without the leading slash on purpose: both spellings must lead to the same tab.
    const second = rt.preload('pages/index/index4')
    let settled = false
    void second.then(() => (settled = true))
    await flushPromises()
    expect(settled).toBe(false)
    open()
    await Promise.all([first, second])
    expect(mounted(w)).toEqual(['home', 'me'])
    expect(log).toEqual(['me load'])
  })
})
