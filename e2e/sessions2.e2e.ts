/*
 * Drives the sleep and breathing pages in Chromium through whole sessions: a night up to its
 * wake-up and rating, a wake-up with the page's timers stopped, a reload, a stop timer and a
 * breathing cycle. A test opens the app, signs a new user in through the app's own requests,
 * fetches tracks with the stored id and token, then opens a page with those tracks in its query.
 * The order matters, since sessionTracks reads what signIn stored. Two tests install a fake clock
 * and move it forward by hand, the other three wait in real time. The browser is shared, and each
 * test closes its own context at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from './chromium'
import { layer, onTop, openApp, smsCode, sounding } from './support'

/**
 * The parts of the app's global object that the tests reach from inside page.evaluate. It exists
 * only as a type, so a change in the app shows up here as a failing test and not as a compile
 * error.
 */
interface Handle {
  App: {
    request(r: unknown, d?: unknown): Promise<{ kind: string; data?: unknown }>
    openWin(route: string, query: unknown, animation?: string, duration?: number): void
    /**
     * In seconds: openNight adds a number of seconds to it, and the resulting wake time is
     * multiplied by 1000 before it goes into a Date.
     */
    getTime(): number
  }
  /**
   * element gives null for a player that has no audio element yet, and top is the page in front,
   * whose query holds its values as strings.
   */
  platform: { audio: { player: { element(n: number): HTMLAudioElement | null; outputLevel(n: number): number } }; runtime: { top: { route: string; query: Record<string, string> } } }
}

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser.close()
})

/**
 * Keeps numbers apart when two sign-ins fall into the same millisecond. The number has eleven
 * digits while this stays a single digit.
 */
let phoneSeq = 0
/** A fresh user signed in by SMS code, stored as the app stores it. */
async function signIn(page: Page): Promise<void> {
  // Four fixed digits, six from the clock and the counter: a remainder of 4321 is padded to
  // 004321. The clock part comes round again after 1000 seconds.
  const phone = `1371${String(Date.now() % 1_000_000).padStart(6, '0')}${phoneSeq++}`
  // The function runs inside the page, so the number has to be handed in as an argument, and parse
  // has to be created there because a function can't be passed across.
  await page.evaluate((m) => (window as unknown as { __talvesk: Handle }).__talvesk.App.request({ method: 'POST', path: 'Captcha/sendMobileCode', parse: (v: unknown) => v }, { mobile: m, act: 'loginOrRegister' }), phone)
  // Read after the send request has been answered, since there is no code for this number before
  // that.
  const code = await smsCode(phone)
  const user = await page.evaluate(
    ([m, c]) => (window as unknown as { __talvesk: Handle }).__talvesk.App.request({ method: 'POST', path: 'Member/login', parse: (v: unknown) => v }, { mode: 1, mobile: m, code: c }),
    [phone, code],
  )
  // Checked before storing: without a user record the next line would store text that
  // sessionTracks can't parse.
  expect(user.kind).toBe('success')
  await page.evaluate((u) => localStorage.setItem('talvesk:sleep_user', JSON.stringify(u)), user.data)
}

/**
 * Returns the track list as JSON text, the form in which the player pages take it in their query.
 * signIn must have run first on the same page, because the uid and token come from local storage.
 */
async function sessionTracks(page: Page, modeId: number): Promise<string> {
  const out = await page.evaluate(async (mode) => {
    const h = (window as unknown as { __talvesk: Handle }).__talvesk
    const u = JSON.parse(localStorage.getItem('talvesk:sleep_user') ?? '{}') as { id: number; token: string }
    return h.App.request({ path: 'musics/getPlayerMusicLists', method: 'GET', parse: (v: unknown) => v }, { uid: u.id, token: u.token, modeId: mode })
  }, modeId)
  expect(out.kind).toBe('success')
  const data = out.data as { lists?: unknown[] } | unknown[]
  // The answer may be the bare array or an object holding it under lists; both end up as the same
  // text.
  return JSON.stringify(Array.isArray(data) ? data : data.lists)
}

