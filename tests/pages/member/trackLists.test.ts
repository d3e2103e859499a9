/*
 * Exercises the liked-songs and history pages against an in-memory server whose rows a test can
 * change while the page is open. Each test starts signed in; `openLikes` or `openHistory` installs
 * the replies, opens the page and waits for its first request. After that, scroll events ask for
 * further pages and broadcasts stand for what the sheet, the player or the login would send.
 * Results are read from the rendered rows, the recorded requests and the messages collected in
 * `heard`. Rows removed on the page must also be removed from the server's array, or later pages
 * would not match.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import type { HttpRequest } from '../../../src/platform/http'
import type { BusMessage } from '../../../src/platform/bus'
import { body, click, el, endPageTest, NO_ANSWER, onTop, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'

const track = (id: number) => ({ musicId: id, musicName: `曲${id}`, musicCover: `c/${id}.png`, musicPath: `a/${id}.mp3`, musicLong: 65, musicPlayed: 10, liked: 2, listenName: '播放' })
const range = (n: number) => Array.from({ length: n }, (_, i) => track(i + 1))

/** A server holding `rows`, answering pages as the real one does: the page at its offset of what it holds now. */
function pagedServer(rows: ReturnType<typeof track>[]) {
  // `rows` is read at each request and never copied, so a test that splices the array changes the
  // next answer. With 60 rows and size 50, page 2 is the slice from 50 to 100, which yields 10
  // rows, and `pagecount` is 2.
  return (req: HttpRequest) => {
    const f = req.data as Record<string, unknown>
    const size = Number(f.pagesize)
    const page = Number(f.pageindex)
    return body(100, { resultCode: { lists: rows.slice((page - 1) * size, page * size), pagecount: Math.ceil(rows.length / size) } })
  }
}

// the collect sheet each page hosts asks for the own albums as it mounts
const NO_ALBUMS = { 'Musics/myAlbumsLists': body(100, { resultCode: { lists: [], pagecount: 0 } }) }

let h: PageHarness
let heard: BusMessage[]
/**
 * One shared function is needed, because the same reference has to be passed when the listeners
 * are removed.
 */
const listen = (m: BusMessage) => void heard.push(m)
beforeEach(async () => {
  h = await startPageTest()
  heard = []
  // Stored before any page opens, so the requests carry uid 7 and this token. The signed-out test
  // removes the entry again.
  App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
  for (const c of ['index1', 'musicPlayer', 'musicItemMenu'] as const) App.onBroadcast(c, listen)
})
afterEach(() => {
  for (const c of ['index1', 'musicPlayer', 'musicItemMenu'] as const) App.offBroadcast(c, listen)
  endPageTest(h)
})

/**
 * Reads the song names from the rendered text, so order and duplicates on screen show up in the
 * result.
 */
const names = (layer: Layer) => layer().findAll('[data-test="track-row"]').map((w) => w.text().match(/曲\d+/)?.[0])
const asked = (path: string) => sentTo(h, path).map((r) => (r.data as Record<string, unknown>).pageindex)
/**
 * Fakes a position near the end. The scroll height is 100 and the offset 0, so at most 100 px
 * remain, which is inside the distance of under 200 px at which the list asks for more. The
 * property is configurable because the same element is redefined on each call.
 */
async function scrollToEnd(layer: Layer, test: string): Promise<void> {
  const box = el(layer, test).element as HTMLElement
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 100 })
  box.scrollTop = 0
  await el(layer, test).trigger('scroll')
  await tick(0)
}
async function openLikes(rows = range(3)): Promise<Layer> {
  serve(h, { 'musics/myLikeLists': pagedServer(rows), ...NO_ALBUMS })
  const layer = await openPage(h, 'pages/member/likes')
  await tick(10)
  return layer
}
async function openHistory(rows = range(3), extra: Record<string, unknown> = {}): Promise<Layer> {
  serve(h, { 'played/listenLists': pagedServer(rows), ...NO_ALBUMS, ...extra })
  const layer = await openPage(h, 'pages/member/listen')
  // The history page waits 300 ms before its first request, so a shorter tick would return a layer
  // without rows.
  await tick(310)
  return layer
}

