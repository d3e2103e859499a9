/*
 * Loads the share picture and fits it between its measured top and the button bar. `startGo`
 * requests the share data and asks the image cache for the picture, whose local path comes back by
 * broadcast to `onImage`. Measurements and picture may arrive in either order, so each arrival
 * retries the layout, which waits until all are present. The share sheet is driven by messages on
 * its own channel.
 */
import { reactive } from 'vue'
import { API, CH } from '../../config/contracts'
import { App } from '../../App'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { isRecord, textValue } from '../../config/records'
import type { BusMessage } from '../../platform/bus'
import loadsPicture from '../../static/home/loads.svg'

export const SHARE_TITLE = '分享好友'
/** The sheet's channel, which the page names to it. */
export const SHARE_WATCH_NAME = CH.sharePage

/** The picture's width at a height, and its left margin that centres it between 20 px margins. */
export function pictureBox(height: number, naturalWidth: number, naturalHeight: number, screenWidth: number): { width: number; left: number } | undefined {
  // Written as a negated `> 0` so that NaN is refused along with zero and negative sizes.
  if (!(height > 0 && naturalWidth > 0 && naturalHeight > 0)) return undefined
  const width = (naturalWidth / naturalHeight) * height
  // A 600 by 800 picture at height 300 is 225 wide; on a 375 px screen its left is (375 - 40 -
  // 225) / 2 = 55. A picture wider than the space gets a negative left and so stays centred.
  return { width, left: Math.floor((screenWidth - 40 - width) / 2) }
}

/** The share page: the server's share picture, faded in once it is cached, and the share sheet. */
export function useSharePage() {
  const timers = usePageTimers()
  const win = App.platform.device.windowInfo()
  const state = reactive({
    shareAppFile: loadsPicture as string,
    shareImgUrl: '',
    shareWeiboSummary: '',
    shareWeiboHref: '',
    loadStatus: false,
    imgHeight: 0,
    imgWidth: 0,
    lefter: 0,
    imageMode: 'aspectFill' as 'aspectFill' | 'heightFix',
    borderRadius: 15,
    opacityValue: 0,
    watchName: SHARE_WATCH_NAME,
    appLoad: true,
  })
  // Zero means not yet known for these four; the layout functions return early until real values
  // replace it.
  let imgTop = 0
  let barTop = 0
  let naturalWidth = 0
  let naturalHeight = 0

  async function startGo(): Promise<void> {
    if (!state.appLoad) return
    // On success the loader stays up after this function ends; `onImage` closes it when the cache
    // answers.
    App.showLoad('加载中...')
    state.appLoad = false
    const out = await App.request(API.shareInfo, {}, { timeout: App.getRequestTimeout() })
    state.appLoad = true
    // The page may have closed during the request; its answer is then dropped before it touches
    // the state or the cache.
    if (timers.closed) return
    if (out.kind === 'success') {
      state.shareImgUrl = App.getImgUrl() + out.data.shareAppFile
      state.shareWeiboSummary = out.data.shareWeiboSummary
      state.shareWeiboHref = out.data.shareWeiboHref
      void App.getImageCache([{ id: 0, cacheFile: state.shareImgUrl, params: { index1: 0, index2: 0 } }], 'share', 1)
    } else {
      // without an answer no picture comes to end the loader
      App.closeLoad()
      App.showErrorMsg()
    }
  }

  function setImgLefter(): void {
    const box = pictureBox(state.imgHeight, naturalWidth, naturalHeight, win.screenWidth)
    if (!box) return
    state.imgWidth = box.width
    state.lefter = box.left
  }

  function setImgHeightInfo(): void {
    // Reached from both `measured` and `onImage`; whichever supplies the last missing value gets
    // past this guard.
    if (!(imgTop > 0 && barTop > 0 && state.loadStatus)) return
    // Leaves 10 px above the bar: tops of 100 and 560 give a height of 450. If the result is not
    // positive, `pictureBox` refuses it and the old width and margin stay.
    state.imgHeight = barTop - imgTop - 10
    state.imageMode = 'heightFix'
    setImgLefter()
    // The size is set first and the opacity 111 ms later, so the picture does not appear while
    // still at its old size.
    timers.later(111, () => {
      state.borderRadius = 18
      state.opacityValue = 1
    })
  }

  function onImage(msg: BusMessage): void {
    if (!isRecord(msg) || msg.act !== 'share' || msg.mode !== 1) return
    if (msg.result === 'over') {
      // the picture could not be fetched: the loader ends all the same
      if (!state.loadStatus) App.closeLoad()
      return
    }
    const path = isRecord(msg.result) ? textValue(msg.result.path) : ''
    if (path === '') return
    state.shareAppFile = path
    App.closeLoad()
    // Must be set before the next call, whose guard would otherwise return without a layout.
    state.loadStatus = true
    setImgHeightInfo()
    App.sendAct(CH.sharePage, 'setImgPath', { shareImgUrl: state.shareImgUrl, shareAppFile: state.shareAppFile })
  }

  /** The measured tops of the picture and of the button bar, each as it comes. */
  function measured(picture: number, bar: number): void {
    imgTop = picture
    // On the first measurement `barTop` is still 0, so this call does nothing and the one after
    // `barTop` is set does the layout.
    setImgHeightInfo()
    barTop = bar
    setImgHeightInfo()
  }

  function pictureLoaded(width: number, height: number): void {
    naturalWidth = width
    naturalHeight = height
    // The natural size can arrive after the height was set, so width and margin are worked out
    // again here.
    setImgLefter()
  }

  function showPops(): void {
    App.sendAct(CH.sharePage, 'showMenu', {
      shareImgUrl: state.shareImgUrl,
      shareAppFile: state.shareAppFile,
      shareWeiboSummary: state.shareWeiboSummary,
      shareWeiboHref: state.shareWeiboHref,
    })
  }

  function unload(): void {
    App.sendAct(CH.sharePage, 'onunload')
    App.closeLoad()
  }

  useBroadcast(CH.imageCache, onImage)

  return { state, top: win.statusBarHeight + 20, startGo, measured, pictureLoaded, showPops, unload, closeThisPage: () => App.closeWin() }
}
