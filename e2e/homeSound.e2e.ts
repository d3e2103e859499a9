/*
 * Listens to the running app by reading its numbered audio players through `window.__talvesk`:
 * their clock, their paused state and their output level. A test first taps the page, since
 * browsers hold back sound until the user acts, then waits until a player's clock moves before it
 * mutes, pauses or quits. Player 7 carries the home sound and player 2 is the one watched for a
 * mix card. Clock and level are checked apart, because a muted player goes on running.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { layer, openApp, useChromium } from './support'
import { SEED_VIDEOS } from '../server/contentSeed'

const chrome = useChromium()

interface Audio {
  player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number }
}

async function playerTime(page: Page, n: number): Promise<number> {
  // The callback runs in the page and cannot see the test's variables, so `n` is handed over as an
  // argument. A player without an element gives -1, which keeps the polls in `advances` waiting.
  return page.evaluate((n) => (window as unknown as { __talvesk: { platform: { audio: Audio } } }).__talvesk.platform.audio.player.element(n)?.currentTime ?? -1, n)
}

async function playerPaused(page: Page, n: number): Promise<boolean> {
  // A missing element counts as paused, so an answer of false also proves that the player has an
  // element.
  return page.evaluate((n) => (window as unknown as { __talvesk: { platform: { audio: Audio } } }).__talvesk.platform.audio.player.element(n)?.paused ?? true, n)
}

/** The mean output level of a player over a few samples (the sounds breathe). */
async function meanLevel(page: Page, n: number): Promise<number> {
  // Eight samples with 60 ms between them cover about half a second, so one quiet moment in a
  // breathing sound does not decide the result.
  let sum = 0
  for (let i = 0; i < 8; i++) {
    sum += await page.evaluate((n) => (window as unknown as { __talvesk: { platform: { audio: Audio } } }).__talvesk.platform.audio.player.outputLevel(n), n)
    await page.waitForTimeout(60)
  }
  return sum / 8
}

/**
 * Takes two steps, because a player that stopped at 0.5 s would pass the first one. The second
 * reads the clock again and waits until it goes beyond that value.
 */
async function advances(page: Page, n: number): Promise<void> {
  await expect.poll(() => playerTime(page, n), { timeout: 15000 }).toBeGreaterThan(0.2)
  const t = await playerTime(page, n)
  await expect.poll(() => playerTime(page, n), { timeout: 5000 }).toBeGreaterThan(t)
}

/** iOS, the home tab's first tap: its sound plays on player 7. */
async function homeSoundOnIos(): Promise<{ page: Page; home: Locator }> {
  // The tap comes after the first recommendation is there, so it lands on a home tab that has its
  // content.
  const page = await openApp(chrome.browser, 'ios')
  const home = layer(page, 'pages/index/index1')
  await home.locator('[data-test="recommendation"]').first().waitFor()
  await home.locator('[data-test="greeting"]').click()
  await advances(page, 7)
  return { page, home }
}

