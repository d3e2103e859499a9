import { CH } from '../config/contracts'
import { reactive } from 'vue'
import { App } from '../App'
import type { MessageOf } from '../config/contracts'

export const CHANNEL = CH.playerSleep
export const SHEET_HIDDEN_PX = 600

export const STOP_TIMER_ROWS: ReadonlyArray<{ label: string; minutes: number }> = [
  { label: '取消定时关闭', minutes: 0 },
  { label: '10分钟', minutes: 10 },
  { label: '20分钟', minutes: 20 },
  { label: '30分钟', minutes: 30 },
  { label: '40分钟', minutes: 40 },
  { label: '50分钟', minutes: 50 },
  { label: '60分钟', minutes: 60 },
  { label: '90分钟', minutes: 90 },
  { label: '120分钟', minutes: 120 },
]

/**
 * The sleep player's stop-timer sheet: a picked row writes the session stop timer and
 * answers the new end time on the caller's channel.
 */
export function createStopTimerSheet(windowHeight: number) {
  const gd = App.globalData
  const state = reactive({
    // read once: the engine clearing the timer at its end does not untick the row
    sleepMinutes: gd.sPlaySleepMinutes,
    watchName: '',
    shown: false,
    sheetY: SHEET_HIDDEN_PX,
    backdropY: windowHeight,
    popColor: App.system === 'ios' ? '' : '#fff',
  })

  function onMessage(msg: MessageOf<typeof CHANNEL>): void {
    if (msg?.act !== 'showSleep') return
    state.watchName = typeof msg.watchName === 'string' ? msg.watchName : ''
    state.shown = true
    state.sheetY = 0
    state.backdropY = 0
  }

  function closeThis(): void {
    state.shown = false
    state.sheetY = SHEET_HIDDEN_PX
    state.backdropY = windowHeight
  }

  function selectTime(m: number): void {
    state.sleepMinutes = m
    const now = App.getTime()
    gd.sPlaySleepMinutes = m
    gd.sPlaySleepStartTime = now
    gd.sPlaySleepEndTime = now + 60 * m
    gd.sPlaySleepSeconds = 60 * m
    if (state.watchName) App.sendReply(state.watchName, { act: 'setSleepTime', value: gd.sPlaySleepEndTime })
    closeThis()
  }

  return { state, onMessage, closeThis, selectTime }
}
