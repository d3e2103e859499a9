/*
 * Holds the state of a sheet that collects one score out of five and sends it to the server. An
 * `open` message moves the sheet to 0 and stores the caller's channel and start time; `select`
 * then stores a face index, which `submit` turns into a score. A saved score is answered with
 * `editSuccess` at once, and `closePage` follows when the delayed close runs.
 */
import { API, CH } from '../config/contracts'
import { reactive } from 'vue'
import { App } from '../App'
import { identity } from '../app/request'
import { textValue, wholeNumber } from '../config/records'
import type { TimerSet } from '../app/timers'
import type { MessageOf } from '../config/contracts'
import { getUserInfo } from '../script/login'

export const RATING_CHANNEL = CH.playerHow
export const DEFAULT_TITLE = '今天的睡眠质量如何？'
export const SIGNED_OUT_RATING = '登录状态已失效，无法提交'

/** The faces left to right and the score each sends. */
export const FACES = [
  { caption: '非常满意', how: 5 },
  { caption: '满意', how: 4 },
  { caption: '一般', how: 3 },
  { caption: '不满意', how: 2 },
  { caption: '很不满意', how: 1 },
] as const

/** The sleep rating sheet: opened on `playerHow`, saves one night's score, answers on the caller's channel. */
export function createSleepRating(timers: TimerSet, windowHeight: number, screenHeight: number) {
  const state = reactive({
    title: DEFAULT_TITLE,
    selectIndex: 0,
    watchName: '',
    startTime: 0,
    appLoad: true,
    translateY: screenHeight,
    className: 'popMenuTs1' as 'popMenuTs1' | 'popMenuTs2',
  })

  function onMessage(msg: MessageOf<typeof RATING_CHANNEL>): void {
    if (msg?.act !== 'open') return
    state.translateY = 0
    state.className = 'popMenuTs2'
    state.watchName = textValue(msg.watchName)
    state.startTime = wholeNumber(msg.startTime)
    if (typeof msg.title === 'string' && msg.title !== '') state.title = msg.title
  }

  function closeThisPage(): void {
    state.translateY = windowHeight + 100
    state.className = 'popMenuTs1'
    if (state.watchName) App.sendReply(state.watchName, { act: 'closePage' })
  }

  async function submit(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.showMsg(SIGNED_OUT_RATING)
      timers.later(1000, closeThisPage)
      return
    }
    // A second tap while a request is running ends here. The signed-out test stands above it, so
    // that message appears whatever the flag says.
    if (!state.appLoad) return
    App.showLoad('提交中...')
    state.appLoad = false
    // Taken before the await, so `editSuccess` reaches the channel this score was asked on even if
    // another `open` replaces `state.watchName` meanwhile.
    const watchName = state.watchName
    // `selectIndex` is a position in `FACES`, not a score: index 0 sends 5 and index 4 sends 1.
    const out = await App.request(API.setSleepHow, { ...identity(user), how: FACES[state.selectIndex].how, startTime: state.startTime })
    App.closeLoad()
    state.appLoad = true
    if (out.kind === 'success') {
      App.showMsg('提交成功')
      if (watchName) App.sendReply(watchName, { act: 'editSuccess' })
      timers.later(1500, closeThisPage)
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
    else App.showErrorMsg()
  }

  return { state, onMessage, closeThisPage, submit, select: (i: number) => (state.selectIndex = i) }
}
