/** Channels of the app core, the tabs, sign-in and the session pages. */
import type { MixItem, MusicItem, UserRecord } from '../../records'
import type { Acts, CachedItem, NamesOf } from '../kit'
import type {
  LabReply, LoaderAct, MixSlotReply, RatingReply, ShortSoundReply, SoundPickReply, StopTimerReply, TimesUpReply, VolumeReply, WakeSoundReply,
} from './replies'

/** A session start from a plan, an album or an invitation: the track and its list. */
export type SessionStartFields = {
  musicId: number
  musicLists: MusicItem[]
  sleepTime?: number
  /** Unix seconds of the wake-up (sleep only) */
  weakUpTime?: number
}

/** What every session page hears on its own channel. */
export type SessionAct = SoundPickReply | WakeSoundReply | ShortSoundReply | StopTimerReply | TimesUpReply | RatingReply

/** The session pages' own channels: each page's `watchName`. */
export type SessionChannel = 'sleepPlayer' | 'mingxiang' | 'normalPlayer' | 'shuya' | 'zhuanzhu' | 'tishen' | 'wuxiu' | 'xingnao'

/**
 * The keys a page asks the media caches under: each answer on `imageCache` / `videoCache`
 * carries its caller's key as its `act`, and every listener keeps to its own key.
 * An area adds its keys here.
 */
export type CacheKey =
  | 'index1' | 'index4' | 'postIndex' | 'normalPlayer' | 'playSelectWeak'
  // the music library
  | 'musicItem' | 'musicType' | 'playerItem'
  // the Mix lab and the creations page (which share "created")
  | 'mixSave' | 'created' | 'mixIndex'
  // the sleep plans and the member area
  | 'planeSleepInfo' | 'share' | 'albums' | 'likes' | 'listen' | 'msg'
  | 'member_set' | 'member_info'

export type CoreChannels = {
  login: Acts<{ success: {} }>
  logout: Acts<{ success: {} }>
  /** the profile changed: the me tab reloads it */
  userInfo: Acts<{ update: {} }>
  /** the version answer is in (iOS: the WeChat button may show) */
  version: Acts<{ update: {} }>
  /** the unread counts changed; `mode` 1 interaction list, 2 system list */
  loginSet: Acts<{ setLoginStatus: { mode?: number } }>
  updateApp: Acts<{ downloading: { progress: number; totalSize: number; downloadedSize: number }; downloadSuccess: {} }>
  index_menu: Acts<{ setLoginStatus: { status?: UserRecord | false }; changeTabBar: { index: number } }>
  /** the home tab; also its loader's channel */
  index1: LoaderAct | Acts<{ show: {}; setMutedTrue: {}; callSingOver: {} }>
  /** the sleep tab: every session starts here */
  index2:
    | LoaderAct
    | Acts<{
        show: {}
        onShow: {}
        onHide: {}
        startSleep: {}
        goModePlayer: { title: string; mode: number }
        /** a session's report: `mode` the kind, `s` seconds, `c` 1 when it counts */
        setAddTime: { mode: number; s: number; c: number }
        setVideoFromIndex1: { value: boolean }
        startSleepForPlan: SessionStartFields
        startMingxiangForPlan: SessionStartFields
        startZhuanzhuForPlan: SessionStartFields
        startShuyaForPlan: SessionStartFields
      }>
  /** the Mix lab tab; also the `watchName` of its players */
  index3:
    | LoaderAct
    | MixSlotReply
    | VolumeReply
    | LabReply
    | Acts<{
        show: {}
        setNewMusicInfo: { item: MixItem }
        closePlayed: {}
        needPause: {}
        playAll: {}
        pauseAll: {}
        release: {}
        reloadMaterials: {}
        changeBgFile: {}
        setWelcomeTip: {}
      }>
  /** the me tab */
  index4:
    | LoaderAct
    | Acts<{
        show: {}
        getNoReadMsgNums: {}
        /** a plan invitation arrived (push) */
        sleepPlanComing: { datas: Record<string, unknown> }
        goMyCreate: {}
        /** a tapped notification: `url` a route, `params` its query text as the server wrote it */
        openPage: { url: string; params: string }
        setMsgNoReadNums: { msgUsersNoReadCounts: number; msgSystemsNoReadCounts: number; mode?: number }
        changeSleepPlaneCounts: { nums: number }
        downloadAndroidApk: {}
      }>
  /** image cache answers: `act` is the caller's key */
  imageCache: { act: CacheKey; mode: number; result: CachedItem | 'over' }
  /** video cache answers: one video (`result` alone) or a list's (as for images) */
  videoCache: { act?: undefined; mode?: undefined; result: CachedItem } | { act: CacheKey; mode: number; result: CachedItem | 'over' }
  videoInfo: Acts<{ update: {} }>
  /** library playback took the audio back: wake sounds stop */
  bell: Acts<{ stop: {} }>
  /** the account-removal notice view */
  remove: Acts<{ closeWebview: {} }>
  // the session pages' own channels
  sleepPlayer: SessionAct
  mingxiang: SessionAct
  normalPlayer: SessionAct
  shuya: SessionAct | Acts<{ hideGrayBackGround: {} }>
  zhuanzhu:
    | SessionAct
    | Acts<{ setWorkStatus: { name: string; id: number }; hideCoverPageView: {}; openZhuanzhuDataInsertPage: {} }>
  tishen: SessionAct
  wuxiu: SessionAct
  xingnao: SessionAct
  playSelectWeak: ShortSoundReply | Acts<{ closeThisPage: {} }>
  // the session sheets, each on a channel of its own name
  /** the sleep player's sheet answers on `watchName`; the music player's sheet is opened without one */
  playerSleep: Acts<{ showSleep: { watchName?: string } }>
  playerHow: Acts<{ open: { watchName: string; startTime: number; title?: string } }>
  sleepPlayerCloseWindow: Acts<{
    /** `info` "noNeedSetToLongButton" hides the extension button, "" shows it, absent keeps the last */
    open: { watchName: string; info?: string }
    unmounted: {}
  }>
}

export const CORE_CHANNELS = {
  login: 'login', logout: 'logout', userInfo: 'userInfo', version: 'version', loginSet: 'loginSet', updateApp: 'updateApp',
  index_menu: 'index_menu', index1: 'index1', index2: 'index2', index3: 'index3', index4: 'index4',
  imageCache: 'imageCache', videoCache: 'videoCache', videoInfo: 'videoInfo', bell: 'bell', remove: 'remove',
  sleepPlayer: 'sleepPlayer', mingxiang: 'mingxiang', normalPlayer: 'normalPlayer', shuya: 'shuya', zhuanzhu: 'zhuanzhu',
  tishen: 'tishen', wuxiu: 'wuxiu', xingnao: 'xingnao', playSelectWeak: 'playSelectWeak',
  playerSleep: 'playerSleep', playerHow: 'playerHow', sleepPlayerCloseWindow: 'sleepPlayerCloseWindow',
} as const satisfies NamesOf<CoreChannels>
