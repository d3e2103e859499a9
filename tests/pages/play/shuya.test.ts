/*
 * Drives the breathing page's logic without rendering it, on fake timers and a fixed clock. A page
 * is created on a test host and loaded, which requests the wake sound and the method texts;
 * startMedit then checks the login and leads through the phases setting, intro, breathing and
 * ended. Tests observe page.state, App.globalData, the player commands recorded by FakeEngine, the
 * HTTP requests and the broadcasts. App is shared between tests, so the setup renews the platform
 * and plugins, and the teardown removes subscriptions and spies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { createShuyaPage, INTRO_STEPS, loadTimeOf, playedText } from '../../../src/pages/play/shuya'
import type { HttpRequest } from '../../../src/platform/http'
import { startTestApp } from '../../support/app'
import type { FakePlatform } from '../../../src/platform/fake'
import { FakeEngine, listenTo, testHost, TRACKS } from './support'
import type { TestHost } from './support'

/**
 * A whole second, so that Math.floor(Date.now() / 1000) starts without a lost fraction and the
 * second counts below come out exact.
 */
const T0 = new Date(2026, 11, 26, 21, 0, 0).getTime()
const WAKE = { id: 9, path: 'audio/chime.wav', name: '铃' }
const METHOD = { shuyaBreathingFunctionTitle: '4-7-8呼吸法', shuyaBreathingFunctionContents: '吸气4秒，屏息7秒，呼气8秒。' }

let p: FakePlatform
let host: TestHost
let engine: FakeEngine
/**
 * Both answers are read when a request arrives, not when the handler is set. A test may therefore
 * change them after the setup, as long as it does so before the page asks.
 */
let checkAnswer: { status: number; body: unknown } | 'network'
let wakeAnswer: unknown

/**
 * Only the login check is told apart by its URL; any other request gets wakeAnswer. A network
 * failure has ok false and no status, while an HTTP error such as 502 still has ok true, so the
 * page has to judge the two separately.
 */
function route(req: HttpRequest) {
  if (req.url.endsWith('Users/checkUserLoginStatus')) {
    if (checkAnswer === 'network') return { ok: false as const, error: 'network' as const }
    return { ok: true as const, ...checkAnswer }
  }
  return { ok: true as const, status: 200, body: wakeAnswer }
}

/**
 * The system is set before the page is created, so that the page runs on it from its first step.
 * The wake request goes out during load, but its answer arrives only once pending promises run.
 */
function open(system: 'android' | 'ios' = 'android') {
  p.device.system = system
  const page = createShuyaPage(host)
  page.load({ musicId: '11', lists: JSON.stringify(TRACKS), title: '舒压声音' })
  return page
}

/**
 * Returns once the login check has been answered. With the default answer the page is then at time
 * 0 of its intro, and the 8400 ms used below count from here.
 */
async function started(system: 'android' | 'ios' = 'android') {
  const page = open(system)
  await page.startMedit()
  return page
}

beforeEach(() => {
  // Fake timers go in before the app, page and engine exist; a timer created earlier would run on
  // real time and ignore the advances.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = startTestApp()
  App.msgPlugin = p.plugins.require('msgModule') as typeof App.msgPlugin
  App.bellPlugin = p.plugins.require('bellModule') as typeof App.bellPlugin
  p.storage.set('sleep_user', { id: 7, token: 'tk' })
  checkAnswer = { status: 200, body: { code: 100, message: '', resultCode: '' } }
  wakeAnswer = { code: 100, message: METHOD, resultCode: WAKE }
  p.http.handler = route
  host = testHost()
  engine = new FakeEngine()
})

