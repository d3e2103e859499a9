/*
 * Checks that sleep and meditation times recorded on the server appear correctly in the sleep log
 * and the weekly charts. A test signs in, records a night, a rating and a meditation through the
 * API, and only then opens a page from the me tab. Texts are compared directly, while bars and
 * points are measured on screen against the scale beside them. The sleep log test also changes the
 * rating, reloads to see that it was kept, and picks another day in the calendar.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, layer, onTop, signedInAs, storedUser, tabButton, useChromium } from './support'

/**
 * The tests here don't close their contexts themselves; they leave that to this option.
 */
const chrome = useChromium({ closeContexts: true })

interface Who {
  uid: string
  token: string
}
/**
 * Turns the stored user into the uid and token that the API calls take as text, so the page must
 * be signed in before.
 */
async function who(page: Page): Promise<Who> {
  const u = await storedUser(page)
  return { uid: String(u?.id), token: String(u?.token) }
}

/** A night of 7.5 hours rated "不满意" and 45 minutes of meditation, recorded as the session pages record them. */
async function recordToday(me: Who): Promise<void> {
  // 27,000 s are 7.5 hours. Each call must answer 100 before the next, so a failed recording shows
  // up here and not as a wrong chart later.
  expect((await api('played/addSleepTimer', { ...me, s: '27000' })).code).toBe(100)
  expect((await api('PlanUser/setSleepHow', { ...me, how: '2', startTime: String(Math.floor(Date.now() / 1000)) })).code).toBe(100)
  // 2700 s, the 45 minutes that the meditation chart shows.
  expect((await api('Played/addTimer', { ...me, mode: '1', s: '2700', c: '1' })).code).toBe(100)
}

async function openFromMeTab(page: Page, row: 'me-sleep' | 'me-week', route: string): Promise<Locator> {
  await tabButton(page, '我的').click()
  await onTop(page, 'pages/index/index4')
  await layer(page, 'pages/index/index4').locator(`[data-test="${row}"]`).click()
  return onTop(page, route)
}

/** Monday 1 … Sunday 7, as the week of the charts counts today. */
const weekday = (): number => (new Date().getDay() === 0 ? 7 : new Date().getDay())

