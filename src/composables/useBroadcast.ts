import { App } from '../App'
import type { ChannelName, MessageOf } from '../config/contracts'
import { onPageUnload } from './usePage'

/**
 * Subscribes `handler` to `channel` for the life of the page (or component) being set up.
 * At unload exactly this subscription goes; other handlers on the channel stay.
 * Returns the early removal, for a page that stops listening by itself.
 */
export function useBroadcast<C extends ChannelName>(channel: C, handler: (msg: MessageOf<C>) => void): () => void {
  // A wrapper of its own, so that removing it never takes a handler another page shares.
  const own = (msg: MessageOf<C>): void => handler(msg)
  App.onBroadcast(channel, own)
  let active = true
  const stop = (): void => {
    if (!active) return
    active = false
    App.offBroadcast(channel, own)
  }
  onPageUnload(stop)
  return stop
}
