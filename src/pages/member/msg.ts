/*
 * Holds two message lists, interactions and official messages, with unread counts, a manage mode
 * and the actions on a message. `getList` sends the keys already held, merges the older or newer
 * rows it gets and rebuilds the keys. State is shallow, so a changed row is always a copy placed
 * in a new array. Actions run through `act`, one at a time, and pass the returned counts on by
 * message. Removed rows leave through `delKey`, called directly or by a `delItem` message, which
 * also refills a list that has become short.
 */
import { shallowReactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import { API, CH, routeQuery } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'
import { HTML_ROUTE, MEMBER_CREATED_ROUTE } from '../../config/pages'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { MessageItem, MessagePage, UnreadCounts, UserRecord } from '../../config/records'
import { useBroadcast } from '../../composables/useBroadcast'
import { onPageUnload } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import SYSTEM_PLACEHOLDER from '../../static/home/loads.svg'

export const PAGE_SIZE = 15
/** Rows left after a removal at or below which the list asks for older ones. */
export const REFILL_AT = 10
export const TAB_DELAY_MS = 500
export const TAP_GUARD_MS = 333
export const SELECTED = 'thisselect'
const TEXT_ROUTE = '/pages/web/text'
const ALBUM_ROUTE = '/pages/music/item'
/** List requests: 1 older than the rows shown, 2 newer. */
const OLDER = 1
const NEWER = 2
/** `delItem` lists: 1 interaction, 2 official. */
const ACTIVITY_LIST = 1
const SYSTEM_LIST = 2
/** Official kinds. */
export const INVITATION = 1
export const NOTICE = 2

/**
 * The server's item plus display fields worked out here. `className` doubles as the selection:
 * `deleteSelect` collects rows by it.
 */
export interface MessageRow extends MessageItem {
  showTime: string
  showCover: string
  otherImgShow: string
  /** official rows: 1 valid, 2 expired invitation */
  loadStatus: number
  className: '' | typeof SELECTED
}

/** "99+" from 100 on. */
export function badgeText(n: number): string {
  return n >= 100 ? '99+' : String(n)
}

/** Each key written as ",key," and the pieces joined without separator. */
export function delItemKey(keys: readonly string[]): string {
  // Keys "a" and "b" give ",a,,b,": each key has its own pair of commas, so `withoutKeys` can look
  // for it whole.
  return keys.map((k) => `,${k},`).join('')
}

/** The rows whose key, between two commas, does not occur in `keyText`, in their order. */
export function withoutKeys<T extends { key: string }>(rows: readonly T[], keyText: string): T[] {
  // The commas keep a short key from matching inside a longer one: for ",12," the key "1" looks
  // for ",1," and its row stays. This holds as long as keys contain no comma. An empty text
  // removes nothing.
  return rows.filter((r) => !keyText.includes(`,${r.key},`))
}

function dataField(row: MessageItem, name: string): string {
  return textValue(row.dataInfo[name])
}

export function useMsgPage() {
  const timers = usePageTimers()
  const win = App.platform.device.windowInfo()
  // shallow: rows are plain objects, and a changed row is replaced, so a long list is never walked
  // to make it reactive and a change redraws only its own row
  const state = shallowReactive({
    activityLists: [] as MessageRow[],
    systemLists: [] as MessageRow[],
    keys1: [] as string[],
    keys2: [] as string[],
    current: 0,
    managerStatus: false,
    setBoxtext: '管理',
    appLoad1: true,
    appLoad2: true,
    appLoad: true,
    userMsgNums: 0,
    systemMsgNums: 0,
    userMsgNumsText: '0',
    systemMsgNumsText: '0',
    systemAvatar: SYSTEM_PLACEHOLDER,
    topHeight: win.statusBarHeight + 20,
    listHeight: Math.max(0, win.windowHeight - 200),
  })
  // A plain variable, since nothing on screen depends on it.
  let tapOpen = true

  function setMsgNums(): void {
    const g = App.globalData
    state.userMsgNums = wholeNumber(g.noReadUserMsgNum)
    state.systemMsgNums = wholeNumber(g.noReadSystemMsgNum)
    state.userMsgNumsText = badgeText(state.userMsgNums)
    state.systemMsgNumsText = badgeText(state.systemMsgNums)
  }

  function loadStatusOf(row: MessageItem, system: boolean, now: number): number {
    // Only an official invitation can expire. With `now` at 1000 an `endTime` of 999 gives 2,
    // while 1000 itself still gives 1.
    return system && row.act === INVITATION && wholeNumber(row.dataInfo.endTime) < now ? 2 : 1
  }

  function decorate(row: MessageItem, system: boolean, now: number): MessageRow {
    const other = row.otherImg
    return {
      ...row,
      otherImg: other,
      showTime: App.getFormatShowTime(row.time),
      showCover: system ? '' : App.getImgUrl() + row.cover,
      otherImgShow: other === '' ? '' : App.getImgUrl() + other,
      loadStatus: loadStatusOf(row, system, now),
      className: '',
    }
  }

  /** Rows after an answer: every row judged again, selections kept. */
  function applyAnswer(list: readonly MessageRow[], page: MessagePage, mode: number, system: boolean): MessageRow[] {
    // One clock reading serves every row, so all are judged against the same moment.
    const now = App.getTime()
    // two newer-asks sent with the same keys answer the same rows: a row is shown once
    const shown = new Set(list.map((r) => r.key))
    const fresh = page.lists.filter((r) => !shown.has(r.key)).map((r) => decorate(r, system, now))
    // Older rows go to the end, newer ones to the top. With c, b shown, an older answer b, a gives
    // c, b, a, and a newer answer d, c gives d, c, b.
    const joined = mode === OLDER ? [...list, ...fresh] : [...fresh, ...list]
    return joined.map((r) => judgedAgain(r, system, now))
  }

  /** The row itself while its time and state read the same, so a long list redraws only its changed rows. */
  function judgedAgain(row: MessageRow, system: boolean, now: number): MessageRow {
    const showTime = App.getFormatShowTime(row.time)
    const loadStatus = loadStatusOf(row, system, now)
    // Returning the same object is what marks the row as unchanged; a copy here would redraw it
    // for nothing.
    return showTime === row.showTime && loadStatus === row.loadStatus ? row : { ...row, showTime, loadStatus }
  }

  async function getList(system: boolean, mode: number): Promise<void> {
    const user = getUserInfo()
    if (!user) return
    const flag = system ? 'appLoad2' : 'appLoad1'
    // Only an ask for older rows waits for the flag. A newer-ask goes out even while another
    // request runs, which is why `applyAnswer` has to drop rows already shown.
    if (mode === OLDER && !state[flag]) return
    state[flag] = false
    // No page number is sent: the keys held are all the request says about which rows the page
    // already has.
    const keys = system ? state.keys2 : state.keys1
    const ep = system ? API.systemMsgs : API.activityMsgs
    let out: ApiOutcome<MessagePage>
    try {
      out = await App.request(ep, { ...identity(user), mode, pagesize: PAGE_SIZE, keys: JSON.stringify(keys) })
    } finally {
      state[flag] = true
    }
    // A failed load leaves the list as it is and shows nothing, unlike the actions further down.
    if (out.kind !== 'success') return
    if (system) {
      // The list is read after the await, so selections and removals made during the request are
      // kept.
      state.systemLists = applyAnswer(state.systemLists, out.data, mode, true)
      // Rebuilt from the rows after each change, because the next request sends these keys.
      state.keys2 = state.systemLists.map((r) => r.key)
      // Asked for only while the placeholder is still shown; the path comes back to `onImage`
      // under the tag 'msg'.
      if (state.systemAvatar === SYSTEM_PLACEHOLDER && out.data.msgDefaultAvatar !== '') {
        void App.getImageCache([{ id: 0, cacheFile: App.getImgUrl() + out.data.msgDefaultAvatar, params: { index1: 0, index2: 0 } }], 'msg', 1)
      }
    } else {
      state.activityLists = applyAnswer(state.activityLists, out.data, mode, false)
      state.keys1 = state.activityLists.map((r) => r.key)
    }
  }

  const getActivityList = (mode: number): Promise<void> => getList(false, mode)
  const getSystemList = (mode: number): Promise<void> => getList(true, mode)

  function startGo(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    state.systemLists = []
    // Emptied before the call, because `getList` reads the keys before its first await.
    state.keys2 = []
    void getSystemList(OLDER)
    state.activityLists = []
    state.keys1 = []
    void getActivityList(OLDER)
  }

  function setSwChange(index: number): void {
    // Anything other than 1 falls back to the first tab.
    state.current = index === 1 ? 1 : 0
  }

  function sendCounts(counts: UnreadCounts): void {
    // Tells the message tab the new counts. This page's own numbers are not touched here; they
    // change only when `setMsgNums` runs.
    App.sendAct(CH.index4, 'setMsgNoReadNums', {
      msgUsersNoReadCounts: wholeNumber(counts.msgUsersNoReadCounts),
      msgSystemsNoReadCounts: wholeNumber(counts.msgSystemsNoReadCounts),
      mode: 2,
    })
  }

  function setAppBadge(counts: UnreadCounts): void {
    // The badge shows both kinds together: 3 and 4 unread give 7.
    App.platform.badge.set(wholeNumber(counts.msgUsersNoReadCounts) + wholeNumber(counts.msgSystemsNoReadCounts))
  }

  /** One action at a time under its loader; the busy flag and the loader come back whatever the outcome. */
  async function act<T>(loader: string, send: (user: UserRecord) => Promise<ApiOutcome<T>>): Promise<ApiOutcome<T> | undefined> {
    const user = getUserInfo()
    // Undefined means nothing was sent, for want of a user or because another action is running;
    // callers then stop without a message.
    if (!user || !state.appLoad) return undefined
    state.appLoad = false
    App.showLoad(loader)
    try {
      // The await is needed: returning the bare promise would run the finally block at once,
      // freeing the flag and closing the loader while the request is still on its way.
      return await send(user)
    } finally {
      state.appLoad = true
      App.closeLoad()
    }
  }

  /** The common failure handling of the delete, refuse and accept actions. */
  function failed(out: ApiOutcome<unknown>): void {
    if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
    else if (out.kind === 'failure') App.showErrorMsg()
  }

  /** The row of `key` in its list replaced by its changed copy; answers the copy. */
  function change(system: boolean, key: string, fields: Partial<MessageRow>): MessageRow | undefined {
    const list = system ? state.systemLists : state.activityLists
    const i = list.findIndex((r) => r.key === key)
    if (i < 0) return undefined
    // Copies both the row and the array, since writing into the old ones would not be noticed by
    // the shallow state.
    const row = { ...list[i], ...fields }
    const next = list.slice()
    next[i] = row
    if (system) state.systemLists = next
    else state.activityLists = next
    return row
  }

  function toggle(system: boolean, row: MessageRow): void {
    // Looks the row up by key, because the one handed in may be an older copy whose selection is
    // out of date.
    const now = (system ? state.systemLists : state.activityLists).find((r) => r.key === row.key)
    if (now) change(system, row.key, { className: now.className === SELECTED ? '' : SELECTED })
  }

  async function goActivityItem(row: MessageRow): Promise<void> {
    if (state.managerStatus) {
      toggle(false, row)
      return
    }
    // A `readStatus` of 1 is unread and has to be reported first; any other value opens the page
    // straight away.
    if (wholeNumber(row.readStatus) === 1) {
      const out = await act('加载中...', (user) => App.request(API.readActivityMsg, { ...identity(user), key: row.key }))
      // When the action was not sent or did not succeed, the row stays unread and the page is not
      // opened.
      if (out?.kind !== 'success') return
      change(false, row.key, { readStatus: 2 })
      sendCounts(out.data)
      App.openWin(MEMBER_CREATED_ROUTE)
      return
    }
    if (getUserInfo()) App.openWin(MEMBER_CREATED_ROUTE)
    else App.goLoginPage()
  }

  // The type picks the target: 3 an album, 1 a web page, 2 a text page. Any other type opens
  // nothing.
  function gotoMsgItemPage(row: MessageItem): void {
    const type = wholeNumber(row.dataInfo.type)
    const name = dataField(row, 'topbarTitle')
    if (type === 3) App.openWin(ALBUM_ROUTE, { amId: dataField(row, 'amId') })
    // the web page opens an address only when it is http(s), else the server text page of that id
    else if (type === 1) App.openWin(HTML_ROUTE, { name, id: dataField(row, 'webUrl') })
    else if (type === 2) App.openWin(TEXT_ROUTE, { name, msgId: dataField(row, 'msgId') })
  }

  async function seeItemInfo(row: MessageRow): Promise<void> {
    if (state.managerStatus) {
      toggle(true, row)
      return
    }
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    const found = state.systemLists.find((r) => r.key === row.key)
    if (!found) {
      App.showMsg('数据读取错误，无法查看')
      return
    }
    const unread = wholeNumber(found.readStatus) === 1
    // Marked as read before the request goes out. `change` puts a copy in the list, so `found`
    // stays the old object; from here on only its key and `dataInfo` are used.
    if (unread) change(true, found.key, { readStatus: 2 })
    if (!unread) {
      gotoMsgItemPage(found)
      return
    }
    const out = await act('加载中...', (user) => App.request(API.readSystemMsg, { ...identity(user), key: found.key }))
    if (out?.kind === 'success') {
      sendCounts(out.data)
      gotoMsgItemPage(found)
    } else if (out?.kind === 'stale') App.goLoginPage()
  }

  function selectSysItem(row: MessageRow): void {
    // A tap on a button inside the row has already toggled it; without the guard the row's own tap
    // would toggle it back.
    if (state.managerStatus && tapOpen) toggle(true, row)
  }

  /** A button of an invitation row: in manage mode it only toggles, and the row's own tap adds nothing. */
  function guardButton(row: MessageRow): boolean {
    // Closed before the toggle and reopened by a page timer 333 ms later, which leaves time for
    // the same tap to reach the row.
    tapOpen = false
    timers.later(TAP_GUARD_MS, () => {
      tapOpen = true
    })
    if (!state.managerStatus) return true
    toggle(true, row)
    return false
  }

  function timeOver(row: MessageRow): void {
    if (guardButton(row)) App.showMsg('该睡眠计划已过期，无法继续操作！')
  }

  async function cancleSub(row: MessageRow): Promise<void> {
    if (!guardButton(row)) return
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    const out = await act('取消中...', (user) => App.request(API.cancelPlanInvitation, { ...identity(user), msgKey: row.key }))
    // Nothing was sent, so there is no outcome to report.
    if (!out) return
    if (out.kind !== 'success') return failed(out)
    // The row leaves by way of the message: this page hears it too, and `onMsg` hands the key to
    // `delKey`.
    App.sendAct(CH.msg, 'delItem', { key: delItemKey([row.key]), mode: SYSTEM_LIST })
    sendCounts(out.data)
    setAppBadge(out.data)
  }

  async function toSleepSub(row: MessageRow): Promise<void> {
    if (!guardButton(row)) return
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    const found = state.systemLists.find((r) => r.key === row.key)
    if (!found) {
      App.showMsg('数据读取错误，无法执行')
      return
    }
    // A plan that is not a record becomes an empty one, so reading its key below cannot throw.
    const plan = isRecord(found.dataInfo.datas) ? found.dataInfo.datas : {}
    const endTime = wholeNumber(found.dataInfo.endTime)
    const fields = { msgKey: found.key, sleepKey: textValue(plan.key), startTime: wholeNumber(found.dataInfo.startTime), endTime }
    const out = await act('执行中...', (user) => App.request(API.agreePlanInvitation, { ...identity(user), ...fields }))
    if (!out) return
    if (out.kind !== 'success') return failed(out)
    App.sendAct(CH.msg, 'delItem', { key: delItemKey([found.key]), mode: SYSTEM_LIST })
    sendCounts(out.data)
    const lists = out.data.lists
    // The first song starts the sleep, so an empty list sends no start message, although the
    // invitation has been accepted and its row removed.
    if (lists.length > 0) {
      App.sendAct(CH.index2, 'startSleepForPlan', { musicId: lists[0].musicId, musicLists: lists, sleepTime: out.data.sleepTime, weakUpTime: endTime })
    }
  }

  async function delMsg(row: MessageRow): Promise<void> {
    if (!guardButton(row)) return
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    const out = await act('删除中...', (user) => App.request(API.deleteSystemMsg, { ...identity(user), key: row.key }))
    if (!out) return
    if (out.kind !== 'success') return failed(out)
    sendCounts(out.data)
    // Takes the row out directly instead of sending a `delItem` message; both ways end in
    // `delKey`.
    delKey(delItemKey([row.key]), SYSTEM_LIST)
  }

  function delKey(keyText: string, mode: number = SYSTEM_LIST): void {
    if (mode === ACTIVITY_LIST) {
      state.activityLists = withoutKeys(state.activityLists, keyText)
      state.keys1 = state.activityLists.map((r) => r.key)
      // Counts the rows after the removal: from 15 rows, deleting 4 leaves 11 and asks for
      // nothing, deleting 5 leaves 10 and asks for older ones. The keys are rebuilt first, so the
      // request describes the rows that are left.
      if (state.activityLists.length <= REFILL_AT) void getActivityList(OLDER)
    } else {
      state.systemLists = withoutKeys(state.systemLists, keyText)
      state.keys2 = state.systemLists.map((r) => r.key)
      if (state.systemLists.length <= REFILL_AT) void getSystemList(OLDER)
    }
  }

  /** Each row whose mark differs replaced; the rest kept, so only changed rows redraw. */
  function marked(list: readonly MessageRow[], className: MessageRow['className']): MessageRow[] {
    return list.map((r) => (r.className === className ? r : { ...r, className }))
  }

  // Selecting marks only the tab on screen, while clearing covers both lists, so no selection is
  // left behind on the hidden tab.
  function selectAll(on: boolean): void {
    if (on) {
      if (state.current === 0) state.activityLists = marked(state.activityLists, SELECTED)
      else state.systemLists = marked(state.systemLists, SELECTED)
      return
    }
    state.activityLists = marked(state.activityLists, '')
    state.systemLists = marked(state.systemLists, '')
  }

  function toggleManager(): void {
    state.managerStatus = !state.managerStatus
    state.setBoxtext = state.managerStatus ? '取消' : '管理'
    // Leaving manage mode drops the selection, so nothing is preselected the next time.
    if (!state.managerStatus) selectAll(false)
  }

  async function deleteSelect(): Promise<void> {
    // Kept for the whole action: the user may switch tabs during the request, and the keys belong
    // to the list they were taken from.
    const tab = state.current
    const keys = (tab === 0 ? state.activityLists : state.systemLists).filter((r) => r.className === SELECTED).map((r) => r.key)
    if (keys.length === 0) {
      App.showMsg('请选择要删除的消息')
      return
    }
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    const out = await act('删除中...', (user) => App.request(API.deleteMsgs, { ...identity(user), mode: tab, delArrayKey: JSON.stringify(keys) }))
    if (!out) return
    if (out.kind !== 'success') return failed(out)
    // The request counts tabs from 0 and `delItem` counts lists from 1, hence the added one: tab 0
    // becomes ACTIVITY_LIST, tab 1 SYSTEM_LIST.
    App.sendAct(CH.msg, 'delItem', { key: delItemKey(keys), mode: tab + 1 })
    sendCounts(out.data)
    setAppBadge(out.data)
  }

  /** The official list asks for older rows whenever a scroll reaches its end. */
  function onSystemScroll(scrollTop: number, contentHeight: number): void {
    // A window 800 high gives a list of 600, so content of 1500 asks from scroll position 900 on.
    // Repeated events at the end are held back by the busy flag in `getList`.
    if (scrollTop + state.listHeight >= contentHeight) void getSystemList(OLDER)
  }

  function onLoginSet(msg: MessageOf<typeof CH.loginSet>): void {
    if (msg?.act !== 'setLoginStatus') return
    setMsgNums()
    // A message that carries a mode refreshes only the counts; one without also asks both lists
    // for newer rows.
    if (msg.mode === undefined) {
      void getActivityList(NEWER)
      void getSystemList(NEWER)
    }
  }

  function onMsg(msg: MessageOf<typeof CH.msg>): void {
    // Any mode other than ACTIVITY_LIST, a missing one included, is taken as the official list.
    if (msg?.act === 'delItem') delKey(textValue(msg.key), msg.mode === ACTIVITY_LIST ? ACTIVITY_LIST : SYSTEM_LIST)
  }

  function onImage(msg: MessageOf<typeof CH.imageCache>): void {
    // The image channel is shared, so only answers under the tag 'msg' that was sent with the
    // avatar request are taken.
    if (!isRecord(msg) || msg.act !== 'msg' || msg.mode !== 1 || !isRecord(msg.result)) return
    const path = textValue(msg.result.path)
    if (path !== '') state.systemAvatar = path
  }

  // Serves sign-in and sign-out alike: `startGo` reloads both lists when there is a user and opens
  // the login page when there is none.
  const onSignChange = (msg: { act?: string } | undefined): void => {
    if (msg?.act === 'success') startGo()
  }

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/member/msg', raw)
    setMsgNums()
    startGo()
    // A `gotoMode` of '2' opens the official tab, half a second after the load rather than at
    // once.
    if (query.gotoMode === '2') timers.later(TAB_DELAY_MS, () => setSwChange(1))
  }

  // subscribed with the page (just before its load), each removed alone at its unload
  useBroadcast(CH.login, onSignChange)
  useBroadcast(CH.logout, onSignChange)
  useBroadcast(CH.loginSet, onLoginSet)
  useBroadcast(CH.msg, onMsg)
  useBroadcast(CH.imageCache, onImage)

  // Leaving the page asks the message tab to fetch its unread numbers, since messages may have
  // been read or deleted here.
  onPageUnload(() => App.sendAct(CH.index4, 'getNoReadMsgNums'))

  return {
    state, load, startGo, setMsgNums, setSwChange, getActivityList, getSystemList, goActivityItem, seeItemInfo, gotoMsgItemPage,
    selectSysItem, timeOver, cancleSub, toSleepSub, delMsg, delKey, selectAll, toggleManager, deleteSelect, onSystemScroll,
  }
}
