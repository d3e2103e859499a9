/*
 * Keeps the me tab's profile, sleep figures, unread counts and version state, and reacts to what
 * other pages broadcast. A profile run goes from the stored user through a request into the
 * reactive state, then asks for the unread counts, which in turn start the version check. The
 * counts go both to App.globalData and to the page state, followed by broadcasts that tell the
 * menu to look again. state.appLoad is a lock shared by profile requests and avatar changes: false
 * means one is running.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { useApkDownload } from '../../composables/useApkDownload'
import { getFormatHourAndMinutes } from '../../app/format'
import { LONG_TIMEOUT_MS } from '../../app/request'
import { applyUpdateRule } from '../../script/updateRule'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { UserRecord } from '../../config/records'
import { MEMBER_CREATED_ROUTE, REGISTER_NOTICE_ROUTE, SLEEP_NOTICE_ROUTE } from '../../config/pages'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { createEngine } from '../../engine/index'
import { resumeNight } from '../../script/sleepNight'
import type { Engine } from '../../engine/index'
import { sameId } from '../../engine/engine'
import type { Platform } from '../../platform/index'
import { getUserInfo, storeUser } from '../../script/login'
import { useWatchLogin } from '../../composables/useWatchLogin'
import { useAvatarChange } from '../../composables/useAvatarChange'
import loadsUrl from '../../static/home/loads.svg?url'
import { API, CH } from '../../config/contracts'
import type { ActFields, MessageOf } from '../../config/contracts'

export const AVATAR_PLACEHOLDER = loadsUrl
export const NO_DATA = '暂无数据'
export const NO_PLAN = '暂无计划'
export const ZERO_WEEK = '00h00m'
/** Unread counts younger than this are not asked again when the tab shows. */
export const UNREAD_FRESH_S = 30

/** "共3个睡眠计划", or "暂无计划" for none. */
export function planText(n: unknown): string {
  const count = wholeNumber(n)
  return count > 0 ? `共${count}个睡眠计划` : NO_PLAN
}

