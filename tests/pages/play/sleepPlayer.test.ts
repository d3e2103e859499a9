/*
 * Drives the night player's logic on fake timers: opening with a query, the stop timer, the
 * wake-up window, leaving by a long press, and resuming after a reload. The page receives acts on
 * the sleepPlayer channel and the engine's replies on musicPlayerBack5; its answers show as engine
 * commands, broadcasts and values in App.globalData. A check that repeats once a second compares
 * the clock with the wake-up time and saves the running night to storage, from where resumeNight
 * can reopen it. The back key stays refused until the closing window has been swiped away or a
 * long press ends the night.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { createSleepPlayer, handAngles } from '../../../src/pages/play/sleepPlayer'
import { resumeNight } from '../../../src/script/sleepNight'
import { answer, startTestApp } from '../../support/app'
import type { FakePlatform } from '../../../src/platform/fake'
import { FakeEngine, listenTo, testHost, TRACKS } from './support'
import type { TestHost } from './support'

const T0 = new Date(2026, 11, 26, 23, 0, 0).getTime()
/**
 * The page's times are in whole seconds, while Date.now() gives milliseconds. T0 is a whole
 * second, so advances shorter than 1000 ms leave this value unchanged.
 */
const now = () => Math.floor(Date.now() / 1000)

let p: FakePlatform
let host: TestHost
let engine: FakeEngine
let closeWin: ReturnType<typeof vi.spyOn>

/**
 * The query is spread last, so a test can add to the defaults or replace them. Values are strings,
 * as in a real page query.
 */
function open(query: Record<string, string> = {}) {
  const page = createSleepPlayer(host)
  page.load({ musicId: '11', lists: JSON.stringify(TRACKS), ...query })
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  p = startTestApp()
  App.msgPlugin = p.plugins.require('msgModule') as typeof App.msgPlugin
  p.http.handler = answer({ code: 100, message: '', resultCode: { id: 3, path: 'audio/chime.wav', name: '晨钟' } })
  host = testHost()
  engine = new FakeEngine()
  // Closing is only counted and does not navigate, so the page can still be inspected after it has
  // ended.
  closeWin = vi.spyOn(App, 'closeWin').mockImplementation(() => undefined)
})

