/*
 * Checks the sound picker and the page of a single album: what they request, how they load more on
 * scroll and how a tap hands a track to the page below. Fake handlers cut numbered tracks into the
 * requested pages, so an id tells which album and position a result came from. A session page is
 * opened before the picker wherever a pick has to return to it. In the picker tests start() must
 * run before open(), because it creates the harness and the server that open() relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import type { HttpRequest } from '../../../src/platform/http'
import { body, endPageTest, onTop, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import { listen } from './support'

const track = (id: number) => ({ musicId: id, musicName: `曲${id}`, musicCover: `c/${id}.png`, musicPath: `a/${id}.mp3`, musicBgColor: '#123456' })

let h: PageHarness
let albumTracks: Record<number, number>

/**
 * Ids are the album id times 100 plus the position, so the fourth track of album 5 is 504. With 25
 * tracks and a size of 20, page 1 holds 501 to 520, page 2 holds 521 to 525, and the page count is
 * 2. An album without an entry gets an empty list and a page count of 0.
 */
function tracksOf(req: HttpRequest) {
  const amId = Number(req.data?.amId)
  const page = Number(req.data?.pageindex)
  const size = Number(req.data?.pagesize)
  const n = albumTracks[amId] ?? 0
  const all = Array.from({ length: n }, (_, i) => track(amId * 100 + i + 1))
  return body(100, { resultCode: { lists: all.slice((page - 1) * size, page * size), pageindex: page, pagecount: Math.ceil(n / size) } })
}

/**
 * Signed out means that no user is stored before the app starts its test. The albums argument
 * replaces what the server offers, which lets a test begin with none.
 */
async function start(signedIn = true, albums: unknown[] = [{ id: 5, amName: '颂钵' }, { id: 6, amName: '自然' }]) {
  h = await startPageTest({ before: (p) => signedIn && p.storage.set('sleep_user', { id: 7, token: 't' }) })
  // The counts are picked for their edges: 25 needs a second page of 20, and 3 leaves a last row
  // with a single card.
  albumTracks = { 5: 25, 6: 3, [-1]: 1, [-2]: 0 }
  serve(h, {
    'Musics/albumListsForPlayer': body(100, { resultCode: { lists: albums } }),
    'Musics/albumItemForPlayer': tracksOf,
  })
}
afterEach(() => endPageTest(h))

/**
 * The session page goes below the picker so that a pick has somewhere to return to; the layer
 * handed back is the picker's.
 */
async function open(query: Record<string, string>): Promise<Layer> {
  await openPage(h, 'pages/play/mingxiang', {})
  return openPage(h, 'pages/play/amLists', query)
}

describe('the sound picker', () => {
  beforeEach(async () => start())

  it('adds the liked and heard albums after the server\'s and asks 20 tracks of the first', async () => {
    const page = await open({ title: '冥想声音', modeId: '2', openMode: '2', watchName: 'mingxiang' })
    expect(page().findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['颂钵', '自然', '我喜欢的', '我听过的'])
    // The exact comparison pins that the album request carries no user fields, while the track
    // request below it carries uid and token.
    expect(sentTo(h, 'Musics/albumListsForPlayer')[0].data).toEqual({ modeId: 2, pageindex: 1, pagesize: 100 })
    expect(sentTo(h, 'Musics/albumItemForPlayer')[0].data).toEqual({ amId: 5, pageindex: 1, pagesize: 20, uid: 7, token: 't' })
    expect(page().findAll('[data-test="grid"]')[0].findAll('[data-test="card"]')).toHaveLength(20)
  })

  it('loads an album on its first showing only, with a last row of one for an odd count', async () => {
    const page = await open({ modeId: '2', openMode: '2', watchName: 'mingxiang' })
    await page().findAll('[data-test="tab"]')[1].trigger('click')
    await tick(0)
    const grid = page().findAll('[data-test="grid"]')[1]
    expect(grid.findAll('.picker__row').map((r) => r.findAll('[data-test="card"]').length)).toEqual([2, 1])
    // Going away and back must reuse the loaded grid, so album 6 has been requested once at the
    // end and not twice.
    await page().findAll('[data-test="tab"]')[0].trigger('click')
    await page().findAll('[data-test="tab"]')[1].trigger('click')
    await tick(0)
    expect(sentTo(h, 'Musics/albumItemForPlayer').filter((r) => r.data?.amId === 6)).toHaveLength(1)
  })

  it('pages a grid by scroll and stops at its page count', async () => {
    const page = await open({ modeId: '2', openMode: '2', watchName: 'mingxiang' })
    const grid = page().findAll('[data-test="grid"]')[0]
    // The sizes are set by hand: 300 scrolled plus 700 visible reaches the full 1000, so the grid
    // counts as being at its end.
    Object.defineProperties(grid.element, { clientHeight: { value: 700 }, scrollHeight: { value: 1000 }, scrollTop: { value: 300 } })
    await grid.trigger('scroll')
    await tick(0)
    expect(grid.findAll('[data-test="card"]')).toHaveLength(25)
    // The grid still stands at its end, but page 2 of 2 is loaded, so this scroll must not ask for
    // a page 3.
    await grid.trigger('scroll')
    await tick(0)
    expect(sentTo(h, 'Musics/albumItemForPlayer').filter((r) => r.data?.amId === 5).map((r) => r.data?.pageindex)).toEqual([1, 2])
  })

  it('gives a session the picked track with the tracks loaded so far', async () => {
    const got = listen('mingxiang')
    const page = await open({ modeId: '2', openMode: '2', watchName: 'mingxiang' })
    // Index 3 is the fourth card, hence track 504. The list that goes with it has the 20 tracks
    // loaded so far, not the album's 25.
    await page().findAll('[data-test="card"]')[3].trigger('click')
    await tick(400)
    expect(h.p.runtime.top?.route).toBe('pages/play/mingxiang')
    expect(got).toHaveLength(1)
    expect(got[0]).toMatchObject({ act: 'setPlayInfo', mId: 504 })
    expect((got[0].mLists as unknown[]).length).toBe(20)
  })

  // The columns are the pick mode, the mode and the page expected on top after the tap. In the
  // second case the picker itself stays open.
  it.each([
    ['1', '1', 'pages/play/sleepPlayerSelectTime'],
    ['1', '2', 'pages/play/amLists'],
  ])('pick mode 1 with mode %s goes on to the wake-time page only for sleep', async (openMode, modeId, top) => {
    const page = await open({ title: '助眠声音', modeId, openMode })
    await page().findAll('[data-test="card"]')[0].trigger('click')
    if (top === 'pages/play/sleepPlayerSelectTime') {
      await onTop(h, top)
      expect(h.p.runtime.top?.query).toMatchObject({ musicId: String(modeId === '1' ? 501 : 0), title: '助眠声音', selectStatus: '2', sleepStatus: '1' })
    } else {
      await tick(400)
      expect(h.p.runtime.top?.route).toBe(top)
    }
  })

  it('marks the track that plays now on player 5, following its replies', async () => {
    const page = await open({ modeId: '2', openMode: '2', watchName: 'mingxiang' })
    // The player fields already say that 502 is playing, yet a position reply must leave the cards
    // unmarked. Only the start reply further down brings the mark, and the pause reply takes it
    // away.
    App.globalData.sPlayMusicId = 502
    App.globalData.sPlayMusicStatus = true
    App.platform.bus.emit('musicPlayerBack5', { act: 'getPositionSuccess5' })
    await tick(0)
    expect(page().findAll('[data-played]')).toHaveLength(0)
    App.sendBroadcast('musicPlayerBack5', { act: 'setStart5' })
    await tick(0)
    expect(page().findAll('[data-played]')).toHaveLength(1)
    // The field is changed before the reply is sent, because the reply is the page's cue to look
    // at the playing state again.
    App.globalData.sPlayMusicStatus = false
    App.sendBroadcast('musicPlayerBack5', { act: 'setPause5' })
    await tick(0)
    expect(page().findAll('[data-played]')).toHaveLength(0)
  })
})

