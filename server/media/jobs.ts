import { crc32, encodePng } from './png.ts'
import { drawCover } from './covers.ts'
import type { CoverStyle } from './covers.ts'
import { encodeMp3 } from './mp3.ts'
import { seededRandom } from './random.ts'
import { synthesize, toPcm16 } from './sounds.ts'
import type { SoundKind } from './sounds.ts'
import { encodeVideo, posterImage } from './video.ts'
import type { VideoScene } from './video.ts'
import { encodeWav } from './wav.ts'

export type { CoverStyle, SoundKind, VideoScene }

export interface CoverEntry {
  path: string
  style: CoverStyle
  /** Width; the height too unless given. */
  size: number
  height?: number
}

export interface SoundEntry {
  path: string
  kind: SoundKind
  /** Whole seconds, one loop. */
  seconds: number
}

/** A file of filler bytes, such as the update package. */
export interface BlobEntry {
  path: string
  bytes: number
  header: string
}

export interface VideoEntry {
  path: string
  scene: VideoScene
  width: number
  height: number
  fps: number
  seconds: number
}

/** The first frame of a video scene as a PNG, the video's poster. */
export interface PosterEntry {
  path: string
  scene: VideoScene
  width: number
  height: number
}

export type MediaJob =
  | { type: 'cover'; entry: CoverEntry }
  | { type: 'sound'; entry: SoundEntry }
  | { type: 'blob'; entry: BlobEntry }
  | { type: 'video'; entry: VideoEntry }
  | { type: 'poster'; entry: PosterEntry }

/** Seeds follow from the path, so a file looks the same wherever it is generated. */
export function seedOf(path: string): number {
  return crc32(Buffer.from(path, 'utf8'))
}

export function coverFile(e: CoverEntry): Buffer {
  return encodePng(drawCover(e.style, e.size, seedOf(e.path), e.height ?? e.size))
}

/** WAV or MP3, by the path's ending. */
export function soundFile(e: SoundEntry): Buffer {
  const pcm = toPcm16(synthesize(e.kind, e.seconds, seedOf(e.path)))
  return e.path.endsWith('.mp3') ? encodeMp3(pcm) : encodeWav(pcm)
}

export function blobFile(e: BlobEntry): Buffer {
  const out = Buffer.alloc(e.bytes)
  const rnd = seededRandom(seedOf(e.path))
  for (let i = 0; i < out.length; i++) out[i] = Math.floor(rnd() * 256)
  out.write(e.header.slice(0, e.bytes), 0, 'utf8')
  return out
}

export function videoFile(e: VideoEntry): Promise<Buffer> {
  return encodeVideo(e)
}

export function posterFile(e: PosterEntry): Buffer {
  return encodePng(posterImage({ ...e, fps: 1, seconds: 1 }))
}

export async function makeFile(job: MediaJob): Promise<Buffer> {
  switch (job.type) {
    case 'cover':
      return coverFile(job.entry)
    case 'sound':
      return soundFile(job.entry)
    case 'blob':
      return blobFile(job.entry)
    case 'video':
      return videoFile(job.entry)
    case 'poster':
      return posterFile(job.entry)
  }
}
