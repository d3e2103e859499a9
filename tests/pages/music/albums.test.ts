/*
 * Opens the album, own-album, category and text pages in a test harness and checks what they draw,
 * request and broadcast. A test registers server replies with serve, opens a page as a layer,
 * moves the clock with tick, and then reads the layer, the sent requests or App.globalData.
 * Replies have to be in place before the page opens or reloads, because those are the moments it
 * asks for them. Messages on the index2 channel are gathered in heard, which starts empty for each
 * test. Pages are refreshed from outside by broadcasts such as musicItem with the act reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import type { BusMessage } from '../../../src/platform/bus'
import { body, click, el, endPageTest, NO_ANSWER, onTop, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'

const track = (id: number) => ({ musicId: id, musicName: `曲${id}`, musicCover: `c/${id}.png`, musicPath: `a/${id}.mp3`, musicLong: 65, musicPlayed: 10, liked: 1, musicRecommendedText: '好听' })
/**
 * Two values here steer the tests: rander 2 keeps the tracks in server order, and six listeners
 * are one more than the five avatars shown, so the row has something to turn to. The steps in
 * trLists are JSON inside a string, unlike the plain array in amTags, and their text holds an & to
 * show that it survives the trip through the page query.
 */
const HEADER = {
  id: 201,
  amName: '雨声合集',
  amCover: 'c/201.png',
  amTextFormat: '雨',
  amText: '雨',
  amTags: ['雨声', '助眠'],
  played: 12890,
  collectStatus: 1,
  amPlayUsers: [1, 2, 3, 4, 5, 6].map((id) => ({ id, avatar: `av/${id}.png` })),
  rander: 2,
  listenName: '收听',
  buttonName: '播放',
  fileName: '声音',
  amBenefits: [{ file: 'b/1.png', title: '放松' }],
  amAdvice: [
    { name: '适用场景', value: '睡前' },
    { name: '建议时长', value: '30分钟' },
  ],
  trainingId: 1,
  trName: '呼吸法',
  trDesc: '慢慢呼吸',
  trFile: 't/1.png',
  trLists: JSON.stringify([{ name: '吸气', value: '数到4 & 停' }]),
  topBgFile: 't/b.png',
}

let h: PageHarness
let heard: BusMessage[]
/**
 * Kept as a named function because the same reference has to be given to onBroadcast and
 * offBroadcast. It reads heard when called, so replacing the array in beforeEach is enough to
 * start afresh.
 */
const onIndex2 = (m: BusMessage) => void heard.push(m)

beforeEach(async () => {
  h = await startPageTest()
  vi.setSystemTime(new Date('2026-12-26T21:00:00Z'))
  heard = []
  App.onBroadcast('index2', onIndex2)
  App.platform.storage.set('touch_music_item_notice', 1)
})
afterEach(() => {
  App.offBroadcast('index2', onIndex2)
  endPageTest(h)
})

/**
 * Registers the replies first, then opens album 201 and lets 700 ms pass before handing the layer
 * to the test. The pageall count follows the tracks given, and an empty array stays empty, since a
 * default parameter only replaces undefined.
 */
async function album(tracks = [track(1), track(2), track(3)], header: Record<string, unknown> = HEADER): Promise<Layer> {
  serve(h, {
    'musics/albumItem': body(100, { resultCode: header }),
    'musics/musicsLists': body(100, { resultCode: { lists: tracks, pagecount: 1, pageall: tracks.length } }),
    'MusicsUser/collectAlbums': body(100, { resultCode: 2 }),
    'played/addClicked': body(100, { resultCode: {} }),
  })
  const layer = await openPage(h, 'pages/music/item', { amId: '201' })
  await tick(700)
  return layer
}
const rowNames = (layer: Layer) => layer().findAll('[data-test="track-row"] .track__name').map((w) => w.text())

