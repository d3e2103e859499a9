/*
 * Walks one browser session from signed out to a replaced avatar: a password login reached from
 * the me tab, the profile with its unread marks, then an image upload. The steps build on each
 * other, since the profile checks need the login and the upload needs the signed-in page. The
 * generated photo goes in through the file chooser, and the stored user's avatar path is then used
 * to fetch the result and measure it. That ties together the visible image, the stored user and
 * the served file.
 */
import { describe, expect, it } from 'vitest'
import { layer, onTop, openApp, shortMessage, storedUser, useChromium } from './support'
import { DEMO_PHONE } from './fixtures'
import { DEMO_USER } from '../server/seed'
import { readSeedPassword } from '../server/settings'
import { encodePng } from '../server/media/png'

const chrome = useChromium()

/** A photo larger than the avatar and not square, so the crop shows. */
function photo(): Buffer {
  // With these sizes the pixel at x 300, y 2 starts at byte (2 × 400 + 300) × 3 = 3300 and gets
  // red 300 % 256 = 44, green 2 and blue 160.
  const width = 400
  const height = 300
  const rgb = new Uint8Array(width * height * 3)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) rgb.set([x % 256, y % 256, 160], (y * width + x) * 3)
  return encodePng({ width, height, rgb })
}

describe('the me tab', () => {
  it('shows a signed-in user: profile, unread dot and badge; the avatar changes to a 150 × 150 upload', async () => {
    const page = await openApp(chrome.browser)
    await page.getByRole('button', { name: '未登录' }).click()
    const tab = await onTop(page, 'pages/index/index4')
    await tab.locator('[data-test="me-login"]').click()
    const login = await onTop(page, 'pages/login/login')
    await login.locator('[data-test="switch"]').click()
    const pw = await onTop(page, 'pages/login/login_for_passwd')
    await pw.locator('[data-test="account"]').fill(DEMO_PHONE)
    await pw.locator('[data-test="passwd"]').fill(readSeedPassword())
    await pw.locator('[data-test="agree"]').click()
    await pw.locator('[data-test="submit"]').click()
    await shortMessage(page, '登录成功')

    const me = await onTop(page, 'pages/index/index4')
    // Polled because the name may arrive after the login message; the checks that follow rely on
    // this wait.
    await expect.poll(() => me.locator('[data-test="me-name"]').textContent(), { timeout: 10000 }).toBe(DEMO_USER.nickname)
    expect(await me.locator('[data-test="me-days"]').textContent()).toMatch(/^和你一起走过的第\d+天$/)
    await me.locator('[data-test="me-msg-dot"]').waitFor()
    expect(await page.evaluate(() => (window as unknown as { __talvesk: { platform: { badge: { value: number } } } }).__talvesk.platform.badge.value)).toBeGreaterThanOrEqual(3)
    const src = () => me.locator('[data-test="me-avatar"] img').getAttribute('src')
    // Kept from before the upload, because the later poll can prove a change only against the old
    // value.
    const before = await src()

    // The listener is registered before the taps that open the chooser and awaited after them;
    // registered later, it could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await me.locator('[data-test="me-avatar"]').click()
    await page.locator('.pf-sheet__title', { hasText: '上传头像' }).waitFor()
    await page.locator('.pf-sheet__item', { hasText: '相册' }).click()
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo() })
    await shortMessage(page, '保存成功！')
    await expect.poll(src, { timeout: 10000 }).not.toBe(before)

    // A missing user or avatar becomes an empty string, which then fails the pattern below.
    const avatar = String((await storedUser(page))?.avatar ?? '')
    // The stored name carries the user's digits and 16 lowercase hex digits, and ends in .jpg
    // although a PNG was sent.
    expect(avatar).toMatch(/^avatars\/u\d+-[0-9a-f]{16}\.jpg$/)
    // Decoding the served file gives its true pixel size, which the laid-out image element would
    // not prove.
    const size = await page.evaluate(async (path) => {
      const blob = await (await fetch(`/media/${path}`)).blob()
      const bitmap = await createImageBitmap(blob)
      return [bitmap.width, bitmap.height]
    }, avatar)
    expect(size).toEqual([150, 150])
    expect(await layer(page, 'pages/index/index4').locator('[data-test="me-user"]').isVisible()).toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
