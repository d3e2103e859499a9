import { App } from '../App'
import type { GlobalData } from '../app/globalData'
import { getFormatMusicTime } from '../app/format'
import { textValue, wholeNumber } from '../config/records'
import type { MusicItem } from '../config/records'
import type { ActArgs, ActOf, ChannelName, EngineAct, WatchReply } from '../config/contracts'
import type { PluginCallback } from '../platform/plugins'
import type { MusicPlayerModule } from '../platform/musicPlayer'
import type { MusicNotifyModule } from '../platform/musicNotify'
import type { RightWindowModule } from '../platform/musicRightWindow'
import { CH } from '../config/contracts'

export type EngineActName = EngineAct['act']
/** The handler of one act: it gets that act's message. */
export type ActHandler<A extends EngineActName = EngineActName> = (e: Engine, msg: Extract<EngineAct, { act: A }>) => void
/** Handlers by act name, each for its own act's message; the engine ignores an act without one. */
export type ActTable = { readonly [A in EngineActName]?: ActHandler<A> }

/** What the engine keeps for each start of a saved mix, until the next start. */
export interface MixStart {
  trackCount: number
  tracksRunning: number
  playSuccessSent: boolean
  playRecorded: boolean
  longestDuration: number
  notifyPlayer: number
  /** players 2 to 4 hold this start's tracks: no stop and no lab slot took them since */
  loaded: boolean
}

export function freshMixStart(trackCount = 0): MixStart {
  return { trackCount, tracksRunning: 0, playSuccessSent: false, playRecorded: false, longestDuration: 0, notifyPlayer: 2, loaded: false }
}

/** Ids compared loosely: a number and its text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a == null || b == null || a === '' || b === '') return false
  const x = Number(a)
  return Number.isFinite(x) && x === Number(b)
}

/** The last entry of the list whose `musicId` matches, as the players look a track up. */
export function findTrack(list: readonly MusicItem[] | undefined, id: unknown): MusicItem | undefined {
  if (!Array.isArray(list)) return undefined
  for (let i = list.length - 1; i >= 0; i--) if (sameId(list[i]?.musicId, id)) return list[i]
  return undefined
}

/** The index of the last entry whose `musicId` matches; -1 when none does. */
export function lastIndexOfTrack(list: readonly { musicId?: unknown }[], id: unknown): number {
  for (let i = list.length - 1; i >= 0; i--) if (sameId(list[i]?.musicId, id)) return i
  return -1
}

/**
 * The playback engine: the one owner of players 1 to 6. Pages write their request into
 * `globalData` and send an act on `musicPlayer`; the engine drives the plugins and answers on
 * the reply channels. The acts themselves live in the modules beside this one.
 */
export class Engine {
  player!: MusicPlayerModule
  notify!: MusicNotifyModule
  mini!: RightWindowModule
  mixStart: MixStart = freshMixStart()
  /** the Unix second of the last notification skip that was taken */
  lastSkipTime = 0
  /** title and picture of the notification's current opening */
  notifyOpening = { title: '', file: '' }
  private readonly listener = (msg: EngineAct): void => this.handle(msg)

  constructor(
    private readonly acts: ActTable,
    private readonly gate: (e: Engine, code: number) => void,
  ) {}

  get g(): GlobalData {
    return App.globalData
  }

  get ios(): boolean {
    return App.system === 'ios'
  }

  /** Acquires the three audio plugins under the running system's names. */
  setup(): void {
    const plugins = App.platform.plugins
    const ios = this.ios
    this.player = plugins.require(ios ? 'ZrUniPlugin-MusicPlayerModule' : 'musicPlayerModule') as unknown as MusicPlayerModule
    this.notify = plugins.require(ios ? 'ZrUniPlugin-MusicNotifycationModule' : 'musicNotifycationModule') as unknown as MusicNotifyModule
    this.mini = plugins.require(ios ? 'ZrUniPlugin-MusicRightWindowModule' : 'musicRightWindowModule') as unknown as RightWindowModule
  }

  /** The engine's handler on `musicPlayer`, kept for the life of the app. */
  listen(): void {
    App.onBroadcast(CH.musicPlayer, this.listener)
  }

  handle(msg: EngineAct): void {
    this.run(typeof msg?.act === 'string' ? msg.act : '', msg)
  }

