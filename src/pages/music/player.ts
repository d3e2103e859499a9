/*
 * Drives the playing page: a carousel of tracks, a ring for the position, a video layer and the
 * display of the stop timer. load reads the query and either takes over the running track or asks
 * the engine to open a new one. Controls send acts on the music channel, and the engine's replies
 * come back through onEngine, which updates the slide, the ring and the video. The playing id,
 * list, status and times are shared through App.globalData. load must come before ready, which
 * starts the delayed measuring of the ring.
 */
import { CH, routeQuery } from '../../config/contracts'
import { nextTick, reactive } from 'vue'
import { App } from '../../App'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import { onPage } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import type { BusMessage } from '../../platform/bus'
import type { TimerHandle } from '../../app/timers'
import type { PageQuery } from '../../platform/query'
import { readStored } from '../../platform/storage'
import { getUserInfo } from '../../script/login'
import { degFromPosition, degTable, knobCorner, positionFromDeg, rimTurns, ringLeft, degreeAt, RING_RADIUS } from './ring'
import type { RingPoint } from './ring'
import loadsPicture from '../../static/home/loads.svg'
import { parseJsonList } from './item_content'

export const PLAYER_ROUTE = 'pages/music/player' satisfies RoutePath
const MIX_WINDOW_ROUTE = '../mix/mixIndex' satisfies RoutePath
export const TIP_KEY = 'playerTipShowValuer'
export const TIP_DISMISSED = 'sleep'
/** Shown in the ring until the track's cover is known. */
export const LOADS_PICTURE: string = loadsPicture

const LOOP_MS = 1000
const RESTART_AFTER_S = 4
const IDLE_S = 5
const SWIPE_LOCK_MS = 333
const KNOB_AFTER_START_MS = 150
const KNOB_AFTER_TAKEOVER_MS = 666
const MEASURE_MS = 888
const RINGS_MS = 100
const TITLE_MS = 1000
const REFRESH_MS = 444
const FADE_DELAY_MS = 500
const RESUME_MS = 555
const CLOSE_AFTER_SAVE_MS = 333
/** The sheets are made at the latest this long after the load, before the list title goes to its sheet. */
const SHEETS_MS = 600

/** One slide of the carousel. */
export interface PlayerSlide {
  musicId: number
  musicName: string
  musicCover: string
  musicPath: string
  musicVideoPath: string
  /**
   * Whole seconds, 0 until the engine or the global data gives a length; while it is 0, dragging
   * the knob does not change the position.
   */
  musicLongTime: number
  musicCurrentTime: number
}

/** The query's list, or none when its JSON text does not read as a list; entries that are no records go. */
export function parseLists(text: unknown): MusicItem[] {
  return parseJsonList(text, (m) => (isRecord(m) ? (m as MusicItem) : undefined))
}

/** A cover already cached on the phone is used as it is; else the media base is put before it. */
export function slideCover(item: MusicItem): string {
  // A showCover with static in its path is passed over, and the track's own musicCover is used
  // under the media base.
  const shown = textValue(item.showCover)
  if (shown !== '' && !shown.includes('static')) return shown
  return App.getImgUrl() + textValue(item.musicCover)
}

/**
 * Both times start at 0, so rebuilding the slides forgets them; onEngine or the takeover in load
 * fills them in again.
 */
export function toSlide(item: MusicItem): PlayerSlide {
  return {
    musicId: wholeNumber(item.musicId),
    musicName: textValue(item.musicName),
    musicCover: slideCover(item),
    musicPath: textValue(item.musicPath),
    musicVideoPath: textValue(item.musicVideoPath),
    musicLongTime: 0,
    musicCurrentTime: 0,
  }
}

/** Index of the last entry with this id, else -1. */
export function lastIndexOf(lists: readonly MusicItem[], musicId: number): number {
  // For ids 5, 7, 5 a search for 5 gives 2.
  for (let i = lists.length - 1; i >= 0; i--) if (wholeNumber(lists[i]?.musicId) === musicId) return i
  return -1
}


