/*
 * Exercises the feedback page: typing text, attaching a screenshot, submitting both, and the
 * replies the server can give to the upload and to the note. A screenshot is uploaded as soon as
 * it is picked, and the path the server returns is what the later submit sends as `file`. Tests
 * run on an iOS harness with a signed-in user, except the Android permission test, which replaces
 * the shared harness with its own. The helpers type with a chosen caret and queue one pick for
 * each upload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { body, click, el, endPageTest, fakeServer, fill, NO_ANSWER, onTop, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness, Reply } from '../../support'

let h: PageHarness
beforeEach(async () => {
  h = await startPageTest({ system: 'ios' })
  App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
})
afterEach(() => endPageTest(h))

/**
 * One Blob serves as the picker's result and as the expected upload, so the test can compare what
 * was picked with what was sent.
 */
const shot = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 2])], { type: 'image/jpeg' })

/**
 * An empty table scripts no replies, which is enough for tests that never send. Replies are served
 * once the page is open and before any tap.
 */
async function openNote(table: Record<string, Reply> = {}): Promise<Layer> {
  const layer = await openPage(h, 'pages/member/note')
  serve(h, table)
  return layer
}

/** An input event with the caret where the field reports it. */
async function type(layer: Layer, value: string, caret = value.length): Promise<void> {
  const field = el(layer, 'contents').element as HTMLTextAreaElement
  field.value = value
  // The value has to be set first, because a selection beyond the end of the current text is cut
  // back to its end. The event comes last so that its handler finds both the text and the caret in
  // place.
  field.setSelectionRange(caret, caret)
  await el(layer, 'contents').trigger('input')
}
const button = (layer: Layer) => el(layer, 'submit')
/**
 * Both signs are required: a button that has the active class but is still disabled counts as
 * inactive.
 */
const active = (layer: Layer) => button(layer).classes().includes('note__submit--on') && button(layer).attributes('disabled') === undefined

async function upload(layer: Layer, path = 'blob:shot'): Promise<void> {
  // The answer is an index into the sheet's items, '拍照' and '相册', so 1 chooses the album and 0 the
  // camera.
  h.p.dialogs.sheetAnswer = 1
  // The result must be queued before the tap, since the tap is what starts the pick.
  h.p.images.results.push({ ok: true, path, file: shot })
  await click(layer, 'screenshot')
  await tick(0)
}