/**
 * A player without an audio element counts as paused. A true result therefore proves that a sound
 * stopped only if sounding was awaited for that player before.
 */
async function paused(page: Page, n: number): Promise<boolean> {
  return page.evaluate((k) => {
    const el = (window as unknown as { __talvesk: Handle }).__talvesk.platform.audio.player.element(k)
    return !el || el.paused
  }, n)
}

/** Turns a wheel by `rows` rows with the finger: up for larger values, down for smaller. */
async function turn(page: Page, wheel: ReturnType<Page['locator']>, rows: number): Promise<void> {
  // boundingBox gives null for an element that isn't visible, so the wheel has to be on screen
  // already.
  const box = (await wheel.boundingBox())!
  const x = box.x + box.width / 2
  let y = box.y + box.height / 2
  // Screen y grows downwards, so larger values need a negative direction. Zero rows also count as
  // up.
  const dir = rows >= 0 ? -1 : 1
  await page.mouse.move(x, y)
  await page.mouse.down()
  // the first move only sets the direction
  y += dir
  await page.mouse.move(x, y)
  // 55 px for each row and 5 more: 3 rows give 170 px, and 0 rows still give a drag of 5 px.
  const travel = Math.abs(rows) * 55 + 5
  // At least four intermediate moves, otherwise two for each row, so that the page sees a drag and
  // not one jump. For -7 rows that is 390 px downwards in 14 steps.
  await page.mouse.move(x, y + dir * travel, { steps: Math.max(4, Math.abs(rows) * 2) })
  await page.mouse.up()
  // Lets the page's timers run 150 ms further after the release, so the wheel can settle before
  // the next action. This relies on the fake clock of the calling test.
  await page.clock.runFor(150)
}

/** A phone clock ten seconds into the current minute; the server's signature window allows the difference. */
function minuteStart(): Date {
  // 12:34:56 becomes 12:34:10. The result lies at most 10 s ahead of the real time and less than
  // 50 s behind it, and it leaves 50 s before the minute changes under the test.
  return new Date(Math.floor(Date.now() / 60_000) * 60_000 + 10_000)
}

