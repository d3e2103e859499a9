/*
 * Covers player 1, which plays the library tracks: the network check before a start, what follows
 * a start on each system, loop modes, the stop timer, and pause, resume and stop. A test places
 * the track list and id in App.globalData, sends an action and answers as the audio player by
 * firing openPlayer1 reports; the action itself carries no track. Results are read from replies on
 * musicPlayerBack1, from the mini player and notification calls, and from the shared state. On iOS
 * much of this happens after a delay, so the clock is advanced step by step. Some tests hold back
 * or refuse a player's answer to show what depends on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { body } from '../support/server'
import { endEngine, LIST, MEDIA, mix, playTrack, settle, startEngine, track } from './support'
import type { EngineHarness } from './support'

let h: EngineHarness
afterEach(endEngine)

describe('the network gate of player 1', () => {
  // The columns are the network, the dialog answer, whether the track plays and which replies
  // follow. Declining sends setPause1, so the page can show a pause. An unreadable network type
  // neither plays nor asks nor replies.
  it.each([
    ['Wi-Fi', 'wifi', undefined, true, []],
    ['a mobile network, continue', '4g', true, true, []],
    ['a mobile network, later', '4g', false, false, ['setPause1']],
    ['a network type that cannot be read', 'unknown', undefined, false, []],
  ] as const)('%s', async (_name, network, confirm, plays, replies) => {
    h = startEngine()
    h.p.device.network = network
    if (confirm !== undefined) h.p.dialogs.confirmAnswer = confirm
    App.globalData.playMusicLists = LIST
    App.globalData.playMusicId = 12
    h.act('openMusicPlayer1')
    // The network type and the dialog answer arrive asynchronously; before this the player has not
    // been opened.
    await settle()
    expect(h.p.music.count('openPlayer1')).toBe(plays ? 1 : 0)
    expect(h.acts('musicPlayerBack1')).toEqual(replies)
    expect(h.p.dialogs.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual(
      network === '4g' ? [['警告', '您当前正在使用数据网络，继续播放可能会产生流量费用，您可以继续播放或等待连接WLAN后播放。', '继续播放', '稍后播放']] : [],
    )
    expect(App.globalData.playMusicAllowStatus).toBe(plays)
  })

  // The consent covers the whole run. Without that, the dialog would wait at the end of every
  // track, with nobody awake or near to answer it.
  it('asks about mobile data once a run: the following tracks play without a dialog', async () => {
    h = startEngine()
    h.p.device.network = '4g'
    await playTrack(h, 11)
    h.p.music.fire('openPlayer1', { code: 'completion' })
    await settle()
    expect(h.p.dialogs.confirms).toHaveLength(1)
    expect(h.p.music.calls.filter((c) => c.op === 'openPlayer1').map((c) => c.options.url)).toEqual([`${MEDIA}audio/11.mp3`, `${MEDIA}audio/12.mp3`])
  })

  it('plays nothing, sends nothing and keeps the mini player hidden for an id not in the list', async () => {
    h = startEngine()
    App.globalData.playMusicLists = LIST
    App.globalData.playMusicId = 99
    h.act('openMusicPlayer1')
    await settle()
    // The complete list of device calls is compared, so opening a player or a notification for the
    // unknown id would fail here.
    expect(h.calls()).toEqual(['hideRightPlayer'])
    expect(h.acts('musicPlayerBack1')).toEqual([])
  })

  // The text '12' matches the number 12. Two entries share that id and have different paths, so
  // the opened address tells which of them won.
  it('matches the id loosely, the last matching entry winning', async () => {
    h = startEngine()
    await playTrack(h, '12' as unknown as number, [track(12, 'A'), { ...track(12, 'B'), musicPath: 'audio/b.mp3' }])
    expect(h.p.music.last('openPlayer1')?.url).toBe(`${MEDIA}audio/b.mp3`)
  })
})

describe('a track that starts', () => {
  it('on Android: reply, play record, volume 10, mini player and notification', async () => {
    h = startEngine('android')
    h.server.answer('played/addClicked', body(100, { resultCode: { musicId: 11, musicPlayed: 8, albumsId: 3, albumsPlayed: 40 } }))
    await playTrack(h, 11, LIST, 125)
    // The duration of 125 seconds reaches the page as a number, while the Android notification
    // below gets it as the text '02:05'.
    expect(h.sent.filter((s) => s.channel === 'musicPlayerBack1').map((s) => s.msg)).toEqual([{ act: 'openPlayerSuccess1', duration: 125 }])
    expect(h.p.music.volume(1)).toBe(10)
    expect(h.p.rightWindow.last('setRightPlayerToChangeCover')).toEqual({ url: `${MEDIA}covers/11.png` })
    expect(h.p.notify.last('open')).toEqual({ showActionMode: 'like' })
    expect(h.p.notify.last('setAllTime')).toEqual({ time: '02:05' })
    expect(h.sent.find((s) => s.channel === 'updateMusicClick')?.msg).toEqual({ act: 'music', musicId: 11, musicPlayed: 8, albumsId: 3, albumsPlayed: 40 })
    expect(App.globalData.playMusicStatus).toBe(true)
    expect(App.globalData.playMusicForCloseStatus).toBe(true)
  })

  // Expected course: setStart1 at 200 ms, the controls at 300 ms, the total time by 500 ms and the
  // elapsed time by 1000 ms. The controls take plain seconds, so 125 stays a number here.
  it('on iOS: the lock-screen controls 300 ms later, times later and the start repeated after 200 ms', async () => {
    h = startEngine('ios')
    await playTrack(h, 11, LIST, 125)
    // On Android the same start leaves this flag true.
    expect(App.globalData.playMusicForCloseStatus).toBe(false)
    expect(h.acts('videoInfo')).toEqual(['update'])
    expect(h.p.notify.count('open')).toBe(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.p.music.count('setStart1')).toBe(1)
    await vi.advanceTimersByTimeAsync(100)
    expect(h.p.notify.count('open')).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(h.p.notify.last('setAllTime')).toEqual({ time: 125 })
    await vi.advanceTimersByTimeAsync(500)
    expect(h.p.notify.last('setCurrentTime')).toEqual({ time: 0 })
  })

  // First an ordinary start, which must not close its own notification. Then a leftover mix id
  // makes the next start close the notification and open it again for the track.
  it('keeps its Android notification when no mix was loaded; after a mix it shows the track again', async () => {
    h = startEngine('android')
    await playTrack(h, 11)
    await vi.advanceTimersByTimeAsync(500)
    expect(h.p.notify.count('close')).toBe(0)

    // Setting the id is enough to make the engine treat a mix as loaded; none has to play.
    App.globalData.mixPlayId = 7
    App.globalData.playMusicId = 12
    App.globalData.playMusicLists = LIST
    h.act('openMusicPlayer1')
    await settle()
    h.p.music.fire('openPlayer1', { code: 'success', duration: 60 })
    await vi.advanceTimersByTimeAsync(100)
    const after = h.p.notify.ops().slice(h.p.notify.ops().lastIndexOf('close'))
    expect(after.slice(0, 2)).toEqual(['close', 'open'])
    // The track's name is written once the reopened notification reports success, and it is the
    // name of track 12, not of the earlier one.
    h.p.notify.fire('open', { code: 'success' })
    expect(h.p.notify.last('setName')).toEqual({ name: '海浪' })
  })
})

describe('the loop modes at the end of a track', () => {
  it.each([
    ['1 at the last entry wraps to the first', 1, 13, 11],
    ['1 with an id missing from the list starts the first', 1, 99, 11],
    ['1 in the middle goes on', 1, 11, 12],
    ['2 repeats the track', 2, 12, 12],
  ])('mode %s', async (_n, loop, from, to) => {
    h = startEngine()
    App.globalData.playMusicLoop = loop
    // Track 13 is opened in every row just to get a running player. The id is overwritten
    // afterwards, so the completion is handled as the end of the entry named in the row, including
    // 99, which is not in the list.
    await playTrack(h, 13)
    App.globalData.playMusicId = from
    h.p.music.fire('openPlayer1', { code: 'completion' })
    await settle()
    expect(App.globalData.playMusicId).toBe(to)
    expect(h.p.music.last('openPlayer1')?.url).toBe(from === 99 || from === to || loop === 1 ? `${MEDIA}audio/${to}.mp3` : '')
    expect(h.acts('musicPlayerBack1').at(-1)).toBe('changeSW')
  })

  // With one entry every random pick is that entry. In the list 11, 12, 13 a value of 0.99 gives
  // 0.99 × 3 = 2.97, index 2, so 13; a value of 0.4 gives 1.2, index 1, so 12.
  it('3 repeats a list of one and may pick any entry of a longer list', async () => {
    h = startEngine()
    App.globalData.playMusicLoop = 3
    await playTrack(h, 12, [track(12)])
    h.p.music.fire('openPlayer1', { code: 'completion' })
    await settle()
    expect(App.globalData.playMusicId).toBe(12)
    App.globalData.playMusicLists = LIST
    vi.spyOn(Math, 'random').mockReturnValue(0.99)
    h.p.music.fire('openPlayer1', { code: 'completion' })
    await settle()
    expect(App.globalData.playMusicId).toBe(13)
    vi.spyOn(Math, 'random').mockReturnValue(0.4)
    h.p.music.fire('openPlayer1', { code: 'completion' })
    // Read without settle(): the new id is set at once, before the network check of the next
    // start.
    expect(App.globalData.playMusicId).toBe(12)
  })

  it('any other mode ends playback', async () => {
    h = startEngine()
    App.globalData.playMusicLoop = 0
    await playTrack(h, 11)
    h.p.music.fire('openPlayer1', { code: 'completion' })
    await settle()
    expect(h.p.music.count('openPlayer1')).toBe(1)
    expect(h.acts('musicPlayerBack1')).not.toContain('changeSW')
  })
})

describe('the stop timer', () => {
  // While paused, an expired timer has nothing to stop. It stays set through the resume, and the
  // first position report compares it with the clock and pauses the track.
  it('that expired while paused takes effect at the first position report after the resume', async () => {
    h = startEngine()
    vi.setSystemTime(new Date('2026-12-26T22:00:00Z'))
    await playTrack(h, 11)
    const now = App.getTime()
    // App.getTime() counts seconds, so one minute ends at now + 60.
    Object.assign(App.globalData, { playSleepMinutes: 1, playSleepStartTime: now, playSleepEndTime: now + 60 })
    h.act('setPause1')
    vi.setSystemTime(new Date('2026-12-26T22:05:00Z'))
    // Moving the system time does not run timers. This extra second gives periodic work a chance
    // to act on the expired timer, and the pause count must still be 1.
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.p.music.count('setPause1')).toBe(1)
    h.act('setPlay1')
    expect(App.globalData.playSleepMinutes).toBe(1)
    h.p.music.fire('openPlayer1', { code: 'getPositionSuccess', position: 31.5 })
    expect(h.p.music.count('setPause1')).toBe(2)
    expect([App.globalData.playSleepMinutes, App.globalData.playSleepStartTime, App.globalData.playSleepEndTime]).toEqual([0, 0, 0])
    expect(h.p.rightWindow.ops().slice(-2)).toEqual(['setRightPlayerToPause', 'hideRightPlayer'])
    expect(h.p.notify.ops().at(-1)).toBe('close')
    // The report that triggers the stop still stores its position, so the place in the track is
    // kept.
    expect(App.globalData.playMusicCurrentTime).toBe(31.5)
  })
})

describe('pause, resume and stop', () => {
  // Everything else that can sound is silenced before player 1 starts, so no two sources overlap.
  // The slice begins with the action itself, and setStart1 has to come last.
  it('resumes in order: the mix stops, the lab pauses, the short sound ends, the bell stops, then the start', async () => {
    h = startEngine()
    await playTrack(h, 11)
    h.act('setPause1')
    const from = h.timeline.length
    h.act('setPlay1')
    expect(h.timeline.slice(from, from + 6)).toEqual(['musicPlayer.setPlay1', 'mixMusicPlay.stopSuccess', 'index3.needPause', 'setStop6', 'bell.stop', 'setStart1'])
    expect(App.globalData.sPlayMusicClosed).toBe(true)
    expect(h.acts('musicPlayerBack1').at(-1)).toBe('setPlay1')
  })

  // The iOS pause updates the controls by timers. Only the last of the two states counts here,
  // since a late setPause would leave the lock screen wrong while the track plays.
  it.each(['android', 'ios'] as const)('a resume on %s after a pause shows playing on the lock screen', async (system) => {
    h = startEngine(system)
    await playTrack(h, 11)
    h.act('setPause1')
    await vi.advanceTimersByTimeAsync(200)
    h.act('setPlay1')
    await vi.advanceTimersByTimeAsync(1000)
    expect(h.p.notify.ops().filter((op) => op === 'setPlay' || op === 'setPause').at(-1)).toBe('setPlay')
  })

  it('a pause or resume that does not succeed changes nothing and replies nothing', async () => {
    h = startEngine()
    await playTrack(h, 11)
    // The player now refuses the pause. State and reply follow its answer, not the request, so the
    // status stays true and the start's reply remains the only one.
    h.p.music.refused.add('setPause1')
    h.act('setPause1')
    expect(App.globalData.playMusicStatus).toBe(true)
    expect(h.acts('musicPlayerBack1')).toEqual(['openPlayerSuccess1'])
  })

  // The mode decides only about the notification and whether the mini player is hidden. In each
  // row the reply is sent, the status turns false and the mini player shows the pause.
  it.each([
    ['no mode: Android shows pause', 'android', undefined, ['setPause'], false],
    ['closeNotify hides the mini player and closes the notification', 'android', 'closeNotify', ['close'], true],
    ['another mode does nothing more', 'android', 'other', [], false],
  ] as const)('pause with %s', async (_n, system, mode, notifyOps, hidden) => {
    h = startEngine(system)
    await playTrack(h, 11)
    const n = h.p.notify.calls.length
    const m = h.p.rightWindow.calls.length
    h.act('setPause1', mode ? { mode } : {})
    // the music player page learns of the pause only from this reply
    expect(h.acts('musicPlayerBack1')).toEqual(['openPlayerSuccess1', 'setPause1'])
    expect(App.globalData.playMusicStatus).toBe(false)
    expect(h.p.notify.ops().slice(n)).toEqual(notifyOps)
    expect(h.p.rightWindow.ops().slice(m)).toEqual(hidden ? ['setRightPlayerToPause', 'hideRightPlayer'] : ['setRightPlayerToPause'])
  })

  it('pause on iOS shows pause after 20 ms and the elapsed time after 100 ms', async () => {
    h = startEngine('ios')
    await playTrack(h, 11)
    // Lets the delayed steps of the start finish first; otherwise their notification calls would
    // mix with those of the pause.
    await vi.advanceTimersByTimeAsync(2000)
    App.globalData.playMusicCurrentTime = 42
    const n = h.p.notify.calls.length
    h.act('setPause1')
    await vi.advanceTimersByTimeAsync(19)
    expect(h.p.notify.ops().slice(n)).toEqual([])
    // 19 + 81 ms reaches 100 ms. Comparing the whole list also proves that nothing else was sent
    // in that time.
    await vi.advanceTimersByTimeAsync(81)
    expect(h.p.notify.calls.slice(n)).toEqual([{ op: 'setPause', options: {} }, { op: 'setCurrentTime', options: { time: 42 } }])
  })

  it.each([
    ['without flags hides the mini player and closes the notification', {}, true, true],
    ['with the skip flags leaves both shown', { notNeedSetRightPlayerWindowToPause: true, notNeedHideRightPlayerWindow: true, notNeedCloseNotifyWindow: true }, false, false],
  ])('stop %s, and forgets the track once', async (_n, flags, hides, closes) => {
    h = startEngine()
    await playTrack(h, 11)
    App.globalData.playAmName = '雨夜'
    // The answer to the stop is held back, which shows that the track is still remembered after
    // the request and is forgotten only with the answer. The code in the answer does not matter:
    // 'whatever' works too.
    h.p.music.held.add('setStop1')
    h.act('setStop1', flags)
    expect(App.globalData.playMusicId).toBe(11)
    h.p.music.answer('setStop1', { code: 'whatever' })
    // The mini player may also have been hidden earlier, so only a hide after the last switch to
    // playing counts as made by the stop.
    expect(h.p.rightWindow.ops().includes('hideRightPlayer') && h.p.rightWindow.ops().lastIndexOf('hideRightPlayer') > h.p.rightWindow.ops().lastIndexOf('setRightPlayerToPlay')).toBe(hides)
    expect(h.p.notify.ops().includes('close')).toBe(closes)
    const g = App.globalData
    expect([g.playMusicId, g.playMusicLists, g.playAmName, g.playMusicDuration, g.playMusicCurrentTime, g.playMusicStatus]).toEqual([0, [], '', 0, 0, false])
    // One reply per stop, so the page does not handle the same stop twice.
    expect(h.acts('musicPlayerBack1').filter((a) => a === 'setStop1')).toHaveLength(1)
  })

  // Both globals are changed between the request and the answer. The engine reads
  // allowOpenSleepPopStatus when the answer arrives; deciding at the request would let the home
  // tab sound over a session that has opened meanwhile.
  it.each([
    ['gives the audio back to the home tab', true, true],
    ['answered after a session page opened leaves it with the session', false, false],
  ])('a stop of player 1 on iOS %s', async (_n, noSession, homeMayPlay) => {
    h = startEngine('ios')
    await playTrack(h, 11)
    h.p.music.held.add('setStop1')
    // a session page's load: it stops the track and holds the audio before the player answers
    h.act('setStop1')
    App.globalData.allowOpenSleepPopStatus = noSession
    App.globalData.playMusicForCloseStatus = false
    h.p.music.answer('setStop1')
    expect(App.globalData.playMusicForCloseStatus).toBe(homeMayPlay)
  })

  // The player gets whole seconds (65.4 becomes 65). Android shows 65 seconds as 01:05, while iOS
  // receives the unrounded 65.4.
  it('a seek moves player 1 and the notification time (Android minutes:seconds, iOS the number)', async () => {
    for (const [system, want] of [['android', '01:05'], ['ios', 65.4]] as const) {
      h = startEngine(system)
      h.act('setCurrentTime1', { duration: 65.4 })
      expect(h.p.music.last('seekTo1')).toEqual({ duration: 65 })
      expect(h.p.notify.last('setCurrentTime')).toEqual({ time: want })
      // Both systems run within one test, so the first engine has to end before the next one
      // starts.
      endEngine()
    }
  })
})

describe('reports of another app taking the audio', () => {
  // The report at 0 s pauses, the one at 1 s is dropped, and the one at 2 s is accepted, so a gap
  // of exactly two seconds is enough. The dropped report is not remembered: the track stays paused
  // until the next one.
  it('are passed on at most once in two seconds', async () => {
    h = startEngine('ios')
    vi.setSystemTime(new Date('2026-12-26T22:00:00Z'))
    await playTrack(h, 11)
    h.p.music.fire('openPlayer1', { code: 'startUse' })
    expect(App.globalData.playMusicStatus).toBe(false)
    vi.setSystemTime(new Date('2026-12-26T22:00:01Z'))
    h.p.music.fire('openPlayer1', { code: 'overUse' })
    expect(App.globalData.playMusicStatus).toBe(false)
    vi.setSystemTime(new Date('2026-12-26T22:00:02Z'))
    h.p.music.fire('openPlayer1', { code: 'overUse' })
    // Only a lower bound, because on iOS a start repeats setStart1 by itself after 200 ms.
    expect(h.p.music.count('setStart1')).toBeGreaterThanOrEqual(1)
    expect(App.globalData.playMusicStatus).toBe(true)
  })
})

describe('a mix that was loaded', () => {
  it('stops when a library track opens', async () => {
    h = startEngine()
    App.globalData.mixPlayLists = [mix(5, [{ path: 'audio/a.mp3', volume: 6 }])]
    h.act('startPlayMixMusic', { musicId: 5 })
    h.p.music.fire('openPlayer2', { code: 'success', duration: 30 })
    // Confirms that the mix really plays, so that the false below is a change made by opening the
    // track.
    expect(App.globalData.mixPlayStatus).toBe(true)
    await playTrack(h, 11)
    expect(App.globalData.mixPlayStatus).toBe(false)
    // Clearing the id matters as well: a leftover mix id makes a later track start close and
    // reopen the notification.
    expect(App.globalData.mixPlayId).toBe(0)
    expect(App.globalData.playMusicMode).toBe('normal')
  })
})
