/*
 * Runs a circular carousel of mixes in which the user can play, praise, share or reuse the one in
 * the middle. load takes the list from the opening page, and a later request adds praise data and
 * share texts. state.lists and state.musicId are the source of truth: actions and broadcasts
 * change these, then setListToXandY rebuilds the five visible cards from them. A change made to a
 * card alone is therefore lost at the next rebuild. Playback and the share sheet are reached by
 * broadcast.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { isRecord, listOf, parseMixItem, parsePraiseAnswer, textValue, wholeNumber } from '../../config/records'
import { API, CH, routeQuery } from '../../config/contracts'
import type { MixItem } from '../../config/records'
import { takeHandoff } from '../../app/handoff'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { useWatchLogin } from '../../composables/useWatchLogin'
import { MIX_LAB_CHANNEL, MIX_WINDOW_ONLY_CHANNEL, mediaAddress } from './mixLab'
import { MIX_PLAY_ACTS, isPlayingMix } from './mixHome'
import { MIX_SWIPE_ROUTE } from '../../script/openMixSwipe'
import { mixTrackList } from './mixTracks'

export const SHARE_SHEET_CHANNEL = CH.mixSharedMenu
export const INFO_RETRY_MS = 5000

/**
 * praised is 2 when the mix is praised and 1 when it is not; setListToXandY turns it into
 * praiseMark.
 */
export interface SwipeItem extends MixItem {
  showFile: string
  showAvatar: string
  praised: number
  praiseCount: number
}

export interface SwipeCard extends SwipeItem {
  tags: string
  playStatus: boolean
  /** the card's place in the list, for praise by card */
  listIndex: number
}

/** The names of a mix's tracks, each cut to 4 characters and "...", joined by " + ". */
export function mixTags(items: unknown): string {
  return mixTrackList(items)
    .map((t) => {
      // Spreading the text splits it by code point, so an emoji stored as two units is not cut in
      // half. "Summer" becomes "Summ...", while "Rain", with exactly 4, stays whole.
      const name = [...textValue(t.musicName)]
      return name.length > 4 ? `${name.slice(0, 4).join('')}...` : name.join('')
    })
    .join(' + ')
}

/** The position of the selected mix: the last one with that id, or 0. */
export function selectIndexOf(list: readonly MixItem[], id: number): number {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) return i
  return 0
}

/** The positions of the five cards around `at`, circular through a list of n. */
export function fiveAround(at: number, n: number): number[] {
  if (n === 0) return []
  // The second modulo is needed because % keeps the sign in JavaScript. For at 0 and n 3 the
  // result is 1, 2, 0, 1, 2, so a list shorter than five repeats its mixes.
  return [-2, -1, 0, 1, 2].map((d) => (((at + d) % n) + n) % n)
}

/** The step a drag of `dx` px makes: one mix on past a quarter card, else none. */
export function dragStep(dx: number, cardWidth: number): -1 | 0 | 1 {
  // For a card 290 wide the limit is 72.5 px: a drag of -80 moves on to the next mix, 80 to the
  // previous one, and 50 leaves the selection alone.
  if (dx < -cardWidth / 4) return 1
  if (dx > cardWidth / 4) return -1
  return 0
}

export interface SwipeGeometry {
  w: number
  showHeight: number
  cardWidth: number
  cardHeight: number
  rowShift: number
  descHeight: number
  top: number
}

/**
 * Works out the sizes from window width, window height and status bar height. For 375, 667 and 20
 * it gives showHeight 535, cardWidth 290, cardHeight 435, rowShift 590, descHeight 40 and top 52.
 */
export function swipeGeometry(w: number, h: number, s: number): SwipeGeometry {
  const showHeight = h - s - 112
  return { w, showHeight, cardWidth: w - 85, cardHeight: showHeight - 100, rowShift: 2 * w - 160, descHeight: showHeight - 120 - w, top: s + 32 }
}

/**
 * Fills in the defaults, not praised and a count of 0, that stand until getListsOtherInfo has its
 * answer.
 */
function complete(m: MixItem): SwipeItem {
  return { ...m, showFile: mediaAddress(m.cover), showAvatar: mediaAddress(m.avatar), praised: 1, praiseCount: 0 }
}

