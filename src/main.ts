import './styles.css'
import iconFontUrl from './static/iconfont/iconfont.woff2?url'
import { App } from './App'
import { afterNextPaint, createBrowserPlatform, installBrowserBackKey, nextTask } from './platform/index'
import { loadPage } from './config/routes'
import { homeScreenShown, revealApp, revealAppWith, startApp } from './start'
import { consentGiven, recordConsent, showConsent } from './platform/consent'

// No text waits for the icon font: its glyphs appear once it has decoded.
const face = new FontFace('iconfont', `url(${iconFontUrl}) format("woff2")`, { display: 'swap' })
document.fonts.add(face)
void face.load().catch(() => undefined)

const platform = createBrowserPlatform(loadPage, (cid) => `${App.getHttpUrl()}push/stream?cid=${encodeURIComponent(cid)}`)
installBrowserBackKey(platform.runtime)

async function boot(): Promise<void> {
  if (platform.device.system === 'android' && !consentGiven(platform.storage)) {
    // nothing loads behind the consent dialog: the home tab's loader waits for the answer
    revealApp()
    await showConsent(() => platform.actions.record('quit', 'consent refused'))
    recordConsent(platform.storage)
  }
  const shown = homeScreenShown(platform.bus)
  // each preloaded tab in a task of its own, after a paint
  platform.runtime.preloadGate = () => shown.then(() => afterNextPaint())
  // the scripts' first run and the first mount in two tasks
  await nextTask()
  await startApp(platform, '#app')
  void revealAppWith(shown)
}
void boot()

// A handle for a hosting shell and the browser tests.
;(window as Window & { __talvesk?: unknown }).__talvesk = { App, platform }
