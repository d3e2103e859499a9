import { reactive } from 'vue'
import { App } from '../../App'
import { CH } from '../../config/contracts'
import { onPage } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import type { TimerHandle } from '../../app/timers'
import type { NativePlugin } from '../../platform/plugins'

export const CHECK_EVERY_MS = 1000
/** After a show the page waits this long, then checks again only if the last check is older than the limit. */
export const SHOW_WAIT_MS = 1000
export const RESTART_AFTER_S = 4

/** The background-running page: battery exemption and notifications, each done or "去设置". */
export function useBestPage() {
  const timers = usePageTimers()
  const state = reactive({ setitem1: false, setitem3: false, lastCheck: 0 })
  let bestModule: NativePlugin | undefined
  let notifyModule: NativePlugin | undefined
  // one cycle at a time: a restart drops the pending step of the old one
  let next: TimerHandle | undefined
  let showWait: TimerHandle | undefined
  let closing = false

  const android = (): boolean => App.system === 'android'
  const acquired = (): boolean => android() && bestModule !== undefined && notifyModule !== undefined

  function load(): void {
    if (android()) {
      bestModule = App.platform.plugins.require('bestModule')
      notifyModule = App.platform.plugins.require('notifyModule')
    }
    startCheckStatus()
  }

  function startCheckStatus(): void {
    next?.cancel()
    state.lastCheck = App.getTime()
    if (acquired()) {
      bestModule?.checkBestStatus?.({}, (r) => (state.setitem1 = r.status === true))
      notifyModule?.checkNotifyStatus?.({}, (r) => (state.setitem3 = r.status === true))
    }
    next = timers.later(CHECK_EVERY_MS, startCheckStatus)
  }

  onPage('show', () => {
    showWait?.cancel()
    showWait = timers.later(SHOW_WAIT_MS, () => {
      if (!closing && App.getTime() - state.lastCheck > RESTART_AFTER_S) startCheckStatus()
    })
  })

  function setBest(): void {
    if (acquired()) bestModule?.addToBest?.()
  }

  function setNotify(): void {
    if (acquired()) notifyModule?.openNotifySetting?.()
  }

  /** Every way back: the pages that depend on these settings look again, once. */
  function onBackPress(): boolean {
    if (closing) return false
    closing = true
    timers.clear()
    App.sendAct(CH.sleepLog, 'checkBest')
    return false
  }

  return { state, load, startCheckStatus, setBest, setNotify, onBackPress }
}
