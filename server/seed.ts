import type { Db } from './db.ts'
import { nowSeconds } from './db.ts'
import type { MediaManifest } from './media/generate.ts'
import { createUser } from './users.ts'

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
  blobs: [{ path: 'apk/talvesk-1.0.23.apk', bytes: 200 * 1024, header: 'Talvesk stand-in update package 1.0.23\n' }],
}

export const DEMO_USER = {
  phoneNumber: '13800000000',
  nickname: '晚安旅人',
  avatar: 'avatars/default.png',
} as const

/** A media path (resolved against the media base when answered) or a full address. */
export const SEED_VERSION = {
  androidNumberId: '1.0.23',
  iosNumberId: '1.0.23',
  iosNoInAppStoreVersion: '',
  androidHttpFile: 'apk/talvesk-1.0.23.apk',
  iosHttpFile: 'https://apps.example.com/cn/app/talvesk/id1000000023',
  androidText: '1. 新增睡眠计划邀请推送{line}2. 混音实验室支持三种声音分别调节音量{line}3. 修复部分机型后台播放中断的问题',
  iosText: '1. 新增睡眠计划邀请推送{line}2. 混音实验室支持三种声音分别调节音量{line}3. 优化锁屏播放控制',
} as const

export function seed(db: Db, opts: { seedPassword: string }): void {
  db.transaction(() => {
    createUser(db, { ...DEMO_USER, password: opts.seedPassword })
    const v = SEED_VERSION
    db.prepare(
      `INSERT INTO versions (androidNumberId, iosNumberId, iosNoInAppStoreVersion, androidHttpFile, iosHttpFile, androidText, iosText, createdAt)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(v.androidNumberId, v.iosNumberId, v.iosNoInAppStoreVersion, v.androidHttpFile, v.iosHttpFile, v.androidText, v.iosText, nowSeconds())
  })()
}
