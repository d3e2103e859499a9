import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { App } from '../../src/App'
import { createEngine } from '../../src/engine/index'
import type { Engine } from '../../src/engine/index'
import type { MusicItem, MixItem } from '../../src/config/records'
import type { FakePlatform } from '../../src/platform/fake'
import type { SystemName } from '../../src/platform/device'
import type { BusMessage } from '../../src/platform/bus'
import { startTestApp } from '../support/app'
import { FakeServer } from '../support/server'

export const MEDIA = 'https://media.test/'

export function track(id: number, name = `曲目${id}`): MusicItem {
  return { musicId: id, musicName: name, musicCover: `covers/${id}.png`, musicPath: `audio/${id}.mp3` }
}

export const LIST: MusicItem[] = [track(11, '雨声'), track(12, '海浪'), track(13, '风声')]

export function mix(id: number, tracks: { path: string; volume: number }[], title = `混音${id}`): MixItem {
  return { id, title, cover: `covers/mix${id}.png`, items: JSON.stringify(tracks.map((t, i) => ({ musicId: 100 + i, musicPath: t.path, volume: t.volume }))) }
}

export interface Sent {
  channel: string
  act: string
  msg: BusMessage
}

export interface EngineHarness {
  p: FakePlatform
  engine: Engine
  server: FakeServer
  /** everything sent on the bus since the start, oldest first */
  sent: Sent[]
  /** sends an act on `musicPlayer`, as a page does */
  act(act: string, fields?: Record<string, unknown>): void
  /** the acts sent on a channel */
  acts(channel: string): string[]
  /** the player, notification and mini-player calls, in order, as "op" */
  calls(): string[]
  /** bus sends ("channel.act") and plugin calls ("op") together, in order */
  timeline: string[]
}

/** The engine on a fake platform, as the me tab sets it up, on fake timers; no pages. */
export function startEngine(system: SystemName = 'android'): EngineHarness {
  vi.useFakeTimers()
  const p = startTestApp({ system })
  App.onLaunch()
  const sent: Sent[] = []
  const timeline: string[] = []
  const emit = p.bus.emit.bind(p.bus)
  p.bus.emit = (channel, msg) => {
    sent.push({ channel, act: String(msg?.act ?? ''), msg: { ...msg } })
    timeline.push(`${channel}.${String(msg?.act ?? '')}`)
    emit(channel, msg)
  }
  const server = new FakeServer(p.http)
  const engine = createEngine()
  engine.listen()
  const order: string[] = []
  for (const rec of [p.music, p.notify, p.rightWindow]) {
    const record = rec.record.bind(rec)
    rec.record = (op, options, cb) => {
      order.push(op)
      timeline.push(op)
      record(op, options, cb)
    }
  }
  return {
    p,
    engine,
    server,
    sent,
    act: (act, fields = {}) => App.platform.bus.emit('musicPlayer', { ...fields, act }),
    acts: (channel) => sent.filter((s) => s.channel === channel).map((s) => s.act),
    calls: () => order,
    timeline,
  }
}

/** Lets the network check and the requests answer. */
export async function settle(): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
}

/** Starts a library track from the list on a Wi-Fi network and lets it report "success". */
export async function playTrack(h: EngineHarness, id = 11, list = LIST, duration = 125): Promise<void> {
  App.globalData.playMusicLists = list
  App.globalData.playMusicId = id
  h.act('openMusicPlayer1')
  await settle()
  h.p.music.fire('openPlayer1', { code: 'success', duration })
  await settle()
}

export function endEngine(): void {
  vi.useRealTimers()
}
