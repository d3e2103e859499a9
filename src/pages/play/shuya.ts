/*
 * Runs a guided breathing session from choosing three durations to the result card. load silences
 * other audio, listens on the page's channel and starts the clock; the start button then leads
 * through the sign-in check, begin and introStep to breathe. From there inhale, hold and exhale
 * hand over to one another by timers until the pending one is cancelled. The reactive state
 * carries what the screen shows, while App.globalData carries the track and the start time. The
 * phase decides which controls still work, and leaveAllowed whether the back key may close the
 * page.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { textValue, wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'
import type { TimerHandle } from '../../app/timers'
import { LongPress } from '../../composables/longPress'
import type { PageQuery } from '../../platform/query'
import { askRandomWakeSound, clearSessionFields, hasSoundId, LOGIN_DELAY_MS, parseMusicLists, send, SIGNED_OUT } from './session'
import { shortVibration } from '../../script/vibrate'
import type { WakeSoundItem } from '../../config/records'
import { BAD_LIST, PULSE_DELAY_MS, STALL_SECONDS, createLoop, createStartCheck, hasPlayableTrack, holdHomeTab, silenceOthers } from './sessionSteps'
import type { SessionHost } from './sessionSteps'
import { CH, routeQuery } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'


export const WATCH_NAME = CH.shuya
export const WAKE_PLAYER_ID = 4
export const WAKE_RETRY_MS = 2000
export const CLOCK_MS = 1000
/**
 * A session shorter than this many seconds closes without being reported or shown on a result
 * card.
 */
export const MIN_REPORT_SECONDS = 10
/** The circle's transitions start this long after their phase. */
export const CIRCLE_DELAY_MS = 100

/**
 * Both ends are included: range(2, 10) gives the nine values 2 to 10.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i)
}

export const BREATH_IN = range(2, 10)
export const BREATH_HOLD = range(2, 20)
export const BREATH_OUT = range(4, 20)
export const SETTINGS = [BREATH_IN, BREATH_HOLD, BREATH_OUT] as const
/**
 * Positions in the lists, not seconds: 2, 5 and 4 pick 4 s in, 7 s hold and 8 s out.
 */
export const DEFAULT_INDEX = [2, 5, 4] as const

/** The intro: each line or digit fades in after the previous one and its pause. */
export const INTRO_STEPS: ReadonlyArray<{ text: string; pause: number; delay: number; duration: number }> = [
  { text: '你准备好了吗?', pause: 0, delay: 500, duration: 800 },
  { text: '将注意力集中在呼吸上', pause: 100, delay: 500, duration: 800 },
  { text: '我们马上开始!', pause: 100, delay: 500, duration: 800 },
  { text: '3', pause: 1000, delay: 0, duration: 100 },
  { text: '2', pause: 1000, delay: 0, duration: 100 },
  { text: '1', pause: 1000, delay: 0, duration: 100 },
]
/** From the "1" shown to the first inhale. */
export const INTRO_TAIL_MS = 1000

export type Phase = 'setting' | 'intro' | 'breathing' | 'ended'

/** MM:SS of the breathing time, HH:MM:SS from the first full hour. */
export function playedText(seconds: number): string {
  // A negative input counts as 0 and fractions are dropped, so 3599.9 gives 59:59 and 3600 gives
  // 01:00:00.
  const s = Math.max(0, Math.trunc(seconds))
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  const r = s % 60
  const two = (n: number): string => String(n).padStart(2, '0')
  return h > 0 ? `${two(h)}:${two(m)}:${two(r)}` : `${two(m)}:${two(r)}`
}

/** Whole minutes for the result card: at least 1. */
export function loadTimeOf(playedSeconds: number): number {
  // Minutes are cut, not rounded: 119 s gives 1 and 120 s gives 2.
  return playedSeconds < 60 ? 1 : Math.trunc(playedSeconds / 60)
}

export interface Transition {
  scale: number
  opacity: number
  durationMs: number
  delayMs: number
}

