/*
 * Stores timed sessions and sleep ratings, and serves the sounds and albums a player can pick
 * from. Each report becomes a row of played_timers, and the result page sums those rows for one
 * mode when asked, so no running total is kept here. Handlers that touch a user's own data pass
 * requireUser first, while the wake sounds and the album list need no user. Numbers from the
 * request are bounded before they reach a query.
 */
import { CODE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import { albumsForMode, albumTracks, getSessionMode, likedTracks, listenHistory, randomWakeSound, wakeSounds } from '../content.ts'
import { ID, pageArgs, requiredWhole, wholeNumber } from '../fields.ts'
import { nowSeconds } from '../db.ts'
import type { Db } from '../db.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import { field } from './captcha.ts'
import { API } from '../../src/config/contracts/index.ts'

/** Timed-session reports by mode: 1 meditation, 2 focus, 3 stress relief. */
export const SESSION_KINDS = {
  mingxiang: { mode: 1, modeName: '冥想', lines: ['静下来，听见自己的呼吸', '每一次专注，都是与自己的重逢'] },
  zhuanzhu: { mode: 2, modeName: '专注', lines: ['专注当下，时间会给你答案', '一点一滴，积累成更好的自己'] },
  shuya: { mode: 3, modeName: '舒压', lines: ['放下紧绷，让身体慢慢松开', '深呼吸，压力会随风散去'] },
} as const

export type SessionAct = keyof typeof SESSION_KINDS

/**
 * The limit applies to a single report, 86400 seconds; the sum over reports has no cap.
 */
const MAX_REPORT_S = 24 * 3600
/**
 * A key for getSessionMode, not a report mode: in SESSION_KINDS stress relief is 3, and the two
 * must not be swapped.
 */
const STRESS_RELIEF_MODE = 4
const WAKE_PAGE_SIZE = 30
const ALBUM_PAGE_SIZE = 100
const PICKER_PAGE_SIZE = 20
const LIKED_ALBUM = -1
const HEARD_ALBUM = -2
const DAY_S = 86400
/**
 * Indexed by getDay(), which returns 0 for Sunday, so Sunday must stay first.
 */
const WEEKDAYS = ['星期天', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

export interface SessionFigures {
  overCount: number
  allMinutes: number
}

/**
 * What the user has really recorded of one kind: sessions begun (`c` 1) and the whole minutes of
 * all their seconds, summed before rounding as the me tab sums them.
 */
export function sessionFigures(db: Db, uid: number, mode: number): SessionFigures {
  // The comparison yields 1 or 0, so its sum counts rows, and COALESCE replaces the NULL that SUM
  // gives when no row matches. A row with `c` 2 adds seconds but no session: 50 s with `c` 1 and
  // 40 s with `c` 2 give 1 session and floor(90 / 60) = 1 minute, where rounding each row down
  // would give 0.
  const r = db.prepare('SELECT COALESCE(SUM(c = 1), 0) AS n, COALESCE(SUM(s), 0) AS s FROM played_timers WHERE uid = ? AND mode = ?').get(uid, mode) as { n: number; s: number }
  return { overCount: r.n, allMinutes: Math.floor(r.s / 60) }
}

defineAction(API.checkUserLoginStatus, ({ db, fields }) => {
  const { answer } = requireUser(db, fields.uid, fields.token)
  return answer ?? ok('')
})

defineAction(API.addTimer, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const mode = requiredWhole(fields, 'mode', { min: 1, max: 3 })
  const s = requiredWhole(fields, 's', { min: 1, max: MAX_REPORT_S })
  const c = wholeNumber(fields.c)
  // Any `c` other than 2 is stored as 1, so a report that leaves it out counts as a session begun
  // in sessionFigures.
  db.prepare('INSERT INTO played_timers (uid, mode, s, c, createdAt) VALUES (?, ?, ?, ?, ?)').run(user.id, mode, s, c === 2 ? 2 : 1, nowSeconds())
  return ok('')
})

defineAction(API.sessionResult, ({ db, fields, publicOrigin }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const act = field(fields, 'act')
  // Own keys only: a name such as "toString" exists on every object's prototype and would pass an
  // `in` test, leaving kind without a mode. This check is also what makes the cast below hold.
  if (!Object.hasOwn(SESSION_KINDS, act)) return fail(CODE.badRequest, '参数错误')
  const kind = SESSION_KINDS[act as SessionAct]
  const figures = sessionFigures(db, user.id, kind.mode)
  // One Date feeds both texts, so date and weekday cannot fall on different sides of midnight;
  // both use the server's local time zone.
  const now = new Date()
  return ok({
    ...figures,
    modeName: kind.modeName,
    dateTime: `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`,
    weekTime: `${WEEKDAYS[now.getDay()]} ${pad2(now.getHours())}:${pad2(now.getMinutes())}`,
    lineText1: kind.lines[0],
    lineText2: kind.lines[1],
    shareWeiboHref: `${publicOrigin}/`,
  })
})

defineAction(API.setSleepHow, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const how = requiredWhole(fields, 'how', { min: 1, max: 5 })
  // a night of this account: not before it was made, not later than the signed request's own time allows
  const startTime = requiredWhole(fields, 'startTime', { min: user.createdAt - DAY_S, max: nowSeconds() + DAY_S })
  // Each user has one rating per startTime: rating the same night again replaces `how` and
  // `updatedAt` instead of adding a row. The conflict clause relies on a unique key over exactly
  // these two columns.
  db.prepare(
    `INSERT INTO sleep_ratings (uid, startTime, how, updatedAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (uid, startTime) DO UPDATE SET how = excluded.how, updatedAt = excluded.updatedAt`,
  ).run(user.id, startTime, how, nowSeconds())
  return ok('')
})

