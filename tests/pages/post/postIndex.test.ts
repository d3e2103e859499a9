/*
 * Checks the daily post page: its card, the like button, the history panel, the share sheet and
 * two pure layout functions. open() starts the app at a fixed date with a fake server that answers
 * each card request with a post naming the requested day, so the card's text proves which day was
 * loaded. Likes and card requests are tied together, since a day chosen during a like has to wait
 * for it. Sharing depends on pictures announced over the bus topic imageCache, which the cases
 * send themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { shareLayout, entryAtOffset } from '../../../src/pages/post/postIndex'
import { endPageTest, onTop, openPage, startPageTest, tick } from '../../support/page'
import type { Layer } from '../../support/page'
import type { PageHarness } from '../../support/app'
import { body, fakeServer } from '../../support/server'
import type { FakeServer } from '../../support/server'
import type { HttpRequest } from '../../../src/platform/http'

// Raises Vitest's limit of five seconds per test, as the cases load page modules while they run.
vi.setConfig({ testTimeout: 20000 })

const USER = { id: 7, token: 'tk-7' }
/**
 * Has to agree with the clock set in open(), because the page takes the date of its first request
 * from there.
 */
const TODAY = '2026-12-26'
/**
 * textOne carries the date, so a card for the wrong day is noticed. In likeStatus 1 means not
 * liked and 2 liked. day is cut from the date: '2026-12-26' gives '26'.
 */
const POST = (date: string, likes = 10, status = 1) => ({
  auth: '木心',
  from: '从前慢',
  textOne: `一${date}`,
  textTow: '二',
  textThree: '三',
  eMonth: 'Dec',
  day: date.slice(8),
  likedCounts: likes,
  likeStatus: status,
  filePath: 'posts/p.png',
  shareImg: 'media/posts/s.png',
  shareImg1: 'media/posts/s-small.png',
  shareWeiboHref: 'https://w.test/' + date,
})
/**
 * Newest first, as the server sends them; the panel has to turn the order round. The year, month
 * and day are taken from the date, and passing through Number drops a leading zero.
 */
const DAYS = ['2026-12-26', '2026-12-25', '2025-12-31'].map((date) => ({ date, time: 1, cover: 'media/c.png', year: date.slice(0, 4), month: String(Number(date.slice(5, 7))), day: String(Number(date.slice(8))) }))

let h: PageHarness | undefined
afterEach(() => {
  // The layout cases open no page and leave h undefined, so there is nothing to end for them.
  if (h) endPageTest(h)
  h = undefined
})

async function open(opts: { user?: boolean; system?: 'android' | 'ios'; server?: (s: FakeServer) => void } = {}): Promise<{ page: Layer; server: FakeServer }> {
  h = await startPageTest({
    system: opts.system,
    before: (p) => {
      // Months count from 0 in Date, so 11 is December. The clock is set in the before hook so
      // that it already holds when the page asks for today.
      vi.setSystemTime(new Date(2026, 11, 26, 9, 0, 0))
      if (opts.user !== false) p.storage.set('sleep_user', USER)
    },
  })
  // The answer is a function, so every request gets a post for its own date instead of one fixed
  // card.
  const server = fakeServer(h).answer('posts/index', (req: HttpRequest) => body(100, { resultCode: POST(String(req.data?.date)) }))
  server.answer('posts/getPage', body(100, { resultCode: DAYS }))
  // Runs after the defaults, so a case can replace an answer, and before the page opens, so the
  // first request already meets it.
  opts.server?.(server)
  const page = await openPage(h, 'pages/post/postIndex')
  await tick(0)
  return { page, server }
}

const find = (page: Layer, test: string) => page().find(`[data-test="${test}"]`)

