/*
 * Drives the editor for one sleep plan, new or existing. load fills itemObj from the page query
 * and keeps a comparison copy in itemCheckObj; new times and music then arrive through onPlaneAdd,
 * and setSleepInfo turns the plan into clock glyphs and a weekday text. An empty key marks a new
 * plan and decides between adding and editing. backCheck opens the save dialog when the plan has
 * changed, and leftButton and rightButton act on the dialog mode last shown. Saving and deleting
 * share appLoad, so they cannot overlap, and both close the page after success.
 */
import { reactive } from 'vue'
import type { Ref } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { listOf, parseSleepPlan, textValue, wholeNumber } from '../../config/records'
import type { PlanValue, SleepInfo, SleepPlan, UpInfo } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import { API, CH, routeQuery } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'
import { usePageTimers } from '../../composables/usePageTimers'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { showFailure } from './planeDetail'

export const PLAN_EDITOR_ROUTE = '/pages/plane/planeAdd' satisfies RoutePath
type DetailRoute = 'pages/plane/planeSleepInfo' | 'pages/plane/planeSleepInfoIos' | 'pages/plane/planeWakeInfo' | 'pages/plane/planeWakeInfoIos'
/**
 * Keyed by App.system; openDetail does nothing for a system that has no entry.
 */
const BEDTIME_ROUTES: Record<string, DetailRoute> = { android: 'pages/plane/planeSleepInfo', ios: 'pages/plane/planeSleepInfoIos' }
const WAKE_ROUTES: Record<string, DetailRoute> = { android: 'pages/plane/planeWakeInfo', ios: 'pages/plane/planeWakeInfoIos' }

export const DEFAULT_NAME = '默认睡眠计划'
/**
 * Index 1 is Monday and 7 is Sunday; the empty entry at 0 keeps day numbers equal to indexes.
 */
export const WEEK_LISTS: readonly string[] = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
/** Icon-font digits 0 to 9, and the colon. */
export const TIME_ICON: readonly string[] = ['\ue68f', '\ue694', '\ue695', '\ue68d', '\ue68e', '\ue691', '\ue68c', '\ue68b', '\ue692', '\ue690']
export const COLON_ICON = '\ue693'
export const CLOSE_AFTER_MS = 1500
const FOCUS_AFTER_MS = 180

/**
 * The keys are the modes that leftButton and rightButton branch on, so a new dialog needs its case
 * there as well.
 */
const DIALOGS = {
  1: { title: '温馨提示', content: '当前计划与现存计划重复，是否放弃当前计划修改？', left: '关闭', right: '放弃' },
  2: { title: '修改提示', content: '是否保存当前睡眠计划?', left: '取消', right: '保存' },
  3: { title: '删除提示', content: '是否删除当前睡眠计划?', left: '取消', right: '确定' },
} as const
export type DialogMode = keyof typeof DIALOGS

/** The glyph of a digit given as a number or a one-character text; anything else gives 0's. */
export function getNumberIco(d: unknown): string {
  const t = typeof d === 'number' ? String(d) : typeof d === 'string' ? d : ''
  return /^[0-9]$/.test(t) ? TIME_ICON[Number(t)] : TIME_ICON[0]
}

/**
 * Below 10 a leading 0 is added, so 7 gives the glyphs of 0 and 7. Otherwise the first two
 * characters of the value are used: 22 gives 2 and 2.
 */
function twoGlyphs(v: PlanValue): [string, string] {
  const n = wholeNumber(v)
  if (n < 10) return [TIME_ICON[0], getNumberIco(n)]
  const t = String(v)
  return [getNumberIco(t[0]), getNumberIco(t[1])]
}

/** The four digit glyphs of a clock; an unset hour shows the fallback time. */
export function clockGlyphs(info: { hours: PlanValue; minutes: PlanValue }, fallback: [number, number]): string[] {
  // Only the empty text counts as unset, so hour 0 is shown as midnight. The fallback replaces the
  // minutes too, whatever they hold.
  if (info.hours === '') return [...twoGlyphs(fallback[0]), ...twoGlyphs(fallback[1])]
  return [...twoGlyphs(info.hours), ...twoGlyphs(info.minutes)]
}

/** Day names in the stored order; every day of the week reads "每天". */
export function weekText(week: readonly unknown[]): string {
  if (week.length === 0) return ''
  // A week of [1, 3] reads "周一 周三", and a number outside the table adds an empty text. The check
  // below looks for all seven day characters, so the order of the days does not matter.
  const text = week.map((d) => WEEK_LISTS[wholeNumber(d)] ?? '').join(' ')
  return [...'一二三四五六日'].every((c) => text.includes(c)) ? '每天' : text
}

