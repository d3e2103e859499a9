/*
 * Drives the app's numbered audio players, its media notification and its mini player in a real
 * Chromium, and checks the sound itself as well as the callbacks. `call` runs a plugin operation
 * inside the page, where its results pile up in a global that `events` reads back. `playerTime`
 * and `level` look past the plugins at the audio element and its output, so a reported success is
 * held against real playback. Two browsers serve the tests, one that lets sound start freely and
 * one that waits for a tap, while every test works in a page of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, phoneContext } from './chromium'
import { baseURL, openApp } from './support'
import { MEDIA } from '../server/seed'
import { PUBLISHED_VERSION } from './fixtures'

let browser: Browser
let strict: Browser
beforeAll(async () => {
  browser = await launchChromium()
  // the browser's real rule: no sound before the first tap
  strict = await launchChromium({ autoplay: false })
})
afterAll(async () => {
  // The `?.` matters when a launch in beforeAll failed: the variable is still unset, and a second
  // error here would bury the first.
  await browser?.close()
  await strict?.close()
})

/**
 * Takes the first seeded sound of at least 4 seconds, because the tests expect a duration above 3
 * and let playback run for a while; with none that long it settles for the first sound. The path
 * is joined on directly, so `baseURL` has to end in a slash.
 */
const TRACK = `${baseURL}media/${MEDIA.sounds.find((s) => s.seconds >= 4)?.path ?? MEDIA.sounds[0].path}`

/**
 * Only the part of the page's global object that these tests touch. It is used in casts, so
 * nothing checks it at run time and a renamed member shows up as an error inside the page.
 */
interface Shell {
  plugins: { require(name: string): Record<string, (o?: unknown, cb?: (r: Record<string, unknown>) => void) => void> }
  audio: { player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number }; notify: { state: Record<string, unknown> } }
}

/** Calls a player operation in the page; its events collect in `window.__ev[op]`. */
async function call(page: Page, op: string, options: Record<string, unknown> = {}): Promise<void> {
  // The function is serialised and run in the page, so it can't close over test variables; `op`
  // and `options` have to travel as the argument.
  await page.evaluate(
    ([op, options]) => {
      const w = window as unknown as { __talvesk: { platform: Shell }; __ev?: Record<string, Record<string, unknown>[]> }
      // Created on first use and then kept, so the results of several operations on one page add
      // up side by side.
      const ev = (w.__ev ??= {})
      const player = w.__talvesk.platform.plugins.require('musicPlayerModule')
      // One callback may fire many times. Position reports, startUse and overUse all land in the
      // list of the `openPlayer` call that registered it, not under the operation that set them
      // off, so look them up there.
      player[op as string](options, (r) => (ev[op as string] ??= []).push(r))
    },
    [op, options] as const,
  )
}

async function events(page: Page, op: string, code?: string): Promise<Record<string, unknown>[]> {
  // Gives an empty list before the first report, which lets callers poll from the start.
  const list = await page.evaluate((op) => (window as unknown as { __ev?: Record<string, Record<string, unknown>[]> }).__ev?.[op] ?? [], op)
  return code ? list.filter((e) => e.code === code) : list
}

async function playerTime(page: Page, n: number): Promise<number> {
  // -1 stands for a missing element, so it can't be mistaken for a player waiting at time 0.
  return page.evaluate((n) => (window as unknown as { __talvesk: { platform: Shell } }).__talvesk.platform.audio.player.element(n)?.currentTime ?? -1, n)
}

async function level(page: Page, n: number): Promise<number> {
  return page.evaluate((n) => (window as unknown as { __talvesk: { platform: Shell } }).__talvesk.platform.audio.player.outputLevel(n), n)
}

/** The mean output level of a player over a few samples (the sounds breathe). */
async function meanLevel(page: Page, n: number): Promise<number> {
  let sum = 0
  // Eight samples 60 ms apart span about half a second, so one quiet moment in the sound doesn't
  // decide the result.
  for (let i = 0; i < 8; i++) {
    sum += await level(page, n)
    await page.waitForTimeout(60)
  }
  return sum / 8
}

