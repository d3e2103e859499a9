/*
 * Follows sleep plans from editor to invitation, with the phone's clock and the server's clock
 * under the test's control. Plans are made either by hand through the wheels or directly on the
 * server with planFor. To make one fall due, the test moves the server's clock past the bedtime,
 * and in the first test the page's clock by the same amount, then waits for the invitation window.
 * One browser serves all tests. The server's clock stays advanced from test to test, so later ones
 * ask for its time instead of using their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { api, layer, onTop, openApp, serverClockForward, shortMessage, signIn, sounding, tabButton } from './support'
import type { SignedIn } from './support'

interface Handle {
  platform: { audio: { player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number } }; runtime: { top: { route: string; query: Record<string, string> } } }
}

/**
 * Launched once for all tests here; each of them opens its own page and closes that page's
 * context.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser.close()
})

/** A phone number of its own for each test's user. */
const phoneOf = (n: number): string => `1376${String(Date.now() % 1_000_000).padStart(6, '0')}${n}`

/** A plan made on the server for the user, every day at that bedtime. */
async function planFor(user: SignedIn, name: string, bedtime: Date): Promise<void> {
  // Only the hour and minute of the date are used, in the local zone of the test process; the day
  // is ignored because the plan runs on all seven weekdays.
  const sleepInfo = { hours: bedtime.getHours(), minutes: bedtime.getMinutes(), amId: 202, timeout: 0, week: [1, 2, 3, 4, 5, 6, 7] }
  // The two settings travel as JSON text inside the form fields, next to the id and token that
  // identify the user.
  const added = await api('PlanUser/addPlan', { uid: String(user.id), token: user.token, key: '', name, sleepInfo: JSON.stringify(sleepInfo), upInfo: JSON.stringify({ hours: 7, minutes: 0, amId: 301 }) })
  // The server answers 100 on success. Failing here is clearer than waiting later for an
  // invitation that can't come.
  expect(added.code).toBe(100)
}


/** Turns a plan wheel by whole rows (63 px): up for larger values. */
async function turn(page: Page, wheel: Locator, rows: number): Promise<void> {
  // Without this, a wheel already in place would still be pressed and dragged by a few pixels.
  if (rows === 0) return
  const box = (await wheel.boundingBox())!
  const x = box.x + box.width / 2
  let y = box.y + box.height / 2
  // Larger values lie further down the wheel, so a positive count drags upwards, towards smaller
  // y.
  const dir = rows > 0 ? -1 : 1
  await page.mouse.move(x, y)
  await page.mouse.down()
  // the first move only sets the direction
  y += dir
  await page.mouse.move(x, y)
  // The drag covers the rows plus 5 px of slack. Two rows make 2 × 63 + 5 = 131 px, still nearest
  // to row two. Longer turns get more steps, two per row, with four as the least.
  await page.mouse.move(x, y + dir * (Math.abs(rows) * 63 + 5), { steps: Math.max(4, Math.abs(rows) * 2) })
  await page.mouse.up()
  // Runs the page's timers for 150 ms so that the wheel can settle on its row before the value is
  // read. The page's clock is expected to be installed.
  await page.clock.runFor(150)
}

const value = (wheel: Locator) => wheel.getAttribute('data-value').then(Number)


/** A phone clock ten seconds into the current minute; the server's signature window allows the difference. */
function minuteStart(): Date {
  // Rounds down to the minute and adds ten seconds: 12:34:47 becomes 12:34:10. The result is at
  // most 10 s ahead of real time and less than 50 s behind it, and leaves most of the minute
  // before the displayed time changes.
  return new Date(Math.floor(Date.now() / 60_000) * 60_000 + 10_000)
}

async function openList(page: Page): Promise<Locator> {
  await tabButton(page, '睡眠').click()
  const tab = await onTop(page, 'pages/index/index2')
  await tab.locator('[data-test="card-plans"]').click()
  return onTop(page, 'pages/plane/planeIndex')
}

