import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureMedia } from '../server/media/generate.ts'
import { ALL_MEDIA } from '../server/seed.ts'

/** Makes the generated media once into the shared cache, so each test server only copies them. */
export default async function setup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-media-warm-'))
  try {
    await ensureMedia(dir, ALL_MEDIA)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}
