import type { TimerHandle, TimerSet } from '../app/timers'

export const PRESS_HOLD_MS = 333
export const PRESS_STEP_MS = 20
export const PRESS_STEP_PX = 2
export const PRESS_FULL_PX = 86

/** The fields of the page that show the long-press bar. */
export interface PressBar {
  loadWidth: number
  showstopbox: boolean
}

/**
 * Hold to end: the bar shows after 333 ms and grows 2 px every 20 ms; a finger lifted
 * before 86 px hides and resets it; at 86 px `done` runs once for the press.
 */
export class LongPress {
  private hold: TimerHandle | undefined
  private grow: TimerHandle | undefined
  private pressing = false

  constructor(
    private readonly bar: PressBar,
    private readonly done: () => void,
    private readonly timers: TimerSet,
    /** the first step comes with the bar at 333 ms, so 86 px are reached at 1173 ms */
    private readonly stepAtShow = false,
  ) {}

  start(): void {
    this.stopTimers()
    this.pressing = true
    this.bar.loadWidth = 0
    this.hold = this.timers.later(PRESS_HOLD_MS, () => {
      this.bar.showstopbox = true
      this.grow = this.timers.every(PRESS_STEP_MS, () => this.step())
      if (this.stepAtShow) this.step()
    })
  }

  private step(): void {
    this.bar.loadWidth = Math.min(PRESS_FULL_PX, this.bar.loadWidth + PRESS_STEP_PX)
    if (this.bar.loadWidth < PRESS_FULL_PX) return
    this.pressing = false
    this.stopTimers()
    this.done()
  }

  end(): void {
    if (!this.pressing) return
    this.pressing = false
    this.stopTimers()
    this.bar.showstopbox = false
    this.bar.loadWidth = 0
  }

  dispose(): void {
    this.pressing = false
    this.stopTimers()
  }

  private stopTimers(): void {
    this.hold?.cancel()
    this.grow?.cancel()
    this.hold = undefined
    this.grow = undefined
  }
}
