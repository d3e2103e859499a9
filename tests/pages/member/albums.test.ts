/*
 * Checks the page with the user's own albums on one tab and the collected ones on the other:
 * paging, opening, selecting and deleting. A small paged server answers both list requests from
 * arrays the test owns, so a test can change the rows while the page is open. The helpers read a
 * tab's boxes from the DOM and the requested page numbers from the recorded requests. The delete
 * tests follow a selection through the dialog and the request to what remains in the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import type { HttpRequest } from '../../../src/platform/http'
import { body, click, el, endPageTest, NO_ANSWER, onTop, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'

/**
 * The two lists use different field names: an own album has name and file, a collected one amName
 * and amCover.
 */
const own = (id: number) => ({ id, name: `合集${id}`, file: `f/${id}.png`, counts: 1 })
const co = (id: number) => ({ id, amName: `专辑${id}`, amCover: `c/${id}.png` })

/**
 * Keeps the caller's array rather than a copy and slices it on each request, so rows removed later
 * are missing from the next answer.
 */
function pagedServer<T>(rows: T[]) {
  return (req: HttpRequest) => {
    const f = req.data as Record<string, unknown>
    const size = Number(f.pagesize)
    const page = Number(f.pageindex)
    // Pages count from 1. With 40 rows and a size of 18, page 3 is slice(36, 54), which holds 4
    // rows, and pagecount is 3.
    return body(100, { resultCode: { lists: rows.slice((page - 1) * size, page * size), pagecount: Math.ceil(rows.length / size) } })
  }
}

let h: PageHarness
beforeEach(async () => {
  h = await startPageTest()
  // The page needs a stored user, so this is in place before any test opens it; the signed-out
  // test removes it again.
  App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
})
afterEach(() => endPageTest(h))

async function openAlbums(mine: ReturnType<typeof own>[], theirs: ReturnType<typeof co>[], extra: Record<string, unknown> = {}): Promise<Layer> {
  // extra is spread last, so a test can add replies or override the two list replies.
  serve(h, { 'Musics/myAlbumsLists': pagedServer(mine), 'Musics/myCollectAlbumsLists': pagedServer(theirs), ...extra })
  const layer = await openPage(h, 'pages/member/albums')
  await tick(10)
  return layer
}
const boxes = (layer: Layer, tab: number) => layer().findAll(`[data-test="page-${tab}"] [data-test="album"]`)
const names = (layer: Layer, tab: number) => boxes(layer, tab).map((w) => w.find('.albums__name').text())
async function scrollToEnd(layer: Layer, tab: number): Promise<void> {
  const box = el(layer, `page-${tab}`).element as HTMLElement
  // The test DOM does no layout, so the box is given a scrollHeight by hand before the scroll
  // event is fired.
  Object.defineProperty(box, 'scrollHeight', { configurable: true, value: 10 })
  await el(layer, `page-${tab}`).trigger('scroll')
  await tick(0)
}
/**
 * Returns the page numbers in the order they were requested, so a skipped or repeated page shows
 * up.
 */
const asked = (path: string) => sentTo(h, path).map((r) => (r.data as Record<string, unknown>).pageindex)
const ids = (...n: number[]) => n.map(own)

