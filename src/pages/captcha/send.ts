/*
 * Gives the captcha send page its send timeout and sign-in options, both based on the general
 * request timeout.
 */
import { REQUEST_TIMEOUT_MS } from '../../app/request'
import type { CodeSignInVariant } from '../../composables/useCodeSignIn'

export const SEND_TIMEOUT_MS = REQUEST_TIMEOUT_MS

export const SEND_PAGE_SIGN_IN: CodeSignInVariant = {
  timeout: REQUEST_TIMEOUT_MS,
  backPages: 2,
  setsRegisterStatus: true,
  emptiesAlways: false,
}
