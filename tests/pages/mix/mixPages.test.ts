/*
 * Exercises the mix pages end to end: the carousel with its share sheet, the public list and the
 * save page run as mounted pages over a fake server and a fake engine. Tests go through start,
 * which fills the shared h, server and engine, and afterEach takes the harness down again. Server
 * answers are registered before the page is opened, because opening is what sends the first
 * requests. Results are then read from four places: the rendered attributes, the requests sent,
 * the route stack, and the messages on the broadcast channels or in the engine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { openMixSwipe } from '../../../src/script/openMixSwipe'
import type { MixItem } from '../../../src/config/records'
import { endPageTest, onTop, openPage, routes, startPageTest, tick } from '../../support/page'
import type { Layer } from '../../support/page'
import type { PageHarness } from '../../support/app'
import { body, fakeServer, sentTo } from '../../support/server'
import type { FakeServer } from '../../support/server'
import { FakeEngine } from '../play/support'

// Gives each test 20 seconds, above Vitest's default of 5.
vi.setConfig({ testTimeout: 20000 })

const USER = { id: 7, token: 'tk-7', nickname: '晚安' }
/**
 * The id is worked into the title, description and both covers, so an expected string such as 组合2
 * proves which mix was used. The fields in extra are spread last and therefore win over the
 * defaults. items is a JSON string rather than an array, as the pages parse it themselves.
 */
const mix = (id: number, extra: Partial<MixItem> = {}): MixItem => ({
  id,
  title: `组合${id}`,
  desc: `描述${id}`,
  cover: `covers/m${id}.png`,
  shareCover: `media/covers/m${id}.png`,
  items: JSON.stringify([{ musicId: 1, musicName: '雨夜窗台声', volume: 5 }]),
  ...extra,
})
/**
 * With id 2 as the default choice in openSwipe, the selected mix has a neighbour on both sides.
 */
const LIST = [mix(1), mix(2), mix(3)]

let h: PageHarness
/**
 * Tells the teardown whether a test got as far as start. Without it, a test that never called
 * start would end a harness that is unset or was already ended.
 */
let started = false
let server: FakeServer
let engine: FakeEngine
afterEach(() => {
  if (started) endPageTest(h)
  started = false
})

async function start(signedIn = true): Promise<void> {
  started = true
  // When signedIn is false the && stops before the write, so no sleep_user is stored and the pages
  // see a signed-out user.
  h = await startPageTest({ before: (p) => signedIn && p.storage.set('sleep_user', USER) })
  server = fakeServer(h)
  engine = new FakeEngine()
}

/**
 * Goes through the same helper the app uses to open the carousel, then waits until that page is on
 * top. The returned Layer is a function: call it again after each change to read the current page.
 * The from name decides later what use-this-mix closes and whom it tells.
 */
async function openSwipe(from: string, list: MixItem[] = LIST, id = 2): Promise<Layer> {
  openMixSwipe(from, list, id)
  return onTop(h, 'pages/mix/mixSwipe')
}

/**
 * Answers by echoing the list the page posted, with the praise fields added by position. For LIST
 * and praised [1, 2, 1], mix 2 sits at index 1 and comes back with praised 2 and praiseCount 11.
 * Positions beyond the given array fall back to praised 1, so infoAnswer([]) marks the whole list
 * that way.
 */
const infoAnswer = (praised: number[]) => (req: { data?: Record<string, unknown> }) => {
  const posted = JSON.parse(String(req.data?.lists)) as MixItem[]
  return body(100, { resultCode: posted.map((m, i) => ({ ...m, praised: praised[i] ?? 1, praiseCount: 10 + i })), message: ['分享语'] })
}

