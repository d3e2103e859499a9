import { seededRandom } from './random.ts'
import type { RgbImage } from './png.ts'

export type CoverStyle = 'rain' | 'fog' | 'forest' | 'ocean' | 'night' | 'dawn' | 'avatar'

type Rgb = readonly [number, number, number]

class Canvas implements RgbImage {
  readonly rgb: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Uint8Array(width * height * 3)
  }

  /** Blends a colour into one pixel; alpha from 0 to 1. */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const a = Math.min(1, alpha)
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3
    for (let k = 0; k < 3; k++) this.rgb[i + k] = Math.round(this.rgb[i + k] * (1 - a) + c[k] * a)
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1)
      const mix = (k: number) => top[k] + (bottom[k] - top[k]) * t
      const c: Rgb = [mix(0), mix(1), mix(2)]
      for (let x = 0; x < this.width; x++) this.blend(x, y, c, 1)
    }
  }

  /** A disc with a one-pixel soft edge. */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        this.blend(x, y, c, alpha * Math.max(0, Math.min(1, r - d + 0.5)))
      }
    }
  }

  /** Disc A less disc B, for a crescent moon. */
  crescent(cx: number, cy: number, r: number, bx: number, by: number, br: number, c: Rgb): void {
    const inside = (d: number, radius: number) => Math.max(0, Math.min(1, radius - d + 0.5))
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        const a = inside(Math.hypot(x + 0.5 - cx, y + 0.5 - cy), r)
        const b = inside(Math.hypot(x + 0.5 - bx, y + 0.5 - by), br)
        this.blend(x, y, c, a * (1 - b))
      }
    }
  }

  triangle(cx: number, top: number, halfWidth: number, height: number, c: Rgb): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.height, top + height); y++) {
      const half = ((y - top) / height) * halfWidth
      for (let x = Math.floor(cx - half); x <= cx + half; x++) this.blend(x, y, c, 1)
    }
  }
}

function drawRain(cv: Canvas, rnd: () => number): void {
  cv.verticalGradient([44, 62, 87], [106, 136, 166])
  for (let s = 0; s < 140; s++) {
    const x0 = rnd() * cv.width * 1.2
    const y0 = rnd() * cv.height
    const len = 12 + rnd() * 28
    for (let k = 0; k < len; k++) cv.blend(x0 - k * 0.35, y0 + k, [210, 225, 240], 0.35)
  }
}

function drawFog(cv: Canvas, rnd: () => number): void {
  cv.verticalGradient([176, 184, 194], [232, 234, 238])
  for (let y = 0; y < cv.height; y++) for (let x = 0; x < cv.width; x++) cv.blend(x, y, [255, 255, 255], rnd() * 0.25)
}

function drawForest(cv: Canvas, rnd: () => number): void {
  cv.verticalGradient([19, 78, 94], [113, 178, 128])
  for (let t = 0; t < 14; t++) {
    const h = cv.height * (0.25 + rnd() * 0.3)
    cv.triangle(rnd() * cv.width, cv.height - h, h * 0.3, h, [18, 54, 40])
  }
}

function drawOcean(cv: Canvas): void {
  cv.verticalGradient([11, 57, 84], [8, 126, 139])
  for (let band = 0; band < 6; band++) {
    const base = cv.height * (0.45 + band * 0.09)
    for (let x = 0; x < cv.width; x++) {
      const y = base + 8 * Math.sin((x / cv.width) * Math.PI * 4 + band)
      for (let k = 0; k < 3; k++) cv.blend(x, y + k, [190, 235, 240], 0.4)
    }
  }
}

function drawNight(cv: Canvas, rnd: () => number): void {
  cv.verticalGradient([15, 12, 41], [48, 43, 99])
  for (let s = 0; s < 90; s++) cv.disc(rnd() * cv.width, rnd() * cv.height * 0.8, 0.6 + rnd() * 1.2, [255, 255, 240], 0.5 + rnd() * 0.5)
  const r = cv.width * 0.16
  const cx = cv.width * 0.66
  const cy = cv.height * 0.32
  cv.crescent(cx, cy, r, cx + r * 0.45, cy - r * 0.2, r * 0.9, [245, 243, 206])
}

function drawDawn(cv: Canvas): void {
  cv.verticalGradient([255, 154, 98], [255, 221, 160])
  cv.disc(cv.width / 2, cv.height * 0.62, cv.width * 0.2, [255, 246, 214])
  for (let y = Math.floor(cv.height * 0.7); y < cv.height; y++) for (let x = 0; x < cv.width; x++) cv.blend(x, y, [196, 104, 80], 1)
}

function drawAvatar(cv: Canvas): void {
  cv.verticalGradient([120, 134, 200], [176, 150, 220])
  cv.disc(cv.width / 2, cv.height * 0.4, cv.width * 0.18, [244, 240, 255])
  cv.disc(cv.width / 2, cv.height * 1.02, cv.width * 0.38, [244, 240, 255])
}

export function drawCover(style: CoverStyle, size: number, seed: number): RgbImage {
  const cv = new Canvas(size, size)
  const rnd = seededRandom(seed)
  switch (style) {
    case 'rain':
      drawRain(cv, rnd)
      break
    case 'fog':
      drawFog(cv, rnd)
      break
    case 'forest':
      drawForest(cv, rnd)
      break
    case 'ocean':
      drawOcean(cv)
      break
    case 'night':
      drawNight(cv, rnd)
      break
    case 'dawn':
      drawDawn(cv)
      break
    case 'avatar':
      drawAvatar(cv)
      break
  }
  return cv
}
