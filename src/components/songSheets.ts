/*
 * Drives three bottom sheets that pass a track along by broadcast. The menu hands its item to the
 * collect sheet, which pages through the user's albums and can hand the same item on to the sheet
 * that creates an album; both ways of saving broadcast `reload` on the collect channel. A sheet
 * opens only when the message names its host page and that page is on top. Each keeps its own
 * `appLoad` flag, and likes and saves go through `userRequest`, which leads to the login page when
 * there is no valid user.
 */
import { API, CH } from '../config/contracts'
import { reactive } from 'vue'
import { App } from '../App'
import { identity } from '../app/request'
import type { ApiOutcome } from '../app/request'
import { isRecord, textValue, wholeNumber } from '../config/records'
import type { MyAlbumItem } from '../config/records'
import { useBroadcast } from '../composables/useBroadcast'
import { useIsOnTop } from '../composables/usePage'
import { usePageTimers } from '../composables/usePageTimers'
import type { BusMessage } from '../platform/bus'
import type { ShareOptions } from '../platform/share'
import { getUserInfo } from '../script/login'

/*
 * The song sheets every page that lists tracks mounts together: "更多" (share, like, collect),
 * "收藏到合集" (put the track into an own album) and "新建合集" (a new own album with the track).
 */

export const MENU_CHANNEL = 'musicItemMenu'
export const COLLECT_CHANNEL = 'musicItemCollectlists'
export const ADD_CHANNEL = 'musicItemCollectAdd'
export const LIKE_GLYPH = '\ue677'
export const LIKED_GLYPH = '\ue668'
export const COLLECTED = '收藏成功'
export const NO_NAME = '请填写合集名称'
export const BAD_PICTURE = '分享封面图识别错误，请稍后再试！'
export const ALBUM_NAME_MAX = 8
export const MENU_HIDDEN_PX = 350
export const COLLECT_HIDDEN_PX = 800
export const ADD_HIDDEN_PX = 300
export const COLLECT_PAGE_SIZE = 20
const ROW_PX = 70
const LIST_MAX_PX = 410
const CLOSE_AFTER_LIKE_MS = 500
const CLOSE_AFTER_LOGIN_MS = 400
const CLOSE_AFTER_COLLECT_LOGIN_MS = 300
/** Where the share pages live; the stand-in serves them on its own origin. */
export const SHARE_TRACK = 'shared/musicPlayer.html?id='
export const SHARE_ALBUM = 'shared/musicLists.html?id='

/** Which channel hears a changed like, by the menu's form. */
export const LIKE_ANSWER_CHANNEL: Readonly<Record<string, typeof CH.musicItem | typeof CH.listen | typeof CH.likes>> = { musicItem: CH.musicItem, musicListenItem: CH.listen, musicLikesItem: CH.likes }

export interface ShareCard {
  title: string
  summary: string
  href: string
  picture: string
}

/** An own album as the collect sheet shows it: its cover's full address added. */
export interface MyAlbumRow extends MyAlbumItem {
  showCover: string
}

export function shareBase(): string {
  return App.getHttpUrl()
}

/** A share cover field counts when present, not null and not the text "null". */
function usable(v: unknown): v is string {
  return typeof v === 'string' && v !== 'null'
}

/** What a track or an album is shared as; undefined when the record has no id. */
export function shareCard(from: string, item: Record<string, unknown>, album: Record<string, unknown>): ShareCard | undefined {
  const media = App.getImgUrl()
  // This `from` value selects the album form, whose data is in the third argument; any other value
  // is read as a track from `item`.
  if (from === 'musicItemTop') {
    if (!wholeNumber(album.id)) return undefined
    const cover = usable(album.amShareCover) ? album.amShareCover : textValue(album.amCover)
    return { title: textValue(album.amName), summary: textValue(album.amTextShare), href: shareBase() + SHARE_ALBUM + wholeNumber(album.id), picture: media + cover }
  }
  if (!wholeNumber(item.musicId)) return undefined
  const cover = usable(item.musicShareCover) ? item.musicShareCover : textValue(item.musicCover)
  return { title: textValue(item.musicName), summary: textValue(item.musicDesc), href: shareBase() + SHARE_TRACK + wholeNumber(item.musicId), picture: media + cover }
}

/** The list box holds "新建合集" and the albums, 70 px a row, at most 410 px. */
export function collectBoxHeight(albums: number): number {
  // One row is added for the "新建合集" entry: 0 albums give 70 px, 4 give 350, and 5 would give 420
  // but are held at 410, where the list starts to scroll.
  return Math.min(LIST_MAX_PX, ROW_PX * (albums + 1))
}

