import { ref } from 'vue'
import { App } from '../App'
import { isRecord } from '../config/records'
import type { SmsCode } from './useSmsCode'
import { withLoading } from './withLoading'
import { storeUser } from '../script/login'
import { NETWORK_ERROR } from '../app/messages'
import { showAnswerError } from '../script/answers'
import { API, CH } from '../config/contracts'

/** How a code page signs in with `Member/login` mode 1. */
export interface CodeSignInVariant {
  timeout: number
  /** Pages closed 1500 ms after the sign-in. */
  backPages: number
  /** Fields sent besides mode, code, mobile, act and cid. */
  extraFields?: () => Record<string, string>
  /** A new account gets the profile prompt. */
  setsRegisterStatus: boolean
  /** The field is emptied however the request ends, not only after a failure. */
  emptiesAlways: boolean
}

/** Sign-in (or registration) with the number and the code just entered. */
export function useCodeSignIn(sms: SmsCode, variant: CodeSignInVariant) {
  // A sign-in has succeeded: later codes are ignored.
  const subOverState = ref(false)

  function signedIn(record: unknown): boolean {
    if (!storeUser(record)) return false
    subOverState.value = true
    App.platform.device.hideKeyboard()
    App.sendBroadcast(CH.login, { act: 'success' })
    if (variant.setsRegisterStatus && isRecord(record) && record.act === 'register') App.globalData.registerStatus = true
    App.showMsg('登录成功')
    sms.goBackLater(variant.backPages)
    return true
  }

  async function signIn(code: string): Promise<void> {
    if (subOverState.value) return
    await withLoading(sms.busy, '请求中...', async () => {
      const outcome = await App.request(API.login, {
          mode: 1,
          code,
          mobile: sms.state.phoneNumber,
          act: 'loginOrRegister',
          ...variant.extraFields?.(),
          cid: App.globalData.pushCid,
        }, { timeout: variant.timeout })
      if (outcome.kind === 'success') {
        if (signedIn(outcome.data)) return
        if (!variant.emptiesAlways) sms.clearCode()
        App.showMsg(NETWORK_ERROR)
      } else {
        if (!variant.emptiesAlways) sms.clearCode()
        showAnswerError(outcome)
      }
    }, variant.emptiesAlways ? sms.clearCode : undefined)
  }

  return { subOverState, signIn }
}
