/*
 * Tests the settings page as a hub: what it shows for the stored user, which rows each system
 * gets, and what its switches, cache row and version row do. openSet prepares storage, a listener
 * and the battery plugin, serves the scripted replies and then opens the page, so the page meets
 * that state as it loads. Afterwards the tests change storage, send broadcasts or tap rows, and
 * compare the result with the recorded requests, routes and dialogs. The me tab is not opened; its
 * messages are collected in a shared list.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { CH } from '../../../src/config/contracts'
import { PluginRecorder, recordingPlugin } from '../../../src/platform/pluginFake'
import type { PluginCallback } from '../../../src/platform/plugins'
import { body, click, el, endPageTest, fakeServer, held, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness, Reply } from '../../support'
import type { BusMessage } from '../../../src/platform/bus'

const USER = { id: 7, token: 't7', nickname: '小眠', avatar: 'avatars/7.png' }
/**
 * Must equal the version the app under test reports, since the row shows that number even when the
 * server gives no answer.
 */
const OWN_VERSION = '1.0.22'

let h: PageHarness
/**
 * Messages sent to the me tab in the current test. The list is shared by the file, so it is
 * emptied after each test to keep counts from carrying over.
 */
let index4: BusMessage[] = []
afterEach(() => {
  endPageTest(h)
  index4 = []
})

interface Start {
  system?: 'android' | 'ios'
  signedIn?: boolean
  /** what the battery plugin's `checkVersion` answers; undefined: it never answers */
  offersBest?: boolean
  table?: Record<string, Reply>
}

/**
 * The defaults are Android, signed in, a silent plugin and no scripted replies. A test that needs
 * the switches on or a version record has to pass a table, because the page asks for both as it
 * opens.
 */
async function openSet(opts: Start = {}): Promise<Layer> {
  const recorder = new PluginRecorder()
  h = await startPageTest({
    system: opts.system ?? 'android',
    before: (p) => {
      if (opts.signedIn !== false) p.storage.set('sleep_user', USER)
      p.storage.set('cacheSize', { value: 2560 })
      // The listener has to exist before the page opens, since the version answer that triggers a
      // message arrives during opening.
      p.bus.on('index4', (m) => void index4.push(m))
      p.plugins.register(
        'bestModule',
        () =>
          recordingPlugin(['checkVersion', 'checkBestStatus', 'addToBest'], recorder, (op: string, cb: PluginCallback) => {
            // False is a real answer and calls back with that status, while undefined leaves the
            // callback uncalled. The two must be kept apart, though both end with the row hidden.
            if (op === 'checkVersion' && opts.offersBest !== undefined) cb({ status: opts.offersBest })
          }),
      )
    },
  })
  // The switch requests send this value as their cid.
  App.globalData.pushCid = 'cid-1'
  serve(h, opts.table ?? {})
  const layer = await openPage(h, 'pages/member/set')
  // Lets the answers asked for during opening arrive, so a test reads the settled page.
  await tick(0)
  return layer
}

const text = (layer: Layer, test: string) => el(layer, test).text()
const isOn = (layer: Layer, test: string) => el(layer, test).find('[role="switch"]').attributes('aria-checked') === 'true'
const top = () => h.p.runtime.top?.route

