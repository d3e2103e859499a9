import './styles.css'
import iconFontUrl from './static/iconfont/iconfont.woff2?url'
import { App } from './App'
import { createBrowserPlatform, installBrowserBackKey } from './platform/index'
import { loadPage } from './config/routes'
import { startApp } from './start'

const face = new FontFace('iconfont', `url(${iconFontUrl}) format("woff2")`, { display: 'block' })
document.fonts.add(face)
void face.load().catch(() => undefined)

const platform = createBrowserPlatform(loadPage, (cid) => `${App.getHttpUrl()}push/stream?cid=${encodeURIComponent(cid)}`)
installBrowserBackKey(platform.runtime)
void startApp(platform, '#app')

// A handle for a hosting shell and the browser tests.
;(window as Window & { __talvesk?: unknown }).__talvesk = { App, platform }
