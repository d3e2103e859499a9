/*
 * Checks the pages/member/sleep page: the day's total and rating, the seven bars of the week, the
 * rating sheet, the calendar and the background-running mark. openLog stores the user, registers
 * the plugin, fixes the clock, opens the page and lets the first request settle; tests that need a
 * held request or a changing plugin do these steps themselves. Messages on the sleepLog channel
 * tell the page to pick a day, reload or check the exemption again, and asked and bars read back
 * what it sent and drew. The week start and the bar height are plain functions and are tested
 * without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { barHeight, setWeekStartDay } from '../../../src/pages/member/sleep'
import { body, click, el, endPageTest, NO_ANSWER, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness, Reply } from '../../support'
import type { HttpResult } from '../../../src/platform/http'
import type { SystemName } from '../../../src/platform/device'
import { listen } from '../play/support'

// Sunday 27 December 2026, 10:00 local time
const NOW = new Date(2026, 11, 27, 10, 0).getTime()
/**
 * 27000 s are 7 × 3600 + 1800, shown as 7 hours 30 minutes. sleepLists starts at Monday, null is a
 * day without an entry, and the days after its end count as empty too.
 */
const DAY = { sleepS: 27000, selectDate: '2026年12月27日', selectDateTime: 1798336800, sleepHow: 4, sleepLists: [{ sTime: 7.5, how: 4 }, null, { sTime: 0.5, how: 1 }] }

let h: PageHarness | undefined
afterEach(() => {
  // The tests of the plain functions start no harness, so h can be undefined here; clearing it
  // keeps a finished one from being ended twice.
  if (h) endPageTest(h)
  h = undefined
})

async function openLog(opts: { system?: SystemName; answer?: Reply; exempt?: boolean; user?: boolean } = {}): Promise<Layer> {
  h = await startPageTest({
    system: opts.system,
    before: (p) => {
      if (opts.user !== false) p.storage.set('sleep_user', { id: 7, token: 't' })
      // Registered before the app starts, so the plugin is there for the check made on opening.
      // Without the exempt option the answer is not exempt, which is the case that shows the mark.
      p.plugins.register('bestModule', () => ({ checkBestStatus: (_o, cb) => cb?.({ status: opts.exempt ?? false }) }))
    },
  })
  // Has to come before openPage, because the page works out the Monday of the week from the
  // current time.
  vi.setSystemTime(NOW)
  serve(h!, { 'UserResults/getSleepDatas': opts.answer ?? body(100, { resultCode: DAY }), 'PlanUser/setSleepHow': body(100) })
  const layer = await openPage(h!, 'pages/member/sleep')
  await tick(0)
  return layer
}
const asked = () => sentTo(h!, 'UserResults/getSleepDatas').map((r) => r.data ?? {})
const bars = (layer: Layer) =>
  layer()
    .findAll('[data-test^="day-"]')
    .map((c) => {
      const bar = c.find('[data-test="bar"]')
      // A day without an entry has no bar element and gives an empty string, so the list keeps its
      // seven places and the index stays the weekday.
      return bar.exists() ? (bar.element as HTMLElement).style.height : ''
    })

describe('the week start', () => {
  // The Sunday belongs to the week that began six days before it, not to the one starting next
  // day. 1 January 2027 goes back over the year's end to 28 December, and the March row shows that
  // month and day are padded to two digits.
  it.each([
    ['a Sunday', '2026-12-21', new Date(2026, 11, 27, 23, 59)],
    ['a Monday', '2026-12-21', new Date(2026, 11, 21, 0, 1)],
    ['a Friday after New Year', '2026-12-28', new Date(2027, 0, 1, 12)],
    ['a Wednesday in March', '2026-03-02', new Date(2026, 2, 4, 8)],
  ])('on %s the week starts on %s', (_n, monday, now) => {
    expect(setWeekStartDay(now)).toBe(monday)
  })
})