afterEach(() => {
  host.unsubscribe()
  engine.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('sleep player opening', () => {
  // The order matters: player 1 is stopped before player 5 opens, so the two do not sound
  // together. The mixed sounds are stopped a little later, within 111 ms. A query of 2700 s gives
  // 45 minutes and an end 2700 s after the start.
  it('takes the sound from the others, starts player 5 and writes the stop timer of the query', () => {
    const home = listenTo('index1')
    const page = open({ sleeGetTime: '2700' })
    const gd = App.globalData
    expect(engine.names()).toEqual(['setStop1', 'openMusicPlayer5'])
    expect(engine.acts[1]).toEqual({ act: 'openMusicPlayer5' })
    expect(home.acts()).toEqual(['setMutedTrue'])
    vi.advanceTimersByTime(111)
    expect(engine.names()).toEqual(['setStop1', 'openMusicPlayer5', 'stopPlayMixMusic'])
    expect(gd.allowOpenSleepPopStatus).toBe(false)
    expect(gd.sPlayMusicClosed).toBe(false)
    expect([gd.sPlayMusicId, gd.sPlayMusicLists.length]).toEqual([11, 2])
    expect([gd.sPlaySleepMinutes, gd.sPlaySleepSeconds, gd.sPlaySleepStartTime, gd.sPlaySleepEndTime]).toEqual([45, 2700, now(), now() + 2700])
    expect(page.state.sleepTimeShow).toBe('45:00')
    expect(page.state.translateSleepTimeShowY).toBe(0)
    home.stop()
  })

  // Minutes are rounded down, and the end time is built from the minutes: 90 s give 1 minute and
  // an end 60 s after the start, while the seconds field keeps 90. The last two columns are
  // offsets from now, unless there is no timer, when the fields are plain 0.
  it.each([
    ['no stop timer', {}, [0, 0, 0, 0]],
    ['a stop timer of 0', { sleeGetTime: '0' }, [0, 0, 0, 0]],
    ['a stop timer of 90 s', { sleeGetTime: '90' }, [1, 90, 0, 60]],
  ])('%s', (_name, q, [m, s, start, end]) => {
    // A leftover from an earlier session; opening without a timer must reset it to 0 rather than
    // show it.
    App.globalData.sPlaySleepSeconds = 99
    const page = open(q)
    const gd = App.globalData
    const t = start === 0 && m === 0 ? 0 : now()
    expect([gd.sPlaySleepMinutes, gd.sPlaySleepSeconds, gd.sPlaySleepStartTime, gd.sPlaySleepEndTime]).toEqual([m, s, t + start, t === 0 ? 0 : t + end])
    // An offset of 844 keeps the stop-timer line out of view, 0 shows it.
    expect(page.state.translateSleepTimeShowY).toBe(s > 0 ? 0 : 844)
  })

  // A record lacking an id or a sound path does not count as a track, so a list of such records is
  // treated like an empty one.
  it.each([
    ['not JSON', '[{'],
    ['a record', '{"musicId":1}'],
    ['an empty list', '[]'],
    ['absent', undefined],
    ['of tracks without a sound file', '[{"musicId":11,"musicName":"雨"}]'],
    ['of records without an id', '[{"musicName":"雨","musicPath":"a/1.mp3"}]'],
  ])(
    'a track list that is %s opens the page silent, with a message',
    (_n, lists) => {
      const page = createSleepPlayer(host)
      const q: Record<string, string> = { musicId: '11', weakUpTime: String(now() + 60) }
      if (lists !== undefined) q.lists = lists
      expect(() => page.load(q)).not.toThrow()
      expect(engine.count('openMusicPlayer5')).toBe(0)
      expect(p.dialogs.messages).toEqual(['声音列表有误，无法播放'])
      // The wake-up does not depend on the sound: set 60 s ahead, it still raises its window
      // although nothing could be played.
      vi.advanceTimersByTime(61_000)
      expect(page.state.popCloseWindowStatus).toBe(true)
    },
  )
})

describe('sleep player states', () => {
  // A step without a channel goes to the page's own channel; back5 is the one on which the engine
  // reports.
  type Step = { act: string; channel?: 'own' | 'back5'; fields?: Record<string, unknown> }
  // In each case, loaded says whether the engine has confirmed the track, sent lists the exact
  // commands after the opening, and overAfter is the expected playOverStatus. Loading decides how
  // the sound resumes: a confirmed track needs only setStart5, an unconfirmed one has to be opened
  // again.
  const cases: Array<{ name: string; loaded: boolean; steps: Step[]; sent: string[]; overAfter: boolean }> = [
    { name: 'stop-timer end pauses', loaded: true, steps: [{ act: 'sleepOver', channel: 'back5' }], sent: ['setPause5'], overAfter: true },
    {
      name: 'a timer picked after the end resumes the loaded track',
      loaded: true,
      steps: [{ act: 'sleepOver', channel: 'back5' }, { act: 'setSleepTime', fields: { value: 1 } }],
      sent: ['setPause5', 'setStart5'],
      overAfter: false,
    },
    {
      name: 'a timer picked after the end opens a track that never loaded',
      loaded: false,
      steps: [{ act: 'sleepOver', channel: 'back5' }, { act: 'setSleepTime', fields: { value: 1 } }],
      sent: ['setPause5', 'openMusicPlayer5'],
      overAfter: false,
    },
    { name: 'a timer picked while playing changes nothing', loaded: true, steps: [{ act: 'setSleepTime', fields: { value: 1 } }], sent: [], overAfter: false },
    {
      name: 'the same sound after the end resumes without reloading',
      loaded: true,
      steps: [{ act: 'sleepOver', channel: 'back5' }, { act: 'setPlayInfo', fields: { mId: '11', mLists: TRACKS } }],
      sent: ['setPause5', 'setStart5'],
      overAfter: false,
    },
    {
      name: 'another sound after the end stops player 5 and opens it',
      loaded: true,
      steps: [{ act: 'sleepOver', channel: 'back5' }, { act: 'setPlayInfo', fields: { mId: 12, mLists: TRACKS } }],
      sent: ['setPause5', 'setStop5', 'openMusicPlayer5'],
      overAfter: false,
    },
    { name: 'the same sound while playing only replaces the list', loaded: true, steps: [{ act: 'setPlayInfo', fields: { mId: 11, mLists: TRACKS.slice(0, 1) } }], sent: [], overAfter: false },
    {
      name: 'another sound while playing',
      loaded: true,
      steps: [{ act: 'setPlayInfo', fields: { mId: 12, mLists: TRACKS } }],
      sent: ['setStop5', 'openMusicPlayer5'],
      overAfter: false,
    },
  ]

  it.each(cases)('$name', ({ loaded, steps, sent, overAfter }) => {
    const page = open({ sleeGetTime: '600' })
    if (loaded) engine.reply('openPlayerSuccess5', { duration: 6 })
    // Drops the commands of the opening, so that the comparison covers the steps alone.
    engine.clear()
    for (const s of steps) App.platform.bus.emit(s.channel === 'back5' ? 'musicPlayerBack5' : 'sleepPlayer', { act: s.act, ...s.fields })
    expect(engine.names()).toEqual(sent)
    expect(page.state.playOverStatus).toBe(overAfter)
  })

  it('the stop-timer end clears the timer and hides the line, and the clock goes on', () => {
    const page = open({ sleeGetTime: '600' })
    engine.reply('sleepOver')
    const gd = App.globalData
    expect([gd.sPlaySleepMinutes, gd.sPlaySleepSeconds, gd.sPlaySleepStartTime, gd.sPlaySleepEndTime]).toEqual([0, 0, 0, 0])
    expect(page.state.translateSleepTimeShowY).toBe(844)
  })

  it('a sound picked while the stop timer runs leaves the timer running', () => {
    open({ sleeGetTime: '600' })
    // Sets the countdown by hand to 420 s of the original 600. Changing the track must keep this
    // remainder; writing the timer anew would bring back 600.
    App.globalData.sPlaySleepSeconds = 420
    App.sendBroadcast('sleepPlayer', { act: 'setPlayInfo', mId: 12, mLists: TRACKS })
    expect([App.globalData.sPlaySleepMinutes, App.globalData.sPlaySleepSeconds]).toEqual([10, 420])
    expect(App.globalData.sPlayMusicId).toBe(12)
  })

  // The page opens without a stop timer, so the 600 s come from the act alone. The track was
  // loaded before the end, hence the plain setStart5 instead of a new opening.
  it('ten more minutes writes a 600 s timer and resumes', () => {
    const page = open()
    engine.reply('openPlayerSuccess5')
    engine.reply('sleepOver')
    engine.clear()
    App.sendBroadcast('sleepPlayer', { act: 'setSleepTimeToLong' })
    const gd = App.globalData
    expect([gd.sPlaySleepMinutes, gd.sPlaySleepSeconds, gd.sPlaySleepEndTime - gd.sPlaySleepStartTime]).toEqual([10, 600, 600])
    expect(engine.names()).toEqual(['setStart5'])
    expect(page.state.playOverStatus).toBe(false)
  })
})

describe('the wake-up', () => {
  it('one minute ahead: the window is raised once and the sound pauses; no wake sound rings', async () => {
    const win = listenTo('sleepPlayerCloseWindow')
    const page = open({ weakUpTime: String(now() + 60) })
    await vi.advanceTimersByTimeAsync(0)
    engine.reply('openPlayerSuccess5')
    // The delayed stopPlayMixMusic has not been sent yet at this point. It arrives after this
    // clear, which is why the comparison below filters it out.
    engine.clear()
    await vi.advanceTimersByTimeAsync(59_000)
    expect(win.got).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(win.got).toEqual([{ act: 'open', watchName: 'sleepPlayer', info: 'noNeedSetToLongButton' }])
    expect(engine.names().filter((a) => a !== 'stopPlayMixMusic')).toEqual(['setPause5', 'setPause5'])
    // the sleep player asks for no wake sound and plays none, also when a short sound ends
    App.sendBroadcast('sleepPlayer', { act: 'completion6' })
    expect(engine.count('openMusicPlayer6')).toBe(0)
    expect(p.http.requests.filter((r) => r.url.includes('getRandWeakInfo'))).toEqual([])
    // a track that finishes loading after the wake-up stays silent
    engine.clear()
    // Loading can finish after the wake-up has paused the player. The page answers that with
    // another pause, otherwise the late track would begin to sound under the window.
    engine.reply('openPlayerSuccess5')
    expect(engine.names()).toEqual(['setPause5'])
    // Ten more checks find the wake-up time passed, yet the window must not be raised again.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(win.got).toHaveLength(1)
    expect(page.state.popCloseWindowStatus).toBe(true)
    win.stop()
  })

  it('swiping the window away allows leaving and opens the rating', () => {
    const how = listenTo('playerHow')
    // With the wake-up at the current second the window is raised during load, so no time has to
    // pass. backPress returning true means the page refuses to be left.
    const page = open({ weakUpTime: String(now()) })
    expect(page.backPress()).toBe(true)
    engine.clear()
    // The swipe sends nothing to the engine; it only opens the rating, which receives the start
    // time of the night.
    App.sendBroadcast('sleepPlayer', { act: 'closeOverWindow' })
    expect(engine.names()).toEqual([])
    expect(how.got).toEqual([{ act: 'open', watchName: 'sleepPlayer', startTime: page.state.startTime }])
    App.sendBroadcast('sleepPlayer', { act: 'completion6' })
    expect(engine.count('openMusicPlayer6')).toBe(0)
    // the back key now stops player 5 and closes without a rating
    engine.clear()
    expect(page.backPress()).toBe(false)
    expect(engine.names()).toContain('setStop5')
    expect(App.globalData.sPlayMusicClosed).toBe(true)
    expect(App.globalData.sPlayMusicId).toBe(0)
    expect(p.device.statusBarStyle).toBe('dark')
    how.stop()
  })

  it('the rating closing the page stops the sound and goes back', () => {
    // Here the rating closes the page through a broadcast instead of the back key. The page must
    // then stop player 5 itself and ask for its window to be closed, once.
    open({ weakUpTime: String(now()) })
    App.sendBroadcast('sleepPlayer', { act: 'closeOverWindow' })
    engine.clear()
    App.sendBroadcast('sleepPlayer', { act: 'closePage' })
    expect(engine.names()).toEqual(['setStop5'])
    expect(closeWin).toHaveBeenCalledTimes(1)
  })

  // The first check runs inside load, so a time already passed is caught without any timer. The
  // sound is still opened first and then paused.
  it('a wake-up time at or before the opening second raises the window at the first check', () => {
    const win = listenTo('sleepPlayerCloseWindow')
    open({ weakUpTime: String(now() - 5) })
    expect(win.got).toHaveLength(1)
    expect(engine.names()).toEqual(['setStop1', 'openMusicPlayer5', 'setPause5', 'setPause5'])
    win.stop()
  })

  // None of these values may be read as a time. The empty string is the tricky one: Number('') is
  // 0, which as a wake-up time would lie in the past and raise the window at once.
  it.each([['absent', undefined], ['not a number', 'abc'], ['empty', '']])('a wake-up time %s never raises the window', (_n, w) => {
    const win = listenTo('sleepPlayerCloseWindow')
    const page = open(w === undefined ? {} : { weakUpTime: w })
    vi.advanceTimersByTime(3 * 3600_000)
    expect(win.got).toEqual([])
    expect(page.backPress()).toBe(true)
    win.stop()
  })

  it('back in front after a stall of more than 4 s: the check runs at once, once', () => {
    const win = listenTo('sleepPlayerCloseWindow')
    const page = open({ weakUpTime: String(now() + 30) })
    // Moving the system time fires no timers, which is just what a stalled app looks like: 40 s
    // have gone by, but the loop has not run. show must therefore do the check itself.
    vi.setSystemTime(Date.now() + 40_000)
    page.show()
    expect(win.got).toHaveLength(1)
    // one loop, not a second chain: checks go on once a second
    const spy = vi.spyOn(App, 'getMusicFormartTime')
    // With stop time left, a round of the loop formats it once. Three calls in 3 s thus mean a
    // single loop; a second chain started by show would give six.
    App.globalData.sPlaySleepSeconds = 5
    vi.advanceTimersByTime(3000)
    expect(spy).toHaveBeenCalledTimes(3)
    win.stop()
  })

  it('a position report past the wake-up time raises the window before the next timer round', () => {
    const win = listenTo('sleepPlayerCloseWindow')
    open({ weakUpTime: String(now() + 30) })
    // The clock passes the wake-up while no timer runs. The engine's position report has to
    // trigger the check, so the window does not wait for the loop.
    vi.setSystemTime(Date.now() + 31_000)
    engine.reply('getPositionSuccess5', { position: 3 })
    expect(win.got).toHaveLength(1)
    win.stop()
  })
})

describe('ending by a long press', () => {
  // The press has two stages: the stop box appears 333 ms after the touch, and the night ends at
  // 1173 ms. Letting go 1 ms earlier must undo everything.
  it.each([
    [1172, false],
    [1173, true],
  ])('released after %i ms: ends %s', (ms, ends) => {
    const page = open()
    page.press.start()
    vi.advanceTimersByTime(332)
    expect(page.state.showstopbox).toBe(false)
    vi.advanceTimersByTime(ms - 332)
    if (!ends) {
      expect(page.state.loadWidth).toBe(84)
      page.press.end()
      expect([page.state.loadWidth, page.state.showstopbox]).toEqual([0, false])
      // Waits well past the moment at which the press would have ended, to show that the release
      // cancelled the timer and did not just reset the bar.
      vi.advanceTimersByTime(1000)
    }
    expect(p.device.vibrations).toBe(ends ? 1 : 0)
    expect(closeWin).toHaveBeenCalledTimes(ends ? 1 : 0)
    expect(page.leaveAllowed).toBe(ends)
    expect(engine.count('setStop5')).toBe(ends ? 1 : 0)
  })

  // The second touch begins at 200 ms. At 400 ms the first touch's 333 ms would be over, yet the
  // box stays hidden; it appears at 533 ms, which is 333 ms after the second touch.
  it('a quick second touch does not inherit the first touch’s timer', () => {
    const page = open()
    page.press.start()
    vi.advanceTimersByTime(200)
    page.press.end()
    page.press.start()
    vi.advanceTimersByTime(200)
    expect(page.state.showstopbox).toBe(false)
    vi.advanceTimersByTime(133)
    expect(page.state.showstopbox).toBe(true)
  })

  it('on iOS the vibration comes from the bell plugin', () => {
    p.device.system = 'ios'
    App.bellPlugin = p.plugins.require('ZrUniPlugin-BellModule') as typeof App.bellPlugin
    const page = open()
    page.press.start()
    vi.advanceTimersByTime(1173)
    expect(p.device.vibrations).toBe(1)
  })
})

describe('clock hands', () => {
  // Zero degrees points to three o'clock, hence the -90 at midnight. The hour hand is hours × 30 +
  // minutes × 0.5 - 90, without seconds and without a wrap at 12: 23:59 gives 690 + 29.5 - 90 =
  // 629.5. The minute hand does count seconds: 59.5 × 6 - 90 = 267.
  it.each([
    [0, 0, 0, -90, -90],
    [3, 0, 0, 0, -90],
    [12, 30, 0, 285, 90],
    [23, 59, 30, 629.5, 267],
  ])('%i:%i:%i', (h, m, s, hd, md) => {
    const a = handAngles(new Date(2026, 0, 1, h, m, s))
    expect(a.hoursdeg).toBeCloseTo(hd)
    expect(a.minutesdeg).toBeCloseTo(md)
  })
})

it('unload lets the sleep-plan reminder pop up again and stops the check loop', () => {
  // The wake-up is 5 s away at unload. A loop left running would raise the window within the 10 s
  // below.
  const page = open({ weakUpTime: String(now() + 5) })
  page.unload()
  expect(App.globalData.allowOpenSleepPopStatus).toBe(true)
  const win = listenTo('sleepPlayerCloseWindow')
  vi.advanceTimersByTime(10_000)
  expect(win.got).toEqual([])
  win.stop()
})

describe('a night cut off by a reload', () => {
  const stored = () => p.storage.get<Record<string, unknown>>('sleepPlayerNight')

  it('is kept while it runs, with its stop timer as it counts down, and forgotten when it ends', () => {
    const page = open({ weakUpTime: String(now() + 3600), sleeGetTime: '2700' })
    expect(stored()).toMatchObject({ startTime: now(), weakUpTime: now() + 3600, musicId: 11, stopSeconds: 2700 })
    expect((stored()?.lists as unknown[]).length).toBe(2)
    // The saved stop time follows the remaining seconds, not the original 2700. One round of the
    // check is enough to write it.
    App.globalData.sPlaySleepSeconds = 2000
    vi.advanceTimersByTime(1000)
    expect(stored()?.stopSeconds).toBe(2000)
    page.press.start()
    vi.advanceTimersByTime(1173)
    // The record must go when the night ends, or the next start of the app would reopen a finished
    // night.
    expect(stored()).toBeUndefined()
  })

  it('comes back after the reload: the same night, wake-up and the stop time left', () => {
    const began = now()
    open({ weakUpTime: String(began + 3600), sleeGetTime: '2700' })
    App.globalData.sPlaySleepSeconds = 1500
    vi.advanceTimersByTime(1000)
    // Takes the first page off its channels as a reload would, so it cannot react alongside the
    // second page. The engine is kept, which is why two openings of player 5 are counted at the
    // end.
    host.unsubscribe()
    // the reload: a new run, twenty minutes later
    vi.setSystemTime(T0 + 20 * 60_000)
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    expect(resumeNight()).toBe(true)
    const [route, query] = openWin.mock.calls[0] as [string, Record<string, string>]
    expect(route).toBe('/pages/play/sleepPlayer')
    // The 1500 s saved last are passed on unchanged; the twenty minutes between the runs are not
    // taken off. The start and the wake-up are absolute times, so they keep their original values.
    expect(query).toMatchObject({ musicId: '11', weakUpTime: String(began + 3600), sleeGetTime: '1500', startTime: String(began) })
    host = testHost()
    const again = createSleepPlayer(host)
    again.load(query)
    expect(again.state.startTime).toBe(began)
    expect(again.state.weakUpTime).toBe(began + 3600)
    expect(App.globalData.sPlaySleepSeconds).toBe(1500)
    expect(engine.count('openMusicPlayer5')).toBe(2)
  })

  // The numbers are offsets in seconds from now, each one second past its limit: 3600 s after the
  // wake-up, or 16 hours after the start. The second case has no wake-up, so only its age can rule
  // it out.
  it.each<[string, { startTime?: number; weakUpTime: number | null } | string]>([
    ['a wake-up more than an hour ago', { weakUpTime: -3601 }],
    ['a night begun more than 16 hours ago', { startTime: -16 * 3600 - 1, weakUpTime: null }],
    ['a corrupt record', 'x'],
  ])('is forgotten when it is %s', (_n, night) => {
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    const t = now()
    p.storage.set(
      'sleepPlayerNight',
      typeof night === 'string'
        ? night
        : { startTime: t + (night.startTime ?? -600), weakUpTime: night.weakUpTime === null ? null : t + night.weakUpTime, musicId: 11, lists: TRACKS, stopSeconds: 0 },
    )
    expect(resumeNight()).toBe(false)
    expect(openWin).not.toHaveBeenCalled()
    if (typeof night !== 'string') expect(stored()).toBeUndefined()
  })

  it('does not open the night a second time when this run has its sleep player open already', () => {
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    p.storage.set('sleepPlayerNight', { startTime: now() - 10, weakUpTime: now() + 3600, musicId: 11, lists: TRACKS, stopSeconds: 0 })
    // The player is already among the open pages, so the stored record belongs to a night still
    // running. Resuming has to refuse, but must leave the record in place for a later reload.
    vi.spyOn(p.runtime, 'currentPages').mockReturnValue([{ route: 'pages/index/index1' }, { route: 'pages/play/sleepPlayer' }] as ReturnType<typeof p.runtime.currentPages>)
    expect(resumeNight()).toBe(false)
    expect(openWin).not.toHaveBeenCalled()
    expect(stored()).toBeDefined()
  })

  // A null wake-up and a stop time of 0 are left out of the query altogether, so the page opens as
  // it does for a night begun without them.
  it('a night without a wake-up comes back without one', () => {
    const openWin = vi.spyOn(App, 'openWin').mockImplementation(() => undefined)
    p.storage.set('sleepPlayerNight', { startTime: now() - 600, weakUpTime: null, musicId: 11, lists: TRACKS, stopSeconds: 0 })
    expect(resumeNight()).toBe(true)
    const query = openWin.mock.calls[0][1] as Record<string, string>
    expect(query.weakUpTime).toBeUndefined()
    expect(query.sleeGetTime).toBeUndefined()
  })
})
