import { createHash } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, openSync, readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, isAbsolute, join, normalize, sep } from 'node:path'
import { Worker } from 'node:worker_threads'
import { makeFile } from './jobs.ts'
import type { BlobEntry, CoverEntry, MediaJob, PosterEntry, SoundEntry, VideoEntry } from './jobs.ts'

export type { BlobEntry, CoverEntry, CoverStyle, MediaJob, PosterEntry, SoundEntry, SoundKind, VideoEntry, VideoScene } from './jobs.ts'

export interface MediaManifest {
  covers: readonly CoverEntry[]
  sounds: readonly SoundEntry[]
  blobs: readonly BlobEntry[]
  videos?: readonly VideoEntry[]
  posters?: readonly PosterEntry[]
}

/** Raised whenever a generator makes different bytes from the same entry, so old files are made again. */
export const GENERATOR_VERSION = 7

/** What each file in a media folder was made from, kept beside the files. */
const STAMP_FILE = '.generated.json'

export interface EnsureOptions {
  /**
   * Files already made for the same entries, shared by media folders (test servers each
   * have their own folder); null for none. Defaults to TALVESK_MEDIA_CACHE or a folder in tmp.
   */
  cacheDir?: string | null
  /** Generator threads; 0 generates on this thread. */
  threads?: number
  /** Where the stamps are kept (default: the media folder itself). */
  stampDir?: string
}

function target(mediaDir: string, path: string): string {
  const rel = normalize(path)
  if (isAbsolute(rel) || rel.startsWith('..' + sep) || rel === '..') throw new Error(`media path leaves the media folder: ${path}`)
  return join(mediaDir, rel)
}

export function manifestJobs(manifest: MediaManifest): MediaJob[] {
  return [
    ...(manifest.videos?.map((entry) => ({ type: 'video' as const, entry })) ?? []),
    ...(manifest.posters?.map((entry) => ({ type: 'poster' as const, entry })) ?? []),
    ...manifest.sounds.map((entry) => ({ type: 'sound' as const, entry })),
    ...manifest.covers.map((entry) => ({ type: 'cover' as const, entry })),
    ...manifest.blobs.map((entry) => ({ type: 'blob' as const, entry })),
  ]
}

/** Names what a file is made from; equal keys make equal bytes. */
export function jobKey(job: MediaJob): string {
  return createHash('sha256').update(JSON.stringify({ v: GENERATOR_VERSION, ...job })).digest('hex').slice(0, 32)
}

function readStamps(mediaDir: string): Record<string, string> {
  try {
    const v: unknown = JSON.parse(readFileSync(join(mediaDir, STAMP_FILE), 'utf8'))
    return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, string>) : {}
  } catch {
    return {}
  }
}

/** Writes beside and renames, so a half-written file is never served. */
function writeAtomic(file: string, data: Uint8Array): void {
  mkdirSync(dirname(file), { recursive: true })
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
  writeFileSync(tmp, data)
  renameSync(tmp, file)
}

function defaultCacheDir(): string {
  return process.env.TALVESK_MEDIA_CACHE?.trim() || join(tmpdir(), 'talvesk-media-cache')
}

/** What a run that was stopped before its end rejects with. */
export class MediaStopped extends Error {
  constructor() {
    super('media making stopped')
  }
}

/** A lock older than this was left by a process that died. */
const STALE_LOCK_MS = 120_000

