/*
 * Exercises the stored user record, the region list, the reload of pages after login or logout and
 * the WeChat sign-in, against a fake platform that is renewed before each case. A case sets the
 * HTTP handler, the storage or the WeChat answers, makes its call and reads back requests, acts,
 * dialogs, storage and the page stack. In the code under test `wxLogin` gets the WeChat user and
 * hands it to `wxLoginToApi`, which stores the server's record and sends the `login` act that
 * `watchLogin` reacts to. Held answers and fake timers keep a step open, so that overlapping calls
 * can be tried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { App, USER_KEY } from '../../src/App'
import { getRegionInfo, getUserInfo, REGIONS_KEY, storeUser, watchLogin, wxLogin, wxLoginToApi } from '../../src/script/login'
import { useWatchLogin } from '../../src/composables/useWatchLogin'
import type { FakePlatform } from '../../src/platform/fake'
import type { HttpRequest } from '../../src/platform/http'
import type { WeChatLogin } from '../../src/platform/wechat'
import { answer, mountPages, startTestApp } from '../support/app'

const USER = { id: 7, token: 'tok-7', phoneNumber: '13800000000', nickname: 'n', avatar: '/a.png', act: '' }
const REGIONS = [{ name: '浙江', sub: [{ id: 1, name: '杭州' }] }]

let p: FakePlatform

function listen(channel: string): string[] {
  const acts: string[] = []
  p.bus.on(channel, (m) => acts.push(String(m.act)))
  return acts
}

function regionRequests(): HttpRequest[] {
  return p.http.requests.filter((r) => r.url.endsWith('Regions/getDatas'))
}

function page() {
  return { startGo: vi.fn(), getNoReadMsgCounts: vi.fn(), selectRegion: vi.fn() }
}

/** A request that stays open until the test lets it answer. */
function heldAnswer() {
  // Does nothing until a request has come in; with several open requests it answers the latest.
  let release: (body: unknown) => void = () => undefined
  p.http.handler = () =>
    new Promise((resolve) => {
      release = (body) => resolve({ ok: true, status: 200, body })
    })
  // The wrapper looks `release` up when it is called. Returning `release` itself would hand out
  // the empty function, because the handler replaces it later.
  return (body: unknown) => release(body)
}

beforeEach(() => {
  p = startTestApp()
  App.onLaunch()
})

afterEach(() => {
  // Fake timers left on would freeze the time-outs of the next case.
  vi.useRealTimers()
})

describe('getUserInfo', () => {
  // `false` is the value for "no user", whatever the cause. A list needs its own refusal, since
  // `typeof` calls it an object too. The corrupt text is written through `data`, straight into the
  // backing map and past `set`.
  it.each<[string, (s: FakePlatform['storage']) => void, unknown]>([
    ['absent', () => undefined, false],
    ['an empty text', (s) => s.set(USER_KEY, ''), false],
    ['an empty record', (s) => s.set(USER_KEY, {}), false],
    ['corrupt text', (s) => s.data.set(USER_KEY, '{"id":7,'), false],
    ['a list', (s) => s.set(USER_KEY, [USER]), false],
    ['a number', (s) => s.set(USER_KEY, 7), false],
    ['unreadable storage', (s) => ((s.failing = true), undefined), false],
    ['a record', (s) => s.set(USER_KEY, USER), USER],
  ])('with %s gives %j', (_name, arrange, expected) => {
    arrange(p.storage)
    expect(getUserInfo()).toEqual(expected)
  })
})

describe('storeUser', () => {
  it('stores the record as it came and reports success', () => {
    expect(storeUser({ ...USER, extra: 1 })).toBe(true)
    expect(getUserInfo()).toEqual({ ...USER, extra: 1 })
  })

  it.each<[string, unknown, boolean]>([
    ['not a record', 'tok', false],
    ['an empty record', {}, false],
    ['a list', [USER], false],
    ['a record on a broken store', USER, true],
  ])('reports failure for %s', (_name, record, breakStore) => {
    if (breakStore) p.storage.failing = true
    expect(storeUser(record)).toBe(false)
    // The store has to work again before the read: a failing one also gives `false`, and the check
    // would then prove nothing about what was stored.
    p.storage.failing = false
    expect(getUserInfo()).toBe(false)
  })
})

