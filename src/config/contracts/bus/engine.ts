/** The playback engine's channel and its reply channels. */
import type { MixItem, MusicItem, PlayCounts } from '../../records'
import type { Acts, NamesOf } from '../kit'

/** A player 2 to 4 opening: `from` "mixLabelPage" keeps the library track (the stand-alone lab). */
type SlotOpen = {
  url: string
  musicId: number
  /** where `playSuccess` and `completion` go */
  watchName: string
  currentTime?: number
  from?: string
}

/** A player 6 opening: `from` 2 plays at volume 10. */
type ShortSoundOpen = {
  url: string
  watchName: string
  from?: number
  currentTime?: number
}

/** setStop1's options: each leaves one part of the display as it is. */
type StopOptions = {
  notNeedSetRightPlayerWindowToPause?: boolean
  notNeedHideRightPlayerWindow?: boolean
  notNeedCloseNotifyWindow?: boolean
  /** "notNeedUpdateVideo": no `update` on `videoInfo` (iOS) */
  model?: string
}

export type EngineAct = Acts<{
  // player 1, the library track
  openMusicPlayer1: {}
  setPlay1: {}
  /** `mode` "closeNotify" also closes the notification */
  setPause1: { mode?: string }
  setStop1: StopOptions
  /** seek to `duration` seconds */
  setCurrentTime1: { duration: number }
  // the mini player and the notification
  setShowRightWindowPlayer: {}
  setHideRightWindowPlayer: {}
  setRightCover: { imgUrl: string }
  setRightPlay: {}
  setRightPause: {}
  /** `showActionMode` "like" (a track, the default) or "pd" (a mix) */
  setShowNotifyPlayer: { musicName: string; file: string; showActionMode?: string }
  setNotifyPlay: {}
  setNotifyPause: {}
  setNotifyAllTime: { duration: number }
  setNotifyCurrentTime: { duration: number }
  closeNotifycation: {}
  soundBeUse: {}
  soundBeFree: {}
  closeApp: {}
  // players 2 to 4, the Mix lab's slots and saved mixes
  openMusicPlayer2: SlotOpen
  openMusicPlayer3: SlotOpen
  openMusicPlayer4: SlotOpen
  startMixMusic: { musicId1?: number; musicId2?: number; musicId3?: number }
  pauseMixMusic: {}
  /** `mode` the slot 1 to 3; none or 0 all */
  stopMixMusic: { mode?: number }
  /** `mode` the player 2 to 4 */
  setMusicVolume: { mode: number; volume: number }
  /** `other` "needRestMixLabel" also resets the lab */
  stopPlayMixMusic: { other?: string }
  /** a saved mix of `mixPlayLists` */
  startPlayMixMusic: { musicId: number }
  /** any record may carry this act (a mix card); `from` "mixMusicSelect" also closes the iOS notification */
  pauseMixPlayer: Partial<MixItem> & { from?: string }
  // player 5, the session sound
  openMusicPlayer5: { onLineTime?: number }
  setStart5: {}
  setPause5: {}
  setStop5: {}
  setVolume5: { volume: number }
  setMusicPlayerVolume5: {}
  // player 6, short sounds and previews
  openMusicPlayer6: ShortSoundOpen
  setStop6: {}
  /** a material's preview: the track record with the opener's channel */
  openMixSelectPlayer: Partial<MusicItem> & { watchName: string }
  stopMixSelectPlayer: Partial<MusicItem> & { watchName: string }
}>

export type EngineChannels = {
  musicPlayer: EngineAct
  musicPlayerBack1: Acts<{
    openPlayerSuccess1: { duration: number }
    getPositionSuccess1: { position: number }
    setPlay1: {}
    setPause1: {}
    setStop1: {}
    changeSW: {}
  }>
  musicPlayerBack5: Acts<{
    openPlayerSuccess5: { onLineTime: number; duration: number }
    getPositionSuccess5: { position: number }
    playOver: {}
    changeSW: {}
    sleepOver: {}
    setStart5: {}
    setPause5: {}
    setStop5: {}
    /** the sleep player's own wake-up */
    playTimeOver: {}
  }>
  musicPlayerBack6: Acts<{ setStop6: {} }>
  /** a saved mix's state */
  mixMusicPlay: Acts<{ playSuccess: {}; completion: {}; pauseSuccess: {}; stopSuccess: {} }>
  /** play counts; the share sheet's closing too */
  updateMusicClick: Acts<{
    music: PlayCounts
    mix: { mixId: number; played: number }
    closeSharedPopWindow: {}
  }>
}

export const ENGINE_CHANNELS = {
  musicPlayer: 'musicPlayer', musicPlayerBack1: 'musicPlayerBack1', musicPlayerBack5: 'musicPlayerBack5',
  musicPlayerBack6: 'musicPlayerBack6', mixMusicPlay: 'mixMusicPlay', updateMusicClick: 'updateMusicClick',
} as const satisfies NamesOf<EngineChannels>
