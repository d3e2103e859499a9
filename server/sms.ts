import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from './db.ts'
// a proof, like a token, is random enough that its digest alone may stand for it in the database
import { tokenDigest } from './users.ts'

/**
 * The stand-in has no SMS gateway: this outbox plays the phone. Each code is printed on the
 * console and kept in the database (so a restart neither forgets a code nor lets a phone have a
 * new one at once); the API itself never answers one.
 */

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** Wrong tries after which a code is void, so six digits cannot be guessed through. */
export const MAX_TRIES = 5
/** How long the proof of a checked code may wait for the step that uses it. */
export const HASH_KEY_TTL_MS = 10 * 60_000
/** Old entries are dropped now and then; until then an expired code still says so. */
const FORGET_AFTER_MS = 60 * 60_000

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

function prune(db: Db, now: number): void {
  db.prepare('DELETE FROM sms_codes WHERE sentAt <= ?').run(now - FORGET_AFTER_MS)
  db.prepare('DELETE FROM sms_proofs WHERE expiresAt <= ?').run(now)
}

interface SentCode {
  code: string
  sentAt: number
  tries: number
  used: number
}

function sentCode(db: Db, phone: string): SentCode | undefined {
  return db.prepare('SELECT code, sentAt, tries, used FROM sms_codes WHERE phone = ?').get(phone) as SentCode | undefined
}

export type SendResult = { ok: true } | { ok: false; waitSeconds: number }

/** Sends a new code to the phone, unless one went there less than a minute ago. */
export function sendCode(db: Db, phone: string): SendResult {
  const now = Date.now()
  prune(db, now)
  const last = sentCode(db, phone)
  if (last && now - last.sentAt < RESEND_MS) return { ok: false, waitSeconds: Math.ceil((RESEND_MS - (now - last.sentAt)) / 1000) }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare(
    `INSERT INTO sms_codes (phone, code, sentAt, tries, used) VALUES (?, ?, ?, 0, 0)
     ON CONFLICT (phone) DO UPDATE SET code = excluded.code, sentAt = excluded.sentAt, tries = 0, used = 0`,
  ).run(phone, code, now)
  process.stderr.write(`SMS to ${maskPhone(phone)}: ${code}\n`)
  return { ok: true }
}

export type CodeCheck = 'ok' | 'wrong' | 'expired' | 'none' | 'tooMany'

export const CODE_MESSAGE: Record<Exclude<CodeCheck, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  none: '验证码已失效，请重新获取',
  tooMany: '验证码错误次数过多，请重新获取',
}

/** Checks the phone's latest code and, when it matches, uses it up. */
export function takeCode(db: Db, phone: string, code: string): CodeCheck {
  return db.transaction((): CodeCheck => {
    const s = sentCode(db, phone)
    if (!s || s.used) return 'none'
    if (Date.now() - s.sentAt >= CODE_TTL_MS) return 'expired'
    if (s.tries >= MAX_TRIES) return 'tooMany'
    if (!sameText(s.code, code)) {
      db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE phone = ?').run(phone)
      return s.tries + 1 >= MAX_TRIES ? 'tooMany' : 'wrong'
    }
    db.prepare('UPDATE sms_codes SET used = 1 WHERE phone = ?').run(phone)
    return 'ok'
  })()
}

/** The latest code sent to the phone, used or not: what the phone would show. */
export function lastCode(db: Db, phone: string): string | undefined {
  return sentCode(db, phone)?.code
}

/** A random proof that `code` was checked for `phone`; the next step hands it back. */
export function issueHashKey(db: Db, phone: string, code: string): string {
  const key = randomBytes(24).toString('hex')
  db.prepare('INSERT INTO sms_proofs (keyHash, phone, code, expiresAt) VALUES (?, ?, ?, ?)').run(tokenDigest(key), phone, code, Date.now() + HASH_KEY_TTL_MS)
  return key
}

/** True when the proof is live and was made for this phone and code; it stays until spent. */
export function checkHashKey(db: Db, key: string, phone: string, code: string): boolean {
  const c = db.prepare('SELECT phone, code, expiresAt FROM sms_proofs WHERE keyHash = ?').get(tokenDigest(key)) as
    | { phone: string; code: string; expiresAt: number }
    | undefined
  if (!c) return false
  if (Date.now() >= c.expiresAt) {
    spendHashKey(db, key)
    return false
  }
  return c.phone === phone && sameText(c.code, code)
}

export function spendHashKey(db: Db, key: string): void {
  db.prepare('DELETE FROM sms_proofs WHERE keyHash = ?').run(tokenDigest(key))
}

/** Test door (only with the test setting on): lets browser tests read the phone's latest code. */
export function registerOutboxRoute(app: FastifyInstance, db: Db): void {
  app.get('/__outbox/:phone', async (request, reply) => {
    const phone = (request.params as Record<string, string>).phone ?? ''
    const code = lastCode(db, phone)
    if (code === undefined) return reply.code(404).send({ phone, code: null })
    return { phone, code }
  })
}