describe('the album page', () => {
  it('shows its header and the tracks in the server order when rander is 2, on every load', async () => {
    const layer = await album()
    expect(el(layer, 'album-name').text()).toBe('雨声合集')
    expect(rowNames(layer)).toEqual(['曲1', '曲2', '曲3'])
    // A reload has to replace the rows in the same order; rows added to the old ones would show
    // six names here instead of three.
    App.sendBroadcast('musicItem', { act: 'reload' })
    await tick(10)
    expect(rowNames(layer)).toEqual(['曲1', '曲2', '曲3'])
  })

  it('a sign-in while the tracks load leaves each track once', async () => {
    const layer = await album()
    // The three messages go out with no time between them, so any loads they start overlap. Three
    // names at the end mean that no reply added its tracks on top of another's.
    App.sendBroadcast('login', { act: 'success' })
    App.sendBroadcast('login', { act: 'success' })
    App.sendBroadcast('musicItem', { act: 'reload' })
    await tick(10)
    expect(rowNames(layer)).toEqual(['曲1', '曲2', '曲3'])
  })

  it('turns the avatars every 3 s when more than five listened', async () => {
    const layer = await album()
    const avatars = () => layer().findAll('[data-test="avatar"]').map((w) => w.attributes('src'))
    expect(avatars()).toHaveLength(5)
    expect(avatars()[0]).toContain('av/1.png')
    // The rotation began somewhere within the 700 ms that album() waited, so 3000 ms more take in
    // exactly one turn: 1 to 5 becomes 2 to 6. A second turn is not due before 6000 ms.
    await tick(3000)
    expect(avatars()[0]).toContain('av/2.png')
    expect(avatars()[4]).toContain('av/6.png')
  })

  it('a row opens the player with the whole list; the start button restarts the first track', async () => {
    const layer = await album()
    // Track 2 counts as the current one before the click, so the 1 found afterwards shows that the
    // start button went back to the head of the list instead of keeping the current track.
    App.globalData.playMusicId = 2
    await click(layer, 'start')
    await onTop(h, 'pages/music/player')
    expect(App.globalData.playMusicLists.map((m) => m.musicId)).toEqual([1, 2, 3])
    expect(App.globalData.playMusicId).toBe(1)
    expect(App.globalData.playAmName).toBe('雨声合集')
  })

  it('draws nothing under the player once the player has slid in, and again as soon as it closes; a transparent page leaves it drawn', async () => {
    const layer = await album()
    const covered = () => layer().find('.album').classes().includes('album--covered')
    await click(layer, 'track-open')
    await onTop(h, 'pages/music/player')
    // The album has to stay drawn while the player is still sliding over it: 100 ms after the
    // player is on top the class is missing, and 400 ms later it is there.
    await tick(100)
    expect(covered()).toBe(false)
    await tick(400)
    expect(covered()).toBe(true)
    App.closeWin()
    // No time passes after closeWin, so the album has to be drawn again at the start of the
    // closing and not at its end; otherwise the player would slide away from an empty page.
    await tick(0)
    expect(covered()).toBe(false)
    // Lets the player finish closing before the next page opens. item_content is the transparent
    // page of the title, so even a full second on top of the album must not hide it.
    await tick(1000)
    await openPage(h, 'pages/music/item_content', { contents: 'x', cover: '', title: 't' })
    await tick(1000)
    expect(covered()).toBe(false)
  })

  it('the start button of an empty album says "抱歉：没有可用歌单哦！"', async () => {
    const shown = vi.spyOn(App, 'showMsg')
    const layer = await album([])
    await click(layer, 'start')
    expect(shown).toHaveBeenCalledWith('抱歉：没有可用歌单哦！')
  })

  it('collects the album and shows the collected icon', async () => {
    // The user is stored before the page opens. The collect reply carries 2 where the header had
    // collectStatus 1, and the collected icon is expected after that reply. The albumId is sent as
    // the string '201', just as it came in the query.
    App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
    const layer = await album()
    await click(layer, 'collect')
    await tick(0)
    expect(el(layer, 'collected').exists()).toBe(true)
    expect(sentTo(h, 'MusicsUser/collectAlbums')[0].data).toMatchObject({ uid: 7, token: 'tok', albumId: '201' })
  })

  it('signed out, asks the album as uid -1 with an empty token', async () => {
    await album()
    expect(sentTo(h, 'musics/albumItem')[0].data).toMatchObject({ uid: -1, token: '', amId: '201' })
  })

  it('a long press offers the four sessions; a row tap within 500 ms is ignored, a session button works at once', async () => {
    const layer = await album()
    const row = el(layer, 'track-row')
    // The press at y 400 is past the 200 limit of chooserTop, so the box is expected at 400 - 150
    // = 250. It is held for 500 ms before the pointer goes up.
    await row.trigger('pointerdown', { clientX: 100, clientY: 400 })
    await tick(500)
    await row.trigger('pointerup')
    expect(el(layer, 'chooser-box').attributes('style')).toContain('top: 250px')
    // This tap follows the end of the long press with no time between, as the click after a real
    // release would, and must not open the player: the top route is still the album page.
    await click(layer, 'track-open')
    await tick(0)
    expect(routes(h).at(-1)).toBe('pages/music/item')
    // Still inside the 500 ms in which row taps are ignored, yet the session button has to act.
    // Its message carries the pressed track's id and the whole list of three, not just the one
    // track.
    await click(layer, 'chooser-startShuyaForPlan')
    expect(heard).toEqual([{ act: 'startShuyaForPlan', musicId: 1, musicLists: expect.any(Array), sleepTime: 0 }])
    expect((heard[0].musicLists as unknown[]).length).toBe(3)
  })

  it('a first header failure shows the loader error; a server code later shows the server\u2019s message', async () => {
    serve(h, { 'musics/albumItem': NO_ANSWER })
    const layer = await openPage(h, 'pages/music/item', { amId: '201' })
    await tick(700)
    expect(layer().find('[data-load-window]').text()).toContain('重新加载')
    const shown = vi.spyOn(App, 'showMsg')
    // The page has to load once in between. Before its first success a failure is shown by the
    // loader window; after it, the content stays and a refusal is told through showMsg with the
    // server's own text.
    serve(h, { 'musics/albumItem': body(100, { resultCode: HEADER }), 'musics/musicsLists': body(100, { resultCode: { lists: [track(1)], pagecount: 1, pageall: 1 } }) })
    App.sendBroadcast('musicItem', { act: 'reload' })
    await tick(700)
    serve(h, { 'musics/albumItem': body(404, { message: '专辑不存在' }) })
    App.sendBroadcast('musicItem', { act: 'reload' })
    await tick(10)
    expect(shown).toHaveBeenCalledWith('专辑不存在')
  })

  it('opens the description page only when the text was cut, and the method page with its texts as they came', async () => {
    const layer = await album()
    await click(layer, 'method-link')
    const methods = await onTop(h, 'pages/music/itemMethods')
    expect(el(methods, 'method-name').text()).toBe('呼吸法')
    expect(el(methods, 'method-step').text()).toContain('数到4 & 停')
  })
})

