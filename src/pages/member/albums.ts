/*
 * Keeps two paged album lists, one per tab, with a manage mode for selecting and deleting. Both
 * lists fill through loadTab, started by startGo on load or after a sign-in or sign-out message,
 * and later by scroll. In manage mode a tap toggles an album's status instead of opening it, and
 * deleteAll sends the selected ids of the shown tab. The generation counter ties each list answer
 * to the reload it belongs to.
 */
import { API, CH } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import { freshRows, pageAfter, pagingAfter } from '../../app/paging'
import { useBroadcast } from '../../composables/useBroadcast'
import { MUSIC_ALBUM_ROUTE, MUSIC_OWN_ALBUM_ROUTE } from '../../config/pages'
import type { CollectedAlbum, MyAlbumItem, PagedList } from '../../config/records'
import { getUserInfo } from '../../script/login'

export const ALBUMS_PAGE_SIZE = 18
export const MANAGE = '管理'
export const CANCEL = '取消'
export const NOTHING_SELECTED = '请选择要删除的合集信息'
export const CONFIRM_TEXT = '您确定要删除已选合集吗？'
export const DELETED = '删除成功'

/** An album box of either tab: its cover's full address and its selection (1 not selected, 2 selected). */
export type OwnBox = MyAlbumItem & { showCover: string; status: number }
export type CollectedBox = CollectedAlbum & { showCover: string; status: number }

/**
 * pageindex is the next page to request, pageGo says whether to request more, and appLoad is true
 * while no request is running.
 */
interface Tab<T> {
  lists: T[]
  pageindex: number
  pageGo: boolean
  appLoad: boolean
}
/**
 * A function rather than a shared constant, so each tab and each reset gets its own lists array.
 */
const newTab = <T>(): Tab<T> => ({ lists: [], pageindex: 1, pageGo: true, appLoad: true })

