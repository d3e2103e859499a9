import { computed, reactive } from 'vue'
import { App } from '../App'
import { nonEmptyText } from '../config/records'
import { readStored } from '../platform/storage'
import packagedBg from '../static/login/login_bg.svg'
import { HTML_ROUTE } from '../config/pages'
import { useBroadcast } from './useBroadcast'
import { usePageTimers } from './usePageTimers'
import { CH } from '../config/contracts'
import type { MessageOf } from '../config/contracts'

export const LOGIN_BG_KEY = 'loginBgFile'
export const PACKAGED_LOGIN_BG: string = packagedBg

/** Due time (ms after the tap) and offset (px) of each step of the agreement shake. */
export const SHAKE_STEPS: ReadonlyArray<readonly [number, number]> = [
  [30, -9], [50, 8], [70, -7], [90, 6], [110, -5], [130, 4], [150, -3], [170, 2], [190, -1], [210, 0],
]

/** What a tap on the submit button of a sign-in form leads to. */
export type FormCheck = { kind: 'toast'; text: string } | { kind: 'shake' } | { kind: 'ok' }

// A touch on a field must not take its own focus away.
export function hideKeyBoard(e?: Event): void {
  const target = e?.target
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return
  App.platform.device.hideKeyboard()
}

/**
 * What the two login pages share: the background picture, the agreement row with its
 * shake, the WeChat button and the agreement links. The page calls `load` and `ready`
 * from its own hooks.
 */
export function useLoginScreen() {
  const state = reactive({
    agreeState: false,
    agreeTransform: 0,
    loginBgFile: PACKAGED_LOGIN_BG,
    bgHeight: 100,
    wxLoginShowStatus: false,
  })
  const agreeClassName = computed(() => (state.agreeState ? 'agreeChecked' : 'agreeCheck'))
  const timers = usePageTimers()

  function selectAgree(): void {
    state.agreeState = !state.agreeState
  }

  // No guard on purpose: a tap during a shake starts another series, and each ends at 0.
  function moveAgreeView(): void {
    for (const [due, offset] of SHAKE_STEPS) {
      timers.later(due, () => {
        state.agreeTransform = offset
      })
    }
  }

  function setWxLoginButton(): void {
    state.wxLoginShowStatus = App.getWxLoginStatus()
  }

  function versionCheck(msg: MessageOf<typeof CH.version>): void {
    if (msg?.act === 'update') setWxLoginButton()
  }

  function goHtmlsPage(name: string, id: number): void {
    App.openWin(HTML_ROUTE, { name, id: String(id) })
  }

  function closeThisPage(): void {
    App.closeWin()
  }

  function load(): void {
    state.bgHeight = App.platform.device.windowInfo().windowHeight
    setWxLoginButton()
  }

  /** After the first render: the login picture that the home tab cached, if any. */
  function ready(): void {
    const cached = readStored(App.platform.storage, LOGIN_BG_KEY, nonEmptyText)
    if (cached) state.loginBgFile = cached
  }

  useBroadcast(CH.version, versionCheck)

  return {
    state,
    agreeClassName,
    selectAgree,
    moveAgreeView,
    setWxLoginButton,
    versionCheck,
    goHtmlsPage,
    closeThisPage,
    hideKeyBoard,
    load,
    ready,
  }
}

export type LoginScreen = ReturnType<typeof useLoginScreen>
