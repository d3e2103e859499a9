import { CH } from '../config/contracts'
import { apkDownloadHandler } from '../script/apkDownload'
import { useBroadcast } from './useBroadcast'

/** The me tab's package download (`subscribeApkDownload`) for the page being set up: it listens for the page's life. */
export function useApkDownload(): void {
  useBroadcast(CH.index4, apkDownloadHandler())
}
