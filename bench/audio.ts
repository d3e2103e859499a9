// From a tap to the first audible sample of a track that is already in the browser's cache,
// through the library player (player 1) on the app's audio graph, with the CPU slowed 4x.
// The sample is caught at the output of the player's gain; the time is the audio clock's, from
// the tap's event to the moment that sample is played out.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { SEED_TRACKS, trackAudio } from '../server/contentSeed.ts'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'
import { median, ms, printTable, verdict } from './support/report.ts'
import { installFirstSample } from './support/frames.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const GOAL_MS = 150

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-bench-audio-'))
  const app = await buildServer({ dbFile: join(dir, 'b.sqlite'), distDir: resolve('dist'), mediaDir: join(dir, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.media.done
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const track = `${base}media/${trackAudio(SEED_TRACKS[0].slug)}`
  const browser = await launchChromium({ autoplay: false })
  const samples: number[] = []
  try {
    const ctx = await phoneContext(browser)
    // tsx keeps function names through a helper the page does not have
    await ctx.addInitScript({ content: 'window.__name = (f) => f' })
    await ctx.addInitScript(() => localStorage.setItem('talvesk:platform.consentGiven', 'true'))
    const page = await ctx.newPage()
    await page.goto(base)
    await page.locator('[data-route="pages/index/index1"]').waitFor()
    // the first tap of the run unlocks sound; the track is fetched once, so it is cached
    await page.mouse.click(200, 200)
    await page.evaluate(async (url) => {
      await fetch(url, { cache: 'force-cache' }).then((r) => r.arrayBuffer())
      const btn = document.createElement('button')
      btn.id = 'bench-tap'
      btn.textContent = 'tap'
      btn.style.cssText = 'position:fixed;left:0;top:0;width:80px;height:80px;z-index:99999'
      document.body.appendChild(btn)
    }, track)
    await installFirstSample(page, join(dir, 'media'))
    const cdp = await ctx.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    for (let i = 0; i < RUNS; i++) {
      await page.evaluate((url) => {
        type Shell = { platform: { plugins: { require(n: string): Record<string, (o?: unknown, cb?: unknown) => void> }; audio: { player: { outputNode(n: number): AudioNode | null; output: { context(): AudioContext | null } } } } }
        const shell = (window as unknown as { __talvesk: Shell }).__talvesk
        const w = window as unknown as { __audible: Promise<number> }
        const player = shell.platform.plugins.require('musicPlayerModule')
        w.__audible = new Promise<number>((done) => {
          const btn = document.getElementById('bench-tap') as HTMLButtonElement
          btn.onclick = () => {
            const ctx = shell.platform.audio.player.output.context() as AudioContext
            const tapAt = ctx.currentTime
            player.openPlayer1({ url })
            const node = shell.platform.audio.player.outputNode(1) as AudioNode
            void (window as unknown as { __firstSample: (n: AudioNode, t: number) => Promise<number> }).__firstSample(node, tapAt).then(done)
          }
        })
      }, track)
      await page.locator('#bench-tap').click()
      samples.push(await page.evaluate(() => (window as unknown as { __audible: Promise<number> }).__audible))
      await page.evaluate(() => {
        const shell = (window as unknown as { __talvesk: { platform: { plugins: { require(n: string): Record<string, () => void> } } } }).__talvesk
        shell.platform.plugins.require('musicPlayerModule').setStop1()
      })
      await page.waitForTimeout(300)
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  const m = median(samples)
  const worst = Math.max(...samples)
  printTable(`Tap to first audible sample, cached track, CPU 4x slower (${RUNS} runs)`, [
    { figure: 'median', value: ms(m), reference: '', ratio: '', goal: `< ${GOAL_MS} ms`, verdict: verdict(m < GOAL_MS) },
    { figure: 'slowest', value: ms(worst), reference: '', ratio: '', goal: '', verdict: '' },
  ])
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