describe('watchLogin', () => {
  // With a region list in place `watchLogin` sends no region request, which keeps these cases to
  // the reload. It runs after the outer hook, so `p` is already the new platform.
  beforeEach(() => p.storage.set(REGIONS_KEY, REGIONS))

  it('reloads once per success on login and on logout, and not on other acts', () => {
    const pg = page()
    watchLogin(pg)
    App.sendBroadcast('login', { act: 'success' })
    expect(pg.startGo).toHaveBeenCalledTimes(1)
    expect(pg.getNoReadMsgCounts).toHaveBeenCalledTimes(1)
    App.sendBroadcast('logout', { act: 'success' })
    expect(pg.startGo).toHaveBeenCalledTimes(2)
    // Another act, a message without an act and `success` on a foreign channel must each leave the
    // counts at 2.
    App.platform.bus.emit('login', { act: 'fail' })
    App.platform.bus.emit('logout', {})
    App.platform.bus.emit('userInfo', { act: 'success' })
    expect(pg.startGo).toHaveBeenCalledTimes(2)
    expect(pg.getNoReadMsgCounts).toHaveBeenCalledTimes(2)
  })

  it('reloads before it asks the unread counts, and works for a page without them', () => {
    const order: string[] = []
    watchLogin({ startGo: () => order.push('startGo'), getNoReadMsgCounts: () => order.push('counts') })
    const bare = vi.fn()
    // `getNoReadMsgCounts` is optional, so a page with `startGo` alone must not throw.
    watchLogin({ startGo: bare })
    App.sendBroadcast('login', { act: 'success' })
    expect(order).toEqual(['startGo', 'counts'])
    expect(bare).toHaveBeenCalledTimes(1)
  })

  it('stops with the returned function and leaves other handlers alone', () => {
    const pg = page()
    const other = vi.fn()
    p.bus.on('login', other)
    const stop = watchLogin(pg)
    stop()
    // Stopping twice must do no harm. `other` still gets the login, so stopping removes the
    // watcher's own handler and not the whole channel.
    stop()
    App.sendBroadcast('login', { act: 'success' })
    App.sendBroadcast('logout', { act: 'success' })
    expect(pg.startGo).not.toHaveBeenCalled()
    expect(other).toHaveBeenCalledTimes(1)
  })

  it('through useWatchLogin ends when its page unloads, not when the page is only covered', async () => {
    const pg = page()
    // The comma expression runs the composable during `setup`, where it can tie itself to the
    // component, and then returns the render function.
    const watcher = defineComponent({ setup: () => (useWatchLogin(pg), () => h('div')) })
    const hh = await mountPages({ 'pages/member/info': watcher })
    hh.p.storage.set(REGIONS_KEY, REGIONS)
    await hh.open('/pages/member/info')
    // The second page covers the first without unloading it, so the covered page still has to
    // reload on login.
    await hh.open('/pages/member/set')
    App.sendBroadcast('login', { act: 'success' })
    expect(pg.startGo).toHaveBeenCalledTimes(1)
    // Going back two pages unloads the watching one. The zero counts on both channels show that no
    // handler stays behind.
    hh.p.runtime.navigateBack(2)
    App.sendBroadcast('login', { act: 'success' })
    App.sendBroadcast('logout', { act: 'success' })
    expect(pg.startGo).toHaveBeenCalledTimes(1)
    expect(hh.p.bus.count('login')).toBe(0)
    expect(hh.p.bus.count('logout')).toBe(0)
    hh.unmount()
  })

  it('through useWatchLogin ends when the component unmounts', () => {
    const startGo = vi.fn()
    // Here `useWatchLogin` gets a bare function in place of a page object, and the unmount alone
    // has to end the watch.
    const w = mount(defineComponent({ setup: () => (useWatchLogin(startGo), () => h('div')) }))
    App.sendBroadcast('logout', { act: 'success' })
    w.unmount()
    App.sendBroadcast('logout', { act: 'success' })
    expect(startGo).toHaveBeenCalledTimes(1)
  })

  // A store that cannot be read counts as having no list, so just the filled list saves the
  // request.
  it.each<[string, (s: FakePlatform['storage']) => void, number]>([
    ['a stored list', () => undefined, 0],
    ['no list', (s) => s.remove(REGIONS_KEY), 1],
    ['an empty list', (s) => s.set(REGIONS_KEY, []), 1],
    ['an unreadable store', (s) => (s.failing = true), 1],
  ])('with %s sends %i region requests', (_name, arrange, requests) => {
    arrange(p.storage)
    watchLogin(page())
    // Nothing is awaited in between, so the request has to be out by the time `watchLogin`
    // returns.
    expect(regionRequests()).toHaveLength(requests)
  })

  it('shares one region request between pages that start together, and each gets its picker', async () => {
    // The suite's hook stored a list, and with it neither page would ask.
    p.storage.remove(REGIONS_KEY)
    const release = heldAnswer()
    const home = page()
    const me = page()
    watchLogin(home)
    watchLogin(me)
    expect(regionRequests()).toHaveLength(1)
    release({ code: 100, message: '', resultCode: { all: REGIONS } })
    await vi.waitFor(() => expect(me.selectRegion).toHaveBeenCalledTimes(1))
    expect(home.selectRegion).toHaveBeenCalledTimes(1)
    expect(p.storage.get(REGIONS_KEY)).toEqual(REGIONS)
    // Once it has answered, a later call asks again.
    p.http.handler = answer({ code: 100, message: '', resultCode: { all: REGIONS } })
    // The shared request is dropped once answered, making this the second one. It also goes out
    // although a list is stored by now: `watchLogin` skips the request in that case,
    // `getRegionInfo` does not.
    await getRegionInfo()
    expect(regionRequests()).toHaveLength(2)
  })
})

