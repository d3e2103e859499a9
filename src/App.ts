import { reactive } from 'vue'
import type { Platform } from './platform/index'
import type { BellPlugin, MsgPlugin } from './platform/plugins'
import type { BusHandler } from './platform/bus'
import { LOGIN_ROUTE, MSG_ROUTE } from './config/pages'
import type { OpenAnimation, RoutePath } from './config/pages'
import { splitQueryText } from './platform/query'
import { STAND_IN_DEFAULTS, readDeployment } from './config/deployment'
import type { DeploymentSettings } from './config/deployment'
import { defaultGlobalData } from './app/globalData'
import type { GlobalData } from './app/globalData'
import { absoluteBase, apiRequest, apiUpload, makeSign, REQUEST_TIMEOUT_MS, ServerClock } from './app/request'
import type { ApiOutcome, RequestContext, SignHeaders, UploadFileRequest } from './app/request'
import { CH, isChannel } from './config/contracts'
import type { ActArgs, ActOf, CacheKey, ChannelName, Channels, Endpoint, QueryOf, RequestFields, RouteOf, WatchReply } from './config/contracts'
import { handlePushClick, handlePushReceive } from './app/push'
import type { PushEffects } from './app/push'
import * as format from './app/format'
import { NETWORK_ERROR } from './app/messages'
import { APP_VERSION } from './config/version'
import { mediaCacheFor } from './app/cache'
import type { BgFilePage, CacheItem } from './app/cache'

export const APP_VERSION_ANDROID = APP_VERSION
export const APP_VERSION_IOS = APP_VERSION
export const USER_KEY = 'sleep_user'

/** Pages that take a permission answer implement this. */
export interface PermissionPage {
  requestPermissionBack(context: unknown, result: number): void
}

export interface NetworkPage {
  playAllowBack1(status: 1 | 2 | 22): void
}

/** What a single request may set beside its endpoint's own settings. */
export interface RequestOptions {
  timeout?: number
  checkStatus?: boolean
}

/** A route's query as the runtime carries it: the fields that have a value. */
function queryText(query: Readonly<Record<string, string | undefined>> | undefined): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) out[k] = v
  return out
}

/**
 * The bus carries what the typed senders gave it, so a handler of a channel's messages is a
 * handler of what arrives on that channel; this is the one place the two types meet.
 */
function busHandler<M>(handler: (msg: M) => void): BusHandler {
  return handler as BusHandler
}

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1'
}

/**
 * The one application object: the shared state record and the services every page
 * calls. It reaches the platform only through the record it was started with.
 */
export class TalveskApp {
  readonly globalData: GlobalData = reactive(defaultGlobalData())
  private platformRef: Platform | null = null
  private settings: DeploymentSettings
  msgPlugin: MsgPlugin | undefined
  bellPlugin: BellPlugin | undefined
  /** What requests are signed with; its offset, once learnt, holds for the run. */
  readonly serverClock = new ServerClock(() => this.getTime())

  constructor(settings?: DeploymentSettings) {
    this.settings = settings ?? readDeployment(import.meta.env ?? {}, 'VITE_TALVESK_')
  }

  get platform(): Platform {
    if (!this.platformRef) throw new Error('App is not started')
    return this.platformRef
  }

  /** Binds the platform and sets every shared field to its default. */
  use(platform: Platform, settings?: DeploymentSettings): this {
    this.platformRef = platform
    if (settings) this.settings = settings
    Object.assign(this.globalData, defaultGlobalData())
    this.msgPlugin = undefined
    this.bellPlugin = undefined
    this.serverClock.offsetSeconds = 0
    return this
  }

  get system(): 'android' | 'ios' {
    return this.platform.device.system
  }

  // --- start-up -------------------------------------------------------------

  onLaunch(): void {
    const p = this.platform
    const ios = this.system === 'ios'
    this.msgPlugin = p.plugins.require<MsgPlugin>(ios ? 'ZrUniPlugin-MsgModule' : 'msgModule')
    this.bellPlugin = p.plugins.require<BellPlugin>(ios ? 'ZrUniPlugin-BellModule' : 'bellModule')
    p.device.lockOrientation('portrait-primary')
    p.shell.tabBarHidden = true
    setTimeout(() => {
      void p.push.providers().then(
        (list) => {
          if (list.includes('unipush')) this.globalData.pushCid = p.push.clientId()
        },
        () => undefined,
      )
    }, 1000)
    const fx: PushEffects = {
      send: (channel, msg) => this.sendBroadcast(channel, msg),
      later: (ms, fn) => void setTimeout(fn, ms),
      ringBell: () => this.bellPlugin?.caller(),
      openMessages: (query) => this.openWin(MSG_ROUTE, query),
    }
    p.push.onClick((payload) => handlePushClick(this.system, payload, fx))
    p.push.onReceive((payload) => handlePushReceive(payload, fx))
  }

