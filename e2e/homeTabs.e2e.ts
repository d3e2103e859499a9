/*
 * Uses the home tab, the sleep tab and the daily post as a person would, with taps, a swipe and a
 * slow drag, and compares the page before and after. Values that change by themselves, such as
 * video time or the time left, are polled or computed afresh instead of being fixed in the test.
 * The two tests that sign in use different phone numbers, as the browser run shares one server and
 * database.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { layer, onTop, openApp, signedInAs, tabButton, useChromium } from './support'

const chrome = useChromium()

const home = (page: Page): Locator => layer(page, 'pages/index/index1')

async function videoTime(page: Page): Promise<number> {
  return home(page).locator('[data-test="home-video"]').evaluate((v: HTMLVideoElement) => v.currentTime)
}

describe('the home tab', () => {
  it('shows its sections over a playing background video', async () => {
    const page = await openApp(chrome.browser)
    const tab = home(page)
    await tab.locator('[data-test="recommendation"]').first().waitFor()
    for (const text of ['Hi , 朋友', 'Hi · 日帖', '每日提升', '我喜欢的', '助眠精选', 'Mix空间', 'Hi，喜欢这里吗？']) {
      // The text is passed as the assertion's message, so a failure names the section that is
      // missing.
      expect(await tab.getByText(text).first().isVisible(), text).toBe(true)
    }
    expect(await tab.locator('[data-test="album"]').count()).toBeGreaterThan(2)
    expect(await tab.locator('[data-test^="mix-button-"]').count()).toBeGreaterThan(2)
    await expect.poll(() => videoTime(page), { timeout: 15000 }).toBeGreaterThan(0.5)
    // The clock is read once more and must go beyond that value, because a video that froze after
    // half a second would pass the poll above.
    const first = await videoTime(page)
    await expect.poll(() => videoTime(page), { timeout: 5000 }).toBeGreaterThan(first)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('a swipe to the left changes the video and the page colour', async () => {
    const page = await openApp(chrome.browser)
    const tab = home(page)
    await expect.poll(() => videoTime(page), { timeout: 15000 }).toBeGreaterThan(0)
    // Reads the inline style and not the computed one, so the colour has to be set on the tab
    // element itself.
    const colour = () => tab.locator('[data-tab="index1"]').evaluate((el) => (el as HTMLElement).style.background)
    const before = await colour()
    const src = () => tab.locator('[data-test="home-video"]').evaluate((v: HTMLVideoElement) => v.currentSrc)
    const srcBefore = await src()
    await page.mouse.move(320, 250)
    await page.mouse.down()
    // The pointer goes from x = 320 to x = 120 in steps of 6 px and just 1 px down, so the page
    // receives a run of moves that is plainly horizontal.
    for (let x = 318; x >= 120; x -= 6) await page.mouse.move(x, 251)
    await page.mouse.up()
    await expect.poll(colour).not.toBe(before)
    // The new source gets a longer limit than the colour. The time check after it shows that the
    // new video really plays and was not merely assigned.
    await expect.poll(src, { timeout: 15000 }).not.toBe(srcBefore)
    await expect.poll(() => videoTime(page), { timeout: 15000 }).toBeGreaterThan(0.3)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe('the sleep tab', () => {
  it('a drag of the hour wheel changes the wake time and the time left follows', async () => {
    const page = await openApp(chrome.browser)
    await tabButton(page, '睡眠').click()
    const tab = await onTop(page, 'pages/index/index2')
    const hours = tab.locator('[data-test="hour-wheel"]')
    // Waits for the wheel to settle on 7, the value that the result of the drag is compared with.
    await expect.poll(() => hours.getAttribute('data-value')).toBe('7')
    const left = tab.locator('[data-test="sleep-time"]')
    const before = await left.textContent()
    const box = (await hours.boundingBox())!
    const x = box.x + box.width / 2
    // two rows up, slowly so the wheel hardly coasts
    await page.mouse.move(x, box.y + 140)
    await page.mouse.down()
    // The last move ends at `box.y + 31`, 109 px above the press, in steps of 2 px.
    for (let y = box.y + 139; y >= box.y + 140 - 110; y -= 2) await page.mouse.move(x, y)
    // Holding the pointer still before letting go leaves the wheel hardly any speed to coast with.
    await page.waitForTimeout(120)
    await page.mouse.up()
    // the wheel coasts, snaps and re-centres; then the clock's next second shows the new time left
    await page.waitForTimeout(2500)
    const picked = Number(await hours.getAttribute('data-value'))
    // The exact hour is left open because coasting may add a row; the expected text below is
    // worked out from the value really picked.
    expect(picked).toBeGreaterThan(7)
    const minutes = Number(await tab.locator('[data-test="minute-wheel"]').getAttribute('data-value'))
    // Minutes from `at` to the picked time, kept within 1 to 1440. With 9:00 picked at 23:30 it is
    // (540 - 1410 + 1439) % 1440 + 1 = 570, shown as 9小时30分钟. When both times are equal the result
    // is 1440, a full day, and not 0.
    const expected = (at: Date) => {
      const span = ((picked * 60 + minutes - (at.getHours() * 60 + at.getMinutes()) + 1439) % 1440) + 1
      return `${Math.floor(span / 60)}小时${span % 60}分钟 后起床`
    }
    const text = await left.textContent()
    expect(text).not.toBe(before)
    // The text was read a moment before the clock is asked, so the minute may have turned in
    // between; the text for one minute earlier is accepted too.
    expect([expected(new Date()), expected(new Date(Date.now() - 60_000))]).toContain(text)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('"开始睡觉" records the sleep and opens the sleep road', async () => {
    const page = await signedInAs(chrome.browser, '13955550001')
    await tabButton(page, '睡眠').click()
    const tab = await onTop(page, 'pages/index/index2')
    // The wait is set up before the tap and awaited after it, otherwise a quick request could pass
    // before anyone listens.
    const posted = page.waitForRequest((r) => r.url().includes('played/addSleepTimer'))
    await tab.locator('[data-test="start-sleep"]').click()
    await posted
    await onTop(page, 'pages/play/sleepPlayer')
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe('the daily post', () => {
  it('loads, likes and shows its history', async () => {
    const page = await signedInAs(chrome.browser, '13955550002')
    await home(page).locator('[data-test="post-teaser"]').click()
    const post = await onTop(page, 'pages/post/postIndex')
    const like = post.locator('[data-test="like"]')
    await expect.poll(() => post.locator('[data-test="post-day"]').textContent()).toMatch(/^\d{2}$/)
    // Strips everything but digits from the button's text. A button without a number becomes an
    // empty string, which `Number` turns into 0, so the first like is then expected to give 1.
    const count = Number((await like.textContent())!.replace(/\D/g, ''))
    await like.click()
    await expect.poll(async () => Number((await like.textContent())!.replace(/\D/g, ''))).toBe(count + 1)
    expect(await like.getAttribute('class')).toContain('liked')
    await post.locator('[data-test="open-history"]').click()
    const entries = post.locator('[data-test="history-entry"]')
    await expect.poll(() => entries.count()).toBeGreaterThan(7)
    // The marked entry is the last one, so the tap on entry 0 below picks a different post.
    expect(await entries.last().getAttribute('class')).toContain('thison')
    await entries.nth(0).click()
    // The day is padded to match the page's two digits: without it, "5" would differ from "05" and
    // the check would pass on the very same day.
    await expect.poll(() => post.locator('[data-test="post-day"]').textContent()).not.toBe(String(new Date().getDate()).padStart(2, '0'))
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
