/*
 * Runs the message page against a small simulated server whose rows live in two arrays, activity
 * and system. The list handlers read these arrays on each request, so a test fills them before
 * opening the page and changes them later to let messages arrive or vanish. Replies to actions can
 * go through forgets, which also drops the handled rows, so that a following list request does not
 * bring them back. The outcome is read from the requests sent, the messages on the app's channels
 * and the rows, buttons and badges drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { App } from '../../../src/App'
import { body, click, endPageTest, openPage, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import type { HttpRequest, HttpResult } from '../../../src/platform/http'
import { listen } from '../play/support'

/**
 * In seconds, like the times in the rows; the clock is set with NOW * 1000 because it takes
 * milliseconds.
 */
const NOW = 1_800_000_000
/**
 * The unread counts an action's answer carries. Their sum, 7, is what the app badge must show
 * after a cancelled invitation.
 */
const counts = { msgUsersNoReadCounts: 3, msgSystemsNoReadCounts: 4 }

type Msg = { key: string; time: number; title: string; content: string; readStatus: number; cover: string; otherImg: unknown; act: number; dataInfo: Record<string, unknown> }
/**
 * A row 30 seconds old with act 2, which the system list draws as a notice. The key is turned into
 * a string, and fields in over replace the defaults whole, so a given dataInfo is not merged.
 */
const msg = (key: number, over: Partial<Msg> = {}): Msg => ({ key: String(key), time: NOW - 30, title: `标题${key}`, content: `内容${key}`, readStatus: 1, cover: 'c.png', otherImg: '', act: 2, dataInfo: {}, ...over })
/**
 * Act 1 makes a system row an invitation. The page compares endTime with the clock to tell a valid
 * one from an expired one, so tests vary only that.
 */
const invitation = (key: number, endTime: number): Msg =>
  msg(key, { act: 1, dataInfo: { startTime: NOW - 60, endTime, datas: { key: '5', name: '早睡' } } })

/** An action's answer; the server forgets the messages it names. */
function forgets(reply: HttpResult, field: 'msgKey' | 'key' | 'delArrayKey') {
  return (req: HttpRequest): HttpResult => {
    // msgKey and key hold a single key, while delArrayKey holds a JSON array as text and has to be
    // parsed.
    const v = String((req.data as Record<string, unknown>)[field])
    const keys = field === 'delArrayKey' ? (JSON.parse(v) as string[]) : [v]
    // Rows go only on code 100. A refusal, or a failed request that has no body at all, leaves
    // them on the server, so a row that vanishes then was removed by the page itself.
    if ('body' in reply && (reply.body as { code?: number }).code === 100) {
      activity = activity.filter((r) => !keys.includes(r.key))
      system = system.filter((r) => !keys.includes(r.key))
    }
    return reply
  }
}

/** A stand-in list that honours the cursor: mode 1 older than every key, at most `pagesize`; mode 2 newer than all. */
function cursorList(rows: () => Msg[]) {
  return (req: HttpRequest): HttpResult => {
    const d = req.data as { mode: number; pagesize: number; keys: string }
    // The keys are compared as numbers; compared as strings, "99" would count as newer than "100".
    const keys = (JSON.parse(d.keys) as string[]).map(Number)
    const all = rows()
    // Without keys, mode 1 gives the first page; with 100 to 86 shown it gives rows below 86. The
    // slice takes rows in array order, so the arrays must be newest first. Mode 2 has no page
    // limit and returns nothing without keys, as there is nothing to be newer than.
    const lists =
      d.mode === 1
        ? all.filter((r) => keys.length === 0 || Number(r.key) < Math.min(...keys)).slice(0, d.pagesize)
        : all.filter((r) => keys.length > 0 && Number(r.key) > Math.max(...keys))
    return body(100, { resultCode: { lists, msgDefaultAvatar: 'avatars/default.png' } })
  }
}

