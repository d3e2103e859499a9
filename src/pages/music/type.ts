/*
 * Holds the state and actions of a music category page, used by a one-column and a two-column
 * route. load puts the category id into the state; startGo then fetches the header and, the first
 * time it succeeds, hands over to getListPage, which appends one page of albums per call. Both
 * share the appLoad flag, so only one of the two requests runs at a time. Pictures are requested
 * apart from the data and come back as broadcasts, which onImage matches to the header or an album
 * by mode and index.
 */
import { API, CH, routeQuery } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { Sibling, TypeAlbum } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { LOADS_PICTURE } from './player'
import { serverMessage } from './albumRows'
import type { ApiOutcome } from '../../app/request'

export const TYPE_ROUTE = 'pages/music/type' satisfies RoutePath
export const TYPE_NORMAL_ROUTE = 'pages/music/typeNormal' satisfies RoutePath
const ALBUM_ROUTE = 'pages/music/item' satisfies RoutePath
export const TYPE_CHANNEL = CH.musicType
export const TYPE_PAGE_SIZE = 20
export const LATER_ERROR = '网络错误，请稍后再试！'
const LOADING = '加载中...'
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']
const PANEL_SHIFT = 250
const TOP_BAR_START = 190
const TOP_BAR_SPAN = 70

/** The weekday and the date as the side panel shows them: "星期一", "2026-12-07". */
export function panelDate(d: Date): { weekday: string; date: string } {
  // getMonth counts from 0, hence the + 1 below, and getDay gives 0 for Sunday, which is why
  // WEEKDAYS starts there. A 7 March ends in "03-07".
  const two = (n: number) => String(n).padStart(2, '0')
  return { weekday: WEEKDAYS[d.getDay()], date: `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` }
}

/** Height of a page's own top bar: 80 px; on iOS 95 px with a notch, 65 px without. */
export function topBarHeight(): number {
  if (App.system !== 'ios') return 80
  return App.platform.device.windowInfo().statusBarHeight > 20 ? 95 : 65
}

/** Opacity of a top bar that fades in between `start` and `start + span` px of scrolling. */
export function fadeIn(offset: number, start: number, span: number): number {
  // With start 190 and span 70, an offset of 225 gives 35 / 70 = 0.5; below 190 the result is held
  // at 0 and above 260 at 1.
  return Math.max(0, Math.min(1, (offset - start) / span))
}

