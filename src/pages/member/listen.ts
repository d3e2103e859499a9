/*
 * Adds a manage mode with bulk deletion to a paged list of the songs listened to. Paging and
 * playback come from `useTrackList`; the manage flags are held beside its state, and chosen rows
 * are marked through their `checked` field. A tap plays a row outside manage mode and toggles it
 * inside. Deletion borrows the list's busy flag, drops the rows locally and then asks for more.
 */
import { API, CH } from '../../config/contracts'
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { usePageTimers } from '../../composables/usePageTimers'
import { useBroadcast } from '../../composables/useBroadcast'
import { wholeNumber } from '../../config/records'
import { getUserInfo } from '../../script/login'
import { useTrackList } from './trackList'
import type { TrackRow } from './trackList'

export const LISTEN_TITLE = '历史记录'
export const LISTEN_PAGE_SIZE = 20
export const MANAGE = '管理'
export const CANCEL = '取消'
export const NOTHING_SELECTED = '请选择要删除信息'
export const DELETED = '删除成功！'
const FIRST_LOAD_MS = 300

/** The listening history: 20 a page, a manage mode that deletes entries. */
export function useListenPage() {
  const win = App.platform.device.windowInfo()
  const timers = usePageTimers()
  const list = useTrackList({
    endpoint: API.listened,
    pagesize: LISTEN_PAGE_SIZE,
    cacheKey: 'listen',
    barFrom: 50,
    amName: '我听过的',
    // Reads `list`, which exists only once `useTrackList` has returned, so this callback must not
    // run during that call.
    afterPage: () => {
      if (list.state.lists.length === 0) setNoManagerStatus()
    },
  })
  const { state } = list
  const manage = reactive({ setboxshow: false, setboxtxt: MANAGE, showtipsbox: false })
  const top = win.statusBarHeight + 12

  function setNoManagerStatus(): void {
    manage.setboxshow = false
    manage.showtipsbox = false
    manage.setboxtxt = MANAGE
    for (const r of state.lists) r.checked = 1
  }

  function showsetbox(): void {
    if (state.lists.length === 0) return
    if (manage.setboxshow) {
      setNoManagerStatus()
      return
    }
    manage.setboxshow = true
    manage.showtipsbox = true
    manage.setboxtxt = CANCEL
  }

  function goItem(row: TrackRow): void {
    if (manage.setboxshow) row.checked = row.checked === 2 ? 1 : 2
    else list.play(row)
  }

  function selectAll(): void {
    for (const r of state.lists) r.checked = 2
  }

  async function deleteSelect(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    // The list's busy flag covers deletion too, so a second tap during the request is dropped.
    if (!state.appLoad) return
    const ids = state.lists.filter((r) => r.checked === 2).map((r) => r.musicId)
    if (ids.length === 0) {
      App.showMsg(NOTHING_SELECTED)
      return
    }
    App.showLoad('保存中...')
    state.appLoad = false
    let out
    try {
      out = await App.request(API.deleteListened, { ...identity(user), musicIds: JSON.stringify(ids) })
    } finally {
      // Runs when the request throws as well, so neither the loader nor the busy flag is left
      // behind; the error still reaches the caller.
      App.closeLoad()
      state.appLoad = true
    }
    if (out.kind === 'success') {
      App.showMsg(DELETED)
      const gone = new Set(ids)
      // Drops every row with a deleted `musicId`, and needs no reload to do so.
      state.lists = state.lists.filter((r) => !gone.has(r.musicId))
      list.removed()
      // While `pageGo` is true an empty list may still be refilled, so manage mode stays and
      // `afterPage` decides once the next page is in.
      if (!state.pageGo && state.lists.length === 0) setNoManagerStatus()
      await list.getLists()
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
    else App.showErrorMsg()
  }

  function showBottomMenu(row: TrackRow, index: number): void {
    App.sendBroadcast(CH.musicItemMenu, { act: 'show', item: row, from: 'musicListenItem', index, pageName: 'listen' })
  }

  function pagescrolls(offset: number, contentHeight: number): void {
    list.onScroll(offset, win.screenHeight, contentHeight)
  }

  useBroadcast(CH.listen, (msg) => {
    if (msg.act !== 'setLikeStatus') return
    const i = list.rowOf(msg)
    // A changed like only updates the row here; the song remains in the history.
    if (i >= 0) state.lists[i].liked = wholeNumber(msg.likeStatus)
  })

  return {
    state,
    manage,
    top,
    // The first request waits 300 ms on a page timer instead of going out at once.
    ready: () => timers.later(FIRST_LOAD_MS, () => list.startGo()),
    getLists: list.getLists,
    goItem,
    showsetbox,
    selectAll,
    deleteSelect,
    showBottomMenu,
    pagescrolls,
    closeThisPage: () => App.closeWin(),
  }
}
