import HME from 'h264-mp4-encoder'

export type VideoScene = 'rain' | 'sea' | 'forest' | 'stars' | 'sleep'

export interface VideoSpec {
  scene: VideoScene
  width: number
  height: number
  fps: number
  /** Whole seconds; every motion in a scene runs a whole number of cycles per loop. */
  seconds: number
}

/** One RGBA frame of a scene at loop phase t in [0, 1). */
export type FrameDrawer = (rgba: Uint8Array, t: number) => void

function drifting(spec: VideoSpec, base: readonly [number, number, number]): FrameDrawer {
  const { width: w, height: h } = spec
  return (rgba, t) => {
    const a = 2 * Math.PI * t
    for (let y = 0; y < h; y++) {
      const v = y / h
      for (let x = 0; x < w; x++) {
        const u = x / w
        const glow = 0.5 + 0.5 * Math.sin(a + u * 3 + v * 2)
        const i = (y * w + x) * 4
        rgba[i] = base[0] * (0.7 + 0.3 * v) + 20 * glow
        rgba[i + 1] = base[1] * (0.7 + 0.3 * v) + 14 * glow
        rgba[i + 2] = base[2] * (0.7 + 0.3 * v) + 24 * glow
        rgba[i + 3] = 255
      }
    }
  }
}

const BASES: Readonly<Record<VideoScene, readonly [number, number, number]>> = {
  rain: [46, 62, 84],
  sea: [52, 96, 128],
  forest: [48, 86, 70],
  stars: [28, 32, 66],
  sleep: [22, 26, 54],
}

export function sceneDrawer(spec: VideoSpec): FrameDrawer {
  return drifting(spec, BASES[spec.scene])
}

/** An H.264 MP4 of a looping scene: frame n and frame 0 of the next loop are one step apart. */
export async function encodeVideo(spec: VideoSpec): Promise<Buffer> {
  const enc = await HME.createH264MP4Encoder()
  try {
    enc.width = spec.width
    enc.height = spec.height
    enc.frameRate = spec.fps
    enc.quantizationParameter = 30
    enc.speed = 10
    enc.groupOfPictures = spec.fps * 2
    enc.initialize()
    const draw = sceneDrawer(spec)
    const frames = spec.seconds * spec.fps
    const rgba = new Uint8Array(spec.width * spec.height * 4)
    for (let f = 0; f < frames; f++) {
      draw(rgba, f / frames)
      enc.addFrameRgba(rgba)
    }
    enc.finalize()
    return Buffer.from(enc.FS.readFile(enc.outputFilename))
  } finally {
    enc.delete()
  }
}
