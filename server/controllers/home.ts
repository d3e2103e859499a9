import { ok } from '../answer.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import type { HomeAnswer } from '../../src/app/types.ts'
import { latestVersion } from './version.ts'

/** The greeting's name for a guest and for a user without a nickname. */
export const GUEST_NAME = '朋友'

/** Seeded pictures, as media paths: the login background, the Mix lab background, the app's share picture. */
export const HOME_MEDIA = {
  loginVideoPath: 'covers/night.png',
  mixPageImgPath: 'covers/fog.png',
  shareAppFile: 'covers/dawn.png',
} as const

// Public: the home tab loads before anyone signs in. A stale or foreign token gets the guest's
// home, not code 200: the app would otherwise show its network error instead of the home tab.
defineAction('home/index20220325', ({ db, fields, mediaUrl }) => {
  const { user } = requireUser(db, fields.uid, fields.token)
  const version = latestVersion(db, mediaUrl)
  const home: HomeAnswer = {
    nickName: user?.nickname ? user.nickname : GUEST_NAME,
    versions: version ? { ...version } : {},
    welcomeInfosAll: [],
    likeText: '暂无喜欢',
    indexRecommendedTitle: '每日提升',
    indexMixTitle: 'Mix空间',
    indexMixDesc: '听听大家的声音',
    indexMyTitle: '我的',
    indexMyDesc: '关于我的痕迹',
    videoShufs: [],
    recommendeds: [],
    icos: [],
    postInfos: { textOne: '', textTow: '', textThree: '' },
    musicInfos: [],
    ...HOME_MEDIA,
    mixs: [],
    postItemCodePath: '',
    // absent without a version record: the app then keeps the list it has
    ...(version ? { iosNoInAppStoreVersion: version.iosNoInAppStoreVersion } : {}),
  }
  return ok(home)
})
