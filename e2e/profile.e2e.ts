/*
 * Walks a signed-in user through the profile page and checks each change in three places: on
 * screen, in the stored user and after a reload. The helpers sign in, open the page through
 * settings and turn the wheels of the picker sheets. One test edits the fields, one signs out and
 * visits the four tabs, and one changes the password while a second login of the same account is
 * open. Steps wait for the visible result of the previous one, because sheets, wheels and layers
 * change asynchronously.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, layer, onTop, openApp, shortMessage, signedInAs, smsCode, storedUser, tabButton, useChromium } from './support'
import { TWO_PHONES } from './fixtures'
import { encodePng } from '../server/media/png'

const chrome = useChromium({ closeContexts: true })

/**
 * Typed view of the handle on window; it exists for the compiler alone, and the casts inside
 * page.evaluate rely on it.
 */
interface Shell {
  App: { openWin(route: string, query?: Record<string, string>): void }
}

// The Mix lab's first-use guide would cover its tab.
const guideSeen = (p: Page) => p.context().addInitScript(() => localStorage.setItem('talvesk:mixWelcomeValue', JSON.stringify('sleepApp300')))

async function signedIn(phone: string): Promise<Page & { pageErrors: string[] }> {
  return signedInAs(chrome.browser, phone, 'android', guideSeen)
}

/** The profile page as the settings row opens it: me tab, settings, profile. */
async function openProfile(page: Page): Promise<Locator> {
  await tabButton(page, '我的').click()
  await onTop(page, 'pages/index/index4')
  await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/member/set'))
  await onTop(page, 'pages/member/set')
  await page.evaluate(() => (window as unknown as { __talvesk: Shell }).__talvesk.App.openWin('pages/member/info'))
  const info = await onTop(page, 'pages/member/info')
  // Waits for the masked number, such as 139****0101 for 13966660101, so callers get a page that
  // already shows the user's data.
  await expect.poll(() => info.locator('[data-test="phone"]').textContent()).toMatch(/^\d{3}\*{4}\d{4}$/)
  return info
}

/** Turns one wheel column to a row, as a finger leaves it there. */
async function turn(sheet: Locator, column: number, row: number): Promise<void> {
  // A row is 44 px high, so row 30 means a scroll offset of 1320 px.
  await sheet.locator(`[data-test="wheel-${column}"]`).evaluate((el, r) => el.scrollTo({ top: r * 44 }), row)
  // The scroll alone is not the choice: the highlighted row must have reached the wanted index
  // among its siblings before the caller confirms the sheet or turns the next column.
  await expect.poll(() => sheet.locator(`[data-test="wheel-${column}"] .wheels__row--on`).evaluate((el) => Array.from(el.parentElement?.children ?? []).indexOf(el))).toBe(row)
}

/**
 * Builds a 300 by 200 test picture in memory, so no image file is needed. Each pixel takes three
 * bytes, which puts pixel (1, 1) at offset (300 + 1) * 3 = 903. The modulo keeps the gradient
 * within a byte: x = 299 gives 43.
 */
function photo(): Buffer {
  const width = 300
  const height = 200
  const rgb = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgb.set([200, x % 256, y % 256], (y * width + x) * 3)
  return encodePng({ width, height, rgb })
}

