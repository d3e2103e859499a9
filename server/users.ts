import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { CODE, MESSAGE, fail } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import { nowSeconds } from './db.ts'
import type { Db } from './db.ts'
import { ID, inRange, wholeNumber } from './fields.ts'
import type { HashPool } from './hashPool.ts'
import type { UserRecord as AppUserRecord } from '../src/config/records.ts'

export interface UserRow {
  id: number
  phoneNumber: string
  nickname: string
  avatar: string
  passwordHash: string
  passwordSalt: string
  /** Only on a row just signed in or created: the token itself is never stored, only its digest (in `user_tokens`). */
  token: string
  cid: string
  createdAt: number
  /** Optional sign-in name beside the phone number. */
  userName?: string | null
  /** The WeChat account bound to this user. */
  unionId?: string | null
  /** Set once the account is removed; such a row can no longer sign in. */
  removedAt?: number | null
}

/** The signed-in user as the app stores it: the server always sends these five fields. */
export type UserRecord = Required<Pick<AppUserRecord, 'id' | 'token' | 'phoneNumber' | 'nickname' | 'avatar'>>

export type UserCheck = { user: UserRow; answer?: undefined } | { user?: undefined; answer: ApiAnswer<''> }

const SCRYPT_KEYLEN = 64

/** The server's hash threads, as the request handlers use them. */
export type Hasher = Pick<HashPool, 'scrypt'>

/** For seeding and tests; request handlers use the async forms, which run on the hash threads. */
export function hashPassword(password: string, salt: string = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex'), salt }
}

export async function hashPasswordAsync(hasher: Hasher, password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await hasher.scrypt(password, salt, SCRYPT_KEYLEN)).toString('hex'), salt }
}

// An unknown account (or one without a password) is checked against this, so refusing it costs
// the same time as refusing a wrong password.
const DECOY = { passwordHash: '00'.repeat(SCRYPT_KEYLEN), passwordSalt: 'decoy-salt-of-no-account' }

