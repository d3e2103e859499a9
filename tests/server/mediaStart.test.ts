// @vitest-environment node
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildServer } from '../../server/app.ts'
import { jobKey, manifestJobs, startMedia } from '../../server/media/generate.ts'
import { ALL_MEDIA } from '../../server/seed.ts'
import type { MediaManifest, MediaProgress } from '../../server/media/generate.ts'
import { progressLine, progressPrinter } from '../../server/media/progress.ts'
import { ONE_CLIENT_TEST_SECURITY } from '../../server/settings.ts'
import { TEST_SETTINGS } from './support.ts'

/**
 * Each folder from tempDir is noted here for removal after the test. splice(0) empties the list
 * while handing it over, so no folder is removed twice.
 */
const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'talvesk-media-start-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/**
 * One picture and three sounds. The file waited for in the first test stands last, so having it
 * early can't come from the order of the list.
 */
const MANIFEST: MediaManifest = {
  covers: [{ path: 'covers/a.png', style: 'rain', size: 32 }],
  sounds: [
    { path: 'audio/one.wav', kind: 'rain', seconds: 2 },
    { path: 'audio/two.wav', kind: 'waves', seconds: 2 },
    { path: 'audio/three.wav', kind: 'pink', seconds: 2 },
  ],
  blobs: [],
}

describe('startMedia', () => {
  it('has the pictures in place first, then the sounds, and makes a file waited for next', async () => {
    const dir = tempDir()
    const seen: MediaProgress[] = []
    // Each report is copied together with its `making` list, so a later change to the same object
    // can't alter what was recorded.
    const run = startMedia(dir, MANIFEST, { cacheDir: null, threads: 0, onProgress: (p) => seen.push({ ...p, making: [...p.making] }) })
    // Asked for before the pictures are done, yet the picture still comes first: a wait moves a
    // file ahead of the other sounds.
    const waited = run.whenReady('audio/three.wav')
    await run.first
    expect(existsSync(join(dir, 'covers/a.png'))).toBe(true)
    await waited
    // More than the 44 bytes of a WAV header, so there are samples in it too.
    expect(statSync(join(dir, 'audio/three.wav')).size).toBeGreaterThan(44)
    // the waited-for file jumped the queue
    expect(existsSync(join(dir, 'audio/one.wav'))).toBe(false)
    expect((await run.done).sort()).toEqual(['audio/one.wav', 'audio/three.wav', 'audio/two.wav', 'covers/a.png'])
    expect(seen.at(-1)).toMatchObject({ made: 4, total: 4, making: [], firstDone: true })
    // The first report that names this sound already has firstDone set, so no sound of the
    // ordinary queue was begun before the pictures were in place.
    expect(seen.find((p) => p.making.includes('audio/one.wav'))?.firstDone).toBe(true)
    // a later start finds every file stamped
    expect(startMedia(dir, MANIFEST, { cacheDir: null }).todo).toEqual([])
  })

  it('waits for nothing it does not make', async () => {
    const dir = tempDir()
    const run = startMedia(dir, MANIFEST, { cacheDir: null, threads: 0 })
    // An unknown path, one that climbs out and an empty one all resolve. If they stayed pending, a
    // request for a file that doesn't exist would never be answered.
    for (const p of ['audio/none.wav', '../audio/one.wav', '']) await run.whenReady(p)
    // Lets the making finish before afterEach removes the folder it writes to.
    await run.done
  })

  it('stopped, keeps what it wrote, stamped, and makes only the rest on the next start', async () => {
    const dir = tempDir()
    const run = startMedia(dir, MANIFEST, { cacheDir: null, threads: 1 })
    await run.first
    // Comes right after the pictures, while sounds are still to be made; the check that something
    // is left depends on that.
    await run.stop()
    // A stopped run rejects `done` instead of resolving with a partial list, so a caller can't
    // take it for complete.
    await expect(run.done).rejects.toThrow(/stopped/)
    const left = startMedia(dir, MANIFEST, { cacheDir: null, threads: 0 })
    expect(left.todo).not.toContain('covers/a.png')
    expect(left.todo.length).toBeGreaterThan(0)
    await left.done
    expect(startMedia(dir, MANIFEST, { cacheDir: null }).todo).toEqual([])
  }, 30_000)
})

