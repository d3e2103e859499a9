// The weekly charts opened by a person with a year of daily records (a night, a meditation, a
// focus and a stress-relief session every day), in headless Chromium at phone size with the CPU
// slowed 4x: from the open to the page's first frame, and to its four charts drawn (which waits
// the page's own 500 ms before it measures the plot). Each run is a new browser profile.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app.ts'
import { SEED_VERSION } from '../server/seed.ts'
import { createUser, toUserRecord } from '../server/users.ts'
import type { Db } from '../server/db.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'
import { median, ms, printTable, verdict } from './support/report.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const FIRST_FRAME_GOAL_MS = 200
const DAYS = 365
const DAY_S = 86400

/** A year of every kind of record, one of each a day, ending today. */
function recordYear(db: Db, uid: number): void {
  const now = Math.floor(Date.now() / 1000)
  const sleep = db.prepare('INSERT INTO sleep_timers (uid, s, createdAt) VALUES (?, ?, ?)')
  const timer = db.prepare('INSERT INTO played_timers (uid, mode, s, c, createdAt) VALUES (?, ?, ?, 1, ?)')
  const rating = db.prepare('INSERT INTO sleep_ratings (uid, startTime, how, updatedAt) VALUES (?, ?, ?, ?)')
  db.transaction(() => {
    for (let d = 0; d < DAYS; d++) {
      const t = now - d * DAY_S
      sleep.run(uid, 5 * 3600 + ((d * 1777) % (4 * 3600)), t - 60)
      rating.run(uid, t - 60, 1 + (d % 5), t)
      timer.run(uid, 1, 300 + ((d * 97) % 4800), t - 600)
      timer.run(uid, 2, 1800 + ((d * 613) % 28000), t - 1200)
      timer.run(uid, 3, 300 + ((d * 131) % 4800), t - 1800)
    }
  })()
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-week-'))
  const app = await buildServer({ dbFile: join(work, 'bench.sqlite'), distDir: resolve('dist'), mediaDir: join(work, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.media.done
  const user = createUser(app.db, { phoneNumber: '13900009365', nickname: '一年' })
  recordYear(app.db, user.id)
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchChromium()
  const firstFrame: number[] = []
  const drawn: number[] = []
  try {
    for (let run = 0; run < RUNS; run++) {
      const ctx = await phoneContext(browser, 'android')
      // tsx keeps function names through a helper the page does not have
      await ctx.addInitScript({ content: 'window.__name = (f) => f' })
      await ctx.addInitScript(
        ([id, record]) => {
          localStorage.setItem('talvesk:platform.consentGiven', 'true')
          localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`))
          localStorage.setItem('talvesk:sleep_user', record)
        },
        [SEED_VERSION.androidNumberId, JSON.stringify(toUserRecord(user))] as const,
      )
      const page = await ctx.newPage()
      await page.goto(url)
      await page.locator('[data-route="pages/index/index1"] [data-test="recommendation"]').first().waitFor({ timeout: 30_000 })
      await page.waitForTimeout(1500)
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
      const t = await page.evaluate(
        () =>
          new Promise<{ frame: number; charts: number }>((done) => {
            const shell = (window as unknown as { __talvesk: { App: { openWin(route: string): void } } }).__talvesk
            const start = performance.now()
            let frame = 0
            let seen = false
            // the frame after the one in which the page first stood in the document: by then that one is painted
            const watch = (now: number) => {
              if (!frame && seen) frame = now - start
              if (!seen && document.querySelector('[data-route="pages/member/week"] [data-test="chart-sy"]')) seen = true
              if (frame && document.querySelectorAll('[data-route="pages/member/week"] [data-test="chart-sy"] [data-test="point"]').length > 0) {
                done({ frame, charts: now - start })
                return
              }
              requestAnimationFrame(watch)
            }
            shell.App.openWin('/pages/member/week')
            requestAnimationFrame(watch)
          }),
      )
      firstFrame.push(t.frame)
      drawn.push(t.charts)
      if (run === 0) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        const points = await page.locator('[data-route="pages/member/week"] [data-test="point"]').count()
        if (points === 0) throw new Error('the charts drew no points')
      }
      await ctx.close()
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
  if (process.env.BENCH_DEBUG) console.log('first frames', JSON.stringify(firstFrame.map(Math.round)), 'charts', JSON.stringify(drawn.map(Math.round)))
  const first = median(firstFrame)
  printTable(`weekly charts opened with a year of daily records, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs (median)`, [
    { figure: 'open to first frame', value: ms(first), reference: '', ratio: '', goal: `< ${FIRST_FRAME_GOAL_MS} ms`, verdict: verdict(first < FIRST_FRAME_GOAL_MS) },
    { figure: 'slowest first frame', value: ms(Math.max(...firstFrame)), reference: '', ratio: '', goal: '', verdict: '' },
    { figure: 'open to the charts drawn (with the page’s 500 ms wait)', value: ms(median(drawn)), reference: '', ratio: '', goal: '', verdict: '' },
  ])
}

await main()
