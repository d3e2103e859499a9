/*
 * Exercises saved mixes, which play up to three tracks together on players 2 to 4, and the lab
 * slots that use the same players. Tests put a list of mixes into the global data, send an action,
 * and then play the part of the audio players by firing their success, position and completion
 * reports. The engine's reaction is read from player calls, messages to the pages and the shared
 * flags in App.globalData. Loading is finished only when every started player has reported, so the
 * order and number of these reports matter. Time is moved by hand where a notification call is
 * delayed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../src/App'
import { body } from '../support/server'
import { endEngine, MEDIA, mix, settle, startEngine } from './support'
import type { EngineHarness } from './support'

let h: EngineHarness
afterEach(endEngine)

/**
 * The three volumes differ, so a volume sent to the wrong player shows up in a comparison.
 */
const THREE = mix(1, [
  { path: 'audio/rain.mp3', volume: 8 },
  { path: 'audio/fire.mp3', volume: 4 },
  { path: 'audio/wind.mp3', volume: 2 },
])
const ONE = mix(2, [{ path: 'audio/waves.mp3', volume: 7 }])
const LAST = mix(3, [{ path: 'audio/stream.mp3', volume: 5 }])

/**
 * The list has to be in place before the action, which carries only an id and looks the mix up
 * there.
 */
function startMix(id: number, list = [THREE, ONE, LAST]): void {
  App.globalData.mixPlayLists = list
  h.act('startPlayMixMusic', { musicId: id })
}

/**
 * Reports success for the given players in that order. Opening a player does not report by itself
 * here; a mix stays half loaded until this is called for each of its players.
 */
function succeed(players: number[], duration = 90): void {
  for (const p of players) h.p.music.fire(`openPlayer${p}`, { code: 'success', duration })
}

