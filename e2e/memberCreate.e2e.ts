/*
 * Checks three journeys from the screen through to their lasting effect: saving and deleting a
 * mix, sending feedback with a screenshot, and sharing or downloading a picture. Signed-in tests
 * read the account from the page's storage and use it to ask the server or its database what was
 * really kept. Picture uploads run through one shared helper that drives the action sheet. Sound
 * and share results are read from the app's global object, because the page's markup alone does
 * not prove them.
 */
import { describe, expect, inject, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { api, baseURL, layer, onTop, openApp, shortMessage, signedInAs, useChromium } from './support'
import { DEMO_PHONE } from './fixtures'
import { encodePng } from '../server/media/png'

const chrome = useChromium({ closeContexts: true })

/**
 * The part of the page's global object that these tests touch. It is applied by a cast, so nothing
 * checks the shape at run time.
 */
interface Shell {
  App: { openWin(route: string, query?: Record<string, string>): void }
  platform: {
    audio: { player: { element(n: number): HTMLAudioElement | null } }
    actions: { entries: Array<{ name: string; detail?: string }> }
  }
}
/**
 * Call this after sign-in: with no stored user the fallback parses to an empty object, and id and
 * token are undefined despite the cast.
 */
const user = async (page: Page) => (await page.evaluate(() => JSON.parse(localStorage.getItem('talvesk:sleep_user') ?? '{}'))) as { id: number; token: string }
/**
 * One value fills red, green and blue alike, so the picture is a flat grey; 48 × 48 takes 6912
 * bytes.
 */
const png = (w: number, h: number, grey: number) => encodePng({ width: w, height: h, rgb: new Uint8Array(w * h * 3).fill(grey) })
/** The times of the mix players 2 to 4 that play. */
const mixTimes = (page: Page) =>
  page.evaluate(() => {
    const p = (window as unknown as { __talvesk: Shell }).__talvesk.platform.audio.player
    // Missing and paused players are dropped, so an index here is not a player number: if player 2
    // is paused while 3 and 4 play, entry 0 belongs to player 3.
    return [2, 3, 4].map((n) => p.element(n)).filter((e) => e && !e.paused).map((e) => e!.currentTime)
  })

/** Picks a picture through the album entry of the app's action sheet, as a person chooses a file. */
async function pickPicture(page: Page, open: () => Promise<void>, file: Buffer): Promise<void> {
  // Listening starts before the sheet opens, so the chooser event cannot slip by. The open
  // callback must bring up the sheet that holds the album entry.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await page.getByText('相册', { exact: true }).click()
  await (await chooser).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: file })
}

