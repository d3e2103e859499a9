import { DEMO_USER } from '../server/seed.ts'

/** Accounts the browser tests find on the stand-in server. */
export const RESET_PHONE = '13922223333'
/** An account with a password that signs in on two phones and changes it on one. */
export const TWO_PHONES = { phone: '13922224444', passwd: 'oldpass456' }
export const DEMO_PHONE = DEMO_USER.phoneNumber
/** The stand-in of the browser run publishes this version, newer than the app's, for the update window. */
export const PUBLISHED_VERSION = '1.0.23'
