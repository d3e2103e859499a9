import { CODE, fail } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import { nowSeconds } from '../db.ts'
import { ID, requiredWhole } from '../fields.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'
import { getSessionMode, sessionTracks } from '../content.ts'
import { ok } from '../answer.ts'

/** A sleep longer than two days is no wake time anyone picked. */
const MAX_SLEEP_S = 2 * 86400

defineAction(API.addSleepTimer, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const s = requiredWhole(fields, 's', { min: 0, max: MAX_SLEEP_S })
  db.prepare('INSERT INTO sleep_timers (uid, s, createdAt) VALUES (?, ?, ?)').run(user.id, s, nowSeconds())
  return ok('')
})

/** A session's track list; `message` carries the generic timer page's background. */
defineAction(API.playerMusicLists, ({ db, fields }) => {
  const { answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const mode = getSessionMode(db, requiredWhole(fields, 'modeId', ID))
  if (!mode) return fail(CODE.badRequest, '参数错误')
  const reply: ApiAnswer = { code: CODE.ok, message: '', resultCode: sessionTracks(db, mode.id) }
  // the one answer whose message is a record
  return { ...reply, message: { playerBgFile: mode.playerBgFile } } as unknown as ApiAnswer
})