/** A sheet that only the page on top opens, and only for its own host. */
function useSheetFrame(hiddenPx: number) {
  const windowHeight = App.platform.device.windowInfo().windowHeight
  const isTop = useIsOnTop()
  const frame = reactive({ shown: false, panelY: hiddenPx, backdropY: windowHeight + 500, still: false })
  return {
    frame,
    isTop,
    open(): void {
      frame.still = false
      frame.shown = true
      frame.panelY = 0
      frame.backdropY = 0
    },
    /** Away; `showVideo` tells the player the interaction ended, unless the sheet hands over. */
    close(tellPlayer: boolean, still = false): void {
      // Read before `shown` is cleared. A delayed close that finds the sheet already shut resets
      // the positions again but sends the player nothing.
      const was = frame.shown
      frame.still = still
      frame.shown = false
      frame.panelY = hiddenPx
      frame.backdropY = windowHeight + 500
      if (was && tellPlayer) App.sendBroadcast(CH.player, { act: 'showVideo' })
    },
  }
}

/** A request outcome that ends in the login page (code 200): the sheet closes shortly after. */
function staleToLogin(out: ApiOutcome<unknown>, closeLater: () => void): boolean {
  // The result tells the caller whether the outcome has been dealt with: false leaves it to
  // `showFailure`, so a stale session brings up the login page without an error message as well.
  if (out.kind !== 'stale') return false
  App.goLoginPage()
  closeLater()
  return true
}

function showFailure(out: ApiOutcome<unknown>): void {
  if (out.kind === 'code') App.showMsg(out.message)
  else if (out.kind === 'failure') App.showErrorMsg()
}

/**
 * A sheet's request that needs the user: signed out (or signed out by the server, code 200) the
 * login page opens and the sheet closes shortly after; one request at a time under `appLoad`.
 */
async function userRequest(
  busy: { appLoad: boolean },
  closeSoon: () => void,
  send: (who: { uid: number; token: string }) => Promise<ApiOutcome<unknown>>,
  done: (data: unknown) => void,
): Promise<void> {
  // The user is checked before the busy flag, so a signed-out tap leads to the login page even
  // while an earlier request is still running.
  const user = getUserInfo()
  if (!user) {
    App.goLoginPage()
    closeSoon()
    return
  }
  if (!busy.appLoad) return
  busy.appLoad = false
  try {
    const out = await send(identity(user))
    if (out.kind === 'success') done(out.data)
    else if (!staleToLogin(out, closeSoon)) showFailure(out)
  } finally {
    // Runs even when `send` or `done` throws; without it the flag would stay false and the sheet
    // would ignore every later request. `done` itself still runs with the flag down.
    busy.appLoad = true
  }
}