describe('feedback', () => {
  it.each([
    ['empty: grey', [''], false, '0/250'],
    ['one character: active', ['问'], true, '1/250'],
    ['everything deleted again: grey', ['问题', ''], false, '0/250'],
    ['the first character deleted, the caret at 0: still active, by the length', ['问题在这', ['题在这', 0]], true, '3/250'],
    ['blanks count as text', ['   '], true, '3/250'],
  ] as [string, (string | [string, number])[], boolean, string][])('the button and counter by the text: %s', async (_n, inputs, on, counter) => {
    const layer = await openNote()
    // A plain string is typed with the caret at its end, a pair with the caret given. In the
    // fourth row '题在这' has the caret at 0 but three characters, so the counter must read 3/250 and
    // the button must stay active.
    for (const i of inputs) await (Array.isArray(i) ? type(layer, i[0], i[1]) : type(layer, i))
    expect(active(layer)).toBe(on)
    expect(el(layer, 'counter').text()).toBe(counter)
  })

  it('the field takes at most 250 characters', async () => {
    const layer = await openNote()
    expect(el(layer, 'contents').attributes('maxlength')).toBe('250')
  })

  it('submits the text as typed, no screenshot as an empty `file`, the contact line, with 10000 ms; closes 1500 ms after "提交成功", and a second tap sends nothing', async () => {
    const layer = await openNote({ 'usersInfo/insertNotes': body(100) })
    await type(layer, ' 声音断断续续 ')
    await fill(layer, 'contact', 'qq 123')
    await click(layer, 'submit')
    await tick(0)
    const [sent] = sentTo(h, 'usersInfo/insertNotes')
    expect([sent.method, sent.data, sent.timeout]).toEqual(['POST', { uid: 7, token: 'tok', content: ' 声音断断续续 ', file: '', contact: 'qq 123' }, 10000])
    expect(h.p.dialogs.loadingTitles).toEqual(['提交中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.messages).toEqual(['提交成功'])
    expect((el(layer, 'contents').element as HTMLTextAreaElement).value).toBe('')
    // The field was emptied by the successful submit. Without new text the second tap could be
    // refused for being empty and would prove nothing about the lock.
    await type(layer, '再来一次')
    await click(layer, 'submit')
    await tick(1499)
    expect(sentTo(h, 'usersInfo/insertNotes')).toHaveLength(1)
    expect(routes(h)).toContain('pages/member/note')
    // This reaches 1899 ms after the submit, past the 1500 ms mark with time left for the page to
    // close.
    await tick(400)
    expect(routes(h)).not.toContain('pages/member/note')
  })

  // A submit that fails on the network is silent, unlike an upload, which shows the network toast.
  // In all three cases the text stays and a second submit goes out, so a failure must release the
  // lock.
  it.each([
    ['another code shows its message and keeps the fields', body(400, { message: '内容过长' }), ['内容过长']],
    ['a failed request shows nothing and keeps the fields', NO_ANSWER, []],
    ['another HTTP status shows nothing', body(100, {}, 500), []],
  ] as [string, Reply, string[]][])('%s', async (_n, reply, messages) => {
    const layer = await openNote({ 'usersInfo/insertNotes': reply })
    await type(layer, '有问题')
    await click(layer, 'submit')
    await tick(0)
    expect(h.p.dialogs.messages).toEqual(messages)
    expect(h.p.dialogs.toasts).toEqual([])
    expect((el(layer, 'contents').element as HTMLTextAreaElement).value).toBe('有问题')
    await click(layer, 'submit')
    await tick(0)
    expect(sentTo(h, 'usersInfo/insertNotes')).toHaveLength(2)
  })

  it('code 200 opens the login page', async () => {
    const layer = await openNote({ 'usersInfo/insertNotes': body(200) })
    await type(layer, '有问题')
    await click(layer, 'submit')
    await onTop(h, 'pages/login/login')
  })

  it('uploads the picked screenshot whole (fitted, not cropped) to "upload/singleToAli" with 10000 ms and shows it; a second replaces it in the tile and in `file`', async () => {
    const layer = await openNote({ 'upload/singleToAli': body(100, { resultCode: 'mixcovers/u7-a.jpg' }), 'usersInfo/insertNotes': body(100) })
    await upload(layer)
    expect(h.p.dialogs.sheets).toEqual([{ title: '上传截图', items: ['拍照', '相册'], cancelText: '取消' }])
    expect(h.p.images.picks).toEqual([expect.objectContaining({ source: 'album', fit: 'within' })])
    const [up] = h.p.http.uploads
    expect([up.url.endsWith('sleep1/upload/singleToAli'), up.name, up.file, up.formData, up.timeout]).toEqual([true, 'file', shot, { uid: 7, token: 'tok' }, 10000])
    expect(h.p.dialogs.loadingTitles).toEqual(['上传中...'])
    // The server's answer is a relative path. The page puts the image base in front of it for
    // display, while the note is submitted with the bare path.
    expect(el(layer, 'screenshot-img').attributes('src')).toBe(App.getImgUrl() + 'mixcovers/u7-a.jpg')
    // The scripted answer changes between the uploads, so the tile and `file` can be told apart
    // from the first result: they must end on u7-b, not u7-a.
    fakeServer(h).answer('upload/singleToAli', body(100, { resultCode: 'mixcovers/u7-b.jpg' }))
    await upload(layer, 'blob:second')
    expect(el(layer, 'screenshot-img').attributes('src')).toBe(App.getImgUrl() + 'mixcovers/u7-b.jpg')
    await type(layer, '截图在此')
    await click(layer, 'submit')
    await tick(0)
    expect((sentTo(h, 'usersInfo/insertNotes')[0].data as Record<string, unknown>).file).toBe('mixcovers/u7-b.jpg')
  })

  it.each([
    ['code 200 opens the login page', body(200), 'login'],
    ['another code shows its message', body(400, { message: '只能上传图片' }), '只能上传图片'],
    ['a failed upload shows the network error', NO_ANSWER, 'toast'],
  ] as [string, Reply, string][])('upload: %s; the earlier screenshot stays', async (_n, reply, want) => {
    // The first upload succeeds so that there is an earlier screenshot to keep; the reply under
    // test is swapped in for the second one.
    const layer = await openNote({ 'upload/singleToAli': body(100, { resultCode: 'mixcovers/u7-a.jpg' }) })
    await upload(layer)
    fakeServer(h).answer('upload/singleToAli', reply)
    await upload(layer, 'blob:second')
    if (want === 'login') await onTop(h, 'pages/login/login')
    else if (want === 'toast') expect(h.p.dialogs.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
    else expect(h.p.dialogs.messages).toContain(want)
    expect(el(layer, 'screenshot-img').attributes('src')).toBe(App.getImgUrl() + 'mixcovers/u7-a.jpg')
    expect(h.p.dialogs.loading).toBeNull()
  })

  it('on Android the camera asks for the camera and then storage, with the page "note"', async () => {
    // The setup has already started an iOS harness, so it is ended before h is replaced. The
    // shared teardown then ends the Android one, and the user has to be stored again for it.
    endPageTest(h)
    h = await startPageTest({ system: 'android' })
    App.platform.storage.set('sleep_user', { id: 7, token: 'tok' })
    const asked: unknown[] = []
    // The real method is bound before the spy replaces it; calling App's method from inside the
    // mock would call the mock again without end. Passing each request on lets the flow go from
    // step 1 to step 2 and then to the camera.
    const grant = App.requestAndroidPermission.bind(App)
    vi.spyOn(App, 'requestAndroidPermission').mockImplementation((name, page, ctx) => {
      asked.push([name, ctx])
      grant(name, page, ctx)
    })
    const layer = await openNote({ 'upload/singleToAli': body(100, { resultCode: 'x.jpg' }) })
    h.p.dialogs.sheetAnswer = 0
    h.p.images.results.push({ ok: true, path: 'blob:c', file: shot })
    await click(layer, 'screenshot')
    await tick(0)
    expect(asked).toEqual([
      ['android.permission.CAMERA', { page: 'note', act: 'camera', step: 1 }],
      ['android.permission.WRITE_EXTERNAL_STORAGE', { page: 'note', act: 'camera', step: 2 }],
    ])
    expect(h.p.images.picks.map((p) => p.source)).toEqual(['camera'])
  })
})
