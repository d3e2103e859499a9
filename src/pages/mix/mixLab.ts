/*
 * Runs the sound-mixing lab, where up to three materials play together, for both a tab and a
 * stand-alone window. The three slots are the central state: taps, saved mixes and the window's
 * query fill them, and the strip and the material pages are derived from them, so a slot change is
 * followed by rebuild. Commands go out on the player channel, and results return as messages to
 * onLab, which sets the play flags. For the window, loadWindow must settle watchName and subscribe
 * before it opens a track, since the player is given that name. Requests for materials share one
 * in-flight flag.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { httpAddress, isRecord, textValue, wholeNumber } from '../../config/records'
import type { MixItem, MusicItem } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { API, CH, isChannel, routeQuery } from '../../config/contracts'
import type { ChannelName, EngineAct } from '../../config/contracts'
import { useBroadcast } from '../../composables/useBroadcast'
import { onPageUnload } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { useWatchLogin } from '../../composables/useWatchLogin'
import { mixTrackList } from './mixTracks'

export const MIX_SELECT_ROUTE = 'pages/mix/mixSelect' satisfies RoutePath
export const MIX_SAVE_ROUTE = 'pages/mix/mixSave' satisfies RoutePath
export const MIX_HOME_ROUTE = 'pages/mix/mixHome' satisfies RoutePath
export const MIX_LAB_CHANNEL = CH.index3
export const MIX_WINDOW_CHANNEL = CH.mixMusic
export const MIX_WINDOW_ONLY_CHANNEL = CH.mixLable
export const VOLUME_SHEET_CHANNEL = CH.musicVolumeSelect
export const WELCOME_KEY = 'mixWelcomeValue'
export const WELCOME_DONE = 'sleepApp300'
export const TIP_KEY = 'tipValue'
export const TIP_DONE = 'read'
export const FROM_MIX_LABEL = 'mixLabelPage'
export const TOO_MANY_TEXT = '音乐素材最多允许添加3个！'
export const PLAY_EMPTY_TEXT = '请至少选择一首音乐素材'
export const NEXT_EMPTY_TEXT = '请至少选择一个声音素材'
/**
 * The old mix is stopped at 111 ms and the new tracks are opened at 1000 ms, both counted from the
 * same moment, so the stop cannot hit the new tracks.
 */
const MIX_LOAD_STOP_MS = 111
const MIX_LOAD_FILL_MS = 1000

export type LabKind = 'tab' | 'window'
export type SlotNo = 1 | 2 | 3

/** Slot n plays on player n + 1. */
const SLOT_PLAYER_OPEN = { 1: 'openMusicPlayer2', 2: 'openMusicPlayer3', 3: 'openMusicPlayer4' } as const
const SLOTS: readonly SlotNo[] = [1, 2, 3]

/** A material as the lab shows it: the server's record, with the cell's full cover address and marker beside it. */
export interface Material extends MusicItem {
  showCover: string
  /** its track sits in a slot: the cell shows the playing marker */
  inSlot: boolean
}

/** An entry of the selected strip. */
export interface StripEntry {
  musicId: number
  musicName: string
  showCover: string
  /**
   * Turned true by onPlaySuccess once the player reports this track.
   */
  playSuccessStatus: boolean
  deleteAllowStatus: boolean
}

export interface MaterialPage {
  lists: Material[]
  addButton: boolean
  emptys: Array<{ str: string }>
}

/** A slot's record: a material, a track of a saved mix, or {} when empty. */
export type SlotRecord = Partial<MusicItem> & Record<string, unknown>

/** The full address of a media path; a full address stays as it is. */
export function mediaAddress(path: unknown): string {
  // An empty path stays empty; otherwise it would become the bare image base, which is no picture.
  const p = textValue(path)
  if (p === '') return ''
  return httpAddress(p) ? p : App.getImgUrl() + p
}

/**
 * The material pages: R cells a page, the add cell after the last material (on a page of
 * its own when the materials fill their pages) and blanks to fill the last page.
 */
