import { ok } from '../answer.ts'
import { CONTENT_MEDIA_PATHS } from '../contentSeed.ts'
import { API } from '../../src/config/contracts/index.ts'
import { defineAction } from '../registry.ts'

export const SHARE_WEIBO_SUMMARY = 'Talvesk：睡觉，如此简单。一起来听助眠的声音吧'

/** The app's share picture and what a Weibo share of it says; no sign-in needed. */
defineAction(API.shareInfo, ({ publicOrigin }) =>
  ok({ shareAppFile: CONTENT_MEDIA_PATHS.shareApp, shareWeiboSummary: SHARE_WEIBO_SUMMARY, shareWeiboHref: `${publicOrigin}/` }),
)
