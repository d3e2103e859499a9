import { App } from '../../App'
import { identity } from '../../app/request'
import type { ConfirmPasswdVariant, NewPasswdVariant } from '../../composables/usePasswdSteps'
import { getUserInfo } from '../../script/login'
import { CH } from '../../config/contracts'
import { MEMBER_SET_PASSWD_ROUTE } from './captcha'

export const MEMBER_SET_PASSWD_CONFIRM_ROUTE = '/pages/member/set_passwd_confirm'
/** The close glyph of the member road's password pages. */
export const CLOSE_GLYPH = '\ue600'

export const MEMBER_NEW_PASSWD: NewPasswdVariant = { route: MEMBER_SET_PASSWD_ROUTE, confirmRoute: MEMBER_SET_PASSWD_CONFIRM_ROUTE }

/**
 * The signed-in road: only the account whose number the code proved may change its password,
 * the request names its session (which the server keeps), and the profile hears of the change.
 * Back two pages: the password page and this one, onto the profile page.
 */
export const MEMBER_CONFIRM_PASSWD: ConfirmPasswdVariant = {
  route: MEMBER_SET_PASSWD_CONFIRM_ROUTE,
  backPages: 2,
  allowed(phoneNumber) {
    const user = getUserInfo()
    if (user && String(user.phoneNumber ?? '') === phoneNumber && phoneNumber !== '') return true
    App.goLoginPage()
    return false
  },
  extraFields: () => ({ act: 'loginSuccess', ...identity(getUserInfo()) }),
  changed: () => App.sendBroadcast(CH.userInfo, { act: 'update' }),
}
