import { afterEach, describe, expect, it, vi } from 'vitest'
import { TAB_ROUTES } from '../../../src/config/pages'
import { loadPage } from '../../../src/config/routes'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { mountApp } from '../../support/app'
import type { PageHarness } from '../../support/app'
import type { FakePlatform, FakeRoute } from '../../../src/platform/fake'
import type { HttpRequest, HttpResult } from '../../../src/platform/http'
import type { SystemName } from '../../../src/platform/device'
import type { BusMessage } from '../../../src/platform/bus'

let h: PageHarness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
  vi.useRealTimers()
})

const HOME = 'home/index20220325'
const NEW_VERSION = { androidNumberId: '1.0.23', iosNumberId: '1.0.23', iosNoInAppStoreVersion: '', androidHttpFile: 'https://media.test/apk/a.apk', iosHttpFile: 'https://apps.test/a', androidText: 'a', iosText: 'b' }
const USER = { id: 7, token: 'tk-7', nickname: '晚安' }

function homeAnswer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { nickName: '晚安', versions: NEW_VERSION, welcomeInfosAll: [], likeText: '', videoShufs: [], recommendeds: [], icos: [], musicInfos: [], mixs: [], ...extra }
}

const good = (extra?: Record<string, unknown>): HttpResult => ({ ok: true, status: 200, body: { code: 100, message: '', resultCode: homeAnswer(extra) } })

/** A server that answers the home request with `home`; the test can swap it later. */
function server(home: () => HttpResult | Promise<HttpResult>): FakeRoute {
  return (req) => (req.url.endsWith(HOME) ? home() : { ok: false, error: 'network' })
}

interface Start {
  system?: SystemName
  user?: Record<string, unknown>
  home?: () => HttpResult | Promise<HttpResult>
  /** runs on the fresh platform before the app starts */
  before?: (p: FakePlatform) => void
}

async function start(opts: Start = {}): Promise<PageHarness> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  h = await mountApp({
    system: opts.system,
    before: (p) => {
      p.http.handler = server(opts.home ?? (() => good()))
      if (opts.user) p.storage.set('sleep_user', opts.user)
      opts.before?.(p)
    },
  })
  await flushPromises()
  return h
}

const homeRequests = (harness: PageHarness): HttpRequest[] => harness.p.http.requests.filter((r) => r.url.endsWith(HOME))