let h: PageHarness
let activity: Msg[]
let system: Msg[]
let server: ReturnType<typeof serve>
beforeEach(async () => {
  h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
  vi.setSystemTime(NOW * 1000)
  activity = []
  system = []
  // The arrays are reached through functions because tests and forgets assign new ones. Passing
  // the arrays themselves would keep serving the empty ones set just above.
  server = serve(h, {
    'MsgUser/getActivityMsgLists': cursorList(() => activity),
    'MsgUser/getSystemMsgLists': cursorList(() => system),
  })
})
afterEach(() => endPageTest(h))

const open = (query = ''): Promise<Layer> => openPage(h, 'pages/member/msg', query)
const testIds = (page: Layer, id: string) => page().findAll(`[data-test="${id}"]`)
const titles = (page: Layer, id: string) => testIds(page, id).map((w) => w.find('.msg__row-title').text())
/**
 * Keys count down, giving the newest-first order cursorList relies on: newest(3) has the keys 100,
 * 99 and 98.
 */
const newest = (n: number, from = 100): Msg[] => Array.from({ length: n }, (_, i) => msg(from - i))

describe('the message lists', () => {
  it('ask both lists with keys "[]" and mode 1 first, and page older rows by the keys shown', async () => {
    // Twenty rows make one page of 15, keys 100 to 86, and a rest of 5 that the first scroll
    // fetches.
    activity = newest(20)
    const page = await open()
    const asks = () => sentTo(h, 'MsgUser/getActivityMsgLists')
    expect(asks()[0].data).toEqual({ uid: 7, token: 't', mode: 1, pagesize: 15, keys: '[]' })
    expect(sentTo(h, 'MsgUser/getSystemMsgLists')[0].data).toMatchObject({ mode: 1, pagesize: 15, keys: '[]' })
    expect(testIds(page, 'activity')).toHaveLength(15)
    await page().find('[data-test="list0"]').trigger('scroll')
    await tick(0)
    expect(JSON.parse(String(asks()[1]?.data?.keys))).toEqual(newest(15).map((r) => r.key))
    expect(testIds(page, 'activity')).toHaveLength(20)
    // an empty answer changes nothing, and the next scroll asks again
    await page().find('[data-test="list0"]').trigger('scroll')
    await tick(0)
    await page().find('[data-test="list0"]').trigger('scroll')
    await tick(0)
    // One request on opening and one for each of the three scrolls.
    expect(asks()).toHaveLength(4)
    expect(testIds(page, 'activity')).toHaveLength(20)
  })

  it('put newer rows in front on the me tab’s own count refresh (no mode), and only badges with a mode', async () => {
    activity = newest(2)
    const page = await open()
    activity = [msg(102), msg(101), ...activity]
    // The badge is read from this shared number, not counted from the rows, so it shows 5 although
    // only two rows are new.
    App.globalData.noReadUserMsgNum = 5
    App.sendAct('loginSet', 'setLoginStatus', { mode: 1 })
    await tick(0)
    expect(sentTo(h, 'MsgUser/getActivityMsgLists')).toHaveLength(1)
    App.sendAct('loginSet', 'setLoginStatus')
    await tick(0)
    // The highest key sent, 100, is the limit, so the answer holds 102 and 101 and the page puts
    // them in front in that order.
    expect(sentTo(h, 'MsgUser/getActivityMsgLists')[1].data).toMatchObject({ mode: 2, keys: '["100","99"]' })
    expect(titles(page, 'activity')).toEqual(['标题102', '标题101', '标题100', '标题99'])
    expect(page().find('[data-test="badge0"]').text()).toBe('5')
  })

  it('show newer rows once when two refreshes cross with the same keys', async () => {
    activity = newest(2)
    const page = await open()
    activity = [msg(101), ...activity]
    // Holding the answers lets the second request leave before the first has brought anything,
    // which is why both carry the same keys.
    const held = server.hold('MsgUser/getActivityMsgLists')
    App.sendAct('loginSet', 'setLoginStatus')
    App.sendAct('loginSet', 'setLoginStatus')
    await tick(0)
    const sent = sentTo(h, 'MsgUser/getActivityMsgLists').slice(1)
    expect(sent.map((r) => r.data?.keys)).toEqual(['["100","99"]', '["100","99"]'])
    const reply = body(100, { resultCode: { lists: [msg(101)] } })
    held.release(reply)
    // Released once for each request. Both answers contain row 101, and the page must skip a key
    // it already holds.
    held.release(reply)
    await tick(0)
    expect(titles(page, 'activity')).toEqual(['标题101', '标题100', '标题99'])
  })

  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('show an unread count of %i as %s', async (n, text) => {
    // Set before opening, since the page takes both counts over when it loads. For 0 no badge
    // element is drawn at all, and 99 is the last number shown exactly.
    App.globalData.noReadUserMsgNum = n
    App.globalData.noReadSystemMsgNum = n
    const page = await open()
    for (const id of ['badge0', 'badge1']) {
      const badge = page().find(`[data-test="${id}"]`)
      expect(badge.exists() ? badge.text() : null).toBe(text)
    }
  })

  it.each([
    ['2', 1],
    ['1', 0],
    ['', 0],
  ])('open the tab for gotoMode "%s" 500 ms after loading', async (gotoMode, tab) => {
    const page = await open(gotoMode ? `gotoMode=${gotoMode}` : '')
    // The first tab is open at first whatever the query says; a gotoMode of 2 takes effect only
    // with the 500th millisecond.
    await tick(499)
    expect(page().find('[data-test="tab1"]').attributes('aria-selected')).toBe('false')
    await tick(1)
    expect(page().find(`[data-test="tab${tab}"]`).attributes('aria-selected')).toBe('true')
  })

  it('hold rows of other kinds without drawing them; they count for the empty state and select-all', async () => {
    // Act 5 is neither an invitation nor a notice, so no row appears, yet the empty text stays
    // away because the list does hold a row.
    system = [msg(9, { act: 5 })]
    const page = await open()
    expect(testIds(page, 'notice')).toHaveLength(0)
    expect(page().find('[data-test="empty1"]').exists()).toBe(false)
    page().find('[data-test="tab1"]').trigger('click')
    await click(page, 'manage')
    await click(page, 'select-all')
    server.answer('MsgUser/deleteMsgLists', body(100, { resultCode: counts }))
    await click(page, 'delete-selected')
    // Here mode is 1 for the system list and 0 for the activity list. The delItem message numbers
    // them differently: 2 for system and 1 for activity.
    expect(sentTo(h, 'MsgUser/deleteMsgLists')[0].data).toMatchObject({ mode: 1, delArrayKey: '["9"]' })
  })
})

