/*
 * Puts the three fixed-length session modes through one and the same suite, against the hook they
 * share. Clock, server and player are fakes: a test loads the page, starts it, then sends player
 * replies through the engine and commands as broadcasts on the mode's channel. Results are read
 * from the page state, from the commands the engine recorded and from App.globalData, which
 * carries the countdown. Since those fields and the timers outlive a page object, every opened
 * page is unloaded and the engine disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { FIXED_MODES, useFixedTimerPage } from '../../../src/pages/play/fixedTimer'
import { clockText } from '../../../src/pages/play/session'
import type { FixedModeName } from '../../../src/pages/play/fixedTimer'
import type { HttpRequest } from '../../../src/platform/http'
import { startTestApp } from '../../support/app'
import type { FakePlatform } from '../../../src/platform/fake'
import { FakeEngine, listenTo, TRACKS } from './support'

/**
 * Built from local-time parts, so texts such as 13:05 come out the same in whatever time zone the
 * tests run.
 */
const T0 = new Date(2026, 11, 26, 13, 0, 0).getTime()
const WAKE = { id: 5, path: 'audio/chime.wav', name: '晨钟' }

let p: FakePlatform
let engine: FakeEngine
let pages: Array<{ unload(): void }>
let wakeAnswer: unknown
let checkCode: number

/**
 * Only the login check is told apart by its address; every other request gets the wake-sound
 * answer. Both variables are read at request time, so a test can change them before the call it is
 * about.
 */
function route(req: HttpRequest) {
  if (req.url.endsWith('Users/checkUserLoginStatus')) return { ok: true as const, status: 200, body: { code: checkCode, message: '维护中', resultCode: '' } }
  return { ok: true as const, status: 200, body: wakeAnswer }
}

