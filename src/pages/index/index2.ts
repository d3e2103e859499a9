/*
 * Runs the sleep tab and opens the session pages that messages on its channel ask for. A clock
 * loop keeps the seconds left until the chosen wake time in the shared state; starting sleep sends
 * them to the server, and a success goes on to the track-list request. Pure helpers turn that
 * answer into a route and query, while plan starts bring their own tracks and open a page without
 * a request. The background video is bound from outside and follows two flags, which are checked
 * again after messages and after the video's own reports.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { BusyFlag } from '../../app/busy'
import { identity } from '../../app/request'
import type { ApiOutcome } from '../../app/request'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { timeLeft, timeLeftText, SLEEP_HOUR_WHEEL } from '../../components/timeWheel'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import type { TimerHandle } from '../../app/timers'
import { API, CH } from '../../config/contracts'
import type { ActFields, MessageOf } from '../../config/contracts'

export const SLEEP_TAB_CHANNEL = CH.index2
export const ADD_SLEEP_TIMER_PATH = 'played/addSleepTimer'
export const PLAYER_LISTS_PATH = 'musics/getPlayerMusicLists'
export const ADD_TIMER_PATH = 'Played/addTimer'
export const EMPTY_LIST_TEXT = '暂无可播放的声音，请稍后再试'
/** The wake-time picker page: the sleep entry of the home tab opens it instead of the player. */
export const PICKER_MODE = -1
/**
 * The check waits, so it reads the two video flags as they stand then, not as they stood when the
 * message arrived.
 */
const VIDEO_CHECK_MS = 111
/**
 * Leaves the server's message on screen for a moment before the sign-in page opens.
 */
const LOGIN_AFTER_MS = 1500
const NARROW_RATIO = 0.5625
/** The packaged background video (made at build time into the bundle's static folder). */
export const SLEEP_VIDEO_PATH = 'static/sleep-bgvideo2.mp4'

/** What the session-start acts of other pages carry. */
export interface SessionStart {
  musicId: number
  musicLists: MusicItem[]
  sleepTime: number
  weakUpTime?: number
}

/**
 * From `sessionPage` the query holds just the mode's extra fields; from `planStartQuery` it is
 * complete.
 */
export interface SessionOpen {
  route: RoutePath
  query: PageQuery
}

/** The session page a mode opens, with the fields its query adds to `musicId`, `lists` and `title`. */
export function sessionPage(mode: number, ctx: { now: number; sleepPostTime: number; playerBgFile: string }): SessionOpen {
  switch (mode) {
    case 1:
      // The wake time is absolute: the current Unix second plus the seconds left, so 1000 and
      // 28800 give "29800".
      return { route: 'pages/play/sleepPlayer', query: { weakUpTime: String(ctx.now + ctx.sleepPostTime) } }
    case PICKER_MODE:
      return { route: 'pages/play/sleepPlayerSelectTime', query: { selectStatus: '2', sleepStatus: '1' } }
    case 2:
      return { route: 'pages/play/mingxiang', query: {} }
    case 3:
      return { route: 'pages/play/zhuanzhu', query: {} }
    case 4:
      return { route: 'pages/play/shuya', query: {} }
    // The cards' modes 5 and 6 land here, and the mode number doubles as the page's `id`.
    default:
      return { route: 'pages/play/normalPlayer', query: { id: String(mode), playerBgFile: ctx.playerBgFile } }
  }
}

/** The page a `SessionStart` act opens, and its title. */
const PLAN_STARTS: Record<string, { route: RoutePath; title: string }> = {
  startSleepForPlan: { route: 'pages/play/sleepPlayer', title: '助眠声音' },
  startMingxiangForPlan: { route: 'pages/play/mingxiang', title: '冥想声音' },
  startZhuanzhuForPlan: { route: 'pages/play/zhuanzhu', title: '专注声音' },
  startShuyaForPlan: { route: 'pages/play/shuya', title: '舒压声音' },
}

/**
 * Builds the full query from the message alone. Undefined means there is no page to open, and
 * `onChannel` then does nothing.
 */
export function planStartQuery(act: string, msg: Record<string, unknown>): SessionOpen | undefined {
  const start = PLAN_STARTS[act]
  if (!start) return undefined
  // Anything but an array becomes an empty list, so `lists` is still valid JSON ("[]").
  const lists = Array.isArray(msg.musicLists) ? msg.musicLists : []
  const query: PageQuery = { musicId: String(wholeNumber(msg.musicId)), lists: JSON.stringify(lists), title: start.title }
  if (act === 'startSleepForPlan') {
    query.sleeGetTime = String(wholeNumber(msg.sleepTime))
    // A wake time of 0 counts as given; only undefined, null and empty text leave the field out.
    if (msg.weakUpTime !== undefined && msg.weakUpTime !== null && msg.weakUpTime !== '') query.weakUpTime = String(wholeNumber(msg.weakUpTime))
  }
  return { route: start.route, query }
}


