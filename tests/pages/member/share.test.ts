/*
 * Checks the pages/member/share page from its request for the share data to the picture, the share
 * sheet and the sheet's targets. openShare replaces the image cache by a fake that answers through
 * broadcasts, so a test can choose whether a local picture exists. The path goes from the server's
 * answer to the cache, back to the page, and on to the sheet over the sharePage channel when
 * share-open is tapped. The harness records shares, saves and dialogs, and the tests compare those
 * records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { pictureBox } from '../../../src/pages/member/share'
import { body, click, el, endPageTest, NO_ANSWER, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness, Reply } from '../../support'

const INFO = { shareAppFile: 'share/app.png', shareWeiboSummary: '一起睡个好觉', shareWeiboHref: 'https://t.example/s' }

let h: PageHarness
afterEach(() => endPageTest(h))

/** The page with the media cache answering as told: the local path, or nothing but "over". */
async function openShare(reply: Reply = body(100, { resultCode: INFO }), cached: string | null = 'blob:local-share', system: 'android' | 'ios' = 'android'): Promise<Layer> {
  h = await startPageTest({ system })
  // In place before the page opens, since the page asks the cache while it loads. Without a cached
  // path no item message goes out and "over" is the only sign that the cache has finished, so a
  // page that waited for a picture alone would keep its loader.
  vi.spyOn(App, 'getImageCache').mockImplementation(async (list, key, mode) => {
    for (const item of list) if (cached) App.sendBroadcast('imageCache', { act: key, mode: mode ?? 1, result: { ...item, path: cached } })
    App.sendBroadcast('imageCache', { act: key, mode: mode ?? 1, result: 'over' })
  })
  serve(h, { 'share/getInfo': reply })
  const layer = await openPage(h, 'pages/member/share')
  await tick(300)
  return layer
}
/**
 * The presence of the attribute means open; its value is not looked at, so an empty one counts as
 * well.
 */
const sheetOpen = (layer: Layer) => el(layer, 'share-menu').attributes('data-open') !== undefined

