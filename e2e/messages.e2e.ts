import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { api, layer, onTop, openApp, serverClockForward, signIn, tabButton } from './support'
import type { SignedIn } from './support'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser.close()
})

const phoneOf = (n: number): string => `1375${String(Date.now() % 1_000_000).padStart(6, '0')}${n}`

/** A daily plan whose bedtime comes on the server's clock; its invitation is pushed when the clock passes it. */
async function pushInvitation(page: Page, user: SignedIn, name: string): Promise<void> {
  const now = await serverClockForward(0)
  const due = new Date((Math.floor(now / 60) * 60 + 120) * 1000)
  const sleepInfo = { hours: due.getHours(), minutes: due.getMinutes(), amId: 202, timeout: 0, week: [1, 2, 3, 4, 5, 6, 7] }
  const added = await api('PlanUser/addPlan', { uid: String(user.id), token: user.token, key: '', name, sleepInfo: JSON.stringify(sleepInfo), upInfo: JSON.stringify({ hours: 7, minutes: 0, amId: 301 }) })
  expect(added.code).toBe(100)
  await serverClockForward(due.getTime() / 1000 - now + 1)
  await onTop(page, 'pages/pop/sleepNotice')
  // left with the back key, the invitation stays among the messages
  await page.keyboard.press('Escape')
  await expect.poll(() => layer(page, 'pages/pop/sleepNotice').count()).toBe(0)
}

describe('messages against the stand-in server', () => {
  it('a pushed invitation appears with its badge; refusing one and deleting the other in manage mode empty the list and the badge', async () => {
    const page = await openApp(browser, 'android')
    const user = await signIn(page, phoneOf(1))
    await page.reload()
    await page.locator('[data-route="pages/index/index1"]').waitFor()
    await tabButton(page, '我的').click()
    const me = await onTop(page, 'pages/index/index4')
    await pushInvitation(page, user, '早睡一')
    await pushInvitation(page, user, '早睡二')
    await expect.poll(() => me.locator('[data-test="me-msg-dot"]').count()).toBe(1)
    await me.locator('[data-test="me-msg"]').click()
    const msg = await onTop(page, 'pages/member/msg')
    await expect.poll(() => msg.locator('[data-test="badge1"]').textContent()).toBe('2')
    await msg.locator('[data-test="tab1"]').click()
    const rows = msg.locator('[data-test="invitation"]')
    await expect.poll(() => rows.count()).toBe(2)
    await expect(rows.first().locator('[data-test="dot"]').count()).resolves.toBe(1)

    // refused in its row: the row goes and the badge follows the server's count
    await rows.first().locator('[data-test="refuse"]').click()
    await expect.poll(() => rows.count()).toBe(1)
    await expect.poll(() => msg.locator('[data-test="badge1"]').textContent()).toBe('1')

    // a row tap within 333 ms of a button's is the same tap; a person's next one comes later
    await page.waitForTimeout(400)
    await msg.locator('[data-test="manage"]').click()
    await expect(msg.locator('[data-test="manage"]').textContent()).resolves.toBe('取消')
    await rows.first().locator('[data-test="select"]').click()
    await msg.locator('[data-test="delete-selected"]').click()
    await expect.poll(() => rows.count()).toBe(0)
    await expect.poll(() => msg.locator('[data-test="badge1"]').count()).toBe(0)
    await expect(msg.locator('[data-test="empty1"]').textContent()).resolves.toContain('暂无消息')

    // the server holds nothing more for this user
    const left = await api('MsgUser/getSystemMsgLists', { uid: String(user.id), token: user.token, mode: '1', pagesize: '15', keys: '[]' })
    expect((left.resultCode as { lists: unknown[] }).lists).toEqual([])
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
