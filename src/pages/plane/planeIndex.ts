/*
 * Backs the page that lists a user's sleep plans and lets them be switched on or off, picked for
 * deletion, and opened in the editor. Loading, switching and deleting share the `appLoad` flag, so
 * one request runs at a time: a reload that meets a busy flag is kept for `finish`, while a switch
 * or a delete is dropped. Edit mode is held in `showtipsbox`, and each row carries its own
 * selection mark. The row helpers that build the time and weekday texts keep no state. Going back
 * reports the plan count to another page's channel.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { wholeNumber } from '../../config/records'
import { API, CH } from '../../config/contracts'
import type { PlanValue, SleepPlan } from '../../config/records'
import { useBroadcast } from '../../composables/useBroadcast'
import { readStored } from '../../platform/storage'
import { getUserInfo } from '../../script/login'
import { showFailure } from './planeDetail'
import { PLAN_EDITOR_ROUTE } from './planeAdd'

export const TIPS_KEY = 'planeIndexTips'
/**
 * The tip counts as dismissed when storage holds exactly this text, so changing it shows the tip
 * again to everyone who closed it.
 */
export const TIPS_DISMISSED = '2022'
/**
 * Slot 0 is blank so that stored day numbers 1 to 7 index the names directly.
 */
export const WEEK_DAYS: readonly string[] = ['', '周一', '周二', '周三', '周四', '周五', '周六', '周日']
export const NOTHING_CHOSEN = '请至少选择一个要删除的睡眠计划'
/** Where the large title has scrolled away: the bar fades in over the next 40 px. */
const LIST_FADE_FROM = 70
/**
 * Page scrolling starts the fade earlier than list scrolling: with 50, an offset of 70 gives an
 * opacity of 0.5 and 90 gives 1.
 */
const PAGE_FADE_FROM = 50

export interface PlanRow extends SleepPlan {
  selectClass: '' | 'selectItem'
}

/**
 * Pads to two digits, so 7 becomes "07" and 22 stays "22".
 */
function clock(v: PlanValue): string {
  const n = wholeNumber(v)
  return n < 10 ? `0${n}` : String(n)
}

/** "22:30 - 07:05". */
export function getSleepTimer(plan: SleepPlan): string {
  return `${clock(plan.sleepInfo.hours)}:${clock(plan.sleepInfo.minutes)} - ${clock(plan.upInfo.hours)}:${clock(plan.upInfo.minutes)}`
}

/** The day names in the stored order, one by one. */
export function getWeekInfo(plan: SleepPlan): string {
  // A day number outside the table adds an empty text, but its joining space remains.
  return plan.sleepInfo.week.map((d) => WEEK_DAYS[wholeNumber(d)] ?? '').join(' ')
}

/** (offset − threshold) / 40, held within 0 to 1. */
export function barOpacity(offset: number, from: number): number {
  return Math.min(1, Math.max(0, (offset - from) / 40))
}

