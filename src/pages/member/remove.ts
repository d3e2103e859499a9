import { reactive } from 'vue'
import { App } from '../../App'
import { useBroadcast } from '../../composables/useBroadcast'
import { getUserInfo } from '../../script/login'
import { CH } from '../../config/contracts'
import { ACCOUNT_CODE_ROUTE } from './captcha'

/** Where the notice view starts below the page's top. */
export const NOTICE_TOP = 135

/** The removal page: the notice in its own view, the consent, and the code page for the removal. */
export function useRemovePage() {
  const state = reactive({ selectStatus: false, webUrl: '', webHeight: 0, webShow: false })

  function load(): void {
    const { screenHeight } = App.platform.device.windowInfo()
    state.webUrl = App.getApiUrl() + 'text/shower/4'
    state.webHeight = screenHeight - (App.system === 'ios' ? 270 : 240)
    state.webShow = true
  }

  function closeWebview(): void {
    state.webShow = false
  }

  /** The notice view goes with the page; the page is never kept. */
  function onBackPress(): boolean {
    closeWebview()
    return false
  }

  function unload(): void {
    closeWebview()
    App.offBroadcast(CH.remove)
  }

  function toggleSelect(): void {
    state.selectStatus = !state.selectStatus
  }

  function goRemove(): void {
    const user = getUserInfo()
    if (!user) return App.goLoginPage()
    if (!state.selectStatus) return App.showMsg('请先阅读并同意《账号注销须知》')
    App.openWin(ACCOUNT_CODE_ROUTE, { phoneNumber: String(user.phoneNumber ?? ''), needAutoSend: '1', act: 'removeUser' })
  }

  useBroadcast(CH.remove, (msg) => msg?.act === 'closeWebview' && closeWebview())

  return { state, load, unload, onBackPress, toggleSelect, goRemove, closeWebview }
}