describe('removing rows', () => {
  // Each key is wrapped in its own commas, which makes a match exact: ",10," does not hit 100.
  // Several keys simply follow one another, and a message without mode is meant for the system
  // list.
  it.each([
    ['one key', ',100,', undefined, ['99', '98']],
    ['two keys of the system list (no mode)', ',100,,98,', undefined, ['99']],
    ['a key that only begins another', ',10,', 2, ['100', '99', '98']],
  ])('drop %s', async (_n, key, mode, left) => {
    system = newest(3)
    const page = await open()
    // the server has deleted them too, so the refill brings none back
    system = system.filter((r) => !key.includes(`,${r.key},`))
    App.sendAct('msg', 'delItem', mode === undefined ? { key } : { key, mode })
    await tick(0)
    expect(testIds(page, 'notice').map((w) => w.find('.msg__row-title').text())).toEqual(left.map((k) => `标题${k}`))
  })

  // Removing one of 11 rows leaves 10 and triggers a request for older ones; removing one of 12
  // leaves 11 and does not. All rows fit on the first page of 15.
  it.each([
    [11, 1],
    [12, 0],
  ])('with %i rows, remove one and ask for older ones %i times (at 10 left or fewer)', async (n, asks) => {
    activity = newest(n)
    await open()
    // Opening has already sent a request, so only the difference counts.
    const before = sentTo(h, 'MsgUser/getActivityMsgLists').length
    App.sendAct('msg', 'delItem', { key: ',100,', mode: 1 })
    await tick(0)
    expect(sentTo(h, 'MsgUser/getActivityMsgLists').length - before).toBe(asks)
  })
})