describe('the home sound', () => {
  it('plays with the video after a tap, and the sound button mutes it without pausing it', async () => {
    const page = await openApp(chrome.browser)
    const home = layer(page, 'pages/index/index1')
    await home.locator('[data-test="recommendation"]').first().waitFor()
    // a tap in the run: the browser then lets the sound start
    await home.locator('[data-test="greeting"]').click()
    await advances(page, 7)
    await expect.poll(() => meanLevel(page, 7), { timeout: 5000 }).toBeGreaterThan(0.001)
    await home.locator('[data-test="sound-button"]').click()
    // The limit for silence is half the limit for sound above, so a level hovering around one
    // value cannot pass both. The poll measures again until a whole run of samples is quiet
    // enough, which leaves room for a fade.
    await expect.poll(() => meanLevel(page, 7), { timeout: 5000 }).toBeLessThan(0.0005)
    // Tells a mute from a stop: a paused player would be silent as well.
    expect(await playerPaused(page, 7)).toBe(false)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
  it('on iOS the lock-screen control shows the video of the sound', async () => {
    const { page } = await homeSoundOnIos()
    const names = SEED_VIDEOS.map((v) => v.name)
    // Until metadata is set the title reads as an empty string and the poll goes on. Any seed name
    // will do, since the test does not fix which video is showing.
    await expect.poll(() => page.evaluate(() => navigator.mediaSession?.metadata?.title ?? ''), { timeout: 5000 }).toBeOneOf(names)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe('the home video', () => {
  it('reports its start once: the loops of the video start no sound again', async () => {
    const { page, home } = await homeSoundOnIos()
    // The two start calls are wrapped after the sound is already playing, so the first start is
    // not in the list. The wrappers still call the originals, and the list sits on `window` so
    // that a later `evaluate` can read it.
    await page.evaluate(() => {
      const w = window as unknown as { __talvesk: { platform: { plugins: { require(n: string): Record<string, (...a: unknown[]) => void> } } }; __starts: string[] }
      w.__starts = []
      const player = w.__talvesk.platform.plugins.require('ZrUniPlugin-MusicPlayerModule')
      for (const op of ['setStart7', 'openPlayer7']) {
        const original = player[op]
        player[op] = (...a: unknown[]) => {
          w.__starts.push(op)
          original(...a)
        }
      }
    })
    const video = home.locator('[data-test="home-video"]')
    // the seed's videos are 10 s long: wait for the element to wrap around once
    let last = 0
    // A loop shows as a clock that runs backwards: a reading of 9.8 followed by 0.1 counts as
    // wrapped. As `last` begins at 0, the first reading can't count. The time limit is longer than
    // one full 10 s video.
    await expect
      .poll(
        async () => {
          const t = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
          const wrapped = t < last
          last = t
          return wrapped
        },
        { timeout: 15000, interval: 250 },
      )
      .toBe(true)
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
    // Gives a start call that comes shortly after the loop time to reach the list before it is
    // compared.
    await page.waitForTimeout(500)
    expect(await page.evaluate(() => (window as unknown as { __starts: string[] }).__starts)).toEqual([])
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

/** Taps the play button of the first mix card until the card shows it playing; gives the button. */
async function playFirstMix(page: Page): Promise<Locator> {
  const button = layer(page, 'pages/index/index1').locator('[data-test="mix-button-0"]')
  await button.waitFor()
  await button.click()
  await expect.poll(() => button.getAttribute('data-playing'), { timeout: 15000 }).toBe('true')
  return button
}

describe('a mix card', () => {
  it('plays the saved mix through the engine (its tracks advance) and pauses it', async () => {
    const page = await openApp(chrome.browser)
    const button = await playFirstMix(page)
    await advances(page, 2)
    await page.waitForTimeout(200)
    await button.click()
    // The card's flag and the audio element are checked one after the other, since the flag alone
    // does not show that the sound has stopped.
    await expect.poll(() => button.getAttribute('data-playing'), { timeout: 10000 }).toBe('false')
    await expect.poll(() => playerPaused(page, 2), { timeout: 5000 }).toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('Android: a mix that played when the app was quit with the back key plays again, with sound, when tapped after the return', async () => {
    const page = await openApp(chrome.browser)
    const button = await playFirstMix(page)
    // the second back key within a second on a tab page
    await page.keyboard.press('Escape')
    await page.keyboard.press('Escape')
    // The quit must reach both the player and the card. The same button plays and pauses, so a
    // card still marked as playing would take the later tap as a pause.
    await expect.poll(() => playerPaused(page, 2), { timeout: 5000 }).toBe(true)
    await expect.poll(() => button.getAttribute('data-playing')).toBe('false')
    // back in the app: the same card again
    await page.waitForTimeout(1100)
    await button.click()
    await expect.poll(() => button.getAttribute('data-playing'), { timeout: 15000 }).toBe('true')
    await advances(page, 2)
    // A moving clock does not prove sound, because a player can run while its output is silent.
    // That is why the level is measured too.
    expect(await meanLevel(page, 2)).toBeGreaterThan(0.0003)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
