/*
 * Runs one album's page from a single reactive state. The page hands over the album id and its
 * measuring functions through load, and ready then places the track sheet and asks for the album.
 * A successful header is copied into the state and followed by the first page of tracks; later
 * pages are appended by loadTracks. Pictures and play counts come back as broadcasts and are
 * written into the same state. The header request and the collect request share the appLoad gate,
 * so one is dropped while the other runs.
 */
import { API, CH, routeQuery } from '../../config/contracts'
import { nextTick, reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { isRecord, listOf, recordValue, textValue, wholeNumber } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import type { TimerHandle } from '../../app/timers'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { readStored } from '../../platform/storage'
import { getUserInfo } from '../../script/login'
import { LOADS_PICTURE } from './player'
import { shortVibration } from '../../script/vibrate'
import { fadeIn, topBarHeight } from './type'
import {
  ITEM_CHANNEL,
  LATER_ERROR,
  serverMessage,
  showFailure,
  applyPlayCount,
  applyRowCover,
  askRowCovers,
  openPlayer,
  refreshMarks,
  rewriteRow,
  useAlbumRowFeeds,
  shuffleRows,
  useSessionChooser,
  warmPlayer,
} from './albumRows'
import type { AlbumRow } from './albumRows'

export const ITEM_ROUTE = 'pages/music/item' satisfies RoutePath
const METHODS_ROUTE = '../music/itemMethods' satisfies RoutePath
const CONTENT_ROUTE = '../music/item_content' satisfies RoutePath
export const TIP_KEY = 'touch_music_item_notice'
export const NO_TRACKS = '抱歉：没有可用歌单哦！'
export const TRACK_PAGE_SIZE = 100
const AVATARS_SHOWN = 5
const AVATAR_STEP_MS = 3000
const LDCLOSE_MS = 500
const PLACE_MS = 500
const MEASURE_MS = 100
const SNAP_MS = 250
const DESC_CUT_PX = 120

export interface Listener {
  id: number
  avatar: string
}

/** The next five shown listeners: the first goes, the one after the last shown comes (wrapping). */
export function rotateAvatars(shown: Listener[], all: Listener[]): Listener[] {
  // With nothing shown there is no last avatar to continue from, and reading its id below would
  // throw.
  if (shown.length === 0) return shown
  const last = shown[shown.length - 1]
  let at = -1
  // The search runs from the end, so an id listed twice resolves to its last place. For ids 1, 2,
  // 1, 3 with 1 shown last, the next is 3; a forward search would give 2 again and 3 would not be
  // reached.
  for (let i = all.length - 1; i >= 0; i--) if (all[i].id === last.id) { at = i; break }
  // Past the end the index gives undefined and the first listener follows. With seven listeners
  // and 3 to 7 shown, the result is 4, 5, 6, 7, 1. A last id no longer in the list leaves at = -1,
  // which also gives the first.
  const next = all[at + 1] ?? all[0]
  return [...shown.slice(1), next]
}

/** The tip's sample row: row r = min(4, rows − 1) at 30 px for the first row, else 97 × r. */
export function tipSample(rows: AlbumRow[]): { index: number; marginTop: number } | undefined {
  // One row gives r = 0 and 30 px, three rows give r = 2 and 194 px, five or more give r = 4 and
  // 388 px. An empty list gives -1, hence no sample.
  const r = Math.min(4, rows.length - 1)
  if (r < 0) return undefined
  return { index: r, marginTop: r === 0 ? 30 : 97 * r }
}

const parseListener = (r: unknown): Listener | undefined => (isRecord(r) ? { id: wholeNumber(r.id), avatar: textValue(r.avatar) } : undefined)

/**
 * Cuts each record down to two text fields named by the caller. The cast is needed because
 * computed keys lose their literal names in the type; a value that yields no list gives an empty
 * array.
 */
function pairs<K extends string>(raw: unknown, a: K, b: K): Array<Record<K, string>> {
  return (listOf(recordValue)(raw) ?? []).map((r) => ({ [a]: textValue(r[a]), [b]: textValue(r[b]) }) as Record<K, string>)
}

export function useAlbumPage() {
  const win = App.platform.device.windowInfo()
  const timers = usePageTimers()
  const storage = App.platform.storage
  // The sheet's lower resting place, used when the tip was already seen and when a drag ends in
  // the lower half. A window 800 high gives 450.
  const lowerRest = win.windowHeight - 350
  const state = reactive({
    amId: '',
    amName: '',
    amText: '',
    amTextDefault: '',
    amTextLine: 6,
    amTextCut: false,
    amTextMeasured: false,
    tags: '',
    tagArray: [] as string[],
    played: '0' as string | number,
    collectStatus: 1,
    itemResult: {} as Record<string, unknown>,
    rander: 0,
    trainingId: 0,
    trName: '',
    trDesc: '',
    trLists: '',
    trFile: '',
    trFile1: '',
    topBgFile: '',
    coverFile: LOADS_PICTURE,
    cover: '',
    buttonText: '播放',
    playClickButtonText: '播放',
    playCountButtonText: '声音',
    musicnumbers: 0,
    amBenefits: [] as Array<{ file: string; title: string; showCover: string; left: number; right: number }>,
    amAdvice: [] as Array<{ name: string; value: string; className: string }>,
    amAdviceWidth: 0,
    musicLists: [] as AlbumRow[],
    pageindex: 1,
    pageGo: true,
    appLoad: true,
    tracksLoading: false,
    pageHasResState: false,
    avatarLists: [] as Listener[],
    showSelectplay: false,
    popMusicNumberId: 0,
    popShowCover: LOADS_PICTURE,
    popMusicName: '暂无歌曲',
    popMusicLong: '00:00',
    popMusicPlayed: '0' as string | number,
    popMusicRecommendedText: '',
    popMarginTop: 310,
    listTop: lowerRest,
    listOpacity: 0,
    snapping: false,
    topbarOpacity: 0,
    translateY: 15000,
    backEnabled: false,
    bgHeight: win.statusBarHeight + 10,
    selectHeight: win.windowHeight,
    pageWidth: win.windowWidth,
    listheight: win.windowHeight - win.statusBarHeight - 138,
    topbarHeight: topBarHeight(),
  })
  const chooserKit = useSessionChooser(shortVibration)
  // The full list behind the avatars; the state holds just the few on show, and the rotation takes
  // the next one from here.
  let allListeners: Listener[] = []
  let rotation: TimerHandle | undefined
  // The highest place a drag may bring the sheet to. The 80 holds until placeSheet has measured
  // the top menu.
  let topLimit = 80
  // Where the last finished snap left the sheet, so that a touch which did not move it starts no
  // new snap.
  let lastSnap: number | undefined
  // Until load hands over the real measuring functions these give undefined, and each caller falls
  // back to its own default.
  let measureTopMenu: () => number | undefined = () => undefined
  let measureAdvice: () => number | undefined = () => undefined
  let measureText: () => number | undefined = () => undefined
  let trackLoad = 0

  // Worked out anew for each request, so a sign-in or sign-out between two requests is taken into
  // account.
  const who = () => identity(getUserInfo())
  const media = (p: unknown) => App.getImgUrl() + textValue(p)

  // Copies the answer into the state and asks for its pictures. The last argument of each image
  // request is the number by which onImage later tells cover, benefit, background and method
  // picture apart.
  function applyHeader(h: Record<string, unknown>): void {
    state.itemResult = h
    state.rander = wholeNumber(h.rander)
    state.buttonText = textValue(h.listenName) || '播放'
    state.playClickButtonText = textValue(h.buttonName) || '播放'
    state.playCountButtonText = textValue(h.fileName) || '声音'
    state.trainingId = wholeNumber(h.trainingId)
    // An answer without trName leaves the method's fields as they were.
    if (h.trName !== undefined) {
      state.trName = textValue(h.trName)
      state.trDesc = textValue(h.trDesc)
      // Kept as JSON text because openMethods passes it on in a page query. Text goes through
      // unchanged, and a missing list becomes "[]".
      state.trLists = typeof h.trLists === 'string' ? h.trLists : JSON.stringify(h.trLists ?? [])
      state.trFile = media(h.trFile)
      void App.getImageCache([{ id: 0, cacheFile: state.trFile, params: { index1: 0, index2: 0 } }], ITEM_CHANNEL, 5)
    }
    state.topBgFile = media(h.topBgFile)
    void App.getImageCache([{ id: 0, cacheFile: state.topBgFile, params: { index1: 0, index2: 0 } }], ITEM_CHANNEL, 4)
    state.amName = textValue(h.amName)
    state.amText = textValue(h.amTextFormat)
    state.amTextDefault = textValue(h.amText)
    state.played = App.getFormatCounts(h.played)
    // A status of 0 is turned into 1, so the state does not hold 0 after a header.
    state.collectStatus = wholeNumber(h.collectStatus) || 1
    state.tagArray = (listOf((t) => (typeof t === 'string' ? t : undefined))(h.amTags) ?? [])
    state.tags = state.tagArray.map((t) => `${t}  `).join('')
    state.cover = media(h.amCover)
    void App.getImageCache([{ id: state.amId, cacheFile: state.cover, params: { index1: 0, index2: 0 } }], ITEM_CHANNEL, 1)
    // Only the first header moves the content in from its place 15000 px away; later reloads
    // change it where it stands.
    if (!state.pageHasResState) {
      state.pageHasResState = true
      state.translateY = 0
    }
    allListeners = (listOf(parseListener)(h.amPlayUsers) ?? []).map((l) => ({ ...l, avatar: media(l.avatar) }))
    state.avatarLists = allListeners.slice(0, AVATARS_SHOWN)
    // The old rotation works on the same state, so left running it would step the new avatars a
    // second time in each period.
    rotation?.cancel()
    rotation = undefined
    if (allListeners.length > AVATARS_SHOWN) {
      timers.later(100, () => {
        // Two headers within 100 ms each plan a start. Cancelling again here leaves one rotation
        // running, not two.
        rotation?.cancel()
        rotation = timers.every(AVATAR_STEP_MS, () => (state.avatarLists = rotateAvatars(state.avatarLists, allListeners)))
      })
    }
    const benefits = pairs(h.amBenefits, 'file', 'title')
    // The first card gets 20 px on the left and the last 20 on the right, with 10 after each of
    // the others. A single card is both first and last and gets 20 on both sides.
    state.amBenefits = benefits.map((b, i) => ({ ...b, showCover: '', left: i === 0 ? 20 : 0, right: i === benefits.length - 1 ? 20 : 10 }))
    // index1 carries the card's place in the list, which is how onImage finds the card its picture
    // belongs to.
    if (benefits.length) void App.getImageCache(benefits.map((b, i) => ({ id: i, cacheFile: media(b.file), params: { index1: i, index2: 0 } })), ITEM_CHANNEL, 3)
    state.amAdvice = pairs(h.amAdvice, 'name', 'value').map((a, i) => ({ ...a, className: i === 0 ? 'advice' : 'advice advice-1' }))
    // The advice cells must be in the page before they can be measured, so this waits for the next
    // render. A measured 332 px gives 110 for each third; no measurement gives 0.
    void nextTick(() => (state.amAdviceWidth = Math.floor((measureAdvice() ?? 0) / 3)))
  }

  async function startGo(): Promise<void> {
    // A call made while a request is running is dropped, not queued.
    if (!state.appLoad) return
    state.appLoad = false
    let reload = false
    try {
      const out = await App.request(API.album, { ...who(), amId: state.amId })
      if (out.kind === 'success') {
        applyHeader(out.data)
        reload = true
      } else if (!state.pageHasResState) App.sendBroadcast(ITEM_CHANNEL, { act: 'ldError' })
      // a server's refusal says why; a failed transport says the network
      else App.showMsg(serverMessage(out) || LATER_ERROR)
    } finally {
      state.appLoad = true
    }
    // The old rows are thrown away only after a successful header, so a failed reload keeps the
    // list on screen.
    if (reload) {
      state.musicLists = []
      state.pageindex = 1
      state.pageGo = true
      await loadTracks()
    }
  }

  /** One track load at a time; a newer load (a reload) makes an older answer moot. */
  async function loadTracks(): Promise<void> {
    // Scrolling may ask again and again; calls during a load or after the last page end here.
    if (state.tracksLoading || !state.pageGo) return
    state.tracksLoading = true
    const mine = ++trackLoad
    // Read before the request, because pageindex has already moved on by the time the finally
    // block needs to know.
    const first = state.pageindex === 1
    try {
      const out = await App.request(API.albumTracks, { pageindex: state.pageindex, pagesize: TRACK_PAGE_SIZE, amId: wholeNumber(state.amId), ...who() })
      if (mine !== trackLoad) return
      if (out.kind === 'success') {
        const fresh = out.data.lists.map(rewriteRow)
        // A rander of 2 keeps the server's order. Otherwise each page is shuffled by itself before
        // it is appended, so rows already on screen keep their places.
        const rows = state.rander === 2 ? fresh : shuffleRows(fresh)
        state.musicLists = first ? rows : [...state.musicLists, ...rows]
        askRowCovers(state.musicLists)
        refreshMarks(state.musicLists)
        // The tip shows a real row of the list. With five or more rows that is index 4, given to
        // the page as number 5.
        const sample = tipSample(state.musicLists)
        if (sample) {
          const r = state.musicLists[sample.index]
          state.popMusicNumberId = sample.index + 1
          state.popShowCover = media(r.musicCover)
          state.popMusicName = r.musicName
          state.popMusicLong = r.musicLong
          state.popMusicPlayed = r.musicPlayed
          state.popMusicRecommendedText = r.musicRecommendedText
          state.popMarginTop = sample.marginTop
        }
        state.musicnumbers = out.data.pageall
        state.pageindex += 1
        // With a pagecount of 3 the third answer raises pageindex to 4 and closes the gate. A
        // pagecount of 0 closes it after the first answer.
        if (state.pageindex > out.data.pagecount) state.pageGo = false
        if (first) timers.later(MEASURE_MS, cutDescription)
      } else showFailure(out)
    } finally {
      if (mine === trackLoad) state.tracksLoading = false
      // Sent after a failed first page too, since the finally block runs either way; otherwise a
      // listener waiting for ldClose would wait on.
      if (first) timers.later(LDCLOSE_MS, () => App.sendBroadcast(ITEM_CHANNEL, { act: 'ldClose' }))
    }
  }

  // A text higher than 120 px is shown with 5 lines and marked as cut, and openDescription works
  // only with that mark. At exactly 120 it stays whole.
  function cutDescription(): void {
    const h = measureText() ?? 0
    if (h > DESC_CUT_PX) {
      state.amTextLine = 5
      state.amTextCut = true
    }
    state.amTextMeasured = true
  }

  function openDescription(): void {
    if (state.amName === '' || !state.amTextCut) return
    // The cached picture is preferred; while the placeholder still stands in coverFile, the full
    // server path is passed on.
    const cover = state.coverFile === '' || state.coverFile === LOADS_PICTURE ? state.cover : state.coverFile
    App.openWin(CONTENT_ROUTE, { contents: state.amTextDefault, cover, tags: JSON.stringify(state.tagArray), title: state.amName }, 'slide-in-bottom', 300)
  }

  function openMethods(): void {
    // The cached method picture goes along if it has arrived, else its server path. readMethod
    // parses the trLists text again on the other side.
    App.openWin(METHODS_ROUTE, { cover: state.trFile1 || state.trFile, trName: state.trName, trDesc: state.trDesc, trLists: state.trLists, topBgFile: state.topBgFile }, 'slide-in-bottom')
  }

  async function collect(): Promise<void> {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    // Holding the gate during the request drops a second tap, which would otherwise send the
    // collect request twice.
    state.appLoad = false
    try {
      const out = await App.request(API.collectAlbum, { ...who(), albumId: state.amId })
      // The new status is taken from the answer and not flipped here, so a failed request leaves
      // the old one showing.
      if (out.kind === 'success') state.collectStatus = out.data
      else showFailure(out)
    } finally {
      state.appLoad = true
    }
  }

  function start(): void {
    // The tap that ends a long press would otherwise start playback under the open chooser.
    if (!chooserKit.chooser.clickItemStatus) return
    const first = state.musicLists[0]
    if (!first) {
      App.showMsg(NO_TRACKS)
      return
    }
    // The player's load takes over a running track when its id equals this one. At 0 there is no
    // match, so the first track is opened afresh; tapRow leaves the id alone, and a tap on the
    // playing row can continue it.
    App.globalData.playMusicId = 0
    openPlayer(first.musicId, state.musicLists, state.amName)
  }

  function tapRow(row: AlbumRow): void {
    if (!chooserKit.chooser.clickItemStatus) return
    openPlayer(row.musicId, state.musicLists, state.amName)
  }

  function more(row: AlbumRow, index: number): void {
    App.sendBroadcast(CH.musicItemMenu, { act: 'show', item: row, from: 'musicItem', index, pageName: 'musicItem' })
  }

  function shareAlbum(): void {
    App.sendBroadcast(CH.musicItemMenu, { act: 'show', from: 'musicItemTop', itemResult: state.itemResult, pageName: 'musicItem' })
  }

  function closeTip(): void {
    state.backEnabled = true
    state.showSelectplay = false
    // With a window 800 high this is 490, which is 40 px below the lower resting place.
    state.listTop = win.windowHeight - 310
    try {
      storage.set(TIP_KEY, App.getTime())
    } catch {
      // the tip shows again next time
    }
  }

  // Has no effect until placeSheet finds the tip already seen or closeTip is called, so a first
  // visitor has to close the tip before leaving this way.
  function back(): void {
    if (state.backEnabled) App.closeWin()
  }

  // --- the track sheet -------------------------------------------------------------------
  let dragFrom: number | undefined
  // A grab during the 250 ms of a snap is ignored, so finger and snap do not both move the sheet.
  function grabStart(y: number): void {
    if (!state.snapping) dragFrom = y
  }
  function grabMove(y: number): void {
    if (dragFrom === undefined || state.snapping) return
    // Each move adds only the step since the one before, hence dragFrom follows the finger. From
    // 300 to 280 the sheet goes from 450 to 430, then is held between topLimit and 55 px above the
    // bottom of the screen.
    const next = state.listTop + (y - dragFrom)
    dragFrom = y
    state.listTop = Math.max(topLimit, Math.min(win.screenHeight - 55, next))
  }
  function grabEnd(): void {
    dragFrom = undefined
    if (state.listTop === lastSnap) return
    // On a screen 800 high, a sheet let go at 399 snaps to the top and one at 400 to the lower
    // rest. The top is the measured limit with a status bar over 20 px, else 65.
    snap(state.listTop < win.screenHeight / 2 ? (win.statusBarHeight > 20 ? topLimit : 65) : lowerRest)
  }
  function snap(target: number): void {
    state.snapping = true
    state.listTop = target
    // The target is set at once, but the lock, the remembered place and the top bar wait until the
    // movement is over. The bar is shown for targets up to 100 px.
    timers.later(SNAP_MS, () => {
      state.snapping = false
      lastSnap = target
      state.topbarOpacity = target <= 100 ? 1 : 0
    })
  }

  function onContentScroll(offset: number): void {
    timers.later(1, () => (state.topbarOpacity = fadeIn(offset, 80, 100)))
  }

  function placeSheet(): void {
    const h = measureTopMenu() ?? state.topbarHeight
    // Needs the rendered menu, hence the delayed call from ready. A menu height of 90 lets the
    // sheet be dragged up to 80.
    topLimit = Math.trunc(h - 10)
    // Whatever value is stored, even 0 or an empty text, counts as seen; only undefined and null
    // do not.
    const seen = readStored(storage, TIP_KEY, (v) => (v === undefined || v === null ? undefined : v))
    if (seen !== undefined) {
      state.backEnabled = true
      state.listTop = lowerRest
    } else {
      state.showSelectplay = true
      state.listTop = h
    }
    // The sheet stays transparent until its place is known, so it is not seen jumping there.
    state.listOpacity = 1
  }

  function onImage(msg: BusMessage): void {
    // The image channel carries answers for other requesters too; act names the channel that
    // asked.
    if (msg.act !== ITEM_CHANNEL || !isRecord(msg.result)) return
    const r = msg.result
    const path = textValue(r.path)
    const p = isRecord(r.params) ? r.params : {}
    const i1 = wholeNumber(p.index1)
    // An empty path would replace a picture that is already showing.
    if (path === '' || wholeNumber(p.index2) !== 0) return
    // The mode is the number given with the request. For benefits the card must still exist,
    // because a reload may have brought a shorter list before the picture arrived.
    if (msg.mode === 1 && i1 === 0) state.coverFile = path
    else if (msg.mode === 2) applyRowCover(state.musicLists, r)
    else if (msg.mode === 3 && state.amBenefits[i1]) state.amBenefits[i1].showCover = path
    else if (msg.mode === 4 && i1 === 0) state.topBgFile = path
    else if (msg.mode === 5 && i1 === 0) state.trFile1 = path
  }

  function onPlayCount(msg: BusMessage): void {
    if (msg.act !== 'music') return
    // The album id is kept as text, so the message's id is turned into text before comparing. The
    // rows are updated whichever album the count came from.
    if (String(msg.albumsId) === state.amId) state.played = App.getFormatCounts(msg.albumsPlayed)
    applyPlayCount(state.musicLists, msg)
  }

  // Has to run before ready: the requests need amId, and placing the sheet needs the measuring
  // functions.
  function load(query: PageQuery, measures: { topMenu: () => number | undefined; advice: () => number | undefined; text: () => number | undefined }): void {
    state.amId = textValue(routeQuery('pages/music/item', query).amId)
    measureTopMenu = measures.topMenu
    measureAdvice = measures.advice
    measureText = measures.text
  }

  // The album is asked for at once, while placing the sheet and fetching the player's code wait
  // half a second.
  function ready(): void {
    timers.later(PLACE_MS, placeSheet)
    void startGo()
    timers.later(PLACE_MS, warmPlayer)
  }

  // The rows are handed over as a function because loadTracks puts a new array in the state; an
  // array captured here would soon be out of date.
  useAlbumRowFeeds(() => state.musicLists, () => void startGo())
  useBroadcast(CH.imageCache, onImage)
  useBroadcast(CH.updateMusicClick, onPlayCount)

  return {
    state,
    chooserKit,
    load,
    ready,
    startGo,
    loadTracks,
    start,
    tapRow,
    more,
    shareAlbum,
    collect,
    closeTip,
    back,
    openDescription,
    openMethods,
    grabStart,
    grabMove,
    grabEnd,
    onContentScroll,
  }
}
