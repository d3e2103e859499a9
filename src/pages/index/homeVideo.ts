/*
 * Keeps a looping strip of background videos on the home tab in step with one native view and one
 * sound player. An answer is built into slots, cached files are written into those slots, and the
 * current slot's file goes to the view. When the view reports success, the slot counts as loaded,
 * the picture fades in and the sound starts. Swipes and lock-screen commands change
 * videoPlayIndex, which is compared with loadedSlot and soundSlot to decide between loading and
 * resuming. acquire has to run before build, because build places the strip by the measured width.
 */
import { App } from '../../App'
import type { CacheItem } from '../../app/cache'
import type { TimerSet } from '../../app/timers'
import { isRecord, textValue } from '../../config/records'
import type { HomeVideo } from '../../config/records'
import type { NativePlugin, PluginCallback } from '../../platform/plugins'
import { IMAGE_KEY, IMAGE_MODE, slotOf } from './homeSections'
import { CH } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'

export const START_KEY = 'videoPlayIndexKey'
export const STRIP_OFFSET_MS = 188
export const SLIDE_MS = 500
export const TOUCH_AGAIN_MS = 100
export const REFRESH_MS = 200
export const FADE_IN_MS = 500
export const LOCK_SCREEN_TIMES_MS = 222
/** A swipe starts in the top of the page only, and only while the list is near its top. */
export const ZONE_TOP_PX = 368
export const ZONE_SCROLL_PX = 320
export const SOUND_ON = String.fromCodePoint(0xe671)
export const SOUND_MUTED = String.fromCodePoint(0xe66d)
const DEFAULT_BACKGROUND = '86, 172, 175'

/**
 * downLoadUrl and showFile are the cached video and poster, empty until they arrive.
 * loadViewOpacity is 0.5 while the video file is missing and 0 once it is there.
 */
export interface VideoSlot extends HomeVideo {
  musicHttpUrl: string
  httpFile: string
  showFile: string
  downLoadUrl: string
  loadViewOpacity: number
  selected: boolean
}

/** The fields of the page record that the video layer and the home sound use. */
export interface VideoFields {
  videoLists: VideoSlot[]
  /**
   * Has n + 2 slots for n videos, with a copy at either end. videoPlayIndex counts in these slots
   * and rests between 1 and n, so the place in videoLists is one less.
   */
  videoPlayLists: VideoSlot[]
  videoPlayIndex: number
  videoLeft: number
  /**
   * Opposite in sign to videoLeft: at slot 2 and width 390 the strip rests at -780 and the view at
   * 780.
   */
  videoPlayerLeft: number
  videoOpacity: number
  videoPath: string
  videoVolume: number
  positionView: boolean
  page_background: string
  scViewTop: number
  bgOpacity: number
  videoIcoOpacity: number
  muted_state: boolean
  sound_icon: string
  scrollY: boolean
  startTouchStatus: boolean
  pageLoadSuccess: boolean
  /** the strip moves with a 500 ms transition (a slide), else it follows the finger */
  videoSliding: boolean
  bigTextColor: string
  smallTextColor: string
  amNameTextColor: string
  icoTextColor: string
}

export function videoDefaults(): VideoFields {
  return {
    videoLists: [],
    videoPlayLists: [],
    videoPlayIndex: 0,
    videoLeft: 0,
    videoPlayerLeft: 0,
    videoOpacity: 0,
    videoPath: '',
    videoVolume: 10,
    positionView: false,
    page_background: DEFAULT_BACKGROUND,
    scViewTop: 0,
    bgOpacity: 0.2,
    videoIcoOpacity: 1,
    muted_state: false,
    sound_icon: SOUND_ON,
    scrollY: true,
    startTouchStatus: false,
    pageLoadSuccess: false,
    videoSliding: false,
    bigTextColor: '#ffffff',
    smallTextColor: 'rgba(255,255,255,0.6)',
    amNameTextColor: '#ffffff',
    icoTextColor: '#ffffff',
  }
}

/** The stored start position when it is a whole number below n, else the first video. */
export function startPosition(stored: unknown, n: number): number {
  const text = typeof stored === 'number' ? String(stored) : textValue(stored)
  // Refuses signs, fractions and text. With three videos a stored 2 gives 2, while 3 passes here
  // but falls back to 0 below.
  if (!/^\d+$/.test(text.trim())) return 0
  const s = Number(text)
  return s < n ? s : 0
}

