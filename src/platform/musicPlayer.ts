import type { PluginCallback } from './plugins'
import { AudioOutput } from './audioOutput'
import { PluginRecorder, recordingPlugin } from './pluginFake'

type Op = (options?: Record<string, unknown>, callback?: PluginCallback) => void
type AnyPlayer = 1 | 2 | 3 | 4 | 5 | 6 | 7

/**
 * `musicPlayerModule` (iOS: `ZrUniPlugin-MusicPlayerModule`): seven independent players,
 * 1 library track, 2–4 mix tracks, 5 session sound, 6 short sound, 7 home sound.
 *
 * - `openPlayerN({ url })`: plays the address. Its callback lives as long as the track and
 *   gets `{ code: 'success', duration }` (seconds) once it sounds, `{ code: 'getPositionSuccess',
 *   position }` at least once a second while it plays (never while paused; driven by the
 *   element's own progress, so also in a hidden tab), `{ code: 'completion' }` at the end, and
 *   `{ code: 'startUse' }` / `{ code: 'overUse' }` when something else takes or gives back the
 *   audio output. A start the browser refuses (no tap yet in this run) sends nothing: the
 *   track counts as paused and starts, with its "success", inside the next tap.
 * - `setStartN()`: resumes; `{ code: 'success' }` once it sounds (refused starts wait as above).
 * - `setPauseN()` (not 6): pauses; `{ code: 'success' }`.
 * - `setStopN()` (not 7): stops and forgets the track; the callback fires once.
 * - `setVolumeN({ leftVolume, rightVolume })`: 0–10, a Web Audio gain (no callback).
 * - `seekToN({ duration })` (1–4 and 6): new position in whole seconds; `{ code: 'success' }`.
 */
export type MusicPlayerModule = { [K in `openPlayer${AnyPlayer}`]: Op } & { [K in `setStart${AnyPlayer}`]: Op } & {
  [K in `setPause${1 | 2 | 3 | 4 | 5 | 7}`]: Op
} & { [K in `setStop${1 | 2 | 3 | 4 | 5 | 6}`]: Op } & { [K in `setVolume${AnyPlayer}`]: Op } & { [K in `seekTo${1 | 2 | 3 | 4 | 6}`]: Op }

const ALL: AnyPlayer[] = [1, 2, 3, 4, 5, 6, 7]

export const MUSIC_PLAYER_OPS: readonly string[] = [
  ...ALL.map((n) => `openPlayer${n}`),
  ...ALL.map((n) => `setStart${n}`),
  ...[1, 2, 3, 4, 5, 7].map((n) => `setPause${n}`),
  ...[1, 2, 3, 4, 5, 6].map((n) => `setStop${n}`),
  ...ALL.map((n) => `setVolume${n}`),
  ...[1, 2, 3, 4, 6].map((n) => `seekTo${n}`),
]

function seconds(v: number): number {
  return Number.isFinite(v) ? Math.round(v * 1000) / 1000 : 0
}

function volumeOf(options: Record<string, unknown> | undefined): number {
  const v = Number(options?.leftVolume ?? options?.rightVolume)
  return Number.isFinite(v) ? Math.min(10, Math.max(0, v)) / 10 : 1
}

/** One player: a media element reused for every track (iOS keeps a tapped element allowed to play). */
class Channel {
  private el: HTMLAudioElement | null = null
  private gain: GainNode | null = null
  private analyser: AnalyserNode | null = null
  private events?: PluginCallback
  private level = 1
  /** The app wants sound from this player: a pause it did not ask for is another app's. */
  private wanted = false
  private interrupted = false
  private track = 0
  private retry: (() => void) | null = null

  constructor(private readonly output: AudioOutput, private readonly doc: Document) {}

  get element(): HTMLAudioElement | null {
    return this.el
  }

  private ensure(): HTMLAudioElement {
    if (this.el) return this.el
    const el = this.doc.createElement('audio')
    el.preload = 'auto'
    el.crossOrigin = 'anonymous'
    el.setAttribute('playsinline', '')
    this.el = el
    this.gain = this.output.route(el)
    this.applyVolume()
    el.addEventListener('timeupdate', () => {
      if (!el.paused && !el.ended && el.currentSrc) this.events?.({ code: 'getPositionSuccess', position: seconds(el.currentTime) })
    })
    el.addEventListener('ended', () => {
      this.wanted = false
      this.events?.({ code: 'completion' })
    })
    el.addEventListener('pause', () => {
      // a new source pauses the element too, but by then the app has asked it to play again
      if (this.wanted && el.paused && !el.ended && !this.interrupted) this.interruption(true)
    })
    el.addEventListener('playing', () => {
      if (this.interrupted) this.interruption(false)
    })
    this.output.onInterrupt((on) => {
      if (on ? this.wanted && !el.paused : this.interrupted) this.interruption(on)
    })
    return el
  }

  private interruption(on: boolean): void {
    this.interrupted = on
    this.events?.({ code: on ? 'startUse' : 'overUse' })
  }

  private applyVolume(): void {
    if (this.gain) this.gain.gain.value = this.level
    else if (this.el) this.el.volume = this.level
  }

  /** Plays; `started` runs once it sounds, also when it had to wait for a tap. */
  private play(started: () => void): void {
    const el = this.ensure()
    const track = this.track
    this.wanted = true
    this.cancelRetry()
    this.output.resume()
    el.play().then(
      () => {
        if (track === this.track && this.wanted) started()
      },
      (err: unknown) => {
        if (track !== this.track || !this.wanted) return
        if ((err as { name?: string })?.name === 'NotAllowedError') {
          this.retry = () => {
            this.retry = null
            if (track === this.track && this.wanted) this.play(started)
          }
          this.output.retryOnTap(this.retry)
        }
        // any other failure (missing file, unplayable format): no event, as no event carries an error
      },
    )
  }

