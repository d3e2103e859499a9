import { CH, routeQuery } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import type { PageQuery } from '../../platform/query'
import { buildPages, readSaved, removeSaved } from './zhuanzhuStatus'
import type { StatusTile } from './zhuanzhuStatus'

export const FOCUS_CHANNEL = CH.zhuanzhu

/** Tells the focus page the sheet has gone, once, whichever way it went. */
export function createSheetClose(): { close(): void; backPress(): boolean; handOver(): void } {
  let told = false
  const tell = (): void => {
    if (told) return
    told = true
    App.sendBroadcast(FOCUS_CHANNEL, { act: 'hideCoverPageView' })
  }
  return {
    close(): void {
      tell()
      App.closeWin()
    },
    /** the back key and every close pass here; the platform closes the page */
    backPress(): boolean {
      tell()
      return false
    },
    /** the next sheet takes over the dimming: nothing is told */
    handOver(): void {
      told = true
    },
  }
}

/** The focus status picker: presets, saved statuses and "自定义", with a manage mode. */
export function createStatusPicker() {
  const state = reactive({
    workStatusText: '',
    pages: [] as StatusTile[][],
    current: 0,
    manage: false,
    savedCount: 0,
    windowHeight: 0,
  })
  const closing = createSheetClose()

  function createSwLists(): void {
    const saved = readSaved()
    state.savedCount = saved.length
    state.pages = buildPages(saved, state.workStatusText, state.manage)
    // a deletion that removes the page on show leaves the last page on show
    state.current = Math.min(state.current, state.pages.length - 1)
  }

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/play/zhuanzhuSelect', raw)
    state.windowHeight = App.platform.device.windowInfo().windowHeight
    App.platform.device.setStatusBarStyle('light')
    state.workStatusText = query.workStatusText ?? ''
    createSwLists()
  }

  function change(index: number): void {
    state.current = Math.max(0, Math.min(state.pages.length - 1, Math.trunc(index)))
  }

  function selectMode(tile: StatusTile): void {
    if (state.manage) return
    if (tile.model === 1) {
      App.sendBroadcast(FOCUS_CHANNEL, { act: 'setWorkStatus', name: tile.name, id: 0 })
      closing.close()
    } else if (tile.model === 2) {
      closing.handOver()
      App.closeWin()
      App.sendBroadcast(FOCUS_CHANNEL, { act: 'openZhuanzhuDataInsertPage' })
    }
  }

  function showsetbox(): void {
    state.manage = !state.manage
    createSwLists()
  }

  function deleteMode(tile: StatusTile): void {
    if (!tile.allowToDelete) return
    removeSaved(tile.name)
    createSwLists()
  }

  return {
    state,
    load,
    change,
    selectMode,
    showsetbox,
    deleteMode,
    closeThis: closing.close,
    backPress: closing.backPress,
    /** the manage control shows while a saved status exists or the mode is on */
    manageShown: (): boolean => state.savedCount > 0 || state.manage,
  }
}
