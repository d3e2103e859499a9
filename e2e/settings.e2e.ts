/*
 * Walks one signed-in user through the settings page and the pages behind it, in a single long
 * test. Changes are made by tapping in the browser and then checked from a second side: by asking
 * the server directly with the user's id and token, by reloading the app, or by listening on the
 * app's event bus. The steps build on each other, since the page reopened after the reload is the
 * one used for the cache, personalisation and background steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { api, layer, onTop, signedInAs, tabButton } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser.close()
})

/**
 * Eleven digits for a single-digit n. The clock part makes a new user likely on each run, which
 * the checks for switches in their starting state need.
 */
const phoneOf = (n: number): string => `1376${String(Date.now() % 1_000_000).padStart(6, '0')}${n}`
/**
 * Gives the attribute's text, "true" or "false", or null without one. Compare it with strings:
 * "false" is truthy.
 */
const switchOn = (row: Locator) => row.locator('[role="switch"]').getAttribute('aria-checked')

/**
 * Needs a signed-in user, because the me tab is found by the label 我的, and it must be called from
 * a place where the tab menu can be tapped.
 */
async function openSettings(page: Page): Promise<Locator> {
  await tabButton(page, '我的').click()
  const me = await onTop(page, 'pages/index/index4')
  await me.locator('[data-test="me-set"]').click()
  return onTop(page, 'pages/member/set')
}

/** The knob's place as the page draws it, once its transition has ended. */
async function knobX(row: Locator): Promise<number> {
  await row.page().waitForTimeout(250)
  // m41 is the horizontal shift in pixels. The computed transform also shows the values in between
  // while the knob moves, hence the wait; with no transform at all the result is 0.
  return row.locator('.set-switch__knob').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41)
}

describe('settings against the stand-in server', () => {
  it('a message switch persists over a reload, personalisation toggles, the cache clears and the background page is left', async () => {
    const phone = phoneOf(1)
    const page = await signedInAs(browser, phone, 'android')
    const set = await openSettings(page)
    // The id and token let the test put its own questions to the server, past the page.
    const user = (await page.evaluate(() => JSON.parse(localStorage.getItem('talvesk:sleep_user') ?? '{}'))) as { id: number; token: string; nickname: string }
    await expect.poll(() => set.locator('[data-test="login-text"]').textContent()).toBe(user.nickname)

    // both switches start on; the interaction switch goes off and stays off on the server
    const interaction = set.locator('[data-test="switch1"]')
    await expect.poll(() => switchOn(interaction)).toBe('true')
    // 17 px is the knob's place when on and 0 when off. This checks the drawing, which could
    // differ from the aria state.
    expect(await knobX(interaction)).toBe(17)
    await interaction.click()
    await expect.poll(() => switchOn(interaction)).toBe('false')
    expect(await knobX(interaction)).toBe(0)
    const kept = await api('users/getMsgSetInfo', { uid: String(user.id), token: user.token })
    // Only the tapped switch may have changed: the interaction one is 0 and the system one is
    // still 1.
    expect(kept.resultCode).toEqual({ activityStatus: 0, systemPushStatus: 1 })

    await page.reload()
    await page.locator('[data-route="pages/index/index1"]').waitFor()
    const again = await openSettings(page)
    // The poll waits until the reopened page shows its switches; the other one is then read
    // directly.
    await expect.poll(() => switchOn(again.locator('[data-test="switch2"]'))).toBe('true')
    expect(await switchOn(again.locator('[data-test="switch1"]'))).toBe('false')

    // the cache: confirmed, "0B" at once
    await again.locator('[data-test="clear-cache"]').click()
    const dialog = page.getByRole('dialog', { name: '确定要清除缓存吗？' })
    // Looked up inside the dialog, so a button with the same word elsewhere on the page can't be
    // hit.
    await dialog.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => again.locator('[data-test="cache-size"]').textContent()).toBe('0B')

    // personalisation: on at first, off after a tap, and the server's text page beside it
    await again.locator('[data-test="gxh"]').click()
    const gxh = await onTop(page, 'pages/member/set_gxh')
    const gxhSwitch = gxh.locator('[data-test="gxh-switch"]')
    await expect.poll(() => switchOn(gxhSwitch)).toBe('true')
    await gxhSwitch.click()
    await expect.poll(() => switchOn(gxhSwitch)).toBe('false')
    // 1 goes with the switch being off here, so the server's number must not be read as an "on"
    // flag.
    expect((await api('users/getGxhSetInfo', { uid: String(user.id), token: user.token })).resultCode).toBe(1)
    const web = gxh.locator('#gexinghuaId iframe')
    await expect.poll(() => web.getAttribute('src')).toMatch(/\/sleep1\/text\/shower\/5$/)
    const [webBox, bottomBox] = await Promise.all([gxh.locator('#gexinghuaId').boundingBox(), gxh.locator('[data-test="bottom-box"]').boundingBox()])
    // The text frame has to end at or above the top of the bottom box. A missing box makes the
    // expression null, which fails as well.
    expect(webBox && bottomBox && webBox.y + webBox.height <= bottomBox.y).toBe(true)
    await gxh.locator('[data-test="back"]').click()
    await onTop(page, 'pages/member/set')
    // Searched in the whole page: the frame's container must be removed when its page closes, not
    // merely hidden.
    expect(await page.locator('#gexinghuaId').count()).toBe(0)

    // the background page: both rows to set, the battery one done after its control, and a checkBest when left
    await page.evaluate(() => {
      const w = window as unknown as { __checkBest: number; __talvesk: { App: { platform: { bus: { on(c: string, f: (m: { act: string }) => void): void } } } } }
      // The counter sits on window so that a later evaluate can read it; a reload would lose it.
      // The listener is added before the page opens, so an early message would be counted too.
      w.__checkBest = 0
      w.__talvesk.App.platform.bus.on('sleepLog', (m) => {
        if (m.act === 'checkBest') w.__checkBest++
      })
    })
    await again.locator('[data-test="best"]').click()
    const best = await onTop(page, 'pages/member/best')
    await expect.poll(() => best.locator('[data-test="setitem1-control"]').textContent()).toBe('去设置')
    await best.locator('[data-test="setitem1-control"]').click()
    // The control first reads 去设置 and gets its done mark some time after the tap, hence the
    // polling.
    await expect.poll(() => best.locator('[data-test="setitem1-control"] [data-test="done"]').count(), { timeout: 3000 }).toBe(1)
    await page.keyboard.press('Escape')
    await onTop(page, 'pages/member/set')
    // Exactly one: neither opening the page nor tapping the control may send it, and leaving sends
    // it once.
    expect(await page.evaluate(() => (window as unknown as { __checkBest: number }).__checkBest)).toBe(1)
    expect(await layer(page, 'pages/member/best').count()).toBe(0)
    // the test kit's start-up scripts run in the sandboxed text frame too, which has no storage
    expect(page.pageErrors.filter((e) => !e.includes('sandboxed'))).toEqual([])
    await page.context().close()
  })
})
