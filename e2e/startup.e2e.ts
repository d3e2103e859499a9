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

describe('start-up', () => {
  it('gets the built app compressed, hashed files cached for a year and index.html revalidated', async () => {
    const seen: { url: string; type: string; encoding?: string; cache?: string }[] = []
    const page = await openApp(browser, 'ios', {
      beforeOpen: async (p) =>
        p.on('response', (r) => {
          const h = r.headers()
          seen.push({ url: new URL(r.url()).pathname, type: r.request().resourceType(), encoding: h['content-encoding'], cache: h['cache-control'] })
        }),
    })
    const scripts = seen.filter((r) => r.type === 'script')
    expect(scripts.length).toBeGreaterThan(0)
    for (const s of scripts.filter((r) => /^\/assets\//.test(r.url))) {
      expect(s.cache, s.url).toBe('public, max-age=31536000, immutable')
    }
    const entry = scripts.find((r) => /^\/assets\/index-[\w-]{8}\.js$/.test(r.url))
    expect(entry?.encoding).toBe('br')
    const html = seen.find((r) => r.type === 'document')
    expect(html).toMatchObject({ url: '/', encoding: 'br', cache: 'no-cache' })
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
