import { App } from '../App'
import type { BusMessage } from '../platform/bus'
import { onPageUnload } from './usePage'

/**
 * Subscribes `handler` to `channel` for the life of the page (or component) being set up.
 * At unload exactly this subscription goes; other handlers on the channel stay.
 * Returns the early removal, for a page that stops listening by itself.
 */
export function useBroadcast<T extends BusMessage = BusMessage>(channel: string, handler: (msg: T) => void): () => void {
  const bus = App.platform.bus
  // A wrapper of its own, so that removing it never takes a handler another page shares.
  const own = (msg: BusMessage): void => handler(msg as T)
  bus.on(channel, own)
  let active = true
  const stop = (): void => {
    if (!active) return
    active = false
    bus.off(channel, own)
  }
  onPageUnload(stop)
  return stop
}
