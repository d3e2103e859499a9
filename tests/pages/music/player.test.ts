/*
 * Opens the player page on a list of three tracks and checks how it works with the engine that
 * drives player 1. The page sends acts on the musicPlayer channel, which the tests record, and the
 * plugin's answers are played back by hand with h.p.music.fire. Shared state sits in
 * App.globalData: the current track, its list, length and position, and the stop timer. Much of
 * the behaviour depends on a loop that runs once a second from the load, so the tests set the
 * clock and step it to just before and just after a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import type { BusMessage } from '../../../src/platform/bus'
import { body, click, el, endPageTest, onTop, openPage, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'

/**
 * The tracks differ in their video: 11 has a path, 12 an empty one and 13 no such field.
 */
const LIST = [
  { musicId: 11, musicName: '雨声', musicCover: 'covers/11.png', musicPath: 'audio/11.mp3', musicVideoPath: 'video/11.mp4' },
  { musicId: 12, musicName: '海浪', musicCover: 'covers/12.png', musicPath: 'audio/12.mp3', musicVideoPath: '' },
  { musicId: 13, musicName: '风声', musicCover: 'covers/13.png', musicPath: 'audio/13.mp3' },
]
const ROUTE = 'pages/music/player'
const T0 = new Date('2026-12-26T21:00:00Z').getTime()

let h: PageHarness
let acts: BusMessage[]
/**
 * One reference for adding and removing the listener. It looks up acts at each call, so a test may
 * assign a new array midway and see only what is sent after that.
 */
const onEngine = (m: BusMessage) => void acts.push(m)
// the Mix lab tab hears player 1 too and sends acts of its own; these are the player page's
const PLAYER_ACTS = new Set(['openMusicPlayer1', 'setPlay1', 'setPause1', 'setCurrentTime1', 'setHideRightWindowPlayer', 'setShowRightWindowPlayer', 'setShowNotifyPlayer'])
const sentActs = () => acts.map((a) => String(a.act)).filter((a) => PLAYER_ACTS.has(a))

beforeEach(async () => {
  h = await startPageTest()
  vi.setSystemTime(T0)
  acts = []
  App.onBroadcast('musicPlayer', onEngine)
  serve(h, { 'played/addClicked': body(100, { resultCode: { musicPlayed: 1, albumsId: 0, albumsPlayed: 0 } }) })
})
afterEach(() => {
  App.offBroadcast('musicPlayer', onEngine)
  endPageTest(h)
})

/**
 * Passes the list as JSON in the query, as strings are all a query carries. The extra fields are
 * spread last and so can override the usual ones. The track is not yet sounding on return; a test
 * calls started() for that.
 */
async function openPlayer(musicId = 11, extra: Record<string, string> = {}): Promise<Layer> {
  const layer = await openPage(h, ROUTE, { musicId: String(musicId), lists: JSON.stringify(LIST), amName: '雨天', ...extra })
  await tick(0)
  return layer
}

/** Player 1 reports the track open with this length, as the engine's plugin does. */
async function started(duration = 120): Promise<void> {
  h.p.music.fire('openPlayer1', { code: 'success', duration })
  await tick(0)
}
/**
 * Positions arrive under the same call name as the start of the track and are told apart by their
 * code alone.
 */
async function at(position: number): Promise<void> {
  h.p.music.fire('openPlayer1', { code: 'getPositionSuccess', position })
  await tick(0)
}
/**
 * Looks inside the current slide only, since the carousel holds other slides with a time of their
 * own.
 */
const timeText = (layer: Layer) => el(layer, 'slide-current').find('[data-test="track-time"]').text()