describe('notices', () => {
  // The type inside dataInfo chooses the page. A type without a page, such as 9, is still marked
  // as read but opens nothing.
  it.each([
    [3, { amId: '12' }, '/pages/music/item', { amId: '12' }],
    [1, { webUrl: 'https://example.org/a?b=1&c=2', topbarTitle: 'A&B' }, '/pages/web/html', { name: 'A&B', id: 'https://example.org/a?b=1&c=2' }],
    [2, { msgId: '555', topbarTitle: '小贴士' }, '/pages/web/text', { name: '小贴士', msgId: '555' }],
    [9, {}, null, null],
  ])('of type %i are read, then open their page', async (type, info, route, query) => {
    system = [msg(50, { dataInfo: { type, ...info } })]
    server.answer('MsgUser/setSystemItemToRead', body(100, { resultCode: counts }))
    const index4 = listen('index4')
    const page = await open()
    const opened: unknown[] = []
    // openWin is wrapped, not replaced, so the navigation still takes place. The wrapper notes
    // route and query as the page passes them, and the binding keeps App as this when the original
    // is called on its own.
    const openWin = App.openWin.bind(App)
    App.openWin = ((r: string, q: unknown) => {
      opened.push([r, q])
      openWin(r as never, q as never)
    }) as typeof App.openWin
    await click(page, 'notice')
    expect(sentTo(h, 'MsgUser/setSystemItemToRead')[0].data).toEqual({ uid: 7, token: 't', key: '50' })
    expect(index4).toContainEqual({ act: 'setMsgNoReadNums', ...counts, mode: 2 })
    expect(opened).toEqual(route ? [[route, query]] : [])
    expect(page().find('[data-test="dot"]').exists()).toBe(false)
  })

  it('shown read while another action runs, with no request and no page', async () => {
    system = [invitation(60, NOW + 3600), msg(50, { dataInfo: { type: 3, amId: '1' } })]
    // The cancel request never gets an answer, so that action is still running when the notice is
    // tapped. The dot then goes on the page alone, without the server being told.
    server.hold('PlanUser/cancelToSleepPlan')
    const page = await open()
    await click(page, 'refuse')
    await click(page, 'notice')
    expect(sentTo(h, 'MsgUser/setSystemItemToRead')).toHaveLength(0)
    expect(testIds(page, 'notice')[0].find('[data-test="dot"]').exists()).toBe(false)
  })
})

describe('rows judged again', () => {
  it('a later answer shows the shown rows’ ages anew and turns an invitation whose night is over to "已过期"', async () => {
    activity = [msg(100)]
    system = [invitation(61, NOW + 60)]
    const page = await open()
    expect(testIds(page, 'activity')[0].find('.msg__row-time').text()).toBe('1分钟内')
    expect(testIds(page, 'invitation')[0].findAll('button').map((b) => b.text())).toEqual(['取消', '执行'])
    // Ten minutes on, the invitation that ended at NOW + 60 is over, and the row from NOW - 30 is
    // 630 seconds old, shown as 10 whole minutes.
    vi.setSystemTime((NOW + 600) * 1000)
    // Each list gets a new row, so the refresh has something to bring for both.
    activity = [msg(101, { time: NOW + 590 }), ...activity]
    system = [msg(62, { time: NOW + 590 }), ...system]
    App.sendAct('loginSet', 'setLoginStatus')
    await tick(0)
    expect(testIds(page, 'activity').map((r) => r.find('.msg__row-time').text())).toEqual(['1分钟内', '10分钟前'])
    expect(testIds(page, 'invitation')[0].findAll('button').map((b) => b.text())).toEqual(['已过期', '删除'])
  })
})

