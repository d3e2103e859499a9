import { App } from '../../App'
import { CH } from '../../config/contracts'
import type { FormCheck } from '../../composables/useLoginScreen'

export const CAPTCHA_ROUTE = '/pages/captcha/send'
export const PASSWD_LOGIN_ROUTE = '/pages/login/login_for_passwd'
export const RELOAD_DELAY_MS = 1000
/** Sent once after the login page loads, so the tabs show the signed-out state. */
function sendReloadActs(): void {
  App.sendBroadcast(CH.userInfo, { act: 'update' })
  App.sendBroadcast(CH.index3, { act: 'reload' })
  App.sendBroadcast(CH.index1, { act: 'reload' })
}

/** The message for a number that cannot get a code, or undefined when it can. */
export function phoneProblem(phoneNumber: string): string | undefined {
  if (phoneNumber === '') return '请输入手机号'
  if (!App.checkPhoneStatus(phoneNumber)) return '请输入正确手机号'
  return undefined
}

export function checkCodeLogin(phoneNumber: string, agreeState: boolean): FormCheck {
  const problem = phoneProblem(phoneNumber)
  if (problem) return { kind: 'toast', text: problem }
  if (!agreeState) return { kind: 'shake' }
  return { kind: 'ok' }
}

export function openCodePage(phoneNumber: string): void {
  App.openWin(CAPTCHA_ROUTE, { phoneNumber, needAutoSend: '1' })
}

// Not cancelled when the page closes early: the tabs must reload in any case.
export function sendReloadActsLater(): void {
  setTimeout(() => {
    sendReloadActs()
  }, RELOAD_DELAY_MS)
}
