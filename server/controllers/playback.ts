import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import { getMix, getTrack, isMixPraised, isTrackLiked, recordMixPlay, recordTrackPlay, setTrackLiked, toggleMixPraise } from '../content.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import type { Fields } from '../registry.ts'
import { requireUser } from '../users.ts'
import type { UserRow } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'

const NO_TRACK = '歌曲不存在'
const NO_MIX = '混音不存在'

/** A positive whole-number id from a form field, else undefined. */
export function idField(v: string | undefined): number | undefined {
  const t = (v ?? '').trim()
  if (!/^\d{1,12}$/.test(t)) return undefined
  const n = Number(t)
  return n > 0 ? n : undefined
}

/** The signed-in user and a positive id field, or the answer that refuses the request. */
export function userAndId(db: Db, fields: Fields, name: string): { user: UserRow; id: number; answer?: undefined } | { answer: ApiAnswer } {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return { answer }
  const id = idField(fields[name])
  if (id === undefined) return { answer: fail(CODE.badRequest, MESSAGE.badParams) }
  return { user, id }
}

/** One play of a track; signed out (uid -1) it counts without a history entry. */
defineAction(API.addClicked, ({ db, fields }) => {
  const signedOut = (fields.uid ?? '').trim() === '-1' || (fields.uid ?? '').trim() === ''
  let userId: number | undefined
  if (!signedOut) {
    const { user, answer } = requireUser(db, fields.uid, fields.token)
    if (answer) return answer
    userId = user.id
  }
  const id = idField(fields.musicId)
  if (id === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  const counts = recordTrackPlay(db, id, userId)
  return counts ? ok(counts) : fail(CODE.notFound, NO_TRACK)
})

defineAction(API.addMixClick, ({ db, fields }) => {
  const id = idField(fields.id)
  if (id === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  const played = recordMixPlay(db, id)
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
