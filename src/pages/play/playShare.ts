/*
 * Fetches the figures of a finished session, draws them as a card on a canvas, and shares that
 * picture or saves it to the album. `load` takes the page's drawing function and starts the
 * request; a good answer fills `resultObj`, sets `hasResStatus` and draws. The share and save
 * buttons do nothing before `hasResStatus` is set, then turn the canvas into an object URL that is
 * released when the work ends. A missing sign-in or a refused request shows a message and leaves
 * the page after a delay.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import type { PermissionPage } from '../../App'
import { identity } from '../../app/request'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { SessionResult } from '../../config/records'
import { readStored } from '../../platform/storage'
import { browserUrls } from '../../platform/files'
import type { ShareOptions } from '../../platform/share'
import { usePageTimers } from '../../composables/usePageTimers'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { API, routeQuery } from '../../config/contracts'
import { daysTochinaese } from '../../components/playerCloseWindow'

export const SIGNED_OUT_CARD = '亲，您的登录状态已失效！'
export const SAVED = '下载成功'
export const QR_KEY = 'erweimaFile'
export const LEAVE_DELAY_MS = 1000
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'

export type CardAct = 'mingxiang' | 'zhuanzhu' | 'shuya'

export const GRADIENTS: Record<CardAct, [string, string]> = {
  mingxiang: ['#f6b85b', '#ea5f5d'],
  zhuanzhu: ['#59c3b7', '#5392a7'],
  shuya: ['#5FBC87', '#419566'],
}

/** Where and how big the picture of the kind stands on the card. */
export const KIND_PICTURE: Record<CardAct, { dx: number; w: number; h: number }> = {
  mingxiang: { dx: 98, w: 83, h: 83 },
  zhuanzhu: { dx: 90, w: 63, h: 83 },
  shuya: { dx: 98, w: 83, h: 83 },
}

/**
 * `loadTime` comes from the page's query, the other figures from the server. Count 3, mode 冥想, 20
 * and 60 minutes give 我完成了第3次冥想训练；冥想时长：20分钟；累计冥想时长：60分钟.
 */
export function weiboSummary(r: SessionResult, loadTime: number): string {
  return `我完成了第${r.overCount}次${r.modeName}训练；${r.modeName}时长：${loadTime}分钟；累计${r.modeName}时长：${r.allMinutes}分钟`
}

export type CardContext = Pick<
  CanvasRenderingContext2D,
  'clearRect' | 'fillRect' | 'createLinearGradient' | 'fillText' | 'strokeText' | 'beginPath' | 'moveTo' | 'lineTo' | 'stroke' | 'drawImage' | 'fillStyle' | 'strokeStyle' | 'font' | 'textAlign' | 'lineWidth'
>

/**
 * Both are optional: `drawCard` leaves out a picture that is absent and draws the rest of the
 * card.
 */
export interface CardPictures {
  kind?: CanvasImageSource
  qr?: CanvasImageSource
}

export interface CardText {
  act: CardAct
  loadTime: number
  workStatusText: string
  result: SessionResult
}

