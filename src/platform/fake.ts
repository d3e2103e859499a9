/*
 * Builds a whole Platform out of in-memory and recording parts, so the app can run without a
 * network or a phone. createFakePlatform wires the parts together first, then hooks the runtime's
 * unhandled tab back to the shell, and registers the plugins last, since they are built from the
 * finished record. Tests steer it through the returned fields, by setting the HTTP handlers or
 * reading what was recorded.
 */
import { ActionLog } from './actions'
import { EventBus } from './bus'
import { FakeDevice } from './device'
import type { SystemName } from './device'
import type { DownloadRequest, DownloadResult, HttpClient, HttpRequest, HttpResult, UploadRequest } from './http'
import { registerBasePlugins } from './index'
import type { Platform } from './index'
import { CallSignal, PluginRegistry } from './plugins'
import { FakeMusicPlayer } from './musicPlayer'
import { FakeNotify } from './musicNotify'
import { FakeRightWindow } from './musicRightWindow'
import { FakeImagePicker } from './imagePicker'
import { AppBadge } from './badge'
import type { BellSound } from './plugins'
import { FakePush } from './push'
import { PageRuntime } from './runtime'
import type { PageLoader } from './runtime'
import { AppShell } from './shell'
import { MemoryStorage } from './storage'
import { FakeDialogs } from './ui'
import { defineComponent, h } from 'vue'
import { FakeWeChat } from './wechat'
import { MemoryFiles } from './files'
import { FakeShare } from './share'

export type FakeRoute = (req: HttpRequest) => HttpResult | Promise<HttpResult>

/** Answers requests from a handler that tests set; records every request. */
export class FakeHttp implements HttpClient {
  requests: HttpRequest[] = []
  uploads: UploadRequest[] = []
  downloads: DownloadRequest[] = []
  /**
   * Until a test sets a handler, requests and uploads resolve as a transport failure; they do not
   * reject.
   */
  handler: FakeRoute = () => ({ ok: false, error: 'network' })
  downloadHandler: (req: DownloadRequest) => DownloadResult | Promise<DownloadResult> = () => ({ ok: false, error: 'network' })

  async request(req: HttpRequest): Promise<HttpResult> {
    // Recorded before the handler runs, so a handler that throws still leaves its request in the
    // list.
    this.requests.push(req)
    return this.handler(req)
  }
  async upload(req: UploadRequest): Promise<HttpResult> {
    this.uploads.push(req)
    // Uploads share `handler` with plain requests, which sees only the form fields as `data`. The
    // file, its name and its multipart field are found in `uploads`, and nothing is added to
    // `requests`.
    return this.handler({ url: req.url, method: 'POST', data: req.formData, headers: req.headers, timeout: req.timeout })
  }
  async download(req: DownloadRequest): Promise<DownloadResult> {
    this.downloads.push(req)
    return this.downloadHandler(req)
  }
}

export class CountingBell implements BellSound {
  rings = 0
  ring(): void {
    this.rings++
  }
}

/**
 * Narrows the platform's fields to their fakes, so tests reach the recorders without casts.
 */
export interface FakePlatform extends Platform {
  http: FakeHttp
  storage: MemoryStorage
  device: FakeDevice
  dialogs: FakeDialogs
  push: FakePush
  bell: CountingBell
  wechat: FakeWeChat
  files: MemoryFiles
  share: FakeShare
  music: FakeMusicPlayer
  notify: FakeNotify
  rightWindow: FakeRightWindow
  images: FakeImagePicker
}

const blankPage: PageLoader = async (route) => defineComponent({ name: 'FakePage', render: () => h('div', { 'data-fake': route }) })

export function createFakePlatform(opts: { system?: SystemName; loader?: PageLoader } = {}): FakePlatform {
  // One log serves the device, the shell and the base plugins.
  const actions = new ActionLog()
  const bell = new CountingBell()
  const bus = new EventBus()
  const p: FakePlatform = {
    runtime: new PageRuntime(opts.loader ?? blankPage, { bus }),
    bus,
    http: new FakeHttp(),
    storage: new MemoryStorage(),
    device: new FakeDevice(actions, opts.system ?? 'android'),
    dialogs: new FakeDialogs(),
    push: new FakePush(),
    plugins: new PluginRegistry(),
    shell: new AppShell(actions),
    actions,
    bell,
    wechat: new FakeWeChat(),
    files: new MemoryFiles(),
    share: new FakeShare(),
    calls: new CallSignal(),
    music: new FakeMusicPlayer(),
    notify: new FakeNotify(),
    rightWindow: new FakeRightWindow(),
    images: new FakeImagePicker(),
    badge: new AppBadge(),
  }
  p.runtime.unhandledTabBack = () => p.shell.defaultTabBack(Date.now())
  // The record holds storage and actions, so the optional bestModule and notifyModule are
  // registered too. Passing `bell` keeps the default WebAudioBell from being made and lets
  // `p.bell.rings` count.
  registerBasePlugins(p, bell)
  p.plugins.register('musicPlayerModule', () => p.music.plugin)
  p.plugins.register('musicNotifycationModule', () => p.notify.plugin)
  p.plugins.register('musicRightWindowModule', () => p.rightWindow.plugin)
  return p
}