describe('opening the player', () => {
  it('starts a track player 1 does not hold: the query list becomes the engine list', async () => {
    // The engine starts out on another track with a list of one, so the three ids found later can
    // only have come from the query.
    App.globalData.playMusicLists = [LIST[2]]
    App.globalData.playMusicId = 13
    await openPlayer(12)
    expect(sentActs()).toContain('openMusicPlayer1')
    expect(App.globalData.playMusicId).toBe(12)
    expect(App.globalData.playMusicLists.map((m) => m.musicId)).toEqual([11, 12, 13])
    expect(App.globalData.playAmName).toBe('雨天')
    expect(sentActs()).toContain('setHideRightWindowPlayer')
    expect(App.globalData.playWindowPlayerShowStatus).toBe(false)
  })

  it('takes over the track player 1 already plays, with its position, length and state, without restarting it', async () => {
    // The position 50.7 is cut to 50 when a track is taken over, both in the text and in the
    // angle; the full value would have given 360 / 200 × 50.7, about 91 degrees instead of 90.
    Object.assign(App.globalData, { playMusicId: 12, playMusicLists: LIST, playMusicStatus: true, playMusicDuration: 200, playMusicCurrentTime: 50.7 })
    const layer = await openPlayer(12)
    expect(sentActs()).not.toContain('openMusicPlayer1')
    expect(timeText(layer)).toBe('00:50 / 03:20')
    expect(el(layer, 'pause').exists()).toBe(true)
    // 360 / 200 × 50 = 90 degrees: the right half turned by 90
    expect((el(layer, 'rim-right').element as HTMLElement).style.transform).toBe('rotate(90deg)')
  })

  it('takes over a track whose length is still 0 without a broken angle', async () => {
    // Dividing 360 by a length of 0 gives Infinity, which is no usable angle, so the ring has to
    // stay at 0 until the length is known. The time text still shows the position.
    Object.assign(App.globalData, { playMusicId: 11, playMusicLists: LIST, playMusicStatus: true, playMusicDuration: 0, playMusicCurrentTime: 3 })
    const layer = await openPlayer(11)
    expect((el(layer, 'rim-right').element as HTMLElement).style.transform).toBe('rotate(0deg)')
    expect(timeText(layer)).toBe('00:03 / 00:00')
  })

  it('the start button path (playMusicId cleared first) restarts the track even when it plays', async () => {
    // With the id at 0 the engine no longer counts as holding track 11, so the page opens it anew
    // even though playMusicStatus says that something is playing.
    Object.assign(App.globalData, { playMusicId: 0, playMusicLists: LIST, playMusicStatus: true })
    await openPlayer(11)
    expect(sentActs()).toContain('openMusicPlayer1')
  })

  it('shows the engine time as it plays and fills the ring', async () => {
    const layer = await openPlayer(11)
    await started(120)
    // The text drops the fraction but the ring uses it: 360 / 120 × 30.4 = 91.2, rounded to 91.
    await at(30.4)
    expect(timeText(layer)).toBe('00:30 / 02:00')
    expect((el(layer, 'rim-right').element as HTMLElement).style.transform).toBe('rotate(91deg)')
    // 360 / 120 × 90 = 270 degrees. The right half takes the first 180 and the left half the
    // remaining 90.
    await at(90)
    expect((el(layer, 'rim-right').element as HTMLElement).style.transform).toBe('rotate(180deg)')
    expect((el(layer, 'rim-left').element as HTMLElement).style.transform).toBe('rotate(90deg)')
  })

  it('leaves the sheets out of the first frame: they come in once the track sounds, at the latest after 600 ms, and at once for a tap on one', async () => {
    const sheets = (layer: Layer) => layer().findAll('.lib-sheet__panel').length
    // Closes the player and waits 500 ms so that the old layer is gone before the next one is
    // opened and its sheets are counted.
    const reopen = async () => {
      App.closeWin()
      await tick(500)
      return openPlayer(11)
    }
    const first = await openPlayer(11)
    expect(sheets(first)).toBe(0)
    await started(120)
    expect(sheets(first)).toBeGreaterThanOrEqual(6)
    // No start is reported this time, so only the 600 ms limit can bring the sheets: none at 599,
    // all of them 1 ms later.
    const late = await reopen()
    await tick(599)
    expect(sheets(late)).toBe(0)
    await tick(1)
    expect(sheets(late)).toBeGreaterThanOrEqual(6)
    // Neither a start nor any waiting here: the tap itself has to bring the sheet in, or its title
    // could not be found.
    const tapped = await reopen()
    await click(tapped, 'list-button')
    expect(el(tapped, 'lists-title').exists()).toBe(true)
  })

  it('sends the list title to the play-list sheet a second after the load', async () => {
    const layer = await openPlayer(11)
    // The sheets are in after 600 ms, so at 999 ms the play-list sheet is there and still shows
    // its loading text.
    await tick(999)
    expect(el(layer, 'lists-title').text()).toBe('加载中...')
    await tick(1)
    expect(el(layer, 'lists-title').text()).toBe('雨天')
  })
})

