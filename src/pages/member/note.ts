/*
 * Collects a text, a contact line and an optional screenshot, and sends them in one request. The
 * picture goes ahead of the rest: the picker hands it to uploadImg, which keeps the server's
 * answer in state.file, and submit passes that value on with the text. Upload and submission share
 * appLoad, true while idle, so neither starts while the other runs. Both look at timers.closed
 * after waiting and drop the answer once it is set.
 */
import { reactive } from 'vue'
import { API } from '../../config/contracts'
import { App } from '../../App'
import { identity } from '../../app/request'
import { useGoBackLater } from '../../composables/useGoBackLater'
import { usePageTimers } from '../../composables/usePageTimers'
import { getUserInfo } from '../../script/login'
import { usePicturePick } from '../../script/picturePick'
import loadsPicture from '../../static/home/loads.svg'

/** The most characters the text takes; the counter shows this figure. */
export const NOTE_MAX_LENGTH = 250
/** Screenshots are sent whole, scaled down to fit this size. */
export const SCREENSHOT_MAX_PX = 1600
/**
 * One limit serves both requests, so the screenshot gets no more time than the text.
 */
export const NOTE_TIMEOUT_MS = 10000

/** The feedback page: a required text, an optional uploaded screenshot and a contact line. */
export function useNotePage() {
  const timers = usePageTimers()
  const goBackLater = useGoBackLater()
  const state = reactive({
    contents: '',
    thisnumber: 0,
    file: '',
    uploadpic: false,
    showFile: loadsPicture as string,
    contact: '',
    appLoad: true,
  })

  const pick = usePicturePick({
    page: 'note',
    sheetTitle: '上传截图',
    width: SCREENSHOT_MAX_PX,
    height: SCREENSHOT_MAX_PX,
    fit: 'within',
    what: '上传截图',
    picked: (file, path) => uploadImg(file, path),
  })

  /** The counter and the button follow the text's length, wherever the caret stands. */
  function bindTextAreaBlur(value: string): void {
    state.contents = value
    // The length counts UTF-16 units: '你好' gives 2, and so does a single emoji such as '😀'.
    state.thisnumber = value.length
  }

  function setContactValue(value: string): void {
    state.contact = value
  }

  async function uploadImg(file: Blob, path: string): Promise<void> {
    const user = getUserInfo()
    try {
      if (!user) {
        App.goLoginPage()
        return
      }
      if (!state.appLoad) return
      App.showLoad('上传中...')
      state.appLoad = false
      const out = await App.upload(API.uploadPicture, { file, fileName: 'screenshot.jpg', user, timeout: NOTE_TIMEOUT_MS })
      App.closeLoad()
      // Set back before the outcome is looked at, so a failed upload can be repeated; state.file
      // then still holds the previous picture, or '' if there was none.
      state.appLoad = true
      if (timers.closed) return
      if (out.kind === 'success') {
        state.uploadpic = true
        state.file = out.data
        // state.file keeps the answer as it came, for submit; only the displayed address gets the
        // image base in front.
        state.showFile = App.getImgUrl() + out.data
      } else if (out.kind === 'stale') App.goLoginPage()
      else if (out.kind === 'code') App.showMsg(out.message)
      else App.showErrorMsg()
    } finally {
      // Runs on every exit, the early returns included, because an object URL holds the picture in
      // memory until it is revoked. The preview uses the server's address, so it does not need
      // this one.
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    }
  }

  async function submit(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!state.appLoad) return
    if (state.contents === '') {
      App.showMsg('请填写问题与意见')
      return
    }
    App.showLoad('提交中...')
    state.appLoad = false
    const out = await App.request(API.insertNotes, { ...identity(user), content: state.contents, file: state.file, contact: state.contact }, { timeout: NOTE_TIMEOUT_MS })
    App.closeLoad()
    if (timers.closed) return
    if (out.kind === 'success') {
      // the busy flag stays set: nothing more is sent before the page has closed
      bindTextAreaBlur('')
      App.showMsg('提交成功')
      goBackLater(1)
      return
    }
    state.appLoad = true
    if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
  }

  function hideKeyBoard(): void {
    App.platform.device.hideKeyboard()
  }

  return { state, bindTextAreaBlur, setContactValue, selectImg: pick.selectImg, requestPermissionBack: pick.requestPermissionBack, zoomGo: pick.zoomGo, uploadImg, submit, hideKeyBoard, closeThisPage: () => App.closeWin() }
}