// The fake clock has to be installed before the app starts; otherwise timers set during the start
// would run on real time.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = startTestApp()
  App.msgPlugin = p.plugins.require('msgModule') as typeof App.msgPlugin
  p.storage.set('sleep_user', { id: 7, token: 'tk' })
  wakeAnswer = { code: 100, message: '', resultCode: WAKE }
  checkCode = 100
  p.http.handler = route
  engine = new FakeEngine()
  pages = []
})
afterEach(() => {
  // Pages are unloaded and the engine disposed while the clock is still fake, so that timers made
  // under it are also cleared under it.
  for (const pg of pages) pg.unload()
  engine.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * After the name come the mode number, the picker title, the playerId and the start label. The
 * playerId goes into the wake-sound request and its picker; the session itself plays on player 5
 * in all three modes.
 */
const MEMBERS: Array<[FixedModeName, number, string, number, string]> = [
  ['tishen', 7, '提神声音', 7, '开始提神'],
  ['wuxiu', 6, '午休声音', 6, '开始午休'],
  ['xingnao', 5, '醒脑声音', 5, '开始醒脑'],
]

describe.each(MEMBERS)('%s', (name, modeId, pickerTitle, playerId, label) => {
  const mode = FIXED_MODES[name]
  const now = () => Math.floor(Date.now() / 1000)

  // Each page is registered for unloading before it loads, so it is cleaned up even if the load
  // throws.
  function open() {
    const page = useFixedTimerPage(mode)
    pages.push(page)
    page.load({ musicId: '11', lists: JSON.stringify(TRACKS) })
    return page
  }
  // Brings a page to the playing state. The start awaits the login check, and the player's success
  // reply is then sent by hand.
  async function running(minutes = 5) {
    const page = open()
    page.selectMinutes(minutes)
    await page.startMedit()
    engine.reply('openPlayerSuccess5', { duration: 6 })
    return page
  }

  it('is the member of its table row', () => {
    expect([mode.route, mode.channel, mode.mode, mode.pickerTitle, mode.playerId, mode.startLabel]).toEqual([
      `pages/play/${name}`, name, modeId, pickerTitle, playerId, label,
    ])
  })

  it('opens with 5 minutes, the wake time five minutes ahead, and asks once for a wake sound', async () => {
    const page = open()
    await vi.advanceTimersByTimeAsync(0)
    expect(page.state.selectTime).toBe(5)
    expect(App.globalData.sPlaySleepSeconds).toBe(300)
    expect(page.state.sleepTimeDateShow).toBe('13:05')
    expect(page.state.fill).toBe(0)
    expect(p.http.requests.map((r) => [r.url.split('sleep1/')[1], r.data?.playerId])).toEqual([['musics/getRandWeakInfo', playerId]])
    expect(page.state.sleepWeakMusicItem.id).toBe(5)
    // Until the start, the wake time moves along with the clock: a minute of waiting turns 13:05
    // into 13:06. The same minute must not bring a second wake-sound request.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.sleepTimeDateShow).toBe('13:06')
    expect(p.http.requests).toHaveLength(1)
    expect(page.backPress()).toBe(false)
  })

  it('a start runs the session on player 5; 150 s of play light 60 ticks; back is refused', async () => {
    const page = await running()
    const gd = App.globalData
    expect([gd.sPlaySleepMinutes, gd.sPlaySleepSeconds, gd.sPlaySleepEndTime - gd.sPlaySleepStartTime, gd.sPlayMusicLoop, gd.sPlayMusicId]).toEqual([5, 300, 300, 1, 11])
    expect(engine.acts.find((m) => m.act === 'openMusicPlayer5')).toEqual({ act: 'openMusicPlayer5', onLineTime: now() })
    expect([page.state.y1, page.state.y2, page.state.clockOpacity]).toEqual([5000, 0, 1])
    expect(page.backPress()).toBe(true)
    // The seconds left are set by hand, and the page's next one-second tick redraws from them.
    // Half of 300 s lights 60 ticks, which fits a full ring of 120. The text reads 02:30 and not
    // 02:29, so the page shows the countdown without lowering it.
    gd.sPlaySleepSeconds = 150
    vi.advanceTimersByTime(1000)
    expect(page.state.fill).toBe(60)
    expect(page.state.sleepTimeShow).toBe('02:30')
  })

  // A bad list is reported during the load and must not throw. The cases fail at different depths:
  // parsing, the type of the entries, the sound file and the id.
  it.each([
    ['not JSON', '[{', true],
    ['a list of no records', '[1,2]', true],
    ['tracks without a sound file', '[{"musicId":11,"musicName":"雨"}]', true],
    ['records without an id', '[{"musicName":"雨","musicPath":"a/1.mp3"}]', true],
    ['a good list', JSON.stringify(TRACKS), false],
  ])('a track list that is %s: a message at once (or none for a good one), and the page still opens', (_n, lists, message) => {
    const page = useFixedTimerPage(mode)
    pages.push(page)
    expect(() => page.load({ musicId: '11', lists })).not.toThrow()
    expect(p.dialogs.messages).toEqual(message ? ['声音列表有误，无法播放'] : [])
    // True means that the minute wheel is still showing and no session has started.
    expect(page.state.startMeditation).toBe(true)
  })

  it('a double tap on the start checks once and starts once', async () => {
    const page = open()
    // Both calls are made before the first check is answered, so the page has to mark itself busy
    // before it awaits. Marking it after the answer would let both taps through.
    await Promise.all([page.startMedit(), page.startMedit()])
    expect(engine.count('openMusicPlayer5')).toBe(1)
    expect(p.http.requests.filter((r) => r.url.endsWith('checkUserLoginStatus'))).toHaveLength(1)
  })

  it('another code from the check shows the message and keeps the wheel', async () => {
    checkCode = 300
    const page = open()
    await page.startMedit()
    expect(p.dialogs.messages).toEqual(['维护中'])
    expect(page.state.startMeditation).toBe(true)
  })

  // The columns are the wake model, the sound sent with it and how many times the alarm opens at
  // time-up: model 1 is random, 3 is chosen and 2 is silent.
  it.each([
    ['a random sound fetched at load', 1, null, 1],
    ['a chosen sound', 3, { id: 8, path: 'audio/rain.wav' }, 1],
    ['silent', 2, null, 0],
  ] as const)('time is up with %s', async (_n, model, item, rings) => {
    const win = listenTo('sleepPlayerCloseWindow')
    const weak = listenTo('playSelectWeak')
    const page = await running()
    // Lets the wake sound requested at load arrive, since the random case has nothing else to ring
    // with.
    await vi.advanceTimersByTimeAsync(0)
    if (model !== 1) App.sendBroadcast(name, { act: 'setWeakInfo', modelId: model, item: item ?? {} })
    // Clearing the record makes the first name below the first command given after time is up: the
    // session sound must pause before the alarm opens.
    engine.clear()
    App.globalData.sPlaySleepSeconds = 0
    engine.reply('sleepOver')
    expect(engine.names()[0]).toBe('setPause5')
    expect(win.got).toEqual([{ act: 'open', watchName: name }])
    expect(weak.acts()).toEqual(['closeThisPage'])
    expect([page.state.clockShow, page.state.playStatus]).toEqual([false, false])
    const url = 'https://media.test/' + (item?.path ?? 'audio/chime.wav')
    expect(engine.acts.filter((m) => m.act === 'openMusicPlayer6')).toEqual(rings ? [{ act: 'openMusicPlayer6', url, watchName: name, from: 2 }] : [])
    // The end of the wake sound opens it again, so one ring becomes two, while the silent case
    // stays at zero.
    App.sendBroadcast(name, { act: 'completion6' })
    expect(engine.count('openMusicPlayer6')).toBe(rings * 2)
    vi.advanceTimersByTime(1000)
    expect(page.state.sleepTimeShow).toBe('00:00')
    // a track that opens after the time is up stays paused
    engine.clear()
    engine.reply('openPlayerSuccess5')
    expect(engine.names()).toEqual(['setPause5'])
    win.stop()
    weak.stop()
  })

  it('"随机切换" hands back no sound: a random one is fetched so the alarm rings', async () => {
    await running()
    await vi.advanceTimersByTimeAsync(0)
    // Model 1 arrives with an empty record and so has no path to play. The page must ask the
    // server again, which makes two requests together with the one at load.
    App.sendBroadcast(name, { act: 'setWeakInfo', modelId: 1, item: {} })
    await vi.advanceTimersByTimeAsync(0)
    engine.reply('sleepOver')
    expect(engine.count('openMusicPlayer6')).toBe(1)
    expect(p.http.requests.filter((r) => r.url.endsWith('getRandWeakInfo'))).toHaveLength(2)
  })

  it('a failed wake-sound request is not asked again', async () => {
    wakeAnswer = { code: 300, message: '', resultCode: '' }
    open()
    // Half a minute of clock ticks goes by, and none of them may repeat the failed request.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(p.http.requests.filter((r) => r.url.endsWith('getRandWeakInfo'))).toHaveLength(1)
  })

  it('no report and no result card at the end', async () => {
    const sleepTab = listenTo('index2')
    // Both window methods are replaced, so the close has no real effect and a result page would
    // show up as a call.
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    vi.spyOn(App, 'closeWin').mockImplementation(() => undefined)
    const page = await running()
    engine.play(300)
    App.sendBroadcast(name, { act: 'closeOverWindow' })
    page.press.start()
    expect(sleepTab.got).toEqual([])
    expect(openWin).not.toHaveBeenCalled()
    sleepTab.stop()
  })

  // The flag starts as true. On ios the session clears it and the stop sets it again; on android
  // it stays true throughout.
  it.each([
    ['android', true, true],
    ['ios', false, true],
  ] as const)('on %s holds the home tab off from its load to its stop as every session does', async (system, during, after) => {
    // The system is set before the page loads, because the hold already begins at the load.
    p.device.system = system
    App.globalData.playMusicForCloseStatus = true
    const page = await running()
    expect(App.globalData.playMusicForCloseStatus).toBe(during)
    page.setStop()
    expect(App.globalData.playMusicForCloseStatus).toBe(after)
  })

  it('ten more minutes stops the wake sound, resumes and counts 10:00 on an empty ring', async () => {
    const page = await running()
    engine.reply('sleepOver')
    engine.clear()
    App.sendBroadcast(name, { act: 'setSleepTimeToLong' })
    // The order matters: the wake sound stops before the session sound resumes, so the two do not
    // play together.
    expect(engine.names()).toEqual(['setStop6', 'setStart5'])
    const gd = App.globalData
    // The ten minutes form a new span and are not added to the old five: end minus start is 600 s,
    // and the ring starts again from 0.
    expect([gd.sPlaySleepMinutes, gd.sPlaySleepSeconds, gd.sPlaySleepEndTime - gd.sPlaySleepStartTime]).toEqual([10, 600, 600])
    vi.advanceTimersByTime(1000)
    expect([page.state.sleepTimeShow, page.state.fill, page.state.clockShow, page.state.y1]).toEqual(['10:00', 0, true, 5000])
    expect(page.state.selectTime).toBe(10)
  })

  it('the swipe closes the page, stops players 5 and 6 and clears the player-5 fields', async () => {
    const closeWin = vi.spyOn(App, 'closeWin').mockImplementation(() => undefined)
    const page = await running()
    engine.reply('sleepOver')
    engine.clear()
    App.sendBroadcast(name, { act: 'closeOverWindow' })
    // Player 6 is stopped as well, because at time-up the wake sound may still be ringing.
    expect(engine.names()).toEqual(['setStop6', 'setStop5'])
    expect(closeWin).toHaveBeenCalledOnce()
    // Back was refused while the session ran; with the session over it is allowed again.
    expect(page.backPress()).toBe(false)
    const gd = App.globalData
    expect([gd.sPlayMusicClosed, gd.sPlayMusicId, gd.sPlayMusicLists.length, gd.sPlaySleepSeconds]).toEqual([true, 0, 0, 0])
  })

  it('pausing keeps the remaining time and moves the wake time later', async () => {
    const page = await running()
    vi.advanceTimersByTime(1000)
    const before = page.state.sleepTimeDateShow
    page.setPause()
    expect(engine.names().at(-1)).toBe('setPause5')
    vi.advanceTimersByTime(120_000)
    expect(App.globalData.sPlaySleepSeconds).toBe(300)
    // The wake time is the current time plus the seconds left. Those stay at 300 during a pause,
    // so two paused minutes move it from 13:05 to 13:07.
    expect(page.state.sleepTimeDateShow).toBe(clockText((T0 + 122_000 + 300_000) / 1000))
    expect(page.state.sleepTimeDateShow).not.toBe(before)
    engine.clear()
    page.setPlay()
    expect(engine.names()).toEqual(['setStart5'])
  })

  // The columns are whether the session has started, the picked id and how often player 5 opens.
  // Track 11 is the one the page was loaded with.
  it.each([
    ['before the start only the list changes', false, 12, 0],
    ['after the start the same track changes nothing', true, 11, 0],
    ['after the start another track starts at once, even from a pause', true, 12, 1],
  ])('%s', async (_n, start, id, opens) => {
    const page = start ? await running() : open()
    if (start) page.setPause()
    engine.clear()
    // The id is sent as text, while the shared field must end up as a number, so the page has to
    // convert it before comparing. In all three cases the 300 seconds left stay untouched: a new
    // track does not restart the countdown.
    App.platform.bus.emit(name, { act: 'setPlayInfo', mId: String(id), mLists: TRACKS })
    expect(engine.count('openMusicPlayer5')).toBe(opens)
    expect(App.globalData.sPlayMusicId).toBe(id)
    expect(App.globalData.sPlaySleepSeconds).toBe(300)
  })

  it('the wake-sound page turns the session sound down and up', () => {
    open()
    // The session has not started here, and the volumes are still passed on to player 5, unchanged
    // and in order.
    App.sendBroadcast(name, { act: 'setVolume', volume: 0 })
    App.sendBroadcast(name, { act: 'setVolume', volume: 10 })
    expect(engine.acts.filter((m) => m.act === 'setVolume5')).toEqual([
      { act: 'setVolume5', volume: 0 },
      { act: 'setVolume5', volume: 10 },
    ])
  })

  it('opens the pickers with its own queries', async () => {
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    const page = open()
    // The wake sound has to arrive first, because the second picker receives it as JSON in its
    // query.
    await vi.advanceTimersByTimeAsync(0)
    page.goSelectMusicPage()
    page.goSelectWeakMusic()
    expect(openWin.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['pages/play/amLists', { title: pickerTitle, modeId: String(modeId), openMode: '2', watchName: name }],
      ['pages/play/playSelectWeak', { playerId: String(playerId), sleepWeakMusicModel: '1', sleepWeakMusicItem: JSON.stringify(WAKE), watchName: name }],
    ])
  })

  it('a completed hold vibrates once and closes the page, also while paused', async () => {
    const closeWin = vi.spyOn(App, 'closeWin').mockImplementation(() => undefined)
    const page = await running()
    // Pausing first shows that the hold does not depend on a playing session.
    page.setPause()
    page.press.start()
    // No release is sent, so the hold runs to its end within this time. One vibration and one
    // close prove that it fires once and does not repeat.
    vi.advanceTimersByTime(1193)
    expect(p.device.vibrations).toBe(1)
    expect(closeWin).toHaveBeenCalledOnce()
    expect(page.state.leaveAllowed).toBe(true)
  })
})
