/*
 * Tests the logic of a session page without mounting it, by calling the object that
 * useMeditationPage returns. Input arrives as method calls, acts on the page's channel and answers
 * of the fake engine; results are read from page state, App.globalData, recorded engine acts and
 * spied navigation. Two clocks run side by side: the engine counts seconds of play, while vitest's
 * fake timers move the wall clock and the display loop. A session must be loaded, started and
 * confirmed by the engine before seconds are counted, which loadAndStart does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import type { HttpRequest } from '../../../src/platform/http'
import { useMeditationPage } from '../../../src/pages/play/mingxiang'
import type { FakePlatform } from '../../../src/platform/fake'
import { startTestApp } from '../../support/app'
import { FakeEngine, listen } from './support'

const USER = { id: 7, token: 'tok' }
const SOUND = { id: 3, musicId: 30, name: '晨光', desc: '', cover: 'c.png', path: 'wake/3.mp3' }

let p: FakePlatform
let engine: FakeEngine
let page: ReturnType<typeof useMeditationPage>
let checks: number
let wakeAnswer: unknown
let wakeAsks: number
let opened: Array<{ route: string; query: unknown; animation: unknown }>
let closes: number

/**
 * Answers the two requests the tests care about and counts them. Any other url fails as a network
 * error, so a session has to run without those answers.
 */
function route(req: HttpRequest) {
  if (req.url.endsWith('Users/checkUserLoginStatus')) {
    checks++
    return { ok: true as const, status: 200, body: { code: 100, message: '', resultCode: '' } }
  }
  if (req.url.endsWith('musics/getRandWeakInfo')) {
    wakeAsks++
    return { ok: true as const, status: 200, body: wakeAnswer }
  }
  return { ok: false as const, error: 'network' as const }
}

