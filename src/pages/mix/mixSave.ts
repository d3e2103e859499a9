/*
 * Holds the form that turns the tracks chosen in the lab into a saved mix. load reads the slots
 * from the query, pairs them with the volumes in the shared global data and requests the stock
 * covers and the user's picture count. Cover images come back later as broadcasts and fill the
 * preview. submit posts the form and, on success, goes back and tells the other pages what to do
 * next. The appLoad flag ties these steps together: true means idle, and both the upload and the
 * submit refuse to start while it is false.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { isRecord, textValue, wholeNumber } from '../../config/records'
import type { RoutePath } from '../../config/pages'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import type { BusMessage } from '../../platform/bus'
import type { PageQuery } from '../../platform/query'
import { getUserInfo } from '../../script/login'
import { usePicturePick } from '../../script/picturePick'
import { MIX_LAB_CHANNEL, MIX_WINDOW_CHANNEL, mediaAddress } from './mixLab'
import { API, CH, routeQuery } from '../../config/contracts'

/**
 * The channel that play and pause messages go to; it also decides how many pages are closed after
 * a save.
 */
type LabChannel = typeof MIX_LAB_CHANNEL | typeof MIX_WINDOW_CHANNEL

export const MIX_SAVE_CHANNEL = CH.mixSave
export const MIX_PICTURES_ROUTE = 'pages/mix/mixPictures' satisfies RoutePath
export const SAVE_IMAGE_KEY = 'mixSave'
export const COVER_SIZE = 300
/**
 * The keys 1 to 4 match the range of the colorId that load draws, so a change to one needs a
 * change to the other.
 */
export const COLORS: Readonly<Record<number, string>> = { 1: '#59c3b7', 2: '#f6b758', 3: '#5391a6', 4: '#ea5e5d' }
export const LINK_GREY = '#cccccc'
export const LINK_BLUE = '#5391a5'
const RETURN_MS = 1500

/**
 * file is the server's path and the value that gets posted, while showCover stays empty until
 * onImage stores the cached picture's path there. className carries the selection mark.
 */
export interface StockCover {
  id: number
  file: string
  title: string
  className: string
  showCover: string
}

/** The fields of a track that a saved mix keeps; what the lab added to its records stays behind. */
const TRACK_FIELDS = ['musicId', 'musicName', 'musicCover', 'musicPath', 'musicVideoPath', 'musicDesc', 'musicShareCover', 'musicLongTime'] as const

/** A slot record from the query: a record with a `musicId`, or undefined for an empty or unreadable slot. */
export function parseSlot(text: string | undefined): Record<string, unknown> | undefined {
  let v: unknown
  try {
    v = JSON.parse(text ?? '')
  } catch {
    return undefined
  }
  // A musicId of 0 passes this test, so the check must not be shortened to a plain truth test.
  return isRecord(v) && v.musicId !== undefined && v.musicId !== null && v.musicId !== '' ? v : undefined
}

/** The mix's tracks: the filled slots in slot order, each with its own slot's volume. */
export function buildSubItem(slots: ReadonlyArray<Record<string, unknown> | undefined>, volumes: readonly number[]): Array<Record<string, unknown>> {
  const out: Array<Record<string, unknown>> = []
  slots.forEach((s, i) => {
    if (!s) return
    const track: Record<string, unknown> = {}
    for (const f of TRACK_FIELDS) if (s[f] !== undefined) track[f] = s[f]
    track.musicId = wholeNumber(s.musicId)
    // The index is the slot's, not the position in out: slots A, empty, C with volumes 10, 20, 30
    // give A 10 and C 30.
    track.volume = wholeNumber(volumes[i])
    out.push(track)
  })
  return out
}


/**
 * The cover upload of the save page and the cover library, under the page's busy flag:
 * the stored picture's media path, or undefined when it failed (and said why).
 */
export async function uploadCover(page: { appLoad: boolean }, file: Blob, localPath: string, closed: () => boolean): Promise<string | undefined> {
  const user = getUserInfo()
  if (!user) {
    App.goLoginPage()
    return undefined
  }
  // An upload started while the page is busy ends here without a message.
  if (!page.appLoad) return undefined
  App.showLoad('上传中...')
  page.appLoad = false
  const out = await App.upload(API.uploadPicture, { file, fileName: 'cover.jpg', user, fields: { model: 'needSaveToTextDatas' }, timeout: App.getRequestTimeout() })
  App.closeLoad()
  page.appLoad = true
  // Releases the picked picture's object URL once the upload has ended, whatever its result.
  // localPath can't be displayed after this, so callers use the returned path.
  if (localPath.startsWith('blob:')) URL.revokeObjectURL(localPath)
  // Checked only after the indicator and the flag are reset, so a page closed during the upload
  // doesn't leave the loading indicator up.
  if (closed()) return undefined
  if (out.kind === 'success' && out.data !== '') return out.data
  if (out.kind === 'stale') App.goLoginPage()
  else if (out.kind === 'code') App.showMsg(out.answer.message)
  else App.showErrorMsg()
  return undefined
}

