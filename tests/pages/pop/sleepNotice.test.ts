/*
 * Drives the sleep plan invitation window with prepared server replies and checks what it sends,
 * what it broadcasts and when it closes. Each case starts a fresh app with a signed-in user, sets
 * the reply, subscribes to the bus topics and only then opens the page and taps. Broadcasts are
 * collected in arrays, so the listeners have to exist before the tap that causes the messages.
 * Delays are stepped with tick, which lets a case look just before and just at the moment of
 * closing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { body, click, el, endPageTest, onTop, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import type { HttpResult } from '../../../src/platform/http'
import { listen } from '../play/support'

/**
 * The message as the page receives it. The keys of the agree request come from two levels: msgKey,
 * startTime and endTime from the top, sleepKey from datas.key. Only the hour and minute differ
 * between cases.
 */
const invitation = (hours: number, minutes: number) => ({
  uid: 7,
  msgKey: '41',
  sleepMsgTitle: '睡眠计划提醒',
  sleepMsgContent: '<b>该休息了</b>',
  startTime: 1_800_000_000,
  endTime: 1_800_030_000,
  datas: { key: '5', name: '早睡', status: 1, sleepInfo: { hours, minutes, amId: 202, timeout: 1800, week: [1] }, upInfo: { hours: 7, minutes: 0, amId: 301 } },
})
/**
 * Spread into the replies and again into the expected index4 message, so the unread numbers must
 * pass through the window unchanged.
 */
const counts = { msgUsersNoReadCounts: 2, msgSystemsNoReadCounts: 4 }
const tracks = [
  { musicId: 106, musicName: '雨', musicCover: 'c.png', musicPath: 'a.mp3' },
  { musicId: 112, musicName: '风', musicCover: 'd.png', musicPath: 'b.mp3' },
]

let h: PageHarness
let server: ReturnType<typeof serve>
beforeEach(async () => {
  // The user is stored by the before hook, ahead of the app's start; the token 't' in the expected
  // requests comes from this record.
  h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
  server = serve(h, {})
})
afterEach(() => endPageTest(h))

/**
 * The invitation travels as a JSON string in the page parameter datas, so the page has to parse
 * it.
 */
const open = (hours = 22, minutes = 30): Promise<Layer> => openPage(h, 'pages/pop/sleepNotice', { datas: JSON.stringify(invitation(hours, minutes)) })
const onTopRoute = () => h.p.runtime.top?.route

