/*
 * Drives a page for one day's post: its texts and pictures, a like, a history list of other days
 * and a share sheet. The returned methods change one reactive state, and the card, the like and
 * the history take turns on a single busy flag. load measures the window and fetches the card; a
 * successful login or logout fetches it again. Pictures come later, through the image cache
 * broadcast. Choosing a day sets the date first and then loads, and a choice made while busy waits
 * for the flag. unload marks the page closed, so a late card or history reply is dropped.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { saveWithAlbumPermission } from '../../script/albumSave'
import { BusyFlag } from '../../app/busy'
import { identity } from '../../app/request'
import { isRecord, textValue } from '../../config/records'
import type { PostDay } from '../../config/records'
import type { ShareOptions } from '../../platform/share'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { getUserInfo } from '../../script/login'
import loadsPicture from '../../static/home/loads.svg'
import postBg from '../../static/post/postBg.svg'
import { API, CH } from '../../config/contracts'
import type { CacheKey } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'

export const POST_PATH = 'posts/index'
export const LIKE_PATH = 'posts/setLiked'
export const HISTORY_PATH = 'posts/getPage'
/**
 * Sent with each image request here and compared with msg.act in onImage, which is how this page
 * picks its own pictures out of the shared channel.
 */
const IMAGE_KEY: CacheKey = 'postIndex'
const LOADING = '加载中...'
/** Entries of the history list are this far apart. */
export const ENTRY_PX = 59
const LAYOUT_MS = 100
const CLOSE_MS = 100

/**
 * A history row: className is 'thison' on the chosen day and '' on the others, and showCover is
 * the cover path with the server address in front.
 */