/** The save page: title, description, cover, share switch, and the mix posted with `MixUser/add`. */
export function useMixSavePage() {
  const timers = usePageTimers()
  const g = App.globalData
  const state = reactive({
    playStatus: false,
    watchName: MIX_LAB_CHANNEL as LabChannel,
    subItem: [] as Array<Record<string, unknown>>,
    colorId: 1,
    inputtitle: '',
    inputinstr: '',
    inputuser: '',
    coverLists: [] as StockCover[],
    subFile: '',
    showFile: '',
    clicked: 'clicked',
    titlenumber: 0,
    picTextColor: LINK_GREY,
    appLoad: true,
  })

  // subFile keeps the bare path for posting and showFile the address for display. The picture does
  // not come from the stock list, so the mark there is cleared.
  function setCoverPath(path: string): void {
    state.subFile = path
    state.showFile = mediaAddress(path)
    setSelectToNull()
  }

  function setSelectToNull(): void {
    for (const c of state.coverLists) c.className = ''
  }

  // Colours the link by whether the user has pictures of their own: a count of 0 or a failed
  // request gives grey, 1 or more gives blue.
  async function getMixPictureCounts(): Promise<void> {
    const user = getUserInfo()
    if (!user) return
    state.appLoad = false
    const out = await App.request(API.myPictureCounts, identity(user))
    state.appLoad = true
    if (timers.closed) return
    state.picTextColor = out.kind === 'success' && out.data > 0 ? LINK_BLUE : LINK_GREY
  }

  async function getCovers(): Promise<void> {
    state.appLoad = false
    const out = await App.request(API.coverLists, {})
    state.appLoad = true
    if (timers.closed) return
    if (out.kind === 'success') {
      const list: StockCover[] = out.data.map((c) => ({ ...c, className: '', showCover: '' }))
      // The first cover is chosen by default and its path is ready for posting at once; the
      // preview waits until onImage reports the picture.
      if (list[0]) {
        list[0].className = 'thischoose'
        state.subFile = list[0].file
      }
      state.coverLists = list
      // The list index travels in params, and onImage reads it from the answer to find the cover
      // that a cached picture belongs to.
      void App.getImageCache(
        list.map((c, i) => ({ id: c.id, cacheFile: mediaAddress(c.file), params: { index1: i, index2: 0 } })),
        SAVE_IMAGE_KEY,
        1,
      )
    } else if (out.kind === 'failure' && out.reason !== 'malformed' && out.reason !== 'status') App.showErrorMsg()
  }

  function startGo(): void {
    if (state.appLoad) void getCovers()
    void getMixPictureCounts()
  }

  // Gives 1 once both title and cover are set, otherwise 0. submit does not read this number and
  // checks both fields itself.
  function checkSubStatus(): void {
    state.titlenumber = state.inputtitle !== '' && state.subFile !== '' ? 1 : 0
  }

  function bindTextAreaBlurtitle(v: string): void {
    state.inputtitle = v
    checkSubStatus()
  }

  function bindTextAreaBlurinstr(v: string): void {
    state.inputinstr = v
  }

  function setCover(c: StockCover): void {
    state.showFile = c.showCover
    state.subFile = c.file
    // Rewrites the mark on the whole list, so the previous choice loses it in the same pass.
    for (const o of state.coverLists) o.className = o.id === c.id ? 'thischoose' : ''
  }

  // The text doubles as the share switch: submit posts shared 1 while it is filled and 2 once it
  // is empty.
  function clickedtxt(): void {
    state.clicked = state.clicked ? '' : 'clicked'
  }

  function goMixPicturesPage(): void {
    if (getUserInfo()) App.openWin(MIX_PICTURES_ROUTE)
    else App.goLoginPage()
  }

  async function uploadImg(file: Blob, localPath: string): Promise<void> {
    // The closed test is passed as a function because the page can close while the upload is
    // waiting, and a value read now would be out of date.
    const path = await uploadCover(state, file, localPath, () => timers.closed)
    if (path) setCoverPath(path)
  }

  const pick = usePicturePick({ page: 'note', sheetTitle: '上传封面图', width: COVER_SIZE, height: COVER_SIZE, what: '上传封面', quietCameraFailure: true, picked: uploadImg })

  function playMusic(): void {
    state.playStatus = true
    App.sendBroadcast(state.watchName, { act: 'playAll' })
  }

  function pauseMusic(): void {
    state.playStatus = false
    App.sendBroadcast(state.watchName, { act: 'pauseAll' })
  }

  // Goes back one page when the mix came from the lab channel and two when it came from the window
  // channel, where the player page is first asked to close. The wait of 1.5 seconds leaves time to
  // read the success message.
  function returnAfterSave(): void {
    const fromTab = state.watchName === MIX_LAB_CHANNEL
    if (!fromTab) App.sendBroadcast(CH.player, { act: 'needToCloseThisPage' })
    timers.later(RETURN_MS, () => {
      // The messages below are sent only once going back has worked, so a refused return doesn't
      // stop the mix.
      if (!App.goBack(fromTab ? 1 : 2)) return
      if (fromTab) {
        App.sendBroadcast(MIX_LAB_CHANNEL, { act: 'release' })
        App.sendBroadcast(CH.musicPlayer, { act: 'stopMixMusic' })
        App.sendBroadcast(CH.index4, { act: 'goMyCreate' })
      } else {
        if (g.backMixToAutoPlayMusic) {
          // The flag is good for one return: clearing it keeps a later save from starting the
          // music again.
          g.backMixToAutoPlayMusic = false
          App.sendBroadcast(CH.musicPlayer, { act: 'setPlay1' })
        }
        App.sendBroadcast(CH.musicPlayer, { act: 'stopMixMusic' })
      }
    })
  }

  async function submit(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    const shared = state.clicked ? 1 : 2
    if (!state.appLoad) return
    if (state.inputtitle === '') {
      App.showMsg('请填写声音组合名称')
      return
    }
    if (state.subFile === '') {
      App.showMsg('请选择或者上传一张封面图')
      return
    }
    App.showLoad('创建中...')
    state.appLoad = false
    const out = await App.request(API.addMix, {
      ...identity(user),
      title: state.inputtitle,
      desc: state.inputinstr,
      cover: state.subFile,
      items: JSON.stringify(state.subItem),
      shared,
      colorId: state.colorId,
    })
    App.closeLoad()
    if (timers.closed) return
    // appLoad stays false after a success, so a second tap during the wait before going back can't
    // post the mix twice. The failure paths below set it to true again.
    if (out.kind === 'success') {
      App.showMsg('创建成功')
      returnAfterSave()
      return
    }
    state.appLoad = true
    if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.answer.message)
    // a save that did not reach the server says so, the form stays filled
    else App.showErrorMsg()
  }

  function onImage(msg: BusMessage): void {
    // The image cache channel also carries other messages, so only those with this page's key and
    // mode are taken.
    if (!isRecord(msg) || msg.act !== SAVE_IMAGE_KEY || msg.mode !== 1 || !isRecord(msg.result)) return
    const path = textValue(msg.result.path)
    const params = isRecord(msg.result.params) ? msg.result.params : {}
    const i = wholeNumber(params.index1)
    const c = state.coverLists[i]
    if (path === '' || !c) return
    c.showCover = path
    // Only the first cover sets the preview here, and only while it is still the chosen one. After
    // an upload or another pick subFile differs, and a late picture must not replace the newer
    // preview.
    if (i === 0 && state.subFile === c.file) state.showFile = path
  }

  function onSaveChannel(msg: BusMessage): void {
    if (!isRecord(msg)) return
    if (msg.act === 'setCover') setCoverPath(textValue(msg.file))
    else if (msg.act === 'getMixPictureCounts') void getMixPictureCounts()
  }

  function load(query: PageQuery): void {
    const q = routeQuery('pages/mix/mixSave', query)
    App.platform.device.setStatusBarStyle('dark')
    // Only '0' means paused; a missing value counts as playing.
    state.playStatus = q.playStatus !== '0'
    state.picTextColor = LINK_GREY
    // Any value but the window channel's name falls back to the lab channel, so play and pause are
    // not sent to a name taken straight from the query.
    state.watchName = q.watchName === MIX_WINDOW_CHANNEL ? MIX_WINDOW_CHANNEL : MIX_LAB_CHANNEL
    const slots = [parseSlot(q.musicItem1), parseSlot(q.musicItem2), parseSlot(q.musicItem3)]
    state.subItem = buildSubItem(slots, [g.mixVolume1, g.mixVolume2, g.mixVolume3])
    // Gives 1 to 4: a draw of 0.6 makes 2.4, which is cut to 2 and raised to 3.
    state.colorId = Math.floor(4 * Math.random()) + 1
    const user = getUserInfo()
    state.inputuser = user ? textValue(user.nickname) : ''
    startGo()
  }

  useBroadcast(CH.imageCache, onImage)
  useBroadcast(MIX_LAB_CHANNEL, (msg) => {
    if (msg?.act === 'needPause') pauseMusic()
  })
  useBroadcast(MIX_SAVE_CHANNEL, onSaveChannel)

  return {
    state,
    load,
    setCover,
    clickedtxt,
    goMixPicturesPage,
    selectImg: pick.selectImg,
    playMusic,
    pauseMusic,
    submit,
    bindTextAreaBlurtitle,
    bindTextAreaBlurinstr,
  }
}
