// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureMedia } from '../../server/media/generate.ts'
import type { MediaManifest } from '../../server/media/generate.ts'
import { encodePng } from '../../server/media/png.ts'
import { MEDIA } from '../../server/seed.ts'
import { readPng } from './pictures.ts'
import { startServer } from './support.ts'
import type { TestServer } from './support.ts'

/**
 * Shared by the cover, sound and serving tests, which just send GET requests to it. The
 * ensureMedia tests work in temporary folders of their own.
 */
let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

interface WavInfo {
  format: number
  channels: number
  rate: number
  bits: number
  samples: Int16Array
}

/**
 * Reads a WAV file with the plain 44-byte header and checks that layout on the way, so a file with
 * extra chunks fails here instead of giving wrong samples. The format fields are returned
 * unchecked for the caller to judge.
 */
function readWav(buf: Buffer): WavInfo {
  expect(buf.toString('ascii', 0, 4)).toBe('RIFF')
  // The RIFF size leaves out its own first 8 bytes, the tag and the size field.
  expect(buf.readUInt32LE(4)).toBe(buf.length - 8)
  expect(buf.toString('ascii', 8, 16)).toBe('WAVEfmt ')
  // `data` at offset 36 means the format chunk is the 16-byte one and nothing stands between it
  // and the samples.
  expect(buf.toString('ascii', 36, 40)).toBe('data')
  const dataBytes = buf.readUInt32LE(40)
  // The samples have to fill the file to its end. Five seconds at 22050 Hz make 220,500 bytes of
  // data and a file of 220,544.
  expect(dataBytes).toBe(buf.length - 44)
  const samples = new Int16Array(dataBytes / 2)
  // Reads each sample as little-endian, as WAV stores them, so the result doesn't depend on the
  // machine's byte order.
  for (let i = 0; i < samples.length; i++) samples[i] = buf.readInt16LE(44 + 2 * i)
  return { format: buf.readUInt16LE(20), channels: buf.readUInt16LE(22), rate: buf.readUInt32LE(24), bits: buf.readUInt16LE(34), samples }
}

