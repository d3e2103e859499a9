import type { Platform } from '../platform/index'
import type { SavedFileInfo } from '../platform/files'
import { fileExtension } from '../platform/files'
import { md5 } from '../platform/md5'
import { isRecord } from '../config/records'
import { CH } from '../config/contracts'
import type { CacheKey } from '../config/contracts'

/** One entry of a cache request: the remote address, the caller's own fields, and `path` once saved. */
export interface CacheItem {
  cacheFile: string
  path?: string
  [field: string]: unknown
}

/** A page whose background the stored Mix lab picture replaces. */
export interface BgFilePage {
  setBgFile(path: string): void
}

interface CacheKind {
  channel: typeof CH.imageCache | typeof CH.videoCache
  mapKey: 'sleepImageCaches' | 'sleepVideoCaches'
  folder: string
}

const IMAGES: CacheKind = { channel: CH.imageCache, mapKey: 'sleepImageCaches', folder: 'images/' }
const VIDEOS: CacheKind = { channel: CH.videoCache, mapKey: 'sleepVideoCaches', folder: 'videos/' }
const SIZE_KEY = 'cacheSize'
const MIX_BG_KEY = 'mixBgFile'
const CLEARED_FOLDER = '_doc/cache/'

function isItem(v: unknown): v is CacheItem {
  return isRecord(v) && typeof v.cacheFile === 'string' && v.cacheFile !== ''
}

/** Bytes as the settings page shows them: cut, never rounded, to two decimals. */
export function cacheSizeText(bytes: number): string {
  const b = Number.isFinite(bytes) && bytes > 0 ? Math.floor(bytes) : 0
  if (b < 1024) return `${b}B`
  if (b < 1024 * 1024) return `${Math.floor((b * 100) / 1024) / 100}KB`
  return `${Math.floor((b * 100) / (1024 * 1024)) / 100}M`
}

/**
 * The media caches of one platform. Storage is synchronous, so each map update and
 * each size update is one read-change-write step that no other chain can split.
 */
export class MediaCache {
  /** The running single-video download; the next one stops it. */
  private singleVideo: AbortController | null = null
  /** Per cached address: a chain waits for another chain that is fetching the same one. */
  private readonly busy = new Map<string, Promise<void>>()

  constructor(private readonly p: Platform) {}

  getImageCache(list: CacheItem[], key: CacheKey, mode = 1): Promise<void> {
    return this.answerList(IMAGES, list, key, mode)
  }

  getVideoCache(list: CacheItem[], key: CacheKey, mode = 1): Promise<void> {
    return this.answerList(VIDEOS, list, key, mode)
  }

  async getVideoForItemCache(item: CacheItem): Promise<void> {
    if (!isItem(item)) return
    const digest = md5(item.cacheFile)
    const stored = await this.storedFile(VIDEOS, digest)
    if (stored) {
      item.path = stored.path
      this.p.bus.emit(VIDEOS.channel, { result: item })
      return
    }
    this.singleVideo?.abort()
    const ctl = new AbortController()
    this.singleVideo = ctl
    // A video list may be fetching the same address: wait for it rather than download and count it twice.
    await this.exclusive(`${VIDEOS.mapKey}:${digest}`, async () => {
      if (ctl.signal.aborted) return
      const already = await this.storedFile(VIDEOS, digest)
      const saved = already ?? (await this.download(VIDEOS, item.cacheFile, digest, ctl.signal))
      if (this.singleVideo === ctl) this.singleVideo = null
      if (!saved) return
      if (!already) this.addSize(saved.size)
      item.path = saved.path
      this.p.bus.emit(VIDEOS.channel, { result: item })
      if (!already) this.record(VIDEOS, digest, saved.path)
    })
  }

  getCacheSize(): number {
    return this.readSize() ?? 0
  }

  getCacheSizeText(): string {
    return cacheSizeText(this.getCacheSize())
  }

  /** The maps stay: their entries now name missing files, which later requests fetch again. */
  async clearCacheFile(): Promise<void> {
    const files = this.p.files
    const folder = (async () => {
      try {
        await files.removeFolder(CLEARED_FOLDER)
        this.removeSize()
      } catch {
        // the one-by-one removal below still runs
      }
    })()
    const oneByOne = (async () => {
      let list: SavedFileInfo[]
      try {
        list = await files.list()
      } catch {
        return
      }
      for (const f of list) {
        try {
          await files.remove(f.path)
        } catch {
          // already gone: go on with the next
        }
      }
      this.removeSize()
    })()
    await Promise.all([folder, oneByOne])
  }

