import { App } from '../App'
import { handOff } from '../app/handoff'
import type { MixItem } from '../config/records'
import type { RoutePath } from '../config/pages'

export const MIX_SWIPE_ROUTE = 'pages/mix/mixSwipe' satisfies RoutePath

/**
 * Opens the carousel on a list of mixes. The list goes over in memory: as JSON in the page
 * address it would be kept in the navigation history once per opening.
 */
export function openMixSwipe(fromPageName: string, lists: readonly MixItem[], musicId: number): void {
  handOff(MIX_SWIPE_ROUTE, { lists: JSON.stringify(lists) })
  App.openWin(MIX_SWIPE_ROUTE, { fromPageName, musicId: String(musicId) })
}