// Fake timers are installed before the app and page exist, so their timers and dates obey the
// test. Navigation is replaced by recorders: openWin and closeWin note the call and leave the page
// in place, which lets a test go on inspecting it. Month 11 is December, as months count from 0.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 26, 9, 5, 0))
  p = startTestApp()
  App.onLaunch()
  p.storage.set('sleep_user', USER)
  p.http.handler = route
  checks = 0
  wakeAsks = 0
  wakeAnswer = { code: 100, message: '', resultCode: SOUND }
  opened = []
  closes = 0
  vi.spyOn(App, 'openWin').mockImplementation((r, q, a) => void opened.push({ route: r, query: q, animation: a }))
  vi.spyOn(App, 'closeWin').mockImplementation(() => void closes++)
  engine = new FakeEngine()
  page = useMeditationPage()
})
// The page is unloaded while the fake clock is still installed, so the timers it clears are the
// fake ones it set.
afterEach(() => {
  page.unload()
  engine.dispose()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Takes a session to the point where music plays. Advancing by zero lets the wake-sound request
 * answer, startMedit is awaited for its sign-in check, and the engine's reply then confirms the
 * track as loaded now.
 */
async function loadAndStart(minutes = 5): Promise<void> {
  page.load({ musicId: '11', lists: JSON.stringify([{ musicId: 11, musicName: 'a', musicCover: '', musicPath: 'a.mp3' }]) })
  await vi.advanceTimersByTimeAsync(0)
  page.selectMinutes(minutes)
  await page.startMedit()
  engine.reply('openPlayerSuccess5', { onLineTime: App.getTime(), duration: 60 })
}

/** Counted seconds of play, with the display loop ticking once per second. */
async function playFor(seconds: number): Promise<void> {
  // Steps one second at a time, so the display loop sees each counted value and the end of the
  // time falls on its own tick.
  for (let i = 0; i < seconds; i++) {
    engine.play(1)
    await vi.advanceTimersByTimeAsync(1000)
  }
}

describe('loading a session page', () => {
  it('stops other sound in order and blocks sleep reminders', async () => {
    const home = listen('index1')
    page.load({ musicId: '11', lists: '[]' })
    // The mix player is stopped later than player 1, so the list is checked once now and again
    // after 111 ms.
    expect(engine.names()).toEqual(['setStop1'])
    expect(home).toEqual([{ act: 'setMutedTrue' }])
    await vi.advanceTimersByTimeAsync(111)
    expect(engine.names()).toEqual(['setStop1', 'stopPlayMixMusic'])
    expect(App.globalData.allowOpenSleepPopStatus).toBe(false)
    expect(App.globalData.sPlayMusicClosed).toBe(false)
    // The default choice of 5 minutes is already stored as 300 seconds, before anything is
    // started.
    expect(App.globalData.sPlaySleepSeconds).toBe(300)
    expect(p.device.statusBarStyle).toBe('light')
  })

  it('reads a corrupt track list as empty', () => {
    // The JSON is cut off and the id is not a number; both fall back to an empty value instead of
    // throwing.
    page.load({ musicId: 'x', lists: '[{"musicId":' })
    expect(page.state.lists).toEqual([])
    expect(page.state.playMusicId).toBe(0)
  })
})

describe('the start check', () => {
  it('runs one check and one start for a double tap', async () => {
    page.load({ musicId: '11', lists: '[]' })
    // Both calls are made before the first check has answered, which is when a second tap could
    // start the music twice.
    await Promise.all([page.startMedit(), page.startMedit()])
    expect(checks).toBe(1)
    expect(engine.count('openMusicPlayer5')).toBe(1)
    expect(page.state.loadTime).toBe(5)
    expect(page.state.leaveAllowed).toBe(false)
    expect(App.globalData).toMatchObject({ sPlaySleepMinutes: 5, sPlaySleepSeconds: 300, sPlayMusicId: 11, sPlayMusicLoop: 1 })
    // Start and end times are held in seconds: 5 minutes differ by 300.
    expect(App.globalData.sPlaySleepEndTime - App.globalData.sPlaySleepStartTime).toBe(300)
  })

  // A null answer stands for a user without stored sign-in. The last column says whether the login
  // page must open, which is reserved for a missing or stale sign-in; the undefined message means
  // that none was shown.
  it.each([
    ['signed out', null, '登录状态已失效！', true],
    ['stale sign-in', { ok: true, status: 200, body: { code: 200, message: 'x', resultCode: '' } }, '登录状态已失效！', true],
    ['another code', { ok: true, status: 200, body: { code: 400, message: '服务繁忙', resultCode: '' } }, '服务繁忙', false],
    ['transport failure', { ok: false, error: 'timeout' }, '网络错误，请稍后再试', false],
    ['another HTTP status', { ok: true, status: 502, body: '' }, undefined, false],
  ] as const)('%s: nothing starts', async (_name, res, message, login) => {
    const goLogin = vi.spyOn(App, 'goLoginPage').mockImplementation(() => undefined)
    if (res === null) p.storage.remove('sleep_user')
    else p.http.handler = () => res as never
    page.load({ musicId: '11', lists: JSON.stringify([{ musicId: 11, musicName: 'a', musicCover: '', musicPath: 'a.mp3' }]) })
    await page.startMedit()
    expect(p.dialogs.messages.at(-1)).toBe(message)
    // The login page may open with a delay, so the count is taken after 1500 ms, also to show that
    // it stays closed in the other cases.
    await vi.advanceTimersByTimeAsync(1500)
    expect(goLogin).toHaveBeenCalledTimes(login ? 1 : 0)
    expect(engine.count('openMusicPlayer5')).toBe(0)
    // This flag is still true because the page is waiting for a start, so the user can try again.
    expect(page.state.startMeditation).toBe(true)
  })
})

describe('the display loop', () => {
  // The ring has 120 ticks for 300 seconds, one for each 2.5 seconds, and a begun tick counts as
  // lit: 297 / 2.5 = 118.8 gives 119, and 298 / 2.5 = 119.2 gives 120. The ring is therefore full
  // with two seconds still on the clock.
  it.each([
    [0, 0, '05:00'],
    [150, 60, '02:30'],
    [297, 119, '00:03'],
    [298, 120, '00:02'],
  ])('after %i counted seconds of 5 minutes: %i ticks lit, %s left', async (counted, lit, shown) => {
    await loadAndStart(5)
    await playFor(counted)
    // One more pass of the loop without a counted second; for the row with 0 seconds it is the
    // first pass.
    await vi.advanceTimersByTimeAsync(1000)
    expect(page.state.sleepTimeShow).toBe(shown)
    expect(page.state.fill).toBe(lit)
  })

  it('shows 120:00 for the longest choice', async () => {
    await loadAndStart(120)
    await vi.advanceTimersByTimeAsync(1000)
    // Minutes are not carried over into hours.
    expect(page.state.sleepTimeShow).toBe('120:00')
  })

  it('stands still while paused and moves the wake time on', async () => {
    await loadAndStart(20)
    await playFor(60)
    page.setPause()
    expect(engine.last('setPause5')).toBeDefined()
    const before = { shown: page.state.sleepTimeShow, fill: page.state.fill, tip: page.state.sleepTimeDateShow }
    // A minute of wall clock passes with no second counted. What is left stays the same, so the
    // time of waking moves on by one minute.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(page.state.sleepTimeShow).toBe(before.shown)
    expect(page.state.fill).toBe(before.fill)
    expect(page.state.sleepTimeDateShow).not.toBe(before.tip)
    const [h, m] = before.tip.split(':').map(Number)
    // Adding 1 to the minutes is enough here: the wake time lies near 09:25, far from the turn of
    // the hour.
    expect(page.state.sleepTimeDateShow).toBe(`${String(h).padStart(2, '0')}:${String(m + 1).padStart(2, '0')}`)
  })

  it('restarts at once on show after more than 4 s without a tick', async () => {
    await loadAndStart(5)
    const ticked = page.state.lastTickTime
    // Moves the date without firing timers, as when an app is suspended. The gap of 10 seconds
    // exceeds the limit of 4, so show must tick by itself, and the new tick time is exactly 10
    // later.
    vi.setSystemTime(Date.now() + 10_000)
    page.show()
    expect(page.state.lastTickTime).toBe(ticked + 10)
  })
})

describe('the long press', () => {
  // At 300 ms the bar is not yet shown; at 800 ms it is partly filled, short of its full width of
  // 86. Lifting resets it in both cases.
  it.each([
    [300, false],
    [800, true],
  ])('a press lifted after %i ms hides the bar', async (ms, partial) => {
    await loadAndStart(5)
    page.press.start()
    await vi.advanceTimersByTimeAsync(ms)
    expect(page.state.showstopbox).toBe(partial)
    if (partial) expect(page.state.loadWidth).toBeGreaterThan(0)
    if (partial) expect(page.state.loadWidth).toBeLessThan(86)
    page.press.end()
    expect(page.state.showstopbox).toBe(false)
    expect(page.state.loadWidth).toBe(0)
    // A fill timer that outlived the press would widen the bar again during this wait.
    await vi.advanceTimersByTimeAsync(2000)
    expect(page.state.loadWidth).toBe(0)
  })

  // A session of 9 seconds is too short to report and just closes. The card's minutes are neither
  // cut down, as 59 seconds show 1 and not 0, nor rounded up, as 125 seconds show 2 and not 3.
  it.each([
    [9, undefined, undefined],
    [59, 59, '1'],
    [125, 125, '2'],
  ])('completed after %i counted seconds', async (counted, reported, cardMinutes) => {
    const sleepTab = listen('index2')
    await loadAndStart(5)
    await playFor(counted)
    page.press.start()
    // The press completes at 1193 ms, with the bar at 86 and one vibration.
    await vi.advanceTimersByTimeAsync(1193)
    expect(page.state.loadWidth).toBe(86)
    expect(p.device.vibrations).toBe(1)
    expect(App.globalData).toMatchObject({ sPlayMusicClosed: true, sPlaySleepSeconds: 0, sPlayMusicId: 0 })
    // A completed press stops the music before the wake player; closing through the end window
    // does it the other way round.
    expect(engine.names().slice(-2)).toEqual(['setStop5', 'setStop6'])
    expect(page.state.leaveAllowed).toBe(true)
    if (reported === undefined) {
      expect(sleepTab).toEqual([])
      expect(closes).toBe(1)
      expect(opened).toEqual([])
    } else {
      expect(sleepTab).toEqual([{ act: 'setAddTime', mode: 1, s: reported, c: 1 }])
      expect(opened).toEqual([{ route: 'pages/play/playShare', query: { act: 'mingxiang', loadTime: cardMinutes }, animation: 'slide-in-bottom' }])
    }
  })
})

describe('the end of the time and the extension', () => {
  // Follows one session through both endings. Each part is reported by itself with a rising c, so
  // the 1200 seconds are not reported twice, while the card adds both parts: (1200 + 600) / 60 =
  // 30.
  it('reports 1200 s, then 600 s after an extension, and the card shows 30 minutes', async () => {
    const sleepTab = listen('index2')
    const windowActs = listen('sleepPlayerCloseWindow')
    const settings = listen('playSelectWeak')
    await loadAndStart(20)
    await playFor(1200)
    expect(page.state.playOverStatus).toBe(true)
    expect(page.state.clockShow).toBe(false)
    expect(windowActs).toEqual([{ act: 'open', watchName: 'mingxiang' }])
    expect(settings).toEqual([{ act: 'closeThisPage' }])
    expect(engine.last('openMusicPlayer6')).toEqual({ act: 'openMusicPlayer6', url: 'https://media.test/wake/3.mp3', watchName: 'mingxiang', from: 2 })
    expect(sleepTab).toEqual([{ act: 'setAddTime', mode: 1, s: 1200, c: 1 }])
    // the wake sound repeats while the window stands
    App.sendBroadcast('mingxiang', { act: 'completion6' })
    expect(engine.count('openMusicPlayer6')).toBe(2)
    // the back key is refused while the window stands
    expect(page.backPress()).toBe(true)

    App.sendBroadcast('mingxiang', { act: 'setSleepTimeToLong' })
    expect(engine.last('setStart5')).toBeDefined()
    // The new target is the extension alone, not the 1800 seconds of the whole session.
    expect(App.globalData.sPlaySleepSeconds).toBe(600)
    expect(page.state.clockShow).toBe(true)
    await playFor(600)
    expect(sleepTab.at(-1)).toEqual({ act: 'setAddTime', mode: 1, s: 600, c: 2 })

    App.sendBroadcast('mingxiang', { act: 'closeOverWindow' })
    expect(engine.names().slice(-2)).toEqual(['setStop6', 'setStop5'])
    expect(page.state.leaveAllowed).toBe(true)
    expect(opened.at(-1)).toMatchObject({ route: 'pages/play/playShare', query: { act: 'mingxiang', loadTime: '30' } })
  })

  it('counts only the extension for a long press during it', async () => {
    const sleepTab = listen('index2')
    await loadAndStart(5)
    await playFor(300)
    App.sendBroadcast('mingxiang', { act: 'setSleepTimeToLong' })
    await playFor(70)
    page.press.start()
    await vi.advanceTimersByTimeAsync(1193)
    // The first 300 seconds were reported when the time ran out, so the press reports the
    // remaining 70. The card follows the same figure and shows 1 minute, not 6.
    expect(sleepTab.at(-1)).toEqual({ act: 'setAddTime', mode: 1, s: 70, c: 2 })
    expect(opened.at(-1)).toMatchObject({ query: { loadTime: '1' } })
  })

  it('keeps a track that finished loading after the end paused', async () => {
    await loadAndStart(5)
    await playFor(300)
    engine.clear()
    // The confirmation arrives after the time has run out. Without the pause, music would start to
    // play under the wake sound.
    engine.reply('openPlayerSuccess5')
    expect(engine.names()).toEqual(['setPause5'])
  })
})

describe('leaving', () => {
  it('refuses the back key from the start and allows it before', async () => {
    page.load({ musicId: '11', lists: '[]' })
    expect(page.backPress()).toBe(false)
    expect(App.globalData.sPlayMusicClosed).toBe(true)
    expect(p.device.statusBarStyle).toBe('dark')
    // The same page object is loaded again, which opens the session flags that the allowed back
    // press had closed.
    page.load({ musicId: '11', lists: '[]' })
    await page.startMedit()
    expect(page.backPress()).toBe(true)
    expect(App.globalData.sPlayMusicClosed).toBe(false)
  })

  it('clears the session on unload whatever road the page left by', async () => {
    await loadAndStart(5)
    await playFor(300)
    App.sendBroadcast('mingxiang', { act: 'closeOverWindow' })
    // Closing the window leaves the track in the global data; the unload is what clears it, so
    // that step must run on every road out.
    expect(App.globalData.sPlayMusicId).toBe(11)
    page.unload()
    expect(App.globalData).toMatchObject({ sPlayMusicClosed: true, sPlayMusicId: 0, sPlayMusicLists: [], allowOpenSleepPopStatus: true })
    // acts on the page's channel reach nothing any more
    engine.clear()
    // While subscribed, the page answers this act by playing the wake sound again, so an empty
    // list proves that the subscription is gone.
    App.sendBroadcast('mingxiang', { act: 'completion6' })
    expect(engine.acts).toEqual([])
  })
})

describe('the album pick', () => {
  it('only stores a pick before the start and plays a different one at once during it', async () => {
    page.load({ musicId: '11', lists: '[]' })
    const lists = [{ musicId: 12, musicName: 'b', musicCover: '', musicPath: 'b.mp3' }]
    // Sent straight on the bus with the id as text; the page must store it as the number 12, or
    // the later comparison with 12 would see a different track.
    App.platform.bus.emit('mingxiang', { act: 'setPlayInfo', mId: '12', mLists: lists })
    expect(engine.count('openMusicPlayer5')).toBe(0)
    expect(App.globalData.sPlayMusicId).toBe(12)
    await page.startMedit()
    expect(engine.count('openMusicPlayer5')).toBe(1)
    // The id already playing is picked again, so the music must not start over; 13 then differs
    // and starts at once.
    App.sendBroadcast('mingxiang', { act: 'setPlayInfo', mId: 12, mLists: lists })
    expect(engine.count('openMusicPlayer5')).toBe(1)
    App.sendBroadcast('mingxiang', { act: 'setPlayInfo', mId: 13, mLists: lists })
    expect(engine.count('openMusicPlayer5')).toBe(2)
    expect(page.state.playMusicId).toBe(13)
  })
})

describe('the wake sound', () => {
  it('relays the settings volume to player 5', () => {
    page.load({ musicId: '11', lists: '[]' })
    App.sendBroadcast('mingxiang', { act: 'setVolume', volume: 0 })
    App.sendBroadcast('mingxiang', { act: 'setVolume', volume: 10 })
    // The settings page sends 0 when it opens and 10 when it closes, and both must arrive
    // unchanged and in order.
    expect(engine.acts.filter((a) => a.act === 'setVolume5')).toEqual([{ act: 'setVolume5', volume: 0 }, { act: 'setVolume5', volume: 10 }])
  })

  // Silence rings nothing at the end, a chosen sound rings from its own path, and random uses the
  // sound the server gives.
  it.each([
    ['silent', 2, {}, 0],
    ['one chosen sound', 3, { ...SOUND, id: 9, path: 'wake/9.mp3' }, 1],
    ['random, asked again', 1, {}, 1],
  ])('choice %s at the end', async (_name, modelId, item, rings) => {
    await loadAndStart(5)
    App.sendBroadcast('mingxiang', { act: 'setWeakInfo', modelId, item })
    // Lets a request for a random sound answer before the time runs out.
    await vi.advanceTimersByTimeAsync(0)
    await playFor(300)
    expect(engine.count('openMusicPlayer6')).toBe(rings)
    if (modelId === 3) expect(engine.last('openMusicPlayer6')?.url).toBe('https://media.test/wake/9.mp3')
  })

  it('asks again every 2500 ms while none is held, and stops for silence or when the page closes', async () => {
    // An empty resultCode is a successful answer without a sound, so the page still holds none and
    // keeps asking.
    wakeAnswer = { code: 100, message: '', resultCode: '' }
    page.load({ musicId: '11', lists: '[]' })
    await vi.advanceTimersByTimeAsync(0)
    expect(wakeAsks).toBe(1)
    await vi.advanceTimersByTimeAsync(2500)
    expect(wakeAsks).toBe(2)
    App.sendBroadcast('mingxiang', { act: 'setWeakInfo', modelId: 2, item: {} })
    await vi.advanceTimersByTimeAsync(10_000)
    // Four periods of 2500 ms pass but just one more ask is made: the choice of silence ends the
    // chain instead of letting the count reach 6.
    expect(wakeAsks).toBe(3)
    App.sendBroadcast('mingxiang', { act: 'setWeakInfo', modelId: 1, item: {} })
    await vi.advanceTimersByTimeAsync(0)
    expect(wakeAsks).toBe(4)
    page.unload()
    await vi.advanceTimersByTimeAsync(10_000)
    // Choosing random again asked at once. After the unload no further ask may follow, although no
    // sound was ever received.
    expect(wakeAsks).toBe(4)
  })

  it('reads a corrupt sound from the settings as none', async () => {
    await loadAndStart(5)
    // The item comes as JSON text that is cut off, and the page must go on with an empty item.
    App.platform.bus.emit('mingxiang', { act: 'setWeakInfo', modelId: 3, item: '{"id":' })
    expect(page.state.sleepWeakMusicItem).toEqual({})
  })
})

describe('on iOS', () => {
  it('holds the home sound off while the session runs and vibrates through the bell plugin', async () => {
    // The shared setup has already built a session on the default system, so its page and engine
    // are let go first. The new engine and page are created after startTestApp, so that they
    // attach to the iOS platform.
    page.unload()
    engine.dispose()
    p = startTestApp({ system: 'ios' })
    App.onLaunch()
    p.storage.set('sleep_user', USER)
    p.http.handler = route
    engine = new FakeEngine()
    page = useMeditationPage()
    const video = listen('videoInfo')
    page.load({ musicId: '11', lists: '[]' })
    expect(App.globalData.playMusicForCloseStatus).toBe(false)
    expect(video).toEqual([{ act: 'update' }])
    await page.startMedit()
    engine.play(30)
    await vi.advanceTimersByTimeAsync(1000)
    page.press.start()
    await vi.advanceTimersByTimeAsync(1193)
    expect(p.device.vibrations).toBe(1)
    // The end of the session gives the home sound back, and the second update on the video channel
    // announces it.
    expect(App.globalData.playMusicForCloseStatus).toBe(true)
    expect(video).toEqual([{ act: 'update' }, { act: 'update' }])
  })
})
