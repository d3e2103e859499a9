// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../server/db.ts'
import {
  CODE_TTL_MS,
  HASH_KEY_TTL_MS,
  MAX_TRIES,
  RESEND_MS,
  checkHashKey,
  issueHashKey,
  lastCode,
  maskPhone,
  sendCode,
  spendHashKey,
  takeCode,
} from '../../server/sms.ts'
import { readSecurity } from '../../server/settings.ts'
import { startServer, tempDb } from './support.ts'
import type { TempDb } from './support.ts'

/**
 * Checks the SMS code and hash key functions against one temporary database, with `Date` faked and
 * stderr captured in an array. A code goes out through `sent`, which reads it back from the outbox
 * so the test can hand it to `takeCode`, and `later` moves the clock between those steps. Rows
 * outlive the test that wrote them, so tests that send use a number of their own. The last group
 * starts a whole server, with its own database, and asks the `/__outbox/` route for codes.
 */
let console: string[]
let temp: TempDb
let db: Db
beforeAll(() => {
  temp = tempDb()
  db = temp.db
})
afterAll(() => temp.close())
let phoneSeq = 0
/** A number no other test has used, so the resend wait of one test never meets another. */
const newPhone = () => `1370000${String(phoneSeq++).padStart(4, '0')}`

/**
 * The fake clock stands still between calls, so steps add up exactly: `later(1000)` and then
 * `later(RESEND_MS - 1001)` stop 1 ms before the resend wait ends.
 */
function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms)
}

/**
 * Fails the test at once if the phone is still in its resend wait, so call it on a fresh number or
 * after the wait. The code is read with `lastCode` because the answer of `sendCode` holds just
 * `ok`.
 */
function sent(phone: string): string {
  expect(sendCode(db, phone)).toEqual({ ok: true })
  const code = lastCode(db, phone)
  if (code === undefined) throw new Error('no code in the outbox')
  return code
}

/** A six-digit code that is not `code`. */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

beforeEach(() => {
  // `Date` alone is faked: the server tests below are async and need real timers to finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  console = []
  // The mock pushes to whatever array `console` holds at that moment, so replacing the array in
  // each `beforeEach` is enough to start empty. Returning true tells the writer the stream can
  // take more.
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    console.push(String(chunk))
    return true
  })
})
afterEach(() => {
  // The next test starts at real time again, which may be earlier than where `later` left this
  // one. Reusing a phone would compare against rows from the future.
  vi.useRealTimers()
})

