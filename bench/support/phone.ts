import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext } from '../../e2e/chromium.ts'
import { SEED_VERSION } from '../../server/seed.ts'
import { toUserRecord } from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'

/** An Android phone opened on the home tab as a returning user signed in as `user`, its consent and the latest version seen. */
export async function openSignedIn(browser: Browser, url: string, user: UserRow): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phoneContext(browser, 'android')
  await ctx.addInitScript({ content: 'window.__name = (f) => f' })
  await ctx.addInitScript(
    ([id, stored]) => {
      localStorage.setItem('talvesk:platform.consentGiven', 'true')
      localStorage.setItem('talvesk:versionUpdateInfo', JSON.stringify(`,${id},`))
      localStorage.setItem('talvesk:sleep_user', stored)
    },
    [SEED_VERSION.androidNumberId, JSON.stringify({ ...toUserRecord(user), avatar: '' })] as const,
  )
  const page = await ctx.newPage()
  await page.goto(url)
  await page.locator('[data-route="pages/index/index1"]').waitFor({ timeout: 30_000 })
  return { ctx, page }
}
