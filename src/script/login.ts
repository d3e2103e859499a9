import { App, USER_KEY } from '../App'
import { BIND_PHONE_ROUTE } from '../config/pages'
import { LONG_TIMEOUT_MS } from '../app/request'
import { isRecord } from '../config/records'
import type { Parser, UserRecord } from '../config/records'
import type { BusMessage } from '../platform/bus'
import type { Platform } from '../platform/index'
import { PLATFORM_TIMEOUT_MS } from '../platform/http'
import { WEIXIN } from '../platform/wechat'
import { NETWORK_ERROR } from '../app/messages'
import { TimerSet } from '../app/timers'
import { showAnswerError } from './answers'
import { goBackLater } from './goBack'
import { readStored } from '../platform/storage'
import { API, CH } from '../config/contracts'

export const REGIONS_KEY = 'sleep_regions'
export { BIND_PHONE_ROUTE }

/** What a page offers to `watchLogin` and `getRegionInfo`. */
export interface LoginWatcher {
  startGo(): void
  getNoReadMsgCounts?(): void
  selectRegion?(): void
}

const storedUser: Parser<UserRecord> = (v) => (isRecord(v) && Object.keys(v).length > 0 ? (v as UserRecord) : undefined)

/** The stored user, or false when signed out (absent, empty, not a record, unreadable). */
export function getUserInfo(): UserRecord | false {
  return readStored(App.platform.storage, USER_KEY, storedUser) ?? false
}

/** Stores the server's user record as it came; false when it is no record or storage fails. */
export function storeUser(record: unknown): record is UserRecord {
  if (!isRecord(record) || Object.keys(record).length === 0) return false
  try {
    App.platform.storage.set(USER_KEY, record)
    return true
  } catch {
    return false
  }
}

function hasRegions(): boolean {
  const list = App.platform.storage.get<unknown>(REGIONS_KEY)
  return Array.isArray(list) && list.length > 0
}

/**
 * Reloads the page on every successful sign-in and sign-out, until the returned function
 * is called. Pages use `useWatchLogin`, which ends it with the page.
 */
export function watchLogin(page: LoginWatcher): () => void {
  const bus = App.platform.bus
  const handler = (msg: BusMessage): void => {
    if (msg?.act !== 'success') return
    page.startGo()
    page.getNoReadMsgCounts?.()
  }
  bus.on(CH.login, handler)
  bus.on(CH.logout, handler)
  let active = true
  const stop = (): void => {
    if (!active) return
    active = false
    bus.off(CH.login, handler)
    bus.off(CH.logout, handler)
  }
  if (!hasRegions()) void getRegionInfo(page)
  return stop
}

/** Asks the region list and stores it; true when a readable list was stored. */
async function fetchRegions(): Promise<boolean> {
  const outcome = await App.request(API.regions, {}, { timeout: LONG_TIMEOUT_MS })
  if (outcome.kind !== 'success') return false
  const all = outcome.data.all
  // A list the region picker could not read would be kept for good, so it is not stored.
  if (!Array.isArray(all)) return false
  try {
    App.platform.storage.set(REGIONS_KEY, all)
    return true
  } catch {
    return false
  }
}

// Pages that start together (the tabs) share one region request, per running app.
const regionsPending = new WeakMap<Platform, Promise<boolean>>()

/** Fetches the region list into `sleep_regions`, then lets the page open its picker. A failure is silent. */
export async function getRegionInfo(page?: Partial<LoginWatcher>): Promise<void> {
  const platform = App.platform
  let pending = regionsPending.get(platform)
  if (!pending) {
    const started = fetchRegions().finally(() => {
      if (regionsPending.get(platform) === started) regionsPending.delete(platform)
    })
    regionsPending.set(platform, started)
    pending = started
  }
  if (await pending) page?.selectRegion?.()
}

// One WeChat sign-in at a time, per running app: from the first tap until the server answered.
const wxBusy = new WeakSet<Platform>()

async function oneWxSignIn(task: () => Promise<void>): Promise<void> {
  const platform = App.platform
  if (wxBusy.has(platform)) return
  wxBusy.add(platform)
  try {
    await task()
  } finally {
    wxBusy.delete(platform)
  }
}

/** How long one WeChat step may take before the sign-in is given up and the button works again. */
export const WX_STEP_TIMEOUT_MS = PLATFORM_TIMEOUT_MS
const GAVE_UP = Symbol('gave up')

// A WeChat that never answers must not hold the sign-in for the rest of the run.
function withinTime<T>(step: Promise<T>): Promise<T | typeof GAVE_UP> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<typeof GAVE_UP>((resolve) => {
    timer = setTimeout(() => resolve(GAVE_UP), WX_STEP_TIMEOUT_MS)
  })
  return Promise.race([step, limit]).finally(() => clearTimeout(timer))
}

/** WeChat sign-in; mode 1 from a sign-in page (which then closes), 2 from the me tab. */
export function wxLogin(mode: 1 | 2 = 1): Promise<void> {
  return oneWxSignIn(async () => {
    const wechat = App.platform.wechat
    try {
      const providers = await withinTime(wechat.providers())
      if (providers === GAVE_UP || !Array.isArray(providers) || !providers.includes(WEIXIN)) return
      const signedIn = await withinTime(wechat.login())
      if (signedIn === GAVE_UP || !signedIn.ok) return
      const user = await withinTime(wechat.userInfo())
      if (user === GAVE_UP || !user || typeof user.unionId !== 'string' || user.unionId === '') return
      await wxSignInOnServer(user.unionId, String(user.avatarUrl ?? ''), String(user.nickName ?? ''), mode)
    } catch {
      // WeChat missing, refused or failing: nothing is shown.
    }
  })
}

/** The server half of `wxLogin`. */
export function wxLoginToApi(unionId: string, avatar: string, nickname: string, mode: 1 | 2 = 1): Promise<void> {
  return oneWxSignIn(() => wxSignInOnServer(unionId, avatar, nickname, mode))
}

async function wxSignInOnServer(unionId: string, avatar: string, nickname: string, mode: 1 | 2): Promise<void> {
  App.showLoad('登录中')
  try {
    const outcome = await App.request(API.wxLogin, { unionId, cid: App.globalData.pushCid }, { timeout: LONG_TIMEOUT_MS })
    if (outcome.kind === 'success') {
      if (!storeUser(outcome.data)) {
        App.showMsg(NETWORK_ERROR)
        return
      }
      App.sendBroadcast(CH.login, { act: 'success' })
      App.showMsg('登录成功')
      // Not cancelled with the page: the on-top check keeps it from closing another one.
      if (mode === 1) goBackLater(App.platform.runtime.top, 1, new TimerSet())
    } else if (outcome.kind === 'code' && outcome.code === 500) {
      App.openWin(BIND_PHONE_ROUTE, { unionId, nickname, avatar })
    } else {
      showAnswerError(outcome)
    }
  } finally {
    App.closeLoad()
  }
}

/** The helper as pages reach it (`$login`). */
export const login = { getUserInfo, storeUser, watchLogin, wxLogin, wxLoginToApi, getRegionInfo }