/** A card's copy: deep, with a missing description kept empty so that its placeholder shows. */
function cardOf(m: SwipeItem, listIndex: number): SwipeCard {
  const copy = App.cloneObj(m) as SwipeItem
  copy.desc = typeof m.desc === 'string' ? m.desc : ''
  return { ...copy, tags: mixTags(m.items), playStatus: isPlayingMix(m.id), listIndex }
}

const mixList = listOf(parseMixItem)

/** The mix carousel over the page that opened it. */
export function useMixSwipePage() {
  const timers = usePageTimers()
  const g = App.globalData
  const win = App.platform.device.windowInfo()
  const state = reactive({
    fromPageName: '',
    lists: [] as SwipeItem[],
    musicId: 0,
    selectIndex: 0,
    cards: [] as SwipeCard[],
    praiseMark: false,
    sharedRands: [] as string[],
    appLoad: true,
    shareClosed: true,
    geometry: swipeGeometry(win.windowWidth, win.windowHeight, win.statusBarHeight),
  })

  // The single place where the cards are built, to be called after each change to lists, musicId
  // or the playing mix. The selected mix is always cards[2] unless the list is empty; an unknown
  // musicId selects position 0.
  function setListToXandY(): void {
    state.selectIndex = selectIndexOf(state.lists, state.musicId)
    state.cards = fiveAround(state.selectIndex, state.lists.length).map((i) => cardOf(state.lists[i], i))
    state.praiseMark = state.lists[state.selectIndex]?.praised === 2
  }

  async function getListsOtherInfo(): Promise<void> {
    if (!state.appLoad) return
    state.appLoad = false
    const user = getUserInfo()
    // A visitor without a login still gets the extra data; -1 stands in for both identity fields.
    const who = user ? identity(user) : { uid: -1, token: -1 }
    const out = await App.request(API.mixOtherInfo, { lists: JSON.stringify(state.lists), ...who })
    state.appLoad = true
    if (timers.closed) return
    if (out.kind === 'success') {
      // The order of the spreads matters: the server's fields replace the defaults from complete,
      // then the two praise fields are normalised. A praised value of 0 becomes 1, not praised.
      state.lists = out.data.map((m) => ({ ...complete(m), ...m, praised: wholeNumber(m.praised) || 1, praiseCount: wholeNumber(m.praiseCount) }))
      const message: unknown = out.answer.message
      // This request's message field may hold an array of share texts; any other form gives an
      // empty list.
      state.sharedRands = Array.isArray(message) ? message.map(textValue).filter((t) => t !== '') : []
      // Each kind of failure leads to another try after 5 seconds, and the closed check above ends
      // the chain.
      setListToXandY()
    } else timers.later(INFO_RETRY_MS, () => void getListsOtherInfo())
  }

  function startGo(): void {
    // Clearing the flag first lets the request start even when an earlier one is still out.
    state.appLoad = true
    void getListsOtherInfo()
  }

  /** Praise of the mix at a list position (−1 the selected one). Sent once per tap, never retried. */
  async function setMixPraised(index: number): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    const m = state.lists[index < 0 ? state.selectIndex : index]
    // Praise shares the busy flag with the extra data request, so a tap during that request is
    // ignored.
    if (!m || !state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.setMixPraised, { mixId: m.id, ...identity(user) })
    state.appLoad = true
    if (timers.closed) return
    // An answer that can't be parsed leaves mark and count as they were. Both change only after
    // the server has replied.
    const praise = out.kind === 'success' ? parsePraiseAnswer(out.data) : undefined
    if (praise) {
      m.praised = praise.p
      m.praiseCount = praise.n
      setListToXandY()
    } else if (out.kind === 'stale') App.goLoginPage()
  }

  function setMixPraiseder(id: number): void {
    const i = state.lists.findIndex((m) => m.id === id)
    void setMixPraised(i < 0 ? 0 : i)
  }

  function playMixMusic(card: SwipeCard): void {
    if (g.mixClickLockId === card.id) return
    // The message carries only the id, so the list has to be in the shared data before it is sent.
    g.mixPlayLists = state.lists
    g.mixStartPlayAndPausePlayer1 = true
    App.sendBroadcast(CH.musicPlayer, { act: 'startPlayMixMusic', musicId: card.id })
  }

  function pauseMixMusic(card: SwipeCard): void {
    App.sendBroadcast(CH.musicPlayer, { ...card, act: 'pauseMixPlayer' })
  }

  function showSharedPopMenu(): void {
    // The middle card is the selected mix; with an empty list there is none and the sheet stays
    // closed.
    const card = state.cards[2]
    if (!card) return
    state.shareClosed = false
    App.sendBroadcast(SHARE_SHEET_CHANNEL, {
      act: 'show',
      sharedId: wholeNumber(card.id),
      sharedTitle: card.title,
      sharedDesc: textValue(card.desc),
      sharedRands: state.sharedRands,
      sharedCover: App.getHttpUrl() + textValue(card.shareCover),
    })
  }

  /** "Use this mix": back to the lab that the carousel was reached from, which then loads it. */
  function goMixCreatePage(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    const item = state.lists[state.selectIndex]
    if (!item) return
    const from = state.fromPageName
    // from the home tab's own mix card only the carousel closes; the tab then switches to the lab as from the list
    const pages = from === 'indexItem1' ? 1 : 2
    // The messages go out only after going back has worked; the item was read beforehand and
    // travels in the message.
    if (!App.goBack(pages)) return
    const channel = from === 'mixIndex' ? MIX_WINDOW_ONLY_CHANNEL : MIX_LAB_CHANNEL
    App.sendBroadcast(channel, { act: 'setNewMusicInfo', item })
    if (from === 'index' || from === 'created' || from === 'indexItem1') App.sendBroadcast(CH.index_menu, { act: 'changeTabBar', index: 2 })
  }

  function swipeTo(step: -1 | 0 | 1): void {
    const n = state.lists.length
    if (step !== 0 && n > 0) {
      // Wraps at both ends: in a list of 5, a step of 1 from position 4 gives 0, and -1 from 0
      // gives 4.
      const at = (((state.selectIndex + step) % n) + n) % n
      // Only the id is stored, because setListToXandY derives the index from it.
      state.musicId = state.lists[at].id
    }
    setListToXandY()
  }

  // Returns true when the press was used to hide the share sheet; false leaves the press to the
  // caller.
  function onBackPress(): boolean {
    if (!state.shareClosed) {
      App.sendBroadcast(SHARE_SHEET_CHANNEL, { act: 'hide' })
      state.shareClosed = true
      return true
    }
    return false
  }

  function load(pageQuery: PageQuery): void {
    const query = routeQuery('pages/mix/mixSwipe', pageQuery)
    // a list handed over in memory, else one in the query (as older openers send it)
    const text = takeHandoff(MIX_SWIPE_ROUTE).lists ?? query.lists ?? ''
    let raw: unknown
    try {
      raw = JSON.parse(text)
    } catch {
      // Unreadable text counts as an empty list, so the page opens without cards instead of
      // failing.
      raw = []
    }
    state.lists = (mixList(raw) ?? []).map(complete)
    state.musicId = wholeNumber(query.musicId)
    state.fromPageName = query.fromPageName ?? ''
    // Comes last because it needs both the list and the selected id.
    setListToXandY()
  }

  useWatchLogin(startGo)
  useBroadcast(CH.mixMusicPlay, (msg) => {
    // playStatus is fixed when a card is built, so a change in playback shows only after a
    // rebuild.
    if (MIX_PLAY_ACTS.includes(String(msg?.act))) setListToXandY()
  })
  useBroadcast(CH.updateMusicClick, (msg: BusMessage) => {
    if (!isRecord(msg)) return
    if (msg.act === 'mix') {
      // Runs through the whole list, so a mix that appears twice is updated in both places.
      for (const m of state.lists) if (m.id === wholeNumber(msg.mixId)) m.played = wholeNumber(msg.played)
      setListToXandY()
    } else if (msg.act === 'closeSharedPopWindow') state.shareClosed = true
  })

  return {
    state,
    load,
    startGo,
    setMixPraised,
    setMixPraiseder,
    playMixMusic,
    pauseMixMusic,
    showSharedPopMenu,
    goMixCreatePage,
    swipeTo,
    onBackPress,
    unload: () => App.sendBroadcast(SHARE_SHEET_CHANNEL, { act: 'unMounted' }),
  }
}
