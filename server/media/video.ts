/*
 * Paints looping scenes pixel by pixel and gives them out as an H.264 MP4 or as a single RGB
 * image. `painter` seeds the random numbers and calls the scene's function, which draws its random
 * layout once and returns a closure from loop phase to pixels. `scene` keeps the still backdrop
 * inside that closure, so a frame costs one copy plus the moving parts. Colours stay floats while
 * they are blended and become bytes in `toBytes`. `encodeVideo` keeps one painter for all its
 * frames and `sceneFrame` makes a new one per call; the fixed seed gives both the same layout.
 */
import HME from 'h264-mp4-encoder'
import { seededRandom } from './random.ts'
import type { RgbImage } from './png.ts'

/**
 * The length of a name feeds the seed in `painter`, so renaming a scene can change its layout.
 */
export type VideoScene = 'rain' | 'sea' | 'forest' | 'stars' | 'sleep'

/**
 * The painters read only the scene and the size; `fps` and `seconds` matter to `encodeVideo`
 * alone.
 */
export interface VideoSpec {
  scene: VideoScene
  width: number
  height: number
  fps: number
  /** Whole seconds; every motion in a scene makes a whole number of cycles per loop. */
  seconds: number
}

/** Scenes are laid out on a 360 px wide frame; sizes in pixels grow with the frame. */
const BASE_WIDTH = 360

/** Paints the frame at loop phase t in [0, 1) into an RGB buffer. */
type Painter = (rgb: Float32Array, t: number) => void

type Rgb = readonly [number, number, number]

const TAU = 2 * Math.PI

/** The page colour each scene is built around (the home tab takes it as its background). */
export const SCENE_COLOURS: Readonly<Record<VideoScene, Rgb>> = {
  rain: [46, 62, 84],
  sea: [52, 96, 128],
  forest: [48, 86, 70],
  stars: [28, 32, 66],
  sleep: [24, 26, 58],
}

/**
 * Picked by a random index scaled to the list's length, so adding a colour recolours existing
 * lights but leaves their places alone.
 */
const CITY_LIGHTS: readonly Rgb[] = [
  [255, 196, 120],
  [150, 190, 255],
  [255, 160, 150],
]
/**
 * Indexed by the glow's number in `starScene`, which draws three, so the list needs at least three
 * entries.
 */
const NIGHT_GLOWS: readonly Rgb[] = [
  [90, 80, 170],
  [60, 120, 160],
  [130, 80, 150],
]

/**
 * A view on a buffer it does not own: drawing changes the caller's array, stored row by row with
 * three floats per pixel.
 */
class Frame {
  constructor(
    readonly w: number,
    readonly h: number,
    readonly rgb: Float32Array,
  ) {}

  /**
   * Moves a pixel towards `c` by the share `a`: 100 blended with 200 at 0.25 becomes 125. Points
   * outside the frame are dropped, so callers may draw past the edges. Capping the share at 1
   * keeps the result between the old and the new colour, hence within the byte range `toBytes`
   * needs.
   */
  blend(x: number, y: number, c: Rgb, a: number): void {
    if (a <= 0 || x < 0 || y < 0 || x >= this.w || y >= this.h) return
    const i = (Math.floor(y) * this.w + Math.floor(x)) * 3
    const k = Math.min(1, a)
    this.rgb[i] += (c[0] - this.rgb[i]) * k
    this.rgb[i + 1] += (c[1] - this.rgb[i + 1]) * k
    this.rgb[i + 2] += (c[2] - this.rgb[i + 2]) * k
  }

