/*
 * Covers choosing material for a mix: the track picker with its preview player, and the library of
 * uploaded cover pictures. openPicker and openLibrary each start a harness, register the answers
 * the page needs at once and open it. No real engine replies here, so the picker tests play its
 * part through reply, which sets the shared state and then broadcasts. What the pages do is read
 * from the marks on the cards, the requests, the engine messages and the broadcasts to other
 * pages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { albumBarOffset } from '../../../src/pages/mix/mixSelect'
import { endPageTest, onTop, openPage, routes, startPageTest, tick } from '../../support/page'
import type { Layer } from '../../support/page'
import type { PageHarness } from '../../support/app'
import { body, fakeServer, sentTo } from '../../support/server'
import type { FakeServer } from '../../support/server'
import { FakeEngine } from '../play/support'

vi.setConfig({ testTimeout: 20000 })

const USER = { id: 7, token: 'tk-7', nickname: '晚安' }
/**
 * selected is the mark on the card: 1 for a track not in the materials, 2 for one that is. The
 * page itself shows 3 while an added track is being previewed.
 */
const track = (id: number, selected = 1) => ({ musicId: id, musicName: `曲${id}`, musicCover: `covers/${id}.png`, musicPath: `audio/${id}.mp3`, selected, musicBgColor: '#334455' })

let h: PageHarness
let started = false
let server: FakeServer
let engine: FakeEngine
afterEach(() => {
  if (started) endPageTest(h)
  started = false
})

async function openPicker(): Promise<Layer> {
  started = true
  h = await startPageTest({ before: (p) => p.storage.set('sleep_user', USER) })
  // Answers depend on the request, so ids reveal where a track belongs: album 11 holds 111, 112
  // and 113. The first track of each album starts as already added, the other two do not.
  server = fakeServer(h)
    .answer('Musics/getMusicTypes', body(100, { resultCode: [{ id: 1, name: '助眠' }, { id: 2, name: '专注' }] }))
    .answer('Musics/getMusicAlbums', (req) => body(100, { resultCode: Number(req.data?.typeId) === 1 ? [{ id: 11, amName: '雨' }, { id: 12, amName: '海' }] : [{ id: 21, amName: '噪音' }] }))
    .answer('Musics/getMusicLists', (req) => body(100, { resultCode: [track(Number(req.data?.amId) * 10 + 1, 2), track(Number(req.data?.amId) * 10 + 2), track(Number(req.data?.amId) * 10 + 3)] }))
  engine = new FakeEngine()
  const page = await openPage(h, 'pages/mix/mixSelect', { watchName: 'index3' })
  await tick(0)
  return page
}

/**
 * Looks the card up again on each call, so a mark is read from the page as it is now and not from
 * an element found before a re-render.
 */
const card = (page: Layer, id: number) => page().find(`[data-test="track"][data-id="${id}"]`)
const mark = (page: Layer, id: number) => card(page, id).attributes('data-selected')

/** The engine's reply about player 6, after it set the shared state as it does. */
function reply(act: 'playSuccess6' | 'completion6' | 'setStop6', id: number): void {
  // State comes first because the broadcast carries only the act. For completion6 and setStop6 the
  // id is ignored and the state is cleared.
  Object.assign(App.globalData, act === 'playSuccess6' ? { sPlayMusicStatus: true, sPlayMusicId: id } : { sPlayMusicStatus: false, sPlayMusicId: 0 })
  App.sendBroadcast('mixSelect', { act })
}

