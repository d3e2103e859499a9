import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'
import { nowSeconds } from './db.ts'
import { REGION_DATA } from './regionsData.ts'
import type { BlobEntry, MediaManifest } from './media/generate.ts'
import type { VersionRow } from './controllers/version.ts'
import { APP_VERSION } from '../src/config/version.ts'
import { createUser, findUserByPhone, setUserName } from './users.ts'
import { contentMedia, seedContent } from './contentSeed.ts'
import { homeMedia, seedHome } from './homeSeed.ts'
import { libraryMedia, seedLibrary } from './librarySeed.ts'

/** All seed content lives here; later tables add their rows beside these. */

export const MEDIA: MediaManifest = {
  covers: [
    { path: 'covers/rain.png', style: 'rain', size: 400 },
    { path: 'covers/fog.png', style: 'fog', size: 400 },
    { path: 'covers/forest.png', style: 'forest', size: 400 },
    { path: 'covers/ocean.png', style: 'ocean', size: 400 },
    { path: 'covers/night.png', style: 'night', size: 400 },
    { path: 'covers/dawn.png', style: 'dawn', size: 400 },
    { path: 'avatars/default.png', style: 'avatar', size: 200 },
  ],
  sounds: [
    { path: 'audio/rain.wav', kind: 'rain', seconds: 6 },
    { path: 'audio/white-noise.wav', kind: 'white', seconds: 4 },
    { path: 'audio/pink-noise.wav', kind: 'pink', seconds: 5 },
    { path: 'audio/waves.wav', kind: 'waves', seconds: 8 },
    { path: 'audio/drone.wav', kind: 'drone', seconds: 6 },
    { path: 'audio/chime.wav', kind: 'chime', seconds: 4 },
  ],
  blobs: [],
}

function packagePath(id: string): string {
  return `apk/talvesk-${id}.apk`
}

/** The Android package of a version: filler bytes behind a line that names it. */
function packageBlob(id: string): BlobEntry {
  return { path: packagePath(id), bytes: 200 * 1024, header: `Talvesk stand-in update package ${id}\n` }
}

/** Every generated file: the pictures and sounds above, the content's own and the packages of the versions. */
export function allMedia(latestVersion?: string): MediaManifest {
  const c = contentMedia()
  const h = homeMedia()
  const l = libraryMedia()
  const packages = [...new Set([APP_VERSION, latestVersion ?? APP_VERSION])].map(packageBlob)
  return {
    covers: [...MEDIA.covers, ...c.covers, ...h.covers, ...l.covers],
    sounds: [...MEDIA.sounds, ...c.sounds, ...h.sounds],
    blobs: [...MEDIA.blobs, ...c.blobs, ...h.blobs, ...packages],
    videos: [...(c.videos ?? []), ...(h.videos ?? [])],
    posters: [...(c.posters ?? []), ...(h.posters ?? [])],
  }
}

/** Every generated file when no newer version is published. */
export const ALL_MEDIA: MediaManifest = allMedia()

export const DEMO_USER = {
  phoneNumber: '13800000000',
  nickname: '晚安旅人',
  avatar: 'avatars/default.png',
} as const

/** `androidHttpFile` is a media path (resolved against the media base when answered) or a full address. */
export type VersionSeed = Omit<VersionRow, 'id'>

/** The record of one version, on both systems, with the release notes. */
export function versionRecord(id: string): VersionSeed {
  return {
    androidNumberId: id,
    iosNumberId: id,
    iosNoInAppStoreVersion: '',
    androidHttpFile: packagePath(id),
    iosHttpFile: 'https://apps.example.com/cn/app/talvesk/id1000000023',
    androidText: '1. 新增睡眠计划邀请推送{line}2. 混音实验室支持三种声音分别调节音量{line}3. 修复部分机型后台播放中断的问题',
    iosText: '1. 新增睡眠计划邀请推送{line}2. 混音实验室支持三种声音分别调节音量{line}3. 优化锁屏播放控制',
  }
}

/** A new install runs the latest version: the app's own. */
export const SEED_VERSION: VersionSeed = versionRecord(APP_VERSION)