describe('the liked-songs page', () => {
  it('asks 50 a page: 120 likes come as pages 1, 2 and 3, then nothing more however far one scrolls', async () => {
    const layer = await openLikes(range(120))
    expect(sentTo(h, 'musics/myLikeLists')[0].data).toMatchObject({ uid: 7, token: 'tok', pageindex: 1, pagesize: 50 })
    // 120 rows at 50 a page make three pages. The first two scrolls fetch pages 2 and 3, and the
    // last two must add no request.
    for (let i = 0; i < 4; i++) await scrollToEnd(layer, 'likes-scroll')
    expect(asked('musics/myLikeLists')).toEqual([1, 2, 3])
    expect(names(layer)).toHaveLength(120)
  })

  // The offset is the scroll height minus the 844 px viewport minus the distance left. Exactly 200
  // px left asks for nothing, while 190 px does, so the limit itself is excluded.
  it.each([
    ['far above the end: no next page', 1000, [1]],
    ['200 px above the end: no next page yet', 3000 - 844 - 200, [1]],
    ['190 px above the end: the next page', 3000 - 844 - 190, [1, 2]],
    ['at the end of a full screen\'s list: the next page', 3000 - 844, [1, 2]],
  ])('scrolled %s', async (_n, offset, pages) => {
    const layer = await openLikes(range(120))
    const box = el(layer, 'likes-scroll').element as HTMLElement
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 3000 })
    Object.defineProperty(box, 'clientHeight', { configurable: true, value: 844 })
    box.scrollTop = offset
    await el(layer, 'likes-scroll').trigger('scroll')
    await tick(0)
    expect(asked('musics/myLikeLists')).toEqual(pages)
  })

  it('signed out opens the login page and asks nothing', async () => {
    App.platform.storage.remove('sleep_user')
    await openLikes()
    await onTop(h, 'pages/login/login')
    expect(sentTo(h, 'musics/myLikeLists')).toHaveLength(0)
  })

  it('a failed page shows nothing and the next scroll asks the same page again', async () => {
    let fail = true
    const ok = pagedServer(range(60))
    // `fail` is read when the request arrives, so only the first try for page 2 goes unanswered.
    // The page number must not advance on that failure, otherwise songs 51 to 60 would be skipped.
    serve(h, { ...NO_ALBUMS, 'musics/myLikeLists': (req) => ((req.data as Record<string, unknown>).pageindex === 2 && fail ? NO_ANSWER : ok(req)) })
    const shown = vi.spyOn(App, 'showErrorMsg')
    const layer = await openPage(h, 'pages/member/likes')
    await tick(10)
    await scrollToEnd(layer, 'likes-scroll')
    fail = false
    await scrollToEnd(layer, 'likes-scroll')
    expect(asked('musics/myLikeLists')).toEqual([1, 2, 2])
    expect(names(layer)).toHaveLength(60)
    expect(shown).not.toHaveBeenCalled()
  })

  it('unliking removes exactly that row, and the next page neither skips nor repeats a song', async () => {
    const rows = range(60)
    const layer = await openLikes(rows)
    App.sendBroadcast('likes', { act: 'setLikeStatus', musicId: 2, likeStatus: 1, index: 1 })
    rows.splice(1, 1) // the server no longer holds the like
    await tick(0)
    expect(names(layer).slice(0, 3)).toEqual(['曲1', '曲3', '曲4'])
    // 49 rows remain on screen, so the next one wanted is at offset 49, which still lies on page
    // 1. That page now ends with song 51, and its 49 known songs must be dropped as repeats. With
    // 50 shown, page 2 adds the last 9, and the third scroll finds nothing left to ask.
    await scrollToEnd(layer, 'likes-scroll')
    await scrollToEnd(layer, 'likes-scroll')
    await scrollToEnd(layer, 'likes-scroll')
    // page 1 again holds the first song not shown (51), then page 2 the rest
    expect(asked('musics/myLikeLists')).toEqual([1, 1, 2])
    const shown = names(layer)
    expect(shown).toHaveLength(59)
    expect(new Set(shown).size).toBe(59)
    expect(shown).toContain('曲51')
  })

  it('a stale row index still removes the song it names', async () => {
    const layer = await openLikes()
    // Index 0 points at song 1 while the id names song 3. The id decides, so a list that shifted
    // since the sheet opened does not lose the wrong row.
    App.sendBroadcast('likes', { act: 'setLikeStatus', musicId: 3, likeStatus: 1, index: 0 })
    await tick(0)
    expect(names(layer)).toEqual(['曲1', '曲2'])
  })

  it('play all on an empty list does nothing', async () => {
    const layer = await openLikes([])
    await click(layer, 'play-all')
    expect(heard).toEqual([])
    expect(el(layer, 'empty').exists()).toBe(true)
  })

  it('play all mutes the home sound, hands the list to the engine and the mark follows player 1', async () => {
    const layer = await openLikes()
    await click(layer, 'play-all')
    expect(heard.map((m) => m.act)).toEqual(['setMutedTrue', 'openMusicPlayer1'])
    expect(App.globalData.playMusicId).toBe(1)
    expect(App.globalData.playMusicLists.map((m) => m.musicId)).toEqual([1, 2, 3])
    const marked = () => layer().findAll('[data-test="track-row"]').map((w) => w.find('[data-test="track-playing"]').exists())
    // Each row gives the message, the playing flag, the current song id and the expected marks.
    // `getPositionSuccess1` arrives with id 3 but leaves the mark on song 2, so position reports
    // do not move it; `setPlay1` does.
    const table: Array<[string, boolean, number, boolean[]]> = [
      ['openPlayerSuccess1', true, 1, [true, false, false]],
      ['changeSW', true, 2, [false, true, false]],
      ['getPositionSuccess1', true, 3, [false, true, false]],
      ['setPause1', false, 3, [false, false, false]],
      ['setPlay1', true, 3, [false, false, true]],
      ['setStop1', false, 3, [false, false, false]],
    ]
    for (const [act, playing, id, want] of table) {
      // The message carries only its `act`, so the global state has to be in place before it is
      // sent.
      App.globalData.playMusicStatus = playing
      App.globalData.playMusicId = id
      App.sendBroadcast('musicPlayerBack1', { act } as never)
      await tick(0)
      expect(marked(), act).toEqual(want)
    }
  })

  it('a row opens the player with the whole list and "我喜欢的"; "more" opens the sheet of this page', async () => {
    const layer = await openLikes()
    await layer().findAll('[data-test="track-more"]')[1].trigger('click')
    // The sheet gets the row's index and its item along with the page name, which is the channel
    // its `setLikeStatus` answer comes back on.
    expect(heard.at(-1)).toMatchObject({ act: 'show', from: 'musicLikesItem', index: 1, pageName: 'likes', item: { musicId: 2 } })
    await layer().findAll('[data-test="track-open"]')[2].trigger('click')
    const player = await onTop(h, 'pages/music/player')
    expect(player).toBeTruthy()
    expect(App.globalData.playAmName).toBe('我喜欢的')
  })

  it('takes covers only under its own cache key, and a play count of 10000 shows as "1.0万"', async () => {
    const layer = await openLikes()
    const cover = (i: number) => layer().findAll('[data-test="track-row"] img.track__cover')[i].attributes('src')
    // Three messages differ in one point each: a foreign key, the right key with row 1, and the
    // right key with row 9, which a list of three does not have. Only the second may change a
    // cover, and the third must not throw.
    App.sendBroadcast('imageCache', { act: 'listen', mode: 1, result: { cacheFile: 'x', path: 'file:///other.png', params: { index1: 0, index2: 0 } } })
    App.sendBroadcast('imageCache', { act: 'likes', mode: 1, result: { cacheFile: 'x', path: 'file:///mine.png', params: { index1: 1, index2: 0 } } })
    App.sendBroadcast('imageCache', { act: 'likes', mode: 1, result: { cacheFile: 'x', path: 'file:///none.png', params: { index1: 9, index2: 0 } } })
    App.sendBroadcast('updateMusicClick', { act: 'music', musicId: 3, musicPlayed: 10000, albumsId: 1, albumsPlayed: 1 })
    await tick(0)
    expect(cover(0)).not.toContain('other.png')
    expect(cover(1)).toBe('file:///mine.png')
    expect(layer().findAll('[data-test="track-row"]')[2].text()).toContain('1.0万')
  })

  it.each([
    [40, '0'],
    [60, '0.5'],
    [200, '1'],
  ])('the top bar at scroll offset %i has opacity %s', async (offset, want) => {
    const layer = await openLikes()
    const box = el(layer, 'likes-scroll').element as HTMLElement
    // The large height keeps every offset far from the end, so the scroll moves only the top bar
    // and asks for no further page.
    Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 5000 })
    box.scrollTop = offset
    await el(layer, 'likes-scroll').trigger('scroll')
    expect((el(layer, 'topbar').element as HTMLElement).style.opacity).toBe(want)
  })
})

