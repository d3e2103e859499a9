/** A picture taken or picked, cropped to the asked size; `path` is an address a page can show. */
export type PickResult = { ok: true; path: string; file: Blob } | { ok: false; reason: 'cancel' | 'error' }

export interface PickOptions {
  source: 'camera' | 'album'
  /** the square or rectangle the picture is cropped to, in pixels */
  width: number
  height: number
  /** "within": the whole picture, scaled down to fit the size (never up), not cropped */
  fit?: 'cover' | 'within'
}

export interface ImagePicker {
  pick(o: PickOptions): Promise<PickResult>
}

/** The centre of the picture at the largest scale that fills the target, as a cover crop does. */
export function coverCrop(srcW: number, srcH: number, w: number, h: number): { sx: number; sy: number; sw: number; sh: number } {
  const scale = Math.max(w / srcW, h / srcH)
  const sw = w / scale
  const sh = h / scale
  return { sx: (srcW - sw) / 2, sy: (srcH - sh) / 2, sw, sh }
}

/** A file input (with the camera where the phone has one) and a canvas crop. */
export class BrowserImagePicker implements ImagePicker {
  pick(o: PickOptions): Promise<PickResult> {
    return new Promise((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (o.source === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const done = (r: PickResult): void => {
        if (settled) return
        settled = true
        input.remove()
        resolve(r)
      }
      input.addEventListener('cancel', () => done({ ok: false, reason: 'cancel' }))
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        if (!file) return done({ ok: false, reason: 'cancel' })
        crop(file, o.width, o.height, o.fit).then(
          (blob) => done({ ok: true, file: blob, path: URL.createObjectURL(blob) }),
          () => done({ ok: false, reason: 'error' }),
        )
      })
      document.body.appendChild(input)
      input.click()
    })
  }
}

/** The size a whole picture is drawn at to fit within `w` × `h`, never enlarged. */
export function fitWithin(srcW: number, srcH: number, w: number, h: number): { width: number; height: number } {
  const scale = Math.min(1, w / srcW, h / srcH)
  return { width: Math.max(1, Math.round(srcW * scale)), height: Math.max(1, Math.round(srcH * scale)) }
}

async function crop(file: Blob, w: number, h: number, fit: PickOptions['fit'] = 'cover'): Promise<Blob> {
  const bitmap = await createImageBitmap(file)
  const canvas = document.createElement('canvas')
  const size = fit === 'within' ? fitWithin(bitmap.width, bitmap.height, w, h) : { width: w, height: h }
  canvas.width = size.width
  canvas.height = size.height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no canvas')
  if (fit === 'within') ctx.drawImage(bitmap, 0, 0, size.width, size.height)
  else {
    const c = coverCrop(bitmap.width, bitmap.height, w, h)
    ctx.drawImage(bitmap, c.sx, c.sy, c.sw, c.sh, 0, 0, w, h)
  }
  bitmap.close()
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), 'image/jpeg', 0.85))
}

/** Test picker: answers each pick with the next queued result (a cancel when none is queued). */
export class FakeImagePicker implements ImagePicker {
  readonly picks: PickOptions[] = []
  readonly results: PickResult[] = []

  async pick(o: PickOptions): Promise<PickResult> {
    this.picks.push(o)
    return this.results.shift() ?? { ok: false, reason: 'cancel' }
  }
}