describe('a sleep plan, end to end', () => {
  it('is made due two minutes from now; its invitation comes at bedtime and accepting it plays the plan’s sound', async () => {
    const start = minuteStart()
    const page = await openApp(browser, 'android', { beforeOpen: (p) => p.clock.install({ time: start }) })
    await signIn(page, phoneOf(1))
    const list = await openList(page)
    await expect(list.locator('[data-test="empty"]').textContent()).resolves.toContain('暂无计划')
    await list.locator('[data-test="tip-ok"]').click()
    await list.locator('[data-test="add"]').click()
    const editor = await onTop(page, 'pages/plane/planeAdd')
    await expect(editor.locator('[data-test="name"]').inputValue()).resolves.toBe('默认睡眠计划1')

    // the bedtime: two minutes from now, every day, with the first album
    const due = new Date(start.getTime() + 120_000)
    await editor.locator('[data-test="bedtime"]').click()
    const bed = await onTop(page, 'pages/plane/planeSleepInfo')
    const hours = bed.locator('[data-test="hour-wheel"]')
    const minutes = bed.locator('[data-test="minute-wheel"]')
    // The turns below are counted from this starting position of 22:00, so it is checked first.
    expect([await value(hours), await value(minutes)]).toEqual([22, 0])
    // The wheel goes round, so the way is taken modulo 24: from 22 to 9 it is (9 - 22 + 24) % 24 =
    // 11 rows upwards, and an hour of 22 needs none.
    await turn(page, hours, (due.getHours() - 22 + 24) % 24)
    await turn(page, minutes, due.getMinutes())
    expect([await value(hours), await value(minutes)]).toEqual([due.getHours(), due.getMinutes()])
    // The bedtime has no seconds. With the phone at 12:34:10 and bedtime at 12:36, 110 s are left,
    // so 1 or 2 minutes are both right, depending on rounding and on time spent.
    await expect.poll(() => bed.locator('[data-test="left"]').textContent()).toMatch(/^0小时[12]分钟后就寝$/)
    await bed.locator('[data-test="album"]').first().click()
    await bed.locator('[data-test="week-row"]').click()
    for (const day of await page.locator('[data-test="day-row"]').all()) await day.click()
    await page.locator('[data-test="week-set"]').click()
    await bed.locator('[data-test="submit"]').click()
    await onTop(page, 'pages/plane/planeAdd')
    await expect(editor.locator('[data-test="week"]').textContent()).resolves.toBe('每天')

    await editor.locator('[data-test="wake"]').click()
    const wake = await onTop(page, 'pages/plane/planeWakeInfo')
    await wake.locator('[data-test="sound"]').first().click()
    await wake.locator('[data-test="submit"]').click()
    await onTop(page, 'pages/plane/planeAdd')
    await editor.locator('[data-test="save"]').click()
    await shortMessage(page, '保存成功')
    // Moves the page's clock on so that a delayed return to the list comes without a real wait.
    await page.clock.runFor(1600)
    await onTop(page, 'pages/plane/planeIndex')
    // toTimeString begins with HH:MM:SS in local time; the first five characters are the hour and
    // minute.
    const hhmm = (d: Date) => d.toTimeString().slice(0, 5)
    await expect.poll(() => list.locator('[data-test="time"]').allTextContents()).toEqual([`${hhmm(due)} - 07:00`])
    await expect(list.locator('[data-test="switch"]').getAttribute('aria-checked')).resolves.toBe('true')

    // both clocks move on two minutes: the server pushes the invitation, the app shows it
    await page.clock.fastForward(120_000)
    // The server has its own clock and must be moved as well, by the same 120 s: it decides when
    // the plan is due, and its signature check allows only a limited difference from the phone.
    await serverClockForward(120)
    const notice = await onTop(page, 'pages/pop/sleepNotice')
    await expect(notice.locator('[data-test="notice-title"]').textContent()).resolves.toBe('睡眠计划提醒')
    await expect(notice.locator('[data-test="notice-time"]').textContent()).resolves.toBe(hhmm(due))
    await expect(notice.locator('[data-test="notice-ask"]').textContent()).resolves.toBe('是否执行《默认睡眠计划1》')

    // The wait is set up before the tap, so that the answer can't slip by.
    const agreed = page.waitForResponse((r) => r.url().includes('PlanUser/agreeToSleepPlan'))
    await notice.locator('[data-test="notice-run"]').click()
    const answer = (await (await agreed).json()) as { code: number; resultCode: { lists: Array<{ musicId: number }>; sleepTime: number } }
    expect(answer.code).toBe(100)
    await onTop(page, 'pages/play/sleepPlayer')
    const query = await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.platform.runtime.top.query)
    expect(query.musicId).toBe(String(answer.resultCode.lists[0].musicId))
    // The player must get the tracks of the server's answer in the same order, starting with the
    // first.
    expect((JSON.parse(query.lists) as Array<{ musicId: number }>).map((t) => t.musicId)).toEqual(answer.resultCode.lists.map((t) => t.musicId))
    expect(query.sleeGetTime).toBe('0')
    await sounding(page, 5)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('refuses another invitation: the window closes and the server forgets it', async () => {
    const page = await openApp(browser, 'android')
    const user = await signIn(page, phoneOf(2))
    // Moving by 0 s changes nothing and returns the server's present time in seconds.
    const now = await serverClockForward(0)
    // a bedtime two minutes on, on the server's clock, which earlier tests moved ahead
    const due = Math.floor(now / 60) * 60 + 120
    await planFor(user, '午夜', new Date(due * 1000))
    // Steps one second past the bedtime. With now = 1000, due is 960 + 120 = 1080, and moving on
    // by 81 s reaches 1081.
    await serverClockForward(due - now + 1)
    const notice = await onTop(page, 'pages/pop/sleepNotice')
    const refused = page.waitForResponse((r) => r.url().includes('PlanUser/cancelToSleepPlan'))
    await notice.locator('[data-test="notice-cancel"]').click()
    // The window could close without the server knowing, so the server's own answer is checked
    // before the window's disappearance.
    expect(((await (await refused).json()) as { code: number }).code).toBe(100)
    await expect.poll(() => layer(page, 'pages/pop/sleepNotice').count()).toBe(0)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })

  it('is renamed, switched off and deleted on iOS, and the list follows', async () => {
    const page = await openApp(browser, 'ios')
    // The date is arbitrary, since planFor takes only 21:00 from it. That this test moves no clock
    // keeps the plan from coming due through its own steps.
    await planFor(await signIn(page, phoneOf(3)), '默认睡眠计划1', new Date(2026, 0, 1, 21, 0))
    const list = await openList(page)
    await list.locator('[data-test="tip-ok"]').click()
    await expect.poll(() => list.locator('[data-test="name"]').allTextContents()).toEqual(['默认睡眠计划1'])
    await list.locator('[data-test="open"]').click()
    const editor = await onTop(page, 'pages/plane/planeAdd')
    await editor.locator('[data-test="edit-name"]').click()
    // These characters have a meaning in query strings, in percent encoding and in JSON, so a name
    // that is escaped wrongly anywhere on its way would come back changed.
    const name = 'A&B=1%"夜'
    await editor.locator('[data-test="name"]').fill(name)
    // The same button that opened the name for editing closes it again before the plan is saved.
    await editor.locator('[data-test="edit-name"]').click()
    await editor.locator('[data-test="save"]').click()
    await shortMessage(page, '保存成功')
    await onTop(page, 'pages/plane/planeIndex')
    await expect.poll(() => list.locator('[data-test="name"]').allTextContents()).toEqual([name])

    await list.locator('[data-test="switch"]').click()
    await expect.poll(() => list.locator('[data-test="switch"]').getAttribute('aria-checked')).toBe('false')

    // the edited name reaches the editor exactly as it was saved
    await list.locator('[data-test="open"]').click()
    await onTop(page, 'pages/plane/planeAdd')
    await expect(editor.locator('[data-test="name"]').inputValue()).resolves.toBe(name)
    await editor.locator('[data-test="delete"]').click()
    // The delete button only opens a dialog; the plan goes when its right-hand button is tapped.
    await editor.locator('[data-test="dialog-right"]').click()
    await shortMessage(page, '删除成功')
    await onTop(page, 'pages/plane/planeIndex')
    // It was this user's only plan, so the list falls back to its empty notice.
    await expect.poll(() => list.locator('[data-test="empty"]').isVisible()).toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})