  /** A soft disc: full inside r, fading over `soft` pixels. */
  disc(cx: number, cy: number, r: number, c: Rgb, a: number, soft = 1): void {
    const R = r + soft
    for (let y = Math.max(0, Math.floor(cy - R)); y <= Math.min(this.h - 1, cy + R); y++) {
      for (let x = Math.max(0, Math.floor(cx - R)); x <= Math.min(this.w - 1, cx + R); x++) {
        // Measured from the pixel's centre. With r = 10 and soft = 4, a distance of 10 still gets
        // full strength, 12 gets half and 14 none, so the fade lies outside r.
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy)
        this.blend(x, y, c, a * Math.max(0, Math.min(1, (R - d) / soft)))
      }
    }
  }

  /** A streak `width` pixels wide, fading in from its top. */
  vLine(x: number, y0: number, len: number, c: Rgb, a: number, width = 1): void {
    // Strength grows from 30 % at the top to nearly all of `a` at the lower end; halfway down it
    // is 65 %. Rows above the frame are skipped without shifting that ramp.
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.h, y0 + len); y++) {
      for (let dx = 0; dx < width; dx++) this.blend(x + dx, y, c, a * (0.3 + (0.7 * (y - y0)) / len))
    }
  }

  /** A glint `width` pixels high. */
  hLine(x0: number, y: number, len: number, c: Rgb, a: number, width = 1): void {
    for (let dy = 0; dy < width; dy++) for (let x = Math.floor(x0); x < x0 + len; x++) this.blend(x, y + dy, c, a)
  }
}

/**
 * Needs at least two stops in ascending order and a height of at least 2, since the last row is
 * placed at exactly 1 by dividing by h - 1.
 */
function gradient(w: number, h: number, stops: ReadonlyArray<readonly [number, Rgb]>): Float32Array {
  const out = new Float32Array(w * h * 3)
  for (let y = 0; y < h; y++) {
    const v = y / (h - 1)
    let j = 0
    // Stops at the last but one entry so that j + 1 exists. With stops at 0, 0.55 and 1, v = 0.775
    // selects the second pair and gives u = 0.5.
    while (j < stops.length - 2 && v > stops[j + 1][0]) j++
    const [p0, c0] = stops[j]
    const [p1, c1] = stops[j + 1]
    const u = Math.max(0, Math.min(1, (v - p0) / (p1 - p0 || 1)))
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3
      for (let k = 0; k < 3; k++) out[i + k] = c0[k] + (c1[k] - c0[k]) * u
    }
  }
  return out
}

/** A scene: a still backdrop drawn once, then moving parts drawn on a copy each frame. */
function scene(w: number, h: number, backdrop: (f: Frame) => void, moving: (f: Frame, t: number) => void, stops: ReadonlyArray<readonly [number, Rgb]>): Painter {
  const base = new Frame(w, h, gradient(w, h, stops))
  backdrop(base)
  return (rgb, t) => {
    // Overwrites the whole buffer, so nothing of the previous frame remains and a frame depends on
    // t alone.
    rgb.set(base.rgb)
    moving(new Frame(w, h, rgb), t)
  }
}

function rainScene(spec: VideoSpec, rnd: () => number): Painter {
  const { width: w, height: h } = spec
  const u = w / BASE_WIDTH
  const lights = Array.from({ length: 26 }, () => ({ x: rnd() * w, y: h * (0.35 + 0.5 * rnd()), r: (6 + rnd() * 18) * u, c: CITY_LIGHTS[Math.floor(rnd() * CITY_LIGHTS.length)] }))
  // `turns` is a whole number from 2 to 4, which brings a streak back to its starting height when
  // the loop ends.
  const streaks = Array.from({ length: 140 }, () => ({ x: rnd() * w, y: rnd() * h, len: (10 + rnd() * 22) * u, turns: 2 + Math.floor(rnd() * 3) }))
  const drops = Array.from({ length: 28 }, () => ({ x: rnd() * w, y: rnd() * h, r: (1.5 + rnd() * 3) * u, turns: 1 }))
  return scene(
    w,
    h,
    (f) => {
      // city lights behind the wet glass
      for (const l of lights) f.disc(l.x, l.y, l.r, l.c, 0.18, l.r)
      // the window frame's cross bar and the sill
      for (let y = Math.floor(h * 0.48); y < h * 0.48 + 6 * u; y++) for (let x = 0; x < w; x++) f.blend(x, y, [22, 28, 38], 0.8)
      for (let y = Math.floor(h * 0.9); y < h; y++) for (let x = 0; x < w; x++) f.blend(x, y, [30, 34, 44], 0.9)
    },
    (f, t) => {
      // The wrapped position is the streak's lower end, so it enters from above the frame. At h =
      // 640, a streak starting at 100 with 2 turns is back at 100 when t = 0.5.
      for (const s of streaks) f.vLine(s.x, ((s.y + t * s.turns * h) % h) - s.len, s.len, [200, 214, 230], 0.32, Math.round(u))
      for (const d of drops) f.disc(d.x, (d.y + t * d.turns * h) % h, d.r, [220, 230, 240], 0.45, 1.5 * u)
    },
    [
      [0, [26, 34, 52]],
      [0.55, SCENE_COLOURS.rain],
      [1, [70, 84, 104]],
    ],
  )
}

