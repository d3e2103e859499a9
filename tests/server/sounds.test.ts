// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AMBIENT_LOUDNESS, WAKE_LOUDNESS } from '../../server/media/ambient.ts'
import { loudness, peak } from '../../server/media/dsp.ts'
import { synthesize } from '../../server/media/sounds.ts'
import { contentMedia, SEED_TRACKS, SEED_WAKE_SOUNDS, trackAudio, wakeAudio } from '../../server/contentSeed.ts'
import { SAMPLE_RATE } from '../../server/media/wav.ts'
import { startServer } from './support.ts'
import type { TestServer } from './support.ts'

const sounds = contentMedia().sounds
const ambients = sounds.filter((e) => typeof e.kind === 'object' && 'ambient' in e.kind)
const wakes = sounds.filter((e) => typeof e.kind === 'object' && 'wake' in e.kind)

/** The largest step between neighbouring samples that 999 in 1000 steps stay under. */
function typicalMaxStep(x: Float64Array): number {
  const steps = Float64Array.from({ length: x.length - 1 }, (_, i) => Math.abs(x[i + 1] - x[i])).sort()
  return steps[Math.floor(steps.length * 0.999)]
}

describe('ambient loops', () => {
  it('are at least ten different sounds', () => {
    expect(new Set(ambients.map((e) => JSON.stringify(e.kind))).size).toBeGreaterThanOrEqual(10)
  })

  // shorter loops of the same generators keep the test quick; the served files are checked below
  it.each(ambients.map((e) => [e.path, e.kind] as const))('%s: loudness-matched, unclipped, and its end runs into its start', (path, kind) => {
    const x = synthesize(kind, 12, 77)
    expect(x.length).toBe(12 * SAMPLE_RATE)
    expect(loudness(x)).toBeCloseTo(AMBIENT_LOUDNESS, 0)
    expect(peak(x)).toBeLessThan(0.9)
    const seam = Math.abs(x[0] - x[x.length - 1])
    expect(seam, 'jump at the loop seam').toBeLessThanOrEqual(typicalMaxStep(x))
    // no level jump either: the last and first 50 ms are alike
    const w = Math.floor(0.05 * SAMPLE_RATE)
    const level = (a: Float64Array) => Math.sqrt(a.reduce((s, v) => s + v * v, 0) / a.length)
    const tail = level(x.subarray(x.length - w))
    const head = level(x.subarray(0, w))
    expect(Math.abs(20 * Math.log10((tail + 1e-9) / (head + 1e-9))), `${path} level at the seam`).toBeLessThan(6)
  })
})

describe('wake sounds', () => {
  it.each(wakes.map((e) => [e.path, e.kind, e.seconds] as const))('%s starts and ends in silence at the wake loudness', (_path, kind, seconds) => {
    const x = synthesize(kind, seconds, 5)
    expect(loudness(x)).toBeCloseTo(WAKE_LOUDNESS, 0)
    expect(peak(x)).toBeLessThan(0.9)
    expect(Math.abs(x[0])).toBeLessThan(0.001)
    expect(Math.abs(x[x.length - 1])).toBeLessThan(0.001)
  })
})

/** MPEG-2 layer III bit rates in kbit/s by index. */
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]

/**
 * Walks the frames of an MP3: all MPEG-2 layer III, 22050 Hz, mono, the first an "Info"
 * frame whose LAME tag names the encoder delay and padding. Returns the samples a player
 * that honours the tag plays.
 */
function mp3Samples(buf: Buffer): number {
  let at = 0
  let frames = 0
  while (at + 4 <= buf.length) {
    expect(buf[at], `sync at ${at}`).toBe(0xff)
    expect(buf[at + 1] & 0xfe, 'MPEG-2 layer III').toBe(0xf2)
    const kbps = MPEG2_L3_KBPS[buf[at + 2] >> 4]
    expect((buf[at + 2] >> 2) & 3, '22050 Hz').toBe(0)
    expect(buf[at + 3] >> 6, 'mono').toBe(3)
    const padding = (buf[at + 2] >> 1) & 1
    at += Math.floor((72000 * kbps) / 22050) + padding
    frames++
  }
  expect(at).toBe(buf.length)
  // the tag sits after the header and the 9 bytes of mono side information
  expect(buf.toString('ascii', 13, 17)).toBe('Info')
  expect(buf.readUInt32BE(21), 'frames after the tag frame').toBe(frames - 1)
  expect(buf.readUInt32BE(25), 'bytes').toBe(buf.length)
  expect(buf.toString('ascii', 33, 37)).toBe('LAME')
  const delays = buf.readUIntBE(33 + 21, 3)
  return (frames - 1) * 576 - (delays >> 12) - (delays & 0xfff)
}

describe('served sound files', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(async () => {
    await s.close()
  })

  it.each([
    ...SEED_TRACKS.map((t) => [trackAudio(t.slug), t.seconds] as const),
    ...SEED_WAKE_SOUNDS.map((w) => [wakeAudio(w.slug), 14] as const),
  ])('%s is a gapless MP3 of exactly %i s', async (path, seconds) => {
    const res = await s.app.inject({ method: 'GET', url: `/media/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('audio/mpeg')
    expect(mp3Samples(res.rawPayload)).toBe(seconds * SAMPLE_RATE)
  })
})
