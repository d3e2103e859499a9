/*
 * Loads shared mixes page by page and turns taps on the cards into player messages. One reactive
 * state holds the cards, the paging cursor and the request flag; getLists appends a page and asks
 * for missing covers, whose answers arrive later over the image channel. The tap handlers do not
 * set playing marks themselves: these are recomputed through isPlayingMix after a page loads and
 * when the player announces one of MIX_PLAY_ACTS. load stores the entry mode that playMusic and
 * setOtherPage branch on, and ready starts the first request.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { isRecord, wholeNumber } from '../../config/records'
import { API, CH, routeQuery } from '../../config/contracts'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { MIX_LAB_CHANNEL, MIX_WINDOW_ONLY_CHANNEL, mediaAddress } from './mixLab'
import { openMixSwipe } from '../../script/openMixSwipe'
import { CREATED_IMAGE_KEY, MIX_PLAY_ACTS, TAP_GUARD_MS, cardColour, coverAnswer, isPlayingMix, mixCardOf, startMixFromList, topBarOpacity } from '../../components/mixCards'
import type { MixCardItem } from '../../components/mixCards'

export const MIX_PAGE_SIZE = 15
export { CREATED_IMAGE_KEY, MIX_PLAY_ACTS, TAP_GUARD_MS, coverAnswer, isPlayingMix, topBarOpacity } from '../../components/mixCards'
export type { MixCardItem } from '../../components/mixCards'

/** The public mix list: pages of 15, each card played or paused in place, or opened in the carousel. */
export function useMixHomePage() {
  const timers = usePageTimers()
  const g = App.globalData
  const state = reactive({
    fromPageName: '',
    from: 1,
    lists: [] as MixCardItem[],
    pageindex: 1,
    pageGo: true,
    appLoad: true,
    tapOpen: true,
    barOpacity: 0,
  })
  // covers of the list this page asked for; the key is shared, the request is not
  let coverRound = 0

  function setPlayingListsInfo(): void {
    for (const m of state.lists) m.playStatus = isPlayingMix(m.id)
  }

  // appLoad is false while a request runs, so a second call cannot fetch the same page again;
  // pageGo is false once the last page is in.
  async function getLists(): Promise<void> {
    if (!state.appLoad || !state.pageGo) return
    state.appLoad = false
    const out = await App.request(API.mixHome, { pageindex: state.pageindex, pagesize: MIX_PAGE_SIZE })
    state.appLoad = true
    // The page may have been left during the request, and then nothing below may run.
    if (timers.closed) return
    if (out.kind === 'success') {
      const fresh: MixCardItem[] = out.data.lists.map(mixCardOf)
      state.lists = [...state.lists, ...fresh]
      const want: Array<{ id: number; cacheFile: string; params: { index1: number; index2: number }; round: number }> = []
      coverRound++
      state.lists.forEach((m, i) => {
        m.cName = cardColour(i)
        // index1 is the card's place in the whole list, so after a full first page the first card
        // of page 2 asks with index 15. Earlier cards still without a cover are asked for again.
        if (m.showCover === '') want.push({ id: m.id, cacheFile: mediaAddress(m.cover), params: { index1: i, index2: 0 }, round: coverRound })
      })
      if (want.length) void App.getImageCache(want, CREATED_IMAGE_KEY, 1)
      state.pageindex += 1
      // With a pagecount of 3, loading page 3 moves pageindex to 4 and ends the paging.
      if (state.pageindex > out.data.pagecount) state.pageGo = false
      setPlayingListsInfo()
    } else if (out.kind === 'stale') App.goLoginPage()
  }

  function startGo(): void {
    state.lists = []
    state.pageindex = 1
    state.pageGo = true
    state.appLoad = true
    void getLists()
  }

  // Blocks openMixWindow for TAP_GUARD_MS after a play or pause tap, so the same touch does not
  // also open the carousel.
  function guardTaps(): void {
    state.tapOpen = false
    timers.later(TAP_GUARD_MS, () => {
      state.tapOpen = true
    })
  }

  function playMusic(m: MixCardItem): void {
    guardTaps()
    startMixFromList(state.lists, m, state.from !== 2)
  }

  function pauseMusic(m: MixCardItem): void {
    guardTaps()
    App.sendBroadcast(CH.musicPlayer, { ...m, act: 'pauseMixPlayer' })
  }

  function openMixWindow(m: MixCardItem): void {
    if (!state.tapOpen) return
    g.playWindowPlayerShowStatus = true
    openMixSwipe(state.fromPageName, state.lists, m.id)
  }

  /** The parting acts, on every way of leaving. */
  function setOtherPage(): void {
    App.sendBroadcast(MIX_LAB_CHANNEL, { act: 'closePlayed' })
    // The stand-alone lab window answers setMixToStop by stopping the mix and hiding the small
    // player.
    if (state.from === 2) App.sendBroadcast(MIX_WINDOW_ONLY_CHANNEL, { act: 'setMixToStop' })
  }

  function onImage(msg: BusMessage): void {
    // an answer of the own-creations page carries no round of this page's requests
    if (!isRecord(msg) || !isRecord(msg.result) || msg.result.round === undefined) return
    const a = coverAnswer(msg, CREATED_IMAGE_KEY, state.lists.length)
    // The list may have been reloaded since the cover was asked for, so the card at that index
    // must still have the id the answer names.
    if (a && state.lists[a.index].id === wholeNumber(msg.result.id)) state.lists[a.index].showCover = a.path
  }

  function onCount(msg: BusMessage): void {
    if (!isRecord(msg) || msg.act !== 'mix') return
    for (const m of state.lists) if (m.id === wholeNumber(msg.mixId)) m.playCount = App.getFormatCounts(wholeNumber(msg.played))
  }

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/mix/mixHome', raw)
    state.fromPageName = query.fromPageName ?? ''
    // A missing, empty or zero value falls back to 1; only 2 changes how this page plays and
    // leaves.
    state.from = query.from ? wholeNumber(query.from) || 1 : 1
  }

  function ready(): void {
    if (App.system === 'ios') startGo()
    else timers.later(300, startGo)
  }

  useBroadcast(CH.mixMusicPlay, (msg) => {
    if (MIX_PLAY_ACTS.includes(String(msg?.act))) setPlayingListsInfo()
  })
  useBroadcast(CH.updateMusicClick, onCount)
  useBroadcast(CH.imageCache, onImage)
  useBroadcast(CH.login, (m) => m?.act === 'success' && startGo())
  useBroadcast(CH.logout, (m) => m?.act === 'success' && startGo())

  return { state, load, ready, getLists, playMusic, pauseMusic, openMixWindow, setOtherPage, onScroll: (y: number) => (state.barOpacity = topBarOpacity(y)) }
}
