/*
 * Checks the shared App object against a fake platform, with no real device behind it. Each test
 * calls startTestApp, directly or in beforeEach, which puts App.globalData back to its defaults
 * and returns the fake whose fields the test sets or reads. App is one object for the whole run,
 * so a test prepares its state after that call. Page openings and network answers arrive later
 * than the call that asks for them, hence the vi.waitFor around those checks.
 */
import { describe, expect, it, vi, beforeEach, afterEach } from 'vitest'
import { App } from '../../src/App'
import { defaultGlobalData } from '../../src/app/globalData'
import { startTestApp } from '../support/app'
import type { FakePlatform } from '../../src/platform/fake'
import type { SystemName } from '../../src/platform/device'

describe('globalData', () => {
  it('has the 56 shared fields at their defaults after every start', () => {
    startTestApp()
    // Adding or removing a shared field fails here until the count is changed with it.
    expect(Object.keys(defaultGlobalData())).toHaveLength(56)
    App.globalData.playMusicId = 9
    // Pushing changes the array in place, which would show up in the next start if the default
    // array were shared between starts; the number above cannot reveal that.
    App.globalData.mixPlayLists.push({ id: 1, title: 't', items: '[]' })
    startTestApp()
    expect(App.globalData.playMusicId).toBe(0)
    expect(App.globalData.mixPlayLists).toEqual([])
    expect(App.globalData).toMatchObject({ allowOpenSleepPopStatus: true, playMusicMode: 'normal', playMusicLoop: 1, mixVolume3: 10, sPlayMusicClosed: true, playVolume5: 10, playWindowPlayerShowStatus: true, mixStartPlayAndPausePlayer1: true })
  })
})

describe('getNewVesionNums', () => {
  // Both ids must be present, and the one for the running system decides. Being different is
  // enough, not being higher: on Android 1.0.21 and 1.0.23 both give 1, while 1.0.22 gives 0. The
  // iOS exclusion list matches whole ids, so "1.0.221" does not exclude 1.0.23 or count as 1.0.22.
  it.each<[SystemName, Record<string, string>, 0 | 1]>([
    ['android', {}, 0],
    ['android', { androidNumberId: '1.0.23' }, 0],
    ['android', { androidNumberId: '1.0.23', iosNumberId: '1.0.22' }, 1],
    ['android', { androidNumberId: '1.0.21', iosNumberId: '1.0.23' }, 1],
    ['android', { androidNumberId: '1.0.22', iosNumberId: '1.0.23' }, 0],
    ['ios', { androidNumberId: '1.0.22', iosNumberId: '1.0.23' }, 1],
    ['ios', { androidNumberId: '1.0.23', iosNumberId: '1.0.22' }, 0],
    ['ios', { androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosNoInAppStoreVersion: '1.0.21,1.0.22' }, 0],
    ['ios', { androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosNoInAppStoreVersion: '1.0.221' }, 1],
  ])('%s with %j gives %i', (system, versionObj, expected) => {
    startTestApp({ system })
    App.globalData.versionObj = versionObj
    expect(App.getNewVesionNums()).toBe(expected)
  })
})

describe('getWxLoginStatus', () => {
  // On iOS only a non-empty text list without 1.0.22 gives true. An absent, empty or non-text
  // value gives false, as does a list that holds 1.0.22.
  it.each<[SystemName, unknown, boolean]>([
    ['android', undefined, true],
    ['ios', undefined, false],
    ['ios', '', false],
    ['ios', ',1.0.21,', true],
    ['ios', ',1.0.21,,1.0.22,', false],
    ['ios', 42, false],
  ])('%s with iosVersion %j gives %s', (system, stored, expected) => {
    const p = startTestApp({ system })
    // The undefined rows leave the key absent instead of storing undefined under it.
    if (stored !== undefined) p.storage.set('iosVersion', stored)
    expect(App.getWxLoginStatus()).toBe(expected)
  })

  it('gives false on iOS when storage cannot be read', () => {
    const p = startTestApp({ system: 'ios' })
    p.storage.failing = true
    expect(App.getWxLoginStatus()).toBe(false)
  })
})

