/*
 * Gives the app one interface to the device, with a browser implementation and a fake one whose
 * answers can be set. Both inherit the actions a browser cannot perform, which go into the shared
 * ActionLog instead. The browser version fixes its system at construction, keeps a cached window
 * size that resize events refresh, and works out the network type on each call. Two localStorage
 * settings can override the system and the network. The fake counts or stores what it was asked to
 * do.
 */
import type { ActionLog } from './actions'

export type SystemName = 'android' | 'ios'
export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'cellular' | 'none' | 'unknown'

export interface WindowInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  statusBarHeight: number
  safeAreaBottom: number
}

export interface Device {
  readonly system: SystemName
  windowInfo(): WindowInfo
  lockOrientation(o: 'portrait-primary'): void
  /** The orientation last asked for, '' before any lock. */
  readonly lockedOrientation: string
  networkType(): Promise<NetworkType>
  vibrateShort(): void
  moveToBackground(): void
  openAppSettings(): void
  installPackage(localPath: string): void
  openURL(url: string): void
  hideKeyboard(): void
  setStatusBarStyle(style: 'dark' | 'light'): void
  readonly statusBarStyle: 'dark' | 'light'
}

/** A setting kept beside the app's storage chooses the system or the network in a browser. */
export const SYSTEM_SETTING_KEY = 'talvesk.system'
export const NETWORK_SETTING_KEY = 'talvesk.network'

/**
 * Whatever does not name an Apple mobile device counts as android, desktop browsers included.
 */
export function systemFromUserAgent(ua: string): SystemName {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
}

/**
 * Both fields are optional because browsers differ in how much of the Network Information API they
 * offer.
 */
interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/** What a browser cannot do is recorded, so tests and screens can see that it was asked for. */
abstract class RecordingDevice {
  constructor(protected readonly log: ActionLog) {}

  moveToBackground(): void {
    this.log.record('moveToBackground')
  }

  openAppSettings(): void {
    this.log.record('openAppSettings')
  }

  installPackage(localPath: string): void {
    this.log.record('installPackage', localPath)
  }
}

export class BrowserDevice extends RecordingDevice implements Device {
  readonly system: SystemName
  lockedOrientation = ''
  private size: { width: number; height: number }

  constructor(log: ActionLog, system?: SystemName, private readonly win: Window = window) {
    super(log)
    const setting = readSetting(SYSTEM_SETTING_KEY)
    // An explicit argument wins, then a stored setting, then the user agent. A stored value other
    // than the two names is ignored.
    this.system = system ?? (setting === 'ios' || setting === 'android' ? setting : systemFromUserAgent(navigator.userAgent))
    // Reading the window's size makes the browser lay out a half-built page first; the size
    // changes only with a resize, so it is read at start and on each resize.
    this.size = this.readSize()
    // Replaces the whole size object, so windowInfo reads a width and height measured together.
    const update = () => (this.size = this.readSize())
    win.addEventListener('resize', update)
    win.addEventListener('orientationchange', update)
  }

  private readSize(): { width: number; height: number } {
    return { width: this.win.innerWidth, height: this.win.innerHeight }
  }

  windowInfo(): WindowInfo {
    const { width, height } = this.size
    // Screen sizes fall back to the window's when there is no screen object. Both insets are
    // reported as 0.
    return {
      windowWidth: width,
      windowHeight: height,
      screenWidth: this.win.screen?.width ?? width,
      screenHeight: this.win.screen?.height ?? height,
      statusBarHeight: 0,
      safeAreaBottom: 0,
    }
  }

  lockOrientation(o: 'portrait-primary'): void {
    // Records the request even when the browser refuses the lock or has no such method.
    this.lockedOrientation = o
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
    // Only installed or full-screen web apps may lock; elsewhere the layout is portrait anyway.
    orientation?.lock?.(o).catch(() => undefined)
  }

  async networkType(): Promise<NetworkType> {
    const forced = readSetting(NETWORK_SETTING_KEY)
    // Any non-empty stored value is returned unchecked, so it has to be one of the NetworkType
    // names.
    if (forced) return forced as NetworkType
    // Comes before the connection details, so being offline wins over whatever type they report.
    if (!navigator.onLine) return 'none'
    const conn = (navigator as Navigator & { connection?: NetworkInformationLike }).connection
    // Browsers that do not tell the connection type are treated as being on wifi.
    if (!conn?.type) return 'wifi'
    if (conn.type === 'wifi' || conn.type === 'ethernet') return 'wifi'
    // A cellular connection with effectiveType "4g" gives "4g"; without one it gives the general
    // "cellular".
    if (conn.type === 'cellular') return (conn.effectiveType as NetworkType) || 'cellular'
    return 'wifi'
  }

  vibrateShort(): void {
    // A 15 ms pulse; where vibrate does not exist nothing happens.
    navigator.vibrate?.(15)
  }

  openURL(url: string): void {
    // Addresses that fit neither pattern are ignored. For telephone links just digits after an
    // optional plus pass: "tel:+123" is dialled, "tel:12-34" is not.
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener')
    // a phone number goes to the dialler; the page stays where it is
    else if (/^tel:\+?\d+$/.test(url)) {
      const a = document.createElement('a')
      a.href = url
      a.click()
    }
  }

  hideKeyboard(): void {
    const active = document.activeElement
    // Taking the focus from the field is what makes an on-screen keyboard go. The active element
    // can be null or not an HTML element, hence the check.
    if (active instanceof HTMLElement) active.blur()
  }

  statusBarStyle: 'dark' | 'light' = 'dark'
  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.statusBarStyle = style
    // Becomes the data-status-bar attribute on the root element, where style sheets can select on
    // it.
    document.documentElement.dataset.statusBar = style
  }
}

function readSetting(key: string): string | null {
  try {
    // Merely touching localStorage can throw when the browser blocks storage; that counts as no
    // setting.
    return localStorage.getItem(key)
  } catch {
    return null
  }
}

export class FakeDevice extends RecordingDevice implements Device {
  lockedOrientation = ''
  /**
   * Set to an Error, it makes networkType reject with that error, so failure paths can be tried.
   */
  network: NetworkType | Error = 'wifi'
  vibrations = 0
  openedURLs: string[] = []
  info: WindowInfo = { windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, statusBarHeight: 20, safeAreaBottom: 0 }

  constructor(log: ActionLog, public system: SystemName = 'android') {
    super(log)
  }

  windowInfo(): WindowInfo {
    // A copy, so a caller that changes the result leaves info as it was.
    return { ...this.info }
  }
  lockOrientation(o: 'portrait-primary'): void {
    this.lockedOrientation = o
  }
  async networkType(): Promise<NetworkType> {
    if (this.network instanceof Error) throw this.network
    return this.network
  }
  vibrateShort(): void {
    this.vibrations++
  }
  openURL(url: string): void {
    this.openedURLs.push(url)
  }
  keyboardHides = 0
  hideKeyboard(): void {
    this.keyboardHides++
  }
  statusBarStyle: 'dark' | 'light' = 'dark'
  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.statusBarStyle = style
  }
}
