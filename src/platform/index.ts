import { ActionLog } from './actions'
import { EventBus } from './bus'
import { BrowserDevice } from './device'
import type { Device } from './device'
import { BrowserHttpClient } from './http'
import type { HttpClient } from './http'
import { CallSignal, createBellPlugin, createBestPlugin, createMsgPlugin, createNotifyPlugin, PluginRegistry, WebAudioBell } from './plugins'
import type { BellSound } from './plugins'
import { BrowserMusicPlayer } from './musicPlayer'
import { MediaSessionNotify } from './musicNotify'
import { FloatingPlayer } from './musicRightWindow'
import { BrowserImagePicker } from './imagePicker'
import type { ImagePicker } from './imagePicker'
import { AppBadge } from './badge'
import { EventSourcePush } from './push'
import type { PushService } from './push'
import { PageRuntime } from './runtime'
import type { PageLoader } from './runtime'
import { AppShell } from './shell'
import { BrowserStorage } from './storage'
import type { KeyValueStorage } from './storage'
import { DomDialogs } from './ui'
import { AbsentWeChat } from './wechat'
import type { WeChat } from './wechat'
import { createBrowserFiles } from './files'
import type { Files } from './files'
import type { Dialogs } from './ui'
import { BrowserShare } from './share'
import type { ShareService } from './share'

/** Everything the app takes from the phone platform; tests swap the whole record. */
export interface Platform {
  runtime: PageRuntime
  bus: EventBus
  http: HttpClient
  storage: KeyValueStorage
  device: Device
  dialogs: Dialogs
  push: PushService
  plugins: PluginRegistry
  shell: AppShell
  actions: ActionLog
  wechat: WeChat
  files: Files
  share: ShareService
  /** the end of a phone call, as the bell plugin's `listenCallSing` reports it */
  calls: CallSignal
  /** picture taking and picking, cropped */
  images: ImagePicker
  /** the number on the app icon */
  badge: AppBadge
  /** the browser's audio plugins behind their plugin objects (the mini player is drawn from it) */
  audio?: ReturnType<typeof registerAudioPlugins>
}

export function registerBasePlugins(p: Pick<Platform, 'plugins' | 'dialogs' | 'device' | 'calls'> & Partial<Pick<Platform, 'storage' | 'actions'>>, bell: BellSound = new WebAudioBell()): void {
  p.plugins.register('msgModule', () => createMsgPlugin(p.dialogs))
  p.plugins.register('bellModule', () => createBellPlugin(p.device, bell, p.calls))
  const { storage, actions } = p
  if (storage) p.plugins.register('bestModule', () => createBestPlugin(storage, actions))
  if (actions) p.plugins.register('notifyModule', () => createNotifyPlugin(actions))
}

/** The audio plugins on browser parts: media elements, the Media Session, the app's own mini player. */
export function registerAudioPlugins(p: Pick<Platform, 'plugins'>): { player: BrowserMusicPlayer; notify: MediaSessionNotify; mini: FloatingPlayer } {
  const player = new BrowserMusicPlayer()
  const notify = new MediaSessionNotify()
  const mini = new FloatingPlayer()
  const players = player.plugin()
  const notifications = notify.plugin()
  const miniPlayer = mini.plugin()
  p.plugins.register('musicPlayerModule', () => players)
  p.plugins.register('musicNotifycationModule', () => notifications)
  p.plugins.register('musicRightWindowModule', () => miniPlayer)
  return { player, notify, mini }
}

/** After the next frame has been painted; a hidden page paints nothing, so at most a short wait. */
export function afterNextPaint(win: Window = window, hiddenMs = 300): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, hiddenMs)
    win.requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }, 0),
    )
  })
}

/** In a task of its own, after what is queued now: long start-up work is split with it. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** When the browser has an idle moment, at most `timeoutMs` later. */
export function whenIdle(win: Window = window, timeoutMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => resolve(), { timeout: timeoutMs })
    else setTimeout(resolve, 0)
  })
}

export function createBrowserPlatform(loader: PageLoader, pushStreamUrl: (cid: string) => string): Platform {
  const actions = new ActionLog()
  const bus = new EventBus()
  const platform: Platform = {
    runtime: new PageRuntime(loader, { bus }),
    bus,
    http: new BrowserHttpClient(),
    storage: new BrowserStorage(),
    device: new BrowserDevice(actions),
    dialogs: new DomDialogs(),
    push: new EventSourcePush(pushStreamUrl),
    plugins: new PluginRegistry(),
    shell: new AppShell(actions),
    actions,
    wechat: new AbsentWeChat(),
    files: createBrowserFiles(),
    share: new BrowserShare(actions),
    calls: new CallSignal(),
    images: new BrowserImagePicker(),
    badge: new AppBadge(),
  }
  platform.runtime.unhandledTabBack = () => platform.shell.defaultTabBack(Date.now())
  platform.runtime.preloadGate = () => afterNextPaint()
  platform.runtime.afterPaint = () => afterNextPaint()
  platform.runtime.idle = () => whenIdle()
  registerBasePlugins(platform)
  platform.audio = registerAudioPlugins(platform)
  return platform
}

/** The browser's back button and the Escape key are the phone's back key. */
export function installBrowserBackKey(runtime: PageRuntime, win: Window = window): void {
  win.history.replaceState({ talvesk: 'base' }, '')
  win.history.pushState({ talvesk: 'guard' }, '')
  win.addEventListener('popstate', () => {
    win.history.pushState({ talvesk: 'guard' }, '')
    runtime.backKey()
  })
  win.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') runtime.backKey()
  })
}
