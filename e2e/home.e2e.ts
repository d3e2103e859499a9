/*
 * Opens the app with its home requests intercepted by a Playwright route, to see what covers the
 * home tab while an answer is pending, after a failed load and after a reload. The route goes in
 * through `beforeOpen`, so it is in place when the app asks for the first time. Both parts of the
 * overlay are judged by their position on the screen, and success means the overlay has left the
 * DOM.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { layer, openApp, tabButton, useChromium } from './support'

const chrome = useChromium()

const HOME_API = '**/sleep1/home/**'

/** Whether the element's top edge lies on the screen (the loader moves its parts out of sight below). */
async function onScreen(page: Page, el: Locator): Promise<boolean> {
  // An element that is not rendered has no box and counts as off screen. The lower limit is
  // exclusive: a part whose top edge sits exactly at the viewport height is still out of sight.
  const box = await el.boundingBox()
  const height = page.viewportSize()?.height ?? 0
  return !!box && box.y >= 0 && box.y < height
}

function overlay(page: Page): Locator {
  return layer(page, 'pages/index/index1').locator('[data-load-window]')
}

describe('the home tab load', () => {
  it('covers the home tab with the loader until the answer arrives', async () => {
    // The Promise executor runs at once, so `release` is the real resolver before the page opens;
    // the empty function just gives the variable a value until then.
    let release: () => void = () => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    const asked: string[] = []
    const page = await openApp(chrome.browser, 'android', {
      beforeOpen: (p) =>
        p.route(HOME_API, async (route) => {
          asked.push(route.request().url())
          await held
          await route.continue()
        }),
    })
    // The request is recorded before the handler starts to wait, so `asked[0]` can be read while
    // the answer is still held back.
    await expect.poll(() => asked.length).toBe(1)
    const query = new URL(asked[0]).searchParams
    expect(Object.fromEntries(query)).toEqual({ uid: '-1', token: '', videoAct: '2', version: '1' })
    await overlay(page).waitFor()
    await expect.poll(() => onScreen(page, overlay(page).locator('[data-loader]'))).toBe(true)
    expect(await onScreen(page, overlay(page).locator('[data-error-panel]'))).toBe(false)
    release()
    await overlay(page).waitFor({ state: 'detached' })
    // the tab menu under the loader takes taps again
    await tabButton(page, '睡眠').click({ timeout: 5000 })
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('shows the network error when the load fails, and its button loads again', async () => {
    const page = await openApp(chrome.browser, 'android', { beforeOpen: (p) => p.route(HOME_API, (route) => route.abort()) })
    const panel = overlay(page).locator('[data-error-panel]')
    await expect.poll(() => onScreen(page, panel)).toBe(true)
    expect(await panel.getByText('网络连接失败').isVisible()).toBe(true)
    expect(await onScreen(page, overlay(page).locator('[data-loader]'))).toBe(false)
    // The aborting route has to go before the tap, or the second load would fail like the first
    // and the overlay would stay.
    await page.unroute(HOME_API)
    await panel.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => onScreen(page, overlay(page).locator('[data-loader]'))).toBe(true)
    await overlay(page).waitFor({ state: 'detached' })
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