/** The page of a category; `pages/music/type` in one column, `pages/music/typeNormal` in two. */
export function useMusicTypePage() {
  const win = App.platform.device.windowInfo()
  const ios = App.system === 'ios'
  // Date takes milliseconds, hence the factor of 1000. The date is worked out once, so it stays
  // the same while the page is open.
  const today = panelDate(new Date(App.getTime() * 1000))
  // contentY and backdropX start far off and become 0 when the first data arrives or the panel
  // opens. cellWidth halves what the window leaves after 56 px: a width of 375 gives 159.5.
  const state = reactive({
    typeId: 0,
    name: LOADING,
    subName: LOADING,
    desc: LOADING,
    topBgFile: '',
    siblings: [] as Sibling[],
    albums: [] as TypeAlbum[],
    pageIndex: 1,
    pageGo: true,
    appLoad: true,
    pageHasResState: false,
    contentY: 15000,
    panelOpen: false,
    panelX: 0,
    backdropX: win.windowWidth + 2000,
    backdropOpacity: 0,
    topbarOpacity: 0,
    cellWidth: (win.windowWidth - 56) / 2,
    statusBar: win.statusBarHeight,
    topBarHeight: topBarHeight(),
    ios,
    weekday: today.weekday,
    date: today.date,
  })

  const who = () => identity(getUserInfo())

  // Needs the typeId set by load. Calls after the first success refresh the header and the sibling
  // list but leave the loaded albums alone.
  async function startGo(): Promise<void> {
    if (!state.appLoad) return
    state.appLoad = false
    let holdFlag = false
    try {
      const out = await App.request(API.musicType, { ...who(), typeId: state.typeId, mode: 2 })
      if (out.kind !== 'success') {
        sendErrorMsg(out)
        return
      }
      const c = out.data
      state.name = c.name
      state.subName = c.subName
      state.desc = c.desc
      void App.getImageCache([{ id: state.typeId, cacheFile: App.getImgUrl() + c.topBgFile, params: { index1: 0, index2: 0 } }], TYPE_CHANNEL, 1)
      state.siblings = c.lists
      App.sendBroadcast(TYPE_CHANNEL, { act: 'ldClose' })
      if (!state.pageHasResState) {
        state.pageHasResState = true
        state.contentY = 0
        // getListPage returns at once while appLoad is false, so the lock is released here first.
        // holdFlag then keeps the finally block from releasing it again, when it may already
        // belong to a later request.
        state.appLoad = true
        holdFlag = true
        await getListPage()
      }
    } finally {
      if (!holdFlag) state.appLoad = true
    }
  }

  // On failure pageIndex stays as it was, so the next call asks for the same page again; no
  // message is shown.
  async function getListPage(): Promise<void> {
    if (!state.appLoad || !state.pageGo) return
    state.appLoad = false
    try {
      const out = await App.request(API.typeAlbums, { typeId: state.typeId, pageindex: state.pageIndex, pagesize: TYPE_PAGE_SIZE })
      if (out.kind !== 'success') return
      state.pageIndex += 1
      // pageIndex already points at the page to come: with a pagecount of 3 it becomes 4 after the
      // third page, and 4 > 3 ends the paging.
      if (state.pageIndex > out.data.pagecount) state.pageGo = false
      state.albums.push(...out.data.lists)
      const wanted = []
      for (const [i, a] of state.albums.entries()) {
        a.musicPlayed = App.getFormatCounts(a.played)
        // An undefined showCover marks an album whose picture has not been asked for. Setting the
        // placeholder at once keeps the pass after the next page from requesting it again.
        if (a.showCover === undefined) {
          a.showCover = LOADS_PICTURE
          // index1 is the place in the whole list, by which onImage finds the album again, so
          // albums may only be added at the end.
          wanted.push({ id: a.id, cacheFile: App.getImgUrl() + a.amCover, params: { index1: i, index2: 0 } })
        }
      }
      if (wanted.length) void App.getImageCache(wanted, TYPE_CHANNEL, 2)
    } finally {
      state.appLoad = true
    }
  }

  // Before the first success the failure goes out as ldError; afterwards the content stays and a
  // message is shown, the server's own if there is one.
  function sendErrorMsg(out: ApiOutcome<unknown>): void {
    if (!state.pageHasResState) App.sendBroadcast(TYPE_CHANNEL, { act: 'ldError' })
    else App.showMsg(serverMessage(out) || LATER_ERROR)
  }

  function onImage(msg: BusMessage): void {
    if (msg.act !== TYPE_CHANNEL) return
    const r = msg.result
    if (!isRecord(r) || !isRecord(r.params)) return
    const path = textValue(r.path)
    const i1 = wholeNumber(r.params.index1)
    const i2 = wholeNumber(r.params.index2)
    // An empty path leaves the present picture in place. The modes are those given to
    // getImageCache: 1 for the header, 2 for album covers.
    if (path === '' || i2 !== 0) return
    if (msg.mode === 1 && i1 === 0) state.topBgFile = path
    else if (msg.mode === 2 && state.albums[i1]) state.albums[i1].showCover = path
  }

  function onPlayCount(msg: BusMessage): void {
    if (msg.act !== 'music') return
    for (const a of state.albums) if (a.id === wholeNumber(msg.albumsId)) a.musicPlayed = App.getFormatCounts(msg.albumsPlayed)
  }

  function showrightBox(): void {
    state.panelOpen = true
    state.backdropX = 0
    state.backdropOpacity = 0.5
    state.panelX = -PANEL_SHIFT
  }
  function hiderightBox(): void {
    state.panelOpen = false
    state.backdropX = win.windowWidth + 2000
    state.backdropOpacity = 0
    state.panelX = 0
  }

  function goMusicTypePage(s: Sibling): void {
    if (s.id === state.typeId) return
    App.openPage(s.isClass === 1 ? TYPE_ROUTE : TYPE_NORMAL_ROUTE, { typeId: String(s.id) })
  }

  function goMusicItem(a: TypeAlbum): void {
    App.openWin(ALBUM_ROUTE, { amId: String(a.id) })
  }

  function onScroll(offset: number): void {
    state.topbarOpacity = fadeIn(offset, TOP_BAR_START, TOP_BAR_SPAN)
  }

  function load(query: PageQuery): void {
    state.typeId = wholeNumber(routeQuery('pages/music/type', query).typeId)
  }

  useBroadcast(TYPE_CHANNEL, (msg) => {
    if (msg.act === 'reload') void startGo()
  })
  useBroadcast(CH.imageCache, onImage)
  useBroadcast(CH.updateMusicClick, onPlayCount)

  return { state, load, startGo, getListPage, showrightBox, hiderightBox, goMusicTypePage, goMusicItem, onScroll, closeThisPage: () => App.closeWin() }
}