export function createSwLists(list: readonly MusicItem[], rows: number, slotIds: readonly number[]): MaterialPage[] {
  // The id must be above 0 because empty slots count as id 0 and would otherwise mark a material
  // without an id as playing.
  const materials: Material[] = list.map((m) => ({ ...m, showCover: mediaAddress(m.musicCover), inSlot: slotIds.includes(m.musicId) && m.musicId > 0 }))
  const n = materials.length
  if (n === 0) return [{ lists: [], addButton: true, emptys: [] }]
  let pages = Math.ceil(n / rows)
  // Full pages leave no room for the add cell: 24 materials at 12 a page give 2 pages, and 24 <=
  // 24 adds a third. With 13 materials, 24 <= 13 is false and 2 pages do.
  if (pages * rows <= n) pages++
  const out: MaterialPage[] = []
  for (let p = 0; p < pages; p++) {
    const lists = materials.slice(p * rows, p * rows + rows)
    const last = p === pages - 1
    // One cell of the last page belongs to the add button, so 13 materials at 12 a page leave 1
    // material, the button and 10 blanks. The last page holds at most rows - 1 materials, so the
    // length is never negative.
    out.push({ lists, addButton: last, emptys: last ? Array.from({ length: rows - 1 - lists.length }, () => ({ str: '' })) : [] })
  }
  return out
}

export interface LabGeometry {
  boxTop: number
  bgHeight: number
  selectboxWidth: number
  pageheight: number
  mHeight: number
  spHeight: number
  /**
   * The number of cells on one page, passed to createSwLists as its page size.
   */
  mixOnePageRows: number
  /** guide anchors (px): step 1's add cell from the bottom and the left, step 3's volume icon from the top and the left */
  guide1Bottom: number
  guide1Left: number
  guide3Top: number
  guide3Left: number
}

export function labGeometry(kind: LabKind, win: { windowWidth: number; windowHeight: number; screenHeight: number; statusBarHeight: number }, ios: boolean): LabGeometry {
  const boxTop = (win.windowHeight - 360 - 90 - 44) / 2
  // The tab counts as small below a screen height of 705 and the window below 685. A 667 px screen
  // gives 262 < 300 in the tab, so it gets heights 340 and 220 and 8 cells a page instead of 12.
  const small = kind === 'tab' ? win.screenHeight - 405 < 300 : win.screenHeight - 355 < 330
  const sizes = kind === 'tab' ? (small ? [340, 220] : [405, 305]) : small ? [250, 200] : [355, 305]
  const mHeight = sizes[0]
  const step3 = kind === 'tab' ? (ios ? 138 : 110) : ios ? 157 : 129
  return {
    boxTop,
    bgHeight: win.statusBarHeight + 20,
    selectboxWidth: (win.windowWidth - 40) / 4,
    pageheight: win.windowHeight,
    mHeight,
    spHeight: sizes[1],
    mixOnePageRows: small ? 8 : 12,
    guide1Bottom: mHeight - (ios ? 142 : 138),
    guide1Left: ios ? 10 : 6,
    guide3Top: boxTop + step3,
    guide3Left: ios ? win.windowWidth / 2 - win.windowWidth / 4 + 24 : 100,
  }
}

/**
 * The id of a slot's track; 0 stands for an empty slot throughout this code.
 */
function slotId(rec: SlotRecord): number {
  return wholeNumber(rec.musicId)
}

/** The query of the save page: each slot record as JSON text, an empty slot as {}. */
export function saveQuery(playing: boolean, watchName: string, slots: readonly SlotRecord[]): { playStatus: string; watchName: string; musicItem1: string; musicItem2: string; musicItem3: string } {
  return {
    playStatus: playing ? '1' : '0',
    watchName,
    musicItem1: JSON.stringify(slots[0] ?? {}),
    musicItem2: JSON.stringify(slots[1] ?? {}),
    musicItem3: JSON.stringify(slots[2] ?? {}),
  }
}

/** The tab's channel or the window's first one (its query may name another). */
function labChannel(tab: boolean): ChannelName {
  return tab ? MIX_LAB_CHANNEL : MIX_WINDOW_CHANNEL
}

export interface LabOptions {
  kind: LabKind
}