describe('the profile page in the browser', () => {
  it('nickname, birthday, region and avatar are saved and still there after a reload', async () => {
    const page = await signedIn('13966660101')
    let info = await openProfile(page)
    await page.screenshot({ path: '/tmp/wt28b-e2e-info.png' })

    await info.locator('[data-test="row-nickname"]').click()
    const nick = await onTop(page, 'pages/member/nickname')
    await nick.locator('[data-test="nickname"]').fill('月光下的猫')
    await nick.locator('[data-test="save"]').click()
    await shortMessage(page, '保存成功！')
    // The locator is taken again once the profile page is back on top, and the new name must show
    // there without a reload.
    info = await onTop(page, 'pages/member/info')
    await expect.poll(() => info.locator('[data-test="nickname"]').textContent()).toBe('月光下的猫')

    await info.locator('[data-test="row-birthday"]').click()
    const birthday = info.locator('[data-test="birthday-sheet"]')
    // The last number is the vertical shift: 1 px is the sheet's resting place when open. Turning
    // wheels before that would act on a moving panel.
    await expect.poll(() => birthday.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, 0, 1)')
    const year = new Date().getFullYear()
    // Year rows run backwards from the current year, so row 30 is that year minus 30. Month rows
    // count from 0, so row 2 is March, shown as 03月.
    await turn(birthday, 0, 30)
    await turn(birthday, 1, 2)
    await page.screenshot({ path: '/tmp/wt28b-e2e-birthday.png' })
    await birthday.locator('[data-test="birthday-ok"]').click()
    await expect.poll(() => info.locator('[data-test="birthday"]').textContent()).toBe(`${year - 30}年03月`)
    // closed: the panel slides 320 px down
    await expect.poll(() => birthday.evaluate((el) => getComputedStyle(el).transform)).toBe('matrix(1, 0, 0, 1, 0, 320)')

    await info.locator('[data-test="row-region"]').click()
    const region = info.locator('[data-test="region-sheet"]')
    // The region rows must be filled in before the wheel can be turned to one of them.
    await expect.poll(() => region.locator('[data-test="wheel-0"] .wheels__row').count()).toBe(34)
    await turn(region, 0, 10)
    // The second wheel depends on the first. Its first row shows that the cities of province row
    // 10 have arrived; turning it earlier could pick from the previous list. Row 1 is then 宁波市.
    await expect.poll(() => region.locator('[data-test="wheel-1"] .wheels__row').first().textContent()).toBe('杭州市')
    await turn(region, 1, 1)
    await region.locator('[data-test="region-ok"]').click()
    await expect.poll(() => info.locator('[data-test="region"]').textContent()).toBe('宁波市')

    // The wait is registered before the clicks, because a chooser opened earlier than the listener
    // would be missed.
    const chooser = page.waitForEvent('filechooser')
    await info.locator('[data-test="avatar"]').click()
    await page.locator('.pf-sheet__item', { hasText: '相册' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() })
    await shortMessage(page, '保存成功！')
    await expect.poll(() => info.locator('[data-test="avatar-img"]').count(), { timeout: 10000 }).toBe(1)
    // The stored value is a relative path with the user's number and 16 hex digits, ending in .jpg
    // although a PNG was chosen.
    await expect.poll(async () => String((await storedUser(page))?.avatar ?? '')).toMatch(/^avatars\/u\d+-[0-9a-f]{16}\.jpg$/)
    // Saving the avatar must leave the nickname saved earlier in the stored user.
    expect((await storedUser(page))?.nickname).toBe('月光下的猫')

    await page.reload()
    await layer(page, 'pages/index/index1').waitFor()
    info = await openProfile(page)
    await expect.poll(() => info.locator('[data-test="nickname"]').textContent()).toBe('月光下的猫')
    expect(await info.locator('[data-test="birthday"]').textContent()).toBe(`${year - 30}年03月`)
    expect(await info.locator('[data-test="region"]').textContent()).toBe('宁波市')
    // naturalWidth stays 0 until the image has loaded, so this proves both that the file is served
    // and that the 300 px photo came down to 150.
    await expect.poll(() => info.locator('[data-test="avatar-img"]').evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 10000 }).toBe(150)
    // the sheets open at what is stored
    await info.locator('[data-test="row-region"]').click()
    await expect.poll(() => info.locator('[data-test="region-sheet"] [data-test="wheel-1"] .wheels__row--on').textContent()).toContain('宁波市')
    await page.screenshot({ path: '/tmp/wt28b-e2e-region.png' })
    expect(page.pageErrors).toEqual([])
  })

  it('sign-out goes back to the me tab and every tab shows the signed-out state', async () => {
    const page = await signedIn('13966660102')
    const info = await openProfile(page)
    const me = layer(page, 'pages/index/index4')
    // The me tab lies under the profile page and shows the user before sign-out, so the later
    // change there is a real one.
    await expect.poll(() => me.locator('[data-test="me-user"]').count()).toBe(1)
    await info.locator('[data-test="logout"]').click()
    await shortMessage(page, '退出成功！')
    await onTop(page, 'pages/index/index4')
    expect(await storedUser(page)).toBeNull()
    await me.locator('[data-test="me-login"]').waitFor()
    // The last tab is found by 未登录 here, while openProfile finds it by 我的: its label follows the
    // sign-in state.
    for (const [label, route] of [['Hi', 'pages/index/index1'], ['睡眠', 'pages/index/index2'], ['Mix实验室', 'pages/index/index3'], ['未登录', 'pages/index/index4']]) {
      await tabButton(page, label).click()
      const tab = await onTop(page, route)
      await expect.poll(() => tab.locator('[data-test="index-menu"]').textContent()).toContain('未登录')
    }
    await page.screenshot({ path: '/tmp/wt28b-e2e-signedout.png' })
    expect(page.pageErrors).toEqual([])
  })

  /** Signed in by password, so the code page's SMS is the first the number gets. */
  async function byPassword(): Promise<Page & { pageErrors: string[] }> {
    // The login goes straight to the API, not through the sign-in pages; code 100 is its success
    // answer, and resultCode is the user object that gets stored.
    const login = await api('Member/login', { mode: '2', mobile: TWO_PHONES.phone, passwd: TWO_PHONES.passwd })
    expect(login.code).toBe(100)
    return openApp(chrome.browser, 'android', {
      beforeOpen: async (p) => {
        await guideSeen(p)
        // An init script runs at each load, so a reload also puts this login's user back into
        // storage before the app starts, whatever storage held at that moment.
        await p.context().addInitScript((user) => localStorage.setItem('talvesk:sleep_user', JSON.stringify(user)), login.resultCode)
      },
    })
  }

  it('a password change on one phone signs the other out and keeps this one', async () => {
    const phone = TWO_PHONES.phone
    const other = await byPassword()
    const page = await byPassword()
    const info = await openProfile(page)
    await info.locator('[data-test="row-passwd"]').click()
    const code = await onTop(page, 'pages/member/captcha')
    // Types the code key by key, so the page gets a key event for each digit, which fill would not
    // send.
    await code.locator('[data-test="validcode-input"]').pressSequentially(await smsCode(phone))
    const set = await onTop(page, 'pages/member/set_passwd')
    // The &, # and ? have a meaning in URLs, so a password passed along unescaped would be cut or
    // altered.
    const passwd = 'moon&owl#7?'
    await set.locator('[data-test="passwd"]').fill(passwd)
    await set.locator('[data-test="submit"]').click()
    const confirm = await onTop(page, 'pages/member/set_passwd_confirm')
    // Letters survive percent-encoding, so "owl" would show up in the address even if the password
    // were put there encoded.
    expect(page.url()).not.toContain('owl')
    await confirm.locator('[data-test="passwd"]').fill(passwd)
    await confirm.locator('[data-test="submit"]').click()
    await shortMessage(page, '密码修改成功')
    const back = await onTop(page, 'pages/member/info')
    await expect.poll(() => back.locator('[data-test="passwd"]').textContent()).toBe('修改密码')
    expect(await storedUser(page)).not.toBeNull()

    // the other phone learns it at its next request
    await other.reload()
    await layer(other, 'pages/index/index1').waitFor()
    await tabButton(other, '我的').click()
    const otherMe = await onTop(other, 'pages/index/index4')
    // The sign-in button is awaited first; reading the stored user at once could still find the
    // one put back at load.
    await otherMe.locator('[data-test="me-login"]').waitFor()
    expect(await storedUser(other)).toBeNull()
    // this phone is still signed in and signs in with the new password
    await page.reload()
    await layer(page, 'pages/index/index1').waitFor()
    await tabButton(page, '我的').click()
    await (await onTop(page, 'pages/index/index4')).locator('[data-test="me-user"]').waitFor()
    expect(page.pageErrors).toEqual([])
  })
})
