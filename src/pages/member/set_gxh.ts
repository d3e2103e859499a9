import { reactive } from 'vue'
import { App } from '../../App'
import { API, CH } from '../../config/contracts'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { getUserInfo } from '../../script/login'
import { SWITCH_ON } from './set'

/** The state that means on; every other value is off. */
export const GXH_ON = 2
export const GXH_TEXT_ID = 5
const MEASURE_AFTER_MS = 333
const WEB_GAP_PX = 20

export interface ViewBox {
  top: number
  height: number
}

/** The personalisation page: a server text page and the switch the server toggles. */
export function useSetGxhPage(measure: () => { title: ViewBox; box: ViewBox } | undefined) {
  const timers = usePageTimers()
  const state = reactive({
    checkBoxClassName: SWITCH_ON as typeof SWITCH_ON | '',
    // before the first answer the switch has the on colour with its knob at the left
    knobMoved: false,
    appLoad: true,
    screenHeight: 0,
    webviewOpen: false,
    webAddress: '',
    webTop: 0,
    webHeight: 0,
  })

  function setCheckBoxStyle(value: number): void {
    const on = value === GXH_ON
    state.checkBoxClassName = on ? SWITCH_ON : ''
    state.knobMoved = on
  }

  function load(): void {
    state.screenHeight = App.platform.device.windowInfo().screenHeight
    void startGo()
  }

  /** After the first drawing: both blocks are measured together, then the web view opens. */
  function ready(): void {
    timers.later(MEASURE_AFTER_MS, getViewInfos)
  }

  function getViewInfos(): void {
    const m = measure()
    if (m) setWebviewHeight(m.title, m.box)
  }

  function setWebviewHeight(title: ViewBox, box: ViewBox): void {
    state.webAddress = App.getApiUrl() + 'text/shower/' + GXH_TEXT_ID
    state.webTop = title.top + title.height
    state.webHeight = Math.max(0, box.top - title.height - WEB_GAP_PX)
    state.webviewOpen = true
  }

  function closeWebview(): void {
    state.webviewOpen = false
  }

  async function readState(user: { id: number; token: string }): Promise<void> {
    const out = await App.request(API.gxhSetting, { uid: user.id, token: user.token }, { timeout: App.getRequestTimeout() })
    if (out.kind === 'success') setCheckBoxStyle(out.data)
  }

  async function startGo(): Promise<void> {
    const user = getUserInfo()
    if (!user || !state.appLoad) return
    state.appLoad = false
    await readState(user)
    state.appLoad = true
  }

  /**
   * The server flips the state and answers the new one. When no answer is read (a time-out, a
   * lost or refused answer) it may have flipped all the same: the state is read again, so the
   * switch shows what the server holds and a retry does not flip it back unseen.
   */
  async function setMessagepush(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    state.appLoad = false
    const out = await App.request(API.toggleGxhSetting, { uid: user.id, token: user.token }, { timeout: App.getRequestTimeout() })
    if (out.kind === 'success') setCheckBoxStyle(out.data)
    else if (out.kind === 'stale') App.goLoginPage()
    else await readState(user)
    state.appLoad = true
  }

  const reread = (msg: { act: string }): void => {
    if (msg.act === 'success') void startGo()
  }
  useBroadcast(CH.login, reread)
  useBroadcast(CH.logout, reread)

  return {
    state,
    load,
    ready,
    startGo,
    setMessagepush,
    closeWebview,
    // every way back closes the web view first, so none stays over the page below
    onBackPress: (): boolean => {
      closeWebview()
      return false
    },
  }
}
