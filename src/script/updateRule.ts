import { App } from '../App'
import { UPDATE_WINDOW_ROUTE } from '../config/pages'
import { textValue as text } from '../config/records'
import type { VersionInfo } from '../config/records'

/** The ignored version ids, each written between two commas: ",1.0.23,,1.0.24,". */
export const VERSION_IGNORE_KEY = 'versionUpdateInfo'
export { UPDATE_WINDOW_ROUTE }

/** The newest version id of the running system, '' when the record lacks either id. */
export function newVersionId(v: VersionInfo = App.globalData.versionObj): string {
  const android = text(v.androidNumberId)
  const ios = text(v.iosNumberId)
  if (!android || !ios) return ''
  return App.system === 'ios' ? ios : android
}

/** The stored list; a corrupt value or an unreadable store counts as empty. */
export function readIgnoredVersions(): string {
  return text(App.platform.storage.get<unknown>(VERSION_IGNORE_KEY))
}

/** The commas keep "1.0.2" from matching inside "1.0.23". */
export function isVersionIgnored(list: string, id: string): boolean {
  return list.includes(',' + id + ',')
}

/** Appends the id to the ignored list; false when the store fails (nothing is stored then). */
export function ignoreVersion(id: string): boolean {
  try {
    const list = readIgnoredVersions()
    App.platform.storage.set(VERSION_IGNORE_KEY, list + ',' + id + ',')
    return true
  } catch {
    return false
  }
}

/** Whether the update window may open now: a new version, not ignored, not offered yet in this run. */
export function updateWindowDue(): boolean {
  if (App.getNewVesionNums() <= 0) return false
  const id = newVersionId()
  if (!id) return false
  if (isVersionIgnored(readIgnoredVersions(), id)) return false
  const g = App.globalData
  return !g.popVersionWindowState && !g.popVersionWindowHistoryState
}

export function openUpdateWindow(): void {
  App.openWin(UPDATE_WINDOW_ROUTE, { name: 'test' }, 'fade-in')
}

/**
 * The opening rule of the home and me tabs: when the window is due it is marked as offered
 * for this run at once and opened after `delayMs` (the home tab 0, the me tab 500).
 */
export function applyUpdateRule(delayMs = 0): boolean {
  if (!updateWindowDue()) return false
  App.globalData.popVersionWindowHistoryState = true
  if (delayMs > 0) setTimeout(openUpdateWindow, delayMs)
  else openUpdateWindow()
  return true
}