describe('getRegionInfo', () => {
  it('sends a signed GET without fields and a 10 s time-out', async () => {
    await getRegionInfo()
    const req = p.http.requests[0]
    expect(req).toMatchObject({ url: 'https://api.test/sleep1/Regions/getDatas', method: 'GET', data: {}, timeout: 10000 })
    // The complete list of names is compared, so an additional header would fail the case.
    expect(Object.keys(req.headers ?? {}).sort()).toEqual(['Requestsign', 'Requesttime'])
  })

  it('stores the all member and then calls selectRegion', async () => {
    const pg = page()
    // Checked inside the callback, because afterwards nobody could tell whether the list was
    // stored before or after `selectRegion` ran.
    pg.selectRegion.mockImplementation(() => expect(p.storage.get(REGIONS_KEY)).toEqual(REGIONS))
    p.http.handler = answer({ code: 100, message: '', resultCode: { all: REGIONS, other: 1 } })
    await getRegionInfo(pg)
    expect(p.storage.get(REGIONS_KEY)).toEqual(REGIONS)
    expect(pg.selectRegion).toHaveBeenCalledTimes(1)
  })

  // A valid body under HTTP 500 is refused here, whereas `wxLoginToApi` reads the body whatever
  // the status. Each failure stays silent, with neither message nor toast.
  it.each<[string, (req: HttpRequest) => unknown]>([
    ['a transport failure', () => ({ ok: false, error: 'timeout' })],
    ['HTTP status 500', answer({ code: 100, message: '', resultCode: { all: REGIONS } }, 500)],
    ['another code', answer({ code: 300, message: 'no', resultCode: null })],
    ['an answer without a list', answer({ code: 100, message: '', resultCode: { all: 'x' } })],
    ['an answer without a record', answer({ code: 100, message: '', resultCode: null })],
  ])('on %s stores nothing, calls nothing and shows nothing', async (_name, handler) => {
    const pg = page()
    p.http.handler = handler as FakePlatform['http']['handler']
    await getRegionInfo(pg)
    expect(p.storage.get(REGIONS_KEY)).toBeUndefined()
    expect(pg.selectRegion).not.toHaveBeenCalled()
    expect(p.dialogs.messages).toEqual([])
    expect(p.dialogs.toasts).toEqual([])
  })
})

