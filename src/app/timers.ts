/** A pending timer or loop of a page; cancelling twice is harmless. */
export interface TimerHandle {
  cancel(): void
}

/** A display loop on animation frames; it runs only between start and stop. */
export interface FrameLoop {
  start(): void
  stop(): void
  readonly running: boolean
}

type FrameRequest = (cb: (now: number) => void) => unknown
type FrameCancel = (id: unknown) => void

function frameApi(): { request: FrameRequest; cancel: FrameCancel } {
  if (typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function') {
    return { request: (cb) => requestAnimationFrame(cb), cancel: (id) => cancelAnimationFrame(id as number) }
  }
  // No frames outside a browser: a 60 Hz timer stands in.
  return {
    request: (cb) => setTimeout(() => cb(Date.now()), 16),
    cancel: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  }
}

/**
 * The timers a page or component owns. `dispose` (at the page's unload) cancels every
 * one and refuses new ones, so nothing of a closed page fires; `clear` cancels the
 * pending ones and lets the page start again.
 */
export class TimerSet {
  private readonly pending = new Set<TimerHandle>()
  private disposed = false

  get closed(): boolean {
    return this.disposed
  }

  private track(cancel: () => void): TimerHandle {
    const handle: TimerHandle = {
      cancel: () => {
        if (!this.pending.delete(handle)) return
        cancel()
      },
    }
    if (this.disposed) return { cancel: () => undefined }
    this.pending.add(handle)
    return handle
  }

  /** Runs `fn` once after `ms`. */
  later(ms: number, fn: () => void): TimerHandle {
    if (this.disposed) return { cancel: () => undefined }
    const t = setTimeout(() => {
      this.pending.delete(handle)
      fn()
    }, ms)
    const handle = this.track(() => clearTimeout(t))
    return handle
  }

  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): TimerHandle {
    if (this.disposed) return { cancel: () => undefined }
    const t = setInterval(fn, ms)
    return this.track(() => clearInterval(t))
  }

  /** A loop that calls `fn` on each animation frame while started; it stops with the page. */
  frames(fn: (now: number) => void): FrameLoop {
    const api = frameApi()
    let id: unknown
    let handle: TimerHandle | undefined
    const tick = (now: number): void => {
      id = api.request(tick)
      fn(now)
    }
    return {
      start: () => {
        if (handle || this.disposed) return
        id = api.request(tick)
        handle = this.track(() => {
          api.cancel(id)
          handle = undefined
        })
      },
      stop: () => handle?.cancel(),
      get running() {
        return handle !== undefined
      },
    }
  }

  clear(): void {
    for (const h of [...this.pending]) h.cancel()
  }

  dispose(): void {
    this.clear()
    this.disposed = true
  }
}
