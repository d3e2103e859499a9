/*
 * Drives a picker in which the user browses categories, albums and tracks and taps tracks to add
 * or remove them as materials. Data loads in steps: the categories, then the albums of the chosen
 * one, then the tracks of one album at a time. typeRound guards these steps: it rises when
 * categories or albums are loaded afresh, and an answer to an older round is dropped. Previews are
 * started and stopped by broadcast, and the marks on the tracks are worked out again from the
 * shared player state.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import type { MaterialTrack } from '../../config/records'
import { API, CH } from '../../config/contracts'
import { useBroadcast } from '../../composables/useBroadcast'
import { onPageUnload } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import type { BusMessage } from '../../platform/bus'
import { getUserInfo } from '../../script/login'
import { MIX_LAB_CHANNEL, MIX_WINDOW_CHANNEL, mediaAddress } from './mixLab'

export const PICKER_CHANNEL = CH.mixSelect
export const MATERIAL = 2
export const PREVIEWING = 3

/** `selected`: 2 a material, 3 a material being previewed (set only here), another value not a material. */
export interface PickerTrack extends MaterialTrack {
  showCover: string
}

/**
 * One slot per album, at the same index as in amLists. lists is the flat list and reads its rows
 * of two; both hold the same track objects, so a changed mark shows in either.
 */
export interface AlbumSlot {
  getStatus: boolean
  lists: PickerTrack[]
  reads: Array<{ lists: PickerTrack[] }>
}

/**
 * leftValue and widthValue stay 0 until measurePills has read them, and albumBarOffset takes two
 * zeros as not measured.
 */
export interface PickerAlbum {
  id: number
  amName: string
  classId: string
  leftValue: number
  widthValue: number
}


/** Rows of two cards, left then right, marks worked out again from the engine's shared state. */
export function setWhileMusicLists(list: PickerTrack[]): Array<{ lists: PickerTrack[] }> {
  const g = App.globalData
  for (const t of list) {
    if (g.sPlayMusicStatus) {
      // With track 7 playing, a track 5 marked 3 goes back to 2 and a track 7 marked 2 becomes 3.
      // A track with another value keeps it even while it plays, because it is not a material.
      if (t.selected === PREVIEWING && t.musicId !== g.sPlayMusicId) t.selected = MATERIAL
      if (t.musicId === g.sPlayMusicId && t.selected === MATERIAL) t.selected = PREVIEWING
    } else if (t.selected === PREVIEWING) t.selected = MATERIAL
  }
  const rows: Array<{ lists: PickerTrack[] }> = []
  // An odd count leaves a single card in the last row: five tracks give rows of 2, 2 and 1.
  for (let i = 0; i < list.length; i += 2) rows.push({ lists: list.slice(i, i + 2) })
  return rows
}

/** The album bar's offset for a pill that was measured, or undefined to leave it. */
export function albumBarOffset(a: PickerAlbum, viewWidth: number, ios: boolean, contentWidth: number): number | undefined {
  if (a.widthValue === 0 && a.leftValue === 0) return undefined
  if (a.leftValue + a.widthValue <= viewWidth) return 0
  // With a view of 335, a pill at 400 that is 80 wide ends at 480, past the view, so the offset is
  // 380. On iOS with a content width of 700 that is beyond the limit of 365, and the offset
  // becomes 335.
  let left = a.leftValue - 20
  if (ios && left >= contentWidth - viewWidth) left = contentWidth - viewWidth - 30
  return left
}

