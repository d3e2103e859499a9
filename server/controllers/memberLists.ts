/*
 * Turns list and removal functions into endpoints for the signed-in user. Two builders wrap a
 * callback in the same steps: check the session, read the request's fields, then call it with the
 * account's id. The calls at the end run on import, which is what registers the endpoints.
 */
import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import { pageArgs } from '../fields.ts'
import type { Db } from '../db.ts'
import { collectedAlbums, commaIds, deleteMyAlbums, historyPage, jsonIds, likedPage, removeCollected, removeFromHistory } from '../memberLists.ts'
import type { Endpoint } from '../../src/config/contracts/index.ts'
import { API } from '../../src/config/contracts/index.ts'
import { defineAction } from '../registry.ts'
import type { Fields } from '../registry.ts'
import { requireUser } from '../users.ts'

/** A page of one of the signed-in user's lists, `defaultSize` rows unless asked otherwise. */
export function ownList(ep: Endpoint, defaultSize: number, page: (db: Db, userId: number, page: number, size: number) => unknown): void {
  defineAction(ep, ({ db, fields }) => {
    const { user, answer } = requireUser(db, fields.uid, fields.token)
    if (answer) return answer
    // Renamed to `n` because `page` is the callback here; a plain `page` would shadow it and break
    // the call below.
    const { page: n, size } = pageArgs(fields, defaultSize)
    return ok(page(db, user.id, n, size))
  })
}

/** Removes the ids a field lists from the signed-in user's own records; malformed ids change nothing. */
export function ownRemoval(ep: Endpoint, ids: (fields: Fields) => number[] | undefined, remove: (db: Db, userId: number, ids: number[]) => unknown): void {
  defineAction(ep, ({ db, fields }) => {
    const { user, answer } = requireUser(db, fields.uid, fields.token)
    if (answer) return answer
    const got = ids(fields as Fields)
    // Only undefined is refused: an empty array is truthy, so it reaches `remove` and is answered
    // with ok.
    if (!got) return fail(CODE.badRequest, MESSAGE.badParams)
    // The result is dropped, so the answer doesn't tell whether anything was removed.
    remove(db, user.id, got)
    return ok('')
  })
}

ownList(API.likedMusic, 50, likedPage)
ownList(API.listened, 20, historyPage)
ownList(API.collectedAlbums, 18, collectedAlbums)
// The parser goes with the field: `musicIds` is read by `jsonIds`, `albumId` by `commaIds`.
ownRemoval(API.deleteListened, (f) => jsonIds(f.musicIds), removeFromHistory)
ownRemoval(API.deleteMyAlbums, (f) => commaIds(f.albumId), deleteMyAlbums)
ownRemoval(API.removeCollectedAlbums, (f) => commaIds(f.albumId), removeCollected)