  onShow(): void {}
  onHide(): void {}

  // --- short messages and loading --------------------------------------------

  showMsg(text: unknown): void {
    this.msgPlugin?.showMsg({ msg: text == null ? '' : String(text), mode: 1, position: 2 })
  }

  showErrorMsg(_ignored?: unknown, duration = 1500, position: 'top' | 'center' | 'bottom' = 'bottom', icon: 'none' | 'success' | 'error' = 'none'): void {
    const d = this.platform.dialogs
    d.hideToast()
    d.showToast({ title: NETWORK_ERROR, duration, position, icon })
  }

  showLoad(title = '加载中...'): void {
    const d = this.platform.dialogs
    d.hideLoading()
    d.showLoading(title)
  }

  closeLoad(): void {
    this.platform.dialogs.hideLoading()
  }

  // --- navigation --------------------------------------------------------------

  /** Opens `route` on top with its query (see the route's entry in the contracts). */
  openWin<P extends RoutePath>(route: P, query?: QueryOf<RouteOf<P>>, animation: OpenAnimation = 'slide-in-right', duration = 250): void {
    void this.platform.runtime.navigateTo(route, queryText(query), { animation, duration })
  }

  /** Replaces the page on top with `route`. */
  openPage<P extends RoutePath>(route: P, query?: QueryOf<RouteOf<P>>): void {
    void this.platform.runtime.redirectTo(route, queryText(query))
  }

  /** Opens `route` with a query text written outside the app (a notification's). */
  openWinWithText(route: RoutePath, text: string, animation: OpenAnimation = 'slide-in-right', duration = 250): void {
    void this.platform.runtime.navigateTo(route, Object.fromEntries(splitQueryText(text)), { animation, duration })
  }

  closeWin(): void {
    this.platform.runtime.navigateBack(1, 300)
  }

  /** Goes back `delta` pages; the page on top may refuse. */
  goBack(delta = 1): boolean {
    return this.platform.runtime.navigateBack(delta)
  }

  goLoginPage(): void {
    this.removeUser()
    this.openWin(LOGIN_ROUTE)
  }

  exitLogin(): void {
    this.removeUser()
  }

  private removeUser(): void {
    try {
      this.platform.storage.remove(USER_KEY)
    } catch {
      // a broken store still signs out as far as the pages can tell
    }
  }

  // --- bus, permissions, network, version --------------------------------------

  sendBroadcast<C extends ChannelName>(channel: C, payload: Channels[C]): void {
    this.platform.bus.emit(channel, payload)
  }

  /** One act with its fields: `App.sendAct(CH.musicPlayer, 'setVolume5', { volume: 3 })`. */
  sendAct<C extends ChannelName, A extends ActOf<C>>(channel: C, act: A, ...fields: ActArgs<C, A>): void {
    this.platform.bus.emit(channel, { ...fields[0], act })
  }

  /** One act to the playback engine: `App.sendToEngine('setCurrentTime1', { duration: 30 })`. */
  sendToEngine<A extends ActOf<typeof CH.musicPlayer>>(act: A, ...fields: ActArgs<typeof CH.musicPlayer, A>): void {
    this.platform.bus.emit(CH.musicPlayer, { ...fields[0], act })
  }

  /** A reply to a channel named at run time (a caller's `watchName`); nothing goes out when it names no channel. */
  sendReply(watchName: unknown, msg: WatchReply): void {
    if (isChannel(watchName)) this.platform.bus.emit(watchName, msg)
  }

  onBroadcast<C extends ChannelName>(channel: C, handler: (msg: Channels[C]) => void): void {
    this.platform.bus.on(channel, busHandler(handler))
  }

  offBroadcast<C extends ChannelName>(channel: C, handler?: (msg: Channels[C]) => void): void {
    this.platform.bus.off(channel, handler && busHandler(handler))
  }

  /** A browser has no run-time permission prompt for these; they count as granted. */
  requestAndroidPermission(_name: string, page: PermissionPage, context: unknown): void {
    queueMicrotask(() => page.requestPermissionBack(context, 1))
  }

  requestIosPermission(_access: 'camera' | 'photoLibrary'): boolean {
    return true
  }

  /** The service phone numbers of this deployment, as shown. */
  getServicePhones(): [string, string] {
    return [this.settings.servicePhone1 ?? STAND_IN_DEFAULTS.servicePhone1, this.settings.servicePhone2 ?? STAND_IN_DEFAULTS.servicePhone2]
  }

  goRequestPrimissionPage(): void {
    this.platform.device.openAppSettings()
  }

  getPlayMusicForNetWorkStatus(page: NetworkPage, mode: number): void {
    if (mode !== 1) return
    this.platform.device.networkType().then(
      (type) => {
        if (type === 'unknown') page.playAllowBack1(22)
        else page.playAllowBack1(type === 'wifi' || this.globalData.notWifiPlayMusicAllowStatus ? 2 : 1)
      },
      () => page.playAllowBack1(22),
    )
  }

