/*
 * Runs the plan list page against a fake server and checks its row texts, the requests it sends
 * and what it tells other pages. A signed-in app is started before each test, with a list handler
 * that reads the shared plans array when it is called, so a test swaps that array before it opens
 * or reloads the page. The tests then work the page through its data-test elements and read back
 * requests, dialogs, routes and the broadcasts heard on index4. A listener has to be set up before
 * the page closes, because the plan count is sent at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { getSleepTimer, getWeekInfo } from '../../../src/pages/plane/planeIndex'
import type { SleepPlan } from '../../../src/config/records'
import { body, click, el, endPageTest, onTop, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import { listen } from '../play/support'

/**
 * The overrides are spread last and only one level deep, so passing sleepInfo would replace the
 * whole object, week included. That is why week has a parameter of its own.
 */
const plan = (key: string, over: Partial<SleepPlan> = {}, week = [1, 3, 5]): SleepPlan => ({
  key,
  name: `计划${key}`,
  status: 1,
  sleepInfo: { hours: 22, minutes: 30, amId: 202, timeout: 0, week },
  upInfo: { hours: 7, minutes: 5, amId: 301 },
  ...over,
})

let h: PageHarness
let plans: SleepPlan[]
let server: ReturnType<typeof serve>
beforeEach(async () => {
  h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
  // The second key starts with the first one, so a delete that matched keys by substring would
  // take both plans and fail the delete test.
  plans = [plan('1'), plan('12', {}, [1, 2, 3, 4, 5, 6, 7])]
  // The list answer is a function so that it sees later changes to plans. The switch answer echoes
  // the requested status as a string, so the page has to cope with text there.
  server = serve(h, {
    'PlanUser/myLists': () => body(100, { resultCode: plans }),
    'PlanUser/setOpenOrClose': (req) => body(100, { resultCode: String(req.data?.status) }),
    'PlanUser/delPlan': body(100, { resultCode: '' }),
  })
})
afterEach(() => endPageTest(h))

const open = (): Promise<Layer> => openPage(h, 'pages/plane/planeIndex')
const rows = (page: Layer) => page().findAll('[data-test="plan"]')

describe('row texts', () => {
  it.each([
    [{ hours: 22, minutes: 30 }, { hours: 7, minutes: 5 }, '22:30 - 07:05'],
    [{ hours: 0, minutes: 0 }, { hours: 9, minutes: 10 }, '00:00 - 09:10'],
  ])('bedtime %o and wake %o read %s', (bed, up, text) => {
    const p = plan('1')
    // The cases hold only hours and minutes; merging them in keeps the other fields of both
    // records.
    Object.assign(p.sleepInfo, bed)
    Object.assign(p.upInfo, up)
    expect(getSleepTimer(p)).toBe(text)
  })

  // The case [3, 1] shows that the days are read in the order given and are not sorted.
  it.each([
    [[1, 3, 5], '周一 周三 周五'],
    [[3, 1], '周三 周一'],
    [[1, 2, 3, 4, 5, 6, 7], '周一 周二 周三 周四 周五 周六 周日'],
    [[], ''],
  ])('weekdays %j read "%s"', (week, text) => {
    expect(getWeekInfo(plan('1', {}, week))).toBe(text)
  })
})