describe('the week bars', () => {
  // The numbers fit 18.2 px an hour kept between 18 and 182: 7.5 × 18.2 is 136.5, 0.5 × 18.2 is
  // 9.1 and is raised to 18, and 12 hours would be 218.4 and is cut to 182.
  it.each([
    [7.5, 136.5],
    [0.5, 18],
    [0, 18],
    [12, 182],
    [10, 182],
  ])('%s hours stand %s px high', (sTime, px) => {
    expect(barHeight(sTime)).toBe(px)
  })
})

describe('the sleep log', () => {
  it('shows nothing before the first answer: an empty date row and numbers, the rating row without a face, no bars; the rating row opens nothing', async () => {
    h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
    const server = serve(h!, {})
    // Held before the page opens; otherwise the first answer could arrive and the empty state
    // would be gone before it is looked at.
    const held = server.hold('UserResults/getSleepDatas')
    const layer = await openPage(h!, 'pages/member/sleep')
    expect(el(layer, 'show-date').text()).toBe('')
    // Only the two unit words are left, with no number before either, so nothing can be taken for
    // a real zero.
    expect(el(layer, 'total').text()).toBe('小时分')
    expect(el(layer, 'rating-row').text()).toBe('睡眠满意度： [更改]')
    expect(el(layer, 'face').exists()).toBe(false)
    expect(bars(layer)).toEqual(['', '', '', '', '', '', ''])
    expect(layer().findAll('[data-test^="day-"]').map((d) => d.text())).toEqual(['周一', '周二', '周三', '周四', '周五', '周六', '周日'])
    // no record to rate yet: the sheet stays shut
    const sheet = listen('playerHow')
    await click(layer, 'rating-row')
    expect(sheet).toEqual([])
    held.release(body(100, { resultCode: DAY }))
  })

  it('asks for the current week from its Monday and the day the server picks; shows the day and a bar for each day with an entry', async () => {
    const layer = await openLog()
    expect(asked()).toEqual([{ uid: 7, token: 't', startDate: '2026-12-21', selectDate: '' }])
    expect(el(layer, 'show-date').text()).toBe('2026年12月27日')
    expect(el(layer, 'total').text()).toBe('7小时30分')
    expect(el(layer, 'face-name').text()).toBe('满意')
    expect(el(layer, 'face').attributes('data-icon')).toBe('/static/face-icon2.png')
    // Monday's 7.5 hours give 136.5 px, the null of Tuesday gives no bar, and Wednesday's half
    // hour gets the least height of 18 px.
    expect(bars(layer)).toEqual(['136.5px', '', '18px', '', '', '', ''])
    // The icon numbers run against the rating: how 4 has icon 2 and how 1 has icon 5.
    expect(layer().findAll('[data-test="bar-face"]').map((f) => f.attributes('data-icon'))).toEqual(['/static/face-icon2.png', '/static/face-icon5.png'])
  })

  // 59 seconds give 0 minutes, so the total is rounded down. A rating of 0 or 9 has no name, and
  // the total is shown all the same.
  it.each([
    ['59 seconds', { sleepS: 59 }, '0小时0分', '满意'],
    ['no rating', { sleepHow: 0 }, '7小时30分', ''],
    ['a rating out of the scale', { sleepHow: 9 }, '7小时30分', ''],
    ['the best rating', { sleepHow: 5 }, '7小时30分', '非常满意'],
  ])('%s', async (_n, over, total, face) => {
    const layer = await openLog({ answer: body(100, { resultCode: { ...DAY, ...over } }) })
    expect(el(layer, 'total').text()).toBe(total)
    expect(el(layer, 'face-name').text()).toBe(face)
  })

  it('picked in the calendar: asks for that day with the month unpadded and the two-digit day', async () => {
    await openLog()
    // The month comes as a number and the day as a padded string, and both are joined as they are
    // into 2026-3-05. The start date stays on the current week even though the picked day lies in
    // March.
    App.platform.bus.emit('sleepLog', { act: 'setYmd', year: 2026, month: 3, day: '05' })
    await tick(0)
    expect(asked().map((d) => [d.startDate, d.selectDate])).toEqual([
      ['2026-12-21', ''],
      ['2026-12-21', '2026-3-05'],
    ])
  })

  it('a day picked while a request runs is asked for once that request ends', async () => {
    h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
    const held = serve(h!, {}).hold('UserResults/getSleepDatas')
    const layer = await openPage(h!, 'pages/member/sleep')
    App.platform.bus.emit('sleepLog', { act: 'setYmd', year: 2026, month: 11, day: '30' })
    await tick(0)
    // The picked day has reached the page by now but must wait, since the first request is still
    // open.
    expect(sentTo(h!, 'UserResults/getSleepDatas')).toHaveLength(1)
    held.release(body(100, { resultCode: DAY }))
    await tick(0)
    expect(sentTo(h!, 'UserResults/getSleepDatas').map((r) => r.data?.selectDate)).toEqual(['', '2026-11-30'])
    // The endpoint is still held, so the second request needs its own release; its date differs
    // from DAY, which shows that the later answer is the one on the page.
    held.release(body(100, { resultCode: { ...DAY, selectDate: '2026年11月30日' } }))
    await tick(0)
    expect(el(layer, 'show-date').text()).toBe('2026年11月30日')
  })

  it('changes the rating through the sheet: opens it titled for a change against the shown record, and shows the new face after the reload', async () => {
    let how = 4
    const layer = await openLog({
      // A function is asked anew at each request, so changing how below changes what the reload
      // gets.
      answer: () => body(100, { resultCode: { ...DAY, sleepHow: how } }),
    })
    const sheet = listen('playerHow')
    await click(layer, 'rating-row')
    expect(sheet).toEqual([{ act: 'open', watchName: 'sleepLog', startTime: 1798336800, title: '修改睡眠满意度' }])
    expect(el(layer, 'rating-title').text()).toBe('修改睡眠满意度')
    // The number in face-4 is the place of the face and not its rating: the request below carries
    // how 1.
    await click(layer, 'face-4')
    // Set before the submit, because the reload follows the saved rating at once.
    how = 1
    await click(layer, 'submit')
    await tick(0)
    expect(sentTo(h!, 'PlanUser/setSleepHow').map((r) => r.data)).toEqual([{ uid: 7, token: 't', how: 1, startTime: 1798336800 }])
    expect(asked()).toHaveLength(2)
    expect(el(layer, 'face-name').text()).toBe('很不满意')
    expect(el(layer, 'face').attributes('data-icon')).toBe('/static/face-icon5.png')
  })

  it('reloads on a sign-in, and sends nothing on the sheet closing', async () => {
    await openLog()
    // Closing the sheet without a change must not reload, so the count stays at one until the
    // sign-in below raises it to two.
    App.platform.bus.emit('sleepLog', { act: 'closePage' })
    await tick(0)
    expect(asked()).toHaveLength(1)
    App.platform.bus.emit('login', { act: 'success' })
    await tick(0)
    expect(asked()).toHaveLength(2)
  })

  it.each([
    ['a stale sign-in', body(200), 1, undefined],
    ['a refusal', body(400, { message: '参数错误' }), 0, '参数错误'],
    ['no answer', NO_ANSWER, 0, '网络错误，请稍后再试'],
    ['another HTTP status', body(100, { resultCode: DAY }, 500), 0, '网络错误，请稍后再试'],
  ])('%s keeps what the page showed', async (_n, reply, logins, message) => {
    let answer: HttpResult = body(100, { resultCode: DAY })
    const layer = await openLog({ answer: () => answer })
    // Emptied so that no login page opens over this one and its old content can still be read.
    const login = vi.spyOn(App, 'goLoginPage').mockImplementation(() => undefined)
    // The first load was good and the bad reply meets only the reload, so the total checked at the
    // end must have survived it.
    answer = reply
    App.platform.bus.emit('sleepLog', { act: 'editSuccess' })
    await tick(0)
    expect(login).toHaveBeenCalledTimes(logins)
    // Messages and short messages are put together, so the check holds whichever way the page
    // shows the text, and also fails if it shows both.
    const shown = [...h!.p.dialogs.messages, ...h!.p.dialogs.toasts.map((t) => t.title)]
    expect(shown).toEqual(message ? [message] : [])
    expect(el(layer, 'total').text()).toBe('7小时30分')
  })

  it('without a stored user opens the login page and asks nothing', async () => {
    // Placed before the page opens, since here the login page is called for during the opening
    // itself.
    const login = vi.spyOn(App, 'goLoginPage')
    await openLog({ user: false })
    expect(login).toHaveBeenCalledTimes(1)
    expect(asked()).toEqual([])
  })

  it('opens the calendar with the shown record time', async () => {
    const layer = await openLog()
    const opened = vi.spyOn(App, 'openWin')
    await click(layer, 'date-row')
    // The record holds the time as a number, but it travels in the page's address and so is passed
    // as a string. Later arguments of the call are left out of the comparison.
    expect(opened.mock.calls[0].slice(0, 2)).toEqual(['pages/member/sleep_date_pick', { selectDateTime: '1798336800' }])
  })
})