describe('the sound picker without a server album', () => {
  it('still offers the liked and heard albums', async () => {
    // An empty album list from the server must not leave the picker empty: the two albums the page
    // adds itself remain.
    await start(true, [])
    const page = await open({ modeId: '7', openMode: '2', watchName: 'x' })
    expect(page().findAll('[data-test="tab"]').map((t) => t.text())).toEqual(['我喜欢的', '我听过的'])
  })
})

describe('the sound picker signed out', () => {
  it('asks nothing, says so and opens the login page 1500 ms later', async () => {
    await start(false)
    // The spy has no replacement, so the real method still runs. It is undone at the end of the
    // test, since afterEach only ends the page test.
    const goLogin = vi.spyOn(App, 'goLoginPage')
    await open({ modeId: '2', openMode: '2', watchName: 'mingxiang' })
    expect(h.p.dialogs.messages.at(-1)).toBe('您的登录状态已失效，请先登录')
    // Stopping one millisecond short and then adding it pins the delay at exactly 1500 ms.
    await tick(1499)
    expect(goLogin).not.toHaveBeenCalled()
    await tick(1)
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect(sentTo(h, 'Musics/albumListsForPlayer')).toHaveLength(0)
    goLogin.mockRestore()
  })
})

describe('one album\'s tracks', () => {
  it('pages by 30 and hands the whole loaded list back over two pages', async () => {
    // This test sets up its own harness without a stored user, so the exact comparison of the
    // first request below expects neither uid nor token.
    h = await startPageTest()
    // The ids run from 900 to 930. With pages of 30, the last track stands alone on page 2.
    const all = Array.from({ length: 31 }, (_, i) => track(900 + i))
    serve(h, {
      'musics/musicsLists': (req) => {
        const page = Number(req.data?.pageindex)
        return body(100, { resultCode: { lists: all.slice((page - 1) * 30, page * 30), pageindex: page, pagecount: 2 } })
      },
    })
    const got = listen('mingxiang')
    await openPage(h, 'pages/play/mingxiang', {})
    // Three pages are stacked here: session, picker and album. The pick has to close the upper
    // two, not just the one that was tapped.
    await openPage(h, 'pages/play/amLists', { modeId: '2', openMode: '2', watchName: 'mingxiang' })
    const page = await openPage(h, 'pages/play/amItem', { amId: '9', title: '颂钵', modeId: '2', openMode: '2', watchName: 'mingxiang' })
    expect(sentTo(h, 'musics/musicsLists')[0].data).toEqual({ amId: 9, pageindex: 1, pagesize: 30 })
    const scroller = page().find('[data-test="scroller"]')
    Object.defineProperties(scroller.element, { clientHeight: { value: 700 }, scrollHeight: { value: 1000 }, scrollTop: { value: 300 } })
    await scroller.trigger('scroll')
    await tick(0)
    // Index 30 is the 31st card and exists only after the scroll has loaded page 2. The
    // handed-back list therefore has 31 tracks, which proves that both pages were joined.
    await page().findAll('[data-test="card"]')[30].trigger('click')
    await tick(400)
    expect(h.p.runtime.top?.route).toBe('pages/play/mingxiang')
    expect(got.at(-1)).toMatchObject({ act: 'setPlayInfo', mId: 930 })
    expect((got.at(-1)?.mLists as unknown[]).length).toBe(31)
  })
})
