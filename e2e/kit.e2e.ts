/*
 * Checks layout that can only be judged in a real browser: room for the home indicator, where a
 * message breaks its lines, and a scroll bar pushed out of view. Each test opens a fresh app,
 * brings about the situation through DevTools or the app's own `App` object, and then measures the
 * boxes on the page.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layer, onTop, openApp, useChromium } from './support'

const chrome = useChromium()

type Handle = { App: { showMsg(t: string): void; openWin(r: string, q: Record<string, string>): void } }

/** The text of each line the element's text is broken into. */
async function lines(page: Page, selector: string): Promise<string[]> {
  // Puts a range around one character at a time and collects the characters that share a rounded
  // top edge, so each distinct top is one line. The element's first child must be a text node, and
  // text in later children is not seen. Sorting by the top edge returns the lines from top to
  // bottom.
  return page.locator(selector).first().evaluate((el) => {
    const text = el.firstChild as Text
    const rows = new Map<number, string>()
    for (let i = 0; i < text.length; i++) {
      const r = document.createRange()
      r.setStart(text, i)
      r.setEnd(text, i + 1)
      const top = Math.round(r.getClientRects()[0]?.top ?? 0)
      rows.set(top, (rows.get(top) ?? '') + text.data[i])
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t)
  })
}

describe('the page frame', () => {
  it('keeps the tab menu above the home indicator on a phone that has one', async () => {
    const page = await openApp(chrome.browser)
    // The insets are set through a DevTools session, which Playwright offers for Chromium browsers
    // only.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, left: 0, right: 0, bottom: 34 } })
    const menu = layer(page, 'pages/index/index1').locator('.index-menu')
    await expect.poll(async () => (await menu.boundingBox())?.y ?? 0).toBeGreaterThan(0)
    const box = await menu.boundingBox()
    // With a screen 844 px high and a bottom inset of 34, the lower edge of the menu may lie at
    // 810 at most.
    expect(box!.y + box!.height).toBeLessThanOrEqual(844 - 34)
    await page.context().close()
  })

  it('a short message breaks without a lone last word', async () => {
    const page = await openApp(chrome.browser)
    await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.App.showMsg('再按一次返回键退出App'))
    const msg = page.locator('.pf-msg', { hasText: '再按一次返回键退出App' }).first()
    await msg.waitFor()
    // As narrow as a small phone makes it: the words fit on one line all but "App".
    await msg.evaluate((el) => {
      ;(el as HTMLElement).style.width = '160px'
      ;(el as HTMLElement).style.boxSizing = 'content-box'
    })
    const rows = await lines(page, '.pf-msg')
    expect(rows.length).toBe(2)
    // "App" has three characters, so a second line with more than three must have taken at least
    // one character of the words before it along.
    expect(rows[1].length).toBeGreaterThan(3)
    await page.context().close()
  })

  it('the agreement viewer shows no scroll indicator', async () => {
    const page = await openApp(chrome.browser)
    await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.App.openWin('/pages/web/html', { name: '用户协议', id: '1' }))
    const view = (await onTop(page, 'pages/web/html')).locator('.web-frame')
    // `page.frames()` lists the frames of this moment and does not wait, so it is asked after the
    // viewer has come to the top.
    const frame = page.frames().find((f) => f.url().includes('/text/shower/1'))
    expect(frame).toBeDefined()
    await frame!.waitForLoadState()
    // The text page draws no indicator of its own ...
    expect(await frame!.evaluate(() => getComputedStyle(document.documentElement).scrollbarWidth)).toBe('none')
    // ... and where the browser draws classic scroll bars, the frame's bar lies outside the clipped view.
    const sizes = await view.evaluate((el) => {
      // A box that must scroll shows how wide this browser draws its bars: outer width minus inner
      // width is 15 for a 15 px bar, and 0 where bars float over the content.
      const probe = document.createElement('div')
      probe.style.cssText = 'width:100px;height:100px;overflow:scroll'
      document.body.appendChild(probe)
      const bar = probe.offsetWidth - probe.clientWidth
      probe.remove()
      return { bar, view: el.getBoundingClientRect().width, frame: el.querySelector('iframe')!.getBoundingClientRect().width, clip: getComputedStyle(el).overflow }
    })
    // The frame must be wider than the view by exactly one bar: 405 px for a 15 px bar, or 390
    // where bars take no room. The view clips the rest. The bar is compared with itself so that
    // its width appears in a failure beside the others.
    expect(sizes).toEqual({ bar: sizes.bar, view: 390, frame: 390 + sizes.bar, clip: 'hidden' })
    await page.context().close()
  })
})
