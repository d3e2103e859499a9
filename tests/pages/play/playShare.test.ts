/*
 * Covers the share card in two parts: the pure functions that size, draw and describe it, and the
 * mounted page that fetches the figures and shares the picture. Drawing is checked through a
 * recording context instead of pixels. The page tests place the card above a session page, because
 * leaving the card must remove both.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { cardSizes, drawCard, weiboSummary } from '../../../src/pages/play/playShare'
import type { CardContext } from '../../../src/pages/play/playShare'
import type { SessionResult } from '../../../src/config/records'
import { body, el, endPageTest, NO_ANSWER, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { PageHarness, Reply } from '../../support'

const RESULT: SessionResult = {
  overCount: 3,
  modeName: '冥想',
  allMinutes: 45,
  dateTime: '2026年12月26日',
  weekTime: '星期六 09:05',
  lineText1: '静下来',
  lineText2: '听见自己',
  shareWeiboHref: 'https://talvesk.example/s',
}

/**
 * Builds a canvas context that keeps the text and image boxes it is given and swallows the other
 * calls. Image arguments are dropped, so the tests compare positions and sizes alone.
 */
function recorder() {
  const texts: Array<[string, number, number]> = []
  const images: Array<[number, number, number, number]> = []
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (t, k: string) => {
      // Properties the drawing code has assigned, such as a fill style, read back as set.
      if (k in t) return t[k]
      if (k === 'createLinearGradient') return () => ({ addColorStop: () => undefined })
      if (k === 'fillText') return (s: string, x: number, y: number) => void texts.push([s, x, y])
      if (k === 'drawImage') return (_i: unknown, x: number, y: number, w: number, h: number) => void images.push([x, y, w, h])
      return () => undefined
    },
    // The comma expression yields true because a proxy's set trap that returns a falsy value
    // throws in strict code.
    set: (t, k: string, v) => ((t[k] = v), true),
  }) as unknown as CardContext
  return { ctx, texts, images }
}

describe('the card picture', () => {
  it.each([
    ['zhuanzhu', true],
    ['mingxiang', false],
    ['shuya', false],
  ] as const)('%s: work-status line at y 150: %s', (act, line) => {
    const r = recorder()
    drawCard(r.ctx, 275, 450, { act, loadTime: 1, workStatusText: '学习', result: RESULT }, { kind: {} as CanvasImageSource, qr: {} as CanvasImageSource })
    expect(r.texts.some(([s, x, y]) => s === '学习' && x === 20 && y === 150)).toBe(line)
    expect(r.texts).toContainEqual(['第3次冥想训练', 20, 68])
    expect(r.texts).toContainEqual(['1分钟', 20, 245])
    expect(r.texts).toContainEqual(['45分钟', 147.5, 245])
    // A box 60 wide is centred on the 275 wide card at (275 - 60) / 2 = 107.5.
    expect(r.images).toContainEqual([107.5, 365, 60, 60])
    expect(r.images).toContainEqual(act === 'zhuanzhu' ? [185, 30, 63, 83] : [177, 30, 83, 83])
  })

  it('sizes the card from the window', () => {
    // The width follows the 275 by 450 proportions of the drawing, so a height of 514 gives about
    // 314.1.
    expect(cardSizes(844, 20)).toEqual({ top: 40, H: 514, W: (514 * 275) / 450 })
  })

  it('writes the Weibo summary', () => {
    // The 25 minutes come from the second argument, while the count and the 45 minutes come from
    // the result.
    expect(weiboSummary(RESULT, 25)).toBe('我完成了第3次冥想训练；冥想时长：25分钟；累计冥想时长：45分钟')
  })
})

describe('the result card page', () => {
  let h: PageHarness
  afterEach(() => endPageTest(h))

  async function open(reply: Reply, query: Record<string, string> = { act: 'mingxiang', loadTime: '5' }, signedIn = true) {
    // The sign-in is stored in the before hook, so it is in place when the app starts; a
    // signed-out case skips it.
    h = await startPageTest({ before: (p) => signedIn && p.storage.set('sleep_user', { id: 7, token: 't' }) })
    serve(h, { 'Played/getRes': reply })
    await openPage(h, 'pages/play/mingxiang', {})
    return openPage(h, 'pages/play/playShare', query)
  }

  it.each([
    ['signed out', body(100, { resultCode: RESULT }), false, '亲，您的登录状态已失效！'],
    ['refused', body(400, { message: '暂无数据' }), true, '暂无数据'],
    ['stale', body(200, { message: '登录已失效' }), true, '登录已失效'],
    ['unreachable', NO_ANSWER, true, undefined],
  ] as const)('%s: leaves with the session page 1000 ms later', async (_name, reply, signedIn, message) => {
    // Passing undefined keeps the default query while still setting signedIn.
    await open(reply, undefined, signedIn)
    if (message) expect(h.p.dialogs.messages.at(-1)).toBe(message)
    // One millisecond before the deadline all three pages must still stand; the next wait covers
    // the deadline and the closing.
    await tick(999)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/play/mingxiang', 'pages/play/playShare'])
    await tick(400)
    expect(routes(h)).toEqual(['pages/index/index1'])
  })

  it('asks the figures of its kind and shares only once they are in', async () => {
    // Holds the server's answer back until the test calls release, which makes the time before the
    // figures arrive observable.
    let release: (r: ReturnType<typeof body>) => void = () => undefined
    const page = await open(() => new Promise((resolve) => (release = resolve)), { act: 'zhuanzhu', loadTime: '25', workStatusText: '学习' })
    expect(sentTo(h, 'Played/getRes')[0].data).toEqual({ uid: 7, token: 't', act: 'zhuanzhu' })
    await el(page, 'share-1').trigger('click')
    await el(page, 'download').trigger('click')
    await tick(0)
    // Early taps are dropped, not queued: the list checked after the release holds just the two
    // later shares.
    expect(h.p.share.shares).toEqual([])
    expect(h.p.share.saves).toEqual([])
    release(body(100, { resultCode: RESULT }))
    await tick(0)
    // Replaces the canvas export with a ready blob, so sharing and saving do not depend on real
    // image encoding.
    Object.defineProperty(el(page, 'share-pic').element, 'toBlob', { value: (cb: (b: Blob) => void) => cb(new Blob(['png'])) })
    await el(page, 'share-4').trigger('click')
    await el(page, 'share-2').trigger('click')
    await tick(0)
    expect(h.p.share.shares).toEqual([
      expect.objectContaining({ provider: 'sinaweibo', type: 0, href: RESULT.shareWeiboHref, summary: weiboSummary(RESULT, 25) }),
      expect.objectContaining({ provider: 'weixin', scene: 'WXSceneTimeline', type: 2 }),
    ])
    await el(page, 'download').trigger('click')
    await tick(0)
    expect(h.p.share.saves).toHaveLength(1)
    expect(h.p.dialogs.messages.at(-1)).toBe('下载成功')
  })

  it('goes back two pages once, whatever asks for it', async () => {
    const page = await open(body(100, { resultCode: RESULT }))
    h.p.runtime.backKey()
    await tick(400)
    expect(routes(h)).toEqual(['pages/index/index1'])
    expect(h.p.device.statusBarStyle).toBe('dark')
    expect(page().exists()).toBe(false)
  })

  it('reads no loadTime without an act and takes meditation', async () => {
    await open(body(100, { resultCode: RESULT }), { loadTime: '9' })
    expect(sentTo(h, 'Played/getRes')[0].data).toMatchObject({ act: 'mingxiang' })
  })
})
