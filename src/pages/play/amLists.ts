/*
 * Drives the sound picker, with one tab per album and separately paged tracks under each, and
 * holds the picking and row-building functions that the single-album page reuses. `load` stores
 * the query and the measuring function, then `startGo` reads the albums if a user is signed in.
 * The first album's tracks follow at once, those of the others when their tab is selected. Tab
 * positions are measured shortly after the albums arrive and later decide how far the tab bar
 * scrolls. Player broadcasts rebuild the rows to refresh the playing marks.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { textValue, wholeNumber } from '../../config/records'
import type { PickTrack } from '../../components/trackCard'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import { onPageUnload } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import type { PageQuery } from '../../platform/query'
import { getUserInfo, watchLogin } from '../../script/login'
import { PLAYER_BACK5 } from './session'
import { API, routeQuery } from '../../config/contracts'

export const AM_LISTS_ROUTE = 'pages/play/amLists' satisfies RoutePath
const WAKE_TIME_ROUTE = 'pages/play/sleepPlayerSelectTime' satisfies RoutePath
export const SIGNED_OUT_PICKER = '您的登录状态已失效，请先登录'
export type { PickTrack }

export const TRACK_PAGE_SIZE = 20
/**
 * This album and the next are built here, not read from the server's album list. Their negative
 * ids are sent as `amId` like any other when their tracks are requested.
 */
export const LIKED_ALBUM = { id: -1, amName: '我喜欢的' }
export const HEARD_ALBUM = { id: -2, amName: '我听过的' }


/**
 * Each album carries its own paging state, so switching tabs loses neither the tracks loaded nor
 * the next page number, and one album's request doesn't block another's.
 */
export interface AlbumEntry {
  id: number
  amName: string
  amCover: string
  played: number
  listCounts: number
  classId: string
  lists: PickTrack[]
  reads: PickTrack[][]
  pageIndex: number
  pageSize: number
  pageGo: boolean
  appLoad: boolean
  leftValue: number
  widthValue: number
  [field: string]: unknown
}

/**
 * The raw fields are spread first so that the converted and initial values below win over fields
 * of the same name from the server.
 */
function entry(a: Record<string, unknown>): AlbumEntry {
  const id = wholeNumber(a.id)
  return {
    ...a,
    id,
    amName: textValue(a.amName),
    amCover: textValue(a.amCover),
    played: wholeNumber(a.played),
    listCounts: wholeNumber(a.listCounts),
    classId: `am_${id}`,
    lists: [],
    reads: [],
    pageIndex: 1,
    pageSize: TRACK_PAGE_SIZE,
    pageGo: true,
    appLoad: true,
    leftValue: 0,
    widthValue: 0,
  }
}

/** The playing mark of a track: player 5 plays it now. */
export function isPlaying(musicId: number): boolean {
  const g = App.globalData
  // The id alone isn't enough: it counts only while the player's status says it is playing.
  return g.sPlayMusicStatus && wholeNumber(g.sPlayMusicId) === musicId
}

/** Rows of two cards; an odd list ends with a row of one. */
export function getLineLists(lists: PickTrack[]): PickTrack[][] {
  const rows: PickTrack[][] = []
  for (let k = 0; k < lists.length; k += 2) {
    // `slice` copies the row but not the tracks, so this mark also lands on the objects in the
    // flat list. Three tracks a, b, c give the rows [a, b] and [c].
    for (const t of lists.slice(k, k + 2)) t.played = isPlaying(t.musicId)
    rows.push(lists.slice(k, k + 2))
  }
  return rows
}

export interface PickRules {
  openMode: number
  modeId: number
  title: string
  watchName: string
  /** pages to go back before the pick is handed on */
  back: number
}

/**
 * A tapped card. Pick mode 1 (the sleep tab) goes on to the wake-time page, for sleep only;
 * pick mode 2 hands the track and the tracks loaded so far to the session page's channel.
 */
export function pickTrack(r: PickRules, track: PickTrack, lists: PickTrack[]): void {
  if (r.openMode === 1) {
    // Returning before `goBack` means that a tap in any other mode does nothing and leaves the
    // page open.
    if (r.modeId !== 1) return
    App.goBack(r.back)
    // Query values are texts, so the id is turned into a string and the loaded tracks into JSON.
    App.openWin(WAKE_TIME_ROUTE, { musicId: String(track.musicId), lists: JSON.stringify(lists), title: r.title, selectStatus: '2', sleepStatus: '1' })
  } else if (r.openMode === 2) {
    App.goBack(r.back)
    // Without a channel name the pages still go back, but the pick is sent to no one.
    if (r.watchName) App.sendReply(r.watchName, { act: 'setPlayInfo', mId: track.musicId, mLists: lists })
  }
}

