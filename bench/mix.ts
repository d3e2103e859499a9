// The Mix lab in headless Chromium at phone size with the CPU slowed 4x: a tap on a saved mix
// whose sounds the browser has cached until all three layers play, the longest frame while a
// volume bar and while the carousel are dragged, and the heap after opening and closing the
// carousel 200 times against the heap before them (after warm-up openings).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { DEMO_USER, SEED_VERSION } from '../server/seed.ts'
import { readSeedPassword } from '../server/settings.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'
import { allRuns, gestureFrames, shownRows } from './support/shown.ts'
import { heapAcross, heapRows } from './support/heap.ts'
import { median, ms, printTable, verdict } from './support/report.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const AUDIBLE_GOAL_MS = 150
const OPENINGS = 200
/** Openings before the first heap figure, which let V8 compile the hot code as the start-up bench does. */
const WARM_UP = 50
const HEAP_GROWTH = 0.1

interface Shell {
  App: { request(ep: Record<string, unknown>, fields: Record<string, unknown>): Promise<{ kind: string; data?: unknown }>; platform: { storage: { set(k: string, v: unknown): void } }; sendBroadcast(c: string, m: Record<string, unknown>): void; openWin(route: string, q?: Record<string, string>): void; closeWin(): void }
  platform: { audio: { player: { element(n: number): HTMLAudioElement | null } } }
}


async function drag(page: Page, box: { x: number; y: number; width: number; height: number }, fromX: number, toX: number): Promise<void> {
  const y = box.y + box.height / 2
  await page.mouse.move(box.x + fromX, y)
  await page.mouse.down()
  const steps = 24
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(box.x + fromX + ((toX - fromX) * i) / steps, y)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
}

/**
 * From the tap on a card's play button to the frame in which all three players advance. The tap
 * is the mouse's at the button's centre: a locator's click checks its target inside the page, in
 * the pointer events the time starts at.
 */