describe('a saved mix', () => {
  it('loads its tracks on players 2 to 4, each at its own volume, and records one play', async () => {
    h = startEngine()
    h.server.answer('mix/addClick', body(100, { resultCode: 17 }))
    startMix(1)
    // The lock holds the id of the mix being loaded. The first player to report releases it (back
    // to 0), while mixPlaySuccessStatus waits for all three.
    expect(App.globalData.mixClickLockId).toBe(1)
    expect(h.p.music.calls.filter((c) => c.op.startsWith('openPlayer')).map((c) => [c.op, c.options.url])).toEqual([
      ['openPlayer2', `${MEDIA}audio/rain.mp3`],
      ['openPlayer3', `${MEDIA}audio/fire.mp3`],
      ['openPlayer4', `${MEDIA}audio/wind.mp3`],
    ])
    expect(h.p.notify.last('open')).toEqual({ showActionMode: 'pd' })
    succeed([2])
    expect(App.globalData.mixClickLockId).toBe(0)
    expect(App.globalData.mixPlaySuccessStatus).toBe(false)
    succeed([3, 4])
    await settle()
    expect([h.p.music.volume(2), h.p.music.volume(3), h.p.music.volume(4)]).toEqual([8, 4, 2])
    expect(App.globalData.mixPlaySuccessStatus).toBe(true)
    // Three players reported, but the page hears of one success and the server of one play: both
    // belong to the mix, not to its tracks.
    expect(h.acts('mixMusicPlay').filter((a) => a === 'playSuccess')).toHaveLength(1)
    expect(h.server.sent('mix/addClick').map((r) => r.data)).toEqual([{ id: 1 }])
    expect(h.sent.find((s) => s.channel === 'updateMusicClick')?.msg).toEqual({ act: 'mix', mixId: 1, played: 17 })
    expect(h.acts('index1')).toEqual(['setMutedTrue'])
  })

  // Each row takes at least one player away from a fully loaded mix. The actions are wrapped in
  // functions because `h` is not assigned yet when the table is built.
  it.each([
    ['quitting stopped its players', () => h.act('closeApp')],
    ['the lab stopped its players', () => h.act('stopMixMusic')],
    ['a lab slot took player 3', () => h.act('openMusicPlayer3', { url: 'x.mp3', musicId: 9, watchName: 'index3' })],
  ])('started again after %s loads it afresh, where a resume would report success in silence', async (_n, take) => {
    h = startEngine('android')
    startMix(1)
    succeed([2, 3, 4])
    await settle()
    take()
    // Delayed work of the takeover gets time to run before the baselines below are read, so its
    // calls are not counted as part of the restart.
    await vi.advanceTimersByTimeAsync(200)
    const opened = h.p.music.ops().filter((op) => op.startsWith('openPlayer')).length
    const sent = h.acts('mixMusicPlay').filter((a) => a === 'playSuccess').length
    // the mini player's or the notification's "play"
    h.p.rightWindow.fire('showRightPlayer', { code: 'play' })
    // Even when only player 3 was taken, all three are opened again, which keeps the tracks of the
    // mix starting together.
    const reopened = h.p.music.ops().filter((op) => op.startsWith('openPlayer')).slice(opened)
    expect(reopened).toEqual(['openPlayer2', 'openPlayer3', 'openPlayer4'])
    // No success may be announced before the players report. A plain resume would announce it at
    // once, although the players no longer hold the mix.
    expect(h.acts('mixMusicPlay').filter((a) => a === 'playSuccess')).toHaveLength(sent)
    succeed([2, 3, 4])
    expect(h.acts('mixMusicPlay').filter((a) => a === 'playSuccess')).toHaveLength(sent + 1)
    expect(App.globalData.mixPlayStatus).toBe(true)
  })

  it('started again once fully loaded resumes without reloading and without a second play record', async () => {
    h = startEngine()
    startMix(1)
    succeed([2, 3, 4])
    h.act('pauseMixPlayer', { ...THREE, act: 'pauseMixPlayer' })
    expect(App.globalData.mixPlayStatus).toBe(false)
    const opened = h.p.music.calls.filter((c) => c.op.startsWith('openPlayer')).length
    // The id arrives as text here and still matches the loaded mix 1. A strict comparison would
    // reload the tracks and count a second play.
    h.act('startPlayMixMusic', { musicId: '1' })
    await settle()
    expect(h.p.music.calls.filter((c) => c.op.startsWith('openPlayer'))).toHaveLength(opened)
    expect(['setStart2', 'setStart3', 'setStart4'].map((op) => h.p.music.count(op))).toEqual([1, 1, 1])
    expect(App.globalData.mixPlayStatus).toBe(true)
    expect(h.server.sent('mix/addClick')).toHaveLength(1)
  })

  it('of one track loads itself again when it ends, with a new play record', async () => {
    h = startEngine()
    startMix(2, [ONE])
    succeed([2])
    // With a single track, its completion is the end of the whole mix. The reload goes through the
    // full start again, hence the second openPlayer2 and, after the success, the second play
    // record.
    h.p.music.fire('openPlayer2', { code: 'completion' })
    expect(h.acts('mixMusicPlay')).toContain('completion')
    expect(h.p.music.count('openPlayer2')).toBe(2)
    succeed([2])
    await settle()
    expect(h.server.sent('mix/addClick')).toHaveLength(2)
    expect(App.globalData.mixPlayStatus).toBe(true)
  })

  // Players 2 and 4 finish first and the mix stays at 1; the completion of player 3 is the third
  // of three and moves it to 2. Moving on at the first completion would cut off the longer tracks.
  it('lasts as long as its longest track: the next mix loads when every started track has ended', () => {
    h = startEngine()
    startMix(1)
    succeed([2, 3, 4])
    h.p.music.fire('openPlayer2', { code: 'completion' })
    h.p.music.fire('openPlayer4', { code: 'completion' })
    expect(App.globalData.mixPlayId).toBe(1)
    h.p.music.fire('openPlayer3', { code: 'completion' })
    expect(App.globalData.mixPlayId).toBe(2)
  })

  // The notification's code for the previous button is 'last', not the last mix. With mixes 1, 2
  // and 3, next from 3 gives 1 and 'last' from 1 gives 3.
  it.each([
    ['next at the last mix wraps to the first', 3, 'next', 1],
    ['pre at the first mix wraps to the last', 1, 'last', 3],
    ['next goes on', 1, 'next', 2],
  ])('%s', (_n, from, button, to) => {
    h = startEngine()
    vi.setSystemTime(new Date('2026-12-26T22:00:00Z'))
    startMix(from)
    h.p.notify.fire('open', { code: button })
    expect(App.globalData.mixPlayId).toBe(to)
    // The page is told that the old mix has paused as well, not only that another one is loading.
    expect(h.acts('mixMusicPlay')).toContain('pauseSuccess')
  })

  it('whose items are not a JSON list plays nothing and changes nothing', () => {
    h = startEngine()
    // The closing bracket is missing, so parsing the text throws. The id and the lock must both
    // still be 0 afterwards; a lock left behind would name a mix that is not loading.
    App.globalData.mixPlayLists = [{ id: 9, title: '坏', items: '[{"musicPath": "a.mp3"' }]
    h.act('startPlayMixMusic', { musicId: 9 })
    expect(h.p.music.calls).toEqual([])
    expect([App.globalData.mixPlayId, App.globalData.mixClickLockId]).toEqual([0, 0])
    expect(h.acts('index1')).toEqual(['setMutedTrue'])
  })

  it('that is not in the list starts nothing, but the home sound is still muted', () => {
    h = startEngine()
    startMix(42)
    expect(h.p.music.calls).toEqual([])
    expect(h.acts('index1')).toEqual(['setMutedTrue'])
  })

  // Pages can wait for stopSuccess without knowing whether a mix was playing. The checks at 99 and
  // 100 ms pin the delay of the close from both sides.
  it('stopping while no mix plays still answers stopSuccess and closes the notification after 100 ms', async () => {
    h = startEngine()
    h.act('stopPlayMixMusic')
    expect(h.acts('mixMusicPlay')).toEqual(['stopSuccess'])
    await vi.advanceTimersByTimeAsync(99)
    expect(h.p.notify.count('close')).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.p.notify.count('close')).toBe(1)
  })

  // The stop arrives while all three players are still loading. Whatever a player reports later, a
  // success or just a position, has to end in a pause, or a track would sound after the user
  // stopped the mix.
  it('a track that reports after the stop is paused at once', () => {
    h = startEngine()
    startMix(1)
    h.act('stopPlayMixMusic')
    succeed([2])
    h.p.music.fire('openPlayer3', { code: 'getPositionSuccess', position: 1 })
    expect(['setPause2', 'setPause3'].map((op) => h.p.music.count(op))).toEqual([1, 1])
    expect(App.globalData.mixPlayStatus).toBe(false)
  })

  it('pausing without a loaded mix does nothing and sends nothing', () => {
    h = startEngine()
    h.act('pauseMixPlayer')
    expect(h.p.music.calls).toEqual([])
    expect(h.acts('mixMusicPlay')).toEqual([])
  })

  // The sender named in `from` decides. The preview takes the audio over, so the controls close
  // and playMusicToTakeUpStatus is set; an ordinary pause keeps them open and changes them to
  // paused.
  it('on iOS a pause from the material preview closes the controls; any other shows pause after 300 ms', async () => {
    h = startEngine('ios')
    startMix(1)
    succeed([2, 3, 4])
    // Baseline taken before the pause, so that the slice holds just the calls the pause made.
    const n = h.p.notify.calls.length
    h.act('pauseMixPlayer', { from: 'mixMusicSelect' })
    expect(h.p.notify.ops().slice(n)).toEqual(['close'])
    expect(App.globalData.playMusicToTakeUpStatus).toBe(true)
    h.act('startPlayMixMusic', { musicId: 1 })
    // resuming after the preview reopens the lock-screen controls with the mix
    expect(h.p.notify.calls.filter((c) => c.op === 'open').at(-1)?.options).toEqual({ showActionMode: 'pd' })
    h.act('pauseMixPlayer')
    const m = h.p.notify.calls.length
    // Together with the next step this checks both sides of the 300 ms delay.
    await vi.advanceTimersByTimeAsync(299)
    expect(h.p.notify.ops().slice(m)).not.toContain('setPause')
    await vi.advanceTimersByTimeAsync(1)
    expect(h.p.notify.ops().slice(m)).toContain('setPause')
  })
})

