export type OpenAnimation = 'slide-in-right' | 'fade-in' | 'slide-in-bottom' | 'none'

export interface PageSettings {
  route: string
  tab?: boolean
  /** the window is transparent: the page below stays visible */
  transparent?: boolean
  /** the page itself does not scroll */
  noScroll?: boolean
  /** rendered as a web page on the phone; here every page is one */
  webRendered?: boolean
  /** the iOS swipe from the left edge closes the page */
  swipeBack?: boolean
  /** opening animation fixed by the window settings, whatever the caller asks */
  animation?: OpenAnimation
  duration?: number
  /**
   * The page hosts the floating mini player, this many px above the bottom of its layer, where it
   * covers none of the page's texts and controls. Other pages never have it over them.
   */
  miniPlayerBottom?: number
}

const ROUTES = [
  'pages/index/index1', 'pages/index/index2', 'pages/index/index3', 'pages/index/index4',
  'pages/login/login', 'pages/captcha/send', 'pages/login/login_for_passwd', 'pages/login/find_passwd',
  'pages/member/set_gxh', 'pages/play/playShare', 'pages/login/find_passwd_check_captcha',
  'pages/login/set_passwd', 'pages/login/set_passwd_confirm', 'pages/login/bind_phone',
  'pages/login/bind_phone_check_captcha', 'pages/member/set', 'pages/member/version', 'pages/member/about',
  'pages/member/note', 'pages/member/info', 'pages/member/week', 'pages/member/sleep',
  'pages/member/sleep_date_pick', 'pages/member/nickname', 'pages/member/captcha', 'pages/member/set_passwd',
  'pages/member/set_passwd_confirm', 'pages/member/set_phone', 'pages/member/remove', 'pages/member/best',
  'pages/member/msg', 'pages/web/text', 'pages/member/share', 'pages/member/created', 'pages/post/postIndex',
  'pages/member/albums', 'pages/member/likes', 'pages/member/listen', 'pages/mix/mixIndex', 'pages/play/amLists',
  'pages/play/amItem', 'pages/play/sleepPlayer', 'pages/mix/mixHome', 'pages/plane/planeIndex',
  'pages/plane/planeAdd', 'pages/plane/planeSleepInfo', 'pages/plane/planeSleepInfoIos',
  'pages/plane/planeWakeInfo', 'pages/plane/planeWakeInfoIos', 'pages/mix/mixSelect', 'pages/mix/mixSave',
  'pages/play/mingxiang', 'pages/play/zhuanzhu', 'pages/play/zhuanzhuSelect', 'pages/play/zhuanzhuInsert',
  'pages/play/shuya', 'pages/play/xingnao', 'pages/play/tishen', 'pages/play/wuxiu', 'pages/play/shuyaFunction',
  'pages/pop/sleepNotice', 'pages/pop/updateApp', 'pages/mix/mixSwipe', 'pages/pop/registerNotice',
  'pages/music/type', 'pages/music/typeNormal', 'pages/play/playSelectWeak', 'pages/music/item',
  'pages/music/item_create', 'pages/music/item_content', 'pages/music/player', 'pages/web/html',
  'pages/mix/mixPictures', 'pages/play/normalPlayer', 'pages/web/test', 'pages/music/itemMethods',
  'pages/play/sleepPlayerSelectTime',
] as const

export type Route = (typeof ROUTES)[number]

type RouteTail = Route extends `pages/${infer T}` ? T : never

/** How callers name a page: its route, with a leading "/", or "../area/page" from a page beside it. */
export type RoutePath = Route | `/${Route}` | `../${RouteTail}`

