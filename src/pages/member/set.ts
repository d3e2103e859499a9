/*
 * Fills the settings page from the stored user, the local cache and the server, and offers the
 * actions behind its rows. startGo is the central refresh: it sets the cache size and version
 * name, asks for the avatar and the switch states when a user is stored, and fetches the version
 * record in either case. Login and logout run it at once, a profile update after a delay. The
 * avatar comes back through the image cache broadcast, not as a return value. goVersionPage relies
 * on what getVersion has stored.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { LONG_TIMEOUT_MS } from '../../app/request'
import { LOGIN_ROUTE } from '../../config/pages'
import type { RoutePath } from '../../config/pages'
import type { VersionInfo } from '../../config/records'
import { API, CH } from '../../config/contracts'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import type { NativePlugin } from '../../platform/plugins'
import { getUserInfo } from '../../script/login'

/**
 * A switch holds this string when on and '' when off; the set_gxh page uses the same value.
 */
export const SWITCH_ON = 'thischeck'
export const SIGNED_OUT_TEXT = '[未登录]'
/** the message switches as the server numbers them */
export const SUB = { activity: 1, push: 2 } as const
const RELOAD_AFTER_UPDATE_MS = 1000
const LOGIN_AFTER_STALE_MS = 1000
const CONTENT_BELOW_BAR_PX = 20

/**
 * satisfies checks each path against RoutePath while the constant keeps its own literal type.
 */
const INFO_ROUTE = '/pages/member/info' satisfies RoutePath
const BEST_ROUTE = '../member/best' satisfies RoutePath
const GXH_ROUTE = '/pages/member/set_gxh' satisfies RoutePath
const NOTE_ROUTE = '/pages/member/note' satisfies RoutePath
const SHARE_ROUTE = '/pages/member/share' satisfies RoutePath
const ABOUT_ROUTE = '/pages/member/about' satisfies RoutePath
const VERSION_ROUTE = '/pages/member/version' satisfies RoutePath

type Switch = typeof SWITCH_ON | ''
const switchOf = (on: boolean): Switch => (on ? SWITCH_ON : '')

