// The plan schedule: 100,000 plans in one database (writing their due times, finding the next
// one, sending a minute in which 1,000 fall due, memory), and the time from a plan's bedtime to
// its invitation arriving on a connected push stream, through the real timer and SSE.
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { launchChromium, phoneContext } from '../e2e/chromium.ts'
import { toUserRecord } from '../server/users.ts'
import { buildServer } from '../server/app.ts'
import { openDb } from '../server/db.ts'
import { addPlan, PlanScheduler } from '../server/plans.ts'
import { ONE_CLIENT_TEST_SECURITY } from '../server/settings.ts'
import { createUser, setUserCid } from '../server/users.ts'
import { STAND_IN_DEFAULTS } from '../src/config/deployment.ts'

/**
 * A BENCH_PLANS that is not a number becomes NaN, and the insert loop then runs zero times.
 */
const PLANS = Number(process.env.BENCH_PLANS ?? 100_000)
const USERS = 1000
const ZONE = 'Asia/Shanghai'
const f1 = (n: number): string => n.toFixed(1)
const mb = (bytes: number): string => f1(bytes / 1024 / 1024)

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 200 samples give index 100. An empty list gives undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

/**
 * Times the scheduler alone, with no HTTP server: the callback given to PlanScheduler only counts,
 * so no push delivery is in these figures. The clock is moved by advance() instead of waiting for
 * a bedtime.
 */
async function manyPlans(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-bench-plans-'))
  const file = join(dir, 'p.sqlite')
  const { db } = openDb(file)
  const uids: number[] = []
  // One transaction for all users spares a commit per row. The index padded to seven digits gives
  // each user a different 11-digit number.
  db.transaction(() => {
    for (let i = 0; i < USERS; i++) uids.push(createUser(db, { phoneNumber: `1390${String(i).padStart(7, '0')}`, nickname: `u${i}` }).id)
  })()
  let sent = 0
  const sched = new PlanScheduler(db, () => void sent++, { graceSeconds: 300, defaultZone: ZONE })
  // No garbage collection is forced before either heap reading, so the printed difference also
  // holds objects not yet collected.
  const heapBefore = process.memoryUsage().heapUsed
  const t0 = performance.now()
  db.transaction(() => {
    for (let i = 0; i < PLANS; i++) {
      // Two weekdays three apart, so they never coincide: i = 0 gives [1, 4], i = 5 gives [6, 2].
      const week = [1 + (i % 7), 1 + ((i + 3) % 7)]
      const key = addPlan(db, uids[i % USERS], {
        name: `p${i}`,
        sleepInfo: { hours: 20 + (i % 4), minutes: i % 60, amId: 202, timeout: 0, week },
        upInfo: { hours: 7, minutes: 0, amId: 301 },
      }, 0)
      // Replanning inside the same transaction puts both the plan and its due time into the one
      // commit that writeMs covers.
      sched.replan(key)
    }
  })()
  const writeMs = performance.now() - t0
  const finds: number[] = []
  for (let i = 0; i < 200; i++) {
    const s = performance.now()
    sched.nextDue()
    finds.push(performance.now() - s)
  }
  // the busiest minute: every plan of one bedtime on one weekday
  const next = sched.nextDue() ?? 0
  // Counted before the clock moves, while the rows for that due time are still as planned. It is
  // printed beside `sent`, which the callback counts on its own.
  const dueTogether = (db.prepare('SELECT COUNT(*) AS n FROM plan_schedule WHERE dueAt = ?').get(next) as { n: number }).n
  // Moves the plan clock by exactly the remaining seconds, so that it stands at `next`.
  sched.advance(next - sched.now())
  const t1 = performance.now()
  // Moving by zero runs a pass right after the due plans were handled, which leaves the cost of a
  // pass with nothing to send.
  sched.advance(0)
  const idleMs = performance.now() - t1
  sched.stop()
  const rows = (db.prepare('SELECT COUNT(*) AS n FROM plan_schedule').get() as { n: number }).n
  const heapAfter = process.memoryUsage().heapUsed
  // The file size is read after closing and before the directory is removed.
  db.close()
  console.log(
    `plan schedule, ${PLANS} plans of ${USERS} users (${rows} due rows): writing them and their due times ${f1(writeMs)} ms; ` +
      `finding the next due time median ${f1(median(finds) * 1000)} µs; a pass with nothing due ${f1(idleMs)} ms; ` +
      `the busiest minute sent ${sent} invitations (${dueTogether} due together); database ${mb(statSync(file).size)} MB, JS heap +${mb(heapAfter - heapBefore)} MB`,
  )
  rmSync(dir, { recursive: true, force: true })
}

/** Reads a push stream and resolves each event's arrival time (ms, on the server's plan clock). */
function readStream(url: URL, onEvent: (at: number) => void): () => void {
  const req = request(url, (res) => {
    res.setEncoding('utf8')
    res.on('data', (chunk: string) => {
      // This is wall-clock time; delivery() adds the plan clock's offset. A chunk reports one
      // arrival at most, whatever number of events it holds.
      if (chunk.includes('event: receive')) onEvent(Date.now())
    })
  })
  req.end()
  // The stream stays open by itself, so the caller must use this function to end it.
  return () => req.destroy()
}

/**
 * The user's one plan, nightly at 22:00, with the plan clock moved to about 2 s before its
 * bedtime, so the real timer sends it; returns the bedtime.
 */
