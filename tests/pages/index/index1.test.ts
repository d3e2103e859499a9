/*
 * Mounts the whole app on a fake platform and checks the home tab through its requests, bus
 * messages, plugin calls and rendered elements. The first group follows the load itself: request,
 * loader, failure, retry and what a good answer sets off. The second works with a filled answer
 * and covers sections, mix cards, the session row, the video strip and its sound. Both prepare
 * storage, server and plugins in the `before` hook, since the app starts loading as soon as it is
 * mounted. Each group holds its own `h`, unmounted after the test so that timers and subscriptions
 * do not reach the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TAB_ROUTES } from '../../../src/config/pages'
import { loadPage } from '../../../src/config/routes'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { mountApp } from '../../support/app'
import type { PageHarness } from '../../support/app'
import { endPageTest, onTop, routes, startPageTest, tick } from '../../support/page'
import { body, fakeServer } from '../../support/server'
import { frames } from '../../support/frames'
import type { FakePlatform, FakeRoute } from '../../../src/platform/fake'
import type { HttpRequest, HttpResult } from '../../../src/platform/http'
import type { SystemName } from '../../../src/platform/device'
import type { BusMessage } from '../../../src/platform/bus'

describe('the home tab: loading', () => {
  let h: PageHarness | undefined
  // Optional because one test unmounts the app itself and clears `h`. Unmounting comes before the
  // real timers return, so the page ends its timers on the clock that created them.
  afterEach(() => {
    h?.unmount()
    h = undefined
    vi.useRealTimers()
  })

  const HOME = 'home/index20220325'
  // One step above the running version, which is 1.0.22 in the test that offers no update, so this
  // answer leads to an update offer unless the version is ignored.
  const NEW_VERSION = { androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosNoInAppStoreVersion: '', androidHttpFile: 'https://media.test/apk/a.apk', iosHttpFile: 'https://apps.test/a', androidText: 'a', iosText: 'b' }
  const USER = { id: 7, token: 'tk-7', nickname: '晚安' }

  // The smallest answer with its lists present but empty. `extra` is spread last, so a test can
  // replace a single field.
  function homeAnswer(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return { nickName: '晚安', versions: NEW_VERSION, welcomeInfosAll: [], likeText: '', videoShufs: [], recommendeds: [], icos: [], musicInfos: [], mixs: [], ...extra }
  }

  const good = (extra?: Record<string, unknown>): HttpResult => ({ ok: true, status: 200, body: { code: 100, message: '', resultCode: homeAnswer(extra) } })

  /** A server that answers the home request with `home`; the test can swap it later. */
  function server(home: () => HttpResult | Promise<HttpResult>): FakeRoute {
    // Requests other than the home one fail with a network error, so they cannot supply data that
    // a test did not ask for.
    return (req) => (req.url.endsWith(HOME) ? home() : { ok: false, error: 'network' })
  }

  interface Start {
    system?: SystemName
    user?: Record<string, unknown>
    home?: () => HttpResult | Promise<HttpResult>
    /** runs on the fresh platform before the app starts */
    before?: (p: FakePlatform) => void
  }

  // Mounts the app and lets the first load settle. When `home` returns a promise that is still
  // open, the flush ends anyway and the test gets the app in its loading state.
  async function start(opts: Start = {}): Promise<PageHarness> {
    // Only `setTimeout` and `clearTimeout` are faked, so delays are stepped by the test while
    // `Date` and the other timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    h = await mountApp({
      system: opts.system,
      before: (p) => {
        p.http.handler = server(opts.home ?? (() => good()))
        // Stored before the app starts, so the very first home request already carries this user.
        // The test's own `before` runs after it and can still change storage or the handler.
        if (opts.user) p.storage.set('sleep_user', opts.user)
        opts.before?.(p)
      },
    })
    await flushPromises()
    return h
  }

  const homeRequests = (harness: PageHarness): HttpRequest[] => harness.p.http.requests.filter((r) => r.url.endsWith(HOME))

  // Reads the state from the layout: the panel moved to offset 0 is the one in view.
  // `translateY(0px)` yields '0', while another offset or a missing style does not match. The
  // error panel is asked first, and a window with neither panel at 0 counts as closed.
  function loader(harness: PageHarness): 'closed' | 'loading' | 'failed' {
    const page = harness.layer('pages/index/index1')
    if (!page.find('[data-load-window]').exists()) return 'closed'
    const offset = (sel: string) => /translateY\((-?[\d.]+)px\)/.exec(page.find(sel).attributes('style') ?? '')?.[1]
    return offset('[data-error-panel]') === '0' ? 'failed' : offset('[data-loader]') === '0' ? 'loading' : 'closed'
  }

  // Records from the moment of the call on. Tests that care about messages sent during start-up
  // must therefore call it in `before`.
  function acts(p: FakePlatform, channel: string): string[] {
    const got: string[] = []
    p.bus.on(channel, (m: BusMessage) => got.push(String(m.act)))
    return got
  }

  async function reload(): Promise<void> {
    App.sendBroadcast('index1', { act: 'reload' })
    await flushPromises()
  }

  describe('the home tab load', () => {
    it.each([
      ['signed in', USER, { uid: 7, token: 'tk-7' }],
      ['signed out', undefined, { uid: -1, token: '' }],
    ])('asks home/index20220325 %s with the signature and the form headers', async (_name, user, who) => {
      const harness = await start({ user })
      // The rest pattern collects further home requests; an empty `more` proves that starting the
      // app loads once.
      const [req, ...more] = homeRequests(harness)
      expect(more).toEqual([])
      expect(req.method).toBe('GET')
      expect(req.url).toBe(App.getApiUrl() + HOME)
      expect(req.data).toEqual({ ...who, videoAct: 2, version: 1 })
      expect(req.timeout).toBe(App.getRequestTimeout())
      // The time and the signature change from run to run, so only their form is checked: digits
      // for one, 32 lowercase hex characters for the other. Further headers are allowed.
      expect(req.headers).toMatchObject({
        'Content-Type': 'application/x-www-form-urlencoded',
        'X-Requested-With': 'xmlhttprequest',
        Requesttime: expect.stringMatching(/^\d+$/),
        Requestsign: expect.stringMatching(/^[0-9a-f]{32}$/),
      })
    })

    it('shows the loader while the answer is on its way', async () => {
      // The promise executor runs during the request, so `answer` holds the real resolver by the
      // time `start` returns. The empty function only fills the variable until then.
      let answer: (r: HttpResult) => void = () => undefined
      const harness = await start({ home: () => new Promise<HttpResult>((resolve) => (answer = resolve)) })
      expect(loader(harness)).toBe('loading')
      answer(good())
      await flushPromises()
      expect(loader(harness)).toBe('closed')
    })

    it('preloads the other three tabs, so they listen from the start', async () => {
      const harness = await start()
      // The page modules are really imported, which fake timers cannot hurry. Loading them here
      // first leaves the wait below with little more than the rendering, and sorting the keys
      // makes the order of arrival irrelevant.
      await Promise.all(TAB_ROUTES.map((r) => loadPage(r)))
      await vi.waitFor(() => expect([...harness.p.runtime.tabs.keys()].sort()).toEqual(['pages/index/index1', 'pages/index/index2', 'pages/index/index3', 'pages/index/index4']), { timeout: 10000 })
      expect(harness.p.runtime.state.activeTab).toBe('pages/index/index1')
    })

    it('on a good answer closes the loader, keeps the version and 2000 ms later asks for the unread counts and offers the update', async () => {
      let index4: string[] = []
      // The listener goes in before the app starts, so a count request sent too early would be
      // caught as well.
      const harness = await start({ before: (p) => (index4 = acts(p, 'index4')) })
      expect(loader(harness)).toBe('closed')
      expect(App.globalData.versionObj).toEqual(NEW_VERSION)
      // At 1999 ms neither the unread count request nor the update page may have come; one more
      // millisecond brings the message. The update page is waited for separately, because its
      // module loads in real time.
      await vi.advanceTimersByTimeAsync(1999)
      expect(index4).not.toContain('getNoReadMsgNums')
      expect(harness.p.runtime.top?.route).toBe('pages/index/index1')
      await vi.advanceTimersByTimeAsync(1)
      expect(index4.filter((a) => a === 'getNoReadMsgNums')).toHaveLength(1)
      await loadPage('pages/pop/updateApp').then(() => vi.waitFor(() => expect(harness.p.runtime.top?.route).toBe('pages/pop/updateApp')))
    })

    // An offer needs a version that differs from the running one and is not in the stored ignore
    // list. That list is kept as text with a comma on both sides of the version, as in `,1.0.23,`.
    it.each([
      ['the running version', { ...NEW_VERSION, androidNumberId: '1.0.22' }, ''],
      ['an ignored version', NEW_VERSION, ',1.0.23,'],
    ])('offers no update for %s', async (_name, versions, ignored) => {
      const harness = await start({ home: () => good({ versions }), before: (p) => p.storage.set('versionUpdateInfo', ignored) })
      // Runs past the 2000 ms delay, so an empty stack means no offer was made rather than one
      // still to come.
      await vi.advanceTimersByTimeAsync(3000)
      expect(harness.p.runtime.stack).toEqual([])
    })

    it('offers the update only once in the run, also after later loads', async () => {
      const harness = await start()
      await vi.advanceTimersByTimeAsync(2000)
      await loadPage('pages/pop/updateApp').then(() => vi.waitFor(() => expect(harness.p.runtime.top?.route).toBe('pages/pop/updateApp')))
      // The update page is closed first, otherwise a second offer could be hidden by the page
      // already being open. The history is counted below because, unlike the stack, it keeps pages
      // that have gone.
      harness.p.runtime.navigateBack(1, 0)
      await reload()
      await vi.advanceTimersByTimeAsync(3000)
      expect(harness.p.runtime.history.filter((e) => e.startsWith('open pages/pop/updateApp'))).toHaveLength(1)
    })

    // A good body does not rescue HTTP 500, and code 100 does not count without a record. A
    // rejected promise must end in the same panel as an ordinary failure result, not leave the
    // loader running.
    it.each<[string, () => HttpResult | Promise<HttpResult>]>([
      ['HTTP status 500', () => ({ ok: true, status: 500, body: { code: 100, message: '', resultCode: homeAnswer() } })],
      ['code 300', () => ({ ok: true, status: 200, body: { code: 300, message: '不行', resultCode: '' } })],
      ['code 200 (a stale sign-in)', () => ({ ok: true, status: 200, body: { code: 200, message: '登录已失效，请重新登录', resultCode: '' } })],
      ['a transport failure', () => ({ ok: false, error: 'network' })],
      ['a time-out', () => ({ ok: false, error: 'timeout' })],
      ['a body that is no JSON', () => ({ ok: true, status: 200, body: '<html>' })],
      ['code 100 without a record', () => ({ ok: true, status: 200, body: { code: 100, message: '', resultCode: '' } })],
      ['a thrown request', () => Promise.reject(new Error('socket'))],
    ])('before the first good answer, %s shows the network error, whose button loads again a second later', async (_name, failing) => {
      // The server calls `home` through a closure, so assigning a new function below changes the
      // answer of the retry without a new mount.
      let home = failing
      const harness = await start({ home: () => home() })
      expect(loader(harness)).toBe('failed')
      const panel = harness.layer('pages/index/index1').find('[data-error-panel]')
      expect(panel.text()).toContain('网络连接失败')
      // Before the first good answer the panel itself reports the failure, so no message dialog
      // may appear as well.
      expect(harness.p.dialogs.messages).toEqual([])
      home = () => good()
      await panel.find('button').trigger('click')
      expect(panel.find('button').text()).toBe('重新加载')
      // The tap shows the loader at once, but the request follows only after 1000 ms: still one
      // request at 999, two a millisecond later.
      expect(loader(harness)).toBe('loading')
      await vi.advanceTimersByTimeAsync(999)
      expect(homeRequests(harness)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      expect(homeRequests(harness)).toHaveLength(2)
      expect(loader(harness)).toBe('closed')
    })

    it('after a good answer, a failed load shows the short message and keeps the loader closed', async () => {
      let home = () => good()
      const harness = await start({ home: () => home() })
      // The server's own text is not shown here: a stale sign-in and a dead connection both give
      // the same fixed message. The home content already on screen stays, so the loader must not
      // cover it.
      home = () => ({ ok: true, status: 200, body: { code: 200, message: '登录已失效，请重新登录', resultCode: '' } })
      await reload()
      expect(harness.p.dialogs.messages).toEqual(['网络错误，请稍后再试！'])
      expect(loader(harness)).toBe('closed')
      home = () => ({ ok: false, error: 'network' })
      await reload()
      expect(harness.p.dialogs.messages).toEqual(['网络错误，请稍后再试！', '网络错误，请稍后再试！'])
      expect(loader(harness)).toBe('closed')
    })

    it('ignores a second reload while a load runs, and takes the next one after it', async () => {
      // Each home request parks its resolver here, which keeps the first load running while the
      // two reloads arrive.
      const pending: Array<(r: HttpResult) => void> = []
      const harness = await start({ home: () => new Promise<HttpResult>((resolve) => pending.push(resolve)) })
      await reload()
      await reload()
      expect(homeRequests(harness)).toHaveLength(1)
      pending[0](good())
      // The running-load guard lifts only once the answer has been handled, so the flush has to
      // come before the next reload.
      await flushPromises()
      await reload()
      expect(homeRequests(harness)).toHaveLength(2)
    })

    it('loads again on a sign-in and a sign-out, with the user of the moment', async () => {
      const harness = await start()
      // Storage is changed before the message goes out, because the load reads the user when it
      // builds its request. In the reverse order the request would still carry the previous user.
      harness.p.storage.set('sleep_user', USER)
      App.sendBroadcast('login', { act: 'success' })
      await flushPromises()
      harness.p.storage.remove('sleep_user')
      App.sendBroadcast('logout', { act: 'success' })
      await flushPromises()
      expect(homeRequests(harness).map((r) => [r.data?.uid, r.data?.token])).toEqual([[-1, ''], [7, 'tk-7'], [-1, '']])
    })

    // Three cases: a filled list is stored with commas around it, an empty one becomes `,1.0.0,`,
    // and a missing field leaves the stored value untouched. Both systems store the list, but only
    // iOS announces it on the `version` channel.
    it.each<[SystemName, unknown, string | undefined]>([
      ['android', '1.0.22,1.0.23', ',1.0.22,1.0.23,'],
      ['ios', '1.0.22,1.0.23', ',1.0.22,1.0.23,'],
      ['android', '', ',1.0.0,'],
      ['ios', '', ',1.0.0,'],
      ['ios', undefined, ',kept,'],
      ['android', undefined, ',kept,'],
    ])('on %s the not-in-store list %j is stored as %j', async (system, value, stored) => {
      let version: string[] = []
      const extra = value === undefined ? {} : { iosNoInAppStoreVersion: value }
      const harness = await start({
        system,
        home: () => good(extra),
        before: (p) => {
          p.storage.set('iosVersion', ',kept,')
          version = acts(p, 'version')
        },
      })
      expect(harness.p.storage.get('iosVersion')).toBe(stored)
      expect(version).toEqual(system === 'ios' && value !== undefined ? ['update'] : [])
    })

    it('a store that cannot keep the not-in-store list still shows the home', async () => {
      const harness = await start({
        system: 'ios',
        home: () => good({ iosNoInAppStoreVersion: '1.0.22' }),
        before: (p) => {
          // The original setter is bound so that it keeps its storage object when called alone.
          // Only the key `iosVersion` throws; other writes go through, which isolates the failure
          // to this one step of the load.
          const set = p.storage.set.bind(p.storage)
          p.storage.set = (key, value) => {
            if (key === 'iosVersion') throw new Error('storage unavailable')
            set(key, value)
          }
        },
      })
      expect(loader(harness)).toBe('closed')
      expect(harness.p.storage.get('iosVersion')).toBeUndefined()
    })

    it('ends its subscription and its timers with the page', async () => {
      let index4: string[] = []
      const harness = await start({ before: (p) => (index4 = acts(p, 'index4')) })
      const before = harness.p.bus.count('index1')
      // Guards the later check: a count of zero after unmounting means something only if there was
      // a subscription before.
      expect(before).toBeGreaterThan(0)
      harness.unmount()
      // Cleared so that `afterEach` does not unmount the same app a second time.
      h = undefined
      expect(harness.p.bus.count('index1')).toBe(0)
      App.sendBroadcast('index1', { act: 'reload' })
      // Outlasts the 2000 ms delay of the unread count request, so an empty `index4` shows that
      // the timer was cancelled with the page. The reload sent just before must find no listener
      // and leave the request count at one.
      await vi.advanceTimersByTimeAsync(3000)
      expect(homeRequests(harness)).toHaveLength(1)
      expect(index4).toEqual([])
    })
  })
})

