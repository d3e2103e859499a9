/*
 * Checks what a user meets at start-up: how the built files are served, the order in which the tab
 * pages mount, and what is on screen before scripts run or consent is given. The tests share one
 * browser, but each works in a context of its own and closes it at the end. Listeners, init
 * scripts and routes have to be in place before the first navigation, so two tests hand them to
 * `openApp` through `beforeOpen`. The other two build their page by hand, because `openApp` waits
 * for the home page, which cannot mount while scripts are blocked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium, phoneContext } from './chromium'
import { baseURL, openApp } from './support'

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  // `browser` is still unset if the launch failed, hence the `?.`.
  await browser?.close()
})

describe('start-up', () => {
  it('gets the built app compressed, hashed files cached for a year, index.html revalidated and its icon as a PNG', async () => {
    const seen: { url: string; type: string; encoding?: string; cache?: string }[] = []
    const page = await openApp(browser, 'ios', {
      // Listening starts before the navigation, so the HTML document itself is among the recorded
      // responses.
      beforeOpen: async (p) =>
        p.on('response', (r) => {
          const h = r.headers()
          seen.push({ url: new URL(r.url()).pathname, type: r.request().resourceType(), encoding: h['content-encoding'], cache: h['cache-control'] })
        }),
    })
    const scripts = seen.filter((r) => r.type === 'script')
    // Without this, an empty list would let the loop below pass unchecked.
    expect(scripts.length).toBeGreaterThan(0)
    for (const s of scripts.filter((r) => /^\/assets\//.test(r.url))) {
      // 31536000 s is 365 × 24 × 3600, one year.
      expect(s.cache, s.url).toBe('public, max-age=31536000, immutable')
    }
    // Matches an eight-character hash, as in `/assets/index-Ab3_x9Zq.js`.
    const entry = scripts.find((r) => /^\/assets\/index-[\w-]{8}\.js$/.test(r.url))
    expect(entry?.encoding).toBe('br')
    const html = seen.find((r) => r.type === 'document')
    expect(html).toMatchObject({ url: '/', encoding: 'br', cache: 'no-cache' })
    // Fetched inside the page, with the link's resolved `href`. A missing link leaves both fields
    // undefined, which fails the comparison.
    const icon = await page.evaluate(async () => {
      const href = document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href
      const res = href ? await fetch(href) : undefined
      return { status: res?.status, type: res?.headers.get('content-type') }
    })
    expect(icon).toEqual({ status: 200, type: 'image/png' })
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('mounts the home tab first, the other tabs in later frames, and loads no other page before one is opened', async () => {
    const page = await openApp(browser, 'android', {
      beforeOpen: (p) =>
        p.addInitScript(() => {
          const w = window as unknown as { __frames: number; __mounts: string[] }
          w.__frames = 0
          w.__mounts = []
          // Counts animation frames from before the app's own scripts run, so each mount can be
          // dated by frame.
          const tick = () => {
            w.__frames++
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(tick)
          new MutationObserver((records) => {
            for (const r of records)
              for (const n of r.addedNodes) {
                if (!(n instanceof Element)) continue
                // The observer reports only the root of an inserted subtree, so routes nested
                // inside it are looked up as well.
                for (const l of [n, ...n.querySelectorAll('[data-route]')]) {
                  const route = l.getAttribute('data-route')
                  // An entry reads like `pages/index/index1 3`: the route, a space, the frame
                  // number.
                  if (route) w.__mounts.push(`${route} ${w.__frames}`)
                }
              }
          }).observe(document, { childList: true, subtree: true })
        }),
    })
    // Presence in the DOM is enough here, as this tab is never opened in the test.
    await page.locator('[data-route="pages/index/index4"]').waitFor({ state: 'attached' })
    const { mounts, loaded } = await page.evaluate(() => {
      const w = window as unknown as { __mounts: string[]; __talvesk: { platform: { runtime: { components: Map<string, unknown> } } } }
      return { mounts: w.__mounts, loaded: [...w.__talvesk.platform.runtime.components.keys()].sort() }
    })
    const [home, ...others] = mounts.map((m) => m.split(' '))
    expect(home[0]).toBe('pages/index/index1')
    // Sorted, because the order among the three later tabs is left open.
    expect(others.map((o) => o[0]).sort()).toEqual(['pages/index/index2', 'pages/index/index3', 'pages/index/index4'])
    // Compared as numbers: as strings, "10" would come before "9".
    for (const o of others) expect(Number(o[1])).toBeGreaterThan(Number(home[1]))
    // Exact equality, so a component loaded for a further page fails the test.
    expect(loaded).toEqual(['pages/index/index1', 'pages/index/index2', 'pages/index/index3', 'pages/index/index4'])
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('draws the home loader before any script has run, where the mounted loader then stands', async () => {
    const ctx = await phoneContext(browser, 'android')
    await ctx.addInitScript(() => localStorage.setItem('talvesk:platform.consentGiven', 'true'))
    const page = await ctx.newPage()
    // the loader stays up while the home answer is held
    await page.route('**/sleep1/home/**', () => undefined)
    const sheet = (sel: string) =>
      page.locator(sel).evaluate((el) => {
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height, background: getComputedStyle(el).backgroundColor }
      })
    // With every script aborted, what gets measured comes from the HTML and its styles alone.
    await page.route('**/*.js', (r) => r.abort())
    await page.goto(baseURL)
    const before = { sheet: await sheet('[data-boot-shell]'), spinner: await sheet('[data-boot-shell] svg') }
    expect(before.sheet).toMatchObject({ x: 0, y: 0, width: 390, height: 844, background: 'rgb(255, 255, 255)' })
    // Lets scripts through again, while the home request stays held.
    await page.unroute('**/*.js')
    await page.reload()
    await page.locator('[data-loader]').waitFor()
    // with no answer, the shell gives way to the mounted loader once the loader shows its spinner
    await page.locator('[data-boot-shell]').waitFor({ state: 'detached' })
    expect(await page.locator('[data-behind-shell]').count()).toBe(0)
    // The mounted sheet must match the shell in position, size and colour. The spinner must match
    // in position and size, with a transparent background.
    expect({ sheet: await sheet('[data-load-window]'), spinner: await sheet('[data-loader]') }).toEqual({
      sheet: before.sheet,
      spinner: { ...before.spinner, background: 'rgba(0, 0, 0, 0)' },
    })
    await ctx.close()
  })

  it('shows the first-run consent dialog without the loader behind it', async () => {
    const ctx = await phoneContext(browser, 'android')
    const page = await ctx.newPage()
    await page.goto(baseURL)
    await page.getByRole('button', { name: '同意并继续' }).waitFor()
    // `count()` does not wait, so it is read only once the dialog's button is visible.
    expect(await page.locator('[data-boot-shell]').count()).toBe(0)
    await ctx.close()
  })
})