/** The session sound picker: album tabs over one paged grid of tracks per album. */
export function useSoundPicker() {
  const win = App.platform.device.windowInfo()
  const ios = App.system === 'ios'
  const timers = usePageTimers()
  const state = reactive({
    title: '',
    modeId: 0,
    openMode: 1,
    watchName: '',
    sleepStatus: 1,
    amLists: [] as AlbumEntry[],
    amSelectIndex: 0,
    amLeftValue: 0,
    amViewWidth: win.screenWidth - 40,
    amScViewWidth: 0,
    cardWidth: (win.windowWidth - 55) / 2,
    pagerHeight: win.windowHeight - 100,
    topInset: win.statusBarHeight + 20,
  })
  /** Set by the page: measures a tab by its element id. */
  let measureTab: (classId: string) => { left: number; width: number } | undefined = () => undefined

  async function getMusicLists(album: AlbumEntry): Promise<void> {
    const user = getUserInfo()
    // Stops at the last page, during a running request of the same album, and without a user,
    // whose identity the request needs.
    if (!album.pageGo || !album.appLoad || !user) return
    album.appLoad = false
    const out = await App.request(API.albumTracksForPlayer, { amId: album.id, pageindex: album.pageIndex, pagesize: album.pageSize, ...identity(user) })
    if (timers.closed) return
    if (out.kind === 'success') {
      for (const t of out.data.lists) album.lists.push({ ...t, showCover: App.getImgUrl() + textValue(t.musicCover), played: false })
      album.reads = getLineLists(album.lists)
      // The next page is counted from the page number in the answer, not from the one that was
      // asked for.
      album.pageIndex = out.data.pageindex + 1
      if (out.data.pagecount < album.pageIndex) album.pageGo = false
    } else if (out.kind === 'stale' || out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
    album.appLoad = true
  }

  function measureTabs(): void {
    for (const a of state.amLists) {
      const m = measureTab(a.classId)
      // A tab that can't be measured keeps its earlier values, which start at 0.
      if (!m) continue
      a.leftValue = Math.trunc(m.left)
      a.widthValue = Math.trunc(m.width)
    }
    const last = state.amLists.at(-1)
    // The total width of the tab bar ends 10 px after the last tab: a left of 600 and a width of
    // 80 give 690. Only iOS uses it, to limit the scroll in `scrollTabs`.
    if (ios && last) state.amScViewWidth = last.leftValue + last.widthValue + 10
  }

  async function getAms(): Promise<void> {
    state.amLists = []
    const out = await App.request(API.albumsForPlayer, { modeId: state.modeId, pageindex: 1, pagesize: 100 })
    if (timers.closed) return
    if (out.kind === 'success') {
      // The two fixed albums come last, so the list has a first entry even when the server returns
      // no albums.
      state.amLists = [...out.data.lists.map(entry), entry({ ...LIKED_ALBUM }), entry({ ...HEARD_ALBUM })]
      state.amSelectIndex = 0
      state.amLeftValue = 0
      // Measuring looks tabs up by element id, so the new list needs time to be rendered first.
      timers.later(222, measureTabs)
      // The album is read back from `state` so that the changes made while loading go through
      // Vue's reactive proxy and reach the view.
      void getMusicLists(state.amLists[0])
    } else if (out.kind === 'stale' || out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
  }

  function startGo(): void {
    if (getUserInfo()) void getAms()
    else {
      App.showMsg(SIGNED_OUT_PICKER)
      // The delay leaves the message readable before the login page opens. As a page timer, it is
      // set through `timers` like the measuring above.
      timers.later(1500, () => App.goLoginPage())
    }
  }

  function scrollTabs(a: AlbumEntry): void {
    // A tab that ends inside the view scrolls the bar back to 0. Otherwise it is placed 20 px from
    // the left edge: with a view of 335, a tab at 300 that is 60 wide ends at 360 and gives 280.
    if (a.leftValue + a.widthValue > state.amViewWidth) {
      let left = a.leftValue - 20
      // Holds the scroll near the end of the bar: with 690 in total and a view of 335 the limit is
      // 355, so a wanted 400 becomes 690 - 335 - 30 = 325.
      if (ios && left >= state.amScViewWidth - state.amViewWidth) left = state.amScViewWidth - state.amViewWidth - 30
      state.amLeftValue = left
    } else state.amLeftValue = 0
  }

  function selectAm(index: number): void {
    const a = state.amLists[index]
    if (!a) return
    state.amSelectIndex = index
    // An album that already has tracks is shown as it is; its further pages come through
    // `getNextPage`.
    if (a.lists.length === 0) void getMusicLists(a)
    scrollTabs(a)
  }

  function getNextPage(index: number): void {
    const a = state.amLists[index]
    if (a) void getMusicLists(a)
  }

  function resetLists(): void {
    // All albums are redone, not just the visible one, since the same track can be listed in
    // several of them.
    for (const a of state.amLists) a.reads = getLineLists(a.lists)
  }

  function selectthisSound(album: AlbumEntry, track: PickTrack): void {
    // The picker is one page above its opener, hence 1 page back, where the single-album page goes
    // back 2.
    pickTrack({ openMode: state.openMode, modeId: state.modeId, title: state.title, watchName: state.watchName, back: 1 }, track, album.lists)
  }

  useBroadcast(PLAYER_BACK5, (msg) => {
    if (msg?.act !== 'getPositionSuccess5') resetLists()
  })
  const stopLogin = watchLogin({ startGo })
  onPageUnload(stopLogin)

  function load(raw: PageQuery, measure: typeof measureTab): void {
    const query = routeQuery('pages/play/amLists', raw)
    // Must be stored before `startGo`, whose album load schedules the measuring; the initial
    // function measures nothing.
    measureTab = measure
    state.title = textValue(query.title)
    state.modeId = wholeNumber(query.modeId)
    state.openMode = query.openMode ? wholeNumber(query.openMode) : 1
    state.watchName = textValue(query.watchName)
    startGo()
  }

  function unload(): void {
    stopLogin()
  }

  return { state, load, unload, startGo, selectAm, getNextPage, selectthisSound, getMusicLists }
}