export function useMusicItemMenu(pageName: () => string) {
  const timers = usePageTimers()
  const sheet = useSheetFrame(MENU_HIDDEN_PX)
  const state = reactive({
    from: '',
    item: {} as Record<string, unknown>,
    index: 0,
    itemResult: {} as Record<string, unknown>,
    showBottom: true,
    likeStatus: 1,
    appLoad: true,
    sendCloseBroadcastStatus: true,
  })
  const later = (ms: number) => timers.later(ms, () => close())

  function close(): void {
    // The flag holds for one close only. `collect` lowers it for the hand-over, and raising it
    // again here lets the next ordinary close tell the player.
    sheet.close(state.sendCloseBroadcastStatus)
    state.sendCloseBroadcastStatus = true
  }

  async function askLikeState(): Promise<void> {
    // 1 is the assumed state until the server answers. It stays when nobody is signed in or the
    // request does not succeed, and neither case shows a message.
    state.likeStatus = 1
    const user = getUserInfo()
    if (!user) return
    const out = await App.request(API.musicLikeState, { ...identity(user), musicId: wholeNumber(state.item.musicId) })
    if (out.kind === 'success') state.likeStatus = out.data
  }

  function onShow(msg: BusMessage): void {
    if (msg.pageName !== pageName() || !sheet.isTop()) return
    sheet.open()
    state.from = textValue(msg.from)
    if (state.from === 'musicItemTop') {
      state.showBottom = false
      state.itemResult = isRecord(msg.itemResult) ? msg.itemResult : {}
      // The album form needs only `itemResult`, which `shareCard` reads for this `from`; `item`,
      // `index` and `likeStatus` keep their previous values.
      return
    }
    state.showBottom = true
    state.item = isRecord(msg.item) ? msg.item : {}
    state.index = Number(msg.index)
    // An index of -1 makes the menu ask the server for the like state. Any other, including the
    // NaN of a missing index, uses the row's own `liked`, where 0 falls back to 1.
    if (state.index === -1) void askLikeState()
    else state.likeStatus = wholeNumber(state.item.liked) || 1
  }

  function like(): Promise<void> {
    // Taken once before the request, so the answer broadcast names the track that was sent even if
    // `state.item` changes while waiting.
    const musicId = wholeNumber(state.item.musicId)
    return userRequest(state, () => later(CLOSE_AFTER_LOGIN_MS), (who) => App.request(API.likeMusic, { ...who, musicId }), (data) => {
      state.likeStatus = wholeNumber(data) === 2 ? 2 : 1
      const channel = LIKE_ANSWER_CHANNEL[state.from]
      // A `from` without an entry in the table yields undefined here, despite the Record type, and
      // then the new state is shown in the menu but not broadcast.
      if (channel) App.sendAct(channel, 'setLikeStatus', { musicId, likeStatus: state.likeStatus, index: state.index })
      later(CLOSE_AFTER_LIKE_MS)
    })
  }

  async function share(n: 1 | 2 | 3 | 4): Promise<void> {
    const card = shareCard(state.from, state.item, state.itemResult)
    if (!card) return
    let o: ShareOptions
    if (n === 1 || n === 2) o = { provider: 'weixin', scene: n === 1 ? 'WXSceneSession' : 'WXSceneTimeline', type: 0, title: card.title, summary: card.summary, href: card.href, imageUrl: card.picture }
    else if (n === 3) o = { provider: 'qq', type: 0, title: card.title, summary: card.summary, href: card.href, imageUrl: card.picture }
    else {
      // The picture is fetched only to test that it can be loaded; the share options still carry
      // its address. A failed download shows a message, while an answer other than 200 just leaves
      // the menu open.
      const got = await App.platform.http.download({ url: card.picture })
      if (!got.ok) {
        App.showMsg(BAD_PICTURE)
        return
      }
      if (got.status !== 200) return
      // This form passes no title field, so the title is put in front of the summary to keep it in
      // the shared text.
      o = { provider: 'sinaweibo', type: 0, summary: card.title + card.summary, href: card.href, imageUrl: card.picture }
    }
    await App.platform.share.share(o)
    close()
  }

  function collect(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      later(CLOSE_AFTER_COLLECT_LOGIN_MS)
      return
    }
    // Must be set before `close`, which reads it: the collect sheet takes over, so the player must
    // not yet hear that the interaction has ended.
    state.sendCloseBroadcastStatus = false
    close()
    // Sent ahead of `show` so that an empty album list starts loading before the sheet appears; a
    // list that already has rows is kept.
    App.sendBroadcast(COLLECT_CHANNEL, { act: 'checkData', pageName: pageName() })
    App.sendBroadcast(COLLECT_CHANNEL, { act: 'show', item: state.item, from: state.from, pageName: pageName() })
  }

  useBroadcast(MENU_CHANNEL, (msg) => {
    if (msg.act === 'show') onShow(msg)
    else if (msg.act === 'hide') close()
    // the member pages move the sheet away without the player hearing of it
    else if (msg.act === 'closeBg') sheet.close(false, true)
  })

  return { state, frame: sheet.frame, close, like, share, collect }
}

