import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CODE, fail, ok } from '../answer.ts'
import { nowSeconds } from '../db.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { requireUser, toUserRecord } from '../users.ts'
import type { UserRow } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'
import { profileInfo } from './profile.ts'

const DAY = 86400

/** Session kinds of the reports the sessions store (Played/addTimer): 1 meditation, 2 focus, 3 stress relief. */
const MODE = { mx: 1, zz: 2, sy: 3 } as const

/** Seconds of one kind of session the user recorded since `since`. */
function secondsSince(db: Db, uid: number, mode: number, since: number): number {
  const r = db.prepare('SELECT COALESCE(SUM(s), 0) AS s FROM played_timers WHERE uid = ? AND mode = ? AND createdAt >= ?').get(uid, mode, since) as { s: number }
  return r.s
}

/** Seconds of sleep of the sleeps the user started between `since` and `until` (their chosen lengths). */
function sleepSince(db: Db, uid: number, since: number, until = Number.MAX_SAFE_INTEGER): number {
  const r = db.prepare('SELECT COALESCE(SUM(s), 0) AS s FROM sleep_timers WHERE uid = ? AND createdAt >= ? AND createdAt < ?').get(uid, since, until) as { s: number }
  return r.s
}

function planCount(db: Db, uid: number): number {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sleep_plans'").get()
  if (!table) return 0
  return (db.prepare('SELECT COUNT(*) AS n FROM sleep_plans WHERE uid = ?').get(uid) as { n: number }).n
}

/** The start of the local day of a Unix second. */
function dayStart(t: number): number {
  const d = new Date(t * 1000)
  d.setHours(0, 0, 0, 0)
  return Math.floor(d.getTime() / 1000)
}

export interface ProfileFigures {
  regDay: number
  yesterdaySleepS: number
  sleepS: number
  mxS: number
  zzS: number
  syS: number
  sleepPlanCount: number
}

/** The me tab's figures: days since registration, last night's sleep and the last seven days. */
export function profileFigures(db: Db, user: UserRow, now = nowSeconds()): ProfileFigures {
  const today = dayStart(now)
  const week = today - 6 * DAY
  return {
    regDay: Math.max(1, Math.floor((today - dayStart(user.createdAt)) / DAY) + 1),
    // last night: the sleeps begun from yesterday noon to today noon
    yesterdaySleepS: sleepSince(db, user.id, today - DAY / 2, today + DAY / 2),
    sleepS: sleepSince(db, user.id, week),
    mxS: secondsSince(db, user.id, MODE.mx, week),
    zzS: secondsSince(db, user.id, MODE.zz, week),
    syS: secondsSince(db, user.id, MODE.sy, week),
    sleepPlanCount: planCount(db, user.id),
  }
}

defineAction(API.usersIndex, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  return ok({ usersInfo: { ...toUserRecord(user), ...profileInfo(db, user) }, datas: profileFigures(db, user) })
})

export interface UnreadCounts {
  msgUsersNoReadCounts: number
  msgSystemsNoReadCounts: number
}

/** Unread messages: kind 1 interaction, kind 2 official. */
export function unreadCounts(db: Db, uid: number): UnreadCounts {
  const count = (kind: number): number =>
    (db.prepare('SELECT COUNT(*) AS n FROM user_messages WHERE uid = ? AND kind = ? AND readAt IS NULL').get(uid, kind) as { n: number }).n
  return { msgUsersNoReadCounts: count(1), msgSystemsNoReadCounts: count(2) }
}

defineAction(API.noReadMsgNums, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  return ok(unreadCounts(db, user.id))
})

export const AVATAR_LIMIT_BYTES = 2 * 1024 * 1024

/** The picture type from the file's first bytes; a name or a claimed type proves nothing. */
export function imageType(data: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'gif'
  if (data.length >= 12 && data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return undefined
}

const UPLOADED_AVATAR = /^avatars\/u\d+-[0-9a-f]{16}\.(png|jpg|gif|webp)$/

/** A new avatar: an image of at most 2 MB, stored under a name the server makes. */
defineAction(API.editAvatar, ({ db, fields, file, mediaDir }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  if (!file || file.field !== 'file' || file.data.length === 0) return fail(CODE.badRequest, '请选择图片')
  const type = imageType(file.data)
  if (!type) return fail(CODE.badRequest, '只能上传图片')
  const path = `avatars/u${user.id}-${randomBytes(8).toString('hex')}.${type}`
  mkdirSync(join(mediaDir, 'avatars'), { recursive: true })
  writeFileSync(join(mediaDir, path), file.data)
  db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(path, user.id)
  // the user's previous upload goes; seeded pictures are never touched
  if (UPLOADED_AVATAR.test(user.avatar)) rmSync(join(mediaDir, user.avatar), { force: true })
  return ok('')
}, { maxUploadBytes: AVATAR_LIMIT_BYTES })
