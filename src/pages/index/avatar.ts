/*
 * Carries an avatar change from the choice of source to the upload. selectImg goes straight to
 * zoomGo, except on Android, where App first asks for permissions and answers through
 * requestPermissionBack. zoomGo keeps the picked file in a map under its path and passes just the
 * path to editAvatar, which takes the file out again and uploads it. A successful upload is
 * announced by a broadcast.
 */
import { App } from '../../App'
import type { PermissionPage } from '../../App'
import type { PickResult } from '../../platform/imagePicker'
import { getUserInfo } from '../../script/login'
import { API, CH } from '../../config/contracts'

export const AVATAR_SIZE = 150
export const CAMERA_PERMISSION = 'android.permission.CAMERA'
export const STORAGE_PERMISSION = 'android.permission.WRITE_EXTERNAL_STORAGE'
const ALBUM_TEXT = '要获取个人照片进行编辑，是否允许此App获取相册读写权限？'
const CAMERA_TEXT = '需要打开相机进行拍照，是否允许此App获取相机拍照权限？'

/**
 * Travels with a permission request and comes back with its answer, so the handler knows which
 * question was answered. Step 2 arises in the camera chain alone: camera permission first, then
 * storage.
 */
export interface PermissionContext {
  page: 'member_info'
  act: 'camera' | 'zoom'
  step: 1 | 2
}

/**
 * The avatar change: camera or album, the Android permission chain, a 150 × 150 crop and the
 * upload. `idle` / `setBusy` are the page's busy flag (`appLoad`), shared with the profile request.
 */
export function useAvatarChange(idle: () => boolean, setBusy: (busy: boolean) => void) {
  // the cropped pictures by their local path, so the upload sends the cropped file itself
  const picked = new Map<string, Blob>()

  const page: PermissionPage = {
    requestPermissionBack: (context, result) => requestPermissionBack(context as PermissionContext, result),
  }

  function ask(name: string, context: PermissionContext): void {
    App.requestAndroidPermission(name, page, context)
  }

  async function selectImg(): Promise<void> {
    const i = await App.platform.dialogs.actionSheet({ title: '上传头像', items: ['拍照', '相册'], cancelText: '取消' })
    const android = App.system === 'android'
    if (i === 0) {
      if (android) ask(CAMERA_PERMISSION, { page: 'member_info', act: 'camera', step: 1 })
      else void zoomGo(1)
    } else if (i === 1) {
      if (android) ask(STORAGE_PERMISSION, { page: 'member_info', act: 'zoom', step: 1 })
      else void zoomGo(2)
    }
  }

  // A result of 1 moves the chain on, 0 ends it silently, and other values lead to an explaining
  // dialogue.
  function requestPermissionBack(context: PermissionContext, result: number): void {
    if (result === 1) {
      if (context.act === 'camera' && context.step === 1) ask(STORAGE_PERMISSION, { ...context, step: 2 })
      else if (context.act === 'camera') void zoomGo(1)
      else void zoomGo(2)
      return
    }
    if (result === 0) return
    // Finds which permission was just asked for: camera at step 2 and album at step 1 both asked
    // for storage, so both get the album text.
    const albumText = (context.act === 'camera' && context.step === 2) || (context.act === 'zoom' && context.step === 1)
    void App.platform.dialogs.confirm({ title: '警告', content: albumText ? ALBUM_TEXT : CAMERA_TEXT, confirmText: '下一步', cancelText: '关闭' }).then((next) => {
      if (next) App.goRequestPrimissionPage()
    })
  }

  async function zoomGo(source: 1 | 2): Promise<void> {
    let r: PickResult
    try {
      r = await App.platform.images.pick({ source: source === 1 ? 'camera' : 'album', width: AVATAR_SIZE, height: AVATAR_SIZE })
    } catch {
      r = { ok: false, reason: 'error' }
    }
    if (r.ok) {
      picked.set(r.path, r.file)
      await editAvatar(r.path)
      return
    }
    if (App.system !== 'ios') return
    // iOS was not asked beforehand, so the permission is looked up here to choose between an
    // unknown error and a missing permission.
    const granted = App.requestIosPermission(source === 1 ? 'camera' : 'photoLibrary')
    App.showMsg(granted ? '无法上传头像：未知错误' : `无法上传头像：请开启${source === 1 ? '相机' : '照片'}访问权限`)
  }

  async function editAvatar(path: string): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!idle()) return
    const file = picked.get(path)
    // Removing the entry first means a path is uploaded once; a second call with it finds no file
    // and stops before the busy flag is set.
    picked.delete(path)
    if (!file) return
    App.showLoad('保存中...')
    setBusy(true)
    const out = await App.upload(API.editAvatar, { file, fileName: 'avatar.jpg', user, timeout: 10000 })
    App.closeLoad()
    setBusy(false)
    if (path.startsWith('blob:')) URL.revokeObjectURL(path)
    if (out.kind === 'success') {
      App.sendBroadcast(CH.userInfo, { act: 'update' })
      App.showMsg('保存成功！')
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.message)
    else App.showErrorMsg()
  }

  return { selectImg, requestPermissionBack, zoomGo, editAvatar }
}