/** Shows a number of seconds as MM:SS. */
const clock = (s: number) => App.getMusicFormartTime(s)

/**
 * What the page must hand to setVideo. Until it does, calls to the video are skipped.
 */
export interface VideoViewHandle {
  setPlay(): void
  setPause(): void
}

export function useMusicPlayerPage() {
  // Shared beyond this page: the playing track is written here when the slides are made, and
  // status, times and the stop timer's end are read from here.
  const g = App.globalData
  const win = App.platform.device.windowInfo()
  const ios = App.system === 'ios'
  const timers = usePageTimers()
  const state = reactive({
    musicId: 0,
    lists: [] as MusicItem[],
    scLists: [] as PlayerSlide[],
    current: 1,
    musicItem: {} as MusicItem,
    amName: '',
    musicLoop: 1,
    playStatus: true,
    musicBufferStatus: false,
    showCover: LOADS_PICTURE,
    sleepStatus: false,
    sleepTimeShow: '00:00',
    pageHeight: 0,
    pageWidth: win.windowWidth,
    videoPath: '',
    videoPlayPath: '',
    videoVolume: 1,
    videoOpacity: 0,
    videoOpacity1: 1,
    videoFading: false,
    videoUpdateTime: 0,
    videoShowStatus: false as boolean | 10,
    translateY: win.windowHeight,
    tipTranslateY: win.windowHeight + 100,
    videoLayer: false,
    ringsOn: false,
    // the ring
    circleLeft: ringLeft(win.screenWidth),
    degValue: 0,
    rightDeg: 0,
    leftDeg: 0,
    popLeft: -100,
    popTop: -100,
    popOpacity: 0,
    popShow: false,
    /** the sheets (list, loop, timer, song menus) are in the page */
    sheets: false,
  })
  // Switches that are not part of the reactive state. videoIdleAllowed holds the video back during
  // an interaction, swiperChangeAllowed tells a person's swipe from a move made by code, and
  // knobDragging keeps position reports away from the knob.
  const flags = {
    videoIdleAllowed: true,
    swiperChangeAllowed: true,
    knobDragging: false,
    lastSleepCheckTime: 0,
    lastVideoCheckTime: 0,
    closeOnNextShow: false,
    videoViewReady: false,
  }
  // Both this table and the centre come from measure; they belong to one place of the ring on
  // screen and have to be renewed together.
  let degArray: RingPoint[] = []
  let center = { x: 0, y: 0 }
  let lastTouch: { x: number; y: number } | undefined
  let video: VideoViewHandle | undefined
  let measureCircle: () => { left: number; top: number } | undefined = () => undefined

  const now = () => App.getTime()
  // Can be undefined: current starts at 1, so a list of one track has no slide there until
  // createScLists has set the index.
  const slide = (): PlayerSlide | undefined => state.scLists[state.current]

  // --- the ring ---------------------------------------------------------------------
  function setCircleMove(): void {
    Object.assign(state, rimTurns(state.degValue, state))
  }
  function placeKnob(): void {
    Object.assign(state, knobCorner(state.degValue, degArray))
  }
  function drawRing(): void {
    setCircleMove()
    placeKnob()
  }

  function measure(): void {
    // Without a measurement the computed left edge and a top of 200 stand in, so the knob still
    // gets a place.
    const box = measureCircle() ?? { left: state.circleLeft, top: 200 }
    degArray = degTable(box.left, box.top)
    center = { x: Math.trunc(box.left + RING_RADIUS), y: Math.trunc(box.top + RING_RADIUS) }
    placeKnob()
    state.popShow = true
    state.popOpacity = 1
    state.videoLayer = true
  }

  function touchStart(x: number, y: number): void {
    flags.knobDragging = true
    lastTouch = { x, y }
    flags.videoIdleAllowed = false
  }

  function touchMove(x: number, y: number): void {
    // Moves without a start, and repeated reports of the same point, are dropped before any angle
    // is worked out.
    if (!flags.knobDragging || (lastTouch && lastTouch.x === x && lastTouch.y === y)) return
    state.degValue = degreeAt(x, y, center.x, center.y)
    drawRing()
    const s = slide()
    // Only the shown position follows the finger; the engine hears of it once, in touchEnd.
    if (s && s.musicLongTime > 0) s.musicCurrentTime = positionFromDeg(s.musicLongTime, state.degValue)
    lastTouch = { x, y }
  }

  function touchEnd(): void {
    if (!flags.knobDragging) return
    drawRing()
    endInteraction()
    App.sendAct(CH.musicPlayer, 'setCurrentTime1', { duration: slide()?.musicCurrentTime ?? 0 })
    // Cleared after the seek is sent. While it is set, position reports are ignored, so one
    // arriving in between cannot pull the knob back to the old place.
    flags.knobDragging = false
  }

  // --- the video layer --------------------------------------------------------------------
  function checkVideoPauseOrPlay(): void {
    if (state.videoPath === '') return
    if (state.playStatus) video?.setPlay()
    else video?.setPause()
  }

  // Starts the idle wait again: at second 1000 the video may rise from 1005 on.
  function endInteraction(): void {
    flags.videoIdleAllowed = true
    state.videoUpdateTime = now() + IDLE_S
  }

  // Moves the layer down by the page's height and sets the status back to true, so the loop may
  // raise it again after another five idle seconds.
  function hideVideo(): void {
    state.translateY = state.pageHeight
    state.videoOpacity = 0
    state.videoOpacity1 = 1
    state.videoFading = false
    state.videoShowStatus = true
    state.videoUpdateTime = now() + IDLE_S
  }

  // Runs once a second. A videoShowStatus of false means the track is not ready, true means the
  // video may rise, and 10 means it is up or on its way. It rises only when the track has a video,
  // its path is known, the idle time is over and nobody is interacting.
  function showVideoLoop(): void {
    flags.lastVideoCheckTime = now()
    if (
      state.videoShowStatus === true &&
      textValue(state.musicItem.musicVideoPath) !== '' &&
      state.videoPath !== '' &&
      now() >= state.videoUpdateTime &&
      flags.videoIdleAllowed
    ) {
      state.translateY = 0
      state.videoShowStatus = 10
      timers.later(FADE_DELAY_MS, () => {
        // Within the half second a pause may have hidden the layer or another track may have reset
        // the status; the fade then must not begin.
        if (state.videoShowStatus !== 10) return
        state.videoFading = true
        state.videoOpacity = state.videoOpacity1
      })
    }
    // As 10 counts as true, this comes down to hiding the layer when it is up and playback is
    // paused.
    if (!(state.videoShowStatus && state.playStatus) && state.videoShowStatus === 10) hideVideo()
  }

  // The path and the view can become ready in either order: this hands over a path already known,
  // and onVideoCache does so when the view came first. A video that reports playing while the
  // track is paused is paused again.
  function onVideoPlayed(code: string): void {
    if (code === 'createVideoSuccess') {
      state.videoVolume = 0
      flags.videoViewReady = true
      if (state.videoPath !== '') state.videoPlayPath = state.videoPath
    } else if ((code === 'success' || code === 'position') && !state.playStatus) video?.setPause()
  }

  function onFadeEnd(): void {
    // A fade end that arrives after hideVideo is ignored, as it would make the hidden layer opaque
    // again.
    if (!state.videoFading) return
    state.videoOpacity = 1
    state.videoOpacity1 = 0
    state.videoFading = false
  }

  // --- the stop timer ---------------------------------------------------------------
  function sleepCheck(): void {
    flags.lastSleepCheckTime = now()
    const t = now()
    // Without a timer the end time is 0, so that case also lands here and hides the display.
    if (g.playSleepEndTime <= t) {
      // A timer that ends while the track plays is the engine's to end: its next position report
      // (within a second) pauses the track and clears the fields. Cleared here first, it would
      // never pause it.
      if (!(g.playSleepMinutes !== 0 && g.playMusicStatus)) {
        g.playSleepMinutes = 0
        g.playSleepStartTime = 0
        g.playSleepEndTime = 0
      }
      state.sleepStatus = false
    } else {
      state.sleepStatus = true
      // With the end at 1600 and the time at 1475 there are 125 seconds left, shown as 02:05.
      state.sleepTimeShow = clock(Math.trunc(g.playSleepEndTime - t))
    }
  }

  // one loop each: a restart cancels the one before
  let sleepLoop: TimerHandle | undefined
  let videoLoop: TimerHandle | undefined
  function startSleepLoop(): void {
    sleepLoop?.cancel()
    // Checked once at once, so the display does not wait a second for the first tick.
    sleepCheck()
    sleepLoop = timers.every(LOOP_MS, sleepCheck)
  }
  function startVideoLoop(): void {
    videoLoop?.cancel()
    showVideoLoop()
    videoLoop = timers.every(LOOP_MS, showVideoLoop)
  }

  // --- slides --------------------------------------------------------------------------
  function createScLists(): void {
    // The knob is hidden while tracks change; the engine's openPlayerSuccess1 shows it again.
    state.popOpacity = 0
    // Setting the index below makes the carousel report a change. Without this lock that report
    // could be taken for a swipe and open a track again.
    flags.swiperChangeAllowed = false
    const slides = state.lists.map(toSlide)
    const index = lastIndexOf(state.lists, state.musicId)
    if (index < 0) {
      App.closeLoad()
      return
    }
    state.scLists = slides
    state.showCover = slides[index].musicCover
    // Clears the previous track's video. The new path arrives later through onVideoCache, which
    // compares the id sent with the request.
    state.videoPath = ''
    state.videoPlayPath = ''
    const item = state.lists[index]
    if (textValue(item.musicVideoPath) !== '') {
      void App.getVideoForItemCache({ from: 'playerItem', cacheFile: App.getImgUrl() + textValue(item.musicVideoPath), otherInfo: { id: state.musicId } })
    }
    // Keeps the loop from raising the video until the track has started or been taken over.
    state.videoShowStatus = false
    // Must be set before the caller sends openMusicPlayer1, because that act carries neither id
    // nor list.
    g.playMusicId = state.musicId
    g.playMusicLists = state.lists
    App.closeLoad()
    // The new slides have to be rendered before the index can point into them. The lock is held a
    // little longer to cover the carousel's own movement.
    void nextTick(() => {
      state.current = index
      state.musicItem = item
      timers.later(SWIPE_LOCK_MS, () => (flags.swiperChangeAllowed = true))
    })
  }

  /** A change of the carousel: counts as a swipe only while not locked. */
  function onSwiperChange(index: number): void {
    if (!flags.swiperChangeAllowed) {
      state.current = index
      return
    }
    const s = state.scLists[index]
    // A move to no slide, or to one with the same track id, only updates the index and does not
    // restart the track.
    if (!s || s.musicId === state.musicId) {
      state.current = index
      return
    }
    state.current = index
    state.musicId = s.musicId
    createScLists()
    App.sendAct(CH.musicPlayer, 'openMusicPlayer1')
  }

  // The counterpart is dragEnd, which allows the video again after the idle wait.
  function dragStart(): void {
    flags.videoIdleAllowed = false
  }

  // --- engine replies ----------------------------------------------------------------
  function onEngine(msg: BusMessage): void {
    const s = slide()
    switch (msg.act) {
      case 'openPlayerSuccess1':
        // A duration that is not a number becomes 0, and fractions are cut off.
        if (s) s.musicLongTime = Math.trunc(Number(msg.duration) || 0)
        state.degValue = 0
        drawRing()
        state.playStatus = true
        checkVideoPauseOrPlay()
        state.videoShowStatus = true
        state.videoUpdateTime = now() + IDLE_S
        // Marks the track as opened, so play can resume it and need not open it again.
        state.musicBufferStatus = true
        timers.later(KNOB_AFTER_START_MS, () => (state.popOpacity = 1))
        state.sheets = true
        break
      case 'getPositionSuccess1': {
        // During a drag the finger decides the knob's place, not the engine.
        if (flags.knobDragging || !s) break
        const position = Number(msg.position) || 0
        s.musicCurrentTime = Math.trunc(position)
        const deg = degFromPosition(s.musicLongTime, position)
        // Without an angle the ring stays where it is, though the slide's time has already been
        // updated.
        if (deg === undefined) break
        state.degValue = deg
        drawRing()
        break
      }
      case 'setPlay1':
      case 'setPause1':
        // The status is read from the global data and not from the act's name, so the page follows
        // what is recorded there.
        state.playStatus = g.playMusicStatus
        checkVideoPauseOrPlay()
        break
      case 'setStop1':
        state.playStatus = false
        checkVideoPauseOrPlay()
        // After a stop the next play opens the track again, because there is nothing to resume.
        state.musicBufferStatus = false
        break
      case 'changeSW':
        // Follows a track already set in the global data. Unlike setListsAndPlay it sends no
        // openMusicPlayer1, which would open that track a second time.
        state.musicId = wholeNumber(g.playMusicId)
        createScLists()
        break
    }
  }

  function onPlayerAct(msg: BusMessage): void {
    switch (msg.act) {
      case 'setListsAndPlay':
        state.musicId = wholeNumber(msg.musicId)
        createScLists()
        App.sendAct(CH.musicPlayer, 'openMusicPlayer1')
        break
      case 'setMusicLoopModel':
        state.musicLoop = g.playMusicLoop
        break
      case 'showVideo':
        endInteraction()
        if (msg.otherSub === 'resumeToPlay') timers.later(RESUME_MS, play)
        break
      case 'needToCloseThisPage':
        // Only noted here; show does the closing the next time the page appears.
        flags.closeOnNextShow = true
        break
      case 'resetNotifyAndRightWindowInfo':
        resetNotifyAndRightWindowInfo()
        break
    }
  }

  function onVideoCache(msg: BusMessage): void {
    const r = msg.result
    if (!isRecord(r) || r.from !== 'playerItem' || !isRecord(r.otherInfo)) return
    // A video fetched for a track that has since been left is dropped, else it would play over the
    // new one.
    if (wholeNumber(r.otherInfo.id) !== state.musicId) return
    state.videoPath = textValue(r.path)
    if (flags.videoViewReady) state.videoPlayPath = state.videoPath
  }

  function resetNotifyAndRightWindowInfo(): void {
    const cover = App.getImgUrl() + textValue(state.musicItem.musicCover)
    App.sendAct(CH.musicPlayer, 'setShowNotifyPlayer', { musicName: textValue(state.musicItem.musicName), file: cover })
    // The notification is created first and gets its state and times 444 ms later. The global
    // values are read inside the timer, so they are current when sent.
    timers.later(REFRESH_MS, () => {
      if (g.playMusicStatus) App.sendAct(CH.musicPlayer, 'setNotifyPlay')
      else App.sendAct(CH.musicPlayer, 'setNotifyPause')
      App.sendAct(CH.musicPlayer, 'setNotifyAllTime', { duration: g.playMusicDuration })
      App.sendAct(CH.musicPlayer, 'setNotifyCurrentTime', { duration: g.playMusicCurrentTime })
    })
    App.sendAct(CH.musicPlayer, 'setShowRightWindowPlayer')
    timers.later(REFRESH_MS, () => {
      App.sendAct(CH.musicPlayer, 'setRightCover', { imgUrl: cover })
      if (g.playMusicStatus) App.sendAct(CH.musicPlayer, 'setRightPlay')
      else App.sendAct(CH.musicPlayer, 'setRightPause')
    })
  }

  // --- controls ------------------------------------------------------------------------
  function play(): void {
    // A track the engine has opened is resumed; otherwise it is opened, and openPlayerSuccess1
    // then sets the status.
    if (state.musicBufferStatus) {
      state.playStatus = true
      checkVideoPauseOrPlay()
      App.sendAct(CH.musicPlayer, 'setPlay1')
    } else App.sendAct(CH.musicPlayer, 'openMusicPlayer1')
  }

  function pause(): void {
    state.playStatus = false
    checkVideoPauseOrPlay()
    App.sendAct(CH.musicPlayer, 'setPause1')
  }

  /**
   * The first frame leaves the sheets out, so that the track's start waits for less: they come
   * in once it sounds or a little later, and at once when one is asked for first.
   */
  function withSheets(fn: () => void): void {
    if (state.sheets) return fn()
    state.sheets = true
    // The sheets must be in the page before the act is sent, as a sheet not yet there would miss
    // it.
    void nextTick(fn)
  }

  // Holds the video back while a sheet is open. The showVideo act ends that through
  // endInteraction.
  function openSheet(open: () => void): void {
    flags.videoIdleAllowed = false
    withSheets(open)
  }

  function share(): void {
    flags.videoIdleAllowed = false
    const i = lastIndexOf(state.lists, state.musicId)
    // A track that is not in the list is sent as an empty record.
    withSheets(() => App.sendAct(CH.musicItemMenu, 'show', { item: i >= 0 ? state.lists[i] : {}, from: 'musicItem', index: -1, pageName: 'musicPlayer' }))
  }

  function goMixPage(): void {
    if (!getUserInfo()) {
      App.goLoginPage()
      return
    }
    if (!(wholeNumber(g.playMusicId) > 0)) return
    // Pauses a playing track and notes in the global data that it was playing; a track already
    // paused is noted as such, so the two cases can be told apart on return.
    if (state.playStatus) {
      state.playStatus = false
      checkVideoPauseOrPlay()
      g.backMixToAutoPlayMusic = true
      App.sendAct(CH.musicPlayer, 'setPause1')
    } else g.backMixToAutoPlayMusic = false
    flags.videoIdleAllowed = false
    if (ios) g.playMusicToTakeUpStatus = false
    App.openWin(MIX_WINDOW_ROUTE, { from: '2', watchName: 'mixMusic', item: JSON.stringify(state.musicItem) }, 'slide-in-bottom')
  }

  function tipDismiss(): void {
    try {
      App.platform.storage.set(TIP_KEY, TIP_DISMISSED)
    } catch {
      // If the choice cannot be stored, the tip stays on screen.
      return
    }
    state.tipTranslateY = state.pageHeight + 100
  }

  // --- lifecycle -------------------------------------------------------------------------
  function load(query: PageQuery, measureEl?: () => { left: number; top: number } | undefined): void {
    if (measureEl) measureCircle = measureEl
    g.allowOpenSleepPopStatus = false
    App.platform.device.setStatusBarStyle('light')
    const q = routeQuery('pages/music/player', query)
    state.musicId = wholeNumber(q.musicId)
    state.lists = parseLists(q.lists)
    if (typeof q.amName === 'string') {
      state.amName = q.amName
      // A query without amName leaves the album name in the global data unchanged.
      g.playAmName = q.amName
    }
    timers.later(SHEETS_MS, () => (state.sheets = true))
    timers.later(TITLE_MS, () => App.sendAct(CH.playerLists, 'setValue', { amName: state.amName }))
    App.closeLoad()
    App.showLoad('加载中...')
    App.sendAct(CH.index1, 'setMutedTrue')
    state.musicLoop = g.playMusicLoop
    state.pageHeight = win.windowHeight
    state.translateY = win.windowHeight
    state.tipTranslateY = state.pageHeight + 100
    startSleepLoop()
    // The same track is already playing or paused, so it is taken over without openMusicPlayer1
    // and goes on from where it is. The id 0 stands for no track and does not count as a match.
    if (state.musicId === wholeNumber(g.playMusicId) && state.musicId !== 0) {
      state.playStatus = g.playMusicStatus
      checkVideoPauseOrPlay()
      createScLists()
      state.musicBufferStatus = true
      // createScLists has queued its own step first, so by now current points at the track's
      // slide, and the times it reset to 0 can be filled from the global data.
      void nextTick(() => {
        const s = slide()
        if (s) {
          s.musicLongTime = Math.trunc(Number(g.playMusicDuration) || 0)
          s.musicCurrentTime = Math.trunc(Number(g.playMusicCurrentTime) || 0)
          state.degValue = degFromPosition(s.musicLongTime, s.musicCurrentTime) ?? 0
        }
        // No openPlayerSuccess1 follows a takeover, so the video is released here instead.
        state.videoShowStatus = true
        setCircleMove()
        timers.later(KNOB_AFTER_TAKEOVER_MS, placeKnob)
      })
    } else {
      createScLists()
      App.sendAct(CH.musicPlayer, 'openMusicPlayer1')
    }
    state.videoUpdateTime = now() + IDLE_S
    startVideoLoop()
    g.playWindowPlayerShowStatus = false
    App.sendAct(CH.musicPlayer, 'setHideRightWindowPlayer')
    const tip = readStored(App.platform.storage, TIP_KEY, (v) => (typeof v === 'string' ? v : undefined))
    // At 0 the tip is on screen; otherwise it rests 100 px below the page.
    state.tipTranslateY = tip === TIP_DISMISSED ? state.pageHeight + 100 : 0
  }

  function ready(): void {
    timers.later(MEASURE_MS, measure)
    timers.later(RINGS_MS, () => (state.ringsOn = true))
  }

  function show(): void {
    // Each loop notes the time of its last check. A gap of more than 4 seconds, against a step of
    // one second, means it stood still, so it is started again; 0 means it has not run yet.
    const t = now()
    if (flags.lastSleepCheckTime !== 0 && t - flags.lastSleepCheckTime > RESTART_AFTER_S) startSleepLoop()
    if (flags.lastVideoCheckTime !== 0 && t - flags.lastVideoCheckTime > RESTART_AFTER_S) startVideoLoop()
    if (flags.closeOnNextShow) {
      // Cleared before the delayed closing, so showing the page again does not plan a second one.
      flags.closeOnNextShow = false
      timers.later(CLOSE_AFTER_SAVE_MS, () => {
        App.closeWin()
        App.sendAct(CH.index4, 'goMyCreate')
      })
    }
  }

  /** Every way of leaving: the mini player takes over a track the person may hear. */
  let left = false
  function leave(): void {
    // unload calls this too, so after an earlier call the second one must change nothing.
    if (left) return
    left = true
    App.platform.device.setStatusBarStyle('dark')
    // With playMusicAllowStatus set, the mini player is shown. Otherwise the id goes to 0, so the
    // next load of the same track opens it afresh and does not take it over.
    if (g.playMusicAllowStatus) {
      g.playWindowPlayerShowStatus = true
      App.sendAct(CH.musicPlayer, 'setShowRightWindowPlayer')
    } else g.playMusicId = 0
    g.allowOpenSleepPopStatus = true
  }

  function unload(): void {
    leave()
    App.offBroadcast(CH.player)
  }

  useBroadcast(CH.player, onPlayerAct)
  useBroadcast(CH.musicPlayerBack1, onEngine)
  useBroadcast(CH.videoCache, onVideoCache)
  onPage('show', show)

  return {
    state,
    flags,
    load,
    ready,
    leave,
    unload,
    play,
    pause,
    share,
    goMixPage,
    tipDismiss,
    hideVideo,
    onFadeEnd,
    onVideoPlayed,
    onSwiperChange,
    dragStart,
    dragEnd: endInteraction,
    touchStart,
    touchMove,
    touchEnd,
    // These three go through openSheet, so the first request puts the sheets in the page before
    // the act is sent.
    openLists: () => openSheet(() => App.sendAct(CH.playerLists, 'showLists')),
    openModel: () => openSheet(() => App.sendAct(CH.playerModel, 'showModel')),
    openSleep: () => openSheet(() => App.sendAct(CH.playerSleep, 'showSleep')),
    setVideo: (v: VideoViewHandle | undefined) => (video = v),
    measure,
  }
}
