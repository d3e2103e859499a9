/*
 * Shows one of the user's own albums and loads its tracks page by page. load reads the query and
 * starts startGo, which fetches the name and cover, empties the list and then calls loadPage;
 * reaching the end of the scroll calls loadPage again. Both requests hold the same appLoad gate,
 * so they do not overlap. Covers, likes and play counts arrive as broadcasts and are written into
 * the rows.
 */
import { API, CH, routeQuery } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { LOADS_PICTURE } from './player'
import { fadeIn } from './type'
import {
  ITEM_CHANNEL,
  LATER_ERROR,
  applyPlayCount,
  applyRowCover,
  askRowCovers,
  openPlayer,
  refreshMarks,
  rewriteRow,
  serverMessage,
  useAlbumRowFeeds,
  showFailure,
  useSessionChooser,
  warmPlayer,
} from './albumRows'
import type { AlbumRow } from './albumRows'

export const ITEM_CREATE_ROUTE = 'pages/music/item_create' satisfies RoutePath
export const OWN_PAGE_SIZE = 30

/** One of the user's own albums: its cover, name and tracks, 30 more at each end of the page. */
export function useOwnAlbumPage() {
  const win = App.platform.device.windowInfo()
  const state = reactive({
    amId: '',
    mode: '',
    amName: '',
    coverFile: LOADS_PICTURE,
    cover: '',
    musicLists: [] as AlbumRow[],
    pageindex: 1,
    pageGo: true,
    appLoad: true,
    pageHasResState: false,
    topbarOpacity: 0,
    translateY: 15000,
    backEnabled: false,
    bgHeight: win.statusBarHeight + 10,
    selectHeight: win.windowHeight,
    pageWidth: win.windowWidth,
  })
  const chooserKit = useSessionChooser(() => App.platform.device.vibrateShort())
  const who = () => identity(getUserInfo())

  // Serves the first load as well as the reloads asked for by the album channel and by a sign-in
  // or sign-out. A call during a running request is dropped.
  async function startGo(): Promise<void> {
    if (!state.appLoad) return
    state.appLoad = false
    let loadFirst = false
    try {
      const out = await App.request(API.myAlbum, { ...who(), amId: state.amId })
      if (out.kind === 'success') {
        state.amName = textValue(out.data.name)
        state.cover = App.getImgUrl() + textValue(out.data.file)
        void App.getImageCache([{ id: state.amId, cacheFile: state.cover, params: { index1: 0, index2: 0 } }], ITEM_CHANNEL, 1)
        // From now on a failed reload shows a message over the existing content; before the first
        // success it sends ldError.
        state.pageHasResState = true
        state.translateY = 0
        state.backEnabled = true
        state.musicLists = []
        state.pageindex = 1
        state.pageGo = true
        // Only noted here, because loadPage returns at once while appLoad is still false. The call
        // has to wait until the finally block has opened the gate.
        loadFirst = true
        // Sent as soon as the header is in, before the tracks are asked for.
        App.sendBroadcast(ITEM_CHANNEL, { act: 'ldClose' })
      } else if (!state.pageHasResState) App.sendBroadcast(ITEM_CHANNEL, { act: 'ldError' })
      // a server's refusal says why; a failed transport says the network
      else App.showMsg(serverMessage(out) || LATER_ERROR)
    } finally {
      state.appLoad = true
    }
    if (loadFirst) await loadPage()
  }

  async function loadPage(): Promise<void> {
    // The end of the scroll can be reported several times; a call during a load or after the last
    // page changes nothing.
    if (!state.appLoad || !state.pageGo) return
    state.appLoad = false
    try {
      const out = await App.request(API.myAlbumTracks, { pageindex: state.pageindex, pagesize: OWN_PAGE_SIZE, amId: state.amId, ...who() })
      if (out.kind === 'success') {
        // Rows are added to the existing array in the server's order. On failure neither the list
        // nor pageindex changes, so the next call asks for the same page.
        state.musicLists.push(...out.data.lists.map(rewriteRow))
        askRowCovers(state.musicLists)
        refreshMarks(state.musicLists)
        state.pageindex += 1
        // With 45 tracks in pages of 30 and a pagecount of 2, the second answer raises pageindex
        // to 3 and ends the loading.
        if (state.pageindex > out.data.pagecount) state.pageGo = false
      } else showFailure(out)
    } finally {
      state.appLoad = true
    }
  }

  function onImage(msg: BusMessage): void {
    if (msg.act !== ITEM_CHANNEL || !isRecord(msg.result)) return
    const r = msg.result
    const p = isRecord(r.params) ? r.params : {}
    // The cover needs a path and both indexes at 0; an empty path leaves the placeholder in place.
    if (msg.mode === 1 && textValue(r.path) !== '' && wholeNumber(p.index1) === 0 && wholeNumber(p.index2) === 0) state.coverFile = textValue(r.path)
    else if (msg.mode === 2) applyRowCover(state.musicLists, r)
  }

  function onScroll(offset: number, atEnd: boolean): void {
    state.topbarOpacity = fadeIn(offset, 80, 40)
    if (atEnd) void loadPage()
  }

  function tapRow(row: AlbumRow): void {
    // Taps are ignored while a long press is held and shortly after, so letting go does not start
    // the track.
    if (chooserKit.chooser.clickItemStatus) openPlayer(row.musicId, state.musicLists, state.amName)
  }

  function more(row: AlbumRow, index: number): void {
    App.sendBroadcast(CH.musicItemMenu, { act: 'show', item: row, from: 'musicItem', index, pageName: 'musicItem' })
  }

  function load(query: PageQuery): void {
    const q = routeQuery('pages/music/item_create', query)
    state.amId = textValue(q.amId)
    state.mode = textValue(q.mode)
    // Needs amId from the lines above, since the request is built at once.
    void startGo()
    warmPlayer()
  }

  useAlbumRowFeeds(() => state.musicLists, () => void startGo())
  useBroadcast(CH.imageCache, onImage)
  useBroadcast(CH.updateMusicClick, (msg) => applyPlayCount(state.musicLists, msg))

  // back does nothing until the first successful header has set backEnabled.
  return { state, chooserKit, load, loadPage, onScroll, tapRow, more, back: () => state.backEnabled && App.closeWin() }
}
