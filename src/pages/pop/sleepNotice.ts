/*
 * Presents a sleep plan invitation and sends the user's reply. load unpacks the JSON in the route
 * query into state, and both replies then run through answer, which checks the login, admits one
 * request at a time and hands the outcome to a callback. A successful reply passes the message key
 * and fresh unread counts to other pages before the window goes. Two flags block a further reply:
 * appLoad is false while a request runs, and closing is true once the window is due to leave.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import { API, CH, routeQuery } from '../../config/contracts'
import { isRecord, parseUnreadCounts, textValue, wholeNumber } from '../../config/records'
import type { UnreadCounts, UserRecord } from '../../config/records'
import { usePageTimers } from '../../composables/usePageTimers'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'

export const INVITATION_GONE = 300
export const TIMED_CLOSE_MS = 1000
const CARD_HALF = 98

/**
 * 7 becomes "07", while 12 stays "12".
 */
const pad = (v: unknown): string => {
  const n = wholeNumber(v)
  return n < 10 ? `0${n}` : String(n)
}

export function useSleepNoticePage() {
  const timers = usePageTimers()
  const state = reactive({
    sleepMsgTitle: '',
    sleepMsgContent: '',
    sleepName: '',
    sleepTime: '',
    msgKey: '',
    sleepKey: '',
    startTime: 0,
    endTime: 0,
    appLoad: true,
    cardTop: 200 - CARD_HALF,
    bgHeight: 800,
  })
  // one close per window: a tap after a close was scheduled does nothing
  let closing = false

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/pop/sleepNotice', raw)
    let inv: unknown
    try {
      inv = JSON.parse(textValue(query.datas))
    } catch {
      // Text that does not parse is treated as an empty invitation, so load still runs to its end.
      inv = undefined
    }
    // Each level falls back to an empty record, so a missing plan or sleepInfo cannot throw in the
    // reads below.
    const d = isRecord(inv) ? inv : {}
    const plan = isRecord(d.datas) ? d.datas : {}
    const bed = isRecord(plan.sleepInfo) ? plan.sleepInfo : {}
    state.sleepMsgTitle = textValue(d.sleepMsgTitle)
    state.sleepMsgContent = textValue(d.sleepMsgContent)
    state.sleepName = textValue(plan.name)
    // an invitation without a bedtime shows no time
    state.sleepTime = bed.hours === undefined || bed.hours === '' ? '' : `${pad(bed.hours)}:${pad(bed.minutes)}`
    state.msgKey = textValue(d.msgKey)
    state.sleepKey = textValue(plan.key)
    state.startTime = wholeNumber(d.startTime)
    state.endTime = wholeNumber(d.endTime)
    const w = App.platform.device.windowInfo()
    // Centres the card by its half height: a window 800 high gives 400 - 98 = 302.
    state.cardTop = w.windowHeight / 2 - CARD_HALF
    state.bgHeight = w.windowHeight
  }

  function forward(counts: UnreadCounts): void {
    // The key travels wrapped in commas, so "a1" is sent as ",a1,".
    App.sendAct(CH.msg, 'delItem', { key: `,${state.msgKey},` })
    App.sendAct(CH.index4, 'setMsgNoReadNums', { msgUsersNoReadCounts: counts.msgUsersNoReadCounts, msgSystemsNoReadCounts: counts.msgSystemsNoReadCounts })
  }

  function closeLater(): void {
    // Set now and not when the timer fires, so no new reply can start during the second in which
    // the message is on show.
    closing = true
    timers.later(TIMED_CLOSE_MS, () => App.closeWin())
  }

  async function answer<T>(loader: string, send: (user: UserRecord) => Promise<ApiOutcome<T>>, done: (out: ApiOutcome<T>) => void): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad || closing) return
    state.appLoad = false
    App.showLoad(loader)
    const out = await send(user)
    // Released before done runs; from here only closing, set by the callback, keeps further taps
    // out. A callback that leaves it false allows another try.
    state.appLoad = true
    App.closeLoad()
    done(out)
  }

  function cancleSub(): Promise<void> {
    return answer('取消中...', (user) => App.request(API.cancelPlanInvitation, { ...identity(user), msgKey: state.msgKey }), (out) => {
      if (out.kind === 'success') {
        forward(out.data)
        closing = true
        App.closeWin()
      } else if (out.kind === 'stale') App.goLoginPage()
      else if (out.kind === 'code') App.showMsg(out.message)
      else App.showErrorMsg()
    })
  }

  function toSleepSub(): Promise<void> {
    const fields = { msgKey: state.msgKey, sleepKey: state.sleepKey, startTime: state.startTime, endTime: state.endTime }
    return answer('执行中...', (user) => App.request(API.agreePlanInvitation, { ...identity(user), ...fields }), (out) => {
      if (out.kind === 'success') {
        forward(out.data)
        closing = true
        const lists = out.data.lists
        // the window is off the stack once the back returns: the session opens over the page beneath
        if (App.goBack(1) && lists.length > 0) {
          // The wake-up time comes from the invitation's own endTime, while the music and sleep
          // time come from the reply.
          App.sendAct(CH.index2, 'startSleepForPlan', { musicId: lists[0].musicId, musicLists: lists, sleepTime: out.data.sleepTime, weakUpTime: state.endTime })
        }
      } else if (out.kind === 'stale') App.goLoginPage()
      else if (out.kind === 'code') {
        // This code can still carry unread counts in resultCode; when they parse, the message is
        // removed just as after a success.
        if (out.code === INVITATION_GONE) {
          const counts = parseUnreadCounts(out.answer.resultCode)
          if (counts) forward(counts)
        }
        App.showMsg(out.message)
        // Any refusal code closes the window here, whereas a refused cancellation leaves it open.
        closeLater()
      } else App.showErrorMsg()
    })
  }

  return { state, load, cancleSub, toSleepSub }
}
