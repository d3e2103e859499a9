import { reactive } from 'vue'
import { App } from '../App'
import { BusyFlag } from '../app/busy'
import { handOff, takeHandoff } from '../app/handoff'
import { LONG_TIMEOUT_MS } from '../app/request'
import { PASSWD_MAX_LENGTH } from '../app/format'
import { useIsOnTop } from './usePage'
import { usePageTimers } from './usePageTimers'
import { withLoading } from './withLoading'
import type { Route, RoutePath } from '../config/pages'
import type { PageQuery } from '../platform/query'
import { BACK_DELAY_MS } from '../script/goBack'
import { showAnswerError } from '../script/answers'
import { API, routeQuery } from '../config/contracts'
import type { FieldsOf, QueryOf } from '../config/contracts'

/** The routes whose query carries the phone number: the password pages of both roads. */
type PhoneRoute = { [R in Route]: QueryOf<R> extends { phoneNumber: string } ? R : never }[Route]
export type PasswdRoute = PhoneRoute | `/${PhoneRoute}`

/** The new-password step: which page it is and which confirm page follows it. */
export interface NewPasswdVariant {
  route: PasswdRoute
  confirmRoute: PasswdRoute
}

/** What the confirm step adds to the request besides the code, its proof and the password. */
type ExtraFields = Omit<FieldsOf<typeof API.editPasswd>, 'code' | 'mobile' | 'hashKey' | 'passwd'>

/**
 * The confirm step: which page it is and how far it goes back; a road may check the road's
 * number before any request (false: the road ends there), add fields, and tell others of the change.
 */
export interface ConfirmPasswdVariant {
  route: PasswdRoute
  backPages: number
  allowed?: (phoneNumber: string) => boolean
  extraFields?: () => ExtraFields
  changed?: () => void
}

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

function phoneOf(route: PasswdRoute, raw: PageQuery): string {
  return routeQuery(route, raw).phoneNumber ?? ''
}

/** The page that takes the new password; the code, its proof and the password stay in memory. */
export function useNewPasswd(variant: NewPasswdVariant) {
  const state = reactive({ phoneNumber: '', passwd: '', eyes: true })
  let secrets = { code: '', hashKey: '' }

  function load(raw: PageQuery): void {
    state.phoneNumber = phoneOf(variant.route, raw)
    const given = takeHandoff(variant.route)
    secrets = { code: given.code ?? '', hashKey: given.hashKey ?? '' }
  }

  function goNextStep(): void {
    const problem = newPasswdProblem(state.passwd)
    if (problem) return App.showMsg(problem)
    handOff(variant.confirmRoute, { ...secrets, passwd: state.passwd })
    const route: RoutePath = variant.confirmRoute
    App.openWin(route, { phoneNumber: state.phoneNumber })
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
export function useConfirmPasswd(variant: ConfirmPasswdVariant) {
  const state = reactive({ phoneNumber: '', passwdConfirm: '', eyes: true })
  const busy = new BusyFlag()
  let secrets = { code: '', hashKey: '', passwd: '' }
  const timers = usePageTimers()
  const isTop = useIsOnTop()

  function load(raw: PageQuery): void {
    state.phoneNumber = phoneOf(variant.route, raw)
    const given = takeHandoff(variant.route)
    secrets = { code: given.code ?? '', hashKey: given.hashKey ?? '', passwd: given.passwd ?? '' }
  }

  function changed(): void {
    App.showMsg('密码修改成功')
    App.platform.device.hideKeyboard()
    variant.changed?.()
    // A second success starts the pause again rather than going back twice.
    timers.clear()
    timers.later(BACK_DELAY_MS, () => {
      if (isTop()) App.goBack(variant.backPages)
    })
  }

  async function goNextStep(): Promise<void> {
    if (variant.allowed && !variant.allowed(state.phoneNumber)) return
    const problem = confirmPasswdProblem(secrets.passwd, state.passwdConfirm)
    if (problem) return App.showMsg(problem)
    await withLoading(busy, '修改中...', async () => {
      const outcome = await App.request(API.editPasswd, {
          code: secrets.code,
          mobile: state.phoneNumber,
          hashKey: secrets.hashKey,
          passwd: secrets.passwd,
          ...variant.extraFields?.(),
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
