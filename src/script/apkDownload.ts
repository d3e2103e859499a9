import { App } from '../App'
import type { DownloadResult } from '../platform/http'
import { httpAddress } from '../config/records'
import { CH } from '../config/contracts'
import type { MessageOf } from '../config/contracts'

export const APK_FOLDER = '_documents/apk/'
export const INSTALL_QUESTION = '安装包已下载完成，确定现在安装吗？'
// A whole package over a slow mobile link takes far longer than the platform's 60 s default.
const PACKAGE_TIMEOUT_MS = 30 * 60 * 1000
// The id becomes part of a file name: only a plain version text may.
const VERSION_ID = /^[0-9A-Za-z][0-9A-Za-z-]*(?:\.[0-9A-Za-z-]+)*$/

export interface ReceivingReport {
  progress: number
  totalSize: number
  downloadedSize: number
}

/** What a download tells its screen; the install is offered by the download itself. */
export interface PackageDownloadReports {
  /** state 3: receiving */
  receiving?(r: ReceivingReport): void
  /** state 4: the file is complete */
  finished?(): void
  /** the task completed with status 200 */
  completed?(path: string): void
  failed?(): void
}

/** Saved file names take one dot only, so "1.0.23" is kept as "1_0_23" (ids hold no "_"). */
export function packageFileName(versionId: string): string {
  return APK_FOLDER + versionId.replace(/\./g, '_') + '.apk'
}

/** Whole percent, 0 while the size is unknown (a `totalSize` of 0). */
export function downloadPercent(downloadedSize: number, totalSize: number): number {
  if (!(totalSize > 0) || !(downloadedSize > 0)) return 0
  return Math.min(100, Math.trunc((downloadedSize / totalSize) * 100))
}

async function removeOldPackage(name: string): Promise<void> {
  const files = App.platform.files
  try {
    for (const f of await files.list()) {
      // a local path ends with the file's name, plain or encoded
      if (f.path.endsWith('/' + name) || f.path.endsWith(encodeURIComponent(name))) await files.remove(f.path)
    }
  } catch {
    // saving under the same name replaces it anyway
  }
}

export async function offerInstall(path: string): Promise<void> {
  let yes = false
  try {
    yes = await App.platform.dialogs.confirm({ content: INSTALL_QUESTION })
  } catch {
    return
  }
  // The system installer takes the package only as an update of this app (same id and signing key).
  if (yes) App.platform.device.installPackage(path)
}

/**
 * Downloads the package of one version into "_documents/apk/<id>.apk", replacing an older copy,
 * reports the steps and then offers the install. Resolves true when the package was saved.
 */
export async function downloadPackage(url: string, versionId: string, reports: PackageDownloadReports = {}): Promise<boolean> {
  if (!httpAddress(url) || !VERSION_ID.test(versionId)) {
    reports.failed?.()
    return false
  }
  const name = packageFileName(versionId)
  await removeOldPackage(name)
  let result: DownloadResult
  try {
    result = await App.platform.http.download({
      url,
      timeout: PACKAGE_TIMEOUT_MS,
      onProgress: ({ totalSize, downloadedSize }) =>
        reports.receiving?.({ progress: downloadPercent(downloadedSize, totalSize), totalSize, downloadedSize }),
    })
  } catch {
    result = { ok: false, error: 'network' }
  }
  if (!result.ok || result.status !== 200) {
    reports.failed?.()
    return false
  }
  let path: string
  try {
    path = (await App.platform.files.save(name, result.blob)).path
  } catch {
    reports.failed?.()
    return false
  }
  reports.finished?.()
  reports.completed?.(path)
  await offerInstall(path)
  return true
}

/**
 * The me tab's part of the update window: `downloadAndroidApk` on `index4` downloads the package
 * of `globalData.versionObj` and reports on `updateApp`. Returns the unsubscribe.
 */
export function apkDownloadHandler(): (msg: MessageOf<typeof CH.index4>) => void {
  let running = false
  return (msg) => {
    if (msg?.act !== 'downloadAndroidApk' || running) return
    const v = App.globalData.versionObj
    running = true
    void downloadPackage(String(v.androidHttpFile ?? ''), String(v.androidNumberId ?? ''), {
      receiving: (r) => App.sendBroadcast(CH.updateApp, { act: 'downloading', ...r }),
      finished: () => App.sendBroadcast(CH.updateApp, { act: 'downloadSuccess' }),
    }).finally(() => {
      running = false
    })
  }
}

export function subscribeApkDownload(): () => void {
  const handler = apkDownloadHandler()
  App.onBroadcast(CH.index4, handler)
  return () => App.offBroadcast(CH.index4, handler)
}

export const DATA_NETWORK_WARNING = {
  title: '警告',
  content: '您当前正在使用数据网络，继续下载可能会产生流量费用，您可以继续下载或等待连接WLAN后下载。',
  confirmText: '继续下载',
  cancelText: '稍后下载',
}

/**
 * Whether a package download may start: at once on Wi-Fi or once the user agreed in this run;
 * otherwise after the data-network warning. The consent holds for the version page too.
 */
export async function mayDownloadOnThisNetwork(): Promise<boolean> {
  const g = App.globalData
  let wifi = false
  try {
    wifi = (await App.platform.device.networkType()) === 'wifi'
  } catch {
    // an unknown network is warned about like a data network
  }
  if (wifi || g.notWifiDownloadAllowStatus) return true
  let yes = false
  try {
    yes = await App.platform.dialogs.confirm(DATA_NETWORK_WARNING)
  } catch {
    return false
  }
  if (yes) g.notWifiDownloadAllowStatus = true
  return yes
}