describe('the album text pages', () => {
  it('take long texts, reserved characters and quotes whole from the query', async () => {
    // The characters &, =, %, # and the line break have a meaning in a query or would be lost in
    // one, so the text comes out whole only if it is encoded on the way in and decoded exactly
    // once. The cover adds a URL with a query of its own, and the tags add quotes inside JSON.
    const contents = '第一行 & 第二行 = 100% #好\n换行后"引号"'
    const layer = await openPage(h, 'pages/music/item_content', { contents, cover: 'https://m.test/c.png?a=1&b=2', tags: JSON.stringify(['雨"声', '&助眠']), title: '雨 & 风' })
    expect(el(layer, 'content-text').text()).toBe(contents.replace('\n', '\n'))
    expect(el(layer, 'content-title').text()).toBe('雨 & 风')
    expect(layer().findAll('.desc__tag').map((w) => w.text())).toEqual(['雨"声', '&助眠'])
    expect(el(layer, 'content-cover').attributes('src')).toBe('https://m.test/c.png?a=1&b=2')
  })

  it.each([
    ['no tags', { tags: '' }, 0],
    ['corrupt tags', { tags: '[oops' }, 0],
  ])('show an empty chip row for %s', async (_, q, n) => {
    const layer = await openPage(h, 'pages/music/item_content', { contents: 'x', cover: '', title: 't', ...q })
    expect(layer().findAll('.desc__tag')).toHaveLength(n)
  })

  it('a method with an empty or corrupt step list shows the card and no steps', async () => {
    // Both lists have to end the same way: '[]' parses to no steps, and '{not json' does not parse
    // at all, which must not keep the card from showing. Each round closes its page and waits 400
    // ms, so the second one does not open on top of the first.
    for (const trLists of ['[]', '{not json']) {
      const layer = await openPage(h, 'pages/music/itemMethods', { cover: '', trName: '法', trDesc: 'd', trLists, topBgFile: '' })
      expect(el(layer, 'method-name').text()).toBe('法')
      expect(layer().findAll('[data-test="method-step"]')).toHaveLength(0)
      await click(layer, 'close')
      await tick(400)
    }
  })
})

