import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from '../src/platform/bus'
import { homeScreenShown } from '../src/start'

describe('waiting for the home tab before the other tabs mount', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  async function state(p: Promise<void>): Promise<'waiting' | 'done'> {
    let done = false
    void p.then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    return done ? 'done' : 'waiting'
  }

  it.each(['ldClose', 'ldError'])('ends when the home loader is told %s, and stops listening', async (act) => {
    const bus = new EventBus()
    const shown = homeScreenShown(bus)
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