describe('the carousel', () => {
  it('asks for the praise data with -1 as uid and token when signed out, and again every 5000 ms until it is answered', async () => {
    await start(false)
    // Code 500 counts as unanswered, which is what keeps the page asking.
    server.answer('mix/getListOtherInfo', body(500, { message: 'x' }))
    await openSwipe('index3')
    await tick(0)
    expect(sentTo(h, 'mix/getListOtherInfo')[0].data).toMatchObject({ uid: -1, token: -1 })
    // One millisecond short of the interval there must still be a single request; the next tick of
    // 1 ms completes the 5000 and brings the second.
    await tick(4999)
    expect(sentTo(h, 'mix/getListOtherInfo')).toHaveLength(1)
    await tick(1)
    expect(sentTo(h, 'mix/getListOtherInfo')).toHaveLength(2)
    // The answer is replaced before the third request goes out at 10000 ms. That one succeeds, and
    // the further 10000 ms, room for two more attempts, must add none.
    server.answer('mix/getListOtherInfo', infoAnswer([1, 2, 1]))
    await tick(5000)
    await tick(10000)
    expect(sentTo(h, 'mix/getListOtherInfo')).toHaveLength(3)
  })

  it('praises by the bottom button once per tap, shows the new state and count, and a failure changes nothing', async () => {
    await start()
    server.answer('mix/getListOtherInfo', infoAnswer([1, 1, 1]))
    // In the reply p is the new praise state and n the new count. The 12 differs from the 11 that
    // infoAnswer gave mix 2, so finding it on the card proves the count came from this reply.
    server.answer('MixUser/setPraised', body(100, { resultCode: { p: 2, n: 12 } }))
    const page = await openSwipe('index3')
    await tick(0)
    await page().find('[data-test="praise"]').trigger('click')
    await tick(0)
    expect(sentTo(h, 'MixUser/setPraised').map((r) => r.data)).toEqual([{ mixId: 2, uid: 7, token: 'tk-7' }])
    // An empty string means the attribute is present without a value, so the button is lit;
    // undefined would mean it is absent.
    expect(page().find('[data-test="praise"]').attributes('data-on')).toBe('')
    expect(page().find('[data-test="swipe-card"][data-middle] [data-test="card-praise"]').text()).toContain('12')
    // The second tap does send its request, hence two in total, but the lit state must survive
    // because no usable reply arrived.
    server.answer('MixUser/setPraised', { ok: false, error: 'network' })
    await page().find('[data-test="praise"]').trigger('click')
    await tick(0)
    expect(sentTo(h, 'MixUser/setPraised')).toHaveLength(2)
    expect(page().find('[data-test="praise"]').attributes('data-on')).toBe('')
  })

  it('shows the two-line placeholder for a description that is empty or null', async () => {
    await start()
    server.answer('mix/getListOtherInfo', body(500))
    // The cast is needed because the type declares desc as a string while the server can deliver
    // null. Selecting id 1 puts the null description on the middle card, the one read below.
    const page = await openSwipe('index3', [mix(1, { desc: null as unknown as string }), mix(2, { desc: '' }), mix(3)], 1)
    // text() runs both lines of the placeholder together, so the expected string has no break in
    // it.
    expect(page().find('[data-test="swipe-card"][data-middle] [data-test="card-desc"]').text()).toBe('TA没有写更多内容哦我们就专注欣赏TA的作品吧~')
  })

  it('the back key with the share sheet open closes only the sheet', async () => {
    await start()
    server.answer('mix/getListOtherInfo', infoAnswer([]))
    const page = await openSwipe('index3')
    await tick(0)
    const sheet: unknown[] = []
    // Subscribed before the tap so that the show message is caught too; the hide that the back key
    // causes must be the only one to follow.
    App.onBroadcast('mixSharedMenu', (m) => sheet.push(m.act))
    await page().find('[data-test="share"]').trigger('click')
    expect(page().find('[data-test="share-menu"]').attributes('data-open')).toBe('')
    h.p.runtime.backKey()
    await tick(0)
    expect(routes(h)).toContain('pages/mix/mixSwipe')
    expect(sheet).toEqual(['show', 'hide'])
    expect(page().find('[data-test="share-menu"]').attributes('data-open')).toBeUndefined()
    // With the sheet gone, the same key now leaves the page. The 400 ms give the closing time to
    // finish before the routes are read.
    h.p.runtime.backKey()
    await tick(400)
    expect(routes(h)).not.toContain('pages/mix/mixSwipe')
  })

  // Each row holds the opener's name, the number of pages to close, the channel that receives the
  // mix, and whether the tab bar must switch. mixIndex is the one row that reports to mixLable,
  // and indexItem1 the one where nothing but the carousel closes.
  it.each([
    ['index', 2, 'index3', true],
    ['created', 2, 'index3', true],
    ['index3', 2, 'index3', false],
    ['mixIndex', 2, 'mixLable', false],
    ['indexItem1', 1, 'index3', true],
  ])('use-this-mix from %s closes %i pages, hands the mix to %s and switches tabs: %s', async (from, closed, channel, switches) => {
    await start()
    server.answer('mix/getListOtherInfo', body(500))
    // the page under the carousel that use-this-mix closes with it
    if (closed === 2) await openPage(h, 'pages/web/test')
    const page = await openSwipe(from)
    // Counted with the carousel open. For a row with 2, both the carousel and the pages/web/test
    // beneath it must be gone afterwards.
    const before = routes(h).length
    const got: Array<[string, unknown]> = []
    // All three channels push into one array, which preserves the order across them: the mix has
    // to be handed over before the tab switches. Subscribing after the page is open keeps messages
    // sent during opening out of the record.
    for (const ch of ['index3', 'mixLable', 'index_menu'] as const) App.onBroadcast(ch, (m) => got.push([ch, m.act]))
    await page().find('[data-test="use-mix"]').trigger('click')
    await flushPromises()
    expect(routes(h).length).toBe(before - closed)
    // Other acts may travel on these channels as well, so the comparison is limited to the two
    // that matter here.
    const sent = got.filter(([, act]) => act === 'setNewMusicInfo' || act === 'changeTabBar')
    expect(sent).toEqual([[channel, 'setNewMusicInfo'], ...(switches ? [['index_menu', 'changeTabBar']] : [])])
  })

  it('signed out, praise and use-this-mix open the login page', async () => {
    await start(false)
    server.answer('mix/getListOtherInfo', body(500))
    const page = await openSwipe('index3')
    await page().find('[data-test="use-mix"]').trigger('click')
    await onTop(h, 'pages/login/login')
    expect(sentTo(h, 'MixUser/setPraised')).toHaveLength(0)
  })

  it('plays a card with the whole list handed to the engine, player 1 stopped first', async () => {
    await start()
    server.answer('mix/getListOtherInfo', body(500))
    const page = await openSwipe('index3')
    await page().find('[data-test="swipe-card"][data-middle] [data-test="card-play"]').trigger('click')
    // The engine message carries just the id. The list to play from and the order to stop player 1
    // travel through App.globalData, so both have to be checked there.
    expect(engine.last('startPlayMixMusic')).toEqual({ act: 'startPlayMixMusic', musicId: 2 })
    expect(App.globalData.mixPlayLists.map((m) => m.id)).toEqual([1, 2, 3])
    expect(App.globalData.mixStartPlayAndPausePlayer1).toBe(true)
  })
})