export function useCollectLists(pageName: () => string) {
  const timers = usePageTimers()
  const sheet = useSheetFrame(COLLECT_HIDDEN_PX)
  const state = reactive({ lists: [] as MyAlbumRow[], pageindex: 1, pageGo: true, appLoad: true, scHeight: collectBoxHeight(0), item: {} as Record<string, unknown>, from: '' })
  const closeLater = (ms: number) => timers.later(ms, () => close())

  function close(): void {
    sheet.close(true, true)
  }

  async function loadPage(): Promise<void> {
    const user = getUserInfo()
    // Signed out, this returns quietly instead of opening the login page, because it also runs
    // when the host page is set up, without any tap by the user.
    if (!user || !state.appLoad || !state.pageGo) return
    state.appLoad = false
    try {
      const out = await App.request(API.myAlbums, { ...identity(user), pagesize: COLLECT_PAGE_SIZE, pageindex: state.pageindex })
      if (out.kind === 'success') {
        state.lists.push(...out.data.lists.map((a) => ({ ...a, showCover: App.getImgUrl() + a.file })))
        state.scHeight = collectBoxHeight(state.lists.length)
        state.pageindex += 1
        // `pageindex` already points at the next page here. With a `pagecount` of 2 it becomes 3
        // after the second page, and `pageGo` then stops further loads; a `pagecount` of 0 stops
        // after the first.
        if (state.pageindex > out.data.pagecount) state.pageGo = false
      } else if (!staleToLogin(out, () => closeLater(CLOSE_AFTER_LOGIN_MS))) showFailure(out)
    } finally {
      state.appLoad = true
    }
  }

  function reload(): void {
    // Paging is reset before the load, since a `pageGo` left false by the last page would make
    // `loadPage` return at once.
    state.pageindex = 1
    state.pageGo = true
    state.lists = []
    state.scHeight = collectBoxHeight(0)
    void loadPage()
  }

  // Uses the same `appLoad` flag as `loadPage`, so a tap on an album while a page is still loading
  // does nothing.
  function add(album: MyAlbumRow): Promise<void> {
    return userRequest(state, () => closeLater(CLOSE_AFTER_LOGIN_MS), (who) => App.request(API.addToMyAlbum, { ...who, albumId: album.id, musicId: wholeNumber(state.item.musicId) }), () => {
      close()
      App.showMsg(COLLECTED)
      App.sendBroadcast(COLLECT_CHANNEL, { act: 'reload' })
    })
  }

  function newAlbum(): void {
    // Closes without `showVideo`, as the sheet for the new album carries on the interaction and
    // reports its end when it closes.
    sheet.close(false, true)
    App.sendBroadcast(ADD_CHANNEL, { act: 'show', item: state.item, from: state.from, pageName: pageName() })
  }

  function onScroll(offset: number, contentHeight: number): void {
    // True once the lower edge of the box reaches the end of the content: with a 410 px box and
    // 1470 px of rows, from offset 1060 on. Repeated scroll events are harmless because `loadPage`
    // drops calls while busy or after the last page.
    if (offset + state.scHeight >= contentHeight) void loadPage()
  }

  useBroadcast(COLLECT_CHANNEL, (msg) => {
    // Only `show` is tied to a page name; `checkData`, `reload` and `hide` act on every mounted
    // collect sheet.
    if (msg.act === 'checkData') {
      if (state.lists.length === 0) reload()
    } else if (msg.act === 'reload') reload()
    else if (msg.act === 'hide') close()
    else if (msg.act === 'show' && msg.pageName === pageName() && sheet.isTop()) {
      state.item = isRecord(msg.item) ? msg.item : {}
      state.from = textValue(msg.from)
      if (getUserInfo()) sheet.open()
      else {
        App.goLoginPage()
        closeLater(CLOSE_AFTER_LOGIN_MS)
      }
    }
  })
  // the host page's load fills the list
  reload()

  return { state, frame: sheet.frame, close, add, newAlbum, onScroll }
}

export function useCollectAdd(pageName: () => string) {
  const timers = usePageTimers()
  const sheet = useSheetFrame(ADD_HIDDEN_PX)
  const state = reactive({ albumName: '', thisnumber: 0, closeStatus: true, appLoad: true, item: {} as Record<string, unknown>, from: '' })
  const closeLater = (ms: number) => timers.later(ms, () => close())

  function close(): void {
    state.closeStatus = true
    App.platform.device.hideKeyboard()
    sheet.close(true, true)
  }

  function input(text: string): void {
    // Spreading splits by code point, so a character stored as a surrogate pair counts as one and
    // is not cut in half at the limit of 8.
    state.albumName = [...text].slice(0, ALBUM_NAME_MAX).join('')
    state.thisnumber = [...state.albumName].length
  }

  function save(): Promise<void> {
    // The empty-name message is for a signed-in user with no request running. In the other cases
    // the call goes on to `userRequest`, which opens the login page or ignores the tap.
    if (getUserInfo() && state.appLoad && state.albumName.trim() === '') {
      App.showMsg(NO_NAME)
      return Promise.resolve()
    }
    return userRequest(state, () => closeLater(CLOSE_AFTER_LOGIN_MS), (who) => App.request(API.createMyAlbum, { ...who, musicId: wholeNumber(state.item.musicId), albumName: state.albumName }), () => {
      App.sendBroadcast(COLLECT_CHANNEL, { act: 'reload' })
      close()
      // Cleared only after a success, so the typed name is still there after a failed request or a
      // plain close.
      state.albumName = ''
      state.thisnumber = 0
      App.showMsg(COLLECTED)
    })
  }

  useBroadcast(ADD_CHANNEL, (msg) => {
    if (msg.act === 'hide') close()
    else if (msg.act === 'show' && msg.pageName === pageName() && sheet.isTop()) {
      sheet.open()
      state.closeStatus = false
      state.item = isRecord(msg.item) ? msg.item : {}
      state.from = textValue(msg.from)
      // The sheet is already open at this point, unlike the collect sheet, which stays shut when
      // signed out. The delayed close therefore finds it shown and tells the player.
      if (!getUserInfo()) {
        App.goLoginPage()
        closeLater(CLOSE_AFTER_LOGIN_MS)
      }
    }
  })

  return { state, frame: sheet.frame, close, input, save }
}