function seaScene(spec: VideoSpec, rnd: () => number): Painter {
  const { width: w, height: h } = spec
  const u = w / BASE_WIDTH
  const horizon = Math.floor(h * 0.45)
  const glints = Array.from({ length: 90 }, () => ({ x: rnd() * w, y: Math.floor(horizon + 4 * u + rnd() * (h - horizon)), p: rnd(), len: (4 + rnd() * 14) * u }))
  return scene(
    w,
    h,
    (f) => {
      // Drawn before the water, which then covers the part of the disc below the horizon at 94 %.
      f.disc(w * 0.5, horizon - h * 0.02, w * 0.14, [255, 214, 160], 0.9, 6 * u)
      for (let y = horizon; y < h; y++) {
        const v = (y - horizon) / (h - horizon)
        for (let x = 0; x < w; x++) f.blend(x, y, [34 + 10 * v, 76 + 14 * v, 112 + 16 * v], 0.94)
      }
      for (let y = horizon; y < h; y++) {
        // The reflection widens towards the viewer: at 360 px its half-width goes from 21.6 px at
        // the horizon to nearly 86.4 px at the bottom.
        const half = w * 0.06 * (1 + (3 * (y - horizon)) / (h - horizon))
        for (let x = Math.floor(w / 2 - half); x < w / 2 + half; x++) f.blend(x, y, [255, 200, 150], 0.12)
      }
    },
    (f, t) => {
      for (const g of glints) {
        // Two whole cycles per loop, offset by p so the glints do not flash together. Squaring
        // below keeps them faint for longer: a = 0.5 gives 0.0875, against 0.35 at the peak.
        const a = 0.5 + 0.5 * Math.sin(TAU * (2 * t + g.p))
        f.hLine(g.x, g.y, g.len, [255, 226, 190], 0.35 * a * a, Math.round(u))
      }
      // foam comes in and goes out twice a loop
      const reach = h * (0.9 - 0.05 * (0.5 - 0.5 * Math.cos(TAU * 2 * t)))
      for (let y = Math.floor(reach); y < h; y++) {
        for (let x = 0; x < w; x++) {
          // The ripple's phase advances by one full turn per loop, so the foam's edge also closes
          // at the seam.
          const edge = reach + 6 * u * Math.sin((x / w) * 9 + TAU * t)
          if (y >= edge) f.blend(x, y, [226, 236, 240], 0.35 * Math.min(1, (y - edge) / (10 * u)))
        }
      }
    },
    [
      [0, [70, 60, 120]],
      [0.3, [200, 120, 130]],
      [0.45, [250, 180, 140]],
      [1, SCENE_COLOURS.sea],
    ],
  )
}