  async getNewMixBgFile(page: BgFilePage): Promise<void> {
    let path: unknown
    try {
      path = this.p.storage.get<unknown>(MIX_BG_KEY)
    } catch {
      return
    }
    if (typeof path !== 'string' || path === '') return
    const info = await this.p.files.info(path).catch(() => null)
    if (info) page.setBgFile(info.path)
  }

  // --- the chain ---------------------------------------------------------------

  private async answerList(kind: CacheKind, list: CacheItem[], key: CacheKey, mode: number): Promise<void> {
    const items = Array.isArray(list) ? [...list] : []
    for (const item of items) {
      if (!isItem(item)) continue
      await this.answerOne(kind, item, () => this.p.bus.emit(kind.channel, { act: key, mode, result: item }))
    }
    this.p.bus.emit(kind.channel, { act: key, mode, result: 'over' })
  }

  private async answerOne(kind: CacheKind, item: CacheItem, answer: () => void): Promise<void> {
    const digest = md5(item.cacheFile)
    await this.exclusive(`${kind.mapKey}:${digest}`, async () => {
      const stored = await this.storedFile(kind, digest)
      if (stored) {
        item.path = stored.path
        answer()
        return
      }
      // filling the cache for a list waits for quiet moments, so the first screen draws first
      await this.p.runtime.idle()
      const saved = await this.download(kind, item.cacheFile, digest)
      if (!saved) return
      this.addSize(saved.size)
      item.path = saved.path
      answer()
      this.record(kind, digest, saved.path)
    })
  }

  private async exclusive(key: string, run: () => Promise<void>): Promise<void> {
    const before = this.busy.get(key) ?? Promise.resolve()
    let release!: () => void
    const mine = new Promise<void>((r) => (release = r))
    const tail = before.then(() => mine)
    this.busy.set(key, tail)
    await before
    try {
      await run()
    } finally {
      release()
      if (this.busy.get(key) === tail) this.busy.delete(key)
    }
  }

  /** The saved file a map entry names, when it still exists. */
  private async storedFile(kind: CacheKind, digest: string): Promise<SavedFileInfo | null> {
    const path = this.readMap(kind)?.[digest]
    if (!path) return null
    return this.p.files.info(path).catch(() => null)
  }

  /** Downloads and saves under the app's own name; null on any failure. */
  private async download(kind: CacheKind, url: string, digest: string, signal?: AbortSignal): Promise<SavedFileInfo | null> {
    try {
      const res = await this.p.http.download({ url, signal })
      if (signal?.aborted || !res.ok || res.status !== 200) return null
      return await this.p.files.save(`${kind.folder}${digest}.${fileExtension(res.blob.type)}`, res.blob)
    } catch {
      return null
    }
  }

  /** An absent or corrupt map is empty; null only when storage cannot be read at all. */
  private readMap(kind: CacheKind): Record<string, string> | null {
    let raw: unknown
    try {
      raw = this.p.storage.get<unknown>(kind.mapKey)
    } catch {
      return null
    }
    const map: Record<string, string> = {}
    if (typeof raw === 'string') {
      try {
        raw = JSON.parse(raw)
      } catch {
        return map
      }
    }
    if (!isRecord(raw)) return map
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string' && v !== '') map[k] = v
    return map
  }

  private record(kind: CacheKind, digest: string, path: string): void {
    const map = this.readMap(kind)
    // Writing without having read would drop every other entry.
    if (!map) return
    map[digest] = path
    try {
      this.p.storage.set(kind.mapKey, JSON.stringify(map))
    } catch {
      // the file is fetched again next time
    }
  }

  private addSize(size: number): void {
    const before = this.readSize()
    if (before === null || !Number.isFinite(size) || size < 0) return
    try {
      this.p.storage.set(SIZE_KEY, { value: before + size })
    } catch {
      // the count stays as it was
    }
  }

  /** Absent or corrupt counts as 0; null only when storage cannot be read at all. */
  private readSize(): number | null {
    let v: unknown
    try {
      v = this.p.storage.get<unknown>(SIZE_KEY)
    } catch {
      return null
    }
    const n = isRecord(v) ? Number(v.value) : NaN
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  private removeSize(): void {
    try {
      this.p.storage.remove(SIZE_KEY)
    } catch {
      // nothing more to do
    }
  }
}

const perPlatform = new WeakMap<Platform, MediaCache>()

/** One cache per platform record, so a fresh platform starts without old downloads. */
export function mediaCacheFor(p: Platform): MediaCache {
  let c = perPlatform.get(p)
  if (!c) {
    c = new MediaCache(p)
    perPlatform.set(p, c)
  }
  return c
}
