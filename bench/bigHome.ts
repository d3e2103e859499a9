// The home tab given an answer with 10,000 items in one of its lists (videos, session shortcuts,
// recommendations, the first section's albums, mixes; each in turn), in headless Chromium at
// phone size: the longest task from the start until the page has settled, and how many elements
// it holds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app.ts'
import { SEED_VERSION } from '../server/seed.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'
import { median, ms, printTable, verdict } from './support/report.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const ITEMS = 10_000
/** Longer than this, a tap waits visibly: the page feels frozen. */
const TASK_GOAL_MS = 300
const SETTLE_MS = 3000

type Item = Record<string, unknown>

const LISTS = ['videos', 'shortcuts', 'recommendations', 'albums', 'mixes'] as const
type List = (typeof LISTS)[number]

/**
 * Edits the parsed answer in place and gives back its JSON text. Only the chosen list grows, so a
 * long task can be laid to that one list.
 */
function longAnswer(body: { resultCode: Record<string, Item[]> }, list: List): string {
  const r = body.resultCode
  // Repeats one real item so the page gets the fields it expects, with ids 1 to 10,000 replacing
  // the copied id to keep the copies distinct. If the list was empty, each item holds only an id.
  const many = (one: Item | undefined) => Array.from({ length: ITEMS }, (_, i) => ({ ...one, id: i + 1 }))
  if (list === 'videos') r.videoShufs = many(r.videoShufs[0])
  // The existing entries stay and the copies follow them, all with mode 1, whereas the other lists
  // are replaced outright.
  if (list === 'shortcuts') r.icos = [...r.icos, ...many({ ...r.icos.find((i) => i.mode === 1), mode: 1 })]
  if (list === 'recommendations') r.recommendeds = many(r.recommendeds[0])
  if (list === 'mixes') r.mixs = many(r.mixs[0])
  if (list === 'albums') {
    const section = r.musicInfos[0] as { lists: Item[] }
    section.lists = many(section.lists[0])
  }
  return JSON.stringify(body)
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-bighome-'))
  const app = await buildServer({ dbFile: join(work, 'bench.sqlite'), distDir: resolve('dist'), mediaDir: join(work, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchChromium()
  const rows: Array<{ list: List; longest: number[]; elements: number[] }> = LISTS.map((list) => ({ list, longest: [], elements: [] }))
  try {
    // Takes the lists in turn instead of finishing one first, so a slow spell of the machine is
    // spread over all of them. Run 7, for example, is 7 % 5 = 2, the recommendations.
    for (let run = 0; run < RUNS * LISTS.length; run++) {
      const row = rows[run % LISTS.length]
      const ctx = await phoneContext(browser, 'android')
      await ctx.addInitScript({ content: 'window.__name = (f) => f' })
      // Runs in the page before the app's own scripts, so the observer also catches start-up
      // tasks. The id is passed as an argument because the function cannot reach variables on the
      // Node side.
      await ctx.addInitScript((id) => {
        localStorage.setItem('talvesk:platform.consentGiven', 'true')
        localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`))
        const w = window as unknown as { __tasks: number[] }
        w.__tasks = []
        new PerformanceObserver((list) => list.getEntries().forEach((e) => w.__tasks.push(e.duration))).observe({ type: 'longtask', buffered: true })
      }, SEED_VERSION.androidNumberId)
      // Must be in place before the page is opened. The server's real answer is fetched and only
      // its body swapped.
      await ctx.route('**/home/index20220325**', async (route) => {
        const res = await route.fetch()
        await route.fulfill({ response: res, body: longAnswer((await res.json()) as { resultCode: Record<string, Item[]> }, row.list) })
      })
      const page = await ctx.newPage()
      await page.goto(url)
      await page.locator('[data-route="pages/index/index1"] [data-test="recommendation"]').first().waitFor({ timeout: 60_000 })
      await page.waitForTimeout(SETTLE_MS)
      const r = await page.evaluate(() => ({ tasks: (window as unknown as { __tasks: number[] }).__tasks, elements: document.getElementsByTagName('*').length }))
      // The browser reports only tasks of 50 ms or more; the 0 keeps a run without any from giving
      // -Infinity.
      row.longest.push(Math.max(0, ...r.tasks))
      row.elements.push(r.elements)
      await ctx.close()
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
  printTable(
    `home tab with ${ITEMS} items in one list, ${RUNS} runs each`,
    rows.map((r) => {
      // The median of each run's longest task, not the overall maximum: 250, 280, 290, 310 and 400
      // give 290, which passes the 300 ms goal.
      const worst = median(r.longest)
      return { figure: `${r.list}: longest task (median), elements`, value: `${ms(worst)}, ${median(r.elements)}`, reference: '', ratio: '', goal: `<= ${TASK_GOAL_MS} ms`, verdict: verdict(worst <= TASK_GOAL_MS) }
    }),
  )
}

await main()