describe('a first start of the server', () => {
  it('answers while sounds and videos are made, and a file still to be made whole once it is', async () => {
    const dir = tempDir()
    // the warm cache of the test run without the deep drone: that one file is made, the rest copied
    const cache = tempDir()
    // An unset or blank variable falls back to the folder in the system's temporary directory.
    // Copying keeps the shared cache whole when the drone is deleted from it below.
    cpSync(process.env.TALVESK_MEDIA_CACHE?.trim() || join(tmpdir(), 'talvesk-media-cache'), cache, { recursive: true })
    // Cache files are named by the job's key, not by path, so the job has to be looked up to find
    // the file to delete.
    const drone = manifestJobs(ALL_MEDIA).find((j) => j.entry.path === 'audio/deep-drone.mp3')
    if (!drone) throw new Error('the deep drone is no seed file')
    rmSync(join(cache, jobKey(drone) + '.mp3'), { force: true })
    const app = await buildServer({
      dbFile: join(dir, 'db.sqlite'),
      settings: TEST_SETTINGS,
      security: ONE_CLIENT_TEST_SECURITY,
      latestVersion: null,
      mediaMaking: { cacheDir: cache },
    })
    try {
      const media = join(dir, 'media')
      // the first screen's pictures: covers and the home videos' posters
      for (const p of ['covers/rain.png', 'posters/rain-window.png', 'icons/relief.png']) expect(existsSync(join(media, p)), p).toBe(true)
      // With its cache file gone, the drone is still among the files to make when buildServer
      // returns.
      expect(app.media.todo).toContain('audio/deep-drone.mp3')
      // a full-screen still comes later, and whole when asked for
      const still = await app.inject({ method: 'GET', url: '/media/posts/post-01.png' })
      expect(still.statusCode).toBe(200)
      // The file on disk is read after the answer came, so a still sent half-written would differ
      // from it.
      expect(still.rawPayload.equals(readFileSync(join(media, 'posts/post-01.png')))).toBe(true)
      // Has to stand before the request for the drone. It shows that the server answered the still
      // while this file was not there yet.
      expect(existsSync(join(media, 'audio/deep-drone.mp3'))).toBe(false)
      const res = await app.inject({ method: 'GET', url: '/media/audio/deep-drone.mp3' })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.equals(readFileSync(join(media, 'audio/deep-drone.mp3')))).toBe(true)
      expect(res.rawPayload.length).toBeGreaterThan(100_000)
      // No job makes this name, so the answer is a 404 at once rather than a wait.
      expect((await app.inject({ method: 'GET', url: '/media/audio/no-such.mp3' })).statusCode).toBe(404)
    } finally {
      // closing stops the making at once
      await app.close()
    }
  }, 60_000)
})

describe('progress on the console', () => {
  const p = (made: number, making: string[], firstDone = false): MediaProgress => ({ made, total: 10, making, firstDone })

  // The total is 10 throughout, so 7 made is 70 %. Of five names being made three are written out
  // and the rest counted, which gives "and 2 more". Once everything is made, the percentage and
  // the names go.
  it.each([
    [p(0, ['posters/a.png']), 'Media: 0 of 10 files made (0 %); making posters/a.png'],
    [p(7, ['a', 'b', 'c', 'd', 'e'], true), 'Media: 7 of 10 files made (70 %), the first screen’s are in place; making a, b, c and 2 more'],
    [p(10, [], true), 'Media: all 10 files made'],
  ])('tells %j as %j', (progress, line) => {
    expect(progressLine(progress)).toBe(line)
  })

  it('writes a line at most once a second, but always the first screen’s and the last', () => {
    // Stands in for the clock: the printer reads it through `() => t`, so the test sets the time
    // itself and needn't wait.
    let t = 0
    const lines: string[] = []
    const print = progressPrinter((l) => lines.push(l), 1000, () => t)
    print(p(0, ['a']))
    t = 400
    print(p(1, ['b']))
    t = 500
    print(p(2, ['c'], true))
    t = 600
    print(p(3, ['d'], true))
    t = 1600
    print(p(4, ['e'], true))
    t = 1700
    print(p(10, [], true))
    print(p(10, [], true))
    // The first word after "Media: " tells the lines apart. The report at 400 comes too soon; the
    // one at 500 is let through because firstDone turns true. 600 is just 100 ms later and is
    // dropped, while 1600 is 1100 ms later and is written. 1700 is early again but the last, and
    // its repeat adds no second line.
    expect(lines.map((l) => /Media: (\S+)/.exec(l)?.[1])).toEqual(['0', '2', '4', 'all'])
  })

  it('writes nothing when every file is in place', () => {
    const lines: string[] = []
    // A total of 0 means there was nothing to make, so even the line for "all files made" is left
    // out.
    progressPrinter((l) => lines.push(l))({ made: 0, total: 0, making: [], firstDone: true })
    expect(lines).toEqual([])
  })
})