describe('the material picker', () => {
  it('loads categories, the first one’s albums and the first album’s tracks in rows of two, each album once', async () => {
    const page = await openPicker()
    expect(page().findAll('[data-test="type"]').map((t) => t.text())).toEqual(['助眠', '专注'])
    expect(sentTo(h, 'Musics/getMusicTypes')[0].data).toEqual({ mode: 'mixSelect' })
    expect(sentTo(h, 'Musics/getMusicLists')[0].data).toEqual({ amId: 11, uid: 7, token: 'tk-7' })
    // Three tracks fill one row of two and leave a second row with one.
    expect(page().findAll('.select__row').map((r) => r.findAll('[data-test="track"]').length)).toEqual([2, 1])
    // The taps go to the second album, the first and the second again, yet there are just two
    // requests, for 11 and 12. Tracks already loaded are reused.
    await page().findAll('[data-test="album"]')[1].trigger('click')
    await page().findAll('[data-test="album"]')[0].trigger('click')
    await page().findAll('[data-test="album"]')[1].trigger('click')
    await tick(0)
    expect(sentTo(h, 'Musics/getMusicLists').map((r) => r.data?.amId)).toEqual([11, 12])
  })

  it('adding a track previews it once; a second one moves the preview; removing the previewed one stops it', async () => {
    const page = await openPicker()
    // The toggle's answer decides what happened: resultCode 2 means the track is now added, 1 that
    // it was removed.
    server.answer('MusicsUser/addOrRemoveToMaterials', body(100, { resultCode: 2 }))
    await card(page, 112).trigger('click')
    await tick(0)
    expect(engine.last('openMixSelectPlayer')).toMatchObject({ musicId: 112, watchName: 'mixSelect', musicPath: 'audio/112.mp3' })
    // Asking the engine to play is not enough for mark 3; the card stays at 2 until the engine
    // confirms with playSuccess6.
    expect(mark(page, 112)).toBe('2')
    reply('playSuccess6', 112)
    await flushPromises()
    expect(mark(page, 112)).toBe('3')
    await card(page, 113).trigger('click')
    await tick(0)
    reply('playSuccess6', 113)
    await flushPromises()
    // One preview runs at a time. When 113 starts, 112 falls back to 2 because it is still added,
    // just no longer playing.
    expect([mark(page, 112), mark(page, 113)]).toEqual(['2', '3'])
    server.answer('MusicsUser/addOrRemoveToMaterials', body(100, { resultCode: 1 }))
    engine.clear()
    // Track 111 was added from the start but is not the one previewed, so removing it must leave
    // the preview of 113 alone.
    await card(page, 111).trigger('click')
    await tick(0)
    expect(engine.count('stopMixSelectPlayer')).toBe(0)
    await card(page, 113).trigger('click')
    await tick(0)
    expect(engine.last('stopMixSelectPlayer')).toMatchObject({ musicId: 113, watchName: 'mixSelect' })
    reply('setStop6', 0)
    await flushPromises()
    expect(mark(page, 113)).toBe('1')
  })

  it('a preview that played to its end shows the check again', async () => {
    const page = await openPicker()
    server.answer('MusicsUser/addOrRemoveToMaterials', body(100, { resultCode: 2 }))
    await card(page, 112).trigger('click')
    await tick(0)
    reply('playSuccess6', 112)
    // Both replies arrive before the page gets to render. The end state counts, so the mark is 2
    // and does not stick at 3.
    reply('completion6', 0)
    await flushPromises()
    expect(mark(page, 112)).toBe('2')
  })

  // Both rows set their playing flag before broadcasting, since the stop is tied to something
  // really playing and not to the report alone.
  it.each([
    ['a library track reports while it plays', () => {
      App.globalData.playMusicStatus = true
      App.sendBroadcast('musicPlayerBack1', { act: 'setPlay1' })
    }],
    ['a saved mix reports while it plays', () => {
      App.globalData.mixPlayStatus = true
      App.sendBroadcast('mixMusicPlay', { act: 'playSuccess' })
    }],
  ])('stops the preview when %s', async (_name, event) => {
    await openPicker()
    engine.clear()
    event()
    // Read without any wait, so the stop is sent while the broadcast is being handled, and exactly
    // once.
    expect(engine.acts).toEqual([{ act: 'stopMixSelectPlayer', watchName: 'mixSelect' }])
  })

  it('leaving makes both labs reload, then stops the preview', async () => {
    const page = await openPicker()
    const order: string[] = []
    for (const ch of ['mixMusic', 'index3', 'musicPlayer'] as const) App.onBroadcast(ch, (m) => order.push(`${ch}.${String(m.act)}`))
    await page().find('[data-test="back"]').trigger('click')
    await tick(400)
    // Both labs are told to reload before the preview is stopped. Later messages on these channels
    // are cut off by the slice and do not matter.
    expect(order.slice(0, 3)).toEqual(['mixMusic.reloadMaterials', 'index3.reloadMaterials', 'musicPlayer.stopMixSelectPlayer'])
    expect(routes(h)).not.toContain('pages/mix/mixSelect')
  })

  it('drops the albums of a category that is no longer chosen', async () => {
    const page = await openPicker()
    // Holds back the reply for the first category. The second category is then chosen and
    // answered, and the late reply must not overwrite its albums; without a check against the
    // current choice, 雨 would replace 噪音.
    const first = server.hold('Musics/getMusicAlbums')
    await page().findAll('[data-test="type"]')[0].trigger('click')
    server.answer('Musics/getMusicAlbums', body(100, { resultCode: [{ id: 21, amName: '噪音' }] }))
    await page().findAll('[data-test="type"]')[1].trigger('click')
    await tick(0)
    first.release(body(100, { resultCode: [{ id: 11, amName: '雨' }] }))
    await tick(0)
    expect(page().findAll('[data-test="album"]').map((a) => a.text())).toEqual(['噪音'])
  })

  it('a toggle refused with code 200 opens the login page and changes no mark', async () => {
    const page = await openPicker()
    server.answer('MusicsUser/addOrRemoveToMaterials', body(200, { message: '登录失效' }))
    await card(page, 112).trigger('click')
    await onTop(h, 'pages/login/login')
    // A refused toggle must not start a preview, as the track was never added.
    expect(engine.count('openMixSelectPlayer')).toBe(0)
  })

  // The last row is a pill with no measured width. It yields undefined, meaning no scroll position
  // at all, which differs from the 0 of the first row, a real position at the start.
  it.each([
    [{ leftValue: 20, widthValue: 60 }, false, 0],
    [{ leftValue: 300, widthValue: 80 }, false, 280],
    [{ leftValue: 500, widthValue: 80 }, true, 240],
    [{ leftValue: 0, widthValue: 0 }, false, undefined],
  ])('the album bar for a pill %j (iOS %s) scrolls to %s', (pill, ios, offset) => {
    expect(albumBarOffset({ id: 1, amName: 'a', classId: 'am_1', ...pill }, 350, ios, 620)).toBe(offset)
  })
})

