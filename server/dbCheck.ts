import { existsSync, rmSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'

/**
 * Reads an existing database file through a read-only connection and throws a plain message when
 * it is not a sound SQLite database, before anything writes to it. A missing file passes: it is
 * created with its seed.
 */
export function checkDatabaseFile(file: string): void {
  if (!existsSync(file)) return
  // reading a WAL database makes its side files; those this check made go again
  const sideFiles = [`${file}-wal`, `${file}-shm`].filter((f) => !existsSync(f))
  let problems: string[]
  let db: Database.Database | undefined
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
    problems = (db.pragma('integrity_check(5)') as Array<{ integrity_check: string }>).map((r) => r.integrity_check)
  } catch (err) {
    const code = (err as { code?: unknown }).code
    problems = [typeof code === 'string' ? code : err instanceof Error ? err.message : String(err)]
  } finally {
    db?.close()
    for (const f of sideFiles) if (existsSync(f) && (f.endsWith('-shm') || statSync(f).size === 0)) rmSync(f, { force: true })
  }
  if (problems.length === 1 && problems[0] === 'ok') return
  throw new Error(
    `the database ${file} is damaged (${problems.join('; ')}). It was left as it is: restore it from a copy, or move it away to start with fresh seed data.`,
  )
}
