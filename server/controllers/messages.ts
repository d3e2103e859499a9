import { CODE, MESSAGE, fail, ok } from '../answer.ts'
import type { ApiAnswer } from '../answer.ts'
import type { Db } from '../db.ts'
import { nowSeconds } from '../db.ts'
import { BadField, idField, requiredWhole } from '../fields.ts'
import { defineAction } from '../registry.ts'
import { requireUser } from '../users.ts'
import { API } from '../../src/config/contracts/index.ts'
import { defineMessageTexts } from './text.ts'
import { unreadCounts } from './me.ts'

/** Message kinds as stored: 1 interaction, 2 official (plan invitations among them). */
export const KIND = { activity: 1, system: 2 } as const
/** Kinds of an official message as the list answers them. */
const ACT = { invitation: 1, notice: 2 } as const
export const MSG_DEFAULT_AVATAR = 'avatars/default.png'
/** The most rows one answer holds, whatever the page asks. */
export const MAX_PAGE = 50
/** The most keys a request may name (the rows a page can hold). */
const MAX_KEYS = 10_000

interface MessageRow {
  id: number
  title: string
  body: string
  readAt: number | null
  createdAt: number
  cover: string
  otherImg: string
  dataInfo: string
  invitation: string | null
}

function parseJson(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

function toItem(r: MessageRow): Record<string, unknown> {
  const inv = r.invitation === null ? undefined : record(parseJson(r.invitation))
  return {
    key: String(r.id),
    time: r.createdAt,
    title: r.title,
    content: r.body,
    readStatus: r.readAt === null ? 1 : 2,
    cover: r.cover,
    otherImg: r.otherImg,
    act: inv ? ACT.invitation : ACT.notice,
    dataInfo: inv ? { startTime: inv.startTime, endTime: inv.endTime, datas: inv.datas } : record(parseJson(r.dataInfo)),
  }
}

/** The ids of a `keys` or `delArrayKey` field: a JSON list of ids (texts or numbers); anything else is refused. */
export function keyList(text: string | undefined, name: string): number[] {
  const raw = parseJson(text ?? '')
  if (!Array.isArray(raw) || raw.length > MAX_KEYS) throw new BadField(name)
  return raw.map((k) => {
    const id = idField(typeof k === 'number' ? String(k) : typeof k === 'string' ? k : undefined)
    if (id === undefined) throw new BadField(name)
    return id
  })
}

const COLUMNS = `m.id, m.title, m.body, m.readAt, m.createdAt, m.cover, m.otherImg, m.dataInfo, p.payload AS invitation
  FROM user_messages m LEFT JOIN plan_invitations p ON p.msgId = m.id AND p.uid = m.uid`

/**
 * One page of a user's messages of a kind, newest first: mode 1 the `size` newest older than every
 * shown key (the newest with none shown), mode 2 every one newer than all shown (at most a page's bound).
 */
export function messagePage(db: Db, uid: number, kind: number, mode: number, size: number, keys: readonly number[]): Record<string, unknown>[] {
  let rows: MessageRow[]
  if (mode === 1) {
    const below = keys.length === 0 ? Number.MAX_SAFE_INTEGER : Math.min(...keys)
    rows = db.prepare(`SELECT ${COLUMNS} WHERE m.uid = ? AND m.kind = ? AND m.id < ? ORDER BY m.id DESC LIMIT ?`).all(uid, kind, below, size) as MessageRow[]
  } else {
    const above = keys.length === 0 ? 0 : Math.max(...keys)
    // the oldest of the newer ones first in the bound, so none is skipped by the next ask
    rows = (db.prepare(`SELECT ${COLUMNS} WHERE m.uid = ? AND m.kind = ? AND m.id > ? ORDER BY m.id ASC LIMIT ?`).all(uid, kind, above, MAX_PAGE) as MessageRow[]).reverse()
  }
  return rows.map(toItem)
}

function listAction(kind: number) {
  return ({ db, fields }: { db: Db; fields: Record<string, string | undefined> }): ApiAnswer => {
    const { user, answer } = requireUser(db, fields.uid, fields.token)
    if (answer) return answer
    const mode = requiredWhole(fields, 'mode', { min: 1, max: 2 })
    const size = Math.min(MAX_PAGE, requiredWhole(fields, 'pagesize', { min: 1, max: 1_000_000 }, 15))
    const lists = messagePage(db, user.id, kind, mode, size, keyList(fields.keys, 'keys'))
    return ok(kind === KIND.system ? { lists, msgDefaultAvatar: MSG_DEFAULT_AVATAR } : { lists })
  }
}

defineAction(API.activityMsgs, listAction(KIND.activity))
defineAction(API.systemMsgs, listAction(KIND.system))

function readAction(kind: number) {
  return ({ db, fields }: { db: Db; fields: Record<string, string | undefined> }): ApiAnswer => {
    const { user, answer } = requireUser(db, fields.uid, fields.token)
    if (answer) return answer
    const id = idField(fields.key)
    if (id === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
    db.prepare('UPDATE user_messages SET readAt = ? WHERE id = ? AND uid = ? AND kind = ? AND readAt IS NULL').run(nowSeconds(), id, user.id, kind)
    return ok(unreadCounts(db, user.id))
  }
}

defineAction(API.readActivityMsg, readAction(KIND.activity))
defineAction(API.readSystemMsg, readAction(KIND.system))

/** Deletes those of the ids that are the user's messages of the kind; an invitation among them is answered no more. */
export function deleteMessages(db: Db, uid: number, kind: number, ids: readonly number[]): void {
  const del = db.prepare('DELETE FROM user_messages WHERE id = ? AND uid = ? AND kind = ?')
  const close = db.prepare('UPDATE plan_invitations SET answeredAt = COALESCE(answeredAt, ?) WHERE msgId = ? AND uid = ?')
  const now = nowSeconds()
  db.transaction(() => {
    for (const id of ids) if (del.run(id, uid, kind).changes === 1) close.run(now, id, uid)
  })()
}

defineAction(API.deleteMsgs, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  // the page sends its open tab: 0 interaction, 1 official
  const tab = requiredWhole(fields, 'mode', { min: 0, max: 1 })
  const ids = keyList(fields.delArrayKey, 'delArrayKey')
  if (ids.length === 0) return fail(CODE.badRequest, '请选择要删除的消息')
  deleteMessages(db, user.id, tab === 0 ? KIND.activity : KIND.system, ids)
  return ok(unreadCounts(db, user.id))
})

defineAction(API.deleteSystemMsg, ({ db, fields }) => {
  const { user, answer } = requireUser(db, fields.uid, fields.token)
  if (answer) return answer
  const id = idField(fields.key)
  if (id === undefined) return fail(CODE.badRequest, MESSAGE.badParams)
  deleteMessages(db, user.id, KIND.system, [id])
  return ok(unreadCounts(db, user.id))
})

// A text page's address is read without the user's login (a frame sends no headers), so it names
// the notice by its random `textKey`, which only the owner's list carries, never by the row id.
defineMessageTexts((db, textKey) => {
  const row = db.prepare('SELECT title, body FROM user_messages WHERE textKey = ? AND kind = ?').get(textKey, KIND.system) as { title: string; body: string } | undefined
  return row ? { title: row.title, body: row.body } : undefined
})
