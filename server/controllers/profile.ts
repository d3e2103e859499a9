import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import type { UserRow } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'

/** The stored birthday of a user who never gave one. */
export const NO_BIRTHDAY = '0000-00-00'
export const NICKNAME_MAX = 20
const OLDEST_YEARS = 60

/** What the profile page shows beyond the stored user record. */
export interface ProfileInfo {
  birthday: string
  cityName: string
  setPasswdStatus: boolean
}

interface ProfileRow {
  birthday: string
  cityId: number
  passwordHash: string
}

export function profileInfo(db: Db, user: UserRow): ProfileInfo {
  const row = db.prepare('SELECT birthday, cityId, passwordHash FROM users WHERE id = ?').get(user.id) as ProfileRow | undefined
  const city = row && row.cityId > 0 ? (db.prepare('SELECT name FROM regions WHERE id = ? AND parentId <> 0').get(row.cityId) as { name: string } | undefined) : undefined
  return { birthday: row?.birthday || NO_BIRTHDAY, cityName: city?.name ?? '', setPasswdStatus: !!row?.passwordHash }
}

/**
 * The app sends year, month without its leading zero and "01" ("1990-3-01"); stored as
 * "1990-03-01". A month from the last 61 years up to the current month of this year.
 */
export function parseBirthday(text: string, now = new Date()): string | undefined {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text)
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const thisYear = now.getFullYear()
  if (year < thisYear - OLDEST_YEARS || year > thisYear || month < 1 || month > 12 || day !== 1) return undefined
  if (year === thisYear && month > now.getMonth() + 1) return undefined
  return `${year}-${String(month).padStart(2, '0')}-01`
}

defineAction(API.editBirthday, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const birthday = parseBirthday((fields.birthday ?? '').trim())
  if (!birthday) return fail(CODE.badRequest, '请选择正确的出生年月')
  db.prepare('UPDATE users SET birthday = ? WHERE id = ?').run(birthday, user.id)
  return ok('')
})

defineAction(API.editCity, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const text = (fields.cityId ?? '').trim()
  const id = /^\d{1,9}$/.test(text) ? Number(text) : 0
  // only a city: a province or an unknown id is no region to show
  const city = id > 0 ? db.prepare('SELECT id FROM regions WHERE id = ? AND parentId <> 0').get(id) : undefined
  if (!city) return fail(CODE.badRequest, '请选择地区')
  db.prepare('UPDATE users SET cityId = ? WHERE id = ?').run(id, user.id)
  return ok('')
})

/** The app applies no rule; the server keeps names that fit a row: 1 to 20 characters, not blank, no control characters. */
export function nicknameProblem(nickname: string): string | undefined {
  if (nickname.trim() === '') return '请填写昵称！'
  if ([...nickname].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`
  if (/[\u0000-\u001f\u007f]/.test(nickname)) return MESSAGE.badParams
  return undefined
}

defineAction(API.editNickname, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const nickname = fields.nickname ?? ''
  const problem = nicknameProblem(nickname)
  if (problem) return fail(CODE.badRequest, problem)
  db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, user.id)
  return ok('')
})