describe('play, pause and the carousel', () => {
  it('pause and play change the button at once and drive player 1', async () => {
    const layer = await openPlayer(11)
    await started()
    acts = []
    // No plugin answer is fired between the two clicks, so the button has to change on the click
    // itself and not wait for player 1 to confirm.
    await click(layer, 'pause')
    expect(el(layer, 'play').exists()).toBe(true)
    await click(layer, 'play')
    expect(sentActs()).toEqual(['setPause1', 'setPlay1'])
  })

  it('play before any track started opens the track anew', async () => {
    const layer = await openPlayer(11)
    h.p.music.fire('openPlayer1', { code: 'success', duration: 60 })
    // After setStop1 player 1 has nothing left to resume. A plain setPlay1 would bring no sound,
    // so play has to go through openMusicPlayer1 again.
    App.sendBroadcast('musicPlayerBack1', { act: 'setStop1' })
    await flushPromises()
    acts = []
    await click(layer, 'play')
    expect(sentActs()).toEqual(['openMusicPlayer1'])
  })

  it('an engine change of track moves the carousel without sending anything', async () => {
    const layer = await openPlayer(11)
    await tick(400)
    acts = []
    // The id is set before the message, because changeSW carries no track and the page has to look
    // it up in App.globalData.
    App.globalData.playMusicId = 13
    App.sendBroadcast('musicPlayerBack1', { act: 'changeSW' })
    await tick(0)
    expect(el(layer, 'slide-current').find('[data-test="track-name"]').text()).toBe('风声')
    // The engine has already changed the track. An act sent back from the carousel's move would
    // tell it to do so a second time.
    expect(sentActs()).toEqual([])
  })
})

describe('the stop timer', () => {
  // Minutes are not folded into hours, so 120 minutes read 120:00. The pill is read 100 ms after
  // the pick, at the first loop run, before a whole second has gone from the full length.
  it.each([
    [10, '10:00后关闭'],
    [120, '120:00后关闭'],
  ])('a timer of %i minutes counts down from its full length', async (minutes, text) => {
    // the page's loop runs a tenth of a second into each second; the pick comes just before
    vi.setSystemTime(T0 + 100)
    const layer = await openPlayer(11)
    await tick(900)
    await click(layer, 'timer-button')
    await click(layer, `sleep-row-${minutes}`)
    await tick(100)
    expect(el(layer, 'sleep-pill').text()).toBe(text)
  })

  it('"取消定时关闭" hides the pill within a second and leaves the three fields 0', async () => {
    const layer = await openPlayer(11)
    await click(layer, 'timer-button')
    await click(layer, 'sleep-row-10')
    await tick(1000)
    await click(layer, 'timer-button')
    // Row 0 is the cancel row. The pill goes with the next run of the loop, hence the full second
    // of waiting.
    await click(layer, 'sleep-row-0')
    await tick(1000)
    expect(el(layer, 'sleep-pill').exists()).toBe(false)
    const g = App.globalData
    expect([g.playSleepMinutes, g.playSleepStartTime, g.playSleepEndTime]).toEqual([0, 0, 0])
  })

  it('pauses a playing track at its end even when the page loop sees the end first', async () => {
    const layer = await openPlayer(11)
    await started(600)
    await click(layer, 'timer-button')
    await click(layer, 'sleep-row-10')
    // the clock reaches the end; the page's one-second loop runs before the next position report
    vi.setSystemTime(T0 + 10 * 60 * 1000)
    // The loop runs past the end of the timer and takes the pill away while the track still plays.
    // That must not swallow the pause: the position report that follows has to lead to setPause1
    // exactly once, and only then are the status and the timer fields checked.
    await tick(1000)
    expect(el(layer, 'sleep-pill').exists()).toBe(false)
    await at(300)
    expect(h.p.music.count('setPause1')).toBe(1)
    const g = App.globalData
    expect(g.playMusicStatus).toBe(false)
    expect([g.playSleepMinutes, g.playSleepStartTime, g.playSleepEndTime]).toEqual([0, 0, 0])
  })

  it('a timer that ran out during a pause is cleared by the page and pauses nothing', async () => {
    const layer = await openPlayer(11)
    await started(600)
    await click(layer, 'timer-button')
    await click(layer, 'sleep-row-10')
    await click(layer, 'pause')
    // The plugin confirms the pause, and the test fires no position report afterwards. With
    // nothing from the engine to notice the end of the timer, the page's own loop has to clear the
    // three fields, here one minute after the 10 have run out.
    h.p.music.fire('setPause1', { code: 'success' })
    await tick(0)
    vi.setSystemTime(T0 + 11 * 60 * 1000)
    await tick(1000)
    const g = App.globalData
    expect([g.playSleepMinutes, g.playSleepStartTime, g.playSleepEndTime]).toEqual([0, 0, 0])
  })
})

