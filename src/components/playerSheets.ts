import { CH } from '../config/contracts'
import { reactive } from 'vue'
import { App } from '../App'
import { wholeNumber } from '../config/records'
import { useBroadcast } from '../composables/useBroadcast'
import { useIsOnTop } from '../composables/usePage'
import type { BusMessage } from '../platform/bus'
import { STOP_TIMER_ROWS } from './sleepPlayerSleep'

export { STOP_TIMER_ROWS }

export const LISTS_HIDDEN_PX = 800
export const SLEEP_HIDDEN_PX = 600

/** The loop-mode rows, in their order: single, in order, random. */
export const LOOP_ROWS: ReadonlyArray<{ label: string; glyph: string; mode: number }> = [
  { label: '单曲循环', glyph: '\ue67f', mode: 2 },
  { label: '顺序播放', glyph: '\ue696', mode: 1 },
  { label: '列表随机', glyph: '\ue681', mode: 3 },
]

/** A row of the play list. */
export interface PlayListRow {
  musicId: number
  playtitle: string
  isplaying: boolean
}

/** The loop row a mode marks: any value but 1 or 2 marks the random one. */
export function loopMark(mode: number): number {
  return mode === 1 || mode === 2 ? mode : 3
}

/**
 * A bottom sheet of the music player: backdrop and panel come to 0 on `openAct` and go away
 * on a close, which tells the player (`showVideo`) that the interaction has ended. Only the
 * sheet of the page on top opens: another page's sheet of the same channel stays shut.
 */
export function usePlayerSheet(channel: typeof CH.playerLists | typeof CH.playerModel | typeof CH.playerSleep, openAct: string, hiddenPx: number, onAct?: (msg: BusMessage) => void) {
  const windowHeight = App.platform.device.windowInfo().windowHeight
  const isTop = useIsOnTop()
  const sheet = reactive({ shown: false, panelY: hiddenPx, backdropY: windowHeight })

  function open(): void {
    sheet.shown = true
    sheet.panelY = 0
    sheet.backdropY = 0
  }

  function close(): void {
    if (!sheet.shown) return
    sheet.shown = false
    sheet.panelY = hiddenPx
    sheet.backdropY = windowHeight
    App.sendBroadcast(CH.player, { act: 'showVideo' })
  }

  useBroadcast(channel, (msg) => {
    onAct?.(msg)
    if (msg.act === openAct && isTop()) open()
  })
  const ios = App.system === 'ios'
  // Android: a dimming backdrop and a grey panel; iOS: a clear backdrop and the light blur
  const look = { clear: ios, panel: ios ? 'lib-sheet__panel--blur' : 'lib-sheet__panel--grey' }
  return { sheet, open, close, look }
}

/** The rows of the list player 1 plays, the playing one marked. */
export function playListRows(): PlayListRow[] {
  const g = App.globalData
  const list = Array.isArray(g.playMusicLists) ? g.playMusicLists : []
  const id = wholeNumber(g.playMusicId)
  return list.map((m) => ({ musicId: wholeNumber(m?.musicId), playtitle: String(m?.musicName ?? ''), isplaying: g.playMusicStatus && wholeNumber(m?.musicId) === id }))
}

/** A tapped row: the playing track pauses or resumes, another one starts in the player. */
export function tapPlayListRow(musicId: number): void {
  const g = App.globalData
  if (musicId === wholeNumber(g.playMusicId)) App.sendBroadcast(CH.musicPlayer, { act: g.playMusicStatus ? 'setPause1' : 'setPlay1' })
  else App.sendBroadcast(CH.player, { act: 'setListsAndPlay', musicId })
}

export function pickLoopMode(mode: number): void {
  App.globalData.playMusicLoop = mode
  App.sendBroadcast(CH.player, { act: 'setMusicLoopModel' })
}

/** A stop timer of m minutes from now; 0 ends now, which the player's loop then clears. */
export function pickStopTime(minutes: number): void {
  const g = App.globalData
  const now = App.getTime()
  g.playSleepMinutes = minutes
  g.playSleepStartTime = now
  g.playSleepEndTime = now + 60 * minutes
}
