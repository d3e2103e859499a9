// Start-up of the production build as a person sees it, side by side with the smallest Vue
// app built by the same Vite, in one headless Chromium at phone size with the CPU slowed 4x.
// Each line twice: cold (a new browser profile, nothing cached) and warm (opened twice before
// in the same profile, as a person who used the app yesterday: files and compiled code cached).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { buildServer } from '../server/app.ts'
import { SEED_VERSION } from '../server/seed.ts'
import { ONE_CLIENT_TEST_SECURITY } from '../server/settings.ts'
import { registerBuiltApp } from '../server/static.ts'
import { readDeployment } from '../src/config/deployment.ts'
import { chromium } from 'playwright-core'
import { findChromium, launchArgs, launchChromium, phoneContext } from '../e2e/chromium.ts'
import { buildReference } from './support/reference.ts'
import { USABLE_LINE, installProbe, readFigures } from './support/probe.ts'
import type { PageFigures, ProbeMode } from './support/probe.ts'
import { kb, mb, median, ms, plusMs, printTable, times, verdict } from './support/report.ts'
import { roundOrder } from './support/order.ts'
import { heapUsed } from './support/heap.ts'
import type { Row } from './support/report.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
const CPU_SLOWDOWN = 4
/** Warm openings wait this long after usable before the next one. */
const SETTLE_MS = 2500
/** The network is idle once no request has been under way for this long (as Playwright's "networkidle"). */
const QUIET_MS = 500
/** A load whose requests go on longer is measured up to here. */
const MAX_LOAD_MS = 20_000
/** The push stream stays open for the whole run: it is no part of the load. */
const LONG_LIVED = /\/push\/stream/
/**
 * With the driver attached, V8 collects source positions for the stacks DevTools records, by parsing
 * a script again: some 50 ms at 4x for the app's entry script, which a phone without DevTools never
 * spends (a start-up trace without the driver shows 2 ms). Collected while compiling instead, at the
 * browser's own cost, in the timed runs. The heap runs keep V8's defaults.
 */
const TIMING_JS_FLAGS = '--js-flags=--no-enable-lazy-source-positions'
/**
 * Openings before a warm one. Chromium keeps a script's compiled code only from its second run
 * on (writing it then costs some 50-80 ms at 4x for the app's entry), and uses it from the third.
 */
const EARLIER_OPENINGS = 2
const OPEN_CLOSE_TIMES = 200
/** By then the page's code is loaded. */
const FIRST_OPENINGS = 20
/**
 * Openings before the heap is compared. Until then V8's optimising compiler goes on compiling the
 * hot code of the page and of the home tab's reload (some 15 % more heap, kept), and with the
 * compilers off the heap still grows some 3 %; from here on it is flat with them off.
 */
const WARM_UP_TIMES = 200
/** What an opening leaves to run later has run by then. */
const DELAYED_STEPS_MS = 4000
const SLOW_NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 }

const GOAL = {
  fcpRatio: 1.5,
  usableRatio: 2,
  tbtOver: 50,
  jsRatio: 3,
  slowUsableMs: 1500,
  heapBytes: 8 * 1024 * 1024,
  heapGrowth: 0.1,
}

