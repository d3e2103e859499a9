/*
 * Paints cover pictures in code, into a buffer of three bytes per pixel. drawCover makes a canvas
 * and a seeded random source and passes them to the scene routine for the style, which starts with
 * an opaque gradient and layers shapes over it from back to front. The shape methods all end in
 * blend, which clips to the canvas and mixes colours, while grain changes the buffer directly.
 * Later shapes cover earlier ones and random draws are taken in sequence, so the order of calls
 * decides the picture.
 */
import { seededRandom } from './random.ts'
import type { RgbImage } from './png.ts'

/**
 * Each name needs its case in drawCover; the switch has no default, so a style without one would
 * leave the canvas black.
 */
export type CoverStyle =
  | 'rain'
  | 'fog'
  | 'forest'
  | 'ocean'
  | 'night'
  | 'dawn'
  | 'avatar'
  | 'wind'
  | 'stream'
  | 'fire'
  | 'brownNoise'
  | 'pinkNoise'
  | 'whiteNoise'
  | 'bowl'
  | 'insects'
  | 'storm'
  | 'deep'
  | 'pad'
  | 'breath'
  | 'chimes'

/**
 * Red, green and blue from 0 to 255; fractions are allowed and are rounded in blend.
 */
type Rgb = readonly [number, number, number]

export class Canvas implements RgbImage {
  readonly rgb: Uint8Array
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    // Rows run from top to bottom without padding, and the buffer starts at zero, which is black.
    this.rgb = new Uint8Array(width * height * 3)
  }

  /** Blends a colour into one pixel; alpha from 0 to 1. */
  blend(x: number, y: number, c: Rgb, alpha: number): void {
    // The bounds test comes before the index is computed. Without it an x beyond the right edge
    // would land in the next row, so shapes may freely reach over the edges.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height || alpha <= 0) return
    const a = Math.min(1, alpha)
    // Fractional positions fall to the pixel that holds them. In a canvas 10 wide, x 3.7 and y 2
    // give (20 + 3) * 3 = 69.
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3
    for (let k = 0; k < 3; k++) this.rgb[i + k] = Math.round(this.rgb[i + k] * (1 - a) + c[k] * a)
  }

  /**
   * Paints at full alpha and so wipes whatever was there; it has to come first in a scene.
   * Dividing by height - 1 makes the last row exactly the bottom colour.
   */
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
        // Distances are taken from pixel centres, hence the 0.5. With r = 5 a pixel at distance
        // 4.5 is fully covered, at 5 half and at 5.5 not at all.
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
        // Coverage of A times what B leaves free, so both the outer and the inner edge are soft.
        // The cut-out part is not painted at all, and what lies behind shows through.
        this.blend(x, y, c, a * (1 - b))
      }
    }
  }

  /**
   * The tip is at top and the base at top + height, with hard edges.
   */
  triangle(cx: number, top: number, halfWidth: number, height: number, c: Rgb, alpha = 1): void {
    for (let y = Math.max(0, Math.floor(top)); y < Math.min(this.height, top + height); y++) {
      // The width is measured from the true tip even when that is above the canvas: with top -40
      // and height 360, row 0 is already 1/9 of the full half width.
      const half = ((y - top) / height) * halfWidth
      for (let x = Math.floor(cx - half); x <= cx + half; x++) this.blend(x, y, c, alpha)
    }
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // Clamping the loop to the canvas only saves work, since blend would drop the outside pixels
    // anyway.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, c, alpha)
    }
  }

  /** A soft round-ended stroke from one point to another. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, c: Rgb, alpha = 1): void {
    const r = width / 2
    const minX = Math.floor(Math.min(x0, x1) - r - 1)
    const maxX = Math.ceil(Math.max(x0, x1) + r + 1)
    const minY = Math.floor(Math.min(y0, y1) - r - 1)
    const maxY = Math.ceil(Math.max(y0, y1) + r + 1)
    const dx = x1 - x0
    const dy = y1 - y0
    // A stroke of no length would divide by zero; with 1 instead, t becomes 0 and the stroke is a
    // round dot.
    const len2 = dx * dx + dy * dy || 1
    for (let y = Math.max(0, minY); y <= Math.min(this.height - 1, maxY); y++) {
      for (let x = Math.max(0, minX); x <= Math.min(this.width - 1, maxX); x++) {
        // The nearest point on the stroke, as a share of its length. Clamping to 0 and 1 is what
        // makes the ends round: beyond an end, the distance is taken from the end point itself.
        const t = Math.max(0, Math.min(1, ((x + 0.5 - x0) * dx + (y + 0.5 - y0) * dy) / len2))
        const d = Math.hypot(x + 0.5 - (x0 + t * dx), y + 0.5 - (y0 + t * dy))
        this.blend(x, y, c, alpha * Math.max(0, Math.min(1, r - d + 0.5)))
      }
    }
  }

  /** A ring of the given radius and stroke width. */
  ring(cx: number, cy: number, r: number, width: number, c: Rgb, alpha = 1): void {
    const outer = r + width / 2 + 1
    for (let y = Math.max(0, Math.floor(cy - outer)); y <= Math.min(this.height - 1, cy + outer); y++) {
      for (let x = Math.max(0, Math.floor(cx - outer)); x <= Math.min(this.width - 1, cx + outer); x++) {
        // Distance from the middle of the stroke, not from the centre of the ring. A width of 4 is
        // full up to 1.5, half at 2 and gone at 2.5.
        const d = Math.abs(Math.hypot(x + 0.5 - cx, y + 0.5 - cy) - r)
        this.blend(x, y, c, alpha * Math.max(0, Math.min(1, width / 2 - d + 0.5)))
      }
    }
  }

  /** A soft glow: alpha falls from `alpha` at the centre to 0 at radius r. */
  glow(cx: number, cy: number, r: number, c: Rgb, alpha: number): void {
    for (let y = Math.max(0, Math.floor(cy - r)); y <= Math.min(this.height - 1, cy + r); y++) {
      for (let x = Math.max(0, Math.floor(cx - r)); x <= Math.min(this.width - 1, cx + r); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy) / r
        // The fall is quadratic: halfway out only a quarter of alpha is left, so no edge shows.
        if (d < 1) this.blend(x, y, c, alpha * (1 - d) * (1 - d))
      }
    }
  }

  grain(rnd: () => number, amount: number): void {
    for (let i = 0; i < this.rgb.length; i += 3) {
      // One draw for all three channels, so a pixel gets lighter or darker but hardly changes its
      // tint. An amount of 26 shifts it by up to 13 either way.
      const v = (rnd() - 0.5) * amount
      // The clamp is needed because a Uint8Array wraps around: 260 would be stored as 4, a dark
      // speck in a bright area.
      for (let k = 0; k < 3; k++) this.rgb[i + k] = Math.max(0, Math.min(255, this.rgb[i + k] + v))
    }
  }
}

