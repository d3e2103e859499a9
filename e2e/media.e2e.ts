import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneContext } from './chromium'
import { baseURL } from './support'
import { CONTENT_MEDIA_PATHS, SEED_TRACKS, SEED_VIDEOS, SEED_WAKE_SOUNDS, trackAudio, videoFile, wakeAudio } from '../server/contentSeed'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchChromium()
  page = await (await phoneContext(browser)).newPage()
  await page.goto(baseURL)
})
afterAll(async () => {
  await browser?.close()
})

const media = (path: string) => new URL(`media/${path}`, baseURL).href

interface Decoded {
  seconds: number
  rms: number
  peak: number
}

/** Decodes a sound file with the browser's own decoder and measures it. */
function decode(url: string): Promise<Decoded> {
  return page.evaluate(async (u) => {
    const bytes = await (await fetch(u)).arrayBuffer()
    const ctx = new OfflineAudioContext(1, 1, 22050)
    const buf = await ctx.decodeAudioData(bytes)
    const x = buf.getChannelData(0)
    let sum = 0
    let peak = 0
    for (let i = 0; i < x.length; i++) {
      sum += x[i] * x[i]
      peak = Math.max(peak, Math.abs(x[i]))
    }
    return { seconds: buf.duration, rms: Math.sqrt(sum / x.length), peak }
  }, url)
}

/** Plays a media element until its clock has moved on; its size for a video. */
function play(tag: 'audio' | 'video', url: string): Promise<{ advanced: number; width: number; height: number }> {
  return page.evaluate(
    async ({ tag, url }) => {
      const el = document.createElement(tag)
      el.muted = true
      if (el instanceof HTMLVideoElement) el.playsInline = true
      el.src = url
      document.body.append(el)
      await el.play()
      const start = el.currentTime
      await new Promise((r) => setTimeout(r, 700))
      const out = { advanced: el.currentTime - start, width: el instanceof HTMLVideoElement ? el.videoWidth : 0, height: el instanceof HTMLVideoElement ? el.videoHeight : 0 }
      el.pause()
      el.remove()
      return out
    },
    { tag, url },
  )
}

describe('generated media in Chromium', () => {
  it('decodes every track and wake sound at its length, audible and unclipped, at levels alike', async () => {
    const levels: number[] = []
    for (const [path, seconds] of [
      ...SEED_TRACKS.map((t) => [trackAudio(t.slug), t.seconds] as const),
      ...SEED_WAKE_SOUNDS.map((w) => [wakeAudio(w.slug), 14] as const),
    ]) {
      const d = await decode(media(path))
      // the gapless tag makes the browser drop the encoder's priming and padding
      expect(d.seconds, path).toBeCloseTo(seconds, 3)
      expect(d.rms, path).toBeGreaterThan(0.02)
      expect(d.peak, path).toBeLessThan(0.99)
      if (path.includes('wake-')) continue
      levels.push(d.rms)
    }
    // loudness is matched on a weighted scale, so plain RMS may differ, but not by worlds
    expect(Math.max(...levels) / Math.min(...levels)).toBeLessThan(3)
  })

  it.each(SEED_TRACKS.map((t) => [t.slug] as const))('decodes %s as a loop that starts at once and whose end runs into its start', async (slug) => {
    const r = await page.evaluate(async (u) => {
      const buf = await new OfflineAudioContext(1, 1, 22050).decodeAudioData(await (await fetch(u)).arrayBuffer())
      const x = buf.getChannelData(0)
      let s = 0
      for (let i = 0; i < 512; i++) s += x[i] * x[i]
      let all = 0
      for (let i = 0; i < x.length; i++) all += x[i] * x[i]
      const steps = Array.from({ length: 20000 }, (_, i) => Math.abs(x[50001 + i] - x[50000 + i])).sort((a, b) => a - b)
      // the seam, as a player that loops sample-exactly plays it: the last sample, then the first
      return { head: Math.sqrt(s / 512), rms: Math.sqrt(all / x.length), seam: Math.abs(x[0] - x[x.length - 1]), typical: steps[Math.floor(steps.length * 0.999)] }
    }, media(trackAudio(slug)))
    // no priming silence at the head (a quiet start is still a tenth as loud as the whole), and no jump where a player loops back
    expect(r.head).toBeGreaterThan(r.rms / 10)
    expect(r.seam).toBeLessThanOrEqual(r.typical)
  })

  it('plays a track in an audio element', async () => {
    const r = await play('audio', media(trackAudio(SEED_TRACKS[0].slug)))
    expect(r.advanced).toBeGreaterThan(0.2)
  })

  it.each([
    ...SEED_VIDEOS.map((v) => [`/media/${videoFile(v.slug)}`, 720, 1280] as const),
    [CONTENT_MEDIA_PATHS.sleepTabVideo, 360, 640] as const,
  ])('plays %s inline at %i × %i', async (path, width, height) => {
    const r = await play('video', new URL(path.slice(1), baseURL).href)
    expect(r).toMatchObject({ width, height })
    expect(r.advanced).toBeGreaterThan(0.2)
  })
})
