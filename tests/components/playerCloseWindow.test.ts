/*
 * Opens the close window by broadcast, drags its strip with pointer events, and reads the result
 * from inline styles and from the messages its host receives. Nearly all tests run twice, with and
 * without `webTwin`, and expect the same outcome; only the reaction to `unmounted` differs. The
 * host is whichever channel the `open` message names in `watchName`, here `sleepPlayer`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import PlayerCloseWindow from '../../src/components/playerCloseWindow.vue'
import { App } from '../../src/App'
import { createCloseWindow } from '../../src/components/playerCloseWindow'
import { startTestApp } from '../support/app'
import { listen } from '../pages/play/support'

/**
 * The clock is drawn with private-use characters, so the expected text is put together from the
 * glyphs of the digits needed.
 */
const G = { 0: '\ue68f', 9: '\ue690', 5: '\ue691' }

beforeEach(() => {
  vi.useFakeTimers()
  startTestApp()
})
afterEach(() => {
  vi.useRealTimers()
})

function open(info?: string) {
  // Without an argument the message has no `info` key at all, rather than one set to undefined.
  App.sendBroadcast('sleepPlayerCloseWindow', { act: 'open', watchName: 'sleepPlayer', ...(info ? { info } : {}) })
}

/**
 * A whole gesture in a single move. The pointer id stays the same throughout, so the three events
 * belong to one finger.
 */
async function drag(w: ReturnType<typeof mount>, from: number, to: number) {
  const strip = w.find('[data-test="strip"]')
  await strip.trigger('pointerdown', { clientY: from, pointerId: 1, pointerType: 'touch' })
  await strip.trigger('pointermove', { clientY: to, pointerId: 1, pointerType: 'touch', buttons: 1 })
  await strip.trigger('pointerup', { clientY: to, pointerId: 1, pointerType: 'touch' })
}

const translateY = (w: ReturnType<typeof mount>) => (w.find('[data-test="close-window"]').element as HTMLElement).style.transform

describe.each([
  ['the native window', false],
  ['the web twin', true],
])("%s", (_name, webTwin) => {
  it('shows the time and the date of the phone', async () => {
    // Months count from 0 in `Date`, so 2 is March. The time is set before mounting.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 5, 0))
    const w = mount(PlayerCloseWindow, { props: { webTwin } })
    // Before the first tick of the clock the date shows only placeholders; one second later it is
    // filled in.
    expect(w.find('[data-test="date"]').text()).toBe('-月-日 -')
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.find('[data-test="clock"]').text()).toBe([G[0], G[9], '\ue693', G[0], G[5]].join(''))
    expect(w.find('[data-test="date"]').text()).toBe('3月5日 星期四')
    w.unmount()
  })

  it('stays below the screen until opened, then covers it at once', async () => {
    const w = mount(PlayerCloseWindow, { props: { webTwin } })
    await w.vm.$nextTick()
    // Out of view means 944 px down, 100 px more than the window height of 844.
    expect(translateY(w)).toBe('translateY(944px)')
    open()
    await w.vm.$nextTick()
    expect(translateY(w)).toBe('translateY(0px)')
    w.unmount()
  })

  // Negative is upward. 422 px is half of the 844 px height and closes the window, 337 px is too
  // short, and a downward drag does not close it.
  it.each([
    [-337, false],
    [-422, true],
    [300, false],
  ])('a drag of %i px closes it: %s', async (dy, closes) => {
    const host = listen('sleepPlayer')
    const w = mount(PlayerCloseWindow, { props: { webTwin } })
    open()
    await drag(w, 700, 700 + dy)
    // Only a drag that closes tells the host; one that springs back sends nothing.
    expect(host).toEqual(closes ? [{ act: 'closeOverWindow' }] : [])
    expect(translateY(w)).toBe(closes ? 'translateY(944px)' : 'translateY(0px)')
    w.unmount()
  })

  it('fades the words while dragging and springs back on release', async () => {
    const w = mount(PlayerCloseWindow, { props: { webTwin } })
    open()
    const strip = w.find('[data-test="strip"]')
    await strip.trigger('pointerdown', { clientY: 700, pointerId: 1, pointerType: 'touch' })
    // 250 px upward, far enough to fade the words but short of the distance that closes the
    // window.
    await strip.trigger('pointermove', { clientY: 450, pointerId: 1, pointerType: 'touch', buttons: 1 })
    expect((w.find('[data-test="clock"]').element as HTMLElement).style.opacity).toBe('0.5')
    expect((w.find('[data-test="extend"]').element as HTMLElement).style.opacity).toBe('0.7')
    await strip.trigger('pointerup', { pointerId: 1, pointerType: 'touch' })
    expect((w.find('[data-test="clock"]').element as HTMLElement).style.opacity).toBe('1')
    w.unmount()
  })

  it('hides itself before the host hears of the extension', () => {
    const heard: number[] = []
    // `send` notes where the window stands at the moment of sending. 944 shows that it had already
    // moved away; had the message gone first, the note would read 0.
    const win = createCloseWindow({ send: () => heard.push(win.state.translateY), unsubscribeAll: () => undefined }, { takesUnmounted: webTwin })
    win.mount(844)
    win.onMessage({ act: 'open', watchName: 'sleepPlayer' })
    win.setSleepTimeToLong()
    expect(heard).toEqual([944])
  })

  it('offers no extension once told so, also in later openings', async () => {
    const host = listen('sleepPlayer')
    const w = mount(PlayerCloseWindow, { props: { webTwin } })
    open('noNeedSetToLongButton')
    await w.find('[data-test="extend"]').trigger('click')
    // Opened again without the info: the button must still be hidden, so the setting outlives the
    // opening that brought it.
    open()
    await w.vm.$nextTick()
    expect((w.find('[data-test="extend"]').element as HTMLElement).style.opacity).toBe('0')
    await w.find('[data-test="extend"]').trigger('click')
    // Dragging recalculates the opacity of the words and the release restores it; neither may
    // bring the hidden button back.
    await drag(w, 700, 600)
    expect((w.find('[data-test="extend"]').element as HTMLElement).style.opacity).toBe('0')
    expect(host).toEqual([])
    w.unmount()
  })

  it(webTwin ? 'stops listening on `unmounted`' : 'ignores `unmounted`', async () => {
    const w = mount(PlayerCloseWindow, { props: { webTwin } })
    // Sent before the window is opened, so a window that has stopped listening misses `open` and
    // stays at 944.
    App.sendBroadcast('sleepPlayerCloseWindow', { act: 'unmounted' })
    open()
    await w.vm.$nextTick()
    expect(translateY(w)).toBe(webTwin ? 'translateY(944px)' : 'translateY(0px)')
    w.unmount()
  })
})

it('a swipe that starts off the strip moves nothing', async () => {
  startTestApp()
  const w = mount(PlayerCloseWindow)
  open()
  const body = w.find('.close-window__body')
  await body.trigger('pointerdown', { clientY: 700 })
  // 600 px upward would be more than enough to close the window had the gesture started on the
  // strip.
  await body.trigger('pointermove', { clientY: 100, buttons: 1 })
  await body.trigger('pointerup', { clientY: 100 })
  expect((body.element as HTMLElement).style.transform).toBe('translateY(0px)')
  w.unmount()
})
