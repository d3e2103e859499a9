// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEED_ICONS, SEED_RECOMMENDATIONS, iconPicture, recommendationCover } from '../../server/homeSeed.ts'
import { CONTENT_MEDIA_PATHS, HOME_VIDEO_FORMAT, SEED_POSTS, SEED_VIDEOS, SLEEP_TAB_VIDEO, videoFile, videoPoster } from '../../server/contentSeed.ts'
import { sceneFrame } from '../../server/media/video.ts'
import type { VideoScene } from '../../server/media/video.ts'
import { buildPackagedMedia } from '../../scripts/build-media.ts'
import { readPng } from './pictures.ts'
import { startServer } from './support.ts'
import type { TestServer } from './support.ts'

/**
 * `boxes` keeps the top-level types in file order. `width` and `height` are pixels from the first
 * track header, and `codec` tells whether the H.264 sample entry name `avc1` occurs inside `moov`.
 */
interface Mp4Info {
  boxes: string[]
  seconds: number
  width: number
  height: number
  codec: boolean
}

/** Reads the parts of an MP4 a player needs first: the top boxes, the movie length and the track size. */
function readMp4(buf: Buffer): Mp4Info {
  const boxes: string[] = []
  let moov: Buffer | undefined
  // A box starts with a big-endian 32-bit size, which counts its own 8-byte header, and a
  // four-letter type. Adding the size therefore lands on the next box.
  for (let at = 0; at + 8 <= buf.length; ) {
    const size = buf.readUInt32BE(at)
    const type = buf.toString('ascii', at + 4, at + 8)
    // MP4 gives sizes 0 and 1 special meanings that this reader doesn't handle. A 0 would also
    // keep the loop on the same box for good.
    expect(size, `size of ${type}`).toBeGreaterThanOrEqual(8)
    boxes.push(type)
    if (type === 'moov') moov = buf.subarray(at, at + size)
    at += size
  }
  if (!moov) throw new Error('no moov box')
  // The offsets count from the type name, not from the box start 4 bytes earlier. In version 0 the
  // name, the version with its flags and two 32-bit times take 16 bytes, so the timescale is at
  // +16 and the duration at +20. Version 1 has 64-bit times, which would shift both.
  const mvhd = moov.indexOf('mvhd')
  expect(moov[mvhd + 4], 'mvhd version').toBe(0)
  const timescale = moov.readUInt32BE(mvhd + 16)
  const duration = moov.readUInt32BE(mvhd + 20)
  const tkhd = moov.indexOf('tkhd')
  // version 0 tkhd: the 16.16 width and height end the box
  const tkhdEnd = tkhd - 4 + moov.readUInt32BE(tkhd - 4)
  // Dividing by 65536 turns 16.16 fixed point into pixels: 47185920 is 720.
  return {
    boxes,
    seconds: duration / timescale,
    width: moov.readUInt32BE(tkhdEnd - 8) / 65536,
    height: moov.readUInt32BE(tkhdEnd - 4) / 65536,
    codec: moov.includes('avc1'),
  }
}

/**
 * Mean absolute difference per byte: [10, 20] against [13, 19] gives (3 + 1) / 2 = 2. `b` must be
 * at least as long as `a`, or the result is NaN.
 */
function meanDiff(a: Uint8Array, b: Uint8Array): number {
  let s = 0
  for (let i = 0; i < a.length; i++) s += Math.abs(a[i] - b[i])
  return s / a.length
}

const SCENES: readonly VideoScene[] = ['rain', 'sea', 'forest', 'stars', 'sleep']

describe('video scenes', () => {
  it.each(SCENES)('%s loops: the frame after the last is the first, and the last is as near to it as any two neighbours', (scene) => {
    const spec = { scene, ...HOME_VIDEO_FORMAT }
    // `sceneFrame` takes a position in the loop, not a frame number: frame i is at i / frames.
    // With 240 frames the last is at 239/240, and position 1 is the frame after it.
    const frames = spec.seconds * spec.fps
    const first = sceneFrame(spec, 0).rgb
    expect(Buffer.from(sceneFrame(spec, 1).rgb).equals(Buffer.from(first))).toBe(true)
    const second = sceneFrame(spec, 1 / frames).rgb
    const last = sceneFrame(spec, (frames - 1) / frames).rgb
    const step = meanDiff(first, second)
    expect(step, 'something moves').toBeGreaterThan(0)
    // The seam may be somewhat larger than an ordinary step: a step of 0.4 allows anything below
    // 1.05. The added 0.05 leaves room when the step itself is tiny.
    expect(meanDiff(last, first)).toBeLessThan(step * 2.5 + 0.05)
    expect(meanDiff(first, sceneFrame(spec, 0.5).rgb), 'half a loop on, the picture has moved on').toBeGreaterThan(step)
  })
})

