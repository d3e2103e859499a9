/*
 * Drives the audio engine from its outer sides: acts sent as messages, button reports from the
 * notification and the mini player, and reports from the players, the phone and other apps using
 * the sound. The plugins are test doubles that record the calls made to them, and their reports
 * are fired by hand. Most cases start an engine, bring a track or a mix to playing, fire one
 * event, and then compare the recorded calls with App.globalData, the state the engine shares with
 * the pages. The clock is faked, as several rules depend on the time between events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { ENGINE_ACTS } from '../../src/engine/index'
import { endEngine, mix, playTrack, settle, startEngine, track } from './support'
import type { EngineHarness } from './support'

let h: EngineHarness
afterEach(endEngine)

const T0 = new Date('2026-12-26T22:00:00Z').getTime()

/** A saved mix (id 4) of one track or more, each started on its player. */
function playMix(system: 'android' | 'ios', paths = ['a.mp3']): void {
  h = startEngine(system)
  // The saved mix must be in the shared list before the act goes out, since the act carries just
  // its id.
  App.globalData.mixPlayLists = [mix(4, paths.map((path) => ({ path, volume: 5 })))]
  h.act('startPlayMixMusic', { musicId: 4 })
  // Mix tracks start at player 2, because player 1 belongs to the single track: the first path
  // reports through openPlayer2, the second through openPlayer3.
  paths.forEach((_p, k) => h.p.music.fire(`openPlayer${k + 2}`, { code: 'success', duration: 10 }))
}

describe('the engine protocol', () => {
  it('handles exactly the 39 acts of musicPlayer and ignores any other', () => {
    // Both lists are sorted, so the check is about which acts exist and not about the order in
    // which the table declares them.
    expect(Object.keys(ENGINE_ACTS).sort()).toEqual(
      [
        'openMusicPlayer1', 'setPlay1', 'setPause1', 'setStop1', 'setCurrentTime1',
        'setShowNotifyPlayer', 'closeNotifycation', 'setNotifyAllTime', 'setNotifyCurrentTime', 'setNotifyPlay', 'setNotifyPause',
        'setShowRightWindowPlayer', 'setHideRightWindowPlayer', 'setRightCover', 'setRightPlay', 'setRightPause', 'soundBeUse', 'soundBeFree', 'closeApp',
        'openMusicPlayer2', 'openMusicPlayer3', 'openMusicPlayer4', 'setMusicVolume', 'startMixMusic', 'pauseMixMusic', 'stopMixMusic',
        'startPlayMixMusic', 'pauseMixPlayer', 'stopPlayMixMusic',
        'openMusicPlayer5', 'setStart5', 'setPause5', 'setStop5', 'setVolume5', 'setMusicPlayerVolume5', 'openMusicPlayer6', 'setStop6',
        'openMixSelectPlayer', 'stopMixSelectPlayer',
      ].sort(),
    )
    h = startEngine()
    // Some of these look like real acts, and others are names that objects inherit. A lookup that
    // reached inherited members would find a function under "toString" and run it.
    for (const act of ['setPause6', 'seekTo5', 'toString', '__proto__', 'constructor', '']) h.act(act)
    // A message that is null must not make the handler throw while it reads the act.
    App.platform.bus.emit('musicPlayer', null as unknown as { act: string })
    expect(h.calls()).toEqual([])
  })

  it.each([
    ['android', 'musicPlayerModule'],
    ['ios', 'ZrUniPlugin-MusicPlayerModule'],
  ] as const)('on %s takes the plugins by the system name %s', (system, name) => {
    h = startEngine(system)
    const asked: string[] = []
    const require = h.p.plugins.require.bind(h.p.plugins)
    h.p.plugins.require = ((n: string) => {
      asked.push(n)
      return require(n)
    }) as typeof h.p.plugins.require
    h.engine.setup()
    expect(asked[0]).toBe(name)
  })
})

