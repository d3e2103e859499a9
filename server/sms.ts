import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/**
 * The stand-in has no SMS gateway: this outbox plays the phone. Each code is printed on the
 * console and kept in memory for tests; the API itself never answers one.
 */

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
/** Wrong tries after which a code is void, so six digits cannot be guessed through. */
export const MAX_TRIES = 5
/** How long the proof of a checked code may wait for the step that uses it. */
export const HASH_KEY_TTL_MS = 10 * 60_000
/** Old entries are dropped now and then; until then an expired code still says so. */
const FORGET_AFTER_MS = 60 * 60_000

interface SentCode {
  code: string
  sentAt: number
  tries: number
  used: boolean
}

interface CheckedCode {
  phone: string
  code: string
  expiresAt: number
}

const sent = new Map<string, SentCode>()
const checked = new Map<string, CheckedCode>()

export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

function prune(now: number): void {
  for (const [phone, s] of sent) if (now - s.sentAt >= FORGET_AFTER_MS) sent.delete(phone)
  for (const [key, c] of checked) if (now >= c.expiresAt) checked.delete(key)
}

export type SendResult = { ok: true } | { ok: false; waitSeconds: number }

/** Sends a new code to the phone, unless one went there less than a minute ago. */
export function sendCode(phone: string): SendResult {
  const now = Date.now()
  prune(now)
  const last = sent.get(phone)
  if (last && now - last.sentAt < RESEND_MS) return { ok: false, waitSeconds: Math.ceil((RESEND_MS - (now - last.sentAt)) / 1000) }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  sent.set(phone, { code, sentAt: now, tries: 0, used: false })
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
export function takeCode(phone: string, code: string): CodeCheck {
  const s = sent.get(phone)
  if (!s || s.used) return 'none'
  if (Date.now() - s.sentAt >= CODE_TTL_MS) return 'expired'
  if (s.tries >= MAX_TRIES) return 'tooMany'
  if (!sameText(s.code, code)) {
    s.tries++
    return s.tries >= MAX_TRIES ? 'tooMany' : 'wrong'
  }
  s.used = true
  return 'ok'
}

/** The latest code sent to the phone, used or not: what the phone would show. */
export function lastCode(phone: string): string | undefined {
  return sent.get(phone)?.code
}

/** A random proof that `code` was checked for `phone`; the next step hands it back. */
export function issueHashKey(phone: string, code: string): string {
  const key = randomBytes(24).toString('hex')
  checked.set(key, { phone, code, expiresAt: Date.now() + HASH_KEY_TTL_MS })
  return key
}

/** True when the proof is live and was made for this phone and code; it stays until spent. */
export function checkHashKey(key: string, phone: string, code: string): boolean {
  const c = checked.get(key)
  if (!c) return false
  if (Date.now() >= c.expiresAt) {
    checked.delete(key)
    return false
  }
  return c.phone === phone && sameText(c.code, code)
}

export function spendHashKey(key: string): void {
  checked.delete(key)
}

/** Test door (only with the test setting on): lets browser tests read the phone's latest code. */
export function registerOutboxRoute(app: FastifyInstance): void {
  app.get('/__outbox/:phone', async (request, reply) => {
    const phone = (request.params as Record<string, string>).phone ?? ''
    const code = lastCode(phone)
    if (code === undefined) return reply.code(404).send({ phone, code: null })
    return { phone, code }
  })
}