describe('the home tab', () => {
  /** The view starts playing (again): it stood still first, as a loop's "playing" is no start. */
  function startView(el: Element): void {
    el.dispatchEvent(new Event('pause'))
    el.dispatchEvent(new Event('playing'))
  }

  const USER = { id: 7, token: 'tk-7', nickname: '晚安' }
  // Files and colours follow the id, but the red part is passed in, so a background containing
  // `200, 20, 30` identifies the second video.
  const VIDEO = (id: number, r: number) => ({
    id,
    name: `视频${id}`,
    coverFile: `posters/${id}.png`,
    path: `video/${id}.mp4`,
    file: `posters/${id}.png`,
    musicPath: `audio/${id}.mp3`,
    rColor: r,
    gColor: 20,
    bColor: 30,
    icoTextColor: `#00000${id}`,
    bigTextColor: `#11111${id}`,
    smallTextColor: '#222222',
    amNameTextColor: '#333333',
  })
  const MIXES = [
    { id: 41, title: '雨夜', items: '[]', played: 12345, nickname: '小雨', cover: 'c/41.png' },
    { id: 42, title: '海边', items: '[]', played: 8, nickname: '海', cover: 'c/42.png' },
  ]
  // Fills each section with at least one recognisable entry. The welcome runs from 00:00 through
  // the end of 23:59, so the greeting appears whatever the hour of the run. `versions` is empty,
  // so it names no newer version to offer.
  const FULL = {
    nickName: '晚安',
    versions: {},
    welcomeInfosAll: [{ startTime: '00:00', endTime: '23:59', helloText: '你好', showLineTextOne: '一', showLineTextTow: '二' }],
    likeText: '最近喜欢',
    videoShufs: [VIDEO(1, 10), VIDEO(2, 200)],
    recommendeds: [
      { id: 1, mode: 1, gotoId: 101, title: '今晚的雨', desc: 'd', file: 'r/1.png', played: 25000, playButtonText: '立即收听', listenMembers: [{ avatar: 'a/1.png' }], musicId: 101, musicName: '雨夜', musicCover: 'c.png', musicPath: 'a.mp3' },
      { id: 2, mode: 2, gotoId: 202, title: '深度睡眠', desc: 'd', file: 'r/2.png', played: 30, playButtonText: '查看专辑', listenMembers: [] },
    ],
    icos: [
      { id: 6, name: '午休', file: 'i/nap.png', mode: 2, startTime: '00:00', endTime: '23:59' },
      { id: 4, name: '舒压', file: 'i/relief.png', mode: 1 },
    ],
    postInfos: { textOne: '春', textTow: '夏', textThree: '秋' },
    musicInfos: [{ id: 1, name: '助眠精选', subName: '今晚', isClass: 2, lists: [{ id: 201, amName: '雨声合集', amCover: 'c.png', amTags: ['雨声', '助眠'], amRedTags: '热门', listCounts: 3, fileName: '声音' }] }],
    mixs: MIXES,
    loginVideoPath: 'l.png',
    shareAppFile: 's.png',
    mixPageImgPath: 'm.png',
    postItemCodePath: 'media/qr.png',
  }

  // `op` is the method name the app called on the plugin, and `options` its first argument.
  interface PlayerCall {
    op: string
    options?: Record<string, unknown>
  }

  /** A recording stand-in of the player plugin; the test fires player 7's reports itself. */
  function installPlugin(p: FakePlatform, name: string, keep: string): { calls: PlayerCall[]; report: (r: Record<string, unknown>) => void } {
    // The proxy answers to whatever method name the app uses, so new plugin calls need no change
    // here. Only the callback of the method named by `keep` is held, the latest one replacing the
    // one before; `report` does nothing until that method has been called.
    const calls: PlayerCall[] = []
    let cb: ((r: Record<string, unknown>) => void) | undefined
    const plugin = new Proxy(
      {},
      {
        get: (_t, op: string) => (options?: Record<string, unknown>, callback?: (r: Record<string, unknown>) => void) => {
          calls.push({ op, options })
          if (op === keep) cb = callback
        },
      },
    )
    p.plugins.register(name, () => plugin)
    return { calls, report: (r) => cb?.(r) }
  }

  function installPlayer(p: FakePlatform): { calls: PlayerCall[]; report: (r: Record<string, unknown>) => void } {
    const calls: PlayerCall[] = []
    let cb7: ((r: Record<string, unknown>) => void) | undefined
    const plugin = new Proxy(
      {},
      {
        get: (_t, op: string) => (options?: Record<string, unknown>, cb?: (r: Record<string, unknown>) => void) => {
          calls.push({ op, options })
          if (op === 'openPlayer7') cb7 = cb
          if (op === 'setStart7') cb?.({ code: 'success' })
        },
      },
    )
    p.plugins.register('musicPlayerModule', () => plugin)
    return { calls, report: (r) => cb7?.(r) }
  }

  let h: PageHarness | undefined
  afterEach(() => {
    if (h) endPageTest(h)
    h = undefined
  })

  // Signed in unless `user` is false, with the filled answer unless another is given. The player
  // is registered in `before`, so it exists before the page first asks for it.
  async function start(opts: { answer?: Record<string, unknown>; user?: boolean; system?: SystemName; paints?: ReturnType<typeof frames> } = {}) {
    let player: ReturnType<typeof installPlayer> | undefined
    h = await startPageTest({
      system: opts.system,
      before: (p) => {
        player = installPlayer(p)
        // Puts the after-paint callbacks under the test's control, so blocks drawn frame by frame
        // appear only when `paint` is called.
        if (opts.paints) p.runtime.afterPaint = opts.paints.next
        if (opts.user !== false) p.storage.set('sleep_user', USER)
        p.http.handler = (req) =>
          req.url.endsWith('home/index20220325') ? body(100, { resultCode: opts.answer ?? FULL }) : { ok: false, error: 'network' }
      },
    })
    await tick(300)
    // A function rather than a stored wrapper, so each use looks the layer up again.
    const page = () => h!.layer('pages/index/index1')
    return { h, page, player: player! }
  }

  // Keeps whole messages, not just their `act`, because the tests here also compare ids, titles
  // and modes.
  function acts(channel: string): BusMessage[] {
    const got: BusMessage[] = []
    App.platform.bus.on(channel, (m: BusMessage) => got.push(m))
    return got
  }

  describe('sections from the answer', () => {
    it('shows every section with the answer texts, counts in short form and the teaser joined', async () => {
      const { page } = await start()
      const text = page().text()
      // The expected texts are derived from the answer: 25000 plays become 2.5万次 while 30 stays
      // 30次, the three post lines join to 春夏秋, and a mix shows its nickname after "by".
      for (const t of ['Hi , 晚安', '你好', '今晚的雨', '2.5万次', '30次', '最近喜欢', '助眠精选', '雨声合集', '共3个声音', '雨夜', 'by小雨', 'Hi · 日帖', '春夏秋', 'Hi，喜欢这里吗？', '去分享']) {
        expect(text, t).toContain(t)
      }
      // Two cards take the first and last places, so neither gets the middle class.
      expect(page().findAll('[data-test="recommendation"]').map((c) => c.classes().find((k) => k.startsWith('rec-')))).toEqual(['rec-first', 'rec-last'])
      expect(page().findAll('[data-test^="mix-"][data-test$="0"], [data-test^="mix-"][data-test$="1"]').length).toBeGreaterThan(0)
      // The pattern accepts hex or rgb notation, since a style read back from an element may come
      // in either: #59c3b7 is 89, 195, 183.
      expect((page().find('[data-test="mix-0"]').element as HTMLElement).style.background).toMatch(/#59c3b7|89, 195, 183/)
      expect((page().find('[data-test="mix-1"]').element as HTMLElement).style.background).toMatch(/#f6b758|246, 183, 88/)
    })

    it('draws the first screen with the answer, then the blocks below it, one music section a frame', async () => {
      const paints = frames()
      const section = (n: number) => ({ ...FULL.musicInfos[0], id: n, name: `分类${n}` })
      const { page } = await start({ answer: { ...FULL, musicInfos: [section(1), section(2), section(3)] }, paints })
      // Taken fresh at each call, so comparing snapshots before and after a paint shows what that
      // frame added.
      const drawn = () => ({
        first: ['greeting', 'session-row', 'post-teaser', 'recommendation'].every((t) => page().find(`[data-test="${t}"]`).exists()),
        mine: page().find('[data-test="my-title"]').exists(),
        sections: page().findAll('[data-test="music-section"]').map((s) => s.find('h2 span').text()),
        mixes: page().find('[data-test="mix-title"]').exists(),
      })
      expect(page().find('[data-load-window]').exists()).toBe(false)
      // With no frame painted yet, the first screen is there and the loader is gone, so the loader
      // does not wait for the blocks further down.
      expect(drawn()).toEqual({ first: true, mine: false, sections: [], mixes: false })
      await paints.paint()
      expect(drawn()).toEqual({ first: true, mine: true, sections: ['分类1'], mixes: false })
      // Two more frames add the second and third sections one by one; the mixes are in place by
      // then.
      await paints.paint()
      await paints.paint()
      expect(drawn()).toEqual({ first: true, mine: true, sections: ['分类1', '分类2', '分类3'], mixes: true })
    })

    it('an answer with missing and broken lists shows empty sections and no video strip', async () => {
      // Each list is broken in its own way: a string, null, a section whose `lists` is a number,
      // and a mix without fields. The greeting must still appear, so one bad list may not stop the
      // rest of the page.
      const { page } = await start({ answer: { nickName: '晚安', videoShufs: 'x', recommendeds: null, musicInfos: [{ lists: 5 }], mixs: [{}] } })
      expect(page().text()).toContain('Hi , 晚安')
      expect(page().findAll('[data-test="recommendation"]')).toHaveLength(0)
      expect(page().find('[data-test="home-video"]').exists()).toBe(false)
      expect(page().find('[data-test="video-strip"]').findAll('[data-slot]')).toHaveLength(0)
    })

    // `i` picks among elements sharing a test name. The first recommendation has mode 1 and opens
    // the player; the second has mode 2 and opens an album, with its `gotoId` 202 passed on as the
    // string '202'.
    it.each([
      ['recommendation', 0, 'pages/music/player', { musicId: '101', amName: '今日推荐' }],
      ['recommendation', 1, 'pages/music/item', { amId: '202' }],
      ['album', 0, 'pages/music/item', { amId: '201' }],
      ['post-teaser', 0, 'pages/post/postIndex', {}],
      ['share-box', 0, 'pages/member/share', {}],
      ['mix-title', 0, 'pages/mix/mixHome', { fromPageName: 'index' }],
    ])('a tap on %s %s opens %s', async (test, i, route, query) => {
      const { page } = await start()
      await page().findAll(`[data-test="${test}"]`)[i].trigger('click')
      await onTop(h!, route)
      expect(h!.p.runtime.top!.query).toMatchObject(query)
      if (route === 'pages/music/player') {
        // The play list travels as JSON inside the query, so it is parsed before comparing. Its
        // `musicId` is a number there, while the query's own `musicId` is text.
        expect(JSON.parse(h!.p.runtime.top!.query.lists)).toEqual([expect.objectContaining({ musicId: 101, musicName: '雨夜', musicPath: 'a.mp3' })])
      }
    })

    it('signed out, the "my" cards open the login page', async () => {
      const { page } = await start({ user: false })
      await page().find('[data-test="my-likes"]').trigger('click')
      await onTop(h!, 'pages/login/login')
    })

    it('play counts from the engine update the cards in the same short form', async () => {
      const { page } = await start()
      // The album id arrives as text although the answer holds it as a number, and must still
      // match. 15500 shows as 1.5万, so the second decimal is cut and not rounded up, and 10001
      // keeps its zero as 1.0万.
      App.platform.bus.emit('updateMusicClick', { act: 'music', albumsId: '202', albumsPlayed: 15500, musicId: 101, musicPlayed: 9 })
      App.sendBroadcast('updateMusicClick', { act: 'mix', mixId: 42, played: 10001 })
      await flushPromises()
      const text = page().text()
      expect(text).toContain('1.5万次')
      expect(text).toContain('9次')
      expect(text).toContain('1.0万')
    })
  })

  describe('mix cards', () => {
    it('the play button starts the saved mix and does not also open the carousel', async () => {
      const { page } = await start()
      const sent = acts('musicPlayer')
      await page().find('[data-test="mix-button-1"]').trigger('click')
      await flushPromises()
      // The button sits inside a card that opens the carousel when tapped. One message and no
      // `mixSwipe` page show that the tap stopped at the button. The play list takes over both
      // mixes, not just the one started.
      expect(sent).toEqual([{ act: 'startPlayMixMusic', musicId: 42 }])
      expect(App.globalData.mixPlayLists.map((m: { id: number }) => m.id)).toEqual([41, 42])
      expect(App.globalData.mixStartPlayAndPausePlayer1).toBe(true)
      expect(routes(h!)).not.toContain('pages/mix/mixSwipe')
      await tick(111)
      await page().find('[data-test="mix-1"]').trigger('click')
      await onTop(h!, 'pages/mix/mixSwipe')
      expect(h!.p.runtime.top!.query).toMatchObject({ fromPageName: 'indexItem1', musicId: '42' })
    })

    it('a play tap on the mix whose start is under way does nothing', async () => {
      const { page } = await start()
      // 41 is the id of the first mix, so the lock concerns exactly the card being tapped.
      App.globalData.mixClickLockId = 41
      const sent = acts('musicPlayer')
      await page().find('[data-test="mix-button-0"]').trigger('click')
      expect(sent).toEqual([])
    })

    it('follows the engine: the playing mix shows pause, and its button pauses it', async () => {
      const { page } = await start()
      // The message carries no id, so the page takes the playing mix from the shared globals; they
      // must be set before it is sent.
      App.globalData.mixPlayStatus = true
      App.globalData.mixPlayId = 42
      App.sendBroadcast('mixMusicPlay', { act: 'playSuccess' })
      await flushPromises()
      expect(page().find('[data-test="mix-button-1"]').attributes('data-playing')).toBe('true')
      expect(page().find('[data-test="mix-button-0"]').attributes('data-playing')).toBe('false')
      const sent = acts('musicPlayer')
      await page().find('[data-test="mix-button-1"]').trigger('click')
      expect(sent[0]).toMatchObject({ act: 'pauseMixPlayer', id: 42 })
    })
  })

  describe('the session row', () => {
    // Entry 1 and a missing entry both start sleep, and another entry opens its mode player. The
    // `mode` sent is the entry's id, 6 in the last row, not its own `mode` field, which is 2.
    it.each([
      ['signed out', false, 6, 'login'],
      ['the sleep entry', true, 1, 'startSleep'],
      ['no entry yet', true, 0, 'startSleep'],
      ['another entry', true, 6, 'goModePlayer'],
    ])('%s: the time-of-day button (signed in: %s, entry %s) leads to %s', async (_n, user, entryId, expected) => {
      const answer = entryId === 0 ? { ...FULL, icos: [] } : { ...FULL, icos: [{ id: entryId, name: '入口', file: 'i.png', mode: 2, startTime: '00:00', endTime: '23:59' }] }
      const { page } = await start({ user, answer })
      const sent = acts('index2')
      await page().find('[data-test="time-of-day"]').trigger('click')
      await flushPromises()
      if (expected === 'login') await onTop(h!, 'pages/login/login')
      else if (expected === 'startSleep') expect(sent).toEqual([{ act: 'startSleep' }])
      else expect(sent).toEqual([{ act: 'goModePlayer', title: '入口', mode: entryId }])
    })

    it('a shortcut sends its mode and name', async () => {
      const { page } = await start()
      const sent = acts('index2')
      await page().find('[data-test="shortcut-0"]').trigger('click')
      // Of the two entries, the one with `mode` 1 becomes the shortcut, while the `mode` it sends
      // is its id, 4.
      expect(sent).toEqual([{ act: 'goModePlayer', mode: 4, title: '舒压' }])
    })

    it('the red dot for a known new version shows on the home and sleep tab menus from the first ticks', async () => {
      const versions = { androidNumberId: '1.0.23', iosNumberId: '1.0.23', androidHttpFile: 'https://media.test/a.apk', androidText: 'a' }
      const { page } = await start({ answer: { ...FULL, versions } })
      await loadPage('pages/index/index2')
      // The other tab is preloaded in the background, so its layer may not exist yet. The loop
      // flushes without moving the clock and gives up after 50 rounds, leaving the failure to the
      // checks below.
      for (let i = 0; i < 50 && !h!.layer('pages/index/index2').exists(); i++) await flushPromises()
      await tick(1000)
      expect(page().find('[data-test="badge"]').exists()).toBe(true)
      expect(h!.layer('pages/index/index2').find('[data-test="badge"]').exists()).toBe(true)
    })

    it('the clock ticks once a second and tells the menu the sign-in state', async () => {
      await start()
      // Listening starts after the page is up, so earlier ticks are not counted and 3000 ms give
      // exactly three messages.
      const menu = acts('index_menu')
      await tick(3000)
      expect(menu.filter((m) => m.act === 'setLoginStatus')).toHaveLength(3)
      expect(menu[0]).toMatchObject({ status: expect.objectContaining({ id: 7 }) })
    })
  })

  describe('video strip and home sound', () => {
    it('starts with the stored video, stores the next one and takes the colours of that video', async () => {
      // Position 1 is the second video. The stored follow-up is 2, which lies past the end of a
      // two-video list; `startPosition` would turn it into 0, so the next start begins with the
      // first video again.
      h = await startPageTest({ before: (p) => p.storage.set('videoPlayIndexKey', 1) })
      fakeServer(h).answer('home/index20220325', body(100, { resultCode: FULL }))
      // The app made its first load before `fakeServer` was given this answer, so a reload is
      // needed to bring it in.
      App.sendBroadcast('index1', { act: 'reload' })
      await tick(300)
      expect(h.p.storage.get('videoPlayIndexKey')).toBe(2)
      const page = h.layer('pages/index/index1')
      expect((page.find('[data-tab="index1"]').element as HTMLElement).style.background).toContain('200, 20, 30')
      // four slots in the strip (two videos and the copies at its ends); the one shown and its neighbours are drawn
      const strip = page.find('[data-test="video-strip"]').element as HTMLElement
      const width = parseFloat((page.find('[data-slot]').element as HTMLElement).style.width)
      expect(parseFloat(strip.style.width)).toBe(4 * width)
      // The second video sits in slot 2, so slots 1 to 3 are drawn and slot 0 is left out. Each is
      // placed by its slot number times the width, which keeps positions right although a slot is
      // missing.
      expect(page.findAll('[data-slot]').map((s) => [s.attributes('data-slot'), (s.element as HTMLElement).style.left])).toEqual([1, 2, 3].map((j) => [String(j), `${j * width}px`]))
    })

    it('the view playing starts player 7 on the video sound; another sound mutes it and the button unmutes', async () => {
      const { page, player } = await start()
      startView(page().find('[data-test="home-video"]').element)
      await flushPromises()
      const open = player.calls.find((c) => c.op === 'openPlayer7')
      expect(open?.options?.url).toBe('https://media.test/audio/1.mp3')
      // The volume goes up only through the player's success report, so the test must send it
      // before checking for 10.
      player.report({ code: 'success' })
      expect(player.calls.filter((c) => c.op === 'setVolume7').at(-1)?.options).toEqual({ leftVolume: 10, rightVolume: 10 })
      App.sendBroadcast('index1', { act: 'setMutedTrue' })
      await flushPromises()
      expect(player.calls.filter((c) => c.op === 'setVolume7').at(-1)?.options).toEqual({ leftVolume: 0, rightVolume: 0 })
      expect(page().find('[data-test="sound-button"]').text()).toBe(String.fromCodePoint(0xe66d))
      // Muting works through volume 0 alone. The sound keeps running, which is why the button can
      // bring it back with another volume call.
      expect(player.calls.some((c) => c.op === 'setPause7')).toBe(false)
      await page().find('[data-test="sound-button"]').trigger('click')
      expect(player.calls.filter((c) => c.op === 'setVolume7').at(-1)?.options).toEqual({ leftVolume: 10, rightVolume: 10 })
    })

    it('on iOS, while another sound holds the audio, player 7 pauses at its next position report', async () => {
      const { page, player } = await start({ system: 'ios' })
      startView(page().find('[data-test="home-video"]').element)
      player.report({ code: 'success' })
      // Changing the flag sends nothing to the player by itself; the page looks at it when the
      // next position report arrives, so the report has to follow.
      App.globalData.playMusicForCloseStatus = false
      player.report({ code: 'getPositionSuccess', position: 3 })
      expect(player.calls.filter((c) => c.op.endsWith('7')).at(-1)?.op).toBe('setPause7')
    })

    it('iOS lock screen: one set-up a second; "pause" pauses the sound, and a swipe allows the new video\'s sound again', async () => {
      let lock: ReturnType<typeof installPlugin> | undefined
      let player: ReturnType<typeof installPlugin> | undefined
      h = await startPageTest({
        system: 'ios',
        before: (p) => {
          lock = installPlugin(p, 'musicNotifycationModule', 'open')
          player = installPlugin(p, 'musicPlayerModule', 'openPlayer7')
          p.storage.set('sleep_user', USER)
        },
      })
      fakeServer(h).answer('home/index20220325', body(100, { resultCode: FULL }))
      App.sendBroadcast('index1', { act: 'reload' })
      await tick(300)
      const page = () => h!.layer('pages/index/index1')
      const video = () => page().find('[data-test="home-video"]').element
      startView(video())
      player!.report({ code: 'success' })
      // The second report arrives with no time passed in between, so it falls within the same
      // second and must not open the lock screen again.
      player!.report({ code: 'success' })
      expect(lock!.calls.filter((c) => c.op === 'open')).toHaveLength(1)
      lock!.report({ code: 'success' })
      expect(lock!.calls.find((c) => c.op === 'setName')?.options).toEqual({ name: '视频1' })
      const index2 = acts('index2')
      lock!.report({ code: 'pause' })
      // The last call is looked up among those ending in 7, so calls meant for other players
      // cannot hide the pause.
      expect(player!.calls.filter((c) => c.op.endsWith('7')).at(-1)?.op).toBe('setPause7')
      expect(index2).toEqual([{ act: 'setVideoFromIndex1', value: false }])
      const list = page().find('[data-test="home-list"]')
      const fire = (type: string, x: number) => list.element.dispatchEvent(new PointerEvent(type, { pointerId: 5, clientX: x, clientY: 200, bubbles: true }))
      fire('pointerdown', 300)
      // The small first step settles the gesture as sideways; the next one carries the strip 200
      // px from the start. The wait of 600 ms then outlasts the 500 ms slide, after which the view
      // may start on the second video.
      fire('pointermove', 290)
      fire('pointermove', 100)
      fire('pointerup', 100)
      await tick(600)
      startView(video())
      expect(player!.calls.filter((c) => c.op === 'openPlayer7').at(-1)?.options).toEqual({ url: 'https://media.test/audio/2.mp3' })
    })

    it('a swipe of more than a quarter width changes the video and its colours after a 500 ms slide', async () => {
      const { page } = await start()
      const list = page().find('[data-test="home-list"]')
      const fire = (type: string, x: number, y: number) => list.element.dispatchEvent(new PointerEvent(type, { pointerId: 3, clientX: x, clientY: y, bubbles: true }))
      fire('pointerdown', 300, 200)
      fire('pointermove', 290, 200)
      fire('pointermove', 150, 201)
      fire('pointerup', 150, 201)
      await flushPromises()
      // No time has passed since the finger was lifted, so the colours change as the slide begins,
      // not when it ends.
      expect((page().find('[data-tab="index1"]').element as HTMLElement).style.background).toContain('200, 20, 30')
      const strip = () => page().find('[data-test="video-strip"]').attributes('style')
      expect(strip()).toContain('transform 500ms linear')
      await tick(500)
      // Slot 2 rests at twice the width, so -780 px means a width of 390 and a quarter of 97.5;
      // the swipe of 150 px was well past it.
      expect(strip()).toContain('translate3d(-780px')
      // touches wait 100 ms after the slide
      fire('pointerdown', 300, 200)
      fire('pointermove', 280, 200)
      // The touch came right at the end of the slide, within the waiting time, so its 20 px must
      // leave the strip where it was.
      expect(strip()).toContain('translate3d(-780px')
    })

    it('a cached video file that vanished empties the view and is fetched again', async () => {
      const { page } = await start()
      // The video may have been downloaded already during start-up, so the check below counts from
      // this number instead of from zero.
      const before = h!.p.http.downloads.filter((d) => d.url.endsWith('video/1.mp4')).length
      // Announces a cached path that holds no file. The page must notice this, drop the source and
      // ask for the same address again.
      App.sendBroadcast('videoCache', { act: 'index1', mode: 1, result: { cacheFile: 'https://media.test/video/1.mp4', path: 'mem://videos/gone.mp4', params: { index1: 0, index2: 0 } } })
      await tick(0)
      expect(h!.p.http.downloads.filter((d) => d.url.endsWith('video/1.mp4')).length).toBe(before + 1)
      expect(page().find('[data-test="home-video"]').attributes('src')).toBeUndefined()
      expect(page().find('[data-slot="1"]').text()).toContain('视频加载中...')
    })

    it('a mostly vertical first move scrolls the list and never moves the strip', async () => {
      const { page } = await start()
      const list = page().find('[data-test="home-list"]')
      const fire = (type: string, x: number, y: number) => list.element.dispatchEvent(new PointerEvent(type, { pointerId: 4, clientX: x, clientY: y, bubbles: true }))
      await tick(200)
      const before = page().find('[data-test="video-strip"]').attributes('style')
      fire('pointerdown', 300, 200)
      // 15 px down is beyond the 10 px limit, so this first move makes the gesture a scroll. The
      // long sideways move after it cannot change that, because the kind is decided once per
      // touch.
      fire('pointermove', 299, 215)
      fire('pointermove', 100, 215)
      fire('pointerup', 100, 215)
      await flushPromises()
      expect(page().find('[data-test="video-strip"]').attributes('style')).toBe(before)
    })
  })

  vi.setConfig({ testTimeout: 15000 })
})