function dueSoon(app: Awaited<ReturnType<typeof buildServer>>, uid: number, i: number): number {
  // There is no WHERE clause: each round clears the plans of all users before adding its own.
  app.db.prepare('DELETE FROM sleep_plans').run()
  const key = addPlan(app.db, uid, {
    name: `夜${i}`,
    sleepInfo: { hours: 22, minutes: 0, amId: 202, timeout: 0, week: [1, 2, 3, 4, 5, 6, 7] },
    upInfo: { hours: 7, minutes: 0, amId: 301 },
  }, 0)
  app.plans.replan(key)
  const due = app.plans.nextDue() ?? 0
  // Both values are in seconds. With due = 10000 and now = 9400 the clock moves by 598 to 9998,
  // and the last two seconds pass in real time.
  app.plans.advance(due - app.plans.now() - 2)
  return due
}

/**
 * Each of five rounds installs a promise resolver, sets a plan about two seconds ahead and waits
 * for the stream to report it.
 */
async function delivery(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-bench-push-'))
  const app = await buildServer({ dbFile: join(dir, 'b.sqlite'), settings: STAND_IN_DEFAULTS, security: ONE_CLIENT_TEST_SECURITY, planZone: ZONE })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const base = new URL(`http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`)
  const user = createUser(app.db, { phoneNumber: '13911110000', nickname: 'bench' })
  // The cid must equal the one in the stream's query string below, since it ties this user to that
  // connection.
  setUserCid(app.db, user.id, 'bench-plan-cid')
  let arrived: ((at: number) => void) | undefined
  const close = readStream(new URL('push/stream?cid=bench-plan-cid', base), (at) => arrived?.(at))
  // Gives the stream time to connect before the first plan can fall due.
  await new Promise((r) => setTimeout(r, 300))
  const lags: number[] = []
  for (let i = 0; i < 5; i++) {
    // The resolver is in place before dueSoon() plans anything, so an arrival cannot come before
    // its listener.
    const gotIt = new Promise<number>((resolve) => (arrived = resolve))
    const due = dueSoon(app, user.id, i)
    // The plan clock's lead over the wall clock, in ms. With the plan clock at 9998 and the wall
    // at 1000 it is 8998000; an event at wall time 1002040 ms for due = 10000 then gives a lag of
    // 40 ms.
    const wallOffset = (app.plans.now() - Math.floor(Date.now() / 1000)) * 1000
    const at = await gotIt
    lags.push(at + wallOffset - due * 1000)
  }
  // The reader is closed first, so that app.close() does not meet its open stream.
  close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  console.log(`invitation push, from the bedtime to the event on the app's stream: median ${f1(median(lags))} ms, worst ${f1(Math.max(...lags))} ms over 5 (goal: under 1000 ms)`)
}

/** The same, on to the invitation window in the built app in Chromium (skipped when the app is not built). */
async function windowDelivery(): Promise<void> {
  const dist = resolve('dist')
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('invitation window: skipped, the app is not built (npm run build)')
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'talvesk-bench-window-'))
  const app = await buildServer({ dbFile: join(dir, 'b.sqlite'), distDir: dist, mediaDir: join(dir, 'media'), settings: STAND_IN_DEFAULTS, security: ONE_CLIENT_TEST_SECURITY, planZone: ZONE })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`
  const browser = await launchChromium()
  const ctx = await phoneContext(browser)
  await ctx.addInitScript(() => localStorage.setItem('talvesk:platform.consentGiven', 'true'))
  const page = await ctx.newPage()
  await page.goto(base)
  await page.locator('[data-route="pages/index/index1"]').waitFor()
  type Handle = { __talvesk: { App: { globalData: { pushCid: string } } } }
  let cid = ''
  // Polls about ten seconds at most for the cid, which the page gets some time after loading.
  for (let i = 0; i < 100 && !cid; i++) {
    cid = await page.evaluate(() => (window as unknown as Handle).__talvesk.App.globalData.pushCid)
    if (!cid) await page.waitForTimeout(100)
  }
  const user = createUser(app.db, { phoneNumber: '13911110001', nickname: 'bench' })
  setUserCid(app.db, user.id, cid)
  await page.evaluate((u) => localStorage.setItem('talvesk:sleep_user', JSON.stringify(u)), toUserRecord(user))
  const lags: number[] = []
  for (let i = 0; i < 3; i++) {
    const due = dueSoon(app, user.id, i)
    // The reverse of the conversion in delivery(): the bedtime is brought to wall time. With due =
    // 10000, plan clock 9998 and wall 1000 it is 1002000 ms.
    const dueWall = due * 1000 - (app.plans.now() - Math.floor(Date.now() / 1000)) * 1000
    const shown = page.locator('[data-route="pages/pop/sleepNotice"]').last()
    await shown.waitFor({ timeout: 10_000 })
    lags.push(Date.now() - dueWall)
    await page.keyboard.press('Escape')
    // The window must be gone before the next round, or waitFor() would find the old one and
    // report too early.
    await page.locator('[data-route="pages/pop/sleepNotice"]').waitFor({ state: 'detached' })
  }
  await browser.close()
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  console.log(`invitation push, from the bedtime to the window drawn in Chromium: median ${f1(median(lags))} ms, worst ${f1(Math.max(...lags))} ms over 3 (goal: under 1000 ms)`)
}

/**
 * The parts run one after another, so none takes processor time from another's measurement.
 */
export async function planBench(): Promise<void> {
  await manyPlans()
  await delivery()
  await windowDelivery()
}
