// Start-up of the production build in headless Chromium with the CPU slowed 4x:
// time to the entry page's first content, total blocking time, first-screen JS bytes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { buildServer } from '../server/app.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

interface Sample {
  fcp: number
  tbt: number
  jsBytes: number
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-bench-'))
  const app = await buildServer({ dbFile: join(dir, 'b.sqlite'), distDir: resolve('dist'), mediaDir: join(dir, 'media'), settings: readDeployment(process.env, 'TALVESK_') })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchChromium()
  const samples: Sample[] = []
  try {
    for (let i = 0; i < RUNS; i++) {
      const ctx = await phoneContext(browser)
      const page = await ctx.newPage()
      const cdp = await ctx.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      await cdp.send('Network.enable')
      const scriptIds = new Set<string>()
      let jsBytes = 0
      cdp.on('Network.responseReceived', (e) => {
        if (e.type === 'Script') scriptIds.add(e.requestId)
      })
      cdp.on('Network.loadingFinished', (e) => {
        if (scriptIds.has(e.requestId)) jsBytes += e.encodedDataLength
      })
      await page.addInitScript(() => {
        // A returning user: the first-run consent was given earlier.
        localStorage.setItem('talvesk:platform.consentGiven', 'true')
        const w = window as unknown as { __long: number[] }
        w.__long = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push(e.startTime, e.duration)
        }).observe({ type: 'longtask', buffered: true })
      })
      await page.goto(url, { waitUntil: 'load' })
      await page.locator('[data-route="pages/index/index1"]').waitFor()
      await page.waitForTimeout(1500)
      const m = await page.evaluate(() => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN
        const long = (window as unknown as { __long: number[] }).__long
        let tbt = 0
        for (let j = 0; j < long.length; j += 2) {
          const [start, dur] = [long[j], long[j + 1]]
          if (start + dur > fcp) tbt += Math.max(0, dur - 50)
        }
        return { fcp, tbt }
      })
      samples.push({ ...m, jsBytes })
      await ctx.close()
    }
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
  const fmt = (k: keyof Sample, unit: string, digits = 0) => {
    const xs = samples.map((s) => s[k])
    return `${k.padEnd(8)} median ${median(xs).toFixed(digits)}${unit}  (min ${Math.min(...xs).toFixed(digits)}, max ${Math.max(...xs).toFixed(digits)})`
  }
  console.log(`start-up, ${RUNS} runs, CPU 4x slower, phone viewport`)
  console.log(fmt('fcp', ' ms'))
  console.log(fmt('tbt', ' ms'))
  console.log(fmt('jsBytes', ' B'))
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