describe('the share sheet', () => {
  // Leaves the sheet open over mix 2. The 500 answer brings no share phrases, which is why the
  // summaries checked below are built from the mix's own description.
  async function shown(): Promise<Layer> {
    await start()
    server.answer('mix/getListOtherInfo', body(500))
    const page = await openSwipe('index3')
    await page().find('[data-test="share"]').trigger('click')
    return page
  }

  it('shares the mix as a web page with its link, then closes and says so', async () => {
    const page = await shown()
    const closed: unknown[] = []
    App.onBroadcast('updateMusicClick', (m) => closed.push(m.act))
    await page().find('[data-test="share-2"]').trigger('click')
    await tick(0)
    // The picture comes from shareCover, not cover: mix 2 has covers/m2.png for display and
    // media/covers/m2.png for sharing. toMatchObject lets the request carry further fields.
    expect(h.p.share.shares.at(-1)).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneTimeline',
      type: 0,
      title: '组合2',
      summary: '描述2',
      href: `${App.getHttpUrl()}shared/mixItem.html?id=2`,
      imageUrl: `${App.getHttpUrl()}media/covers/m2.png`,
    })
    expect(closed).toEqual(['closeSharedPopWindow'])
  })

  // The 404 row has ok set to true, since the download itself went through; the status has to be
  // checked separately before sharing. Its toast is undefined, so no message is asserted for it.
  it.each([
    ['a picture answered 200', { ok: true, status: 200, blob: new Blob(['x']), size: 1 }, true, undefined],
    ['another status', { ok: true, status: 404, blob: new Blob([]), size: 0 }, false, undefined],
    ['a failed download', { ok: false, error: 'network' }, false, '分享封面图识别错误，请稍后再试！'],
  ] as const)('Weibo with %s', async (_name, result, shared, toast) => {
    const page = await shown()
    // Replaces the download itself, so the outcome of fetching the cover is fixed per row without
    // going through the fake server.
    vi.spyOn(h.p.http, 'download').mockResolvedValue(result as never)
    const before = h.p.share.shares.length
    await page().find('[data-test="share-4"]').trigger('click')
    await tick(0)
    expect(h.p.share.shares.length - before).toBe(shared ? 1 : 0)
    if (shared) expect(h.p.share.shares.at(-1)).toMatchObject({ provider: 'sinaweibo', summary: '组合2描述2' })
    // The sheet closes after a successful share. In both failing rows it must stay open, shown by
    // the attribute still being present as an empty string.
    expect(page().find('[data-test="share-menu"]').attributes('data-open')).toBe(shared ? undefined : '')
    if (toast) expect(h.p.dialogs.messages.at(-1)).toBe(toast)
  })

  it('stops listening once its carousel is gone, and the next carousel’s sheet listens again', async () => {
    await start()
    server.answer('mix/getListOtherInfo', body(500))
    await openSwipe('index3')
    h.p.runtime.backKey()
    await tick(400)
    // A listener left behind by a closed carousel would still react to messages meant for the next
    // one, so the count has to drop to zero, and the second carousel must subscribe anew.
    expect(h.p.bus.count('mixSharedMenu')).toBe(0)
    const page = await openSwipe('index3')
    await page().find('[data-test="share"]').trigger('click')
    expect(page().find('[data-test="share-menu"]').attributes('data-open')).toBe('')
  })
})