describe('the card', () => {
  it('loads today for a guest with uid -1 and shows the post', async () => {
    const { page, server } = await open({ user: false })
    // A guest still gets the card: the request goes out with uid -1 and an empty token instead of
    // being skipped.
    expect(server.sent('posts/index')[0].data).toMatchObject({ uid: -1, token: '', date: TODAY })
    expect(find(page, 'post-card').text()).toContain('一2026-12-26')
    expect(find(page, 'post-card').text()).toContain('木心 - 《从前慢》')
    expect(find(page, 'post-day').text()).toBe('26')
  })

  it('closes the loader when the card request ends, also when no picture arrives', async () => {
    await open()
    expect(h!.p.dialogs.loadingTitles).toContain('加载中...')
    expect(h!.p.dialogs.loading).toBeNull()
  })

  it('a failed card request shows the network error and keeps the placeholders', async () => {
    const { page } = await open({ server: (s) => s.answer('posts/index', body(300)) })
    // Any code other than success has to end here: a toast, the placeholder text left in the card
    // and the loader closed.
    expect(h!.p.dialogs.toasts.map((t) => t.title)).toContain('网络错误，请稍后再试')
    expect(find(page, 'post-card').text()).toContain('加载中...')
    expect(h!.p.dialogs.loading).toBeNull()
  })

  it('signed out, the like opens the login page', async () => {
    const { page, server } = await open({ user: false })
    await find(page, 'like').trigger('click')
    await onTop(h!, 'pages/login/login')
    expect(server.sent('posts/setLiked')).toHaveLength(0)
  })

  it('a like and an unlike return the count to its old value; it never goes below 0', async () => {
    let status = 1
    const { page, server } = await open({
      server: (s) =>
        s.answer('posts/index', body(100, { resultCode: POST(TODAY, 0) })).answer('posts/setLiked', () => {
          status = status === 1 ? 2 : 1
          return body(100, { resultCode: status })
        }),
    })
    await find(page, 'like').trigger('click')
    await flushPromises()
    expect(find(page, 'like').text()).toContain('1')
    expect(find(page, 'like').classes()).toContain('liked')
    await find(page, 'like').trigger('click')
    await flushPromises()
    expect(find(page, 'like').text()).toContain('0')
    // the server says "not liked" once more: the count stays at 0
    status = 2
    await find(page, 'like').trigger('click')
    await flushPromises()
    expect(find(page, 'like').text()).toContain('0')
    expect(server.sent('posts/setLiked').map((r) => r.data?.date)).toEqual([TODAY, TODAY, TODAY])
  })
})

describe('the history panel', () => {
  it('fetches once, oldest first, marks today and shows its year', async () => {
    const { page, server } = await open()
    await find(page, 'open-history').trigger('click')
    await tick(200)
    await find(page, 'close-history').trigger('click')
    await find(page, 'open-history').trigger('click')
    await tick(200)
    // Two openings but one request: a list that was fetched is kept while the page lives.
    expect(server.sent('posts/getPage')).toHaveLength(1)
    expect(server.sent('posts/getPage')[0].data).toEqual({ overTime: 0 })
    const entries = page().findAll('[data-test="history-entry"]')
    // The server's order is reversed, so 31 December 2025 comes first and today last. That puts
    // the mark for today on index 2.
    expect(entries.map((e) => e.text())).toEqual(['12月31日', '12月25日', '12月26日'])
    expect(entries[2].classes()).toContain('thison')
  })

  it('a failed fetch is tried again at the next opening; an empty answer ends it for good', async () => {
    // The variable is read at each request, so changing it between openings changes the next
    // answer.
    let reply = body(500)
    const { page, server } = await open({ server: (s) => s.answer('posts/getPage', () => reply) })
    await find(page, 'open-history').trigger('click')
    await tick(200)
    reply = body(100, { resultCode: [] })
    await find(page, 'open-history').trigger('click')
    await tick(200)
    await find(page, 'open-history').trigger('click')
    await tick(200)
    // Three openings give two requests. The 500 leaves the list open for another try, while the
    // empty answer counts as fetched and stops the third.
    expect(server.sent('posts/getPage')).toHaveLength(2)
    expect(page().findAll('[data-test="history-entry"]')).toHaveLength(0)
  })

  it('choosing a day loads its card with that date and shows its year', async () => {
    const { page, server } = await open()
    await find(page, 'open-history').trigger('click')
    await tick(200)
    await page().findAll('[data-test="history-entry"]')[0].trigger('click')
    await tick(0)
    expect(server.sent('posts/index').at(-1)?.data?.date).toBe('2025-12-31')
    // The month name comes from the post, but the post has no year; 2025 has to come from the
    // chosen entry.
    expect(find(page, 'post-card').text()).toContain('Dec 2025')
    expect(find(page, 'post-card').text()).toContain('一2025-12-31')
  })

  it('a day chosen while a like runs is loaded when the like ends, so card and like name that day', async () => {
    const { page, server } = await open()
    await find(page, 'open-history').trigger('click')
    await tick(200)
    // The like is held open so that the choice of a day falls within it.
    const likes = server.hold('posts/setLiked')
    await find(page, 'like').trigger('click')
    await page().findAll('[data-test="history-entry"]')[1].trigger('click')
    await tick(0)
    // Only the first card request has been sent so far. Loading the new day now would let the
    // like's answer meet a card of another date.
    expect(server.sent('posts/index')).toHaveLength(1)
    likes.release(body(100, { resultCode: 2 }))
    await tick(0)
    expect(server.sent('posts/index').at(-1)?.data?.date).toBe('2026-12-25')
    expect(find(page, 'post-card').text()).toContain('一2026-12-25')
  })
})

