/*
 * Drives players 5 and 6 of the engine without any page, using a fake platform and fake timers. A
 * test starts the engine, puts the session state into App.globalData, sends acts on the bus and
 * then plays the native side itself by firing player callbacks. Results are read back from three
 * places: the recorded player calls, the messages sent to the page's channel, and App.globalData.
 * The order matters: the engine must be started first, and a player's open delay must have elapsed
 * before its "success" is fired.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { endEngine, LIST, MEDIA, settle, startEngine } from './support'
import type { EngineHarness } from './support'

let h: EngineHarness
afterEach(endEngine)

/**
 * A whole second, so that offsets such as 1 or 31 land exactly on Unix second boundaries, which is
 * what the countdown test depends on.
 */
const T0 = new Date('2026-12-26T22:00:00Z')

/** A session of `seconds` on player 5, started and reporting "success". */
async function startSession(seconds: number, extra: Record<string, unknown> = {}): Promise<void> {
  // The clock is set before App.getTime() is read, so the session start and onLineTime both equal
  // T0. `extra` is spread last and can therefore replace the defaults, as the test that starts on
  // track 13 does. The 200 ms get past the delay before the open call; only then is there an open
  // player to report success.
  vi.setSystemTime(T0)
  Object.assign(App.globalData, { sPlayMusicId: 12, sPlayMusicLists: LIST, sPlayMusicClosed: false, sPlaySleepSeconds: seconds, sPlaySleepStartTime: App.getTime(), ...extra })
  h.act('openMusicPlayer5', { onLineTime: App.getTime() })
  await vi.advanceTimersByTimeAsync(200)
  h.p.music.fire('openPlayer5', { code: 'success', duration: 600 })
}

/**
 * `at` counts seconds from T0, not from the previous report. Setting the system time moves the
 * clock without running timers, so a countdown that changes here was changed by the report itself.
 */
function report(at: number, position = at): void {
  vi.setSystemTime(T0.getTime() + at * 1000)
  h.p.music.fire('openPlayer5', { code: 'getPositionSuccess', position })
}

