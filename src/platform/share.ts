import type { ActionLog } from './actions'
import { blobOfObjectUrl, browserUrls } from './files'

/** One share as the phone's share facility takes it: type 0 a web page, 2 a picture. */
export interface ShareOptions {
  provider: 'weixin' | 'qq' | 'sinaweibo'
  scene?: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0 | 2
  title?: string
  imageUrl?: string
  summary?: string
  href?: string
}

export interface ShareService {
  /** Resolves when the share ends, true when it went out (or was recorded). */
  share(o: ShareOptions): Promise<boolean>
  /** Saves a picture to the photo album; a browser downloads it. */
  saveImageToPhotosAlbum(path: string, name?: string): Promise<boolean>
}

/**
 * A picture's bytes: an object URL of the app's from memory, an http(s) address by a fetch
 * (its origin is one the policy lets the app connect to).
 */
async function pictureBlob(url: string): Promise<Blob | undefined> {
  const made = blobOfObjectUrl(url)
  if (made || /^(blob|data):/.test(url)) return made
  try {
    const res = await fetch(url)
    return res.ok ? await res.blob() : undefined
  } catch {
    return undefined
  }
}

async function pictureFile(url: string): Promise<File | undefined> {
  const blob = await pictureBlob(url)
  if (!blob) return undefined
  return new File([blob], 'talvesk-share.' + (blob.type.split('/')[1] || 'png'), { type: blob.type || 'image/png' })
}

/**
 * The browser's Web Share API where it has one (with the picture as a file where it can);
 * without it, the share a phone would make is recorded.
 */
export class BrowserShare implements ShareService {
  constructor(private readonly log: ActionLog) {}

  async share(o: ShareOptions): Promise<boolean> {
    const nav = typeof navigator !== 'undefined' ? navigator : undefined
    if (!nav?.share) {
      this.log.record('share', [o.provider, o.scene ?? '', o.imageUrl ?? o.href ?? ''].join(' '))
      return true
    }
    try {
      const file = o.imageUrl ? await pictureFile(o.imageUrl) : undefined
      if (file && nav.canShare?.({ files: [file] })) await nav.share({ files: [file], title: o.title, text: o.summary, url: o.href })
      else await nav.share({ title: o.title, text: o.summary, url: o.href ?? o.imageUrl })
      return true
    } catch {
      return false
    }
  }

  async saveImageToPhotosAlbum(path: string, name = 'talvesk.png'): Promise<boolean> {
    const blob = await pictureBlob(path)
    if (!blob && !path.startsWith('data:')) return false
    // an address of its own, so the caller may let go of its picture once this returns
    const url = blob ? browserUrls.create(blob) : path
    try {
      const a = document.createElement('a')
      a.href = url
      a.download = name
      document.body.append(a)
      a.click()
      a.remove()
      return true
    } catch {
      return false
    } finally {
      if (blob) setTimeout(() => browserUrls.revoke(url), 10_000)
    }
  }
}

/** Records shares and saves for tests. */
export class FakeShare implements ShareService {
  shares: ShareOptions[] = []
  saves: string[] = []
  saveResult = true

  async share(o: ShareOptions): Promise<boolean> {
    this.shares.push(o)
    return true
  }

  async saveImageToPhotosAlbum(path: string): Promise<boolean> {
    this.saves.push(path)
    return this.saveResult
  }
}
