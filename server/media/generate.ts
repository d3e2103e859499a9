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
export const GENERATOR_VERSION = 6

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

type Make = (job: MediaJob) => Promise<Uint8Array>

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
async function cachedOrMade(cached: string, make: () => Promise<Uint8Array>): Promise<Uint8Array> {
  const lock = cached + '.lock'
  for (;;) {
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

/** Runs jobs on a few worker threads; none when there is one job or fewer. */
async function withMakers<T>(threads: number, jobs: number, use: (make: Make) => Promise<T>): Promise<T> {
  const count = Math.min(threads, jobs)
  if (count <= 1) return use(makeFile)
  const workers = Array.from({ length: count }, () => new Worker(new URL('./worker.mjs', import.meta.url)))
  const idle = [...workers]
  const waiting: Array<(w: Worker) => void> = []
  let nextId = 0
  const take = () => new Promise<Worker>((resolve) => (idle.length ? resolve(idle.pop() as Worker) : waiting.push(resolve)))
  const give = (w: Worker) => {
    const next = waiting.shift()
    if (next) next(w)
    else idle.push(w)
  }
  const make: Make = async (job) => {
    const w = await take()
    const id = nextId++
    try {
      return await new Promise<Uint8Array>((resolve, reject) => {
        const onMessage = (m: { id: number; bytes?: Uint8Array; error?: string }) => {
          if (m.id !== id) return
          w.off('message', onMessage)
          w.off('error', reject)
          if (m.bytes) resolve(m.bytes)
          else reject(new Error(`could not make ${job.entry.path}: ${m.error}`))
        }
        w.on('message', onMessage)
        w.once('error', reject)
        w.postMessage({ id, job })
      })
    } finally {
      give(w)
    }
  }
  try {
    return await use(make)
  } finally {
    await Promise.all(workers.map((w) => w.terminate()))
  }
}

/**
 * Makes each manifest file that is missing or was made from another entry or generator
 * version; returns the paths it wrote. Files of a shared cache are copied instead of made again.
 */
export async function ensureMedia(mediaDir: string, manifest: MediaManifest, opts: EnsureOptions = {}): Promise<string[]> {
  const stampDir = opts.stampDir ?? mediaDir
  const stamps = readStamps(stampDir)
  const cacheDir = opts.cacheDir === undefined ? defaultCacheDir() : opts.cacheDir
  const todo = manifestJobs(manifest)
    .map((job) => ({ job, file: target(mediaDir, job.entry.path), key: jobKey(job) }))
    .filter(({ job, file, key }) => stamps[job.entry.path] !== key || !existsSync(file))
  if (todo.length === 0) return []

  const fromCache = (key: string, ext: string) => (cacheDir ? join(cacheDir, key + ext) : undefined)
  const ext = (path: string) => /\.[a-z0-9]+$/i.exec(path)?.[0] ?? ''
  const needed = todo.filter(({ job, key }) => {
    const c = fromCache(key, ext(job.entry.path))
    return !(c && existsSync(c))
  })
  const threads = opts.threads ?? Math.max(0, Math.min(12, availableParallelism() - 1))
  await withMakers(threads, needed.length, (make) =>
    Promise.all(
      todo.map(async ({ job, file, key }) => {
        const cached = fromCache(key, ext(job.entry.path))
        const data = cached ? await cachedOrMade(cached, () => make(job)) : await make(job)
        writeAtomic(file, data)
      }),
    ),
  )
  const now = readStamps(stampDir)
  for (const t of todo) now[t.job.entry.path] = t.key
  writeAtomic(join(stampDir, STAMP_FILE), Buffer.from(JSON.stringify(now, null, 1)))
  return todo.map((t) => t.job.entry.path)
}
