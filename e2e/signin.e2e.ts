/*
 * Takes a signed-out user through the three ways into an account: registering by SMS code, signing
 * in with a password, and resetting a forgotten password. The tests start from the me tab and go
 * through the real pages, and they read the SMS code with a helper in place of a phone. Success is
 * judged by the short message and by the user record the app has stored.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layer, onTop, openApp, shortMessage, smsCode, storedUser, useChromium } from './support'
import { DEMO_PHONE, RESET_PHONE } from './fixtures'
import { readSeedPassword } from '../server/settings'

const chrome = useChromium()

/** From the me tab, as a signed-out user reaches the login page. */
async function openLogin(page: Page) {
  // 未登录 is the label of the me tab while signed out, so this helper can't be used after a sign-in.
  await page.getByRole('button', { name: '未登录' }).click()
  await onTop(page, 'pages/index/index4')
  await layer(page, 'pages/index/index4').locator('[data-test="me-login"]').click()
  return onTop(page, 'pages/login/login')
}

/**
 * Returns the password page without waiting for an outcome, so that a caller can expect success or
 * failure and fill the form again.
 */
async function passwordSignIn(page: Page, account: string, passwd: string) {
  const login = await openLogin(page)
  await login.locator('[data-test="switch"]').click()
  const pw = await onTop(page, 'pages/login/login_for_passwd')
  await pw.locator('[data-test="account"]').fill(account)
  await pw.locator('[data-test="passwd"]').fill(passwd)
  await pw.locator('[data-test="agree"]').click()
  await pw.locator('[data-test="submit"]').click()
  return pw
}

describe('signing in, as a new user would', () => {
  it('registers with a phone number and an SMS code', async () => {
    const page = await openApp(chrome.browser)
    // The server must not know this number yet, since the prompt for new accounts is expected
    // further down.
    const phone = '13911112222'
    const login = await openLogin(page)
    await login.locator('[data-test="phone"]').fill(phone)
    await login.locator('[data-test="submit"]').click()
    // Unticked agreement: the row shakes and nothing opens.
    await expect(layer(page, 'pages/captcha/send').count()).resolves.toBe(0)
    // The same submit button now works, which shows that the missing tick was what held it back.
    await login.locator('[data-test="agree"]').click()
    await login.locator('[data-test="submit"]').click()
    const send = await onTop(page, 'pages/captcha/send')
    await expect(send.locator('[data-test="notice"]').textContent()).resolves.toContain(phone)
    const code = await smsCode(phone)
    // the field has the focus as the page opens: the code is typed without a tap
    await page.keyboard.type(code)
    // No button was tapped after the code: entering it completely is enough to sign in.
    await shortMessage(page, '登录成功')
    // the sign-in stores the record with act "register"; the me tab then stores the profile's copy
    await expect.poll(() => storedUser(page)).toMatchObject({ phoneNumber: phone, token: expect.any(String) })
    // Back on the me tab, the new account is offered to complete its profile.
    const prompt = await onTop(page, 'pages/pop/registerNotice')
    // The prompt lies over the me tab, so it is declined before the tab can be checked.
    await prompt.getByRole('button', { name: '以后再说' }).click()
    const me = await onTop(page, 'pages/index/index4')
    // the profile header shows once the profile answer is in
    await me.locator('[data-test="me-user"]').waitFor()
    await page.context().close()
  })

  it('signs in with the password and shows the server message for a wrong one', async () => {
    const page = await openApp(chrome.browser)
    const pw = await passwordSignIn(page, DEMO_PHONE, 'wrongpass1')
    await shortMessage(page, '账号或密码错误')
    // A refused sign-in must leave no user record behind.
    expect(await storedUser(page)).toBeNull()
    // fill replaces the wrong password. The account and the ticked agreement are still there from
    // the first try, so ticking again would clear it.
    await pw.locator('[data-test="passwd"]').fill(readSeedPassword())
    await pw.locator('[data-test="submit"]').click()
    await shortMessage(page, '登录成功')
    await expect.poll(() => storedUser(page)).toMatchObject({ phoneNumber: DEMO_PHONE })
    await onTop(page, 'pages/index/index4')
    await page.context().close()
  })

  it('resets a forgotten password and signs in with the new one', async () => {
    const page = await openApp(chrome.browser)
    // An account of its own, because this test changes the password while the test above signs in
    // with the seeded one.
    const phone = RESET_PHONE
    const login = await openLogin(page)
    await login.locator('[data-test="switch"]').click()
    const pw = await onTop(page, 'pages/login/login_for_passwd')
    await pw.locator('[data-test="forget"]').click()
    const find = await onTop(page, 'pages/login/find_passwd')
    await find.locator('[data-test="phone"]').fill(phone)
    await find.locator('[data-test="submit"]').click()
    const check = await onTop(page, 'pages/login/find_passwd_check_captcha')
    // Typed key by key as a user would; the next page opens without a submit button being tapped.
    await check.locator('[data-test="validcode-input"]').pressSequentially(await smsCode(phone))
    const set = await onTop(page, 'pages/login/set_passwd')
    // & and # have a meaning in a URL. Put unescaped into a query, this password would be cut to
    // "night", and the sign-in at the end would fail.
    const newPass = 'night&owl#7'
    await set.locator('[data-test="passwd"]').fill(newPass)
    await set.locator('[data-test="submit"]').click()
    const confirm = await onTop(page, 'pages/login/set_passwd_confirm')
    // The password must not travel in the address. "owl" is looked for because it would stay
    // readable even with & and # escaped.
    expect(page.url()).not.toContain('owl')
    await confirm.locator('[data-test="passwd"]').fill(newPass)
    await confirm.locator('[data-test="submit"]').click()
    await shortMessage(page, '密码修改成功')
    // After the reset the user isn't signed in but is back on the password page, where the new
    // password has to prove itself.
    const back = await onTop(page, 'pages/login/login_for_passwd')
    await back.locator('[data-test="account"]').fill(phone)
    await back.locator('[data-test="passwd"]').fill(newPass)
    await back.locator('[data-test="agree"]').click()
    await back.locator('[data-test="submit"]').click()
    await shortMessage(page, '登录成功')
    await expect.poll(() => storedUser(page)).toMatchObject({ phoneNumber: phone })
    await page.context().close()
  })
})