describe('the settings page, signed in or out', () => {
  it('signed in shows the nickname, asks the avatar and the switches, and sets them from 1 / other', async () => {
    const layer = await openSet({ table: { 'users/getMsgSetInfo': body(100, { resultCode: { activityStatus: 1, systemPushStatus: 2 } }) } })
    expect(text(layer, 'login-text')).toBe('小眠')
    expect(sentTo(h, 'users/getMsgSetInfo')[0]).toMatchObject({ method: 'GET', data: { uid: 7, token: 't7' }, timeout: 8000 })
    // activityStatus drives switch1 and systemPushStatus drives switch2. Here 1 turns the first
    // on, and 2 leaves the second off.
    expect([isOn(layer, 'switch1'), isOn(layer, 'switch2')]).toEqual([true, false])
    expect(h.p.http.downloads.map((d) => d.url)).toContain('https://media.test/avatars/7.png')
    // The glyph stays in place until a broadcast delivers the path of the loaded image.
    expect(el(layer, 'avatar-glyph').exists()).toBe(true)
    App.sendBroadcast(CH.imageCache, { act: 'member_set', mode: 1, result: { id: 0, cacheFile: '', params: {}, path: 'blob:avatar' } })
    await tick(0)
    expect(el(layer, 'avatar').attributes('src')).toBe('blob:avatar')
    // another page's answers and the end mark change nothing
    App.sendBroadcast(CH.imageCache, { act: 'index4', mode: 1, result: { id: 0, cacheFile: '', params: {}, path: 'blob:other' } })
    App.sendBroadcast(CH.imageCache, { act: 'member_set', mode: 1, result: 'over' })
    await tick(0)
    expect(el(layer, 'avatar').attributes('src')).toBe('blob:avatar')
    // The stored size is 2560, and 2560 / 1024 = 2.5.
    expect(text(layer, 'cache-size')).toBe('2.5KB')
  })

  // The HTTP 500 row carries a body that would turn both switches on, so it fails if the page
  // reads the body without checking the status. In all four cases the page also stays silent and
  // open.
  it.each([
    ['code 200', body(200, { message: '登录已失效' })],
    ['another code', body(300)],
    ['HTTP 500', body(100, { resultCode: { activityStatus: 1, systemPushStatus: 1 } }, 500)],
    ['a malformed answer', body(100, { resultCode: 'x' })],
  ])('leaves both switches off when the settings answer is %s', async (_name, reply) => {
    const layer = await openSet({ table: { 'users/getMsgSetInfo': reply } })
    expect([isOn(layer, 'switch1'), isOn(layer, 'switch2')]).toEqual([false, false])
    expect(h.p.dialogs.messages).toEqual([])
    expect(top()).toBe('pages/member/set')
  })

  it('signed out shows "[未登录]" and the glyph, both switches off, and asks no settings', async () => {
    const layer = await openSet({ signedIn: false })
    expect(text(layer, 'login-text')).toBe('[未登录]')
    expect(el(layer, 'avatar-glyph').text()).toBe('\ue620')
    expect([isOn(layer, 'switch1'), isOn(layer, 'switch2')]).toEqual([false, false])
    expect(sentTo(h, 'users/getMsgSetInfo')).toHaveLength(0)
  })

  it('signed out: a switch tap signs out through the login page; profile, personalisation and feedback open it directly', async () => {
    const layer = await openSet({ signedIn: false })
    // The spies are set once the page is open, so calls made while opening it are not counted.
    const goLogin = vi.spyOn(App, 'goLoginPage')
    const opened = vi.spyOn(App, 'openWin')
    await click(layer, 'switch1')
    expect(goLogin).toHaveBeenCalledTimes(1)
    expect(sentTo(h, 'users/updateMsgSetting')).toHaveLength(0)
    // Clears what the switch tap caused, including a login page opened on its behalf, so the three
    // rows are counted from zero.
    goLogin.mockClear()
    opened.mockClear()
    for (const row of ['profile', 'gxh', 'note']) {
      await click(layer, row)
      await tick(400)
    }
    expect(goLogin).not.toHaveBeenCalled()
    expect(opened.mock.calls.map((c) => c[0])).toEqual(['/pages/login/login', '/pages/login/login', '/pages/login/login'])
  })

  it('a sign-out while open turns both switches off and shows "[未登录]"', async () => {
    const layer = await openSet({ table: { 'users/getMsgSetInfo': body(100, { resultCode: { activityStatus: 1, systemPushStatus: 1 } }) } })
    expect([isOn(layer, 'switch1'), isOn(layer, 'switch2')]).toEqual([true, true])
    // The broadcast says only that a sign-out happened. Storage must be emptied before it, so that
    // the page finds no user when it reacts.
    h.p.storage.remove('sleep_user')
    App.sendBroadcast(CH.logout, { act: 'success' })
    await tick(0)
    expect([isOn(layer, 'switch1'), isOn(layer, 'switch2')]).toEqual([false, false])
    expect(text(layer, 'login-text')).toBe('[未登录]')
  })

  it('a settings answer that arrives after a sign-out turns no switch on', async () => {
    // The settings request is sent while the user is still signed in, and its answer is held back
    // until after the sign-out. It reports 1 for both switches, so a page that applied it late
    // would show them on.
    const hold = held()
    const layer = await openSet({ table: { 'users/getMsgSetInfo': hold.reply } })
    h.p.storage.remove('sleep_user')
    App.sendBroadcast(CH.logout, { act: 'success' })
    hold.release(body(100, { resultCode: { activityStatus: 1, systemPushStatus: 1 } }))
    await tick(0)
    expect([isOn(layer, 'switch1'), isOn(layer, 'switch2')]).toEqual([false, false])
  })

  it('shows a new nickname 1000 ms after a profile update, not before', async () => {
    const layer = await openSet()
    h.p.storage.set('sleep_user', { ...USER, nickname: '新名字' })
    App.sendBroadcast(CH.userInfo, { act: 'update' })
    // Stops 1 ms short of the delay to show the old name, then takes the last step to 1000 ms.
    await tick(999)
    expect(text(layer, 'login-text')).toBe('小眠')
    await tick(1)
    expect(text(layer, 'login-text')).toBe('新名字')
  })
})

