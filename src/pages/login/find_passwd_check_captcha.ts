import { App } from '../../App'
import { LONG_TIMEOUT_MS } from '../../app/request'
import { handOff } from '../../app/handoff'
import type { SmsCode } from '../../composables/useSmsCode'
import { withLoading } from '../../composables/withLoading'
import { NETWORK_ERROR } from '../../app/messages'
import { showAnswerError } from '../../script/answers'
import { SET_PASSWD_ROUTE } from './setPasswd'
import { API } from '../../config/contracts'
import { parseHashKey } from '../../config/records'

export const RESET_TIMEOUT_MS = LONG_TIMEOUT_MS

/** Checks the code and, with the server's `hashKey`, opens the new-password page over this one. */
export function checkAndGetHashKey(sms: SmsCode, code: string): Promise<void> {
  return withLoading(sms.busy, '检测中...', async () => {
    const outcome = await App.request(API.checkCode, { code, mobile: sms.state.phoneNumber }, { timeout: RESET_TIMEOUT_MS, checkStatus: false })
    if (outcome.kind === 'success') {
      const hashKey = parseHashKey(outcome.data)
      if (hashKey === undefined) return App.showMsg(NETWORK_ERROR)
      // The code and the proof go on in memory, never in the page address.
      handOff(SET_PASSWD_ROUTE, { code, hashKey })
      App.openWin(SET_PASSWD_ROUTE, { phoneNumber: sms.state.phoneNumber })
    } else {
      showAnswerError(outcome)
    }
  }, sms.clearCode)
}
