import { listMixes } from '../content.ts'
import type { Db } from '../db.ts'
import { jsonIds } from '../memberLists.ts'
import { API } from '../../src/config/contracts/index.ts'
import { ownList, ownRemoval } from './memberLists.ts'

/** The creations page's page size. */
export const MY_MIXES_PAGE_SIZE = 20

/** Deletes mixes the user made (another user's ids change nothing); how many went. */
export function deleteMyMixes(db: Db, userId: number, ids: readonly number[]): number {
  // praises go with the mix (foreign keys cascade)
  const del = db.prepare('DELETE FROM mixes WHERE id = ? AND userId = ?')
  return db.transaction(() => {
    let gone = 0
    for (const id of new Set(ids)) if (del.run(id, userId).changes > 0) gone += 1
    return gone
  })()
}

// the user's own mixes, shared or not, newest first
ownList(API.myMixes, MY_MIXES_PAGE_SIZE, (db, userId, page, size) => listMixes(db, { page, size, viewerId: userId, authorId: userId }))
// a GET that changes data: the API's answers are never stored by a cache (Cache-Control: no-store)
ownRemoval(API.deleteMyMixes, (f) => jsonIds(f.array), deleteMyMixes)
