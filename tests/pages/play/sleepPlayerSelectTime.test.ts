/*
 * Tests the page where the wake-up time is picked and the night is started. The first part checks
 * the span arithmetic on fixed dates. The second drives the page object without rendering, on a
 * fake clock and a fake platform, so requests, dialogs and storage are read from `p` while spies
 * on App catch page changes. The order of calls matters: load, then fadedIn, then startSleep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { createSelectTimePage, spanText, spanUntil } from '../../../src/pages/play/sleepPlayerSelectTime'
import { answer, startTestApp } from '../../support/app'
import type { FakePlatform } from '../../../src/platform/fake'
import { testTimers, TRACKS } from './support'

describe('span until the wake-up', () => {
  // Seconds of the current time don't count: 23:10:45 is taken as 23:10, so 50 minutes to midnight
  // plus 7 hours make 28200 s. A wake-up at or before the current minute falls on the next day, so
  // 07:00 picked at 07:00:30 gives 86400 and not 0.
  it.each([
    ['23:10:45 to 07:00', [23, 10, 45], [7, 0], '7小时50分钟', 7 * 3600 + 50 * 60],
    ['the current minute is a day away', [7, 0, 30], [7, 0], '24小时0分钟', 86400],
    ['one minute ahead', [22, 59, 59], [23, 0], '0小时1分钟', 60],
    ['06:59 picked at 07:00', [7, 0, 0], [6, 59], '23小时59分钟', 23 * 3600 + 59 * 60],
    ['later the same day', [1, 5, 0], [7, 30], '6小时25分钟', 6 * 3600 + 25 * 60],
    ['midnight from 23:59', [23, 59, 10], [0, 0], '0小时1分钟', 60],
  ])('%s', (_n, [h, m, s], [wh, wm], text, seconds) => {
    const span = spanUntil(new Date(2026, 11, 26, h, m, s), wh, wm)
    expect(spanText(span)).toBe(text)
    expect(span.seconds).toBe(seconds)
  })
})

describe('starting the night', () => {
  let p: FakePlatform
  const user = { id: 7, token: 'tk' }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 26, 23, 10, 45))
    p = startTestApp()
    App.msgPlugin = p.plugins.require('msgModule') as typeof App.msgPlugin
    p.storage.set('sleep_user', user)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function ready() {
    const page = createSelectTimePage(testTimers())
    page.load({ musicId: '11', lists: JSON.stringify(TRACKS), title: '助眠声音', selectStatus: '2', sleepStatus: '1' })
    return page
  }

  it('posts the seconds to the wake-up and replaces itself with the sleep player, waking at the answer’s second plus the span', async () => {
    const openPage = vi.spyOn(App, 'openPage').mockImplementation(() => undefined)
    // The clock moves on one second during the request, so a wake time based on the tap would end
    // in :45, one based on the answer in :46. 23:10:46 plus 28200 s is 07:00:46.
    p.http.handler = async (req) => {
      vi.setSystemTime(new Date(2026, 11, 26, 23, 10, 46))
      return answer({ code: 100, message: '', resultCode: '' })(req)
    }
    const page = ready()
    expect(page.state.sleepTime).toBe('7小时50分钟')
    page.fadedIn()
    await page.startSleep()
    expect(p.http.requests).toHaveLength(1)
    expect(p.http.requests[0].url).toBe('https://api.test/sleep1/played/addSleepTimer')
    expect(p.http.requests[0].data).toEqual({ uid: 7, token: 'tk', s: 28200 })
    expect(p.dialogs.loadingTitles).toEqual(['准备中...'])
    expect(p.dialogs.loading).toBeNull()
    const [route, q] = openPage.mock.calls[0] as [string, Record<string, string>]
    expect(route).toBe('../play/sleepPlayer')
    expect(q).toMatchObject({ musicId: '11', title: '助眠声音', selectStatus: '2', sleepStatus: '1' })
    expect(JSON.parse(q.lists)).toEqual(TRACKS)
    // weakUpTime counts seconds, hence the factor 1000.
    expect(new Date(Number(q.weakUpTime) * 1000).toTimeString().slice(0, 8)).toBe('07:00:46')
    expect(q).not.toHaveProperty('sleeGetTime')
  })

  it('taps before the wheels have faded in only show the toast', async () => {
    const page = ready()
    await page.startSleep()
    expect(p.dialogs.messages).toEqual(['加载中，请稍等...'])
    expect(p.http.requests).toHaveLength(0)
  })

  it('signed out, the login page opens and nothing is sent', async () => {
    p.storage.remove('sleep_user')
    const login = vi.spyOn(App, 'goLoginPage').mockImplementation(() => undefined)
    const page = ready()
    page.fadedIn()
    await page.startSleep()
    expect(login).toHaveBeenCalledOnce()
    expect(p.http.requests).toHaveLength(0)
  })

  it('a fast double tap sends one request and opens one sleep player', async () => {
    const openPage = vi.spyOn(App, 'openPage').mockImplementation(() => undefined)
    p.http.handler = answer({ code: 100, message: '', resultCode: '' })
    const page = ready()
    page.fadedIn()
    // The calls all start before the first answer arrives, so the page has to lock itself before
    // it first waits; a lock set after the request would let three through.
    await Promise.all([page.startSleep(), page.startSleep(), page.startSleep()])
    expect(p.http.requests).toHaveLength(1)
    expect(openPage).toHaveBeenCalledOnce()
  })

  // Columns after the name: handler, expected messages, number of network toasts, and whether the
  // login page follows.
  it.each([
    ['code 200: the message, then the login page 1500 ms later', answer({ code: 200, message: '请重新登录', resultCode: '' }), ['请重新登录'], 0, true],
    ['another code: the message', answer({ code: 300, message: '稍后再试', resultCode: '' }), ['稍后再试'], 0, false],
    ['HTTP 500: the network error', answer('', 500), [], 1, false],
    ['a transport failure: the network error', () => ({ ok: false as const, error: 'network' as const }), [], 1, false],
  ])('%s; the page stays and can be tapped again', async (_n, handler, messages, toasts, login) => {
    const goLogin = vi.spyOn(App, 'goLoginPage').mockImplementation(() => undefined)
    const openPage = vi.spyOn(App, 'openPage').mockImplementation(() => undefined)
    p.http.handler = handler
    const page = ready()
    page.fadedIn()
    await page.startSleep()
    expect(p.dialogs.messages).toEqual(messages)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(toasts ? ['网络错误，请稍后再试'] : [])
    expect(p.dialogs.loading).toBeNull()
    vi.advanceTimersByTime(1499)
    expect(goLogin).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(goLogin).toHaveBeenCalledTimes(login ? 1 : 0)
    expect(openPage).not.toHaveBeenCalled()
    // A second request shows that a failed start gives up its lock.
    await page.startSleep()
    expect(p.http.requests).toHaveLength(2)
  })

  it('the span follows the clock every 500 ms, and at once when back after 3 s', () => {
    const page = ready()
    page.setHours(23)
    page.setMinutes(30)
    // At 23:10 a wake-up at 23:30 is 20 minutes away; the new wheel values show by the next 500 ms
    // step.
    vi.advanceTimersByTime(500)
    expect(page.state.sleepTime).toBe('0小时20分钟')
    // the loop stalled in the background: no timer ran while the clock moved on
    vi.setSystemTime(new Date(2026, 11, 26, 23, 15, 0))
    // The 15 minutes must come from show() itself, not from the loop.
    page.show()
    expect(page.state.sleepTime).toBe('0小时15分钟')
    page.unload()
    vi.setSystemTime(new Date(2026, 11, 26, 23, 20, 0))
    // A loop still running after unload would bring the text down to 10 minutes here.
    vi.advanceTimersByTime(5000)
    expect(page.state.sleepTime).toBe('0小时15分钟')
  })
})