describe('served videos and pictures', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(async () => {
    await s.close()
  })

  const get = async (path: string) => {
    const res = await s.app.inject({ method: 'GET', url: `/media/${path}` })
    expect(res.statusCode, path).toBe(200)
    return res
  }

  // The slug is paired with the record so that the test title shows the slug and not a whole
  // object.
  it.each(SEED_VIDEOS.map((v) => [v.slug, v] as const))('%s is a portrait H.264 MP4 loop of modest size', async (_slug, v) => {
    const res = await get(videoFile(v.slug))
    expect(res.headers['content-type']).toBe('video/mp4')
    const mp4 = readMp4(res.rawPayload)
    expect(mp4.boxes).toEqual(expect.arrayContaining(['ftyp', 'moov', 'mdat']))
    expect(mp4.codec).toBe(true)
    // twice the 360 px reference width, and under a megabyte for its ten seconds
    expect({ width: mp4.width, height: mp4.height }).toEqual({ width: 720, height: 1280 })
    expect(mp4.seconds).toBeGreaterThanOrEqual(3)
    expect(mp4.seconds).toBeLessThanOrEqual(20)
    expect(res.rawPayload.length).toBeLessThan(1024 * 1024)
  })

  it.each(SEED_VIDEOS.map((v) => [v.slug, v] as const))('%s has a poster whose lower third is its page colour', async (_slug, v) => {
    const png = readPng((await get(videoPoster(v.slug))).rawPayload)
    // sharp on a phone of three device pixels per CSS pixel
    expect({ width: png.width, height: png.height }).toEqual({ width: 1080, height: 1920 })
    // Every row of `pixels` starts with one extra byte before its RGB triples, so a 1080-pixel row
    // takes 3241 bytes. The `+ 1` in the index below skips that byte.
    const row = 1 + png.width * 3
    const sum = [0, 0, 0]
    let n = 0
    // For a height of 1920 this covers rows 1280 to 1919. `n` counts pixels, not bytes, so each
    // channel's sum divides by it directly.
    for (let y = Math.floor((png.height * 2) / 3); y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        for (let k = 0; k < 3; k++) sum[k] += png.pixels[y * row + 1 + x * 3 + k]
        n++
      }
    }
    sum.forEach((total, k) => expect(Math.abs(total / n - v.rgb[k]), `channel ${k}`).toBeLessThanOrEqual(3))
  })

  it('has portrait post pictures, share pictures and backgrounds', async () => {
    const sizes: Array<[string, number, number]> = [
      [CONTENT_MEDIA_PATHS.postPicture(1), 1080, 1920],
      [CONTENT_MEDIA_PATHS.postShare(SEED_POSTS.length), 540, 960],
      [CONTENT_MEDIA_PATHS.postShareSmall(2), 180, 320],
      [CONTENT_MEDIA_PATHS.shareApp, 540, 960],
      [CONTENT_MEDIA_PATHS.loginBackground, 390, 844],
      [CONTENT_MEDIA_PATHS.mixLabBackground, 390, 844],
      [CONTENT_MEDIA_PATHS.sessionBackground(5), 1080, 1920],
    ]
    for (const [path, width, height] of sizes) {
      const res = await get(path)
      expect(res.headers['content-type']).toBe('image/png')
      expect(readPng(res.rawPayload), path).toMatchObject({ width, height })
    }
  })
})

describe('the packaged sleep-tab video', () => {
  it('is made once into the static folder as a 12 s portrait MP4, then kept', async () => {
    const out = mkdtempSync(join(tmpdir(), 'talvesk-static-'))
    const stamps = mkdtempSync(join(tmpdir(), 'talvesk-stamps-'))
    try {
      expect(CONTENT_MEDIA_PATHS.sleepTabVideo).toBe('/static/sleep-bgvideo2.mp4')
      // The returned list names what was built in this call. The second call gets the same two
      // folders and must return an empty list.
      expect(await buildPackagedMedia(out, stamps)).toEqual([SLEEP_TAB_VIDEO.path])
      const mp4 = readMp4(readFileSync(join(out, 'sleep-bgvideo2.mp4')))
      expect(mp4).toMatchObject({ width: 360, height: 640, codec: true })
      // Zero digits of precision accepts a length less than half a second away from 12.
      expect(mp4.seconds).toBeCloseTo(12, 0)
      expect(await buildPackagedMedia(out, stamps)).toEqual([])
    } finally {
      rmSync(out, { recursive: true, force: true })
      rmSync(stamps, { recursive: true, force: true })
    }
  }, 60_000)
})

describe('the home tab’s pictures', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(async () => {
    await s.close()
  })

  /** Mean colour and mean chroma (the spread of the three channels) of an RGB PNG. */
  async function look(path: string): Promise<{ mean: [number, number, number]; chroma: number }> {
    const res = await s.app.inject({ method: 'GET', url: `/media/${path}` })
    expect(res.statusCode, path).toBe(200)
    const png = readPng(res.rawPayload)
    const row = 1 + png.width * 3
    const mean: [number, number, number] = [0, 0, 0]
    let chroma = 0
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        const px = [0, 1, 2].map((k) => png.pixels[y * row + 1 + x * 3 + k])
        px.forEach((v, k) => (mean[k] += v))
        // A grey pixel such as (90, 90, 90) adds 0, while (200, 120, 40) adds 160.
        chroma += Math.max(...px) - Math.min(...px)
      }
    }
    const n = png.width * png.height
    return { mean: mean.map((v) => v / n) as [number, number, number], chroma: chroma / n }
  }

  it.each(SEED_RECOMMENDATIONS.map((r) => [r.title, r.slug] as const))('the recommendation “%s” has a coloured cover, not a flat grey', async (_title, slug) => {
    expect((await look(recommendationCover(slug))).chroma).toBeGreaterThan(30)
  })

  it('gives each session button a picture of its own', async () => {
    // Keyed by name, so a name that occurs twice in the seed is looked at once, with its last
    // picture.
    const bySession = new Map(SEED_ICONS.map((i) => [i.name, iconPicture(i.slug)]))
    const looks = await Promise.all([...bySession].map(async ([name, path]) => [name, (await look(path)).mean] as const))
    for (const [a, ma] of looks) {
      for (const [b, mb] of looks) {
        // Takes each pair once and never compares a name with itself.
        if (a >= b) continue
        // This is the distance between mean colours only: a difference of (12, 16, 0) is exactly
        // 20 and fails.
        expect(Math.hypot(ma[0] - mb[0], ma[1] - mb[1], ma[2] - mb[2]), `${a} and ${b}`).toBeGreaterThan(20)
      }
    }
  })
})
