/**
 * Saved files. A "local path" is an address the page can show (an object URL or a
 * cache URL); names are the app's own, never taken from a server path.
 */
export interface SavedFileInfo {
  path: string
  size: number
}

export interface Files {
  /** Saves a downloaded file under a name of the app's; resolves its local path and size. */
  save(name: string, blob: Blob): Promise<SavedFileInfo>
  /** Information on a saved file, or null when it does not exist. */
  info(path: string): Promise<SavedFileInfo | null>
  list(): Promise<SavedFileInfo[]>
  remove(path: string): Promise<void>
  /** Removes every saved file under a folder name ("_doc/cache/"). */
  removeFolder(folder: string): Promise<void>
}

/** Files kept in memory, for tests. */
export class MemoryFiles implements Files {
  readonly store = new Map<string, Blob>()

  async save(name: string, blob: Blob): Promise<SavedFileInfo> {
    const path = `mem://${name}`
    this.store.set(path, blob)
    return { path, size: blob.size }
  }
  async info(path: string): Promise<SavedFileInfo | null> {
    const b = this.store.get(path)
    return b ? { path, size: b.size } : null
  }
  async list(): Promise<SavedFileInfo[]> {
    return [...this.store].map(([path, b]) => ({ path, size: b.size }))
  }
  async remove(path: string): Promise<void> {
    this.store.delete(path)
  }
  async removeFolder(folder: string): Promise<void> {
    for (const path of [...this.store.keys()]) if (path.startsWith(`mem://${folder}`)) this.store.delete(path)
  }
}

// --- browser -----------------------------------------------------------------

/** Where the browser keeps the saved blobs, by the app's own file names. */
export interface BlobStore {
  put(name: string, blob: Blob): Promise<void>
  get(name: string): Promise<Blob | null>
  names(): Promise<string[]>
  delete(name: string): Promise<void>
}

export class MemoryBlobStore implements BlobStore {
  private readonly blobs = new Map<string, Blob>()
  async put(name: string, blob: Blob): Promise<void> {
    this.blobs.set(name, blob)
  }
  async get(name: string): Promise<Blob | null> {
    return this.blobs.get(name) ?? null
  }
  async names(): Promise<string[]> {
    return [...this.blobs.keys()]
  }
  async delete(name: string): Promise<void> {
    this.blobs.delete(name)
  }
}

/**
 * Cache Storage, keyed by synthetic same-origin URLs under `base`. Where the browser
 * refuses it (an insecure page, some private modes) the files last for the run only.
 */
export class CacheStorageBlobStore implements BlobStore {
  private cache: Promise<Cache | null> | null = null
  private readonly fallback = new MemoryBlobStore()

  constructor(
    private readonly storage: CacheStorage,
    private readonly base: string,
    private readonly cacheName = 'talvesk-files',
  ) {}

  private open(): Promise<Cache | null> {
    this.cache ??= this.storage.open(this.cacheName).catch(() => null)
    return this.cache
  }

  private key(name: string): string {
    return this.base + name
  }

  async put(name: string, blob: Blob): Promise<void> {
    const cache = await this.open()
    if (!cache) return this.fallback.put(name, blob)
    const headers = { 'Content-Type': blob.type || 'application/octet-stream' }
    await cache.put(this.key(name), new Response(blob, { headers }))
  }

  async get(name: string): Promise<Blob | null> {
    const cache = await this.open()
    if (!cache) return this.fallback.get(name)
    const res = await cache.match(this.key(name))
    return res ? res.blob() : null
  }

  async names(): Promise<string[]> {
    const cache = await this.open()
    if (!cache) return this.fallback.names()
    const keys = await cache.keys()
    return keys.map((r) => r.url).filter((u) => u.startsWith(this.base)).map((u) => u.slice(this.base.length))
  }

  async delete(name: string): Promise<void> {
    const cache = await this.open()
    if (!cache) return this.fallback.delete(name)
    await cache.delete(this.key(name))
  }
}

export interface ObjectUrls {
  create(blob: Blob): string
  revoke(url: string): void
}

/**
 * The blobs behind the object URLs the app made. Sharing or saving such a picture takes the
 * blob from here: a fetch of a blob: address is refused by the server's connect-src.
 */
const madeBlobs = new Map<string, Blob>()

export const browserUrls: ObjectUrls = {
  create(blob) {
    const url = URL.createObjectURL(blob)
    madeBlobs.set(url, blob)
    return url
  },
  revoke(url) {
    madeBlobs.delete(url)
    URL.revokeObjectURL(url)
  },
}

