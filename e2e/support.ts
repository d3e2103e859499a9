import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { launchChromium, phoneContext } from './chromium'
import { makeSign } from '../src/app/request'
import { STAND_IN_DEFAULTS } from '../src/config/deployment'
import { PUBLISHED_VERSION } from './fixtures'
import { signHeaders } from '../server/sign'
import { readDeployment } from '../src/config/deployment'

export const baseURL = inject('baseURL')

/**
 * One Chromium for a test file, launched before its tests and closed after them. With
 * `closeContexts` each test's pages go with it: a page left playing would slow the next test.
 */
export function useChromium(opts: { closeContexts?: boolean } = {}): { readonly browser: Browser } {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  if (opts.closeContexts)
    afterEach(async () => {
      for (const ctx of browser?.contexts() ?? []) await ctx.close()
    })
  return {
    get browser() {
      if (!browser) throw new Error('Chromium starts before the tests')
      return browser
    },
  }
}

/**
 * Opens the app on the entry page. By default as a returning user (the first-run consent
 * given); with `firstRun` an Android user agrees to the consent dialog as a new one does.
 * Errors thrown in the page are collected in `pageErrors`.
 */
export async function openApp(
  browser: Browser,
  system: 'android' | 'ios' = 'android',
  opts: { firstRun?: boolean; offerUpdate?: boolean; beforeOpen?: (page: Page) => Promise<unknown>; context?: BrowserContextOptions } = {},
): Promise<Page & { pageErrors: string[] }> {
  const ctx = await phoneContext(browser, system, opts.context)
  if (!opts.firstRun) await ctx.addInitScript(() => localStorage.setItem('talvesk:platform.consentGiven', 'true'))
  // Unless a test is about it, the user has ignored the version the stand-in publishes, so no update window covers the screen.
  if (!opts.offerUpdate) await ctx.addInitScript((id) => localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`)), PUBLISHED_VERSION)
  const page = Object.assign(await ctx.newPage(), { pageErrors: [] as string[] })
  page.on('pageerror', (e) => page.pageErrors.push(String(e)))
  // e.g. routes that make the server fail from the first request on
  await opts.beforeOpen?.(page)
  await page.goto(baseURL)
  if (opts.firstRun && system === 'android') await page.getByRole('button', { name: '同意并继续' }).click()
  await page.locator('[data-route="pages/index/index1"]').waitFor()
  return page
}

export function layer(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]`)
}

/** A button of the tab menu on the page shown; other entries on a tab may carry the same name. */
export function tabButton(page: Page, label: string): Locator {
  return page.locator('[data-route]:not([aria-hidden="true"]) [data-test="index-menu"]').getByRole('button', { name: label })
}

/** Waits until the page on that route is the one on top and has finished opening. */
export async function onTop(page: Page, route: string): Promise<Locator> {
  const l = layer(page, route)
  await l.waitFor()
  await expect.poll(() => l.getAttribute('aria-hidden'), { timeout: 5000 }).toBe('false')
  await page.waitForTimeout(350)
  return l
}

/** The SMS code the stand-in server "sent" to a phone. */
export async function smsCode(phone: string): Promise<string> {
  let code = ''
  await expect
    .poll(async () => {
      const res = await fetch(`${baseURL}__outbox/${phone}`)
      code = res.ok ? String(((await res.json()) as { code: string | null }).code ?? '') : ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

export async function storedUser(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('talvesk:sleep_user')
    return raw ? (JSON.parse(raw) as Record<string, unknown>) : null
  })
}

export async function shortMessage(page: Page, text: string): Promise<void> {
  await page.locator('.pf-msg', { hasText: text }).first().waitFor()
}

/** Player n sounds: its element runs and its output is not silent. */
export async function sounding(page: Page, n: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate((k) => {
          const p = (window as unknown as { __talvesk: { platform: { audio: { player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number } } } } }).__talvesk.platform.audio.player
          const el = p.element(k)
          return !!el && !el.paused && el.currentTime > 0 && p.outputLevel(k) > 0
        }, n),
      { timeout: 15000 },
    )
    .toBe(true)
}

/** A signed POST to the stand-in's API from the test itself. */
export async function api(path: string, fields: Record<string, string>): Promise<{ code: number; resultCode: unknown }> {
  const sign = makeSign(STAND_IN_DEFAULTS.appId, STAND_IN_DEFAULTS.appKey, Math.floor(Date.now() / 1000))
  const res = await fetch(`${baseURL}sleep1/${path}`, {
    method: 'POST',
    headers: { ...sign, 'Content-Type': 'application/x-www-form-urlencoded', 'X-Requested-With': 'xmlhttprequest' },
    body: new URLSearchParams(fields).toString(),
  })
  return (await res.json()) as { code: number; resultCode: unknown }
}

/** The app opened for a new account of its own, signed in through the stand-in's SMS code, stored as the app stores it. */
export async function signedInAs(
  browser: Browser,
  phone: string,
  system: 'android' | 'ios' = 'android',
  beforeOpen?: (page: Page) => Promise<unknown>,
  context?: BrowserContextOptions,
): Promise<Page & { pageErrors: string[] }> {
  expect((await api('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })).code).toBe(100)
  const login = await api('Member/login', { mode: '1', mobile: phone, code: await smsCode(phone) })
  expect(login.code).toBe(100)
  return openApp(browser, system, {
    context,
    beforeOpen: async (p) => {
      await p.context().addInitScript((user) => localStorage.setItem('talvesk:sleep_user', JSON.stringify(user)), login.resultCode)
      await beforeOpen?.(p)
    },
  })
}

export interface SignedIn {
  id: number
  token: string
}

/** The user of these tests, signed in by SMS code on this installation, so its pushes come here. */
export async function signIn(page: Page, phone: string): Promise<SignedIn> {
  let cid = ''
  await expect.poll(async () => (cid = await page.evaluate(() => (window as unknown as { __talvesk: { App: { globalData: { pushCid: string } } } }).__talvesk.App.globalData.pushCid))).not.toBe('')
  expect((await api('Captcha/sendMobileCode', { mobile: phone, act: 'loginOrRegister' })).code).toBe(100)
  const login = await api('Member/login', { mode: '1', mobile: phone, code: await smsCode(phone), cid })
  expect(login.code).toBe(100)
  await page.evaluate((u) => localStorage.setItem('talvesk:sleep_user', JSON.stringify(u)), login.resultCode)
  return login.resultCode as SignedIn
}

/** Moves the server's plan schedule on, as if that much time had passed; answers its clock (Unix seconds). */
export async function serverClockForward(seconds: number): Promise<number> {
  const res = await fetch(`${baseURL}test/planClock`, {
    method: 'POST',
    headers: { ...signHeaders(readDeployment(process.env, 'TALVESK_')), 'content-type': 'application/json' },
    body: JSON.stringify({ advanceSeconds: seconds }),
  })
  const answer = (await res.json()) as { code: number; resultCode: { now: number } }
  expect(answer.code).toBe(100)
  return answer.resultCode.now
}