describe('the players', () => {
  it('play a real sound: success with the duration, the time advances, the output is not silent', async () => {
    const page = await openApp(browser)
    await call(page, 'openPlayer1', { url: TRACK })
    await expect.poll(async () => (await events(page, 'openPlayer1', 'success')).length, { timeout: 8000 }).toBe(1)
    const [success] = await events(page, 'openPlayer1', 'success')
    expect(Number(success.duration)).toBeGreaterThan(3)
    const t0 = await playerTime(page, 1)
    await page.waitForTimeout(700)
    // Asks for 0.3 s of progress after a 0.7 s wait, which leaves room for a slow machine but
    // still fails a stalled player.
    expect(await playerTime(page, 1)).toBeGreaterThan(t0 + 0.3)
    expect(await meanLevel(page, 1)).toBeGreaterThan(0.002)
    // position reports while playing, none while paused
    expect((await events(page, 'openPlayer1', 'getPositionSuccess')).length).toBeGreaterThan(1)
    await call(page, 'setPause1')
    await expect.poll(async () => (await events(page, 'setPause1', 'success')).length).toBe(1)
    // Lets a report already on its way arrive before the count is taken; the 1.2 s after that must
    // then add none.
    await page.waitForTimeout(200)
    const reported = (await events(page, 'openPlayer1', 'getPositionSuccess')).length
    await page.waitForTimeout(1200)
    expect((await events(page, 'openPlayer1', 'getPositionSuccess')).length).toBe(reported)
    await call(page, 'setStop1')
    await page.waitForTimeout(300)
    // No code filter here: stopping has to produce exactly one callback of any kind.
    expect(await events(page, 'setStop1')).toHaveLength(1)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('play three mix tracks at once, each at its own volume', async () => {
    const page = await openApp(browser)
    for (const [n, v] of [[2, 10], [3, 5], [4, 2]]) {
      // The volume is set before the player is given its track, so this also covers a level that
      // has to last until the track opens.
      await call(page, `setVolume${n}`, { leftVolume: v, rightVolume: v })
      await call(page, `openPlayer${n}`, { url: TRACK })
    }
    // The three openings were started without waiting for one another, so each has to succeed
    // alongside the others.
    for (const n of [2, 3, 4]) await expect.poll(async () => (await events(page, `openPlayer${n}`, 'success')).length, { timeout: 8000 }).toBe(1)
    await page.waitForTimeout(400)
    // The players are sampled in turn, so each mean covers a different stretch of the sound. That
    // is why the ratios below get wide bands: 0.35 to 0.65 around 5/10 = 0.5, and 0.1 to 0.3
    // around 2/10 = 0.2.
    const [l2, l3, l4] = [await meanLevel(page, 2), await meanLevel(page, 3), await meanLevel(page, 4)]
    expect(l4).toBeGreaterThan(0.0005)
    // the same sound through gains of 1, 0.5 and 0.2
    expect(l3 / l2).toBeGreaterThan(0.35)
    expect(l3 / l2).toBeLessThan(0.65)
    expect(l4 / l2).toBeGreaterThan(0.1)
    expect(l4 / l2).toBeLessThan(0.3)
    await page.context().close()
  })

  it('keeps reporting the position while another tab is in front and page timers stand still', async () => {
    const page = await openApp(browser)
    await call(page, 'openPlayer5', { url: TRACK })
    await expect.poll(async () => (await events(page, 'openPlayer5', 'success')).length, { timeout: 8000 }).toBe(1)
    const other = await page.context().newPage()
    await other.goto('about:blank')
    await other.bringToFront()
    // Headless Chromium keeps every tab "visible"; what a hidden tab does to the page, its
    // timers held back, is done here: the reports must come from the element alone.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>
      // From here on, a timer the page asks for is never scheduled.
      w.setTimeout = () => 0
      w.setInterval = () => 0
      // An own property on `document` hides the built-in getter. It has to be set before the event
      // goes out, so that listeners read 'hidden'.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    const before = (await events(page, 'openPlayer5', 'getPositionSuccess')).length
    const t0 = await playerTime(page, 5)
    await other.waitForTimeout(2500)
    const after = await events(page, 'openPlayer5', 'getPositionSuccess')
    // Counts only the reports added since `before`. Together with the 1.5 s of progress below, it
    // shows that both the sound and its reporting went on.
    expect(after.length - before).toBeGreaterThanOrEqual(3)
    expect(await playerTime(page, 5)).toBeGreaterThan(t0 + 1.5)
    await page.context().close()
  })
})

/** The app opened by a redirect, so that no user gesture is on record (as after a cold start). */
async function openWithoutGesture(b: Browser): Promise<{ page: Page; run: (expr: string) => Promise<unknown> }> {
  const ctx = await phoneContext(b)
  // Init scripts run before the page's own scripts, so both storage entries are in place when the
  // app starts.
  await ctx.addInitScript(() => localStorage.setItem('talvesk:platform.consentGiven', 'true'))
  // The id sits between commas like a one-entry list: an id of 7 would be stored as the JSON
  // string ",7,".
  await ctx.addInitScript((id) => localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`)), PUBLISHED_VERSION)
  const page = await ctx.newPage()
  // Answered by the route itself, without the server. The zero-second refresh makes the page
  // navigate on its own.
  await page.route(`${baseURL}no-gesture`, (r) => r.fulfill({ contentType: 'text/html', body: `<meta http-equiv="refresh" content="0;url=${baseURL}">` }))
  await page.goto(`${baseURL}no-gesture`)
  // Waits until the redirect has landed, so that later expressions run in the app and not in the
  // forwarding page.
  await page.waitForURL(baseURL)
  const cdp = await ctx.newCDPSession(page)
  // Playwright's own evaluate counts as a gesture; this one does not.
  const run = async (expression: string): Promise<unknown> =>
    ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true, userGesture: false })) as { result: { value?: unknown } }).result.value
  // `!!` reduces the object to a boolean, which `returnByValue` can carry back.
  await expect.poll(() => run('!!window.__talvesk?.platform'), { timeout: 10000 }).toBe(true)
  // Until the test makes its own tap, callers have to stay with `run`: `call`, `events` and the
  // other helpers use `page.evaluate`, which would count as the gesture.
  return { page, run }
}

describe('another app taking the audio', () => {
  it('a pause the app did not ask for reports startUse, and the sound coming back overUse', async () => {
    const page = await openApp(browser)
    await call(page, 'openPlayer1', { url: TRACK })
    await expect.poll(async () => (await events(page, 'openPlayer1', 'success')).length, { timeout: 8000 }).toBe(1)
    // what the system does when a call or another app takes the output
    await page.evaluate(() => (window as unknown as { __talvesk: { platform: Shell } }).__talvesk.platform.audio.player.element(1)?.pause())
    await expect.poll(async () => (await events(page, 'openPlayer1', 'startUse')).length).toBe(1)
    await page.evaluate(() => (window as unknown as { __talvesk: { platform: Shell } }).__talvesk.platform.audio.player.element(1)?.play())
    await expect.poll(async () => (await events(page, 'openPlayer1', 'overUse')).length).toBe(1)
    // a pause the app asks for is no such report
    await call(page, 'setPause1')
    // An event that must not come can't be polled for, hence the fixed wait. The one startUse
    // expected below is from the system's pause earlier.
    await page.waitForTimeout(300)
    expect(await events(page, 'openPlayer1', 'startUse')).toHaveLength(1)
    await page.context().close()
  })
})

describe('the browser rule on sound before a tap', () => {
  it('reports no success for a refused start; the next tap starts it', async () => {
    const { page, run } = await openWithoutGesture(strict)
    // Spelled out as a string because `call` would register a gesture. JSON.stringify turns the
    // URL into a quoted literal inside the expression.
    await run(`(() => { const ev = (window.__ev = {}); window.__talvesk.platform.plugins.require('musicPlayerModule').openPlayer6({ url: ${JSON.stringify(TRACK)} }, (r) => (ev.openPlayer6 ??= []).push(r)) })()`)
    await page.waitForTimeout(1500)
    // Guards the test itself: had a gesture slipped in, the empty list and the paused element
    // below would say nothing about a refused start.
    expect(await run('navigator.userActivation.hasBeenActive')).toBe(false)
    expect(await run('window.__ev.openPlayer6 ?? []')).toEqual([])
    expect(await run('window.__talvesk.platform.audio.player.element(6).paused')).toBe(true)
    // A real input event, and nothing calls `openPlayer6` again, so the success that follows can
    // only come from the refused start being taken up by the app. From here the `page.evaluate`
    // helpers may be used.
    await page.mouse.click(200, 300)
    await expect.poll(async () => (await events(page, 'openPlayer6', 'success')).length, { timeout: 8000 }).toBe(1)
    const t0 = await playerTime(page, 6)
    await page.waitForTimeout(600)
    expect(await playerTime(page, 6)).toBeGreaterThan(t0 + 0.2)
    expect(await meanLevel(page, 6)).toBeGreaterThan(0.002)
    await page.context().close()
  })
})

describe('the notification and the mini player', () => {
  it('sets the Media Session metadata and its actions reach the callback', async () => {
    const page = await openApp(browser, 'android', {
      beforeOpen: (p) =>
        p.addInitScript(() => {
          const w = window as unknown as { __actions: Record<string, (d: unknown) => void> }
          w.__actions = {}
          const session = navigator.mediaSession
          // Bound to the session because the built-in method fails when called without it as
          // `this`.
          const original = session.setActionHandler.bind(session)
          session.setActionHandler = (action, handler) => {
            // A null handler unregisters an action, so `__actions` holds just those in force at
            // the moment.
            if (handler) w.__actions[action] = handler as (d: unknown) => void
            else delete w.__actions[action]
            original(action, handler)
          }
        }),
    })
    await page.evaluate(() => {
      const w = window as unknown as { __talvesk: { platform: Shell }; __notify: Record<string, unknown>[] }
      w.__notify = []
      const n = w.__talvesk.platform.plugins.require('musicNotifycationModule')
      // This callback receives the later button actions too, which is why next and
      // selectCurrentTime turn up in the same list as success.
      n.open({ showActionMode: 'like' }, (r) => w.__notify.push(r))
      n.setName({ name: '雨声' })
      // A relative path is enough: the browser resolves artwork against the page's address, so the
      // check below expects the absolute URL.
      n.setCover({ file: '/media/covers/rain.png' })
      n.setAllTime({ time: '02:05' })
      n.setPlay()
    })
    const session = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      art: navigator.mediaSession.metadata?.artwork.map((a) => a.src),
      state: navigator.mediaSession.playbackState,
      actions: Object.keys((window as unknown as { __actions: object }).__actions).sort(),
    }))
    // The action names were sorted, so the order of registration doesn't matter, but an extra or
    // missing action fails.
    expect(session).toEqual({ title: '雨声', art: [`${baseURL}media/covers/rain.png`], state: 'playing', actions: ['nexttrack', 'pause', 'play', 'previoustrack', 'seekto'] })
    await page.evaluate(() => {
      const a = (window as unknown as { __actions: Record<string, (d: unknown) => void> }).__actions
      // Calls the captured handlers directly, in place of a press on the system's media controls.
      a.nexttrack({ action: 'nexttrack' })
      a.seekto({ action: 'seekto', seekTime: 42 })
    })
    const got = await page.evaluate(() => (window as unknown as { __notify: Record<string, unknown>[] }).__notify)
    // Checks order and content: the 42 given as `seekTime` comes back as `currentTime`.
    expect(got).toEqual([{ code: 'success' }, { code: 'next' }, { code: 'selectCurrentTime', currentTime: 42 }])
    await page.context().close()
  })

  it('shows the mini player above the tab menu; its stop reports stopMusic', async () => {
    const page = await openApp(browser)
    await page.evaluate(() => {
      const w = window as unknown as { __talvesk: { platform: Shell }; __mini: Record<string, unknown>[] }
      w.__mini = []
      const m = w.__talvesk.platform.plugins.require('musicRightWindowModule')
      m.showRightPlayer({ showStatus: true }, (r) => w.__mini.push(r))
      m.setRightPlayerToChangeCover({ url: '/media/covers/rain.png' })
      m.setRightPlayerToPlay()
    })
    const mini = page.locator('[data-test="mini-player"]')
    await mini.waitFor()
    const box = await mini.boundingBox()
    const menu = await page.locator('[data-route="pages/index/index1"] .index-menu').boundingBox()
    // The player's bottom edge, y plus height, may touch the menu's top edge but not pass it.
    expect(box && menu && box.y + box.height).toBeLessThanOrEqual(menu?.y ?? 0)
    // 390 is the width of the phone viewport, so the player has to end flush with the right edge;
    // rounding absorbs fractions of a pixel.
    expect(Math.round((box?.x ?? 0) + (box?.width ?? 0))).toBe(390)
    await page.locator('[data-test="mini-stop"]').click()
    expect(await page.evaluate(() => (window as unknown as { __mini: unknown[] }).__mini)).toEqual([{ code: 'success' }, { code: 'stopMusic' }])
    await page.context().close()
  })
})
