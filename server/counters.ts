import type { Db } from './db.ts'
import type { BrakeEntry, BrakeStore } from './throttle.ts'

/**
 * Counters of the limits (sign-ins and SMS codes per address, codes per phone and day,
 * anonymous plays), kept in the database so that a restart does not hand out fresh allowances.
 * Each key counts in a fixed window that starts with its first hit. Hits are counted in memory
 * and written in one transaction a second (and on close); the wrong-password brakes are kept
 * the same way (`BrakeTable`).
 */

export interface Hit {
  allowed: boolean
  count: number
  /** Until the window ends; 0 when the hit was allowed. */
  retryAfterSeconds: number
}

/**
 * Rows changed in memory, written in one transaction a second and on close: a commit per request
 * would sync the database file on the event loop for every sign-in of a flood.
 */
class WriteBehind<T> {
  private readonly changes = new Map<string, T | undefined>()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly db: Db,
    private readonly writeAll: (changes: ReadonlyMap<string, T | undefined>, now: number) => void,
    private readonly flushMs: number,
  ) {}

  /** `undefined` removes the row. */
  set(key: string, value: T | undefined): void {
    this.changes.set(key, value)
    if (this.timer) return
    this.timer = setTimeout(() => this.flush(), this.flushMs)
    this.timer.unref?.()
  }

  /** A change not yet written: `{ value }` (undefined: removed), or undefined when the row is as written. */
  unwritten(key: string): { value: T | undefined } | undefined {
    return this.changes.has(key) ? { value: this.changes.get(key) } : undefined
  }

  flush(now: number = Date.now()): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.db.open) this.db.transaction(() => this.writeAll(this.changes, now))()
    this.changes.clear()
  }
}

interface Entry {
  count: number
  resetAt: number
}

const MAX_KEYS = 200_000

export class LimitCounters {
  private readonly entries = new Map<string, Entry>()
  private readonly pending: WriteBehind<Entry>

  constructor(
    private readonly db: Db,
    flushMs = 1000,
  ) {
    const upsert = db.prepare(
      `INSERT INTO limit_counters (key, count, resetAt) VALUES (?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, resetAt = excluded.resetAt`,
    )
    const sweep = db.prepare('DELETE FROM limit_counters WHERE resetAt <= ?')
    this.pending = new WriteBehind(
      db,
      (changes, now) => {
        for (const [key, e] of changes) if (e) upsert.run(key, e.count, e.resetAt)
        sweep.run(now)
      },
      flushMs,
    )
  }

  hit(key: string, max: number, windowMs: number, now: number = Date.now()): Hit {
    let e = this.entries.get(key) ?? (this.db.prepare('SELECT count, resetAt FROM limit_counters WHERE key = ?').get(key) as Entry | undefined)
    if (!e || e.resetAt <= now) e = { count: 0, resetAt: now + windowMs }
    e.count++
    // re-inserted, so the map's order is the oldest hit first
    this.entries.delete(key)
    this.entries.set(key, e)
    this.pending.set(key, e)
    const allowed = e.count <= max
    return { allowed, count: e.count, retryAfterSeconds: allowed ? 0 : Math.max(1, Math.ceil((e.resetAt - now) / 1000)) }
  }

  /** Writes what changed and forgets ended windows. */
  flush(now: number = Date.now()): void {
    this.pending.flush(now)
    for (const [key, e] of this.entries) if (e.resetAt <= now) this.entries.delete(key)
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string)
  }

  close(): void {
    this.flush()
  }
}

/** The wrong-password brake of one kind (`name`), kept in the database the same way. */
export class BrakeTable implements BrakeStore {
  private readonly pending: WriteBehind<BrakeEntry>
  private readonly select

  constructor(
    db: Db,
    private readonly name: string,
    forgetMs: number,
    flushMs = 1000,
  ) {
    this.select = db.prepare('SELECT failures, lockedUntil, lastAt FROM brakes WHERE name = ? AND key = ?')
    const upsert = db.prepare(
      `INSERT INTO brakes (name, key, failures, lockedUntil, lastAt) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (name, key) DO UPDATE SET failures = excluded.failures, lockedUntil = excluded.lockedUntil, lastAt = excluded.lastAt`,
    )
    const remove = db.prepare('DELETE FROM brakes WHERE name = ? AND key = ?')
    const sweep = db.prepare('DELETE FROM brakes WHERE name = ? AND lastAt <= ? AND lockedUntil <= ?')
    this.pending = new WriteBehind(
      db,
      (changes, now) => {
        for (const [key, e] of changes) {
          if (e) upsert.run(name, key, e.failures, e.lockedUntil, e.lastAt)
          else remove.run(name, key)
        }
        sweep.run(name, now - forgetMs, now)
      },
      flushMs,
    )
  }

  load(key: string): BrakeEntry | undefined {
    const unwritten = this.pending.unwritten(key)
    if (unwritten) return unwritten.value && { ...unwritten.value }
    return this.select.get(this.name, key) as BrakeEntry | undefined
  }

  save(key: string, entry: BrakeEntry | undefined): void {
    this.pending.set(key, entry && { ...entry })
  }

  close(): void {
    this.pending.flush()
  }
}
