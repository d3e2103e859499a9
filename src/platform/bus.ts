export type BusHandler<T = BusMessage> = (msg: T) => void

/** A bus payload: a record with its act and the act's own fields. */
export interface BusMessage {
  act?: string
  [field: string]: unknown
}

/**
 * The acts sent while a page waits to be mounted, kept so that the handlers it subscribes
 * while mounting get them as if it had been listening from the start.
 */
export class ActRecording {
  readonly acts: { channel: string; msg: BusMessage }[] = []
  readonly late: { channel: string; handler: BusHandler }[] = []
  capturing = false

  constructor(private readonly bus: EventBus) {}

  /**
   * The page mounts now: acts sent from here on reach its handlers live, and the
   * subscriptions made until `deliver` count as the page's.
   */
  capture(): void {
    this.capturing = true
  }

  /**
   * Ends the recording and hands the acts kept before the capture, in the order sent,
   * to each handler subscribed during it that is still subscribed.
   */
  deliver(): void {
    this.bus.stopRecording(this)
    for (const { channel, msg } of this.acts) {
      for (const l of this.late) {
        if (l.channel === channel && this.bus.has(channel, l.handler)) this.bus.call(channel, l.handler, msg)
      }
    }
  }
}

/** Synchronous in-process bus: an act reaches every handler inside the sending call. */
export class EventBus {
  private channels = new Map<string, BusHandler[]>()
  private recordings = new Set<ActRecording>()

  on(channel: string, handler: BusHandler): void {
    const list = this.channels.get(channel) ?? []
    list.push(handler)
    this.channels.set(channel, list)
    for (const r of this.recordings) {
      if (r.capturing) r.late.push({ channel, handler })
    }
  }

  /** Keeps every act sent from now until the recording delivers. */
  record(): ActRecording {
    const r = new ActRecording(this)
    this.recordings.add(r)
    return r
  }

  stopRecording(r: ActRecording): void {
    this.recordings.delete(r)
  }

  /** Without a handler every handler of the channel goes. */
  off(channel: string, handler?: BusHandler): void {
    if (!handler) {
      this.channels.delete(channel)
      return
    }
    const list = this.channels.get(channel)
    if (!list) return
    const rest = list.filter((h) => h !== handler)
    if (rest.length) this.channels.set(channel, rest)
    else this.channels.delete(channel)
  }

  emit(channel: string, msg: BusMessage): void {
    for (const r of this.recordings) {
      if (!r.capturing) r.acts.push({ channel, msg })
    }
    // A copy: handlers may subscribe or unsubscribe while the act is delivered.
    const list = [...(this.channels.get(channel) ?? [])]
    for (const h of list) this.call(channel, h, msg)
  }

  call(channel: string, handler: BusHandler, msg: BusMessage): void {
    try {
      handler(msg)
    } catch (err) {
      console.error(`bus handler on ${channel} failed`, err)
    }
  }

  count(channel: string): number {
    return this.channels.get(channel)?.length ?? 0
  }

  has(channel: string, handler: BusHandler): boolean {
    return this.channels.get(channel)?.includes(handler) ?? false
  }
}