/** The user's own and collected albums in two tabs of 18 a page, with a manage mode that deletes. */
export function useAlbumsPage() {
  const win = App.platform.device.windowInfo()
  // The outer appLoad guards deletion and is separate from the appLoad of each tab. Sizes derive
  // from the window: a height of 800 gives a swiper of 600, and a width of 400 gives boxes of 172
  // and covers of 170.
  const state = reactive({
    current: 0,
    own: newTab<OwnBox>(),
    co: newTab<CollectedBox>(),
    pagesize: ALBUMS_PAGE_SIZE,
    appLoad: true,
    setboxshow: false,
    setboxtxt: MANAGE,
    showtipsbox: false,
    hasResStatus: false,
    getApiStatus: false,
    top: win.statusBarHeight + 20,
    windowHeight: win.windowHeight,
    swiperHeight: win.windowHeight - 200,
    boxWidth: win.screenWidth / 2 - 28,
    coverWidth: win.screenWidth / 2 - 30,
  })
  // a reload makes the answers still on their way stale
  let generation = 0
  const shownTab = (): Tab<OwnBox | CollectedBox> => (state.current === 0 ? state.own : state.co)

  // Loads the next page of one tab. The caller supplies the request, the cover field and an
  // optional step to run after each successful page.
  async function loadTab<T extends { id: number }>(tab: Tab<T & { showCover: string; status: number }>, ask: (who: ReturnType<typeof identity>, page: number) => Promise<ApiOutcome<PagedList<T>>>, cover: (a: T) => string, first?: () => void): Promise<void> {
    const user = getUserInfo()
    // Makes repeated calls harmless: a tab that is busy or has no more pages sends nothing.
    if (!tab.appLoad || !user || !tab.pageGo) return
    const mine = generation
    const asked = tab.pageindex
    tab.appLoad = false
    try {
      const out = await ask(identity(user), asked)
      // A reload has reset this tab meanwhile, so the old rows must not be added to the new list.
      if (mine !== generation) return
      if (out.kind === 'success') {
        const rows = freshRows(tab.lists, out.data.lists, (a) => a.id).map((a) => ({ ...a, showCover: App.getImgUrl() + cover(a), status: 1 }))
        tab.lists.push(...rows)
        // Runs after the push, because the paging result depends on the new total as well as on
        // how many rows were added.
        Object.assign(tab, pagingAfter(asked, rows.length, tab.lists.length, state.pagesize, out.data.pagecount))
        first?.()
      } else if (out.kind === 'stale') App.goLoginPage()
    } finally {
      // After a reload the flag belongs to the newer request; setting it here would allow a second
      // one alongside it.
      if (mine === generation) tab.appLoad = true
    }
  }

  function getMyLists(): Promise<void> {
    // The callback's work happens once, on the first successful page, guarded by getApiStatus.
    return loadTab(state.own, (who, pageindex) => App.request(API.myAlbums, { ...who, pageindex, pagesize: state.pagesize }), (a) => a.file, () => {
      if (state.getApiStatus) return
      state.getApiStatus = true
      checkLists(0)
    })
  }

  function geCoLists(): Promise<void> {
    return loadTab(state.co, (who, pageindex) => App.request(API.collectedAlbums, { ...who, pageindex, pagesize: state.pagesize }), (a) => a.amCover)
  }

  function startGo(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    // Raised before the tabs are reset, so answers to earlier requests are dropped. The reset must
    // also precede the loads, since it sets appLoad back to true and loadTab would otherwise
    // return early while an old request runs.
    generation += 1
    Object.assign(state.own, newTab())
    void getMyLists()
    Object.assign(state.co, newTab())
    void geCoLists()
  }

  function checkLists(tab: number): void {
    state.hasResStatus = (tab === 0 ? state.own : state.co).lists.length > 0
  }

  function leaveManage(): void {
    state.setboxshow = false
    state.showtipsbox = false
    state.setboxtxt = MANAGE
  }

  /** The shown tab changed, by a title or a swipe. */
  function change(current: number): void {
    // Ignores the tab already shown, so a title tap followed by the swiper's own change event does
    // not leave manage mode twice.
    if (current === state.current || (current !== 0 && current !== 1)) return
    state.current = current
    leaveManage()
    // Clears selections left in the tab being entered, so it starts with nothing marked for
    // deletion.
    for (const a of shownTab().lists) a.status = 1
    checkLists(current)
  }

  function showsetbox(): void {
    if (!state.hasResStatus) return
    if (!state.setboxshow) {
      state.setboxshow = true
      state.showtipsbox = true
      state.setboxtxt = CANCEL
      return
    }
    leaveManageAll()
  }

  // Unlike change, this clears the selections of both tabs.
  function leaveManageAll(): void {
    leaveManage()
    for (const a of [...state.own.lists, ...state.co.lists]) a.status = 1
  }

  function clickedtxt(tab: Tab<OwnBox | CollectedBox>, id: number): void {
    for (const a of tab.lists) if (a.id === id) a.status = a.status === 2 ? 1 : 2
  }

  function goItem1(a: OwnBox): void {
    if (state.setboxshow) clickedtxt(state.own, a.id)
    else App.openWin(MUSIC_OWN_ALBUM_ROUTE, { amId: String(a.id), mode: 'myCreate' })
  }

  function goItem2(a: CollectedBox): void {
    if (state.setboxshow) clickedtxt(state.co, a.id)
    else App.openWin(MUSIC_ALBUM_ROUTE, { amId: String(a.id) })
  }

  function selectAll(): void {
    for (const a of shownTab().lists) a.status = 2
  }

  async function deleteAll(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    // The tab and its ids are fixed before the dialog opens, so switching tabs during the wait
    // does not alter what is deleted.
    const which = state.current
    const tab = shownTab()
    const ids = tab.lists.filter((a) => a.status === 2).map((a) => a.id)
    if (ids.length === 0) {
      App.showMsg(NOTHING_SELECTED)
      return
    }
    const yes = await App.platform.dialogs.confirm({ title: '警告', content: CONFIRM_TEXT, confirmText: '确定', cancelText: '再想想' })
    // Checked again because another deletion may have started while the dialog was open.
    if (!yes || !state.appLoad) return
    state.appLoad = false
    App.showLoad('删除中...')
    let out: ApiOutcome<unknown>
    try {
      const fields = { ...identity(user), albumId: ids.join(',') }
      out = await (which === 0 ? App.request(API.deleteMyAlbums, fields) : App.request(API.removeCollectedAlbums, fields))
    } finally {
      state.appLoad = true
      App.closeLoad()
    }
    if (out.kind === 'success') {
      // A set makes each lookup cheap while the deleted rows are filtered out locally, without
      // reloading the whole list.
      const gone = new Set(ids)
      if (which === 0) state.own.lists = state.own.lists.filter((a) => !gone.has(a.id))
      else state.co.lists = state.co.lists.filter((a) => !gone.has(a.id))
      const left = which === 0 ? state.own : state.co
      // Deleting moves later albums forward on the server, so the next page is worked out again
      // from the rows left.
      left.pageindex = pageAfter(left.lists.length, state.pagesize)
      checkLists(which)
      if (left.lists.length === 0) leaveManageAll()
      App.showMsg(DELETED)
      // albums the server still holds come in at once, so an emptied tab never says "暂无合集" while it has more
      if (left.lists.length === 0 && left.pageGo) {
        await (which === 0 ? getMyLists() : geCoLists())
        // The flag was computed while the list was empty, so it is refreshed after loading,
        // provided the same tab is still shown.
        if (state.current === which) checkLists(which)
      }
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
    else App.showErrorMsg()
  }

  function scroll(tab: number, offset: number, contentHeight: number): void {
    // With a swiper of 600 and content of 1500, loading starts at offset 900. Further scroll
    // events during the load are stopped by loadTab's guard.
    if (offset + state.swiperHeight >= contentHeight) void (tab === 0 ? getMyLists() : geCoLists())
  }

  // A success on either channel restarts both lists; with no user stored, startGo opens the login
  // page instead.
  for (const channel of [CH.login, CH.logout] as const) useBroadcast(channel, (msg) => msg.act === 'success' && startGo())

  return { state, load: startGo, getMyLists, geCoLists, change, setMenu: change, showsetbox, goItem1, goItem2, selectAll, deleteAll, scroll, closeThisPage: () => App.closeWin() }
}
