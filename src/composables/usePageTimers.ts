import { TimerSet } from '../app/timers'
import type { FrameLoop } from '../app/timers'
import { onPage, onPageUnload } from './usePage'

/**
 * Timers of the page (or component) being set up: one-shot (`later`), repeating (`every`)
 * and display loops (`frames`). All stop at the page's unload; none fires after it.
 */
export function usePageTimers(): TimerSet {
  const timers = new TimerSet()
  onPageUnload(() => timers.dispose())
  return timers
}

/**
 * A display loop on animation frames that pauses while the page is covered: it stops on
 * hide, starts again on show if it was running, and ends at unload. Call `start` to begin.
 */
export function useFrameLoop(fn: (now: number) => void): FrameLoop {
  const timers = usePageTimers()
  const loop = timers.frames(fn)
  let resume = false
  onPage('hide', () => {
    resume = loop.running
    loop.stop()
  })
  onPage('show', () => {
    if (resume) loop.start()
    resume = false
  })
  return loop
}
