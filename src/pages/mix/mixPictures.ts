/*
 * Shows the user's cover pictures in a grid and lets one be chosen for a mix, or several be
 * deleted. state.lists is the flat source, newest fetched at the front, and showLists is rebuilt
 * from it in rows of four whenever it changes. Loading works with a cursor in both directions:
 * older pictures are appended, newer ones put in front, which is how an uploaded picture appears.
 * Loads and deletes share appLoad and exclude each other. The chosen file and the parting notice
 * go to the save page over its channel.
 */
import { reactive } from 'vue'
import { App } from '../../App'
import { identity } from '../../app/request'
import { wholeNumber } from '../../config/records'
import type { CoverPictureRecord } from '../../config/records'
import { API, CH } from '../../config/contracts'
import { useBroadcast } from '../../composables/useBroadcast'
import { usePageTimers } from '../../composables/usePageTimers'
import { getUserInfo } from '../../script/login'
import { usePicturePick } from '../../script/picturePick'
import { mediaAddress } from './mixLab'
import { COVER_SIZE, MIX_SAVE_CHANNEL, uploadCover } from './mixSave'

export interface CoverPicture {
  file: string
  time: number
  showFile: string
  selectStatus: boolean
  /**
   * The place in the flat list; index1 and index2 are row and column. createShowLists writes all
   * three.
   */
  index: number
  index1: number
  index2: number
}

export interface PictureRow {
  lists: CoverPicture[]
  showUploadButton: boolean
}

/** A picture as the grid holds it. */
function withGrid(p: CoverPictureRecord): CoverPicture {
  // The zeros are placeholders until createShowLists sets the real positions.
  return { ...p, showFile: mediaAddress(p.file), selectStatus: false, index: 0, index1: 0, index2: 0 }
}

/** Rows of four; the add cell follows the last picture, alone on a row when the rows are full. */
export function createShowLists(list: CoverPicture[]): PictureRow[] {
  // 8 pictures give 2 + 1 = 3 rows, the last with only the add cell; 5 give 2 rows, and an empty
  // list gives 1.
  const rows = Math.trunc(list.length / 4) + 1
  const out: PictureRow[] = []
  for (let r = 0; r < rows; r++) {
    const lists = list.slice(r * 4, r * 4 + 4)
    lists.forEach((p, c) => {
      // Writes the positions into the pictures themselves: the sixth gets index 5, row 1, column
      // 1. selectItem depends on them.
      p.index = r * 4 + c
      p.index1 = r
      p.index2 = c
    })
    out.push({ lists, showUploadButton: r === rows - 1 })
  }
  return out
}

/** The cursor of a request: the first picture held for newer ones, the last for older ones. */
export function pictureCursor(list: readonly CoverPicture[], mode: 'lists' | 'new'): { file: string; time: number } {
  const p = mode === 'new' ? list[0] : list[list.length - 1]
  // An empty list has no picture to start from and sends an empty file with time 0.
  return p ? { file: p.file, time: wholeNumber(p.time) } : { file: '', time: 0 }
}