async function tapToAudible(page: Page, button: Locator): Promise<number> {
  const box = (await button.boundingBox())!
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number; __audible: number; __talvesk: Shell }
    w.__tap = 0
    w.__audible = 0
    const mark = () => {
      w.__tap = performance.now()
      const p = w.__talvesk.platform.audio.player
      const start = [2, 3, 4].map((n) => p.element(n)?.currentTime ?? 0)
      const poll = () => {
        const els = [2, 3, 4].map((n) => p.element(n))
        if (els.every((e, i) => e && !e.paused && e.currentTime > 0 && e.currentTime !== start[i])) w.__audible = performance.now()
        else requestAnimationFrame(poll)
      }
      requestAnimationFrame(poll)
    }
    document.addEventListener('pointerdown', mark, { capture: true, once: true })
  })
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  await page.waitForFunction(() => (window as unknown as { __audible: number }).__audible > 0, undefined, { timeout: 20_000 })
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __audible: number }
    return w.__audible - w.__tap
  })
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-mix-'))
  const app = await buildServer({ dbFile: join(work, 'bench.sqlite'), distDir: resolve('dist'), mediaDir: join(work, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchChromium()
  try {
    const ctx = await phoneContext(browser, 'android')
    await ctx.addInitScript({ content: 'window.__name = (f) => f' })
    await ctx.addInitScript((id) => {
      localStorage.setItem('talvesk:platform.consentGiven', 'true')
      localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`))
      localStorage.setItem('talvesk:mixWelcomeValue', JSON.stringify('sleepApp300'))
      localStorage.setItem('talvesk:tipValue', JSON.stringify('read'))
    }, SEED_VERSION.androidNumberId)
    const page = await ctx.newPage()
    await page.goto(url)
    await page.locator('[data-route="pages/index/index1"]').waitFor({ timeout: 30_000 })
    await page.evaluate(
      async ([mobile, passwd]) => {
        const { App } = (window as unknown as { __talvesk: Shell }).__talvesk
        const out = await App.request({ method: 'POST', path: 'Member/login', checkStatus: false, parse: (v: unknown) => v }, { mode: 2, mobile, passwd, cid: '' })
        App.platform.storage.set('sleep_user', out.data)
        App.sendBroadcast('login', { act: 'success' })
      },
      [DEMO_USER.phoneNumber, readSeedPassword()] as const,
    )
    await page.locator('[data-route]:not([aria-hidden="true"]) [data-test="index-menu"] [data-test="tab-2"]').click()
    const lab = page.locator('[data-route="pages/index/index3"]')
    await lab.locator('[data-test="material"]').nth(2).waitFor({ timeout: 15_000 })
    const cdp = await ctx.newCDPSession(page)

    // a volume bar dragged back and forth while three layers play
    for (const i of [0, 1, 2]) await lab.locator('[data-test="material"]').nth(i).click()
    await page.waitForTimeout(1500)
    await lab.locator('[data-test="lab-volume"]').click()
    await page.waitForTimeout(600)
    const bar = (await lab.locator('[data-test="volume-bar-2"]').boundingBox())!
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const volumeRuns = []
    for (let i = 0; i < RUNS; i++) volumeRuns.push(await gestureFrames(browser, page, () => (i % 2 ? drag(page, bar, bar.width * 0.1, bar.width * 0.9) : drag(page, bar, bar.width * 0.9, bar.width * 0.1))))
    // the same time with the sheet open and nobody touching it, to tell the drag from what runs anyway
    const still = await gestureFrames(browser, page, () => page.waitForTimeout(24 * 16))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await lab.locator('[data-test="volume-backdrop"]').click({ position: { x: 200, y: 40 } })

    // the public list: each mix played once, so the browser holds its sounds; then measured
    await lab.locator('[data-test="lab-mix-home"]').click()
    const list = page.locator('[data-route="pages/mix/mixHome"]')
    const threeTracks = list.locator('[data-test="mix-card"]', { hasText: '溪边冥想' })
    const other = list.locator('[data-test="mix-card"]', { hasText: '深夜航行' })
    await threeTracks.waitFor({ timeout: 15_000 })
    await page.waitForTimeout(400)
    for (const card of [threeTracks, other]) {
      await card.locator('[data-test="mix-play"]').click()
      await page.waitForTimeout(1500)
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const audible: number[] = []
    for (let i = 0; i < RUNS; i++) {
      const card = i % 2 ? other : threeTracks
      await page.waitForTimeout(400)
      audible.push(await tapToAudible(page, card.locator('[data-test="mix-play"]')))
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.locator('[data-route="pages/mix/mixHome"] [data-test="mix-pause"]').first().click()
    await page.waitForTimeout(400)

    // the carousel dragged
    await threeTracks.click()
    const swipe = page.locator('[data-route="pages/mix/mixSwipe"]')
    await swipe.locator('[data-test="swipe-card"][data-middle]').waitFor()
    await page.waitForTimeout(600)
    const stage = (await swipe.locator('.swipe__stage').boundingBox())!
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const swipeRuns = []
    for (let i = 0; i < RUNS; i++) swipeRuns.push(await gestureFrames(browser, page, () => (i % 2 ? drag(page, stage, 60, 320) : drag(page, stage, 320, 60))))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // the carousel opened and closed: the heap after the first and after 200 more
    const lists = await page.evaluate(() => document.querySelector('[data-route="pages/mix/mixHome"]') !== null)
    const cycle = async () => {
      await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.closeWin())
      await swipe.waitFor({ state: 'detached' })
      await threeTracks.click()
      await swipe.locator('[data-test="swipe-card"][data-middle]').waitFor()
    }
    const { first, last } = await heapAcross(cdp, cycle, { warmUp: WARM_UP, openings: OPENINGS, pauseMs: 350, wait: (ms) => page.waitForTimeout(ms) })

    printTable(`Mix lab, CPU slowed ${CPU_SLOWDOWN}x, ${RUNS} runs each`, [
      { figure: 'tap to all three layers playing, cached mix (median)', value: ms(median(audible)), reference: '', ratio: '', goal: `< ${AUDIBLE_GOAL_MS} ms`, verdict: verdict(median(audible) < AUDIBLE_GOAL_MS) },
      { figure: 'tap to all three layers playing, slowest', value: ms(Math.max(...audible)), reference: '', ratio: '', goal: '', verdict: '' },
      ...shownRows('while dragging a volume bar', allRuns(volumeRuns).shown, allRuns(volumeRuns).gaps),
      { figure: 'longest frame shown with the sheet open, three layers playing, no drag', value: ms(still.shown.longest), reference: '', ratio: '', goal: '', verdict: '' },
      ...shownRows('while dragging the carousel', allRuns(swipeRuns).shown, allRuns(swipeRuns).gaps),
      ...heapRows('the carousel', { warmUp: WARM_UP, openings: OPENINGS, growth: HEAP_GROWTH, first, last, note: lists ? '' : ' (list gone)' }),
    ])
    await ctx.close()
  } finally {
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

await main()
