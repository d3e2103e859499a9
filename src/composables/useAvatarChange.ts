import { App } from '../App'
import { getUserInfo } from '../script/login'
import { usePicturePick } from '../script/picturePick'
import { API, CH } from '../config/contracts'

export const AVATAR_SIZE = 150
export { CAMERA_PERMISSION, STORAGE_PERMISSION } from '../script/picturePick'
export type { PermissionContext } from '../script/picturePick'

/**
 * The avatar change: camera or album, the Android permission chain, a 150 × 150 crop and the
 * upload. `idle` / `setBusy` are the page's busy flag (`appLoad`), shared with the profile request.
 */
export function useAvatarChange(idle: () => boolean, setBusy: (busy: boolean) => void) {
  // the cropped pictures by their local path, so the upload sends the cropped file itself
  const picked = new Map<string, Blob>()
  const pick = usePicturePick({
    page: 'member_info',
    sheetTitle: '上传头像',
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    what: '上传头像',
    picked: async (file, path) => {
      picked.set(path, file)
      await editAvatar(path)
    },
  })
  const { selectImg, requestPermissionBack, zoomGo } = pick

  async function editAvatar(path: string): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    if (!idle()) return
    const file = picked.get(path)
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