/** The cover library: the user's uploaded cover pictures, picked, uploaded and deleted here. */
export function useMixPicturesPage() {
  const timers = usePageTimers()
  const win = App.platform.device.windowInfo()
  const state = reactive({
    lists: [] as CoverPicture[],
    showLists: [{ lists: [], showUploadButton: true }] as PictureRow[],
    showtipsbox: false,
    setboxtxt: '管理',
    showUploadButton: true,
    appLoad: true,
    morePages: true,
    picWidth: (win.windowWidth - 70) / 4,
    bgHeight: win.statusBarHeight + 12,
  })

  function rebuild(): void {
    state.showLists = createShowLists(state.lists)
  }

  async function getLists(mode: 'lists' | 'new'): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    // morePages stops only the loading of older pictures; newer ones can still be fetched after
    // the end was reached.
    if (!state.appLoad || (mode === 'lists' && !state.morePages)) return
    const cursor = pictureCursor(state.lists, mode)
    state.appLoad = false
    const out = await App.request(API.myPictures, { mode, ...cursor, ...identity(user) })
    state.appLoad = true
    if (timers.closed) return
    if (out.kind === 'success') {
      const got = out.data.map(withGrid)
      if (mode === 'lists') {
        // Paging ends on the first empty answer, so the end costs one extra request.
        if (got.length === 0) state.morePages = false
        state.lists = [...state.lists, ...got]
      } else if (got.length > 0) state.lists = [...got, ...state.lists]
      rebuild()
    } else if (out.kind === 'stale') App.goLoginPage()
  }

  function selectItem(p: CoverPicture): void {
    if (state.showtipsbox) {
      // The tapped object must still be the one at its recorded place in both the list and the
      // grid; a cell left over from before a rebuild is ignored.
      if (state.lists[p.index] === p && state.showLists[p.index1]?.lists[p.index2] === p) p.selectStatus = !p.selectStatus
      return
    }
    // Outside manage mode a tap is the choice: the save page gets the file and this page closes.
    App.sendBroadcast(MIX_SAVE_CHANNEL, { act: 'setCover', file: p.file })
    App.closeWin()
  }

  function showsetbox(): void {
    state.showtipsbox = !state.showtipsbox
    state.setboxtxt = state.showtipsbox ? '取消' : '管理'
    state.showUploadButton = !state.showtipsbox
  }

  // Marks the pictures loaded so far; those on pages not yet fetched are not included.
  function selectAll(): void {
    for (const p of state.lists) p.selectStatus = true
    rebuild()
  }

  async function deleteSelect(): Promise<void> {
    const user = getUserInfo()
    if (!user) {
      App.goLoginPage()
      return
    }
    // Fixed before the request, so a picture ticked while it runs is neither sent nor removed.
    const files = state.lists.filter((p) => p.selectStatus).map((p) => p.file)
    if (files.length === 0) {
      App.showMsg('请选择要删除的图片')
      return
    }
    if (!state.appLoad) return
    App.showLoad('删除中...')
    state.appLoad = false
    const out = await App.request(API.deleteMyPictures, { ...identity(user), allFile: JSON.stringify(files) })
    // Comes before the closed check, so the loading notice goes away even if the page was left
    // meanwhile.
    App.closeLoad()
    state.appLoad = true
    if (timers.closed) return
    if (out.kind === 'success') {
      state.showtipsbox = false
      state.setboxtxt = '管理'
      state.showUploadButton = true
      const gone = new Set(files)
      // Removes by file name, so entries sharing a deleted file go together.
      state.lists = state.lists.filter((p) => !gone.has(p.file))
      rebuild()
    } else if (out.kind === 'stale') App.goLoginPage()
    else if (out.kind === 'code') App.showMsg(out.answer.message)
    else App.showErrorMsg()
  }

  async function uploadImg(file: Blob, localPath: string): Promise<void> {
    // After a successful upload only pictures newer than the first one held are fetched; the new
    // cover comes from the server's answer, not from localPath.
    if (await uploadCover(state, file, localPath, () => timers.closed)) void getLists('new')
  }

  const pick = usePicturePick({ page: 'note', sheetTitle: '上传封面图', width: COVER_SIZE, height: COVER_SIZE, what: '上传封面', quietCameraFailure: true, picked: uploadImg })

  function startGo(): void {
    void getLists('lists')
  }

  /** The parting act, on every way of leaving backwards. */
  function leave(): void {
    // Tells the save page to update its picture count, which uploads and deletes here may have
    // changed.
    App.sendBroadcast(MIX_SAVE_CHANNEL, { act: 'getMixPictureCounts' })
  }

  useBroadcast(CH.login, (m) => m?.act === 'success' && startGo())
  useBroadcast(CH.logout, (m) => m?.act === 'success' && startGo())

  return { state, startGo, getLists, selectItem, showsetbox, selectAll, deleteSelect, selectImg: pick.selectImg, leave }
}
