// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BrakeTable, LimitCounters } from '../../server/counters.ts'
import { openDb } from '../../server/db.ts'
import type { Db } from '../../server/db.ts'
import { tempDb } from './support.ts'
import type { TempDb } from './support.ts'

/**
 * Checks that hit counters and brake keys are kept in memory first and reach the database later.
 * The tests share one temporary database, made before them and closed after them, so each works
 * with keys of its own. Times are mostly passed in as arguments, which lets a window end without
 * waiting, and a second object on the same file plays the server after a restart.
 */
let temp: TempDb
let db: Db
beforeAll(() => {
  temp = tempDb()
  db = temp.db
})
afterAll(() => temp.close())

describe('limit counters', () => {
  it('allow `max` hits in a window that starts with the first, then refuse until it ends', () => {
    const counters = new LimitCounters(db)
    const t0 = 1_000_000
    // The window runs from 1,000,000 to 1,060,000. The fourth hit comes 30 ms in, so 59,970 ms
    // remain and round up to 60 seconds; a hit at 59,000 ms leaves exactly one. At 60,000 ms the
    // window is over and a new one opens with a count of 1.
    const hits = [0, 10, 20, 30].map((dt) => counters.hit('a', 3, 60_000, t0 + dt))
    expect(hits.map((h) => h.allowed)).toEqual([true, true, true, false])
    expect(hits[3].retryAfterSeconds).toBe(60)
    expect(counters.hit('a', 3, 60_000, t0 + 59_000)).toMatchObject({ allowed: false, retryAfterSeconds: 1 })
    // another key counts apart
    expect(counters.hit('b', 3, 60_000, t0 + 30).allowed).toBe(true)
    expect(counters.hit('a', 3, 60_000, t0 + 60_000)).toEqual({ allowed: true, count: 1, retryAfterSeconds: 0 })
    counters.close()
  })

  it('are written to the database, read back as after a restart, and forgotten once their window ended', () => {
    const t0 = Date.now()
    const first = new LimitCounters(db)
    for (let i = 0; i < 3; i++) first.hit('c', 2, 60_000, t0 + i)
    first.hit('d', 2, 10, t0)
    // Flushing at 5 ms still writes `d`, whose window of 10 ms is open; the flush at 20 ms then
    // deletes its row while `c` stays.
    first.flush(t0 + 5)
    const again = new LimitCounters(openDb(temp.file).db)
    expect(again.hit('c', 2, 60_000, t0 + 10)).toMatchObject({ allowed: false, retryAfterSeconds: 60 })
    expect(db.prepare('SELECT key FROM limit_counters ORDER BY key').all()).toEqual([{ key: 'c' }, { key: 'd' }])
    first.flush(t0 + 20)
    expect(db.prepare('SELECT key FROM limit_counters ORDER BY key').all()).toEqual([{ key: 'c' }])
  })

  it('write on their own within a second of a hit', async () => {
    const counters = new LimitCounters(db, 20)
    counters.hit('e', 5, 60_000)
    expect(db.prepare("SELECT count FROM limit_counters WHERE key = 'e'").get()).toBeUndefined()
    await new Promise((r) => setTimeout(r, 60))
    expect(db.prepare("SELECT count FROM limit_counters WHERE key = 'e'").get()).toEqual({ count: 1 })
  })

  it('keep a brake key as last set, before and after it is written, and forget a cleared one', () => {
    const table = new BrakeTable(db, 'test', 60 * 60_000)
    const now = Date.now()
    table.save('k', { failures: 3, lockedUntil: now + 5000, lastAt: now })
    expect(table.load('k')).toEqual({ failures: 3, lockedUntil: now + 5000, lastAt: now })
    table.close()
    expect(new BrakeTable(db, 'test', 60 * 60_000).load('k')).toEqual({ failures: 3, lockedUntil: now + 5000, lastAt: now })
    // The table is used again after its close, and the second close writes the removal.
    table.save('k', undefined)
    // cleared but not yet written: the row still in the database must not come back
    expect(table.load('k')).toBeUndefined()
    table.close()
    expect(new BrakeTable(db, 'test', 60 * 60_000).load('k')).toBeUndefined()
    // another kind of brake keeps its keys apart
    expect(new BrakeTable(db, 'other', 60 * 60_000).load('k')).toBeUndefined()
  })
})
