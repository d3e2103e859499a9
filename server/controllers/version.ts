import { ok } from '../answer.ts'
import { defineAction } from '../registry.ts'

interface VersionRow {
  id: number
  androidNumberId: string
  iosNumberId: string
  iosNoInAppStoreVersion: string
  androidHttpFile: string
  iosHttpFile: string
  androidText: string
  iosText: string
}

// Public: the app asks before anyone signs in. The newest record wins.
defineAction('version/index', ({ db, mediaUrl }) => {
  const row = db
    .prepare(
      `SELECT id, androidNumberId, iosNumberId, iosNoInAppStoreVersion, androidHttpFile, iosHttpFile, androidText, iosText
       FROM versions ORDER BY id DESC LIMIT 1`,
    )
    .get() as VersionRow | undefined
  if (!row) return ok({})
  return ok({ ...row, androidHttpFile: row.androidHttpFile ? mediaUrl(row.androidHttpFile) : '' })
})
