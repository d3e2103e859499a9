import type { ConfirmPasswdVariant, NewPasswdVariant } from '../../composables/usePasswdSteps'

export const SET_PASSWD_ROUTE = '/pages/login/set_passwd'
export const SET_PASSWD_CONFIRM_ROUTE = '/pages/login/set_passwd_confirm'

/** The reset road: the confirm page leaves the four pages of the reset. */
export const RESET_NEW_PASSWD: NewPasswdVariant = { route: SET_PASSWD_ROUTE, confirmRoute: SET_PASSWD_CONFIRM_ROUTE }
export const RESET_CONFIRM_PASSWD: ConfirmPasswdVariant = { route: SET_PASSWD_CONFIRM_ROUTE, backPages: 4 }