describe('my albums', () => {
  it('asks both tabs at once, 18 a page; 40 own albums come as pages 1, 2 and 3 and then nothing more', async () => {
    const layer = await openAlbums(Array.from({ length: 40 }, (_, i) => own(i + 1)), [co(1)])
    expect(sentTo(h, 'Musics/myAlbumsLists')[0].data).toMatchObject({ uid: 7, token: 'tok', pageindex: 1, pagesize: 18 })
    expect(sentTo(h, 'Musics/myCollectAlbumsLists')[0].data).toMatchObject({ pageindex: 1, pagesize: 18 })
    // Two scrolls are enough for pages 2 and 3; the other two show that nothing is requested past
    // the last page. The pages bring 18, 18 and 4 albums.
    for (let i = 0; i < 4; i++) await scrollToEnd(layer, 0)
    expect(asked('Musics/myAlbumsLists')).toEqual([1, 2, 3])
    expect(boxes(layer, 0)).toHaveLength(40)
  })

  it('signed out opens the login page', async () => {
    App.platform.storage.remove('sleep_user')
    await openAlbums([], [])
    await onTop(h, 'pages/login/login')
    expect(sentTo(h, 'Musics/myAlbumsLists')).toHaveLength(0)
  })

  it('outside manage mode an own album opens its own page with mode "myCreate", a collected one the album page', async () => {
    const opened = vi.spyOn(App, 'openWin')
    const layer = await openAlbums([own(5)], [co(9)])
    await boxes(layer, 0)[0].trigger('click')
    await boxes(layer, 1)[0].trigger('click')
    // The numeric ids are expected as strings, the form in which they go into a query.
    expect(opened.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['/pages/music/item_create', { amId: '5', mode: 'myCreate' }],
      ['/pages/music/item', { amId: '9' }],
    ])
  })

  it('with no own albums the manage control is off on the own tab and on after switching to the collected one', async () => {
    const layer = await openAlbums([], [co(1)])
    // A defined attribute means the control is disabled, and undefined means it is enabled.
    expect(el(layer, 'manage').attributes('disabled')).toBeDefined()
    expect(el(layer, 'page-0').text()).toContain('暂无合集')
    await click(layer, 'tab-1')
    expect(el(layer, 'manage').attributes('disabled')).toBeUndefined()
  })

  it('changing the tab during manage mode ends it and clears the now shown tab\'s selection', async () => {
    const layer = await openAlbums(ids(1, 2), [co(3)])
    await click(layer, 'manage')
    await boxes(layer, 0)[0].trigger('click')
    expect(layer().findAll('.tracks__circle--on')).toHaveLength(1)
    await click(layer, 'tab-1')
    expect(el(layer, 'tips').exists()).toBe(false)
    expect(el(layer, 'manage').text()).toBe('管理')
    await click(layer, 'manage')
    await click(layer, 'select-all')
    await click(layer, 'tab-0')
    // The album ticked on this tab at the start must be unticked once the tab is shown again.
    expect(layer().findAll(`[data-test="page-0"] .tracks__circle--on`)).toHaveLength(0)
  })

  // pick holds positions in the loaded list, not ids. yes is the answer to the dialog, msg the
  // expected message if there is one, and sent tells whether a request must go out.
  it.each([
    ['nothing selected', [] as number[], true, undefined, '请选择要删除的合集信息', false],
    ['再想想', [0, 1, 2], false, undefined, undefined, false],
    ['确定', [0, 1, 2], true, body(100, { resultCode: '' }), '删除成功', true],
    ['refused', [0], true, body(400, { message: '不能删除' }), '不能删除', true],
    ['network', [0], true, NO_ANSWER, undefined, true],
  ])('delete, %s', async (_, pick, yes, reply, msg, sent) => {
    const shown = vi.spyOn(App, 'showMsg')
    const error = vi.spyOn(App, 'showErrorMsg')
    h.p.dialogs.confirmAnswer = yes
    // The ids have gaps, so sending positions instead of ids would be noticed: positions 0, 1 and
    // 2 have to become "12,15,20".
    const layer = await openAlbums(ids(12, 15, 20, 21), [], reply ? { 'MusicsUser/delMyAlbums': reply } : {})
    await click(layer, 'manage')
    for (const i of pick) await boxes(layer, 0)[i].trigger('click')
    await click(layer, 'delete')
    await tick(10)
    // With nothing selected the dialog must not appear at all.
    expect(h.p.dialogs.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual(pick.length ? [['警告', '您确定要删除已选合集吗？', '确定', '再想想']] : [])
    if (msg) expect(shown).toHaveBeenCalledWith(msg)
    if (reply === NO_ANSWER) expect(error).toHaveBeenCalled()
    const req = sentTo(h, 'MusicsUser/delMyAlbums')
    expect(req).toHaveLength(sent ? 1 : 0)
    if (sent && pick.length === 3) expect(req[0].data).toMatchObject({ albumId: '12,15,20' })
    // Albums leave the list only after a successful answer; declining, a refusal and a network
    // failure keep all four.
    expect(names(layer, 0)).toEqual(msg === '删除成功' ? ['合集21'] : ['合集12', '合集15', '合集20', '合集21'])
    // Manage mode stays on in every row, even after the success, because one album is left.
    expect(el(layer, 'tips').exists()).toBe(true)
  })

  it('removes collected albums through their own request', async () => {
    const layer = await openAlbums([own(1)], [co(3), co(4)], { 'MusicsUser/removeCollectAlbums': body(100, { resultCode: '' }) })
    await click(layer, 'tab-1')
    await click(layer, 'manage')
    // The second box holds id 4, so the request and the remaining name both show that the right
    // album was taken.
    await boxes(layer, 1)[1].trigger('click')
    await click(layer, 'delete')
    await tick(10)
    expect(sentTo(h, 'MusicsUser/removeCollectAlbums')[0].data).toMatchObject({ albumId: '4' })
    expect(sentTo(h, 'MusicsUser/delMyAlbums')).toHaveLength(0)
    expect(names(layer, 1)).toEqual(['专辑3'])
  })

  it('deleting every loaded album ends manage mode; albums the server still holds come in, neither skipped nor repeated', async () => {
    const rows = Array.from({ length: 20 }, (_, i) => own(i + 1))
    const layer = await openAlbums(rows, [], { 'MusicsUser/delMyAlbums': body(100, { resultCode: '' }) })
    await click(layer, 'manage')
    await click(layer, 'select-all')
    // The server's array is cut in place before the delete is sent. Select-all covered the 18
    // loaded albums, so 19 and 20 are left and now form page 1; asking for page 2 would return
    // slice(18, 36), which is empty, and skip them.
    rows.splice(0, 18)
    await click(layer, 'delete')
    await tick(10)
    expect(el(layer, 'tips').exists()).toBe(false)
    expect(names(layer, 0)).toEqual(['合集19', '合集20'])
    expect(el(layer, 'manage').attributes('disabled')).toBeUndefined()
  })

  it('deleting every album of the last page disables the manage control and shows "暂无合集"', async () => {
    // The server keeps both rows here, so requesting page 1 again would bring them back; the empty
    // text shows that they do not return after the only page is deleted.
    const layer = await openAlbums(ids(1, 2), [], { 'MusicsUser/delMyAlbums': body(100, { resultCode: '' }) })
    await click(layer, 'manage')
    await click(layer, 'select-all')
    await click(layer, 'delete')
    await tick(10)
    expect(el(layer, 'manage').attributes('disabled')).toBeDefined()
    expect(el(layer, 'page-0').text()).toContain('暂无合集')
  })
})