describe('the background-running mark', () => {
  it('on Android shows "不准" while not exempt; its box leads to the background-running page and hides 300 ms later', async () => {
    const layer = await openLog({ system: 'android' })
    expect(el(layer, 'inexact').text()).toBe('不准')
    const mask = () => (el(layer, 'best-box').element as HTMLElement).style.transform
    // The box stays in the page all the time and is only moved: 944 px down is hidden and 0 px is
    // shown, so its place is checked and not its existence.
    expect(mask()).toBe('translateY(944px)')
    await click(layer, 'inexact-glyph')
    expect(mask()).toBe('translateY(0px)')
    expect(el(layer, 'best-panel').text()).toContain('开启“后台运行无限制”以更准确的记录睡眠状况')
    await click(layer, 'best-cancel')
    expect(mask()).toBe('translateY(944px)')
    await click(layer, 'inexact')
    // Emptied so that no other page covers this one while the box's delayed hiding is watched.
    const opened = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    await click(layer, 'best-go')
    expect(opened).toHaveBeenCalledWith('/pages/member/best')
    // 299 ms and then 1 ms close in on the delay: the box stays up until the full 300 ms have
    // passed, whereas the cancel button hides it at once.
    await tick(299)
    expect(mask()).toBe('translateY(0px)')
    await tick(1)
    expect(mask()).toBe('translateY(944px)')
  })

  it('hides the mark once the exemption is granted and the background-running page is left', async () => {
    let exempt = false
    h = await startPageTest({
      before: (p) => {
        p.storage.set('sleep_user', { id: 7, token: 't' })
        // The callback reads exempt at each call, so the change below reaches the page with its
        // next check.
        p.plugins.register('bestModule', () => ({ checkBestStatus: (_o, cb) => cb?.({ status: exempt }) }))
      },
    })
    serve(h!, { 'UserResults/getSleepDatas': body(100, { resultCode: DAY }) })
    const layer = await openPage(h!, 'pages/member/sleep')
    expect(el(layer, 'inexact').exists()).toBe(true)
    exempt = true
    // Changing the variable alone does nothing to the page; this message makes it ask the plugin
    // again.
    App.platform.bus.emit('sleepLog', { act: 'checkBest' })
    await tick(0)
    expect(el(layer, 'inexact').exists()).toBe(false)
  })

  it('on iOS shows no mark and asks nothing', async () => {
    const check = vi.fn()
    h = await startPageTest({
      system: 'ios',
      before: (p) => {
        p.storage.set('sleep_user', { id: 7, token: 't' })
        p.plugins.register('bestModule', () => ({ checkBestStatus: check }))
      },
    })
    serve(h!, { 'UserResults/getSleepDatas': body(100, { resultCode: DAY }) })
    const layer = await openPage(h!, 'pages/member/sleep')
    // Sent so that both occasions for a check are covered, the opening and the message; on iOS
    // neither may reach the plugin.
    App.platform.bus.emit('sleepLog', { act: 'checkBest' })
    await tick(0)
    expect(el(layer, 'inexact').exists()).toBe(false)
    expect(check).not.toHaveBeenCalled()
  })
})