export interface DateEntry extends PostDay {
  id: string
  className: string
  showCover: string
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/**
 * Uses the local time zone. getMonth() counts from 0, so a March day gives 2, which becomes "03".
 */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Side margin of the share picture: 60 px on a window of exactly 16:9, else 20 px. */
export function shareLayout(win: { windowWidth: number; windowHeight: number; screenWidth: number; statusBarHeight: number }) {
  // Cross-multiplied to compare whole numbers instead of a rounded quotient: 810 x 1440 gives
  // 12960 on both sides, so 60; 390 x 844 gives 7596 against 6240, so 20.
  const spValue = win.windowHeight * 9 === win.windowWidth * 16 ? 60 : 20
  const imageWidth = win.screenWidth - 40 - 2 * spValue
  // Centres a 9:16 picture in the window height less 200 px. For 390 x 844 the width is 390 - 40 -
  // 40 = 310, the picture is about 551 high, and imgTop is about 46.
  const imgTop = (win.windowHeight - 200 - (imageWidth / 9) * 16) / 2
  return { spValue, imageWidth, imgTop, shareImgHeight: win.windowHeight - imgTop - 250, pageHeight: win.windowHeight, bgHeight: win.statusBarHeight + 12 }
}

/** The entry s whose 59 px band holds the scroll offset t. */
export function entryAtOffset(t: number, count: number): number {
  // An offset of 130 gives entry 2. A negative offset gives 0, and one past the end gives the last
  // entry. An empty list also gives 0, so the caller must still check that the entry exists.
  return Math.min(Math.max(0, Math.floor(t / ENTRY_PX)), Math.max(0, count - 1))
}


/** The daily post card: one day's post, its history panel, the like and the share sheet. */
export function usePostPage() {
  // Date takes milliseconds, so the app's time is handled as seconds.
  const now = new Date(App.getTime() * 1000)
  const state = reactive({
    date: dateText(now),
    auth: LOADING,
    from: LOADING,
    textOne: LOADING,
    textTow: LOADING,
    textThree: LOADING,
    eMonth: LOADING,
    day: LOADING,
    likedCounts: 0,
    likeStatus: 1,
    shareWeiboHref: '',
    year: String(now.getFullYear()),
    bgFile: postBg as string,
    shareImgUrl: '',
    shareImgUrl1: '',
    shareAppFile: loadsPicture as string,
    shareAppFile1: '',
    appLoad: true,
    dateLists: [] as DateEntry[],
    selectDateIndex: -1,
    listYear: String(now.getFullYear()),
    dateScTop: 0,
    historyShown: false,
    shareShown: false,
    pageHeight: 844,
    bgHeight: 32,
    spValue: 20,
    imageWidth: 310,
    imgTop: 0,
    shareImgHeight: 0,
  })
  const timers = usePageTimers()
  const busy = new BusyFlag()
  // Set by the first history reply that has entries; after a failed request it stays false, so
  // opening the panel again retries.
  let historyLoaded = false
  let historyMore = true
  // False for a single tap: the delayed close that finds it false skips closing and sets it back
  // to true.
  let closeAllowed = true
  let jumpUp = true
  /** a day chosen while a request ran: loaded when it ends */
  let pendingDay = false
  let closed = false
  /** the list element, for its heights and its scroll */
  let list: { scrollHeight: number; clientHeight: number; scrollTo(o: { top: number }): void } | undefined

  // Runs a task under the busy flag and mirrors the flag into state.appLoad for the page. When the
  // task ends, whether it succeeded or threw, a waiting day is loaded.
  function run<T>(task: () => Promise<T>): Promise<T | undefined> {
    state.appLoad = false
    return busy.run(task).finally(() => {
      state.appLoad = busy.appLoad
      // One boolean is enough for several waiting choices, because loadCard reads state.date when
      // it starts and so takes the last one. It is cleared before the call, since loadCard sets it
      // again if it finds the flag taken.
      if (pendingDay && busy.appLoad && !closed) {
        pendingDay = false
        void loadCard()
      }
    })
  }

  function closeLoaderIfPictures(): void {
    // Both share pictures must have replaced their starting values; the background picture is not
    // waited for.
    if (state.shareAppFile !== loadsPicture && state.shareAppFile1 !== '') App.closeLoad()
  }

  async function loadCard(): Promise<void> {
    // The choice is not lost: state.date already holds the new day, and whoever holds the flag
    // calls back here on release.
    if (!busy.appLoad) {
      pendingDay = true
      return
    }
    await run(async () => {
      App.showLoad(LOADING)
      const date = state.date
      const out = await App.request(API.posts, { ...identity(getUserInfo()), date })
      // The loader goes with the request, whatever the pictures do.
      if (!closed) App.closeLoad()
      // After unload the reply must not touch the state or start picture requests; unload has
      // closed the loader itself.
      if (closed) return
      if (out.kind !== 'success') return App.showErrorMsg()
      const p = out.data
      Object.assign(state, {
        auth: p.auth,
        from: p.from,
        likedCounts: p.likedCounts,
        textOne: p.textOne,
        textTow: p.textTow,
        textThree: p.textThree,
        eMonth: p.eMonth,
        day: p.day,
        likeStatus: p.likeStatus,
        shareWeiboHref: p.shareWeiboHref,
        shareImgUrl: App.getHttpUrl() + p.shareImg,
        shareImgUrl1: App.getHttpUrl() + p.shareImg1,
      })
      // The last argument, 1, 2 or 3, corresponds to the mode onImage sorts by: background, first
      // share picture, second share picture.
      const item = (cacheFile: string) => [{ id: 0, cacheFile, params: { index1: 0, index2: 0 } }]
      void App.getImageCache(item(App.getImgUrl() + p.filePath), IMAGE_KEY, 1)
      void App.getImageCache(item(App.getHttpUrl() + p.shareImg), IMAGE_KEY, 2)
      void App.getImageCache(item(App.getHttpUrl() + p.shareImg1), IMAGE_KEY, 3)
    })
  }

  function onImage(msg: MessageOf<typeof CH.imageCache>): void {
    if (!isRecord(msg) || msg.act !== IMAGE_KEY || !isRecord(msg.result)) return
    const path = textValue(msg.result.path)
    // Without a path the picture already in place stays.
    if (path === '') return
    if (msg.mode === 1) state.bgFile = path
    else if (msg.mode === 2) state.shareAppFile = path
    else if (msg.mode === 3) state.shareAppFile1 = path
    closeLoaderIfPictures()
  }

  async function like(): Promise<void> {
    const user = getUserInfo()
    if (!user) return App.goLoginPage()
    // Unlike a chosen day, a like pressed during another request is dropped and not kept for
    // later.
    if (!busy.appLoad) return
    await run(async () => {
      const out = await App.request(API.setPostLiked, { ...identity(user), date: state.date })
      if (out.kind !== 'success') return
      state.likeStatus = out.data
      // A returned status of 1 means the like was taken back. From 5 likes it gives 4, and from 0
      // it stays 0; another status gives 6 from 5.
      state.likedCounts = out.data === 1 ? Math.max(0, state.likedCounts - 1) : state.likedCounts + 1
    })
  }

  // --- history ---------------------------------------------------------------

  function scrollToEnd(extra: number): void {
    // The wait gives the new rows time to be laid out, as the heights are read only inside the
    // callback. The list may be unbound by then, hence the check.
    timers.later(LAYOUT_MS, () => {
      if (!list) return
      // On iOS the target is the exact largest offset: 590 px of rows in a 400 px list gives 190.
      // Elsewhere the full height is passed, which lies beyond that offset.
      const end = App.system === 'ios' ? list.scrollHeight - list.clientHeight : list.scrollHeight
      list.scrollTo({ top: end + extra })
    })
  }

  // Puts a batch of days in front of the list. It takes the busy flag by hand instead of through
  // run, because the flag is released by a timer and not when the request ends.
  async function fetchHistory(): Promise<void> {
    if (!busy.appLoad || !historyMore) return
    state.appLoad = false
    busy.appLoad = false
    try {
      const out = await App.request(API.postDays, { overTime: 0 })
      if (closed || out.kind !== 'success') return
      // An empty reply ends the history: later openings still call this method but stop at its
      // first check.
      if (out.data.length === 0) {
        historyMore = false
        return
      }
      // The reply is copied before it is turned round, so the received array keeps its order. The
      // reply's first day ends up last, where jumpToLatest looks for it.
      const entries: DateEntry[] = [...out.data].reverse().map((d) => ({ ...d, id: 'date_' + d.date, className: '', showCover: App.getHttpUrl() + d.cover }))
      if (state.selectDateIndex < 0) {
        // Marks the day now shown. If the batch does not hold it, the index stays -1 and no row is
        // highlighted.
        const k = entries.findIndex((e) => e.date === state.date)
        if (k >= 0) {
          entries[k].className = 'thison'
          state.selectDateIndex = k
        }
      } else {
        // The new rows go in front, so the chosen row moves down by their number: index 3 becomes
        // 13 after 10 rows.
        state.selectDateIndex += entries.length
      }
      state.dateLists = [...entries, ...state.dateLists]
      if (!historyLoaded) {
        historyLoaded = true
        scrollToEnd(0)
      }
    } finally {
      // the history holds the flag 100 ms longer than its request
      timers.later(LAYOUT_MS, () => {
        busy.appLoad = true
        state.appLoad = true
        if (pendingDay && !closed) {
          pendingDay = false
          void loadCard()
        }
      })
    }
  }

  function openHistory(): void {
    state.historyShown = true
    if (!historyLoaded) void fetchHistory()
  }

  function closeHistory(): void {
    state.historyShown = false
  }

  function chooseDay(k: number): void {
    const entry = state.dateLists[k]
    if (!entry) return
    const before = state.dateLists[state.selectDateIndex]
    // The old mark goes before the new one is set, so choosing the same row twice leaves it
    // marked.
    if (before) before.className = ''
    entry.className = 'thison'
    state.selectDateIndex = k
    closeHistory()
    // The date must be set before loadCard, which sends state.date or, when busy, leaves it for
    // the waiting load.
    state.date = entry.date
    state.year = entry.year
    void loadCard()
  }

  function jumpToLatest(): void {
    if (state.dateLists.length === 0) return
    chooseDay(state.dateLists.length - 1)
    // Flipped before use, so the first press adds -1 on iOS and 1 elsewhere, and the next press
    // the opposite.
    jumpUp = !jumpUp
    // every press changes the offset, so the list always scrolls
    scrollToEnd(App.system === 'ios' ? (jumpUp ? 1 : -1) : jumpUp ? -1 : 1)
  }

  function onListScroll(t: number): void {
    state.dateScTop = t
    const entry = state.dateLists[entryAtOffset(t, state.dateLists.length)]
    if (entry) state.listYear = entry.year
  }

  // --- share sheet --------------------------------------------------------------

  function openShare(): void {
    state.shareShown = true
  }

  function closeShareNow(): void {
    state.shareShown = false
  }

  /** A tap on the cover or the picture: closes 100 ms later unless the panel took the tap first. */
  function tapOutside(): void {
    timers.later(CLOSE_MS, () => {
      if (closeAllowed) closeShareNow()
      else closeAllowed = true
    })
  }

  // The panel is laid out beside the picture layer, not inside it, so its tap goes on to the
  // layer's close here, as it would by bubbling: that close is the one it skips.
  function tapPanel(): void {
    // Must come before the delayed close is scheduled to matter for it: 100 ms later that close
    // finds false, leaves the sheet open and restores true.
    closeAllowed = false
    tapOutside()
  }

  async function shareTo(target: 'weixin' | 'timeline' | 'qq' | 'weibo'): Promise<void> {
    let o: ShareOptions | undefined
    if (target === 'weixin' || target === 'timeline') {
      // WeChat gets the picture's web address, so it need not wait for the cached file as the
      // other two targets do.
      o = { provider: 'weixin', scene: target === 'weixin' ? 'WXSceneSession' : 'WXSceneTimeline', type: 2, imageUrl: state.shareImgUrl }
    } else if (target === 'qq') {
      if (state.shareAppFile1 === '') return
      o = { provider: 'qq', type: 2, imageUrl: state.shareAppFile1 }
    } else {
      // While the loading picture is still in place there is nothing to share, and the sheet stays
      // open.
      if (state.shareAppFile === loadsPicture) return
      o = { provider: 'sinaweibo', type: 0, summary: state.textOne + state.textTow + state.textThree, href: state.shareWeiboHref, imageUrl: state.shareAppFile }
    }
    await App.platform.share.share(o)
    closeShareNow()
  }

  async function saveShare(): Promise<void> {
    const ok = await App.platform.share.saveImageToPhotosAlbum(state.shareAppFile, `talvesk-${state.date}.png`)
    // The iOS permission is looked at only after a failure, to choose between "unknown error" and
    // "allow photo access". Other systems show no failure message here.
    if (ok) App.showMsg('保存成功')
    else if (App.system === 'ios') App.showMsg(App.requestIosPermission('photoLibrary') ? '保存失败：未知错误' : '保存失败：请开启照片访问权限')
    closeShareNow()
  }

  function download(): void {
    if (state.shareAppFile === loadsPicture) {
      App.showMsg('无法获取下载图片，请稍后再试...')
      closeShareNow()
      return
    }
    saveWithAlbumPermission(() => void saveShare())
  }

  useBroadcast(CH.imageCache, onImage)
  // Shared by login and logout. The card request carries the user's identity, so it is sent again
  // when that changes.
  const onSign = (msg: MessageOf<typeof CH.login>) => {
    if (msg?.act === 'success') void loadCard()
  }
  useBroadcast(CH.login, onSign)
  useBroadcast(CH.logout, onSign)

  function load(): void {
    App.platform.device.setStatusBarStyle('light')
    // Replaces the layout numbers the state starts with by ones measured from the real window.
    Object.assign(state, shareLayout(App.platform.device.windowInfo()))
    void loadCard()
  }

  function unload(): void {
    closed = true
    App.closeLoad()
  }

  function onBackPress(): boolean {
    App.platform.device.setStatusBarStyle('dark')
    return false
  }

  function bindList(el: typeof list): void {
    list = el
  }

  return {
    state,
    load,
    unload,
    onBackPress,
    like,
    openHistory,
    closeHistory,
    chooseDay,
    jumpToLatest,
    onListScroll,
    bindList,
    openShare,
    tapOutside,
    tapPanel,
    shareTo,
    download,
    back: () => App.closeWin(),
  }
}
