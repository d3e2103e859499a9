/*
 * Drives the update window. load reads the version data from App.globalData and keeps the notes
 * and link for the running platform; the main button then opens the store on iOS, or elsewhere
 * broadcasts a request for the APK download. Progress returns as channel messages, and the success
 * message closes the window. load must have set updateLongWidth before progress can become a bar
 * width, and closed is shared by closing and unloading to stop anything that comes later.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { ignoreVersion, newVersionId } from '../../script/updateRule'
import { mayDownloadOnThisNetwork } from '../../script/apkDownload'
import { wholeNumber } from '../../config/records'
import type { BackSource } from '../../platform/runtime'
import { useBroadcast } from '../../composables/useBroadcast'
import { useIsOnTop } from '../../composables/usePage'
import { CH } from '../../config/contracts'
import type { MessageOf } from '../../config/contracts'

/**
 * "a{line}b" gives two notes; empty text gives no notes, where a plain split would give one empty
 * note.
 */
export function splitNotes(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split('{line}') : []
}

/**
 * 45 percent of 225 is 101.25, cut to 101.
 */
export function fillWidth(progress: number, longWidth: number): number {
  return Math.trunc((progress / 100) * longWidth)
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/**
 * The update window's state and acts, from its load to its unload. It listens on its
 * channel for as long as the page lives.
 */
export function useUpdateAppPage() {
  const state = reactive({
    versionNewId: '',
    versionDataLists: [] as string[],
    androidHttpFile: '',
    iosStoreUrl: '',
    isUploading: false,
    /** the download was asked of the me tab; the progress replaces the buttons */
    downloadStarted: false,
    allowToBack: false,
    updateProgress: 0,
    updateWidth: 0,
    updateLongWidth: 0,
    uploadWidth: 0,
    coverHeight: 0,
  })
  let busy = false
  let closed = false
  // Closing goes back one page: only while this window is the one on top.
  const isTop = useIsOnTop()

  function closeThisPage(): void {
    if (closed) return
    // Set before the top check: if another page covers this one, nothing is closed now, but the
    // back key works afterwards.
    state.allowToBack = true
    if (!isTop()) return
    closed = true
    App.closeWin()
  }

  function onUpdateApp(msg: MessageOf<typeof CH.updateApp>): void {
    if (msg?.act === 'downloading') {
      // Clamped to 0–100 so the bar cannot outgrow its track.
      state.updateProgress = Math.max(0, Math.min(100, wholeNumber(msg.progress)))
      state.updateWidth = fillWidth(state.updateProgress, state.updateLongWidth)
    } else if (msg?.act === 'downloadSuccess') {
      state.updateProgress = 100
      state.updateWidth = fillWidth(100, state.updateLongWidth)
      closeThisPage()
    }
  }

  function load(): void {
    const g = App.globalData
    // unload clears this flag again but leaves the history flag below set.
    g.popVersionWindowState = true
    g.popVersionWindowHistoryState = true
    const info = App.platform.device.windowInfo()
    state.coverHeight = info.windowHeight
    state.uploadWidth = info.windowWidth - 110
    // A window 375 wide gives 265 here and a bar track of 225.
    state.updateLongWidth = state.uploadWidth - 40
    const v = g.versionObj
    const id = newVersionId(v)
    // With no new version the links stay empty, and the main button then merely tries to close the
    // window.
    if (!id) return
    state.versionNewId = id
    if (App.system === 'ios') {
      state.versionDataLists = splitNotes(v.iosText)
      state.iosStoreUrl = textOf(v.iosHttpFile)
    } else {
      state.versionDataLists = splitNotes(v.androidText)
      state.androidHttpFile = textOf(v.androidHttpFile)
    }
  }

  function unload(): void {
    closed = true
    App.globalData.popVersionWindowState = false
  }

  function checkDownload(): void {
    state.updateProgress = 0
    state.updateWidth = 0
    state.downloadStarted = true
    App.sendBroadcast(CH.index4, { act: 'downloadAndroidApk' })
  }

  // With no version id there is nothing to store, so it goes straight to closing.
  function ignoreThis(): void {
    // A storage error leaves the window open and nothing stored.
    if (state.versionNewId && !ignoreVersion(state.versionNewId)) return
    closeThisPage()
  }

  useBroadcast(CH.updateApp, onUpdateApp)

  async function goUpdatePageOrDownloadApk(): Promise<void> {
    if (App.system === 'ios') {
      if (state.iosStoreUrl !== '') App.platform.device.openURL(state.iosStoreUrl)
      ignoreThis()
      return
    }
    // busy covers the wait for the network check, downloadStarted the time after the request went
    // out.
    if (busy || state.downloadStarted) return
    state.isUploading = true
    if (state.androidHttpFile === '') {
      closeThisPage()
      return
    }
    busy = true
    try {
      // closed is read after the await, because the window may have gone while the check was
      // pending.
      if ((await mayDownloadOnThisNetwork()) && !closed) checkDownload()
    } finally {
      // Reset even after a refusal or an error, so the button can be tapped again.
      busy = false
    }
  }

  /** The back key is ignored until the window closes itself; its own closing passes. */
  function onBackPress(from: BackSource): boolean {
    return from !== 'navigateBack' && !state.allowToBack
  }

  return { state, load, unload, onUpdateApp, goUpdatePageOrDownloadApk, checkDownload, ignoreThis, closeThisPage, onBackPress }
}