/** Slot 0 copies the last video, slot n + 1 the first, so a slide can run past either end. */
export function buildSlots(videos: readonly VideoSlot[]): VideoSlot[] {
  if (videos.length === 0) return []
  // The spread gives structuredClone a plain object, since it throws on a proxy. The end copies
  // are objects of their own, so files that arrive later have to be written to them separately.
  const copy = (v: VideoSlot, id: number): VideoSlot => ({ ...structuredClone({ ...v }), id })
  return [copy(videos[videos.length - 1], -1), ...videos, copy(videos[0], -2)]
}

/** The layer's fade: 1 at the top of the list, 0.09 when scrolled far. */
export const layerOpacity = (bgOpacity: number): number => 1 - 1.3 * Math.abs(0.2 - bgOpacity)

export type TouchKind = 'none' | 'candidate' | 'horizontal' | 'scroll'

/**
 * The first move of a tracked touch that differs from its start: sideways when the finger
 * went down at most 10 px or up at most 1.5 px, and sideways at least 0.7 px.
 */
export function classifyFirstMove(dx: number, dy: number): 'horizontal' | 'scroll' {
  // Upward movement is tolerated less than downward: dx 3 with dy 8 is sideways, dx 3 with dy -2
  // is a scroll.
  const down = dy > 0 ? dy : 0
  const up = dy < 0 ? -dy : 0
  return down <= 10 && up <= 1.5 && Math.abs(dx) >= 0.7 ? 'horizontal' : 'scroll'
}

/** Where a release takes the strip: the slot it settles on, the offset it slides to, the wrap after. */
export function releaseTarget(left: number, slot: number, n: number, width: number): { slot: number; to: number; wrapTo?: number; moved: boolean } {
  // More than a quarter of the width changes the slot. With width 400, slot 2 and left -920, past
  // is -800 + 920 = 120, over 100, so the strip goes to slot 3 at -1200.
  const rest = -width * slot
  const past = rest - left
  if (past > width / 4) {
    // From the last video the strip slides on to the copy of the first and then wraps. With n 4
    // and width 400 it goes to -2000, then to -400.
    if (slot === n) return { slot: 1, to: -width * (n + 1), wrapTo: -width, moved: true }
    return { slot: slot + 1, to: -width * (slot + 1), moved: true }
  }
  if (-past > width / 4) {
    if (slot === 1) return { slot: n, to: 0, wrapTo: -width * n, moved: true }
    return { slot: slot - 1, to: -width * (slot - 1), moved: true }
  }
  return { slot, to: rest, moved: false }
}

type Plugin = NativePlugin | undefined

export interface VideoView {
  setPlay(): void
  setPause(): void
  setRestart(): void
}

/**
 * The home tab's background videos and their sound: the endless strip, the swipe, the view,
 * player 7 and, on iOS, the lock-screen control.
 */
