/*
 * Builds the reactive state and handlers for a paged list of the signed-in user's own mixes, with
 * play, pause and bulk deletion. `startGo` empties the list and `getLists` appends the next page,
 * with `appLoad` as the busy flag and `pageGo` telling whether more may be asked for. A generation
 * number ties each answer and cover request to the list it was made for. Covers, play marks and
 * play counts arrive later as broadcasts and are written onto the rows already held. Deletion
 * borrows the same busy flag, then asks for the page that follows the rows left.
 */
import { reactive } from 'vue'
import { API, CH } from '../../config/contracts'
import { App } from '../../App'
import { identity } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import { freshRows, pageAfter, pagingAfter } from '../../app/paging'
import { CREATED_IMAGE_KEY, MIX_PLAY_ACTS, TAP_GUARD_MS, cardColour, coverAnswer, isPlayingMix, mixCardOf, startMixFromList, topBarOpacity } from '../../components/mixCards'
import type { MixCardItem } from '../../components/mixCards'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { isRecord, wholeNumber } from '../../config/records'
import type { BusMessage } from '../../platform/bus'
import { getUserInfo } from '../../script/login'
import { openMixSwipe } from '../../script/openMixSwipe'

export const CREATED_TITLE = '我的创作'
export const CREATED_PAGE_SIZE = 20
export const MANAGE = '管理'
export const CANCEL = '取消'
export const NOTHING_SELECTED = '请至少选择一个作品'
export const CONFIRM_TEXT = '您确定要删除所选作品吗'

/** A creation's card with its manage-mode selection: 1 not selected, 2 selected. */
export type CreatedRow = MixCardItem & { checked: number }

