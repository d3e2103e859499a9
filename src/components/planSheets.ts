import { reactive } from 'vue'
import { wholeNumber } from '../config/records'
import { useBroadcast } from '../composables/useBroadcast'
import type { MessageOf, PlanSheetReply } from '../config/contracts'
import { App } from '../App'

export const SHEET_PANEL_OFFSET = 600
export const SHEET_SLIDE_MS = 400

/** The stop-timer rows: text and minutes. */
export const STOP_ROWS: ReadonlyArray<readonly [string, number]> = [
  ['取消定时关闭', 0],
  ['10分钟', 10],
  ['20分钟', 20],
  ['30分钟', 30],
  ['40分钟', 40],
  ['50分钟', 50],
  ['60分钟', 60],
  ['90分钟', 90],
  ['120分钟', 120],
]
export const DAY_ROWS: readonly string[] = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日']

/**
 * A bottom sheet opened by an act on its own channel: the backdrop covers the page at once,
 * the panel slides up from 600 px below in 400 ms, and both go again on close.
 */
export function usePlanSheet<C extends 'planeSelectSleepTime' | 'planeSleepSelectWeek'>(channel: C, onOpen: (msg: MessageOf<C>) => void) {
  const windowHeight = App.platform.device.windowInfo().windowHeight
  const state = reactive({ open: false, watchName: '', windowHeight, backdropY: windowHeight, panelY: SHEET_PANEL_OFFSET })

  // each channel has the one opening act
  useBroadcast(channel, (msg: MessageOf<C>) => {
    state.watchName = typeof msg.watchName === 'string' ? msg.watchName : ''
    onOpen(msg)
    state.backdropY = 0
    state.panelY = 0
    state.open = true
  })

  /** Closes; the answer, when there is one, goes out right after. */
  function close(answer?: PlanSheetReply): void {
    state.panelY = SHEET_PANEL_OFFSET
    state.backdropY = state.windowHeight
    state.open = false
    if (answer && state.watchName) App.sendReply(state.watchName, answer)
  }
  return { state, close }
}

/** The day list after a tap: a chosen day goes, another is added at the end. */
export function toggleDay(week: readonly number[], day: number): number[] {
  return week.some((d) => wholeNumber(d) === day) ? week.filter((d) => wholeNumber(d) !== day) : [...week, day]
}
