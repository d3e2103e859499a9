/*
 * Gives the shape and starting values of one mutable record that holds playback, mix, message and
 * version state together. The factory fills the record from a single literal, and its declared
 * return type makes the compiler reject a field that has no starting value. Nothing here keeps the
 * record or announces a change, so code that shares state must hold the same object and read a
 * field again to see a later write.
 */
import type { MixItem, MusicItem, VersionInfo } from '../config/records'

/** The shared state every page, the engine and the shared components leave each other. */
export interface GlobalData {
  versionObj: VersionInfo
  popVersionWindowState: boolean
  popVersionWindowHistoryState: boolean
  notWifiDownloadAllowStatus: boolean
  registerStatus: boolean
  pushCid: string
  noReadMsgNum: number
  noReadUserMsgNum: number
  noReadSystemMsgNum: number
  /**
   * Starts true, so a fresh record allows this until some code clears it.
   */
  allowOpenSleepPopStatus: boolean

  /**
   * The playMusic, mix and sPlay fields keep separate ids, lists and flags: a write to playMusicId
   * leaves mixPlayId and sPlayMusicId as they were.
   */
  playMusicMode: 'normal' | 'mix'
  playMusicId: number
  playMusicLists: MusicItem[]
  playAmName: string
  playMusicStatus: boolean
  playMusicAllowStatus: boolean
  notWifiPlayMusicAllowStatus: boolean
  playMusicLoop: number
  playMusicDuration: number
  playMusicCurrentTime: number
  playSleepMinutes: number
  playSleepStartTime: number
  playSleepEndTime: number
  playWindowPlayerShowStatus: boolean
  playMusicToTakeUpStatus: boolean
  playMusicForCloseStatus: boolean
  playUseTimeForIos: number
  backMixToAutoPlayMusic: boolean

  mixVolume1: number
  mixVolume2: number
  mixVolume3: number
  mixPlayId: number
  /**
   * Partial because it starts as an empty record: any field may be undefined, so check one before
   * use.
   */
  mixPlayItems: Partial<MixItem>
  mixPlayLists: MixItem[]
  mixPlayStatus: boolean
  mixPlaySuccessStatus: boolean
  mixPlayMusicCurrentTime: number
  mixStartPlayAndPausePlayer1: boolean
  mixClickLockId: number
  mixLablePlayNeedStop: boolean
  mixPalyerNeedToStop2: boolean
  mixPalyerNeedToStop3: boolean
  mixPalyerNeedToStop4: boolean

  sPlayMusicId: number
  sPlayMusicLists: MusicItem[]
  sPlayMusicLoop: number
  sPlayMusicStatus: boolean
  sPlayMusicDuration: number
  sPlayMusicCurrentTime: number
  sPlayMusicClosed: boolean
  sPlayMusicNeedToCheckSleepStatus: boolean
  sPlaySleepMinutes: number
  sPlaySleepSeconds: number
  sPlaySleepStartTime: number
  sPlaySleepEndTime: number
  playVolume5: number
}

/**
 * Each call builds new lists and records, so a push into one result's playMusicLists does not show
 * in another's. A second call does not reset the first record; its holder has to copy the values
 * over.
 */
export function defaultGlobalData(): GlobalData {
  return {
    versionObj: {},
    popVersionWindowState: false,
    popVersionWindowHistoryState: false,
    notWifiDownloadAllowStatus: false,
    registerStatus: false,
    pushCid: '',
    noReadMsgNum: 0,
    noReadUserMsgNum: 0,
    noReadSystemMsgNum: 0,
    allowOpenSleepPopStatus: true,

    playMusicMode: 'normal',
    playMusicId: 0,
    playMusicLists: [],
    playAmName: '',
    playMusicStatus: false,
    playMusicAllowStatus: false,
    notWifiPlayMusicAllowStatus: false,
    playMusicLoop: 1,
    playMusicDuration: 0,
    playMusicCurrentTime: 0,
    playSleepMinutes: 0,
    playSleepStartTime: 0,
    playSleepEndTime: 0,
    playWindowPlayerShowStatus: true,
    playMusicToTakeUpStatus: false,
    playMusicForCloseStatus: true,
    playUseTimeForIos: 0,
    backMixToAutoPlayMusic: false,

    mixVolume1: 10,
    mixVolume2: 10,
    mixVolume3: 10,
    mixPlayId: 0,
    mixPlayItems: {},
    mixPlayLists: [],
    mixPlayStatus: false,
    mixPlaySuccessStatus: false,
    mixPlayMusicCurrentTime: 0,
    mixStartPlayAndPausePlayer1: true,
    mixClickLockId: 0,
    mixLablePlayNeedStop: false,
    mixPalyerNeedToStop2: false,
    mixPalyerNeedToStop3: false,
    mixPalyerNeedToStop4: false,

    sPlayMusicId: 0,
    sPlayMusicLists: [],
    sPlayMusicLoop: 1,
    sPlayMusicStatus: false,
    sPlayMusicDuration: 0,
    sPlayMusicCurrentTime: 0,
    sPlayMusicClosed: true,
    sPlayMusicNeedToCheckSleepStatus: true,
    sPlaySleepMinutes: 0,
    sPlaySleepSeconds: 0,
    sPlaySleepStartTime: 0,
    sPlaySleepEndTime: 0,
    playVolume5: 10,
  }
}