  private cancelRetry(): void {
    if (this.retry) this.output.cancelRetry(this.retry)
    this.retry = null
  }

  open(url: string, events: PluginCallback | undefined): void {
    const el = this.ensure()
    this.track++
    this.wanted = false
    this.interrupted = false
    this.events = events
    el.src = url
    this.play(() => this.events?.({ code: 'success', duration: seconds(el.duration) }))
  }

  start(done: PluginCallback | undefined): void {
    if (!this.el?.currentSrc && !this.el?.src) return
    this.interrupted = false
    this.play(() => done?.({ code: 'success' }))
  }

  pause(done: PluginCallback | undefined): void {
    this.wanted = false
    this.cancelRetry()
    this.el?.pause()
    queueMicrotask(() => done?.({ code: 'success' }))
  }

  stop(done: PluginCallback | undefined): void {
    this.wanted = false
    this.interrupted = false
    this.cancelRetry()
    this.track++
    this.events = undefined
    const el = this.el
    if (el) {
      el.pause()
      el.removeAttribute('src')
      el.load()
    }
    queueMicrotask(() => done?.({ code: 'success' }))
  }

  volume(options: Record<string, unknown> | undefined): void {
    this.level = volumeOf(options)
    this.applyVolume()
  }

  seek(options: Record<string, unknown> | undefined, done: PluginCallback | undefined): void {
    const to = Math.max(0, Math.trunc(Number(options?.duration) || 0))
    const el = this.el
    if (el?.currentSrc) {
      try {
        el.currentTime = to
      } catch {
        // not seekable yet; the track goes on from where it is
      }
    }
    queueMicrotask(() => done?.({ code: 'success' }))
  }

  /** The node at the end of this player's chain, for meters. */
  outputNode(): AudioNode | null {
    return this.gain
  }

  /** The loudness at the output of this player's gain (0 silent .. 1 full scale). */
  outputLevel(): number {
    if (!this.gain) return 0
    this.analyser ??= this.output.meter(this.gain)
    if (!this.analyser) return 0
    const buf = new Float32Array(this.analyser.fftSize)
    this.analyser.getFloatTimeDomainData(buf)
    let sum = 0
    for (const v of buf) sum += v * v
    return Math.sqrt(sum / buf.length)
  }
}

/** The browser's players: media elements with their own gains on the one AudioContext. */
export class BrowserMusicPlayer {
  private readonly channels = new Map<number, Channel>()

  constructor(
    readonly output: AudioOutput = new AudioOutput(),
    private readonly doc: Document = document,
  ) {}

  channel(n: number): Channel {
    let c = this.channels.get(n)
    if (!c) {
      c = new Channel(this.output, this.doc)
      this.channels.set(n, c)
    }
    return c
  }

  /** The element of a player, for tests and the bench. */
  element(n: number): HTMLAudioElement | null {
    return this.channels.get(n)?.element ?? null
  }

  outputLevel(n: number): number {
    return this.channels.get(n)?.outputLevel() ?? 0
  }

  /** The last node of a player's chain (its gain), for the bench's probe. */
  outputNode(n: number): AudioNode | null {
    return this.channels.get(n)?.outputNode() ?? null
  }

  plugin(): MusicPlayerModule {
    const p: Record<string, Op> = {}
    for (const n of ALL) {
      p[`openPlayer${n}`] = (o, cb) => this.channel(n).open(String(o?.url ?? ''), cb)
      p[`setStart${n}`] = (_o, cb) => this.channel(n).start(cb)
      p[`setVolume${n}`] = (o) => this.channel(n).volume(o)
      if (n !== 6) p[`setPause${n}`] = (_o, cb) => this.channel(n).pause(cb)
      if (n !== 7) p[`setStop${n}`] = (_o, cb) => this.channel(n).stop(cb)
      if (n <= 4 || n === 6) p[`seekTo${n}`] = (o, cb) => this.channel(n).seek(o, cb)
    }
    return p as MusicPlayerModule
  }
}

const ANSWERED = /^(setStart|setPause|setStop|seekTo)\d$/

/**
 * Test players: every call is recorded; starts, pauses, stops and seeks answer "success" at
 * once unless the operation is in `refused` (no answer, as a refused start) or `held`
 * (answered later through `answer`). Track events are fired with `fire('openPlayer1', ...)`.
 */
export class FakeMusicPlayer extends PluginRecorder {
  readonly refused = new Set<string>()
  readonly held = new Set<string>()
  private readonly heldCallbacks = new Map<string, PluginCallback>()
  readonly plugin: MusicPlayerModule

  constructor() {
    super()
    this.plugin = recordingPlugin(MUSIC_PLAYER_OPS, this, (op, cb) => {
      if (!ANSWERED.test(op) || this.refused.has(op)) return
      if (this.held.has(op)) this.heldCallbacks.set(op, cb)
      else cb({ code: 'success' })
    }) as MusicPlayerModule
  }

  /** Answers a held operation now. */
  answer(op: string, result: Record<string, unknown> = { code: 'success' }): void {
    const cb = this.heldCallbacks.get(op)
    this.heldCallbacks.delete(op)
    cb?.(result)
  }

  /** The volume 0–10 last set on a player, undefined when never set. */
  volume(n: number): number | undefined {
    const o = this.last(`setVolume${n}`)
    return o === undefined ? undefined : Number(o.leftVolume)
  }
}
