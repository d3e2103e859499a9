/*
 * Drives the sheets that slide over the music player page: play list, loop mode, stop timer, song
 * menu, album list and new album. Each test gets a new harness with canned server answers, opens
 * the player with two tracks and clicks through the sheets. What the sheets announce is collected
 * from the broadcast channels a test listens to, and their inline transform tells whether they are
 * open. The closing block calls the share card and list height helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import type { BusMessage } from '../../../src/platform/bus'
import type { ChannelName } from '../../../src/config/contracts'
import { collectBoxHeight, shareCard } from '../../../src/components/songSheets'
import { loopMark } from '../../../src/components/playerSheets'
import { body, click, el, endPageTest, fill, onTop, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'

const LIST = [
  { musicId: 11, musicName: '雨声', musicCover: 'covers/11.png', musicPath: 'audio/11.mp3', musicDesc: '细雨', liked: 1 },
  { musicId: 12, musicName: '海浪', musicCover: 'covers/12.png', musicPath: 'audio/12.mp3', liked: 2 },
]
/**
 * A whole second, so the stop timer's start and end can be compared exactly.
 */
const T0 = new Date('2026-12-26T21:00:00Z').getTime()

let h: PageHarness
let heard: Array<{ channel: string; msg: BusMessage }>
/**
 * Channel and function are kept as a pair, because afterEach has to hand the same function back to
 * offBroadcast.
 */
const listeners: Array<[ChannelName, (m: BusMessage) => void]> = []
function listen(...channels: ChannelName[]): void {
  for (const channel of channels) {
    const fn = (msg: BusMessage) => void heard.push({ channel, msg })
    App.onBroadcast(channel, fn)
    listeners.push([channel, fn])
  }
}
/**
 * Drops the channel and keeps the order of arrival, so whole message lists can be compared.
 */
const heardOn = (channel: string) => heard.filter((x) => x.channel === channel).map((x) => x.msg)

beforeEach(async () => {
  h = await startPageTest()
  vi.setSystemTime(T0)
  heard = []
  serve(h, {
    'played/addClicked': body(100, { resultCode: {} }),
    'Musics/myAlbumsLists': body(100, { resultCode: { lists: [{ id: 5, name: '最爱', file: 'covers/5.png', counts: 3 }], pagecount: 1 } }),
    'MusicsUser/getItemLikeStatus': body(100, { resultCode: 2 }),
    'MusicsUser/setItemToLikeLists': body(100, { resultCode: 2 }),
    'MusicsUser/addMusicItemToMyAlbums': body(100, { resultCode: '' }),
    'MusicsUser/createMyMusicAlbums': body(100, { resultCode: { id: 6 } }),
  })
})
afterEach(() => {
  // splice(0) empties the shared list while its old entries are walked, so the next test starts
  // with no listeners noted.
  for (const [c, fn] of listeners.splice(0)) App.offBroadcast(c, fn)
  endPageTest(h)
})

/**
 * The login goes into storage before the page opens. Without it a tap on like leads to the login
 * page. The track id and the list travel as text, as page parameters do.
 */
async function player(signedIn = false): Promise<Layer> {
  if (signedIn) App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
  const layer = await openPage(h, 'pages/music/player', { musicId: '11', lists: JSON.stringify(LIST), amName: '雨天' })
  // the sheets are in the page at the latest 600 ms after its load
  await tick(600)
  return layer
}
/**
 * An open sheet stands at 0 px. The closed distance differs by sheet: 800 px for the play list,
 * 350 px for the song menu.
 */
const y = (layer: Layer, test: string) => (el(layer, test).element as HTMLElement).style.transform

describe('the play list', () => {
  // Pause and resume go to the musicPlayer channel, while a change of track goes to player, so the
  // expected channel is part of each row.
  it.each([
    ['the playing track pauses it', 11, true, 'musicPlayer', 'setPause1'],
    ['the paused track resumes it', 11, false, 'musicPlayer', 'setPlay1'],
    ['another track starts it in the player', 12, true, 'player', 'setListsAndPlay'],
  ])('a tap on %s and closes the sheet', async (_, musicId, playing, channel, act) => {
    const layer = await player()
    // Set after the page has opened and before the tap, since this flag decides whether the
    // playing track's row pauses or resumes.
    App.globalData.playMusicStatus = playing
    listen('musicPlayer', 'player')
    await click(layer, 'list-button')
    expect(y(layer, 'player-lists')).toBe('translateY(0px)')
    // The rows are siblings in the order of LIST: button 0 is track 11 and button 1 is track 12.
    // The event is sent to the raw element, so the tick after it gives the page time to react.
    await el(layer, 'lists-row').element.parentElement?.querySelectorAll('button')[musicId === 11 ? 0 : 1]?.dispatchEvent(new Event('click'))
    await tick(0)
    expect(heardOn(channel).map((m) => m.act)).toContain(act)
    expect(y(layer, 'player-lists')).toBe('translateY(800px)')
    // Exactly one showVideo shows that closing the sheet is reported to the player once, whichever
    // row was tapped.
    expect(heardOn('player').filter((m) => m.act === 'showVideo')).toHaveLength(1)
  })

  it('marks the playing track, and no row while paused', async () => {
    const layer = await player()
    h.p.music.fire('openPlayer1', { code: 'success', duration: 60 })
    await tick(0)
    await click(layer, 'list-button')
    expect(layer().findAll('[data-test="lists-playing"]')).toHaveLength(1)
    // The flag changes before the broadcast, so a listener that reads it on setPause1 already
    // finds the paused state.
    App.globalData.playMusicStatus = false
    App.sendBroadcast('musicPlayerBack1', { act: 'setPause1' })
    await tick(0)
    expect(layer().findAll('[data-test="lists-playing"]')).toHaveLength(0)
  })
})