describe('the notification buttons', () => {
  it('two "next" in one second move one entry; a "next" and a "last" in one second move once', async () => {
    h = startEngine()
    // The clock is set to a known instant because the rule against double presses compares times;
    // both presses below happen at the same moment.
    vi.setSystemTime(T0)
    await playTrack(h, 11)
    h.p.notify.fire('open', { code: 'next' })
    h.p.notify.fire('open', { code: 'next' })
    await settle()
    // The list runs 11, 12, 13. Had both presses counted, the id would now be 13.
    expect(App.globalData.playMusicId).toBe(12)
    vi.setSystemTime(T0 + 1000)
    h.p.notify.fire('open', { code: 'next' })
    h.p.notify.fire('open', { code: 'last' })
    await settle()
    // The skip from 12 to 13 was taken and the "last" at the same moment dropped; otherwise the id
    // would be back at 12. The limit therefore covers both directions together.
    expect(App.globalData.playMusicId).toBe(13)
    vi.setSystemTime(T0 + 2000)
    h.p.notify.fire('open', { code: 'next' })
    await settle()
    // From the last entry, 13, "next" goes round to the first.
    expect(App.globalData.playMusicId).toBe(11)
    // Five presses led to three moves, and the pages were told about just those three.
    expect(h.acts('musicPlayerBack1').filter((a) => a === 'changeSW')).toHaveLength(3)
  })

  it('"last" at the first entry wraps to the last; with the id gone from the list both give the first', async () => {
    h = startEngine()
    vi.setSystemTime(T0)
    await playTrack(h, 11)
    h.p.notify.fire('open', { code: 'last' })
    expect(App.globalData.playMusicId).toBe(13)
    // The id 99 is not in the list, as after the playing entry has been removed from it. There is
    // no place to step back from, so the first entry is taken.
    App.globalData.playMusicId = 99
    vi.setSystemTime(T0 + 1000)
    h.p.notify.fire('open', { code: 'last' })
    expect(App.globalData.playMusicId).toBe(11)
  })

  it('a skip records a play for the new track', async () => {
    h = startEngine()
    vi.setSystemTime(T0)
    await playTrack(h, 11)
    h.p.notify.fire('open', { code: 'next' })
    await settle()
    // The skip opens the new track on player 1, and this report tells the engine that it opened.
    // The played/addClicked requests are read after that.
    h.p.music.fire('openPlayer1', { code: 'success', duration: 60 })
    await settle()
    expect(h.server.sent('played/addClicked').map((r) => r.data?.musicId)).toEqual([11, 12])
  })

  it.each([
    ['play', 'setStart1'],
    ['pause', 'setPause1'],
  ])('"%s" on a track carries out the player act', async (code, op) => {
    h = startEngine()
    await playTrack(h, 11)
    h.p.notify.fire('open', { code })
    expect(h.p.music.ops().at(-1)).toBe(op)
  })

  it('"selectCurrentTime" seeks player 1 and sets the elapsed time; a mix ignores it', async () => {
    h = startEngine()
    await playTrack(h, 11)
    h.p.notify.fire('open', { code: 'selectCurrentTime', currentTime: 61.8 })
    // Fractions of a second are cut off, not rounded: 61.8 becomes 61 for the player and for the
    // notification alike.
    expect(h.p.music.last('seekTo1')).toEqual({ duration: 61 })
    expect(h.p.notify.last('setCurrentTime')).toEqual({ time: 61 })
    App.globalData.playMusicMode = 'mix'
    h.p.notify.fire('open', { code: 'selectCurrentTime', currentTime: 5 })
    // The count is still 1, from the seek made as a track, so the report at 5 s in mix mode did
    // not reach player 1.
    expect(h.p.music.count('seekTo1')).toBe(1)
  })

  it('"success" names the opening, shows its cover; results without a code are ignored', async () => {
    h = startEngine()
    h.act('setShowNotifyPlayer', { musicName: '溪流', file: 'https://media.test/c.png' })
    // A result without a code is not taken as success. The name and cover given with the act are
    // kept until the real success arrives.
    h.p.notify.fire('open', {})
    expect(h.p.notify.count('setName')).toBe(0)
    h.p.notify.fire('open', { code: 'success' })
    expect([h.p.notify.last('setName'), h.p.notify.last('setCover')]).toEqual([{ name: '溪流' }, { file: 'https://media.test/c.png' }])
  })

  it('"closeApp" quits as the act does', async () => {
    h = startEngine()
    h.act('setShowNotifyPlayer', { musicName: 'x', file: '' })
    h.p.notify.fire('open', { code: 'closeApp' })
    // The quit comes after a short delay, so the clock has to move before it can be counted.
    await vi.advanceTimersByTimeAsync(100)
    expect(h.p.actions.count('quit')).toBe(1)
  })

  it('on iOS the controls close before each opening', () => {
    h = startEngine('ios')
    h.act('setShowNotifyPlayer', { musicName: 'x', file: '', showActionMode: 'pd' })
    expect(h.p.notify.calls).toEqual([{ op: 'close', options: {} }, { op: 'open', options: { showActionMode: 'pd' } }])
  })

  it.each([
    ['android', 125, '02:05'],
    ['ios', 125.7, 125],
  ] as const)('times from the music player page on %s', (system, duration, want) => {
    h = startEngine(system)
    h.act('setNotifyAllTime', { duration })
    h.act('setNotifyCurrentTime', { duration })
    expect([h.p.notify.last('setAllTime'), h.p.notify.last('setCurrentTime')]).toEqual([{ time: want }, { time: want }])
  })
})