describe('the video layer', () => {
  // Gives the element itself; the callers read transform, opacity and transition from its style.
  // An absent video layer is still in the page, only moved down by its transform, so the tests
  // check that and not whether it exists.
  const layerStyle = (layer: Layer) => el(layer, 'video-layer').element as HTMLElement

  // Brings track 11 to the point where a video can show: the cached file is announced under the
  // track's id, and then the start is reported. This takes 900 ms from the load, which the tests
  // add to their own waits.
  async function playingWithVideo(): Promise<Layer> {
    const layer = await openPlayer(11)
    await tick(900)
    App.sendBroadcast('videoCache', { result: { cacheFile: 'https://media.test/video/11.mp4', from: 'playerItem', otherInfo: { id: 11 }, path: 'blob:video-11' } })
    await started(600)
    return layer
  }

  it('comes at the first loop run 5 s after the start, fades in from 500 ms later, only while playing', async () => {
    // started 900 ms after the load; the loop runs on each whole second from the load
    const layer = await playingWithVideo()
    // 900 + 4000 ms is 4.9 s after the load, so the layer is still away; the next 100 ms reach the
    // loop run at 5 s. It is put in place with opacity 0 first and turned to 1 half a second
    // later, so that the transition has something to fade from.
    await tick(4000)
    expect(layerStyle(layer).style.transform).toBe('translateY(844px)')
    await tick(100)
    expect(layerStyle(layer).style.transform).toBe('translateY(0px)')
    expect(layerStyle(layer).style.opacity).toBe('0')
    await tick(499)
    expect(layerStyle(layer).style.opacity).toBe('0')
    await tick(1)
    expect(layerStyle(layer).style.opacity).toBe('1')
    expect(layerStyle(layer).style.transition).toBe('opacity 1500ms ease-in-out')
    // a pause hides it within a second
    App.globalData.playMusicStatus = false
    App.sendBroadcast('musicPlayerBack1', { act: 'setPause1' })
    await tick(1000)
    expect(layerStyle(layer).style.transform).toBe('translateY(844px)')
  })

  it('stays away while a sheet is open and for 5 s after it closed', async () => {
    const layer = await playingWithVideo()
    await click(layer, 'loop-button')
    // Without the open sheet the layer would have come long before these 8 s are over.
    await tick(8000)
    expect(layerStyle(layer).style.transform).toBe('translateY(844px)')
    await click(layer, 'player-model-backdrop')
    // Closing the sheet starts the wait again. After 4 s the layer is still away, and after 6 s a
    // loop run past the 5 s has brought it in.
    await tick(4000)
    expect(layerStyle(layer).style.transform).toBe('translateY(844px)')
    await tick(2000)
    expect(layerStyle(layer).style.transform).toBe('translateY(0px)')
  })

  it('never shows for a track without a video', async () => {
    const layer = await openPlayer(12)
    await tick(900)
    await started(600)
    // Four times the usual 5 s wait, with the track playing and no sheet open, so that a missing
    // video is the only reason left for the layer to stay away.
    await tick(20000)
    expect(layerStyle(layer).style.transform).toBe('translateY(844px)')
  })
})