describe('the plan list', () => {
  it('shows "暂无计划" and a grey toggle that does nothing for a user without plans; leaving tells the me tab 0', async () => {
    plans = []
    const index4 = listen('index4')
    const page = await open()
    expect(el(page, 'empty').text()).toContain('暂无计划')
    expect(el(page, 'manage').classes()).toContain('plans__manage--empty')
    await click(page, 'manage')
    expect(el(page, 'manage').text()).toBe('管理')
    // Closing the page is what sends the count. Zero is sent here because a list answer did
    // arrive, even though it was empty.
    App.closeWin()
    expect(index4).toEqual([{ act: 'changeSleepPlaneCounts', nums: 0 }])
  })

  it('sends nothing to the me tab when no list answer has come', async () => {
    // The failing answer has to be in place before the page opens. Without a good answer the count
    // is unknown, so nothing may be sent, not even 0.
    server.answer('PlanUser/myLists', body(500, { message: '出错了' }))
    const index4 = listen('index4')
    await open()
    expect(h.p.dialogs.messages).toEqual(['出错了'])
    App.closeWin()
    expect(index4).toEqual([])
  })

  // Only status 1 counts as on and sends 2; status 2, a missing one and 5 all send 1.
  it.each([
    ['1 (on)', 1, 2],
    ['2 (off)', 2, 1],
    ['missing', undefined, 1],
    ['neither 1 nor 2', 5, 1],
  ])('a switch at status %s sends the other status and shows what the server answers', async (_n, status, sent) => {
    plans = [plan('1', { status: status as number })]
    // The server answers 2 whatever was asked. Where 1 was sent, the switch still ends up off,
    // which proves that the page shows the answer and not its own request.
    server.answer('PlanUser/setOpenOrClose', body(100, { resultCode: 2 }))
    const page = await open()
    expect(el(page, 'switch').attributes('aria-checked')).toBe(String(status === 1))
    await click(page, 'switch')
    expect(sentTo(h, 'PlanUser/setOpenOrClose')[0].data).toMatchObject({ uid: 7, token: 't', key: '1', status: sent })
    expect(el(page, 'switch').attributes('aria-checked')).toBe('false')
  })

  it('runs a reload that comes during a switch request after it, not never', async () => {
    // Holding the answer keeps the switch request open while the reload arrives. The list request
    // count stays at 1 until the release and then becomes 2, and the reloaded list has the two
    // first plans plus the new one.
    const held = server.hold('PlanUser/setOpenOrClose')
    const page = await open()
    await click(page, 'switch')
    plans = [...plans, plan('20')]
    App.sendBroadcast('planeIndex', { act: 'reload' })
    expect(sentTo(h, 'PlanUser/myLists')).toHaveLength(1)
    held.release(body(100, { resultCode: 2 }))
    await tick(0)
    expect(sentTo(h, 'PlanUser/myLists')).toHaveLength(2)
    expect(rows(page)).toHaveLength(3)
  })

  it('deletes the chosen plans by whole keys, leaves manage mode when none is left, and tells the me tab the count', async () => {
    const index4 = listen('index4')
    const page = await open()
    await click(page, 'manage')
    expect(el(page, 'manage').text()).toBe('取消')
    // in manage mode a tap on a row's text opens nothing
    await click(page, 'open')
    expect(routes(h)).toEqual(['pages/index/index1', 'pages/plane/planeIndex'])
    await click(page, 'delete')
    expect(h.p.dialogs.messages).toEqual(['请至少选择一个要删除的睡眠计划'])
    expect(h.p.dialogs.confirms).toEqual([])

    await page().findAll('[data-test="select"]')[0].trigger('click')
    await click(page, 'delete')
    expect(h.p.dialogs.confirms[0]).toMatchObject({ title: '警告', content: '确定要删除所选睡眠计划吗？删除后不可恢复', confirmText: '确定' })
    // No step here answers the confirm dialog; the tick lets the delete request and its answer run
    // through.
    await tick(0)
    expect(sentTo(h, 'PlanUser/delPlan')[0].data).toMatchObject({ keys: '1' })
    // The served plans still hold both records, so a fresh list would bring the deleted one back:
    // the page drops the row itself.
    expect(rows(page).map((r) => r.find('[data-test="name"]').text())).toEqual(['计划12'])
    expect(h.p.dialogs.loadingTitles).toEqual(['删除中...'])

    await click(page, 'choose-all')
    await click(page, 'delete')
    await tick(0)
    expect(el(page, 'empty').exists()).toBe(true)
    expect(el(page, 'manage').text()).toBe('管理')
    expect(el(page, 'add').exists()).toBe(true)
    App.closeWin()
    expect(index4).toEqual([{ act: 'changeSleepPlaneCounts', nums: 0 }])
  })

  it('opens the editor with a new plan\'s number or the plan itself, its name whatever it holds', async () => {
    // The name holds characters that would split or decode a raw query string. It has to reach the
    // editor unchanged.
    plans = [plan('1', { name: 'a&b=c%20"夜"' })]
    const page = await open()
    await click(page, 'tip-ok')
    await click(page, 'add')
    await onTop(h, 'pages/plane/planeAdd')
    // With one plan in the list the new one gets number 2, the count plus one. The plans passed on
    // also carry the selectClass field that the page adds to its rows.
    expect(h.p.runtime.top?.query).toEqual({ number: '2', lists: JSON.stringify([{ ...plans[0], selectClass: '' }]), key: '' })
    App.closeWin()
    await tick(400)
    await click(page, 'open')
    await onTop(h, 'pages/plane/planeAdd')
    const q = h.p.runtime.top?.query ?? {}
    // Comparing the key array also pins the order of the query fields.
    expect(Object.keys(q)).toEqual(['key', 'itemObj', 'lists'])
    expect(JSON.parse(q.itemObj).name).toBe('a&b=c%20"夜"')
  })

  it('keeps the tip away once dismissed, and shows it again when storing fails', async () => {
    const page = await open()
    // The attribute is a flag: present with no text while the tip shows, absent once it is gone.
    expect(el(page, 'tip').attributes('data-shown')).toBe('')
    await click(page, 'tip-ok')
    expect(h.p.storage.get('planeIndexTips')).toBe('2022')
    expect(el(page, 'tip').attributes('data-shown')).toBeUndefined()
  })

  it('keeps the tip when "2022" cannot be stored', async () => {
    const page = await open()
    // Storage is broken only after the page has opened, so the failure hits the dismissal alone.
    // The error must not escape from the tap, and the tip must stay.
    h.p.storage.set = () => {
      throw new Error('full')
    }
    await click(page, 'tip-ok')
    expect(el(page, 'tip').attributes('data-shown')).toBe('')
  })

  // An opacity of 0.5 at 90 px fits y / 180; 200 px lies beyond that range and is held at 1.
  it.each([
    [0, 0],
    [90, 0.5],
    [200, 1],
  ])('a list scrolled %i px shows the bar at opacity %d', async (y, opacity) => {
    const page = await open()
    const list = el(page, 'list').element as HTMLElement
    // The position is set before the event is fired, since the handler works from where the list
    // stands at that moment.
    list.scrollTop = y
    await el(page, 'list').trigger('scroll')
    expect(Number((el(page, 'topbar').element as HTMLElement).style.opacity)).toBe(opacity)
  })
})
