import { reactive } from 'vue'
import { App } from '../../App'
import { isRecord, wholeNumber } from '../../config/records'
import { parseWakeSound } from '../../config/records'
import type { MusicItem, WakeSoundItem } from '../../config/records'
import type { GlobalData } from '../../app/globalData'
import type { PageQuery } from '../../platform/query'
import { shortVibration } from '../../script/vibrate'
import { usePageTimers } from '../../composables/usePageTimers'
import { useBroadcast } from '../../composables/useBroadcast'
import type { TimerHandle } from '../../app/timers'
import { LongPress } from '../../composables/longPress'
import { CLOSE_WINDOW_CHANNEL } from '../../components/playerCloseWindow'
import { sessionFill } from '../../components/tickRing'
import { BAD_LIST, createStartCheck, hasPlayableTrack, holdHomeTab } from './sessionSteps'
import { API, CH } from '../../config/contracts'
import { routeQuery } from '../../config/contracts'
import type { MessageOf, SessionChannel } from '../../config/contracts'

export const WAKE_RANDOM = 1
export const WAKE_SILENT = 2
export const WAKE_CHOSEN = 3

export const PLAYER_BACK5 = CH.musicPlayerBack5
export const SIGNED_OUT = '登录状态已失效！'
export const LOGIN_DELAY_MS = 1500
export const MIX_STOP_DELAY_MS = 111
export const SHOW_RESTART_AFTER_S = 4
/** Shortest run, in counted seconds, that is reported and earns a result card. */
export const MIN_REPORTED_S = 10
export const EXTENSION_MINUTES = 10

/** A record or its JSON text; anything else (corrupt, a list, absent) is the empty record. */
export function parseWakeSoundItem(v: unknown): WakeSoundItem {
  let value = v
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return {}
    }
  }
  return parseWakeSound(value) ?? {}
}

export function hasSoundId(item: WakeSoundItem): boolean {
  return wholeNumber(item.id) !== 0
}

/** A track list or its JSON text; entries that are no records are dropped. */
export function parseMusicLists(v: unknown): MusicItem[] {
  let value = v
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? (value.filter(isRecord) as MusicItem[]) : []
}

export function wakeModel(v: unknown): number {
  const n = wholeNumber(v)
  return n === WAKE_SILENT || n === WAKE_CHOSEN ? n : WAKE_RANDOM
}

export function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/** Local hour and minute of a Unix second, two digits each, joined by ":". */
export function clockText(unixSeconds: number): string {
  const d = new Date(unixSeconds * 1000)
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** One act with its fields, as `App.sendAct`. */
export const send = App.sendAct.bind(App)

export interface RandomWakeSound {
  item?: WakeSoundItem
  /** the fields the server sends along in `message` (JSON text of a record), e.g. the breathing texts */
  message: Record<string, unknown>
}

/** The record that an answer's `message` carries as JSON text; empty when it carries none. */
export function messageFields(message: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(message)
    return isRecord(v) ? v : {}
  } catch {
    return {}
  }
}


/** One random wake sound of a session kind; no item when the server gives none. */
export async function askRandomWakeSound(playerId: number): Promise<RandomWakeSound> {
  const out = await App.request(API.randWakeSound, { playerId, pageindex: '', pagesize: '' })
  if (out.kind !== 'success') return { message: {} }
  return { item: out.data, message: messageFields(out.answer.message) }
}

/** No session sound is wanted any more: the player-5 fields and the stop timer go back to rest. */
export function clearSessionFields(g: GlobalData): void {
  g.sPlayMusicClosed = true
  g.sPlayMusicStatus = false
  g.sPlayMusicId = 0
  g.sPlayMusicLists = []
  g.sPlayMusicLoop = 1
  g.sPlayMusicDuration = 0
  g.sPlayMusicCurrentTime = 0
  g.sPlaySleepMinutes = 0
  g.sPlaySleepStartTime = 0
  g.sPlaySleepEndTime = 0
  g.sPlaySleepSeconds = 0
}

