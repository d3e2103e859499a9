/*
 * Follows a WeChat account through its first sign-in, where it is bound to a phone number, and a
 * second one that needs no phone. The WeChat side is an object placed in the running page, while
 * the answers come from the server behind `baseURL`. Both rounds use the same union id, so the
 * second depends on the binding made in the first.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { onTop, openApp, shortMessage, smsCode, storedUser, useChromium } from './support'

const chrome = useChromium()

/** Stands in for an installed WeChat in this page, signed in as one WeChat account. */
async function installWeChat(page: Page, unionId: string, nickName: string): Promise<void> {
  // The app must already be open, as its `__talvesk` object is changed in place. A reload discards
  // the change.
  await page.evaluate(
    ([id, name]) => {
      const handle = (window as unknown as { __talvesk: { platform: { wechat: unknown } } }).__talvesk
      handle.platform.wechat = {
        providers: async () => ['weixin'],
        login: async () => ({ ok: true }),
        userInfo: async () => ({ unionId: id, nickName: name, avatarUrl: 'https://wx.example.test/a.png' }),
      }
    },
    [unionId, nickName],
  )
}

/**
 * Starts on the home page and needs a signed-out user, since it looks for the "未登录" button.
 */
async function weChatFromLoginPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '未登录' }).click()
  const me = await onTop(page, 'pages/index/index4')
  await me.locator('[data-test="me-login"]').click()
  const login = await onTop(page, 'pages/login/login')
  await login.locator('[data-test="wx-login-button"]').click()
}

describe('WeChat sign-in with an installed WeChat', () => {
  it('binds a new WeChat account to a phone number, then signs in with WeChat alone', async () => {
    const page = await openApp(chrome.browser)
    const phone = '13933334444'
    await installWeChat(page, 'union-e2e-1', '夜猫&子')
    await weChatFromLoginPage(page)

    // code 500: not bound yet, so the phone binding opens with the WeChat account whole
    const bind = await onTop(page, 'pages/login/bind_phone')
    // The `&` in the nickname is deliberate: put unescaped into a query string, it would cut the
    // name to "夜猫".
    const query = await page.evaluate(() => (window as unknown as { __talvesk: { platform: { runtime: { top: { query: Record<string, string> } } } } }).__talvesk.platform.runtime.top.query)
    expect(query).toMatchObject({ unionId: 'union-e2e-1', nickname: '夜猫&子' })
    await bind.locator('[data-test="phone"]').fill(phone)
    await bind.locator('[data-test="submit"]').click()
    const check = await onTop(page, 'pages/login/bind_phone_check_captcha')
    // Typed key by key, as a user would, once `smsCode` has received six digits.
    await check.locator('[data-test="validcode-input"]').pressSequentially(await smsCode(phone))
    await shortMessage(page, '登录成功')
    await expect.poll(() => storedUser(page)).toMatchObject({ phoneNumber: phone, nickname: '夜猫&子' })
    await onTop(page, 'pages/index/index4')

    // signed out again, the same WeChat account now signs in at once (code 100)
    await page.evaluate(() => localStorage.removeItem('talvesk:sleep_user'))
    await page.reload()
    await page.locator('[data-route="pages/index/index1"]').waitFor()
    // Needed again, because the reload brought back the app's own `wechat` object.
    await installWeChat(page, 'union-e2e-1', '夜猫&子')
    await weChatFromLoginPage(page)
    await shortMessage(page, '登录成功')
    await expect.poll(() => storedUser(page)).toMatchObject({ phoneNumber: phone })
    // Arriving here straight from the login page shows that no phone binding came between.
    await onTop(page, 'pages/index/index4')
    await page.context().close()
  })
})
