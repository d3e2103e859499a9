/*
 * These tests cover the me tab, pages/index/index4: its profile and figures, the unread dot and
 * app badge, the update window, the acts other pages send it and the avatar upload. The first
 * suite mounts the app directly and swaps the raw HTTP handler, while the second goes through
 * meTab, which prepares storage and a fake server before the app starts. That order matters
 * because the home tab preloads the me tab, so its first requests go out before a test switches to
 * it. Acts arrive through App.sendBroadcast or the platform bus, and results are read from the
 * layer, storage, the page stack and the recorded dialogs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadPage } from '../../../src/config/routes'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { mountApp } from '../../support/app'
import type { PageHarness } from '../../support/app'
import { click, el, endPageTest, onTop, routes, startPageTest, tick } from '../../support/page'
import type { Layer } from '../../support/page'
import { body, FakeServer, NO_ANSWER } from '../../support/server'
import type { Reply } from '../../support/server'
import type { HttpRequest } from '../../../src/platform/http'

describe('the me tab and the update badge', () => {
  let h: PageHarness | undefined
  afterEach(() => {
    h?.unmount()
    h = undefined
    vi.useRealTimers()
  })

  const NEW_VERSION = { androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosNoInAppStoreVersion: '', androidHttpFile: 'https://media.test/apk/a.apk', iosHttpFile: '', androidText: 'x', iosText: 'y' }

  // Builds a handler that answers only the version request with the record and code. Every other
  // request gets code 100 with an empty result, so the rest of the app can start without its own
  // answers.
  function versionServer(record: unknown, code = 100) {
    return (req: HttpRequest) => ({ ok: true as const, status: 200, body: req.url.endsWith('version/index') ? { code, message: '', resultCode: record } : { code: 100, message: '', resultCode: '' } })
  }

  async function showMeTab(harness: PageHarness): Promise<void> {
    await harness.p.runtime.switchTab('/pages/index/index4')
    await flushPromises()
  }

  describe('the me tab', () => {
    // The row name also steers the setup: a name containing 'ignored' stores the version as
    // ignored before the start. Renaming that row would change what it tests.
    it.each([
      ['a new version', NEW_VERSION, 100, true],
      ['the running version', { ...NEW_VERSION, androidNumberId: '1.0.22' }, 100, false],
      ['a version the user ignored', NEW_VERSION, 100, false],
      ['a refused answer', NEW_VERSION, 300, false],
    ])('offers the update window 500 ms after the answer for %s: %s', async (name, record, code, opens) => {
      // Only the timeouts are faked, so the 500 ms delay can be stepped exactly while Date keeps
      // running for real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      // the home tab preloads the me tab, whose load already looks for a version
      h = await mountApp({
        before: (p) => {
          // The ignored version is stored between commas, and it must be there before the mount
          // because the preloaded tab asks at start.
          if (name.includes('ignored')) p.storage.set('versionUpdateInfo', ',1.0.23,')
          p.http.handler = versionServer(record, code)
        },
      })
      await showMeTab(h)
      expect(h.p.http.requests.filter((r) => r.url.endsWith('version/index')).length).toBeGreaterThanOrEqual(1)
      // At 499 ms the tab must still be on top; the next millisecond completes the 500 ms delay.
      await vi.advanceTimersByTimeAsync(499)
      expect(h.p.runtime.top?.route).toBe('pages/index/index4')
      await vi.advanceTimersByTimeAsync(1)
      // The window's module is loaded first and the route is then polled, since the page gets on
      // top only some time after its timer has fired.
      if (opens) await loadPage('pages/pop/updateApp').then(() => vi.waitFor(() => expect(h!.p.runtime.top?.route).toBe('pages/pop/updateApp')))
      else {
        // Another second gives a late window the chance to appear. The stack stays empty because
        // the tab page itself is not counted in it.
        await vi.advanceTimersByTimeAsync(1000)
        expect(h.p.runtime.stack).toEqual([])
      }
    })

    it('asks no more once the window was offered in this run', async () => {
      h = await mountApp()
      h.p.http.handler = versionServer(NEW_VERSION)
      App.globalData.popVersionWindowHistoryState = true
      // The start may already have asked for the version, so the count is taken now and must
      // merely not grow when the tab shows.
      const before = h.p.http.requests.filter((r) => r.url.endsWith('version/index')).length
      await showMeTab(h)
      expect(h.p.http.requests.filter((r) => r.url.endsWith('version/index'))).toHaveLength(before)
    })

    it('signed out shows the sign-in box, which opens the login page', async () => {
      h = await mountApp()
      await showMeTab(h)
      await h.layer('pages/index/index4').find('[data-test="me-login"]').trigger('click')
      await loadPage('pages/login/login').then(() => vi.waitFor(() => expect(h!.p.runtime.top?.route).toBe('pages/login/login')))
    })

    it('after a sign-in the menu says "我的" and after a sign-out "未登录"', async () => {
      h = await mountApp()
      await showMeTab(h)
      // Found anew on each call, because the label is compared before the sign-in, after it and
      // after the sign-out.
      const label = () => h!.layer('pages/index/index4').find('[data-test="tab-3"]').text()
      expect(label()).toContain('未登录')
      const user = { id: 5, token: 'tk', nickname: '晚安' }
      // The user goes into storage and the handler is replaced before the broadcast, so that
      // whatever the login act triggers finds both ready.
      h.p.storage.set('sleep_user', user)
      h.p.http.handler = (req) => ({ ok: true, status: 200, body: { code: 100, message: '', resultCode: req.url.endsWith('users/index') ? { usersInfo: user, datas: {} } : { msgUsersNoReadCounts: 0, msgSystemsNoReadCounts: 0 } } })
      App.sendBroadcast('login', { act: 'success' })
      await flushPromises()
      await flushPromises()
      expect(label()).toContain('我的')
      expect(h.layer('pages/index/index4').find('[data-test="me-user"]').text()).toContain('晚安')
      h.p.storage.remove('sleep_user')
      App.sendBroadcast('logout', { act: 'success' })
      await flushPromises()
      expect(label()).toContain('未登录')
    })
  })
})

describe('the me tab', () => {
  const USER = { id: 42, token: 'tok-42', phoneNumber: '13800000042', nickname: '一个很长很长很长很长的名字', avatar: 'avatars/u42.png' }
  // The sleepS, yesterdaySleepS, mxS, zzS and syS values are seconds, chosen to exercise the
  // formatting: 0, just over a minute, and hours with and without a full half hour.
  const FIGURES = { regDay: 12, yesterdaySleepS: 27000, sleepS: 3900, mxS: 0, zzS: 61, syS: 7260, sleepPlanCount: 2 }
  const ROUTE = 'pages/index/index4'

  // Each test in this suite must assign h, through meTab or startPageTest, because the shared
  // teardown uses it without a check.
  let h: PageHarness
  let server: FakeServer

  // Builds a successful profile answer; extra overrides single user fields while the figures stay
  // the same.
  function profile(extra: Record<string, unknown> = {}): Reply {
    return body(100, { resultCode: { usersInfo: { ...USER, ...extra }, datas: FIGURES } })
  }

  // Starts the app, switches to the me tab and returns its layer after pending work has run. By
  // default the user is signed in and has 2 user messages and 1 system message unread. The version
  // answered is 1.0.22, the running one, so no update adds to the badge.
  async function meTab(opts: { signedIn?: boolean; system?: 'android' | 'ios'; unread?: [number, number] } = {}): Promise<Layer> {
    // the home tab preloads the me tab at start, so the server answers from the first request on
    h = await startPageTest({
      system: opts.system,
      before: (p) => {
        if (opts.signedIn !== false) p.storage.set('sleep_user', USER)
        server = new FakeServer(p.http).answerAll({
          'users/index': profile(),
          'MsgUser/getNoReadMsgNums': body(100, { resultCode: { msgUsersNoReadCounts: opts.unread?.[0] ?? 2, msgSystemsNoReadCounts: opts.unread?.[1] ?? 1 } }),
          'version/index': body(100, { resultCode: { androidNumberId: '1.0.22', iosNumberId: '1.0.22' } }),
        })
      },
    })
    await h.p.runtime.switchTab('/pages/index/index4')
    const layer = await onTop(h, ROUTE)
    await tick(0)
    return layer
  }

  afterEach(() => endPageTest(h))

  describe('the me tab signed in', () => {
    it('stores the profile in place of the stored user; a profile without the sign-in keeps the one held', async () => {
      const me = await meTab()
      // This answer lacks id and token, which must survive from the stored user. The avatar is
      // missing as well, and the expected object shows that it is not carried over: only the
      // sign-in is kept, the rest is replaced.
      server.answer('users/index', body(100, { resultCode: { usersInfo: { phoneNumber: USER.phoneNumber, nickname: '新名字', birthday: '1990-03-01' }, datas: FIGURES } }))
      App.sendBroadcast('userInfo', { act: 'update' })
      await tick(0)
      expect(h.p.storage.get('sleep_user')).toEqual({ id: 42, token: 'tok-42', phoneNumber: USER.phoneNumber, nickname: '新名字', birthday: '1990-03-01' })
      expect(el(me, 'me-name').text()).toBe('新名字')
    })

    it('shows the profile, the figures of last night and of the week, and the plans', async () => {
      const me = await meTab()
      expect(el(me, 'me-name').text()).toBe(USER.nickname)
      expect(el(me, 'me-days').text()).toBe('和你一起走过的第12天')
      expect(el(me, 'me-yesterday-sleep').text()).toBe('07时30分')
      // Seconds are cut down to whole minutes: 3900 is 01h05m, 61 is 00h01m with one second
      // dropped, and 7260 is 02h01m.
      expect(['me-sleepS', 'me-mxS', 'me-zzS', 'me-syS'].map((t) => el(me, t).text())).toEqual(['01h05m', '00h00m', '00h01m', '02h01m'])
      expect(el(me, 'me-plan-text').text()).toBe('共2个睡眠计划')
      // Yesterday's date depends on the day of the run, so only its shape is checked.
      expect(el(me, 'me-yesterday').text()).toMatch(/^\d{1,2}月\d{1,2}日$/)
      const [req] = server.sent('users/index')
      expect([req.method, req.data, req.headers?.['Content-Type']]).toEqual(['GET', { uid: 42, token: 'tok-42', mode: 2 }, 'application/x-www-form-urlencoded'])
      expect(h.p.storage.get('sleep_user')).toEqual(USER)
    })

    it('shows the unread dot and sets the app badge to the unread count plus a new version', async () => {
      const me = await meTab({ unread: [2, 1] })
      expect(el(me, 'me-msg-dot').exists()).toBe(true)
      expect(App.globalData.noReadMsgNum).toBe(3)
      // The badge is 2 + 1 = 3; the version on the server equals the running one and adds nothing.
      expect(h.p.badge.value).toBe(3)
    })

    it('asks the unread counts again on a show only after 30 seconds', async () => {
      await meTab()
      const asked = () => server.sent('MsgUser/getNoReadMsgNums').length
      const show = async () => {
        await h.p.runtime.switchTab('/pages/index/index4')
        await tick(0)
      }
      // How often the tab asks while it starts depends on how fast its modules load, so the
      // 30 s are counted from a show long after: its ask is answered at the start of a second.
      await h.p.runtime.switchTab('/pages/index/index1')
      await tick(40_000)
      // Rounds the clock up to the next whole second, for example from 5400 ms to 6000 ms, so that
      // the 29 and 30 second steps below start from an exact boundary.
      vi.setSystemTime(Math.ceil(Date.now() / 1000) * 1000)
      const before = asked()
      await show()
      const first = asked()
      expect(first).toBe(before + 1)
      await h.p.runtime.switchTab('/pages/index/index1')
      // 29 seconds after the last ask a show must stay silent. The further second makes 30, and
      // the show after that asks again, so the limit itself already counts as elapsed.
      await tick(29_000)
      await show()
      expect(asked()).toBe(first)
      await h.p.runtime.switchTab('/pages/index/index1')
      await tick(1_000)
      await show()
      expect(asked()).toBe(first + 1)
    })

    it('on code 200 removes the stored user and shows the signed-out state', async () => {
      // Set up by hand instead of through meTab, because the profile request must already be
      // refused with code 200 when the preloaded tab sends it.
      h = await startPageTest({
        before: (p) => {
          p.storage.set('sleep_user', USER)
          server = new FakeServer(p.http).answerAll({ 'users/index': body(200), 'version/index': NO_ANSWER })
        },
      })
      await h.p.runtime.switchTab('/pages/index/index4')
      const me = await onTop(h, ROUTE)
      await tick(0)
      expect(h.p.storage.get('sleep_user')).toBeUndefined()
      expect(el(me, 'me-login').exists()).toBe(true)
      expect(el(me, 'me-user').exists()).toBe(false)
    })

    it.each([
      ['unreachable', NO_ANSWER],
      ['refused', body(500, { message: '服务繁忙' })],
    ] as const)('a profile request %s keeps the stored user, says so, and a tap asks again', async (_name, reply) => {
      h = await startPageTest({
        before: (p) => {
          p.storage.set('sleep_user', USER)
          server = new FakeServer(p.http).answerAll({ 'users/index': reply, 'version/index': NO_ANSWER })
        },
      })
      await h.p.runtime.switchTab('/pages/index/index4')
      const me = await onTop(h, ROUTE)
      await tick(0)
      // A failed request is not a sign-out: the name comes from the stored user, and only code 200
      // may remove that user.
      expect(el(me, 'me-login').exists()).toBe(false)
      expect(el(me, 'me-name').text()).toBe(USER.nickname)
      expect(el(me, 'me-failed').text()).toBe('资料加载失败，点击重试')
      expect(h.p.storage.get('sleep_user')).toEqual(USER)
      // The answer changes only now, so the retry by tap is the one request that can succeed.
      server.answerAll({ 'users/index': profile() })
      await click(me, 'me-failed')
      await tick(0)
      expect(el(me, 'me-failed').exists()).toBe(false)
      expect(el(me, 'me-days').text()).toBe('和你一起走过的第12天')
    })

    it('takes the avatar from the image cache answer for its key', async () => {
      const me = await meTab()
      App.platform.bus.emit('imageCache', { act: 'index4', mode: 1, result: { path: 'blob:avatar' } })
      // An answer addressed to another page comes last on purpose: if the act were not checked, it
      // would overwrite the avatar with blob:other.
      App.platform.bus.emit('imageCache', { act: 'index1', mode: 1, result: { path: 'blob:other' } })
      await tick(0)
      expect(el(me, 'me-avatar').find('img').attributes('src')).toBe('blob:avatar')
    })
  })

  describe('the me tab signed out', () => {
    it('shows the sign-in box and the badge only for a new version', async () => {
      h = await startPageTest({
        before: (p) => {
          server = new FakeServer(p.http).answerAll({ 'version/index': body(100, { resultCode: { androidNumberId: '1.0.23', iosNumberId: '1.0.23' } }) })
          // Ignoring the version keeps the update window from covering the tab, while the badge
          // and the settings dot must still report the version.
          p.storage.set('versionUpdateInfo', ',1.0.23,')
        },
      })
      App.globalData.versionObj = { androidNumberId: '1.0.23', iosNumberId: '1.0.23' }
      await h.p.runtime.switchTab('/pages/index/index4')
      const me = await onTop(h, ROUTE)
      await tick(0)
      expect(el(me, 'me-login').exists()).toBe(true)
      expect(el(me, 'me-yesterday-sleep').text()).toBe('暂无数据')
      expect(el(me, 'me-plan-text').text()).toBe('暂无计划')
      expect(server.sent('MsgUser/getNoReadMsgNums')).toEqual([])
      // There are no unread messages when signed out, so the 1 comes from the new version alone.
      expect(h.p.badge.value).toBe(1)
      expect(el(me, 'me-set-dot').exists()).toBe(true)
      expect(el(me, 'me-msg-dot').exists()).toBe(false)
    })

    it.each(['me-msg', 'me-link-listen', 'me-link-likes', 'me-link-albums', 'me-link-created', 'me-sleep', 'me-week', 'me-plan'])('%s opens the login page', async (test) => {
      const me = await meTab({ signedIn: false })
      await click(me, test)
      await onTop(h, 'pages/login/login')
    })
  })

  describe('the acts on index4', () => {
    // The columns are the sign-in, the flag that allows the pop-up, the invited user id and
    // whether the notice opens. The last row passes the id as text, '42' against the stored number
    // 42, and must still match.
    it.each([
      ['dropped while a session is open', true, false, USER.id, false],
      ['for another user id opens nothing', true, true, 7, false],
      ['for the user, the id as text, opens the invitation', true, true, String(USER.id), true],
    ])('an invitation %s', async (_n, signedIn, allowed, uid, opens) => {
      await meTab({ signedIn })
      App.globalData.allowOpenSleepPopStatus = allowed
      const datas = { uid, msgKey: 'k', datas: { name: '早睡' } }
      App.sendBroadcast('index4', { act: 'sleepPlanComing', datas })
      if (opens) {
        await onTop(h, 'pages/pop/sleepNotice')
        // The whole invitation is passed on as JSON text in one query field, with the uid still in
        // the type it came in.
        expect(h.p.runtime.top?.query).toEqual({ datas: JSON.stringify(datas) })
      } else {
        // Waits 400 ms so that a page opened with a delay would be caught too.
        await tick(400)
        expect(routes(h)).toEqual(['pages/index/index4'])
      }
    })

    it('an invitation while signed out opens the login page', async () => {
      await meTab({ signedIn: false })
      App.sendBroadcast('index4', { act: 'sleepPlanComing', datas: { uid: 1 } })
      await onTop(h, 'pages/login/login')
    })

    it('setMsgNoReadNums takes the counts, and without mode passes mode 1 on loginSet', async () => {
      const me = await meTab()
      const sets: unknown[] = []
      App.onBroadcast('loginSet', (m) => sets.push(m))
      const badge = h.p.badge.value
      // The counts come as text or number, and mode is left out here to see the default of 1; the
      // second message passes mode 2 through.
      App.platform.bus.emit('index4', { act: 'setMsgNoReadNums', msgUsersNoReadCounts: '0', msgSystemsNoReadCounts: 0 })
      App.platform.bus.emit('index4', { act: 'setMsgNoReadNums', msgUsersNoReadCounts: 4, msgSystemsNoReadCounts: '1', mode: 2 })
      await tick(0)
      expect(sets).toEqual([{ act: 'setLoginStatus', mode: 1 }, { act: 'setLoginStatus', mode: 2 }])
      // The total is a numeric sum: 4 and '1' must give 5, not the joined text '41'.
      expect([App.globalData.noReadUserMsgNum, App.globalData.noReadSystemMsgNum, App.globalData.noReadMsgNum]).toEqual([4, 1, 5])
      expect(el(me, 'me-msg-dot').exists()).toBe(true)
      // The act updates the counts and the dot but leaves the app badge alone, although the total
      // has changed.
      expect(h.p.badge.value).toBe(badge)
    })

    it('changeSleepPlaneCounts rewrites the plans line', async () => {
      const me = await meTab()
      // The number arrives as text here and as a number below, over both ways of sending an act; 0
      // switches to the text for no plans.
      App.platform.bus.emit('index4', { act: 'changeSleepPlaneCounts', nums: '3' })
      await tick(0)
      expect(el(me, 'me-plan-text').text()).toBe('共3个睡眠计划')
      App.sendBroadcast('index4', { act: 'changeSleepPlaneCounts', nums: 0 })
      await tick(0)
      expect(el(me, 'me-plan-text').text()).toBe('暂无计划')
    })

    it('openPage opens an app page with its query; an outside address opens nothing', async () => {
      await meTab()
      // An absolute address is not a route of the app, so the page stack must stay as it was.
      App.sendBroadcast('index4', { act: 'openPage', url: 'https://evil.test/x', params: '' })
      await tick(400)
      expect(routes(h)).toEqual(['pages/index/index4'])
      App.sendBroadcast('index4', { act: 'openPage', url: '/pages/member/msg', params: 'gotoMode=2' })
      await onTop(h, 'pages/member/msg')
      expect(h.p.runtime.top?.query).toEqual({ gotoMode: '2' })
    })

    it('goMyCreate opens the creations 111 ms later', async () => {
      await meTab()
      App.sendBroadcast('index4', { act: 'goMyCreate' })
      // At 110 ms nothing may have moved; one more millisecond completes the 111 ms delay.
      await tick(110)
      expect(routes(h)).toEqual(['pages/index/index4'])
      await tick(1)
      await onTop(h, 'pages/member/created')
    })

    it('getNoReadMsgNums asks the counts again', async () => {
      await meTab()
      const n = server.sent('MsgUser/getNoReadMsgNums').length
      App.sendBroadcast('index4', { act: 'getNoReadMsgNums' })
      // Checked without a tick, so the request has to leave while the broadcast itself is being
      // handled.
      expect(server.sent('MsgUser/getNoReadMsgNums')).toHaveLength(n + 1)
    })
  })

  describe('the avatar change', () => {
    const cropped = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1])], { type: 'image/jpeg' })

    // Opens the tab with the coming choices already queued: sheet 0 picks the camera and 1 the
    // album, and the image picker then returns the cropped file. Both must be set before the
    // avatar is tapped.
    async function pickWith(system: 'android' | 'ios', sheet: number): Promise<Layer> {
      const me = await meTab({ system })
      h.p.dialogs.sheetAnswer = sheet
      h.p.images.results.push({ ok: true, path: 'blob:cropped', file: cropped })
      return me
    }

    it('on Android asks for the camera and then storage, takes a 150 × 150 photo and uploads that very file', async () => {
      const me = await pickWith('android', 0)
      const asked: unknown[] = []
      // The original method is bound before the spy replaces it. Calling
      // App.requestAndroidPermission inside the mock would reach the mock again and never end.
      const grant = App.requestAndroidPermission.bind(App)
      vi.spyOn(App, 'requestAndroidPermission').mockImplementation((name, page, ctx) => {
        asked.push([name, ctx])
        grant(name, page, ctx)
      })
      server.answer('UsersInfo/editAvatar', body(100))
      const updates: unknown[] = []
      App.onBroadcast('userInfo', (m) => updates.push(m))
      await click(me, 'me-avatar')
      await tick(0)
      expect(h.p.dialogs.sheets).toEqual([{ title: '上传头像', items: ['拍照', '相册'], cancelText: '取消' }])
      // The context carries the step, which lets the permission callback tell the camera answer
      // (step 1) from the storage answer (step 2) and go on from there.
      expect(asked).toEqual([
        ['android.permission.CAMERA', { page: 'member_info', act: 'camera', step: 1 }],
        ['android.permission.WRITE_EXTERNAL_STORAGE', { page: 'member_info', act: 'camera', step: 2 }],
      ])
      expect(h.p.images.picks).toEqual([{ source: 'camera', width: 150, height: 150 }])
      const [up] = h.p.http.uploads
      expect([up.url.endsWith('sleep1/UsersInfo/editAvatar'), up.name, up.file, up.formData, up.timeout]).toEqual([true, 'file', cropped, { uid: 42, token: 'tok-42' }, 10000])
      expect(h.p.dialogs.loadingTitles).toContain('保存中...')
      // loadingTitles keeps what was shown, while loading is the current state, so together they
      // show that the loader opened and was closed again.
      expect(h.p.dialogs.loading).toBeNull()
      expect(updates).toEqual([{ act: 'update' }])
      expect(h.p.dialogs.messages).toContain('保存成功！')
    })

    // The answers are used one per permission request: 1 is granted, 2 is refused for good and 0
    // is not granted this time. The first row grants the camera and then refuses storage, so its
    // text is about the album although the camera was chosen.
    it.each([
      ['camera, storage refused for good: the album text', 0, [1, 2], '要获取个人照片进行编辑，是否允许此App获取相册读写权限？'],
      ['camera refused for good: the camera text', 0, [2], '需要打开相机进行拍照，是否允许此App获取相机拍照权限？'],
      ['album refused for good: the album text', 1, [2], '要获取个人照片进行编辑，是否允许此App获取相册读写权限？'],
      ['camera not granted: nothing', 0, [0], null],
    ] as const)('%s', async (_n, sheet, answers, text) => {
      const me = await pickWith('android', sheet)
      const queue: number[] = [...answers]
      // The answer comes in a microtask, after the request call has returned, as a real permission
      // dialog would answer later. If more requests come than answers are listed, they count as
      // not granted.
      vi.spyOn(App, 'requestAndroidPermission').mockImplementation((_name, page, ctx) => queueMicrotask(() => page.requestPermissionBack(ctx, queue.shift() ?? 0)))
      await click(me, 'me-avatar')
      await tick(0)
      expect(h.p.dialogs.confirms.map((c) => [c.title, c.content, c.confirmText, c.cancelText])).toEqual(text ? [['警告', text, '下一步', '关闭']] : [])
      expect(h.p.images.picks).toEqual([])
      // Only a refusal for good leads to the confirm and on to the app settings; a plain 0 ends
      // without either.
      if (text) expect(h.p.actions.count('openAppSettings')).toBe(1)
    })

    // The last column is 'login', 'toast' or, for anything else, the dialog text to expect. A new
    // row whose text equals one of these two words would take the wrong branch.
    it.each([
      ['code 200 opens the login page', body(200), 'login'],
      ['another code shows its message', body(400, { message: '只能上传图片' }), '只能上传图片'],
      ['a failed upload shows the network error', NO_ANSWER, 'toast'],
    ] as [string, Reply, string][])('%s', async (_n, reply, want) => {
      const me = await pickWith('ios', 1)
      server.answer('UsersInfo/editAvatar', reply)
      await click(me, 'me-avatar')
      await tick(0)
      expect(h.p.images.picks).toEqual([{ source: 'album', width: 150, height: 150 }])
      if (want === 'login') await onTop(h, 'pages/login/login')
      else if (want === 'toast') expect(h.p.dialogs.toasts.at(-1)?.title).toBe('网络错误，请稍后再试')
      else expect(h.p.dialogs.messages).toContain(want)
      // Whatever the outcome, the loader must be gone, or it would stay over the page.
      expect(h.p.dialogs.loading).toBeNull()
    })

    it('a second tap while an upload runs does nothing', async () => {
      const me = await pickWith('ios', 0)
      // A second picked image is queued so that an unblocked second tap would really reach an
      // upload; without it the count of 1 would prove little.
      h.p.images.results.push({ ok: true, path: 'blob:second', file: cropped })
      const held = server.hold('UsersInfo/editAvatar')
      await click(me, 'me-avatar')
      await tick(0)
      await click(me, 'me-avatar')
      await tick(0)
      expect(h.p.http.uploads).toHaveLength(1)
      // The held upload is answered so that the first run can finish before the teardown.
      held.release(body(100) as never)
      await tick(0)
    })

    it('on iOS a failed pick says which access to allow', async () => {
      const me = await meTab({ system: 'ios' })
      h.p.dialogs.sheetAnswer = 0
      // With the permission check returning false, the message must name the camera, which is what
      // sheet answer 0 chose.
      vi.spyOn(App, 'requestIosPermission').mockReturnValue(false)
      await click(me, 'me-avatar')
      await tick(0)
      expect(h.p.dialogs.messages).toContain('无法上传头像：请开启相机访问权限')
    })
  })
})