describe('the session sound', () => {
  // The id is the string '13' while the list holds the number 13, so the lookup has to accept
  // both. onLineTime also arrives as text and goes back as a number. The volume is changed to 4
  // between opening and success to show that it is read at success, not at the time of the act.
  it('opens 200 ms after the act, after closing the library track away', async () => {
    h = startEngine()
    Object.assign(App.globalData, { sPlayMusicId: '13', sPlayMusicLists: LIST, sPlayMusicClosed: false })
    h.act('openMusicPlayer5', { onLineTime: '1766786400' })
    expect(h.p.music.ops()).toEqual(['setPause1'])
    await vi.advanceTimersByTimeAsync(199)
    expect(h.p.music.count('openPlayer5')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.p.music.last('openPlayer5')).toEqual({ url: `${MEDIA}audio/13.mp3` })
    App.globalData.playVolume5 = 4
    h.p.music.fire('openPlayer5', { code: 'success', duration: 300 })
    expect(h.sent.filter((s) => s.channel === 'musicPlayerBack5').map((s) => s.msg)).toEqual([{ act: 'openPlayerSuccess5', onLineTime: 1766786400, duration: 300 }])
    expect(h.p.music.volume(5)).toBe(4)
    await settle()
    expect(h.server.sent('played/addClicked').map((r) => r.data?.musicId)).toEqual(['13'])
  })

  // Traced from 3 seconds left: three reports within second 1 take off one, leaving 2. The pause
  // then moves the clock far ahead without a report and costs nothing. After the resume, the
  // report at 31 takes off one, not thirty, and the one at 32 reaches 0, which pauses the player
  // before sleepOver is sent and resets the sleep fields.
  it('counts down one second per Unix second with reports: several in one second count one, a pause none', async () => {
    h = startEngine()
    await startSession(3)
    report(1, 0.2)
    report(1, 0.5)
    report(1, 0.9)
    expect(App.globalData.sPlaySleepSeconds).toBe(2)
    h.act('setPause5')
    vi.setSystemTime(T0.getTime() + 30_000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(App.globalData.sPlaySleepSeconds).toBe(2)
    h.act('setStart5')
    report(31)
    expect(App.globalData.sPlaySleepSeconds).toBe(1)
    expect(h.acts('musicPlayerBack5')).not.toContain('sleepOver')
    report(32)
    expect(h.acts('musicPlayerBack5').slice(-2)).toEqual(['setPause5', 'sleepOver'])
    const g = App.globalData
    expect([g.sPlaySleepMinutes, g.sPlaySleepStartTime, g.sPlaySleepEndTime, g.sPlaySleepSeconds, g.sPlayMusicStatus]).toEqual([0, 0, 0, 0, false])
  })

  // Eight reports in eight different seconds would use up the 5 seconds of the second case, so an
  // unchanged value proves that nothing was counted. In the first case 0 means no limit, not a
  // session that is already over.
  it.each([
    ['no time left (0) plays on uncounted', 0, true],
    ['a page that times itself stops the count', 5, false],
  ])('%s', async (_n, seconds, check) => {
    h = startEngine()
    await startSession(seconds, { sPlayMusicNeedToCheckSleepStatus: check })
    for (let s = 1; s <= 8; s++) report(s)
    expect(App.globalData.sPlaySleepSeconds).toBe(seconds)
    expect(h.acts('musicPlayerBack5')).not.toContain('sleepOver')
  })

  it('writes its position to its own field, never over the library track position', async () => {
    h = startEngine()
    App.globalData.playMusicCurrentTime = 77
    await startSession(100)
    report(1, 12.5)
    expect(App.globalData.sPlayMusicCurrentTime).toBe(12.5)
    expect(App.globalData.playMusicCurrentTime).toBe(77)
    expect(h.sent.filter((s) => s.act === 'getPositionSuccess5').map((s) => s.msg.position)).toEqual([12.5])
  })

  // After the late success the page's channel holds exactly one act, openPlayerSuccess5. The
  // position report that follows causes a second setStop5 but no further act, so a player that
  // keeps reporting is stopped again.
  it('a page closed while the sound loads: its success stops player 5 without any reply', async () => {
    h = startEngine()
    Object.assign(App.globalData, { sPlayMusicId: 12, sPlayMusicLists: LIST, sPlayMusicClosed: false })
    h.act('openMusicPlayer5')
    await vi.advanceTimersByTimeAsync(200)
    App.globalData.sPlayMusicClosed = true
    h.p.music.fire('openPlayer5', { code: 'success', duration: 60 })
    expect(h.p.music.count('setStop5')).toBe(1)
    expect(h.acts('musicPlayerBack5')).toEqual(['openPlayerSuccess5'])
    h.p.music.fire('openPlayer5', { code: 'getPositionSuccess', position: 1 })
    expect(h.p.music.count('setStop5')).toBe(2)
    expect(h.acts('musicPlayerBack5')).toEqual(['openPlayerSuccess5'])
  })

  // The id moves from 13 to 11 as soon as the track completes, but the new sound opens only after
  // the same 200 ms delay as a first start. Zero seconds keep the sleep countdown out of the way.
  it('goes on with the first track after the last one (loop 1), replying playOver and changeSW', async () => {
    h = startEngine()
    await startSession(0, { sPlayMusicId: 13 })
    h.p.music.fire('openPlayer5', { code: 'completion' })
    expect(App.globalData.sPlayMusicId).toBe(11)
    expect(h.acts('musicPlayerBack5').slice(-2)).toEqual(['playOver', 'changeSW'])
    await vi.advanceTimersByTimeAsync(200)
    expect(h.p.music.last('openPlayer5')).toEqual({ url: `${MEDIA}audio/11.mp3` })
  })

  it('an id missing from the list plays nothing', async () => {
    h = startEngine()
    Object.assign(App.globalData, { sPlayMusicId: 99, sPlayMusicLists: LIST })
    h.act('openMusicPlayer5')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.p.music.count('openPlayer5')).toBe(0)
  })

  // Volume 0 is a real setting and must not be taken for a missing one on resume. setVolume5 with
  // 6 changes the player, yet setMusicPlayerVolume5 brings it back to 0, so the session volume was
  // not overwritten.
  it('resumes at the session volume, so a muted focus session stays muted', async () => {
    h = startEngine()
    await startSession(0, { playVolume5: 0 })
    h.act('setPause5')
    h.act('setStart5')
    expect(h.p.music.volume(5)).toBe(0)
    expect(h.acts('musicPlayerBack5').slice(-2)).toEqual(['setPause5', 'setStart5'])
    h.act('setVolume5', { volume: 6 })
    expect(h.p.music.volume(5)).toBe(6)
    h.act('setMusicPlayerVolume5')
    expect(h.p.music.volume(5)).toBe(0)
  })

  it('on iOS pauses at once after success and starts again after 100 ms', async () => {
    h = startEngine('ios')
    await startSession(0)
    expect(h.p.music.ops().slice(-2)).toEqual(['setPause5', 'setVolume5'])
    await vi.advanceTimersByTimeAsync(100)
    expect(h.p.music.ops().at(-1)).toBe('setStart5')
  })

  it('ignores reports of another app taking the audio', async () => {
    h = startEngine('ios')
    await startSession(0)
    App.globalData.playMusicForCloseStatus = false
    h.p.music.fire('openPlayer5', { code: 'startUse' })
    expect(h.sent.filter((s) => s.channel === 'musicPlayer').map((s) => s.act)).not.toContain('soundBeUse')
  })
})