afterEach(() => {
  host.unsubscribe()
  engine.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('breathing settings', () => {
  it('open at 4, 7 and 8', () => {
    const page = open()
    expect([page.seconds(0), page.seconds(1), page.seconds(2)]).toEqual([4, 7, 8])
  })

  // The second column is the zero-based index for reading a length, the third the one-based number
  // that up and down take. Thirty steps exceed the widest range, 2 to 20, so the loops surely
  // reach the ends.
  it.each([
    ['inhale', 0, 1, [2, 10]],
    ['hold', 1, 2, [2, 20]],
    ['exhale', 2, 3, [4, 20]],
  ] as const)('%s steps between its ends; a step at an end does nothing and does not vibrate', (_n, which, n, [min, max]) => {
    const page = open()
    for (let i = 0; i < 30; i++) page.up(n)
    expect(page.seconds(which)).toBe(max)
    expect(page.upShown(which)).toBe(false)
    expect(page.downShown(which)).toBe(true)
    const buzz = p.device.vibrations
    page.up(n)
    expect(p.device.vibrations).toBe(buzz)
    for (let i = 0; i < 30; i++) page.down(n)
    expect(page.seconds(which)).toBe(min)
    expect(page.downShown(which)).toBe(false)
    // Of the 30 steps down only those that change the value vibrate: 10 to 2 gives 8 for the
    // inhale, 20 to 2 gives 18 for the hold, 20 to 4 gives 16 for the exhale.
    expect(p.device.vibrations).toBe(buzz + (max - min))
  })

  it('iOS vibrates through the bell plugin', () => {
    const page = open('ios')
    const shocker = vi.spyOn(App.bellPlugin!, 'shocker')
    page.up(1)
    expect(shocker).toHaveBeenCalledOnce()
  })
})

describe('wake sound and method texts', () => {
  it.each([
    ['a record', METHOD],
    ['its JSON text', JSON.stringify(METHOD)],
  ])('keeps the sound and the two texts of a message that is %s; playerId 4, paging fields without values', async (_n, message) => {
    wakeAnswer = { code: 100, message, resultCode: WAKE }
    const page = open()
    // Advancing by 0 ms moves no clock but lets the pending promises of the request settle.
    await vi.advanceTimersByTimeAsync(0)
    expect(p.http.requests[0].url).toBe('https://api.test/sleep1/musics/getRandWeakInfo')
    expect(p.http.requests[0].data).toEqual({ playerId: 4, pageindex: '', pagesize: '' })
    expect(page.state.sleepWeakMusicItem.id).toBe(9)
    expect([page.state.shuyaBreathingFunctionTitle, page.state.shuyaBreathingFunctionContents]).toEqual([
      METHOD.shuyaBreathingFunctionTitle,
      METHOD.shuyaBreathingFunctionContents,
    ])
    // Ten seconds would hold five more rounds of the 2000 ms retry; the count stays at 1 because a
    // sound has come.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.http.requests).toHaveLength(1)
  })

  // The message is plain text here, neither a record nor JSON. The answer still counts as a
  // success, and the texts stay empty strings.
  it('a message without the texts leaves the sheet empty', async () => {
    wakeAnswer = { code: 100, message: '成功', resultCode: WAKE }
    const page = open()
    await vi.advanceTimersByTimeAsync(0)
    expect([page.state.shuyaBreathingFunctionTitle, page.state.shuyaBreathingFunctionContents]).toEqual(['', ''])
  })

  // The retry is silent: code 300 brings no dialog, although it has a message. Stopping at 1999 ms
  // and then adding 1 ms pins the interval to exactly 2000 ms.
  it('asks again every 2000 ms while no sound has come, and stops asking at unload', async () => {
    wakeAnswer = { code: 300, message: '暂无', resultCode: '' }
    const page = open()
    await vi.advanceTimersByTimeAsync(1999)
    expect(p.http.requests).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(p.http.requests).toHaveLength(2)
    expect(page.state.shuyaBreathingFunctionTitle).toBe('')
    expect(p.dialogs.messages).toEqual([])
    page.unload()
    host.unsubscribe()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(p.http.requests).toHaveLength(2)
  })
})

describe('start, intro and breathing', () => {
  it('the intro takes 8.4 s from the check to the first inhale, then the sound starts', async () => {
    const page = await started()
    expect(page.state.phase).toBe('intro')
    expect(App.globalData.sPlayMusicLoop).toBe(1)
    expect(App.globalData.sPlayMusicId).toBe(11)
    expect(page.backPress()).toBe(true)
    // Notes the time at which each intro step appears, sampling every 100 ms. The loop does not
    // advance after its last sample, so the clock stands exactly at 8400 ms when onLineTime and
    // the start time are compared with it below.
    const shownAt: number[] = []
    for (let t = 0; t <= 8400; t += 100) {
      if (page.state.introShown > shownAt.length) shownAt.push(t)
      if (t < 8400) vi.advanceTimersByTime(100)
    }
    expect(shownAt).toEqual([0, 1400, 2800, 5100, 6200, 7300])
    expect(page.state.introShown).toBe(INTRO_STEPS.length)
    expect(page.state.phase).toBe('breathing')
    expect(engine.acts.filter((m) => m.act === 'openMusicPlayer5')).toEqual([{ act: 'openMusicPlayer5', onLineTime: Math.floor(Date.now() / 1000) }])
    expect(App.globalData.sPlaySleepStartTime).toBe(Math.floor(Date.now() / 1000))
    expect(page.state.roundText).toBe('吸气')
  })

  // three different lengths, so that a phase timed by another phase's seconds shows
  it('2 s inhale, 5 s hold and 4 s exhale make a cycle of 11.2 s', async () => {
    const page = await started()
    // The lengths are changed while the phase is set back to setting, then the intro phase is
    // restored. No time passes in between, so the running intro timers are untouched. The steps
    // take 4 to 2, 7 to 5 and 8 to 4.
    page.state.phase = 'setting'
    for (const [n, times] of [[1, 2], [2, 2], [3, 4]] as const) for (let i = 0; i < times; i++) page.down(n)
    page.state.phase = 'intro'
    expect([page.seconds(0), page.seconds(1), page.seconds(2)]).toEqual([2, 5, 4])
    vi.advanceTimersByTime(8400)
    const words: Array<[number, string]> = []
    let last = ''
    // Records a word only when it changes. The inhale and the exhale each have 100 ms on top of
    // their seconds and the hold has none: 2100, then 2100 + 5000 = 7100, then 7100 + 4100 =
    // 11200, where the next inhale begins.
    for (let t = 0; t <= 11200; t += 100) {
      if (page.state.roundText !== last) words.push([t, (last = page.state.roundText)])
      vi.advanceTimersByTime(100)
    }
    expect(words).toEqual([
      [0, '吸气'],
      [2100, '屏息'],
      [7100, '呼气'],
      [11200, '吸气'],
    ])
  })

  it.each([
    ['android', [1, 0.5]],
    ['ios', [1, 1]],
  ] as const)('the declared circle scale follows the transitions on %s', async (system, [afterIn, afterOut]) => {
    const page = await started(system)
    // Goes to the end of the first inhale: intro, 100 ms lead, 4 s. The second advance covers the
    // 7 s hold, another 100 ms lead and the 8 s exhale. The declared scale after the exhale
    // differs by system, 0.5 on Android and 1 on iOS.
    vi.advanceTimersByTime(8400 + 100 + 4000)
    expect(page.state.roundScale).toBe(afterIn)
    vi.advanceTimersByTime(7000 + 100 + 8000)
    expect(page.state.roundScale).toBe(afterOut)
  })

  it('a second tap while the check runs does not start a second intro', async () => {
    const page = open()
    // Both calls are made before the check is answered, so the page must refuse the second while
    // the first is pending. The third call, made during breathing, sends no check either.
    await Promise.all([page.startMedit(), page.startMedit()])
    expect(p.http.requests.filter((r) => r.url.endsWith('checkUserLoginStatus'))).toHaveLength(1)
    vi.advanceTimersByTime(8400)
    expect(engine.count('openMusicPlayer5')).toBe(1)
    await page.startMedit()
    expect(p.http.requests.filter((r) => r.url.endsWith('checkUserLoginStatus'))).toHaveLength(1)
  })

  // The columns are the answer, the dialog messages, the toast flag and whether the login page
  // opens. Here 'nouser' is not an answer: it makes the test remove the stored user.
  it.each([
    ['signed out', 'nouser', ['登录状态已失效！'], 0, true],
    ['code 200', { status: 200, body: { code: 200, message: '失效', resultCode: '' } }, ['登录状态已失效！'], 0, true],
    ['another code', { status: 200, body: { code: 300, message: '维护中', resultCode: '' } }, ['维护中'], 0, false],
    ['a transport failure', 'network', ['网络错误，请稍后再试'], 0, false],
    ['another HTTP status', { status: 502, body: '' }, [], 0, false],
  ] as const)('%s: the page stays in its settings', async (_n, a, messages, toasts, login) => {
    const goLogin = vi.spyOn(App, 'goLoginPage').mockImplementation(() => undefined)
    if (a === 'nouser') p.storage.remove('sleep_user')
    else checkAnswer = a as typeof checkAnswer
    const page = await started()
    expect(page.state.phase).toBe('setting')
    expect(p.dialogs.messages).toEqual(messages)
    expect(p.dialogs.toasts.map((t) => t.title)).toEqual(toasts ? ['网络错误，请稍后再试'] : [])
    // The move to the login page comes with a delay, so the spy is read after 1500 ms. backPress
    // returning false means the page may be left, as no session has begun.
    vi.advanceTimersByTime(1500)
    expect(goLogin).toHaveBeenCalledTimes(login ? 1 : 0)
    expect(page.backPress()).toBe(false)
  })
})

describe('the sound', () => {
  it.each([
    ['before the start a pick plays nothing', false, 12, 0],
    ['after the start the same track does not restart', true, 11, 0],
    ['after the start another track starts at once', true, 12, 1],
  ])('%s', async (_n, start, id, opens) => {
    const page = start ? await started() : open()
    vi.advanceTimersByTime(start ? 8400 : 0)
    engine.clear()
    // The id arrives as text and must be stored as a number. Before the start a pick only changes
    // the selection; afterwards a different id also opens player 5, while the id already playing
    // sends no open command.
    App.platform.bus.emit('shuya', { act: 'setPlayInfo', mId: String(id), mLists: TRACKS })
    expect(engine.count('openMusicPlayer5')).toBe(opens)
    expect(App.globalData.sPlayMusicId).toBe(id)
    expect(page.state.playMusicId).toBe(id)
  })
})

describe('the end', () => {
  // Minutes are rounded down but never below 1: 119 s give 1, and 3725 s give 62.
  it.each([
    [59, 1],
    [119, 1],
    [120, 2],
    [3725, 62],
  ])('%i s of breathing give loadTime %i', (s, m) => {
    expect(loadTimeOf(s)).toBe(m)
  })

  it('3725 s show 01:02:05', () => {
    expect(playedText(3725)).toBe('01:02:05')
    expect(playedText(59)).toBe('00:59')
  })

  // The press itself takes 1173 ms, so 125 s of breathing become 126 whole seconds in the report.
  // The card gets loadTime 2, the whole minutes of 126 s. The sound must stop and backPress must
  // allow leaving, since the session is over.
  it('a long press after 2 minutes reports the time and opens the result card', async () => {
    const sleepTab = listenTo('index2')
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    const page = await started()
    vi.advanceTimersByTime(8400 + 125_000)
    expect(page.state.playedTimeShow).toBe('02:05')
    page.press.start()
    vi.advanceTimersByTime(1173)
    expect(p.device.vibrations).toBe(1)
    // the clock ticked once more while the finger was down
    expect(sleepTab.got).toEqual([{ act: 'setAddTime', mode: 3, s: 126, c: 1 }])
    expect(openWin).toHaveBeenCalledWith('../play/playShare', { act: 'shuya', loadTime: '2' }, 'slide-in-bottom')
    expect(engine.names().slice(-2)).toEqual(['setStop5', 'setStop6'])
    expect(App.globalData.sPlayMusicClosed).toBe(true)
    expect(App.globalData.sPlayMusicNeedToCheckSleepStatus).toBe(true)
    expect(page.backPress()).toBe(false)
    sleepTab.stop()
  })

  it('ending during the intro cancels its pending steps, reports nothing and closes the page', async () => {
    const sleepTab = listenTo('index2')
    const closeWin = vi.spyOn(App, 'closeWin').mockImplementation(() => undefined)
    const page = await started()
    // At 2000 ms two of the six intro steps are shown and the others are still pending. Were they
    // not cancelled, they would run on within the 20 s below and start the sound on a page that
    // has ended.
    vi.advanceTimersByTime(2000)
    page.press.start()
    vi.advanceTimersByTime(1173)
    expect(closeWin).toHaveBeenCalledOnce()
    engine.clear()
    vi.advanceTimersByTime(20_000)
    expect(engine.names()).toEqual([])
    expect(App.globalData.sPlaySleepStartTime).toBe(0)
    expect(page.state.phase).toBe('ended')
    expect(sleepTab.got).toEqual([])
    sleepTab.stop()
  })

  it('less than 10 s of breathing is not reported', async () => {
    const sleepTab = listenTo('index2')
    const closeWin = vi.spyOn(App, 'closeWin').mockImplementation(() => undefined)
    const page = await started()
    // 8000 ms plus the press of 1173 ms make about 9.2 s of breathing, just under the 10 s limit.
    // The page then closes without a result card.
    vi.advanceTimersByTime(8400 + 8000)
    page.press.start()
    vi.advanceTimersByTime(1173)
    expect(sleepTab.got).toEqual([])
    expect(closeWin).toHaveBeenCalledOnce()
    sleepTab.stop()
  })

  it('on iOS the home video may play again after the stop', async () => {
    // Listening begins before the start, so the two updates cover the whole session and not only
    // its end.
    const video = listenTo('videoInfo')
    const page = await started('ios')
    expect(App.globalData.playMusicForCloseStatus).toBe(false)
    page.press.start()
    vi.advanceTimersByTime(1173)
    expect(App.globalData.playMusicForCloseStatus).toBe(true)
    expect(video.acts()).toEqual(['update', 'update'])
    video.stop()
  })

  it('the method sheet dims the page until it says it closed', () => {
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    const page = open()
    // The page dims itself when it opens the sheet, but it does not learn by itself of the
    // closing: only the hideGrayBackGround broadcast lifts the dimming.
    page.goShuyaFunctionPage()
    expect(page.state.dim).toBe(true)
    expect(openWin.mock.calls[0][0]).toBe('../play/shuyaFunction')
    App.sendBroadcast('shuya', { act: 'hideGrayBackGround' })
    expect(page.state.dim).toBe(false)
  })
})