function tryLock(lock: string): boolean {
  try {
    mkdirSync(dirname(lock), { recursive: true })
    closeSync(openSync(lock, 'wx'))
    return true
  } catch {
    try {
      if (Date.now() - statSync(lock).mtimeMs > STALE_LOCK_MS) unlinkSync(lock)
    } catch {
      // gone meanwhile
    }
    return false
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * The bytes of a cached file, made here when no other process is making it; servers
 * started side by side (parallel test files) thus make each file once.
 */
async function cachedOrMade(cached: string, make: () => Promise<Uint8Array>, stopped: () => boolean): Promise<Uint8Array> {
  const lock = cached + '.lock'
  for (;;) {
    if (stopped()) throw new MediaStopped()
    if (existsSync(cached)) return readFileSync(cached)
    if (tryLock(lock)) {
      try {
        const data = await make()
        try {
          writeAtomic(cached, data)
        } catch {
          // a cache that cannot be written only costs time
        }
        return data
      } finally {
        try {
          unlinkSync(lock)
        } catch {
          // already gone
        }
      }
    }
    await sleep(100)
  }
}

/** A picture larger than this (in pixels) is a full-screen still, which no first screen shows. */
const SMALL_PICTURE = 400 * 400

/**
 * Files the first screen shows, quick to make: the video posters, covers, icons and the like.
 * Full-screen stills, videos and sounds come after, in that order (see `laterRank`).
 */
export function isFirstScreenJob(job: MediaJob): boolean {
  if (job.type === 'poster' || job.type === 'blob') return true
  return job.type === 'cover' && job.entry.size * (job.entry.height ?? job.entry.size) <= SMALL_PICTURE
}

/** The quick files first: a still takes a fraction of a second, a video or a sound seconds. */
function laterRank(job: MediaJob): number {
  return job.type === 'sound' ? 2 : job.type === 'video' ? 1 : 0
}

export interface MediaProgress {
  made: number
  total: number
  /** Paths being made now. */
  making: string[]
  /** True once the first screen's files are all in place. */
  firstDone: boolean
}

export interface StartOptions extends EnsureOptions {
  /** Which files are made first; the default is the first screen's pictures. */
  first?: (job: MediaJob) => boolean
  onProgress?: (p: MediaProgress) => void
}

/** A folder's media being made: the first screen's files first, the rest after. */
export interface MediaRun {
  /** The paths to write; the rest were already in place. */
  readonly todo: readonly string[]
  /** Settles when the first files are in place (or one could not be made). */
  readonly first: Promise<void>
  /** Settles with the paths written when every file is in place; rejects on the first that could not be made. */
  readonly done: Promise<string[]>
  /** Settles once this path (relative to the folder) is in place, at once when it is not to be made; a waiting file is made next. */
  whenReady(path: string): Promise<void>
  /** Makes nothing more; files already written stay, and are stamped. */
  stop(): Promise<void>
}

/** One worker thread, started when first needed; a job whose worker ends is refused. */
class Maker {
  private worker: Worker | undefined
  private nextId = 0

  make(job: MediaJob): Promise<Uint8Array> {
    const w = (this.worker ??= new Worker(new URL('./worker.mjs', import.meta.url)))
    const id = this.nextId++
    return new Promise<Uint8Array>((resolve, reject) => {
      const finish = () => {
        w.off('message', onMessage)
        w.off('error', onError)
        w.off('exit', onExit)
      }
      const onMessage = (m: { id: number; bytes?: Uint8Array; error?: string }) => {
        if (m.id !== id) return
        finish()
        if (m.bytes) resolve(m.bytes)
        else reject(new Error(`could not make ${job.entry.path}: ${m.error}`))
      }
      const onError = (err: Error) => {
        finish()
        reject(err)
      }
      const onExit = () => {
        finish()
        reject(new MediaStopped())
      }
      w.on('message', onMessage)
      w.once('error', onError)
      w.once('exit', onExit)
      w.postMessage({ id, job })
    })
  }

  async end(): Promise<void> {
    const w = this.worker
    this.worker = undefined
    if (w) await w.terminate()
  }
}

interface Todo {
  job: MediaJob
  file: string
  key: string
  cached: string | undefined
  first: boolean
  ready: Promise<void>
  settle: () => void
}

const relative = (path: string) => normalize(path).split(sep).join('/')

/**
 * Starts making each manifest file that is missing or was made from another entry or generator
 * version. Files of a shared cache are copied instead of made again. Each written file is stamped
 * at once, so a stopped run keeps what it made.
 */
export function startMedia(mediaDir: string, manifest: MediaManifest, opts: StartOptions = {}): MediaRun {
  const stampDir = opts.stampDir ?? mediaDir
  const stamps = readStamps(stampDir)
  const cacheDir = opts.cacheDir === undefined ? defaultCacheDir() : opts.cacheDir
  const isFirst = opts.first ?? isFirstScreenJob
  const ext = (path: string) => /\.[a-z0-9]+$/i.exec(path)?.[0] ?? ''
  const todo: Todo[] = manifestJobs(manifest)
    .map((job) => ({ job, file: target(mediaDir, job.entry.path), key: jobKey(job) }))
    .filter(({ job, file, key }) => stamps[job.entry.path] !== key || !existsSync(file))
    .map((t) => {
      let settle = () => undefined as void
      const ready = new Promise<void>((r) => (settle = r))
      return { ...t, cached: cacheDir ? join(cacheDir, t.key + ext(t.job.entry.path)) : undefined, first: isFirst(t.job), ready, settle }
    })
    // the first files first, then the quick ones, each group in manifest order
    .sort((a, b) => Number(b.first) - Number(a.first) || laterRank(a.job) - laterRank(b.job))
  const byPath = new Map(todo.map((t) => [relative(t.job.entry.path), t]))
  const queue = [...todo]
  const making = new Set<string>()
  const written: string[] = []
  let firstLeft = todo.filter((t) => t.first).length
  let stopped = false

  const threads = opts.threads ?? Math.max(0, Math.min(12, availableParallelism() - 1))
  const needed = todo.filter((t) => !(t.cached && existsSync(t.cached))).length
  const makers = threads === 0 ? [] : Array.from({ length: Math.max(1, Math.min(threads, needed)) }, () => new Maker())

  const report = () => opts.onProgress?.({ made: written.length, total: todo.length, making: [...making], firstDone: firstLeft === 0 })
  let resolveFirst: () => void = () => undefined
  let rejectFirst: (err: unknown) => void = () => undefined
  const first = new Promise<void>((resolve, reject) => {
    resolveFirst = resolve
    rejectFirst = reject
  })
  if (firstLeft === 0) resolveFirst()

  async function runOne(t: Todo, maker: Maker | undefined): Promise<void> {
    const path = t.job.entry.path
    making.add(path)
    report()
    try {
      const make = () => (maker ? maker.make(t.job) : makeFile(t.job))
      const data = t.cached ? await cachedOrMade(t.cached, make, () => stopped) : await make()
      writeAtomic(t.file, data)
      stamps[path] = t.key
      writeAtomic(join(stampDir, STAMP_FILE), Buffer.from(JSON.stringify(stamps, null, 1)))
      written.push(path)
    } finally {
      making.delete(path)
      t.settle()
    }
    if (t.first && --firstLeft === 0) resolveFirst()
    report()
  }

  async function runner(maker: Maker | undefined): Promise<void> {
    for (let t = queue.shift(); t && !stopped; t = queue.shift()) await runOne(t, maker)
  }

  const done = (async () => {
    try {
      await Promise.all(makers.length ? makers.map((m) => runner(m)) : [runner(undefined)])
      if (stopped) throw new MediaStopped()
      return written
    } catch (err) {
      stopped = true
      rejectFirst(err)
      throw err
    } finally {
      for (const t of todo) t.settle()
      await Promise.all(makers.map((m) => m.end()))
    }
  })()
  // a caller that only waits for `first` still sees a failure there
  done.catch(() => undefined)
  report()

  return {
    todo: todo.map((t) => t.job.entry.path),
    first,
    done,
    whenReady(path: string): Promise<void> {
      const t = byPath.get(relative(path))
      if (!t) return Promise.resolve()
      const at = queue.indexOf(t)
      if (at > 0) queue.unshift(...queue.splice(at, 1))
      return t.ready
    },
    async stop(): Promise<void> {
      stopped = true
      queue.length = 0
      await Promise.all(makers.map((m) => m.end()))
      await done.catch(() => undefined)
    },
  }
}

/** Makes every manifest file that is not in place yet; returns the paths it wrote. */
export async function ensureMedia(mediaDir: string, manifest: MediaManifest, opts: EnsureOptions = {}): Promise<string[]> {
  return startMedia(mediaDir, manifest, opts).done
}
