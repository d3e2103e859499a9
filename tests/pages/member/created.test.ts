/*
 * Tests the page of the user's own mixes: paged loading, covers, play buttons, the carousel,
 * deleting in manage mode and what leaving sends. openCreated connects the page to mixServer,
 * whose list and delete handlers work on the same `rows` array, so a request after a delete sees
 * the shorter list. Play state travels through App.globalData plus a broadcast: the message tells
 * the page to look at the fields, so tests set the fields first. A signed-in user is stored before
 * each test, since the list request carries that user's id and token.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import type { HttpRequest } from '../../../src/platform/http'
import { body, click, el, endPageTest, NO_ANSWER, onTop, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness, Reply } from '../../support'

const mix = (id: number, extra: Record<string, unknown> = {}) => ({ id, title: `作品${id}`, desc: '描述', cover: `c/${id}.png`, nickname: '我', played: 3, items: '[]', ...extra })

/** A server holding `rows` that pages them 20 at a time and deletes from them, as the stand-in does. */
function mixServer(rows: ReturnType<typeof mix>[]) {
  const list = (req: HttpRequest) => {
    const f = req.data as Record<string, unknown>
    const size = Number(f.pagesize)
    const page = Number(f.pageindex)
    // Pages count from 1. With 45 rows and size 20, page 3 is slice(40, 60), the last 5 rows, and
    // pagecount is ceil(45 / 20) = 3. No rows give pagecount 0.
    return body(100, { resultCode: { lists: rows.slice((page - 1) * size, page * size), pagecount: Math.ceil(rows.length / size) } })
  }
  const remove = (req: HttpRequest) => {
    // The ids arrive as JSON text in `array`, such as [1,3,5]. The rows are spliced out of the
    // caller's own array, so a test that needs the full list afterwards has to build a new one.
    const ids = JSON.parse(String((req.data as Record<string, unknown>).array)) as number[]
    for (const id of ids) rows.splice(rows.findIndex((r) => r.id === id), 1)
    return body(100)
  }
  return { 'mixUser/myMixLists': list, 'mixUser/deleteMyMix': remove }
}

let h: PageHarness
beforeEach(async () => {
  h = await startPageTest()
  App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
})
afterEach(() => endPageTest(h))

async function openCreated(rows: ReturnType<typeof mix>[], extra: Record<string, Reply> = {}): Promise<Layer> {
  serve(h, { ...mixServer(rows), ...extra })
  const layer = await openPage(h, 'pages/member/created')
  await tick(10)
  return layer
}
/**
 * The layer is searched anew at each call, so an index means the card's present position; after a
 * delete the cards below move up.
 */
const cards = (layer: Layer) => layer().findAll('[data-test="mix-card"]')
const titles = (layer: Layer) => cards(layer).map((c) => c.find('.card__name').text())
const asked = () => sentTo(h, 'mixUser/myMixLists').map((r) => (r.data as Record<string, unknown>).pageindex)
async function scrollToEnd(layer: Layer): Promise<void> {
  const box = el(layer, 'created-scroll').element as HTMLElement
  // A fixed height of 10 makes the scroll event count as having reached the end, so the test does
  // not depend on real layout.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 10 })
  await el(layer, 'created-scroll').trigger('scroll')
  await tick(0)
}
/**
 * Drops white space and the private-use character U+E669, so that the comparison sees just the
 * count text.
 */