describe('wxLoginToApi', () => {
  const ok = answer({ code: 100, message: '', resultCode: USER })

  it('posts the union id and push id with a 10 s time-out under "登录中"', async () => {
    App.globalData.pushCid = 'cid-1'
    p.http.handler = ok
    const done = wxLoginToApi('u-1', 'https://wx.test/a.png', 'nick', 2)
    // Read before the await: the loading title must appear with the call itself and be gone once
    // the call has ended.
    expect(p.dialogs.loading).toBe('登录中')
    await done
    expect(p.http.requests[0]).toMatchObject({
      url: 'https://api.test/sleep1/Member/wxLogin',
      method: 'POST',
      data: { unionId: 'u-1', cid: 'cid-1' },
      timeout: 10000,
    })
    expect(p.dialogs.loading).toBeNull()
  })

  // The second column is the number of pages left on the stack, which starts with the login page.
  // Mode 1 goes back from it and leaves 0, mode 2 stays and leaves 1.
  it.each<[1 | 2, number]>([
    [1, 0],
    [2, 1],
  ])('code 100 in mode %i stores the user, sends login and leaves %i pages after 1500 ms', async (mode, left) => {
    // Must come before the sign-in, or the 1500 ms wait would be set on the real clock and
    // `advanceTimersByTime` could not reach it.
    vi.useFakeTimers()
    await p.runtime.navigateTo('/pages/login/login')
    const logins = listen('login')
    p.http.handler = ok
    await wxLoginToApi('u-1', 'a', 'n', mode)
    expect(getUserInfo()).toEqual(USER)
    expect(logins).toEqual(['success'])
    expect(p.dialogs.messages).toEqual(['登录成功'])
    vi.advanceTimersByTime(1499)
    expect(p.runtime.stack).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(p.runtime.stack).toHaveLength(left)
  })

  it('code 100 with a failing store shows the network message, sends nothing and stays', async () => {
    vi.useFakeTimers()
    await p.runtime.navigateTo('/pages/login/login')
    const logins = listen('login')
    p.http.handler = ok
    // The server accepts, but the user cannot be kept. This counts as a failed login: a `login`
    // act would make pages reload without a stored user.
    p.storage.failing = true
    await wxLoginToApi('u-1', 'a', 'n', 1)
    expect(p.dialogs.messages).toEqual(['网络错误，请稍后再试'])
    expect(logins).toEqual([])
    // 2000 ms lies beyond the 1500 ms wait, so no step back is pending.
    vi.advanceTimersByTime(2000)
    expect(p.runtime.stack).toHaveLength(1)
  })

  it('reads the body whatever the HTTP status', async () => {
    p.http.handler = answer({ code: 100, message: '', resultCode: USER }, 502)
    await wxLoginToApi('u-1', 'a', 'n', 2)
    expect(getUserInfo()).toEqual(USER)
  })

  it('code 500 opens the binding page with the three values whole and stores nothing', async () => {
    await p.runtime.navigateTo('/pages/login/login')
    p.http.handler = answer({ code: 500, message: '未绑定', resultCode: null })
    // `&`, `=`, `?`, `#` and `%` all have a meaning in an address. Unless each value is encoded,
    // the nickname would be cut at `&` and the avatar would leak `v=2` as a parameter of its own.
    const nickname = 'Tom & Jerry=1?#%'
    const avatar = 'https://wx.test/a.png?size=132&v=2'
    await wxLoginToApi('u-9', avatar, nickname)
    // Gives the page opening one more promise turn, since it may finish after the sign-in call has
    // returned.
    await Promise.resolve()
    const top = p.runtime.top
    expect(top?.route).toBe('pages/login/bind_phone')
    expect(top?.query).toEqual({ unionId: 'u-9', nickname, avatar })
    expect(getUserInfo()).toBe(false)
    expect(p.dialogs.messages).toEqual([])
  })

  it('opens the binding page from the me tab as well', async () => {
    await p.runtime.switchTab('/pages/index/index4')
    p.http.handler = answer({ code: 500, message: '', resultCode: null })
    await wxLoginToApi('u-9', 'a', 'n', 2)
    await Promise.resolve()
    expect(p.runtime.top?.route).toBe('pages/login/bind_phone')
  })

  // The server's own message wins; the network text stands in when there is none, when the
  // transport fails, when the body is no answer or when the client throws. Code 200 is a refusal
  // here like 400. On each of these paths the loading window has to be closed again.
  it.each<[string, (req: HttpRequest) => unknown, string]>([
    ['another code', answer({ code: 400, message: '账号已冻结', resultCode: null }), '账号已冻结'],
    ['code 200', answer({ code: 200, message: '请重新登录', resultCode: null }), '请重新登录'],
    ['another code without a message', answer({ code: 400, resultCode: null }), '网络错误，请稍后再试'],
    ['a transport failure', () => ({ ok: false, error: 'network' }), '网络错误，请稍后再试'],
    ['a body that is no answer', answer('<html>'), '网络错误，请稍后再试'],
    ['a client that throws', () => Promise.reject(new Error('down')), '网络错误，请稍后再试'],
  ])('on %s shows one short message and stores nothing', async (_name, handler, text) => {
    p.http.handler = handler as FakePlatform['http']['handler']
    await wxLoginToApi('u-1', 'a', 'n', 1)
    expect(p.dialogs.messages).toEqual([text])
    expect(p.dialogs.toasts).toEqual([])
    expect(getUserInfo()).toBe(false)
    expect(p.dialogs.loading).toBeNull()
  })

  it('ignores a second sign-in while one request runs, and takes one after it ended', async () => {
    const release = heldAnswer()
    const first = wxLoginToApi('u-1', 'a', 'n', 2)
    // This await ends while the first request is still open, so the ignored call returns at once
    // and does not wait for the running one.
    await wxLoginToApi('u-1', 'a', 'n', 2)
    expect(p.http.requests).toHaveLength(1)
    release({ code: 400, message: 'x', resultCode: null })
    // The lock must be released after a refused sign-in too, hence the code 400.
    await first
    p.http.handler = ok
    await wxLoginToApi('u-1', 'a', 'n', 2)
    expect(p.http.requests).toHaveLength(2)
  })
})

