/** Channels of the member area. */
import type { Acts, NamesOf } from '../kit'
import type { RatingReply } from './replies'

/** A like changed on a song sheet: `index` ≥ 0 that row, < 0 every row with the id. */
type LikeStatus = Acts<{ setLikeStatus: { musicId: number; likeStatus: number; index: number } }>

export type MemberChannels = {
  /** the sleep log; also the rating sheet's `watchName` there */
  sleepLog: RatingReply | Acts<{ checkBest: {}; setYmd: { year: number; month: number; day: string } }>
  /** the messages page: `key` every key as ",key," joined; `mode` 1 interaction list, 2 system list (absent) */
  msg: Acts<{ delItem: { key: string; mode?: number } }>
  likes: LikeStatus
  listen: LikeStatus
  /** the share page and its sheet */
  sharePage: Acts<{
    setImgPath: { shareImgUrl: string; shareAppFile: string }
    showMenu: { shareImgUrl: string; shareAppFile: string; shareWeiboSummary: string; shareWeiboHref: string }
    hideMenu: {}
    onunload: {}
  }>
}

export const MEMBER_CHANNELS = {
  sleepLog: 'sleepLog', msg: 'msg', likes: 'likes', listen: 'listen', sharePage: 'sharePage',
} as const satisfies NamesOf<MemberChannels>
