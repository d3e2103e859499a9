export type BusHandler<T = BusMessage> = (msg: T) => void

/** A bus payload: a record with its act and the act's own fields. */
export interface BusMessage {
  act?: string
  [field: string]: unknown
}

/** Synchronous in-process bus: an act reaches every handler inside the sending call. */
export class EventBus {
  private channels = new Map<string, BusHandler[]>()

  on(channel: string, handler: BusHandler): void {
    const list = this.channels.get(channel) ?? []
    list.push(handler)
    this.channels.set(channel, list)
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
    // A copy: handlers may subscribe or unsubscribe while the act is delivered.
    const list = [...(this.channels.get(channel) ?? [])]
    for (const h of list) {
      try {
        h(msg)
      } catch (err) {
        console.error(`bus handler on ${channel} failed`, err)
      }
    }
  }

  count(channel: string): number {
    return this.channels.get(channel)?.length ?? 0
  }
}
