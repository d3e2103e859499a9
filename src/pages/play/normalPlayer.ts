/*
 * Runs a timer page whose title, picker mode and background come from its query. `load` fills the
 * page fields, starts the session and asks the image cache for the background; the picture's path
 * comes back as a broadcast that sets `bgUrl`.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import { useBroadcast } from '../../composables/useBroadcast'
import type { PageQuery } from '../../platform/query'
import { useSession } from './session'
import type { SessionConfig } from './session'
import { CH, routeQuery } from '../../config/contracts'
import type { CacheKey } from '../../config/contracts'

const ROUTE = 'pages/play/normalPlayer'

export const TIMER: SessionConfig = {
  route: ROUTE,
  watchName: CH.normalPlayer,
  // the wake-sound kind of the timer page, whatever its mode
  playerId: 6,
  defaultMinutes: 5,
  loopMs: 1000,
}

const CACHE_KEY: CacheKey = 'normalPlayer'

/** The generic timer: the meditation session without report or card, titled and dressed by its query. */
export function useTimerPage() {
  const session = useSession(TIMER)
  const page = reactive({ titles: '午休', id: 0, playerBgFile: '', bgUrl: '' })

  useBroadcast(CH.imageCache, (msg) => {
    // Other pages listen on the image cache channel too, so only replies with this page's key and
    // mode 1 count.
    if (msg?.act !== CACHE_KEY || msg.mode !== 1 || !isRecord(msg.result)) return
    const path = textValue(msg.result.path)
    if (path) page.bgUrl = path
  })

  function load(raw: PageQuery): void {
    const query = routeQuery(ROUTE, raw)
    // An empty title keeps the one already shown.
    page.titles = textValue(query.title) || page.titles
    page.id = wholeNumber(query.id)
    page.playerBgFile = textValue(query.playerBgFile)
    session.load(raw)
    if (page.playerBgFile) {
      void App.getImageCache([{ id: 0, cacheFile: App.getImgUrl() + page.playerBgFile, params: { index1: 0, index2: 0 } }], CACHE_KEY, 1)
    }
  }

  function openPicker(): void {
    // With the title 午休 the picker opens as 午休声音.
    session.openPicker(`${page.titles}声音`, page.id)
  }

  return { session, page, load, openPicker }
}
