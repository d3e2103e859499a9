import type { ActionLog } from './actions'
import type { Device } from './device'
import type { Dialogs } from './ui'

export type PluginCallback = (result: Record<string, unknown>) => void

/** A native plugin: operations by name, each with an options record and an optional callback. */
export type NativePlugin = Record<string, (options?: Record<string, unknown>, callback?: PluginCallback) => void>

export interface MsgPlugin extends NativePlugin {
  showMsg: (options?: Record<string, unknown>) => void
}

export interface BellPlugin extends NativePlugin {
  caller: () => void
  shocker: () => void
  listenCallSing: (options?: Record<string, unknown>, callback?: PluginCallback) => void
}

/** Android names and the names the same operations carry on iOS. */
export const PLUGIN_NAMES = {
  msgModule: 'ZrUniPlugin-MsgModule',
  bellModule: 'ZrUniPlugin-BellModule',
  musicPlayerModule: 'ZrUniPlugin-MusicPlayerModule',
  musicNotifycationModule: 'ZrUniPlugin-MusicNotifycationModule',
  musicRightWindowModule: 'ZrUniPlugin-MusicRightWindowModule',
} as const

export class PluginRegistry {
  private factories = new Map<string, () => NativePlugin>()
  // Both names reach one object, as one plugin answers to either on the phone.
  private instances = new Map<() => NativePlugin, NativePlugin>()

  /** Registers a plugin under its Android name and, where it has one, its iOS name. */
  register(androidName: string, factory: () => NativePlugin): void {
    this.factories.set(androidName, factory)
    const iosName = (PLUGIN_NAMES as Record<string, string>)[androidName]
    if (iosName) this.factories.set(iosName, factory)
  }

  require<T extends NativePlugin = NativePlugin>(name: string): T | undefined {
    const factory = this.factories.get(name)
    if (!factory) return undefined
    let inst = this.instances.get(factory)
    if (!inst) {
      inst = factory()
      this.instances.set(factory, inst)
    }
    return inst as T
  }
}

export function createMsgPlugin(dialogs: Dialogs): MsgPlugin {
  return {
    showMsg(options) {
      const text = options?.msg
      if (typeof text === 'string' || typeof text === 'number') dialogs.shortMessage(String(text))
    },
  }
}

export interface BellSound {
  ring(): void
}

/** A short two-tone chime through Web Audio; silent where the browser has none. */
export class WebAudioBell implements BellSound {
  private ctx: AudioContext | null = null

  ring(): void {
    const Ctor = globalThis.AudioContext
    if (!Ctor) return
    try {
      this.ctx ??= new Ctor()
      const ctx = this.ctx
      const t0 = ctx.currentTime
      for (const [i, freq] of [880, 1320].entries()) {
        const osc = ctx.createOscillator()
        const gain = ctx.createGain()
        osc.frequency.value = freq
        gain.gain.setValueAtTime(0.0001, t0 + i * 0.18)
        gain.gain.exponentialRampToValueAtTime(0.25, t0 + i * 0.18 + 0.02)
        gain.gain.exponentialRampToValueAtTime(0.0001, t0 + i * 0.18 + 0.3)
        osc.connect(gain).connect(ctx.destination)
        osc.start(t0 + i * 0.18)
        osc.stop(t0 + i * 0.18 + 0.32)
      }
    } catch {
      // No audio output allowed yet (no user gesture): the alert stays silent.
    }
  }
}

/**
 * The end of a phone call. A browser learns nothing of calls, so nothing fires it there;
 * a native shell or a test calls `callEnded`.
 */
export class CallSignal {
  private readonly listeners: PluginCallback[] = []

  listen(cb: PluginCallback): void {
    this.listeners.push(cb)
  }

  get listening(): number {
    return this.listeners.length
  }

  callEnded(result: Record<string, unknown> = { code: 'success' }): void {
    for (const cb of [...this.listeners]) cb(result)
  }
}

export function createBellPlugin(device: Device, sound: BellSound, calls: CallSignal = new CallSignal()): BellPlugin {
  return {
    caller() {
      sound.ring()
      device.vibrateShort()
    },
    shocker() {
      device.vibrateShort()
    },
    listenCallSing(_options, callback) {
      if (callback) calls.listen(callback)
    },
  }
}

export const BEST_KEY = 'talvesk.batteryExempt'

/**
 * The battery-optimisation plugin. A browser has no such setting: the exemption the person
 * granted (addToBest) is kept in storage, and the check reports it. The browser does offer what
 * the page explains (the exemption kept here), so `checkVersion` says the settings are there.
 */
export function createBestPlugin(storage: { get(key: string): unknown; set(key: string, value: unknown): void }, log?: ActionLog): NativePlugin {
  return {
    checkBestStatus(_options, callback) {
      callback?.({ status: storage.get(BEST_KEY) === true })
    },
    addToBest() {
      log?.record('batterySettings')
      try {
        storage.set(BEST_KEY, true)
      } catch {
        // nothing is kept; the next check reports the old state
      }
    },
    checkVersion(_options, callback) {
      callback?.({ status: true })
    },
  }
}

/** What the notification plugin reads of the browser: its notification permission, where it has one. */
export interface NotificationAccess {
  permission(): NotificationPermission | undefined
  request(): void
}

export const browserNotifications: NotificationAccess = {
  permission: () => (typeof Notification === 'undefined' ? undefined : Notification.permission),
  request: () => {
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') void Notification.requestPermission().catch(() => undefined)
  },
}

/**
 * The notification plugin. A browser cannot open the system's notification settings: the
 * request is recorded and, while the browser has not been asked yet, its own permission
 * prompt stands in; the check reports the browser's permission.
 */
export function createNotifyPlugin(log: ActionLog, access: NotificationAccess = browserNotifications): NativePlugin {
  return {
    checkNotifyStatus(_options, callback) {
      callback?.({ status: access.permission() === 'granted' })
    },
    openNotifySetting() {
      log.record('notifySettings')
      access.request()
    },
  }
}
