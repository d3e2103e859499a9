import { App } from '../App'
import type { TimerSet } from '../app/timers'
import type { PageInstance } from '../platform/runtime'

/** How long a page that succeeded stays before it goes back. */
export const BACK_DELAY_MS = 1500

/** True while `page` is the one on top: a late go-back must not close other pages. */
export function isOnTop(page: PageInstance | undefined): boolean {
  return !!page && App.platform.runtime.top === page && page.phase === 'active'
}

/** Goes back `delta` pages after `BACK_DELAY_MS` on `timers`, but only when `page` is still on top. */
export function goBackLater(page: PageInstance | undefined, delta: number, timers: TimerSet): void {
  timers.later(BACK_DELAY_MS, () => {
    if (isOnTop(page)) App.goBack(delta)
  })
}