/** The pages that run `useSession`. */
export type SessionRoute = 'pages/play/mingxiang' | 'pages/play/zhuanzhu' | 'pages/play/normalPlayer' | 'pages/play/tishen' | 'pages/play/wuxiu' | 'pages/play/xingnao'

export interface SessionConfig {
  /** the page, whose query the session reads */
  route: SessionRoute
  /** the page's own channel, also the window's and the settings' `watchName` */
  watchName: SessionChannel
  /** wake-sound kind sent to the server */
  playerId: number
  /** the time report's mode; without it nothing is reported and no result card opens */
  reportMode?: 1 | 2
  defaultMinutes: number
  loopMs: number
  /** retry of the wake-sound request while none is held; without it the sound is asked once */
  wakeRetryMs?: number
  /** focus: the wake sound 200 ms and the window 300 ms after the end, the report first */
  delayedEnd?: boolean
  /** focus: the page writes `playVolume5` and its stop routine sets it back to 10 */
  ownsVolume?: boolean
  /** the page sets a dark status bar when it is left backwards */
  darkOnBack?: boolean
  /** focus: the wake sound is asked for when the page is ready, not at load */
  wakeOnReady?: boolean
}

export interface SessionHooks {
  /** extra steps of a successful start, before the sound opens */
  onBegin?: () => void
  /** the page's own display of each loop tick, with the seconds left */
  onTick?: (secondsLeft: number) => void
  /** acts of the page's channel that only this page knows; true when handled */
  onAct?: (msg: MessageOf<SessionChannel>) => boolean
  /** fields the result card gets beside `act` and `loadTime` */
  cardFields?: () => Record<string, string>
  /** the volume that goes to player 5 for a `setVolume` from the wake-sound settings */
  relayVolume?: (volume: number) => number
  /** player 5 resumed (its volume is back at 10) */
  onResumed?: () => void
  onBack?: () => void
}

export const CARD_ACT: Record<number, string> = { 1: 'mingxiang', 2: 'zhuanzhu' }

/**
 * The timed session every session page runs: load and unload, the session fields of
 * `globalData`, the start check, the display loop, play and pause, the long-press end,
 * the end of the time with the wake sound, the extension and the close. A page gives
 * its differences as the config and hooks.
 */
