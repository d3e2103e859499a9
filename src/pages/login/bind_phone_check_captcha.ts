import { LONG_TIMEOUT_MS } from '../../app/request'
import type { CodeSignInVariant } from '../../composables/useCodeSignIn'
import type { WeChatIdentity } from './bind_phone'

export const BIND_TIMEOUT_MS = LONG_TIMEOUT_MS

/** Signing in with the code also binds the WeChat account to the number; no profile prompt. */
export function bindSignIn(who: () => WeChatIdentity): CodeSignInVariant {
  return {
    timeout: LONG_TIMEOUT_MS,
    backPages: 3,
    extraFields: () => ({ ...who() }),
    setsRegisterStatus: false,
    emptiesAlways: true,
  }
}
