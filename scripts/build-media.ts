/**
 * Makes the packaged media that the app ships in its bundle: the sleep tab's background
 * video, served as /static/sleep-bgvideo2.mp4 from public/static (git-ignored).
 *
 *   npx tsx scripts/build-media.ts
 *
 * A file made from the same entry and generator version is kept; stamps live in .cache/.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ensureMedia } from '../server/media/generate.ts'
import { SLEEP_TAB_VIDEO } from '../server/contentSeed.ts'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const STATIC_OUT_DIR = path.join(ROOT, 'public', 'static')

export async function buildPackagedMedia(outDir = STATIC_OUT_DIR, stampDir = path.join(ROOT, '.cache', 'packaged-media')): Promise<string[]> {
  return ensureMedia(outDir, { covers: [], sounds: [], blobs: [], videos: [SLEEP_TAB_VIDEO] }, { stampDir, threads: 0 })
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const made = await buildPackagedMedia()
  process.stdout.write(made.length ? `packaged media: made ${made.join(', ')}\n` : 'packaged media: up to date\n')
}