/** Yesterday's date as "12月25日", without leading zeros. */
export function yesterdayText(nowSeconds: number): string {
  // The clock counts seconds while Date takes milliseconds, hence the factor of 1000. Date also
  // carries months back: a local noon on 1 March 2023 gives 2月28日.
  const d = new Date((nowSeconds - 86400) * 1000)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

function weekFigure(s: unknown): string {
  return wholeNumber(s) > 0 ? getFormatHourAndMinutes(s, 2) : ZERO_WEEK
}

/** Internal routes only: an address from a push opens a page of the app or nothing. */
function internalRoute(url: unknown): RoutePath | undefined {
  const u = textValue(url)
  return /^(\/?pages\/|\.\.\/)[A-Za-z0-9_/]+$/.test(u) ? (u as RoutePath) : undefined
}

/**
 * Keyed by the platform object, so each platform gets its own engine and this map alone does not
 * keep a platform alive.
 */
const engines = new WeakMap<Platform, Engine>()

/** The engine of a running app, set up once: the me tab hosts it and is never unloaded. */
export function engineOf(platform: Platform): Engine {
  let engine = engines.get(platform)
  if (!engine) {
    engine = createEngine()
    engines.set(platform, engine)
  }
  return engine
}

export function useMeTabPage() {
  const state = reactive({
    loginStatus: false,
    avatar: AVATAR_PLACEHOLDER,
    nickName: '',
    regDay: 1,
    yesterday: '',
    yesterdaySleepS: NO_DATA,
    sleepS: ZERO_WEEK,
    mxS: ZERO_WEEK,
    zzS: ZERO_WEEK,
    syS: ZERO_WEEK,
    plan: NO_PLAN,
    noReadMsgCount: 0,
    getNoReadMsgEndTime: 0,
    newVersionBrageNum: 0,
    wxLoginShowStatus: false,
    appLoad: true,
    /** the last profile request failed: the header shows the stored user and says so */
    profileFailed: false,
  })
  const timers = usePageTimers()
  const g = App.globalData

  // Unread counts are not reset here; getNoReadMsgCounts clears them once no user is stored.
  function showSignedOut(): void {
    Object.assign(state, { loginStatus: false, profileFailed: false, yesterdaySleepS: NO_DATA, avatar: AVATAR_PLACEHOLDER, sleepS: ZERO_WEEK, mxS: ZERO_WEEK, zzS: ZERO_WEEK, syS: ZERO_WEEK, plan: NO_PLAN })
  }

  async function startGo(): Promise<void> {
    state.yesterday = yesterdayText(App.getTime())
    const user = getUserInfo()
    if (!user) {
      showSignedOut()
      // Asked even without a user: that branch sends no count request but zeroes the counts and
      // the badge's message part.
      void getNoReadMsgCounts()
      return
    }
    // Tested after the signed-out branch, so a sign-out shows even while a request is running. A
    // call that finds the lock taken is dropped, not queued.
    if (!state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.usersIndex, { uid: user.id, token: user.token, mode: 2 })
    // 'stale' is left out because it ends in the signed-out view, where there is no stored user to
    // show. A success clears an earlier failure.
    state.profileFailed = out.kind === 'failure' || out.kind === 'code'
    if (out.kind === 'success') showProfile(out.data, user)
    else if (out.kind === 'stale') {
      App.exitLogin()
      // the old profile must not stay on screen for a user who is signed out now
      showSignedOut()
    } else if (!state.loginStatus) showStoredUser(user)
    // Released on every outcome; otherwise later profile runs would stop at the check above.
    state.appLoad = true
    void getNoReadMsgCounts()
  }

  function showProfile(data: Record<string, unknown>, stored: UserRecord): void {
    const info = data.usersInfo
    // Without a usable datas record the reads below yield undefined instead of throwing.
    const datas = isRecord(data.datas) ? data.datas : {}
    state.loginStatus = true
    // the profile takes the stored record's place; an answer without the sign-in keeps the one held
    if (isRecord(info)) storeUser({ ...info, id: info.id ?? stored.id, token: typeof info.token === 'string' && info.token ? info.token : stored.token })
    const user = isRecord(info) ? info : {}
    state.nickName = textValue(user.nickname)
    state.regDay = wholeNumber(datas.regDay)
    askAvatar(user.avatar)
    state.yesterdaySleepS = wholeNumber(datas.yesterdaySleepS) > 0 ? getFormatHourAndMinutes(datas.yesterdaySleepS, 1) : NO_DATA
    state.sleepS = weekFigure(datas.sleepS)
    state.mxS = weekFigure(datas.mxS)
    state.zzS = weekFigure(datas.zzS)
    state.syS = weekFigure(datas.syS)
    state.plan = planText(datas.sleepPlanCount)
  }

  function askAvatar(path: unknown): void {
    // The picture is not awaited here. onImageCache picks it up from the broadcast carrying the
    // same 'index4' and 1.
    void App.getImageCache([{ id: 0, cacheFile: App.getImgUrl() + textValue(path), params: { index1: 0, index2: 0 } }], 'index4', 1)
  }

  /** Still signed in while the profile could not be fetched: the stored record's name and picture. */
  function showStoredUser(user: UserRecord): void {
    // Reached from startGo when no profile is on screen yet, so a failed refresh does not
    // overwrite a profile already shown.
    state.loginStatus = true
    state.nickName = textValue(user.nickname)
    if (user.avatar) askAvatar(user.avatar)
  }

  function setBadge(n: number): void {
    App.platform.badge.set(n)
  }

  async function getNoReadMsgCounts(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      // The globals are zeroed before the broadcast, so a listener that reads them finds the new
      // values.
      g.noReadUserMsgNum = 0
      g.noReadSystemMsgNum = 0
      g.noReadMsgNum = 0
      App.sendBroadcast(CH.index_menu, { act: 'setLoginStatus' })
      state.noReadMsgCount = 0
      state.newVersionBrageNum = App.getNewVesionNums()
      setBadge(state.newVersionBrageNum)
      void versionCheck()
      return
    }
    // Started but not yet awaited, so the version check runs alongside it and happens even if the
    // counts fail.
    const request = App.request(API.noReadMsgNums, { uid: user.id, token: user.token, mode: 2 })
    void versionCheck()
    const out = await request
    // A failure keeps the old counts and the old time stamp, so it does not count as a fresh
    // answer in show.
    if (out.kind !== 'success') return
    const users = wholeNumber(out.data.msgUsersNoReadCounts)
    const systems = wholeNumber(out.data.msgSystemsNoReadCounts)
    g.noReadUserMsgNum = users
    g.noReadSystemMsgNum = systems
    g.noReadMsgNum = users + systems
    App.sendBroadcast(CH.index_menu, { act: 'setLoginStatus' })
    App.sendBroadcast(CH.loginSet, { act: 'setLoginStatus' })
    state.noReadMsgCount = users + systems
    state.getNoReadMsgEndTime = App.getTime()
    state.newVersionBrageNum = App.getNewVesionNums()
    // The badge adds the version number to the messages: 3 user and 2 system messages with a
    // version number of 1 give 6, while state.noReadMsgCount stays 5.
    setBadge(users + systems + state.newVersionBrageNum)
  }

  /** Looks for a new app version and offers the update window once per run. */
  async function versionCheck(): Promise<void> {
    if (g.popVersionWindowState || g.popVersionWindowHistoryState) return
    const out = await App.request(API.version, {}, { timeout: LONG_TIMEOUT_MS })
    if (out.kind !== 'success') return
    // Stored before the broadcast and applyUpdateRule, as neither is handed the answer itself.
    g.versionObj = out.data
    // the menu's dot shows a new version too
    App.sendBroadcast(CH.index_menu, { act: 'setLoginStatus' })
    applyUpdateRule(500)
  }

  // Takes counts delivered by a message instead of requesting them, and stamps the time, so a show
  // within the next 30 seconds does not ask again.
  function setMsgNoReadNums(msg: ActFields<typeof CH.index4, 'setMsgNoReadNums'>): void {
    const users = wholeNumber(msg.msgUsersNoReadCounts)
    const systems = wholeNumber(msg.msgSystemsNoReadCounts)
    g.noReadUserMsgNum = users
    g.noReadSystemMsgNum = systems
    g.noReadMsgNum = users + systems
    App.sendBroadcast(CH.index_menu, { act: 'setLoginStatus' })
    // Compared with undefined and null rather than tested for truth, so a mode of 0 is passed on
    // unchanged and a missing one becomes 1.
    App.sendBroadcast(CH.loginSet, { act: 'setLoginStatus', mode: msg.mode === undefined || msg.mode === null ? 1 : msg.mode })
    state.noReadMsgCount = users + systems
    state.getNoReadMsgEndTime = App.getTime()
  }

  function sleepPlanComing(datas: unknown): void {
    if (!g.allowOpenSleepPopStatus) return
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    // A plan for another user id is dropped silently. The record travels to the notice page as
    // JSON text.
    if (isRecord(datas) && sameId(datas.uid, user.id)) App.openWin(SLEEP_NOTICE_ROUTE, { datas: JSON.stringify(datas) }, 'fade-in')
  }

  function onIndex4(msg: MessageOf<typeof CH.index4>): void {
    switch (msg?.act) {
      case 'getNoReadMsgNums':
        void getNoReadMsgCounts()
        break
      case 'sleepPlanComing':
        sleepPlanComing(msg.datas)
        break
      case 'goMyCreate':
        // The user is looked up when the timer fires, so a sign-in or sign-out during the 111 ms
        // decides which page opens.
        timers.later(111, () => (getUserInfo() ? App.openWin(MEMBER_CREATED_ROUTE) : App.goLoginPage()))
        break
      case 'openPage': {
        const route = internalRoute(msg.url)
        if (route) App.openWinWithText(route, textValue(msg.params))
        break
      }
      case 'setMsgNoReadNums':
        setMsgNoReadNums(msg)
        break
      case 'changeSleepPlaneCounts':
        state.plan = planText(msg.nums)
        break
    }
  }

  function onImageCache(msg: MessageOf<typeof CH.imageCache>): void {
    // The channel also carries answers for other pages, and result may be plain text such as
    // 'over' instead of a record.
    if (msg?.act !== 'index4' || wholeNumber(msg.mode) !== 1 || !isRecord(msg.result)) return
    const path = textValue(msg.result.path)
    if (path) state.avatar = path
  }

  // Ties avatar changes to the profile lock: busy sets appLoad to false, and while it is held
  // startGo sends no profile request.
  const avatar = useAvatarChange(() => state.appLoad, (busy) => (state.appLoad = !busy))

  useWatchLogin({ startGo: () => void startGo(), getNoReadMsgCounts: () => void getNoReadMsgCounts() })
  useBroadcast(CH.imageCache, onImageCache)
  useBroadcast(CH.userInfo, (msg) => msg?.act === 'update' && void startGo())
  useBroadcast(CH.index4, onIndex4)
  useBroadcast(CH.version, (msg) => {
    if (msg?.act === 'update') state.wxLoginShowStatus = App.getWxLoginStatus()
  })
  useApkDownload()

  /** The engine first, then the profile and the engine's channel. */
  function load(): void {
    const engine = engineOf(App.platform)
    // Not awaited, so the engine starts listening without waiting for the profile answer.
    void startGo()
    engine.listen()
    // a night that a reload cut off comes back once the engine can play it
    resumeNight()
    state.wxLoginShowStatus = App.getWxLoginStatus()
  }

  function show(): void {
    App.platform.shell.tabBarHidden = true
    const now = App.getTime()
    // 0 means no counts have arrived yet. Otherwise an age of 29 seconds is left alone and 30 asks
    // again.
    if (state.getNoReadMsgEndTime === 0 || now - state.getNoReadMsgEndTime >= UNREAD_FRESH_S) void getNoReadMsgCounts()
    App.platform.device.setStatusBarStyle('dark')
    state.wxLoginShowStatus = App.getWxLoginStatus()
    if (g.registerStatus) {
      // Cleared before the user check, so one registration opens the notice at most once, however
      // often the tab shows.
      g.registerStatus = false
      if (getUserInfo()) timers.later(1000, () => App.openWin(REGISTER_NOTICE_ROUTE, {}, 'fade-in'))
    }
  }

  /** The answer of the network check, passed to the engine that asked. */
  function playAllowBack1(code: 1 | 2 | 22): void {
    engineOf(App.platform).playAllowBack1(code)
  }

  return { state, load, show, startGo, getNoReadMsgCounts, playAllowBack1, avatar }
}
