import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import { CODE, MESSAGE, fail } from './answer.ts'
import type { ApiAnswer } from './answer.ts'
import { nowSeconds } from './db.ts'
import type { Db } from './db.ts'

export interface UserRow {
  id: number
  phoneNumber: string
  nickname: string
  avatar: string
  passwordHash: string
  passwordSalt: string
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

/** The signed-in user as the app stores it. */
export interface UserRecord {
  id: number
  token: string
  phoneNumber: string
  nickname: string
  avatar: string
}

export type UserCheck = { user: UserRow; answer?: undefined } | { user?: undefined; answer: ApiAnswer<''> }

const SCRYPT_KEYLEN = 64

export function hashPassword(password: string, salt: string = randomBytes(16).toString('hex')): { hash: string; salt: string } {
  return { hash: scryptSync(password, salt, SCRYPT_KEYLEN).toString('hex'), salt }
}

export function verifyPassword(user: Pick<UserRow, 'passwordHash' | 'passwordSalt'>, password: string): boolean {
  if (!user.passwordHash || !user.passwordSalt) return false
  const want = Buffer.from(user.passwordHash, 'hex')
  const got = scryptSync(password, user.passwordSalt, SCRYPT_KEYLEN)
  return want.length === got.length && timingSafeEqual(want, got)
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}

export function toUserRecord(user: UserRow): UserRecord {
  return { id: user.id, token: user.token, phoneNumber: user.phoneNumber, nickname: user.nickname, avatar: user.avatar }
}

/** A positive whole-number uid from a form field or a number; undefined for -1, empty and anything else. */
export function parseUid(uid: unknown): number | undefined {
  const n = typeof uid === 'number' ? uid : typeof uid === 'string' && /^\d{1,15}$/.test(uid.trim()) ? Number(uid.trim()) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : undefined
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
       VALUES (?, ?, ?, ?, ?, ?, '', ?)`,
    )
    .run(u.phoneNumber, u.nickname ?? '', u.avatar ?? '', pw.hash, pw.salt, newToken(), nowSeconds())
  return findUserById(db, Number(info.lastInsertRowid)) as UserRow
}

/** Gives the user a fresh token (a new sign-in makes the old one stale) and returns it. */
export function issueToken(db: Db, uid: number): string {
  const token = newToken()
  db.prepare('UPDATE users SET token = ? WHERE id = ?').run(token, uid)
  return token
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
  if (!user || !user.token) return { answer: staleAnswer() }
  const want = Buffer.from(user.token, 'utf8')
  const got = Buffer.from(token, 'utf8')
  if (want.length !== got.length || !timingSafeEqual(want, got)) return { answer: staleAnswer() }
  return { user }
}

export const DEFAULT_AVATAR = 'avatars/default.png'

export function findUserByUserName(db: Db, userName: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE userName = ? AND removedAt IS NULL').get(userName) as UserRow | undefined
}

export function findUserByUnionId(db: Db, unionId: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE unionId = ? AND removedAt IS NULL').get(unionId) as UserRow | undefined
}

export function setPassword(db: Db, uid: number, password: string): void {
  const pw = hashPassword(password)
  db.prepare('UPDATE users SET passwordHash = ?, passwordSalt = ? WHERE id = ?').run(pw.hash, pw.salt, uid)
}

export function setUserName(db: Db, uid: number, userName: string): void {
  db.prepare('UPDATE users SET userName = ? WHERE id = ?').run(userName, uid)
}

export function setUnionId(db: Db, uid: number, unionId: string): void {
  db.prepare('UPDATE users SET unionId = ? WHERE id = ?').run(unionId, uid)
}

export function setPhoneNumber(db: Db, uid: number, phoneNumber: string): void {
  db.prepare('UPDATE users SET phoneNumber = ? WHERE id = ?').run(phoneNumber, uid)
}

/**
 * Signs the user in on the installation `cid`: a fresh token, and pushes for that installation
 * go to this user only (a phone that changes hands must not get the previous user's pushes).
 */
export function signInUser(db: Db, uid: number, cid: string): UserRow {
  return db.transaction(() => {
    issueToken(db, uid)
    if (cid) db.prepare("UPDATE users SET cid = '' WHERE cid = ? AND id <> ?").run(cid, uid)
    setUserCid(db, uid, cid)
    return findUserById(db, uid) as UserRow
  })()
}

/**
 * Removes the account. The row stays for whatever refers to it, but it is emptied of personal
 * data and of everything that could sign in; the number is freed for a new account.
 */
export function removeUser(db: Db, uid: number): void {
  db.prepare(
    `UPDATE users SET phoneNumber = ?, nickname = '', avatar = '', passwordHash = '', passwordSalt = '',
       token = '', cid = '', userName = NULL, unionId = NULL, removedAt = ?
     WHERE id = ?`,
  ).run(`removed:${uid}`, nowSeconds(), uid)
}
