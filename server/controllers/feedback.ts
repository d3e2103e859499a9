import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { CODE, fail, ok } from '../answer.ts'
import { nowSeconds } from '../db.ts'
import { API } from '../../src/config/contracts/index.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import { UPLOADED_COVER } from './mix.ts'

/** The most characters a report's text may hold, as the page's field accepts. */
export const NOTE_MAX = 250

/**
 * A problem report or suggestion: the text, a screenshot the same user uploaded (whose bytes the
 * upload checked), and a contact line, all stored as they came.
 */
defineAction(API.insertNotes, ({ db, fields, mediaDir }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const content = fields.content ?? ''
  if (content === '') return fail(CODE.badRequest, '请填写问题与意见')
  if ([...content].length > NOTE_MAX) return fail(CODE.badRequest, `问题与意见最多${NOTE_MAX}个字`)
  const file = fields.file ?? ''
  if (file !== '') {
    const m = UPLOADED_COVER.exec(file)
    if (!m || Number(m[1]) !== user.id || !existsSync(join(mediaDir, file))) return fail(CODE.badRequest, '截图无效，请重新上传')
  }
  db.prepare('INSERT INTO notes (userId, content, file, contact, createdAt) VALUES (?, ?, ?, ?, ?)').run(user.id, content, file, fields.contact ?? '', nowSeconds())
  return ok('')
})
