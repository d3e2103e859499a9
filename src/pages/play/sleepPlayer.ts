import type { RoutePath } from '../../config/pages'
import { reactive } from 'vue'
import { App } from '../../App'
import { wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'
import { LongPress } from '../../composables/longPress'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { CLOSE_WINDOW_CHANNEL, NO_EXTENSION } from '../../components/playerCloseWindow'
import { askRandomWakeSound, clearSessionFields, hasSoundId, parseMusicLists, PLAYER_BACK5, send, shortVibration } from './session'
import type { WakeSoundItem } from '../../config/records'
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
import { CH } from '../../config/contracts'

const BACK5 = PLAYER_BACK5

export const WATCH_NAME = CH.sleepPlayer
export const CHECK_MS = 1000
export const EXTEND_SECONDS = 600
/** The sleep sessions' own wake sounds on the server. */
export const WAKE_PLAYER_ID = 1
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
    /** the wake sound is wanted: from the wake-up until the window is swiped away */
    ringing: false,
  })
  let leaveAllowed = false
  let lastCheckTime = 0
  let wakeItem: WakeSoundItem | null = null
  let wakeAsking = false
  let stopped = false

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

  function showLine(): void {
    if (gd.sPlaySleepSeconds > 0) {
      state.sleepTimeShow = App.getMusicFormartTime(gd.sPlaySleepSeconds)
      state.translateSleepTimeShowY = 0
    } else {
      state.translateSleepTimeShowY = state.screenHeight
    }
  }

  function wakeDue(now: number): boolean {
    return state.weakUpTime !== null && now >= state.weakUpTime && !state.popCloseWindowStatus
  }

  function startSleepTimeCheck(): void {
    const now = App.getTime()
    lastCheckTime = now
    showLine()
    if (wakeDue(now)) send(BACK5, 'playTimeOver')
  }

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
    state.ringing = false
    clearSessionFields(gd)
    send(CH.musicPlayer, 'setStop5')
    send(CH.musicPlayer, 'setStop6')
    holdHomeTab(false)
  }

  function hideLine(): void {
    clearStopTimer(gd)
    state.translateSleepTimeShowY = state.screenHeight
  }

  function ringWakeSound(): void {
    if (!state.ringing) return
    if (wakeItem) {
      send(CH.musicPlayer, 'openMusicPlayer6', { url: App.getImgUrl() + String(wakeItem.path ?? ''), watchName: WATCH_NAME, from: 2 })
      return
    }
    askWakeSound(true)
  }

  function askWakeSound(ringWhenHeld: boolean): void {
    if (wakeAsking) return
    wakeAsking = true
    void askRandomWakeSound(WAKE_PLAYER_ID).then(({ item }) => {
      wakeAsking = false
      if (!item || !hasSoundId(item)) return
      wakeItem = item
      if (ringWhenHeld) ringWakeSound()
    })
  }

  function popOverWindow(): void {
    state.playOverStatus = true
    state.popCloseWindowStatus = true
    setPause()
    send(CLOSE_WINDOW_CHANNEL, 'open', { watchName: WATCH_NAME, info: NO_EXTENSION })
    state.ringing = true
    ringWakeSound()
  }

  function onBack5(msg: BusMessage): void {
    switch (msg?.act) {
      case 'openPlayerSuccess5':
        state.playDownloadStatus = true
        if (state.playOverStatus) setPause()
        break
      case 'playOver':
        state.playDownloadStatus = false
        break
      case 'sleepOver':
        hideLine()
        state.playOverStatus = true
        setPause()
        break
      case 'playTimeOver':
        hideLine()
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

  function onOwn(msg: BusMessage): void {
    switch (msg?.act) {
      case 'setPlayInfo': {
        const id = wholeNumber(msg.mId)
        gd.sPlayMusicLists = parseMusicLists(msg.mLists)
        state.lists = gd.sPlayMusicLists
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
          send(CH.musicPlayer, 'setStop5')
          gd.sPlayMusicId = id
          send(CH.musicPlayer, 'openMusicPlayer5')
        }
        state.playMusicId = id
        break
      }
      case 'setSleepTime':
        if (state.playOverStatus) {
          gd.sPlaySleepEndTime = wholeNumber(msg.value)
          state.playOverStatus = false
          setPlay()
        }
        break
      case 'closeOverWindow':
        state.ringing = false
        send(CH.musicPlayer, 'setStop6')
        leaveAllowed = true
        send(CH.playerHow, 'open', { watchName: WATCH_NAME, startTime: state.startTime })
        break
      case 'setSleepTimeToLong': {
        const now = App.getTime()
        gd.sPlaySleepMinutes = 10
        gd.sPlaySleepStartTime = now
        gd.sPlaySleepSeconds = EXTEND_SECONDS
        gd.sPlaySleepEndTime = now + EXTEND_SECONDS
        state.playOverStatus = false
        setPlay()
        break
      }
      case 'completion6':
        ringWakeSound()
        break
      case 'closePage':
        setStop()
        leaveAllowed = true
        App.closeWin()
        break
    }
  }

  function load(query: PageQuery): void {
    gd.allowOpenSleepPopStatus = false
    state.startTime = App.getTime()
    const sleeGetTime = queryNumber(query.sleeGetTime) ?? 0
    state.sleeGetTime = sleeGetTime > 0 ? sleeGetTime : 0
    state.weakUpTime = queryNumber(query.weakUpTime)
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
    host.listen(BACK5, onBack5)
    host.listen(WATCH_NAME, onOwn)
    if (hasPlayableTrack(list)) send(CH.musicPlayer, 'openMusicPlayer5')
    else App.showMsg(BAD_LIST)
    if (state.weakUpTime !== null) askWakeSound(false)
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
    setStop()
    return false
  }

  function unload(): void {
    gd.allowOpenSleepPopStatus = true
    loop.stop()
    press.dispose()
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
    get leaveAllowed(): boolean {
      return leaveAllowed
    },
  }
}
