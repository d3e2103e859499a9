import { ok } from '../answer.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import type { HomeAnswer, HomeIcon, HomeRecommendation, MusicTypeItem, WelcomeWindow } from '../../src/config/records.ts'
import { albumsOfType, getTrack, homeVideos, likedTracks, listMixes, musicTypes, postForDate } from '../content.ts'
import { SHARE_QR_FILE } from '../homeSeed.ts'
import { CONTENT_MEDIA_PATHS } from '../contentSeed.ts'
import { latestVersion } from './version.ts'

/** A section shows its first albums; the category page lists them all. */
const HOME_SECTION_ALBUMS = 6
import { todayText } from './posts.ts'
import { API } from '../../src/config/contracts/index.ts'

/** The greeting's name for a guest and for a user without a nickname. */
export const GUEST_NAME = '朋友'
const HOME_MIXES = 8
const LISTENERS = 4

/** Seeded pictures, as media paths: the login background, the Mix lab background, the app's share picture. */
export const HOME_MEDIA = {
  loginVideoPath: CONTENT_MEDIA_PATHS.loginBackground,
  mixPageImgPath: CONTENT_MEDIA_PATHS.mixLabBackground,
  shareAppFile: CONTENT_MEDIA_PATHS.shareApp,
} as const

function welcomes(db: Db): WelcomeWindow[] {
  return db.prepare('SELECT startTime, endTime, helloText, showLineTextOne, showLineTextTow FROM home_welcomes ORDER BY sort, id').all() as WelcomeWindow[]
}

function icons(db: Db): HomeIcon[] {
  const rows = db.prepare('SELECT modeId AS id, name, file, mode, startTime, endTime FROM home_icons ORDER BY sort, id').all() as HomeIcon[]
  return rows.map((r) => (r.mode === 2 ? r : { id: r.id, name: r.name, file: r.file, mode: r.mode }))
}

/** Avatars of the people who listened lately (the seeded authors when nobody has yet). */
function listeners(db: Db): Array<{ avatar: string }> {
  return db.prepare("SELECT avatar FROM users WHERE avatar != '' AND removedAt IS NULL ORDER BY id DESC LIMIT ?").all(LISTENERS) as Array<{ avatar: string }>
}

function recommendations(db: Db): HomeRecommendation[] {
  const rows = db.prepare('SELECT id, mode, gotoId, title, desc, file, playButtonText FROM home_recommendations ORDER BY sort, id').all() as Array<
    Omit<HomeRecommendation, 'played' | 'listenMembers'>
  >
  const members = listeners(db)
  const out: HomeRecommendation[] = []
  for (const r of rows) {
    if (r.mode === 1) {
      const t = getTrack(db, r.gotoId)
      if (!t) continue
      out.push({
        ...r,
        played: t.musicPlayed,
        listenMembers: members,
        musicId: t.musicId,
        musicName: t.musicName,
        musicCover: t.musicCover,
        musicPath: t.musicPath,
        musicVideoPath: t.musicVideoPath,
        musicDesc: t.musicDesc,
        musicShareCover: t.musicShareCover,
      })
    } else {
      const a = db.prepare('SELECT played FROM albums WHERE id = ?').get(r.gotoId) as { played: number } | undefined
      if (a) out.push({ ...r, played: a.played, listenMembers: members })
    }
  }
  return out
}

function sections(db: Db): MusicTypeItem[] {
  return musicTypes(db, true).map((t) => ({
    id: t.id,
    name: t.name,
    subName: t.subName,
    isClass: t.isClass,
    lists: albumsOfType(db, t.id).slice(0, HOME_SECTION_ALBUMS).map((a) => ({ ...a, amTags: a.amTags.split(',').filter((s) => s !== '') })),
  }))
}

// Public: the home tab loads before anyone signs in. A stale or foreign token gets the guest's
// home, not code 200: the app would otherwise show its network error instead of the home tab.
defineAction(API.home, ({ db, fields, mediaUrl }) => {
  const { user } = requireUser(db, fields.uid, fields.token)
  const version = latestVersion(db, mediaUrl)
  const liked = user ? likedTracks(db, user.id, 1, 1) : undefined
  const firstLiked = liked?.lists[0]
  const post = postForDate(db, todayText())
  const home: HomeAnswer = {
    nickName: user?.nickname ? user.nickname : GUEST_NAME,
    versions: version ? { ...version } : {},
    welcomeInfosAll: welcomes(db),
    likeText: firstLiked ? `最近喜欢：${firstLiked.musicName}` : '暂无喜欢',
    indexRecommendedTitle: '每日提升',
    indexMixTitle: 'Mix空间',
    indexMixDesc: '听听大家的声音',
    indexMyTitle: '我的',
    indexMyDesc: '关于我的痕迹',
    videoShufs: homeVideos(db),
    recommendeds: recommendations(db),
    icos: icons(db),
    postInfos: post ? { textOne: post.textOne, textTow: post.textTow, textThree: post.textThree } : { textOne: '', textTow: '', textThree: '' },
    musicInfos: sections(db),
    ...HOME_MEDIA,
    mixs: listMixes(db, { page: 1, size: HOME_MIXES, viewerId: user?.id, sharedOnly: true }).lists,
    // on the API base: the stand-in serves its media folder there under /media/
    postItemCodePath: `media/${SHARE_QR_FILE}`,
    // absent without a version record: the app then keeps the list it has
    ...(version ? { iosNoInAppStoreVersion: version.iosNoInAppStoreVersion } : {}),
  }
  return ok(home)
})
