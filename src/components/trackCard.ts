import type { MusicItem } from '../config/records'

/** A track on a card: its cover's full address and whether it plays now on player 5. */
export interface PickTrack extends MusicItem {
  showCover: string
  played: boolean
}