describe('leaving the player', () => {
  it('with sound allowed hands the track to the mini player', async () => {
    const layer = await openPlayer(11)
    // Set by hand to stand for the user's answer about sound. It is read on leaving, so it has to
    // be set before the click on back.
    App.globalData.playMusicAllowStatus = true
    await click(layer, 'back')
    await tick(400)
    expect(App.globalData.playWindowPlayerShowStatus).toBe(true)
    expect(sentActs()).toContain('setShowRightWindowPlayer')
    expect(App.globalData.playMusicId).toBe(11)
    expect(App.globalData.allowOpenSleepPopStatus).toBe(true)
  })

  it('after playback was declined clears the track, so the next opening starts it anew', async () => {
    const layer = await openPlayer(11)
    App.globalData.playMusicAllowStatus = false
    await click(layer, 'back')
    await tick(400)
    // An id left at 11 would make the next opening of this track take it over as if player 1 held
    // it, and nothing would be heard. With 0 it is opened anew.
    expect(App.globalData.playMusicId).toBe(0)
    expect(sentActs()).not.toContain('setShowRightWindowPlayer')
  })
})

describe('the mix button', () => {
  it('signed out opens the login page and nothing else', async () => {
    const layer = await openPlayer(11)
    // No user is stored, so the login page comes up in place of the Mix lab, and the track must
    // not be paused for a lab that never opened.
    await click(layer, 'mix-button')
    await onTop(h, 'pages/login/login')
    expect(sentActs()).not.toContain('setPause1')
  })

  it('pauses a playing track and resumes it 555 ms after the Mix lab closed', async () => {
    App.platform.storage.set('sleep_user', { id: 1, token: 't' })
    const layer = await openPlayer(11)
    await started()
    acts = []
    await click(layer, 'mix-button')
    expect(sentActs()).toEqual(['setPause1'])
    // The flag remembers that the pause was made for the Mix lab, so that coming back may start
    // the track again.
    expect(App.globalData.backMixToAutoPlayMusic).toBe(true)
    await onTop(h, 'pages/mix/mixIndex')
    acts = []
    // Stands for the closing of the lab. The recorded acts were emptied just before, so the
    // setPlay1 found at 555 ms, and not at 554, is the answer to this message.
    App.sendBroadcast('player', { act: 'showVideo', otherSub: 'resumeToPlay' })
    await tick(554)
    expect(sentActs()).toEqual([])
    await tick(1)
    expect(sentActs()).toEqual(['setPlay1'])
  })
})

describe('the swipe tip', () => {
  it('shows until "我知道了" and then never again on the device', async () => {
    let layer = await openPlayer(11)
    expect((el(layer, 'swipe-tip').element as HTMLElement).style.transform).toBe('translateY(0px)')
    await click(layer, 'tip-ok')
    expect((el(layer, 'swipe-tip').element as HTMLElement).style.transform).toBe('translateY(944px)')
    expect(App.platform.storage.get('playerTipShowValuer')).toBe('sleep')
    await click(layer, 'back')
    await tick(400)
    // A new layer with state of its own, so only the value kept in storage can tell it that the
    // tip was dismissed. The tip then sits moved out of view from the start.
    layer = await openPlayer(11)
    expect((el(layer, 'swipe-tip').element as HTMLElement).style.transform).toBe('translateY(944px)')
  })
})
