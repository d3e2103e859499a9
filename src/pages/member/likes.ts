import { API, CH } from '../../config/contracts'
import { App } from '../../App'
import { PLAYING_MARK_ACTS, refreshMarks } from '../../components/trackRows'
import { useBroadcast } from '../../composables/useBroadcast'
import { useTrackList } from './trackList'
import type { TrackRow } from './trackList'

export const LIKES_TITLE = '我喜欢的'
export const LIKES_PAGE_SIZE = 50
/** Paging starts this much before the list's end. */
const AHEAD_PX = 190

/** The liked songs: 50 a page, play all, the playing mark; an unliked song leaves the list. */
export function useLikesPage() {
  const win = App.platform.device.windowInfo()
  const list = useTrackList({
    endpoint: API.likedMusic,
    pagesize: LIKES_PAGE_SIZE,
    cacheKey: 'likes',
    barFrom: 40,
    amName: LIKES_TITLE,
    afterPage: () => setPlayListStatus(),
  })
  const { state } = list
  const top = win.statusBarHeight + 20

  function setPlayListStatus(): void {
    refreshMarks(state.lists)
  }

  function playAll(): void {
    if (state.lists.length === 0) return
    App.sendAct(CH.index1, 'setMutedTrue')
    App.globalData.playMusicId = state.lists[0].musicId
    App.globalData.playMusicLists = state.lists
    App.sendAct(CH.musicPlayer, 'openMusicPlayer1')
  }

  function showBottomMenu(row: TrackRow, index: number): void {
    App.sendBroadcast(CH.musicItemMenu, { act: 'show', item: row, from: 'musicLikesItem', index, pageName: 'likes' })
  }

  /** `viewHeight` the list's own box: the list shows the screen less its head, so paging starts at the list's end less that head. */
  function scroll(offset: number, contentHeight: number, viewHeight: number): void {
    list.onScroll(offset, viewHeight + AHEAD_PX, contentHeight)
  }

  // an unliked song leaves the list; a song liked again (from another sheet) stays
  useBroadcast(CH.likes, (msg) => {
    if (msg.act !== 'setLikeStatus') return
    const i = list.rowOf(msg)
    if (i < 0) return
    if (msg.likeStatus === 2) {
      state.lists[i].liked = 2
      return
    }
    state.lists.splice(i, 1)
    list.removed()
  })
  useBroadcast(CH.musicPlayerBack1, (msg) => {
    if (PLAYING_MARK_ACTS.has(String(msg.act))) setPlayListStatus()
  })

  return { state, top, load: () => list.startGo(), getLists: list.getLists, goPlayer: list.play, playAll, showBottomMenu, scroll, setPlayListStatus, closeThisPage: () => App.closeWin() }
}
