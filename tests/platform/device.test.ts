/*
 * Checks that the window size a browser device reports follows the window's resize and orientation
 * events.
 */
import { describe, expect, it } from 'vitest'
import { ActionLog } from '../../src/platform/actions'
import { BrowserDevice } from '../../src/platform/device'

describe('the browser device', () => {
  it('gives the window size as of the last resize', () => {
    const win = window
    const resize = (w: number, h: number) => {
      // innerWidth and innerHeight are replaced as properties; configurable allows the next call
      // to define them again.
      Object.defineProperty(win, 'innerWidth', { value: w, configurable: true })
      Object.defineProperty(win, 'innerHeight', { value: h, configurable: true })
    }
    resize(390, 844)
    const device = new BrowserDevice(new ActionLog(), 'ios', win)
    expect(device.windowInfo()).toMatchObject({ windowWidth: 390, windowHeight: 844 })
    resize(844, 390)
    win.dispatchEvent(new Event('resize'))
    expect(device.windowInfo()).toMatchObject({ windowWidth: 844, windowHeight: 390 })
    resize(390, 700)
    // Only orientationchange is sent this time, so the new size must be picked up without a resize
    // event.
    win.dispatchEvent(new Event('orientationchange'))
    expect(device.windowInfo()).toMatchObject({ windowWidth: 390, windowHeight: 700 })
  })
})