/**
 * An id of 0 or less counts as not chosen, just like the empty text.
 */
const unset = (v: PlanValue): boolean => v === '' || wholeNumber(v) <= 0

const emptyPlan = (): SleepPlan => ({
  key: '',
  status: 1,
  name: DEFAULT_NAME,
  sleepInfo: { hours: '', minutes: '', amId: '', timeout: '', week: [] },
  upInfo: { hours: '', minutes: '', amId: '' },
})

/**
 * Blank text gives NaN here because Number('') would be 0 and pass for a real value.
 */
const asNumber = (v: unknown): number => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN)

/** True when the plan differs from its copy in anything the user can change. */
export function planChanged(a: SleepPlan, b: SleepPlan): boolean {
  if (textValue(a.name) !== textValue(b.name)) return true
  const pairs: Array<[unknown, unknown]> = [
    [a.status, b.status],
    [a.sleepInfo.hours, b.sleepInfo.hours],
    [a.sleepInfo.minutes, b.sleepInfo.minutes],
    [a.sleepInfo.amId, b.sleepInfo.amId],
    [a.sleepInfo.timeout, b.sleepInfo.timeout],
    [a.upInfo.hours, b.upInfo.hours],
    [a.upInfo.minutes, b.upInfo.minutes],
    [a.upInfo.amId, b.upInfo.amId],
  ]
  // Comparing as whole numbers makes "7" and 7 equal. A value that is not a number on either side
  // counts as a change, even when both sides are blank.
  for (const [x, y] of pairs) {
    const nx = Math.trunc(asNumber(x))
    const ny = Math.trunc(asNumber(y))
    if (Number.isNaN(nx) || Number.isNaN(ny) || nx !== ny) return true
  }
  // Sets make the order of the days and any repeats irrelevant: [1, 2] equals [2, 1, 1].
  const sa = new Set(a.sleepInfo.week.map(wholeNumber))
  const sb = new Set(b.sleepInfo.week.map(wholeNumber))
  return [...sa].some((d) => !sb.has(d)) || [...sb].some((d) => !sa.has(d))
}

/** The first "默认睡眠计划<n>" from `n` on that no plan bears. */
export function freeDefaultName(n: number, lists: readonly SleepPlan[]): string {
  // With n = 3 and the names ending in 3 and 4 taken, the result ends in 5. Free numbers below n
  // are not tried.
  const taken = new Set(lists.map((p) => p.name))
  let i = n
  while (taken.has(DEFAULT_NAME + i)) i++
  return DEFAULT_NAME + i
}

const parsePlans = listOf(parseSleepPlan)