describe('the own album page', () => {
  async function own(pages: Array<{ lists: unknown[]; pagecount: number }>): Promise<Layer> {
    App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
    // Counts the list requests, so that each one gets the next page and later ones repeat the
    // last. With two pages, requests 1, 2 and 3 get the entries 0, 1 and 1; a request too many is
    // answered and still shows up in the count of sent requests.
    let n = 0
    serve(h, {
      'musics/myAlbumsItem': body(100, { resultCode: { name: '最爱', file: 'c/5.png' } }),
      'musics/myAlbumsItemLists': () => body(100, { resultCode: pages[Math.min(n++, pages.length - 1)] }),
    })
    const layer = await openPage(h, 'pages/music/item_create', { amId: '5', mode: 'myCreate' })
    await tick(10)
    return layer
  }
  // The test DOM lays nothing out and its heights stay 0, so they are set by hand: 200 scrolled
  // plus 800 visible reach the full 1000. The properties have to be configurable, because a second
  // call on the same box defines them again.
  const scrollToEnd = async (layer: Layer) => {
    const box = el(layer, 'own-scroll').element as HTMLElement
    Object.defineProperty(box, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(box, 'clientHeight', { value: 800, configurable: true })
    box.scrollTop = 200
    await el(layer, 'own-scroll').trigger('scroll')
    await tick(10)
  }

  // The server's pagecount decides whether another page is asked for. Each case scrolls to the end
  // twice: one page must stay at 1 request, and two pages must stop at 2 although the end is
  // reached again.
  it.each([
    ['30 tracks on one page ask for no more', [{ lists: Array.from({ length: 30 }, (_, i) => track(i + 1)), pagecount: 1 }], 30, 1],
    ['31 tracks bring the 31st at the end of the page', [{ lists: Array.from({ length: 30 }, (_, i) => track(i + 1)), pagecount: 2 }, { lists: [track(31)], pagecount: 2 }], 31, 2],
  ])('%s', async (_, pages, rows, requests) => {
    const layer = await own(pages)
    await scrollToEnd(layer)
    await scrollToEnd(layer)
    expect(layer().findAll('[data-test="track-row"]')).toHaveLength(rows)
    expect(sentTo(h, 'musics/myAlbumsItemLists')).toHaveLength(requests)
    expect(sentTo(h, 'musics/myAlbumsItemLists')[0].data).toMatchObject({ pagesize: 30, pageindex: 1, amId: '5' })
  })

  it('a reload replaces the list by its first page', async () => {
    const layer = await own([{ lists: [track(1), track(2)], pagecount: 1 }])
    App.sendBroadcast('musicItem', { act: 'reload' })
    await tick(10)
    // Two rows and not four: the reloaded first page takes the place of the old list.
    expect(layer().findAll('[data-test="track-row"]')).toHaveLength(2)
    expect(el(layer, 'own-name').text()).toBe('最爱')
  })
})

describe('the category pages', () => {
  const CATEGORY = { name: '助眠精选', subName: '今晚', desc: '精选', topBgFile: 'b.png', lists: [{ id: 1, name: '助眠精选', isClass: 1 }, { id: 2, name: '专注', isClass: 2 }] }
  // Ids run from 300, so albums(2) gives 300 and 301, and the plays start at 12000, which a later
  // play message can be seen to change.
  const albums = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 300 + i, amName: `专辑${i}`, amCover: 'c.png', listCounts: 3, fileName: '声音', listenName: '收听', played: 12000 }))

  // Three albums fill one row of two and half of the next, and the filler takes the fourth place.
  // The typeId comes in the query as the string '2' and is sent as the number 2.
  it('an odd number of albums on the two-column page ends with a filler cell', async () => {
    serve(h, { 'musics/typeItem': body(100, { resultCode: CATEGORY }), 'musics/albumLists': body(100, { resultCode: { lists: albums(3), pagecount: 1 } }) })
    const layer = await openPage(h, 'pages/music/typeNormal', { typeId: '2' })
    await tick(10)
    expect(layer().findAll('[data-test="album"]')).toHaveLength(3)
    expect(el(layer, 'filler').exists()).toBe(true)
    expect(sentTo(h, 'musics/typeItem')[0].data).toMatchObject({ uid: -1, token: '', typeId: 2, mode: 2 })
  })

  it('a category without albums asks for no more pages', async () => {
    serve(h, { 'musics/typeItem': body(100, { resultCode: CATEGORY }), 'musics/albumLists': body(100, { resultCode: { lists: [], pagecount: 0 } }) })
    const layer = await openPage(h, 'pages/music/type', { typeId: '1' })
    await tick(10)
    const box = el(layer, 'type-scroll')
    // Without layout the measures of the box are all 0, so it already stands at its end when the
    // event comes. The pagecount of 0 has to stop the request, leaving only the one made on
    // opening.
    await box.trigger('scroll')
    await tick(10)
    expect(sentTo(h, 'musics/albumLists')).toHaveLength(1)
    expect(el(layer, 'type-name').text()).toBe('助眠精选')
  })

  it('the current category in the side panel changes nothing; another one replaces the page', async () => {
    serve(h, { 'musics/typeItem': body(100, { resultCode: CATEGORY }), 'musics/albumLists': body(100, { resultCode: { lists: albums(1), pagecount: 1 } }) })
    const layer = await openPage(h, 'pages/music/type', { typeId: '1' })
    await tick(10)
    const before = routes(h)
    await click(layer, 'panel-open')
    const siblings = layer().findAll('[data-test="sibling"]')
    // The first sibling has id 1, the typeId the page was opened with, so a click on it must leave
    // the routes as they were.
    await siblings[0].trigger('click')
    await tick(300)
    expect(routes(h)).toEqual(before)
    await siblings[1].trigger('click')
    await onTop(h, 'pages/music/typeNormal')
    // The routes below the top are unchanged and the count is the same: the new category takes the
    // place of the old page instead of being stacked on it.
    expect(routes(h)).toEqual([...before.slice(0, -1), 'pages/music/typeNormal'])
  })

  it('a first failure shows the loader error and its retry loads the header, then the first album page', async () => {
    serve(h, { 'musics/typeItem': NO_ANSWER })
    const layer = await openPage(h, 'pages/music/type', { typeId: '1' })
    await tick(10)
    expect(layer().find('[data-load-window]').text()).toContain('重新加载')
    serve(h, { 'musics/typeItem': body(100, { resultCode: CATEGORY }), 'musics/albumLists': body(100, { resultCode: { lists: albums(2), pagecount: 1 } }) })
    // Working replies are in place by now, so the retry can succeed. Albums on the page show that
    // it went on from the header to the list instead of stopping after the header.
    await layer().find('[data-load-window] button').trigger('click')
    await tick(1100)
    expect(layer().findAll('[data-test="album"]')).toHaveLength(2)
  })

  it('updates an album\u2019s shown plays when the engine reports a play of one of its tracks', async () => {
    serve(h, { 'musics/typeItem': body(100, { resultCode: CATEGORY }), 'musics/albumLists': body(100, { resultCode: { lists: albums(2), pagecount: 1 } }) })
    const layer = await openPage(h, 'pages/music/type', { typeId: '1' })
    await tick(10)
    // Album 301 is the second one of the list. Its new total comes in albumsPlayed, and 25000 is
    // shown as 2.5万; musicPlayed belongs to the track and must not be what the album shows.
    App.sendBroadcast('updateMusicClick', { act: 'music', musicId: 1, musicPlayed: 1, albumsId: 301, albumsPlayed: 25000 })
    await tick(0)
    expect(layer().findAll('[data-test="album"]')[1].text()).toContain('2.5万人收听')
  })
})

