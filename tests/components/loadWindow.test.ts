/*
 * Mounts the loading overlay on a fake platform and drives it with bus messages on the channel of
 * its page. Its state is read from the inline transforms of the loader and the error panel, and
 * its own messages are recorded from the same channel. The fake clock and the window size have to
 * be in place before mounting, because the delays and positions checked here depend on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import LoadWindow from '../../src/components/loadWindow.vue'
import { App } from '../../src/App'
import type { BusMessage } from '../../src/platform/bus'
import type { FakePlatform } from '../../src/platform/fake'
import { startTestApp } from '../support/app'
import type { LoaderChannel } from '../../src/config/contracts'

let p: FakePlatform

beforeEach(() => {
  vi.useFakeTimers()
  p = startTestApp()
  // The pixel values expected below follow from this size, so changing it means recalculating
  // them.
  p.device.info = { ...p.device.info, windowWidth: 390, windowHeight: 844 }
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Records from the moment of the call, and counts as one more handler on the channel.
 */
function acts(channel: string): string[] {
  const got: string[] = []
  p.bus.on(channel, (m: BusMessage) => got.push(String(m.act)))
  return got
}

function mountOverlay(pageName: LoaderChannel = 'index1') {
  const w = mount(LoadWindow, { props: { pageName }, attachTo: document.body })
  const overlay = () => w.find('[data-load-window]')
  // Gives undefined when the element or its transform is missing, which `seen` then reports as
  // `mixed`.
  const offset = (sel: string) => /translateY\((-?[\d.]+)px\)/.exec(w.find(sel).attributes('style') ?? '')?.[1]
  const seen = () => {
    if (!overlay().exists()) return 'closed'
    // The part in view sits at 0 and the hidden one at 944, which is 100 px more than the window
    // height of 844. Both in view, both away or anything in between comes out as `mixed` and fails
    // the test.
    return offset('[data-loader]') === '0' && offset('[data-error-panel]') === '944' ? 'loading' : offset('[data-error-panel]') === '0' && offset('[data-loader]') === '944' ? 'failed' : 'mixed'
  }
  const send = async (act: string) => {
    App.platform.bus.emit(pageName, { act })
    await nextTick()
  }
  return { w, overlay, seen, send }
}

describe('loadWindow', () => {
  it('covers the window, centres the loader and shows its picture after 88 ms', async () => {
    const { w, overlay, seen } = mountOverlay()
    await nextTick()
    expect(seen()).toBe('loading')
    expect(overlay().attributes('style')).toContain('height: 844px')
    const loader = w.find('[data-loader]').attributes('style')
    // The loader is 130 px wide and centred: (390 − 130) / 2 = 130 from the left and (844 − 130) /
    // 2 = 357 from the top.
    expect(loader).toContain('left: 130px')
    expect(loader).toContain('top: 357px')
    expect(loader).toContain('width: 130px')
    expect(w.find('[data-loader] svg').exists()).toBe(false)
    // One millisecond short of the delay, so a picture that comes early fails as well as one that
    // comes late.
    vi.advanceTimersByTime(87)
    await nextTick()
    expect(w.find('[data-loader] svg').exists()).toBe(false)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(w.find('[data-loader] svg').exists()).toBe(true)
    // The text of title, hint and button runs together without separators; the last 重新加载 is the
    // button's label.
    expect(w.find('[data-error-panel]').text()).toBe('网络连接失败请检查您的网络设置或重新加载重新加载')
    expect(w.find('button').text()).toBe('重新加载')
    w.unmount()
  })

  it('goes loading → failed → loading → closed, asking for reload one second after the button', async () => {
    const { w, seen, send } = mountOverlay('musicItem')
    const heard = acts('musicItem')
    await nextTick()
    await send('ldError')
    expect(seen()).toBe('failed')

    await w.find('button').trigger('click')
    // The button sends `ldReload` on the overlay's own channel at once, which returns it to
    // loading. The page is asked with `reload` only when the full 1000 ms have passed.
    expect(heard).toEqual(['ldError', 'ldReload'])
    expect(seen()).toBe('loading')
    vi.advanceTimersByTime(999)
    expect(heard).toEqual(['ldError', 'ldReload'])
    vi.advanceTimersByTime(1)
    expect(heard).toEqual(['ldError', 'ldReload', 'reload'])

    await send('ldError')
    expect(seen()).toBe('failed')
    await send('ldClose')
    expect(seen()).toBe('closed')
    w.unmount()
  })

  it.each(['ldError', 'ldReload', 'ldClose'])('stays closed for good after ldClose, whatever %s comes later', async (act) => {
    const { w, seen, send } = mountOverlay()
    await nextTick()
    await send('ldClose')
    await send(act)
    await send('ldError')
    expect(seen()).toBe('closed')
    w.unmount()
  })

  it('listens only to its own page channel', async () => {
    const { w, seen } = mountOverlay('musicType')
    await nextTick()
    App.sendBroadcast('index1', { act: 'ldError' })
    // A close meant for another page; an overlay that listened too widely would vanish here.
    App.sendBroadcast('musicItem', { act: 'ldClose' })
    await nextTick()
    expect(seen()).toBe('loading')
    w.unmount()
  })

  it('keeps taps on the overlay and on its button from the page beneath', async () => {
    const pageTaps = vi.fn()
    const Page = defineComponent({
      // The overlay is a child of the page element, so a click or touch it lets through would
      // bubble up to `pageTaps`.
      render: () => h('div', { class: 'page', onClick: pageTaps, onTouchstart: pageTaps }, [h('button', { class: 'beneath', onClick: pageTaps }, 'play'), h(LoadWindow, { pageName: 'index1' })]),
    })
    const w = mount(Page, { attachTo: document.body })
    await nextTick()
    // Brings the error panel into view first, the state in which its button can be tapped.
    App.sendBroadcast('index1', { act: 'ldError' })
    await nextTick()
    await w.find('[data-load-window]').trigger('click')
    await w.find('[data-load-window]').trigger('touchstart')
    await w.find('[data-error-panel]').trigger('click')
    await w.find('.load-window__title').trigger('click')
    await w.find('[data-error-panel] button').trigger('click')
    expect(pageTaps).not.toHaveBeenCalled()
    w.unmount()
  })

  it('removes only its own handler and its pending reload when it goes away', async () => {
    const other = vi.fn()
    App.onBroadcast('index1', other)
    const { w, send } = mountOverlay()
    const heard = acts('index1')
    await nextTick()
    // The three handlers are `other`, the overlay's own and the recorder `acts` added.
    expect(p.bus.count('index1')).toBe(3)
    await send('ldError')
    await w.find('button').trigger('click')
    w.unmount()
    expect(p.bus.count('index1')).toBe(2)
    // Well past the one second after which the button's `reload` would have been sent, had the
    // unmount not cancelled it.
    vi.advanceTimersByTime(5000)
    expect(heard).toEqual(['ldError', 'ldReload'])
    App.sendBroadcast('index1', { act: 'show' })
    expect(other).toHaveBeenLastCalledWith({ act: 'show' })
  })
})
