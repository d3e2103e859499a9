import { App } from '../App'
import { isRecord, textValue, wholeNumber } from '../config/records'
import type { MixItem } from '../config/records'
import type { BusMessage } from '../platform/bus'
import { CH } from '../config/contracts'

/** Saved-mix cards as the public mix list and the creations page show and play them. */

/** The image-cache key of the public mix list and the creations page. */
export const CREATED_IMAGE_KEY = 'created'
/** After a tap on a card's play button, a tap on the card itself opens nothing for this long. */
export const TAP_GUARD_MS = 222
/** The engine's saved-mix reports that move the playing marks. */
export const MIX_PLAY_ACTS = ['playSuccess', 'completion', 'pauseSuccess', 'stopSuccess']

export interface MixCardItem extends MixItem {
  showCover: string
  playStatus: boolean
  playCount: string | number
  cName: string
}

/** A card row of a list answer: no cover yet, not playing, its count as display text. */
export function mixCardOf(m: MixItem): MixCardItem {
  return { ...m, showCover: '', playStatus: false, playCount: App.getFormatCounts(wholeNumber(m.played)), cName: '' }
}

/** The card colour by position: "color-1" to "color-4". */
export function cardColour(index: number): string {
  return `color-${(index % 4) + 1}`
}

/** The fading top bar: (offset − 50) / 40, held between 0 and 1. */
export function topBarOpacity(offset: number): number {
  return Math.min(1, Math.max(0, (offset - 50) / 40))
}

/** Whether this mix is the engine's saved mix and plays now. */
export function isPlayingMix(id: number): boolean {
  const g = App.globalData
  return g.mixPlayStatus && wholeNumber(g.mixPlayId) === id
}

/** A cover answer of the image cache for a list's row, or undefined for answers that are not its own. */
export function coverAnswer(msg: BusMessage, key: string, length: number): { index: number; path: string } | undefined {
  if (!isRecord(msg) || msg.act !== key || msg.mode !== 1 || !isRecord(msg.result)) return undefined
  const path = textValue(msg.result.path)
  const params = isRecord(msg.result.params) ? msg.result.params : {}
  const index = wholeNumber(params.index1)
  if (path === '' || wholeNumber(params.index2) !== 0 || index < 0 || index >= length) return undefined
  return { index, path }
}

/**
 * Starts a saved mix from a list, unless it is the mix still opening. `stopTrack` lets the
 * start stop a playing library track first.
 */
export function startMixFromList(lists: MixCardItem[], m: MixCardItem, stopTrack: boolean): void {
  const g = App.globalData
  if (wholeNumber(g.mixClickLockId) === m.id) return
  g.mixPlayLists = lists
  g.playWindowPlayerShowStatus = true
  g.mixStartPlayAndPausePlayer1 = stopTrack
  App.sendBroadcast(CH.musicPlayer, { act: 'startPlayMixMusic', musicId: m.id })
}