describe('the rows by system', () => {
  // "使用优化" needs both Android and a true answer from the plugin, while "个性化推荐" depends on the
  // system alone. The iOS row offers true and still expects neither.
  it.each([
    ['android', true, true, true],
    ['android', false, false, true],
    ['android', undefined, false, true],
    ['ios', true, false, false],
  ] as const)('on %s with checkVersion %s: "使用优化" %s, "个性化推荐" %s', async (system, offersBest, best, gxh) => {
    const layer = await openSet({ system, offersBest })
    expect(el(layer, 'best').exists()).toBe(best)
    expect(el(layer, 'gxh').exists()).toBe(gxh)
  })

  it.each([
    ['profile', '/pages/member/info'],
    ['best', '../member/best'],
    ['gxh', '/pages/member/set_gxh'],
    ['note', '/pages/member/note'],
    ['share', '/pages/member/share'],
    ['about', '/pages/member/about'],
  ])('signed in, "%s" opens %s without a query', async (row, route) => {
    const layer = await openSet({ offersBest: true })
    const opened = vi.spyOn(App, 'openWin')
    await click(layer, row)
    // Compares the whole argument list of a single call, so an added query argument or a second
    // opening would fail.
    expect(opened.mock.calls).toEqual([[route]])
  })
})

describe('the message switches', () => {
  it.each([
    ['code 100 turns it on', body(100), true, [], false],
    ['code 200 shows the message and signs out 1000 ms later', body(200, { message: '登录已失效' }), false, ['登录已失效'], true],
    ['another code shows the message', body(300, { message: '设置失败' }), false, ['设置失败'], false],
    ['HTTP 500 shows nothing', body(100, {}, 500), false, [], false],
  ] as const)('%s', async (_name, reply, on, shown, toLogin) => {
    // No reply to the settings question is scripted, so switch2 starts off and the tap asks for
    // value 1.
    const layer = await openSet({ table: { 'users/updateMsgSetting': reply } })
    await click(layer, 'switch2')
    expect(h.p.dialogs.loadingTitles).toContain('设置中...')
    await tick(0)
    // sub is the number of the switch, and value is the state it should get, not the one it has.
    expect(sentTo(h, 'users/updateMsgSetting')[0]).toMatchObject({ method: 'POST', data: { uid: 7, token: 't7', sub: 2, value: 1, cid: 'cid-1' }, timeout: 8000 })
    expect(isOn(layer, 'switch2')).toBe(on)
    expect(h.p.dialogs.messages).toEqual(shown)
    expect(h.p.dialogs.loading).toBeNull()
    // The page must still be there 999 ms after the answer. The next step reaches the 1000 ms at
    // which code 200 signs out, and the login page gets 300 ms more to come to the top.
    await tick(999)
    expect(top()).toBe('pages/member/set')
    await tick(1)
    if (toLogin) await tick(300)
    expect(top()).toBe(toLogin ? 'pages/login/login' : 'pages/member/set')
    expect(h.p.storage.get('sleep_user') === undefined).toBe(toLogin)
  })

  it('an on switch sends value 0 and turns off on code 100', async () => {
    const layer = await openSet({ table: { 'users/getMsgSetInfo': body(100, { resultCode: { activityStatus: 1, systemPushStatus: 1 } }), 'users/updateMsgSetting': body(100) } })
    await click(layer, 'switch1')
    await tick(0)
    expect(sentTo(h, 'users/updateMsgSetting')[0].data).toMatchObject({ sub: 1, value: 0 })
    expect(isOn(layer, 'switch1')).toBe(false)
  })

  // The value comes from the state shown, which changes when an answer arrives and not at the tap.
  // Both taps therefore find the switch off and send 1, and the two answers leave it on instead of
  // toggling it back.
  it('two quick taps send two requests with the same value', async () => {
    const layer = await openSet()
    const hold = fakeServer(h).hold('users/updateMsgSetting')
    await click(layer, 'switch1')
    await click(layer, 'switch1')
    expect(sentTo(h, 'users/updateMsgSetting').map((r) => r.data?.value)).toEqual([1, 1])
    // One release for each of the two held requests.
    hold.release(body(100))
    hold.release(body(100))
    await tick(0)
    expect(isOn(layer, 'switch1')).toBe(true)
  })
})