describe('the sleep log and the weekly charts in the browser', () => {
  it('a recorded night and its rating show in the sleep log; a new rating given in the sheet stays; the calendar picks a day', async () => {
    // The two tests use different users; with a shared one the times recorded by both could add up
    // and spoil the totals.
    const page = await signedInAs(chrome.browser, '13955557101')
    await recordToday(await who(page))
    const log = await openFromMeTab(page, 'me-sleep', 'pages/member/sleep')
    const now = new Date()
    await expect.poll(() => log.locator('[data-test="show-date"]').textContent()).toBe(`${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`)
    expect(await log.locator('[data-test="total"]').textContent()).toBe('7小时30分')
    expect(await log.locator('[data-test="face-name"]').textContent()).toBe('不满意')
    // today's bar, 136.5 px for 7.5 hours, standing on the same line as the empty days
    const today = log.locator(`[data-test="day-${weekday() - 1}"] [data-test="bar"]`)
    // 136.5 px for 7.5 hours is 18.2 px an hour. The precision 0 accepts a difference of less than
    // half a pixel.
    expect(await today.evaluate((el) => el.getBoundingClientRect().height)).toBeCloseTo(136.5, 0)
    // and its top halfway between the scale's 7h and 8h
    const middle = (text: string) =>
      log.locator('.sleep-log__scale span', { hasText: new RegExp(`^${text}$`) }).evaluate((el) => {
        // The middle of the label is taken, because that is where its line on the scale lies.
        const r = el.getBoundingClientRect()
        return r.top + r.height / 2
      })
    const top = await today.evaluate((el) => el.getBoundingClientRect().top)
    // The mean of the two label middles is the height of 7.5 hours; 2 px are allowed for rounding
    // and font metrics.
    expect(Math.abs(top - ((await middle('7h')) + (await middle('8h'))) / 2)).toBeLessThan(2)
    await page.screenshot({ path: '/tmp/wt28c-sleep-log.png' })

    await log.locator('[data-test="rating-row"]').click()
    const sheet = log.locator('[data-test="sheet"]')
    // m42 is the vertical shift. Below 2 px the sheet has practically arrived, and its faces can
    // be tapped.
    await expect.poll(() => sheet.evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42)).toBeLessThan(2)
    expect(await log.locator('[data-test="rating-title"]').textContent()).toBe('修改睡眠满意度')
    // The faces start with the best one: index 0 becomes 非常满意, while the recorded how of 2 was
    // shown as 不满意.
    await log.locator('[data-test="face-0"]').click()
    await log.locator('[data-test="submit"]').click()
    await expect.poll(() => log.locator('[data-test="face-name"]').textContent()).toBe('非常满意')
    await page.waitForTimeout(1600)
    // The sheet is still in the document after sending, so its position is measured: it must have
    // moved down past 800 px.
    expect(await layer(page, 'pages/member/sleep').locator('[data-test="rating"]').evaluate((el) => el.getBoundingClientRect().top)).toBeGreaterThan(800)

    // the new rating is the server's: a fresh start of the app shows it
    await page.reload()
    await page.locator('[data-route="pages/index/index1"]').waitFor()
    const again = await openFromMeTab(page, 'me-sleep', 'pages/member/sleep')
    await expect.poll(() => again.locator('[data-test="face-name"]').textContent()).toBe('非常满意')

    await again.locator('[data-test="date-row"]').click()
    const calendar = await onTop(page, 'pages/member/sleep_date_pick')
    expect(await calendar.locator('[data-test="marked"]').textContent()).toBe(`${now.getMonth() + 1}月${now.getDate()}日`)
    const marked = calendar.locator('.calendar__day--marked')
    expect(await marked.count()).toBe(1)
    // The day already shown is marked and can't be picked again.
    expect(await marked.isDisabled()).toBe(true)
    // it has scrolled towards the later months
    await expect.poll(() => calendar.locator('[data-test="scroll"]').evaluate((el) => el.scrollTop)).toBeGreaterThan(1000)
    await page.screenshot({ path: '/tmp/wt28c-calendar.png' })
    // 1 January of last year lies before anything this user recorded, so the log must show zero
    // time and no rating.
    const year = now.getFullYear() - 1
    const first = calendar.locator(`[data-test="month-${year}-1"] [data-test="day-01"]`)
    await first.scrollIntoViewIfNeeded()
    await first.click()
    // Picking the day closes the calendar by itself and hands the date to the log below it.
    const back = await onTop(page, 'pages/member/sleep')
    await expect.poll(() => back.locator('[data-test="show-date"]').textContent()).toBe(`${year}年1月1日`)
    expect(await back.locator('[data-test="total"]').textContent()).toBe('0小时0分')
    expect(await back.locator('[data-test="face-name"]').textContent()).toBe('')
    expect(page.pageErrors).toEqual([])
  })

  it('the weekly charts draw the recorded night and meditation at their places, with the week\'s totals', async () => {
    const page = await signedInAs(chrome.browser, '13955557102')
    await recordToday(await who(page))
    const week = await openFromMeTab(page, 'me-week', 'pages/member/week')
    const totals = week.locator('[data-test="total"]')
    // The order is fixed: sleep, meditation, focus, relaxation. The last two were not recorded and
    // must still show a zero total.
    await expect.poll(() => totals.allTextContents()).toEqual(['本周共计睡眠时长7小时30分', '本周共计冥想时长0小时45分', '本周共计专注时长0小时0分', '本周共计舒压时长0小时0分'])
    // Gives a pair for each point, its cy in the drawing and its height on screen, so place and
    // size are checked together.
    const points = (kind: string) =>
      week.locator(`[data-test="chart-${kind}"] [data-test="point"]`).evaluateAll((els) => els.map((el) => [Number(el.getAttribute('cy')), Math.round(el.getBoundingClientRect().height)]))
    // a point a day up to today; today's 7.5 hours halfway between the 7h and 8h lines, 45 minutes between 40 and 50
    const sleep = await points('sleep')
    // Later days of the week get no point: on a Wednesday there are three, and the last one is
    // today.
    expect(sleep).toHaveLength(weekday())
    // Zero lies at 285 and an hour takes 30 units, so 7.5 hours give 285 - 225 = 60.
    expect(sleep.at(-1)).toEqual([60, 12])
    // This chart counts 3 units a minute: 285 - 45 * 3 = 150.
    expect((await points('mx')).at(-1)).toEqual([150, 12])
    // The set removes duplicates, so a single 285 means that all points of this chart lie on the
    // zero line.
    expect(new Set((await points('zz')).map((p) => p[0]))).toEqual(new Set([285]))
    // each point sits level with its scale line's label
    const label = week.locator('[data-test="chart-sleep"] .week__labels span', { hasText: /^0h$/ })
    const zero = await week.locator('[data-test="chart-sleep"] [data-test="point"]').first().evaluate((el) => {
      const r = el.getBoundingClientRect()
      return r.top + r.height / 2
    })
    const zeroLabel = await label.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return r.top + r.height / 2
    })
    // The first point is Monday's. On a Monday that is today with its 7.5 hours, so it is compared
    // with the 0h label only from Tuesday on.
    if (weekday() > 1) expect(Math.abs(zero - zeroLabel)).toBeLessThan(2)
    await page.screenshot({ path: '/tmp/wt28c-week.png' })

    // the week before holds nothing
    await week.locator('[data-test="range"]').click()
    await week.locator('[data-test="week-1"]').click()
    await expect.poll(() => totals.first().textContent()).toBe('本周共计睡眠时长0小时0分')
    // A past week is complete and has a point for all seven days, even without records.
    expect(await points('sleep')).toHaveLength(7)
    expect(page.pageErrors).toEqual([])
  })
})