/** The user's own mixes: 20 a page, played and paused in place, the carousel, and deleting in manage mode. */
export function useCreatedPage() {
  const timers = usePageTimers()
  const g = App.globalData
  const win = App.platform.device.windowInfo()
  const state = reactive({
    lists: [] as CreatedRow[],
    pageindex: 1,
    pagesize: CREATED_PAGE_SIZE,
    pageGo: true,
    appLoad: true,
    setboxshow: false,
    setboxtxt: MANAGE,
    showtipsbox: false,
    tapOpen: true,
    topbarOpacity: 0,
  })
  // a reload makes the answers still on their way stale; the round also marks this page's own covers
  let generation = 0

  // Judges every row again, so the row that stopped playing loses its mark in the same pass that
  // gives it to the new one.
  function setPlayingListsInfo(): void {
    for (const m of state.lists) m.playStatus = isPlayingMix(m.id)
  }

  async function getLists(): Promise<void> {
    const user = getUserInfo()
    // Scrolling near the end calls this repeatedly; the busy flag keeps the same page from being
    // asked for twice.
    if (!user || !state.appLoad || !state.pageGo) return
    // Round and page number are taken before the await, because a reload can change both while the
    // request runs.
    const mine = generation
    const asked = state.pageindex
    state.appLoad = false
    try {
      const out = await App.request(API.myMixes, { ...identity(user), pageindex: asked, pagesize: state.pagesize }, { timeout: App.getRequestTimeout() })
      if (mine !== generation || timers.closed) return
      if (out.kind === 'success') {
        const rows = freshRows(state.lists, out.data.lists, (m) => m.id).map((m) => ({ ...mixCardOf(m), checked: 1 }))
        state.lists.push(...rows)
        // Walks the whole list, not just the new rows: the colour follows the position, and a row
        // whose cover is still empty is asked for again. An empty array from the callback adds
        // nothing to `wanted`.
        const wanted = state.lists.flatMap((m, i) => {
          m.checked = 1
          m.playStatus = false
          m.cName = cardColour(i)
          return m.showCover === '' ? [{ id: m.id, cacheFile: App.getImgUrl() + (m.cover ?? ''), params: { index1: i, index2: 0 }, createdRound: mine }] : []
        })
        // Not awaited: the paths come back on the image channel, where `getImgCache` compares
        // `createdRound` with the current round.
        void App.getImageCache(wanted, CREATED_IMAGE_KEY, 1)
        Object.assign(state, pagingAfter(asked, rows.length, state.lists.length, state.pagesize, out.data.pagecount))
        // Must follow the loop above, which has just set every `playStatus` to false.
        setPlayingListsInfo()
      } else if (out.kind === 'stale') App.goLoginPage()
    } finally {
      // After a reload the flag belongs to the newer request, so an older one must not release it.
      if (mine === generation) state.appLoad = true
    }
  }

  // Starts a new round. Raising the generation comes before `getLists`, which reads it, and
  // setting `appLoad` lets the new request go out even while an old one is still running.
  function startGo(): void {
    generation += 1
    state.lists = []
    state.appLoad = true
    state.pageGo = true
    state.pageindex = 1
    void getLists()
  }

  /** A cover of this page's own current request, for the row that still holds that mix. */
  function getImgCache(msg: BusMessage): void {
    if (!isRecord(msg) || !isRecord(msg.result) || msg.result.createdRound !== generation) return
    const a = coverAnswer(msg, CREATED_IMAGE_KEY, state.lists.length)
    // A deletion moves rows up without raising the generation, so the index alone could point at
    // another mix; the id settles it.
    if (a && state.lists[a.index].id === wholeNumber(msg.result.id)) state.lists[a.index].showCover = a.path
  }

  // Keeps `openMixWindow` shut for a moment, so a tap on play or pause that also reaches the card
  // does not open the carousel.
  function guardTaps(): void {
    state.tapOpen = false
    timers.later(TAP_GUARD_MS, () => {
      state.tapOpen = true
    })
  }

  /** In manage mode the button's tap also reaches the card and toggles its selection. */
  function playMusic(m: CreatedRow): void {
    guardTaps()
    startMixFromList(state.lists, m, true)
    if (state.setboxshow) toggle(m)
  }

  function pauseMusic(m: CreatedRow): void {
    guardTaps()
    // a copy: the row itself travels on into the carousel's list
    App.sendBroadcast(CH.musicPlayer, { ...m, act: 'pauseMixPlayer' })
    if (state.setboxshow) toggle(m)
  }

  function toggle(m: CreatedRow): void {
    m.checked = m.checked === 2 ? 1 : 2
  }

  function openMixWindow(m: CreatedRow): void {
    // Tested before the tap guard, so selecting still works while the guard is closed.
    if (state.setboxshow) {
      toggle(m)
      return
    }
    if (!state.tapOpen) return
    g.playWindowPlayerShowStatus = true
    openMixSwipe('created', state.lists, m.id)
  }

  // Also puts every row back to 1, so the next manage mode starts with nothing selected.
  function leaveManage(): void {
    state.setboxshow = false
    state.showtipsbox = false
    state.setboxtxt = MANAGE
    for (const m of state.lists) m.checked = 1
  }

  function showsetbox(): void {
    if (state.lists.length === 0) return
    if (state.setboxshow) {
      leaveManage()
      return
    }
    state.setboxshow = true
    state.showtipsbox = true
    state.setboxtxt = CANCEL
  }

  // Reaches only the rows loaded so far; mixes on pages not yet fetched are not selected.
  function selectAll(): void {
    for (const m of state.lists) m.checked = 2
  }

  async function removeSelect(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    // Collected before the dialog opens, so the request names what was selected at the tap.
    const ids = state.lists.filter((m) => m.checked === 2).map((m) => m.id)
    if (ids.length === 0) {
      App.showMsg(NOTHING_SELECTED)
      return
    }
    const yes = await App.platform.dialogs.confirm({ title: '警告', content: CONFIRM_TEXT, confirmText: '确定', cancelText: '取消' })
    // Checked after the dialog, since a page load may have started or the page may have closed
    // while it was open.
    if (!yes || !state.appLoad || timers.closed) return
    App.showLoad('删除中...')
    state.appLoad = false
    const mine = generation
    let out: ApiOutcome<unknown>
    try {
      out = await App.request(API.deleteMyMixes, { ...identity(user), array: JSON.stringify(ids) }, { timeout: App.getRequestTimeout() })
    } finally {
      if (mine === generation) state.appLoad = true
      App.closeLoad()
    }
    // After a reload the list on screen is a new one, so this answer no longer touches it.
    if (timers.closed || mine !== generation) return
    if (out.kind === 'success') {
      // the playing mix goes on playing: only the list changes
      const gone = new Set(ids)
      state.lists = state.lists.filter((m) => !gone.has(m.id))
      // the notification's next and previous step through this list: not to a mix that is gone
      const g = App.globalData
      if (Array.isArray(g.mixPlayLists)) g.mixPlayLists = g.mixPlayLists.filter((m) => !gone.has(wholeNumber(m?.id)))
      leaveManage()
      // the server's pages moved up by the rows that went: the next page holds the first row not shown
      state.pageindex = pageAfter(state.lists.length, state.pagesize)
      // Runs with the busy flag already released above; when `pageGo` is false it returns without
      // a request.
      await getLists()
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
    else if (out.reason !== 'status') App.showErrorMsg()
  }

  /** Leaving backwards: the home tab's sound stays muted and the Mix lab's slots no longer play. */
  function setOtherPage(): void {
    App.sendAct(CH.index1, 'setMutedTrue')
    App.sendAct(CH.index3, 'closePlayed')
  }

  function scroll(offset: number, contentHeight: number): void {
    state.topbarOpacity = topBarOpacity(offset)
    // With a window 800 high and content of 2000, the next page is asked for from offset 1200 on.
    if (win.windowHeight + offset >= contentHeight) void getLists()
  }

  function onCount(msg: BusMessage): void {
    if (!isRecord(msg) || msg.act !== 'mix') return
    for (const m of state.lists) if (m.id === wholeNumber(msg.mixId)) m.playCount = App.getFormatCounts(wholeNumber(msg.played))
  }

  function load(): void {
    App.platform.device.setStatusBarStyle('dark')
    startGo()
  }

  // Both events reload: after a sign-out with no user held, `getLists` returns at once and the
  // list stays empty.
  for (const channel of [CH.login, CH.logout] as const) useBroadcast(channel, (msg) => msg.act === 'success' && startGo())
  useBroadcast(CH.imageCache, getImgCache)
  useBroadcast(CH.mixMusicPlay, (msg) => {
    if (MIX_PLAY_ACTS.includes(String(msg?.act))) setPlayingListsInfo()
  })
  useBroadcast(CH.updateMusicClick, onCount)

  return { state, win, load, startGo, getLists, playMusic, pauseMusic, openMixWindow, showsetbox, selectAll, removeSelect, setOtherPage, scroll, closeThisPage: () => App.closeWin() }
}
