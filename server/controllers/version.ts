import { ok } from '../answer.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { API } from '../../src/config/contracts/index.ts'

export interface VersionRow {
  id: number
  androidNumberId: string
  iosNumberId: string
  iosNoInAppStoreVersion: string
  androidHttpFile: string
  iosHttpFile: string
  androidText: string
  iosText: string
}

/** The newest version record as the app reads it, the package as a full address; undefined when there is none. */
export function latestVersion(db: Db, mediaUrl: (path: string) => string): VersionRow | undefined {
  const row = db
    .prepare(
      `SELECT id, androidNumberId, iosNumberId, iosNoInAppStoreVersion, androidHttpFile, iosHttpFile, androidText, iosText
       FROM versions ORDER BY id DESC LIMIT 1`,
    )
    .get() as VersionRow | undefined
  if (!row) return undefined
  return { ...row, androidHttpFile: row.androidHttpFile ? mediaUrl(row.androidHttpFile) : '' }
}

// Public: the app asks before anyone signs in. The newest record wins.
defineAction(API.version, ({ db, mediaUrl }) => ok(latestVersion(db, mediaUrl) ?? {}))
