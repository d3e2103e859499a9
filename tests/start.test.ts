/*
 * Checks when the app's start stops waiting for the home screen and when the boot shell gives way
 * to the app. The wait is driven by messages on a real event bus and by a fake clock, and must
 * leave no `index1` listener behind however it ends. The reveal is judged by two marks in the
 * document: the shell element and the attribute on `#app`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '../src/platform/bus'
import { homeScreenShown, revealApp, revealAppWith } from '../src/start'

describe('waiting for the home tab before the other tabs mount', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // A promise can't be asked for its state, so a flag is set when it resolves. Advancing by 0 ms
  // lets pending callbacks run without using up any of the time under test.
  async function state(p: Promise<void>): Promise<'waiting' | 'done'> {
    let done = false
    void p.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    return done ? 'done' : 'waiting'
  }

  it.each(['ldClose', 'ldError'])('ends when the home loader is told %s, and stops listening', async (act) => {
    const bus = new EventBus()
    const shown = homeScreenShown(bus)
    // Neither another act on the right channel nor the right act on another channel may end the
    // wait.
    bus.emit('index1', { act: 'ldReload' })
    bus.emit('index2', { act })
    expect(await state(shown)).toBe('waiting')
    bus.emit('index1', { act })
    expect(await state(shown)).toBe('done')
    expect(bus.count('index1')).toBe(0)
  })

  it('ends after 3000 ms when the home tab has no answer yet', async () => {
    const bus = new EventBus()
    const shown = homeScreenShown(bus)
    await vi.advanceTimersByTimeAsync(2999)
    expect(await state(shown)).toBe('waiting')
    await vi.advanceTimersByTimeAsync(1)
    expect(await state(shown)).toBe('done')
    expect(bus.count('index1')).toBe(0)
  })
})

describe('the app kept under the boot shell', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="app" data-behind-shell><p>home</p></div><div data-boot-shell><svg></svg></div>'
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  const covered = () => ({ shell: !!document.querySelector('[data-boot-shell]'), hidden: document.querySelector('#app')!.hasAttribute('data-behind-shell') })

  it('is revealed in the task the first screen is shown, before the loader would show its spinner', async () => {
    // The promise's executor runs at once, so `show` is assigned before it is called.
    let show!: () => void
    const revealed = revealAppWith(new Promise<void>((r) => (show = r)), 88)
    // One millisecond short of the 88 ms limit, so the reveal below can come only from `show()`.
    await vi.advanceTimersByTimeAsync(87)
    expect(covered()).toEqual({ shell: true, hidden: true })
    show()
    // microtasks only: the same task, so the frame that draws the screen also shows it
    await Promise.resolve()
    await Promise.resolve()
    expect(covered()).toEqual({ shell: false, hidden: false })
    await revealed
    expect(document.querySelector('#app')!.textContent).toBe('home')
  })

  it('is revealed when the loader would show its spinner, when the first screen is slow', async () => {
    // This promise never resolves, which leaves the time limit as the only way to the reveal.
    void revealAppWith(new Promise<void>(() => undefined), 88)
    await vi.advanceTimersByTimeAsync(87)
    expect(covered()).toEqual({ shell: true, hidden: true })
    await vi.advanceTimersByTimeAsync(1)
    expect(covered()).toEqual({ shell: false, hidden: false })
  })

  it('takes the shell away once; a second reveal, or a page without a shell, is left as it is', () => {
    revealApp()
    revealApp()
    expect(covered()).toEqual({ shell: false, hidden: false })
    document.body.innerHTML = '<div id="app"></div>'
    expect(() => revealApp()).not.toThrow()
  })
})