/** The material picker: category, album and track, each tap adding or removing a material. */
export function useMixSelectPage() {
  const ios = App.system === 'ios'
  const win = App.platform.device.windowInfo()
  const timers = usePageTimers()
  const g = App.globalData
  const state = reactive({
    watchName: PICKER_CHANNEL,
    typeLists: [] as Array<{ id: number; name: string }>,
    typeSelectIndex: 0,
    amLists: [] as PickerAlbum[],
    amSelectIndex: 0,
    musicLists: [] as AlbumSlot[],
    amLeftValue: 0,
    amViewWidth: win.screenWidth - 40,
    amScViewWidth: 0,
    halfwidth: (win.windowWidth - 55) / 2,
    soundHeight: win.windowHeight - 200,
    bgHeight: win.statusBarHeight + 20,
    pageHeight: win.screenHeight,
    isIos: ios,
  })
  // Finds nothing until load supplies the real function.
  let measurePill: (classId: string) => { left: number; width: number } | undefined = () => undefined
  // answers for a category or album no longer chosen are dropped
  let typeRound = 0

  function regroup(): void {
    for (const slot of state.musicLists) slot.reads = setWhileMusicLists(slot.lists)
  }

  async function getMusicLists(index: number): Promise<void> {
    const slot = state.musicLists[index]
    const album = state.amLists[index]
    const user = getUserInfo()
    // An album whose tracks have arrived is not requested again, so returning to it costs no
    // request.
    if (!slot || !album || slot.getStatus || !user) return
    // The round is read but not raised, so several albums of one category can load side by side,
    // each into its own slot.
    const round = typeRound
    const out = await App.request(API.musicLists, { amId: album.id, ...identity(user) })
    if (timers.closed || round !== typeRound) return
    if (out.kind === 'success') {
      // Set only on success, so a failed album is requested again the next time it is chosen.
      slot.getStatus = true
      slot.lists = out.data.map((t) => ({ ...t, showCover: mediaAddress(t.musicCover) }))
      regroup()
    } else if (out.kind === 'stale' || out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
  }

  async function getAm(typeId: number): Promise<void> {
    // Raising the round before the lists are cleared makes track requests of the previous category
    // stale; their answers must not land in the new one.
    const round = ++typeRound
    state.amLists = []
    state.musicLists = []
    state.amSelectIndex = 0
    const out = await App.request(API.musicAlbums, { typeId })
    if (timers.closed || round !== typeRound) return
    if (out.kind === 'success') {
      state.amLists = out.data.map((a) => ({ id: a.id, amName: a.name, classId: `am_${a.id}`, leftValue: 0, widthValue: 0 }))
      state.musicLists = out.data.map(() => ({ getStatus: false, lists: [], reads: [] }))
      state.amSelectIndex = 0
      void getMusicLists(0)
      state.amLeftValue = 0
      // The pills can be measured only after the new album list has been rendered, hence the
      // delay.
      timers.later(222, measurePills)
    } else if (out.kind === 'stale' || out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
  }

  function measurePills(): void {
    for (const a of state.amLists) {
      const m = measurePill(a.classId)
      if (!m) continue
      a.leftValue = Math.trunc(m.left)
      a.widthValue = Math.trunc(m.width)
    }
  }

  async function getType(): Promise<void> {
    // Raised here as well, so that album and track answers still on their way can't fill the lists
    // that are emptied below.
    ++typeRound
    state.typeLists = []
    state.amLists = []
    state.musicLists = []
    state.typeSelectIndex = 0
    state.amSelectIndex = 0
    const round = typeRound
    const out = await App.request(API.musicTypes, { mode: 'mixSelect' })
    if (timers.closed || round !== typeRound) return
    if (out.kind === 'success') {
      state.typeLists = out.data
      if (out.data[0]) void getAm(out.data[0].id)
    } else if (out.kind === 'stale' || out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
  }

  function startGo(): void {
    if (getUserInfo()) void getType()
  }

  function selectType(i: number): void {
    const t = state.typeLists[i]
    if (!t) return
    state.typeSelectIndex = i
    void getAm(t.id)
  }

  function selectAm(i: number): void {
    if (!state.amLists[i]) return
    state.amSelectIndex = i
    void getMusicLists(i)
  }

  // Does what selectAm does and also moves the album bar, so that the chosen pill comes into view.
  function change(i: number): void {
    const a = state.amLists[i]
    if (!a) return
    state.amSelectIndex = i
    if (ios) {
      const last = state.amLists[state.amLists.length - 1]
      // The content width is taken as the right edge of the last pill plus 10; a last pill at 600
      // that is 90 wide gives 700. It has to be set before albumBarOffset, which uses it as the
      // iOS limit.
      state.amScViewWidth = last.leftValue + last.widthValue + 10
    }
    const left = albumBarOffset(a, state.amViewWidth, ios, state.amScViewWidth)
    if (left !== undefined) state.amLeftValue = left
    void getMusicLists(i)
  }

  function stopPreview(track?: PickerTrack): void {
    // act comes after the spread, so no field of the track can replace it.
    App.sendBroadcast(CH.musicPlayer, { ...(track ?? {}), act: 'stopMixSelectPlayer', watchName: PICKER_CHANNEL })
  }

  // The server does the toggling and its answer is the new mark. A track that has become a
  // material starts its preview; one that was removed stops the player only if it is the track now
  // playing.
  async function selectthisSound(track: PickerTrack): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    const out = await App.request(API.toggleMaterial, { musicId: track.musicId, ...identity(user) })
    if (timers.closed) return
    if (out.kind === 'success') {
      App.sendBroadcast(CH.index1, { act: 'setMutedTrue' })
      track.selected = out.data
      if (out.data === MATERIAL) {
        // Takes the two fields that serve the picker's display out of the record sent to the
        // player.
        const { showCover: _shown, selected: _s, ...record } = track
        App.sendBroadcast(CH.musicPlayer, { ...record, act: 'openMixSelectPlayer', watchName: PICKER_CHANNEL })
      } else if (track.musicId === g.sPlayMusicId) stopPreview(track)
      regroup()
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
  }

  /** The parting acts, on every way of leaving the picker. */
  function leave(): void {
    // Both mix pages are told to read their materials again, since the picker may have changed
    // them.
    App.sendBroadcast(MIX_WINDOW_CHANNEL, { act: 'reloadMaterials' })
    App.sendBroadcast(MIX_LAB_CHANNEL, { act: 'reloadMaterials' })
    stopPreview()
  }

  // The content of the message doesn't matter: whatever arrives, the marks are derived again from
  // the shared state.
  useBroadcast(PICKER_CHANNEL, () => regroup())
  useBroadcast(CH.mixMusicPlay, (msg: BusMessage) => {
    const act = msg?.act
    if ((act === 'playSuccess' || act === 'completion' || act === 'pauseSuccess' || act === 'stopSuccess') && g.mixPlayStatus) stopPreview()
  })
  useBroadcast(CH.musicPlayerBack1, () => {
    if (g.playMusicStatus) stopPreview()
  })
  useBroadcast(CH.login, (m) => m?.act === 'success' && startGo())
  useBroadcast(CH.logout, (m) => m?.act === 'success' && startGo())
  // Makes pending list answers stale once the page is gone, in the same way as a change of
  // category.
  onPageUnload(() => ++typeRound)

  function load(measure: (classId: string) => { left: number; width: number } | undefined): void {
    // Must be stored before loading starts, because measurePills calls it after the albums have
    // arrived.
    measurePill = measure
    startGo()
  }

  return { state, load, selectType, selectAm, change, selectthisSound, leave }
}
