import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layer, onTop, shortMessage, signedInAs, useChromium } from './support'

const chrome = useChromium()

/**
 * What is kept of a share call: plain values only, since File objects can't be carried from the
 * page to the test.
 */
interface Shared {
  files: Array<{ name: string; type: string; size: number }>
  text?: string
  url?: string
}

/**
 * A phone's share facility: Chromium on Linux has none, so the page gets one that records what it
 * was handed. The page's policy violations are recorded too.
 */
async function recordShares(page: Page): Promise<void> {
  // An init script runs in each new document before the page's scripts, so the app finds the share
  // functions from its first line. A reload starts with empty records again.
  await page.context().addInitScript(() => {
    const w = window as unknown as { __shared: Shared[]; __refused: string[] }
    w.__shared = []
    w.__refused = []
    document.addEventListener('securitypolicyviolation', (e) => w.__refused.push(`${e.violatedDirective} ${e.blockedURI}`))
    Object.assign(navigator, {
      // Sharing counts as possible only when a list of files is passed, so the app's path with a
      // picture is the one taken.
      canShare: (d: { files?: File[] }) => Array.isArray(d.files),
      share: async (d: { files?: File[]; text?: string; url?: string }) => {
        // The call resolves as soon as it is recorded, which looks to the app like a share that
        // the person completed.
        w.__shared.push({ files: (d.files ?? []).map((f) => ({ name: f.name, type: f.type, size: f.size })), text: d.text, url: d.url })
      },
    })
  })
}

const shared = (page: Page) => page.evaluate(() => (window as unknown as { __shared: Shared[] }).__shared)
const refused = (page: Page) => page.evaluate(() => (window as unknown as { __refused: string[] }).__refused)

/** The saved picture's name, and whether its bytes are a PNG. */
async function download(page: Page, tap: () => Promise<void>): Promise<{ name: string; png: boolean }> {
  // The wait for the download is set up before the tap starts; the other way round, a quick
  // download could be missed.
  const [d] = await Promise.all([page.waitForEvent('download'), tap()])
  // path() resolves once the download has finished, so the file is complete when it is read.
  const bytes = readFileSync((await d.path())!)
  // A PNG begins with one non-text byte followed by the letters PNG, hence bytes 1 to 3. The size
  // limit rules out a file that is little more than a header.
  return { name: d.suggestedFilename(), png: bytes.length > 1000 && bytes.subarray(1, 4).toString() === 'PNG' }
}

