/** Channels of the music library and the music player. */
import type { MusicItem } from '../../records'
import type { Acts, NamesOf } from '../kit'
import type { LoaderAct } from './replies'

/** What a song sheet is shown with; `from` picks the channel that hears a like. */
type SheetShow = {
  item?: MusicItem | Record<string, unknown>
  from?: string
  index?: number
  pageName?: string
  /** the album's own record, for the sheet over an album page's header */
  itemResult?: Record<string, unknown>
}

export type MusicChannels = {
  /** the music player page */
  player: Acts<{
    setListsAndPlay: { musicId: number }
    setMusicLoopModel: {}
    /** `otherSub` "resumeToPlay" plays again 555 ms later */
    showVideo: { otherSub?: string }
    needToCloseThisPage: {}
    resetNotifyAndRightWindowInfo: {}
  }>
  playerLists: Acts<{ setValue: { amName: string }; showLists: {} }>
  playerModel: Acts<{ showModel: {} }>
  musicItemMenu: Acts<{ show: SheetShow; hide: {}; closeBg: {} }>
  musicItemCollectlists: Acts<{ checkData: { pageName?: string }; show: SheetShow; hide: {}; reload: {} }>
  musicItemCollectAdd: Acts<{ show: SheetShow; hide: {} }>
  /** the album pages; also their loader's channel */
  musicItem: LoaderAct | Acts<{ setLikeStatus: { musicId: number; likeStatus: number; index: number } }>
  /** the category pages; also their loader's channel */
  musicType: LoaderAct
}

export const MUSIC_CHANNELS = {
  player: 'player', playerLists: 'playerLists', playerModel: 'playerModel', musicItemMenu: 'musicItemMenu',
  musicItemCollectlists: 'musicItemCollectlists', musicItemCollectAdd: 'musicItemCollectAdd', musicItem: 'musicItem',
  musicType: 'musicType',
} as const satisfies NamesOf<MusicChannels>
