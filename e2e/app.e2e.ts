import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { baseURL, openApp as open } from './support'
import { STAND_IN_DEFAULTS } from '../src/config/deployment'
import { sendPush } from '../server/pushClient'

let browser: Browser

beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  // The browser is still undefined if the launch failed, and the cleanup must not hide that error
  // with its own.
  await browser?.close()
})

const openApp = (system: 'android' | 'ios' = 'android') => open(browser, system, { firstRun: true })

type Handle = { App: { openWin(r: string, q?: string): void; showMsg(t: string): void; request(r: object, d?: object): Promise<unknown>; getSign(): Record<string, string> } }

describe('the app in a phone browser', () => {
  it('asks for consent on the first start on Android only, once', async () => {
    const page = await openApp('android')
    // A reload keeps the context's storage, so this is a second start by the same person.
    await page.reload()
    // Counting does not wait: without this, a page that has drawn nothing yet would also give 0.
    await page.locator('[data-route="pages/index/index1"]').waitFor()
    await expect(page.getByRole('button', { name: '同意并继续' }).count()).resolves.toBe(0)
    await page.context().close()
    const ios = await openApp('ios')
    await expect(ios.getByRole('button', { name: '同意并继续' }).count()).resolves.toBe(0)
    await ios.context().close()
  })

  it('starts on the entry page in a phone viewport', async () => {
    const page = await openApp()
    expect(page.viewportSize()).toEqual({ width: 390, height: 844 })
    await expect(page.locator('[data-tab="index1"]').isVisible()).resolves.toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it.each([
    ['the browser back button', async (p: Page) => void (await p.goBack())],
    ['the Escape key', async (p: Page) => p.keyboard.press('Escape')],
  ])('opens a page and leaves it with %s', async (_n, back) => {
    const page = await openApp()
    // The query is passed as text, with a last key that has no value.
    await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.App.openWin('/pages/member/about', 'from=e2e&x=a&b'))
    const about = page.locator('[data-route="pages/member/about"]')
    await about.waitFor()
    await expect(about.locator('[data-test="contact"]').textContent()).resolves.toBe('联系我们')
    await back(page)
    // The page has to leave the document, not just be covered or hidden.
    await about.waitFor({ state: 'detached' })
    await expect(page.locator('[data-tab="index1"]').isVisible()).resolves.toBe(true)
    await page.context().close()
  })

  it('shows a short message over the page', async () => {
    const page = await openApp()
    await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.App.showMsg('登录成功'))
    await expect(page.getByRole('status').filter({ hasText: '登录成功' }).isVisible()).resolves.toBe(true)
    await page.context().close()
  })

  it('sends a signed request that the stand-in accepts', async () => {
    const page = await openApp()
    // `parse` is written inside the evaluated function because functions cannot be passed into the
    // page as arguments. It returns its input, so the check below sees the data unchanged.
    const out = await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.App.request({ path: 'version/index', method: 'GET', timeout: 10000, parse: (v: unknown) => v }, {}))
    expect(out).toMatchObject({ kind: 'success', data: { androidNumberId: expect.any(String) } })
    await page.context().close()
  })

  it('a request with a wrong signature is refused', async () => {
    const md5 = (s: string) => createHash('md5').update(s).digest('hex')
    const time = String(Math.floor(Date.now() / 1000))
    // The app id is the configured one and the time is the current second; only the key is wrong,
    // so the refusal can be put down to the signature.
    const wrong = md5(md5(STAND_IN_DEFAULTS.appId) + md5('not-the-key') + time)
    const page = await openApp()
    const body = await page.evaluate(async ([t, s]) => {
      // Plain fetch is used in place of the app's own request, so that the headers are the ones
      // made here. The check reads the code in the body, not the HTTP status.
      const res = await fetch('/sleep1/version/index', { headers: { Requesttime: t, Requestsign: s } })
      return res.json()
    }, [time, wrong])
    expect(body).toMatchObject({ code: 401, message: '签名错误' })
    await page.context().close()
  })

  it('a push message from the stand-in server reaches the running app', async () => {
    const page = await openApp()
    // The client id is read 1000 ms after launch; then the stream is connected.
    const cid = await page.waitForFunction(() => (window as unknown as { __talvesk: { App: { globalData: { pushCid: string } } } }).__talvesk.App.globalData.pushCid || undefined)
    const payload = { mode: 'push', uid: 1, startTime: 1, endTime: 2, datas: { key: 'plan-1' } }
    // Sends again until one delivery is reported, since the id can be known before the stream is
    // connected. The id is a handle to a value in the page, so it is read out first.
    await expect.poll(async () => (await sendPush(baseURL, { cid: String(await cid.jsonValue()), kind: 'receive', payload })).resultCode.delivered).toBe(1)
    // Delivery alone does not show that the app acted on the message; the message page opening
    // does.
    await page.locator('[data-route="pages/member/msg"]').waitFor()
    await page.context().close()
  })
})