describe('my creations, feedback and the share page in the browser', () => {
  it('a mix saved in the Mix lab stands in "我的创作", plays, and goes in manage mode while its sound plays on', async () => {
    // Init scripts run before a page's own scripts, so the app finds both values at startup. They
    // are stored as JSON, quotes included.
    const page = await signedInAs(chrome.browser, DEMO_PHONE, 'android', (p) =>
      p.context().addInitScript(() => {
        localStorage.setItem('talvesk:mixWelcomeValue', JSON.stringify('sleepApp300'))
        localStorage.setItem('talvesk:tipValue', JSON.stringify('read'))
      }),
    )
    // Hidden routes are excluded so that the tap lands in the tab bar of the page on show.
    await page.locator('[data-route]:not([aria-hidden="true"]) [data-test="index-menu"] [data-test="tab-2"]').click()
    const lab = await onTop(page, 'pages/index/index3')
    // The loop below taps index 2, so at least three materials must be there first.
    await expect.poll(() => lab.locator('[data-test="material"]').count(), { timeout: 10000 }).toBeGreaterThan(2)
    // Two materials are chosen, which is why two players are expected to sound later on.
    for (const i of [0, 2]) await lab.locator('[data-test="material"]').nth(i).click()
    await lab.locator('[data-test="lab-next"]').click()
    const save = await onTop(page, 'pages/mix/mixSave')
    // The suffix, at most five digits, tells this mix from ones saved under the same words; it
    // repeats after 100 seconds.
    const title = `我的雨声 ${Date.now() % 100000}`
    await save.locator('[data-test="title"]').fill(title)
    await pickPicture(page, () => save.locator('[data-test="cover-add"]').click(), png(48, 48, 140))
    // Waits until the preview points at the uploaded cover, so that the form is not submitted
    // ahead of it.
    await expect.poll(() => save.locator('[data-test="preview-cover"]').getAttribute('src'), { timeout: 10000 }).toMatch(/\/media\/mixcovers\//)
    await save.locator('[data-test="submit"]').click()

    const created = await onTop(page, 'pages/member/created')
    const mine = created.locator('[data-test="mix-card"]', { hasText: title })
    await mine.waitFor({ timeout: 10000 })
    // the newest first, its cover from the cache
    await expect(created.locator('[data-test="mix-card"]').first().innerText()).resolves.toContain(title)
    await expect.poll(() => mine.locator('img').getAttribute('src'), { timeout: 10000 }).toMatch(/^blob:|^http/)
    await page.screenshot({ path: '/tmp/wt29b-created.png' })

    await mine.locator('[data-test="mix-play"]').click()
    // The attribute is present but empty while the mix plays; an absent one would read as null.
    await expect.poll(() => mine.getAttribute('data-playing'), { timeout: 15000 }).toBe('')
    await expect.poll(async () => (await mixTimes(page)).length, { timeout: 15000 }).toBe(2)
    const t0 = await mixTimes(page)
    await page.waitForTimeout(700)
    const t1 = await mixTimes(page)
    // Clocks are compared by position, which holds as long as the same players sound in both
    // samples.
    t1.forEach((t, i) => expect(t).toBeGreaterThan(t0[i]))

    await created.locator('[data-test="manage"]').click()
    await expect(created.locator('[data-test="manage"]').innerText()).resolves.toBe('取消')
    // With manage mode on, this tap picks the card for the deletion that follows.
    await mine.click()
    await created.locator('[data-test="delete"]').click()
    // The confirm box is looked up from the whole page, not inside the list's route.
    await page.locator('.pf-confirm').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => created.locator('[data-test="mix-card"]', { hasText: title }).count()).toBe(0)
    await expect(created.locator('[data-test="manage"]').innerText()).resolves.toBe('管理')
    // Asking the server as this user shows that the mix is gone there too, and not just from the
    // rendered list.
    const who = await user(page)
    const left = (await api('mixUser/myMixLists', { uid: String(who.id), token: who.token, pageindex: '1', pagesize: '20' })).resultCode as { lists: Array<{ title: string }> }
    expect(left.lists.map((m) => m.title)).not.toContain(title)
    // the deleted mix's sound goes on
    const t2 = await mixTimes(page)
    await page.waitForTimeout(500)
    // If nothing played any more, the first entry would be undefined and the comparison would
    // fail, so silence cannot pass.
    expect((await mixTimes(page))[0]).toBeGreaterThan(t2[0])
    expect(page.pageErrors).toEqual([])
  })

  it('sends feedback with an uploaded screenshot, which the server stores with the text and contact', async () => {
    const page = await signedInAs(chrome.browser, '13955558931')
    await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/member/note'))
    const note = await onTop(page, 'pages/member/note')
    const submit = note.locator('[data-test="submit"]')
    await expect(submit.isDisabled()).resolves.toBe(true)
    const text = `睡前声音忽大忽小 ${Date.now() % 100000}`
    await note.locator('[data-test="contents"]').fill(text)
    // The expected count is the string's length: eight characters, a space and five digits give
    // 14/250.
    await expect(note.locator('[data-test="counter"]').innerText()).resolves.toBe(`${text.length}/250`)
    await pickPicture(page, () => note.locator('[data-test="screenshot"]').click(), png(120, 260, 200))
    const shot = note.locator('[data-test="screenshot-img"]')
    // The upload was a PNG, yet the served name ends in .jpg. Waiting for this address also
    // ensures that the measurement below is of the uploaded copy.
    await expect.poll(() => shot.getAttribute('src'), { timeout: 10000 }).toMatch(/\/media\/mixcovers\/u\d+-[0-9a-f]{16}\.jpg$/)
    // sent whole: the picture keeps its shape
    const size = await shot.evaluate(async (img: HTMLImageElement) => {
      // Natural sizes read 0 until the image has loaded, so decoding is awaited first.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    expect(size).toEqual([120, 260])
    await note.locator('[data-test="contact"]').fill('微信 sleepy')
    await page.screenshot({ path: '/tmp/wt29b-note.png' })
    await submit.click()
    await shortMessage(page, '提交成功')
    // The page closes itself after a successful submission; no back step is made here.
    await expect.poll(() => layer(page, 'pages/member/note').count(), { timeout: 5000 }).toBe(0)

    const who = await user(page)
    // Opened read-only, so the check cannot alter the data the running server uses.
    const db = new Database(inject('dbFile'), { readonly: true })
    try {
      const rows = db.prepare('SELECT content, file, contact FROM notes WHERE userId = ?').all(who.id) as Array<{ content: string; file: string; contact: string }>
      // Exactly one row holds only if this account has sent no feedback to this database before.
      expect(rows).toHaveLength(1)
      expect(rows[0]).toMatchObject({ content: text, contact: '微信 sleepy' })
      const served = await fetch(`${baseURL}media/${rows[0].file}`)
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    } finally {
      // Runs even when an assertion above throws, so the database handle is not left open.
      db.close()
    }
    expect(page.pageErrors).toEqual([])
  })

  it('the home tab\'s share entry opens "分享好友": the picture fades in, the sheet opens, shares to WeChat and saves the picture', async () => {
    const page = await openApp(chrome.browser)
    await layer(page, 'pages/index/index1').locator('[data-test="share-box"]').click()
    const share = await onTop(page, 'pages/member/share')
    const picture = share.locator('[data-test="share-app-picture"]')
    // A computed opacity of 1 means the fade has finished, so the positions measured next belong
    // to the picture as finally shown.
    await expect.poll(() => picture.evaluate((e) => getComputedStyle(e).opacity), { timeout: 10000 }).toBe('1')
    expect(await page.locator('.pf-loading').count()).toBe(0)
    const box = (await picture.boundingBox())!
    const bar = (await share.locator('[data-test="share-open"]').boundingBox())!
    // The picture's bottom edge must lie above the share button, so the two do not overlap.
    expect(box.y + box.height).toBeLessThan(bar.y)
    // the seeded picture is 1080 × 1920, shown at its own shape
    expect(box.width / box.height).toBeCloseTo(1080 / 1920, 1)

    await share.locator('[data-test="share-open"]').click()
    const panel = share.locator('[data-test="share-panel"]')
    // This is the identity matrix, meaning no offset is left. A panel still 100 pixels too low
    // would read matrix(1, 0, 0, 1, 0, 100), so polling waits out the slide.
    await expect.poll(() => panel.evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)')
    await expect.poll(() => share.locator('[data-test="share-picture"]').evaluate((e) => getComputedStyle(e).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)')
    await page.screenshot({ path: '/tmp/wt29b-share.png' })
    // a tap on the title keeps it open
    await share.locator('[data-test="share-title"]').click()
    // An unwanted close gets time to show before the state is read.
    await page.waitForTimeout(300)
    // An empty string means the menu is open; once it closes the attribute is gone and reads as
    // null.
    expect(await share.locator('[data-test="share-menu"]').getAttribute('data-open')).toBe('')

    await share.locator('[data-test="share-1"]').click()
    await expect.poll(() => share.locator('[data-test="share-menu"]').getAttribute('data-open')).toBeNull()
    const shared = await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.platform.actions.entries.filter((e) => e.name === 'share').map((e) => e.detail))
    // Comparing the whole array also proves that a single share was made, with this channel, scene
    // and picture address.
    expect(shared).toEqual([`weixin WXSceneSession ${baseURL}media/share/app.png`])

    // Sharing closed the menu, so it has to be opened again for the download.
    await share.locator('[data-test="share-open"]').click()
    // As with the file chooser, the wait starts before the tap that triggers the event.
    const download = page.waitForEvent('download')
    await share.locator('[data-test="share-download"]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    await shortMessage(page, '保存成功')
    await expect.poll(() => share.locator('[data-test="share-menu"]').getAttribute('data-open')).toBeNull()
    expect(page.pageErrors).toEqual([])
  })
})
