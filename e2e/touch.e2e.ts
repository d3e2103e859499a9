/*
 * Measures how the app answers a finger: whether small controls react beyond their drawn edge,
 * what a swipe from the left edge does on each system, and whether dialogs are named. `reach`
 * probes points around a control with the browser's own hit test, and `edgeSwipe` sends raw touch
 * events. Tests that change pages go through `onTop`, which waits for the opening to finish, so
 * nothing is measured or swiped halfway through a transition.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseURL, layer, onTop, openApp, useChromium } from './support'

const chrome = useChromium()

interface Reach {
  drawn: { width: number; height: number }
  /** whether a touch 21 px from the centre, up, down, left and right, lands on the control */
  corners: boolean[]
}

/** How a control is drawn, and whether the points of a 42 px square about its centre reach it. */
async function reach(control: Locator): Promise<Reach> {
  await control.scrollIntoViewIfNeeded()
  // Centred so that the probe points fall inside the viewport; `elementFromPoint` answers null
  // outside it.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'center' }))
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const cx = r.left + r.width / 2
    const cy = r.top + r.height / 2
    const at = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      // A hit on a child of the control counts; one on a neighbour or an ancestor does not.
      return !!hit && (hit === el || el.contains(hit))
    }
    // The points are the middles of the square's sides. For a control drawn 24 × 17, the upper one
    // lies 21 − 8.5 = 12.5 px above its edge, so only an enlarged touch area can catch it.
    return { drawn: { width: Math.round(r.width), height: Math.round(r.height) }, corners: [at(cx, cy - 21), at(cx, cy + 21), at(cx - 21, cy), at(cx + 21, cy)] }
  })
}

const home = (page: Page) => layer(page, 'pages/index/index1')

describe('controls a fingertip can reach', () => {
  it.each([
    ['the home sound button', (p: Page) => home(p).locator('[data-test="sound-button"]'), { width: 40, height: 40 }],
    ['"立即收听"', (p: Page) => home(p).locator('.home__rec-button', { hasText: '立即收听' }).first(), { width: 64, height: 24 }],
    ['"更多"', (p: Page) => home(p).locator('[data-test="mix-title"] small'), { width: 24, height: 17 }],
    ['a mix ▶', (p: Page) => home(p).locator('[data-test="mix-button-0"]'), { width: 32, height: 32 }],
  ] as const)('%s answers a touch 44 × 44 px about it, drawn as before', async (_name, find, drawn) => {
    const page = await openApp(chrome.browser)
    const control = find(page)
    await control.waitFor()
    // Checks both at once: the touch area is large enough and the drawn size has not grown with
    // it.
    expect(await reach(control)).toEqual({ drawn, corners: [true, true, true, true] })
    await page.context().close()
  })

  it('the login page\'s close and "账号密码登录" answer a touch 44 × 44 px about them', async () => {
    const page = await openApp(chrome.browser)
    await page.evaluate(() => (window as unknown as { __talvesk: { App: { goLoginPage(): void } } }).__talvesk.App.goLoginPage())
    const login = await onTop(page, 'pages/login/login')
    expect(await reach(login.locator('[data-test="close"]'))).toEqual({ drawn: { width: 36, height: 36 }, corners: [true, true, true, true] })
    // Only the reach is checked here, as the size of this control is not pinned.
    expect((await reach(login.locator('[data-test="switch"]'))).corners).toEqual([true, true, true, true])
    await page.context().close()
  })

  it('the post card\'s like answers a touch 44 × 44 px about it', async () => {
    const page = await openApp(chrome.browser)
    await home(page).locator('[data-test="post-teaser"]').click()
    const post = await onTop(page, 'pages/post/postIndex')
    // Waits for a two-digit day, so the card is measured with its content filled in.
    await expect.poll(() => post.locator('[data-test="post-day"]').textContent()).toMatch(/^\d{2}$/)
    expect((await reach(post.locator('[data-test="like"]'))).corners).toEqual([true, true, true, true])
    await page.context().close()
  })
})

/** A finger dragged from the left edge across the screen. */
async function edgeSwipe(page: Page): Promise<void> {
  // Playwright's own touchscreen offers only taps, so the drag goes through the DevTools protocol,
  // which ties it to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 6, y: 420 }] })
  // Fifteen moves from x = 20 to x = 230, about a frame apart, so the page sees a drag and not a
  // jump.
  for (let x = 20; x <= 230; x += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 424 }] })
    await page.waitForTimeout(16)
  }
  // A touch end carries an empty list: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('the swipe from the left edge', () => {
  it.each([
    ['ios', 'pages/index/index1'],
    ['android', 'pages/post/postIndex'],
  ] as const)('on %s, over the daily post, leaves %s on top', async (system, route) => {
    const page = await openApp(chrome.browser, system)
    await home(page).locator('[data-test="post-teaser"]').click()
    await onTop(page, 'pages/post/postIndex')
    await edgeSwipe(page)
    await onTop(page, route)
    // On Android the post is on top before the swipe too, so `onTop` alone could pass too early.
    // The pause gives a wrongly started return time to show.
    await page.waitForTimeout(400)
    // On iOS the post must be gone from the DOM, not merely covered.
    expect(await layer(page, 'pages/post/postIndex').count()).toBe(route === 'pages/post/postIndex' ? 1 : 0)
    await page.context().close()
  })
})

describe('dialogs and sheets', () => {
  it('each carries a name: a confirm and the post card\'s panels', async () => {
    const page = await openApp(chrome.browser)
    await home(page).locator('[data-test="post-teaser"]').click()
    const post = await onTop(page, 'pages/post/postIndex')
    // `void` drops the promise; otherwise `evaluate` would wait for an answer to the confirm that
    // nobody gives.
    await page.evaluate(() => void (window as unknown as { __talvesk: { App: { platform: { dialogs: { confirm(o: unknown): Promise<boolean> } } } } }).__talvesk.App.platform.dialogs.confirm({ title: '警告', content: '要下载图片至相册保存，是否允许此App获取相册读写权限？' }))
    const names = await page.evaluate(() => [...document.querySelectorAll('[role="dialog"]')].map((d) => d.getAttribute('aria-label') ?? ''))
    // The panels count although they are closed, since the query takes hidden dialogs too. Further
    // dialogs are allowed, but the next check wants a name on each.
    expect(names).toEqual(expect.arrayContaining(['历史', '分享', '警告']))
    expect(names.every((n) => n.trim() !== '')).toBe(true)
    expect(await post.getByRole('dialog', { name: '分享', includeHidden: true }).count()).toBe(1)
    await page.context().close()
  })

  it('the consent dialog is named by its title and underlines its links', async () => {
    // A bare context with empty storage, so no consent is stored and the dialog opens.
    const ctxPage = await (await chrome.browser.newContext({ viewport: { width: 390, height: 844 } })).newPage()
    await ctxPage.goto(baseURL)
    const dialog = ctxPage.getByRole('dialog')
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-label')).toBeTruthy()
    const lines = await dialog.locator('a').evaluateAll((as) => as.map((a) => getComputedStyle(a).textDecorationLine))
    // `every` is true for an empty list, so at least one link is required first.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.every((l) => l.includes('underline'))).toBe(true)
    await ctxPage.context().close()
  })
})
