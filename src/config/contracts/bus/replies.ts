/**
 * Acts that go to a channel the caller names (its `watchName` or `pageName`): the engine's
 * players and the shared sheets answer on it. A page that hands its channel to one of them
 * puts the matching replies into its own channel's messages.
 */
import type { MusicItem } from '../../records'
import type { Acts } from '../kit'

/** The loader on its `pageName` channel: the page sends the first three, the loader's button the last two. */
export type LoaderAct = Acts<{ ldClose: {}; ldError: {}; ldReload: {}; reload: {} }>

/** Players 2 to 4 on the opener's `watchName`: `mode` is the player. (`musidId` as the engine has always spelt it.) */
export type MixSlotReply = Acts<{ playSuccess: { mode: number; musidId: number }; completion: { mode: number } }>

/** Player 6 (short sounds, material previews) on the opener's `watchName`. */
export type ShortSoundReply = Acts<{ playSuccess6: {}; completion6: {}; setStop6: {} }>

/** The sound picker (`pages/play/amLists` opened with `openMode` 2): the chosen track and its list. */
export type SoundPickReply = Acts<{ setPlayInfo: { mId: number; mLists: MusicItem[] } }>

/** The wake-sound settings page: the volume while it is open, and the choice. */
export type WakeSoundReply = Acts<{ setVolume: { volume: number }; setWeakInfo: { modelId: number; item: Record<string, unknown> } }>

/** The session stop-timer sheet: the new end of the stop timer (Unix seconds). */
export type StopTimerReply = Acts<{ setSleepTime: { value: number } }>

/** The rating sheet. */
export type RatingReply = Acts<{ editSuccess: {}; closePage: {} }>

/** The time's-up window. */
export type TimesUpReply = Acts<{ setSleepTimeToLong: {}; closeOverWindow: {} }>

/** The Mix lab's volume sheet: the bar that moved (2 to 4). */
export type VolumeReply = Acts<{ changeVolume: { mode: number } }>

/** The Mix lab to its own channel (the tab's or the window's): a start without a player's answer, the guide seen. */
export type LabReply = Acts<{ completion: { mode?: number }; setWelcomeTip: {} }>

/** The plan sheets: the stop-after time in seconds, the weekdays (1 Monday … 7 Sunday). */
export type PlanSheetReply = Acts<{ setSleepTime: { time: number }; setWeekTime: { week: number[] } }>

/** The Mix lab to itself: a layer's end seen by the lab (all slots reopen), the guide done. */
export type MixLabReply = Acts<{ completion: {}; setWelcomeTip: {} }>

/** Every act that travels to a channel named at run time. */
export type WatchReply =
  | LoaderAct
  | MixSlotReply
  | ShortSoundReply
  | SoundPickReply
  | WakeSoundReply
  | StopTimerReply
  | RatingReply
  | TimesUpReply
  | VolumeReply
  | LabReply
  | PlanSheetReply
  | MixLabReply
