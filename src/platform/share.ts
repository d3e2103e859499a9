import type { ActionLog } from './actions'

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

async function pictureFile(url: string): Promise<File | undefined> {
  try {
    const res = await fetch(url)
    if (!res.ok) return undefined
    const blob = await res.blob()
    return new File([blob], 'talvesk-share.' + (blob.type.split('/')[1] || 'png'), { type: blob.type || 'image/png' })
  } catch {
    return undefined
  }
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
    try {
      const res = await fetch(path)
      if (!res.ok) return false
      const url = URL.createObjectURL(await res.blob())
      const a = document.createElement('a')
      a.href = url
      a.download = name
      document.body.append(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(url), 10_000)
      return true
    } catch {
      return false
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
