/*
 * Lets the user choose what rings when a session ends, and plays a chosen sound as a preview.
 * `load` reads the current choice and the caller's channel from the query, mutes the session and
 * fetches the first page of sounds; scrolling to the end fetches more. A choice goes straight to
 * the caller through `toCaller`, so there is no confirm step. `leave` must run on the way out to
 * stop the preview and give the session its volume back.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { BusyFlag } from '../../app/busy'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { WakeSoundItem } from '../../config/records'
import { useBroadcast } from '../../composables/useBroadcast'
import type { PageQuery } from '../../platform/query'
import { parseWakeSoundItem, send, wakeModel, WAKE_CHOSEN, WAKE_RANDOM, WAKE_SILENT } from './session'
import { API, CH, routeQuery } from '../../config/contracts'
import type { CacheKey, WakeSoundReply } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'

export const PAGE_SIZE = 30
const CACHE_KEY: CacheKey = 'playSelectWeak'
const CHANNEL = CH.playSelectWeak

/** A wake sound as this page lists it. */
export interface WakeRow extends WakeSoundItem {
  showCover: string
  selected: boolean
  played: boolean
}


/**
 * Id 0 stands for no sound, so two items without an id never match; otherwise an empty choice
 * could mark rows as selected.
 */
const sameId = (a: WakeSoundItem, b: WakeSoundItem): boolean => wholeNumber(a.id) !== 0 && wholeNumber(a.id) === wholeNumber(b.id)

/** The wake-sound settings: random, silent or one listed sound, previewed on player 6. */
export function useWakeSettingsPage() {
  const win = App.platform.device.windowInfo()
  const ios = App.system === 'ios'
  const state = reactive({
    playerId: 1,
    watchName: '',
    lists: [] as WakeRow[],
    pageindex: 1,
    pagesize: PAGE_SIZE,
    pageGo: true,
    appLoad: true,
    sleepWeakMusicModel: WAKE_RANDOM,
    sleepWeakMusicItem: {} as WakeSoundItem,
    needCloseStopMusic: true,
    // a status bar taller than 20 px stands for a notch
    topbarHeight: ios ? (win.statusBarHeight > 20 ? 95 : 65) : 80,
    bgHeight: win.statusBarHeight + 14,
  })
  const busy = new BusyFlag()
  let left = false

  function toCaller(msg: WakeSoundReply): void {
    if (state.watchName) App.sendReply(state.watchName, msg)
  }

  function setLists(): void {
    for (const row of state.lists) row.selected = state.sleepWeakMusicModel === WAKE_CHOSEN && sameId(row, state.sleepWeakMusicItem)
  }

  async function getLists(): Promise<void> {
    // The busy check keeps a second scroll event from fetching the same page while a request is
    // under way.
    if (!state.pageGo || !busy.appLoad) return
    state.appLoad = false
    await busy.run(async () => {
      const out = await App.request(API.wakeSounds, { playerId: state.playerId, pageindex: state.pageindex, pagesize: PAGE_SIZE })
      // The page was left while the request ran, so its answer is dropped.
      if (left) return
      if (out.kind === 'success') {
        for (const rec of out.data.lists) {
          state.lists.push({ ...rec, cover: App.getImgUrl() + textValue(rec.cover), showCover: '', selected: false, played: false })
        }
        // `index1` carries the row's position so that the reply finds its row. Rows from earlier
        // pages whose picture has not arrived are asked for again.
        const missing = state.lists.flatMap((row, i) =>
          row.showCover ? [] : [{ id: row.musicId, cacheFile: String(row.cover), params: { index1: i, index2: 0 } }],
        )
        if (missing.length) void App.getImageCache(missing, CACHE_KEY, 1)
        setLists()
        state.pageindex += 1
        // With a `pagecount` of 3, loading page 3 moves `pageindex` to 4 and ends the paging. A
        // failed request leaves `pageindex` alone, so the next scroll to the end tries the same
        // page.
        if (state.pageindex > out.data.pagecount) state.pageGo = false
      } else if (out.kind === 'stale') App.goLoginPage()
    })
    state.appLoad = true
  }

  function startGo(): void {
    state.lists = []
    state.pageindex = 1
    state.pageGo = true
    void getLists()
  }

  function selectMode(model: number, item: WakeSoundItem = {}): void {
    state.sleepWeakMusicModel = model
    // Set before the player is called, because `playSuccess6` marks the playing row by comparing
    // it with this item.
    state.sleepWeakMusicItem = item
    if (model === WAKE_CHOSEN) {
      send(CH.musicPlayer, 'openMusicPlayer6', { watchName: CHANNEL, url: App.getImgUrl() + textValue(item.path), from: 2 })
    } else {
      send(CH.musicPlayer, 'setStop6')
      for (const row of state.lists) row.played = false
    }
    // Random and silent send an empty item; for random the session then asks the server for a
    // sound itself.
    toCaller({ act: 'setWeakInfo', modelId: model, item: model === WAKE_CHOSEN ? item : {} })
    setLists()
  }

  function onOwnAct(msg: MessageOf<typeof CH.playSelectWeak>): void {
    if (msg?.act === 'playSuccess6') {
      for (const row of state.lists) row.played = sameId(row, state.sleepWeakMusicItem)
    } else if (msg?.act === 'completion6') {
      for (const row of state.lists) row.played = false
    } else if (msg?.act === 'closeThisPage') {
      // the session's own wake sound starts now on player 6: leave it playing
      state.needCloseStopMusic = false
      App.closeWin()
    }
  }

  useBroadcast(CHANNEL, onOwnAct)
  const stopCache = useBroadcast(CH.imageCache, (msg) => {
    if (msg?.act !== CACHE_KEY || msg.mode !== 1 || !isRecord(msg.result)) return
    const path = textValue(msg.result.path)
    const params = isRecord(msg.result.params) ? msg.result.params : {}
    const row = state.lists[wholeNumber(params.index1)]
    if (path && wholeNumber(params.index2) === 0 && row) row.showCover = path
  })

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/play/playSelectWeak', raw)
    state.playerId = query.playerId ? wholeNumber(query.playerId) || 1 : 1
    state.sleepWeakMusicModel = wakeModel(query.sleepWeakMusicModel)
    state.sleepWeakMusicItem = parseWakeSoundItem(query.sleepWeakMusicItem)
    state.watchName = textValue(query.watchName)
    App.platform.device.setStatusBarStyle('dark')
    toCaller({ act: 'setVolume', volume: 0 })
    startGo()
  }

  /** Leaving by any road: the preview stops (unless the session closed the page) and the session is heard again. */
  function leave(): void {
    // `unload` comes here even when the page has already called `leave`; the second call must not
    // stop player 6 or reset the volume again.
    if (left) return
    left = true
    if (state.needCloseStopMusic) send(CH.musicPlayer, 'setStop6')
    App.platform.device.setStatusBarStyle('light')
    toCaller({ act: 'setVolume', volume: 10 })
  }

  function unload(): void {
    leave()
    stopCache()
    App.offBroadcast(CHANNEL)
  }

  function onScroll(el: HTMLElement): void {
    // The 1 px margin absorbs fractional scroll positions: with a visible height of 600 and a
    // content height of 2000, loading starts at `scrollTop` 1399.
    if (el.clientHeight + el.scrollTop >= el.scrollHeight - 1) void getLists()
  }

  return { state, load, unload, leave, selectMode, getLists, onScroll, WAKE_RANDOM, WAKE_SILENT, WAKE_CHOSEN }
}