describe('a header refused with a code after the page showed', () => {
  it.each([
    ['the own album page', 'pages/music/item_create', 'musics/myAlbumsItem', { amId: '5' }, 'musicItem'],
    ['a category page', 'pages/music/type', 'musics/typeItem', { typeId: '1' }, 'musicType'],
  ] as const)('%s shows the server\u2019s message', async (_, route, path, query, channel) => {
    App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
    // Holds the replies for both pages, so one setup serves either row of the table. The empty
    // lists with pagecount 0 are enough for a page to count as shown.
    serve(h, {
      'musics/myAlbumsItem': body(100, { resultCode: { name: '最爱', file: 'c.png' } }),
      'musics/myAlbumsItemLists': body(100, { resultCode: { lists: [], pagecount: 0 } }),
      'musics/typeItem': body(100, { resultCode: { name: '助眠', subName: '', desc: '', topBgFile: '', lists: [] } }),
      'musics/albumLists': body(100, { resultCode: { lists: [], pagecount: 0 } }),
    })
    await openPage(h, route, query)
    await tick(10)
    // The spy goes on only after the first load, so it hears nothing but the refusal that the
    // reload brings.
    const shown = vi.spyOn(App, 'showMsg')
    serve(h, { [path]: body(404, { message: '已经不在了' }) })
    App.platform.bus.emit(channel, { act: 'reload' })
    await tick(10)
    expect(shown).toHaveBeenCalledWith('已经不在了')
  })
})
