// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDb } from '../../server/db.ts'
import { seed, SEED_REGIONS } from '../../server/seed.ts'

// Checks that seeding decides table by table: a second run over a database with one emptied table
// fills that table again and leaves the row counts of three others as they were. The database is a
// file in a temporary directory, which is removed whether the case passes or fails.
describe('seeding', () => {
  it('fills a table left empty by an older database and leaves filled ones alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvesk-seed-'))
    try {
      const { db } = openDb(join(dir, 's.sqlite'))
      seed(db, { seedPassword: 'pw-1' })
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n
      const before = { users: count('users'), versions: count('versions'), texts: count('texts') }
      // as a database made before regions existed would be
      db.prepare('DELETE FROM regions').run()
      seed(db, { seedPassword: 'pw-2' })
      // A region counts once for itself and once per city, so an entry with three cities adds 4
      // rows.
      expect(count('regions')).toBe(SEED_REGIONS.reduce((n, p) => n + 1 + p.cities.length, 0))
      expect({ users: count('users'), versions: count('versions'), texts: count('texts') }).toEqual(before)
      db.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
