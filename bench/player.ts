// The music player in headless Chromium at phone size with the CPU slowed 4x: from a tap on an
// album's track to its first audible sample and to the first frame with the carousel; the longest
// frame while the knob is dragged, while the carousel is swiped and while the rings pulse; and the
// JS heap after 200 openings of the player, compared with the heap before them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { SEED_VERSION } from '../server/seed.ts'
import { SEED_TRACKS, trackAudio } from '../server/contentSeed.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'
import { mb, median, ms, printTable, verdict } from './support/report.ts'
import { installFirstSample } from './support/frames.ts'
import { gestureFrames, shownRows } from './support/shown.ts'
import { heapUsed } from './support/heap.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
const TAP_GOAL_MS = 150
const OPENINGS = 200
const HEAP_GOAL = 0.1
const ALBUM = 201

/**
 * Describes just the part of window.__talvesk that the code run inside the page uses. It has no
 * effect at run time.
 */
type Shell = {
  App: { globalData: Record<string, unknown>; openWin(r: string, q?: Record<string, string>, a?: string, d?: number): void; closeWin(): void; sendBroadcast(c: string, m: Record<string, unknown>): void }
  platform: { runtime: { top?: { route: string } }; audio: { player: { outputNode(n: number): AudioNode | null; output: { context(): AudioContext | null } } } }
}

/** Arms the probes of one tap: the audio clock at the tap, the first loud sample, the first frame with the carousel. */
async function armTap(page: Page): Promise<void> {
  // The promises are kept on window because the results are read by later evaluate() calls. The
  // caller must await this function before tapping, or the listener may miss the click.
  await page.evaluate(() => {
    const shell = (window as unknown as { __talvesk: Shell }).__talvesk
    const w = window as unknown as { __audible: Promise<number>; __shown: Promise<number> }
    let tapAt = 0
    let tapNow = 0
    // Placeholders until the Promise constructors below, which run at once, put the real resolvers
    // in.
    let heard: (v: number) => void = () => undefined
    let seen: (v: number) => void = () => undefined
    w.__audible = new Promise((r) => (heard = r))
    w.__shown = new Promise((r) => (seen = r))
    document.addEventListener(
      'click',
      () => {
        // The listener sits on document in the capture phase, so both clocks are read before the
        // row's own click handler starts its work. `once` removes it, so each tap needs a new
        // armTap().
        const ctx = shell.platform.audio.player.output.context() as AudioContext
        // Two clocks for two results: the audio context's time, in seconds, for the sound, and
        // performance.now(), in milliseconds, for the frame.
        tapAt = ctx.currentTime
        tapNow = performance.now()
        const frame = () => {
          if (document.querySelector('[data-route="pages/music/player"] [data-test="slide-current"]')) seen(performance.now() - tapNow)
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
        // The output node can still be null at the tap, so it is polled. The later start costs
        // nothing in the figure's origin, because tapAt is handed on to __firstSample, which
        // installFirstSample() must have set up before.
        const wait = setInterval(() => {
          const node = shell.platform.audio.player.outputNode(1)
          if (!node) return
          clearInterval(wait)
          void (window as unknown as { __firstSample: (n: AudioNode, t: number) => Promise<number> }).__firstSample(node, tapAt).then(heard)
        }, 1)
      },
      { capture: true, once: true },
    )
  })
}

/**
 * Opens and closes the player through the app's own calls, without taps. Waiting for the carousel
 * and then for the removal makes each round a full opening, not a request overtaken by the next.
 * It reuses the playMusicLists the app holds at that moment.
 */
async function openings(page: Page, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await page.evaluate(() => {
      const { App } = (window as unknown as { __talvesk: Shell }).__talvesk
      App.globalData.playMusicId = 101
      App.openWin('pages/music/player', { musicId: '101', lists: JSON.stringify(App.globalData.playMusicLists), amName: '雨声合集' }, 'none', 0)
    })
    await page.locator('[data-route="pages/music/player"] [data-test="slide-current"]').waitFor()
    await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.closeWin())
    await page.locator('[data-route="pages/music/player"]').waitFor({ state: 'detached' })
  }
}

