// Making the seed media on a fresh start: the whole set into an empty folder with no cache (what
// a new machine's first start and the browser-test setup pay), then the same folder again (what
// every later start pays), and how the work splits between the kinds of files.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { availableParallelism, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureMedia, manifestJobs, startMedia } from '../server/media/generate.ts'
import { makeFile } from '../server/media/jobs.ts'
import { ALL_MEDIA } from '../server/seed.ts'
import { mb, ms, printTable, verdict } from './support/report.ts'

/** A fresh start answers within this; its sounds and videos follow in the background. */
const FIRST_GOAL_MS = 5_000
/** Every file of a fresh start in place well within this. */
const COLD_GOAL_MS = 60_000
const WARM_GOAL_MS = 200

function folderBytes(dir: string): number {
  let sum = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    sum += e.isDirectory() ? folderBytes(p) : statSync(p).size
  }
  return sum
}

const dir = mkdtempSync(join(tmpdir(), 'talvesk-bench-media-'))
try {
  let t = performance.now()
  const run = startMedia(dir, ALL_MEDIA, { cacheDir: null })
  await run.first
  // what a first start of the server waits for before it answers
  const first = performance.now() - t
  const made = await run.done
  const cold = performance.now() - t
  t = performance.now()
  await ensureMedia(dir, ALL_MEDIA, { cacheDir: null })
  const warm = performance.now() - t

  // the same work on one thread, by kind: what the worker threads share out
  const byKind = new Map<string, number>()
  for (const job of manifestJobs(ALL_MEDIA)) {
    const t0 = performance.now()
    await makeFile(job)
    byKind.set(job.type, (byKind.get(job.type) ?? 0) + performance.now() - t0)
  }

  const row = (figure: string, value: string, goal = '', pass?: boolean) => ({ figure, value, reference: '', ratio: '', goal, verdict: verdict(pass) })
  printTable(`Seed media (${made.length} files, ${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)})`, [
    row('fresh folder, no cache: the first screen’s files', ms(first), `< ${ms(FIRST_GOAL_MS)}`, first < FIRST_GOAL_MS),
    row('fresh folder, no cache: every file', ms(cold), `< ${ms(COLD_GOAL_MS)}`, cold < COLD_GOAL_MS),
    row('the same folder again', ms(warm), `< ${ms(WARM_GOAL_MS)}`, warm < WARM_GOAL_MS),
    row('size on disk', mb(folderBytes(dir))),
    ...[...byKind].map(([kind, total]) => row(`${kind} files on one thread`, ms(total))),
  ])
} finally {
  rmSync(dir, { recursive: true, force: true })
}