function insertVersion(db: Db, v: VersionSeed): void {
  db.prepare(
    `INSERT INTO versions (androidNumberId, iosNumberId, iosNoInAppStoreVersion, androidHttpFile, iosHttpFile, androidText, iosText, createdAt)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(v.androidNumberId, v.iosNumberId, v.iosNoInAppStoreVersion, v.androidHttpFile, v.iosHttpFile, v.androidText, v.iosText, nowSeconds())
}

/** Makes `id` the newest version record unless it is already; it stays in the database. */
export function publishVersion(db: Db, id: string): void {
  const newest = db.prepare('SELECT androidNumberId FROM versions ORDER BY id DESC LIMIT 1').get() as { androidNumberId: string } | undefined
  if (newest?.androidNumberId !== id) insertVersion(db, versionRecord(id))
}

/** The demo user signs in by password with its phone number or with this name. */
export const DEMO_USER_NAME = 'talvesk'

/** Provinces with their cities (districts and counties for the municipalities), by their area codes. */
export const SEED_REGIONS: ReadonlyArray<{ id: number; name: string; cities: ReadonlyArray<readonly [number, string]> }> = REGION_DATA.map(([id, name, cities]) => ({ id, name, cities }))

/** Server text pages by id: 1 user agreement, 2 privacy policy, 4 account-removal notice, 5 personalisation. */
export const SEED_TEXTS: ReadonlyArray<{ id: number; title: string; body: string }> = [
  {
    id: 1,
    title: '用户协议',
    body: [
      '欢迎使用Talvesk。在使用本应用前，请您仔细阅读并理解本协议的全部内容。',
      '一、服务内容：Talvesk为您提供助眠、冥想、专注、放松等声音内容，以及睡眠计划、睡眠记录等功能。',
      '二、账号：您可以使用手机号和短信验证码注册并登录，也可以使用账号密码或微信登录。请妥善保管您的账号和密码，因您保管不善造成的损失由您自行承担。',
      '三、使用规范：您不得利用本应用发布违法、侵权或不良信息，不得干扰本应用的正常运行。',
      '四、知识产权：本应用中的声音、图片、文字等内容受法律保护，未经许可不得复制或传播。',
      '五、协议变更：我们可能适时修改本协议，修改后的协议将在应用内公布。',
    ].join('\n'),
  },
  {
    id: 2,
    title: '隐私政策',
    body: [
      '我们重视您的隐私。本政策说明我们如何收集、使用和保护您的个人信息。',
      '一、我们收集的信息：您注册时提供的手机号，您设置的昵称和头像，以及您使用本应用时产生的播放记录和睡眠记录。',
      '二、信息的使用：我们仅将这些信息用于提供和改进服务，例如同步您的睡眠计划、展示您的睡眠统计。',
      '三、信息的保护：您的密码仅以加密后的形式保存，我们不会以明文保存或展示您的密码。',
      '四、信息的共享：未经您的同意，我们不会向第三方提供您的个人信息，法律法规另有规定的除外。',
      '五、您的权利：您可以在应用内查看和修改个人资料，也可以申请注销账号。',
    ].join('\n'),
  },
  {
    id: 4,
    title: '账号注销须知',
    body: [
      '在申请注销账号前，请您仔细阅读以下内容。',
      '一、注销后，您将无法再使用该账号登录，账号的昵称、头像等个人资料将被清除且无法恢复。',
      '二、注销后，该账号绑定的手机号和微信将被解除绑定。',
      '三、申请注销需要通过发送到账号绑定手机号的短信验证码确认。',
      '四、注销完成后，您可以使用同一手机号重新注册，但原账号的数据不会恢复。',
    ].join('\n'),
  },
  {
    id: 5,
    title: '个性化推荐',
    body: [
      '开启个性化推荐后，我们会根据您的播放记录、收藏和睡眠习惯，为您推荐更合适的声音和专辑。',
      '关闭个性化推荐后，您看到的推荐内容将不再基于您的个人使用情况，但推荐的数量不会减少。',
      '您可以随时在设置中开启或关闭个性化推荐。',
    ].join('\n'),
  },
]

/**
 * The demo user's plan: switched off, so a demo never gets an invitation it did not ask for;
 * switching it on schedules it.
 */
export const SEED_PLAN = {
  name: '工作日早睡',
  sleepInfo: { hours: 22, minutes: 30, amId: 202, timeout: 1800, week: [1, 2, 3, 4, 5] },
  upInfo: { hours: 7, minutes: 0, amId: 301 },
} as const

/** Unread messages of the demo user: kind 1 interaction, kind 2 official. */
/** The key of a notice's text page: random, as its address is read without a login. */
export function newTextKey(): number {
  return randomInt(1e12, 2 ** 48)
}

/** Notices' `dataInfo`: `type` 1 web page (`webUrl`), 2 the notice's own text (its `msgId` is made at seeding), 3 album. */
export const SEED_MESSAGES: readonly { kind: 1 | 2; title: string; body: string; cover?: string; dataInfo?: Record<string, unknown> }[] = [
  { kind: 1, title: '好友邀请你一起早睡', body: '今晚 22:30，一起放下手机吧。', cover: 'avatars/default.png' },
  { kind: 1, title: '有人喜欢了你的混音', body: '你创作的混音收到了一个赞。', cover: 'avatars/default.png' },
  { kind: 2, title: '新声音上线', body: '「远方雷雨」和「深海低鸣」已上线，快去听听。', dataInfo: { type: 3, topbarTitle: '新声音', amId: 1 } },
  { kind: 2, title: '用户协议更新', body: '我们更新了用户协议，点此查看。', dataInfo: { type: 1, topbarTitle: '用户协议', webUrl: '1' } },
  { kind: 2, title: '早睡小贴士', body: '睡前一小时调暗灯光，身体会更快进入睡意。\n固定的起床时间比固定的入睡时间更重要。', dataInfo: { type: 2, topbarTitle: '早睡小贴士' } },
]

function isEmpty(db: Db, table: 'users' | 'texts' | 'versions' | 'user_messages' | 'sleep_plans'): boolean {
  return db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() === undefined
}

/**
 * Seeds each table that is still empty, so a database made before a table existed
 * gets that table's seed on its next start; rows already there are never touched.
 */
export function seed(db: Db, opts: { seedPassword: string; latestVersion?: string }): void {
  db.transaction(() => {
    if (isEmpty(db, 'users')) {
      const demo = createUser(db, { ...DEMO_USER, password: opts.seedPassword })
      setUserName(db, demo.id, DEMO_USER_NAME)
    }
    // every start: a database seeded with an earlier, shorter list gets the whole one
    const region = db.prepare(
      'INSERT INTO regions (id, parentId, name, sort) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET parentId = excluded.parentId, name = excluded.name, sort = excluded.sort',
    )
    SEED_REGIONS.forEach((p, i) => {
      region.run(p.id, 0, p.name, i)
      p.cities.forEach(([id, name], j) => region.run(id, p.id, name, j))
    })
    if (isEmpty(db, 'texts')) {
      const text = db.prepare('INSERT INTO texts (id, title, body) VALUES (?, ?, ?)')
      for (const t of SEED_TEXTS) text.run(t.id, t.title, t.body)
    }
    if (isEmpty(db, 'versions')) insertVersion(db, SEED_VERSION)
    if (opts.latestVersion) publishVersion(db, opts.latestVersion)
    const demoId = findUserByPhone(db, DEMO_USER.phoneNumber)?.id
    if (demoId !== undefined && isEmpty(db, 'user_messages')) {
      const msg = db.prepare('INSERT INTO user_messages (uid, kind, title, body, readAt, createdAt, cover, dataInfo, textKey) VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?)')
      for (const m of SEED_MESSAGES) {
        const textKey = m.dataInfo?.type === 2 ? newTextKey() : null
        const dataInfo = textKey === null ? m.dataInfo : { ...m.dataInfo, msgId: String(textKey) }
        msg.run(demoId, m.kind, m.title, m.body, nowSeconds(), m.cover ?? '', JSON.stringify(dataInfo ?? {}), textKey)
      }
    }
    if (demoId !== undefined && isEmpty(db, 'sleep_plans')) {
      db.prepare('INSERT INTO sleep_plans (uid, name, status, sleepInfo, upInfo, createdAt) VALUES (?, ?, 2, ?, ?, ?)').run(
        demoId,
        SEED_PLAN.name,
        JSON.stringify(SEED_PLAN.sleepInfo),
        JSON.stringify(SEED_PLAN.upInfo),
        nowSeconds(),
      )
    }
    seedContent(db, findUserByPhone(db, DEMO_USER.phoneNumber)?.id)
    seedLibrary(db, findUserByPhone(db, DEMO_USER.phoneNumber)?.id)
    seedHome(db)
  })()
}