/**
 * The order matters: set-up and caching at full speed, then taps and gestures with the CPU slowed,
 * then the heap at full speed again.
 */
async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-player-'))
  const app = await buildServer({ dbFile: join(work, 'bench.sqlite'), distDir: resolve('dist'), mediaDir: join(work, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  // Autoplay is off, so sound depends on a user gesture, as the first tap below provides.
  const browser = await launchChromium({ autoplay: false })
  try {
    const ctx = await phoneContext(browser, 'android')
    // Functions handed to evaluate() may call a __name helper that exists only in this process;
    // without it they would throw in the page. It is given as text, so it needs no helper itself.
    await ctx.addInitScript({ content: 'window.__name = (f) => f' })
    // Runs before the page's own scripts, so the app finds these values at its first read. The id
    // is passed as an argument because the function runs in the page and cannot see this module's
    // variables.
    await ctx.addInitScript((id) => {
      localStorage.setItem('talvesk:platform.consentGiven', 'true')
      localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`))
      localStorage.setItem('talvesk:touch_music_item_notice', '1')
      localStorage.setItem('talvesk:playerTipShowValuer', JSON.stringify('sleep'))
    }, SEED_VERSION.androidNumberId)
    const page = await ctx.newPage()
    await page.goto(url)
    await page.locator('[data-route="pages/index/index1"] [data-test="recommendation"]').first().waitFor({ timeout: 30_000 })
    // the first tap of the run unlocks sound; the album's tracks are fetched once, so they are cached
    await page.mouse.click(200, 300)
    await page.evaluate(
      async (paths) => {
        for (const p of paths) await fetch(p, { cache: 'force-cache' }).then((r) => r.arrayBuffer())
      },
      SEED_TRACKS.map((t) => `${url}media/${trackAudio(t.slug)}`),
    )
    await page.evaluate((id) => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/music/item', { amId: String(id) }), ALBUM)
    // the album keeps its order; its second track has no video, which would cover the rings after 5 idle seconds
    const row = page.locator('[data-route="pages/music/item"] [data-test="track-open"]').nth(1)
    await row.waitFor()
    await page.waitForTimeout(1500)
    await installFirstSample(page, join(work, 'media'))
    const cdp = await ctx.newCDPSession(page)
    // Slowed only now, so that loading and caching are not drawn out. The rate holds until it is
    // set back to 1 before the heap part.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const audible: number[] = []
    const shown: number[] = []
    // the mouse at the row's centre: a locator's click checks its target inside the page, in the tap's events
    const rowBox = (await row.boundingBox())!
    for (let i = 0; i < RUNS; i++) {
      await armTap(page)
      await page.mouse.click(rowBox.x + rowBox.width / 2, rowBox.y + rowBox.height / 2)
      // Both promises have been running since the tap, so the order of awaiting them changes
      // neither figure.
      shown.push(await page.evaluate(() => (window as unknown as { __shown: Promise<number> }).__shown))
      audible.push(await page.evaluate(() => (window as unknown as { __audible: Promise<number> }).__audible))
      await page.waitForTimeout(1200)
      await page.evaluate(() => {
        const { App } = (window as unknown as { __talvesk: Shell }).__talvesk
        App.sendBroadcast('musicPlayer', { act: 'setStop1' })
        App.closeWin()
      })
      // With the old player still in the document, the next tap's probe would find its carousel in
      // the first frame and report far too short a time.
      await page.locator('[data-route="pages/music/player"]').waitFor({ state: 'detached' })
      await page.waitForTimeout(400)
    }
    // the player open and playing: drag the knob, swipe the carousel, watch the rings
    await row.click()
    const player = page.locator('[data-route="pages/music/player"]')
    await player.locator('[data-test="knob"]').waitFor()
    await page.waitForTimeout(1500)
    const ring = (await player.locator('[data-test="ring"]').boundingBox())!
    // 117 px is both the distance from the box's corner to the centre and the radius of the drag
    // path below.
    const cx = ring.x + 117
    const cy = ring.y + 117
    const knobFrames = await gestureFrames(browser, page, async () => {
      const k = (await player.locator('[data-test="knob-target"]').boundingBox())!
      await page.mouse.move(k.x + 20, k.y + 20)
      await page.mouse.down()
      // Angles run clockwise from the top: d = 90 puts the mouse at (cx + 117, cy). Steps of 6
      // from 10 give 49 moves, the last at 298 degrees.
      for (let d = 10; d <= 300; d += 6) {
        const a = (d * Math.PI) / 180
        await page.mouse.move(cx + Math.sin(a) * 117, cy - Math.cos(a) * 117)
      }
      await page.mouse.up()
      // The pause lies inside the measured gesture, so frames drawn just after the release count
      // as well.
      await page.waitForTimeout(300)
    })
    const swipeFrames = await gestureFrames(browser, page, async () => {
      for (let i = 0; i < 3; i++) {
        await page.mouse.move(320, 700)
        await page.mouse.down()
        // Fourteen moves of 20 px to the left, from 320 to 60.
        for (let x = 320; x >= 60; x -= 20) await page.mouse.move(x, 702)
        await page.mouse.up()
        // Lets the carousel come to rest before the next swipe starts from the same point.
        await page.waitForTimeout(700)
      }
    })
    // No input at all for four seconds, so the frames come from what moves by itself.
    const ringFrames = await gestureFrames(browser, page, () => page.waitForTimeout(4000))
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.closeWin())
    await player.waitFor({ state: 'detached' })
    // the heap: openings that let V8 compile its hot code, then the heap before and after 200 more
    await openings(page, OPENINGS)
    const before = await heapUsed(cdp)
    await openings(page, OPENINGS)
    const after = await heapUsed(cdp)
    // Growth as a share of the first reading: 20 MB to 21.5 MB gives 0.075, within the goal of
    // 0.1. A smaller heap gives a negative share and passes too.
    const grow = (after - before) / before
    const longest = (xs: number[]) => Math.max(...xs)
    printTable(`music player, CPU slowed ${CPU_SLOWDOWN}x (${RUNS} taps)`, [
      { figure: 'tap on a track to its first audible sample, median', value: ms(median(audible)), reference: '', ratio: '', goal: `< ${TAP_GOAL_MS} ms`, verdict: verdict(median(audible) < TAP_GOAL_MS) },
      { figure: '… slowest', value: ms(longest(audible)), reference: '', ratio: '', goal: '', verdict: '' },
      { figure: 'tap to the first frame with the carousel, median', value: ms(median(shown)), reference: '', ratio: '', goal: `< ${TAP_GOAL_MS} ms`, verdict: verdict(median(shown) < TAP_GOAL_MS) },
      { figure: '… slowest', value: ms(longest(shown)), reference: '', ratio: '', goal: '', verdict: '' },
      ...shownRows('while the knob is dragged', knobFrames.shown, knobFrames.gaps),
      ...shownRows('while the carousel is swiped', swipeFrames.shown, swipeFrames.gaps),
      ...shownRows('while the rings pulse', ringFrames.shown, ringFrames.gaps),
      { figure: `JS heap before ${OPENINGS} openings`, value: mb(before), reference: '', ratio: '', goal: '', verdict: '' },
      { figure: `JS heap after ${OPENINGS} openings`, value: mb(after), reference: '', ratio: '', goal: `within ${HEAP_GOAL * 100} %`, verdict: verdict(grow <= HEAP_GOAL) },
    ])
    await ctx.close()
  } finally {
    // Runs after a failure as well. The browser goes before the server it talks to, and the
    // directory last, since the server keeps its database and media there.
    await browser.close()
    await app.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// An error thrown in main() is not caught here, so the process ends with a non-zero status, which
// bench/run.ts counts as a failure.
await main()