describe('the mini player', () => {
  it('"stopMusic" stops the track, forgets it and closes the notification', async () => {
    h = startEngine()
    await playTrack(h, 11)
    h.p.rightWindow.fire('showRightPlayer', { code: 'stopMusic' })
    // The player is stopped as well as the id cleared; with the id alone at 0 the sound would go
    // on with no track to control it by.
    expect(h.p.music.ops().at(-1)).toBe('setStop1')
    expect(App.globalData.playMusicId).toBe(0)
    expect(h.p.notify.ops().at(-1)).toBe('close')
  })

  it('"stopMusic" in mix mode forgets the mix and its list, so a later "play" does nothing', () => {
    playMix('ios')
    h.p.rightWindow.fire('showRightPlayer', { code: 'stopMusic' })
    // The id, the items and the saved list are all emptied. If one were left, a later "play" could
    // still find something to start.
    expect([App.globalData.mixPlayId, App.globalData.mixPlayItems, App.globalData.mixPlayLists]).toEqual([0, {}, []])
    expect(App.globalData.playMusicForCloseStatus).toBe(true)
    expect(h.acts('videoInfo').at(-1)).toBe('update')
    // The calls so far are counted, so that the check below sees just what the late "play" causes.
    const n = h.p.music.calls.length
    h.p.rightWindow.fire('showRightPlayer', { code: 'play' })
    expect(h.p.music.calls.slice(n)).toEqual([])
  })

  it.each([
    ['playing', false],
    ['paused', true],
  ])('"stopMusic" on a %s mix stops its players and hides the window in the pause state', (_n, paused) => {
    playMix('android', ['a.mp3', 'b.mp3'])
    if (paused) h.act('pauseMixPlayer')
    const n = h.p.music.calls.length
    const m = h.p.rightWindow.calls.length
    h.p.rightWindow.fire('showRightPlayer', { code: 'stopMusic' })
    // The mix has two tracks, on players 2 and 3, yet player 4 is stopped too: stopping covers the
    // three mix players whether or not they are in use. Sorting leaves their order open.
    expect(h.p.music.ops().slice(n).filter((op) => op.startsWith('setStop')).sort()).toEqual(['setStop2', 'setStop3', 'setStop4'])
    // The button is set to pause before the window hides, so the window does not come back later
    // showing a playing state.
    expect(h.p.rightWindow.ops().slice(m)).toEqual(['setRightPlayerToPause', 'hideRightPlayer'])
  })

  it('"success" shows pause while nothing plays', () => {
    h = startEngine()
    h.act('setShowRightWindowPlayer')
    expect(h.p.rightWindow.last('showRightPlayer')).toEqual({ showStatus: true })
    h.p.rightWindow.fire('showRightPlayer', { code: 'success' })
    // The window reports success once it is open, and the engine then sets its button from the
    // actual state. Nothing plays here, so that is pause.
    expect(h.p.rightWindow.ops().at(-1)).toBe('setRightPlayerToPause')
  })

  it('shows only where the pages allow it', () => {
    h = startEngine()
    App.globalData.playWindowPlayerShowStatus = false
    h.act('setShowRightWindowPlayer')
    // The act still reaches the plugin, but with showStatus false: the pages' flag decides about
    // showing, not whether the call is made.
    expect(h.p.rightWindow.last('showRightPlayer')).toEqual({ showStatus: false })
  })

  it('"openPlayer" opens the music player with the list, encoded so that "&" and "#" in names arrive whole', async () => {
    h = startEngine()
    const list = [track(11, '雨 & 雷 #1'), track(12, '100% 海浪')]
    await playTrack(h, 11, list)
    App.globalData.playAmName = '夜 & 晨'
    const opened: unknown[] = []
    h.p.runtime.navigateTo = (async (route: string, query: unknown) => {
      opened.push([route, query])
    }) as typeof h.p.runtime.navigateTo
    h.p.rightWindow.fire('showRightPlayer', { code: 'openPlayer' })
    // The id is passed as text and the list as JSON, since a query holds texts. The "&", "#" and
    // "%" in the names are still as they were in the track list.
    expect(opened).toEqual([['/pages/music/player', { musicId: '11', lists: JSON.stringify(list), amName: '夜 & 晨' }]])
  })

  it.each([
    ['setRightCover', { imgUrl: 'https://media.test/x.png' }, 'setRightPlayerToChangeCover', { url: 'https://media.test/x.png' }],
    ['setRightPlay', {}, 'setRightPlayerToPlay', {}],
    ['setRightPause', {}, 'setRightPlayerToPause', {}],
    ['setHideRightWindowPlayer', {}, 'hideRightPlayer', {}],
  ])('%s', (act, fields, op, options) => {
    h = startEngine()
    h.act(act, fields)
    // Comparing the full list of window calls shows that one act leads to exactly one call and
    // nothing besides.
    expect(h.p.rightWindow.calls).toEqual([{ op, options }])
  })
})

