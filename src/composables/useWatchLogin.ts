import { watchLogin } from '../script/login'
import type { LoginWatcher } from '../script/login'
import { onPageUnload } from './usePage'

/**
 * `watchLogin` for the page being set up: `useWatchLogin(startGo)` or with a record that
 * also has `getNoReadMsgCounts` or `selectRegion`. Removed when the page unloads or unmounts.
 */
export function useWatchLogin(page: LoginWatcher | (() => void)): () => void {
  const target: LoginWatcher = typeof page === 'function' ? { startGo: page } : page
  const stop = watchLogin(target)
  onPageUnload(stop)
  return stop
}
