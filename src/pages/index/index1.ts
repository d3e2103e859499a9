import { ref } from 'vue'
import { App } from '../../App'
import { BusyFlag } from '../../app/busy'
import { identity } from '../../app/request'
import type { HomeAnswer } from '../../config/records'
import { applyUpdateRule } from '../../script/updateRule'
import { getUserInfo } from '../../script/login'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { API, CH } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'

export const HOME_PATH = 'home/index20220325'
/** The home tab's own channel, shared with its loader. */
export const HOME_CHANNEL = CH.index1
export const HOME_NETWORK_ERROR = '网络错误，请稍后再试！'
/** Unread counts and the update window wait this long after each good answer. */
export const AFTER_ANSWER_MS = 2000
export const IOS_VERSION_KEY = 'iosVersion'
/** Stored when the server lists no iOS version as missing from the store. */
export const NO_IOS_VERSION = ',1.0.0,'

// The records moved to the shared module; these names stay for the pages that use them.
export type { HomeAnswer, HomePostInfos } from '../../config/records'

/** The text kept under `iosVersion`, or undefined when the answer names no such list. */
export function iosVersionText(value: unknown): string | undefined {
  if (typeof value === 'number') value = String(value)
  if (typeof value !== 'string') return undefined
  return value === '' ? NO_IOS_VERSION : ',' + value + ','
}

/**
 * The home tab's load: one request for its whole content, the loader on its channel until
 * the first good answer, a short message for failures after it.
 */
export function useHomeLoad(onAnswer: (home: HomeAnswer, first: boolean) => void = () => undefined) {
  const busy = new BusyFlag()
  /** true once an answer was shown */
  const pageHasResState = ref(false)
  // Tab pages live for the whole run; a test that unmounts the app still ends them.
  const timers = usePageTimers()

  const later = (ms: number, fn: () => void): void => void timers.later(ms, fn)

  function storeIosVersions(value: unknown): void {
    const text = iosVersionText(value)
    if (text === undefined) return
    try {
      App.platform.storage.set(IOS_VERSION_KEY, text)
    } catch {
      // the sign-in pages then keep the list they had
    }
    if (App.system === 'ios') App.sendBroadcast(CH.version, { act: 'update' })
  }

  function showAnswer(home: HomeAnswer): void {
    App.globalData.versionObj = home.versions
    later(AFTER_ANSWER_MS, () => {
      App.sendBroadcast(CH.index4, { act: 'getNoReadMsgNums' })
      applyUpdateRule()
    })
    const first = !pageHasResState.value
    onAnswer(home, first)
    storeIosVersions(home.iosNoInAppStoreVersion)
    App.sendBroadcast(HOME_CHANNEL, { act: 'ldClose' })
    pageHasResState.value = true
  }

  function reportFailure(): void {
    if (!pageHasResState.value) App.sendBroadcast(HOME_CHANNEL, { act: 'ldError' })
    else App.showMsg(HOME_NETWORK_ERROR)
  }

  async function load(): Promise<void> {
    const outcome = await App.request(API.home, { ...identity(getUserInfo()), videoAct: 2, version: 1 }, { timeout: App.getRequestTimeout() })
    if (timers.closed) return
    if (outcome.kind === 'success') showAnswer(outcome.data)
    else reportFailure()
  }

  /** Loads the content; a call while a load runs is ignored. */
  function startGo(): Promise<void> {
    return busy.run(load).then(() => undefined)
  }

  function onChannel(msg: MessageOf<typeof CH.index1>): void {
    if (msg?.act === 'reload') void startGo()
  }

  // Only this page's own handler goes at the end: the loader listens on the same channel.
  useBroadcast(HOME_CHANNEL, onChannel)

  return { pageHasResState, startGo }
}
