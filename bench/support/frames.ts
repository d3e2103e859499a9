// Page-side helpers of the benches, handed to the browser as source text: they use nothing
// from outside their own bodies.
import type { Page } from 'playwright-core'

/** Starts recording the gaps between the page's animation frames. */
export function startFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __last: number; __on: boolean }
    w.__frames = []
    w.__on = true
    w.__last = performance.now()
    const tick = (now: number) => {
      if (!w.__on) return
      w.__frames.push(now - w.__last)
      w.__last = now
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })
}

/** Stops recording; the gaps, without the first, which waits for the loop to start. */
export function stopFrames(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __on: boolean }
    w.__on = false
    return w.__frames.slice(1)
  })
}

/**
 * Installs `window.__firstSample(node, tapAt)`: resolves with the milliseconds of the audio clock
 * from `tapAt` to the first sample above silence that `node` plays out.
 */
export function installFirstSample(page: Page): Promise<void> {
  return page.evaluate(() => {
    ;(window as unknown as { __firstSample: (node: AudioNode, tapAt: number) => Promise<number> }).__firstSample = (node, tapAt) =>
      new Promise((done) => {
        const ctx = node.context as AudioContext
        const probe = ctx.createScriptProcessor(256, 1, 1)
        probe.onaudioprocess = (e) => {
          const data = e.inputBuffer.getChannelData(0)
          for (let k = 0; k < data.length; k++) {
            if (Math.abs(data[k]) > 0.001) {
              probe.disconnect()
              node.disconnect(probe)
              done((e.playbackTime + k / ctx.sampleRate - tapAt) * 1000)
              return
            }
          }
        }
        node.connect(probe)
        probe.connect(ctx.destination)
      })
  })
}
