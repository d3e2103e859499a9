// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb } from '../../server/db.ts'
import { SEED_AUTHORS } from '../../server/contentSeed.ts'
import { DEFAULT_SEED_PASSWORD, readSeedPassword } from '../../server/settings.ts'
import {
  createUser,
  findUserById,
  findUserByPhone,
  issueToken,
  requireUser,
  revokeToken,
  sessionDigests,
  setPassword,
  setPhoneNumber,
  setTokenLifetime,
  setUserCid,
  toUserRecord,
  tokenDigest,
  verifyPassword,
} from '../../server/users.ts'
import type { UserRow } from '../../server/users.ts'
import { startServer } from './support.ts'
import type { TestServer } from './support.ts'

/**
 * Tests accounts and sign-in sessions against one server whose seeded demo user is shared by the
 * whole file. `demo` holds that user's row together with a live raw token, and `signInDemo` renews
 * it. Tests that end the demo user's sessions sign in again before they finish, because later ones
 * rely on `demo.token`. A refused sign-in is compared with `STALE`, the same answer whatever the
 * reason.
 */
const STALE = { code: 200, message: '登录已失效，请重新登录', resultCode: '' }

let s: TestServer
/**
 * A snapshot, not a live row: it is unset until `beforeAll` has run and is replaced on each
 * sign-in, so tables of cases must read it late.
 */
let demo: UserRow
/** Signs the demo user in afresh; `demo.token` is the token the app would hold. */
function signInDemo(): void {
  const token = issueToken(s.app.db, (findUserByPhone(s.app.db, '13800000000') as UserRow).id)
  // The raw token is known just from the return value of `issueToken`, as the database keeps its
  // digest, so it is laid over the row here.
  demo = { ...(findUserByPhone(s.app.db, '13800000000') as UserRow), token }
}
beforeAll(async () => {
  s = await startServer()
  signInDemo()
})
afterAll(async () => {
  await s.close()
})

describe('the seeded demo user', () => {
  it('exists with its phone, nickname and an avatar media path', () => {
    expect(demo).toMatchObject({ phoneNumber: '13800000000', nickname: '晚安旅人', avatar: 'avatars/default.png' })
  })

  it('keeps only a salted hash of the password', async () => {
    const password = readSeedPassword()
    expect(await verifyPassword(s.app.hasher, demo, password)).toBe(true)
    expect(await verifyPassword(s.app.hasher, demo, password + 'x')).toBe(false)
    expect(await verifyPassword(s.app.hasher, demo, '')).toBe(false)
    // no account, or one without a password, is never a match, whatever is typed
    expect(await verifyPassword(s.app.hasher, undefined, password)).toBe(false)
    // An account without a password has an empty hash and salt; an empty input must not count as
    // equal to them.
    expect(await verifyPassword(s.app.hasher, { passwordHash: '', passwordSalt: '' }, '')).toBe(false)
    // Turns each column of each user into text and searches it, so the plain password would be
    // found in any field, even inside a longer value.
    const everyText = s.app.db.prepare('SELECT * FROM users').all().flatMap((row) => Object.values(row as object).map(String))
    for (const value of everyText) expect(value).not.toContain(password)
    expect(demo.passwordSalt).toMatch(/^[0-9a-f]{32}$/)
  })

  it('takes its password from TALVESK_SEED_PASSWORD, else the default', () => {
    expect(readSeedPassword({ TALVESK_SEED_PASSWORD: 'other-pass' })).toBe('other-pass')
    // A value of spaces alone counts as not set.
    expect(readSeedPassword({ TALVESK_SEED_PASSWORD: '  ' })).toBe(DEFAULT_SEED_PASSWORD)
    expect(readSeedPassword({})).toBe(DEFAULT_SEED_PASSWORD)
  })

  it('is seeded only when the database file is new', () => {
    // Opens the server's own file a second time while it is in use. `fresh` must be false and the
    // counts unchanged, or each restart would seed again.
    const again = openDb(s.dbFile)
    try {
      expect(again.fresh).toBe(false)
      expect(again.db.prepare('SELECT COUNT(*) AS n FROM users WHERE phoneNumber = ?').get('13800000000')).toEqual({ n: 1 })
      // the demo user and the authors of the seeded mixes
      expect(again.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 1 + SEED_AUTHORS.length })
    } finally {
      again.db.close()
    }
  })

  it('gets a random token of which only the digest is stored, good for 30 days', () => {
    expect(demo.token).toMatch(/^[0-9a-f]{48}$/)
    const stored = s.app.db.prepare('SELECT * FROM users WHERE id = ?').get(demo.id) as Record<string, unknown>
    expect(Object.values(stored).map(String)).not.toContain(demo.token)
    // The session can be found just by digest: `tokenDigest` of the raw token is the key of its
    // row.
    const session = s.app.db.prepare('SELECT * FROM user_tokens WHERE tokenHash = ?').get(tokenDigest(demo.token)) as Record<string, unknown>
    expect(session).toMatchObject({ uid: demo.id })
    expect(Object.values(session).map(String)).not.toContain(demo.token)
    // `expiresAt` is in seconds, so the clock is divided by 1000 first. The lower bound of 29.99
    // days leaves 864 s between the sign-in and this line.
    const days = ((session.expiresAt as number) - Date.now() / 1000) / 86400
    expect(days).toBeGreaterThan(29.99)
    expect(days).toBeLessThanOrEqual(30)
  })
})