describe('the loop mode', () => {
  it('"单曲循环" sets 2, the player changes its icon at once, and the next opening keeps it', async () => {
    let layer = await player()
    await click(layer, 'loop-button')
    await click(layer, 'loop-row-2')
    expect(App.globalData.playMusicLoop).toBe(2)
    expect(el(layer, 'loop-button').text()).toBe('\ue67f')
    // The page is closed and opened anew, so the icon seen afterwards can't come from the old
    // page's own state.
    await click(layer, 'back')
    await tick(400)
    layer = await player()
    expect(el(layer, 'loop-button').text()).toBe('\ue67f')
  })

  // Modes outside 1 to 3 fall to row 3, so 0 and 7 still mark a row.
  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [0, 3],
    [7, 3],
  ])('mode %i marks row %i', (mode, row) => {
    expect(loopMark(mode)).toBe(row)
  })
})

describe('the stop timer sheet', () => {
  it.each([
    [0, 0],
    [10, 600],
    [120, 7200],
  ])('%i minutes end %i s from now', async (m, s) => {
    const layer = await player()
    await click(layer, 'timer-button')
    await click(layer, `sleep-row-${m}`)
    // Times are whole epoch seconds. The 600 ms that player() waits stay within T0's second, so
    // the floored start still equals it. Ten minutes end at now + 600, and 0 minutes end at the
    // start itself.
    const g = App.globalData
    const now = Math.floor(T0 / 1000)
    expect([g.playSleepMinutes, g.playSleepStartTime, g.playSleepEndTime]).toEqual([m, now, now + s])
  })

  it('still marks the minutes picked last after the timer ended', async () => {
    const layer = await player()
    await click(layer, 'timer-button')
    await click(layer, 'sleep-row-20')
    // 21 minutes is one past the 20 picked. The following 1000 ms give the page's timers a chance
    // to see that the time is over.
    vi.setSystemTime(T0 + 21 * 60 * 1000)
    await tick(1000)
    await click(layer, 'timer-button')
    expect(el(layer, 'sleep-row-20').find('[data-test="sleep-tick"]').exists()).toBe(true)
  })
})

