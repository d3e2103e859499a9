import type { Db } from './db.ts'

/**
 * Counters of the limits (sign-ins and SMS codes per address, codes per phone and day,
 * anonymous plays), kept in the database so that a restart does not hand out fresh allowances.
 * Each key counts in a fixed window that starts with its first hit.
 */

export interface Hit {
  allowed: boolean
  count: number
  /** Until the window ends; 0 when the hit was allowed. */
  retryAfterSeconds: number
}

/** Ended windows are swept after this many hits. */
const SWEEP_EVERY = 500
const hitsSinceSweep = new WeakMap<Db, number>()

export function countHit(db: Db, key: string, max: number, windowMs: number, now: number = Date.now()): Hit {
  const row = db
    .prepare(
      `INSERT INTO limit_counters (key, count, resetAt) VALUES (@key, 1, @resetAt)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN resetAt <= @now THEN 1 ELSE count + 1 END,
         resetAt = CASE WHEN resetAt <= @now THEN @resetAt ELSE resetAt END
       RETURNING count, resetAt`,
    )
    .get({ key, now, resetAt: now + windowMs }) as { count: number; resetAt: number }
  const hits = (hitsSinceSweep.get(db) ?? 0) + 1
  hitsSinceSweep.set(db, hits % SWEEP_EVERY)
  if (hits >= SWEEP_EVERY) db.prepare('DELETE FROM limit_counters WHERE resetAt <= ?').run(now)
  const allowed = row.count <= max
  return { allowed, count: row.count, retryAfterSeconds: allowed ? 0 : Math.max(1, Math.ceil((row.resetAt - now) / 1000)) }
}
