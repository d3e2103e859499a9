import { ok } from '../answer.ts'
import type { Db } from '../db.ts'
import { requiredWhole } from '../fields.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'

/** Personalisation as the app reads it: 2 on, 1 off. */
export const GXH = { on: 2, off: 1 } as const

interface SettingsRow {
  activityStatus: number
  systemPushStatus: number
  gxhStatus: number
}

/** A user's settings; a user who never changed one has the defaults (everything on). */
export function userSettings(db: Db, uid: number): SettingsRow {
  db.prepare('INSERT INTO user_settings (uid) VALUES (?) ON CONFLICT (uid) DO NOTHING').run(uid)
  return db.prepare('SELECT activityStatus, systemPushStatus, gxhStatus FROM user_settings WHERE uid = ?').get(uid) as SettingsRow
}

/** Flips personalisation in one statement, so two requests at once flip it twice, never lose one. */
export function toggleGxh(db: Db, uid: number): number {
  userSettings(db, uid)
  const row = db
    .prepare('UPDATE user_settings SET gxhStatus = CASE gxhStatus WHEN ? THEN ? ELSE ? END WHERE uid = ? RETURNING gxhStatus')
    .get(GXH.on, GXH.off, GXH.on, uid) as { gxhStatus: number }
  return row.gxhStatus
}

defineAction(API.msgSettings, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const s = userSettings(db, user.id)
  return ok({ activityStatus: s.activityStatus, systemPushStatus: s.systemPushStatus })
})

defineAction(API.setMsgSetting, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const sub = requiredWhole(fields, 'sub', { min: 1, max: 2 })
  const value = requiredWhole(fields, 'value', { min: 0, max: 1 })
  userSettings(db, user.id)
  // the column is chosen from two fixed names, never from the request's text
  const column = sub === 1 ? 'activityStatus' : 'systemPushStatus'
  db.prepare(`UPDATE user_settings SET ${column} = ? WHERE uid = ?`).run(value, user.id)
  return ok('')
})

defineAction(API.gxhSetting, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  return ok(userSettings(db, user.id).gxhStatus)
})

// A state-changing GET, as the app speaks it: the answer is never cached (every API answer is no-store).
defineAction(API.toggleGxhSetting, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  return ok(toggleGxh(db, user.id))
})
