/*
 * Drives the running app from its music player into the Mix lab and back, comparing two numbered
 * audio players on the way. The test opens the player page with a one-track list, waits for sound,
 * and takes the paused position of player 1 as the reference. Player 2 must continue from that
 * position, and player 1 must go on from it after leaving. Each step relies on the one before, so
 * the order of the checks matters.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, signedInAs, useChromium } from './support'
import { SEED_TRACKS, trackAudio, trackCover } from '../server/contentSeed'

const chrome = useChromium()

interface Shell {
  App: { globalData: Record<string, unknown>; openWin(route: string, query?: Record<string, string>): void }
  platform: { audio: { player: { element(n: number): HTMLAudioElement | null } } }
}
/**
 * Reads one player inside the page. A missing player gives time -1, paused true and an empty src,
 * so it can't pass for a playing one.
 */
const element = (page: Page, n: number) =>
  page.evaluate((n) => {
    const a = (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(n)
    return { time: a?.currentTime ?? -1, paused: a?.paused ?? true, src: a?.currentSrc ?? '' }
  }, n)

// the second seeded track has no video, which would cover the buttons after five idle seconds
const TRACK = SEED_TRACKS[1]
const LIST = [TRACK].map((t) => ({ musicId: t.id, musicName: t.name, musicCover: trackCover(t.slug), musicPath: trackAudio(t.slug), musicVideoPath: '' }))

describe('from the music player into the Mix lab window', () => {
  it('the mix button pauses the track, layers it in slot 1 at its position, and leaving resumes it', async () => {
    const page = await signedInAs(chrome.browser, '13955557001', 'android', (p) =>
      p.context().addInitScript(() => {
        // Init scripts run before the page's own scripts, so the app finds both values at its
        // first read.
        localStorage.setItem('talvesk:playerTipShowValuer', JSON.stringify('sleep'))
        localStorage.setItem('talvesk:mixWelcomeValue', JSON.stringify('sleepApp300'))
      }),
    )
    await page.evaluate(
      ([id, lists]) => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/music/player', { musicId: id, lists, amName: '今日推荐' }),
      [String(TRACK.id), JSON.stringify(LIST)] as const,
    )
    const player = await onTop(page, 'pages/music/player')
    // Past 3 seconds the pause position is clearly different from the start of the track.
    await expect.poll(async () => (await element(page, 1)).time, { timeout: 10000 }).toBeGreaterThan(3)

    await player.locator('[data-test="mix-button"]').click()
    const win = await onTop(page, 'pages/mix/mixIndex')
    const paused = await element(page, 1)
    expect(paused.paused).toBe(true)
    // slot 1 plays the same sound on its own player, from where the music player stood
    await expect.poll(async () => (await element(page, 2)).time, { timeout: 15000 }).toBeGreaterThan(paused.time)
    const slot = await element(page, 2)
    expect(slot.src).toContain(trackAudio(TRACK.slug))
    // With a pause at 3.2, the slot must read between 3.2 and 8.2 here.
    expect(slot.time - paused.time).toBeLessThan(5)
    expect(await win.locator('[data-test="strip-entry"]').count()).toBeGreaterThanOrEqual(1)

    await win.locator('[data-test="lab-back"]').click()
    await onTop(page, 'pages/music/player')
    await expect.poll(async () => (await element(page, 1)).paused, { timeout: 5000 }).toBe(false)
    await expect.poll(async () => (await element(page, 2)).paused, { timeout: 5000 }).toBe(true)
    const resumed = await element(page, 1)
    // Resuming keeps the position; going back to 0 would read lower this soon after.
    expect(resumed.time).toBeGreaterThanOrEqual(paused.time)
    expect(page.pageErrors).toEqual([])
  })
})