/** The blob of an object URL this app made (a local path's file-name fragment is ignored), if it is still live. */
export function blobOfObjectUrl(path: string): Blob | undefined {
  if (typeof path !== 'string' || !path.startsWith('blob:')) return undefined
  const at = path.indexOf('#')
  return madeBlobs.get(at < 0 ? path : path.slice(0, at))
}

const NAME = /^(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+(?:\.[A-Za-z0-9]+)?$/
const FOLDER = /^(?:[A-Za-z0-9_-]+\/)+$/

/** Media types a saved file may carry; anything else is kept as opaque bytes. */
const MEDIA_TYPES: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'video/quicktime': 'mov',
  'video/ogg': 'ogv',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/x-wav': 'wav',
  'audio/ogg': 'ogg',
}

function baseType(type: string): string {
  return type.split(';')[0].trim().toLowerCase()
}

/**
 * The type a saved file is shown with. A blob URL shares the app's origin, so a
 * downloaded page or SVG must never be stored as something a browser would run.
 */
export function safeMediaType(type: string): string {
  const t = baseType(type)
  return t in MEDIA_TYPES ? t : 'application/octet-stream'
}

/** File extension for a content type, "bin" when it is not a known media type. */
export function fileExtension(type: string): string {
  return MEDIA_TYPES[baseType(type)] ?? 'bin'
}

/**
 * Saved files for the browser. A local path is an object URL of the stored blob with
 * the file's name in its fragment (which blob URLs ignore when they are read): it shows
 * in <img> and <video>, and a path from an earlier run still names its file, so `info`
 * answers it with a fresh address.
 */
export class BrowserFiles implements Files {
  private readonly live = new Map<string, string>()

  constructor(private readonly store: BlobStore, private readonly urls: ObjectUrls = browserUrls) {}

  async save(name: string, blob: Blob): Promise<SavedFileInfo> {
    if (!NAME.test(name)) throw new Error(`unsafe file name: ${name}`)
    const typed = new Blob([blob], { type: safeMediaType(blob.type) })
    await this.store.put(name, typed)
    // An older address of this name may still be playing in a <video>; it is not revoked here.
    // Show the stored copy, so a large download does not stay in memory for the run.
    const stored = (await this.store.get(name)) ?? typed
    return { path: this.show(name, stored), size: stored.size }
  }

  async info(path: string): Promise<SavedFileInfo | null> {
    const name = nameOfPath(path)
    if (!name) return null
    const blob = await this.store.get(name)
    if (!blob) {
      this.forget(name)
      return null
    }
    return { path: this.live.get(name) ?? this.show(name, blob), size: blob.size }
  }

  async list(): Promise<SavedFileInfo[]> {
    const out: SavedFileInfo[] = []
    for (const name of await this.store.names()) {
      if (!NAME.test(name)) continue
      const blob = await this.store.get(name)
      if (blob) out.push({ path: this.live.get(name) ?? this.show(name, blob), size: blob.size })
    }
    return out
  }

  async remove(path: string): Promise<void> {
    const name = nameOfPath(path)
    if (!name) return
    await this.store.delete(name)
    this.forget(name)
  }

  async removeFolder(folder: string): Promise<void> {
    if (!FOLDER.test(folder)) throw new Error(`unsafe folder name: ${folder}`)
    for (const name of await this.store.names()) {
      if (!name.startsWith(folder)) continue
      await this.store.delete(name)
      this.forget(name)
    }
  }

  private show(name: string, blob: Blob): string {
    const path = `${this.urls.create(blob)}#${encodeURIComponent(name)}`
    this.live.set(name, path)
    return path
  }

  private forget(name: string): void {
    const path = this.live.get(name)
    if (path === undefined) return
    this.live.delete(name)
    this.urls.revoke(path.slice(0, path.indexOf('#')))
  }
}

/** The app's file name carried by a local path, or null for any other address. */
function nameOfPath(path: string): string | null {
  if (typeof path !== 'string' || !path.startsWith('blob:')) return null
  const at = path.lastIndexOf('#')
  if (at < 0) return null
  let name: string
  try {
    name = decodeURIComponent(path.slice(at + 1))
  } catch {
    return null
  }
  return NAME.test(name) ? name : null
}

export function createBrowserFiles(): Files {
  const secure = typeof caches !== 'undefined' && globalThis.isSecureContext !== false
  const store = secure ? new CacheStorageBlobStore(caches, new URL('/talvesk-files/', location.origin).href) : new MemoryBlobStore()
  return new BrowserFiles(store)
}
