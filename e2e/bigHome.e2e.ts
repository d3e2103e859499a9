import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { layer, openApp, useChromium } from './support'

const chrome = useChromium()

const N = 10_000

/** The stand-in's home answer with N videos, session shortcuts, recommendations, albums in its first section and mixes. */
async function longAnswer(page: Page): Promise<void> {
  await page.route('**/home/index20220325**', async (route) => {
    const res = await route.fetch()
    const body = (await res.json()) as { resultCode: Record<string, Array<Record<string, unknown>>> }
    const r = body.resultCode
    const many = (one: Record<string, unknown>) => Array.from({ length: N }, (_, i) => ({ ...one, id: i + 1 }))
    r.videoShufs = many(r.videoShufs[0])
    r.icos = [...r.icos, ...many({ ...r.icos.find((i) => i.mode === 1), mode: 1 })]
    r.recommendeds = many(r.recommendeds[0])
    r.mixs = many(r.mixs[0])
    const section = r.musicInfos[0] as { lists: Array<Record<string, unknown>> }
    section.lists = many(section.lists[0]).map((a, i) => ({ ...a, amName: `专辑${i + 1}` }))
    await route.fulfill({ response: res, body: JSON.stringify(body) })
  })
}

/** Scrolls a row to its end; the cards drawn and how far it scrolls. */
async function toEnd(row: Locator): Promise<{ drawn: number; scrolls: number; step: number }> {
  await row.scrollIntoViewIfNeeded()
  const first = await row.evaluate((el) => {
    const [a, b] = [...el.children].filter((c) => !c.hasAttribute('data-row-pad')) as HTMLElement[]
    el.scrollLeft = el.scrollWidth
    return { step: b.offsetLeft - a.offsetLeft, scrolls: el.scrollWidth - el.clientWidth }
  })
  await row.page().waitForTimeout(300)
  const drawn = await row.evaluate((el) => [...el.children].filter((c) => !c.hasAttribute('data-row-pad')).length)
  return { drawn, ...first }
}

describe('a home answer of 10,000 items a row', () => {
  it('draws only the cards near what each row shows, and each row still scrolls to its last card', async () => {
    const page = await openApp(chrome.browser, 'android', { beforeOpen: longAnswer })
    const home = layer(page, 'pages/index/index1')
    const rows = home.locator('.home__row')
    await expect.poll(() => home.locator('[data-test^="mix-button-"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    expect(await home.locator('[data-test="recommendation"], [data-test="album"], [data-test^="mix-button-"]').count()).toBeLessThan(100)
    // the video strip draws the slot shown and its neighbours, and as many dots as the screen holds
    expect(await home.locator('[data-slot]').count()).toBeLessThanOrEqual(3)
    expect(await home.locator('[data-test="video-dots"] i').count()).toBeLessThanOrEqual(35)
    expect(await home.locator('[data-test^="shortcut-"]').count()).toBeLessThan(30)

    // recommendations, the first music section, the mixes
    const mixRow = rows.last()
    for (const [row, last] of [
      [rows.first(), () => home.locator('[data-test="recommendation"].rec-last')],
      [home.locator('[data-test="music-section"]').first().locator('.home__row'), () => home.getByText(`专辑${N}`, { exact: true })],
      [mixRow, () => home.locator(`[data-test="mix-button-${N - 1}"]`)],
    ] as const) {
      const r = await toEnd(row)
      expect(r.drawn).toBeLessThan(20)
      // the whole row's length: every card's step, less the last gap, and 20 px at both ends
      expect(r.scrolls).toBeGreaterThan(N * r.step - 400)
      expect(r.scrolls).toBeLessThan(N * r.step + 40)
      await expect.poll(() => last().isVisible()).toBe(true)
    }
    // and back to the start: the first card is drawn again, 20 px from the edge
    await mixRow.evaluate((el) => (el.scrollLeft = 0))
    await expect.poll(() => home.locator('[data-test="mix-button-0"]').count()).toBe(1)
    expect(await home.locator('[data-test="mix-0"]').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(20)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