describe('the cache', () => {
  // The last column is the number of calls to clearCacheFile: a refused confirmation clears
  // nothing and leaves the stored 2.5KB on show.
  it.each([
    [true, '0B', 1],
    [false, '2.5KB', 0],
  ])('confirm %s shows %s at once', async (confirmed, shown, cleared) => {
    const layer = await openSet()
    h.p.dialogs.confirmAnswer = confirmed
    const clear = vi.spyOn(App, 'clearCacheFile')
    await click(layer, 'clear-cache')
    // The undefined entries show that the page passes no title and no button texts of its own.
    expect(h.p.dialogs.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual([[undefined, '确定要清除缓存吗？', undefined, undefined]])
    expect(text(layer, 'cache-size')).toBe(shown)
    expect(clear).toHaveBeenCalledTimes(cleared)
  })
})

describe('the version row', () => {
  const answer = (v: Record<string, unknown>) => ({ 'version/index': body(100, { resultCode: v }) })

  it.each([
    ['the own version', OWN_VERSION, 'version-latest', `已经是最新版v${OWN_VERSION}`],
    ['a newer version', '1.0.23', 'version-new', '发现新版本'],
  ])('after %s it reads %s, stores the record and asks the me tab for the counts on the next turn', async (_name, id, test, shown) => {
    // Both systems get the same number, so the outcome does not depend on which of the two fields
    // is read.
    const record = { androidNumberId: id, iosNumberId: id, iosHttpFile: 'https://apps.example/x' }
    const layer = await openSet({ table: answer(record) })
    expect(el(layer, test).text()).toBe(shown)
    expect(App.globalData.versionObj).toEqual(record)
    // Checks that a message was sent, not how many, so repeated requests for the counts do not
    // fail the test.
    expect(index4.filter((m) => m.act === 'getNoReadMsgNums').length).toBeGreaterThan(0)
    expect(sentTo(h, 'version/index').at(-1)?.timeout).toBe(10000)
  })

  it('reads "已经是最新版" and tells the me tab nothing without an answer', async () => {
    const layer = await openSet()
    expect(el(layer, 'version-latest').text()).toBe(`已经是最新版v${OWN_VERSION}`)
    expect(index4.filter((m) => m.act === 'getNoReadMsgNums')).toEqual([])
  })

  // Android opens the version page for any record, even one with its own version, while iOS goes
  // to the store link. Without a record the tap does nothing on either system.
  it.each([
    ['android', { androidNumberId: '1.0.23', iosNumberId: '1.0.23' }, true, []],
    ['android', { androidNumberId: OWN_VERSION, iosNumberId: OWN_VERSION }, true, []],
    ['android', undefined, false, []],
    ['ios', { androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosHttpFile: 'https://apps.example/x' }, false, ['https://apps.example/x']],
    ['ios', undefined, false, []],
  ] as const)('on %s after %j opens the version page: %s, the store: %j', async (system, record, page, store) => {
    const layer = await openSet({ system, table: record ? answer(record) : {} })
    const opened = vi.spyOn(App, 'openWin')
    await click(layer, 'version')
    // The record travels as a JSON string and is compared as text, so the page has to pass it on
    // with the same fields in the same order.
    expect(opened.mock.calls).toEqual(page ? [['/pages/member/version', { versionObj: JSON.stringify(record) }]] : [])
    expect(h.p.device.openedURLs).toEqual(store)
  })
})

describe('leaving', () => {
  it('removes its own handlers at unload: a later sign-in asks nothing', async () => {
    const layer = await openSet()
    await click(layer, 'back')
    await tick(400)
    expect(routes(h)).not.toContain('pages/member/set')
    // Counted after the page has closed, so a difference could come only from the broadcasts that
    // follow.
    const before = sentTo(h, 'users/getMsgSetInfo').length
    App.sendBroadcast(CH.login, { act: 'success' })
    App.sendBroadcast(CH.userInfo, { act: 'update' })
    // As long as the delay after a profile update, so a handler left behind would have had time to
    // act.
    await tick(1000)
    expect(sentTo(h, 'users/getMsgSetInfo')).toHaveLength(before)
  })
})
