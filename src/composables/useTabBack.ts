import { App } from '../App'
import { usePageTimers } from './usePageTimers'
import { CH } from '../config/contracts'

export const PRESS_AGAIN_TEXT = '再按一次返回键退出App'
const RESET_MS = 1000

/**
 * The tab pages' back key, for a tab page's `usePage({ onBackPress })`: on Android a first
 * press asks for a second, and a second within 1000 ms sends the app to the background
 * through the engine. A tab page never closes by it; the back press is always consumed.
 */
export function useTabBack(): () => boolean {
  let presses = 0
  const timers = usePageTimers()
  return () => {
    if (App.system !== 'android') return true
    if (presses === 0) {
      presses = 1
      App.showMsg(PRESS_AGAIN_TEXT)
    } else {
      App.sendBroadcast(CH.musicPlayer, { act: 'closeApp' })
    }
    // Every press starts its own reset, so the count is 0 again 1000 ms after the first.
    timers.later(RESET_MS, () => {
      presses = 0
    })
    return true
  }
}