describe('sending', () => {
  it('prints one console line per code with the phone masked, the code six digits', () => {
    const code = sent('13800001234')
    expect(code).toMatch(/^\d{6}$/)
    // The newline belongs to the same chunk, so splitting the line into two writes would fail
    // here.
    expect(console).toEqual([`SMS to 138****1234: ${code}\n`])
  })

  // The mask keeps the first three and last four digits. A text as short as `123` shows none of
  // them, since those parts would give it away whole.
  it.each([
    ['13800000000', '138****0000'],
    ['19912345678', '199****5678'],
    ['123', '****'],
  ])('masks %s as %s', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it('refuses a resend within a minute, with the seconds left, then sends a new code', () => {
    const phone = newPhone()
    const first = sent(phone)
    later(1000)
    // 1 s into a 60 s wait leaves 59. At the next check 1 ms is left, and it rounds up to 1, so a
    // refusal does not come with a wait of 0.
    expect(sendCode(db, phone)).toEqual({ ok: false, waitSeconds: 59 })
    later(RESEND_MS - 1000 - 1)
    expect(sendCode(db, phone)).toEqual({ ok: false, waitSeconds: 1 })
    expect(console).toHaveLength(1)
    later(1)
    const second = sent(phone)
    expect(console).toHaveLength(2)
    // the newest code is the only live one
    if (second !== first) expect(takeCode(db, phone, first)).toBe('wrong')
    // The wrong try above spends one of the tries of the new code, which must still pass
    // afterwards. It is skipped when both random codes happen to be equal.
    expect(takeCode(db, phone, second)).toBe('ok')
  })

  it('keeps the resend wait per phone', () => {
    sent(newPhone())
    expect(sendCode(db, newPhone())).toEqual({ ok: true })
  })
})

describe('checking a code', () => {
  // `run` sets the state between sending and the final `takeCode`. A code lives while its age is
  // below `CODE_TTL_MS`, so 1 ms less passes and the exact value is expired. After the fifth wrong
  // try even the right code is refused.
  const cases: Array<{ name: string; run: (phone: string, code: string) => void; then: string }> = [
    { name: 'the right code', run: () => undefined, then: 'ok' },
    { name: 'a code already used', run: (p, c) => void takeCode(db, p, c), then: 'none' },
    { name: 'the right code just before five minutes', run: () => later(CODE_TTL_MS - 1), then: 'ok' },
    { name: 'the right code at five minutes', run: () => later(CODE_TTL_MS), then: 'expired' },
    { name: 'the right code after four wrong tries', run: (p, c) => [1, 2, 3, 4].forEach(() => takeCode(db, p, other(c))), then: 'ok' },
    { name: 'the right code after five wrong tries', run: (p, c) => [1, 2, 3, 4, 5].forEach(() => takeCode(db, p, other(c))), then: 'tooMany' },
  ]

  it.each(cases)('$name gives $then', ({ run, then }) => {
    const phone = newPhone()
    const code = sent(phone)
    run(phone, code)
    expect(takeCode(db, phone, code)).toBe(then)
  })

  it('counts the last allowed wrong try as too many', () => {
    const phone = newPhone()
    const code = sent(phone)
    // With five tries the answers are four times `wrong` and then `tooMany`: the try that reaches
    // the limit already reports it, not the one after.
    const answers = Array.from({ length: MAX_TRIES }, () => takeCode(db, phone, other(code)))
    expect(answers).toEqual([...Array(MAX_TRIES - 1).fill('wrong'), 'tooMany'])
  })

  it('knows no code for a phone that got none, or for another phone', () => {
    const phone = newPhone()
    const code = sent(phone)
    expect(takeCode(db, newPhone(), code)).toBe('none')
    expect(lastCode(db, newPhone())).toBeUndefined()
  })

  it('still shows a used code in the outbox, as a phone would', () => {
    const phone = newPhone()
    const code = sent(phone)
    takeCode(db, phone, code)
    expect(lastCode(db, phone)).toBe(code)
  })
})

describe('hashKey', () => {
  it('is random, and proves the code for that phone only', () => {
    const a = issueHashKey(db, '13900000001', '123456')
    const b = issueHashKey(db, '13900000001', '123456')
    expect(a).toMatch(/^[0-9a-f]{48}$/)
    expect(b).not.toBe(a)
    expect(checkHashKey(db, a, '13900000001', '123456')).toBe(true)
    // The second identical check shows that checking does not spend the key; that takes
    // `spendHashKey`.
    expect(checkHashKey(db, a, '13900000001', '123456')).toBe(true)
    expect(checkHashKey(db, a, '13900000002', '123456')).toBe(false)
    expect(checkHashKey(db, a, '13900000001', '654321')).toBe(false)
    expect(checkHashKey(db, 'nope', '13900000001', '123456')).toBe(false)
    expect(checkHashKey(db, '', '13900000001', '123456')).toBe(false)
  })

  it('is gone once spent', () => {
    const key = issueHashKey(db, '13900000003', '111111')
    spendHashKey(db, key)
    expect(checkHashKey(db, key, '13900000003', '111111')).toBe(false)
  })

  it('expires', () => {
    const key = issueHashKey(db, '13900000004', '222222')
    later(HASH_KEY_TTL_MS - 1)
    expect(checkHashKey(db, key, '13900000004', '222222')).toBe(true)
    // The same edge as for codes: the key holds 1 ms before its lifetime is over and fails exactly
    // at it.
    later(1)
    expect(checkHashKey(db, key, '13900000004', '222222')).toBe(false)
  })
})

describe('the outbox route', () => {
  it('answers the latest code as JSON in tests, 404 for a phone without one', async () => {
    const s = await startServer()
    try {
      const phone = newPhone()
      // The code must be sent through the server's own database; one sent through `db` would be
      // unknown to the route.
      expect(sendCode(s.app.db, phone)).toEqual({ ok: true })
      const code = lastCode(s.app.db, phone) as string
      const res = await s.app.inject({ method: 'GET', url: `/__outbox/${phone}` })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ phone, code })
      const none = await s.app.inject({ method: 'GET', url: `/__outbox/${newPhone()}` })
      expect(none.statusCode).toBe(404)
      expect(none.json()).toMatchObject({ code: null })
    } finally {
      await s.close()
    }
  })

  it.each([
    ['is not there without the test setting', { testDoors: false }, 404],
    ['is there with it', { testDoors: true }, 200],
  ])('%s', async (_name, security, status) => {
    // `startServer` lays `security` over its test defaults, so `testDoors` is the one setting that
    // differs between the two rows.
    const s = await startServer({ security })
    try {
      const phone = newPhone()
      expect(sendCode(s.app.db, phone)).toEqual({ ok: true })
      const code = lastCode(s.app.db, phone) as string
      const res = await s.app.inject({ method: 'GET', url: `/__outbox/${phone}` })
      expect(res.statusCode).toBe(status)
      // A code does exist for this phone, so the 404 must also keep it out of the body.
      if (status === 404) expect(res.body).not.toContain(code)
    } finally {
      await s.close()
    }
  })

  it('is off unless TALVESK_TEST_DOORS is 1', () => {
    expect(readSecurity({}).testDoors).toBe(false)
    // Neither another truthy word nor running under Vitest opens the route; the value has to be
    // exactly `1`.
    expect(readSecurity({ TALVESK_TEST_DOORS: 'yes', VITEST: 'true' }).testDoors).toBe(false)
    expect(readSecurity({ TALVESK_TEST_DOORS: '1' }).testDoors).toBe(true)
  })
})
