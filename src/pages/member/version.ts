/*
 * Compares the installed version with the record passed in the page's query and runs the package
 * download behind one button. `load` fills the versions and the label, `measured` supplies the
 * full button width, and `downloadApk` starts the transfer, whose progress is turned into the
 * width of the fill. Two flags, `asking` and `downloadStatus`, together keep a second tap from
 * starting another download.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { downloadPackage, downloadPercent, mayDownloadOnThisNetwork } from '../../script/apkDownload'
import { isRecord, textValue } from '../../config/records'
import type { VersionInfo } from '../../config/records'
import { routeQuery } from '../../config/contracts'
import type { PageQuery } from '../../config/contracts'

export const UP_TO_DATE = '已是最新'
export const DOWNLOAD_UPDATE = '下载更新'
export const DOWNLOAD_DONE = '下载完成'
/** The fill never gets narrower than its 16 px stub. */
export const STUB_WIDTH = 16
export const MEASURE_DELAY_MS = 500

export function parseVersionObj(text: string | undefined): VersionInfo {
  try {
    // A missing text becomes '', which `JSON.parse` rejects, so it ends in the same empty record
    // as malformed text. The cast does not check the fields, hence `textValue` around those that
    // `load` reads.
    const v: unknown = JSON.parse(text ?? '')
    return isRecord(v) ? (v as VersionInfo) : {}
  } catch {
    return {}
  }
}

/** The version page: installed and newest version, and the package download on its button. */
export function createVersionPage() {
  const state = reactive({
    versionOld: '',
    versionNew: '',
    downloadUrl: '',
    buttonText: UP_TO_DATE,
    downloadStatus: false,
    downloadProgress: 0,
    buttonWidth1: 100,
    buttonWidth2: 100,
    /** the fill is the 16 px stub with a square right end */
    fillStub: true,
  })
  // Covers the wait for the network question, when `downloadStatus` is still false.
  let asking = false

  function load(raw: PageQuery): void {
    const v = parseVersionObj(routeQuery('pages/member/version', raw).versionObj)
    state.versionOld = App.getVersion()
    state.versionNew = textValue(v.androidNumberId)
    state.downloadUrl = textValue(v.androidHttpFile)
    // A record without a version names nothing newer.
    state.buttonText = state.versionNew !== '' && state.versionNew !== state.versionOld ? DOWNLOAD_UPDATE : UP_TO_DATE
  }

  function measured(width: number | undefined): void {
    // Undefined, zero and NaN are ignored, so the previous widths stay in place.
    if (!width || !(width > 0)) return
    state.buttonWidth1 = width
    state.buttonWidth2 = width
  }

  function onReceiving(downloadedSize: number, totalSize: number): void {
    state.downloadProgress = downloadPercent(downloadedSize, totalSize)
    // With a 300 px button, 50 of 200 bytes give 75 px, while 10 of 200 give 15 px and fall back
    // to the stub. An unknown total of 0 also shows the stub, avoiding a division by zero.
    const w = totalSize > 0 ? Math.trunc((state.buttonWidth1 * downloadedSize) / totalSize) : 0
    if (w <= STUB_WIDTH) {
      state.buttonWidth2 = STUB_WIDTH
      state.fillStub = true
    } else {
      // Capped so that a received size above the stated total cannot push the fill past the
      // button.
      state.buttonWidth2 = Math.min(w, state.buttonWidth1)
      state.fillStub = false
    }
  }

  function start(): Promise<boolean> {
    state.downloadProgress = 0
    state.buttonWidth2 = STUB_WIDTH
    state.fillStub = true
    state.downloadStatus = true
    // A failed download keeps the bar: further taps are ignored until the page is opened again.
    return downloadPackage(state.downloadUrl, state.versionNew, {
      receiving: (r) => onReceiving(r.downloadedSize, r.totalSize),
      // Both this and `completed` clear `downloadStatus`, which lets `downloadApk` accept a tap
      // again; they differ in the label they leave.
      finished: () => {
        state.downloadStatus = false
        state.buttonText = DOWNLOAD_UPDATE
      },
      completed: () => {
        state.downloadStatus = false
        state.buttonText = DOWNLOAD_DONE
      },
    })
  }

  async function downloadApk(): Promise<void> {
    if (state.downloadStatus || asking || state.versionNew === '' || state.versionOld === state.versionNew) return
    if (state.downloadUrl === '') return
    asking = true
    try {
      if (!(await mayDownloadOnThisNetwork())) return
    } finally {
      // Released on refusal or error too, so the button can be tapped again. On approval `start`
      // sets `downloadStatus` synchronously right afterwards, leaving no gap between the two
      // flags.
      asking = false
    }
    await start()
  }

  return { state, load, measured, downloadApk, onReceiving }
}
