import { App } from '../../../src/App'
import type { BusMessage } from '../../../src/platform/bus'
import { TimerSet } from '../../../src/app/timers'
import type { SessionHost } from '../../../src/pages/play/sessionSteps'
import { body, serve, startPageTest } from '../../support'
import type { PageHarness } from '../../support'

/**
 * A stand-in for the playback engine on the bus: records every act on `musicPlayer` and
 * counts a session down as player 5's position reports would.
 */
export class FakeEngine {
  acts: BusMessage[] = []
  private readonly onAct = (msg: BusMessage): void => void this.acts.push(msg)

  constructor() {
    App.platform.bus.on('musicPlayer', this.onAct)
  }

  names(): string[] {
    return this.acts.map((a) => String(a.act))
  }

  last(act: string): BusMessage | undefined {
    return [...this.acts].reverse().find((a) => a.act === act)
  }

  count(act: string): number {
    return this.acts.filter((a) => a.act === act).length
  }

  clear(): void {
    this.acts = []
  }

  reply(act: string, fields: Record<string, unknown> = {}): void {
    App.platform.bus.emit('musicPlayerBack5', { act, ...fields })
  }

  /** `seconds` counted seconds of play; the end of the count pauses and answers `sleepOver`. */
  play(seconds: number): void {
    const g = App.globalData
    for (let i = 0; i < seconds && g.sPlaySleepSeconds > 0; i++) {
      g.sPlaySleepSeconds -= 1
      if (g.sPlaySleepSeconds <= 0) {
        g.sPlayMusicStatus = false
        g.sPlaySleepMinutes = 0
        g.sPlaySleepStartTime = 0
        g.sPlaySleepEndTime = 0
        g.sPlaySleepSeconds = 0
        this.reply('sleepOver')
      }
    }
  }

  dispose(): void {
    App.platform.bus.off('musicPlayer', this.onAct)
  }
}

/** Every act sent on a channel, in order. */
export function listen(channel: string): BusMessage[] {
  const got: BusMessage[] = []
  App.platform.bus.on(channel, (m) => void got.push(m))
  return got
}

/** Timers on the test clock (vi.useFakeTimers), as a page owns them. */
export function testTimers(): TimerSet {
  return new TimerSet()
}

export interface TestHost extends SessionHost {
  /** removes every subscription the page made */
  unsubscribe(): void
}

/** A page's timers and subscriptions for logic tested without rendering. */
export function testHost(): TestHost {
  const subs: Array<() => void> = []
  const timers = new TimerSet()
  return {
    timers,
    listen(channel, handler) {
      subs.push(() => App.offBroadcast(channel, handler))
      App.onBroadcast(channel, handler)
    },
    unsubscribe() {
      timers.dispose()
      for (const off of subs) off()
      subs.length = 0
    },
  }
}

/** Records what reaches a channel until `stop`. */
export function listenTo(channel: string) {
  const got: BusMessage[] = []
  const h = (m: BusMessage): void => void got.push(m)
  App.platform.bus.on(channel, h)
  return {
    got,
    acts: () => got.map((m) => m.act),
    stop: () => App.platform.bus.off(channel, h),
  }
}

export const TRACKS = [
  { musicId: 11, musicName: '雨', musicCover: 'covers/rain.png', musicPath: 'audio/rain.wav' },
  { musicId: 12, musicName: '海', musicCover: 'covers/ocean.png', musicPath: 'audio/waves.wav' },
]

/** A session page test: the app with a signed-in user, the start check and a wake sound served, the bus engine. */
export async function startSessionTest(): Promise<{ h: PageHarness; engine: FakeEngine }> {
  const h = await startPageTest({ before: (p) => p.storage.set('sleep_user', { id: 7, token: 't' }) })
  serve(h, {
    'Users/checkUserLoginStatus': body(100),
    'musics/getRandWeakInfo': body(100, { resultCode: { id: 3, path: 'wake/3.mp3' } }),
  })
  return { h, engine: new FakeEngine() }
}

export const ONE_TRACK = JSON.stringify([{ musicId: 11, musicName: '雨', musicCover: '', musicPath: 'a.mp3' }])
