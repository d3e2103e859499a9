/*
 * Drives the nickname page through the app harness, from the stored user to the requests, dialogs
 * and routes that a tap on save produces. The setup puts a signed-in user in storage for every
 * test, and openNickname scripts the server's reply before it opens the page. The tests then act
 * on the returned layer and read what the harness recorded. Time is stepped with tick, so the
 * delays of 100 ms and 1500 ms are pinned from both sides.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App, USER_KEY } from '../../../src/App'
import type { PageHarness } from '../../support/app'
import { body, click, el, endPageTest, fill, held, NO_ANSWER, onTop, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, Reply } from '../../support'

const ROUTE = 'pages/member/nickname'
const USER = { id: 7, token: 'tok-7', phoneNumber: '13812345678', nickname: '晚安' }

let h: PageHarness

beforeEach(async () => {
  h = await startPageTest()
  h.p.storage.set(USER_KEY, USER)
})

afterEach(() => endPageTest(h))

/**
 * The reply is served before the page opens, so it is in place for the first save. The settings
 * page goes underneath to give the nickname page somewhere to go back to; the successful save ends
 * there.
 */
async function openNickname(reply: Reply = body(100)): Promise<Layer> {
  serve(h, { 'UsersInfo/editNickname': reply })
  await openPage(h, 'pages/member/set')
  return openPage(h, ROUTE)
}

const input = (page: Layer) => (el(page, 'nickname').element as HTMLInputElement).value

describe('the nickname page', () => {
  it('starts from the stored nickname with the clear glyph; clearing hides it', async () => {
    const page = await openNickname()
    expect(input(page)).toBe('晚安')
    expect(el(page, 'clear').exists()).toBe(true)
    await click(page, 'clear')
    expect(input(page)).toBe('')
    expect(el(page, 'clear').exists()).toBe(false)
    await fill(page, 'nickname', 'a')
    expect(el(page, 'clear').exists()).toBe(true)
  })

  // The second row depends on USER: it is refused because '晚安' equals the stored nickname, so a
  // change there must be made here too.
  it.each([
    ['empty', '', '请填写昵称！'],
    ['unchanged', '晚安', '请填写新的昵称！'],
  ])('refuses an %s nickname without a request', async (_name, value, text) => {
    const page = await openNickname()
    await fill(page, 'nickname', value)
    await click(page, 'save')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(sentTo(h, 'UsersInfo/editNickname')).toHaveLength(0)
  })

  it('sends a nickname of spaces as it is, announces it and goes back 1500 ms later; taps meanwhile send nothing', async () => {
    const page = await openNickname()
    const updates: unknown[] = []
    App.platform.bus.on('userInfo', (m) => updates.push(m))
    await fill(page, 'nickname', '   ')
    await click(page, 'save')
    const [req] = sentTo(h, 'UsersInfo/editNickname')
    expect(req.data).toEqual({ uid: 7, token: 'tok-7', nickname: '   ' })
    expect(req.timeout).toBe(8000)
    expect(h.p.dialogs.loadingTitles).toEqual(['保存中...'])
    expect(h.p.dialogs.loading).toBeNull()
    expect(h.p.dialogs.messages).toEqual(['保存成功！'])
    expect(updates).toEqual([{ act: 'update' }])
    // The nickname is changed again so that the second tap cannot be refused as empty or
    // unchanged. The count of one request then shows that saving stays locked during the 1500 ms
    // wait.
    await fill(page, 'nickname', 'again')
    await click(page, 'save')
    await tick(1499)
    expect(sentTo(h, 'UsersInfo/editNickname')).toHaveLength(1)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    await tick(1)
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/member/set'])
  })

  it('ignores a second tap while the request runs', async () => {
    const wait = held()
    const page = await openNickname(wait.reply)
    await fill(page, 'nickname', '新名字')
    await click(page, 'save')
    await click(page, 'save')
    expect(sentTo(h, 'UsersInfo/editNickname')).toHaveLength(1)
    // Code 400 leaves the page open, so the lock has to be released with the answer. Of three taps
    // the second is dropped, which makes two requests in total.
    wait.release(body(400, { message: '太长了' }))
    await tick(0)
    await click(page, 'save')
    expect(sentTo(h, 'UsersInfo/editNickname')).toHaveLength(2)
  })

  it.each([
    ['code 200: the login page', body(200, { message: '登录已失效' }), 'login'],
    ['another code: its message, and the page stays', body(400, { message: '昵称不能超过20个字' }), '昵称不能超过20个字'],
    ['HTTP 500: the network text', body(100, {}, 500), 'toast'],
    ['no answer: the network text', NO_ANSWER, 'toast'],
  ])('%s', async (_name, reply, want) => {
    const page = await openNickname(reply)
    await fill(page, 'nickname', '新名字')
    await click(page, 'save')
    // 'login' and 'toast' are markers for an outcome; any other value of want is the message text
    // itself.
    if (want === 'login') await onTop(h, 'pages/login/login')
    else if (want === 'toast') expect(h.p.dialogs.toasts.map((t) => t.title)).toEqual(['网络错误，请稍后再试'])
    else expect(h.p.dialogs.messages).toEqual([want])
    expect(h.p.dialogs.loading).toBeNull()
    // A successful save goes back after 1500 ms. Waiting as long here shows that a failure
    // schedules no such return.
    await tick(1500)
    if (want !== 'login') expect(h.p.runtime.top?.route).toBe(ROUTE)
  })

  it('without a stored user opens the login page 100 ms after load, and at once on "保存"', async () => {
    h.p.storage.remove(USER_KEY)
    const page = await openNickname()
    await tick(99)
    expect(h.p.runtime.top?.route).toBe(ROUTE)
    await tick(1)
    await onTop(h, 'pages/login/login')
    // Closing the login page brings the nickname page back, so that the tap on save can be seen to
    // open the login page by itself.
    App.closeWin()
    await tick(400)
    await click(page, 'save')
    await onTop(h, 'pages/login/login')
    expect(sentTo(h, 'UsersInfo/editNickname')).toHaveLength(0)
  })

  it('reloads the stored nickname on a sign-in', async () => {
    const page = await openNickname()
    // The message carries no nickname, so the new one must be in storage before the broadcast.
    h.p.storage.set(USER_KEY, { ...USER, nickname: '新的' })
    App.sendBroadcast('login', { act: 'success' })
    await tick(0)
    expect(input(page)).toBe('新的')
  })
})
