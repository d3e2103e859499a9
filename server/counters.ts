import type { Db } from './db.ts'

/**
 * Counters of the limits (sign-ins and SMS codes per address, codes per phone and day,
 * anonymous plays), kept in the database so that a restart does not hand out fresh allowances.
 * Each key counts in a fixed window that starts with its first hit. Hits are counted in memory
 * and written in one transaction a second (and on close): a commit per request would sync the
 * database file on the event loop for every sign-in of a flood.
 */

export interface Hit {
  allowed: boolean
  count: number
  /** Until the window ends; 0 when the hit was allowed. */
  retryAfterSeconds: number
}

interface Entry {
  count: number
  resetAt: number
}

const MAX_KEYS = 200_000

export class LimitCounters {
  private readonly entries = new Map<string, Entry>()
  private readonly dirty = new Set<string>()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(
    private readonly db: Db,
    private readonly flushMs = 1000,
  ) {}

  hit(key: string, max: number, windowMs: number, now: number = Date.now()): Hit {
    let e = this.entries.get(key) ?? (this.db.prepare('SELECT count, resetAt FROM limit_counters WHERE key = ?').get(key) as Entry | undefined)
    if (!e || e.resetAt <= now) e = { count: 0, resetAt: now + windowMs }
    e.count++
    // re-inserted, so the map's order is the oldest hit first
    this.entries.delete(key)
    this.entries.set(key, e)
    this.dirty.add(key)
    this.schedule()
    const allowed = e.count <= max
    return { allowed, count: e.count, retryAfterSeconds: allowed ? 0 : Math.max(1, Math.ceil((e.resetAt - now) / 1000)) }
  }

  /** Writes what changed and forgets ended windows. */
  flush(now: number = Date.now()): void {
    clearTimeout(this.timer)
    this.timer = undefined
    if (this.db.open) {
      const upsert = this.db.prepare(
        `INSERT INTO limit_counters (key, count, resetAt) VALUES (?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET count = excluded.count, resetAt = excluded.resetAt`,
      )
      this.db.transaction(() => {
        for (const key of this.dirty) {
          const e = this.entries.get(key)
          if (e) upsert.run(key, e.count, e.resetAt)
        }
        this.db.prepare('DELETE FROM limit_counters WHERE resetAt <= ?').run(now)
      })()
    }
    this.dirty.clear()
    for (const [key, e] of this.entries) if (e.resetAt <= now) this.entries.delete(key)
    while (this.entries.size > MAX_KEYS) this.entries.delete(this.entries.keys().next().value as string)
  }

  close(): void {
    this.flush()
  }

  private schedule(): void {
    if (this.timer) return
    this.timer = setTimeout(() => this.flush(), this.flushMs)
    this.timer.unref?.()
  }
}
