import { App } from '../../App'
import type { FormCheck } from '../../composables/useLoginScreen'
import { phoneProblem } from './login'
import { routeQuery } from '../../config/contracts'
import type { PageQuery } from '../../config/contracts'

/** The two binding pages: each carries the WeChat account in its query. */
type BindRoute = 'pages/login/bind_phone' | 'pages/login/bind_phone_check_captcha'

export const BIND_CODE_ROUTE = '/pages/login/bind_phone_check_captcha'

/** The WeChat account that the number is to be bound to, as the WeChat sign-in gave it. */
export interface WeChatIdentity {
  unionId: string
  nickname: string
  avatar: string
}

export function identityFromQuery(raw: PageQuery, route: BindRoute): WeChatIdentity {
  const query = routeQuery(route, raw)
  return { unionId: query.unionId ?? '', nickname: query.nickname ?? '', avatar: query.avatar ?? '' }
}

export function checkBindPhone(phoneNumber: string): FormCheck {
  const problem = phoneProblem(phoneNumber)
  return problem ? { kind: 'toast', text: problem } : { kind: 'ok' }
}

// Whether the number already has an account does not matter: the code page binds either way.
export function openBindCodePage(who: WeChatIdentity, phoneNumber: string): void {
  App.openWin(BIND_CODE_ROUTE, { ...who, phoneNumber, needAutoSend: '1' })
}