describe('wxLogin', () => {
  // The fake has no provider until `installed` is set, which the other cases do first.
  it('without a WeChat provider does nothing and shows nothing', async () => {
    await wxLogin(1)
    expect(p.wechat.logins).toBe(0)
    expect(p.http.requests).toEqual([])
    expect(p.dialogs.messages).toEqual([])
    expect(p.dialogs.loadingTitles).toEqual([])
  })

  // Giving up in WeChat and a failure there are treated alike: no request and no message.
  it.each(['cancel', 'fail'] as const)('when the WeChat login ends in %s does nothing', async (reason) => {
    p.wechat.installed = true
    p.wechat.loginResult = { ok: false, reason }
    await wxLogin(1)
    expect(p.wechat.logins).toBe(1)
    expect(p.http.requests).toEqual([])
    expect(p.dialogs.messages).toEqual([])
  })

  it('with WeChat signs in on the server with the WeChat user', async () => {
    p.wechat.installed = true
    p.wechat.user = { unionId: 'wx-union', nickName: '小明', avatarUrl: 'https://wx.test/m.png' }
    // Code 500 leads to the binding page, whose query shows all three WeChat values at once.
    p.http.handler = answer({ code: 500, message: '', resultCode: null })
    await wxLogin(2)
    await Promise.resolve()
    expect(p.http.requests[0].data).toMatchObject({ unionId: 'wx-union' })
    expect(p.runtime.top?.query).toEqual({ unionId: 'wx-union', nickname: '小明', avatar: 'https://wx.test/m.png' })
  })

  it('ignores a tap while the server request runs', async () => {
    p.wechat.installed = true
    const release = heldAnswer()
    const first = wxLogin(2)
    // Without this wait the second tap could fall into the WeChat step, which is the subject of
    // the next case.
    await vi.waitFor(() => expect(p.http.requests).toHaveLength(1))
    await wxLogin(2)
    // The second tap is stopped before it reaches WeChat, not just before the server.
    expect(p.wechat.logins).toBe(1)
    expect(p.http.requests).toHaveLength(1)
    release({ code: 100, message: '', resultCode: USER })
    await first
    expect(getUserInfo()).toEqual(USER)
  })

  it('ignores a second tap while WeChat itself is still signing in', async () => {
    p.wechat.installed = true
    let finish: (r: WeChatLogin) => void = () => undefined
    // Only the first login hangs. Later calls fall through to the fake's own `login`, which the
    // last tap of this case relies on.
    const signIn = vi.spyOn(p.wechat, 'login').mockImplementationOnce(
      () =>
        new Promise<WeChatLogin>((resolve) => {
          finish = resolve
        }),
    )
    p.http.handler = answer({ code: 100, message: '', resultCode: USER })
    const first = wxLogin(2)
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledTimes(1))
    await wxLogin(2)
    // A direct server sign-in is held off by the running `wxLogin` as well, so both share the
    // lock. The first sign-in's own request still has to pass it, which the count of 1 after
    // `finish` shows.
    await wxLoginToApi('u-1', 'a', 'n', 2)
    expect(signIn).toHaveBeenCalledTimes(1)
    expect(p.http.requests).toEqual([])
    finish({ ok: true })
    await first
    expect(p.http.requests).toHaveLength(1)
    expect(getUserInfo()).toEqual(USER)
    // The flag is cleared once the sign-in has ended.
    await wxLogin(2)
    expect(signIn).toHaveBeenCalledTimes(2)
  })
})

describe('a WeChat step that never answers', () => {
  afterEach(() => vi.useRealTimers())

  it.each(['providers', 'login', 'userInfo'] as const)('in %s frees the button after 60000 ms, not before, and shows nothing', async (step) => {
    vi.useFakeTimers()
    p.wechat.installed = true
    p.http.handler = answer({ code: 100, message: '', resultCode: USER })
    // Just one call of the chosen step stays open for good; the next one uses the fake's answer.
    const never = vi.spyOn(p.wechat, step).mockImplementationOnce(() => new Promise<never>(() => undefined))
    const first = wxLogin(2)
    // The async variant also runs promise callbacks while time moves, and the sign-in needs them
    // to get from step to step. At 59999 ms the lock still holds, so the tap below is ignored.
    await vi.advanceTimersByTimeAsync(59999)
    await wxLogin(2)
    expect(never).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    // The abandoned sign-in has to resolve, not reject, and sends no request.
    await first
    expect(p.http.requests).toEqual([])
    expect(p.dialogs.messages).toEqual([])
    // the next tap signs in
    await wxLogin(2)
    // The new tap goes through the step that hung before and ends with a stored user.
    expect(never).toHaveBeenCalledTimes(2)
    expect(getUserInfo()).toEqual(USER)
  })
})