describe('messages, loading and navigation', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = startTestApp()
    // The launch takes the message plugin that showMsg speaks through, so it has to run before
    // these tests.
    App.onLaunch()
  })

  it('showMsg goes through the message plugin as text', () => {
    App.showMsg('登录成功')
    App.showMsg(404)
    expect(p.dialogs.messages).toEqual(['登录成功', '404'])
  })

  it('showErrorMsg hides any toast, then shows the network error at the bottom for 1500 ms', () => {
    App.showErrorMsg()
    expect(p.dialogs.toastHides).toBe(1)
    expect(p.dialogs.toasts).toEqual([{ title: '网络错误，请稍后再试', duration: 1500, position: 'bottom', icon: 'none' }])
  })

  it('showLoad defaults its title', () => {
    App.showLoad()
    expect(p.dialogs.loading).toBe('加载中...')
    App.showLoad('保存中...')
    expect(p.dialogs.loading).toBe('保存中...')
    // One close ends the loading state after two showLoad calls: the calls replace the title and
    // are not counted.
    App.closeLoad()
    expect(p.dialogs.loading).toBeNull()
  })

  it('openWin and openPage keep their defaults', async () => {
    App.openWin('/pages/member/set')
    await vi.waitFor(() => expect(p.runtime.top?.url).toBe('pages/member/set?'))
    expect([p.runtime.top?.animation, p.runtime.top?.duration]).toEqual(['slide-in-right', 250])
    App.openPage('/pages/member/about')
    await vi.waitFor(() => expect(p.runtime.top?.url).toBe('pages/member/about?'))
    // The about page took the place of the set page; had it been opened on top, the stack would
    // hold two.
    expect(p.runtime.stack).toHaveLength(1)
  })

  it.each([
    ['signed in', true],
    ['signed out', false],
  ])('goLoginPage %s removes the user and opens the login page', async (_n, signedIn) => {
    if (signedIn) p.storage.set('sleep_user', { id: 1, token: 't' })
    App.goLoginPage()
    // The user is gone as soon as the call returns, while the page opens later.
    expect(p.storage.get('sleep_user')).toBeUndefined()
    await vi.waitFor(() => expect(p.runtime.top?.url).toBe('pages/login/login?'))
  })

  it('goLoginPage still opens the login page when storage fails', async () => {
    p.storage.failing = true
    App.goLoginPage()
    await vi.waitFor(() => expect(p.runtime.top?.route).toBe('pages/login/login'))
  })
})

describe('getPlayMusicForNetWorkStatus', () => {
  // 2 comes from wifi or from a mobile network the user has allowed, 1 from a mobile network not
  // allowed, and 22 from an unknown type.
  it.each([
    ['wifi', false, 2],
    ['4g', false, 1],
    ['4g', true, 2],
    ['unknown', false, 22],
  ] as const)('%s (allowed on mobile: %s) answers %i', async (net, allowed, expected) => {
    const p = startTestApp()
    p.device.network = net
    App.globalData.notWifiPlayMusicAllowStatus = allowed
    const page = { playAllowBack1: vi.fn() }
    App.getPlayMusicForNetWorkStatus(page, 1)
    await vi.waitFor(() => expect(page.playAllowBack1).toHaveBeenCalledWith(expected))
  })

  it('answers 22 when the type cannot be read and never answers mode 2', async () => {
    const p = startTestApp()
    const page = { playAllowBack1: vi.fn() }
    // The mode 2 call goes first, so an answer from it would have raised the call count checked
    // after the mode 1 answer.
    App.getPlayMusicForNetWorkStatus(page, 2)
    p.device.network = new Error('no network info')
    App.getPlayMusicForNetWorkStatus(page, 1)
    await vi.waitFor(() => expect(page.playAllowBack1).toHaveBeenCalledWith(22))
    expect(page.playAllowBack1).toHaveBeenCalledTimes(1)
  })
})

describe('onLaunch', () => {
  // Fake timers left on would freeze setTimeout for whatever test runs next.
  afterEach(() => vi.useRealTimers())

  it.each<[SystemName, string[]]>([
    ['android', ['msgModule', 'bellModule']],
    ['ios', ['ZrUniPlugin-MsgModule', 'ZrUniPlugin-BellModule']],
  ])('on %s takes the plugins %j, locks portrait, hides the tab bar and reads the client id after 1000 ms', async (system, names) => {
    // The clock is replaced before the launch, since a timer already set on the real clock could
    // not be advanced by hand.
    vi.useFakeTimers()
    const p = startTestApp({ system })
    // One object answers to both names, so only the names asked for tell the systems apart.
    const require = vi.spyOn(p.plugins, 'require')
    App.onLaunch()
    // Compares order and number too, so an extra plugin request at launch fails.
    expect(require.mock.calls.map(([name]) => name)).toEqual(names)
    expect(App.msgPlugin).toBeDefined()
    expect(App.bellPlugin).toBeDefined()
    expect(p.device.lockedOrientation).toBe('portrait-primary')
    expect(p.shell.tabBarHidden).toBe(true)
    expect(p.push.handlerCount).toBe(2)
    // Stopping at 999 and then adding 1 pins the delay to exactly 1000 ms; the async form also
    // lets pending promises settle.
    await vi.advanceTimersByTimeAsync(999)
    expect(App.globalData.pushCid).toBe('')
    await vi.advanceTimersByTimeAsync(1)
    expect(App.globalData.pushCid).toBe('fake-cid-0001')
  })

  it('leaves pushCid empty when the push service is absent', async () => {
    vi.useFakeTimers()
    const p = startTestApp()
    p.push.available = false
    App.onLaunch()
    // 1500 is well past the 1000 ms read, so the empty id is the result and not a check made too
    // early.
    await vi.advanceTimersByTimeAsync(1500)
    expect(App.globalData.pushCid).toBe('')
  })
})