describe('the Mix lab slots', () => {
  // Here mode counts slots, and slot n plays on player n + 1, so mode 2 stops player 3. Only the
  // stop without a mode marks the whole lab as stopped in mixLablePlayNeedStop.
  it('stopMixMusic with mode 2 stops player 3 only; without mode players 3, 2 and 4', () => {
    h = startEngine()
    h.act('stopMixMusic', { mode: 2 })
    expect(h.p.music.ops()).toEqual(['setStop3'])
    expect(App.globalData.mixPalyerNeedToStop3).toBe(true)
    expect(App.globalData.mixLablePlayNeedStop).toBe(false)
    h.act('stopMixMusic')
    // The first setStop3 is left over from the call with mode 2; the other three belong to the
    // second call.
    expect(h.p.music.ops()).toEqual(['setStop3', 'setStop3', 'setStop2', 'setStop4'])
    expect(App.globalData.mixLablePlayNeedStop).toBe(true)
  })

  // Player 3 was opened before the pause and reports after it, so it is paused a second time
  // instead of starting to sound. Player 2 was opened after the pause and is the one allowed to
  // play.
  it('a slot opened while the lab is paused plays; the other slots stay paused', () => {
    h = startEngine()
    App.globalData.mixVolume1 = 6
    h.act('openMusicPlayer3', { url: `${MEDIA}audio/b.mp3`, musicId: 22, watchName: 'index3', currentTime: 0 })
    h.act('pauseMixMusic')
    h.act('openMusicPlayer2', { url: `${MEDIA}audio/a.mp3`, musicId: '21', watchName: 'index3', currentTime: '12.7', from: 'mixLabelPage' })
    h.p.music.fire('openPlayer3', { code: 'success', duration: 40 })
    h.p.music.fire('openPlayer2', { code: 'success', duration: 40 })
    expect(h.p.music.count('setPause3')).toBe(2)
    // The start position '12.7' comes as text and is cut to whole seconds, giving 12.
    expect(h.p.music.last('seekTo2')).toEqual({ duration: 12 })
    expect(h.p.music.volume(2)).toBe(6)
    // In these messages mode is the player number, so slot 1 reports mode 2, unlike the mode of
    // stopMixMusic. The key musidId is spelled this way in the message, and the text '21' has
    // become a number.
    expect(h.sent.filter((s) => s.channel === 'index3' && s.act === 'playSuccess').map((s) => s.msg)).toEqual([{ act: 'playSuccess', mode: 2, musidId: 21 }])
    h.p.music.fire('openPlayer2', { code: 'completion' })
    expect(h.sent.at(-1)?.msg).toEqual({ act: 'completion', mode: 2 })
  })

  it('slot 1 stops player 1 unless the stand-alone lab opens it', async () => {
    h = startEngine()
    h.act('openMusicPlayer2', { url: 'x', watchName: 'mixMusic', from: 'mixLabelPage' })
    expect(h.p.music.count('setStop1')).toBe(0)
    h.act('openMusicPlayer2', { url: 'x', watchName: 'index3' })
    expect(h.p.music.count('setStop1')).toBe(1)
  })

  // An id of 0 means the slot is empty, so ids 5, 0 and '8' start players 2 and 4 with volumes 3
  // and 9. Player 3 gets no volume at all.
  it('resuming the lab starts the slots named and sets their volumes; without names all three', () => {
    h = startEngine()
    Object.assign(App.globalData, { mixVolume1: 3, mixVolume2: 5, mixVolume3: 9, mixPalyerNeedToStop2: true, mixPalyerNeedToStop4: true })
    h.act('startMixMusic', { musicId1: 5, musicId2: 0, musicId3: '8' })
    expect(h.p.music.ops().filter((o) => o.startsWith('setStart'))).toEqual(['setStart2', 'setStart4'])
    expect([h.p.music.volume(2), h.p.music.volume(3), h.p.music.volume(4)]).toEqual([3, undefined, 9])
    expect([App.globalData.mixPalyerNeedToStop2, App.globalData.mixPalyerNeedToStop4]).toEqual([false, false])
    App.globalData.mixPalyerNeedToStop3 = true
    h.act('startMixMusic')
    expect(h.p.music.ops().filter((o) => o.startsWith('setStart'))).toEqual(['setStart2', 'setStart4', 'setStart2', 'setStart3', 'setStart4'])
    // The resume without names starts player 3 but leaves its stop flag set, unlike the resume
    // with names, which cleared the flags of the slots it started.
    expect(App.globalData.mixPalyerNeedToStop3).toBe(true)
  })

  // Mode is the player number here, and only 2 to 4 belong to the lab: 1 and 5 set nothing. Volume
  // 11 is lowered to 10, the highest value.
  it.each([
    [2, 7, 7],
    [4, 11, 10],
    [5, 3, undefined],
    [1, 3, undefined],
  ])('setMusicVolume mode %s volume %s', (mode, volume, want) => {
    h = startEngine()
    h.act('setMusicVolume', { mode, volume })
    expect(h.p.music.volume(mode)).toBe(want)
  })
})