export function useHomeVideo(state: VideoFields, timers: TimerSet) {
  // The slot whose file the view last reported as loaded. 0 means none, because the strip does not
  // rest on slot 0.
  let loadedSlot = 0
  let soundSlot = 0
  let soundOpened = false
  // False after a pause from the lock screen; a change of video, a resumed sound or a lock-screen
  // play sets it back.
  let soundAllowed = true
  // True makes the next showIosNotify close and reopen the control; false makes it refresh the
  // name, cover and times.
  let lockScreenStale = true
  let lockScreenSetAt = 0
  let lockScreenVideo: VideoSlot | undefined
  let viewCreatedOnce = false
  let tracking = false
  let touchX = 0
  let touchY = 0
  let lastX = 0
  let swipeCandidate = false
  let swipeHorizontal = false
  let player: Plugin
  let notify: Plugin
  let view: VideoView | undefined
  let width = 390
  let videoHeight = (390 * 1080) / 750

  const n = (): number => state.videoLists.length
  const flag = (): boolean => App.globalData.playMusicForCloseStatus
  const ios = (): boolean => App.system === 'ios'
  // A missing plugin or operation is skipped silently, and then the callback does not run either.
  const call = (p: Plugin, op: string, options?: Record<string, unknown>, cb?: PluginCallback): void => p?.[op]?.(options, cb)
  const current = (): VideoSlot | undefined => state.videoPlayLists[state.videoPlayIndex]

  function acquire(): void {
    player = App.platform.plugins.require(ios() ? 'ZrUniPlugin-MusicPlayerModule' : 'musicPlayerModule')
    if (ios()) notify = App.platform.plugins.require('ZrUniPlugin-MusicNotifycationModule')
    const { windowWidth } = App.platform.device.windowInfo()
    width = windowWidth
    videoHeight = (width * 1080) / 750
  }

  const sizes = () => ({ width, videoHeight })

  function coloursFrom(v: VideoSlot | undefined, withIco = true): void {
    if (!v) return
    state.bigTextColor = v.bigTextColor
    state.smallTextColor = v.smallTextColor
    state.amNameTextColor = v.amNameTextColor
    if (withIco) state.icoTextColor = v.icoTextColor
  }

  // --- building --------------------------------------------------------------

  /** Builds the strip once per run from the first good answer. */
  function build(videos: readonly HomeVideo[]): void {
    if (state.videoLists.length > 0) return
    // An answer without videos shows the page without a strip; a later one may bring them.
    if (videos.length === 0) return
    const count = videos.length
    let stored: unknown
    try {
      stored = App.platform.storage.get(START_KEY)
    } catch {
      stored = undefined
    }
    const s = startPosition(stored, count)
    try {
      // The next run starts one video further. With three videos the stored values run 1, 2, 3,
      // and 3 is out of range, so the cycle returns to 0.
      App.platform.storage.set(START_KEY, s + 1)
    } catch {
      // the next run starts with the same video
    }
    const base = App.getImgUrl()
    const list: VideoSlot[] = videos.map((v, i) => ({
      ...v,
      musicHttpUrl: base + v.musicPath,
      httpFile: base + v.file,
      showFile: '',
      downLoadUrl: '',
      loadViewOpacity: 0.5,
      selected: i === s,
    }))
    const first = list[s]
    state.page_background = `${first.rColor}, ${first.gColor}, ${first.bColor}`
    state.icoTextColor = first.icoTextColor
    state.bgOpacity = 0.2
    state.videoLists = list
    state.videoPlayIndex = s + 1
    // The icon colour was set from the starting video above, so it is left alone here; the other
    // text colours follow the starting video when the strip is in place, 188 ms later.
    coloursFrom(list[0], false)
    state.videoPlayLists = buildSlots(list)
    timers.later(STRIP_OFFSET_MS, () => {
      state.videoLeft = -width * (s + 1)
      coloursFrom(current())
    })
    // Posters are numbered by slot, all n + 2 of them, while the video files below are numbered by
    // list position. onPoster and onVideoCache rely on this difference.
    const posters: CacheItem[] = state.videoPlayLists.map((v, j) => ({ cacheFile: v.httpFile, params: { index1: j, index2: 0 } }))
    void App.getImageCache(posters, IMAGE_KEY, IMAGE_MODE.posters)
    const files: CacheItem[] = list.map((v, k) => ({ cacheFile: base + v.path, params: { index1: k, index2: 0 } }))
    void App.getVideoCache(files, IMAGE_KEY, 1)
  }

  function onPoster(result: unknown): void {
    const slot = slotOf(result)
    const v = slot && state.videoPlayLists[slot.index1]
    if (v && slot) v.showFile = slot.path
  }

  function onVideoCache(msg: MessageOf<typeof CH.videoCache>): void {
    if (!isRecord(msg) || msg.act !== IMAGE_KEY) return
    const slot = slotOf(msg.result)
    if (!slot) return
    const slots = state.videoPlayLists
    const count = n()
    if (msg.mode === 1) {
      const k = slot.index1
      // List position k is slot k + 1, and the end copies need the same file. With three videos, k
      // 0 fills slots 1 and 4, and k 2 fills 3 and 0; a single video fills 1, 2 and 0.
      const target = [k + 1, ...(k === 0 ? [count + 1] : []), ...(k === count - 1 ? [0] : [])]
      for (const j of target) {
        if (!slots[j]) continue
        slots[j].downLoadUrl = slot.path
        slots[j].loadViewOpacity = 0
      }
      if (state.videoPlayIndex === k + 1) void giveToView(k + 1)
    } else if (msg.mode === 2) {
      // Mode 2 answers a request from giveToView, which already sent the slot number, so nothing
      // is converted.
      const j = slot.index1
      if (!slots[j]) return
      slots[j].loadViewOpacity = 0
      slots[j].downLoadUrl = slot.path
      void giveToView(j)
    }
  }

  /** Gives a slot's file to the view; a file that vanished is fetched again. */
  async function giveToView(slot: number): Promise<void> {
    const v = state.videoPlayLists[slot]
    if (!v) return
    const path = v.downLoadUrl
    // An empty path and a failed look-up both give null, so a slot not yet downloaded takes the
    // same way as a vanished file.
    const info = path ? await App.platform.files.info(path).catch(() => null) : null
    if (info) {
      // The strip may have moved on during the wait; a late result must not replace the video of
      // the present slot.
      if (state.videoPlayIndex !== slot) return
      state.videoPath = info.path
      state.videoPlayerLeft = width * slot
      return
    }
    if (state.videoPlayIndex === slot) {
      state.videoOpacity = 0
      state.videoPath = ''
    }
    v.loadViewOpacity = 0.5
    void App.getVideoCache([{ cacheFile: App.getImgUrl() + v.path, id: v.id, params: { index1: slot, index2: 0 } }], IMAGE_KEY, 2)
  }

  // --- the view --------------------------------------------------------------

  function bindView(v: VideoView | undefined): void {
    view = v
  }

  function pauseTest(): void {
    // On iOS, once the page is ready, stops the view when the global flag or soundAllowed forbids
    // playing.
    if (ios() && state.pageLoadSuccess && !(flag() && soundAllowed)) view?.setPause()
  }

  function onViewEvent(code: string): void {
    if (code === 'createVideoSuccess') {
      state.positionView = true
      // The view is silent because the sound comes from player 7.
      state.videoVolume = 0
      if (App.system === 'android' && !viewCreatedOnce) viewCreatedOnce = true
      else view?.setRestart()
    } else if (code === 'success') {
      state.videoPlayerLeft = width * state.videoPlayIndex
      loadedSlot = state.videoPlayIndex
      timers.later(FADE_IN_MS, () => {
        state.videoOpacity = 1
      })
      pauseTest()
      startPlayBgMusic()
    } else if (code === 'position') {
      pauseTest()
    }
  }

  /** Puts the view over the current slot and plays it (with its sound unless told not to). */
  function updateVideoSets(withSound = true): void {
    const slot = state.videoPlayIndex
    if (!current()) return
    if (state.videoPlayerLeft !== width * slot && loadedSlot === slot) state.videoPlayerLeft = width * slot
    if (loadedSlot === slot) {
      if (flag() && soundAllowed && state.pageLoadSuccess) {
        view?.setPlay()
        if (withSound) startPlayBgMusic()
      }
    } else if (flag() && soundAllowed) {
      void giveToView(slot)
    }
  }

  // --- swiping ---------------------------------------------------------------

  function touchStart(x: number, y: number): void {
    // A touch is refused while a slide runs or another touch is tracked. List scrolling is locked
    // until the first move shows the direction.
    if (y <= ZONE_TOP_PX && state.scViewTop <= ZONE_SCROLL_PX && !state.startTouchStatus && !tracking && n() > 0) {
      tracking = true
      touchX = x
      touchY = y
      lastX = x
      state.scrollY = false
      swipeCandidate = true
      swipeHorizontal = false
      state.videoSliding = false
    } else {
      swipeCandidate = false
      state.scrollY = true
    }
  }

  function touchMove(x: number, y: number): void {
    if (!swipeCandidate || !tracking) return
    // Decided once, at the first move that differs from the start; a scroll hands the rest of this
    // touch to the list.
    if (!swipeHorizontal && (x !== touchX || y !== touchY)) {
      if (classifyFirstMove(x - touchX, y - touchY) === 'horizontal') swipeHorizontal = true
      else {
        swipeCandidate = false
        state.scrollY = true
      }
    }
    if (swipeHorizontal) state.videoLeft += Math.round(x - lastX)
    lastX = x
  }

  function endTouch(): void {
    tracking = false
    swipeCandidate = false
    state.scrollY = true
  }

  function touchEnd(): void {
    if (state.startTouchStatus || !tracking) return
    const horizontal = swipeHorizontal
    endTouch()
    const slot = state.videoPlayIndex
    if (!horizontal || state.videoLeft === -width * slot) return putBack()
    const t = releaseTarget(state.videoLeft, slot, n(), width)
    if (t.moved) {
      // The index changes before the slide, so colours and selection switch as it begins, while
      // the hidden view waits for settle.
      state.videoPlayIndex = t.slot
      state.videoOpacity = 0
      setVideoMoveChange()
    } else {
      state.videoOpacity = 1
    }
    slide(t.to, t.wrapTo)
  }

  function putBack(): void {
    state.videoLeft = -width * state.videoPlayIndex
    state.videoPlayerLeft = width * state.videoPlayIndex
  }

  function slide(to: number, wrapTo?: number): void {
    endTouch()
    // Blocks new touches for the 500 ms slide and 100 ms more.
    state.startTouchStatus = true
    state.videoSliding = true
    state.videoLeft = to
    timers.later(SLIDE_MS, () => {
      state.videoSliding = false
      // Wraps with the transition off: the copy and its original stand for the same video, so the
      // jump does not show.
      state.videoLeft = wrapTo ?? to
      timers.later(TOUCH_AGAIN_MS, () => {
        state.startTouchStatus = false
      })
      settle()
    })
  }

  function settle(): void {
    const slot = state.videoPlayIndex
    // For a slot the view has not loaded, the old sound is paused first; if it is already loaded,
    // the view just moves over it.
    if (loadedSlot !== slot) {
      call(player, 'setPause7')
      state.videoOpacity = 0
      void giveToView(slot)
    } else {
      state.videoPlayerLeft = width * slot
    }
  }

  function setVideoMoveChange(): void {
    const v = current()
    if (!v) return
    state.page_background = `${v.rColor}, ${v.gColor}, ${v.bColor}`
    coloursFrom(v)
    const real = state.videoPlayIndex - 1
    state.videoLists.forEach((item, i) => (item.selected = i === real))
    soundAllowed = true
    listScOver(state.scViewTop)
  }

  function listScOver(offset: number): void {
    state.scViewTop = Math.trunc(offset)
    state.videoIcoOpacity = state.scViewTop >= 15 ? 0 : 1
    // Clamped to 0.2 to 0.9. At height 561.6 an offset of 100 gives 0.18 and becomes 0.2, 280
    // gives about 0.5, and 600 becomes 0.9.
    state.bgOpacity = Math.min(0.9, Math.max(0.2, state.scViewTop / videoHeight))
  }

  // --- the home sound ----------------------------------------------------------

  function openSound(): void {
    const v = current()
    if (!v) return
    soundSlot = state.videoPlayIndex
    call(player, 'openPlayer7', { url: v.musicHttpUrl }, onPlayer7)
  }

  function startPlayBgMusic(): void {
    if (!flag()) return
    lockScreenVideo = current()
    // Another slot needs its own track; the same slot resumes when its sound was opened and is
    // opened again when it was not.
    if (soundSlot !== state.videoPlayIndex) openSound()
    else if (soundOpened) continuePlay()
    else openSound()
  }

  function continuePlay(): void {
    call(player, 'setStart7', {}, (r) => {
      if (r) soundOpened = true
    })
    lockScreenStale = true
    soundAllowed = true
    showIosNotify()
  }

  function onPlayer7(result: Record<string, unknown>): void {
    const code = textValue(result?.code)
    if (code === 'success') {
      soundOpened = true
      // Applied after each successful open, so a mute chosen earlier holds for the new track too.
      setMusicPlayerVolume()
      // Opening takes time, and the flag or soundAllowed may have changed meanwhile; then the
      // track is paused as soon as it opens.
      if (flag() && soundAllowed) showIosNotify()
      else {
        if (!soundAllowed) showIosNotify()
        call(player, 'setPause7')
        if (!flag()) lockScreenStale = true
      }
    } else if (code === 'getPositionSuccess') {
      if (!(flag() && soundAllowed)) {
        call(player, 'setPause7')
        if (!flag()) lockScreenStale = true
      }
    } else if (code === 'completion') {
      // Reopening the current slot's track at its end makes the sound loop.
      soundOpened = false
      openSound()
    } else if (code === 'overUse') {
      if (flag()) soundBeFree()
    }
  }

  function soundBeFree(): void {
    lockScreenStale = true
    if (!soundAllowed) return
    call(player, 'setStart7', {}, (r) => {
      if (r) soundOpened = true
    })
    updateVideoSets(false)
  }

  function callSingOver(): void {
    // The home sound returns here only when neither the music player nor a mix is playing.
    if (soundOpened && !App.globalData.playMusicStatus && !App.globalData.mixPlayStatus && flag()) soundBeFree()
  }

  function setMusicPlayerVolume(): void {
    const v = state.muted_state ? 0 : 10
    call(player, 'setVolume7', { leftVolume: v, rightVolume: v })
  }

  function openOrHideSound(): void {
    state.muted_state = !state.muted_state
    state.sound_icon = state.muted_state ? SOUND_MUTED : SOUND_ON
    setMusicPlayerVolume()
  }

  function setMutedTrue(): void {
    state.muted_state = true
    state.sound_icon = SOUND_MUTED
    setMusicPlayerVolume()
  }

  // --- the iOS lock-screen control ---------------------------------------------

  function showIosNotify(): void {
    if (!ios()) return
    const now = App.getTime()
    // getTime counts seconds, so further calls within the same second are ignored.
    if (now === lockScreenSetAt) return
    lockScreenSetAt = now
    if (lockScreenStale) {
      call(notify, 'close')
      call(notify, 'open', {}, onLockScreen)
    } else {
      nameAndTimes()
    }
  }

  function nameAndTimes(): void {
    const v = lockScreenVideo
    call(notify, 'setName', { name: v?.name ?? '' })
    call(notify, 'setCover', { file: App.getImgUrl() + (v?.coverFile ?? '') })
    timers.later(LOCK_SCREEN_TIMES_MS, () => {
      call(notify, 'setPlay')
      call(notify, 'setAllTime', { time: 0 })
      call(notify, 'setCurrentTime', { time: 0 })
    })
  }

  function jump(slot: number): void {
    // Moves without a slide. With three videos, next from slot 3 goes to 1 and last from slot 1
    // goes to 3, so the end copies are not used.
    lockScreenStale = false
    state.videoPlayIndex = slot
    state.videoLeft = -width * slot
    endTouch()
    setVideoMoveChange()
  }

  function onLockScreen(result: Record<string, unknown>): void {
    const code = textValue(result?.code)
    const count = n()
    if (code === 'success') {
      lockScreenStale = false
      nameAndTimes()
    } else if (code === 'next' && count > 0) {
      jump(state.videoPlayIndex >= count ? 1 : state.videoPlayIndex + 1)
    } else if (code === 'last' && count > 0) {
      jump(state.videoPlayIndex <= 1 ? count : state.videoPlayIndex - 1)
    } else if (code === 'play') {
      soundAllowed = true
      App.sendBroadcast(CH.index2, { act: 'setVideoFromIndex1', value: true })
      call(player, 'setStart7', {}, (r) => {
        if (r) soundOpened = true
      })
      lockScreenStale = false
      updateVideoSets(false)
    } else if (code === 'pause') {
      soundAllowed = false
      lockScreenStale = false
      App.sendBroadcast(CH.index2, { act: 'setVideoFromIndex1', value: false })
      call(player, 'setPause7')
    }
  }

  // --- page events --------------------------------------------------------------

  function onShow(): void {
    timers.later(REFRESH_MS, () => updateVideoSets())
  }

  function onVideoInfo(msg: MessageOf<typeof CH.videoInfo>): void {
    if (msg?.act === 'update') timers.later(REFRESH_MS, () => updateVideoSets())
  }

  function onChannelAct(act: string): void {
    if (act === 'setMutedTrue') setMutedTrue()
    else if (act === 'callSingOver') callSingOver()
  }

  return {
    acquire,
    sizes,
    build,
    onPoster,
    onVideoCache,
    bindView,
    onViewEvent,
    updateVideoSets,
    touchStart,
    touchMove,
    touchEnd,
    listScOver,
    openOrHideSound,
    setMutedTrue,
    onShow,
    onVideoInfo,
    onChannelAct,
    onLockScreen,
    /** for tests and the bench: the module state the Part names */
    debug: () => ({ loadedSlot, soundSlot, soundOpened, soundAllowed, lockScreenStale }),
  }
}
