import { computed, ref } from 'vue'
import { App } from '../App'
import type { BusMessage } from '../platform/bus'
import type { PageInstance } from '../platform/runtime'
import packagedBg from '../static/login/login_bg.svg'
import { usePage } from './usePage'
import { TimerSet } from './timers'

export const LOGIN_BG_KEY = 'loginBgFile'
export const PACKAGED_LOGIN_BG: string = packagedBg

/** Due time (ms after the tap) and offset (px) of each step of the agreement shake. */
export const SHAKE_STEPS: ReadonlyArray<readonly [number, number]> = [
  [30, -9], [50, 8], [70, -7], [90, 6], [110, -5], [130, 4], [150, -3], [170, 2], [190, -1], [210, 0],
]

/** What a tap on the submit button of a sign-in form leads to. */
export type FormCheck = { kind: 'toast'; text: string } | { kind: 'shake' } | { kind: 'ok' }

/** The page's own steps after the screen's load and unload. */
export interface LoginScreenHooks {
  onLoad?: () => void
  onUnload?: () => void
}

// A touch on a field must not take its own focus away.
export function hideKeyBoard(e?: Event): void {
  const target = e?.target
  if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return
  App.platform.device.hideKeyboard()
}

/**
 * What the two login pages share: the background picture, the agreement row with its
 * shake, the WeChat button and the agreement links, and the page's lifecycle.
 */
export function useLoginScreen(hooks: LoginScreenHooks = {}) {
  const agreeState = ref(false)
  const agreeClassName = computed(() => (agreeState.value ? 'agreeChecked' : 'agreeCheck'))
  const agreeTransform = ref(0)
  const loginBgFile = ref(PACKAGED_LOGIN_BG)
  const bgHeight = ref(100)
  const wxLoginShowStatus = ref(false)
  const timers = new TimerSet()

  function selectAgree(): void {
    agreeState.value = !agreeState.value
  }

  // No guard on purpose: a tap during a shake starts another series, and each ends at 0.
  function moveAgreeView(): void {
    for (const [due, offset] of SHAKE_STEPS) {
      timers.later(due, () => {
        agreeTransform.value = offset
      })
    }
  }

  function setWxLoginButton(): void {
    wxLoginShowStatus.value = App.getWxLoginStatus()
  }

  function versionCheck(msg: BusMessage): void {
    if (msg?.act === 'update') setWxLoginButton()
  }

  function goHtmlsPage(name: string, id: number): void {
    App.openWin('/pages/web/html', { name, id: String(id) })
  }

  function closeThisPage(): void {
    App.closeWin()
  }

  function load(): void {
    bgHeight.value = App.platform.device.windowInfo().windowHeight
    App.onBroadcast('version', versionCheck)
    setWxLoginButton()
  }

  /** After the first render: the login picture that the home tab cached, if any. */
  function ready(): void {
    try {
      const cached = App.platform.storage.get<unknown>(LOGIN_BG_KEY)
      if (typeof cached === 'string' && cached !== '') loginBgFile.value = cached
    } catch {
      // the packaged picture stays
    }
  }

  function unload(): void {
    App.offBroadcast('version', versionCheck)
    timers.clear()
  }

  const page: PageInstance | undefined = usePage({
    onLoad() {
      load()
      hooks.onLoad?.()
    },
    onReady() {
      ready()
    },
    onUnload() {
      unload()
      hooks.onUnload?.()
    },
  })

  return {
    page,
    agreeState,
    agreeClassName,
    agreeTransform,
    loginBgFile,
    bgHeight,
    wxLoginShowStatus,
    selectAgree,
    moveAgreeView,
    setWxLoginButton,
    versionCheck,
    goHtmlsPage,
    closeThisPage,
    hideKeyBoard,
  }
}

export type LoginScreen = ReturnType<typeof useLoginScreen>