export const ENTRY_ROUTE: Route = 'pages/index/index1'
/** Pages that App and the shared helpers open. */
export const LOGIN_ROUTE = '/pages/login/login' satisfies RoutePath
/** the in-app web view, opened by the sign-in screens' agreement links */
export const HTML_ROUTE = '/pages/web/html' satisfies RoutePath
export const MSG_ROUTE = '/pages/member/msg' satisfies RoutePath
export const UPDATE_WINDOW_ROUTE = '/pages/pop/updateApp' satisfies RoutePath
export const REGISTER_NOTICE_ROUTE = '/pages/pop/registerNotice' satisfies RoutePath
export const BIND_PHONE_ROUTE = '/pages/login/bind_phone' satisfies RoutePath
// opened by the me tab and the engine
export const MUSIC_PLAYER_ROUTE = '/pages/music/player' satisfies RoutePath
export const SLEEP_NOTICE_ROUTE = '/pages/pop/sleepNotice' satisfies RoutePath
export const MEMBER_SET_ROUTE = '/pages/member/set' satisfies RoutePath
export const MEMBER_LISTEN_ROUTE = '/pages/member/listen' satisfies RoutePath
export const MEMBER_LIKES_ROUTE = '/pages/member/likes' satisfies RoutePath
export const MEMBER_ALBUMS_ROUTE = '/pages/member/albums' satisfies RoutePath
export const MEMBER_CREATED_ROUTE = '/pages/member/created' satisfies RoutePath
export const MEMBER_SLEEP_ROUTE = '/pages/member/sleep' satisfies RoutePath
export const MEMBER_WEEK_ROUTE = '/pages/member/week' satisfies RoutePath
export const MEMBER_BEST_ROUTE = '/pages/member/best' satisfies RoutePath
export const PLAN_LIST_ROUTE = '/pages/plane/planeIndex' satisfies RoutePath
// opened by the my-albums page
export const MUSIC_ALBUM_ROUTE = '/pages/music/item' satisfies RoutePath
export const MUSIC_OWN_ALBUM_ROUTE = '/pages/music/item_create' satisfies RoutePath
export const TAB_ROUTES: readonly string[] = ['pages/index/index1', 'pages/index/index2', 'pages/index/index3', 'pages/index/index4']

const WEB_RENDERED = new Set<string>([
  'pages/captcha/send', 'pages/login/find_passwd_check_captcha', 'pages/login/bind_phone_check_captcha',
  'pages/member/captcha', 'pages/play/playShare', 'pages/play/zhuanzhu', 'pages/mix/mixSwipe',
])

const OVERLAYS = new Set<string>([
  'pages/play/zhuanzhuSelect', 'pages/play/zhuanzhuInsert', 'pages/play/shuyaFunction', 'pages/pop/sleepNotice',
  'pages/pop/updateApp', 'pages/mix/mixSwipe', 'pages/pop/registerNotice',
])

const NO_SCROLL = new Set<string>(['pages/index/index1', 'pages/music/player', 'pages/plane/planeSleepInfo', 'pages/plane/planeSleepInfoIos'])

const SWIPE_BACK = new Set<string>([
  'pages/member/set', 'pages/member/version', 'pages/member/about', 'pages/member/note', 'pages/member/info',
  'pages/member/week', 'pages/member/sleep', 'pages/member/sleep_date_pick', 'pages/member/msg',
  'pages/member/share', 'pages/post/postIndex', 'pages/member/albums', 'pages/member/likes',
  'pages/member/listen', 'pages/play/amLists', 'pages/play/amItem', 'pages/plane/planeIndex',
  'pages/mix/mixSwipe', 'pages/music/item', 'pages/music/item_create', 'pages/web/html', 'pages/web/test',
])

/**
 * Above the tab menu (63 px) with a gap, and so above the manage bars of the member lists; the
 * sleep tab's above its two rows of cards. The Mix lab has its own players and controls down to
 * its menu, and hides the mini player while it is open.
 */
const MINI_PLAYER_HOSTS: Partial<Record<Route, number>> = {
  'pages/index/index1': 81,
  'pages/index/index2': 236,
  'pages/index/index4': 81,
  'pages/music/type': 24,
  'pages/music/typeNormal': 24,
  'pages/music/item': 24,
  'pages/music/item_create': 24,
  'pages/member/likes': 24,
  'pages/member/listen': 81,
  'pages/member/albums': 81,
  'pages/member/created': 24,
}

function settingsOf(route: Route): PageSettings {
  const s: PageSettings = { route }
  if (TAB_ROUTES.includes(route)) s.tab = true
  if (WEB_RENDERED.has(route)) s.webRendered = true
  if (OVERLAYS.has(route)) Object.assign(s, { transparent: true, noScroll: true, animation: 'fade-in' })
  if (route === 'pages/music/item_content') Object.assign(s, { transparent: true, animation: 'fade-in' })
  if (route === 'pages/mix/mixIndex') Object.assign(s, { animation: 'slide-in-bottom', duration: 400 })
  if (NO_SCROLL.has(route)) s.noScroll = true
  if (SWIPE_BACK.has(route)) s.swipeBack = true
  const mini = MINI_PLAYER_HOSTS[route]
  if (mini !== undefined) s.miniPlayerBottom = mini
  return s
}

/** The page list in its order; the first is the entry page. */
export const PAGES: readonly PageSettings[] = ROUTES.map(settingsOf)

const BY_ROUTE = new Map(PAGES.map((p) => [p.route, p]))

export function pageSettings(route: string): PageSettings | undefined {
  return BY_ROUTE.get(route)
}
