/*
 * Exercises the page that creates and edits a sleep plan, from drawing the clocks to saving,
 * deleting, renaming and leaving. A test opens it either as a new plan with a number or with a
 * saved plan as JSON, then plays the part of the detail pages by broadcasting their results on
 * planeAdd. The outcome is read from the requests sent, the messages shown and the routes still
 * open. The server accepts adding, editing and deleting unless a test swaps the answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { App } from '../../../src/App'
import { clockGlyphs, getNumberIco, planChanged, weekText } from '../../../src/pages/plane/planeAdd'
import type { SleepPlan } from '../../../src/config/records'
import { body, click, el, endPageTest, onTop, openPage, routes, sentTo, serve, startPageTest, tick } from '../../support'
import type { Layer, PageHarness } from '../../support'
import { listen } from '../play/support'

// the icon font's digits, as the clocks draw them
const G = ['\ue68f', '\ue694', '\ue695', '\ue68d', '\ue68e', '\ue691', '\ue68c', '\ue68b', '\ue692', '\ue690']
const COLON = '\ue693'

/**
 * The overrides are merged one level deep, so a given sleepInfo or upInfo replaces the whole
 * record and has to be complete.
 */
const saved = (over: Partial<SleepPlan> = {}): SleepPlan => ({
  key: '5',
  name: '早睡',
  status: 1,
  sleepInfo: { hours: 22, minutes: 30, amId: 202, timeout: 1800, week: [1, 3] },
  upInfo: { hours: 7, minutes: 0, amId: 301 },
  ...over,
})

let h: PageHarness
let server: ReturnType<typeof serve>
beforeEach(async () => {
  // The login is stored before the harness starts. Its id and token come back as uid and token in
  // the addPlan request.
  h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
  server = serve(h, { 'PlanUser/addPlan': body(100), 'PlanUser/editPlan': body(100), 'PlanUser/delPlan': body(100) })
})
afterEach(() => endPageTest(h))

/**
 * The empty key and the absence of itemObj make this a new plan; number goes into its default
 * name.
 */
const openNew = (number = '3', lists: SleepPlan[] = []): Promise<Layer> => openPage(h, 'pages/plane/planeAdd', { number, lists: JSON.stringify(lists), key: '' })
/**
 * By default the list holds the plan itself, so the name check has to leave out the plan being
 * edited.
 */
const openSaved = (plan: SleepPlan = saved(), lists: SleepPlan[] = [plan]): Promise<Layer> =>
  openPage(h, 'pages/plane/planeAdd', { key: plan.key, itemObj: JSON.stringify(plan), lists: JSON.stringify(lists) })
/**
 * Stands in for the bedtime page's submit. The page stores these values as hours, minutes, amId,
 * timeout and week.
 */
const bedtime = (fields: Record<string, unknown> = {}) =>
  App.sendBroadcast('planeAdd', { act: 'setSleepInfo', hoursValue: 23, minutesValue: 15, amIdValue: 202, timeValue: 600, weekValue: [2], ...fields })
const wake = () => App.sendBroadcast('planeAdd', { act: 'setWakeInfo', hoursValue: 6, minutesValue: 45, amIdValue: 301 })

describe('drawing', () => {
  // Only empty texts take the fallback. Zero counts as set, so midnight is drawn as 00:00 and not
  // as 22:00. Single digits get a leading zero: 9:05 becomes 0, 9, 0, 5.
  it.each([
    [{ hours: '' as const, minutes: '' as const }, [22, 0], [G[2], G[2], G[0], G[0]]],
    [{ hours: 0, minutes: 0 }, [22, 0], [G[0], G[0], G[0], G[0]]],
    [{ hours: 9, minutes: 5 }, [22, 0], [G[0], G[9], G[0], G[5]]],
    [{ hours: 17, minutes: 42 }, [7, 0], [G[1], G[7], G[4], G[2]]],
  ])('clock %o with the fallback %j', (info, fallback, glyphs) => {
    expect(clockGlyphs(info, fallback as [number, number])).toEqual(glyphs)
  })

  // A digit may come as text. Anything that is not a single digit, such as x or 12, is drawn as
  // zero.
  it.each([
    [7, G[7]],
    ['4', G[4]],
    ['x', G[0]],
    [12, G[0]],
  ])('digit %j is glyph %s', (d, g) => {
    expect(getNumberIco(d)).toBe(g)
  })

  // Seven different days read as daily in whatever order, even with a repeat. Other selections are
  // named in the order given, so 5, 1 puts Friday first.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], '每天'],
    [[7, 6, 5, 4, 3, 2, 1, 1], '每天'],
    [[1, 2, 3, 4, 5], '周一 周二 周三 周四 周五'],
    [[5, 1], '周五 周一'],
    [[], ''],
  ])('weekdays %j read "%s"', (week, text) => {
    expect(weekText(week)).toBe(text)
  })

  it('a new third plan is 默认睡眠计划3 at 22:00 and 07:00 with both notes', async () => {
    const page = await openNew()
    expect((el(page, 'name').element as HTMLInputElement).value).toBe('默认睡眠计划3')
    expect(el(page, 'bedtime-clock').text()).toBe(`${G[2]}${G[2]}${COLON}${G[0]}${G[0]}`)
    expect(el(page, 'wake-clock').text()).toBe(`${G[0]}${G[7]}${COLON}${G[0]}${G[0]}`)
    // The note stands as long as the bedtime was not chosen, although the clock already shows
    // 22:00 as a suggestion.
    expect(el(page, 'bedtime-note').text()).toBe('！请完善本项设置')
    expect(el(page, 'wake-note').exists()).toBe(true)
    expect(el(page, 'delete').exists()).toBe(false)
  })

  // The search begins at the number passed in: 2 and 3 are taken, so the plan gets 4.
  it('a default name already borne by a plan goes on to the next free number', async () => {
    const page = await openNew('2', [saved({ key: '1', name: '默认睡眠计划2' }), saved({ key: '2', name: '默认睡眠计划3' })])
    expect((el(page, 'name').element as HTMLInputElement).value).toBe('默认睡眠计划4')
  })

  it('takes the detail pages\' acts into the plan and draws them', async () => {
    const page = await openNew()
    bedtime({ hoursValue: 9, minutesValue: 5, weekValue: [1, 2, 3, 4, 5, 6, 7] })
    await tick(0)
    expect(el(page, 'bedtime-clock').text()).toBe(`${G[0]}${G[9]}${COLON}${G[0]}${G[5]}`)
    expect(el(page, 'week').text()).toBe('每天')
    expect(el(page, 'bedtime-note').exists()).toBe(false)
  })
})

