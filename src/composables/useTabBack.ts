import { getCurrentInstance, onUnmounted } from 'vue'
import { App } from '../App'
import { TimerSet } from './timers'

export const PRESS_AGAIN_TEXT = '再按一次返回键退出App'
const RESET_MS = 1000

export interface TabBack {
  /** The tab page's back handler: the back press is always consumed. */
  onBackPress(): boolean
  dispose(): void
}

/**
 * The tab pages' back key: on Android a first press asks for a second, and a second within
 * 1000 ms sends the app to the background through the engine. A tab page never closes by it.
 */
export function createTabBack(): TabBack {
  let presses = 0
  const timers = new TimerSet()
  return {
    onBackPress() {
      if (App.system !== 'android') return true
      if (presses === 0) {
        presses = 1
        App.showMsg(PRESS_AGAIN_TEXT)
      } else {
        App.sendBroadcast('musicPlayer', { act: 'closeApp' })
      }
      // Every press starts its own reset, so the count is 0 again 1000 ms after the first.
      timers.later(RESET_MS, () => {
        presses = 0
      })
      return true
    },
    dispose() {
      timers.clear()
      presses = 0
    },
  }
}

/** For a tab page's `usePage({ onBackPress })`; the timers go with the page. */
export function useTabBack(): () => boolean {
  const back = createTabBack()
  if (getCurrentInstance()) onUnmounted(() => back.dispose())
  return () => back.onBackPress()
}