  /** Carries out an act: handles it as if it had arrived on `musicPlayer`. */
  carry<A extends EngineActName>(act: A, ...fields: ActArgs<typeof CH.musicPlayer, A>): void {
    const own: object | undefined = fields[0]
    this.run(act, { ...own, act })
  }

  private run(act: string, msg: unknown): void {
    if (!Object.hasOwn(this.acts, act)) return
    // The table keys each handler by the act it takes, so the message fits the handler found for its act.
    const handler = this.acts[act as EngineActName] as ((e: Engine, m: unknown) => void) | undefined
    handler?.(this, msg)
  }

  send<C extends ChannelName, A extends ActOf<C>>(channel: C, act: A, ...fields: ActArgs<C, A>): void {
    emitAct(channel, act, fields[0])
  }

  /** A reply on a page's own channel; nothing goes out without one. */
  sendTo(watchName: unknown, msg: WatchReply): void {
    App.sendReply(watchName, msg)
  }

  now(): number {
    return App.getTime()
  }

  later(ms: number, fn: () => void): void {
    setTimeout(fn, ms)
  }

  media(path: unknown): string {
    return App.getImgUrl() + textValue(path)
  }

  /** A time for the notification: minutes:seconds text on Android, whole seconds on iOS. */
  notifyTime(seconds: unknown): string | number {
    return this.ios ? wholeNumber(seconds) : getFormatMusicTime(seconds)
  }

  volume(n: number, level: unknown): void {
    const v = Math.min(10, Math.max(0, Number(level) || 0))
    this.call(`setVolume${n}`, { leftVolume: v, rightVolume: v })
  }

  /** A player operation by name. */
  call(op: string, options: Record<string, unknown> = {}, callback?: PluginCallback): void {
    const fn = (this.player as unknown as Record<string, ((o: Record<string, unknown>, cb?: PluginCallback) => void) | undefined>)[op]
    fn?.(options, callback)
  }

  /** The engine's answer to the network check of the library player. */
  playAllowBack1(code: 1 | 2 | 22): void {
    this.gate(this, code)
  }
}

/** Sends an act whose fields the caller's signature has typed. */
export function emitAct(channel: ChannelName, act: string, fields: object | undefined): void {
  App.platform.bus.emit(channel, { ...fields, act })
}

/** A callback that runs once, however often the plugin calls it. */
export function once(fn: PluginCallback): PluginCallback {
  let done = false
  return (r) => {
    if (done) return
    done = true
    fn(r)
  }
}

export function codeOf(result: unknown): string {
  return typeof (result as { code?: unknown })?.code === 'string' ? (result as { code: string }).code : ''
}

/** The entry after (+1) or before (-1) the last one with the id, wrapping; a missing id gives the first. */
export function stepTrack(list: readonly MusicItem[], id: unknown, step: 1 | -1): MusicItem | undefined {
  if (!Array.isArray(list) || list.length === 0) return undefined
  const at = lastIndexOfTrack(list, id)
  if (at < 0) return list[0]
  return list[(at + step + list.length) % list.length]
}

/**
 * The id a player goes on with when its track ends, by loop mode: 1 the list in order, 2 the
 * same track, 3 random (a list of one repeats it). Undefined: any other mode ends playback.
 */
export function loopTrackId(list: readonly MusicItem[], id: number, loop: unknown): number | undefined {
  const mode = wholeNumber(loop)
  const items = Array.isArray(list) ? list : []
  if (mode === 2) return id
  if (mode === 3) {
    if (items.length < 2) return id
    return wholeNumber(items[App.randomNum(0, items.length - 1)]?.musicId)
  }
  if (mode === 1) {
    const next = stepTrack(items, id, 1)
    return next ? wholeNumber(next.musicId) : id
  }
  return undefined
}

/** At the end of player 1's or player 5's track: the next by loop mode opens, and `changeSW` goes out. */
export function goOn(e: Engine, player: 1 | 5): void {
  const g = e.g
  const next = player === 1 ? loopTrackId(g.playMusicLists, g.playMusicId, g.playMusicLoop) : loopTrackId(g.sPlayMusicLists, g.sPlayMusicId, g.sPlayMusicLoop)
  if (next === undefined) return
  if (player === 1) g.playMusicId = next
  else g.sPlayMusicId = next
  e.carry(`openMusicPlayer${player}`)
  e.send(`musicPlayerBack${player}`, 'changeSW')
}