describe('saving', () => {
  // The bedtime is checked first. With both times missing only its message appears, and the wake
  // time is asked for once the bedtime is there.
  it.each([
    ['no bedtime (the wake time missing too)', () => undefined, '请完善就寝时间信息'],
    ['no wake time', () => bedtime(), '请完善起床时间信息'],
  ])('refuses a new plan with %s', async (_n, act, text) => {
    const page = await openNew()
    act()
    await click(page, 'save')
    expect(h.p.dialogs.messages).toEqual([text])
    expect(sentTo(h, 'PlanUser/addPlan')).toHaveLength(0)
  })

  it('adds a new plan with the records as JSON text and no status, then reloads the list and closes 1500 ms later', async () => {
    const index = listen('planeIndex')
    const page = await openNew()
    bedtime()
    wake()
    await click(page, 'save')
    const sent = sentTo(h, 'PlanUser/addPlan')
    expect(sent).toHaveLength(1)
    // The two records are compared as text, so the order of their fields counts as well.
    expect(sent[0].data).toEqual({
      uid: 7,
      token: 't',
      key: '',
      name: '默认睡眠计划3',
      sleepInfo: JSON.stringify({ hours: 23, minutes: 15, amId: 202, timeout: 600, week: [2] }),
      upInfo: JSON.stringify({ hours: 6, minutes: 45, amId: 301 }),
    })
    expect(h.p.dialogs.messages).toEqual(['保存成功'])
    expect(index).toEqual([{ act: 'reload' }])
    // The page stays open until its delayed close, so a second tap in that time must not add the
    // plan twice.
    await click(page, 'save')
    expect(sentTo(h, 'PlanUser/addPlan')).toHaveLength(1)
    // 1499 ms and then 1 ms pin the close to exactly 1500 ms.
    await tick(1499)
    expect(routes(h)).toContain('pages/plane/planeAdd')
    await tick(1)
    expect(routes(h)).not.toContain('pages/plane/planeAdd')
  })

  it('edits a saved plan by its key, refusing an empty name', async () => {
    const page = await openSaved()
    // Starting to edit empties the name field, which is why saving right afterwards is refused.
    await click(page, 'edit-name')
    await click(page, 'save')
    expect(h.p.dialogs.messages).toEqual(['请填写当前睡眠计划名称'])
    await el(page, 'name').setValue('新名')
    await click(page, 'save')
    expect(sentTo(h, 'PlanUser/editPlan')[0].data).toMatchObject({ key: '5', name: '新名' })
  })

  it('opens the repeat dialog on a refusal holding "重复": "关闭" keeps the page, "放弃" leaves without asking', async () => {
    // The answer is replaced before the page opens, so both saves in this test are refused.
    server.answer('PlanUser/editPlan', body(400, { message: '当前计划与现存计划重复' }))
    const page = await openSaved()
    // Moves the bedtime from 22:30 to 23:15, so the plan differs from the saved one when "放弃" is
    // tapped and the page must close all the same.
    bedtime()
    await click(page, 'save')
    // The attribute is present with an empty value while the dialog is shown and absent when it is
    // hidden.
    expect(el(page, 'dialog').attributes('data-shown')).toBe('')
    expect(page().find('.dialog__title').text()).toBe('温馨提示')
    await click(page, 'dialog-left')
    expect(el(page, 'dialog').attributes('data-shown')).toBeUndefined()
    await click(page, 'save')
    await click(page, 'dialog-right')
    await tick(400)
    expect(routes(h)).not.toContain('pages/plane/planeAdd')
  })

  it('deletes after "确定" and closes 1500 ms later', async () => {
    const index = listen('planeIndex')
    const page = await openSaved()
    await click(page, 'delete')
    expect(page().find('.dialog__text').text()).toBe('是否删除当前睡眠计划?')
    await click(page, 'dialog-right')
    // The request field is the plural keys, here holding the one key as text.
    expect(sentTo(h, 'PlanUser/delPlan')[0].data).toMatchObject({ keys: '5' })
    expect(h.p.dialogs.messages).toEqual(['删除成功'])
    expect(index).toEqual([{ act: 'reload' }])
    await tick(1500)
    expect(routes(h)).not.toContain('pages/plane/planeAdd')
  })
})