function drawRain(cv: Canvas, rnd: () => number): void {
  cv.verticalGradient([44, 62, 87], [106, 136, 166])
  for (let s = 0; s < 140; s++) {
    // Streaks lean to the left as they fall, so some start up to 20% beyond the right edge to keep
    // that side filled.
    const x0 = rnd() * cv.width * 1.2
    const y0 = rnd() * cv.height
    const len = 12 + rnd() * 28
    for (let k = 0; k < len; k++) cv.blend(x0 - k * 0.35, y0 + k, [210, 225, 240], 0.35)
  }
}

function drawFog(cv: Canvas, rnd: () => number): void {
  cv.verticalGradient([176, 184, 194], [232, 234, 238])
  // A separate draw per pixel, which veils the gradient in fine white speckle of at most a quarter
  // strength.
  for (let y = 0; y < cv.height; y++) for (let x = 0; x < cv.width; x++) cv.blend(x, y, [255, 255, 255], rnd() * 0.25)
}

function drawForest(cv: Canvas, rnd: () => number): void {
  cv.verticalGradient([19, 78, 94], [113, 178, 128])
  for (let t = 0; t < 14; t++) {
    const h = cv.height * (0.25 + rnd() * 0.3)
    // The top is set to the canvas height less h, so each tree stands on the lower edge whatever
    // its size.
    cv.triangle(rnd() * cv.width, cv.height - h, h * 0.3, h, [18, 54, 40])
  }
}

