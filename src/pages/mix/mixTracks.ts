import { isRecord, wholeNumber } from '../../config/records'
import type { MusicItem } from '../../config/records'

/** One track of a saved mix: a track record with its volume 0 to 10. */
export type MixTrackRecord = Partial<MusicItem> & { musicId: number; volume: number } & Record<string, unknown>

/** The up to three tracks of a mix's `items` (JSON text or a list); anything unreadable gives none. */
export function mixTrackList(items: unknown): MixTrackRecord[] {
  let list: unknown = items
  if (typeof items === 'string') {
    try {
      list = JSON.parse(items)
    } catch {
      return []
    }
  }
  if (!Array.isArray(list)) return []
  return list
    .filter(isRecord)
    .slice(0, 3)
    .map((t) => ({ ...t, musicId: wholeNumber(t.musicId), volume: wholeNumber(t.volume) }))
}