describe('the cover library', () => {
  // The number is padded to 16 digits in the name, and a higher n has a later time. Tests list the
  // pictures from newest to oldest.
  const pic = (n: number) => ({ file: `mixcovers/u7-${String(n).padStart(16, '0')}.jpg`, time: 1000 + n })

  async function openLibrary(first: unknown[]): Promise<Layer> {
    started = true
    h = await startPageTest({ before: (p) => p.storage.set('sleep_user', USER) })
    server = fakeServer(h).answer('mixUser/getMyMixPictures', body(100, { resultCode: first }))
    const page = await openPage(h, 'pages/mix/mixPictures')
    await tick(0)
    return page
  }
  // Turns the grid into one string per row, p for a picture and + for the upload button, so that a
  // layout can be compared at a glance.
  const cells = (page: Layer) => page().findAll('.pics__row').map((r) => r.findAll('button').map((b) => (b.attributes('data-test') === 'picture-add' ? '+' : 'p')).join(''))

  // A row has four cells and the upload button takes one of them. Three pictures leave room for
  // it; four fill the row and push it onto a row of its own.
  it.each([
    [0, ['+']],
    [3, ['ppp+']],
    [4, ['pppp', '+']],
  ])('%i pictures lay out as %j', async (n, rows) => {
    const page = await openLibrary(Array.from({ length: n }, (_, i) => pic(i)))
    expect(cells(page)).toEqual(rows)
  })

  it('stops asking for older pictures once an answer came back empty', async () => {
    const page = await openLibrary([pic(3), pic(2)])
    server.answer('mixUser/getMyMixPictures', body(100, { resultCode: [] }))
    await page().find('[data-test="pictures"]').trigger('scroll')
    await tick(0)
    await page().find('[data-test="pictures"]').trigger('scroll')
    await tick(0)
    // The first request has no picture to continue from. The scroll continues from the last one
    // held, pic(2), and the empty answer to it makes the second scroll send nothing.
    expect(sentTo(h, 'mixUser/getMyMixPictures').map((r) => [r.data?.mode, r.data?.file])).toEqual([
      ['lists', ''],
      ['lists', pic(2).file],
    ])
  })

  it('in manage mode taps select, the selection survives leaving the mode, and a delete removes exactly those', async () => {
    const page = await openLibrary([pic(5), pic(4), pic(3)])
    server.answer('mixUser/delMyMixPictures', body(100, { resultCode: '' }))
    await page().find('[data-test="manage"]').trigger('click')
    // Queried again on each use, because the number of pictures and their attributes change during
    // the test.
    const pics = () => page().findAll('[data-test="picture"]')
    await pics()[0].trigger('click')
    await pics()[2].trigger('click')
    // Leaves manage mode and enters it again; the picks on the first and third picture have to be
    // there still.
    await page().find('[data-test="manage"]').trigger('click')
    await page().find('[data-test="manage"]').trigger('click')
    expect(pics().map((p) => p.attributes('data-selected') !== undefined)).toEqual([true, false, true])
    // In manage mode a tap must not choose a cover, which would have closed the page.
    expect(routes(h)).toContain('pages/mix/mixPictures')
    await page().find('[data-test="delete"]').trigger('click')
    await tick(0)
    expect(JSON.parse(String(sentTo(h, 'mixUser/delMyMixPictures')[0].data?.allFile))).toEqual([pic(5).file, pic(3).file])
    expect(pics()).toHaveLength(1)
    // The label is back to its normal text, so a finished delete also ends manage mode.
    expect(page().find('[data-test="manage"]').text()).toBe('管理')
  })

  it('a delete with nothing selected only says so', async () => {
    const page = await openLibrary([pic(1)])
    await page().find('[data-test="manage"]').trigger('click')
    await page().find('[data-test="delete"]').trigger('click')
    await flushPromises()
    expect(h.p.dialogs.messages.at(-1)).toBe('请选择要删除的图片')
    expect(sentTo(h, 'mixUser/delMyMixPictures')).toHaveLength(0)
  })

  it('outside manage mode a tap chooses the cover, closes the page and has the save page recount', async () => {
    const page = await openLibrary([pic(1)])
    const told: unknown[] = []
    App.onBroadcast('mixSave', (m) => told.push(m))
    await page().find('[data-test="picture"]').trigger('click')
    await tick(400)
    // The choice is sent before the request to recount, and nothing else goes to the save page.
    expect(told).toEqual([{ act: 'setCover', file: pic(1).file }, { act: 'getMixPictureCounts' }])
    expect(routes(h)).not.toContain('pages/mix/mixPictures')
  })
})