const count = (w: { text(): string }) => w.text().replace(/[\s\ue669]/g, '')
/**
 * Ids run from 1, so the card at index i holds id i + 1.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => mix(i + 1))

describe('my creations', () => {
  it('asks 20 a page for the signed-in user; 45 mixes come as pages 1 to 3 and nothing after', async () => {
    const layer = await openCreated(many(45))
    expect(sentTo(h, 'mixUser/myMixLists')[0].data).toMatchObject({ uid: 7, token: 'tok', pageindex: 1, pagesize: 20 })
    expect(sentTo(h, 'mixUser/myMixLists')[0].method).toBe('GET')
    // Four scrolls for two further pages: the last two must ask nothing, because page 3 has
    // already reached pagecount.
    for (let i = 0; i < 4; i++) await scrollToEnd(layer)
    expect(asked()).toEqual([1, 2, 3])
    expect(cards(layer)).toHaveLength(45)
  })

  it('an empty first page shows "暂无创作" and a greyed "管理" that does nothing', async () => {
    const layer = await openCreated([])
    expect(el(layer, 'empty').text()).toContain('暂无创作')
    expect(el(layer, 'manage').attributes('disabled')).toBeDefined()
    await el(layer, 'manage').trigger('click')
    expect(el(layer, 'manage').text()).toBe('管理')
    expect(layer().find('[data-test="tips"]').exists()).toBe(false)
  })

  it('signed out it asks nothing and shows the empty list', async () => {
    App.platform.storage.remove('sleep_user')
    const layer = await openCreated(many(3))
    expect(sentTo(h, 'mixUser/myMixLists')).toHaveLength(0)
    expect(el(layer, 'empty').exists()).toBe(true)
  })

  it('colours the cards by position and asks the covers under "created", mode 1, by row position', async () => {
    const asks: unknown[] = []
    // The fields are picked out at the time of the call, so a later change of id or cacheFile on
    // the page's rows does not alter what was recorded.
    vi.spyOn(App, 'getImageCache').mockImplementation(async (list, key, mode) => {
      asks.push([key, mode, list.map((i) => [i.id, i.cacheFile, i.params])])
    })
    const layer = await openCreated(many(5))
    expect(cards(layer).map((c) => c.classes().find((k) => k.startsWith('color-')))).toEqual(['color-1', 'color-2', 'color-3', 'color-4', 'color-1'])
    expect(asks).toHaveLength(1)
    const [key, mode, items] = asks[0] as [string, number, unknown[]]
    expect([key, mode]).toEqual(['created', 1])
    // index1 is the row's position in the list, 4 for the mix with id 5. The same position
    // explains its colour above: four colours repeat, so the fifth card starts again at color-1.
    expect(items[4]).toEqual([5, App.getImgUrl() + 'c/5.png', { index1: 4, index2: 0 }])
  })

  it('takes a cover of its own request for the row that holds that mix, and ignores the public list\'s and missing rows\'', async () => {
    let round: unknown
    vi.spyOn(App, 'getImageCache').mockImplementation(async (list) => {
      // The page marks its request with `createdRound`. The test takes the mark from there because
      // an answer must carry the same value to be accepted.
      round = list[0].createdRound
    })
    const layer = await openCreated(many(2))
    const answer = (result: Record<string, unknown>) => App.platform.bus.emit('imageCache', { act: 'created', mode: 1, result })
    // This one has id and position right but carries `round` instead of `createdRound`, so it does
    // not count as an answer to this page's request. The next one names position 5, which a list
    // of two rows does not have.
    answer({ id: 1, path: 'blob:public', params: { index1: 0, index2: 0 }, round: 1 })
    answer({ id: 9, path: 'blob:gone', params: { index1: 5, index2: 0 }, createdRound: round })
    answer({ id: 2, path: 'blob:mine', params: { index1: 1, index2: 0 }, createdRound: round })
    await tick(0)
    expect(cards(layer).map((c) => c.find('img').exists() ? c.find('img').attributes('src') : '')).toEqual(['', 'blob:mine'])
  })

  it('play counts: below 10000 the number, from 10000 on ten-thousands with one decimal and "万"', async () => {
    const layer = await openCreated([mix(1, { played: 9999 }), mix(2)])
    expect(count(el(layer, 'mix-count'))).toBe('9999')
    // The broadcast raises the count of mix 2 from 3 to 10000, and 10000 / 10000 with one decimal
    // reads 1.0万.
    App.sendBroadcast('updateMusicClick', { act: 'mix', mixId: 2, played: 10000 })
    await tick(0)
    expect(count(cards(layer)[1].find('[data-test="mix-count"]'))).toBe('1.0万')
  })

  describe('playing', () => {
    it('a tap on play writes the list and flags before "startPlayMixMusic"; a second tap while that mix still opens sends nothing', async () => {
      const layer = await openCreated(many(3))
      const sent: unknown[] = []
      // The global fields are copied when the message arrives. That shows the list and both flags
      // were written before sending, which matters to a receiver that reads them at once.
      App.onBroadcast('musicPlayer', (m) => sent.push({ ...m, list: App.globalData.mixPlayLists.length, shown: App.globalData.playWindowPlayerShowStatus, stop1: App.globalData.mixStartPlayAndPausePlayer1 }))
      App.globalData.mixClickLockId = 0
      await cards(layer)[1].find('[data-test="mix-play"]').trigger('click')
      // The lock is set by hand to the id of the tapped card, as though mix 2 were still opening.
      App.globalData.mixClickLockId = 2
      await tick(300)
      await cards(layer)[1].find('[data-test="mix-play"]').trigger('click')
      expect(sent).toEqual([{ act: 'startPlayMixMusic', musicId: 2, list: 3, shown: true, stop1: true }])
    })

    it.each(['pauseSuccess', 'completion', 'stopSuccess'])('the button turns to pause only on "playSuccess" and back on "%s"', async (back) => {
      const layer = await openCreated(many(2))
      const g = App.globalData
      g.mixPlayId = 2
      g.mixPlayStatus = true
      await tick(0)
      // The fields alone change nothing on screen; the page takes them up when a message arrives.
      expect(layer().findAll('[data-test="mix-pause"]')).toHaveLength(0)
      App.sendBroadcast('mixMusicPlay', { act: 'playSuccess' })
      await tick(0)
      expect(cards(layer)[1].find('[data-test="mix-pause"]').exists()).toBe(true)
      g.mixPlayStatus = false
      App.platform.bus.emit('mixMusicPlay', { act: back })
      await tick(0)
      expect(layer().findAll('[data-test="mix-pause"]')).toHaveLength(0)
    })

    it('pause sends the row\'s own record as "pauseMixPlayer" and leaves the row as it was', async () => {
      const layer = await openCreated(many(1))
      App.globalData.mixPlayId = 1
      App.globalData.mixPlayStatus = true
      App.sendBroadcast('mixMusicPlay', { act: 'playSuccess' })
      await tick(0)
      const sent: Array<Record<string, unknown>> = []
      App.onBroadcast('musicPlayer', (m) => sent.push(m))
      await el(layer, 'mix-pause').trigger('click')
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject({ act: 'pauseMixPlayer', id: 1, title: '作品1' })
      // 300 ms is past the 222 ms in which a tap on the button blocks the card, so this card tap
      // must open the carousel.
      await tick(300)
      await el(layer, 'mix-card').trigger('click')
      await onTop(h, 'pages/mix/mixSwipe')
    })
  })

  it('a card tap inside 222 ms of a tap on its button opens nothing; 222 ms after, it opens the carousel on that mix', async () => {
    const opened = vi.spyOn(App, 'openWin')
    const layer = await openCreated(many(3))
    App.globalData.playWindowPlayerShowStatus = false
    await cards(layer)[2].find('[data-test="mix-play"]').trigger('click')
    // 221 ms is still inside the window; one more makes 222 and the same tap goes through. Card
    // index 2 holds id 3, which is passed on as the text '3'.
    await tick(221)
    await cards(layer)[2].trigger('click')
    expect(routes(h)).not.toContain('pages/mix/mixSwipe')
    await tick(1)
    await cards(layer)[2].trigger('click')
    await onTop(h, 'pages/mix/mixSwipe')
    expect(opened.mock.calls.map((c) => [c[0], c[1]])).toEqual([['pages/mix/mixSwipe', { fromPageName: 'created', musicId: '3' }]])
    expect(App.globalData.playWindowPlayerShowStatus).toBe(true)
  })

  describe('manage mode', () => {
    async function managing(rows: ReturnType<typeof mix>[], extra: Record<string, Reply> = {}): Promise<Layer> {
      const layer = await openCreated(rows, extra)
      await click(layer, 'manage')
      return layer
    }
    // data-checked is '2' for a selected row and '1' for one that is not.
    const checked = (layer: Layer) => layer().findAll('[data-test="created-row"]').map((r) => r.attributes('data-checked'))

    it('"管理" turns to "取消" with circles and the bar; a card tap toggles, the button plays and toggles too', async () => {
      const layer = await managing(many(3))
      expect(el(layer, 'manage').text()).toBe('取消')
      expect(layer().findAll('[data-test="created-check"]')).toHaveLength(3)
      const sent: unknown[] = []
      App.onBroadcast('musicPlayer', (m) => sent.push(m.act))
      await cards(layer)[0].trigger('click')
      await cards(layer)[1].find('[data-test="mix-play"]').trigger('click')
      expect(checked(layer)).toEqual(['2', '2', '1'])
      expect(sent).toEqual(['startPlayMixMusic'])
      expect(routes(h)).not.toContain('pages/mix/mixSwipe')
      await click(layer, 'manage')
      expect(el(layer, 'manage').text()).toBe('管理')
      expect(layer().find('[data-test="tips"]').exists()).toBe(false)
      expect(checked(layer)).toEqual(['1', '1', '1'])
    })

    it('a page loaded while rows are selected clears every selection', async () => {
      const layer = await managing(many(25))
      await click(layer, 'select-all')
      // The scroll adds rows 21 to 25 to a list whose first 20 rows were selected; afterwards 25
      // rows are there and none is selected.
      await scrollToEnd(layer)
      expect(checked(layer).every((c) => c === '1')).toBe(true)
      expect(checked(layer)).toHaveLength(25)
    })

    it('deletes the three selected mixes after "确定": their ids in `array`, exactly those rows go, manage mode ends', async () => {
      const layer = await managing(many(5))
      for (const i of [0, 2, 4]) await cards(layer)[i].trigger('click')
      await click(layer, 'delete')
      await tick(0)
      expect(h.p.dialogs.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual([['警告', '您确定要删除所选作品吗', '确定', '取消']])
      const del = sentTo(h, 'mixUser/deleteMyMix')
      expect(del.map((r) => [r.method, (r.data as Record<string, unknown>).array])).toEqual([['GET', '[1,3,5]']])
      expect(h.p.dialogs.loadingTitles).toContain('删除中...')
      expect(h.p.dialogs.loading).toBeNull()
      expect(titles(layer)).toEqual(['作品2', '作品4'])
      expect(el(layer, 'manage').text()).toBe('管理')
      expect(layer().find('[data-test="tips"]').exists()).toBe(false)
      expect(h.p.dialogs.messages).toEqual([])
    })

    it('paging after a delete neither skips nor repeats a mix', async () => {
      const rows = many(45)
      const layer = await managing(rows)
      await scrollToEnd(layer)
      expect(cards(layer)).toHaveLength(40)
      for (const i of [1, 5, 30]) await cards(layer)[i].trigger('click')
      await click(layer, 'delete')
      await tick(0)
      // With 40 rows loaded and three deleted, the page shows 37 and the server holds 42. Simply
      // asking for page 3 would return positions 41 and 42 and miss 38 to 40, so the page has to
      // make up for the shift.
      for (let i = 0; i < 3; i++) await scrollToEnd(layer)
      const want = many(45).map((m) => m.title).filter((t) => !['作品2', '作品6', '作品31'].includes(t))
      expect(titles(layer)).toEqual(want)
    })

    it('deleting the playing mix takes its row away and leaves its sound alone', async () => {
      const layer = await managing(many(2))
      App.globalData.mixPlayId = 1
      App.globalData.mixPlayStatus = true
      const sent: unknown[] = []
      for (const ch of ['musicPlayer', 'index1'] as const) App.onBroadcast(ch, (m) => sent.push(m.act))
      await cards(layer)[0].trigger('click')
      await click(layer, 'delete')
      await tick(0)
      expect(titles(layer)).toEqual(['作品2'])
      expect(sent).toEqual([])
      expect(App.globalData.mixPlayStatus).toBe(true)
    })

    it('deleted mixes leave the list that next and previous step through; the others keep their order', async () => {
      const layer = await openCreated(many(4))
      // The tap on play fills mixPlayLists, and the later delete must trim that list as well as
      // the rows on screen. Indices 1 and 2 are ids 2 and 3, which leaves 1 and 4.
      await cards(layer)[0].find('[data-test="mix-play"]').trigger('click')
      expect(App.globalData.mixPlayLists.map((m) => m.id)).toEqual([1, 2, 3, 4])
      await click(layer, 'manage')
      for (const i of [1, 2]) await cards(layer)[i].trigger('click')
      await click(layer, 'delete')
      await tick(0)
      expect(App.globalData.mixPlayLists.map((m) => m.id)).toEqual([1, 4])
    })

    // Columns after the name: the dialog answer, where null means no row is selected and no dialog
    // is expected; the delete reply; and the outcome, where null means no message, 'toast' and
    // 'login' stand for the network toast and the login page, and other text is the message
    // itself.
    it.each([
      ['nothing selected: a message and no dialog', null, undefined, '请至少选择一个作品'],
      ['"取消" in the dialog: no request', false, undefined, null],
      ['another code: its message', true, body(400, { message: '作品不存在' }), '作品不存在'],
      ['another HTTP status: nothing', true, body(100, {}, 500), null],
      ['no answer: the network error', true, NO_ANSWER, 'toast'],
      ['code 200: the login page', true, body(200), 'login'],
    ] as [string, boolean | null, Reply | undefined, string | null][])('%s', async (_n, confirm, reply, want) => {
      const rows = many(2)
      const layer = await managing(rows, reply ? { 'mixUser/deleteMyMix': reply } : {})
      if (confirm !== null) {
        h.p.dialogs.confirmAnswer = confirm
        await cards(layer)[0].trigger('click')
      }
      await click(layer, 'delete')
      await tick(0)
      expect(h.p.dialogs.confirms).toHaveLength(confirm === null ? 0 : 1)
      expect(sentTo(h, 'mixUser/deleteMyMix')).toHaveLength(confirm ? 1 : 0)
      if (want === 'login') await onTop(h, 'pages/login/login')
      else if (want === 'toast') expect(h.p.dialogs.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
      else expect(h.p.dialogs.messages).toEqual(want ? [want] : [])
      if (want !== 'login') expect(cards(layer)).toHaveLength(2)
      expect(h.p.dialogs.loading).toBeNull()
    })
  })

  it('left backwards it mutes the home tab\'s sound and tells the Mix lab its slots no longer play', async () => {
    await openCreated(many(1))
    const sent: unknown[] = []
    // Listening starts after the page has loaded, so `sent` holds what leaving sends, in order.
    for (const ch of ['index1', 'index3'] as const) App.onBroadcast(ch, (m) => sent.push([ch, m.act]))
    App.closeWin()
    await tick(400)
    expect(sent).toEqual([['index1', 'setMutedTrue'], ['index3', 'closePlayed']])
    expect(routes(h)).not.toContain('pages/member/created')
  })

  it('reloads from page 1 on a sign-in', async () => {
    const layer = await openCreated(many(25))
    await scrollToEnd(layer)
    App.sendBroadcast('login', { act: 'success' })
    await tick(0)
    // After two pages the sign-in asks for page 1 again, and its 20 rows replace the 25 instead of
    // being added to them.
    expect(asked()).toEqual([1, 2, 1])
    expect(cards(layer)).toHaveLength(20)
  })

  it('the top bar is transparent up to 50 px of scrolling and opaque from 90 px', async () => {
    const layer = await openCreated(many(3))
    const box = el(layer, 'created-scroll')
    const opacity = async (y: number) => {
      ;(box.element as HTMLElement).scrollTop = y
      await box.trigger('scroll')
      return Number((el(layer, 'topbar').element as HTMLElement).style.opacity)
    }
    // 70 px is halfway between the two limits: (70 - 50) / (90 - 50) = 0.5. At 300 px the value is
    // still held at 1. The reads are awaited one after the other because they share one scroll
    // box.
    expect([await opacity(50), await opacity(70), await opacity(90), await opacity(300)]).toEqual([0, 0.5, 1, 1])
  })
})
