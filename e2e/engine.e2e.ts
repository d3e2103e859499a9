/*
 * Runs the app's music engine end to end: tests put tracks or a mix into the app's global data,
 * broadcast a command and watch replies, audio elements, Media Session and mini player.
 * `withEngine` has to come first, since it opens the page that hosts the engine and starts
 * collecting replies; `send` then issues the commands. Player 1 carries library tracks, 2 to 4 the
 * parts of a mix and 5 a timed session.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layer, onTop, openApp, tabButton, useChromium } from './support'
import { SEED_TRACKS, trackAudio, trackCover } from '../server/contentSeed'

const chrome = useChromium()

const TRACKS = SEED_TRACKS.slice(0, 3).map((t) => ({ musicId: t.id, musicName: t.name, musicCover: trackCover(t.slug), musicPath: trackAudio(t.slug) }))

/**
 * Used in casts only, so it describes what the tests read and isn't checked in the page.
 */
interface Shell {
  App: { globalData: Record<string, unknown>; sendBroadcast(ch: string, msg: Record<string, unknown>): void; onBroadcast(ch: string, fn: (m: Record<string, unknown>) => void): void }
  platform: { audio: { player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number } } }
}

/** whether the players 2 to 4 that hold a track are all paused */
const mixPaused = (page: Page): Promise<boolean[]> =>
  page.evaluate(() => [2, 3, 4].map((n) => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(n)?.paused ?? true))

function overlaps(a: { x: number; y: number; width: number; height: number } | null, b: { x: number; y: number; width: number; height: number } | null): boolean {
  // A missing box counts as no overlap, so wait for an element to be shown before relying on a
  // false result.
  if (!a || !b) return false
  // The comparisons are strict, so touching edges don't overlap: boxes at x 0 and x 10, both 10
  // wide, give 10 < 10, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height
}

/** The me tab hosts the engine: open it once, then go back home. */
async function withEngine(page: Page): Promise<void> {
  await page.getByRole('button', { name: '未登录' }).click()
  await onTop(page, 'pages/index/index4')
  await page.evaluate(() => {
    const w = window as unknown as { __talvesk: Shell; __replies: string[] }
    w.__replies = []
    // Subscribed before any command is sent, since a reply broadcast earlier would not be
    // recorded. The channel prefixes each entry, as in `musicPlayerBack1.setStop1`, to keep the
    // two channels apart.
    for (const ch of ['musicPlayerBack1', 'mixMusicPlay']) w.__talvesk.App.onBroadcast(ch, (m) => w.__replies.push(`${ch}.${String(m.act)}`))
  })
}

async function replies(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __replies: string[] }).__replies)
}

async function send(page: Page, act: string, fields: Record<string, unknown> = {}, data: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(
    ([act, fields, data]) => {
      const { App } = (window as unknown as { __talvesk: Shell }).__talvesk
      // The data has to be in place before the broadcast, because the message carries only the
      // command and its fields, not the track lists.
      Object.assign(App.globalData, data)
      // `act` comes after the spread, so an entry in `fields` can't replace the command.
      App.sendBroadcast('musicPlayer', { ...fields, act })
    },
    [act, fields, data] as const,
  )
}

async function meanLevel(page: Page, n: number): Promise<number> {
  let sum = 0
  for (let i = 0; i < 8; i++) {
    sum += await page.evaluate((n) => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.outputLevel(n), n)
    await page.waitForTimeout(60)
  }
  return sum / 8
}