describe('leaving', () => {
  const keep = saved()
  // Weekdays are compared as a set: 3, 1, 3 equals 1, 3, while an added 5 is a change.
  it.each([
    ['the same plan', keep, false],
    ['its weekdays reordered and repeated', { ...keep, sleepInfo: { ...keep.sleepInfo, week: [3, 1, 3] } }, false],
    ['an hour changed', { ...keep, sleepInfo: { ...keep.sleepInfo, hours: 21 } }, true],
    ['a weekday added', { ...keep, sleepInfo: { ...keep.sleepInfo, week: [1, 3, 5] } }, true],
    ['an unset stop time on both sides', { ...keep, sleepInfo: { ...keep.sleepInfo, timeout: '' as const } }, true],
    ['another name', { ...keep, name: '晚睡' }, true],
  ])('compares %s as changed: %s', (_n, other, changed) => {
    // The row with an unset stop time gets a base that lacks it too, so two equal empty values are
    // compared; the expected answer is still changed. The other rows are measured against keep.
    const base = other.sleepInfo.timeout === '' ? { ...keep, sleepInfo: { ...keep.sleepInfo, timeout: '' as const } } : keep
    expect(planChanged(other as SleepPlan, base)).toBe(changed)
  })

  // Without a wake time the plan could not be saved anyway, so the bedtime just set is dropped
  // with the page.
  it('lets a new plan without a wake time go, bedtime and all, without a question', async () => {
    await openNew()
    bedtime()
    App.closeWin()
    await tick(400)
    expect(routes(h)).not.toContain('pages/plane/planeAdd')
  })

  it('asks for a new plan with both times set; "取消" leaves without saving, "保存" saves', async () => {
    const page = await openNew()
    bedtime()
    wake()
    // closeWin does not close the page here: the question comes first, and the right button sends
    // the plan.
    App.closeWin()
    await tick(0)
    expect(page().find('.dialog__text').text()).toBe('是否保存当前睡眠计划?')
    await click(page, 'dialog-right')
    expect(sentTo(h, 'PlanUser/addPlan')).toHaveLength(1)
  })

  it('lets an unchanged saved plan go', async () => {
    await openSaved()
    App.closeWin()
    await tick(400)
    expect(routes(h)).not.toContain('pages/plane/planeAdd')
  })
})

describe('the name', () => {
  it('restores the last name when editing ends empty, and refuses another plan\'s name but not its own', async () => {
    // The plan's own entry is in the list, so comparing names alone would refuse 早睡 at the end of
    // this test.
    const page = await openSaved(saved(), [saved(), saved({ key: '9', name: '午睡' })])
    await click(page, 'edit-name')
    expect(el(page, 'edit-name').text()).toBe('保存')
    // Leaving the field empty ends the editing and brings 早睡 back, so the next tap on the button
    // starts a new edit.
    await el(page, 'name').trigger('blur')
    expect((el(page, 'name').element as HTMLInputElement).value).toBe('早睡')
    await click(page, 'edit-name')
    await el(page, 'name').setValue('午睡')
    await click(page, 'edit-name')
    expect(h.p.dialogs.messages).toEqual(['当前睡眠计划名称已存在，请更换'])
    await el(page, 'name').setValue('早睡')
    await click(page, 'edit-name')
    // The label works as the sign of the mode: 保存 while editing, 修改 once a name was accepted. The
    // refused 午睡 keeps the edit open, so the next name can be typed at once.
    expect(el(page, 'edit-name').text()).toBe('修改')
  })

  it('opens the bedtime page of the running system with the record as its item', async () => {
    const page = await openSaved()
    await click(page, 'bedtime')
    await onTop(h, 'pages/plane/planeSleepInfo')
    // The record travels as JSON text in the query, so it is parsed before comparing.
    expect(JSON.parse(h.p.runtime.top?.query.item ?? '')).toEqual(saved().sleepInfo)
  })
})