/** Always runs one scrypt, also without a user; false unless the password is the user's. */
export async function verifyPassword(hasher: Hasher, user: Pick<UserRow, 'passwordHash' | 'passwordSalt'> | undefined, password: string): Promise<boolean> {
  const real = user !== undefined && user.passwordHash !== '' && user.passwordSalt !== ''
  const against = real ? user : DECOY
  const want = Buffer.from(against.passwordHash, 'hex')
  const got = await hasher.scrypt(password, against.passwordSalt, SCRYPT_KEYLEN)
  return real && want.length === got.length && timingSafeEqual(want, got)
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

/** A token is 192 random bits, so a fast digest is enough to keep it out of the database. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function toUserRecord(user: UserRow): UserRecord {
  return { id: user.id, token: user.token, phoneNumber: user.phoneNumber, nickname: user.nickname, avatar: user.avatar }
}

/** A positive whole-number uid from a form field or a number; undefined for -1, empty and anything else. */
export function parseUid(uid: unknown): number | undefined {
  const n = wholeNumber(uid)
  return inRange(n, ID) ? n : undefined
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phoneNumber: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phoneNumber = ?').get(phoneNumber) as UserRow | undefined
}

export interface NewUser {
  phoneNumber: string
  nickname?: string
  avatar?: string
  password?: string
}

export function createUser(db: Db, u: NewUser): UserRow {
  const pw = u.password ? hashPassword(u.password) : { hash: '', salt: '' }
  const info = db
    .prepare(
      `INSERT INTO users (phoneNumber, nickname, avatar, passwordHash, passwordSalt, token, cid, createdAt)
       VALUES (?, ?, ?, ?, ?, '', '', ?)`,
    )
    .run(u.phoneNumber, u.nickname ?? '', u.avatar ?? '', pw.hash, pw.salt, nowSeconds())
  const id = Number(info.lastInsertRowid)
  const token = issueToken(db, id)
  return { ...(findUserById(db, id) as UserRow), token }
}

let tokenLifetimeSeconds = 30 * 24 * 3600

/** Set from the server's settings at start. */
export function setTokenLifetime(seconds: number): void {
  tokenLifetimeSeconds = seconds
}

/** Sessions a user may hold at once (phones, browsers); a new sign-in beyond them ends the oldest. */
export const MAX_SESSIONS = 10

/** Gives the user a fresh token for one more session (the user's other sessions stay) and returns it. */
export function issueToken(db: Db, uid: number): string {
  const token = newToken()
  const now = nowSeconds()
  db.prepare('DELETE FROM user_tokens WHERE uid = ? AND expiresAt <= ?').run(uid, now)
  db.prepare('INSERT INTO user_tokens (tokenHash, uid, expiresAt, createdAt) VALUES (?, ?, ?, ?)').run(tokenDigest(token), uid, now + tokenLifetimeSeconds, now)
  db.prepare(
    `DELETE FROM user_tokens WHERE uid = ? AND tokenHash NOT IN
       (SELECT tokenHash FROM user_tokens WHERE uid = ? ORDER BY createdAt DESC, rowid DESC LIMIT ?)`,
  ).run(uid, uid, MAX_SESSIONS)
  return token
}

/** Sign-out: the session of `token` ends; without a token every session of the user ends. */
export function revokeToken(db: Db, uid: number, token?: string): void {
  if (token === undefined) db.prepare('DELETE FROM user_tokens WHERE uid = ?').run(uid)
  else db.prepare('DELETE FROM user_tokens WHERE uid = ? AND tokenHash = ?').run(uid, tokenDigest(token))
}

/** Ends every session of the user but the one of `keep` (a change made while signed in keeps its own). */
export function endOtherSessions(db: Db, uid: number, keep?: string): void {
  if (keep === undefined) revokeToken(db, uid)
  else db.prepare('DELETE FROM user_tokens WHERE uid = ? AND tokenHash <> ?').run(uid, tokenDigest(keep))
}

/** The digests of the user's live sessions, newest first. */
export function sessionDigests(db: Db, uid: number): string[] {
  const rows = db.prepare('SELECT tokenHash FROM user_tokens WHERE uid = ? AND expiresAt > ? ORDER BY createdAt DESC, rowid DESC').all(uid, nowSeconds()) as Array<{ tokenHash: string }>
  return rows.map((r) => r.tokenHash)
}

/** Remembers the push client id of the installation the user signed in on. */
export function setUserCid(db: Db, uid: number, cid: string): void {
  db.prepare('UPDATE users SET cid = ? WHERE id = ?').run(cid, uid)
}

export function staleAnswer(): ApiAnswer<''> {
  return fail(CODE.stale, MESSAGE.stale)
}

/** The user whose uid and token the request carries, or the stale sign-in answer. */
export function requireUser(db: Db, uid: unknown, token: unknown): UserCheck {
  const id = parseUid(uid)
  if (id === undefined || typeof token !== 'string' || token === '') return { answer: staleAnswer() }
  const user = findUserById(db, id)
  if (!user || user.removedAt != null) return { answer: staleAnswer() }
  const session = db.prepare('SELECT tokenHash FROM user_tokens WHERE uid = ? AND tokenHash = ? AND expiresAt > ?').get(id, tokenDigest(token), nowSeconds()) as { tokenHash: string } | undefined
  if (!session) return { answer: staleAnswer() }
  return { user: { ...user, token } }
}

export const DEFAULT_AVATAR = 'avatars/default.png'

export function findUserByUserName(db: Db, userName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE userName = ? AND removedAt IS NULL').get(userName) as UserRow | undefined
}

export function findUserByUnionId(db: Db, unionId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE unionId = ? AND removedAt IS NULL').get(unionId) as UserRow | undefined
}

/**
 * A new password also ends the sign-ins that the old one may have let someone else make; a change
 * made while signed in keeps the session of `keep`.
 */
export async function setPassword(db: Db, hasher: Hasher, uid: number, password: string, keep?: string): Promise<void> {
  const pw = await hashPasswordAsync(hasher, password)
  db.transaction(() => {
    db.prepare('UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ?').run(pw.hash, pw.salt, uid)
    endOtherSessions(db, uid, keep)
  })()
}

export function setUserName(db: Db, uid: number, userName: string): void {
  db.prepare('UPDATE users SET userName = ? WHERE id = ?').run(userName, uid)
}

export function setUnionId(db: Db, uid: number, unionId: string): void {
  db.prepare('UPDATE users SET unionId = ? WHERE id = ?').run(unionId, uid)
}

/** The sign-ins made with the old number end with it, but for the session of `keep` that changed it. */
export function setPhoneNumber(db: Db, uid: number, phoneNumber: string, keep?: string): void {
  db.transaction(() => {
    db.prepare('UPDATE users SET phoneNumber = ? WHERE id = ?').run(phoneNumber, uid)
    endOtherSessions(db, uid, keep)
  })()
}

/**
 * Signs the user in on the installation `cid`: a fresh token, and pushes for that installation
 * go to this user only (a phone that changes hands must not get the previous user's pushes).
 */
export function signInUser(db: Db, uid: number, cid: string): UserRow {
  return db.transaction(() => {
    const token = issueToken(db, uid)
    if (cid) db.prepare("UPDATE users SET cid = '' WHERE cid = ? AND id <> ?").run(cid, uid)
    setUserCid(db, uid, cid)
    return { ...(findUserById(db, uid) as UserRow), token }
  })()
}

/**
 * Removes the account. The row stays for whatever refers to it, but it is emptied of personal
 * data and of everything that could sign in; the number is freed for a new account.
 */
export function removeUser(db: Db, uid: number): void {
  db.prepare(
    `UPDATE users SET phoneNumber = ?, nickname = '', avatar = '', passwordHash = '', passwordSalt = '',
       token = '', tokenHash = '', tokenExpiresAt = 0, cid = '', userName = NULL, unionId = NULL, removedAt = ?
     WHERE id = ?`,
  ).run(`removed:${uid}`, nowSeconds(), uid)
  revokeToken(db, uid)
}
