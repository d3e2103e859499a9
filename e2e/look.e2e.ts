/*
 * Checks the look of the app in two ways: by reading the style sheets of the build, and by
 * measuring computed styles and boxes in the running pages. The first test needs nothing but the
 * files in `dist`; the others open the app, go to a page by tab or by `openWin`, and compare
 * positions in pixels. Positions are mostly taken relative to another element, so they hold
 * wherever the page puts the pair.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layer, onTop, openApp, useChromium } from './support'

const chrome = useChromium()

/**
 * The path is relative, so the tests have to run from the project's root, where the build puts
 * `dist`.
 */
const assets = join('dist', 'assets')

describe('the built styles', () => {
  it('keep the standard backdrop-filter beside the -webkit- one in every rule', () => {
    // The pattern takes a selector and its block without inner braces, so a rule nested in a media
    // query is found by itself. `match` gives null for a file without such a rule, and the empty
    // list stands in for it.
    const rules = readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .flatMap((f) => readFileSync(join(assets, f), 'utf8').match(/[^{}]*\{[^{}]*backdrop-filter[^{}]*\}/g) ?? [])
    // Without a lower bound, a pattern that found nothing would let the loop below pass without
    // checking a single rule.
    expect(rules.length).toBeGreaterThanOrEqual(5)
    for (const rule of rules) {
      const prefixed = /-webkit-backdrop-filter:([^;}]+)/.exec(rule)?.[1]
      // The property must follow the start, a semicolon or a brace. Otherwise the pattern would
      // also match inside `-webkit-backdrop-filter`, and a rule with the prefixed form alone would
      // seem complete.
      const standard = /(?:^|[;{])backdrop-filter:([^;}]+)/.exec(rule)?.[1]
      // Both values must be equal and a blur in whole pixels, such as `blur(6px)`; a missing
      // standard property is undefined and fails the match. The rule is part of the compared
      // object so that a failure shows its text.
      expect({ rule, prefixed, standard }).toEqual({ rule, prefixed: standard, standard: expect.stringMatching(/^blur\(\d+px\)$/) })
    }
  })

  it.each(['android', 'ios'] as const)('blur what lies under the tab bar in Chromium on %s', async (system) => {
    const page = await openApp(chrome.browser, system)
    const bar = page.locator('[data-route="pages/index/index1"] [data-test="index-menu"]')
    // The computed value shows what the browser accepted after all rules were applied, which the
    // text of the style sheet cannot tell.
    expect(await bar.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(6px)')
    await page.context().close()
  })
})

type Shell = { __talvesk: { App: { openWin(r: string, q?: unknown): void; sendBroadcast(c: string, m: unknown): void } } }
/**
 * `evaluate` passes a single argument to the page, so route and query travel together as a pair.
 */
const openWin = (page: Page, route: string, query: Record<string, string> = {}) =>
  page.evaluate(([r, q]) => (window as unknown as Shell).__talvesk.App.openWin(r as string, q), [route, query] as const)

describe('what a picky person looks at', () => {
  it.each(['android', 'ios'] as const)('on %s the wake-sound settings\' back arrow sits on its title\'s line', async (system) => {
    const page = await openApp(chrome.browser, system)
    await openWin(page, '/pages/play/playSelectWeak', { playerId: '2' })
    const weak = await onTop(page, 'pages/play/playSelectWeak')
    // Gives the vertical middle of an element, so an arrow and a title of different heights can
    // still be compared; middles at 40 and 41.5 count as one line.
    const middle = (sel: string) => weak.locator(sel).evaluate((el) => { const r = el.getBoundingClientRect(); return r.top + r.height / 2 })
    expect(Math.abs((await middle('[data-test="back"]')) - (await middle('.title-bar__title')))).toBeLessThan(2)
    await page.context().close()
  })

  it('the sleep player draws its picture at 0.3, and the rating sheet its captions on one line each', async () => {
    const page = await openApp(chrome.browser)
    await openWin(page, '/pages/play/sleepPlayer', { musicId: '1', lists: '[]' })
    const player = await onTop(page, 'pages/play/sleepPlayer')
    expect(await player.locator('[data-test="background"]').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.3')
    // The rating sheet is opened by a broadcast, so the test does not have to play a sound to its
    // end first.
    await page.evaluate(() => (window as unknown as Shell).__talvesk.App.sendBroadcast('playerHow', { act: 'open', watchName: 'sleepPlayer', startTime: 1 }))
    const captions = player.locator('.how__face span')
    await expect.poll(() => captions.count()).toBe(5)
    // as high as "满意", which fits its place on one line whatever the screen
    const heights = await captions.evaluateAll((els) => els.map((el) => [el.textContent, Math.round(el.getBoundingClientRect().height)]))
    // Index 1 is "满意", whose height is the measure for one line. A caption that wrapped would be
    // about twice as high and differ from the expected pair, which also fixes the texts and their
    // order.
    const one = heights[1][1]
    expect(heights).toEqual(['非常满意', '满意', '一般', '不满意', '很不满意'].map((t) => [t, one]))
    await page.context().close()
  })

  it('the home tab: mix footers on one line whatever their descriptions, rows ending 20 px from the edge, the share greeting in the small-text colour', async () => {
    const page = await openApp(chrome.browser)
    const home = layer(page, 'pages/index/index1')
    await home.locator('[data-test="mix-0"]').waitFor()
    // Measures from the top of each card to its footer, so the scroll position has no influence.
    // One distinct distance means that no description has pushed its footer down.
    const feet = await home.locator('.home__mix').evaluateAll((cards) => cards.map((c) => Math.round(c.querySelector('.home__mix-foot')!.getBoundingClientRect().top - c.getBoundingClientRect().top)))
    expect(new Set(feet).size).toBe(1)
    // The browser limits `scrollLeft` to the largest possible value, so setting it to the full
    // width lands at the end of the row.
    await home.locator('.home__row').evaluateAll((rows) => rows.forEach((r) => (r.scrollLeft = r.scrollWidth)))
    await page.waitForTimeout(300)
    const ends = await home.locator('.home__row').evaluateAll((rows) =>
      rows.map((r) => {
        // The padding element at the end of a row is left out, so the gap is measured from the
        // last real card.
        const cards = [...r.children].filter((c) => !c.hasAttribute('data-row-pad'))
        return Math.round(r.getBoundingClientRect().right - cards[cards.length - 1].getBoundingClientRect().right)
      }),
    )
    // The expected list is built from the measured one, which gives it one 20 per row however many
    // rows the page has.
    expect(ends).toEqual(ends.map(() => 20))
    const colours = await home.locator('[data-test="share-box"]').evaluate((box) => [...box.querySelectorAll('b, small')].map((el) => getComputedStyle(el).color))
    expect(colours[0]).toBe(colours[1])
    await page.context().close()
  })
})
