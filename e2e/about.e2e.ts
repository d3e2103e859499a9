/*
 * Follows the contact sheet of the about page through one visit: open, backdrop tap, dial, close.
 * A replacement for the anchor's click method goes in before the page's scripts run and keeps tel:
 * addresses in `window.dialled`, where the test reads them back.
 */
import { describe, expect, it } from 'vitest'
import { onTop, openApp, useChromium } from './support'

const chrome = useChromium({ closeContexts: true })

describe('the about page in the browser', () => {
  it('the contact sheet slides up, stays over a backdrop tap, dials a service number through tel: and closes with "好的"', async () => {
    const page = await openApp(chrome.browser, 'ios', {
      beforeOpen: (p) =>
        p.context().addInitScript(() => {
          const w = window as unknown as { dialled: string[] }
          w.dialled = []
          const click = HTMLAnchorElement.prototype.click
          // A plain function, since `this` has to be the clicked anchor. It catches clicks made by
          // script, not a tap on a link itself; other addresses go on to the saved original.
          HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
            if (this.href.startsWith('tel:')) w.dialled.push(this.href)
            else click.call(this)
          }
        }),
    })
    await page.evaluate(() => (window as unknown as { __talvesk: { App: { openWin(r: string): void } } }).__talvesk.App.openWin('pages/member/about'))
    const about = await onTop(page, 'pages/member/about')
    await about.locator('[data-test="contact"]').click()
    const panel = about.locator('[data-test="contact-panel"]')
    // drawn in place after its slide
    await expect.poll(() => panel.evaluate((e) => getComputedStyle(e).transform), { timeout: 3000 }).toBe('matrix(1, 0, 0, 1, 0, 1)')
    // Tapped only after the slide has ended, so the moving panel cannot change what lies under the
    // point.
    await page.mouse.click(195, 100)
    expect(await about.locator('[data-test="contact-sheet"]').count()).toBe(1)
    await page.screenshot({ path: '/tmp/wt29-about.png' })
    await about.locator('[data-test="phone-1"]').click()
    expect(await page.evaluate(() => (window as unknown as { dialled: string[] }).dialled)).toEqual(['tel:4008201314'])
    expect(await about.locator('[data-test="contact-sheet"]').count()).toBe(1)
    await about.locator('[data-test="contact-ok"]').click()
    expect(await about.locator('[data-test="contact-sheet"]').count()).toBe(0)
    expect(page.pageErrors).toEqual([])
  })
})