/** The card picture. Texts are drawn on the canvas, never put into the page as markup. */
export function drawCard(ctx: CardContext, W: number, H: number, c: CardText, pics: CardPictures): void {
  const r = c.result
  // Stroking the filled text with a thin line of the same colour thickens it, as the fonts here
  // are set without a bold weight.
  const bold = (text: string, x: number, y: number): void => {
    ctx.fillText(text, x, y)
    ctx.strokeText(text, x, y)
  }
  ctx.clearRect(0, 0, W, H)
  // A canvas gradient keeps its last colour past the end point, so the area below a height of
  // about W is plain second colour.
  const g = ctx.createLinearGradient(0, 0, 20, W)
  g.addColorStop(0, GRADIENTS[c.act][0])
  g.addColorStop(1, GRADIENTS[c.act][1])
  ctx.fillStyle = g
  ctx.fillRect(0, 0, W, H - 170)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, H - 170, W, 170)

  // Canvas settings outlive a drawing and `clearRect` does not reset them: without this line a
  // redraw would start with the centred alignment set further down.
  ctx.textAlign = 'left'
  ctx.font = '18px sans-serif'
  ctx.fillStyle = '#ffffff'
  ctx.strokeStyle = '#ffffff'
  ctx.lineWidth = 0.5
  bold('我完成了', 20, 40)
  bold(`第${r.overCount}次${r.modeName}训练`, 20, 68)

  ctx.font = '12px sans-serif'
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)'
  ctx.fillText(r.dateTime, 20, 96)
  ctx.fillText(r.weekTime, 20, 115)

  if (c.act === 'zhuanzhu') {
    ctx.font = '18px sans-serif'
    ctx.fillStyle = '#ffffff'
    ctx.fillText(c.workStatusText, 20, 150)
  }

  ctx.beginPath()
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.2)'
  ctx.lineWidth = 1
  ctx.moveTo(20, H - 260)
  ctx.lineTo(W - 20, H - 260)
  ctx.stroke()

  ctx.font = '12px sans-serif'
  ctx.fillStyle = 'rgba(255, 255, 255, 0.6)'
  ctx.fillText(`${r.modeName}时长`, 20, H - 230)
  ctx.fillText(`累计${r.modeName}`, W / 2 + 10, H - 230)
  ctx.font = '18px sans-serif'
  ctx.fillStyle = '#ffffff'
  ctx.fillText(`${c.loadTime}分钟`, 20, H - 205)
  ctx.fillText(`${r.allMinutes}分钟`, W / 2 + 10, H - 205)

  ctx.font = '16px sans-serif'
  ctx.textAlign = 'center'
  ctx.fillStyle = '#1c1a2f'
  ctx.strokeStyle = '#1c1a2f'
  ctx.lineWidth = 0.5
  bold(r.lineText1, W / 2, H - 135)
  bold(r.lineText2, W / 2, H - 105)

  const k = KIND_PICTURE[c.act]
  // `dx` counts from the right edge: on a card 275 wide, the 83 px picture with `dx` 98 spans x
  // 177 to 260.
  if (pics.kind) ctx.drawImage(pics.kind, W - k.dx, 30, k.w, k.h)
  if (pics.qr) ctx.drawImage(pics.qr, W / 2 - 30, H - 85, 60, 60)
}

/**
 * The moment the card names, on the phone's clock and in its time zone: the server writes its
 * date and time in its own zone, which need not be the person's.
 */
