// The sleep tab's hour wheel flung and left to coast, in headless Chromium at phone size with
// the CPU slowed 4x: the longest frame while it coasts, from the page's own animation frames.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { SEED_VERSION } from '../server/seed.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'
import { median, ms, printTable, verdict } from './support/report.ts'
import { startFrames, stopFrames } from './support/frames.ts'

const FLINGS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const FRAME_GOAL_MS = 16.7
/** A frame at 60 Hz lands up to a little after 16.7 ms; more than this is a dropped frame. */
const FRAME_SLACK_MS = 1.5
/** Speed 30 coasts 1.2 s; the snap and its re-centre come 100 ms after. */
const COAST_MS = 1400

/**
 * Drags the wheel 120 px in four moves, starting 10 px inside its edge, and returns the frame
 * times recorded afterwards. For a wheel at y 300 that is 200 high, an upward fling goes from 490
 * to 370. With `still` the button stays down through the wait, so the same drag is timed without a
 * coast.
 */
async function fling(page: Page, wheel: { x: number; y: number; height: number }, up: boolean, still = false): Promise<number[]> {
  const x = wheel.x
  const from = up ? wheel.y + wheel.height - 10 : wheel.y + 10
  const step = up ? -30 : 30
  await page.mouse.move(x, from)
  await page.mouse.down()
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, from + step * i)
  // Recording starts after the drag and before the release, so the frames are those of the coast
  // and the snap, not those of the drag.
  await startFrames(page)
  if (!still) await page.mouse.up()
  await page.waitForTimeout(COAST_MS)
  if (still) await page.mouse.up()
  return stopFrames(page)
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-wheel-'))
  const app = await buildServer({ dbFile: join(work, 'bench.sqlite'), distDir: resolve('dist'), mediaDir: join(work, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.media.done
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchChromium()
  try {
    const ctx = await phoneContext(browser, 'android')
    // tsx keeps function names through a helper the page does not have
    await ctx.addInitScript({ content: 'window.__name = (f) => f' })
    // Init scripts run before the page's own, so the app starts as for a returning person: consent
    // given and the newest version already ignored, its id stored between commas.
    await ctx.addInitScript((id) => {
      localStorage.setItem('talvesk:platform.consentGiven', 'true')
      localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`))
    }, SEED_VERSION.androidNumberId)
    const page = await ctx.newPage()
    await page.goto(url)
    await page.locator('[data-route="pages/index/index1"] [data-test="recommendation"]').first().waitFor({ timeout: 30_000 })
    await page.locator('[data-route="pages/index/index1"]').getByRole('button', { name: '睡眠' }).click()
    const hours = page.locator('[data-route="pages/index/index2"] [data-test="hour-wheel"]')
    await hours.waitFor()
    await page.waitForTimeout(800)
    // The box is measured once and reused, so the wheel must stay where it is on the screen
    // between flings.
    const box = (await hours.boundingBox())!
    const cdp = await ctx.newCDPSession(page)
    // Slowed only now: the start of the app and the change of tab run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await cdp.send('Performance.enable')
    const metrics = async () => Object.fromEntries(((await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }).metrics.map((m) => [m.name, m.value]))
    const m0 = await metrics()
    const longest: number[] = []
    const dropped: number[] = []
    for (let i = 0; i < FLINGS; i++) {
      // Even flings go up and odd ones down, so the wheel is not driven ever further one way.
      const frames = await fling(page, { x: box.x + box.width / 2, y: box.y, height: box.height }, i % 2 === 0)
      longest.push(Math.max(...frames))
      // Counts from above 18.2 ms: a frame of 17 ms passes, one of 33 ms is dropped.
      dropped.push(frames.filter((f) => f > FRAME_GOAL_MS + FRAME_SLACK_MS).length)
    }
    // Read before the held drag below, so that its work stays out of the flings' share.
    const m1 = await metrics()
    // Chromium's durations are running totals in seconds, so the difference is scaled to ms and
    // shared out: 1.20 to 1.55 s over 7 flings gives 50 ms each.
    const per = (name: string) => ((m1[name] - m0[name]) * 1000) / FLINGS
    // Hides the directory path of the same name inside this block only; the removal in the finally
    // part still sees the path.
    const work = `script ${per('ScriptDuration').toFixed(0)} ms, style ${per('RecalcStyleDuration').toFixed(0)} ms, layout ${per('LayoutDuration').toFixed(0)} ms per fling`
    const idle = await fling(page, { x: box.x + box.width / 2, y: box.y, height: box.height }, true, true)
    if (process.env.BENCH_DEBUG) console.log('held still:', Math.max(...idle).toFixed(1), 'ms; frames', JSON.stringify(longest.map((x) => Math.round(x))))
    const worst = Math.max(...longest)
    printTable(`sleep-tab wheel fling, CPU slowed ${CPU_SLOWDOWN}x, ${FLINGS} flings`, [
      { figure: 'longest frame while coasting', value: ms(worst), reference: '', ratio: '', goal: `<= ${FRAME_GOAL_MS} ms`, verdict: verdict(worst <= FRAME_GOAL_MS + FRAME_SLACK_MS) },
      { figure: 'median of the flings’ longest frames', value: ms(median(longest)), reference: '', ratio: '', goal: '', verdict: '' },
      { figure: 'main-thread work per fling', value: work, reference: '', ratio: '', goal: '', verdict: '' },
      { figure: 'frames over 16.7 ms, all flings', value: String(dropped.reduce((a, b) => a + b, 0)), reference: '', ratio: '', goal: '0', verdict: '' },
    ])
    await ctx.close()
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
