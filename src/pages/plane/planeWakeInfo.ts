import { App } from '../../App'
import { wholeNumber } from '../../config/records'
import { useBroadcast } from '../../composables/useBroadcast'
import type { PageQuery } from '../../platform/query'
import { BEST_ROUTE } from './planeSleepInfo'
import { usePlanDetail } from './planeDetail'
import { API, CH, routeQuery } from '../../config/contracts'
import type { CardRow } from './planeDetail'

export const WAKE_START = { hours: 7, minutes: 0 }
export const PREVIEW_CHANNEL = CH.planeSelectAm
export const NO_WAKE_SOUND = '请选择一个叫醒声音'

export function useWakePage() {
  const g = App.globalData
  const detail = usePlanDetail(WAKE_START, { fetch: (pageindex, pagesize) => App.request(API.wakeSounds, { playerId: 1, pageindex, pagesize }), cover: (w) => String(w.cover ?? '') }, {})
  const { state } = detail
  let left = false

  function load(query: PageQuery): void {
    App.sendAct(CH.index1, 'setMutedTrue')
    // both systems' pages take the same query
    const item = detail.start(routeQuery('pages/plane/planeWakeInfo', query).item)
    if (item && item.amId !== '' && item.amId !== undefined) state.amIdValue = wholeNumber(item.amId)
  }

  function selectAm(card: CardRow): void {
    if (wholeNumber(card.id) !== state.amIdValue) {
      g.sPlayMusicClosed = false
      App.sendAct(CH.musicPlayer, 'openMusicPlayer6', { url: App.getImgUrl() + String(card.path ?? ''), watchName: PREVIEW_CHANNEL, from: 2 })
    }
    detail.choose(card.id)
  }

  // The engine's answers to the preview change nothing here. A 'stop' on 'bell' (library
  // playback resumed) only ends the preview: the chosen wake sound stays chosen.
  useBroadcast(PREVIEW_CHANNEL, () => undefined)

  function setInfoSubmit(): void {
    if (state.amIdValue <= 0) {
      App.showMsg(NO_WAKE_SOUND)
      return
    }
    App.sendAct(CH.planeAdd, 'setWakeInfo', { hoursValue: Math.trunc(state.hoursValue), minutesValue: Math.trunc(state.minutesValue), amIdValue: state.amIdValue })
    App.closeWin()
  }

  /** Every way out stops the preview; the flag first, so one still opening stops as it starts. */
  function leave(): void {
    if (left) return
    left = true
    g.sPlayMusicClosed = true
    App.sendAct(CH.musicPlayer, 'setStop6')
  }

  function unload(): void {
    leave()
    detail.strip.stopCache()
    App.offBroadcast(CH.sleepLog)
    App.offBroadcast(PREVIEW_CHANNEL)
  }

  return { ...detail, load, unload, leave, selectAm, setInfoSubmit, goBestPage: () => App.openWin(BEST_ROUTE) }
}
