/*
 * Drives the Mix lab in a real Chromium page, from picking materials to saving, sharing and
 * reusing a mix. A test opens the app, signs in by sending the login request from inside the page,
 * and then works through locators scoped to the window that onTop finds in front. What is heard is
 * checked on the page's own audio elements: players() reads numbers 2, 3 and 4 through the
 * __talvesk global, and element 6 carries the picker's preview. Steps depend on earlier ones,
 * since the lab's strip and players keep their state from window to window within a test.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { layer, onTop, openApp, useChromium } from './support'
import { DEMO_PHONE } from './fixtures'
import { readSeedPassword } from '../server/settings'
import { encodePng } from '../server/media/png'

/**
 * No option is passed here, so each test closes its own browser context as its last step.
 */
const chrome = useChromium()

/**
 * The part of the page's __talvesk global that these tests touch. It exists for the type checker
 * only; the evaluate callbacks cast window to it.
 */
interface Shell {
  App: {
    globalData: Record<string, unknown>
    sendBroadcast(ch: string, msg: Record<string, unknown>): void
    request(ep: Record<string, unknown>, fields: Record<string, unknown>): Promise<{ kind: string; data?: unknown }>
    openWin(route: string, query?: Record<string, string>, animation?: string): void
    platform: { storage: { set(k: string, v: unknown): void }; runtime: { top?: { route: string } } }
  }
  platform: {
    audio: { player: { element(n: number): HTMLAudioElement | null; outputNode(n: number): GainNode | null } }
    actions?: { entries?: Array<{ name: string; detail: string }> }
  }
}

/** Signs the seeded user in as the login page would, with the first-use guide and tip already seen. */
async function signedIn(page: Page): Promise<void> {
  // The callback runs inside the page and can't see variables of this module, so the phone number
  // and password travel as its argument.
  await page.evaluate(
    async ([mobile, passwd]) => {
      const { App } = (window as unknown as { __talvesk: Shell }).__talvesk
      // parse hands the answer's data back unchanged, and that same object is stored below as
      // sleep_user.
      const out = await App.request({ method: 'POST', path: 'Member/login', checkStatus: false, parse: (v: unknown) => v }, { mode: 2, mobile, passwd, cid: '' })
      // A failed sign-in stops the test here, instead of surfacing later as a puzzling timeout in
      // some window.
      if (out.kind !== 'success') throw new Error(`sign-in: ${out.kind}`)
      // All three storage values are written before the broadcasts go out, so a listener that
      // reads storage on either message finds them in place.
      App.platform.storage.set('sleep_user', out.data)
      App.platform.storage.set('mixWelcomeValue', 'sleepApp300')
      App.platform.storage.set('tipValue', 'read')
      App.sendBroadcast('login', { act: 'success' })
      App.sendBroadcast('index3', { act: 'setWelcomeTip' })
    },
    [DEMO_PHONE, readSeedPassword()] as const,
  )
}

/**
 * Reads the three mixing players in one round trip, so their values belong to the same moment.
 * Index 0 is element 2, index 1 is element 3 and index 2 is element 4.
 */
const players = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player
    // An element that doesn't exist reads as paused at time -1, so it can't pass for a playing
    // one.
    return [2, 3, 4].map((n) => ({ time: p.element(n)?.currentTime ?? -1, paused: p.element(n)?.paused ?? true, gain: p.outputNode(n)?.gain.value ?? -1 }))
  })

async function openLab(page: Page): Promise<Locator> {
  // Windows behind the front one carry aria-hidden="true"; leaving them out keeps the click on the
  // menu that is showing.
  await page.locator('[data-route]:not([aria-hidden="true"]) [data-test="index-menu"] [data-test="tab-2"]').click()
  const lab = await onTop(page, 'pages/index/index3')
  // The materials arrive after the window does. Without this wait, a click by index or on the last
  // page could meet an empty list.
  await expect.poll(() => lab.locator('[data-test="material"]').count(), { timeout: 10000 }).toBeGreaterThan(0)
  return lab
}

