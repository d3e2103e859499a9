/*
 * These tests drive the sleep tab, pages/index/index2, from outside and check which page opens,
 * what is sent to the server and which dialogs show. Input arrives either as an act emitted on the
 * platform bus under 'index2' or as a click on a card or button of the tab's layer. Each test
 * calls start first, which mounts the app, signs a user in unless told otherwise and returns the
 * fake server. Delays are stepped with tick, and the harness is kept in h so that the helpers and
 * the teardown reach the same app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../../src/App'
import { loadPage } from '../../../src/config/routes'
import { endPageTest, onTop, routes, startPageTest, tick } from '../../support/page'
import type { PageHarness } from '../../support/app'
import { body, fakeServer, sentTo } from '../../support/server'
import type { FakeServer } from '../../support/server'

const USER = { id: 7, token: 'tk-7', nickname: '晚安' }
/**
 * The order matters: the tests expect the first entry, 31, as the opening track and [31, 32] as
 * the list handed over.
 */
const TRACKS = [
  { musicId: 31, musicName: '雨夜', musicCover: 'c/31.png', musicPath: 'a/31.mp3' },
  { musicId: 32, musicName: '海浪', musicCover: 'c/32.png', musicPath: 'a/32.mp3' },
]
const LISTS = 'musics/getPlayerMusicLists'
const SLEEP = 'played/addSleepTimer'
const TIMER = 'Played/addTimer'

// the first test of a file loads the session pages' modules, which takes real time on a busy machine
vi.setConfig({ testTimeout: 20000 })

let h: PageHarness | undefined
afterEach(() => {
  // If startPageTest throws, h is still undefined and there is nothing to tear down, so the real
  // error is the one reported.
  if (h) endPageTest(h)
  h = undefined
})

/**
 * Mounts the app and resolves once the index2 layer exists, so callers can click or emit at once.
 * Leaving out signedIn counts as signed in; only an explicit false starts without a stored user.
 */
async function start(opts: { signedIn?: boolean; at?: Date } = {}): Promise<{ h: PageHarness; server: FakeServer }> {
  h = await startPageTest({
    before: (p) => {
      // The clock and the stored user are set in the before hook because the page may read both
      // while it starts.
      if (opts.at) vi.setSystemTime(opts.at)
      if (opts.signedIn !== false) p.storage.set('sleep_user', USER)
    },
  })
  const server = fakeServer(h).answer(LISTS, body(100, { resultCode: TRACKS, message: { playerBgFile: 'bg/timer.png' } }))
  // the home tab preloads this page; its module takes real time to arrive
  await loadPage('pages/index/index2')
  // The wait is bounded to 50 flushes, so a layer that never mounts fails the test instead of
  // hanging it.
  for (let i = 0; i < 50 && !h.layer('pages/index/index2').exists(); i++) await flushPromises()
  await tick(0)
  return { h, server }
}

const send = (msg: Record<string, unknown>) => App.platform.bus.emit('index2', msg)
/**
 * Read this only after onTop has confirmed a page; the assertions on the result do not guard
 * against an empty stack.
 */
const top = () => h!.p.runtime.top!

