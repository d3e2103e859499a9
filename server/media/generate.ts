import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, normalize, sep } from 'node:path'
import { crc32, encodePng } from './png.ts'
import { drawCover } from './covers.ts'
import type { CoverStyle } from './covers.ts'
import { seededRandom } from './random.ts'
import { synthesize, toPcm16 } from './sounds.ts'
import type { SoundKind } from './sounds.ts'
import { encodeWav } from './wav.ts'

export type { CoverStyle, SoundKind }

export interface CoverEntry {
  path: string
  style: CoverStyle
  size: number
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

export interface MediaManifest {
  covers: readonly CoverEntry[]
  sounds: readonly SoundEntry[]
  blobs: readonly BlobEntry[]
}

/** Seeds follow from the path, so a file looks the same wherever it is generated. */
function seedOf(path: string): number {
  return crc32(Buffer.from(path, 'utf8'))
}

export function coverFile(e: CoverEntry): Buffer {
  return encodePng(drawCover(e.style, e.size, seedOf(e.path)))
}

export function soundFile(e: SoundEntry): Buffer {
  return encodeWav(toPcm16(synthesize(e.kind, e.seconds, seedOf(e.path))))
}

export function blobFile(e: BlobEntry): Buffer {
  const out = Buffer.alloc(e.bytes)
  const rnd = seededRandom(seedOf(e.path))
  for (let i = 0; i < out.length; i++) out[i] = Math.floor(rnd() * 256)
  out.write(e.header.slice(0, e.bytes), 0, 'utf8')
  return out
}

function target(mediaDir: string, path: string): string {
  const rel = normalize(path)
  if (isAbsolute(rel) || rel.startsWith('..' + sep) || rel === '..') throw new Error(`media path leaves the media folder: ${path}`)
  return join(mediaDir, rel)
}

/** Writes each manifest file that is not there yet; returns the paths it wrote. */
export function ensureMedia(mediaDir: string, manifest: MediaManifest): string[] {
  const jobs: Array<{ path: string; make: () => Buffer }> = [
    ...manifest.covers.map((e) => ({ path: e.path, make: () => coverFile(e) })),
    ...manifest.sounds.map((e) => ({ path: e.path, make: () => soundFile(e) })),
    ...manifest.blobs.map((e) => ({ path: e.path, make: () => blobFile(e) })),
  ]
  const written: string[] = []
  for (const job of jobs) {
    const file = target(mediaDir, job.path)
    if (existsSync(file)) continue
    mkdirSync(dirname(file), { recursive: true })
    // write beside and rename, so a half-written file is never served
    const tmp = `${file}.${process.pid}.tmp`
    writeFileSync(tmp, job.make())
    renameSync(tmp, file)
    written.push(job.path)
  }
  return written
}