/** The breathing page: three pickers, the start check, the intro, the breathing cycle and the end. */
export function createShuyaPage(host: SessionHost) {
  const gd = App.globalData
  const ios = App.system === 'ios'
  const state = reactive({
    watchName: WATCH_NAME,
    phase: 'setting' as Phase,
    playMusicId: 0,
    lists: [] as MusicItem[],
    startMeditation: true,
    roundText: '吸气',
    roundScale: 0.5,
    playedTimeS: 0,
    playedTimeShow: '00:00',
    valuebreathIn: DEFAULT_INDEX[0] as number,
    valuebreath: DEFAULT_INDEX[1] as number,
    valuebreathOut: DEFAULT_INDEX[2] as number,
    sleepWeakMusicItem: {} as WakeSoundItem,
    shuyaBreathingFunctionTitle: '',
    shuyaBreathingFunctionContents: '',
    dim: false,
    /** how many intro lines and digits have begun to fade in */
    introShown: 0,
    circle: { scale: 0.5, opacity: 1, durationMs: 0, delayMs: 0 } as Transition,
    rings: { scale1: 6, scale2: 3, opacity: 0, durationMs: 0 },
    upperBg: { opacity: 0, durationMs: 0 },
    pulse: false,
    loadWidth: 0,
    showstopbox: false,
    windowWidth: 0,
    windowHeight: 0,
  })
  // True while setting and after the end, false from begin to finish; backPress refuses while it
  // is false.
  let leaveAllowed = true
  let lastCheckTime = 0
  // False while a wake sound request is under way, so that startGo never has two running.
  let appLoad = true
  // Counts the inhales begun, because the first one scales the round differently on iOS.
  let inhales = 0
  /** intro and breathing steps; all cancelled by the stop step */
  let steps: TimerHandle[] = []

  // Maps 0, 1 and 2 to the state field of that picker, in the same order as SETTINGS.
  const indexKey = ['valuebreathIn', 'valuebreath', 'valuebreathOut'] as const

  // The state holds list indexes; this turns one into its duration, for example index 4 of the
  // exhale list into 8.
  function seconds(which: 0 | 1 | 2): number {
    return SETTINGS[which][state[indexKey[which]]]
  }

  // Schedules a session step and remembers its handle. The handle leaves the list just before the
  // step runs, so steps holds pending ones only, and cancelling them all breaks the chain, since
  // each step is what schedules the next.
  function later(ms: number, fn: () => void): void {
    const h = host.timers.later(ms, () => {
      steps = steps.filter((s) => s !== h)
      fn()
    })
    steps.push(h)
  }

  const press = new LongPress(state, () => finish(), host.timers, true)
  const clock = createLoop(host.timers, CLOCK_MS, () => startSleepTimeCheck())

  // Takes the time from the start stamp instead of adding one per tick, so late or skipped ticks
  // cost no seconds. While the start stamp is 0 the shown time stays as it is.
  function startSleepTimeCheck(): void {
    const now = App.getTime()
    lastCheckTime = now
    if (gd.sPlaySleepStartTime > 0) {
      state.playedTimeS = now - gd.sPlaySleepStartTime
      state.playedTimeShow = playedText(state.playedTimeS)
    }
  }

  function canStep(which: 0 | 1 | 2, dir: 1 | -1): boolean {
    const i = state[indexKey[which]] + dir
    return i >= 0 && i < SETTINGS[which].length
  }

  /** The step buttons: 1 inhale, 2 hold, 3 exhale. */
  function up(n: 1 | 2 | 3): void {
    stepSetting((n - 1) as 0 | 1 | 2, 1)
  }
  function down(n: 1 | 2 | 3): void {
    stepSetting((n - 1) as 0 | 1 | 2, -1)
  }
  function stepSetting(which: 0 | 1 | 2, dir: 1 | -1): void {
    // Past the end of a list, or once the session has started, a tap changes nothing and does not
    // vibrate.
    if (state.phase !== 'setting' || !canStep(which, dir)) return
    state[indexKey[which]] += dir
    shortVibration()
  }
  /** A picker settled on an index by scrolling; no vibration. */
  function pick(which: 0 | 1 | 2, index: number): void {
    if (state.phase !== 'setting') return
    // Clamped because seconds reads the list at this index without a check; for the inhale list 12
    // becomes 8 and -1 becomes 0.
    state[indexKey[which]] = Math.max(0, Math.min(SETTINGS[which].length - 1, Math.trunc(index)))
  }
  function upShown(which: 0 | 1 | 2): boolean {
    return canStep(which, 1)
  }
  function downShown(which: 0 | 1 | 2): boolean {
    return canStep(which, -1)
  }

  // Fetches the wake sound and the method texts together, then tries again every WAKE_RETRY_MS
  // until an item with a sound id is held. An answer without an item leaves the earlier values in
  // place.
  async function startGo(): Promise<void> {
    if (!appLoad) return
    appLoad = false
    const got = await askRandomWakeSound(WAKE_PLAYER_ID)
    if (got.item) {
      state.sleepWeakMusicItem = got.item
      const texts = methodTexts(got.message)
      state.shuyaBreathingFunctionTitle = texts.title
      state.shuyaBreathingFunctionContents = texts.contents
    }
    // Released before the retry is scheduled, otherwise the retry would return at its first line.
    appLoad = true
    if (!hasSoundId(state.sleepWeakMusicItem)) host.timers.later(WAKE_RETRY_MS, () => void startGo())
  }

  function loginRoad(): void {
    App.showMsg(SIGNED_OUT)
    host.timers.later(LOGIN_DELAY_MS, () => App.goLoginPage())
  }

  // one check and one start however fast the button is tapped
  const startMedit = createStartCheck({
    canStart: () => state.phase === 'setting',
    // Read again after the request: an answer that comes when the phase has moved on starts
    // nothing.
    stillThere: () => state.phase === 'setting',
    begin,
    signedOut: loginRoad,
  })

  // Fixes the chosen track in the global data and locks the back key, but no sound starts yet;
  // breathe opens the player once the intro is over.
  function begin(): void {
    state.startMeditation = false
    state.phase = 'intro'
    gd.sPlayMusicLoop = 1
    gd.sPlayMusicId = state.playMusicId
    gd.sPlayMusicLists = state.lists
    leaveAllowed = false
    introStep(0)
    host.timers.later(PULSE_DELAY_MS, () => (state.pulse = true))
  }

  // Shows entry k after its pause, waits out its fade, then calls itself for the next one. With
  // the listed values the three lines begin at 0, 1400 and 2800 ms, the digits at 5100, 6200 and
  // 7300 ms, and breathe runs at 8400 ms.
  function introStep(k: number): void {
    const s = INTRO_STEPS[k]
    const run = (): void => {
      state.introShown = k + 1
      const shownAfter = s.delay + s.duration
      if (k + 1 < INTRO_STEPS.length) later(shownAfter, () => introStep(k + 1))
      else later(shownAfter + INTRO_TAIL_MS, () => breathe())
    }
    if (s.pause > 0) later(s.pause, run)
    else run()
  }

  function breathe(): void {
    const now = App.getTime()
    // The breathing time counts from here, so the intro is not part of the played seconds.
    gd.sPlaySleepStartTime = now
    state.phase = 'breathing'
    send(CH.musicPlayer, 'openMusicPlayer5', { onLineTime: now })
    inhale()
  }

  // Starts a round of the endless cycle. With the default durations a round takes 4100 ms in, 7000
  // ms hold and 8100 ms out, 19.2 s in all.
  function inhale(): void {
    inhales++
    if (ios && inhales > 1) state.roundScale = 1
    const ms = seconds(0) * 1000
    state.roundText = '吸气'
    state.circle = { scale: 1, opacity: 1, durationMs: ms, delayMs: CIRCLE_DELAY_MS }
    state.rings = { scale1: 1, scale2: 1, opacity: 0.5, durationMs: ms }
    state.upperBg = { opacity: 0, durationMs: ms }
    // The wait includes the circle's start delay, so the hold begins when the circle has finished
    // growing.
    later(CIRCLE_DELAY_MS + ms, () => {
      // The first inhale raises the round at its end on every system. Later ones do so only
      // outside iOS, where exhale has lowered it again.
      if (!ios || inhales === 1) state.roundScale = 1
      hold()
    })
  }

  // Nothing moves during the hold, so no transition delay is added to its wait.
  function hold(): void {
    state.roundText = '屏息'
    later(seconds(1) * 1000, () => exhale())
  }

  // Reverses the inhale's circle, rings and background, then begins the next round. Nothing here
  // ends the cycle; only cancelling the pending step does.
  function exhale(): void {
    const ms = seconds(2) * 1000
    state.roundText = '呼气'
    state.circle = { scale: 0.5, opacity: 1, durationMs: ms, delayMs: CIRCLE_DELAY_MS }
    state.rings = { scale1: 3, scale2: 6, opacity: 0, durationMs: ms }
    state.upperBg = { opacity: 1, durationMs: ms }
    later(CIRCLE_DELAY_MS + ms, () => {
      if (!ios) state.roundScale = 0.5
      inhale()
    })
  }

  function setStop(): void {
    // Cancelled first, so that no waiting step can open the player or carry on the cycle after the
    // stop.
    for (const s of steps) s.cancel()
    steps = []
    gd.sPlayMusicNeedToCheckSleepStatus = true
    clearSessionFields(gd)
    send(CH.musicPlayer, 'setStop5')
    send(CH.musicPlayer, 'setStop6')
    holdHomeTab(false)
  }

  // Runs on a completed long press. 125 played seconds are reported as 125 and shown as 2 minutes;
  // below MIN_REPORT_SECONDS the page just closes.
  function finish(): void {
    shortVibration()
    setStop()
    state.phase = 'ended'
    leaveAllowed = true
    // Read from the state, which setStop leaves alone; the value is that of the last clock tick.
    const played = state.playedTimeS
    if (played >= MIN_REPORT_SECONDS) {
      send(CH.index2, 'setAddTime', { mode: 3, s: played, c: 1 })
      App.openWin('../play/playShare', { act: 'shuya', loadTime: String(loadTimeOf(played)) }, 'slide-in-bottom')
    } else {
      App.closeWin()
    }
  }

  function onOwn(msg: MessageOf<typeof CH.shuya>): void {
    if (msg?.act === 'setPlayInfo') {
      const id = wholeNumber(msg.mId)
      const list = parseMusicLists(msg.mLists)
      state.lists = list
      gd.sPlayMusicId = id
      gd.sPlayMusicLists = list
      // Compared before state.playMusicId takes the new id. Until the session starts a choice is
      // only stored; afterwards a different track opens on player 5 at once. The message names no
      // track, so the global fields are written first.
      if (!state.startMeditation && id !== state.playMusicId) send(CH.musicPlayer, 'openMusicPlayer5', { onLineTime: App.getTime() })
      state.playMusicId = id
    } else if (msg?.act === 'hideGrayBackGround') {
      state.dim = false
    }
  }

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/play/shuya', raw)
    gd.allowOpenSleepPopStatus = false
    gd.sPlayMusicNeedToCheckSleepStatus = false
    const list = parseMusicLists(query.lists)
    state.playMusicId = wholeNumber(query.musicId)
    state.lists = list
    gd.sPlayMusicClosed = false
    App.platform.device.setStatusBarStyle('light')
    silenceOthers(host.timers)
    holdHomeTab(true)
    host.listen(WATCH_NAME, onOwn)
    // The first tick runs at once and sets lastCheckTime, which show needs to recognise a stalled
    // clock.
    clock.runNow()
    const win = App.platform.device.windowInfo()
    state.windowWidth = win.windowWidth
    state.windowHeight = win.windowHeight
    // An unplayable list only brings up the message; the page stays open and another sound can be
    // picked.
    if (!hasPlayableTrack(list)) App.showMsg(BAD_LIST)
    void startGo()
  }

  function show(): void {
    App.platform.device.setStatusBarStyle('light')
    // A gap of 4 s is let pass and 5 s restarts the clock. Before load has run the clock,
    // lastCheckTime is 0 and nothing is restarted.
    if (lastCheckTime !== 0 && App.getTime() - lastCheckTime > STALL_SECONDS) clock.runNow()
  }

  /** The back-key hook: true refuses. */
  function backPress(): boolean {
    if (!leaveAllowed) return true
    // Leaving from the settings must undo what load took hold of; in the ended phase finish has
    // already called setStop.
    if (state.phase === 'setting') {
      App.platform.device.setStatusBarStyle('dark')
      setStop()
    }
    return false
  }

  function unload(): void {
    press.dispose()
    for (const s of steps) s.cancel()
    steps = []
    clock.stop()
    gd.allowOpenSleepPopStatus = true
    gd.sPlayMusicNeedToCheckSleepStatus = true
  }

  function goSelectMusicPage(): void {
    // The picker gets this page's channel name, on which onOwn takes setPlayInfo.
    App.openWin('../play/amLists', { title: '舒压声音', modeId: '4', openMode: '2', watchName: WATCH_NAME })
  }

  function goShuyaFunctionPage(): void {
    // Stays dimmed until hideGrayBackGround arrives in onOwn.
    state.dim = true
    App.openWin(
      '../play/shuyaFunction',
      { shuyaBreathingFunctionTitle: state.shuyaBreathingFunctionTitle, shuyaBreathingFunctionContents: state.shuyaBreathingFunctionContents },
      'slide-in-bottom',
    )
  }

  function closeThisPage(): void {
    App.closeWin()
  }

  return {
    state,
    press,
    load,
    show,
    backPress,
    unload,
    up,
    down,
    pick,
    upShown,
    downShown,
    seconds,
    startMedit,
    goSelectMusicPage,
    goShuyaFunctionPage,
    closeThisPage,
    // A getter, because a plain property would keep the value from the moment the page object was
    // created.
    get leaveAllowed(): boolean {
      return leaveAllowed
    },
  }
}

/** The method texts that ride in `message`. */
export function methodTexts(message: Record<string, unknown>): { title: string; contents: string } {
  return { title: textValue(message.shuyaBreathingFunctionTitle), contents: textValue(message.shuyaBreathingFunctionContents) }
}
