import { App } from '../../src/App'
import type { BusMessage } from '../../src/platform/bus'

/**
 * A stand-in for the playback engine on the bus: records every act on `musicPlayer` and
 * counts a session down as player 5's position reports would.
 */
export class FakeEngine {
  acts: BusMessage[] = []
  private readonly onAct = (msg: BusMessage): void => void this.acts.push(msg)

  constructor() {
    App.onBroadcast('musicPlayer', this.onAct)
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
    App.sendBroadcast('musicPlayerBack5', { act, ...fields })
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
    App.offBroadcast('musicPlayer', this.onAct)
  }
}

/** Every act sent on a channel, in order. */
export function listen(channel: string): BusMessage[] {
  const got: BusMessage[] = []
  App.onBroadcast(channel, (m) => void got.push(m))
  return got
}