describe('invitations', () => {
  it('show "取消"/"执行" while valid and "已过期"/"删除" once the night is over', async () => {
    // One ends a minute from now, the other ended a second ago.
    system = [invitation(61, NOW + 60), invitation(60, NOW - 1)]
    const page = await open()
    const [valid, over] = testIds(page, 'invitation')
    expect(valid.findAll('button').map((b) => b.text())).toEqual(['取消', '执行'])
    expect(over.findAll('button').map((b) => b.text())).toEqual(['已过期', '删除'])
    await over.find('[data-test="expired"]').trigger('click')
    expect(h.p.dialogs.messages).toContain('该睡眠计划已过期，无法继续操作！')
  })

  const tracks = [{ musicId: 106, musicName: '雨', musicCover: 'c.png', musicPath: 'a.mp3' }]
  // gone means the row disappears and the counts are passed on; start means sleep playback is
  // requested on index2. A plan without tracks uses up the invitation but starts nothing. The 300
  // answer brings counts too, yet these are not forwarded and the row stays.
  it.each<[string, HttpResult, { gone: boolean; start: boolean; msg?: string }]>([
    ['with tracks', body(100, { resultCode: { lists: tracks, sleepTime: 1800, ...counts } }), { gone: true, start: true }],
    ['with no tracks', body(100, { resultCode: { lists: [], sleepTime: 0, ...counts } }), { gone: true, start: false }],
    ['no longer valid (300)', body(300, { message: '该睡眠邀请已失效', resultCode: counts }), { gone: false, start: false, msg: '该睡眠邀请已失效' }],
    ['not answered', { ok: false, error: 'network' }, { gone: false, start: false, msg: '网络错误，请稍后再试' }],
  ])('"执行" answered %s', async (_n, reply, want) => {
    system = [invitation(60, NOW + 3600)]
    server.answer('PlanUser/agreeToSleepPlan', forgets(reply, 'msgKey'))
    const index2 = listen('index2')
    const index4 = listen('index4')
    const page = await open()
    await click(page, 'accept')
    // msgKey is the key of the message row, while sleepKey comes from the plan inside its
    // dataInfo. Both times are passed on unchanged.
    expect(sentTo(h, 'PlanUser/agreeToSleepPlan')[0].data).toEqual({ uid: 7, token: 't', msgKey: '60', sleepKey: '5', startTime: NOW - 60, endTime: NOW + 3600 })
    expect(h.p.dialogs.loadingTitles).toEqual(['执行中...'])
    expect(testIds(page, 'invitation')).toHaveLength(want.gone ? 0 : 1)
    expect(index4.filter((m) => m.act === 'setMsgNoReadNums')).toEqual(want.gone ? [{ act: 'setMsgNoReadNums', ...counts, mode: 2 }] : [])
    // The wake-up time is the invitation's endTime, while musicId is that of the track in the
    // answer.
    expect(index2).toEqual(want.start ? [{ act: 'startSleepForPlan', musicId: 106, musicLists: tracks, sleepTime: 1800, weakUpTime: NOW + 3600 }] : [])
    // Messages and toasts are pooled because the test asks only that the text was shown, not in
    // which form.
    const shown = [...h.p.dialogs.messages, ...h.p.dialogs.toasts.map((t) => t.title)]
    if (want.msg) expect(shown).toContain(want.msg)
  })

  it('"取消" removes the row, forwards the counts and sets the app badge to their sum', async () => {
    system = [invitation(60, NOW + 3600)]
    server.answer('PlanUser/cancelToSleepPlan', forgets(body(100, { resultCode: counts }), 'msgKey'))
    const msgBus = listen('msg')
    const page = await open()
    await click(page, 'refuse')
    // The key is sent in commas, the form the removal of rows matches on, and mode 2 names the
    // system list.
    expect(msgBus).toEqual([{ act: 'delItem', key: ',60,', mode: 2 }])
    expect(h.p.badge.value).toBe(7)
    expect(testIds(page, 'invitation')).toHaveLength(0)
  })

  it('"删除" of an expired one removes it without sending the act', async () => {
    system = [invitation(60, NOW - 10)]
    server.answer('MsgUser/delSystemMsg', forgets(body(100, { resultCode: counts }), 'key'))
    const msgBus = listen('msg')
    const page = await open()
    await click(page, 'delete-expired')
    expect(sentTo(h, 'MsgUser/delSystemMsg')[0].data).toEqual({ uid: 7, token: 't', key: '60' })
    // Unlike "取消", this leaves the msg channel silent, so no other listener hears of the removal.
    expect(msgBus).toEqual([])
    expect(testIds(page, 'invitation')).toHaveLength(0)
  })

  it('in manage mode a tap on the row outside its buttons toggles it; outside manage mode it does nothing', async () => {
    system = [invitation(60, NOW + 3600)]
    const page = await open()
    await click(page, 'invitation')
    // Looks for any PlanUser request, since both accepting and refusing would send one.
    expect(h.p.http.requests.filter((r) => String(r.url).includes('PlanUser'))).toEqual([])
    await click(page, 'manage')
    await click(page, 'invitation')
    expect(testIds(page, 'invitation')[0].find('.msg-start__select--on').exists()).toBe(true)
  })

  it('in manage mode every button only toggles the row, once, and sends nothing', async () => {
    system = [invitation(60, NOW + 3600)]
    const page = await open()
    await click(page, 'manage')
    await click(page, 'accept')
    // Were the tap counted for the button and again for the row around it, the two would cancel
    // out and the row would end unselected.
    expect(testIds(page, 'invitation')[0].find('.msg-start__select--on').exists()).toBe(true)
    await tick(333)
    await click(page, 'refuse')
    // The second button undoes the selection made by the first, so both act as the same toggle.
    expect(testIds(page, 'invitation')[0].find('.msg-start__select--on').exists()).toBe(false)
    expect(h.p.http.requests.filter((r) => String(r.url).includes('PlanUser'))).toEqual([])
  })
})