export function usePlanListPage() {
  const win = App.platform.device.windowInfo()
  const ios = App.system === 'ios'
  const state = reactive({
    myLists: [] as PlanRow[],
    hasResultStatus: false,
    showtipsbox: false,
    setboxtxt: '管理',
    appLoad: true,
    weekDays: WEEK_DAYS,
    tipTranslateY: 10000,
    topbarOpacity: 0,
    // a status bar taller than 20 px stands for a notch
    topbarHeight: ios ? (win.statusBarHeight > 20 ? 95 : 65) : 80,
    bgHeight: 0,
    halfWidth: 0,
    selectHeight: win.windowHeight,
  })
  // Parking position of the hidden tip; `load` replaces this large start value with the real
  // screen height.
  let hiddenTipY = 10000
  // A reload that comes while another request runs is kept and runs after it.
  let reloadAfter = false

  // Both flags are put right before `startGo` runs: with `appLoad` still false it would only queue
  // itself again. However many reloads came in meanwhile, one run answers them all.
  function finish(): void {
    state.appLoad = true
    if (reloadAfter) {
      reloadAfter = false
      void startGo()
    }
  }

  async function startGo(): Promise<void> {
    const user = getUserInfo()
    // Without a signed-in user no request is made and the rows stay as they are.
    if (!user) return
    if (!state.appLoad) {
      reloadAfter = true
      return
    }
    state.appLoad = false
    const out = await App.request(API.plans, identity(user))
    if (out.kind === 'success') {
      // The rows are rebuilt from the answer, so a reload also clears whatever was selected.
      state.myLists = out.data.map((p) => ({ ...p, selectClass: '' }))
      state.hasResultStatus = true
    } else showFailure(out)
    finish()
  }

  async function setOpenOrClose(row: PlanRow): Promise<void> {
    // Status 1 turns into 2, and any other value turns into 1.
    const status = wholeNumber(row.status) === 1 ? 2 : 1
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.setPlanOpen, { ...identity(user), key: row.key, status })
    // The row takes the status the server answers with, not the one asked for, so a failed request
    // leaves the switch where it was.
    if (out.kind === 'success') row.status = wholeNumber(out.data)
    else showFailure(out)
    // Runs after a failure too; otherwise `appLoad` would stay false and block every later request
    // on this page.
    finish()
  }

  // Toggles edit mode. An empty list can't enter it, but leaving is possible whatever the list
  // holds.
  function showsetbox(): void {
    if (state.showtipsbox) {
      state.setboxtxt = '管理'
      state.showtipsbox = false
    } else if (state.myLists.length > 0) {
      state.setboxtxt = '取消'
      state.showtipsbox = true
    }
  }

  function selectItem(row: PlanRow): void {
    row.selectClass = row.selectClass === '' ? 'selectItem' : ''
  }

  function chooseAll(): void {
    for (const row of state.myLists) row.selectClass = 'selectItem'
  }

  async function deleteAll(): Promise<void> {
    // The keys are fixed before the dialog opens, so the confirmed deletion covers the rows
    // selected at the moment of the tap.
    const keys = state.myLists.filter((r) => r.selectClass === 'selectItem').map((r) => r.key)
    if (keys.length === 0) {
      App.showMsg(NOTHING_CHOSEN)
      return
    }
    const yes = await App.platform.dialogs.confirm({ title: '警告', content: '确定要删除所选睡眠计划吗？删除后不可恢复', confirmText: '确定', cancelText: '取消' })
    if (yes) await deleteSelect(keys)
  }

  async function deleteSelect(keys: string[]): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    state.appLoad = false
    App.showLoad('删除中...')
    const out = await App.request(API.deletePlans, { ...identity(user), keys: keys.join(',') })
    if (out.kind === 'success') {
      // The deleted rows are taken out locally instead of reading the list again. Filtering by key
      // still works if the row objects have been replaced since the keys were gathered.
      const gone = new Set(keys)
      state.myLists = state.myLists.filter((r) => !gone.has(r.key))
      // With no rows left to select, edit mode ends by itself.
      if (state.myLists.length === 0) {
        state.showtipsbox = false
        state.setboxtxt = '管理'
      }
    } else showFailure(out)
    App.closeLoad()
    finish()
  }

  /** The editor's query carries the plans as JSON text; the runtime encodes every value. */
  const plansText = (): string => JSON.stringify(state.myLists)

  function goAddPlanePage(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    // `number` is the position the new plan would take: with two plans in the list it is "3". The
    // empty `key` stands where `goPlaneItem` sends the key of an existing plan.
    App.openWin(PLAN_EDITOR_ROUTE, { number: String(state.myLists.length + 1), lists: plansText(), key: '' })
  }

  function goPlaneItem(row: PlanRow): void {
    // In edit mode a tap on a row must not open the editor.
    if (state.showtipsbox) return
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    App.openWin(PLAN_EDITOR_ROUTE, { key: row.key, itemObj: JSON.stringify(row), lists: plansText() })
  }

  function setTipsInfo(): void {
    const seen = readStored(App.platform.storage, TIPS_KEY, (v) => (typeof v === 'string' ? v : undefined))
    // An offset of 0 brings the tip into view. Anything but the dismissed mark, including a stored
    // value that isn't a string, shows it.
    state.tipTranslateY = seen === TIPS_DISMISSED ? hiddenTipY : 0
  }

  function closeTip(): void {
    try {
      App.platform.storage.set(TIPS_KEY, TIPS_DISMISSED)
    } catch {
      // the tip stays: the state is read again below all the same
    }
    setTipsInfo()
  }

  function goInsertPlanePageAndCloseTip(): void {
    closeTip()
    goAddPlanePage()
  }

  function onListScroll(offset: number): void {
    state.topbarOpacity = barOpacity(offset, LIST_FADE_FROM)
  }

  function onPageScroll(offset: number): void {
    state.topbarOpacity = barOpacity(offset, PAGE_FADE_FROM)
  }

  function load(): void {
    const w = App.platform.device.windowInfo()
    state.bgHeight = w.statusBarHeight + 12
    // Half the window less 55 px: a 375 px wide window gives 132.5.
    state.halfWidth = w.windowWidth / 2 - 55
    state.selectHeight = w.windowHeight
    // Has to be set before `setTipsInfo` below, which uses it as the offset of a dismissed tip.
    hiddenTipY = w.screenHeight
    state.tipTranslateY = hiddenTipY
    void startGo()
    setTipsInfo()
  }

  function onBack(): void {
    // Before the first successful load the list is empty merely because nothing was read, and
    // sending its length would report a false count of 0.
    if (state.hasResultStatus) App.sendAct(CH.index4, 'changeSleepPlaneCounts', { nums: state.myLists.length })
  }

  useBroadcast(CH.login, (msg) => msg.act === 'success' && void startGo())
  useBroadcast(CH.logout, (msg) => msg.act === 'success' && void startGo())
  useBroadcast(CH.planeIndex, (msg) => msg.act === 'reload' && void startGo())

  return {
    state,
    load,
    onBack,
    startGo,
    setOpenOrClose,
    showsetbox,
    selectItem,
    chooseAll,
    deleteAll,
    deleteSelect,
    goAddPlanePage,
    goPlaneItem,
    setTipsInfo,
    closeTip,
    goInsertPlanePageAndCloseTip,
    onListScroll,
    onPageScroll,
    getSleepTimer,
    getWeekInfo,
  }
}