function drawOcean(cv: Canvas): void {
  cv.verticalGradient([11, 57, 84], [8, 126, 139])
  for (let band = 0; band < 6; band++) {
    const base = cv.height * (0.45 + band * 0.09)
    for (let x = 0; x < cv.width; x++) {
      // Two full waves across the width, shifted by one radian per band so the crests don't line
      // up. The height of 8 is in pixels and doesn't grow with the canvas.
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
  // The cutting disc sits to the upper right and is slightly smaller, which leaves the lit edge at
  // the lower left. Stars drawn before can show in the dark part.
  cv.crescent(cx, cy, r, cx + r * 0.45, cy - r * 0.2, r * 0.9, [245, 243, 206])
}

function drawDawn(cv: Canvas): void {
  cv.verticalGradient([255, 154, 98], [255, 221, 160])
  cv.disc(cv.width / 2, cv.height * 0.62, cv.width * 0.2, [255, 246, 214])
  // The ground is painted after the sun and hides its lower part: on a 400 pixel square the sun
  // spans rows 168 to 328 and the ground begins at 280.
  for (let y = Math.floor(cv.height * 0.7); y < cv.height; y++) for (let x = 0; x < cv.width; x++) cv.blend(x, y, [196, 104, 80], 1)
}

function drawAvatar(cv: Canvas): void {
  cv.verticalGradient([120, 134, 200], [176, 150, 220])
  cv.disc(cv.width / 2, cv.height * 0.4, cv.width * 0.18, [244, 240, 255])
  // The centre lies just below the canvas, so only the upper arc shows, as shoulders under the
  // head.
  cv.disc(cv.width / 2, cv.height * 1.02, cv.width * 0.38, [244, 240, 255])
}


function drawWind(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([120, 184, 196], [214, 232, 222])
  for (let k = 0; k < 7; k++) {
    const y0 = h * (0.15 + 0.1 * k)
    const amp = h * (0.02 + 0.02 * rnd())
    const ph = rnd() * 6
    let px = w * (0.05 + 0.2 * rnd())
    let py = y0 + amp * Math.sin(ph)
    // The limit is drawn anew at every step, so a streak runs at least to 65% of the width, may
    // stop at any step after that, and is over by 95%. The number of draws used varies with it.
    for (let x = px; x < w * (0.65 + 0.3 * rnd()); x += 4) {
      const y = y0 + amp * Math.sin(ph + (x / w) * 7)
      cv.line(px, py, x, y, 2, [255, 255, 255], 0.55)
      px = x
      py = y
    }
  }
  for (let g = 0; g < 70; g++) {
    const x = rnd() * w
    // Blades start on the lower edge and lean right with the streaks.
    const len = h * (0.08 + 0.12 * rnd())
    cv.line(x, h, x + len * (0.3 + 0.3 * rnd()), h - len, 2.5, [52, 110, 84], 0.9)
  }
}

function drawStream(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([98, 160, 112], [44, 102, 74])
  for (let y = 0; y < h; y++) {
    const centre = w * (0.5 + 0.22 * Math.sin((y / h) * 5 + 1))
    // The water widens from 0.16 of the width at the top to almost 0.44 at the bottom, which gives
    // depth.
    const half = w * (0.08 + 0.14 * (y / h))
    for (let x = Math.floor(centre - half); x <= centre + half; x++) cv.blend(x, y, [92, 170, 196], 1)
    if (y % 9 === 0) cv.line(centre - half * 0.6, y, centre - half * 0.1, y + 2, 1.5, [230, 248, 255], 0.6)
  }
  for (let s = 0; s < 12; s++) cv.disc(rnd() * w, rnd() * h, w * (0.015 + 0.02 * rnd()), [120, 124, 116], 0.9)
  // Grain comes last so that water, banks and stones share one texture.
  cv.grain(rnd, 10)
}

function drawFire(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([30, 16, 20], [74, 32, 24])
  cv.glow(w / 2, h * 0.8, w * 0.6, [255, 140, 60], 0.55)
  for (let f = 0; f < 9; f++) {
    const x = w * (0.35 + 0.3 * rnd())
    const fh = h * (0.25 + 0.25 * rnd())
    // Subtracting fh from the base line lets flames of any height stand on the same line, 0.82 of
    // the height, where the logs are then laid over their feet.
    cv.triangle(x, h * 0.82 - fh, w * 0.06, fh, [255, 120 + Math.floor(rnd() * 80), 40], 0.55)
  }
  cv.triangle(w / 2, h * 0.5, w * 0.05, h * 0.32, [255, 226, 150], 0.8)
  cv.rect(w * 0.25, h * 0.82, w * 0.5, h * 0.05, [70, 40, 28])
  cv.line(w * 0.28, h * 0.86, w * 0.72, h * 0.8, h * 0.035, [96, 58, 38])
  for (let s = 0; s < 40; s++) cv.disc(w * (0.3 + 0.4 * rnd()), h * (0.1 + 0.6 * rnd()), 1 + rnd(), [255, 200, 120], 0.4 + 0.5 * rnd())
}

function drawNoise(cv: Canvas, rnd: () => number, top: Rgb, bottom: Rgb): void {
  const { width: w, height: h } = cv
  cv.verticalGradient(top, bottom)
  // The largest ring has a radius of 6/13 of the width, so it stays inside the sides. Alpha falls
  // from 0.195 to 0.07 on the way out.
  for (let k = 1; k <= 6; k++) cv.ring(w / 2, h / 2, (w * k) / 13, 2, [255, 255, 255], 0.22 - k * 0.025)
  cv.glow(w / 2, h / 2, w * 0.35, [255, 255, 255], 0.25)
  cv.grain(rnd, 26)
}

function drawBowl(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([120, 86, 52], [214, 170, 104])
  // The rings come before the bowl, which covers their lower part.
  for (let k = 1; k <= 5; k++) cv.ring(w / 2, h * 0.5, w * 0.1 * k, 2, [255, 238, 200], 0.45 - k * 0.07)
  // the bowl: the lower half of a disc, with a bright rim
  for (let y = Math.floor(h * 0.58); y < h * 0.58 + w * 0.22; y++) {
    // Half the width of the circle at this row: with a width of 400 the radius is 88, and 44 rows
    // below the rim the half width is about 76. Math.max keeps the root from a negative number.
    const half = Math.sqrt(Math.max(0, (w * 0.22) ** 2 - (y - h * 0.58) ** 2))
    for (let x = Math.floor(w / 2 - half); x <= w / 2 + half; x++) cv.blend(x, y, [86, 58, 34], 1)
  }
  cv.line(w / 2 - w * 0.22, h * 0.58, w / 2 + w * 0.22, h * 0.58, 4, [246, 210, 140])
  cv.grain(rnd, 8)
}

function drawInsects(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([14, 22, 48], [30, 58, 72])
  for (let s = 0; s < 60; s++) cv.disc(rnd() * w, rnd() * h * 0.5, 0.5 + rnd(), [255, 255, 240], 0.3 + 0.5 * rnd())
  for (let f = 0; f < 14; f++) {
    const x = rnd() * w
    const y = h * (0.45 + 0.4 * rnd())
    cv.glow(x, y, w * 0.04, [220, 255, 140], 0.6)
    cv.disc(x, y, 1.5, [250, 255, 210])
  }
  // Grass is drawn after the fireflies, so a low one can sit partly behind the blades.
  for (let g = 0; g < 120; g++) {
    const x = rnd() * w
    const len = h * (0.1 + 0.15 * rnd())
    cv.line(x, h, x + (rnd() - 0.5) * len * 0.6, h - len, 2, [10, 26, 24], 1)
  }
}

function drawStorm(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([40, 46, 58], [88, 98, 112])
  for (let c = 0; c < 14; c++) cv.disc(rnd() * w, h * (0.1 + 0.2 * rnd()), w * (0.1 + 0.1 * rnd()), [60, 66, 80], 0.7)
  let x = w * 0.6
  let y = h * 0.3
  for (let k = 0; k < 6; k++) {
    // Subtracting 0.6 rather than 0.5 pulls the bolt to the left on average. Six steps of 0.08
    // take it from 0.3 to 0.78 of the height.
    const nx = x + (rnd() - 0.6) * w * 0.12
    const ny = y + h * 0.08
    cv.line(x, y, nx, ny, 3, [236, 240, 255])
    x = nx
    y = ny
  }
  cv.glow(w * 0.6, h * 0.3, w * 0.3, [200, 210, 255], 0.25)
  for (let s = 0; s < 160; s++) {
    // As in drawRain, starts beyond the right edge make up for the slant to the left.
    const x0 = rnd() * w * 1.2
    const y0 = rnd() * h
    cv.line(x0, y0, x0 - 6, y0 + 18, 1, [200, 214, 230], 0.35)
  }
}

function drawDeep(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([24, 92, 132], [6, 20, 48])
  // The tips lie above the canvas, so the light shafts enter with some width already. At an alpha
  // of 0.06 each is barely visible, and overlaps add up.
  for (let r = 0; r < 6; r++) cv.triangle(w * (0.15 + 0.7 * rnd()), -h * 0.1, w * 0.1, h * 0.9, [160, 220, 240], 0.06)
  for (let b = 0; b < 26; b++) cv.ring(rnd() * w, h * (0.3 + 0.7 * rnd()), 2 + rnd() * 6, 1.2, [200, 240, 255], 0.5)
}

function drawPad(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([60, 48, 104], [196, 132, 168])
  for (let band = 0; band < 4; band++) {
    const base = h * (0.25 + 0.14 * band)
    const c: Rgb = band % 2 ? [150, 230, 210] : [250, 200, 230]
    // The step of 2 matches the stroke width, so the columns join into an even ribbon.
    for (let x = 0; x < w; x += 2) {
      const y = base + h * 0.05 * Math.sin((x / w) * 4 + band * 1.3)
      cv.line(x, y, x, y + h * 0.12, 2, c, 0.08)
    }
  }
  cv.grain(rnd, 8)
}

function drawBreath(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([70, 170, 170], [176, 226, 214])
  // Rings fade from 0.45 to 0.15 outwards and stay within 0.385 of the width from the centre.
  for (let k = 1; k <= 7; k++) cv.ring(w / 2, h / 2, w * 0.055 * k, 3, [255, 255, 255], 0.5 - k * 0.05)
  cv.glow(w / 2, h / 2, w * 0.2, [255, 255, 255], 0.5)
  cv.grain(rnd, 6)
}

function drawChimes(cv: Canvas, rnd: () => number): void {
  const { width: w, height: h } = cv
  cv.verticalGradient([255, 190, 140], [255, 236, 200])
  cv.line(w * 0.2, h * 0.18, w * 0.8, h * 0.18, 5, [120, 84, 60])
  for (let k = 0; k < 5; k++) {
    const x = w * (0.27 + 0.115 * k)
    // Multiplying by 3 modulo 5 mixes the order of lengths without random draws: the tubes measure
    // 0.25, 0.49, 0.33, 0.57 and 0.41 of the height.
    const len = h * (0.25 + 0.08 * ((k * 3) % 5))
    cv.line(x, h * 0.18, x, h * 0.24, 1.5, [120, 84, 60])
    cv.line(x, h * 0.24, x, h * 0.24 + len, w * 0.035, [214, 220, 230])
    // A thin highlight, moved left of the middle and kept short of both ends, makes the flat
    // stroke look round.
    cv.line(x - w * 0.008, h * 0.25, x - w * 0.008, h * 0.23 + len, 2, [255, 255, 255], 0.7)
  }
  cv.grain(rnd, 5)
}

/**
 * Without a height the cover is square. Ocean, dawn and avatar take no random source, so the seed
 * leaves them unchanged; for the other styles it sets the details.
 */
export function drawCover(style: CoverStyle, size: number, seed: number, height: number = size): RgbImage {
  const cv = new Canvas(size, height)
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
    case 'wind':
      drawWind(cv, rnd)
      break
    case 'stream':
      drawStream(cv, rnd)
      break
    case 'fire':
      drawFire(cv, rnd)
      break
    case 'brownNoise':
      drawNoise(cv, rnd, [92, 64, 48], [168, 124, 92])
      break
    case 'pinkNoise':
      drawNoise(cv, rnd, [196, 112, 132], [244, 186, 196])
      break
    case 'whiteNoise':
      drawNoise(cv, rnd, [120, 132, 150], [214, 220, 228])
      break
    case 'bowl':
      drawBowl(cv, rnd)
      break
    case 'insects':
      drawInsects(cv, rnd)
      break
    case 'storm':
      drawStorm(cv, rnd)
      break
    case 'deep':
      drawDeep(cv, rnd)
      break
    case 'pad':
      drawPad(cv, rnd)
      break
    case 'breath':
      drawBreath(cv, rnd)
      break
    case 'chimes':
      drawChimes(cv, rnd)
      break
  }
  return cv
}