function forestScene(spec: VideoSpec, rnd: () => number): Painter {
  const { width: w, height: h } = spec
  const band = 30 * (w / BASE_WIDTH)
  const layers: Array<{ c: Rgb; base: number; trees: Array<[number, number]> }> = [
    { c: [96, 132, 116], base: 0.62, trees: [] },
    { c: [64, 104, 86], base: 0.76, trees: [] },
    { c: [30, 62, 48], base: 0.92, trees: [] },
  ]
  // Layers run from far to near and are painted opaque in that order, so nearer trees hide farther
  // ones.
  for (const l of layers) for (let k = 0; k < 9; k++) l.trees.push([rnd() * w, h * (0.18 + 0.16 * rnd())])
  // each fog band is one periodic strip drifting sideways a whole width per loop
  const fogs = Array.from({ length: 3 }, (_, k) => {
    const p = rnd()
    // Both sines make whole cycles across the width, so the strip's right end meets its left end
    // without a step when it wraps.
    const profile = Float32Array.from({ length: w }, (_, x) => 0.6 + 0.4 * Math.sin(TAU * (x / w + p)) * Math.sin(TAU * (2 * x / w + p) + 1))
    return { y: h * (0.52 + 0.14 * k), a: 0.22 - 0.04 * k, turns: k % 2 ? 1 : -1, profile }
  })
  return scene(
    w,
    h,
    (f) => {
      for (const l of layers) {
        for (const [cx, th] of l.trees) {
          const top = h * l.base - th
          for (let y = Math.max(0, Math.floor(top)); y < h; y++) {
            // The half-width grows to 0.28 of the tree's height at the layer's base; a tree 100 px
            // high ends 28 px wide on each side.
            const half = y < h * l.base ? ((y - top) / th) * th * 0.28 : th * 0.28
            for (let x = Math.floor(cx - half); x <= cx + half; x++) f.blend(x, y, l.c, 1)
          }
        }
        for (let y = Math.floor(h * l.base); y < h; y++) for (let x = 0; x < w; x++) f.blend(x, y, l.c, 1)
      }
    },
    (f, t) => {
      for (const fog of fogs) {
        const shift = Math.round(fog.turns * t * w)
        for (let y = Math.max(0, Math.floor(fog.y - band)); y < Math.min(h, fog.y + band); y++) {
          const vy = 1 - Math.abs(y - fog.y) / band
          // The double remainder keeps the index positive for leftward shifts: at w = 360, x = 10
          // and shift = -90 give -80, then 280.
          for (let x = 0; x < w; x++) f.blend(x, y, [226, 236, 230], fog.a * vy * fog.profile[(((x + shift) % w) + w) % w])
        }
      }
    },
    [
      [0, [150, 186, 176]],
      [0.6, [120, 160, 146]],
      [1, SCENE_COLOURS.forest],
    ],
  )
}

function starScene(spec: VideoSpec, rnd: () => number, sleep: boolean): Painter {
  const { width: w, height: h } = spec
  const u = w / BASE_WIDTH
  // Without sleep, star centres stay above 0.7 h while the ridge never rises past 0.71 h, so stars
  // drawn over the backdrop do not land on the hills.
  const stars = Array.from({ length: sleep ? 110 : 150 }, () => ({ x: rnd() * w, y: rnd() * h * (sleep ? 0.8 : 0.7), r: (0.5 + rnd() * 1.2) * u, p: rnd(), turns: 1 + Math.floor(rnd() * 3) }))
  const glows = Array.from({ length: sleep ? 3 : 0 }, (_, k) => ({ x: w * (0.2 + 0.3 * k), y: h * (0.25 + 0.15 * k), r: w * 0.45, c: NIGHT_GLOWS[k] }))
  return scene(
    w,
    h,
    (f) => {
      for (const g of glows) f.disc(g.x, g.y, g.r, g.c, 0.12, g.r)
      if (!sleep) {
        f.disc(w * 0.72, h * 0.16, w * 0.07, [246, 240, 210], 1, 2 * u)
        // A sky-coloured disc, slightly offset, covers part of the moon and leaves a crescent; it
        // must follow the bright disc.
        f.disc(w * 0.75, h * 0.15, w * 0.065, [30, 34, 70], 1, 2 * u)
        for (let x = 0; x < w; x++) {
          const ridge = h * (0.78 + 0.05 * Math.sin((x / w) * 5 + 1) + 0.02 * Math.sin((x / w) * 17))
          for (let y = Math.floor(ridge); y < h; y++) f.blend(x, y, [16, 18, 36], 1)
        }
      }
    },
    (f, t) => {
      for (const s of stars) {
        const a = 0.45 + 0.55 * (0.5 + 0.5 * Math.sin(TAU * (s.turns * t + s.p)))
        f.disc(s.x, s.y, s.r, [255, 252, 236], a, u)
      }
    },
    sleep
      ? [
          [0, [14, 14, 40]],
          [0.6, SCENE_COLOURS.sleep],
          [1, [40, 36, 84]],
        ]
      : [
          [0, [12, 14, 38]],
          [0.7, SCENE_COLOURS.stars],
          [1, [48, 44, 96]],
        ],
  )
}