describe('manage mode', () => {
  it('"删除" with nothing selected in the open tab says so, even with rows of the other tab selected', async () => {
    activity = newest(2)
    system = newest(2, 50)
    const page = await open()
    await click(page, 'manage')
    await click(page, 'select-all')
    // The selection made in the activity tab survives the switch, but deleting looks only at the
    // tab that is open now.
    page().find('[data-test="tab1"]').trigger('click')
    await click(page, 'delete-selected')
    expect(h.p.dialogs.messages).toEqual(['请选择要删除的消息'])
    expect(sentTo(h, 'MsgUser/deleteMsgLists')).toEqual([])
  })

  it('deletes the selected rows of the open tab and stays on; "取消" then clears every selection', async () => {
    activity = newest(3)
    server.answer('MsgUser/deleteMsgLists', forgets(body(100, { resultCode: counts }), 'delArrayKey'))
    const page = await open()
    await click(page, 'manage')
    const rows = testIds(page, 'activity')
    // Rows 0 and 2 carry the keys 100 and 98, which leaves 99 between them as the one that must
    // remain.
    await rows[0].trigger('click')
    await rows[2].trigger('click')
    await click(page, 'delete-selected')
    expect(sentTo(h, 'MsgUser/deleteMsgLists')[0].data).toEqual({ uid: 7, token: 't', mode: 0, delArrayKey: '["100","98"]' })
    expect(titles(page, 'activity')).toEqual(['标题99'])
    // The button still reads "取消", so manage mode outlasts the deletion. The next tap on it leaves
    // the mode and drops the selection that select-all has just made.
    expect(page().find('[data-test="manage"]').text()).toBe('取消')
    await click(page, 'select-all')
    await click(page, 'manage')
    expect(page().findAll('.msg-start__select--on')).toHaveLength(0)
    expect(page().find('[data-test="manage"]').text()).toBe('管理')
  })
})