  getNewVesionNums(): 0 | 1 {
    const v = this.globalData.versionObj ?? {}
    const androidId = v.androidNumberId
    const iosId = v.iosNumberId
    if (!androidId || !iosId) return 0
    if (this.system === 'ios') {
      const notInStore = ',' + String(v.iosNoInAppStoreVersion ?? '') + ','
      return String(iosId) !== APP_VERSION_IOS && !notInStore.includes(',' + APP_VERSION_IOS + ',') ? 1 : 0
    }
    return String(androidId) !== APP_VERSION_ANDROID ? 1 : 0
  }

  getWxLoginStatus(): boolean {
    if (this.system === 'android') return true
    try {
      const list = this.platform.storage.get<unknown>('iosVersion')
      if (typeof list !== 'string' || list === '') return false
      return !list.includes(',' + APP_VERSION_IOS + ',')
    } catch {
      return false
    }
  }

  getVersion(): string {
    return this.system === 'ios' ? APP_VERSION_IOS : APP_VERSION_ANDROID
  }

  getTime(): number {
    return Math.floor(Date.now() / 1000)
  }

  // --- requests ----------------------------------------------------------------

  getHttpUrl(): string {
    return absoluteBase(this.settings.apiBase, origin())
  }

  getApiUrl(): string {
    return this.getHttpUrl() + 'sleep1/'
  }

  getImgUrl(): string {
    return absoluteBase(this.settings.mediaBase, origin())
  }

  getRequestTimeout(): number {
    return REQUEST_TIMEOUT_MS
  }

  /** Signed on the server's clock: the phone's may be off, which the first refusal tells. */
  getSign(): SignHeaders {
    return makeSign(this.settings.appId, this.settings.appKey, this.serverClock.now())
  }

  private requestContext(): RequestContext {
    return { http: this.platform.http, apiUrl: () => this.getApiUrl(), sign: () => this.getSign(), clock: this.serverClock }
  }

  /**
   * Builds, signs and sends one request; the page decides what each outcome does.
   * `parse` reads the payload of a success; a payload it refuses is a transport failure.
   */
  request<F extends RequestFields, T>(ep: Endpoint<F, T>, data: NoInfer<F>, options: RequestOptions = {}): Promise<ApiOutcome<T>> {
    const req = {
      path: ep.path,
      method: ep.method,
      data,
      timeout: options.timeout ?? ep.timeout,
      checkStatus: options.checkStatus ?? ep.checkStatus,
      postHeaders: ep.postHeaders,
    }
    return apiRequest(this.requestContext(), req, ep.parse)
  }

  /** One file to an upload endpoint; its parser reads the payload as for `request`. */
  upload<T>(ep: Endpoint<RequestFields, T>, req: Omit<UploadFileRequest, 'path'>): Promise<ApiOutcome<T>> {
    return apiUpload(this.requestContext(), { ...req, path: ep.path }, ep.parse)
  }

  // --- formatting and checks -------------------------------------------------------

  getFormatMusicTime = format.getFormatMusicTime
  getMusicFormartTime = format.getMusicFormartTime
  getFormatHourAndMinutes = format.getFormatHourAndMinutes
  getFormatCounts = format.getFormatCounts
  getFormatShowTime = format.getFormatShowTime
  formatUnixtimestamp = format.formatUnixtimestamp
  checkPhoneStatus = format.checkPhoneStatus
  checkUserNameStatus = format.checkUserNameStatus
  checkPasswdStatus = format.checkPasswdStatus
  randomNum = format.randomNum
  cloneObj = format.cloneObj

  // --- media caches ------------------------------------------------------------------

  getImageCache(list: CacheItem[], key: CacheKey, mode = 1): Promise<void> {
    return mediaCacheFor(this.platform).getImageCache(list, key, mode)
  }
  getVideoCache(list: CacheItem[], key: CacheKey, mode = 1): Promise<void> {
    return mediaCacheFor(this.platform).getVideoCache(list, key, mode)
  }
  getVideoForItemCache(item: CacheItem): Promise<void> {
    return mediaCacheFor(this.platform).getVideoForItemCache(item)
  }
  getCacheSize(): number {
    return mediaCacheFor(this.platform).getCacheSize()
  }
  getCacheSizeText(): string {
    return mediaCacheFor(this.platform).getCacheSizeText()
  }
  clearCacheFile(): Promise<void> {
    return mediaCacheFor(this.platform).clearCacheFile()
  }
  getNewMixBgFile(page: BgFilePage): Promise<void> {
    return mediaCacheFor(this.platform).getNewMixBgFile(page)
  }
}

export const App = new TalveskApp()
