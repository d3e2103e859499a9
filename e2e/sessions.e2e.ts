/*
 * Plays meditation, focus and sleep sessions against the real audio engine and judges them by what
 * the numbered players do: position, pause state, source and output level. A test signs in inside
 * the page, waits for the engine to listen, then opens a session with a list of seeded tracks. In
 * these tests player 5 carries the session, 6 the ring at its end and 7 the home sound. The suites
 * are skipped when the engine's source file is absent.
 */
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layer, onTop, openApp, useChromium } from './support'
import { DEMO_PHONE } from './fixtures'
import { readSeedPassword } from '../server/settings'
import { SEED_TRACKS, trackAudio, trackCover } from '../server/contentSeed'

/** These need the playback engine's browser players. */
const withEngine = existsSync(new URL('../src/platform/musicPlayer.ts', import.meta.url))

const chrome = useChromium()

/**
 * Typed view of the running app's handle on window, through which the tests read players and send
 * the engine messages.
 */
interface Shell {
  App: {
    globalData: Record<string, unknown>
    sendBroadcast(ch: string, msg: Record<string, unknown>): void
    onBroadcast(ch: string, fn: (m: Record<string, unknown>) => void): void
    request(req: Record<string, unknown>, data?: Record<string, unknown>): Promise<{ kind: string; data?: unknown }>
    openWin(route: string, query?: Record<string, string>): void
    platform: { storage: { set(k: string, v: unknown): void }; bus: { count(ch: string): number } }
  }
  platform: { audio: { player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number } } }
}

const track = (t: (typeof SEED_TRACKS)[number]) => ({ musicId: t.id, musicName: t.name, musicCover: trackCover(t.slug), musicPath: trackAudio(t.slug) })
const LISTS = SEED_TRACKS.slice(0, 3).map(track)

/** Signs the seeded user in; returns its meditation figures so far. */
async function signIn(page: Page): Promise<{ overCount: number; allMinutes: number }> {
  return page.evaluate(
    async ([mobile, passwd]) => {
      const { App } = (window as unknown as { __talvesk: Shell }).__talvesk
      // The identity parse and checkStatus false hand the answer over as it came, so the kind must
      // be checked before the data is used.
      const out = await App.request({ method: 'POST', path: 'Member/login', checkStatus: false, parse: (v: unknown) => v }, { mode: 2, mobile, passwd, cid: '' })
      if (out.kind !== 'success') throw new Error(`sign-in: ${out.kind}`)
      // The session pages need a signed-in user, so it is stored before one is opened.
      App.platform.storage.set('sleep_user', out.data)
      const u = out.data as { id: number; token: string }
      // These figures are the baseline: the seeded user may already have sessions, so a test
      // compares increases and not totals.
      const res = await App.request({ path: 'Played/getRes', method: 'GET', parse: (v: unknown) => v }, { uid: u.id, token: u.token, act: 'mingxiang' })
      return res.data as { overCount: number; allMinutes: number }
    },
    [DEMO_PHONE, readSeedPassword()] as const,
  )
}

/** The engine is hosted by the me tab, which loads once the home tab has shown. */
async function engineReady(page: Page): Promise<void> {
  // A listener on the musicPlayer channel is the sign that the engine is up; a message broadcast
  // before that would reach nobody.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.platform.bus.count('musicPlayer')), { timeout: 15000 })
    .toBeGreaterThan(0)
}

const position = (page: Page, n: number) => page.evaluate((n) => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(n)?.currentTime ?? -1, n)

/**
 * Proves that a player is really running, which an unpaused state alone does not: from 12.0 it
 * must get past 12.3 within 8 seconds.
 */
async function advances(page: Page, n: number): Promise<void> {
  const t0 = await position(page, n)
  await expect.poll(() => position(page, n), { timeout: 8000 }).toBeGreaterThan(t0 + 0.3)
}

/**
 * Averages eight readings about 60 ms apart, roughly half a second of sound, so one quiet instant
 * doesn't decide the result.
 */
async function meanLevel(page: Page, n: number): Promise<number> {
  let sum = 0
  for (let i = 0; i < 8; i++) {
    sum += await page.evaluate((n) => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.outputLevel(n), n)
    await page.waitForTimeout(60)
  }
  return sum / 8
}

