/*
 * Shows the tracks of one album, read page by page into a flat list and regrouped into rows of two
 * for display. `load` must run first, since it sets the album id that the requests use. Player
 * messages refresh the playing marks, and a tapped track goes through the same `pickTrack` as the
 * sound picker.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { textValue, wholeNumber } from '../../config/records'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import type { PageQuery } from '../../platform/query'
import { getLineLists, pickTrack } from './amLists'
import type { PickTrack } from './amLists'
import { PLAYER_BACK5 } from './session'
import { API, routeQuery } from '../../config/contracts'

export const ALBUM_PAGE = 30

/** One album's tracks, paged by scroll, picked as the sound picker picks, two pages back. */
export function useAlbumTracksPage() {
  const win = App.platform.device.windowInfo()
  const timers = usePageTimers()
  const state = reactive({
    amId: 0,
    title: '',
    modeId: 0,
    openMode: 1,
    watchName: '',
    lists: [] as PickTrack[],
    reads: [] as PickTrack[][],
    pageIndex: 1,
    pageGo: true,
    appLoad: true,
    cardWidth: (win.windowWidth - 55) / 2,
    topInset: win.statusBarHeight + 20,
  })

  async function getLists(): Promise<void> {
    if (!state.pageGo || !state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.albumTracks, { amId: state.amId, pageindex: state.pageIndex, pagesize: ALBUM_PAGE })
    // The answer may arrive after the page has closed; nothing is written or shown then.
    if (timers.closed) return
    if (out.kind === 'success') {
      for (const t of out.data.lists) state.lists.push({ ...t, showCover: App.getImgUrl() + textValue(t.musicCover), played: false })
      // Rows are rebuilt from the whole list, because a new page may fill a last row that held one
      // card.
      state.reads = getLineLists(state.lists)
      state.pageIndex += 1
      // With 3 pages, the index becomes 4 after the third read, and 3 < 4 stops the paging.
      if (out.data.pagecount < state.pageIndex) state.pageGo = false
    } else if (out.kind === 'stale' || out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
    state.appLoad = true
  }

  useBroadcast(PLAYER_BACK5, (msg) => {
    // Position answers don't change which track plays, so they skip the regrouping.
    if (msg?.act !== 'getPositionSuccess5') state.reads = getLineLists(state.lists)
  })

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/play/amItem', raw)
    state.amId = wholeNumber(query.amId)
    state.title = textValue(query.title)
    state.modeId = wholeNumber(query.modeId)
    // A missing mode means 1, the pick that leads to the wake-time page.
    state.openMode = query.openMode ? wholeNumber(query.openMode) : 1
    state.watchName = textValue(query.watchName)
    void getLists()
  }

  function pick(track: PickTrack): void {
    pickTrack({ openMode: state.openMode, modeId: state.modeId, title: state.title, watchName: state.watchName, back: 2 }, track, state.lists)
  }

  return { state, load, getLists, pick }
}
