import type { NativePlugin, PluginCallback } from './plugins'
import { PluginRecorder, recordingPlugin } from './pluginFake'

type Op = (options?: Record<string, unknown>, callback?: PluginCallback) => void

/**
 * `musicNotifycationModule` (iOS: `ZrUniPlugin-MusicNotifycationModule`): the media
 * notification and lock-screen controls.
 *
 * - `open({ showActionMode })` ("like" a track, "pd" a mix): shows the controls; its callback
 *   gets "success" and then, for as long as this opening lives, the buttons: "play", "pause",
 *   "last", "next", "selectCurrentTime" with `currentTime` (s), "setLike", "setNotLike", "closeApp".
 * - `close()`, `setPlay()`, `setPause()`, `setName({ name })`, `setCover({ file })`.
 * - `setAllTime({ time })`, `setCurrentTime({ time })`: "mm:ss" text on Android, seconds on iOS.
 * - `setLikeStatus({ status })`, `hideLikeIco()`: the like button (Android only).
 */
export type MusicNotifyModule = {
  [K in 'open' | 'close' | 'setPlay' | 'setPause' | 'setName' | 'setCover' | 'setAllTime' | 'setCurrentTime' | 'setLikeStatus' | 'hideLikeIco']: Op
}

export const NOTIFY_OPS = ['open', 'close', 'setPlay', 'setPause', 'setName', 'setCover', 'setAllTime', 'setCurrentTime', 'setLikeStatus', 'hideLikeIco'] as const

/** What the controls show; the parts a browser cannot draw (the like button) are kept here. */
export interface NotifyState {
  open: boolean
  mode: string
  title: string
  cover: string
  playing: boolean
  duration: number
  position: number
  /** the like button's state; null while hidden or never set */
  like: boolean | null
}

/** "mm:ss" text or a number of seconds, as the two systems pass times. */
export function notifyTimeSeconds(time: unknown): number {
  if (typeof time === 'number') return Number.isFinite(time) && time > 0 ? time : 0
  const m = /^(\d+):(\d{1,2})$/.exec(String(time ?? '').trim())
  if (m) return Number(m[1]) * 60 + Number(m[2])
  const n = Number(time)
  return Number.isFinite(n) && n > 0 ? n : 0
}

type SessionAction = 'play' | 'pause' | 'previoustrack' | 'nexttrack' | 'seekto'

/** The part of the Media Session API used here. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null
  playbackState: MediaSessionPlaybackState
  setActionHandler(action: SessionAction, handler: ((details: MediaSessionActionDetails) => void) | null): void
  setPositionState?(state?: MediaPositionState): void
}

const ACTIONS: [SessionAction, string][] = [
  ['play', 'play'],
  ['pause', 'pause'],
  ['previoustrack', 'last'],
  ['nexttrack', 'next'],
  ['seekto', 'selectCurrentTime'],
]

/** How long a new opening's metadata waits at most for the sound to be told playing or paused. */
const METADATA_WAIT_MS = 1000

function blankState(): NotifyState {
  return { open: false, mode: '', title: '', cover: '', playing: false, duration: 0, position: 0, like: null }
}

/** The notification on the Media Session API: title, cover, play/pause, previous/next, seek, position. */
export class MediaSessionNotify {
  readonly state: NotifyState = blankState()
  private events?: PluginCallback

  constructor(
    private readonly session: MediaSessionLike | undefined = typeof navigator !== 'undefined' ? navigator.mediaSession : undefined,
    private readonly makeMetadata: (init: MediaMetadataInit) => MediaMetadata | null = (init) =>
      typeof MediaMetadata !== 'undefined' ? new MediaMetadata(init) : null,
  ) {}

  private handlers(on: boolean): void {
    for (const [action, code] of ACTIONS) {
      try {
        this.session?.setActionHandler(
          action,
          on
            ? (details) => this.events?.(code === 'selectCurrentTime' ? { code, currentTime: details.seekTime ?? 0 } : { code })
            : null,
        )
      } catch {
        // an action this browser does not know
      }
    }
  }

  private metadataDue = false
  private metadataWait: ReturnType<typeof setTimeout> | undefined
  /** The sound has been told playing or paused since the controls opened. */
  private told = false

  // The engine sets the name and the cover one after the other; each new metadata makes the
  // browser fetch and decode the artwork on the page's main thread, so the writes of one task
  // become one. A new opening's metadata also waits until the sound is told playing or paused
  // (or a second has passed): in a tap on a track that work would otherwise hold up its start.
  private metadata(): void {
    if (!this.session) return
    if (!this.state.open) {
      this.metadataDue = false
      this.stopWait()
      this.session.metadata = null
      return
    }
    if (this.metadataDue) return
    this.metadataDue = true
    if (this.told) queueMicrotask(() => this.writeMetadata())
    else this.metadataWait = setTimeout(() => this.release(), METADATA_WAIT_MS)
  }

  private writeMetadata(): void {
    if (!this.metadataDue || !this.session) return
    this.metadataDue = false
    const s = this.state
    this.session.metadata = s.open ? this.makeMetadata({ title: s.title, artwork: s.cover ? [{ src: s.cover }] : [] }) : null
  }

  private stopWait(): void {
    clearTimeout(this.metadataWait)
    this.metadataWait = undefined
  }

  /** The sound is told playing or paused: held metadata goes out now. */
  private release(): void {
    this.told = true
    if (this.metadataWait === undefined) return
    this.stopWait()
    queueMicrotask(() => this.writeMetadata())
  }

  private position(): void {
    const s = this.state
    try {
      if (!s.open || s.duration <= 0) this.session?.setPositionState?.()
      else this.session?.setPositionState?.({ duration: s.duration, position: Math.min(s.position, s.duration), playbackRate: 1 })
    } catch {
      // a browser that refuses the state keeps showing none
    }
  }

  plugin(): MusicNotifyModule {
    const s = this.state
    return {
      open: (o, cb) => {
        Object.assign(s, blankState(), { open: true, mode: String(o?.showActionMode ?? '') })
        this.told = false
        this.events = cb
        this.handlers(true)
        this.metadata()
        queueMicrotask(() => {
          if (this.events === cb) cb?.({ code: 'success' })
        })
      },
      close: () => {
        Object.assign(s, blankState())
        this.events = undefined
        this.handlers(false)
        this.metadata()
        this.position()
        if (this.session) this.session.playbackState = 'none'
      },
      setPlay: () => {
        s.playing = true
        if (this.session && s.open) this.session.playbackState = 'playing'
        if (s.open) this.release()
      },
      setPause: () => {
        s.playing = false
        if (this.session && s.open) this.session.playbackState = 'paused'
        if (s.open) this.release()
      },
      setName: (o) => {
        s.title = String(o?.name ?? '')
        this.metadata()
      },
      setCover: (o) => {
        s.cover = String(o?.file ?? '')
        this.metadata()
      },
      setAllTime: (o) => {
        s.duration = notifyTimeSeconds(o?.time)
        this.position()
      },
      setCurrentTime: (o) => {
        s.position = notifyTimeSeconds(o?.time)
        this.position()
      },
      setLikeStatus: (o) => {
        s.like = o?.status === true
      },
      hideLikeIco: () => {
        s.like = null
      },
    }
  }
}

/** Test notification: calls recorded; `fire('open', { code })` presses a button. */
export class FakeNotify extends PluginRecorder {
  readonly plugin = recordingPlugin(NOTIFY_OPS, this) as MusicNotifyModule & NativePlugin
}