describe('the invitation window', () => {
  // Both parts are padded to two digits: 7 and 5 give 07:05, while 22 and 30 stay as they are.
  it.each([
    [7, 5, '07:05'],
    [22, 30, '22:30'],
  ])('shows a plan at %i h %i min as %s, and its texts as text', async (hh, mm, text) => {
    const page = await open(hh, mm)
    expect(el(page, 'notice-time').text()).toBe(text)
    expect(el(page, 'notice-ask').text()).toBe('是否执行《早睡》')
    expect(el(page, 'notice-content').text()).toBe('<b>该休息了</b>')
    await click(page, 'notice-backdrop')
    await click(page, 'notice-card')
    expect(onTopRoute()).toBe('pages/pop/sleepNotice')
  })

  // The label, the server's reply and the expected effects: delItem for the two messages that drop
  // the invitation and update the unread numbers, start for the playback message, closes for the
  // time of closing.
  type Case = [string, HttpResult, { delItem: boolean; start: boolean; closes: 'at once' | 'after 1000 ms' | 'never'; msg?: string }]
  it.each<Case>([
    ['accepted with tracks', body(100, { resultCode: { lists: tracks, sleepTime: 1800, ...counts } }), { delItem: true, start: true, closes: 'at once' }],
    ['accepted with no tracks', body(100, { resultCode: { lists: [], sleepTime: 0, ...counts } }), { delItem: true, start: false, closes: 'at once' }],
    ['no longer valid (300)', body(300, { message: '该睡眠邀请已失效', resultCode: counts }), { delItem: true, start: false, closes: 'after 1000 ms', msg: '该睡眠邀请已失效' }],
    ['refused otherwise', body(500, { message: '服务器繁忙' }), { delItem: false, start: false, closes: 'after 1000 ms', msg: '服务器繁忙' }],
    ['not answered', { ok: false, error: 'network' }, { delItem: false, start: false, closes: 'never' }],
  ])('"执行" %s', async (_n, reply, want) => {
    server.answer('PlanUser/agreeToSleepPlan', reply)
    const msg = listen('msg')
    const index4 = listen('index4')
    const index2 = listen('index2')
    const page = await open()
    await click(page, 'notice-run')
    expect(sentTo(h, 'PlanUser/agreeToSleepPlan')[0].data).toEqual({ uid: 7, token: 't', msgKey: '41', sleepKey: '5', startTime: 1_800_000_000, endTime: 1_800_030_000 })
    expect(h.p.dialogs.loadingTitles).toEqual(['执行中...'])
    // The loading indicator has to be gone after every kind of reply, a network failure included.
    expect(h.p.dialogs.loading).toBeNull()
    // The key is wrapped in commas, so message 41 is sent as ',41,'. A refusal with code 500 or a
    // missing answer leaves the message in the list.
    expect(msg).toEqual(want.delItem ? [{ act: 'delItem', key: ',41,' }] : [])
    expect(index4).toEqual(want.delItem ? [{ act: 'setMsgNoReadNums', ...counts }] : [])
    if (want.msg) expect(h.p.dialogs.messages).toEqual([want.msg])
    if (want.closes === 'at once') expect(onTopRoute()).not.toBe('pages/pop/sleepNotice')
    else {
      // At 999 ms the window must still be on top; one more millisecond closes it, except in the
      // unanswered case, where it stays.
      await tick(999)
      expect(onTopRoute()).toBe('pages/pop/sleepNotice')
      await tick(1)
      expect(onTopRoute() === 'pages/pop/sleepNotice').toBe(want.closes === 'never')
    }
    // Playback starts only when tracks came back. The first track gives musicId 106, and the
    // invitation's endTime is passed on as weakUpTime.
    expect(index2).toEqual(want.start ? [{ act: 'startSleepForPlan', musicId: 106, musicLists: tracks, sleepTime: 1800, weakUpTime: 1_800_030_000 }] : [])
  })

  it.each<[string, HttpResult, boolean]>([
    ['refused (100)', body(100, { resultCode: counts }), true],
    ['refused by the server', body(300, { message: '该睡眠邀请已失效' }), false],
    ['not answered', { ok: false, error: 'network' }, false],
  ])('"取消" %s', async (_n, reply, closes) => {
    server.answer('PlanUser/cancelToSleepPlan', reply)
    const msg = listen('msg')
    const page = await open()
    await click(page, 'notice-cancel')
    expect(sentTo(h, 'PlanUser/cancelToSleepPlan')[0].data).toEqual({ uid: 7, token: 't', msgKey: '41' })
    expect(h.p.dialogs.loadingTitles).toEqual(['取消中...'])
    // Only a reply with code 100 removes the message and closes the window; after a 300 or a
    // network failure it stays open.
    expect(msg).toHaveLength(closes ? 1 : 0)
    expect(onTopRoute() === 'pages/pop/sleepNotice').toBe(!closes)
  })

  it('goes back one page only once, however often a button is tapped before its timed close', async () => {
    server.answer('PlanUser/agreeToSleepPlan', body(500, { message: '稍后再试' }))
    const page = await open()
    await click(page, 'notice-run')
    // By now the first reply has come and the timed close is pending. Neither further tap may send
    // a request or add a second step back, which would leave the index page as well.
    await click(page, 'notice-run')
    await click(page, 'notice-cancel')
    expect(sentTo(h, 'PlanUser/agreeToSleepPlan')).toHaveLength(1)
    await tick(1500)
    expect(routes(h)).toEqual(['pages/index/index1'])
  })

  it('sends nothing while a request runs, and opens the login page for a stale sign-in, staying beneath it', async () => {
    // The reply is held back so that the tap on cancel falls within the running request.
    const held = server.hold('PlanUser/agreeToSleepPlan')
    const page = await open()
    await click(page, 'notice-run')
    await click(page, 'notice-cancel')
    expect(sentTo(h, 'PlanUser/cancelToSleepPlan')).toHaveLength(0)
    held.release(body(200, { message: '登录已失效' }))
    await onTop(h, 'pages/login/login')
    // Code 200 stands for a stale sign-in here: the stored user is removed and the login page
    // opens above the invitation, which remains on the stack.
    expect(routes(h).slice(-2)).toEqual(['pages/pop/sleepNotice', 'pages/login/login'])
    expect(App.platform.storage.get('sleep_user')).toBeUndefined()
  })
})
