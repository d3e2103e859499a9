import { createApp as createVueApp, h } from 'vue'
import { App } from './App'
import type { Platform } from './platform/index'
import { ENTRY_ROUTE } from './config/pages'
import RuntimeHost from './platform/runtimeHost.vue'
import Validcode from './components/validcode.vue'

/** On Android the app is never ended by itself: quitting moves it to the background. */
export function installAndroidQuit(platform: Platform): void {
  const { shell, device } = platform
  shell.quit = () => device.moveToBackground()
  shell.showNativeMessage = (text) => {
    if (text === '再按一次退出应用') device.moveToBackground()
  }
}

/** The entry's steps after the icon font: quit override, the code-entry field, App, launch, entry page. */
export async function startApp(platform: Platform, mountOn?: Element | string): Promise<void> {
  if (platform.device.system === 'android') installAndroidQuit(platform)
  App.use(platform)
  App.onLaunch()
  await platform.runtime.switchTab(ENTRY_ROUTE)
  if (mountOn) {
    createVueApp({ render: () => h(RuntimeHost, { runtime: platform.runtime, system: platform.device.system }) })
      .component('validcode', Validcode)
      .mount(mountOn)
  }
}