/** The Mix lab: the tab (`pages/index/index3`) and the stand-alone window (`pages/mix/mixIndex`). */
export function useMixLab(opts: LabOptions) {
  // Decides which channels are subscribed and whether reopened tracks carry the FROM_MIX_LABEL
  // mark.
  const isTab = opts.kind === 'tab'
  const ios = App.system === 'ios'
  const timers = usePageTimers()
  const g = App.globalData
  const ownChannel = labChannel(isTab)
  // watchName is the channel name sent along with each opened track and used for replies to this
  // page. The tab keeps its own; loadWindow may replace the window's.
  const state = reactive({
    watchName: ownChannel,
    from: 1,
    musicItem1: {} as SlotRecord,
    musicItem2: {} as SlotRecord,
    musicItem3: {} as SlotRecord,
    musicId1: 0,
    musicId2: 0,
    musicId3: 0,
    musicIdPlayStatus1: false,
    musicIdPlayStatus2: false,
    musicIdPlayStatus3: false,
    soundSelected: [] as StripEntry[],
    playStatus: false,
    playUsed: false,
    soundlist: [] as MusicItem[],
    swLists: [] as MaterialPage[],
    deleteStatus: false,
    thistxt: '管理',
    managerStatus: false,
    appLoad: true,
    newComingStatus: false,
    showTips: 1,
    Tips1transform: 0,
    Tips2transform: 999,
    Tips3transform: 999,
    tipShowStatus: false,
    bgFile: '',
    geometry: labGeometry(opts.kind, App.platform.device.windowInfo(), ios),
  })

  // These read the state afresh on each call, at index slot number minus 1. The arrays are
  // temporary: writing to one does not change a slot, so use setSlot.
  const items = (): SlotRecord[] => [state.musicItem1, state.musicItem2, state.musicItem3]
  const ids = (): number[] => [state.musicId1, state.musicId2, state.musicId3]
  const playFlags = (): boolean[] => [state.musicIdPlayStatus1, state.musicIdPlayStatus2, state.musicIdPlayStatus3]
  const anyPlaying = (): boolean => playFlags().some(Boolean)

  // Keeps record, id and play flag of a slot in step. The flag starts false because only a
  // playSuccess message may say that the new track is playing.
  function setSlot(n: SlotNo, rec: SlotRecord): void {
    state[`musicItem${n}`] = rec
    state[`musicId${n}`] = slotId(rec)
    state[`musicIdPlayStatus${n}`] = false
  }

  function rebuild(): void {
    state.swLists = createSwLists(state.soundlist, state.geometry.mixOnePageRows, ids())
  }

  function send(msg: EngineAct): void {
    App.sendBroadcast(CH.musicPlayer, msg)
  }

  // Asks the player to load the slot's track from its media path; nothing counts as playing until
  // playSuccess comes back to watchName.
  function openSlot(n: SlotNo, rec: SlotRecord, currentTime: number, from?: string): void {
    send({
      act: SLOT_PLAYER_OPEN[n],
      url: App.getImgUrl() + textValue(rec.musicPath),
      musicId: slotId(rec),
      watchName: state.watchName,
      currentTime,
      ...(from ? { from } : {}),
    })
  }

  function stripEntry(rec: SlotRecord, deleteAllowStatus: boolean): StripEntry {
    return { musicId: slotId(rec), musicName: textValue(rec.musicName), showCover: mediaAddress(rec.musicCover), playSuccessStatus: false, deleteAllowStatus }
  }

  function startMix(): void {
    send({ act: 'startMixMusic', musicId1: state.musicId1, musicId2: state.musicId2, musicId3: state.musicId3 })
  }

  // --- slots ---------------------------------------------------------------------------

  function addToSlot(material: MusicItem): void {
    // The first empty slot wins: with ids [5, 0, 8] the new material goes into slot 2.
    const free = SLOTS.find((n) => !(ids()[n - 1] > 0))
    if (free === undefined) {
      App.showMsg(TOO_MANY_TEXT)
      return
    }
    // Sent before setSlot, so the message names only the tracks already present; the new one is
    // started by openSlot below.
    startMix()
    // the slot keeps the server's record; the page's own marks live beside it
    const rec: SlotRecord = { ...material }
    setSlot(free, rec)
    state.soundSelected.push(stripEntry(rec, true))
    openSlot(free, rec, 0)
    rebuild()
  }

  // Frees the slot, stops its track, and drops the strip entry. An id found in no slot still has
  // its strip entries removed.
  function deleteMusicSub(musicId: number): void {
    // The order matters only when an id sits in several slots: with [7, 7, 0], slot 2 is emptied
    // and slot 1 stays.
    const n = ([2, 3, 1] as const).find((k) => ids()[k - 1] === musicId)
    if (n !== undefined) {
      setSlot(n, {})
      // mode is the slot number here, 1 to 3, whereas playSuccess and volume messages carry the
      // player number, 2 to 4.
      send({ act: 'stopMixMusic', mode: n })
    }
    state.soundSelected = state.soundSelected.filter((e) => e.musicId !== musicId)
    // Works only after setSlot has cleared this slot's flag; the mix keeps its playing state while
    // another slot still plays.
    if (!anyPlaying()) state.playStatus = false
    rebuild()
  }

  function deleteMusic(entry: StripEntry): void {
    if (ids().includes(entry.musicId)) deleteMusicSub(entry.musicId)
  }

  // A tap deletes the material in manage mode; otherwise it toggles the material in and out of the
  // slots.
  function selectItem(material: MusicItem): void {
    if (state.deleteStatus) {
      void deleteItem(material.musicId)
      return
    }
    // A window opened with from 2 keeps the track in slot 1; its strip entry is marked as not
    // deletable as well.
    if (!isTab && state.from === 2 && material.musicId === state.musicId1 && state.musicId1 > 0) return
    if (ids().includes(material.musicId)) deleteMusicSub(material.musicId)
    else addToSlot(material)
  }

  // The play flags survive a pause, so a paused mix resumes through startMix. After closePlayed
  // they are gone and playUsed is set, so the tracks must be opened again.
  function playMusic(): void {
    const filled = ids().some((id) => id !== 0)
    if (anyPlaying()) {
      startMix()
      state.playStatus = true
    } else if (state.playUsed) {
      state.playUsed = false
      // The page answers itself: onLab receives completion on its own channel and runs reopenAll.
      if (filled) App.sendReply(state.watchName, { act: 'completion' })
      else App.showMsg(PLAY_EMPTY_TEXT)
    } else if (!filled) App.showMsg(PLAY_EMPTY_TEXT)
  }

  // Leaves the play flags set, because playMusic relies on them to resume instead of reopening.
  function pauseMusic(): void {
    if (!anyPlaying()) return
    send({ act: 'pauseMixMusic' })
    state.playStatus = false
  }

  // Opens the filled slots again from the start, at position 0.
  function reopenAll(): void {
    for (const n of SLOTS) {
      if (ids()[n - 1] > 0) openSlot(n, items()[n - 1], 0, isTab ? undefined : FROM_MIX_LABEL)
    }
  }

  function onPlaySuccess(msg: Record<string, unknown>): void {
    if (isTab) App.sendBroadcast(CH.index1, { act: 'setMutedTrue' })
    const mode = wholeNumber(msg.mode)
    // Player 3 serves slot 2, so mode 3 sets flag 2; modes outside 2 to 4 touch no slot.
    if (mode >= 2 && mode <= 4) {
      state[`musicIdPlayStatus${(mode - 1) as SlotNo}`] = true
      state.playStatus = true
    }
    // musidId is the key as the message is read here; spelling it differently would leave the
    // strip entries unmarked.
    const id = wholeNumber(msg.musidId)
    if (id > 0) for (const e of state.soundSelected) if (e.musicId === id) e.playSuccessStatus = true
  }

  // Records that the player no longer holds this mix. The slots keep their tracks, and playUsed
  // lets the next playMusic reopen them.
  function closePlayed(): void {
    state.playUsed = true
    state.musicIdPlayStatus1 = false
    state.musicIdPlayStatus2 = false
    state.musicIdPlayStatus3 = false
    state.playStatus = false
  }

  // Empties the lab's own state only; no stop message goes to the player from here.
  function release(): void {
    state.playStatus = false
    for (const n of SLOTS) setSlot(n, {})
    state.soundSelected = []
    rebuild()
  }

  /** Puts a saved mix's tracks into the slots, with their volumes, and plays them. */
  function setNewMusicInfo(item: unknown, showMiniPlayer: boolean): void {
    App.sendBroadcast(VOLUME_SHEET_CHANNEL, { act: 'closeThisPage' })
    state.soundSelected = []
    for (const n of SLOTS) setSlot(n, {})
    rebuild()
    // Without a user the slots stay empty and nothing is sent to the player channel.
    if (!getUserInfo()) return
    g.playWindowPlayerShowStatus = showMiniPlayer
    timers.later(MIX_LOAD_STOP_MS, () => {
      send({ act: 'stopPlayMixMusic', other: 'needRestMixLabel' })
      send({ act: 'setHideRightWindowPlayer' })
      send({ act: 'closeNotifycation' })
    })
    const mix = isRecord(item) ? (item as Partial<MixItem>) : {}
    timers.later(MIX_LOAD_FILL_MS, () => {
      mixTrackList(mix.items).forEach((track, k) => {
        // Tracks fill the slots in order, track 0 into slot 1. The cast holds only for lists of at
        // most three tracks.
        const n = (k + 1) as SlotNo
        setSlot(n, track)
        // The volume is stored before the track is opened; changeVolume later reads the same three
        // values.
        g[`mixVolume${n}`] = wholeNumber(track.volume)
        state.soundSelected.push(stripEntry(track, true))
        openSlot(n, track, 0, isTab ? undefined : FROM_MIX_LABEL)
      })
      rebuild()
    })
  }

  // --- materials ---------------------------------------------------------------------------

  async function getMyMusicMaterials(): Promise<void> {
    const user = getUserInfo()
    // appLoad is shared with deleteItem, so a load and a delete never run at once.
    if (!user || !state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.materials, identity(user))
    state.appLoad = true
    if (timers.closed) return
    if (out.kind === 'success') {
      state.soundlist = out.data
      rebuild()
    }
  }

  // A reload asked for while a delete runs waits for it, so the list is never left stale.
  let reloadAfterDelete = false
  function reloadMaterials(): void {
    if (state.appLoad) void getMyMusicMaterials()
    else reloadAfterDelete = true
  }

  // Asks the server first and changes the list only on success; a refused or failed delete leaves
  // the materials and slots as they are.
  async function deleteItem(musicId: number): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.deleteMaterial, { ...identity(user), musicId })
    state.appLoad = true
    if (timers.closed) return
    if (out.kind === 'success') {
      // the window keeps a deleted material in its slot; the tab takes it out first
      if (isTab && ids().includes(musicId)) deleteMusicSub(musicId)
      state.soundlist = state.soundlist.filter((m) => m.musicId !== musicId)
      rebuild()
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
    // Runs after a failed delete too, since the waiting reload was asked for independently of its
    // result.
    if (reloadAfterDelete) {
      reloadAfterDelete = false
      void getMyMusicMaterials()
    }
  }

  // Runs on load and on login changes. Logging out empties the material list but leaves the slots
  // alone.
  function startGo(): void {
    if (getUserInfo()) {
      state.managerStatus = true
      void getMyMusicMaterials()
    } else {
      state.managerStatus = false
      state.soundlist = []
      rebuild()
    }
  }

  function deleteitem(): void {
    state.deleteStatus = !state.deleteStatus
    state.thistxt = state.deleteStatus ? '完成' : '管理'
  }

  function goAddMaterialsPage(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    // In manage mode this tap only ends that mode; a second tap opens the selection page.
    if (state.deleteStatus) {
      state.deleteStatus = false
      state.thistxt = '管理'
      return
    }
    App.openWin(MIX_SELECT_ROUTE, { watchName: state.watchName })
  }

  function goNextStep(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    if (!ids().some((id) => id > 0)) {
      App.showMsg(NEXT_EMPTY_TEXT)
      return
    }
    // watchName goes along so that the save page knows which lab it was opened from.
    App.openWin(MIX_SAVE_ROUTE, saveQuery(state.playStatus, state.watchName, items()))
  }

  function selectVolume(): void {
    if (!ids().some((id) => id > 0)) {
      App.showMsg(NEXT_EMPTY_TEXT)
      return
    }
    App.sendBroadcast(VOLUME_SHEET_CHANNEL, { act: 'show', musicItem1: state.musicItem1, musicItem2: state.musicItem2, musicItem3: state.musicItem3, watchName: state.watchName })
  }

  function goMixHome(): void {
    // Pausing comes first because closePlayed clears the flags that pauseMusic tests; afterwards
    // it would return without sending anything.
    pauseMusic()
    App.sendBroadcast(MIX_LAB_CHANNEL, { act: 'closePlayed' })
    App.sendBroadcast(MIX_WINDOW_CHANNEL, { act: 'closePlayed' })
    App.openWin(MIX_HOME_ROUTE, isTab ? { fromPageName: 'index3' } : { from: String(state.from), fromPageName: 'mixIndex' })
  }

  function changeVolume(msg: Record<string, unknown>): void {
    const mode = wholeNumber(msg.mode)
    // mode is the player number: 3 reads the volume of slot 2, 4 that of slot 3, and other values
    // that of slot 1.
    const volume = mode === 3 ? g.mixVolume2 : mode === 4 ? g.mixVolume3 : g.mixVolume1
    send({ act: 'setMusicVolume', mode, volume })
  }

  // --- guide, tip, background ------------------------------------------------------------

  function checkWelcomeShow(): void {
    let stored: unknown
    try {
      stored = App.platform.storage.get(WELCOME_KEY)
    } catch {
      stored = undefined
    }
    if (stored === WELCOME_DONE) {
      state.newComingStatus = false
      state.showTips = 0
    } else state.newComingStatus = true
  }

  function tipsNext(): void {
    // The current step gets offset 0 and the others 999. Going on from step 3 gives 4, which
    // matches none and moves all three away.
    state.showTips += 1
    state.Tips1transform = state.showTips === 1 ? 0 : 999
    state.Tips2transform = state.showTips === 2 ? 0 : 999
    state.Tips3transform = state.showTips === 3 ? 0 : 999
  }

  function closeWelcomeTip(): void {
    try {
      App.platform.storage.set(WELCOME_KEY, WELCOME_DONE)
    } catch {
      // the guide shows again next time
    }
    // Sent after the write, because the handler of setWelcomeTip reads the storage again.
    App.sendReply(state.watchName, { act: 'setWelcomeTip' })
    checkWelcomeShow()
  }

  function checkTipsShow(): void {
    let stored: unknown
    try {
      stored = App.platform.storage.get(TIP_KEY)
    } catch {
      stored = undefined
    }
    // Any stored value hides the tip, unlike the guide, which compares with one value.
    state.tipShowStatus = stored === undefined || stored === null
  }

  function hideTips(): void {
    try {
      App.platform.storage.set(TIP_KEY, TIP_DONE)
    } catch {
      // a failed write is ignored
    }
    checkTipsShow()
  }

  // The receiver handed to getNewMixBgFile, which delivers the background path through setBgFile.
  const bgPage = {
    setBgFile(path: string) {
      state.bgFile = path
    },
  }
  function getBgFileInfo(): void {
    void App.getNewMixBgFile(bgPage)
  }

  // --- channels -----------------------------------------------------------------------------

  function onLab(msg: BusMessage): void {
    if (!isRecord(msg)) return
    switch (msg.act) {
      case 'playSuccess':
        onPlaySuccess(msg)
        break
      case 'completion':
        reopenAll()
        break
      case 'changeVolume':
        changeVolume(msg)
        break
      case 'closePlayed':
        closePlayed()
        break
      case 'playAll':
        playMusic()
        break
      case 'pauseAll':
        pauseMusic()
        break
      case 'release':
        release()
        break
      case 'reloadMaterials':
        timers.later(isTab ? 1000 : 333, reloadMaterials)
        break
      case 'changeBgFile':
        getBgFileInfo()
        break
      case 'setWelcomeTip':
        checkWelcomeShow()
        break
      default:
        if (isTab) onTabOnly(msg)
    }
  }

  function onTabOnly(msg: Record<string, unknown>): void {
    switch (msg.act) {
      case 'setNewMusicInfo':
        setNewMusicInfo(msg.item, true)
        break
      case 'needPause':
        // Sends the pause whatever the play flags say, where pauseMusic stays silent if none is
        // set.
        state.playStatus = false
        send({ act: 'pauseMixMusic' })
        break
      case 'show':
        App.sendBroadcast(VOLUME_SHEET_CHANNEL, { act: 'getObjInfo' })
        break
      case 'reload':
        startGo()
        break
    }
  }

  function onWindowOnly(msg: BusMessage): void {
    if (!isRecord(msg)) return
    // mixHome sends this on leaving when it was entered with from 2. The small player's flag drops
    // at once, the stop follows 111 ms later.
    if (msg.act === 'setMixToStop') {
      g.playWindowPlayerShowStatus = false
      timers.later(MIX_LOAD_STOP_MS, () => {
        send({ act: 'stopPlayMixMusic', other: 'needRestMixLabel' })
        send({ act: 'setHideRightWindowPlayer' })
        send({ act: 'closeNotifycation' })
      })
    } else if (msg.act === 'setNewMusicInfo') setNewMusicInfo(msg.item, false)
  }

  // the window's channel comes from its query, so it is subscribed at load and removed at unload
  let windowChannel: ChannelName | '' = ''
  // One fixed function, so that offBroadcast gets the same reference onBroadcast was given; a new
  // arrow function at unload would not match it.
  const onWindowChannel = (m: BusMessage): void => onLab(m)
  function subscribe(channel: ChannelName): void {
    windowChannel = channel
    App.onBroadcast(channel, onWindowChannel)
  }
  onPageUnload(() => {
    if (windowChannel) App.offBroadcast(windowChannel, onWindowChannel)
  })

  if (isTab) {
    useBroadcast(MIX_LAB_CHANNEL, onLab)
    useWatchLogin(startGo)
  } else {
    useBroadcast(MIX_WINDOW_ONLY_CHANNEL, onWindowOnly)
    useBroadcast(CH.login, (m) => m?.act === 'success' && startGo())
    useBroadcast(CH.logout, (m) => m?.act === 'success' && startGo())
  }

  // --- lifecycle ------------------------------------------------------------------------------

  function loadTab(): void {
    checkTipsShow()
    checkWelcomeShow()
    rebuild()
    startGo()
    getBgFileInfo()
  }

  function loadWindow(raw: PageQuery): void {
    const query = routeQuery('pages/mix/mixIndex', raw)
    checkTipsShow()
    checkWelcomeShow()
    App.sendBroadcast(CH.index1, { act: 'setMutedTrue' })
    // A query value that is no known channel falls back to the window's default one.
    state.watchName = isChannel(query.watchName) ? query.watchName : MIX_WINDOW_CHANNEL
    subscribe(state.watchName)
    // A from value means the window was opened with a track: item holds it as JSON text. Text that
    // does not parse, or a record without an id, leaves slot 1 empty.
    if (query.from !== undefined && query.from !== '') {
      state.from = wholeNumber(query.from)
      state.playStatus = true
      let item: unknown
      try {
        item = JSON.parse(query.item ?? '')
      } catch {
        item = undefined
      }
      const track = isRecord(item) ? (item as SlotRecord) : {}
      if (slotId(track) > 0) {
        setSlot(1, track)
        state.soundSelected.push(stripEntry(track, false))
        // Continues at the position the main player had reached, not at 0.
        openSlot(1, track, wholeNumber(g.playMusicCurrentTime), FROM_MIX_LABEL)
      }
    }
    rebuild()
    startGo()
    getBgFileInfo()
    timers.later(333, () => send({ act: 'closeNotifycation' }))
  }

  function show(): void {
    App.platform.device.setStatusBarStyle('light')
    checkTipsShow()
    getBgFileInfo()
    checkWelcomeShow()
    if (!isTab) timers.later(88, () => send({ act: 'closeNotifycation' }))
  }

  /** The window's parting acts, on every way of leaving it. */
  function leaveWindow(): void {
    g.playMusicMode = 'normal'
    if (g.backMixToAutoPlayMusic) {
      // Cleared before the message, so playback is resumed once even if the parting acts run
      // again.
      g.backMixToAutoPlayMusic = false
      App.sendBroadcast(CH.player, { act: 'showVideo', otherSub: 'resumeToPlay' })
    }
    App.sendBroadcast(CH.player, { act: 'resetNotifyAndRightWindowInfo' })
    // Sent without a mode, unlike the stop for a single slot in deleteMusicSub.
    send({ act: 'stopMixMusic' })
    App.sendBroadcast(VOLUME_SHEET_CHANNEL, { act: 'closeThisPage' })
  }

  return {
    state,
    isTab,
    ios,
    loadTab,
    loadWindow,
    show,
    leaveWindow,
    selectItem,
    deleteMusic,
    playMusic,
    pauseMusic,
    deleteitem,
    goAddMaterialsPage,
    goNextStep,
    selectVolume,
    goMixHome,
    tipsNext,
    closeWelcomeTip,
    hideTips,
    startGo,
    setNewMusicInfo,
  }
}
