import { createApp as createVueApp, h } from 'vue'
import type { App as VueApp } from 'vue'
import { App } from './App'
import type { Platform } from './platform/index'
import { ENTRY_ROUTE } from './config/pages'
import RuntimeHost from './platform/runtimeHost.vue'
import MiniPlayer from './platform/miniPlayer.vue'
import Validcode from './components/validcode.vue'
import type { BusMessage, EventBus } from './platform/bus'
import { HOME_CHANNEL } from './pages/index/index1'
import { SHOW_IMAGE_DELAY_MS } from './components/loadWindow'

/** The longest the other tabs wait for the home tab's first answer. */
export const PRELOAD_WAIT_MS = 3000

/**
 * Resolves once the home tab has shown its content or its network error (its loader is told
 * on its channel), or after `PRELOAD_WAIT_MS`: the tabs it preloads then mount without
 * holding up its first screen.
 */
export function homeScreenShown(bus: EventBus, maxMs = PRELOAD_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      bus.off(HOME_CHANNEL, onAct)
      resolve()
    }
    const onAct = (msg: BusMessage): void => {
      if (msg?.act === 'ldClose' || msg?.act === 'ldError') done()
    }
    const timer = setTimeout(done, maxMs)
    bus.on(HOME_CHANNEL, onAct)
  })
}

/** `index.html` draws the home loader's sheet and spinner here, before any script runs. */
const BOOT_SHELL = '[data-boot-shell]'
/** Keeps the app from being laid out or painted while the boot shell covers it. */
const BEHIND_SHELL = 'data-behind-shell'

/** Takes the boot shell away and lets the app under it be drawn; again, it does nothing. */
export function revealApp(doc: Document = document): void {
  doc.querySelector(BOOT_SHELL)?.remove()
  for (const el of doc.querySelectorAll(`[${BEHIND_SHELL}]`)) el.removeAttribute(BEHIND_SHELL)
}

/**
 * Reveals the app mounted under the boot shell, which looks like the home loader, when `shown`
 * resolves (the home tab's first screen or its error, in the same task as its drawing), or after
 * `maxMs`, when the loader shows its own spinner. A fast answer is then laid out and painted once,
 * in one frame with the menu, instead of a frame of the loader first; a slow one sees the
 * spinner without a gap.
 */
export function revealAppWith(shown: Promise<unknown>, maxMs = SHOW_IMAGE_DELAY_MS, doc: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer)
      revealApp(doc)
      resolve()
    }
    const timer = setTimeout(done, maxMs)
    void shown.then(done, done)
  })
}

/** On Android the app is never ended by itself: quitting moves it to the background. */
export function installAndroidQuit(platform: Platform): void {
  const { shell, device } = platform
  shell.quit = () => device.moveToBackground()
  shell.showNativeMessage = (text) => {
    if (text === '再按一次退出应用') device.moveToBackground()
  }
}

/** The view of the page runtime and the mini player above it, with the components every page may use registered on it. */
export function createHost(platform: Platform): VueApp {
  const mini = platform.audio?.mini
  return createVueApp({
    render: () => [h(RuntimeHost, { runtime: platform.runtime, system: platform.device.system }), mini ? h(MiniPlayer, { player: mini, runtime: platform.runtime }) : null],
  }).component('validcode', Validcode)
}

/**
 * The entry's steps after the icon font, in their order: the quit override, the code-entry
 * field, then App with its launch, and the entry page. Returns the view when it was mounted.
 */
export async function startApp(platform: Platform, mountOn?: Element | string): Promise<VueApp | undefined> {
  if (platform.device.system === 'android') installAndroidQuit(platform)
  const host = mountOn ? createHost(platform) : undefined
  App.use(platform)
  App.onLaunch()
  await platform.runtime.switchTab(ENTRY_ROUTE)
  host?.mount(mountOn as Element | string)
  return host
}