describe('the share sheet', () => {
  // No picture has been announced as cached, so the taps on QQ and Weibo share nothing. WeChat
  // needs no local file: it sends the post's shareImg behind the server's address.
  it('WeChat shares the remote picture at once; QQ and Weibo wait for the cached pictures', async () => {
    const { page } = await open()
    await find(page, 'open-share').trigger('click')
    await find(page, 'share-qq').trigger('click')
    await find(page, 'share-weibo').trigger('click')
    await find(page, 'share-weixin').trigger('click')
    await flushPromises()
    expect(h!.p.share.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'https://api.test/media/posts/s.png' }])
    expect(find(page, 'share-sheet').classes()).not.toContain('open')
  })

  it('with the pictures cached, Weibo shares the three lines, the link and the local picture', async () => {
    const { page } = await open()
    // Mode 2 announces the large share picture and mode 3 the small one. Weibo takes the first and
    // QQ the second, as the expected image addresses show.
    App.sendBroadcast('imageCache', { act: 'postIndex', mode: 2, result: { cacheFile: 'x', path: 'mem://share.png' } })
    App.sendBroadcast('imageCache', { act: 'postIndex', mode: 3, result: { cacheFile: 'x', path: 'mem://small.png' } })
    await find(page, 'open-share').trigger('click')
    await find(page, 'share-weibo').trigger('click')
    await find(page, 'share-qq').trigger('click')
    await flushPromises()
    expect(h!.p.share.shares).toEqual([
      { provider: 'sinaweibo', type: 0, summary: '一2026-12-26二三', href: 'https://w.test/2026-12-26', imageUrl: 'mem://share.png' },
      { provider: 'qq', type: 2, imageUrl: 'mem://small.png' },
    ])
  })

  it.each([
    ['before the picture is cached', false, '无法获取下载图片，请稍后再试...', 0],
    ['with the picture cached', true, '保存成功', 1],
  ])('download %s', async (_n, cached, message, saves) => {
    const { page } = await open()
    // Only mode 2 is announced: the download saves the large picture and does not depend on the
    // small one.
    if (cached) App.sendBroadcast('imageCache', { act: 'postIndex', mode: 2, result: { cacheFile: 'x', path: 'mem://share.png' } })
    await find(page, 'open-share').trigger('click')
    await find(page, 'share-download').trigger('click')
    await tick(0)
    expect(h!.p.dialogs.messages).toContain(message)
    expect(h!.p.share.saves).toHaveLength(saves)
  })

  it('a tap inside the panel keeps the sheet open; the next tap on the cover closes it 100 ms later', async () => {
    const { page } = await open()
    await find(page, 'open-share').trigger('click')
    const sheet = find(page, 'share-sheet')
    await sheet.find('.post__share-panel').trigger('click')
    // Well past the 100 ms closing delay, so a close wrongly started by the tap in the panel would
    // have shown by now.
    await tick(500)
    expect(find(page, 'share-sheet').classes()).toContain('open')
    await sheet.find('.post__cover').trigger('click')
    await tick(99)
    expect(find(page, 'share-sheet').classes()).toContain('open')
    await tick(1)
    expect(find(page, 'share-sheet').classes()).not.toContain('open')
  })

  it('a tap on the cover just after one in the panel still closes the sheet', async () => {
    const { page } = await open()
    await find(page, 'open-share').trigger('click')
    const sheet = find(page, 'share-sheet')
    await sheet.find('.post__share-panel').trigger('click')
    // Only 50 ms lie between the two taps, so whatever keeps the sheet open for a panel tap must
    // not swallow the tap that follows it.
    await tick(50)
    await sheet.find('.post__share-pic').trigger('click')
    await tick(100)
    expect(find(page, 'share-sheet').classes()).not.toContain('open')
  })
})

describe('layout', () => {
  it.each([
    [360, 640, 60],
    [390, 844, 20],
  ])('a %s x %s window gets side margins of %s px', (w, hgt, sp) => {
    expect(shareLayout({ windowWidth: w, windowHeight: hgt, screenWidth: w, statusBarHeight: 20 }).spValue).toBe(sp)
  })

  // The step between the first two entries lies at 59: offset 58 still belongs to entry 0. With
  // five entries the highest index is 4, so an offset of 10000 is held there instead of running
  // past the list.
  it.each([
    [0, 0],
    [58, 0],
    [59, 1],
    [200, 3],
    [10000, 4],
  ])('scroll offset %s shows the year of entry %s', (t, s) => {
    expect(entryAtOffset(t, 5)).toBe(s)
  })
})
