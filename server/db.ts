import Database from 'better-sqlite3'

export type Db = Database.Database

/**
 * Schema steps in order; PRAGMA user_version counts how many have run.
 * Later work appends a step and never edits one that has shipped.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    phoneNumber TEXT NOT NULL UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    passwordHash TEXT NOT NULL DEFAULT '',
    passwordSalt TEXT NOT NULL DEFAULT '',
    token TEXT NOT NULL DEFAULT '',
    cid TEXT NOT NULL DEFAULT '',
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX users_cid ON users (cid);

  CREATE TABLE versions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    androidNumberId TEXT NOT NULL,
    iosNumberId TEXT NOT NULL,
    iosNoInAppStoreVersion TEXT NOT NULL DEFAULT '',
    androidHttpFile TEXT NOT NULL DEFAULT '',
    iosHttpFile TEXT NOT NULL DEFAULT '',
    androidText TEXT NOT NULL DEFAULT '',
    iosText TEXT NOT NULL DEFAULT '',
    createdAt INTEGER NOT NULL
  );
  `,
  `
  ALTER TABLE users ADD COLUMN userName TEXT;
  ALTER TABLE users ADD COLUMN unionId TEXT;
  ALTER TABLE users ADD COLUMN removedAt INTEGER;
  CREATE UNIQUE INDEX users_userName ON users (userName);
  CREATE UNIQUE INDEX users_unionId ON users (unionId);

  CREATE TABLE regions (
    id INTEGER PRIMARY KEY,
    parentId INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX regions_parent ON regions (parentId, sort);

  CREATE TABLE texts (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    body TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE played_timers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL,
    mode INTEGER NOT NULL,
    s INTEGER NOT NULL,
    c INTEGER NOT NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX played_timers_user ON played_timers (uid, mode);

  CREATE TABLE sleep_ratings (
    uid INTEGER NOT NULL,
    startTime INTEGER NOT NULL,
    how INTEGER NOT NULL,
    updatedAt INTEGER NOT NULL,
    PRIMARY KEY (uid, startTime)
  );
  `,
]

export interface OpenedDb {
  db: Db
  /** True when the file had no schema yet, so it needs its seed. */
  fresh: boolean
}

export function openDb(file: string): OpenedDb {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  const done = db.pragma('user_version', { simple: true }) as number
  db.transaction(() => {
    for (let i = done; i < MIGRATIONS.length; i++) db.exec(MIGRATIONS[i])
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()
  return { db, fresh: done === 0 }
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}