describe('covers', () => {
  it.each(MEDIA.covers)('$path is a valid $size × $size PNG with a picture on it', async ({ path, size }) => {
    const res = await s.app.inject({ method: 'GET', url: `/media/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    const png = readPng(res.rawPayload)
    expect(png).toMatchObject({ width: size, height: size, colourType: 2 })
    // Each row is one filter byte followed by three bytes per pixel. A picture 16 pixels wide and
    // high would give 49 × 16 = 784 bytes.
    expect(png.pixels.length).toBe((size * 3 + 1) * size)
    // Starts at 1 to skip the filter byte of the first row; the last row is simply the final size
    // × 3 bytes. A picture filled with one colour would have both alike and fail.
    const firstRow = png.pixels.subarray(1, 1 + size * 3).toString('hex')
    const lastRow = png.pixels.subarray(png.pixels.length - size * 3).toString('hex')
    expect(firstRow).not.toBe(lastRow)
  })

  it('encodePng stores the pixels it was given', () => {
    const rgb = Uint8Array.from([255, 0, 0, 0, 255, 0, 0, 0, 255, 10, 20, 30])
    const png = readPng(encodePng({ width: 2, height: 2, rgb }))
    // The 0 in front of each group of six is the row's filter byte, meaning unfiltered, so 12
    // colour bytes become 14.
    expect(png.pixels).toEqual(Buffer.from([0, 255, 0, 0, 0, 255, 0, 0, 0, 0, 255, 10, 20, 30]))
  })

  it('encodePng refuses pixel data of the wrong size', () => {
    // Two by two pixels need 12 bytes, and 11 are given. Without the refusal the last pixel would
    // lack a channel.
    expect(() => encodePng({ width: 2, height: 2, rgb: new Uint8Array(11) })).toThrow()
  })
})

describe('sounds', () => {
  it.each(MEDIA.sounds)('$path is a 4-8 s mono 16-bit 22050 Hz loop', async ({ path }) => {
    const res = await s.app.inject({ method: 'GET', url: `/media/${path}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^audio\/(wav|wave|x-wav)/)
    const wav = readWav(res.rawPayload)
    // Format 1 is uncompressed PCM. The rate is checked before the length is derived from it: 4 to
    // 8 seconds are 88,200 to 176,400 samples.
    expect(wav).toMatchObject({ format: 1, channels: 1, rate: 22050, bits: 16 })
    const x = wav.samples
    const seconds = x.length / wav.rate
    expect(seconds).toBeGreaterThanOrEqual(4)
    expect(seconds).toBeLessThanOrEqual(8)

    // One pass gathers three figures: the squares for the loudness, the highest peak, and the
    // largest jump between neighbouring samples, which the seam is measured against.
    let sumSquares = 0
    let peak = 0
    let maxStep = 0
    for (let i = 0; i < x.length; i++) {
      sumSquares += x[i] * x[i]
      peak = Math.max(peak, Math.abs(x[i]))
      if (i > 0) maxStep = Math.max(maxStep, Math.abs(x[i] - x[i - 1]))
    }
    // The root mean square is used because a single loud click would raise the peak of an
    // otherwise silent file.
    expect(Math.sqrt(sumSquares / x.length), 'not silent').toBeGreaterThan(1000)
    // 16-bit samples end at 32767, so a sound cut off at full scale would go over this bound.
    expect(peak, 'not clipped').toBeLessThan(32000)

    // the seam: the loop starts at a rising zero crossing and jumps no more than inside the sound
    const first = x[0]
    // When the loop repeats, this last sample is followed directly by the first one.
    const end = x[x.length - 1]
    expect(first).toBeGreaterThanOrEqual(0)
    expect(end).toBeLessThanOrEqual(0)
    // As first is not negative and end is not positive, this sum is the jump at the seam: 120 and
    // -80 give 200. It has to stay below 1000 and, in the next check, within the largest step
    // found inside the sound, or the repeat could be heard as a click.
    expect(Math.abs(first) + Math.abs(end)).toBeLessThan(1000)
    expect(Math.abs(first - end)).toBeLessThanOrEqual(maxStep)
  })
})

describe('serving', () => {
  const wavPath = '/media/audio/rain.wav'

  it('offers ranges and answers one with 206 and the right bytes', async () => {
    const whole = await s.app.inject({ method: 'GET', url: wavPath })
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // Both ends of an HTTP range are included, so 44-1043 is 1000 bytes. subarray leaves its end
    // out, hence 1044 in the comparison.
    const ranged = await s.app.inject({ method: 'GET', url: wavPath, headers: { range: 'bytes=44-1043' } })
    expect(ranged.statusCode).toBe(206)
    expect(ranged.headers['content-range']).toBe(`bytes 44-1043/${whole.rawPayload.length}`)
    expect(ranged.headers['content-length']).toBe('1000')
    expect(ranged.rawPayload.equals(whole.rawPayload.subarray(44, 1044))).toBe(true)
  })

  it('answers an open-ended range from the middle to the end', async () => {
    const whole = await s.app.inject({ method: 'GET', url: wavPath })
    // Without an end the range runs to the last byte, here the final 100 bytes of the file.
    const from = whole.rawPayload.length - 100
    const ranged = await s.app.inject({ method: 'GET', url: wavPath, headers: { range: `bytes=${from}-` } })
    expect(ranged.statusCode).toBe(206)
    expect(ranged.rawPayload.equals(whole.rawPayload.subarray(from))).toBe(true)
  })

  it('refuses a range past the end with 416', async () => {
    const ranged = await s.app.inject({ method: 'GET', url: wavPath, headers: { range: 'bytes=99999999-' } })
    expect(ranged.statusCode).toBe(416)
  })

  it('answers 404 for a file that is not there', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/media/audio/none.wav' })).statusCode).toBe(404)
  })

  // The same climb out of the folder in several spellings: plain, with the dots encoded, with the
  // slash encoded, with both, and from a subfolder.
  it.each(['/media/../test.sqlite', '/media/%2e%2e/test.sqlite', '/media/..%2ftest.sqlite', '/media/%2e%2e%2ftest.sqlite', '/media/audio/../../test.sqlite'])(
    '%s does not reach the database beside the media folder',
    async (url) => {
      // Makes sure the database does lie there. Without it a 404 would prove nothing.
      expect(existsSync(join(s.dir, 'test.sqlite'))).toBe(true)
      const res = await s.app.inject({ method: 'GET', url })
      // A SQLite database file begins with these 15 characters, so the content is checked as well
      // as the status.
      expect(res.rawPayload.subarray(0, 15).toString('latin1')).not.toBe('SQLite format 3')
      expect(res.statusCode).not.toBe(200)
    },
  )
})

