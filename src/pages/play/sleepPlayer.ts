/*
 * Runs a night's sleep session: it plays a sound on player 5, shows the stop timer, raises the
 * wake-up and keeps a stored copy of the night. load reads the query and opens the sound, then a
 * loop checks every second whether the line, the stored night or the wake-up needs action. Player
 * reports arrive in onBack5 and answers from other windows in onOwn; both steer the sound through
 * playOverStatus and playDownloadStatus. The track and stop timer are shared through
 * App.globalData. setStop ends the session once, and leaveAllowed guards the back key until then
 * or until the closing window is done.
 */
import type { RoutePath } from '../../config/pages'
import { reactive } from 'vue'
import { App } from '../../App'
import { wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'
import { LongPress } from '../../composables/longPress'
import type { PageQuery } from '../../platform/query'
import { CLOSE_WINDOW_CHANNEL, NO_EXTENSION } from '../../components/playerCloseWindow'
import { clearSessionFields, parseMusicLists, PLAYER_BACK5, send } from './session'
import { shortVibration } from '../../script/vibrate'
import { forgetNight, NIGHT_KEY } from '../../script/sleepNight'
import type { StoredNight } from '../../script/sleepNight'
import {
  BAD_LIST,
  PULSE_DELAY_MS,
  STALL_SECONDS,
  clearStopTimer,
  createLoop,
  hasPlayableTrack,
  holdHomeTab,
  queryNumber,
  silenceOthers,
  writeStopTimer,
} from './sessionSteps'
import type { SessionHost } from './sessionSteps'
import { CH, routeQuery } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'

const BACK5 = PLAYER_BACK5

export const WATCH_NAME = CH.sleepPlayer
export const CHECK_MS = 1000
/**
 * Ten minutes, matching the 10 written to sPlaySleepMinutes when the session is extended.
 */
export const EXTEND_SECONDS = 600
export const SOUND_PICKER = '../play/amLists' satisfies RoutePath
export const SOUND_PICKER_QUERY = { title: '助眠声音', modeId: '1', openMode: '2', watchName: WATCH_NAME }

/** Clock hand angles, clockwise from three o'clock; -90 points to twelve. */
export function handAngles(d: Date): { hoursdeg: number; minutesdeg: number } {
  const h = d.getHours()
  const m = d.getMinutes()
  const s = d.getSeconds() + d.getMilliseconds() / 1000
  return { hoursdeg: 30 * h + (30 * m) / 60 - 90, minutesdeg: 6 * m + 0.1 * s - 90 }
}

/** The night's sleep session: sound on player 5, the stop timer, the wake-up and the rating. */
export function createSleepPlayer(host: SessionHost) {
  const gd = App.globalData
  const state = reactive({
    watchName: WATCH_NAME,
    startTime: 0,
    weakUpTime: null as number | null,
    sleeGetTime: 0,
    playMusicId: 0,
    lists: [] as MusicItem[],
    playDownloadStatus: false,
    playOverStatus: false,
    popCloseWindowStatus: false,
    sleepTimeShow: '',
    translateSleepTimeShowY: 0,
    hoursdeg: -90,
    minutesdeg: -90,
    tipTrandsY: 0,
    loadWidth: 0,
    showstopbox: false,
    statusBarHeight: 0,
    windowWidth: 0,
    screenHeight: 0,
    pulse: false,
  })
  // The back key is refused from the start, unlike a page that has settings to leave.
  let leaveAllowed = false
  let lastCheckTime = 0
  // Set once by setStop and never cleared, so a second stop does nothing and the night is not
  // stored again.
  let stopped = false
  /** what the store holds of this night, so that it is written only when something changed */
  let storedText = ''

  const press = new LongPress(
    state,
    () => {
      shortVibration()
      setStop()
      leaveAllowed = true
      App.closeWin()
    },
    host.timers,
    true,
  )

  const loop = createLoop(host.timers, CHECK_MS, () => startSleepTimeCheck())

  // With no stop timer the line is moved down by the screen height, out of view.
  function showLine(): void {
    if (gd.sPlaySleepSeconds > 0) {
      state.sleepTimeShow = App.getMusicFormartTime(gd.sPlaySleepSeconds)
      state.translateSleepTimeShowY = 0
    } else {
      state.translateSleepTimeShowY = state.screenHeight
    }
  }

  // Due from the exact wake second on. A null time means no wake-up, and once the closing window
  // has been raised the wake-up is no longer due.
  function wakeDue(now: number): boolean {
    return state.weakUpTime !== null && now >= state.weakUpTime && !state.popCloseWindowStatus
  }

  function keepNight(): void {
    // setStop has removed the stored night; a loop round still to come would otherwise write it
    // back.
    if (stopped) return
    const night: StoredNight = {
      startTime: state.startTime,
      weakUpTime: state.weakUpTime,
      musicId: gd.sPlayMusicId,
      lists: gd.sPlayMusicLists,
      stopSeconds: gd.sPlaySleepSeconds,
    }
    const text = JSON.stringify(night)
    if (text === storedText) return
    try {
      App.platform.storage.set(NIGHT_KEY, night)
      // Set only after the write succeeded, so a failed write is tried again in the next round.
      storedText = text
    } catch {
      // a full store: the night runs on, only a reload would lose it
    }
  }

  function startSleepTimeCheck(): void {
    const now = App.getTime()
    lastCheckTime = now
    showLine()
    keepNight()
    // Sent on the player's report channel, so the wake-up takes the same path through onBack5 as
    // one reported from elsewhere.
    if (wakeDue(now)) send(BACK5, 'playTimeOver')
  }

  // Resumes a sound that player 5 has open, or opens it when it has not loaded yet or has played
  // out.
  function setPlay(): void {
    if (state.playDownloadStatus) send(CH.musicPlayer, 'setStart5')
    else send(CH.musicPlayer, 'openMusicPlayer5')
  }

  function setPause(): void {
    send(CH.musicPlayer, 'setPause5')
  }

  function setStop(): void {
    if (stopped) return
    stopped = true
    clearSessionFields(gd)
    send(CH.musicPlayer, 'setStop5')
    holdHomeTab(false)
    forgetNight()
  }

  function hideLine(): void {
    // The seconds must be cleared as well as the line moved, or showLine would bring it back in
    // the next round.
    clearStopTimer(gd)
    state.translateSleepTimeShowY = state.screenHeight
  }

  function popOverWindow(): void {
    state.playOverStatus = true
    state.popCloseWindowStatus = true
    setPause()
    // no wake sound here: the wake-up pauses the sleep sound and shows the window
    send(CLOSE_WINDOW_CHANNEL, 'open', { watchName: WATCH_NAME, info: NO_EXTENSION })
  }

  function onBack5(msg: MessageOf<typeof CH.musicPlayerBack5>): void {
    switch (msg?.act) {
      case 'openPlayerSuccess5':
        state.playDownloadStatus = true
        // A sound that finishes loading after the session's sound was ended is paused at once.
        if (state.playOverStatus) setPause()
        break
      case 'playOver':
        state.playDownloadStatus = false
        break
      // The stop timer ran out: the sound pauses, but the page stays and the wake-up remains set.
      case 'sleepOver':
        hideLine()
        state.playOverStatus = true
        setPause()
        break
      case 'playTimeOver':
        hideLine()
        // Repeated reports open the closing window only once.
        if (!state.popCloseWindowStatus) popOverWindow()
        state.playOverStatus = true
        setPause()
        break
      case 'getPositionSuccess5':
        // the sound's own reports keep coming in a hidden tab, where page timers lag
        if (wakeDue(App.getTime())) startSleepTimeCheck()
        break
    }
  }

  function onOwn(msg: MessageOf<typeof CH.sleepPlayer>): void {
    switch (msg?.act) {
      case 'setPlayInfo': {
        const id = wholeNumber(msg.mId)
        gd.sPlayMusicLists = parseMusicLists(msg.mLists)
        state.lists = gd.sPlayMusicLists
        // After the sound was ended, choosing any track starts playing again without a stop timer,
        // even the same one. While it still plays, the same id only replaces the list and the
        // sound runs on.
        if (state.playOverStatus) {
          clearStopTimer(gd)
          state.playOverStatus = false
          if (id !== gd.sPlayMusicId) {
            send(CH.musicPlayer, 'setStop5')
            gd.sPlayMusicId = id
            send(CH.musicPlayer, 'openMusicPlayer5')
          } else {
            setPlay()
          }
        } else if (id !== gd.sPlayMusicId) {
          // The old sound is stopped before the id changes, and the id is set before the open
          // message, which names no track itself.
          send(CH.musicPlayer, 'setStop5')
          gd.sPlayMusicId = id
          send(CH.musicPlayer, 'openMusicPlayer5')
        }
        state.playMusicId = id
        break
      }
      case 'setSleepTime':
        // Sets a new end and resumes only when the sound had ended; during play the message
        // changes nothing here.
        if (state.playOverStatus) {
          gd.sPlaySleepEndTime = wholeNumber(msg.value)
          state.playOverStatus = false
          setPlay()
        }
        break
      case 'closeOverWindow':
        // From here the back key works; the session itself is stopped by backPress or closePage.
        leaveAllowed = true
        send(CH.playerHow, 'open', { watchName: WATCH_NAME, startTime: state.startTime })
        break
      case 'setSleepTimeToLong': {
        const now = App.getTime()
        // The four stop timer fields must agree: from second 1000 the end is 1600. Clearing
        // playOverStatus before setPlay keeps a late open report from pausing the sound.
        gd.sPlaySleepMinutes = 10
        gd.sPlaySleepStartTime = now
        gd.sPlaySleepSeconds = EXTEND_SECONDS
        gd.sPlaySleepEndTime = now + EXTEND_SECONDS
        state.playOverStatus = false
        setPlay()
        break
      }
      case 'closePage':
        setStop()
        leaveAllowed = true
        App.closeWin()
        break
    }
  }

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/play/sleepPlayer', raw)
    gd.allowOpenSleepPopStatus = false
    // a night brought back after a reload keeps the second it began, which names it for the rating
    const began = queryNumber(query.startTime)
    // A missing, zero or negative start falls back to the present second.
    state.startTime = began !== null && began > 0 ? began : App.getTime()
    const sleeGetTime = queryNumber(query.sleeGetTime) ?? 0
    state.sleeGetTime = sleeGetTime > 0 ? sleeGetTime : 0
    state.weakUpTime = queryNumber(query.weakUpTime)
    // Counted from the night's start, not from this load: begun at 1000 with 1800 s, it still ends
    // at 2800 after a reload.
    if (state.sleeGetTime > 0) writeStopTimer(gd, state.sleeGetTime, state.startTime)
    else clearStopTimer(gd)
    gd.sPlayMusicClosed = false
    App.platform.device.setStatusBarStyle('light')
    const win = App.platform.device.windowInfo()
    state.statusBarHeight = win.statusBarHeight
    state.windowWidth = win.windowWidth
    state.screenHeight = win.screenHeight
    state.tipTrandsY = win.screenHeight
    state.translateSleepTimeShowY = win.screenHeight
    const list = parseMusicLists(query.lists)
    state.playMusicId = wholeNumber(query.musicId)
    state.lists = list
    gd.sPlayMusicId = state.playMusicId
    gd.sPlayMusicLists = state.lists
    silenceOthers(host.timers)
    holdHomeTab(true)
    // Subscribed before the player is opened, so that its success report is not missed.
    host.listen(BACK5, onBack5)
    host.listen(WATCH_NAME, onOwn)
    if (hasPlayableTrack(list)) send(CH.musicPlayer, 'openMusicPlayer5')
    else App.showMsg(BAD_LIST)
    // Runs after the start time, track and stop timer are set, because the first round already
    // stores the night.
    loop.runNow()
    host.timers.later(PULSE_DELAY_MS, () => (state.pulse = true))
  }

  function show(): void {
    App.platform.device.setStatusBarStyle('light')
    if (lastCheckTime !== 0 && App.getTime() - lastCheckTime > STALL_SECONDS) loop.runNow()
  }

  /** The back-key hook: true refuses. */
  function backPress(): boolean {
    if (!leaveAllowed) return true
    App.platform.device.setStatusBarStyle('dark')
    // Does nothing more if the session was already stopped.
    setStop()
    return false
  }

  function unload(): void {
    gd.allowOpenSleepPopStatus = true
    // Stopped before the stored night is removed, so that no further round can write it again.
    loop.stop()
    press.dispose()
    // closed by any road: the night is over (a reload unloads nothing)
    forgetNight()
  }

  function setDeg(d: Date): void {
    const a = handAngles(d)
    state.hoursdeg = a.hoursdeg
    state.minutesdeg = a.minutesdeg
  }

  function openSoundPicker(): void {
    App.openWin(SOUND_PICKER, SOUND_PICKER_QUERY)
  }

  function openStopTimer(): void {
    send(CH.playerSleep, 'showSleep', { watchName: WATCH_NAME })
  }

  return {
    state,
    press,
    load,
    show,
    backPress,
    unload,
    setDeg,
    setPlay,
    setPause,
    openSoundPicker,
    openStopTimer,
    // Read through a getter so that callers see the present value, not the initial false.
    get leaveAllowed(): boolean {
      return leaveAllowed
    },
  }
}
