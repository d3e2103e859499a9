/*
 * Shifts the clock the page sees and checks that requests refused with code 401 succeed on one
 * repeat, and that later ones are signed right at once. An init script moves `Date.now` before the
 * app loads, while a listener in the test process, whose own clock is untouched, notes the path,
 * signed time and code of each answer. The assertions compare those notes with the real time.
 */
import { describe, expect, it } from 'vitest'
import { layer, openApp, useChromium } from './support'

const chrome = useChromium()

interface Seen {
  path: string
  /**
   * In seconds, as read from the request's header; the clock shift given to the page is in
   * milliseconds.
   */
  requestTime: number
  code: number
}

describe('a phone clock more than 15 minutes off', () => {
  it.each([
    ['20 minutes behind', -20 * 60],
    ['three hours ahead', 3 * 3600],
  ])('%s: the home tab loads, each refused request is signed again with the server’s time once', async (_n, offS) => {
    const seen: Seen[] = []
    const page = await openApp(chrome.browser, 'android', {
      beforeOpen: async (p) => {
        await p.addInitScript((ms) => {
          // Keeps the original, bound, since the replacement would otherwise call itself.
          const real = Date.now.bind(Date)
          Date.now = () => real() + ms
        }, offS * 1000)
        p.on('response', (res) => {
          const url = new URL(res.url())
          if (!url.pathname.startsWith('/sleep1/')) return
          // Bodies are read asynchronously, so entries follow the order in which bodies finish. An
          // answer that isn't JSON is dropped by the second handler instead of becoming an
          // unhandled rejection.
          void res.json().then(
            (body: { code: number }) => seen.push({ path: url.pathname, requestTime: Number(res.request().headers()['requesttime']), code: body.code }),
            () => undefined,
          )
        })
      },
    })
    const home = layer(page, 'pages/index/index1')
    await home.locator('[data-load-window]').waitFor({ state: 'detached' })
    await expect.poll(() => seen.some((s) => s.path.startsWith('/sleep1/home/index') && s.code === 100)).toBe(true)
    const refused = seen.filter((s) => s.code === 401)
    expect(refused.length).toBeGreaterThan(0)
    const realNow = Date.now() / 1000
    // The 120 s allowance covers the time the test itself takes, yet stays far below the smallest
    // shift of 1200 s, so the two clocks can't be confused.
    for (const s of refused) expect(Math.abs(s.requestTime - (realNow + offS))).toBeLessThan(120)
    // no path refused twice: each one went once more, signed on the server's clock, and was taken
    expect(new Set(refused.map((s) => s.path)).size).toBe(refused.length)
    for (const s of seen.filter((x) => x.code !== 401)) expect(Math.abs(s.requestTime - realNow)).toBeLessThan(120)
    // a later request is signed right the first time
    const before = seen.length
    const later = await page.evaluate(async () => {
      const { App } = (window as unknown as { __talvesk: { App: { request(r: object, d?: object): Promise<{ kind: string }> } } }).__talvesk
      return (await App.request({ path: 'version/index', method: 'GET', parse: (v: unknown) => v }, {})).kind
    })
    expect(later).toBe('success')
    // other tabs may still be asking meanwhile: the one that counts is this request
    await expect.poll(() => seen.slice(before).some((s) => s.path === '/sleep1/version/index')).toBe(true)
    for (const s of seen.slice(before)) expect({ code: s.code, offBy: Math.abs(s.requestTime - realNow) < 120 }).toEqual({ code: 100, offBy: true })
    // the refusal's Date header is readable by the app's script
    const date = await page.evaluate(async () => {
      const xhr = new XMLHttpRequest()
      xhr.open('GET', '/sleep1/version/index')
      // A time of 1 and a made-up signature provoke the refusal on purpose.
      xhr.setRequestHeader('Requesttime', '1')
      xhr.setRequestHeader('Requestsign', 'x')
      // `loadend` fires after success and failure alike, so the wait ends either way.
      const done = new Promise((r) => (xhr.onloadend = r))
      xhr.send()
      await done
      return xhr.getResponseHeader('Date')
    })
    // An unreadable header gives null, which parses to NaN and fails the comparison.
    expect(Math.abs(Date.parse(String(date)) / 1000 - realNow)).toBeLessThan(120)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
