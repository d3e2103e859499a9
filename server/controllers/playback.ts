import type { FastifyRequest } from 'fastify'
import { CODE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import { getMix, getTrack, isMixPraised, isTrackLiked, mixPlayCount, recordMixPlay, recordTrackPlay, setTrackLiked, toggleMixPraise, trackPlayCounts } from '../content.ts'
import { ID, requiredWhole } from '../fields.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import type { Fields } from '../registry.ts'
import { requireUser } from '../users.ts'
import type { UserRow } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'

const NO_TRACK = '歌曲不存在'
const NO_MIX = '混音不存在'

/** The signed-in user and a positive id field, or the answer that refuses the request. */
export function userAndId(db: Db, fields: Fields, name: string): { user: UserRow; id: number; answer?: undefined } | { answer: ApiAnswer } {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return { answer }
  return { user, id: requiredWhole(fields, name, ID) }
}

const HOUR_MS = 3600_000

/**
 * Whether a play that no signed-in user stands behind is counted: one address counts each
 * track or mix once per `anonPlayRepeatMs` (0: every time) and `anonPlaysPerIpPerHour` plays
 * in all. A play that is not counted still gets the counts as they stand, which is all the app
 * reads.
 */
function countsAnonymously(request: FastifyRequest, item: string): boolean {
  const { security: s, counters } = request.server
  const again = s.anonPlayRepeatMs > 0 ? counters.hit(`play ${request.ip} ${item}`, 1, s.anonPlayRepeatMs).allowed : true
  return again && counters.hit(`plays ${request.ip}`, s.anonPlaysPerIpPerHour, HOUR_MS).allowed
}

/** One play of a track; signed out (uid -1) it counts without a history entry, within the address's limits. */
defineAction(API.addClicked, ({ db, fields, request }) => {
  const signedOut = (fields.uid ?? '').trim() === '-1' || (fields.uid ?? '').trim() === ''
  let userId: number | undefined
  if (!signedOut) {
    const { user, answer } = requireUser(db, fields.uid, fields.token)
    if (answer) return answer
    userId = user.id
  }
  const id = requiredWhole(fields, 'musicId', ID)
  const counts = userId === undefined && !countsAnonymously(request, `track ${id}`) ? trackPlayCounts(db, id) : recordTrackPlay(db, id, userId)
  return counts ? ok(counts) : fail(CODE.notFound, NO_TRACK)
})

// The app sends no user with a mix's play: every one counts within the address's limits.
defineAction(API.addMixClick, ({ db, fields, request }) => {
  const id = requiredWhole(fields, 'id', ID)
  const played = countsAnonymously(request, `mix ${id}`) ? recordMixPlay(db, id) : mixPlayCount(db, id)
  return played === undefined ? fail(CODE.notFound, NO_MIX) : ok(played)
})

const trackLikeStatus = ({ db, fields }: { db: Db; fields: Fields }): ApiAnswer => {
  const r = userAndId(db, fields, 'musicId')
  if (r.answer) return r.answer
  if (!getTrack(db, r.id)) return fail(CODE.notFound, NO_TRACK)
  return ok(isTrackLiked(db, r.user.id, r.id) ? 2 : 1)
}
// the notification and the song sheet ask under two names
defineAction(API.musicLikeStatus, trackLikeStatus)
defineAction(API.musicLikeState, trackLikeStatus)

defineAction(API.mixLikeStatus, ({ db, fields }) => {
  const r = userAndId(db, fields, 'mixId')
  if (r.answer) return r.answer
  return ok(isMixPraised(db, r.user.id, r.id) ? 2 : 1)
})

function likeAction(liked: boolean) {
  return ({ db, fields }: { db: Db; fields: Fields }): ApiAnswer => {
    const r = userAndId(db, fields, 'musicId')
    if (r.answer) return r.answer
    return setTrackLiked(db, r.user.id, r.id, liked) ? ok('') : fail(CODE.notFound, NO_TRACK)
  }
}

defineAction(API.unlikeMusic, likeAction(false))

/** Turns the user's praise of a mix over and answers the new state (2 praised, 1 not). */
defineAction(API.setMixPraised, ({ db, fields }) => {
  const r = userAndId(db, fields, 'mixId')
  if (r.answer) return r.answer
  const p = toggleMixPraise(db, r.user.id, r.id)
  if (p === undefined) return fail(CODE.notFound, NO_MIX)
  return ok({ p, n: getMix(db, r.id)?.praiseCount ?? 0 })
})