function loader(harness: PageHarness): 'closed' | 'loading' | 'failed' {
  const page = harness.layer('pages/index/index1')
  if (!page.find('[data-load-window]').exists()) return 'closed'
  const offset = (sel: string) => /translateY\((-?[\d.]+)px\)/.exec(page.find(sel).attributes('style') ?? '')?.[1]
  return offset('[data-error-panel]') === '0' ? 'failed' : offset('[data-loader]') === '0' ? 'loading' : 'closed'
}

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
    const [req, ...more] = homeRequests(harness)
    expect(more).toEqual([])
    expect(req.method).toBe('GET')
    expect(req.url).toBe(App.getApiUrl() + HOME)
    expect(req.data).toEqual({ ...who, videoAct: 2, version: 1 })
    expect(req.timeout).toBe(App.getRequestTimeout())
    expect(req.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Requested-With': 'xmlhttprequest',
      Requesttime: expect.stringMatching(/^\d+$/),
      Requestsign: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
  })

  it('shows the loader while the answer is on its way', async () => {
    let answer: (r: HttpResult) => void = () => undefined
    const harness = await start({ home: () => new Promise<HttpResult>((resolve) => (answer = resolve)) })
    expect(loader(harness)).toBe('loading')
    answer(good())
    await flushPromises()
    expect(loader(harness)).toBe('closed')
  })

  it('preloads the other three tabs, so they listen from the start', async () => {
    const harness = await start()
    await Promise.all(TAB_ROUTES.map((r) => loadPage(r)))
    await vi.waitFor(() => expect([...harness.p.runtime.tabs.keys()].sort()).toEqual(['pages/index/index1', 'pages/index/index2', 'pages/index/index3', 'pages/index/index4']), { timeout: 10000 })
    expect(harness.p.runtime.state.activeTab).toBe('pages/index/index1')
  })

  it('on a good answer closes the loader, keeps the version and 2000 ms later asks for the unread counts and offers the update', async () => {
    let index4: string[] = []
    const harness = await start({ before: (p) => (index4 = acts(p, 'index4')) })
    expect(loader(harness)).toBe('closed')
    expect(App.globalData.versionObj).toEqual(NEW_VERSION)
    await vi.advanceTimersByTimeAsync(1999)
    expect(index4).not.toContain('getNoReadMsgNums')
    expect(harness.p.runtime.top?.route).toBe('pages/index/index1')
    await vi.advanceTimersByTimeAsync(1)
    expect(index4.filter((a) => a === 'getNoReadMsgNums')).toHaveLength(1)
    await loadPage('pages/pop/updateApp').then(() => vi.waitFor(() => expect(harness.p.runtime.top?.route).toBe('pages/pop/updateApp')))
  })

  it.each([
    ['the running version', { ...NEW_VERSION, androidNumberId: '1.0.22' }, ''],
    ['an ignored version', NEW_VERSION, ',1.0.23,'],
  ])('offers no update for %s', async (_name, versions, ignored) => {
    const harness = await start({ home: () => good({ versions }), before: (p) => p.storage.set('versionUpdateInfo', ignored) })
    await vi.advanceTimersByTimeAsync(3000)
    expect(harness.p.runtime.stack).toEqual([])
  })

  it('offers the update only once in the run, also after later loads', async () => {
    const harness = await start()
    await vi.advanceTimersByTimeAsync(2000)
    await loadPage('pages/pop/updateApp').then(() => vi.waitFor(() => expect(harness.p.runtime.top?.route).toBe('pages/pop/updateApp')))
    harness.p.runtime.navigateBack(1, 0)
    await reload()
    await vi.advanceTimersByTimeAsync(3000)
    expect(harness.p.runtime.history.filter((e) => e.startsWith('open pages/pop/updateApp'))).toHaveLength(1)
  })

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
    let home = failing
    const harness = await start({ home: () => home() })
    expect(loader(harness)).toBe('failed')
    const panel = harness.layer('pages/index/index1').find('[data-error-panel]')
    expect(panel.text()).toContain('网络连接失败')
    expect(harness.p.dialogs.messages).toEqual([])
    home = () => good()
    await panel.find('button').trigger('click')
    expect(panel.find('button').text()).toBe('重新加载')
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
    const pending: Array<(r: HttpResult) => void> = []
    const harness = await start({ home: () => new Promise<HttpResult>((resolve) => pending.push(resolve)) })
    await reload()
    await reload()
    expect(homeRequests(harness)).toHaveLength(1)
    pending[0](good())
    await flushPromises()
    await reload()
    expect(homeRequests(harness)).toHaveLength(2)
  })

  it('loads again on a sign-in and a sign-out, with the user of the moment', async () => {
    const harness = await start()
    harness.p.storage.set('sleep_user', USER)
    App.sendBroadcast('login', { act: 'success' })
    await flushPromises()
    harness.p.storage.remove('sleep_user')
    App.sendBroadcast('logout', { act: 'success' })
    await flushPromises()
    expect(homeRequests(harness).map((r) => [r.data?.uid, r.data?.token])).toEqual([[-1, ''], [7, 'tk-7'], [-1, '']])
  })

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
    expect(before).toBeGreaterThan(0)
    harness.unmount()
    h = undefined
    expect(harness.p.bus.count('index1')).toBe(0)
    App.sendBroadcast('index1', { act: 'reload' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(homeRequests(harness)).toHaveLength(1)
    expect(index4).toEqual([])
  })
})