describe('a night on the sleep player', () => {
  it('a wake time one minute ahead leads to the window, a silent wake-up and the rating', async () => {
    const start = minuteStart()
    // The clock goes in before the app loads, so that the app's first timers and dates already
    // come from it.
    const page = await openApp(browser, 'android', { beforeOpen: (p) => p.clock.install({ time: start }) })
    await signIn(page)
    const lists = await sessionTracks(page, 1)
    const first = String((JSON.parse(lists) as Array<{ musicId: number }>)[0].musicId)
    await page.evaluate(
      ([l, id]) => (window as unknown as { __talvesk: Handle }).__talvesk.App.openWin('/pages/play/sleepPlayerSelectTime', { musicId: id, lists: l, title: '助眠声音', selectStatus: '2', sleepStatus: '1' }, 'slide-in-bottom', 150),
      [lists, first],
    )
    const picker = await onTop(page, 'pages/play/sleepPlayerSelectTime')
    // Counted from the page's start time and not from the real clock: a page at 12:34:10 gets
    // 12:35 as its target.
    const target = new Date(start.getTime() + 60_000)
    // The turns are relative, so they rest on the wheels opening at 7 hours and 0 minutes. For
    // 05:20 the hours go 2 rows down and the minutes 20 rows up.
    await turn(page, picker.locator('[data-test="hours"]'), target.getHours() - 7)
    await turn(page, picker.locator('[data-test="minutes"]'), target.getMinutes())
    await expect.poll(() => picker.locator('[data-test="span"]').textContent()).toBe('0小时1分钟 后起床')
    // Set up before the click and awaited after it; a wait begun after the click could miss a
    // quick request.
    const sent = page.waitForRequest((r) => r.url().endsWith('played/addSleepTimer'))
    await picker.locator('[data-test="start"]').click()
    expect((await sent).postData()).toContain('s=60')
    const player = await onTop(page, 'pages/play/sleepPlayer')
    const wake = Number(await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.platform.runtime.top.query.weakUpTime))
    // Compares only the first five characters, hours and minutes, so the seconds of the wake time
    // are left open.
    expect(new Date(wake * 1000).toTimeString().slice(0, 5)).toBe(target.toTimeString().slice(0, 5))
    // Has to come before the clock is moved: only a sound known to play makes the later pause
    // meaningful.
    await sounding(page, 5)
    // the wake-up: the window covers the page and the sleep sound pauses; no wake sound rings
    await page.clock.runFor(61_000)
    await expect.poll(() => player.locator('[data-test="close-window"]').evaluate((e) => (e as HTMLElement).style.transform)).toBe('translateY(0px)')
    await expect.poll(() => paused(page, 5)).toBe(true)
    // Another 1.5 s of page time gives a sound that starts late the chance to show up in player 6
    // before the check.
    await page.clock.runFor(1500)
    expect(await paused(page, 6)).toBe(true)
    // going back is refused while the window stands
    await page.keyboard.press('Escape')
    // Gives a closing animation time to finish, so a page that did close would no longer be found.
    await page.clock.runFor(400)
    expect(await layer(page, 'pages/play/sleepPlayer').isVisible()).toBe(true)
    // swiped up past half its height, the window goes and the rating slides up
    const strip = player.locator('[data-test="strip"]')
    // Measured after the window has arrived at its final place; during the slide the coordinates
    // would be out of date by the time the mouse goes down.
    const box = (await strip.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // Twelve steps up to 600 px above the strip's top edge, which makes it a swipe and carries it
    // well past the half.
    await page.mouse.move(box.x + box.width / 2, box.y - 600, { steps: 12 })
    await page.mouse.up()
    await page.clock.runFor(600)
    const rating = player.locator('[data-test="rating"]')
    await expect.poll(() => rating.evaluate((e) => (e as HTMLElement).style.transform)).toBe('translateY(0px)')
    await player.locator('[data-test="face-1"]').click()
    const saved = page.waitForResponse((r) => r.url().endsWith('PlanUser/setSleepHow'))
    await player.locator('[data-test="submit"]').click()
    const res = await saved
    // The index of a face isn't the value sent: the second face, face-1, goes out as 4.
    expect(res.request().postData()).toContain('how=4')
    expect(((await res.json()) as { code: number }).code).toBe(100)
    // 1500 ms after the rating is saved the session page closes
    await page.clock.runFor(2000)
    await expect.poll(() => layer(page, 'pages/play/sleepPlayer').count()).toBe(0)
    // Looked at last, so that errors from the whole session, its closing included, make the test
    // fail.
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

/** Opens the sleep player for a signed-in user, as the sleep tab does, waking `wakeIn` seconds from now. */
async function openNight(page: Page, wakeIn: number, extra: Record<string, string> = {}): Promise<ReturnType<Page['locator']>> {
  // The sign-in comes first because the track request needs the stored uid and token.
  await signIn(page)
  const lists = await sessionTracks(page, 1)
  const first = String((JSON.parse(lists) as Array<{ musicId: number }>)[0].musicId)
  await page.evaluate(
    ([l, id, wake, more]) => {
      const { App } = (window as unknown as { __talvesk: Handle }).__talvesk
      // The wake time is taken from the app's own clock at the moment of opening: with wakeIn 6 it
      // is getTime() + 6. The extra values are spread last, so they can add to the query or
      // replace a default.
      App.openWin('/pages/play/sleepPlayer', { musicId: id, lists: l, title: '', weakUpTime: String(App.getTime() + Number(wake)), ...JSON.parse(more) })
    },
    [lists, first, String(wakeIn), JSON.stringify(extra)],
  )
  return onTop(page, 'pages/play/sleepPlayer')
}

describe('the wake-up with the page\'s timers held back', () => {
  it('comes on time from the sound\'s own position reports: the sound pauses and the window is raised', async () => {
    // No fake clock here: the sound's position has to advance in real time, as it is what triggers
    // the wake-up.
    const page = await openApp(browser)
    const player = await openNight(page, 6)
    await sounding(page, 5)
    // a locked screen: the page's timers and frames stand still, the sound and the clock go on
    await page.evaluate(() => {
      // Timer ids are rising integers shared by timeouts and intervals, so the id of a new timer
      // is an upper bound for those already set.
      const top = window.setTimeout(() => undefined, 0)
      // Clears whatever is pending. It has to go together with the replacements below, which keep
      // new timers and frames from being set.
      for (let id = 1; id <= top; id++) {
        window.clearTimeout(id)
        window.clearInterval(id)
      }
      const w = window as unknown as Record<string, unknown>
      w.setTimeout = () => 0
      w.setInterval = () => 0
      w.requestAnimationFrame = () => 0
    })
    // The polling runs in the test process and isn't touched by the stopped page timers. 12 s
    // leave ample room for a wake-up 6 s after opening.
    await expect.poll(() => paused(page, 5), { timeout: 12000 }).toBe(true)
    // Read once without polling: when the pause is seen, the window must already have been raised.
    expect(await player.locator('[data-test="close-window"]').evaluate((e) => (e as HTMLElement).style.transform)).toBe('translateY(0px)')
    expect(await paused(page, 6)).toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe('a reload in the middle of a night', () => {
  it('brings the night back: the sleep player, its wake time and its stop timer, and the sound at the first tap', async () => {
    const page = await openApp(browser)
    // An hour to the wake time and 2700 s, or 45 minutes, to the stop of the sound, so neither
    // falls due during the test.
    const player = await openNight(page, 3600, { sleeGetTime: '2700' })
    await sounding(page, 5)
    const wake = Number(await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.platform.runtime.top.query.weakUpTime))
    // Waits until the stop timer is really running; a reload before that would have nothing to
    // bring back.
    await expect.poll(() => player.locator('[data-test="stop-line"]').textContent()).toMatch(/后停止声音/)
    await page.reload()
    const again = await onTop(page, 'pages/play/sleepPlayer')
    // Exactly the same second as before the reload: the wake time is restored, not counted afresh
    // from now.
    expect(Number(await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.platform.runtime.top.query.weakUpTime))).toBe(wake)
    // 45:00 is where the timer began. Accepting 44 as well allows up to a minute for the reload,
    // while a timer that was lost shows no such line.
    await expect.poll(async () => (await again.locator('[data-test="stop-line"]').textContent())?.trim()).toMatch(/^将在(44|45):\d\d后停止声音$/)
    // the browser lets sound start only inside a tap
    await page.mouse.click(195, 300)
    await sounding(page, 5)
    // leaving it is still refused: the night goes on
    await page.keyboard.press('Escape')
    // Real waiting, since this page has no fake clock to move forward.
    await page.waitForTimeout(400)
    expect(await layer(page, 'pages/play/sleepPlayer').isVisible()).toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe('the stop timer', () => {
  it('stops the sound after its time while the page stays', async () => {
    const page = await openApp(browser)
    await signIn(page)
    const lists = await sessionTracks(page, 1)
    const first = String((JSON.parse(lists) as Array<{ musicId: number }>)[0].musicId)
    // The stop time is in seconds and passed as text. No wake time is given, so the stop timer is
    // the one thing that ends the sound.
    await page.evaluate(
      ([l, id]) => (window as unknown as { __talvesk: Handle }).__talvesk.App.openWin('/pages/play/sleepPlayer', { musicId: id, lists: l, title: '助眠声音', sleeGetTime: '4' }),
      [lists, first],
    )
    const player = await onTop(page, 'pages/play/sleepPlayer')
    await sounding(page, 5)
    // The range 0 to 4 allows for the time that passed while the sound was starting.
    await expect.poll(() => player.locator('[data-test="stop-line"]').textContent()).toMatch(/将在00:0[0-4]后停止声音/)
    await expect.poll(() => paused(page, 5), { timeout: 15000 }).toBe(true)
    // the line goes, the page and its clock stay
    await expect.poll(() => player.locator('[data-test="stop-line"]').evaluate((e) => (e as HTMLElement).style.transform)).toBe('translateY(844px)')
    expect(await layer(page, 'pages/play/sleepPlayer').isVisible()).toBe(true)
    // a row of the sheet starts the sound again
    await player.locator('[data-test="timer"]').click()
    await player.locator('[data-test="stop-row-10"]').click()
    // The same player as before must sound again, so the stop has left it usable.
    await sounding(page, 5)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

describe('a breathing session', () => {
  it('runs its intro and a cycle and ends with the result card', async () => {
    // With the fake clock the intro and a 19 s cycle are stepped through without being waited for.
    const page = await openApp(browser, 'android', { beforeOpen: (p) => p.clock.install({ time: minuteStart() }) })
    await signIn(page)
    const lists = await sessionTracks(page, 4)
    const first = String((JSON.parse(lists) as Array<{ musicId: number }>)[0].musicId)
    await page.evaluate(
      ([l, id]) => (window as unknown as { __talvesk: Handle }).__talvesk.App.openWin('/pages/play/shuya', { musicId: id, lists: l, title: '舒压声音' }, 'slide-in-bottom', 150),
      [lists, first],
    )
    const shuya = await onTop(page, 'pages/play/shuya')
    await shuya.locator('[data-test="start"]').click()
    // The intro must be on screen before the clock moves, otherwise the 8.4 s below would be
    // counted from too early.
    await expect.poll(() => shuya.locator('[data-test="intro"]').count()).toBe(1)
    await page.clock.runFor(8400)
    await expect.poll(() => shuya.locator('[data-test="round-text"]').textContent()).toBe('吸气')
    await sounding(page, 5)
    // one whole cycle of 4, 7 and 8 s with the two 100 ms delays
    const words: string[] = []
    // 4000 + 100 + 7000 + 100 + 8000 is 19,200 ms, so 97 samples of 200 ms reach just into the
    // next cycle.
    for (let t = 0; t < 19_400; t += 200) {
      await page.clock.runFor(200)
      const w = (await shuya.locator('[data-test="round-text"]').textContent()) ?? ''
      // A word is kept only when it differs from the one before. On the empty list at(-1) is
      // undefined, so the first word always goes in.
      if (words.at(-1) !== w) words.push(w)
    }
    // The second 吸气 shows that a new cycle began. It lasts 4 s itself, which leaves room for the
    // clock running on before a fifth word could appear.
    expect(words).toEqual(['吸气', '屏息', '呼气', '吸气'])
    // the phone's clock also runs on by itself meanwhile
    const played = ((await shuya.locator('[data-test="played"]').textContent()) ?? '').split(':').map(Number)
    // Minutes and seconds as one number, "00:19" being 19; a lower bound because more time than
    // the loop's may have passed.
    expect(60 * played[0] + played[1]).toBeGreaterThanOrEqual(19)
    // the long press ends it
    const press = shuya.locator('[data-test="press"]')
    const box = (await press.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    // The button stays down for 1.3 s of page time. Releasing it before the clock moves would make
    // this a plain click.
    await page.clock.runFor(1300)
    await page.mouse.up()
    await onTop(page, 'pages/play/playShare')
    // Read once the result page is on top, as the query belongs to whichever page is in front.
    const q = await page.evaluate(() => (window as unknown as { __talvesk: Handle }).__talvesk.platform.runtime.top.query)
    expect(q).toMatchObject({ act: 'shuya', loadTime: '1' })
    await expect.poll(() => paused(page, 5)).toBe(true)
    expect(page.pageErrors).toEqual([])
    await page.context().close()
  })
})

