import { reactive } from 'vue'
import { App } from '../../App'
import { BusyFlag } from '../../app/busy'
import { handOff, takeHandoff } from '../../app/handoff'
import { LONG_TIMEOUT_MS } from '../../app/request'
import { PASSWD_MAX_LENGTH } from '../../app/format'
import { useIsOnTop } from '../../composables/usePage'
import { usePageTimers } from '../../composables/usePageTimers'
import { withLoading } from '../../composables/withLoading'
import type { RoutePath } from '../../config/pages'
import type { PageQuery } from '../../platform/query'
import { BACK_DELAY_MS } from '../../script/goBack'
import { showAnswerError } from '../../script/answers'
import { API, routeQuery } from '../../config/contracts'

export const SET_PASSWD_ROUTE = '/pages/login/set_passwd'
export const SET_PASSWD_CONFIRM_ROUTE = '/pages/login/set_passwd_confirm'

/** The new-password step: which page it is and which confirm page follows it. */
/** The password pages: each takes the phone number in its query. */
export type PasswdRoute = typeof SET_PASSWD_ROUTE | typeof SET_PASSWD_CONFIRM_ROUTE

export interface NewPasswdVariant {
  route: PasswdRoute
  confirmRoute: RoutePath
}

/** The confirm step: which page it is, the fields it adds and how far it goes back. */
export interface ConfirmPasswdVariant {
  route: PasswdRoute
  backPages: number
  extraFields?: Record<string, string>
}

export const RESET_NEW_PASSWD: NewPasswdVariant = { route: SET_PASSWD_ROUTE, confirmRoute: SET_PASSWD_CONFIRM_ROUTE }
export const RESET_CONFIRM_PASSWD: ConfirmPasswdVariant = { route: SET_PASSWD_CONFIRM_ROUTE, backPages: 4 }

export function newPasswdProblem(passwd: string): string | undefined {
  if (passwd === '') return '请输入新密码'
  if (!App.checkPasswdStatus(passwd)) return '请输入正确新密码，字母开头，6位以上'
  return undefined
}

export function confirmPasswdProblem(passwd: string, passwdConfirm: string): string | undefined {
  if (passwdConfirm === '') return '请输入确认密码'
  if (passwdConfirm !== passwd) return '确认密码不正确'
  return undefined
}

/** What a password field takes: no more than its maximum length. */
export function fieldText(value: string): string {
  return value.slice(0, PASSWD_MAX_LENGTH)
}

/** The page that takes the new password; the code and the proof stay in memory. */
export function useNewPasswd(variant: NewPasswdVariant = RESET_NEW_PASSWD) {
  const state = reactive({ phoneNumber: '', passwd: '', eyes: true })
  let secrets = { code: '', hashKey: '' }

  function load(raw: PageQuery): void {
    state.phoneNumber = routeQuery(variant.route, raw).phoneNumber ?? ''
    const given = takeHandoff(variant.route)
    secrets = { code: given.code ?? '', hashKey: given.hashKey ?? '' }
  }

  function goNextStep(): void {
    const problem = newPasswdProblem(state.passwd)
    if (problem) return App.showMsg(problem)
    handOff(variant.confirmRoute, { ...secrets, passwd: state.passwd })
    App.openWin(variant.confirmRoute, { phoneNumber: state.phoneNumber })
  }

  return {
    state,
    load,
    goNextStep,
    /** Gives back what the field keeps. */
    setPasswd(value: string): string {
      state.passwd = fieldText(value)
      return state.passwd
    },
    openOrCloseEye(): void {
      state.eyes = !state.eyes
    },
  }
}

/** The page that confirms the new password and has the server store it. */
export function useConfirmPasswd(variant: ConfirmPasswdVariant = RESET_CONFIRM_PASSWD) {
  const state = reactive({ phoneNumber: '', passwdConfirm: '', eyes: true })
  const busy = new BusyFlag()
  let secrets = { code: '', hashKey: '', passwd: '' }
  const timers = usePageTimers()
  const isTop = useIsOnTop()

  function load(raw: PageQuery): void {
    state.phoneNumber = routeQuery(variant.route, raw).phoneNumber ?? ''
    const given = takeHandoff(variant.route)
    secrets = { code: given.code ?? '', hashKey: given.hashKey ?? '', passwd: given.passwd ?? '' }
  }

  function changed(): void {
    App.showMsg('密码修改成功')
    App.platform.device.hideKeyboard()
    // A second success starts the pause again rather than going back twice.
    timers.clear()
    timers.later(BACK_DELAY_MS, () => {
      if (isTop()) App.goBack(variant.backPages)
    })
  }

  async function goNextStep(): Promise<void> {
    const problem = confirmPasswdProblem(secrets.passwd, state.passwdConfirm)
    if (problem) return App.showMsg(problem)
    await withLoading(busy, '修改中...', async () => {
      const outcome = await App.request(API.editPasswd, {
          code: secrets.code,
          mobile: state.phoneNumber,
          hashKey: secrets.hashKey,
          passwd: secrets.passwd,
          ...variant.extraFields,
        }, { timeout: LONG_TIMEOUT_MS })
      if (outcome.kind === 'success') changed()
      else showAnswerError(outcome)
    })
  }

  return {
    state,
    busy,
    load,
    goNextStep,
    /** Gives back what the field keeps. */
    setPasswdConfirm(value: string): string {
      state.passwdConfirm = fieldText(value)
      return state.passwdConfirm
    },
    openOrCloseEye(): void {
      state.eyes = !state.eyes
    },
  }
}
