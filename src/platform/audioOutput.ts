/**
 * The app's one AudioContext. Every player's element is routed through a gain of its own:
 * iOS Safari ignores a media element's `volume`, so the gain is the volume everywhere.
 * Browsers allow sound only after a tap in the run; starts that were refused wait here and
 * are retried inside the next tap, where the browser allows them.
 */
export class AudioOutput {
  private ctx: AudioContext | null = null
  private readonly waiting = new Set<() => void>()
  private readonly interruptListeners = new Set<(interrupted: boolean) => void>()
  private installed = false

  constructor(private readonly win: Window | undefined = typeof window !== 'undefined' ? window : undefined) {}

  /** The context, made on first use; null where the browser has no Web Audio. */
  context(): AudioContext | null {
    if (this.ctx) return this.ctx
    const w = this.win as (Window & { AudioContext?: typeof AudioContext; webkitAudioContext?: typeof AudioContext }) | undefined
    const Ctor = w?.AudioContext ?? w?.webkitAudioContext
    if (!Ctor) return null
    let ctx: AudioContext
    try {
      ctx = new Ctor({ latencyHint: 'interactive' })
    } catch {
      return null
    }
    this.ctx = ctx
    // Safari reports a phone call or another app's sound as "interrupted".
    ctx.addEventListener('statechange', () => {
      const state = ctx.state as string
      if (state === 'interrupted') this.interruptListeners.forEach((fn) => fn(true))
      else if (state === 'running') this.interruptListeners.forEach((fn) => fn(false))
    })
    this.installTapListener()
    return ctx
  }

  /** Routes an element through a new gain to the speakers; null when Web Audio is missing. */
  route(el: HTMLMediaElement): GainNode | null {
    const ctx = this.context()
    if (!ctx) return null
    try {
      const source = ctx.createMediaElementSource(el)
      const gain = ctx.createGain()
      source.connect(gain).connect(ctx.destination)
      return gain
    } catch {
      return null
    }
  }

  /** An analyser fed by a node; tests and the bench read the output level through it. */
  meter(node: AudioNode): AnalyserNode | null {
    const ctx = this.context()
    if (!ctx) return null
    const analyser = ctx.createAnalyser()
    analyser.fftSize = 2048
    node.connect(analyser)
    return analyser
  }

  resume(): void {
    if (this.ctx && this.ctx.state !== 'running' && this.ctx.state !== 'closed') void this.ctx.resume().catch(() => undefined)
  }

  /** Runs `retry` inside the next tap (once); a later call with the same function replaces nothing. */
  retryOnTap(retry: () => void): void {
    this.installTapListener()
    this.waiting.add(retry)
  }

  cancelRetry(retry: () => void): void {
    this.waiting.delete(retry)
  }

  onInterrupt(fn: (interrupted: boolean) => void): void {
    this.interruptListeners.add(fn)
  }

  private installTapListener(): void {
    if (this.installed || !this.win) return
    this.installed = true
    const onTap = (): void => {
      this.resume()
      const list = [...this.waiting]
      this.waiting.clear()
      for (const retry of list) retry()
    }
    // The events that count as a user gesture for the browser's autoplay rule.
    for (const type of ['pointerdown', 'pointerup', 'touchend', 'click', 'keydown']) {
      this.win.addEventListener(type, onTap, { capture: true, passive: true })
    }
  }
}