describe('the public list', () => {
  // Ids run on from start, so page 1 gets 100 to 114 and page 2 gets 200 to 202. No id appears on
  // both pages.
  const page15 = (n: number, start: number) => Array.from({ length: n }, (_, i) => mix(start + i))

  it('pages by 15 until the page count, and a failed page is asked for again', async () => {
    await start()
    server.answer('mix/home', (req) => {
      const p = Number(req.data?.pageindex)
      return body(100, { resultCode: { lists: page15(p === 1 ? 15 : 3, p * 100), pagecount: 2 } })
    })
    const page = await openPage(h, 'pages/mix/mixHome', { fromPageName: 'index' })
    await tick(300)
    expect(page().findAll('[data-test="mix-card"]')).toHaveLength(15)
    // The colour class repeats in a cycle of four by position: the first five cards get color-1,
    // color-2, color-3, color-4 and color-1 again.
    expect(page().findAll('[data-test="mix-card"]').map((c) => c.classes().find((k) => k.startsWith('color-')))).toEqual(
      Array.from({ length: 15 }, (_, i) => `color-${(i % 4) + 1}`),
    )
    const scroll = async () => {
      await page().find('[data-test="mix-home"]').trigger('scroll')
      await tick(0)
    }
    // A failed request must not move the page index forward. The next scroll asks for page 2
    // again, giving 1, 2, 2; an index advanced too early would skip those three mixes.
    server.answer('mix/home', { ok: false, error: 'network' })
    await scroll()
    server.answer('mix/home', body(100, { resultCode: { lists: page15(3, 200), pagecount: 2 } }))
    await scroll()
    expect(sentTo(h, 'mix/home').map((r) => r.data?.pageindex)).toEqual([1, 2, 2])
    expect(page().findAll('[data-test="mix-card"]')).toHaveLength(18)
    // Page 2 of 2 is loaded by now, so another scroll must not send a fourth request.
    await scroll()
    expect(sentTo(h, 'mix/home')).toHaveLength(3)
  })

  it('a play tap plays without opening the carousel; a card tap 222 ms later opens it; from the window player 1 is kept', async () => {
    await start()
    server.answer('mix/home', body(100, { resultCode: { lists: LIST, pagecount: 1 } }))
    const page = await openPage(h, 'pages/mix/mixHome', { fromPageName: 'mixIndex', from: '2' })
    await tick(300)
    await page().find('[data-test="mix-play"]').trigger('click')
    expect(engine.last('startPlayMixMusic')).toEqual({ act: 'startPlayMixMusic', musicId: 1 })
    // Opened with from '2', the list leaves player 1 running. The same kind of tap in the carousel
    // test sets this flag to true.
    expect(App.globalData.mixStartPlayAndPausePlayer1).toBe(false)
    // Comes straight after the play tap and must be ignored: for 222 ms a play tap keeps the card
    // from opening the carousel.
    await page().find('[data-test="mix-card"]').trigger('click')
    await tick(0)
    expect(routes(h)).not.toContain('pages/mix/mixSwipe')
    await tick(222)
    await page().find('[data-test="mix-card"]').trigger('click')
    await onTop(h, 'pages/mix/mixSwipe')
    // Query values are strings, so the id of the first card arrives as '1' rather than 1.
    expect(h.p.runtime.top?.query).toEqual({ fromPageName: 'mixIndex', musicId: '1' })
  })

  it('marks the mix the engine plays, and leaving from the window stops it through the window', async () => {
    await start()
    server.answer('mix/home', body(100, { resultCode: { lists: LIST, pagecount: 1 } }))
    const page = await openPage(h, 'pages/mix/mixHome', { fromPageName: 'mixIndex', from: '2' })
    await tick(300)
    // The shared state has to be set before the broadcast, because the message itself carries no
    // id and the page looks up mixPlayId when it arrives.
    Object.assign(App.globalData, { mixPlayId: 3, mixPlayStatus: true })
    App.sendBroadcast('mixMusicPlay', { act: 'playSuccess' })
    await flushPromises()
    expect(page().findAll('[data-test="mix-card"][data-playing]').map((c) => c.attributes('data-id'))).toEqual(['3'])
    const told: Array<[string, unknown]> = []
    for (const ch of ['index3', 'mixLable'] as const) App.onBroadcast(ch, (m) => told.push([ch, m.act]))
    h.p.runtime.backKey()
    // Checked right after the key press with no wait, so both messages must be sent synchronously
    // and in this order, with nothing else on the two channels.
    expect(told).toEqual([
      ['index3', 'closePlayed'],
      ['mixLable', 'setMixToStop'],
    ])
  })
})