interface Scenario {
  name: string
  url: () => string
  mode: ProbeMode
  system: 'android' | 'ios'
  slow: boolean
  /** opened before in the same browser profile: its files and compiled code cached, its data stored */
  warm?: boolean
}

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  return `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
}

async function throttle(cdp: CDPSession, slow: boolean): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (!slow) return
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
}

/**
 * Resolves when the probed page logs that it is usable. Set up before the page opens: waiting
 * this way sends nothing into the page while it starts, where polling would compile the driver's
 * own scripts on its main thread and run them every 100 ms.
 */
function usableLogged(page: Page, timeout = 30_000): Promise<unknown> {
  return page.waitForEvent('console', { predicate: (m) => m.text() === USABLE_LINE, timeout })
}

async function openProbed(browser: Browser, s: Scenario, throttled: boolean): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const ctx = await phoneContext(browser, s.system)
  // tsx keeps function names through a helper the page does not have
  await ctx.addInitScript({ content: 'window.__name = (f) => f' })
  await ctx.addInitScript(installProbe, { mode: s.mode, system: s.system, ignoredVersion: SEED_VERSION.androidNumberId })
  const page = await ctx.newPage()
  const cdp = await ctx.newCDPSession(page)
  if (throttled) await throttle(cdp, s.slow)
  return { page, cdp, close: () => ctx.close() }
}

/**
 * Counts the page's requests under way; `idle` resolves, once `ready` has, when none has been for
 * `QUIET_MS`, with the epoch ms at which the last one ended.
 */
function watchNetwork(page: Page): { idle: (ready: Promise<unknown>) => Promise<number> } {
  const open = new Set<unknown>()
  let lastEnd = Date.now()
  const end = (r: { url(): string }) => {
    if (open.delete(r)) lastEnd = Date.now()
  }
  page.on('request', (r) => {
    if (!LONG_LIVED.test(r.url())) open.add(r)
  })
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  return {
    async idle(ready) {
      const started = Date.now()
      await ready
      for (;;) {
        if (open.size === 0 && Date.now() - lastEnd >= QUIET_MS) return lastEnd
        if (Date.now() - started > MAX_LOAD_MS) return Date.now()
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

async function measure(browser: Browser, s: Scenario): Promise<PageFigures> {
  const { page, cdp, close } = await openProbed(browser, s, !s.warm)
  try {
    if (s.warm) {
      // the earlier visits, as a person who used the app yesterday; then the measured opening
      for (let i = 0; i < EARLIER_OPENINGS; i++) {
        const earlier = usableLogged(page)
        await page.goto(s.url())
        await earlier
        await page.waitForTimeout(SETTLE_MS)
      }
      await throttle(cdp, s.slow)
    }
    const usable = usableLogged(page)
    const network = watchNetwork(page)
    await page.goto(s.url(), { waitUntil: 'commit' })
    const idleAt = await network.idle(usable)
    return await page.evaluate(readFigures, idleAt)
  } finally {
    await close()
  }
}

/**
 * The heap once what the openings left running has finished: their delayed steps, then the
 * media cache's answers for each opening's picture, which queue behind each other for a while
 * after rapid openings. Measured every 2 s until it stops falling, 30 s at most.
 */
async function settledHeap(page: Page, cdp: CDPSession): Promise<number> {
  // the last openings' delayed steps first: the home tab reloads 1 s after a sign-in page
  // loads and sends its follow-ups 2 s after that answer
  await page.waitForTimeout(DELAYED_STEPS_MS)
  let last = await heapUsed(cdp)
  for (let waited = 0; waited < 30_000; waited += 2000) {
    await page.waitForTimeout(2000)
    const now = await heapUsed(cdp)
    if (now > last * 0.99) return Math.min(now, last)
    last = now
  }
  return last
}

interface HeapFigures {
  afterLoad: number
  afterFirst: number
  /** after the warm-up openings, which load and compile the page's code */
  afterWarmUp: number
  afterPages: number
  /** answers of 400 and over during the openings: the figures then measure error paths */
  errorAnswers: number
}

/** Opens a page and closes it `n` times, each time waiting until it is in the page and gone again. */
function openAndClose(n: number): Promise<void> {
  type Runtime = { navigateTo(p: string, q: string, o: object): Promise<unknown>; navigateBack(d: number, ms: number): boolean }
  const runtime = (window as unknown as { __talvesk: { platform: { runtime: Runtime } } }).__talvesk.platform.runtime
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(undefined)))
  const route = 'pages/login/login'
  const shown = () => !!document.querySelector(`[data-route="${route}"]`)
  return (async () => {
    for (let i = 0; i < n; i++) {
      await runtime.navigateTo(`/${route}`, '', { animation: 'none', duration: 0 })
      while (!shown()) await frame()
      await frame()
      runtime.navigateBack(1, 0)
      while (shown()) await frame()
    }
  })()
}

/** The JS heap after load, and after a page was opened and closed many times, at full speed. */
async function measureHeap(browser: Browser, s: Scenario): Promise<HeapFigures> {
  const { page, cdp, close } = await openProbed(browser, s, false)
  try {
    const usable = usableLogged(page)
    await page.goto(s.url())
    await usable
    await page.waitForTimeout(SETTLE_MS)
    const afterLoad = await heapUsed(cdp)
    if (s.mode !== 'home') return { afterLoad, afterFirst: NaN, afterWarmUp: NaN, afterPages: NaN, errorAnswers: 0 }
    let errorAnswers = 0
    page.on('response', (r) => void (r.status() >= 400 && errorAnswers++))
    await page.evaluate(openAndClose, FIRST_OPENINGS)
    const afterFirst = await settledHeap(page, cdp)
    await page.evaluate(openAndClose, WARM_UP_TIMES - FIRST_OPENINGS)
    const afterWarmUp = await settledHeap(page, cdp)
    await page.evaluate(openAndClose, OPEN_CLOSE_TIMES)
    return { afterLoad, afterFirst, afterWarmUp, afterPages: await settledHeap(page, cdp), errorAnswers }
  } finally {
    await close()
  }
}

type Samples = Record<string, PageFigures[]>

const pick = (xs: PageFigures[], k: keyof PageFigures): number => median(xs.map((x) => x[k]))

function startRows(label: string, app: PageFigures[], ref: PageFigures[], cached = false): Row[] {
  const fcp = [pick(app, 'fcp'), pick(ref, 'fcp')]
  const usable = [pick(app, 'usable'), pick(ref, 'usable')]
  const tbt = [pick(app, 'tbt'), pick(ref, 'tbt')]
  const tbtUsable = [pick(app, 'tbtUsable'), pick(ref, 'tbtUsable')]
  const idle = [pick(app, 'idle'), pick(ref, 'idle')]
  const js = [pick(app, 'jsBytes'), pick(ref, 'jsBytes')]
  const files = [pick(app, 'jsFiles'), pick(ref, 'jsFiles')]
  const timing: Row[] = [
    { figure: `${label}: first content`, value: ms(fcp[0]), reference: ms(fcp[1]), ratio: times(fcp[0] / fcp[1]), goal: `<= ${GOAL.fcpRatio}x`, verdict: verdict(fcp[0] / fcp[1] <= GOAL.fcpRatio) },
    { figure: `${label}: home usable`, value: ms(usable[0]), reference: ms(usable[1]), ratio: times(usable[0] / usable[1]), goal: `<= ${GOAL.usableRatio}x`, verdict: verdict(usable[0] / usable[1] <= GOAL.usableRatio) },
    { figure: `${label}: blocking time to usable`, value: ms(tbtUsable[0]), reference: ms(tbtUsable[1]), ratio: plusMs(tbtUsable[0] - tbtUsable[1]), goal: '', verdict: '' },
    { figure: `${label}: network idle`, value: ms(idle[0]), reference: ms(idle[1]), ratio: times(idle[0] / idle[1]), goal: '', verdict: '' },
    { figure: `${label}: blocking time to network idle`, value: ms(tbt[0]), reference: ms(tbt[1]), ratio: plusMs(tbt[0] - tbt[1]), goal: `<= +${GOAL.tbtOver} ms`, verdict: verdict(tbt[0] - tbt[1] <= GOAL.tbtOver) },
  ]
  // a warm opening takes its scripts from the cache: nothing crosses the wire
  if (cached) return timing
  return [
    ...timing,
    { figure: `${label}: JS for the first screen`, value: kb(js[0], files[0]), reference: kb(js[1], files[1]), ratio: times(js[0] / js[1]), goal: `<= ${GOAL.jsRatio}x`, verdict: verdict(js[0] / js[1] <= GOAL.jsRatio) },
    { figure: `${label}: JS after settling`, value: kb(pick(app, 'jsBytesAll'), pick(app, 'jsFilesAll')), reference: kb(pick(ref, 'jsBytesAll'), pick(ref, 'jsFilesAll')), ratio: '', goal: '', verdict: '' },
  ]
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'talvesk-bench-'))
  // generated media are kept between runs: making them is not what is measured
  const mediaDir = resolve('data/bench-media')
  mkdirSync(mediaDir, { recursive: true })
  const refDir = join(work, 'reference')
  await buildReference(refDir)
  const app = await buildServer({
    dbFile: join(work, 'bench.sqlite'),
    distDir: resolve('dist'),
    mediaDir,
    settings: readDeployment(process.env, 'TALVESK_'),
    // one loopback client opening pages hundreds of times a minute in the heap runs
    security: { apiPerIp: ONE_CLIENT_TEST_SECURITY.apiPerIp },
  })
  await app.media.done
  const ref = Fastify()
  // served as the app is: compressed copies and the same caching
  await registerBuiltApp(ref, refDir)
  const urls = { app: await listen(app), ref: await listen(ref) }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...launchArgs(), TIMING_JS_FLAGS] })
  const heapBrowser = await launchChromium()

  const scenarios: Scenario[] = [
    { name: 'android', url: () => urls.app, mode: 'home', system: 'android', slow: false },
    { name: 'ios', url: () => urls.app, mode: 'home', system: 'ios', slow: false },
    { name: 'first run', url: () => urls.app, mode: 'consent', system: 'android', slow: false },
    { name: 'empty', url: () => urls.ref, mode: 'reference', system: 'android', slow: false },
    { name: 'android slow', url: () => urls.app, mode: 'home', system: 'android', slow: true },
    { name: 'ios slow', url: () => urls.app, mode: 'home', system: 'ios', slow: true },
    { name: 'empty slow', url: () => urls.ref, mode: 'reference', system: 'android', slow: true },
    { name: 'android warm', url: () => urls.app, mode: 'home', system: 'android', slow: false, warm: true },
    { name: 'ios warm', url: () => urls.app, mode: 'home', system: 'ios', slow: false, warm: true },
    { name: 'empty warm', url: () => urls.ref, mode: 'reference', system: 'android', slow: false, warm: true },
    { name: 'android slow warm', url: () => urls.app, mode: 'home', system: 'android', slow: true, warm: true },
    { name: 'ios slow warm', url: () => urls.app, mode: 'home', system: 'ios', slow: true, warm: true },
    { name: 'empty slow warm', url: () => urls.ref, mode: 'reference', system: 'android', slow: true, warm: true },
  ]
  const samples: Samples = Object.fromEntries(scenarios.map((s) => [s.name, []]))
  let heap: HeapFigures
  let refHeap: number
  let heapJitless: HeapFigures
  try {
    // in turn, so that a drift of the machine's speed falls on every line alike; each round takes
    // them in another order, so that no line always follows the same one
    for (let i = 0; i < RUNS; i++) {
      for (const s of roundOrder(scenarios, i)) samples[s.name].push(await measure(browser, s))
    }
    heap = await measureHeap(heapBrowser, scenarios[0])
    refHeap = (await measureHeap(heapBrowser, scenarios[3])).afterLoad
    // the same openings with V8's compilers off: what remains is what the app keeps, not compiled code
    const jitless = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...launchArgs(), '--js-flags=--jitless'] })
    try {
      heapJitless = await measureHeap(jitless, scenarios[0])
    } finally {
      await jitless.close()
    }
  } finally {
    await browser.close()
    await heapBrowser.close()
    await app.close()
    await ref.close()
    rmSync(work, { recursive: true, force: true })
  }

  const empty = samples['empty']
  const emptySlow = samples['empty slow']
  const first = samples['first run']
  console.log(`start-up, median of ${RUNS} runs, CPU ${CPU_SLOWDOWN}x slower, 390x844, served by the stand-in server`)
  console.log('home usable: tab menu and the first section in the page, loader closed; empty app: its button in the page')
  console.log(`blocking time: each long task's time past 50 ms, from navigation to usable, and to network idle (no request under way for ${QUIET_MS} ms, the push stream aside)`)
  console.log('timed runs: V8 collects source positions while compiling, not by parsing again for the attached driver')
  console.log('JS for the first screen: scripts requested until usable, bytes on the wire')
  const slowRows = (label: string, xs: PageFigures[], ref: PageFigures[]): Row => {
    const u = pick(xs, 'usable')
    return { figure: `${label}: home usable`, value: ms(u), reference: ms(pick(ref, 'usable')), ratio: times(u / pick(ref, 'usable')), goal: `< ${GOAL.slowUsableMs} ms`, verdict: verdict(u < GOAL.slowUsableMs) }
  }
  const slowTitle = `slow phone network as well (${SLOW_NETWORK.latency} ms latency, 1.6 Mbit/s down)`
  printTable('returning person, cold: consent given, nothing in the browser cache (each run a new profile)', [
    ...startRows('android', samples['android'], empty),
    ...startRows('ios', samples['ios'], empty),
  ])
  printTable(`${slowTitle}, cold`, [slowRows('android', samples['android slow'], emptySlow), slowRows('ios', samples['ios slow'], emptySlow)])
  const emptyWarm = samples['empty warm']
  printTable(`returning person, warm: the app was opened ${EARLIER_OPENINGS} times before in the same profile (its files and compiled code cached, its data stored), the empty app likewise`, [
    ...startRows('android', samples['android warm'], emptyWarm, true),
    ...startRows('ios', samples['ios warm'], emptyWarm, true),
  ])
  printTable(`${slowTitle}, warm`, [
    slowRows('android', samples['android slow warm'], samples['empty slow warm']),
    slowRows('ios', samples['ios slow warm'], samples['empty slow warm']),
  ])
  printTable('first run on android: the consent dialog', [
    { figure: 'first content', value: ms(pick(first, 'fcp')), reference: ms(pick(empty, 'fcp')), ratio: times(pick(first, 'fcp') / pick(empty, 'fcp')), goal: '', verdict: '' },
    { figure: 'consent dialog shown', value: ms(pick(first, 'usable')), reference: ms(pick(empty, 'usable')), ratio: times(pick(first, 'usable') / pick(empty, 'usable')), goal: '', verdict: '' },
    { figure: 'blocking time to network idle', value: ms(pick(first, 'tbt')), reference: ms(pick(empty, 'tbt')), ratio: plusMs(pick(first, 'tbt') - pick(empty, 'tbt')), goal: '', verdict: '' },
    { figure: 'JS for the dialog', value: kb(pick(first, 'jsBytes'), pick(first, 'jsFiles')), reference: kb(pick(empty, 'jsBytes'), pick(empty, 'jsFiles')), ratio: times(pick(first, 'jsBytes') / pick(empty, 'jsBytes')), goal: '', verdict: '' },
  ])
  const growth = heap.afterPages / heap.afterWarmUp - 1
  const jitlessGrowth = heapJitless.afterPages / heapJitless.afterWarmUp - 1
  const percent = (x: number) => `${x >= 0 ? '+' : ''}${(x * 100).toFixed(1)} %`
  printTable(`JS heap after garbage collection, android, full speed`, [
    { figure: 'after load', value: mb(heap.afterLoad), reference: mb(refHeap), ratio: times(heap.afterLoad / refHeap), goal: `< ${mb(GOAL.heapBytes)}`, verdict: verdict(heap.afterLoad < GOAL.heapBytes) },
    { figure: `after opening and closing the sign-in page ${FIRST_OPENINGS} times`, value: mb(heap.afterFirst), reference: '', ratio: '', goal: '', verdict: '' },
    { figure: `after ${WARM_UP_TIMES} times (the hot code optimised)`, value: mb(heap.afterWarmUp), reference: '', ratio: percent(heap.afterWarmUp / heap.afterFirst - 1), goal: '', verdict: '' },
    { figure: `after ${OPEN_CLOSE_TIMES} times more`, value: mb(heap.afterPages), reference: '', ratio: percent(growth), goal: `within ${GOAL.heapGrowth * 100} %`, verdict: verdict(Math.abs(growth) <= GOAL.heapGrowth && heap.errorAnswers === 0) },
    { figure: `the same with V8's compilers off (kept objects without compiled code)`, value: `${mb(heapJitless.afterFirst)} → ${mb(heapJitless.afterWarmUp)} → ${mb(heapJitless.afterPages)}`, reference: '', ratio: `${percent(heapJitless.afterWarmUp / heapJitless.afterFirst - 1)}, ${percent(jitlessGrowth)}`, goal: '', verdict: '' },
  ])
  const errorAnswers = heap.errorAnswers + heapJitless.errorAnswers
  if (errorAnswers > 0) console.log(`${errorAnswers} requests during the openings were answered with an error status: the heap lines measure error paths`)
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
