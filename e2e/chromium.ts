/*
 * Finds an installed Chromium, starts it headless and makes phone-like contexts in it.
 * `launchChromium` joins the path lookup with the flags, while `phoneContext` works on whatever
 * browser it is handed.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core'

/**
 * Tried in this order within one PATH directory before the next directory is looked at, so an
 * earlier directory wins over an earlier name.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Chromium from CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  // Returned without a check, so a wrong path only shows when the launch fails.
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name)
      try {
        // Throws when the file is absent or not executable; the catch then moves on to the next
        // candidate.
        accessSync(file, constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH')
}

/** `autoplay: false` keeps the browser's real rule: no sound before a tap. */
export function launchArgs(opts: { autoplay?: boolean } = {}): string[] {
  const args = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  // Only an explicit `false` leaves the flag out; leaving the option unset lets sound start
  // freely.
  if (opts.autoplay !== false) args.push('--autoplay-policy=no-user-gesture-required')
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export function launchChromium(opts: { autoplay?: boolean } = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: launchArgs(opts) })
}

export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'
export const IOS_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Mobile/15E148 Safari/604.1'

export function phoneContext(browser: Browser, system: 'android' | 'ios' = 'android', extra: BrowserContextOptions = {}): Promise<BrowserContext> {
  // `extra` is spread last, so a caller can replace any of these settings.
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    userAgent: system === 'ios' ? IOS_UA : ANDROID_UA,
    locale: 'zh-CN',
    ...extra,
  })
}