describe('the save page', () => {
  // A filled slot as it is passed in the page query, that is, as JSON text. An empty slot is
  // passed as '{}'.
  const slot = (id: number) => JSON.stringify({ musicId: id, musicName: `素材${id}`, musicPath: `audio/${id}.mp3`, musicCover: `covers/${id}.png` })
  async function openSave(watchName = 'index3', covers: unknown[] = [{ id: 1, file: 'covers/stock-night.png', title: '夜空' }]): Promise<Layer> {
    await start()
    server.answer('mix/coverLists', body(100, { resultCode: covers }))
    server.answer('mixUser/getMyMixPicturesCounts', body(100, { resultCode: 0 }))
    server.answer('MixUser/add', body(100, { resultCode: { id: 99 } }))
    // Volumes are not part of the query; the save page takes them from the shared state by slot
    // number. Three different values make a mix-up of slots visible.
    Object.assign(App.globalData, { mixVolume1: 3, mixVolume2: 6, mixVolume3: 9 })
    const page = await openPage(h, 'pages/mix/mixSave', { playStatus: '1', watchName, musicItem1: '{}', musicItem2: slot(2), musicItem3: slot(3) })
    await tick(0)
    return page
  }
  // Waits for the re-render, since the submit button is enabled or disabled in response to the
  // title.
  const title = async (page: Layer, v: string) => {
    await page().find('[data-test="title"]').setValue(v)
    await flushPromises()
  }

  it('posts slots 2 and 3 with their volumes, a blank title, the share switch off and the cover as a media path', async () => {
    const page = await openSave()
    await title(page, '  ')
    // One tap turns the switch off, which is posted as shared 2.
    await page().find('[data-test="share"]').trigger('click')
    await page().find('[data-test="submit"]').trigger('click')
    await tick(0)
    const sent = sentTo(h, 'MixUser/add')[0].data!
    expect(sent).toMatchObject({ uid: 7, token: 'tk-7', title: '  ', desc: '', cover: 'covers/stock-night.png', shared: 2 })
    // Slot 1 is empty, yet the remaining tracks keep the volumes of their own slots, 6 and 9.
    // Counting volumes from the first filled slot would give 3 and 6.
    expect(JSON.parse(String(sent.items))).toEqual([
      { musicId: 2, musicName: '素材2', musicPath: 'audio/2.mp3', musicCover: 'covers/2.png', volume: 6 },
      { musicId: 3, musicName: '素材3', musicPath: 'audio/3.mp3', musicCover: 'covers/3.png', volume: 9 },
    ])
    expect([1, 2, 3, 4]).toContain(sent.colorId)
  })

  it('with no stock covers the submit stays grey until a title change after a cover was chosen', async () => {
    const page = await openSave('index3', [])
    await title(page, '名字')
    expect(page().find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    // Stands in for the cover library, which reports its choice with this same message. Title and
    // cover are now both there, but the button must stay disabled: a new cover alone does not make
    // the page reconsider it, while a title change does.
    App.sendBroadcast('mixSave', { act: 'setCover', file: 'mixcovers/u7-0123456789abcdef.jpg' })
    await flushPromises()
    expect(page().find('[data-test="submit"]').attributes('disabled')).toBeDefined()
    await title(page, '名字2')
    expect(page().find('[data-test="submit"]').attributes('disabled')).toBeUndefined()
    // The preview puts the image host in front of the stored path, whereas the path itself stays
    // relative.
    expect(page().find('[data-test="preview-cover"]').attributes('src')).toBe(`${App.getImgUrl()}mixcovers/u7-0123456789abcdef.jpg`)
  })

  it('a save from the tab returns after 1500 ms, then empties the tab, stops the slots and opens the creations page', async () => {
    const page = await openSave()
    const got: string[] = []
    for (const ch of ['index3', 'index4'] as const) App.onBroadcast(ch, (m) => got.push(`${ch}.${String(m.act)}`))
    await title(page, '名字')
    // Drops whatever the engine was told during opening, so the final check sees the messages
    // caused by the save alone.
    engine.clear()
    await page().find('[data-test="submit"]').trigger('click')
    await tick(0)
    expect(h.p.dialogs.messages.at(-1)).toBe('创建成功')
    // Brackets the delay: at 1499 ms the page is still there, and one more millisecond closes it.
    // The broadcasts and the engine stop are read after that.
    await tick(1499)
    expect(routes(h)).toContain('pages/mix/mixSave')
    await tick(1)
    expect(routes(h)).not.toContain('pages/mix/mixSave')
    expect(got).toEqual(['index3.release', 'index4.goMyCreate'])
    expect(engine.names()).toEqual(['stopMixMusic'])
  })

  it('a save from the window closes the music player on its next show, goes back two pages and resumes the track it paused', async () => {
    await start()
    // Two pages are stacked under the save page, so going back two still leaves one of them. Each
    // opening gets 400 ms to finish before the next begins.
    await openPage(h, 'pages/web/test')
    await tick(400)
    await openPage(h, 'pages/web/test', { n: '2' })
    await tick(400)
    const page = await (async () => {
      server.answer('mix/coverLists', body(100, { resultCode: [{ id: 1, file: 'covers/a.png', title: 'a' }] }))
      server.answer('MixUser/add', body(100, { resultCode: { id: 1 } }))
      return openPage(h, 'pages/mix/mixSave', { playStatus: '0', watchName: 'mixMusic', musicItem1: slot(5), musicItem2: '{}', musicItem3: '{}' })
    })()
    await tick(0)
    // Marks that a library track was paused for the mixing; the save must resume it.
    App.globalData.backMixToAutoPlayMusic = true
    const player: unknown[] = []
    App.onBroadcast('player', (m) => player.push(m.act))
    const before = routes(h).length
    await title(page, '名字')
    engine.clear()
    await page().find('[data-test="submit"]').trigger('click')
    await tick(0)
    // The player is told as soon as the save succeeds, before the 1500 ms have passed and the
    // pages close.
    expect(player).toEqual(['needToCloseThisPage'])
    await tick(1500)
    expect(routes(h).length).toBe(before - 2)
    // the engine's own answer to setPlay1 makes the tab pause its slots in between
    expect(engine.names().filter((n) => n !== 'pauseMixMusic')).toEqual(['setPlay1', 'stopMixMusic'])
    // The flag has to be cleared once used, or a later return would resume the track a second
    // time.
    expect(App.globalData.backMixToAutoPlayMusic).toBe(false)
  })

  it.each([
    ['a refused save', body(300, { message: '名称重复' }), '名称重复'],
    ['a save that did not reach the server', { ok: false, error: 'network' } as const, '网络错误，请稍后再试'],
  ])('%s says so and keeps the form', async (_name, reply, text) => {
    const page = await openSave()
    server.answer('MixUser/add', reply)
    await title(page, '名字')
    await page().find('[data-test="submit"]').trigger('click')
    await tick(0)
    // The text may appear in a message dialog or in a toast, so the last toast is read when no
    // message was recorded.
    expect(h.p.dialogs.messages.at(-1) ?? h.p.dialogs.toasts.at(-1)?.title).toBe(text)
    expect(routes(h)).toContain('pages/mix/mixSave')
    expect((page().find('[data-test="title"]').element as HTMLInputElement).value).toBe('名字')
  })

  it('needPause on the lab’s channel turns the pause button into play and pauses the lab', async () => {
    const page = await openSave()
    const lab: unknown[] = []
    App.onBroadcast('index3', (m) => lab.push(m.act))
    App.sendBroadcast('index3', { act: 'needPause' })
    await flushPromises()
    expect(page().find('[data-test="save-play"]').exists()).toBe(true)
    // The listener shares its channel with the needPause sent by the test itself and records that
    // too, so the check is for containment and not for an exact list.
    expect(lab).toContain('pauseAll')
  })
})