describe('another app taking the audio', () => {
  it('on iOS pauses the track and resumes it when given back, also after the user had paused', async () => {
    h = startEngine('ios')
    await playTrack(h, 11)
    h.act('soundBeUse')
    expect(App.globalData.playMusicStatus).toBe(false)
    // This flag marks the pause as caused by another app, apart from the playing state, which is
    // false after a pause by the user too.
    expect(App.globalData.playMusicToTakeUpStatus).toBe(true)
    expect(h.acts('musicPlayerBack1').at(-1)).toBe('setPause1')
    h.act('soundBeFree')
    expect(App.globalData.playMusicStatus).toBe(true)
    h.act('setPause1')
    // With this flag false, giving the sound back resumes even a track that setPause1 had paused.
    App.globalData.playMusicForCloseStatus = false
    h.act('soundBeFree')
    expect(App.globalData.playMusicStatus).toBe(true)
  })

  it('on Android changes nothing', async () => {
    h = startEngine('android')
    await playTrack(h, 11)
    h.act('soundBeUse')
    h.act('soundBeFree')
    // The same two acts leave the track playing on Android and do not pause player 1.
    expect(App.globalData.playMusicStatus).toBe(true)
    expect(h.p.music.count('setPause1')).toBe(0)
  })

  it.each([
    ['android', 'a track', 'normal'],
    ['ios', 'a track', 'normal'],
    ['android', 'a mix', 'mix'],
  ] as const)('on %s the mini player of %s shows a pause it did not ask for, and the sound coming back', async (system, _n, mode) => {
    // The report has to come from the player that carries the sound: player 1 for a track, player
    // 2 for the first track of a mix.
    const player = mode === 'normal' ? 'openPlayer1' : 'openPlayer2'
    if (mode === 'normal') {
      h = startEngine(system)
      await playTrack(h, 11)
    } else playMix(system)
    vi.setSystemTime(T0)
    // Looks at just the two calls that set the play button and takes the latest, since other
    // window calls may follow it.
    const state = (): string | undefined => h.p.rightWindow.ops().filter((op) => op === 'setRightPlayerToPlay' || op === 'setRightPlayerToPause').at(-1)
    expect(state()).toBe('setRightPlayerToPlay')
    h.p.music.fire(player, { code: 'startUse' })
    expect(state()).toBe('setRightPlayerToPause')
    // within the two seconds in which the engine takes no second report
    vi.setSystemTime(T0 + 1000)
    // The sound comes back one second after it was taken. The window has to turn even so, or it
    // would go on showing a pause while the music plays.
    h.p.music.fire(player, { code: 'overUse' })
    await settle()
    expect(state()).toBe('setRightPlayerToPlay')
  })

  it('a report of the track does not turn the window of the mix that owns it now', async () => {
    h = startEngine('android')
    await playTrack(h, 11)
    // The mode is switched while player 1 still exists, so its late report comes from a player
    // that no longer owns the window.
    App.globalData.playMusicMode = 'mix'
    const m = h.p.rightWindow.calls.length
    h.p.music.fire('openPlayer1', { code: 'startUse' })
    expect(h.p.rightWindow.ops().slice(m)).toEqual([])
  })

  it('in mix mode pauses the mix and resumes it', () => {
    playMix('ios')
    h.act('soundBeUse')
    // In mix mode the acts work on mixPlayStatus, not on the playMusicStatus used for a single
    // track.
    expect(App.globalData.mixPlayStatus).toBe(false)
    h.act('soundBeFree')
    expect(App.globalData.mixPlayStatus).toBe(true)
    expect(h.p.music.count('setStart2')).toBeGreaterThanOrEqual(1)
  })
})

