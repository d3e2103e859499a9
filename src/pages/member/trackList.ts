import { API, CH } from '../../config/contracts'
import type { CacheKey } from '../../config/contracts'
import { reactive, toRaw } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { freshRows, pageAfter, pagingAfter } from '../../app/paging'
import { applyPlayCount, applyRowCover, askRowCovers, openPlayer, rewriteRow } from '../../components/trackRows'
import type { AlbumRow } from '../../components/trackRows'
import { useBroadcast } from '../../composables/useBroadcast'
import { wholeNumber } from '../../config/records'
import type { BusMessage } from '../../platform/bus'
import { getUserInfo } from '../../script/login'

/** A track row of the member lists: the album pages' row and, on the history page, its selection. */
export interface TrackRow extends AlbumRow {
  /** manage-mode selection: 1 not selected, 2 selected */
  checked: number
}

export interface TrackListKind {
  endpoint: typeof API.likedMusic | typeof API.listened
  pagesize: number
  /** this page's own media-cache key, so that another list's covers never land on its rows */
  cacheKey: CacheKey
  /** where the top bar starts to show */
  barFrom: number
  amName: string
  /** after every page that arrived */
  afterPage: () => void
}

/** The top bar's opacity: invisible up to `from`, fully shown 40 px further. */
export function barOpacity(offset: number, from: number): number {
  return Math.max(0, Math.min(1, (offset - from) / 40))
}

/** The liked-songs and history lists: paged loading, covers, play counts, the player, sign-in and sign-out. */
export function useTrackList(kind: TrackListKind) {
  const state = reactive({
    lists: [] as TrackRow[],
    pageindex: 1,
    pagesize: kind.pagesize,
    pageGo: true,
    appLoad: true,
    topbarOpacity: 0,
  })
  // a reload makes the answers still on their way stale
  let generation = 0

  function startGo(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    generation += 1
    state.appLoad = true
    state.pageindex = 1
    state.pagesize = kind.pagesize
    state.pageGo = true
    state.lists = []
    void getLists()
  }

  async function getLists(): Promise<void> {
    const user = getUserInfo()
    if (!user || !state.appLoad || !state.pageGo) return
    const mine = generation
    const asked = state.pageindex
    state.appLoad = false
    try {
      const out = await App.request(kind.endpoint, { ...identity(user), pageindex: asked, pagesize: state.pagesize })
      if (mine !== generation) return
      if (out.kind === 'success') {
        const rows = freshRows(toRaw(state.lists), out.data.lists, (m) => m.musicId).map((m) => ({ ...rewriteRow(m), checked: 1 }))
        state.lists.push(...rows)
        askRowCovers(state.lists, kind.cacheKey, 1)
        Object.assign(state, pagingAfter(asked, rows.length, state.lists.length, state.pagesize, out.data.pagecount))
        kind.afterPage()
      } else if (out.kind === 'stale') App.goLoginPage()
    } finally {
      if (mine === generation) state.appLoad = true
    }
  }

  /** Rows left the list here: the next page is the one after those still held. */
  function removed(): void {
    state.pageindex = pageAfter(state.lists.length, state.pagesize)
  }

  function onScroll(offset: number, viewHeight: number, contentHeight: number): void {
    state.topbarOpacity = barOpacity(offset, kind.barFrom)
    if (offset + viewHeight >= contentHeight) void getLists()
  }

  function play(row: TrackRow): void {
    openPlayer(row.musicId, state.lists, kind.amName)
  }

  /** The row the song sheet spoke of: the one at `index` when it holds the track, else the track's own row. */
  function rowOf(msg: BusMessage): number {
    const musicId = wholeNumber(msg.musicId)
    const index = Number(msg.index)
    if (state.lists[index]?.musicId === musicId) return index
    return state.lists.findIndex((r) => r.musicId === musicId)
  }

  useBroadcast(CH.imageCache, (msg) => {
    if (msg.act === kind.cacheKey && msg.mode === 1 && msg.result !== 'over') applyRowCover(state.lists, msg.result)
  })
  useBroadcast(CH.updateMusicClick, (msg) => applyPlayCount(state.lists, msg))
  for (const channel of [CH.login, CH.logout] as const) useBroadcast(channel, (msg) => msg.act === 'success' && startGo())

  return { state, startGo, getLists, removed, onScroll, play, rowOf }
}