/** Drags bar n of the volume sheet from its right end to `to` (0 .. 1 of its width). */
async function dragBar(page: Page, sheet: Locator, n: number, to: number): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the sheet must be open before
  // this is called.
  const box = (await sheet.locator(`[data-test="volume-bar-${n}"]`).boundingBox())!
  // Pressing 2 px inside the right edge keeps the pointer on the bar, where a handle at full
  // volume stands.
  await page.mouse.move(box.x + box.width - 2, box.y + 25)
  await page.mouse.down()
  // The target is a share of the width: with a bar 200 px wide, 0.35 ends 70 px from its left
  // edge. Twenty steps send a run of move events, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width * to, box.y + 25, { steps: 20 })
  await page.mouse.up()
}

describe('the Mix lab in the browser', () => {
  it('takes three materials from the picker, plays them together and follows the volume sheet as a bar is dragged', async () => {
    const page = await openApp(chrome.browser)
    await signedIn(page)
    const lab = await openLab(page)
    // the picker: the seeded user has every material but one; add it and hear its preview once on player 6
    await lab.locator('[data-test="material-page"]').last().locator('[data-test="material-add"]').dispatchEvent('click')
    const picker = await onTop(page, 'pages/mix/mixSelect')
    await picker.locator('[data-test="type"]').nth(1).click()
    await picker.locator('[data-test="album"]').nth(1).click()
    // data-selected is "1" on a material not yet taken, and the tap below turns it into "3".
    const card = picker.locator('[data-test="track"][data-selected="1"]').first()
    await card.waitFor()
    // The id is read before the tap because the locator is evaluated anew on each use: once this
    // card leaves state "1", `card` would point to a different one.
    const id = await card.getAttribute('data-id')
    await card.click()
    await expect.poll(() => picker.locator(`[data-test="track"][data-id="${id}"]`).getAttribute('data-selected'), { timeout: 10000 }).toBe('3')
    const preview = () => page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(6)?.currentTime ?? 0)
    const t0 = await preview()
    // Two readings 600 ms apart show that the preview's time really moves; a single reading above
    // zero would not.
    await page.waitForTimeout(600)
    expect(await preview()).toBeGreaterThan(t0)
    await picker.locator('[data-test="back"]').click()
    await expect.poll(() => lab.locator(`[data-test="material"][data-id="${id}"]`).count(), { timeout: 5000 }).toBe(1)
    // Leaving the picker has to stop the preview. A missing element gives undefined here, which
    // also fails the check.
    expect(await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player.element(6)?.paused)).toBe(true)

    for (const i of [0, 1, 2]) await lab.locator('[data-test="material"]').nth(i).click()
    // Not being paused isn't enough, as an element can be in that state while still waiting for
    // data; a time above 0.3 s shows that all three have started.
    await expect.poll(async () => (await players(page)).every((p) => !p.paused && p.time > 0.3), { timeout: 15000 }).toBe(true)
    const before = await players(page)
    await page.waitForTimeout(500)
    const after = await players(page)
    after.forEach((p, i) => expect(p.time).toBeGreaterThan(before[i].time))
    expect(await lab.locator('[data-test="strip-entry"][data-loading]').count()).toBe(0)

    await lab.locator('[data-test="lab-volume"]').click()
    const sheet = lab.locator('[data-test="volume-sheet"]')
    // The identity matrix means that the panel has finished sliding in. Bars measured earlier
    // would have moved away by the time the mouse reaches them.
    await expect.poll(() => sheet.locator('[data-test="volume-panel"]').evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)')
    // Bar n drives element n + 1, which is index n - 1 in players(). Bar 2 dragged to 0.35
    // therefore shows in g[1], while g[0] and g[2] must stay at 1.
    await dragBar(page, sheet, 2, 0.35)
    const g = await players(page)
    expect(g[0].gain).toBeCloseTo(1, 2)
    // The range is wide on purpose of the drag's inexactness: the pointer starts 2 px off the
    // edge, so the gain lands near 0.35 but not exactly on it.
    expect(g[1].gain).toBeGreaterThan(0.2)
    expect(g[1].gain).toBeLessThan(0.5)
    expect(g[2].gain).toBeCloseTo(1, 2)
    await dragBar(page, sheet, 3, 0.05)
    expect((await players(page))[2].gain).toBeLessThan(0.15)

    // The click is aimed near the top of the backdrop, because Playwright's default is the centre
    // of the element. The sheet has to be gone before the lab's pause button is used.
    await sheet.locator('[data-test="volume-backdrop"]').click({ position: { x: 200, y: 40 } })
    await lab.locator('[data-test="lab-pause"]').click()
    await expect.poll(async () => (await players(page)).every((p) => p.paused)).toBe(true)
    await lab.locator('[data-test="lab-play"]').click()
    await expect.poll(async () => (await players(page)).every((p) => !p.paused)).toBe(true)
    // Checked at the end, so that an error thrown during any of the steps above fails the test.
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('saves a mix with an uploaded cover, finds it in the public list and the carousel, praises, plays and uses it', async () => {
    const page = await openApp(chrome.browser)
    await signedIn(page)
    const lab = await openLab(page)
    // Exactly two materials go into this mix; the counts of 2 at the end of the test rely on that.
    for (const i of [3, 4]) await lab.locator('[data-test="material"]').nth(i).click()
    await lab.locator('[data-test="lab-next"]').click()
    const save = await onTop(page, 'pages/mix/mixSave')
    // The number, 0 to 99999, tells this run's mix from those of other runs, so that the card can
    // be found by its text. The ampersand and the Chinese characters also have to survive the trip
    // to the server and back.
    const title = `雨夜 & 炉火 ${Date.now() % 100000}`
    await save.locator('[data-test="title"]').fill(title)
    // The wait starts before the clicks that open the chooser and is awaited only afterwards;
    // awaiting it here would block for ever on a chooser nobody has opened.
    const chooser = page.waitForEvent('filechooser')
    await save.locator('[data-test="cover-add"]').click()
    await page.getByText('相册', { exact: true }).click()
    // The picture is 64 × 40, so 7680 bytes of RGB in one grey. Being neither square nor 300 px
    // wide, it proves below that cropping and scaling took place.
    const png = encodePng({ width: 64, height: 40, rgb: new Uint8Array(64 * 40 * 3).fill(90) })
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png })
    // The PNG comes back under a server path as a .jpg, which shows that the preview is the stored
    // cover and not the local file.
    await expect.poll(() => save.locator('[data-test="preview-cover"]').getAttribute('src'), { timeout: 10000 }).toMatch(/\/media\/mixcovers\/u\d+-[0-9a-f]{16}\.jpg$/)
    // the cropped picture is 300 × 300
    const size = await save.locator('[data-test="preview-cover"]').evaluate(async (img: HTMLImageElement) => {
      // The natural size reads 0 until the picture has loaded, so decoding is awaited first.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([300, 300])
    await save.locator('[data-test="submit"]').click()
    await onTop(page, 'pages/member/created')
    // Saving empties the strip. The two entries found at the end can then come only from using the
    // mix.
    expect(await lab.locator('[data-test="strip-entry"]').count()).toBe(0)

    await page.goBack()
    await onTop(page, 'pages/index/index3')
    await lab.locator('[data-test="lab-mix-home"]').click()
    const list = await onTop(page, 'pages/mix/mixHome')
    const mine = list.locator('[data-test="mix-card"]', { hasText: title })
    await mine.waitFor({ timeout: 10000 })
    await mine.locator('[data-test="mix-play"]').click()
    // The attribute is present without a value: getAttribute gives '' when it is set and null when
    // it isn't.
    await expect.poll(() => mine.getAttribute('data-playing'), { timeout: 15000 }).toBe('')
    expect(await list.locator('[data-test="mix-card"][data-playing]').count()).toBe(1)
    // The play button lies inside the card, and its tap must not count as a tap on the card, which
    // opens the carousel.
    expect(await layer(page, 'pages/mix/mixSwipe').count()).toBe(0)
    await page.waitForTimeout(300)
    await mine.click()
    const swipe = await onTop(page, 'pages/mix/mixSwipe')
    const middle = swipe.locator('[data-test="swipe-card"][data-middle]')
    await expect(middle.innerText()).resolves.toContain(title)

    // the row follows the finger while it drags
    const stage = (await swipe.locator('.swipe__stage').boundingBox())!
    const row = swipe.locator('[data-test="swipe-row"]')
    // m41 is the horizontal shift in pixels. The resting value is kept because the row need not
    // rest at zero.
    const rest = await row.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)
    await page.mouse.move(stage.x + 300, stage.y + 150)
    await page.mouse.down()
    // The finger goes from 300 to 250, so the row must stand 50 px to the left of its rest. With 0
    // digits, toBeCloseTo accepts a difference below half a pixel.
    await page.mouse.move(stage.x + 250, stage.y + 150, { steps: 5 })
    expect(await row.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)).toBeCloseTo(rest - 50, 0)
    await page.mouse.up()
    // A drag of 50 px is too short to change cards: on release the row returns to its rest and the
    // same mix stays in the middle.
    expect(await row.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41)).toBeCloseTo(rest, 0)
    await expect(middle.innerText()).resolves.toContain(title)

    await swipe.locator('[data-test="praise"]').click()
    await expect.poll(() => swipe.locator('[data-test="praise"]').getAttribute('data-on')).toBe('')
    await expect.poll(() => middle.locator('[data-test="card-praise"]').innerText()).toContain('1')

    await swipe.locator('[data-test="share"]').click()
    const sheet = swipe.locator('[data-test="share-sheet"]')
    await expect.poll(() => sheet.evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)')
    await swipe.locator('[data-test="share-3"]').click()
    // m42 is the vertical shift: a closed sheet rests 350 px below its open position.
    await expect.poll(() => sheet.evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m42)).toBe(350)

    await swipe.locator('[data-test="use-mix"]').click()
    await onTop(page, 'pages/index/index3')
    await expect.poll(() => lab.locator('[data-test="strip-entry"]').count(), { timeout: 5000 }).toBe(2)
    // Two materials fill the first two players, so the third is left out of the check.
    await expect.poll(async () => (await players(page)).slice(0, 2).every((p) => !p.paused && p.time > 0.2), { timeout: 15000 }).toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('opens the stand-alone window by its route with the playing track in slot 1 at its position', async () => {
    const page = await openApp(chrome.browser)
    await signedIn(page)
    await page.evaluate(() => {
      const { App } = (window as unknown as { __talvesk: Shell }).__talvesk
      // The position has to be set before the window opens, as slot 1 takes its starting point
      // from it; the poll below then expects element 2 beyond 20 s.
      App.globalData.playMusicCurrentTime = 20
      const item = { musicId: 114, musicName: '呼吸潮汐', musicCover: 'covers/breath-tide.png', musicPath: 'audio/breath-tide.mp3' }
      // Query values are strings, so the track travels as JSON.
      App.openWin('pages/mix/mixIndex', { from: '2', watchName: 'mixMusic', item: JSON.stringify(item) }, 'slide-in-bottom')
    })
    const win = await onTop(page, 'pages/mix/mixIndex')
    await expect.poll(async () => (await players(page))[0].time, { timeout: 15000 }).toBeGreaterThan(20)
    // The track that the window was opened with can't be taken out of the strip here.
    expect(await win.locator('[data-test="strip-remove"]').count()).toBe(0)
    await win.locator('[data-test="lab-back"]').click()
    await onTop(page, 'pages/index/index1')
    await expect.poll(async () => (await players(page))[0].paused).toBe(true)
    await page.context().close()
  })
})