describe('requireUser', () => {
  it('gives the user for the right uid and token, the uid as number or text', () => {
    // Form and query fields arrive as text, so both forms of the uid have to work.
    for (const uid of [demo.id, String(demo.id)]) {
      const check = requireUser(s.app.db, uid, demo.token)
      expect(check.answer).toBeUndefined()
      expect(check.user?.id).toBe(demo.id)
    }
  })

  // The tokens are functions because this table is built while the tests are collected, before
  // `beforeAll` has set `demo`. For the same reason uid 1 is a marker that the test swaps for
  // `demo.id`. The first row changes the last character to `a`, or to `b` if it was `a`, so the
  // token differs by exactly one character.
  const stale: Array<[string, unknown, () => unknown]> = [
    ['a wrong token', 1, () => demo.token.replace(/.$/, (c) => (c === 'a' ? 'b' : 'a'))],
    ['a token cut short', 1, () => demo.token.slice(0, -1)],
    ['a token with more after it', 1, () => demo.token + '0'],
    ['the token in upper case', 1, () => demo.token.toUpperCase()],
    ['an empty token', 1, () => ''],
    ['a missing token', 1, () => undefined],
    ['uid -1 (signed out)', -1, () => ''],
    ['uid -1 with a real token', -1, () => demo.token],
    ['an unknown uid', 9999, () => demo.token],
    ['a uid that is not a number', 'abc', () => demo.token],
    ['a missing uid', undefined, () => demo.token],
  ]

  it.each(stale)('answers the stale sign-in for %s', (_name, uid, token) => {
    const check = requireUser(s.app.db, uid === 1 ? demo.id : uid, token())
    expect(check.user).toBeUndefined()
    expect(check.answer).toEqual(STALE)
  })

  it('keeps the sessions of other devices when a new token is issued, up to the newest ten', () => {
    const first = demo.token
    signInDemo()
    expect(demo.token).not.toBe(first)
    expect(requireUser(s.app.db, demo.id, first).user?.id).toBe(demo.id)
    expect(requireUser(s.app.db, demo.id, demo.token).user?.id).toBe(demo.id)
    // Ten more sessions push out both older ones, `first` as well as the current `demo.token`. The
    // ten new ones all stay valid, and the closing `signInDemo` gives the next tests a working
    // token again.
    const tokens = Array.from({ length: 10 }, () => issueToken(s.app.db, demo.id))
    expect(requireUser(s.app.db, demo.id, first).answer).toEqual(STALE)
    expect(tokens.every((t) => requireUser(s.app.db, demo.id, t).user?.id === demo.id)).toBe(true)
    expect(sessionDigests(s.app.db, demo.id)).toHaveLength(10)
    signInDemo()
  })

  it('never accepts a token of another user', () => {
    const other = createUser(s.app.db, { phoneNumber: '13700000009' })
    expect(requireUser(s.app.db, demo.id, other.token).answer).toEqual(STALE)
    expect(requireUser(s.app.db, other.id, demo.token).answer).toEqual(STALE)
    expect(requireUser(s.app.db, other.id, other.token).user?.id).toBe(other.id)
  })

  it('never accepts an empty token, nor the digest of one', () => {
    expect(requireUser(s.app.db, demo.id, '').answer).toEqual(STALE)
    expect(requireUser(s.app.db, demo.id, tokenDigest('')).answer).toEqual(STALE)
  })

  it('is not fooled by the stored digest sent as the token', () => {
    // The server digests what it receives, so a stored digest gets digested once more and matches
    // no row. Reading the table is therefore not enough to sign in.
    expect(requireUser(s.app.db, demo.id, tokenDigest(demo.token)).answer).toEqual(STALE)
  })

  it('ends a token at the end of its lifetime', () => {
    setTokenLifetime(60)
    try {
      signInDemo()
      expect(requireUser(s.app.db, demo.id, demo.token).user?.id).toBe(demo.id)
      // Moves the end of the demo user's sessions to the current second instead of waiting 60 s. A
      // token whose `expiresAt` equals now is already over.
      s.app.db.prepare('UPDATE user_tokens SET expiresAt = ? WHERE uid = ?').run(Math.floor(Date.now() / 1000), demo.id)
      expect(requireUser(s.app.db, demo.id, demo.token).answer).toEqual(STALE)
    } finally {
      // The lifetime is a setting of the module, not of the server, so it has to return to 30 days
      // even if an expectation fails.
      setTokenLifetime(30 * 86400)
      signInDemo()
    }
  })

  // Both changes write the value that is already there, so the demo user can still be found by
  // phone and keeps the password. What is tested is the effect on sessions.
  it.each([
    ['a new password', (keep?: string) => setPassword(s.app.db, s.app.hasher, demo.id, readSeedPassword(), keep)],
    ['a new phone number (the same one again here)', (keep?: string) => setPhoneNumber(s.app.db, demo.id, '13800000000', keep)],
  ])('ends every other session on %s, and all of them when none is kept', async (_name, change) => {
    // Two sign-ins give two sessions: `other`, which must end, and `demo.token`, which is passed
    // as the one to keep.
    signInDemo()
    const other = demo.token
    signInDemo()
    await change(demo.token)
    expect(requireUser(s.app.db, demo.id, other).answer).toEqual(STALE)
    expect(requireUser(s.app.db, demo.id, demo.token).user?.id).toBe(demo.id)
    // Without an argument no session is spared, not even the one kept a moment ago.
    await change()
    expect(requireUser(s.app.db, demo.id, demo.token).answer).toEqual(STALE)
    expect(findUserById(s.app.db, demo.id)?.phoneNumber).toBe('13800000000')
    signInDemo()
  })

  it('ends only the session that signs out', () => {
    signInDemo()
    const other = demo.token
    signInDemo()
    revokeToken(s.app.db, demo.id, demo.token)
    expect(requireUser(s.app.db, demo.id, demo.token).answer).toEqual(STALE)
    expect(requireUser(s.app.db, demo.id, other).user?.id).toBe(demo.id)
    // Without a token `revokeToken` ends all sessions of the user, here the remaining `other`.
    revokeToken(s.app.db, demo.id)
    expect(requireUser(s.app.db, demo.id, other).answer).toEqual(STALE)
    signInDemo()
  })
})

describe('users module', () => {
  it('setUserCid stores the push client id on the user', () => {
    setUserCid(s.app.db, demo.id, 'cid-123')
    expect(findUserByPhone(s.app.db, '13800000000')?.cid).toBe('cid-123')
  })

  it('toUserRecord gives what the app stores, without password fields', () => {
    const record = toUserRecord(demo)
    // `toEqual` compares the whole object, so a password hash or salt slipping into the record
    // would fail here.
    expect(record).toEqual({ id: demo.id, token: demo.token, phoneNumber: '13800000000', nickname: '晚安旅人', avatar: 'avatars/default.png' })
  })
})