describe('the pictures a person saves and shares', () => {
  it.each([
    ['android', '13955550101'],
    ['ios', '13955550102'],
  ] as const)('the daily post card on %s saves its picture and shares it to QQ and Weibo with the picture', async (system, phone) => {
    const page = await signedInAs(chrome.browser, phone, system, recordShares)
    await layer(page, 'pages/index/index1').locator('[data-test="post-teaser"]').click()
    const post = await onTop(page, 'pages/post/postIndex')
    const picture = post.locator('[data-test="share-sheet"] .post__share-pic img')
    // The src turns into a blob address once the picture has been drawn, and only then is there
    // something to save or share.
    await expect.poll(() => picture.getAttribute('src'), { timeout: 10000 }).toMatch(/^blob:/)

    await post.locator('[data-test="open-share"]').click()
    await page.waitForTimeout(600)
    const saved = await download(page, () => post.locator('[data-test="share-download"]').click())
    expect(saved.png).toBe(true)
    expect(saved.name).toMatch(/^talvesk-\d{4}-\d{2}-\d{2}\.png$/)
    await shortMessage(page, '保存成功')

    for (const target of ['qq', 'weibo']) {
      await post.locator('[data-test="open-share"]').click()
      await page.waitForTimeout(600)
      await post.locator(`[data-test="share-${target}"]`).click()
      // Each share is waited for before the next begins, so the records stand in the order of the
      // loop and can be taken apart as qq and weibo below.
      await expect.poll(async () => (await shared(page)).length).toBe(target === 'qq' ? 1 : 2)
    }
    const [qq, weibo] = await shared(page)
    // Exactly one file per share, whose size is checked separately because it depends on the
    // drawing.
    for (const s of [qq, weibo]) expect(s.files).toEqual([{ name: expect.stringMatching(/\.png$/), type: 'image/png', size: expect.any(Number) }])
    expect(Math.min(qq.files[0].size, weibo.files[0].size)).toBeGreaterThan(1000)
    expect(weibo.url).toMatch(/^https?:\/\//)
    expect(await refused(page)).toEqual([])
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  // The two zones are 24 hours apart, at UTC-10 and UTC+14, so they never share a calendar date.
  // At noon UTC on 1 March it is 02:00 on 1 March in the first and 02:00 on 2 March in the second,
  // so a card using one fixed zone fails at least one case.
  it.each([
    ['android', 'Pacific/Honolulu', '13955550103'],
    ['ios', 'Pacific/Kiritimati', '13955550104'],
  ] as const)('the result card on %s names the moment in the phone\'s zone (%s), saves its picture and shares it to QQ with it', async (system, timezoneId, phone) => {
    const page = await signedInAs(chrome.browser, phone, system, recordShares, { timezoneId })
    await page.evaluate(() => {
      const w = window as unknown as { __drawn: string[] }
      w.__drawn = []
      // The original function is kept and still called, so the card is drawn as usual while its
      // texts are noted. This must be in place before the window opens and draws.
      const fill = CanvasRenderingContext2D.prototype.fillText
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number) {
        w.__drawn.push(text)
        fill.call(this, text, x, y)
      }
    })
    // the two moments on either side of the card's drawing, as a phone in that zone writes them
    const inZone = (d: Date) => {
      // The h23 cycle writes midnight as 00 and not 24. The parts are collected by type, so the
      // order of the en-US format doesn't matter.
      const p = Object.fromEntries(new Intl.DateTimeFormat('en-US', { timeZone: timezoneId, year: 'numeric', month: 'numeric', day: 'numeric', weekday: 'short', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(d).map((x) => [x.type, x.value]))
      const week = { Sun: '星期天', Mon: '星期一', Tue: '星期二', Wed: '星期三', Thu: '星期四', Fri: '星期五', Sat: '星期六' }[p.weekday as 'Sun']
      // For five past two on Sunday 1 March 2026 this gives 2026年3月1日 and 星期天 02:05, with month
      // and day unpadded.
      return [`${p.year}年${p.month}月${p.day}日`, `${week} ${p.hour}:${p.minute}`]
    }
    const before = inZone(new Date())
    // Registered before the window opens, since its request could be answered before a later wait
    // began.
    const answered = page.waitForResponse((r) => r.url().includes('/sleep1/Played/getRes'))
    await page.evaluate(() =>
      (window as unknown as { __talvesk: { App: { openWin(r: string, q: Record<string, string>): void } } }).__talvesk.App.openWin('pages/play/playShare', { act: 'mingxiang', loadTime: '300' }),
    )
    const card = await onTop(page, 'pages/play/playShare')
    await answered
    await page.waitForTimeout(300)
    const after = inZone(new Date())
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn)
    // Only the date line and the weekday line are kept of all drawn texts. They must match the
    // moment before or the one after, so a minute that turns in between does no harm. A second
    // drawing would add two more lines and fail.
    expect([before, after]).toContainEqual(drawn.filter((t) => /^\d{4}年|^星期/.test(t)))

    const saved = await download(page, () => card.locator('[data-test="download"]').click())
    expect(saved).toEqual({ name: 'talvesk-mingxiang.png', png: true })
    await shortMessage(page, '下载成功')

    await card.locator('[data-test="share-3"]').click()
    await expect.poll(async () => (await shared(page)).length).toBe(1)
    const [qq] = await shared(page)
    expect(qq.files).toEqual([{ name: 'talvesk-share.png', type: 'image/png', size: expect.any(Number) }])
    expect(qq.files[0].size).toBeGreaterThan(1000)
    expect(await refused(page)).toEqual([])
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