describe('opening a session by mode', () => {
  it.each([
    [1, 'pages/play/sleepPlayer'],
    [2, 'pages/play/mingxiang'],
    [3, 'pages/play/zhuanzhu'],
    [4, 'pages/play/shuya'],
    [5, 'pages/play/normalPlayer'],
    [6, 'pages/play/normalPlayer'],
    [7, 'pages/play/normalPlayer'],
  ])('mode %s opens %s with the first track and the whole list', async (mode, route) => {
    const { server } = await start()
    send({ act: 'goModePlayer', mode, title: '标题' })
    await onTop(h!, route)
    // Modes 5, 6 and 7 share one route, so the requested modeId, and further down the id in the
    // query, tell them apart.
    expect(server.sent(LISTS).map((r) => r.data?.modeId)).toEqual([mode])
    expect(top().query).toMatchObject({ musicId: '31', title: '标题' })
    // The list travels inside the page query as JSON text, so it has to be parsed before the ids
    // can be compared.
    expect(JSON.parse(top().query.lists).map((t: { musicId: number }) => t.musicId)).toEqual([31, 32])
    if (route === 'pages/play/normalPlayer') expect(top().query).toMatchObject({ id: String(mode), playerBgFile: 'bg/timer.png' })
  })

  it('startSleep opens the wake-time picker and asks the sleep list', async () => {
    const { server } = await start()
    send({ act: 'startSleep' })
    await onTop(h!, 'pages/play/sleepPlayerSelectTime')
    expect(server.sent(LISTS)[0].data?.modeId).toBe(1)
    expect(top().query).toMatchObject({ selectStatus: '2', sleepStatus: '1', title: '' })
  })

  it('a second start while the list request runs is ignored, and a time report does not let one through', async () => {
    const { server } = await start()
    // Holding the answer keeps the first start in flight while the next acts arrive.
    const lists = server.hold(LISTS)
    server.answer(TIMER, body(100))
    send({ act: 'goModePlayer', mode: 3, title: '' })
    // The time report is sent and answered between the two starts. If finishing it cleared the
    // guard of the pending list request, the second start would get through and two requests would
    // be waiting.
    send({ act: 'setAddTime', mode: 2, s: 60, c: 1 })
    await tick(0)
    send({ act: 'goModePlayer', mode: 3, title: '' })
    await tick(0)
    expect(lists.waiting()).toBe(1)
    expect(sentTo(h!, TIMER)).toHaveLength(1)
    lists.release(body(100, { resultCode: TRACKS }))
    await tick(0)
    expect(h!.p.runtime.currentPages().filter((p) => p.route === 'pages/play/zhuanzhu')).toHaveLength(1)
  })

  // In each row, message is the dialog text to expect, or null for none, and login says whether
  // the login page must open instead.
  it.each([
    ['an empty list', body(100, { resultCode: [] }), '暂无可播放的声音，请稍后再试', false],
    ['another code', body(300, { message: '暂不可用' }), '暂不可用', false],
    ['code 200', body(200, { message: '登录失效' }), null, true],
  ])('%s opens no session', async (_n, reply, message, login) => {
    const { server } = await start()
    server.answer(LISTS, reply)
    // With the player's module already loaded, a session opened by mistake would show up in the
    // routes at once rather than arrive after the check.
    await loadPage('pages/play/mingxiang')
    send({ act: 'goModePlayer', mode: 2, title: '' })
    await tick(0)
    if (login) await onTop(h!, 'pages/login/login')
    expect(routes(h!)).not.toContain('pages/play/mingxiang')
    if (message) expect(h!.p.dialogs.messages).toContain(message)
    expect(h!.p.dialogs.loading).toBeNull()
  })

  it('a transport failure shows the network error', async () => {
    const { server } = await start()
    server.answer(LISTS, { ok: false, error: 'network' })
    send({ act: 'goModePlayer', mode: 2, title: '' })
    await tick(0)
    expect(h!.p.dialogs.toasts.map((t) => t.title)).toContain('网络错误，请稍后再试')
  })
})

describe('signed out', () => {
  it.each([
    ['goModePlayer', { act: 'goModePlayer', mode: 3 }],
    ['startSleep', { act: 'startSleep' }],
  ])('%s opens the login page and sends nothing', async (_n, msg) => {
    await start({ signedIn: false })
    send(msg)
    await onTop(h!, 'pages/login/login')
    expect(sentTo(h!, LISTS)).toHaveLength(0)
  })

  it.each(['card-nap', 'card-clearHead', 'card-sounds', 'card-plans', 'start-sleep'])('%s opens the login page', async (test) => {
    await start({ signedIn: false })
    await h!.layer('pages/index/index2').find(`[data-test="${test}"]`).trigger('click')
    await onTop(h!, 'pages/login/login')
    // the preloaded me tab looks for a new version; the sleep tab itself asks nothing
    expect(h!.p.http.requests.filter((r) => !r.url.includes('home/') && !r.url.endsWith('version/index'))).toHaveLength(0)
  })

  it('drops a time report', async () => {
    await start({ signedIn: false })
    send({ act: 'setAddTime', mode: 1, s: 300, c: 1 })
    await tick(0)
    expect(sentTo(h!, TIMER)).toHaveLength(0)
  })
})

describe('the cards and the session acts of other pages', () => {
  it.each([
    ['card-nap', 'pages/play/normalPlayer', { id: '6', title: '午休' }],
    ['card-clearHead', 'pages/play/normalPlayer', { id: '5', title: '醒脑' }],
    ['card-sounds', 'pages/play/amLists', { title: '助眠声音', modeId: '1', openMode: '1', sleepStatus: '2' }],
    ['card-plans', 'pages/plane/planeIndex', {}],
  ])('%s opens %s', async (test, route, query) => {
    await start()
    await h!.layer('pages/index/index2').find(`[data-test="${test}"]`).trigger('click')
    await onTop(h!, route)
    expect(top().query).toMatchObject(query)
  })

  it('startSleepForPlan without a wake time opens the sleep player without one', async () => {
    await start({ signedIn: false })
    // Track 32 is second in the list, so the expected musicId shows that the given id is used and
    // not the first entry.
    send({ act: 'startSleepForPlan', musicId: 32, musicLists: TRACKS, sleepTime: 0 })
    await onTop(h!, 'pages/play/sleepPlayer')
    expect(top().query).toMatchObject({ musicId: '32', title: '助眠声音', sleeGetTime: '0' })
    expect(top().query.weakUpTime).toBeUndefined()
  })

  it.each([
    ['startMingxiangForPlan', 'pages/play/mingxiang', '冥想声音'],
    ['startZhuanzhuForPlan', 'pages/play/zhuanzhu', '专注声音'],
    ['startShuyaForPlan', 'pages/play/shuya', '舒压声音'],
  ])('%s opens %s titled %s, without the stop time', async (act, route, title) => {
    await start()
    send({ act, musicId: 31, musicLists: TRACKS, sleepTime: 600 })
    await onTop(h!, route)
    expect(top().query).toMatchObject({ musicId: '31', title })
    // The act carries sleepTime 600, yet these three players must not receive it as sleeGetTime.
    expect(top().query.sleeGetTime).toBeUndefined()
  })

  it('a time report posts mode, seconds and count', async () => {
    const { server } = await start()
    server.answer(TIMER, body(100))
    send({ act: 'setAddTime', mode: 2, s: 120, c: 2 })
    await tick(0)
    expect(server.sent(TIMER)[0].data).toMatchObject({ uid: 7, token: 'tk-7', mode: 2, s: 120, c: 2 })
  })
})

