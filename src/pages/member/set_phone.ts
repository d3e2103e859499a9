/*
 * Checks a replacement phone number and, when it is free, moves on to the code page. What `load`
 * takes from the handoff waits in `secrets` until `submit` passes it on, so `load` has to run
 * first; otherwise blank values travel further. The handoff carries the code and its key, while
 * the route's query carries the number.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { handOff, takeHandoff } from '../../app/handoff'
import { REQUEST_TIMEOUT_MS } from '../../app/request'
import { getUserInfo } from '../../script/login'
import type { PageQuery } from '../../platform/query'
import { API, routeQuery } from '../../config/contracts'
import { ACCOUNT_CODE_ROUTE, MEMBER_SET_PHONE_ROUTE } from './captcha'

/** The answer of the number check that lets the road go on: the number has no account. */
export const CODE_NOT_REGISTERED = 300

/** The new number of the phone road; the code of the current number and its proof stay in memory. */
export function useSetPhonePage() {
  const state = reactive({ phoneNumber: '', newPhone: '', appLoad: true })
  let secrets = { code: '', hashKey: '' }

  function load(raw: PageQuery): void {
    state.phoneNumber = routeQuery(MEMBER_SET_PHONE_ROUTE, raw).phoneNumber ?? ''
    const given = takeHandoff(MEMBER_SET_PHONE_ROUTE)
    secrets = { code: given.code ?? '', hashKey: given.hashKey ?? '' }
  }

  function problem(current: string): string | undefined {
    if (state.newPhone === '') return '请输入新的手机号'
    if (!App.checkPhoneStatus(state.newPhone)) return '请输入正确手机号'
    if (state.newPhone === current) return '新手机号不能和当前手机号一样'
    return undefined
  }

  async function submit(): Promise<void> {
    const user = getUserInfo()
    if (!user) return App.goLoginPage()
    const refused = problem(String(user.phoneNumber ?? ''))
    if (refused) return App.showMsg(refused)
    // `appLoad` is false while a check is running, so a second tap ends here silently instead of
    // sending another request.
    if (!state.appLoad) return
    state.appLoad = false
    // Copied before the await: the field may be edited meanwhile, and the number passed on must be
    // the one checked.
    const mobile = state.newPhone
    const out = await App.request(API.checkPhoneForRegStatus, { mobile }, { timeout: REQUEST_TIMEOUT_MS })
    App.closeLoad()
    state.appLoad = true
    if (out.kind === 'failure') return App.showErrorMsg()
    // Only this code opens the next page; any other answer that is not a failure, success
    // included, ends at the message below.
    if (out.kind === 'code' && out.code === CODE_NOT_REGISTERED) {
      handOff(ACCOUNT_CODE_ROUTE, { code1: secrets.code, hashKey: secrets.hashKey })
      App.openPage(ACCOUNT_CODE_ROUTE, { phoneNumber: mobile, act: 'toSubEditPhoneNumber', needAutoSend: '1' })
      return
    }
    App.showMsg('手机号已被注册，请更换')
  }

  return { state, load, submit }
}