describe('the history page', () => {
  it('asks its first page of 20 300 ms after it is ready', async () => {
    serve(h, { 'played/listenLists': pagedServer(range(3)) })
    await openPage(h, 'pages/member/listen')
    // 250 ms is still short of the delay; the further 60 ms carry the clock past 300.
    await tick(250)
    expect(sentTo(h, 'played/listenLists')).toHaveLength(0)
    await tick(60)
    expect(sentTo(h, 'played/listenLists')[0].data).toMatchObject({ pagesize: 20, pageindex: 1 })
  })

  it('while the list is empty shows "暂无历史" and "管理" ignores taps', async () => {
    const layer = await openHistory([])
    expect(el(layer, 'empty').text()).toContain('暂无历史')
    await click(layer, 'manage')
    expect(el(layer, 'tips').exists()).toBe(false)
  })

  it('a like toggled in the sheet stays in the list and is what the sheet shows next', async () => {
    const layer = await openHistory()
    // Unlike on the liked-songs page, this message keeps the row and only updates its `liked`
    // value, here from the fixture's 2 to 1. The sheet must then be given the updated item.
    App.sendBroadcast('listen', { act: 'setLikeStatus', musicId: 2, likeStatus: 1, index: 1 })
    await tick(0)
    expect(names(layer)).toEqual(['曲1', '曲2', '曲3'])
    await layer().findAll('[data-test="track-more"]')[1].trigger('click')
    expect(heard.at(-1)).toMatchObject({ from: 'musicListenItem', pageName: 'listen', item: { musicId: 2, liked: 1 } })
  })

  it('in manage mode a tap selects instead of opening; "取消" clears the selection', async () => {
    const layer = await openHistory()
    await click(layer, 'manage')
    expect(el(layer, 'manage').text()).toBe('取消')
    await layer().findAll('[data-test="track-open"]')[0].trigger('click')
    expect(layer().findAll('.tracks__circle--on')).toHaveLength(1)
    // Leaves manage mode and enters it again. Looking only after re-entering shows that the
    // selection was cleared and not merely hidden with the circles.
    await click(layer, 'manage')
    await click(layer, 'manage')
    expect(layer().findAll('.tracks__circle--on')).toHaveLength(0)
  })

  // Columns are the rows picked, the server's reply, the expected message and the names left. An
  // undefined message with rows picked means that the failure goes through `showErrorMsg` instead.
  it.each([
    ['nothing selected', [] as number[], undefined, '请选择要删除信息', ['曲1', '曲2', '曲3']],
    ['deleted', [0, 2], body(100, { resultCode: '' }), '删除成功！', ['曲2']],
    ['refused', [0], body(400, { message: '不能删除' }), '不能删除', ['曲1', '曲2', '曲3']],
    ['network', [0], NO_ANSWER, undefined, ['曲1', '曲2', '曲3']],
  ])('delete, %s', async (_, pick, reply, msg, left) => {
    const shown = vi.spyOn(App, 'showMsg')
    const error = vi.spyOn(App, 'showErrorMsg')
    const rows = range(3)
    const layer = await openHistory(rows, reply ? { 'played/delListenItem': reply } : {})
    await click(layer, 'manage')
    for (const i of pick) await layer().findAll('[data-test="track-open"]')[i].trigger('click')
    // The server's list has to lose the same songs before the delete is sent, so that a later page
    // is built from what is left.
    if (msg === '删除成功！') rows.splice(0, 3, track(2))
    await click(layer, 'delete')
    await tick(10)
    if (msg) expect(shown).toHaveBeenCalledWith(msg)
    else expect(error).toHaveBeenCalled()
    expect(names(layer)).toEqual(left)
    // Picks are row positions while the request carries song ids as a JSON string: rows 0 and 2
    // become "[1,3]".
    if (pick.length) expect(sentTo(h, 'played/delListenItem')[0].data).toMatchObject({ musicIds: JSON.stringify(pick.map((i) => i + 1)) })
    else expect(sentTo(h, 'played/delListenItem')).toHaveLength(0)
    // Manage mode outlasts each of these outcomes, a successful delete included, as long as rows
    // remain.
    expect(el(layer, 'tips').exists()).toBe(true)
  })

  it('deleting every row after the last page ends manage mode and shows "暂无历史"', async () => {
    const rows = range(2)
    const layer = await openHistory(rows, { 'played/delListenItem': body(100, { resultCode: '' }) })
    await click(layer, 'manage')
    await click(layer, 'select-all')
    // Empties the very array the server holds; assigning a new one would leave the server with the
    // old rows.
    rows.length = 0
    await click(layer, 'delete')
    await tick(10)
    expect(el(layer, 'tips').exists()).toBe(false)
    expect(el(layer, 'manage').text()).toBe('管理')
    expect(el(layer, 'empty').exists()).toBe(true)
  })

  it('after a delete the next page starts with the first song not shown yet', async () => {
    const rows = range(45)
    const layer = await openHistory(rows, { 'played/delListenItem': body(100, { resultCode: '' }) })
    await scrollToEnd(layer, 'listen-scroll')
    expect(names(layer)).toHaveLength(40)
    await click(layer, 'manage')
    for (const i of [0, 1, 2]) await layer().findAll('[data-test="track-open"]')[i].trigger('click')
    rows.splice(0, 3)
    await click(layer, 'delete')
    await tick(10)
    // 37 rows are shown after the delete, so the next offset falls on page 2 of 20. The server now
    // answers songs 24 to 43, of which only 41 to 43 are new. That makes 40, and page 3 brings
    // songs 44 and 45, for 42 in total.
    await scrollToEnd(layer, 'listen-scroll')
    await scrollToEnd(layer, 'listen-scroll')
    expect(asked('played/listenLists')).toEqual([1, 2, 2, 3])
    const shown = names(layer)
    expect(shown).toHaveLength(42)
    expect(new Set(shown).size).toBe(42)
    expect(shown.at(-1)).toBe('曲45')
  })

  it('a sign-in reloads from page 1 and keeps manage mode', async () => {
    const layer = await openHistory()
    await click(layer, 'manage')
    App.sendBroadcast('login', { act: 'success' })
    await tick(10)
    // The reload has to replace the rows; appending page 1 again would show each song twice.
    expect(asked('played/listenLists')).toEqual([1, 1])
    expect(names(layer)).toEqual(['曲1', '曲2', '曲3'])
    expect(el(layer, 'tips').exists()).toBe(true)
  })
})