describe('ensureMedia', () => {
  // A cut-down manifest, since the files below are made several times.
  const small: MediaManifest = { covers: MEDIA.covers.slice(0, 2), sounds: MEDIA.sounds.slice(0, 2), blobs: MEDIA.blobs }

  it('writes each file once, writes a removed one again, and makes the same bytes anywhere', async () => {
    const a = mkdtempSync(join(tmpdir(), 'talvesk-media-'))
    const b = mkdtempSync(join(tmpdir(), 'talvesk-media-'))
    try {
      const all = [...small.covers, ...small.sounds, ...small.blobs].map((e) => e.path)
      // ensureMedia returns the paths it wrote. Both lists are sorted, so the order of making
      // doesn't matter. cacheDir null rules out copying, so the files are really made.
      expect((await ensureMedia(a, small, { cacheDir: null, threads: 0 })).sort()).toEqual([...all].sort())
      expect(await ensureMedia(a, small, { cacheDir: null })).toEqual([])
      unlinkSync(join(a, small.sounds[0].path))
      // Just the missing file is made; the others are recognised as already there and left out of
      // the result.
      expect(await ensureMedia(a, small, { cacheDir: null })).toEqual([small.sounds[0].path])
      // on worker threads, as a fresh start makes them
      await ensureMedia(b, small, { cacheDir: null, threads: 3 })
      // Folder a was filled without threads and had one file made twice, folder b with three
      // threads. Equal bytes show that neither the folder nor the way of making gets into a file.
      // The path is passed along so that a failure names the file.
      for (const path of all) expect(readFileSync(join(a, path)).equals(readFileSync(join(b, path))), path).toBe(true)
    } finally {
      rmSync(a, { recursive: true, force: true })
      rmSync(b, { recursive: true, force: true })
    }
    // it makes the files three times over; a busy machine needs the time
  }, 60_000)

  it('makes a file again when its entry changed, and copies from the cache instead of making', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvesk-media-'))
    const cache = mkdtempSync(join(tmpdir(), 'talvesk-cache-'))
    const other = mkdtempSync(join(tmpdir(), 'talvesk-media-'))
    try {
      const one: MediaManifest = { covers: [{ path: 'covers/x.png', style: 'rain', size: 16 }], sounds: [], blobs: [] }
      await ensureMedia(dir, one, { cacheDir: cache })
      const first = readFileSync(join(dir, 'covers/x.png'))
      // Path and size stay the same and just the style differs, so the change has to be noticed
      // from the entry; the file itself is still in place.
      const changed: MediaManifest = { ...one, covers: [{ path: 'covers/x.png', style: 'night', size: 16 }] }
      expect(await ensureMedia(dir, changed, { cacheDir: cache })).toEqual(['covers/x.png'])
      expect(readFileSync(join(dir, 'covers/x.png')).equals(first)).toBe(false)
      // a poisoned cache file shows that the second folder took its file from the cache
      const cached = readdirSync(cache).filter((f) => f.endsWith('.png'))
      // Two files for the one path, covers/x.png: the rain and the night version each keep their
      // own place in the cache. Keyed by path alone, the second would have replaced the first.
      expect(cached).toHaveLength(2)
      // Both are overwritten, so the test needn't know which name belongs to the rain entry.
      for (const f of cached) writeFileSync(join(cache, f), 'from cache')
      await ensureMedia(other, one, { cacheDir: cache })
      expect(readFileSync(join(other, 'covers/x.png'), 'utf8')).toBe('from cache')
    } finally {
      for (const d of [dir, cache, other]) rmSync(d, { recursive: true, force: true })
    }
  })

  it('refuses a manifest path that leaves the media folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvesk-media-'))
    try {
      await expect(ensureMedia(dir, { covers: [], sounds: [], blobs: [{ path: '../x.bin', bytes: 4, header: '' }] })).rejects.toThrow(/leaves/)
      // The folder sits directly in the system's temporary folder, so the refused file would have
      // landed there, outside what the cleanup below removes.
      expect(existsSync(join(dir, '..', 'x.bin'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