/**
 * Query values are strings, so the track list travels as JSON and the id of its first track is
 * turned into text.
 */
async function openSession(page: Page, route: string): Promise<void> {
  await page.evaluate(
    ([route, lists]) => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin(route, { musicId: String(JSON.parse(lists)[0].musicId), lists, title: '' }),
    [route, JSON.stringify(LISTS)] as const,
  )
  await onTop(page, route)
}

describe.runIf(withEngine)('a meditation in the browser', () => {
  it('runs to its end on the engine\'s count, rings, is swiped away and shows the minutes recorded', async () => {
    const page = await openApp(chrome.browser)
    const before = await signIn(page)
    await engineReady(page)
    await openSession(page, 'pages/play/mingxiang')
    const m = layer(page, 'pages/play/mingxiang')
    // Registered before the start, so the report can't slip by however early it is sent.
    const reported = page.waitForRequest((r) => r.url().includes('/sleep1/Played/addTimer'))
    await m.locator('[data-test="start"]').click()
    await advances(page, 5)
    // Accepts 05:00 as well as 04:59 and below, as the count may or may not have ticked yet.
    await expect.poll(() => m.locator('[data-test="time-left"]').textContent()).toMatch(/^0[45]:\d\d$/)

    // the shortest length is 5 minutes: the engine's count is moved on to its last 3 seconds
    await page.evaluate(() => ((window as unknown as { __talvesk: Shell }).__talvesk.App.globalData.sPlaySleepSeconds = 3))
    const request = await reported
    // The report carries the chosen length, 5 * 60 = 300, and not the few seconds that really
    // passed.
    expect(new URLSearchParams(request.postData() ?? '').get('s')).toBe('300')

    const win = m.locator('[data-test="close-window"]')
    // The closing window has slid fully into view; its strip can't be measured reliably while it
    // moves.
    await expect.poll(() => win.evaluate((el) => (el as HTMLElement).style.transform)).toBe('translateY(0px)')
    await advances(page, 6)
    // Position shows that the ring plays, level that it can be heard.
    expect(await meanLevel(page, 6)).toBeGreaterThan(0.001)

    // Registered before the swipe, because the share page may ask for the figures as soon as it
    // opens.
    const answer = page.waitForResponse((r) => r.url().includes('/sleep1/Played/getRes'))
    const strip = await m.locator('[data-test="strip"]').boundingBox()
    if (!strip) throw new Error('no close strip')
    // Takes hold 10 px below the strip's top edge and drags to 500 px above it, 510 px in all. The
    // twelve steps produce a series of move events, as a finger would, where a single jump gives
    // one.
    await page.mouse.move(strip.x + strip.width / 2, strip.y + 10)
    await page.mouse.down()
    await page.mouse.move(strip.x + strip.width / 2, strip.y - 500, { steps: 12 })
    await page.mouse.up()
    await onTop(page, 'pages/play/playShare')
    const figures = (await (await answer).json()) as { code: number; resultCode: { overCount: number; allMinutes: number } }
    expect(figures.code).toBe(100)
    // One session more and five minutes more than the baseline: the 300 reported seconds count as
    // 5 minutes.
    expect(figures.resultCode).toMatchObject({ overCount: before.overCount + 1, allMinutes: before.allMinutes + 5 })
    // The ring must stop once the window is swiped away, wherever it has got to, so any position
    // is accepted.
    await expect.poll(() => position(page, 6).then(async (t) => [t, await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(6)?.paused)])).toEqual([expect.any(Number), true])
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('takes another sound from the picker while it runs', async () => {
    const page = await openApp(chrome.browser)
    await signIn(page)
    await engineReady(page)
    await openSession(page, 'pages/play/mingxiang')
    const m = layer(page, 'pages/play/mingxiang')
    await m.locator('[data-test="start"]').click()
    await advances(page, 5)
    // The sound now playing is noted, because picking the same one again would prove nothing.
    const before = await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(5)?.src ?? '')

    await m.locator('[data-test="picker"]').click()
    const picker = await onTop(page, 'pages/play/amLists')
    const cards = picker.locator('[data-test="grid"]').first().locator('[data-test="card"]')
    await cards.first().waitFor()
    const count = await cards.count()
    let picked = ''
    // Looks for the first card that names a seeded track other than the current one. The player's
    // src is an absolute URL, so the audio path is compared with its end.
    for (let i = 0; i < count; i++) {
      const name = (await cards.nth(i).textContent())?.trim() ?? ''
      const t = SEED_TRACKS.find((s) => s.name === name)
      if (t && !before.endsWith(trackAudio(t.slug))) {
        picked = trackAudio(t.slug)
        await cards.nth(i).click()
        break
      }
    }
    // Fails here with a clear cause if no card qualified, since toContain with an empty string
    // would pass for whatever is playing.
    expect(picked).not.toBe('')
    await onTop(page, 'pages/play/mingxiang')
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(5)?.src ?? ''), { timeout: 8000 })
      .toContain(picked)
    await advances(page, 5)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe.runIf(withEngine)('a focus session in the browser', () => {
  it('stays silent once muted, through a pause and a resume', async () => {
    const page = await openApp(chrome.browser)
    await signIn(page)
    await engineReady(page)
    await openSession(page, 'pages/play/zhuanzhu')
    const f = layer(page, 'pages/play/zhuanzhu')
    await f.locator('[data-test="start"]').click()
    await advances(page, 5)
    // The sound is audible first; otherwise the silence measured later would say nothing about the
    // mute button.
    expect(await meanLevel(page, 5)).toBeGreaterThan(0.001)

    await f.locator('[data-test="mute"]').click()
    // Polled because the level need not drop at once. Silence is set at 0.0005, half the 0.001
    // that counts as audible.
    await expect.poll(() => meanLevel(page, 5), { timeout: 5000 }).toBeLessThan(0.0005)
    // the lock screen's pause and play
    const send = (act: string) => page.evaluate((act) => (window as unknown as { __talvesk: Shell }).__talvesk.App.sendBroadcast('musicPlayer', { act }), act)
    await send('setPause5')
    await expect.poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(5)?.paused)).toBe(true)
    await send('setStart5')
    // The order matters: a paused player is silent too, so it must be running again before its
    // level can show that the mute has held.
    await advances(page, 5)
    expect(await meanLevel(page, 5)).toBeLessThan(0.0005)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe.runIf(withEngine)('iOS: the home tab while a session plays', () => {
  it.each(['pages/play/mingxiang', 'pages/play/xingnao', 'pages/play/sleepPlayer'])('%s: the home sound and the videos stand still', async (route) => {
    const page = await openApp(chrome.browser, 'ios')
    const home = layer(page, 'pages/index/index1')
    await home.locator('[data-test="recommendation"]').first().waitFor()
    await signIn(page)
    await engineReady(page)
    // The greeting starts the home sound on player 7, so there is something for the session to
    // stop.
    await home.locator('[data-test="greeting"]').click()
    await advances(page, 7)
    await openSession(page, route)
    // The sleep player starts on opening, while the other two wait for their start button.
    if (route !== 'pages/play/sleepPlayer') await layer(page, route).locator('[data-test="start"]').click()
    await expect.poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(5)?.paused), { timeout: 10000 }).toBe(false)
    // the engine's late answer to the session's stop of the library track must not let them go on
    await page.waitForTimeout(1500)
    // Snapshot of the home sound's position followed by those of the videos in the first two tabs,
    // in document order.
    const still = async (): Promise<number[]> => {
      const videos = await page.evaluate(() => [...document.querySelectorAll<HTMLVideoElement>('[data-route="pages/index/index1"] video, [data-route="pages/index/index2"] video')].map((v) => v.currentTime))
      return [await position(page, 7), ...videos]
    }
    const before = await still()
    await page.waitForTimeout(1200)
    // Exact equality over 1.2 seconds: any movement fails, and so does a video added or removed in
    // between.
    expect(await still()).toEqual(before)
    // The session itself still runs, so the stillness belongs to the home tab and not to a stalled
    // browser.
    await advances(page, 5)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