describe('the short sound', () => {
  // The position '3.9' is text and is cut down to whole seconds, giving a seek to 3. Replies go to
  // the channel named in watchName, not to musicPlayerBack5.
  it('plays 300 ms later from its position; from 2 at full volume; its end and start go to the page', async () => {
    h = startEngine()
    h.act('openMusicPlayer6', { url: `${MEDIA}audio/bell.mp3`, watchName: 'mingxiang', from: 2, currentTime: '3.9' })
    expect(App.globalData.sPlayMusicClosed).toBe(false)
    await vi.advanceTimersByTimeAsync(300)
    h.p.music.fire('openPlayer6', { code: 'success', duration: 8 })
    expect(h.p.music.last('seekTo6')).toEqual({ duration: 3 })
    expect(h.p.music.volume(6)).toBe(10)
    h.p.music.fire('openPlayer6', { code: 'completion' })
    expect(h.acts('mingxiang')).toEqual(['playSuccess6', 'completion6'])
  })

  it('is stopped when it reports after the session was closed', async () => {
    h = startEngine()
    h.act('openMusicPlayer6', { url: 'x', watchName: 'mingxiang' })
    await vi.advanceTimersByTimeAsync(300)
    App.globalData.sPlayMusicClosed = true
    h.p.music.fire('openPlayer6', { code: 'success', duration: 8 })
    expect(h.p.music.volume(6)).toBeUndefined()
    expect(h.p.music.count('setStop6')).toBe(1)
    expect(h.acts('mingxiang')).toEqual([])
  })

  // Holding setStop6 keeps its answer back until the test gives it, which exposes the order: even
  // the first preview sends a stop and opens only after the answer. On the second one the id
  // becomes 32 at once, while the status turns false and the new sound opens only when the stop is
  // answered. The second never reports success, so playSuccess6 appears once.
  it('a second material preview stops the first before the new one opens', () => {
    h = startEngine()
    h.p.music.held.add('setStop6')
    h.act('openMixSelectPlayer', { watchName: 'mixSelect', musicId: '31', musicPath: 'audio/m1.mp3' })
    expect(h.p.music.count('openPlayer6')).toBe(0)
    h.p.music.answer('setStop6')
    h.p.music.fire('openPlayer6', { code: 'success', duration: 20 })
    expect(App.globalData.sPlayMusicStatus).toBe(true)
    h.act('openMixSelectPlayer', { watchName: 'mixSelect', musicId: 32, musicPath: 'audio/m2.mp3' })
    expect(h.p.music.ops().slice(-1)).toEqual(['setStop6'])
    expect(App.globalData.sPlayMusicId).toBe(32)
    h.p.music.answer('setStop6')
    expect(App.globalData.sPlayMusicStatus).toBe(false)
    expect(h.p.music.last('openPlayer6')).toEqual({ url: `${MEDIA}audio/m2.mp3` })
    h.p.music.fire('openPlayer6', { code: 'completion' })
    expect(App.globalData.sPlayMusicId).toBe(0)
    expect(h.acts('mixSelect')).toEqual(['playSuccess6', 'completion6'])
  })

  it('ending the preview answers setStop6 on the page and stops player 6', () => {
    h = startEngine()
    Object.assign(App.globalData, { sPlayMusicId: 31, sPlayMusicStatus: true, sPlayMusicClosed: false })
    h.act('stopMixSelectPlayer', { watchName: 'mixSelect' })
    expect(h.acts('mixSelect')).toEqual(['setStop6'])
    expect(h.p.music.ops()).toEqual(['setStop6'])
    expect([App.globalData.sPlayMusicId, App.globalData.sPlayMusicStatus, App.globalData.sPlayMusicClosed]).toEqual([0, false, true])
  })
})
