/*
 * Checks two protections of the served app in a real browser: its content security policy and its
 * limit on sign-in tries. The policy test gathers violations while it walks through the pages,
 * expects none, then provokes one to prove that the collector works. The limit test starts a
 * server of its own in a temporary directory, with one try allowed per address, and reads the
 * messages that two failed sign-ins bring up.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phoneContext } from './chromium'
import { layer, onTop, openApp, shortMessage, useChromium } from './support'
import { DEMO_PHONE } from './fixtures'
import { buildServer } from '../server/app'
import { ONE_CLIENT_TEST_SECURITY } from '../server/settings'
import { readDeployment } from '../src/config/deployment'

const chrome = useChromium()

/** Collects every policy violation of the page and its frames, from the first script on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleLines: string[] = []
  // Console messages of frames arrive here too, and the lines outlive a navigation. The list in
  // the page belongs to one document, and the reader below takes the main frame's alone, so the
  // two sources complement each other.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) consoleLines.push(m.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __violations: string[] }).__violations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`))
  })
  // Returns a reader, not a result: each call gives what has been gathered up to then, and one
  // violation may appear in it twice, once from each source.
  return async () => [...consoleLines, ...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations))]
}

describe('the content security policy', () => {
  it('lets the app start and open its pages, media included, without one violation', async () => {
    // A placeholder until beforeOpen replaces it; the watch has to be attached before the app
    // loads to catch violations during start-up.
    let violations: () => Promise<string[]> = async () => []
    const page = await openApp(chrome.browser, 'android', {
      firstRun: true,
      beforeOpen: async (p) => {
        violations = await watchPolicy(p)
      },
    })
    // Requests the document again, outside the page, to read the header it is served with.
    const doc = await page.request.get(page.url())
    expect(doc.headers()['content-security-policy']).toContain("script-src 'self'")
    // the home tab's covers, then the me tab, the sign-in pages and a framed text page
    await page.waitForLoadState('networkidle')
    await page.getByRole('button', { name: '未登录' }).click()
    await onTop(page, 'pages/index/index4')
    await layer(page, 'pages/index/index4').locator('[data-test="me-login"]').click()
    const login = await onTop(page, 'pages/login/login')
    await login.locator('[data-test="switch"]').click()
    await onTop(page, 'pages/login/login_for_passwd')
    await page.evaluate(() => (window as unknown as { __talvesk: { App: { openWin(r: string, q?: string): void } } }).__talvesk.App.openWin('/pages/member/about'))
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
    expect(page.pageErrors).toEqual([])

    // the watch itself sees a violation: an inline script is refused
    await page.evaluate(() => {
      // This has to come after the empty-list check, since from here on the reader returns a
      // violation.
      const s = document.createElement('script')
      s.textContent = 'window.__inline = 1'
      document.head.append(s)
    })
    await expect.poll(async () => (await violations()).join('\n')).toMatch(/script-src/)
    // The report alone would not prove a refusal; the missing variable shows that the script did
    // not run.
    expect(await page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined()
    await page.context().close()
  })
})

describe('limits', () => {
  it('show the server’s message when sign-in tries from one address are too many', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvesk-e2e-limit-'))
    // A separate server keeps the strict limit and its counts away from the other tests. The dist
    // path is resolved from the working directory, so the built app must be there.
    const app = await buildServer({
      dbFile: join(dir, 'limit.sqlite'),
      mediaDir: join(dir, 'media'),
      distDir: resolve('dist'),
      settings: readDeployment(process.env, 'TALVESK_'),
      security: { ...ONE_CLIENT_TEST_SECURITY, signInPerIp: 1 },
      // the app's own version is the latest: no update window
      latestVersion: null,
    })
    try {
      // Port 0 lets the system choose a free port, which is why the real one is read back from the
      // address afterwards.
      await app.listen({ host: '127.0.0.1', port: 0 })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      const ctx = await phoneContext(chrome.browser)
      // Consent is stored before the first load, so the home tab can be awaited directly.
      await ctx.addInitScript(() => localStorage.setItem('talvesk:platform.consentGiven', 'true'))
      const page = await ctx.newPage()
      await page.goto(`http://127.0.0.1:${port}/`)
      await page.locator('[data-route="pages/index/index1"]').waitFor()
      await page.getByRole('button', { name: '未登录' }).click()
      await onTop(page, 'pages/index/index4')
      await layer(page, 'pages/index/index4').locator('[data-test="me-login"]').click()
      const login = await onTop(page, 'pages/login/login')
      await login.locator('[data-test="switch"]').click()
      const pw = await onTop(page, 'pages/login/login_for_passwd')
      await pw.locator('[data-test="account"]').fill(DEMO_PHONE)
      // A wrong password still counts as a try. The first answer is about the password and uses up
      // the allowance of 1.
      await pw.locator('[data-test="passwd"]').fill('wrongpass1')
      await pw.locator('[data-test="agree"]').click()
      await pw.locator('[data-test="submit"]').click()
      await shortMessage(page, '账号或密码错误')
      await page.waitForTimeout(2100)
      // The same form is sent again unchanged, so the different message can come only from the
      // count of tries.
      await pw.locator('[data-test="submit"]').click()
      await shortMessage(page, '操作过于频繁，请')
      await ctx.close()
    } finally {
      // Runs on failure too. The server is closed before its directory goes, because the database
      // and media files lie in it.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