describe('the share page', () => {
  it('asks "share/getInfo" with no fields, caches the picture under "share", closes the loader and hands both addresses to the sheet', async () => {
    const sheet: unknown[] = []
    const layer = await openShare()
    // Joined after the loading is done, so the list holds only what the tap on share-open sends.
    App.onBroadcast('sharePage', (m) => sheet.push(m))
    const [req] = sentTo(h, 'share/getInfo')
    expect([req.method, req.data, req.timeout]).toEqual(['GET', {}, 8000])
    // The cache gets the full remote address, and the key "share" comes back as act in its
    // broadcasts, which tells them apart from those of other askers.
    expect(App.getImageCache).toHaveBeenCalledWith([{ id: 0, cacheFile: App.getImgUrl() + 'share/app.png', params: { index1: 0, index2: 0 } }], 'share', 1)
    expect(h.p.dialogs.loadingTitles).toEqual(['加载中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(el(layer, 'share-app-picture').attributes('src')).toBe('blob:local-share')
    await click(layer, 'share-open')
    // Two addresses travel side by side: shareImgUrl is the remote one, while shareAppFile no
    // longer holds the server's value but the local path from the cache.
    expect(sheet).toEqual([{ act: 'showMenu', shareImgUrl: App.getImgUrl() + 'share/app.png', shareAppFile: 'blob:local-share', shareWeiboSummary: '一起睡个好觉', shareWeiboHref: 'https://t.example/s' }])
    expect(sheetOpen(layer)).toBe(true)
    expect(el(layer, 'share-picture').attributes('src')).toBe('blob:local-share')
  })

  // The last row has a good answer and fails only in the cache, so its loader ends without a text.
  // The four others end with the network text, even the one that brings a message of its own.
  it.each([
    ['no answer', NO_ANSWER, 'toast'],
    ['another code', body(400, { message: 'x' }), 'toast'],
    ['another HTTP status', body(100, { resultCode: INFO }, 500), 'toast'],
    ['an answer without a picture', body(100, { resultCode: { shareAppFile: '' } }), 'toast'],
    ['a picture the cache cannot fetch', body(100, { resultCode: INFO }), 'none'],
  ] as [string, Reply, string][])('the loader ends after %s', async (_n, reply, toast) => {
    const layer = await openShare(reply, null)
    expect(h.p.dialogs.loadingTitles).toEqual(['加载中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.toasts.map((t) => t.title)).toEqual(toast === 'toast' ? ['网络错误，请稍后再试'] : [])
    expect(el(layer, 'share-app-picture').attributes('style')).toContain('opacity: 0')
  })

  it('fades the picture in once both tops are measured and it has come: the height between them less 10 px, the width by its aspect', async () => {
    // The tops are supplied by class, 120 for the picture box and 700 for the bar, which gives a
    // height of 700 - 120 - 10 = 570. The mock is a plain function and no arrow, because it needs
    // this to be the measured element.
    const tops = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const top = this.classList.contains('share__picture-box') ? 120 : this.classList.contains('share__bar') ? 700 : 0
      return { top, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
    })
    const layer = await openShare()
    // Taken away before the picture loads; the 570 px at the end shows that the page kept the tops
    // it measured while opening.
    tops.mockRestore()
    const img = el(layer, 'share-app-picture')
    // The natural size has only a getter on the prototype, so it is defined on the element itself,
    // and before the load event that reads it. The width follows as 570 × 300 / 600 = 285.
    Object.defineProperty(img.element, 'naturalWidth', { value: 300 })
    Object.defineProperty(img.element, 'naturalHeight', { value: 600 })
    await img.trigger('load')
    await tick(111)
    const style = (img.element as HTMLElement).style
    expect([style.height, style.width, style.objectFit, style.opacity, style.borderRadius]).toEqual(['570px', '285px', 'contain', '1', '18px'])
  })

  // The table lists the natural height first, while pictureBox takes the width first. A height of
  // 200 for a 600 by 300 picture gives 200 × 600 / 300 = 400, wider than the screen, and the left
  // value then turns negative. With no height there is no box at all.
  it.each([
    [600, 300, 570, 390, 285, 32],
    [300, 600, 200, 390, 400, -25],
    [100, 100, 0, 390, undefined, undefined],
  ])('a %i × %i picture at height %i on a %i px screen is %s px wide, %s px from the margin', (nh, nw, height, screen, width, left) => {
    const box = pictureBox(height, nw, nh, screen)
    expect(box && [box.width, box.left]).toEqual(width === undefined ? undefined : [width, left])
  })
})

describe('the share sheet', () => {
  async function opened(cached: string | null = 'blob:local-share', system: 'android' | 'ios' = 'android'): Promise<Layer> {
    const layer = await openShare(undefined, cached, system)
    await click(layer, 'share-open')
    return layer
  }

  it('a tap on its title stays open; a tap beside the panel closes it 100 ms later', async () => {
    const layer = await opened()
    await click(layer, 'share-title')
    // Twice the closing delay, so a tap on the title that had started the closing would show.
    await tick(200)
    expect(sheetOpen(layer)).toBe(true)
    await click(layer, 'share-frame')
    await tick(99)
    expect(sheetOpen(layer)).toBe(true)
    await tick(1)
    expect(sheetOpen(layer)).toBe(false)
  })

  // The two weixin targets take the remote address and differ only in their scene; QQ and Weibo
  // take the local path.
  it.each([
    ['share-1', { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: 'REMOTE' }],
    ['share-2', { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: 'REMOTE' }],
    ['share-3', { provider: 'qq', type: 2, imageUrl: 'blob:local-share' }],
    ['share-4', { provider: 'sinaweibo', type: 0, summary: '一起睡个好觉', href: 'https://t.example/s', imageUrl: 'blob:local-share' }],
  ])('%s shares as its target asks and the sheet closes when the share returns', async (target, want) => {
    const layer = await opened()
    await click(layer, target)
    await tick(150)
    // The table is built before openShare starts the app, so it holds the word REMOTE, and the
    // real address is filled in once App is running.
    expect(h.p.share.shares).toEqual([JSON.parse(JSON.stringify(want).replace('REMOTE', App.getImgUrl() + 'share/app.png'))])
    expect(sheetOpen(layer)).toBe(false)
  })

  it('without the cached picture "QQ" and "微博" do nothing, "微信" still shares, and "下载" says it cannot and closes', async () => {
    const layer = await opened(null)
    await click(layer, 'share-3')
    await click(layer, 'share-4')
    await tick(150)
    expect(h.p.share.shares).toEqual([])
    // The two taps shared nothing, and the sheet closes only when something comes of a tap, so it
    // is still open for the download below.
    expect(sheetOpen(layer)).toBe(true)
    await click(layer, 'share-download')
    await tick(0)
    expect(h.p.dialogs.messages).toEqual(['无法获取下载图片，请稍后再试...'])
    expect(h.p.share.saves).toEqual([])
    expect(sheetOpen(layer)).toBe(false)
    // The failed download closed the sheet, so it is opened again before the next target. Weixin
    // works here because its address is the remote one and needs no cached file.
    await click(layer, 'share-open')
    await click(layer, 'share-1')
    await tick(0)
    expect(h.p.share.shares.map((s) => s.provider)).toEqual(['weixin'])
  })

  it.each([
    ['granted: saved, "保存成功", closed', 1, ['blob:local-share'], ['保存成功'], null, false],
    ['refused this time: nothing, still open', 0, [], [], null, true],
    ['refused for good: the dialog to the settings', 2, [], [], '要下载图片至相册保存，是否允许此App获取相册读写权限？', true],
  ] as const)('"下载" on Android, storage %s', async (_n, result, saves, messages, dialog, open) => {
    const layer = await opened()
    const asked: unknown[] = []
    vi.spyOn(App, 'requestAndroidPermission').mockImplementation((name, page, ctx) => {
      asked.push([name, ctx])
      // Answers after the request call has returned, as a permission dialog would, and hands back
      // the same ctx, by which the page knows which step to go on with.
      queueMicrotask(() => page.requestPermissionBack(ctx, result))
    })
    await click(layer, 'share-download')
    await tick(0)
    expect(asked).toEqual([['android.permission.WRITE_EXTERNAL_STORAGE', { page: 'share', act: 'downShareImg', step: 1 }]])
    expect(h.p.share.saves).toEqual(saves)
    expect(h.p.dialogs.messages).toEqual(messages)
    expect(h.p.dialogs.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual(dialog ? [['警告', dialog, '下一步', '关闭']] : [])
    if (dialog) expect(h.p.actions.count('openAppSettings')).toBe(1)
    expect(sheetOpen(layer)).toBe(open)
  })

  it('"下载" on iOS saves at once; a failed save says nothing and closes', async () => {
    const layer = await opened('blob:local-share', 'ios')
    // The save is still tried and recorded in saves; only its result is a failure, and that must
    // produce no message.
    h.p.share.saveResult = false
    await click(layer, 'share-download')
    await tick(0)
    expect(h.p.share.saves).toEqual(['blob:local-share'])
    expect(h.p.dialogs.messages).toEqual([])
    expect(sheetOpen(layer)).toBe(false)
  })

  it('leaves its channel when the page unloads', async () => {
    await opened()
    // One listener while the page is open and none after it has closed; one left behind would
    // still be called on the next visit.
    expect(h.p.bus.count('sharePage')).toBe(1)
    App.closeWin()
    await tick(400)
    expect(h.p.bus.count('sharePage')).toBe(0)
  })
})