export function cardMoment(unixSeconds: number): Pick<SessionResult, 'dateTime' | 'weekTime'> {
  const d = new Date(unixSeconds * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  // `getMonth` starts at 0, hence the added 1; `getDay` gives 0 for Sunday, so `daysTochinaese`
  // must start with Sunday. Five past nine becomes 09:05.
  return {
    dateTime: `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`,
    weekTime: `${daysTochinaese[d.getDay()]} ${two(d.getHours())}:${two(d.getMinutes())}`,
  }
}

/** The canvas as a picture file the page can hand on (an object URL), or null. */
export function canvasToTempFile(canvas: HTMLCanvasElement | null | undefined): Promise<string | null> {
  if (!canvas || typeof canvas.toBlob !== 'function') return Promise.resolve(null)
  return new Promise((resolve) => {
    // `toBlob` throws at once when the canvas holds a picture from another origin that was loaded
    // without its consent, and hands over a null blob when encoding fails. Both end as null. A
    // returned URL belongs to the caller, who must revoke it or the blob stays in memory.
    try {
      canvas.toBlob((blob) => resolve(blob ? browserUrls.create(blob) : null), 'image/png', 1)
    } catch {
      resolve(null)
    }
  })
}

export function cardAct(v: unknown): CardAct | '' {
  return v === 'mingxiang' || v === 'zhuanzhu' || v === 'shuya' ? v : ''
}

export interface CardSizes {
  top: number
  W: number
  H: number
}

export function cardSizes(windowHeight: number, statusBarHeight: number): CardSizes {
  const top = statusBarHeight + 20
  // The height left after the top offset and another 290 px. A window of 800 with a status bar of
  // 20 gives `top` 40, H 470 and, at 275 to 450, a W of about 287.
  const H = windowHeight - top - 200 - 90
  return { top, H, W: (H * 275) / 450 }
}

/** The result card: the user's figures drawn on a canvas, shared or saved. */
export function useResultCard(canvas: () => HTMLCanvasElement | null, defaultQr: string) {
  const win = App.platform.device.windowInfo()
  const timers = usePageTimers()
  const state = reactive({
    act: 'mingxiang' as CardAct,
    loadTime: 0,
    workStatusText: '',
    hasResStatus: false,
    resultObj: null as SessionResult | null,
    shareWeiboHref: '',
    erweimaCodePath: defaultQr,
    ...cardSizes(win.windowHeight, win.statusBarHeight),
  })
  // The delayed leave and the back button can both ask to close; this flag lets only the first one
  // call `goBack`.
  let goingBack = false
  /** Set by the page once its pictures are in: draws the card. */
  let draw: () => void = () => undefined

  function closeThisPage(): void {
    if (goingBack) return
    goingBack = true
    App.goBack(2)
  }

  function leaveLater(): void {
    timers.later(LEAVE_DELAY_MS, closeThisPage)
  }

  async function startGo(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.showMsg(SIGNED_OUT_CARD)
      return leaveLater()
    }
    // Blocks sharing and saving until the new figures are in.
    state.hasResStatus = false
    const out = await App.request(API.sessionResult, { ...identity(user), act: state.act })
    // The page went away during the request, so there is nothing left to draw on and no one to
    // show a message to.
    if (timers.closed) return
    if (out.kind === 'success') {
      state.hasResStatus = true
      // The phone's own date and weekday replace the server's, so the answer must be spread first.
      state.resultObj = { ...out.data, ...cardMoment(App.getTime()) }
      state.shareWeiboHref = out.data.shareWeiboHref
      draw()
    } else if (out.kind === 'stale' || out.kind === 'code') {
      App.showMsg(out.answer.message)
      leaveLater()
    } else if (out.reason !== 'status') {
      App.showErrorMsg()
      leaveLater()
    }
  }

  function load(raw: PageQuery, drawCardNow: () => void): void {
    const query = routeQuery('pages/play/playShare', raw)
    draw = drawCardNow
    goingBack = false
    App.platform.device.setStatusBarStyle('light')
    const act = cardAct(query.act)
    state.act = act || 'mingxiang'
    // An unknown `act` falls back to the meditation card with 0 minutes, as the given time belongs
    // to no known kind.
    state.loadTime = act ? wholeNumber(query.loadTime) : 0
    state.workStatusText = textValue(query.workStatusText)
    const qr = readStored(App.platform.storage, QR_KEY, (v) => (typeof v === 'string' && v !== '' ? v : undefined))
    if (qr) state.erweimaCodePath = qr
    void startGo()
  }

  async function shareSub(n: 1 | 2 | 3 | 4): Promise<void> {
    if (!state.hasResStatus || !state.resultObj) return
    const file = await canvasToTempFile(canvas())
    if (!file) return
    const share = App.platform.share
    const o: ShareOptions =
      n === 1 ? { provider: 'weixin', scene: 'WXSceneSession', type: 2, imageUrl: file }
      : n === 2 ? { provider: 'weixin', scene: 'WXSceneTimeline', type: 2, imageUrl: file }
      : n === 3 ? { provider: 'qq', type: 2, imageUrl: file }
      : { provider: 'sinaweibo', type: 0, imageUrl: file, href: state.shareWeiboHref, summary: weiboSummary(state.resultObj, state.loadTime) }
    // the outcome of a share is not looked at; the picture is let go when it ends
    void share.share(o).finally(() => browserUrls.revoke(file))
  }

  async function save(): Promise<void> {
    const file = await canvasToTempFile(canvas())
    if (!file) return
    const saved = await App.platform.share.saveImageToPhotosAlbum(file, `talvesk-${state.act}.png`)
    // The URL must stay valid until the album save has settled, so the release comes after the
    // await.
    browserUrls.revoke(file)
    if (saved) App.showMsg(SAVED)
  }

  const permissionPage: PermissionPage = {
    requestPermissionBack(context, result) {
      // A result of 1 goes on with the download, provided the context is the one `saveToPhotoZoom`
      // passed; 0 does nothing; any other value explains the need and offers the permission page.
      if (result === 1) {
        if (isRecord(context) && context.page === 'playShare' && context.act === 'download' && context.step === 1) void save()
      } else if (result !== 0) {
        void App.platform.dialogs
          .confirm({ title: '警告', content: '要下载图片至相册需要写入权限，是否允许此App获取相册读写权限？', confirmText: '下一步', cancelText: '关闭' })
          .then((ok) => {
            if (ok) App.goRequestPrimissionPage()
          })
      }
    },
  }

  function saveToPhotoZoom(): void {
    if (!state.hasResStatus) return
    // On Android the save runs from `requestPermissionBack`; elsewhere it starts at once.
    if (App.system === 'android') App.requestAndroidPermission(STORAGE_PERMISSION, permissionPage, { page: 'playShare', act: 'download', step: 1 })
    else void save()
  }

  function onBackPress(from: string): boolean {
    // a second back goes by the platform's own step
    if (goingBack) return false
    if (from === 'backbutton') App.platform.device.setStatusBarStyle('dark')
    closeThisPage()
    // The page has started its own way back, so the platform's step is refused.
    return true
  }

  return { state, load, shareSub, saveToPhotoZoom, closeThisPage, onBackPress, permissionPage }
}