/**
 * Text that is missing or malformed gives undefined instead of throwing, so a bad page query
 * cannot stop load.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function usePlanEditorPage(input: Ref<HTMLInputElement | null>) {
  const timers = usePageTimers()
  const state = reactive({
    itemObj: emptyPlan(),
    itemCheckObj: emptyPlan(),
    key: '',
    editStatus: false,
    lists: [] as SleepPlan[],
    number: 1,
    nameTmp: '',
    editNameStatus: false,
    inputDisabled: true,
    appLoad: true,
    closing: false,
    clickMode: 0 as 0 | DialogMode,
    dialogShown: false,
    msgTitle: '',
    msgContent: '',
    msgLeftButtonText: '',
    msgRightButtonText: '',
    sleepNumber1: '',
    sleepNumber2: '',
    sleepNumber3: '',
    sleepNumber4: '',
    wakeupNumber1: '',
    wakeupNumber2: '',
    wakeupNumber3: '',
    wakeupNumber4: '',
    sleepWeekShow: '',
    weekLists: WEEK_LISTS,
    bgHeight: 0,
    pageHeight: 0,
  })

  // Must run after each change to the plan's times or week, since the glyphs and the week text are
  // plain copies in the state. The semicolons that open two of the lines keep the bracket from
  // being read as an index on the line before.
  function setSleepInfo(): void {
    const plan = state.itemObj
    ;[state.sleepNumber1, state.sleepNumber2, state.sleepNumber3, state.sleepNumber4] = clockGlyphs(plan.sleepInfo, [22, 0])
    state.sleepWeekShow = weekText(plan.sleepInfo.week)
    ;[state.wakeupNumber1, state.wakeupNumber2, state.wakeupNumber3, state.wakeupNumber4] = clockGlyphs(plan.upInfo, [7, 0])
  }

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/plane/planeAdd', raw)
    // Without a usable itemObj the empty plan stays and the page works as a new plan; a list that
    // cannot be read counts as empty.
    const passed = query.itemObj !== undefined ? parseSleepPlan(parseJson(query.itemObj)) : undefined
    state.lists = parsePlans(parseJson(query.lists)) ?? []
    if (passed) {
      state.itemObj = passed
      state.key = passed.key
      state.editStatus = true
    }
    if (state.key === '' && query.number !== undefined) {
      state.number = wholeNumber(query.number)
      // a deleted plan can leave the count's name taken: the next free number is used
      state.itemObj.name = freeDefaultName(state.number, state.lists)
    }
    // The copy is taken after the default name is filled in, so that name alone does not count as
    // a change in backCheck.
    state.itemCheckObj = App.cloneObj(state.itemObj) as SleepPlan
    state.nameTmp = state.itemObj.name
    const w = App.platform.device.windowInfo()
    state.bgHeight = w.statusBarHeight + 20
    state.pageHeight = w.windowHeight
    setSleepInfo()
  }

  // Writes into the nested objects of itemObj, leaving itemCheckObj as the state to compare with.
  // A week that is not an array becomes an empty one.
  function onPlaneAdd(msg: MessageOf<'planeAdd'>): void {
    const s = state.itemObj.sleepInfo
    const u = state.itemObj.upInfo
    if (msg.act === 'setSleepInfo') {
      s.hours = wholeNumber(msg.hoursValue)
      s.minutes = wholeNumber(msg.minutesValue)
      s.amId = wholeNumber(msg.amIdValue)
      s.timeout = wholeNumber(msg.timeValue)
      s.week = Array.isArray(msg.weekValue) ? msg.weekValue.map(wholeNumber) : []
      setSleepInfo()
    } else if (msg.act === 'setWakeInfo') {
      u.hours = wholeNumber(msg.hoursValue)
      u.minutes = wholeNumber(msg.minutesValue)
      u.amId = wholeNumber(msg.amIdValue)
      setSleepInfo()
    }
  }
  useBroadcast(CH.planeAdd, onPlaneAdd)

  function openDetail(routes: Record<string, DetailRoute>, info: SleepInfo | UpInfo): void {
    App.platform.device.hideKeyboard()
    const route = routes[App.system]
    if (route) App.openWin(route, { item: JSON.stringify(info) })
  }
  const goPlaneSleepInfoPage = (): void => openDetail(BEDTIME_ROUTES, state.itemObj.sleepInfo)
  const goPlaneWakeInfoPage = (): void => openDetail(WAKE_ROUTES, state.itemObj.upInfo)

  // --- the name ---

  function checkSleepNameInLists(name: string): boolean {
    // An existing plan is skipped by its key, so it may keep its own name; for a new plan any
    // equal name in the list counts.
    return state.lists.some((p) => p.name === name && (state.key === '' || p.key !== state.key))
  }

  function endEditing(): void {
    input.value?.blur()
    App.platform.device.hideKeyboard()
    state.editNameStatus = false
    state.inputDisabled = true
  }

  // Works as a switch: the first call opens the field and empties the name, the next one accepts
  // the name. A name that is empty or taken keeps the field open, with nameTmp still holding the
  // last accepted one.
  function editName(): void {
    if (!state.editNameStatus) {
      state.editNameStatus = true
      state.inputDisabled = false
      state.itemObj.name = ''
      // Vue updates the DOM only after this handler has run, and a disabled input cannot take the
      // focus, so focusing waits a moment.
      timers.later(FOCUS_AFTER_MS, () => input.value?.focus())
      return
    }
    const name = state.itemObj.name
    if (name === '') {
      App.showMsg('请填写睡眠计划名称')
      return
    }
    if (checkSleepNameInLists(name)) {
      App.showMsg('当前睡眠计划名称已存在，请更换')
      return
    }
    state.nameTmp = name
    endEditing()
  }

  function setNames(text: string): void {
    state.itemObj.name = text
  }

  // Ends editing without a message: a name that is empty or taken gives way to the last accepted
  // one in nameTmp.
  function checkAndSetNameValue(): void {
    const name = state.itemObj.name
    if (name === '' || checkSleepNameInLists(name)) state.itemObj.name = state.nameTmp
    else state.nameTmp = name
    endEditing()
  }

  // --- the dialog ---

  function showDialog(mode: DialogMode): void {
    const d = DIALOGS[mode]
    state.clickMode = mode
    state.msgTitle = d.title
    state.msgContent = d.content
    state.msgLeftButtonText = d.left
    state.msgRightButtonText = d.right
    state.dialogShown = true
  }

  function hideagebox(): void {
    state.dialogShown = false
  }

  function closeNow(): void {
    // Set before closing so that backCheck lets the page go without asking again.
    state.closing = true
    App.closeWin()
  }

  // In mode 2 the left button leaves without saving; in the other modes it only hides the dialog
  // and the page stays.
  function leftButton(): void {
    if (state.clickMode === 2) closeNow()
    else hideagebox()
  }

  function rightButton(): void {
    // Mode 1 gives up the edit and closes, while modes 2 and 3 hide the dialog before starting
    // their request, so a dialog opened by the result is not hidden again.
    if (state.clickMode === 1) closeNow()
    else if (state.clickMode === 2) {
      hideagebox()
      void submit()
    } else if (state.clickMode === 3) {
      hideagebox()
      void deleteThisItem()
    }
  }

  // --- save and delete ---

  function afterSuccess(text: string): void {
    // The list page is told to reload at once, while this page stays for CLOSE_AFTER_MS so the
    // message can be read.
    App.showMsg(text)
    App.sendAct(CH.planeIndex, 'reload')
    timers.later(CLOSE_AFTER_MS, closeNow)
  }

  // Checks the login, then the music of both times, then the name of an existing plan. These
  // checks come before the lock is taken, so returning early from them leaves appLoad untouched.
  async function submit(): Promise<void> {
    const plan = state.itemObj
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (unset(plan.sleepInfo.amId)) {
      App.showMsg('请完善就寝时间信息')
      return
    }
    if (unset(plan.upInfo.amId)) {
      App.showMsg('请完善起床时间信息')
      return
    }
    if (state.key !== '' && plan.name === '') {
      App.showMsg('请填写当前睡眠计划名称')
      return
    }
    if (!state.appLoad) return
    state.appLoad = false
    // The two time blocks are sent as JSON texts. An empty key goes along for a new plan, matching
    // the choice of addPlan below.
    const fields = { ...identity(user), key: state.key, name: plan.name, sleepInfo: JSON.stringify(plan.sleepInfo), upInfo: JSON.stringify(plan.upInfo) }
    const out = await App.request(state.key === '' ? API.addPlan : API.editPlan, fields)
    // appLoad stays false after success, which blocks a second save or delete during the wait
    // before the page closes.
    if (out.kind === 'success') {
      afterSuccess('保存成功')
      return
    }
    state.appLoad = true
    if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') {
      // A server message containing "重复" means the plan clashes with an existing one, so the user
      // is offered to drop the edit instead of just being told.
      if (out.message.includes('重复')) showDialog(1)
      else App.showMsg(out.message)
    } else App.showErrorMsg()
  }

  function deleteItem(): void {
    showDialog(3)
  }

  async function deleteThisItem(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    // The same lock as in submit: a delete is ignored while a save is running, and the other way
    // round. It is opened again below when the server refuses.
    if (!state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.deletePlans, { ...identity(user), keys: state.key })
    if (out.kind === 'success') {
      afterSuccess('删除成功')
      return
    }
    state.appLoad = true
    showFailure(out)
  }

  /** The back hook: true keeps the page and asks whether to save. */
  function backCheck(): boolean {
    App.platform.device.hideKeyboard()
    const plan = state.itemObj
    // The page may go without asking when it is already closing or when submit would turn the plan
    // down anyway: music missing for either time, or an existing plan with an empty name.
    if (state.closing || unset(plan.sleepInfo.amId) || unset(plan.upInfo.amId) || (state.key !== '' && plan.name === '')) return false
    if (!planChanged(plan, state.itemCheckObj)) return false
    showDialog(2)
    return true
  }

  function unload(): void {
    App.offBroadcast(CH.planeAdd)
  }

  return {
    state,
    load,
    unload,
    backCheck,
    setSleepInfo,
    onPlaneAdd,
    goPlaneSleepInfoPage,
    goPlaneWakeInfoPage,
    editName,
    setNames,
    checkAndSetNameValue,
    checkSleepNameInLists,
    hideagebox,
    leftButton,
    rightButton,
    submit,
    deleteItem,
    deleteThisItem,
    // Unlike closeNow this leaves closing unset, so backCheck would still compare the plan.
    closeThisPage: () => App.closeWin(),
  }
}

