/*
 * Backs the form that takes a phone number at the start of a password reset. Submitting checks the
 * number locally, then asks the server about it under a loading overlay, and a success opens the
 * code page with that number. Other outcomes go to showAnswerError.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { BusyFlag } from '../../app/busy'
import { LONG_TIMEOUT_MS } from '../../app/request'
import { withLoading } from '../../composables/withLoading'
import { showAnswerError } from '../../script/answers'
import { phoneProblem } from './login'
import { API } from '../../config/contracts'

export const RESET_CODE_ROUTE = '/pages/login/find_passwd_check_captcha'

/** The number step of the reset: the server must know the number before a code is sent. */
export function useFindPasswd() {
  const state = reactive({ phoneNumber: '' })
  const busy = new BusyFlag()

  async function goNextStep(): Promise<void> {
    const problem = phoneProblem(state.phoneNumber)
    if (problem) return App.showMsg(problem)
    await withLoading(busy, '检测中...', async () => {
      // Copied before the request, so the number handed to the code page is the one the server
      // checked, even if the field changes meanwhile.
      const mobile = state.phoneNumber
      const outcome = await App.request(API.checkPhoneForRegStatus, { mobile }, { timeout: LONG_TIMEOUT_MS })
      if (outcome.kind === 'success') App.openWin(RESET_CODE_ROUTE, { needAutoSend: '1', phoneNumber: mobile })
      else showAnswerError(outcome)
    })
  }

  return { state, busy, goNextStep }
}