describe('开始睡觉', () => {
  it('sends the seconds to the picked minute and opens the sleep player waking at that second', async () => {
    // Months count from 0, so 11 is December. The date is fixed because both the remaining time
    // and the wake second depend on it.
    const { server } = await start({ at: new Date(2026, 11, 26, 22, 30, 44) })
    server.answer(SLEEP, body(100))
    await tick(1000) // the tap comes at 22:30:45
    const page = h!.layer('pages/index/index2')
    // The text works in whole minutes: from 22:30 to the expected 07:00 is 8 hours 30 minutes,
    // whatever the 45 seconds.
    expect(page.find('[data-test="sleep-time"]').text()).toBe('8小时30分钟 后起床')
    await page.find('[data-test="start-sleep"]').trigger('click')
    await tick(0)
    await onTop(h!, 'pages/play/sleepPlayer')
    // 8 * 3600 + 30 * 60 gives 30600 seconds. Added to the tap at 22:30:45 this lands on 07:00:45
    // the next day, which is the weakUpTime expected below.
    expect(server.sent(SLEEP)[0].data).toMatchObject({ uid: 7, s: 8 * 3600 + 30 * 60 })
    expect(Number(top().query.weakUpTime)).toBe(new Date(2026, 11, 27, 7, 0, 45).getTime() / 1000)
  })

  it('sends one request however fast it is tapped', async () => {
    const { server } = await start()
    const sleep = server.hold(SLEEP)
    const button = h!.layer('pages/index/index2').find('[data-test="start-sleep"]')
    // Both clicks come before any answer, so one waiting request shows that the second tap was
    // dropped.
    await button.trigger('click')
    await button.trigger('click')
    await flushPromises()
    expect(sleep.waiting()).toBe(1)
    expect(h!.p.dialogs.loading).toBe('准备中...')
  })

  it.each([
    ['开始睡觉', SLEEP, '准备中...'],
    ['a session start', LISTS, '检测环境中...'],
  ])('%s that the server never answers gives up after 8000 ms', async (_what, path, loader) => {
    const { server } = await start()
    server.silent(path)
    if (path === SLEEP) await h!.layer('pages/index/index2').find('[data-test="start-sleep"]').trigger('click')
    else send({ act: 'goModePlayer', mode: 2, title: '冥想' })
    // At 7999 ms the loader must still be up; the one further millisecond reaches the 8000 ms
    // limit.
    await tick(7999)
    expect(h!.p.dialogs.loading).toBe(loader)
    await tick(1)
    await flushPromises()
    expect(h!.p.dialogs.loading).toBeFalsy()
    expect(h!.p.dialogs.toasts.map((t) => t.title)).toContain('网络错误，请稍后再试')
  })

  it('code 200 shows the message and opens the login page 1500 ms later', async () => {
    const { server } = await start()
    server.answer(SLEEP, body(200, { message: '登录已失效' }))
    await h!.layer('pages/index/index2').find('[data-test="start-sleep"]').trigger('click')
    // Loading the login module beforehand makes its absence at 1499 ms a matter of the delay and
    // not of a slow import.
    await loadPage('pages/login/login')
    await tick(1499)
    expect(h!.p.dialogs.messages).toContain('登录已失效')
    expect(routes(h!)).not.toContain('pages/login/login')
    await tick(1)
    await onTop(h!, 'pages/login/login')
  })
})

describe('the clock', () => {
  it('a pick equal to the current minute counts for tomorrow', async () => {
    await start({ at: new Date(2026, 11, 26, 7, 0, 10) })
    await tick(1000)
    // The clock stands at 07:00:11 and the pick is 07:00. The difference in minutes is 0, which
    // must read as a full day and not as 0 hours.
    expect(h!.layer('pages/index/index2').find('[data-test="sleep-time"]').text()).toBe('24小时0分钟 后起床')
  })

  it('onShow runs a stalled clock at once', async () => {
    await start({ at: new Date(2026, 11, 26, 6, 0, 0) })
    // the time moves on without the timers (as in a frozen background tab)
    vi.setSystemTime(new Date(2026, 11, 26, 6, 30, 0))
    // No tick runs after the clock jump, so only the onShow act can refresh the text: from 06:30
    // to 07:00 leaves 30 minutes.
    send({ act: 'onShow' })
    await flushPromises()
    expect(h!.layer('pages/index/index2').find('[data-test="sleep-time"]').text()).toBe('0小时30分钟 后起床')
    expect(h!.p.device.statusBarStyle).toBe('light')
  })
})