export function useSession(cfg: SessionConfig, hooks: SessionHooks = {}) {
  const g = App.globalData
  const state = reactive({
    playMusicId: 0,
    lists: [] as MusicItem[],
    selectTime: cfg.defaultMinutes,
    loadTime: 0,
    c: 1,
    startMeditation: true,
    playStatus: false,
    playDownloadStatus: false,
    playOverStatus: false,
    clockShow: true,
    clockOpacity: 0,
    y1: 0,
    y2: 5000,
    sleepTimeShow: '',
    sleepTimeDateShow: '',
    /** how many ticks of the ring are lit */
    fill: 0,
    pulse: false,
    sleepWeakMusicModel: WAKE_RANDOM,
    sleepWeakMusicItem: {} as WakeSoundItem,
    watchName: cfg.watchName,
    playerId: cfg.playerId,
    onLineTime: 0,
    onloadOverStatus: false,
    appLoad: true,
    loadWidth: 0,
    showstopbox: false,
    leaveAllowed: true,
    elapsedSeconds: 0,
    lastTickTime: 0,
  })
  const timers = usePageTimers()
  let loop: TimerHandle | undefined
  let closed = false
  let cleared = false

  const press = new LongPress(state, () => longPressDone(), timers)
  const stopPlayer5 = useBroadcast(PLAYER_BACK5, (msg) => onPlayer5(msg))
  useBroadcast(cfg.watchName, (msg) => onOwnAct(msg))

  // --- display -------------------------------------------------------------------

  function tick(): void {
    state.lastTickTime = App.getTime()
    const S = g.sPlaySleepSeconds
    if (S > 0) {
      state.sleepTimeShow = App.getMusicFormartTime(S)
      state.sleepTimeDateShow = clockText(App.getTime() + S)
      state.elapsedSeconds = g.sPlaySleepMinutes > 0 ? 60 * g.sPlaySleepMinutes - S : 0
      state.fill = sessionFill(g.sPlaySleepMinutes, S)
    } else if (state.onloadOverStatus) {
      state.sleepTimeShow = '00:00'
      state.fill = 121
    }
    hooks.onTick?.(S)
  }

  function startLoop(): void {
    loop?.cancel()
    tick()
    loop = timers.every(cfg.loopMs, tick)
  }

  // --- wake sound ----------------------------------------------------------------

  function wantsRetry(): boolean {
    return !closed && !hasSoundId(state.sleepWeakMusicItem) && state.sleepWeakMusicModel !== WAKE_SILENT
  }

  function startGo(): void {
    if (!state.appLoad || closed) return
    state.appLoad = false
    void askRandomWakeSound(cfg.playerId).then((res) => {
      state.appLoad = true
      if (closed) return
      // a choice made meanwhile in the settings wins over the random answer
      if (res.item && state.sleepWeakMusicModel !== WAKE_SILENT && !hasSoundId(state.sleepWeakMusicItem)) state.sleepWeakMusicItem = res.item
      if (cfg.wakeRetryMs !== undefined && wantsRetry()) timers.later(cfg.wakeRetryMs, startGo)
    })
  }

  function startPlayNoticeMusic(): void {
    if (state.sleepWeakMusicModel === WAKE_SILENT || !hasSoundId(state.sleepWeakMusicItem)) return
    send(CH.musicPlayer, 'openMusicPlayer6', {
      url: App.getImgUrl() + String(state.sleepWeakMusicItem.path ?? ''),
      watchName: cfg.watchName,
      from: 2,
    })
  }

  // --- sound on player 5 ---------------------------------------------------------

  function startPlayMusic(): void {
    state.onLineTime = App.getTime()
    send(CH.musicPlayer, 'openMusicPlayer5', { onLineTime: state.onLineTime })
  }

  function setPlay(): void {
    if (state.playDownloadStatus) {
      state.playStatus = true
      send(CH.musicPlayer, 'setStart5')
    } else startPlayMusic()
  }

  function setPause(): void {
    state.playStatus = false
    send(CH.musicPlayer, 'setPause5')
  }

  function runFor(minutes: number): void {
    state.startMeditation = false
    state.y1 = 5000
    state.y2 = 0
    state.clockOpacity = 1
    g.sPlayMusicLoop = 1
    g.sPlaySleepMinutes = minutes
    g.sPlaySleepSeconds = 60 * minutes
    g.sPlaySleepStartTime = App.getTime()
    g.sPlaySleepEndTime = g.sPlaySleepStartTime + 60 * minutes
  }

  // --- start ---------------------------------------------------------------------

  function signedOut(): void {
    App.showMsg(SIGNED_OUT)
    timers.later(LOGIN_DELAY_MS, () => App.goLoginPage())
  }

  function begin(): void {
    state.sleepTimeShow = ''
    hooks.onBegin?.()
    state.loadTime += state.selectTime
    runFor(state.selectTime)
    g.sPlayMusicId = state.playMusicId
    g.sPlayMusicLists = state.lists
    cleared = false
    startPlayMusic()
    timers.later(555, () => (state.pulse = true))
    state.leaveAllowed = false
  }

  /** The start button. One sign-in check at a time, and one start per session. */
  const startMedit = createStartCheck({
    canStart: () => state.startMeditation,
    stillThere: () => !closed,
    begin: () => {
      if (state.startMeditation) begin()
    },
    signedOut,
  })

  // --- the end -------------------------------------------------------------------

  function report(seconds: number): void {
    if (!cfg.reportMode) return
    send(CH.index2, 'setAddTime', { mode: cfg.reportMode, s: seconds, c: state.c })
    state.c = 2
  }

  function openCard(minutes: number): void {
    if (!cfg.reportMode) return
    App.openWin('pages/play/playShare', { act: CARD_ACT[cfg.reportMode], loadTime: String(minutes), ...hooks.cardFields?.() }, 'slide-in-bottom')
  }

  function popOverWindow(): void {
    state.playOverStatus = true
    state.playStatus = false
    if (cfg.delayedEnd) {
      send(CH.playSelectWeak, 'closeThisPage')
      send(CH.musicPlayer, 'setPause5')
      report(60 * state.selectTime)
      state.elapsedSeconds = 0
      timers.later(200, startPlayNoticeMusic)
      timers.later(300, () => send(CLOSE_WINDOW_CHANNEL, 'open', { watchName: cfg.watchName }))
      return
    }
    state.clockShow = false
    send(CH.musicPlayer, 'setPause5')
    send(CLOSE_WINDOW_CHANNEL, 'open', { watchName: cfg.watchName })
    send(CH.playSelectWeak, 'closeThisPage')
    startPlayNoticeMusic()
    report(60 * state.selectTime)
    state.elapsedSeconds = 0
  }

  function setSleepTimeToLong(): void {
    state.selectTime = EXTENSION_MINUTES
    state.loadTime += EXTENSION_MINUTES
    state.playOverStatus = false
    state.clockShow = true
    send(CH.musicPlayer, 'setStop6')
    state.sleepTimeShow = ''
    runFor(EXTENSION_MINUTES)
    setPlay()
  }

  function closeOverWindow(): void {
    send(CH.musicPlayer, 'setStop6')
    send(CH.musicPlayer, 'setStop5')
    // the next session starts at full volume, also after a muted one
    if (cfg.ownsVolume) g.playVolume5 = 10
    state.leaveAllowed = true
    if (cfg.reportMode) openCard(state.loadTime)
    else App.closeWin()
  }

  /** Clears the session fields and stops both session players. */
  function setStop(): void {
    cleared = true
    clearSessionFields(g)
    if (cfg.ownsVolume) g.playVolume5 = 10
    send(CH.musicPlayer, 'setStop5')
    send(CH.musicPlayer, 'setStop6')
    holdHomeTab(false)
  }

  function longPressDone(): void {
    const elapsed = state.elapsedSeconds
    shortVibration()
    setStop()
    state.leaveAllowed = true
    if (cfg.reportMode && elapsed >= MIN_REPORTED_S) {
      report(elapsed)
      openCard(elapsed < 60 ? 1 : Math.floor(elapsed / 60))
    } else App.closeWin()
  }

  // --- acts ----------------------------------------------------------------------

  function isRunning(): boolean {
    return !state.startMeditation
  }

  function onOwnAct(msg: MessageOf<SessionChannel>): void {
    if (hooks.onAct?.(msg)) return
    switch (msg?.act) {
      case 'setPlayInfo': {
        const id = wholeNumber(msg.mId)
        const lists = parseMusicLists(msg.mLists)
        state.lists = lists
        g.sPlayMusicId = id
        g.sPlayMusicLists = lists
        const changed = id !== state.playMusicId
        state.playMusicId = id
        if (isRunning() && changed) startPlayMusic()
        break
      }
      case 'setWeakInfo':
        state.sleepWeakMusicItem = parseWakeSoundItem(msg.item)
        state.sleepWeakMusicModel = wakeModel(msg.modelId)
        // "random" arrives without a sound: ask the server for one so something rings
        if (state.sleepWeakMusicModel === WAKE_RANDOM && !hasSoundId(state.sleepWeakMusicItem)) startGo()
        break
      case 'setVolume':
        send(CH.musicPlayer, 'setVolume5', { volume: hooks.relayVolume ? hooks.relayVolume(msg.volume) : msg.volume })
        break
      case 'completion6':
        // a sound that ends just as the window is closed or extended must not ring on
        if (state.playOverStatus) startPlayNoticeMusic()
        break
      case 'setSleepTimeToLong':
        setSleepTimeToLong()
        break
      case 'closeOverWindow':
        closeOverWindow()
        break
    }
  }

  function onPlayer5(msg: MessageOf<typeof PLAYER_BACK5>): void {
    switch (msg?.act) {
      case 'openPlayerSuccess5':
        state.playStatus = true
        state.playDownloadStatus = true
        state.fill = 1
        if (state.playOverStatus) send(CH.musicPlayer, 'setPause5')
        break
      case 'playOver':
        state.playStatus = false
        state.playDownloadStatus = false
        state.fill = 1
        break
      case 'sleepOver':
        popOverWindow()
        break
      case 'setStart5':
        hooks.onResumed?.()
        break
    }
  }

  // --- lifecycle -----------------------------------------------------------------

  function load(raw: PageQuery, opts: { lightNow?: boolean } = {}): void {
    const query = routeQuery(cfg.route, raw)
    g.allowOpenSleepPopStatus = false
    state.playMusicId = wholeNumber(query.musicId)
    state.lists = parseMusicLists(query.lists)
    // the page opens all the same: its sound can still be picked
    if (!hasPlayableTrack(state.lists)) App.showMsg(BAD_LIST)
    state.playOverStatus = false
    g.sPlayMusicClosed = false
    if (opts.lightNow !== false) App.platform.device.setStatusBarStyle('light')
    send(CH.musicPlayer, 'setStop1')
    timers.later(MIX_STOP_DELAY_MS, () => send(CH.musicPlayer, 'stopPlayMixMusic'))
    holdHomeTab(true)
    send(CH.index1, 'setMutedTrue')
    state.onLineTime = App.getTime()
    g.sPlaySleepSeconds = 60 * state.selectTime
    state.onloadOverStatus = true
    startLoop()
    if (!cfg.wakeOnReady) startGo()
    state.elapsedSeconds = 0
  }

  function ready(): void {
    if (cfg.wakeOnReady) startGo()
  }

  function show(): void {
    App.platform.device.setStatusBarStyle('light')
    if (state.lastTickTime && App.getTime() - state.lastTickTime > SHOW_RESTART_AFTER_S) startLoop()
  }

  /** The back handler: true refuses, false lets the page close. */
  function backPress(): boolean {
    if (!state.leaveAllowed) return true
    hooks.onBack?.()
    if (cfg.darkOnBack) App.platform.device.setStatusBarStyle('dark')
    state.playOverStatus = false
    setStop()
    return false
  }

  function unload(): void {
    closed = true
    g.allowOpenSleepPopStatus = true
    // every handler of the page's own channel goes, as other pages may have left theirs there
    App.offBroadcast(cfg.watchName)
    stopPlayer5()
    timers.dispose()
    press.dispose()
    // whatever road the page left by, no session outlives it
    if (!cleared) setStop()
  }

  /** A settled minute choice on the wheel or the dial. */
  function selectMinutes(minutes: number): void {
    state.selectTime = minutes
    g.sPlaySleepSeconds = 60 * minutes
  }

  function openPicker(title: string, modeId: number): void {
    App.openWin('pages/play/amLists', { title, modeId: String(modeId), openMode: '2', watchName: cfg.watchName })
  }

  function openWakeSettings(): void {
    App.openWin('pages/play/playSelectWeak', {
      playerId: String(cfg.playerId),
      sleepWeakMusicModel: String(state.sleepWeakMusicModel),
      sleepWeakMusicItem: JSON.stringify(state.sleepWeakMusicItem),
      watchName: cfg.watchName,
    })
  }

  return {
    state,
    timers,
    press,
    load,
    ready,
    show,
    backPress,
    unload,
    tick,
    startLoop,
    startGo,
    startMedit,
    setPlay,
    setPause,
    setStop,
    startPlayMusic,
    selectMinutes,
    openPicker,
    openWakeSettings,
  }
}

export type Session = ReturnType<typeof useSession>
