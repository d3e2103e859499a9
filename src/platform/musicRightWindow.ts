import { reactive } from 'vue'
import type { NativePlugin, PluginCallback } from './plugins'
import { PluginRecorder, recordingPlugin } from './pluginFake'

type Op = (options?: Record<string, unknown>, callback?: PluginCallback) => void

/**
 * `musicRightWindowModule` (iOS: `ZrUniPlugin-MusicRightWindowModule`): the floating mini
 * player at the screen's right edge, drawn by the app above every page.
 *
 * - `showRightPlayer({ showStatus })`: shows it (visible only while `showStatus` is true); its
 *   callback gets "success" and then the taps: "play", "pause", "stopMusic", "openPlayer".
 * - `hideRightPlayer()`, `setRightPlayerToPlay()`, `setRightPlayerToPause()`,
 *   `setRightPlayerToChangeCover({ url })`.
 */
export type RightWindowModule = {
  [K in 'showRightPlayer' | 'hideRightPlayer' | 'setRightPlayerToPlay' | 'setRightPlayerToPause' | 'setRightPlayerToChangeCover']: Op
}

export const RIGHT_WINDOW_OPS = ['showRightPlayer', 'hideRightPlayer', 'setRightPlayerToPlay', 'setRightPlayerToPause', 'setRightPlayerToChangeCover'] as const

export type RightWindowTap = 'play' | 'pause' | 'stopMusic' | 'openPlayer'

export interface RightWindowState {
  shown: boolean
  /** the `showStatus` of the last showing */
  allowed: boolean
  playing: boolean
  cover: string
}

/** The mini player's state; `miniPlayer.vue` draws it and reports its taps here. */
export class FloatingPlayer {
  readonly state: RightWindowState = reactive({ shown: false, allowed: true, playing: false, cover: '' })
  private events?: PluginCallback

  get visible(): boolean {
    return this.state.shown && this.state.allowed
  }

  tap(code: RightWindowTap): void {
    if (!this.visible) return
    // the window's ✕ closes the window itself, whatever the app does with the tap
    if (code === 'stopMusic') {
      this.state.shown = false
      this.state.playing = false
    }
    this.events?.({ code })
  }

  plugin(): RightWindowModule {
    const s = this.state
    return {
      showRightPlayer: (o, cb) => {
        s.shown = true
        s.allowed = o?.showStatus !== false
        this.events = cb
        queueMicrotask(() => {
          if (this.events === cb) cb?.({ code: 'success' })
        })
      },
      hideRightPlayer: () => {
        s.shown = false
      },
      setRightPlayerToPlay: () => {
        s.playing = true
      },
      setRightPlayerToPause: () => {
        s.playing = false
      },
      setRightPlayerToChangeCover: (o) => {
        s.cover = String(o?.url ?? '')
      },
    }
  }
}

/** Test mini player: calls recorded; `fire('showRightPlayer', { code })` is a tap. */
export class FakeRightWindow extends PluginRecorder {
  readonly plugin = recordingPlugin(RIGHT_WINDOW_OPS, this) as RightWindowModule & NativePlugin
}
