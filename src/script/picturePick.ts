import { App } from '../App'
import type { PermissionPage } from '../App'
import type { PickResult } from '../platform/imagePicker'

export const CAMERA_PERMISSION = 'android.permission.CAMERA'
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'
const ALBUM_TEXT = '要获取个人照片进行编辑，是否允许此App获取相册读写权限？'
const CAMERA_TEXT = '需要打开相机进行拍照，是否允许此App获取相机拍照权限？'

export interface PermissionContext {
  page: string
  act: 'camera' | 'zoom'
  step: 1 | 2
}

export interface PicturePickOptions {
  /** the `page` of the permission context */
  page: string
  sheetTitle: string
  width: number
  height: number
  /** "within": compressed to fit the size, not cropped */
  fit?: 'cover' | 'within'
  /** what the failed pick says on iOS: "上传头像" in "无法上传头像：…" */
  what: string
  /** a failed camera pick with camera access granted says nothing */
  quietCameraFailure?: boolean
  /** the cropped picture, with an address that shows it */
  picked: (file: Blob, path: string) => void | Promise<void>
}

/** Taking or choosing a picture: the action sheet, the Android permission chain, the pick and crop. */
export function usePicturePick(o: PicturePickOptions) {
  const page: PermissionPage = {
    requestPermissionBack: (context, result) => requestPermissionBack(context as PermissionContext, result),
  }

  function ask(name: string, context: PermissionContext): void {
    App.requestAndroidPermission(name, page, context)
  }

  async function selectImg(): Promise<void> {
    const i = await App.platform.dialogs.actionSheet({ title: o.sheetTitle, items: ['拍照', '相册'], cancelText: '取消' })
    const android = App.system === 'android'
    if (i === 0) {
      if (android) ask(CAMERA_PERMISSION, { page: o.page, act: 'camera', step: 1 })
      else void zoomGo(1)
    } else if (i === 1) {
      if (android) ask(STORAGE_PERMISSION, { page: o.page, act: 'zoom', step: 1 })
      else void zoomGo(2)
    }
  }

  function requestPermissionBack(context: PermissionContext, result: number): void {
    if (result === 1) {
      if (context.act === 'camera' && context.step === 1) ask(STORAGE_PERMISSION, { ...context, step: 2 })
      else if (context.act === 'camera') void zoomGo(1)
      else void zoomGo(2)
      return
    }
    if (result === 0) return
    const albumText = (context.act === 'camera' && context.step === 2) || (context.act === 'zoom' && context.step === 1)
    void App.platform.dialogs.confirm({ title: '警告', content: albumText ? ALBUM_TEXT : CAMERA_TEXT, confirmText: '下一步', cancelText: '关闭' }).then((next) => {
      if (next) App.goRequestPrimissionPage()
    })
  }

  /** 1 the camera, 2 the album. */
  async function zoomGo(source: 1 | 2): Promise<void> {
    let r: PickResult
    try {
      r = await App.platform.images.pick({ source: source === 1 ? 'camera' : 'album', width: o.width, height: o.height, fit: o.fit })
    } catch {
      r = { ok: false, reason: 'error' }
    }
    if (r.ok) {
      await o.picked(r.file, r.path)
      return
    }
    if (App.system !== 'ios') return
    const granted = App.requestIosPermission(source === 1 ? 'camera' : 'photoLibrary')
    if (source === 1 && granted && o.quietCameraFailure) return
    App.showMsg(granted ? `无法${o.what}：未知错误` : `无法${o.what}：请开启${source === 1 ? '相机' : '照片'}访问权限`)
  }

  return { selectImg, requestPermissionBack, zoomGo }
}
