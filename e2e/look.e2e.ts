import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium'
import { openApp } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

const assets = join('dist', 'assets')

describe('the built styles', () => {
  it('keep the standard backdrop-filter beside the -webkit- one in every rule', () => {
    const rules = readdirSync(assets)
      .filter((f) => f.endsWith('.css'))
      .flatMap((f) => readFileSync(join(assets, f), 'utf8').match(/[^{}]*\{[^{}]*backdrop-filter[^{}]*\}/g) ?? [])
    expect(rules.length).toBeGreaterThanOrEqual(5)
    for (const rule of rules) {
      const prefixed = /-webkit-backdrop-filter:([^;}]+)/.exec(rule)?.[1]
      const standard = /(?:^|[;{])backdrop-filter:([^;}]+)/.exec(rule)?.[1]
      expect({ rule, prefixed, standard }).toEqual({ rule, prefixed: standard, standard: expect.stringMatching(/^blur\(\d+px\)$/) })
    }
  })

  it.each(['android', 'ios'] as const)('blur what lies under the tab bar in Chromium on %s', async (system) => {
    const page = await openApp(browser, system)
    const bar = page.locator('[data-route="pages/index/index1"] [data-test="index-menu"]')
    expect(await bar.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(6px)')
    await page.context().close()
  })
})
