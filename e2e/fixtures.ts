import { DEMO_USER } from '../server/seed.ts'

/** Accounts the browser tests find on the stand-in server. */
export const RESET_PHONE = '13922223333'
export const DEMO_PHONE = DEMO_USER.phoneNumber