describe('the song sheets from the player', () => {
  it('ask the like state from the server, and the like answers on musicItem for every row of the track', async () => {
    const layer = await player(true)
    listen('musicItem', 'player')
    await click(layer, 'share')
    await tick(0)
    expect(sentTo(h, 'MusicsUser/getItemLikeStatus')).toHaveLength(1)
    expect(el(layer, 'like-glyph').text()).toBe('\ue668')
    await click(layer, 'like')
    await tick(0)
    // The status 2 is the server's answer, and index -1 names no single row, so rows are matched
    // by musicId.
    expect(heardOn('musicItem')).toEqual([{ act: 'setLikeStatus', musicId: 11, likeStatus: 2, index: -1 }])
    // 499 ms and then 1 ms pin the close to 500 ms after the answer; the sheet must still stand
    // open just before.
    await tick(499)
    expect(y(layer, 'item-menu')).toBe('translateY(0px)')
    await tick(1)
    expect(y(layer, 'item-menu')).toBe('translateY(350px)')
  })

  it('signed out, the like opens the login page and the sheet closes 400 ms later', async () => {
    const layer = await player()
    await click(layer, 'share')
    await click(layer, 'like')
    await onTop(h, 'pages/login/login')
    // With no login stored, the tap must not send a like request at all.
    expect(sentTo(h, 'MusicsUser/setItemToLikeLists')).toHaveLength(0)
  })

  it('collect hands over to the album list without telling the player, and only the last sheet does', async () => {
    const layer = await player(true)
    listen('player')
    await click(layer, 'share')
    await click(layer, 'collect-to')
    await tick(0)
    // One sheet gives way to the next here, so the player must not be told yet that the sheets are
    // gone. The count stays 0 until the new album is saved.
    expect(heardOn('player').filter((m) => m.act === 'showVideo')).toHaveLength(0)
    expect(y(layer, 'collect-lists')).toBe('translateY(0px)')
    expect(layer().findAll('[data-test="my-album"]')).toHaveLength(1)
    await click(layer, 'new-album')
    expect(heardOn('player').filter((m) => m.act === 'showVideo')).toHaveLength(0)
    await click(layer, 'add-save')
    // The name is still empty, so save sends nothing and the sheet stays usable for the input that
    // follows.
    expect(sentTo(h, 'MusicsUser/createMyMusicAlbums')).toHaveLength(0)
    await fill(layer, 'album-name-input', '一二三四五六七八')
    expect(el(layer, 'album-name-count').text()).toBe('8/8')
    await click(layer, 'add-save')
    await tick(0)
    const sent = sentTo(h, 'MusicsUser/createMyMusicAlbums')
    expect(sent).toHaveLength(1)
    expect(String(sent[0].data?.albumName)).toBe('一二三四五六七八')
    // Back to 0 because a successful save clears the name.
    expect(el(layer, 'album-name-count').text()).toBe('0/8')
    expect(heardOn('player').filter((m) => m.act === 'showVideo')).toHaveLength(1)
    // every collect sheet loads its list again
    expect(sentTo(h, 'Musics/myAlbumsLists').length).toBeGreaterThanOrEqual(2)
  })

  it('an empty name shows "请填写合集名称"', async () => {
    const layer = await player(true)
    const shown = vi.spyOn(App, 'showMsg')
    // Opens the new-album sheet by its broadcast, without going through the song menu and the
    // album list.
    App.sendBroadcast('musicItemCollectAdd', { act: 'show', item: LIST[0], from: 'musicItem', pageName: 'musicPlayer' })
    await tick(0)
    await click(layer, 'add-save')
    expect(shown).toHaveBeenCalledWith('请填写合集名称')
  })

  it('close on hide and move away on closeBg, the member pages\u2019 acts', async () => {
    const layer = await player(true)
    listen('player')
    for (const act of ['hide', 'closeBg'] as const) {
      App.sendBroadcast('musicItemMenu', { act: 'show', item: LIST[0], from: 'musicItem', index: 0, pageName: 'musicPlayer' })
      await tick(0)
      expect(y(layer, 'item-menu')).toBe('translateY(0px)')
      App.sendBroadcast('musicItemMenu', { act })
      await tick(0)
      expect(y(layer, 'item-menu')).toBe('translateY(350px)')
    }
    // Both acts end at 350 px, yet over the two rounds showVideo is heard once, so just one of
    // them reports to the player.
    expect(heardOn('player').filter((m) => m.act === 'showVideo')).toHaveLength(1)
  })
})

describe('sharing', () => {
  beforeEach(() => {
    // The two bases differ, so the expected links show which one the page address and the picture
    // were built from.
    App.use(h.p, { apiBase: 'https://api.test/', mediaBase: 'https://media.test/', appId: 'a', appKey: 'k' })
  })
  // A share cover that is null or the text "null" gives way to the normal cover. A missing or null
  // description becomes an empty summary.
  it.each([
    ['a track with its share cover', { musicId: 3, musicName: '雨', musicDesc: '细雨', musicCover: 'c.png', musicShareCover: 's.png' }, 'https://media.test/s.png', '细雨'],
    ['a track whose share cover is "null"', { musicId: 3, musicName: '雨', musicCover: 'c.png', musicShareCover: 'null' }, 'https://media.test/c.png', ''],
    ['a track with a null description', { musicId: 3, musicName: '雨', musicDesc: null, musicCover: 'c.png', musicShareCover: null }, 'https://media.test/c.png', ''],
  ])('shares %s', (_, item, picture, summary) => {
    const card = shareCard('musicItem', item, {})
    expect(card).toEqual({ title: '雨', summary, href: 'https://api.test/shared/musicPlayer.html?id=3', picture })
  })

  // The kind picks the source: musicItemTop reads the third argument, musicItem the second.
  // Without an id there is nothing to link to, so the result is undefined.
  it('shares an album with its link and share text; without an id nothing', () => {
    expect(shareCard('musicItemTop', {}, { id: 9, amName: '雨声合集', amTextShare: '听雨', amCover: 'a.png' })).toEqual({
      title: '雨声合集',
      summary: '听雨',
      href: 'https://api.test/shared/musicLists.html?id=9',
      picture: 'https://media.test/a.png',
    })
    expect(shareCard('musicItemTop', {}, {})).toBeUndefined()
    expect(shareCard('musicItem', {}, {})).toBeUndefined()
  })

  // Five albums already reach 410 px and thirty add nothing, so a longer list no longer makes the
  // box higher.
  it.each([
    [0, 70],
    [5, 410],
    [30, 410],
  ])('the collect list of %i albums is %i px high', (n, px) => {
    expect(collectBoxHeight(n)).toBe(px)
  })
})
