import { App } from '../App'
import type { PermissionPage } from '../App'
import { isRecord } from '../config/records'
import { STORAGE_PERMISSION } from './picturePick'

export const ALBUM_PERMISSION_TEXT = '要下载图片至相册保存，是否允许此App获取相册读写权限？'

/**
 * Saving a share picture to the photo album: on Android after the storage permission (refused for
 * good: the dialog that leads to the system settings), on iOS at once.
 */
export function saveWithAlbumPermission(save: () => void): void {
  const page: PermissionPage = {
    requestPermissionBack(context: unknown, result: number): void {
      if (!isRecord(context) || context.act !== 'downShareImg') return
      if (result === 1) save()
      else if (result !== 0) {
        void App.platform.dialogs.confirm({ title: '警告', content: ALBUM_PERMISSION_TEXT, confirmText: '下一步', cancelText: '关闭' }).then((yes) => {
          if (yes) App.goRequestPrimissionPage()
        })
      }
    },
  }
  if (App.system === 'android') App.requestAndroidPermission(STORAGE_PERMISSION, page, { page: 'share', act: 'downShareImg', step: 1 })
  else save()
}
