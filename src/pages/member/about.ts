/*
 * Holds the state of a page with a contact sheet and links to two agreements, and dials the
 * service numbers. On Android a call goes through a permission request first, and the dialling
 * happens in its callback; elsewhere callPhone dials directly. Both ways end in dial, which builds
 * the address with telAddress.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { HTML_ROUTE } from '../../config/pages'
import { isRecord, textValue } from '../../config/records'
import { usePageTimers } from '../../composables/usePageTimers'

export const CALL_QUESTION = '需要拨打电话进行沟通，是否允许此App获取拨打电话权限？'
const SLIDE_AFTER_MS = 50

/** What is dialled for a shown number: its digits and a leading "+", nothing a setting could sneak into the address. */
export function telAddress(number: string): string {
  // The first replace keeps digits and plus signs, the second drops each plus not at the start:
  // "+12 (3)+4" becomes "+123+4", then "+1234".
  return 'tel:' + number.replace(/[^\d+]/g, '').replace(/(?!^)\+/g, '')
}

/** The about page: logo, agreements, and the contact sheet that dials a service number. */
export function useAboutPage() {
  const timers = usePageTimers()
  const state = reactive({ bottomMenuShow: false, animationClassName: 'popMenuTs1', maxheight: 800, margintop: 200, phones: App.getServicePhones() })

  function load(): void {
    state.maxheight = App.platform.device.windowInfo().windowHeight
  }

  function showBoxMenu(): void {
    state.bottomMenuShow = true
    // The class changes a moment after the sheet is switched on, so the sheet can first be drawn
    // in its popMenuTs1 position.
    timers.later(SLIDE_AFTER_MS, () => (state.animationClassName = 'popMenuTs2'))
  }

  function hideBoxMenu(): void {
    state.bottomMenuShow = false
    timers.later(SLIDE_AFTER_MS, () => (state.animationClassName = 'popMenuTs1'))
  }

  function dial(number: string): void {
    if (number !== '') App.platform.device.openURL(telAddress(number))
  }

  const page = {
    requestPermissionBack(context: unknown, result: number): void {
      // The context is the object callPhone passed along with the request. Results meant for
      // another page or act are ignored.
      if (!isRecord(context) || context.page !== 'about' || context.act !== 'callPhone') return
      // 1 dials, 0 does nothing, and any other result asks whether to open the permission page.
      if (result === 1) dial(textValue(context.number))
      else if (result !== 0) {
        void App.platform.dialogs.confirm({ title: '警告', content: CALL_QUESTION, confirmText: '下一步', cancelText: '关闭' }).then((yes) => {
          if (yes) App.goRequestPrimissionPage()
        })
      }
    },
  }

  function callPhone(number: string): void {
    // The number travels in the context, because the callback has no other way to know which one
    // was tapped.
    if (App.system === 'android') App.requestAndroidPermission('android.permission.CALL_PHONE', page, { page: 'about', act: 'callPhone', number })
    else dial(number)
  }

  function goHtmlsPage(id: 1 | 2): void {
    App.openWin(HTML_ROUTE, { name: id === 1 ? '用户协议' : '隐私政策', id: String(id) })
  }

  return { state, load, showBoxMenu, hideBoxMenu, clickNull: () => undefined, callPhone, goHtmlsPage, requestPermissionBack: page.requestPermissionBack, closeThisPage: () => App.closeWin() }
}
