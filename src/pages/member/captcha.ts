import { App } from '../../App'
import { handOff, takeHandoff } from '../../app/handoff'
import { identity, LONG_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from '../../app/request'
import type { UserRecord } from '../../config/records'
import type { SmsCode } from '../../composables/useSmsCode'
import { withLoading } from '../../composables/withLoading'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { answerText } from '../../script/answers'
import { BACK_DELAY_MS } from '../../script/goBack'
import { API, CH, routeQuery } from '../../config/contracts'
import type { Endpoint, RequestFields } from '../../config/contracts'
import { parseHashKey } from '../../config/records'

export const ACCOUNT_CODE_ROUTE = '/pages/member/captcha'
export const MEMBER_SET_PASSWD_ROUTE = '/pages/member/set_passwd'
export const MEMBER_SET_PHONE_ROUTE = '/pages/member/set_phone'
export const ACCOUNT_SEND_TIMEOUT_MS = LONG_TIMEOUT_MS
export const ACCOUNT_STEP_TIMEOUT_MS = REQUEST_TIMEOUT_MS
export const LOGIN_PAGE_DELAY_MS = 100

/**
 * What the account page does with a complete code, by the query's `act`. Once a step
 * has succeeded the page takes no further code: the change or removal is not repeated
 * in the time before the page goes back.
 */
export function useAccountCode(sms: SmsCode) {
  let act = ''
  let code1 = ''
  let hashKey = ''
  let done = false
  // The user is already removed; `logout` must follow even if the page closes early.
  let logoutDue = false

  function load(raw: PageQuery): void {
    const query = routeQuery('pages/member/captcha', raw)
    act = query.act ?? ''
    const given = takeHandoff(ACCOUNT_CODE_ROUTE)
    code1 = given.code1 ?? ''
    hashKey = given.hashKey ?? ''
  }

  function sendLogout(): void {
    logoutDue = false
    App.sendBroadcast(CH.logout, { act: 'success' })
  }

  function unload(): void {
    if (logoutDue) sendLogout()
  }

  /** Runs one step with its overlay; the step's request alone decides what follows. */
  function runStep(title: string, task: () => Promise<void>, emptyAfter: boolean): Promise<void> {
    return withLoading(sms.busy, title, task, emptyAfter ? sms.clearCode : undefined)
  }

  // The step has succeeded: no further code, and the field and the overlay go at once.
  function stepDone(): void {
    done = true
    sms.clearCode()
    App.closeLoad()
  }

  /** A change of the account itself: done with its message, or a lost sign-in opens the login page. */
  function changeAccount<F extends RequestFields>(title: string, ep: Endpoint<F, unknown>, data: F, doneText: string, then: () => void): Promise<void> {
    return runStep(title, async () => {
      const outcome = await App.request(ep, data, { timeout: ACCOUNT_STEP_TIMEOUT_MS })
      if (outcome.kind === 'success') {
        stepDone()
        App.showMsg(doneText)
        App.platform.device.hideKeyboard()
        then()
      } else if (outcome.kind === 'stale') {
        App.goLoginPage()
      } else if (outcome.kind === 'code') {
        App.showMsg(answerText(outcome.answer.message))
      } else {
        App.showErrorMsg()
      }
    }, true)
  }

  function checkCode(user: UserRecord, code: string): Promise<void> {
    const route = act === 'editPasswd' ? MEMBER_SET_PASSWD_ROUTE : MEMBER_SET_PHONE_ROUTE
    return runStep('检测中...', async () => {
      const mobile = String(user.phoneNumber ?? '')
      const outcome = await App.request(API.checkCode, { code, mobile }, { timeout: ACCOUNT_STEP_TIMEOUT_MS })
      if (outcome.kind === 'failure') return App.showErrorMsg()
      // The digits stay, so a mistyped code can be corrected.
      if (outcome.kind !== 'success') return App.showMsg(answerText(outcome.answer.message))
      const proof = parseHashKey(outcome.data)
      if (proof === undefined) return App.showErrorMsg()
      stepDone()
      handOff(route, { hashKey: proof, code })
      App.openPage(route, { phoneNumber: mobile })
    }, false)
  }

  function changePhone(user: UserRecord, code: string): Promise<void> {
    const data = { ...identity(user), mobile: sms.state.phoneNumber, code2: code, code1, hashKey }
    return changeAccount('换绑中...', API.editPhoneNumber, data, '手机号换绑成功', () => {
      App.sendBroadcast(CH.userInfo, { act: 'update' })
      sms.goBackLater(2)
    })
  }

  function removeAccount(user: UserRecord, code: string): Promise<void> {
    return changeAccount('申请中...', API.setDestory, { ...identity(user), code }, '申请注销成功！', () => {
      // The server has the application; a store that cannot remove is not the user's problem.
      App.exitLogin()
      App.sendBroadcast(CH.remove, { act: 'closeWebview' })
      logoutDue = true
      sms.later(BACK_DELAY_MS, () => {
        logoutDue = false
        if (sms.isTop()) App.goBack(4)
        sendLogout()
      })
    })
  }

  async function doSomeThins(code: string): Promise<void> {
    if (done) return
    const user = getUserInfo()
    if (!user) {
      sms.later(LOGIN_PAGE_DELAY_MS, () => App.goLoginPage())
      return
    }
    if (act === 'editPasswd' || act === 'editPhone') await checkCode(user, code)
    else if (act === 'toSubEditPhoneNumber') await changePhone(user, code)
    else if (act === 'removeUser') await removeAccount(user, code)
  }

  return { load, unload, doSomeThins }
}