/**
 * The seed comes from the name's length: 'rain' gives 411, while 'stars' and 'sleep' both give
 * 512, so their first 110 stars share horizontal places and twinkle. Scene functions must draw the
 * same count of random numbers at every size, or layouts would differ between sizes.
 */
function painter(spec: VideoSpec): Painter {
  // the same layout at every size, so a poster matches its video's first frame
  const rnd = seededRandom(7 + spec.scene.length * 101)
  switch (spec.scene) {
    case 'rain':
      return rainScene(spec, rnd)
    case 'sea':
      return seaScene(spec, rnd)
    case 'forest':
      return forestScene(spec, rnd)
    case 'stars':
      return starScene(spec, rnd, false)
    case 'sleep':
      return starScene(spec, rnd, true)
  }
}

/**
 * Storing into bytes cuts off the fraction and would wrap above 255, so it relies on blended
 * colours staying in range. Stride 4 adds an opaque alpha.
 */
function toBytes(src: Float32Array, out: Uint8Array, stride: 3 | 4): void {
  for (let p = 0, q = 0; p < src.length; p += 3, q += stride) {
    out[q] = src[p]
    out[q + 1] = src[p + 1]
    out[q + 2] = src[p + 2]
    if (stride === 4) out[q + 3] = 255
  }
}

/** The frame at loop phase t (0 the first frame; 1 the first frame of the next loop). */
export function sceneFrame(spec: VideoSpec, t: number): RgbImage {
  const rgb = new Float32Array(spec.width * spec.height * 3)
  painter(spec)(rgb, t)
  const out = new Uint8Array(rgb.length)
  toBytes(rgb, out, 3)
  return { width: spec.width, height: spec.height, rgb: out }
}

/** The first frame, as the video's poster. */
export function posterImage(spec: VideoSpec): RgbImage {
  // The result does not depend on `fps` or `seconds`, so a caller that wants only the poster can
  // pass 1 for both.
  return sceneFrame(spec, 0)
}

/** An H.264 MP4 of a looping scene: the frame after the last is the first again. */
export async function encodeVideo(spec: VideoSpec): Promise<Buffer> {
  const enc = await HME.createH264MP4Encoder()
  try {
    enc.width = spec.width
    enc.height = spec.height
    enc.frameRate = spec.fps
    enc.quantizationParameter = 30
    enc.speed = 10
    enc.groupOfPictures = spec.fps * 2
    // The size, rate and quality settings above have to be in place before this call.
    enc.initialize()
    const paint = painter(spec)
    const frames = spec.seconds * spec.fps
    const rgb = new Float32Array(spec.width * spec.height * 3)
    const rgba = new Uint8Array(spec.width * spec.height * 4)
    for (let n = 0; n < frames; n++) {
      // The phase stops short of 1: 4 seconds at 15 fps make 60 frames, the last at 59/60. A frame
      // at 1 would repeat the first and stall the loop.
      paint(rgb, n / frames)
      toBytes(rgb, rgba, 4)
      enc.addFrameRgba(rgba)
    }
    // Completes the MP4 in the encoder's in-memory file system, so it must come before the read.
    enc.finalize()
    return Buffer.from(enc.FS.readFile(enc.outputFilename))
  } finally {
    // Frees the encoder's WebAssembly object, also when a step throws; the returned buffer is
    // already a copy by then.
    enc.delete()
  }
}
