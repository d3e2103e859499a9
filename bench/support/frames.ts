// Page-side helpers of the benches, handed to the browser as source text: they use nothing
// from outside their own bodies.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

/** The probe's worklet under the bench server's media folder: the page loads it from its own origin, as its policy wants. */
const PROBE_FILE = 'bench/first-sample.js'

/**
 * The worklet that watches a node's output on the audio thread, so the probe adds no work to
 * the page's main thread (a script processor would run its callbacks there, hundreds a second).
 * It posts the audio clock's time of the first sample above silence: the frame it is rendered
 * in, with no buffering of its own in between.
 */
const PROBE_WORKLET = `registerProcessor('first-sample', class extends AudioWorkletProcessor {
  process(inputs) {
    const data = inputs[0] && inputs[0][0]
    if (!data) return true
    for (let k = 0; k < data.length; k++) {
      if (Math.abs(data[k]) > 0.001) {
        this.port.postMessage(currentTime + k / sampleRate)
        return false
      }
    }
    return true
  }
})`

/**
 * Installs `window.__firstSample(node, tapAt)`: resolves with the milliseconds of the audio clock
 * from `tapAt` to the first sample above silence that `node` plays out. `mediaDir` is the media
 * folder of the bench's server. The worklet is loaded here, before any tap, so a tap only
 * connects a node.
 */
export async function installFirstSample(page: Page, mediaDir: string): Promise<void> {
  mkdirSync(join(mediaDir, 'bench'), { recursive: true })
  writeFileSync(join(mediaDir, PROBE_FILE), PROBE_WORKLET)
  const url = new URL(`/media/${PROBE_FILE}`, page.url()).href
  await page.evaluate(async (probeUrl) => {
    const loaded = new WeakMap<BaseAudioContext, Promise<void>>()
    const load = (ctx: BaseAudioContext): Promise<void> => {
      let p = loaded.get(ctx)
      if (!p) loaded.set(ctx, (p = ctx.audioWorklet.addModule(probeUrl)))
      return p
    }
    const w = window as unknown as {
      __firstSample: (node: AudioNode, tapAt: number) => Promise<number>
      __talvesk?: { platform: { audio: { player: { output: { context(): AudioContext | null } } } } }
    }
    const own = w.__talvesk?.platform.audio.player.output.context()
    if (own) await load(own)
    w.__firstSample = async (node, tapAt) => {
      const ctx = node.context
      await load(ctx)
      return new Promise((done) => {
        const probe = new AudioWorkletNode(ctx, 'first-sample')
        probe.port.onmessage = (e: MessageEvent<number>) => {
          node.disconnect(probe)
          probe.disconnect()
          done((e.data - tapAt) * 1000)
        }
        node.connect(probe)
        probe.connect(ctx.destination)
      })
    }
  }, url)
}
