import { App } from '../App'
import { BACK_DELAY_MS } from '../script/goBack'
import { useIsOnTop } from './usePage'
import { usePageTimers } from './usePageTimers'

/**
 * Going back `delta` pages after the usual pause, for the page being set up: only if it is
 * still on top then, so a late go-back never closes other pages; nothing after its unload.
 */
export function useGoBackLater(): (delta: number) => void {
  const timers = usePageTimers()
  const isTop = useIsOnTop()
  return (delta) => {
    timers.later(BACK_DELAY_MS, () => {
      if (isTop()) App.goBack(delta)
    })
  }
}