/** The sleep tab's size rule: a window as narrow as 9:16 or narrower crops the video's sides. */
export function videoBox(width: number, height: number): { pagewidth: number; pageheight: number; marginLeft: number } {
  // The height test keeps a zero height out of the division. A 360 by 800 window has ratio 0.45,
  // so the video becomes 450 wide and `marginLeft` is -45, which hides 45 on each side.
  if (height > 0 && width / height <= NARROW_RATIO) {
    const pagewidth = NARROW_RATIO * height
    return { pagewidth, pageheight: height, marginLeft: (width - pagewidth) / 2 }
  }
  return { pagewidth: width, pageheight: height, marginLeft: 0 }
}

/**
 * The sleep tab: the wake-time wheels and the time left, the start of sleep, and the one
 * place every session starts from (channel `index2`).
 */
export function useSleepTabPage() {
  const state = reactive({
    pageheight: 0,
    pagewidth: 0,
    marginLeft: 0,
    listWidth: 0,
    hoursValue: 7,
    minutesValue: 0,
    sleepTime: '',
    sleepPostTime: 0,
    /** the session start; true when idle */
    appLoad: true,
    videoVolume: 1,
    videoPath: '',
  })
  const timers = usePageTimers()
  /** the one "开始睡觉" request at a time */
  const sleepBusy = new BusyFlag()
  /** time reports have their own flag, so they never re-open a session start that is running */
  const reportBusy = new BusyFlag()
  // The last value sent with `setVideoFromIndex1`; the video plays only while this and
  // `playMusicForCloseStatus` both hold.
  let videoAllowed = true
  let videoCreatedOnce = false
  // Unix second of the clock's last run; 0 before the first, so a show that comes earlier starts
  // the clock.
  let lastClockRun = 0
  let clockTimer: TimerHandle | undefined
  let video: { setPlay(): void; setPause(): void; setRestart(): void } | undefined

  function measure(): void {
    const { windowWidth: width, windowHeight: height } = App.platform.device.windowInfo()
    Object.assign(state, videoBox(width, height))
    state.listWidth = (width - 55) / 2
  }

  function runClock(): void {
    // `load`, a show and outside callers can run the clock while a run is pending; without the
    // cancel each would start a second loop.
    clockTimer?.cancel()
    lastClockRun = App.getTime()
    const left = timeLeft(new Date(App.getTime() * 1000), state.hoursValue, state.minutesValue, 'notLater')
    state.sleepTime = timeLeftText(left)
    state.sleepPostTime = left.seconds
    clockTimer = timers.later(SLEEP_HOUR_WHEEL.clock?.periodMs ?? 1000, runClock)
  }

  function goLogin(): void {
    App.goLoginPage()
  }

  async function startSleep(): Promise<void> {
    const user = getUserInfo()
    if (!user) return goLogin()
    await sleepBusy.run(async () => {
      App.showLoad('准备中...')
      const out = await App.request(API.addSleepTimer, { ...identity(user), s: state.sleepPostTime }, { timeout: App.getRequestTimeout() })
      // Closed before `openSession` runs, because that shows a loading notice of its own at once
      // and a later close would take it away.
      App.closeLoad()
      if (out.kind === 'success') void openSession(1, '')
      else if (out.kind === 'failure') App.showErrorMsg()
      else {
        App.showMsg(out.answer.message)
        if (out.kind === 'stale') timers.later(LOGIN_AFTER_MS, goLogin)
      }
    })
  }

  // The failed outcomes return first, so `out.data` is read only from a success.
  function openResult(mode: number, title: string, out: ApiOutcome<MusicItem[]>): void {
    if (out.kind === 'failure') return App.showErrorMsg()
    if (out.kind === 'stale') return goLogin()
    if (out.kind === 'code') return App.showMsg(out.message)
    const lists = out.data
    // Every session page starts with a track: an empty list opens nothing.
    if (lists.length === 0) return App.showMsg(EMPTY_LIST_TEXT)
    const page = sessionPage(mode, {
      now: App.getTime(),
      sleepPostTime: state.sleepPostTime,
      playerBgFile: textValue(out.answer.messageRecord?.playerBgFile),
    })
    // The first track is the one to start with. The mode's own fields come last and would win over
    // a field of the same name.
    const query: PageQuery = { musicId: String(lists[0].musicId), lists: JSON.stringify(lists), title, ...page.query }
    App.openWin(page.route, query, 'slide-in-bottom', 150)
  }

  /** Asks the mode's track list and opens its session page; one at a time. */
  async function openSession(mode: number, title = ''): Promise<void> {
    const user = getUserInfo()
    if (!user) return goLogin()
    if (!state.appLoad) return
    // Set before the first await, so a second tap finds it false and returns.
    state.appLoad = false
    App.showLoad('检测环境中...')
    try {
      // The picker asks for the list of mode 1, but `openResult` still gets -1 and so opens the
      // picker page.
      const out = await App.request(API.playerMusicLists, { ...identity(user), modeId: mode === PICKER_MODE ? 1 : mode }, { timeout: App.getRequestTimeout() })
      openResult(mode, title, out)
    } finally {
      // Runs after a throw too; otherwise the flag would stay false and block each later session
      // start.
      state.appLoad = true
      App.closeLoad()
    }
  }

  async function addTime(msg: ActFields<typeof SLEEP_TAB_CHANNEL, 'setAddTime'>): Promise<void> {
    const user = getUserInfo()
    // A signed-out user's report is dropped without opening the sign-in page, unlike a session
    // start.
    if (!user) return
    await reportBusy.run(() =>
      App.request(API.addTimer, { ...identity(user), mode: msg.mode, s: msg.s, c: msg.c }, { timeout: App.getRequestTimeout() }),
    )
  }

  function openCard(kind: 'nap' | 'clearHead' | 'sounds' | 'plans'): void {
    if (kind === 'nap') return void openSession(6, '午休')
    if (kind === 'clearHead') return void openSession(5, '醒脑')
    // The two cards above leave the sign-in check to `openSession`; these open pages directly and
    // need it here.
    if (!getUserInfo()) return goLogin()
    if (kind === 'sounds') App.openWin('pages/play/amLists', { title: '助眠声音', modeId: '1', openMode: '1', sleepStatus: '2' })
    else App.openWin('pages/plane/planeIndex')
  }

  function videoCheck(): void {
    if (App.system !== 'ios' || !video) return
    if (App.globalData.playMusicForCloseStatus && videoAllowed) video.setPlay()
    else video.setPause()
  }

  /** The background video's own reports. */
  function onVideo(code: string): void {
    if (code === 'createVideoSuccess') {
      state.videoVolume = 0
      state.videoPath = (import.meta.env?.BASE_URL ?? '/') + SLEEP_VIDEO_PATH
      // On Android the first creation is only noted; later ones, and each one on iOS, restart the
      // video.
      if (App.system === 'android' && !videoCreatedOnce) videoCreatedOnce = true
      else video?.setRestart()
    } else if ((code === 'success' || code === 'position') && App.system === 'ios') {
      // A video that reports success or a position while either flag forbids it is paused again.
      if (!(App.globalData.playMusicForCloseStatus && videoAllowed)) video?.setPause()
    }
  }

  function onChannel(msg: MessageOf<typeof SLEEP_TAB_CHANNEL>): void {
    if (!isRecord(msg)) return
    const act = textValue(msg.act)
    switch (msg.act) {
      case 'onShow':
        App.platform.device.setStatusBarStyle('light')
        // With the fallback of 5, a clock last run at second 100 is left alone at 103 and run at
        // once at 105.
        if (App.getTime() - lastClockRun >= (SLEEP_HOUR_WHEEL.clock?.restartAfterS ?? 5)) runClock()
        return
      case 'startSleep':
        // Despite its name this act opens the wake-time picker; the `startSleep` function, which
        // sends the timer, is not called here.
        return void openSession(PICKER_MODE, '')
      case 'goModePlayer':
        return void openSession(wholeNumber(msg.mode), textValue(msg.title))
      case 'setAddTime':
        return void addTime(msg)
      case 'setVideoFromIndex1':
        videoAllowed = msg.value === true
        timers.later(VIDEO_CHECK_MS, videoCheck)
        return
    }
    // Acts the switch did not return for are tried as plan starts.
    const plan = planStartQuery(act, msg)
    if (plan) App.openWin(plan.route, plan.query)
  }

  useBroadcast(SLEEP_TAB_CHANNEL, onChannel)
  useBroadcast(CH.videoInfo, (msg) => {
    if (msg?.act === 'update') timers.later(VIDEO_CHECK_MS, videoCheck)
  })

  function load(): void {
    measure()
    runClock()
  }

  function bindVideo(v: typeof video): void {
    video = v
  }

  return { state, load, runClock, startSleep, openSession, openCard, onVideo, bindVideo, onChannel }
}
