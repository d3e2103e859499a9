/** Queries of the member area. */
export type MemberRouteQueries = {
  /** `act` "editPasswd", "editPhone", "toSubEditPhoneNumber" or "removeUser"; the last but one also `code1` and `hashKey` */
  'pages/member/captcha': { phoneNumber: string; needAutoSend?: string; act: string; code1?: string; hashKey?: string }
  /** JSON of the `VersionInfo` */
  'pages/member/version': { versionObj: string }
  /** Unix seconds of the day the sleep log shows, which the calendar marks */
  'pages/member/sleep_date_pick': { selectDateTime?: string }
  /** `gotoMode` "2": the system list first */
  'pages/member/msg': { gotoMode?: string }
  /** the code and its proof are handed off, never put in the query */
  'pages/member/set_phone': { phoneNumber: string }
  'pages/member/set_passwd': { phoneNumber: string }
  'pages/member/set_passwd_confirm': { phoneNumber: string }
}