describe('the engine in the browser', () => {
  it('plays a library track: real sound, the mini player with its stop, the Media Session', async () => {
    const page = await openApp(chrome.browser)
    await withEngine(page)
    // Asks for the second track, so an engine that ignored the id and played the first would fail
    // the title and cover checks below.
    await send(page, 'openMusicPlayer1', {}, { playMusicLists: TRACKS, playMusicId: TRACKS[1].musicId })
    await expect.poll(() => replies(page), { timeout: 10000 }).toContain('musicPlayerBack1.openPlayerSuccess1')
    const time = () => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(1)?.currentTime ?? 0)
    const t0 = await time()
    await page.waitForTimeout(800)
    // Half of the 0.8 s wait is enough, which tolerates a slow machine but not a stalled player.
    expect(await time()).toBeGreaterThan(t0 + 0.4)
    expect(await meanLevel(page, 1)).toBeGreaterThan(0.001)
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(TRACKS[1].musicName)
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')

    const mini = page.locator('[data-test="mini-player"]')
    await mini.waitFor()
    expect(await mini.locator('img').getAttribute('src')).toContain(TRACKS[1].musicCover)
    await page.locator('[data-test="mini-stop"]').click()
    await mini.waitFor({ state: 'detached' })
    // Stopping from the mini player has to clear the current track as well, and an id of 0 means
    // none is chosen.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.globalData.playMusicId)).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(1)?.paused)).toBe(true)
    expect(await replies(page)).toContain('musicPlayerBack1.setStop1')
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('plays the three tracks of a saved mix together, each at its own volume', async () => {
    const page = await openApp(chrome.browser)
    await withEngine(page)
    // One file for all three tracks, so differences in loudness come from the volumes and not from
    // the recordings.
    const same = TRACKS[0].musicPath
    // The mix carries its tracks as a JSON string, not as an array.
    const items = JSON.stringify([
      { musicId: 1, musicPath: same, volume: 10 },
      { musicId: 2, musicPath: same, volume: 5 },
      { musicId: 3, musicPath: same, volume: 2 },
    ])
    // The command's `musicId` picks the mix by its `id`: both are 77.
    await send(page, 'startPlayMixMusic', { musicId: 77 }, { mixPlayLists: [{ id: 77, title: '测试混音', cover: 'covers/mix-rain-fire.png', items }] })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.globalData.mixPlaySuccessStatus), { timeout: 10000 }).toBe(true)
    await page.waitForTimeout(400)
    // The means are taken one after another over a varying sound, so only rough ratios are asked
    // of them; the exact gains are checked further down.
    const [l2, l3, l4] = [await meanLevel(page, 2), await meanLevel(page, 3), await meanLevel(page, 4)]
    expect(l4).toBeGreaterThan(0.0003)
    expect(l3 / l2).toBeGreaterThan(0.35)
    expect(l3 / l2).toBeLessThan(0.65)
    expect(l4 / l2).toBeLessThan(0.3)
    // the volume 0 to 10 is the gain tenfold: 10 is the file's own level, not 20 dB under it
    const gains = await page.evaluate(() => {
      const player = (window as unknown as { __talvesk: { platform: { audio: { player: { outputNode(n: number): GainNode | null } } } } }).__talvesk.platform.audio.player
      return [2, 3, 4].map((n) => player.outputNode(n)?.gain.value)
    })
    // Gains are kept as 32-bit floats, so 0.2 reads back slightly off; rounding to two decimals
    // evens that out. A missing node becomes -1 and fails.
    expect(gains.map((g) => Math.round((g ?? -1) * 100) / 100)).toEqual([1, 0.5, 0.2])
    expect(await replies(page)).toContain('mixMusicPlay.playSuccess')
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('测试混音')
    await page.context().close()
  })

  it('counts a session down on player 5 while another tab is in front', async () => {
    const page = await openApp(chrome.browser)
    await withEngine(page)
    await page.evaluate(() => {
      const w = window as unknown as { __talvesk: Shell; __back5: string[] }
      w.__back5 = []
      w.__talvesk.App.onBroadcast('musicPlayerBack5', (m) => w.__back5.push(String(m.act)))
    })
    // A session of 3 seconds keeps the test short; the 12 s limit below also has to cover loading
    // the track.
    await send(page, 'openMusicPlayer5', {}, { sPlayMusicLists: TRACKS, sPlayMusicId: TRACKS[0].musicId, sPlayMusicClosed: false, sPlaySleepSeconds: 3, sPlaySleepStartTime: 0 })
    const other = await page.context().newPage()
    await other.goto('about:blank')
    await other.bringToFront()
    // The four replies may come in any order and among others, since `arrayContaining` only asks
    // that each is present.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __back5: string[] }).__back5), { timeout: 12000 })
      .toEqual(expect.arrayContaining(['openPlayerSuccess5', 'getPositionSuccess5', 'setPause5', 'sleepOver']))
    expect(await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.globalData.sPlaySleepSeconds)).toBe(0)
    await page.context().close()
  })

  it('a saved mix in the mini player: clear of the sleep tab\'s cards, never over the login page, and its ✕ silences and closes it', async () => {
    const page = await openApp(chrome.browser)
    await withEngine(page)
    await tabButton(page, '睡眠').click()
    await onTop(page, 'pages/index/index2')
    // Two tracks only, so players 2 and 3 are used and 4 stays without one.
    const items = JSON.stringify([{ musicId: 1, musicPath: TRACKS[0].musicPath, volume: 10 }, { musicId: 2, musicPath: TRACKS[1].musicPath, volume: 6 }])
    await send(page, 'startPlayMixMusic', { musicId: 78 }, { mixPlayLists: [{ id: 78, title: '夜雨', cover: 'covers/mix-rain-fire.png', items }] })
    await expect.poll(() => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.globalData.mixPlaySuccessStatus), { timeout: 10000 }).toBe(true)
    const mini = page.locator('[data-test="mini-player"]')
    await mini.waitFor()
    expect(await mini.evaluate((el) => el.classList.contains('mini-player--playing'))).toBe(true)
    const box = await mini.boundingBox()
    for (const text of ['睡眠计划', '健康源于自律', '醒脑', '开始睡觉']) {
      // The text is passed as the assertion's message, so a failure names the card that was
      // covered.
      expect(overlaps(box, await layer(page, 'pages/index/index2').getByText(text, { exact: true }).boundingBox()), text).toBe(false)
    }
    // the home list scrolled to its end: its last card stays clear of it
    await tabButton(page, 'Hi').click()
    const home = await onTop(page, 'pages/index/index1')
    // The end of the list is where its last card comes nearest to the mini player.
    await home.locator('[data-test="home-list"]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(300)
    expect(overlaps(await mini.boundingBox(), await home.locator('[data-test="share-box"]').boundingBox())).toBe(false)
    // a page that does not host it never has it over its controls
    await tabButton(page, '未登录').click()
    await onTop(page, 'pages/index/index4')
    await mini.waitFor()
    await page.getByText('登录/注册').first().click()
    await onTop(page, 'pages/login/login')
    await mini.waitFor({ state: 'detached' })
    // Escape leaves the login page for the tab beneath it. The mini player must then return
    // without a new command, as the mix was never stopped.
    await page.keyboard.press('Escape')
    await onTop(page, 'pages/index/index4')
    await mini.waitFor()

    // the system takes the sound away (a call, a hidden tab on some phones): the cover stops turning, and turns again when it comes back
    const turning = () => mini.evaluate((el) => el.classList.contains('mini-player--playing'))
    // Acts on the audio elements directly, past the engine, so the app has to learn of the change
    // from the elements themselves.
    const system = (op: 'pause' | 'play') =>
      page.evaluate((op) => {
        // Covers just the two players this mix uses. `void` discards the promise that `play`
        // returns.
        for (const n of [2, 3]) void (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(n)?.[op]()
      }, op)
    await system('pause')
    await expect.poll(turning).toBe(false)
    await system('play')
    await expect.poll(turning).toBe(true)

    await page.locator('[data-test="mini-stop"]').click()
    await mini.waitFor({ state: 'detached' })
    // Player 4 has no track, and `mixPaused` counts a missing element as paused, so three values
    // of true are expected for two tracks.
    await expect.poll(() => mixPaused(page)).toEqual([true, true, true])
    expect(await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.globalData.mixPlayStatus)).toBe(false)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('iOS: a library track resumed after a pause shows playing on the lock screen', async () => {
    const page = await openApp(chrome.browser, 'ios')
    await withEngine(page)
    await send(page, 'openMusicPlayer1', {}, { playMusicLists: TRACKS, playMusicId: TRACKS[0].musicId })
    await expect.poll(() => replies(page), { timeout: 10000 }).toContain('musicPlayerBack1.openPlayerSuccess1')
    await page.waitForTimeout(600)
    await send(page, 'setPause1')
    await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('paused')
    await send(page, 'setPlay1')
    await expect.poll(() => replies(page)).toContain('musicPlayerBack1.setPlay1')
    // A fixed wait and a single look, not a poll: a poll would accept a brief 'playing' that then
    // fell back to 'paused'.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')
    // The lock screen state and the element are separate, so the sound is checked on its own.
    expect(await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(1)?.paused)).toBe(false)
    await page.context().close()
  })
})
