import { ok } from '../answer.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { API } from '../../src/config/contracts/index.ts'
import type { VersionInfo, VersionText } from '../../src/config/records.ts'

/** A row of the versions table: the app's version record with every field set, and its id. */
export type VersionRow = { id: number } & Required<Pick<VersionInfo, VersionText>>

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