/** The settings page: profile entry, background advice, cache, message switches and the version row. */
export function useSetPage() {
  const timers = usePageTimers()
  const state = reactive({
    loginText: SIGNED_OUT_TEXT,
    avatar: '',
    avatarState: false,
    cacheSize: '0B',
    versionName: '',
    versionObj: {} as Partial<VersionInfo>,
    iosStoreUrl: '',
    updateStatus: 'none' as 'none' | 'yes',
    bestAllowed: false,
    gxhShow: false,
    checkbox1: '' as Switch,
    checkbox2: '' as Switch,
    topHeight: CONTENT_BELOW_BAR_PX,
  })
  let bestModule: NativePlugin | undefined

  function load(): void {
    if (App.system === 'android') state.gxhShow = true
    // A status bar of 24 gives a topHeight of 44.
    state.topHeight = App.platform.device.windowInfo().statusBarHeight + CONTENT_BELOW_BAR_PX
    if (App.system !== 'android') return
    // Once found, the plugin is kept for later calls of load. If it or its checkVersion is absent,
    // the optional calls do nothing and bestAllowed stays false.
    bestModule ??= App.platform.plugins.require('bestModule')
    bestModule?.checkVersion?.({}, (r) => {
      if (r.status === true) state.bestAllowed = true
    })
  }

  /** The stored user still signed in as `id`: an answer for a user who left since changes nothing. */
  const stillSignedIn = (id: number): boolean => {
    const user = getUserInfo()
    return user !== false && user.id === id
  }

  function startGo(): void {
    state.cacheSize = App.getCacheSizeText()
    state.versionName = App.getVersion()
    const user = getUserInfo()
    if (user) {
      state.loginText = user.nickname ?? ''
      // The name 'member_set' and the mode 1 must match the test in the CH.imageCache handler
      // below, or the avatar is never shown.
      void App.getImageCache([{ id: 0, cacheFile: App.getImgUrl() + (user.avatar ?? ''), params: { index1: 0, index2: 0 } }], 'member_set', 1)
      void App.request(API.msgSettings, { uid: user.id, token: user.token }, { timeout: App.getRequestTimeout() }).then((out) => {
        // If user 7 asks, leaves, and user 9 signs in before the answer, the answer is dropped. A
        // failed request leaves both switches as they were.
        if (out.kind !== 'success' || !stillSignedIn(user.id)) return
        state.checkbox1 = switchOf(out.data.activityStatus === 1)
        state.checkbox2 = switchOf(out.data.systemPushStatus === 1)
      })
    } else {
      state.loginText = SIGNED_OUT_TEXT
      state.avatarState = false
      state.checkbox1 = ''
      state.checkbox2 = ''
    }
    // Needs no user, so the version row is filled for signed-out visitors too.
    void getVersion()
  }

  async function getVersion(): Promise<void> {
    const out = await App.request(API.version, {}, { timeout: LONG_TIMEOUT_MS })
    if (out.kind !== 'success') return
    state.versionObj = out.data
    App.globalData.versionObj = out.data
    state.iosStoreUrl = out.data.iosHttpFile ?? ''
    timers.later(0, () => {
      App.sendAct(CH.index4, 'getNoReadMsgNums')
      state.updateStatus = App.getNewVesionNums() > 0 ? 'yes' : 'none'
    })
  }

  // No busy flag: a second tap while a request runs sends the same wanted value again.
  async function subMsgSet(sub: (typeof SUB)[keyof typeof SUB]): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    const field = sub === SUB.activity ? 'checkbox1' : 'checkbox2'
    // The wanted value is fixed before the wait: a switch that is on sends 0, and on success
    // switchOf(0 === 1) turns it to ''. Any other outcome leaves the switch as it was.
    const value = state[field] === SWITCH_ON ? 0 : 1
    App.showLoad('设置中...')
    const out = await App.request(API.setMsgSetting, { uid: user.id, token: user.token, sub, value, cid: App.globalData.pushCid }, { timeout: App.getRequestTimeout() })
    App.closeLoad()
    if (out.kind === 'success') state[field] = switchOf(value === 1)
    else if (out.kind === 'stale') {
      App.showMsg(out.answer.message)
      timers.later(LOGIN_AFTER_STALE_MS, () => App.goLoginPage())
    } else if (out.kind === 'code') App.showMsg(out.message)
  }

  function clearCache(): void {
    void App.platform.dialogs.confirm({ content: '确定要清除缓存吗？' }).then((first) => {
      if (!first) return
      void App.clearCacheFile()
      // Shown without waiting for the clearing to end; the next startGo reads the size afresh.
      state.cacheSize = '0B'
    })
  }

  function goVersionPage(): void {
    if (App.system === 'android') {
      // Before getVersion has stored a record, a tap does nothing on either branch. The record
      // travels as JSON text in the page parameters.
      if (state.versionObj.androidNumberId) App.openWin(VERSION_ROUTE, { versionObj: JSON.stringify(state.versionObj) })
    } else if (state.iosStoreUrl !== '') App.platform.device.openURL(state.iosStoreUrl)
  }

  /** Rows that need a user open the login page directly, without signing anyone out. */
  function openSignedIn(route: RoutePath): void {
    App.openWin(getUserInfo() ? route : LOGIN_ROUTE)
  }

  useBroadcast(CH.login, (msg) => {
    if (msg.act === 'success') startGo()
  })
  useBroadcast(CH.logout, (msg) => {
    if (msg.act === 'success') startGo()
  })
  useBroadcast(CH.userInfo, (msg) => {
    if (msg.act === 'update') timers.later(RELOAD_AFTER_UPDATE_MS, startGo)
  })
  useBroadcast(CH.imageCache, (msg) => {
    // Several pages may use this channel, so answers to other requests are passed over. Ruling out
    // 'over' also leaves a result that has a path.
    if (msg.act !== 'member_set' || msg.mode !== 1 || msg.result === 'over') return
    // The user may have signed out while the picture was loading; the avatar then stays hidden.
    if (!msg.result.path || !getUserInfo()) return
    state.avatar = msg.result.path
    state.avatarState = true
  })

  return {
    state,
    load,
    startGo,
    setMessageinter: () => subMsgSet(SUB.activity),
    setMessagepush: () => subMsgSet(SUB.push),
    clearCache,
    goVersionPage,
    goInfo: () => openSignedIn(INFO_ROUTE),
    goGxh: () => openSignedIn(GXH_ROUTE),
    goNote: () => openSignedIn(NOTE_ROUTE),
    // This row and the two after it open for anyone, while the three above go through the login
    // check.
    goBest: () => App.openWin(BEST_ROUTE),
    goShare: () => App.openWin(SHARE_ROUTE),
    goAbout: () => App.openWin(ABOUT_ROUTE),
  }
}