// The breathing page takes its method's title and text from the `message` of this answer.
defineAction(API.randWakeSound, ({ db, fields }) => {
  const playerId = requiredWhole(fields, 'playerId', ID, 1)
  const sound = randomWakeSound(db, playerId)
  const method = getSessionMode(db, STRESS_RELIEF_MODE)
  const message = { shuyaBreathingFunctionTitle: method?.methodTitle ?? '', shuyaBreathingFunctionContents: method?.methodText ?? '' }
  if (!sound) return fail(CODE.notFound, '暂无唤醒声')
  // The message is an object here rather than text, so the answer is built by hand and cast to
  // ApiAnswer.
  return { code: CODE.ok, message, resultCode: sound } as unknown as ApiAnswer
})

defineAction(API.wakeSounds, ({ db, fields }) => {
  const { page, size } = pageArgs(fields, WAKE_PAGE_SIZE)
  return ok(wakeSounds(db, requiredWhole(fields, 'playerId', ID, 1), page, size))
})

defineAction(API.albumsForPlayer, ({ db, fields }) => {
  const { page, size } = pageArgs(fields, ALBUM_PAGE_SIZE)
  // The range is written out from 0 so that modeId 0 is accepted.
  return ok(albumsForMode(db, requiredWhole(fields, 'modeId', { min: 0, max: ID.max }, 0), page, size))
})

/** A page of an album's tracks; −1 are the user's liked tracks, −2 those heard lately. */
defineAction(API.albumTracksForPlayer, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  // HEARD_ALBUM, −2, doubles as the lower bound, which lets both special albums through. A 0 also
  // passes and is looked up as an ordinary album.
  const amId = requiredWhole(fields, 'amId', { min: HEARD_ALBUM, max: ID.max })
  const { page, size } = pageArgs(fields, PICKER_PAGE_SIZE)
  // All three sources give `lists` and `pagecount`, so the answer has one shape whichever album
  // was asked for.
  const got = amId === LIKED_ALBUM ? likedTracks(db, user.id, page, size) : amId === HEARD_ALBUM ? listenHistory(db, user.id, page, size) : albumTracks(db, amId, page, size)
  return ok({ lists: got.lists, pageindex: page, pagecount: got.pagecount })
})
