/*
 * Tests how the event bus keeps acts for a page that is still to mount. A recording goes through
 * three steps in this order: record starts keeping what is emitted, capture starts noting the
 * handlers that subscribe, and deliver hands the kept acts to those handlers. Ordinary emits go on
 * reaching live handlers all the while.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventBus } from '../../src/platform/bus'
import type { BusMessage } from '../../src/platform/bus'

function listener(log: string[], name: string) {
  return (m: BusMessage) => log.push(`${name} ${m.act}`)
}

describe('keeping acts for a page that mounts later', () => {
  it('hands the acts sent before the mount, in order and once, only to the handlers subscribed while it mounts', () => {
    const bus = new EventBus()
    const log: string[] = []
    bus.on('musicPlayer', listener(log, 'early'))
    const rec = bus.record()
    bus.emit('musicPlayer', { act: 'playMusic' })
    bus.emit('index4', { act: 'getNoReadMsgNums' })
    bus.emit('musicPlayer', { act: 'setMutedTrue' })
    rec.capture()
    bus.on('musicPlayer', listener(log, 'engine'))
    bus.on('index4', listener(log, 'me'))
    // Sent after capture, so it goes straight to the engine and is not kept: engine pause stands
    // before the kept playMusic and appears once.
    bus.emit('musicPlayer', { act: 'pause' })
    rec.deliver()
    bus.emit('musicPlayer', { act: 'resume' })
    // Kept acts are handed over in the order they were sent, across channels: the act for index4
    // comes between the two for musicPlayer. The early handler had them live and gets no repeat.
    expect(log).toEqual([
      'early playMusic',
      'early setMutedTrue',
      'early pause',
      'engine pause',
      'engine playMusic',
      'me getNoReadMsgNums',
      'engine setMutedTrue',
      'early resume',
      'engine resume',
    ])
  })

  it('skips a handler removed before or during the hand-over, and keeps nothing once delivered', () => {
    const bus = new EventBus()
    const log: string[] = []
    const rec = bus.record()
    bus.emit('c', { act: 'one' })
    bus.emit('c', { act: 'two' })
    rec.capture()
    const gone = listener(log, 'gone')
    bus.on('c', gone)
    bus.off('c', gone)
    const quitter = (m: BusMessage) => {
      log.push(`quitter ${m.act}`)
      // Unsubscribing during the first kept act must already hold back the second, so two is not
      // logged.
      bus.off('c', quitter)
    }
    bus.on('c', quitter)
    rec.deliver()
    expect(log).toEqual(['quitter one'])
    // Emitted between two recordings, so neither keeps it and the late handler gets nothing.
    bus.emit('c', { act: 'three' })
    const later = bus.record()
    later.capture()
    bus.on('c', listener(log, 'late'))
    later.deliver()
    expect(log).toEqual(['quitter one'])
  })

  it('a handler that fails does not stop the others from getting the kept acts', () => {
    const bus = new EventBus()
    const log: string[] = []
    const rec = bus.record()
    bus.emit('c', { act: 'one' })
    rec.capture()
    bus.on('c', () => {
      throw new Error('broken page')
    })
    bus.on('c', listener(log, 'ok'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    rec.deliver()
    expect(log).toEqual(['ok one'])
  })
})