describe('the end of a phone call on iOS', () => {
  it('resumes the track after 500 ms and lets the home tab resume its sound', async () => {
    h = startEngine('ios')
    await playTrack(h, 11)
    // One second passes first, so that delayed work from starting the track is done before the
    // starts are counted.
    await vi.advanceTimersByTimeAsync(1000)
    const n = h.p.music.count('setStart1')
    h.p.calls.callEnded({ code: 'success' })
    // The home tab is told at once, while the engine's own track waits for the 500 ms.
    expect(h.acts('index1').at(-1)).toBe('callSingOver')
    await vi.advanceTimersByTimeAsync(499)
    // At 499 ms nothing has started yet, and the one millisecond that follows brings the start,
    // which pins the delay from both sides.
    expect(h.p.music.count('setStart1')).toBe(n)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.p.music.count('setStart1')).toBe(n + 1)
    h.p.calls.callEnded({ code: 'other' })
    await vi.advanceTimersByTimeAsync(600)
    expect(h.p.music.count('setStart1')).toBe(n + 1)
    // The second report, with another code, does not restart the track, but the home tab hears of
    // it as well, which makes two messages.
    expect(h.acts('index1').filter((a) => a === 'callSingOver')).toHaveLength(2)
  })

  it('is not listened for on Android', () => {
    h = startEngine('android')
    expect(h.p.calls.listening).toBe(0)
  })
})

describe('quitting', () => {
  it('stops players 1, 5, 6 and the three mix players and closes the notification before the app leaves', async () => {
    h = startEngine('ios')
    h.act('closeApp')
    // The order is part of the check: the single players 1, 5 and 6 first, then the mix players as
    // 3, 2, 4.
    expect(h.p.music.ops()).toEqual(['setStop1', 'setStop5', 'setStop6', 'setStop3', 'setStop2', 'setStop4'])
    expect(h.p.notify.ops().at(-1)).toBe('close')
    // The stops and the closing happen at once, the quit 100 ms later. Leaving first could cut off
    // the calls that silence the players.
    expect(h.p.actions.count('quit')).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(h.p.actions.count('quit')).toBe(1)
  })

  it('leaves a saved mix that played shown as paused, for a return from the background', () => {
    playMix('android')
    h.act('closeApp')
    // Both the shared state and the mix page have to say paused. If the app came back still marked
    // as playing, it would show a mix whose players have been stopped.
    expect(App.globalData.mixPlayStatus).toBe(false)
    expect(h.acts('mixMusicPlay').at(-1)).toBe('pauseSuccess')
  })
})
