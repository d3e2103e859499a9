/**
 * Queries of the core, sign-in and session pages. Every value is text in the page address;
 * lists and records travel as their JSON text. A route without an entry takes no query.
 */

/** A session page opened with a track and its list. */
export type SessionQuery = {
  musicId: string
  /** JSON of the `MusicItem` list */
  lists: string
  title?: string
}

/** A code-entry page: `needAutoSend` "1" sends the first code by itself. */
export type CodeQuery = {
  phoneNumber: string
  needAutoSend?: string
}

export type CoreRouteQueries = {
  'pages/captcha/send': CodeQuery
  'pages/login/find_passwd_check_captcha': CodeQuery
  'pages/login/bind_phone': { unionId: string; nickname: string; avatar: string }
  'pages/login/bind_phone_check_captcha': CodeQuery & { unionId: string; nickname: string; avatar: string }
  /** the code and its proof are handed off, never put in the query */
  'pages/login/set_passwd': { phoneNumber: string }
  'pages/login/set_passwd_confirm': { phoneNumber: string }
  /** `name` is not read */
  'pages/pop/updateApp': { name?: string }
  /** JSON of a plan invitation */
  'pages/pop/sleepNotice': { datas: string }
  'pages/web/html': { name?: string; id?: string }
  'pages/web/text': { name?: string; msgId?: string }
  /**
   * `sleeGetTime` the stop timer in seconds (0 or absent: none), `weakUpTime` Unix seconds; the wake-time picker also sends
   * `selectStatus` and `sleepStatus`, which the page does not read; `startTime` (Unix seconds) only when a night comes back after a reload
   */
  'pages/play/sleepPlayer': SessionQuery & { sleeGetTime?: string; weakUpTime?: string; selectStatus?: string; sleepStatus?: string; startTime?: string }
  'pages/play/sleepPlayerSelectTime': SessionQuery & { selectStatus?: string; sleepStatus?: string }
  'pages/play/mingxiang': SessionQuery
  'pages/play/zhuanzhu': SessionQuery
  'pages/play/shuya': SessionQuery
  /** `id` the sleep tab's mode, `playerBgFile` the background the track list's answer named */
  'pages/play/normalPlayer': SessionQuery & { id: string; playerBgFile?: string }
  'pages/play/tishen': SessionQuery
  'pages/play/wuxiu': SessionQuery
  'pages/play/xingnao': SessionQuery
  'pages/play/shuyaFunction': { shuyaBreathingFunctionTitle: string; shuyaBreathingFunctionContents: string }
  'pages/play/zhuanzhuSelect': { workStatusText: string; workStatusId: string }
  'pages/play/zhuanzhuInsert': { workStatusText: string; workStatusId: string }
  /** `act` the session ("mingxiang", "zhuanzhu", "shuya"), `loadTime` its minutes */
  'pages/play/playShare': { act: string; loadTime: string; workStatusText?: string }
  /** `openMode` "2": a pick answers `setPlayInfo` on `watchName` */
  'pages/play/amLists': { title: string; modeId: string; openMode?: string; watchName?: string; sleepStatus?: string }
  'pages/play/amItem': { amId: string; title?: string; modeId?: string; openMode?: string; watchName?: string }
  'pages/play/playSelectWeak': {
    playerId: string
    watchName: string
    sleepWeakMusicModel?: string
    /** JSON of the chosen wake sound */
    sleepWeakMusicItem?: string
  }
}
