/*
 * Opens the app's SQLite file, brings its schema up to date and supplies the clock reading used
 * for stored times. `openDb` sets the connection's modes first, then reads the file's step counter
 * and runs the entries of `MIGRATIONS` beyond it in one transaction, so a caller receives a
 * connection whose tables match the code, or an exception. The counter lives in the file itself
 * and is the sole record of which steps ran, so the array's order and length carry meaning.
 * Controllers get the resulting `Db` handed to them and build their own statements on it.
 */
import Database from 'better-sqlite3'

/**
 * The better-sqlite3 connection under a local name, so that modules taking a connection as a
 * parameter, such as `sleepLog` or `findText`, need not name the driver. Its calls are
 * synchronous: a query blocks the event loop until it finishes, which is why `WriteBehind` gathers
 * writes instead of committing on each hit.
 */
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
  `
  CREATE TABLE music_types (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    subName TEXT NOT NULL DEFAULT '',
    desc TEXT NOT NULL DEFAULT '',
    topBgFile TEXT NOT NULL DEFAULT '',
    isClass INTEGER NOT NULL DEFAULT 1,
    onHome INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE tracks (
    id INTEGER PRIMARY KEY,
    musicName TEXT NOT NULL,
    musicCover TEXT NOT NULL,
    musicPath TEXT NOT NULL,
    musicVideoPath TEXT NOT NULL DEFAULT '',
    musicDesc TEXT NOT NULL DEFAULT '',
    musicShareCover TEXT NOT NULL DEFAULT '',
    musicRecommendedText TEXT NOT NULL DEFAULT '',
    musicBgColor TEXT NOT NULL DEFAULT '#5391a6',
    musicLongTime INTEGER NOT NULL DEFAULT 0,
    musicPlayed INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE albums (
    id INTEGER PRIMARY KEY,
    typeId INTEGER REFERENCES music_types (id),
    amName TEXT NOT NULL,
    amCover TEXT NOT NULL,
    amDesc TEXT NOT NULL DEFAULT '',
    amTags TEXT NOT NULL DEFAULT '',
    amRedTags TEXT NOT NULL DEFAULT '',
    fileName TEXT NOT NULL DEFAULT '声音',
    played INTEGER NOT NULL DEFAULT 0,
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX albums_type ON albums (typeId, sort);

  CREATE TABLE album_tracks (
    albumId INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
    trackId INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (albumId, trackId)
  );
  CREATE INDEX album_tracks_track ON album_tracks (trackId);

  CREATE TABLE session_modes (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    playerBgFile TEXT NOT NULL DEFAULT '',
    methodTitle TEXT NOT NULL DEFAULT '',
    methodText TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE mode_tracks (
    modeId INTEGER NOT NULL REFERENCES session_modes (id),
    trackId INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (modeId, trackId)
  );

  CREATE TABLE mode_albums (
    modeId INTEGER NOT NULL REFERENCES session_modes (id),
    albumId INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (modeId, albumId)
  );

  CREATE TABLE wake_sounds (
    id INTEGER PRIMARY KEY,
    musicId INTEGER NOT NULL,
    name TEXT NOT NULL,
    desc TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL,
    path TEXT NOT NULL
  );

  CREATE TABLE wake_sound_players (
    playerId INTEGER NOT NULL,
    wakeId INTEGER NOT NULL REFERENCES wake_sounds (id) ON DELETE CASCADE,
    sort INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (playerId, wakeId)
  );

  CREATE TABLE mixes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users (id),
    title TEXT NOT NULL,
    desc TEXT NOT NULL DEFAULT '',
    cover TEXT NOT NULL DEFAULT '',
    shareCover TEXT NOT NULL DEFAULT '',
    items TEXT NOT NULL DEFAULT '[]',
    played INTEGER NOT NULL DEFAULT 0,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX mixes_user ON mixes (userId, id);

  CREATE TABLE mix_praises (
    mixId INTEGER NOT NULL REFERENCES mixes (id) ON DELETE CASCADE,
    userId INTEGER NOT NULL REFERENCES users (id),
    createdAt INTEGER NOT NULL,
    PRIMARY KEY (mixId, userId)
  );

  CREATE TABLE track_likes (
    userId INTEGER NOT NULL REFERENCES users (id),
    trackId INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    createdAt INTEGER NOT NULL,
    PRIMARY KEY (userId, trackId)
  );
  CREATE INDEX track_likes_recent ON track_likes (userId, createdAt);

  CREATE TABLE track_plays (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER,
    trackId INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    playedAt INTEGER NOT NULL
  );
  CREATE INDEX track_plays_user ON track_plays (userId, playedAt);

  CREATE TABLE home_videos (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    coverFile TEXT NOT NULL,
    path TEXT NOT NULL,
    file TEXT NOT NULL,
    musicPath TEXT NOT NULL,
    rColor INTEGER NOT NULL,
    gColor INTEGER NOT NULL,
    bColor INTEGER NOT NULL,
    icoTextColor TEXT NOT NULL,
    bigTextColor TEXT NOT NULL,
    smallTextColor TEXT NOT NULL,
    amNameTextColor TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    auth TEXT NOT NULL,
    source TEXT NOT NULL,
    textOne TEXT NOT NULL,
    textTow TEXT NOT NULL,
    textThree TEXT NOT NULL,
    filePath TEXT NOT NULL,
    shareImg TEXT NOT NULL,
    shareImg1 TEXT NOT NULL,
    baseLikes INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE post_likes (
    date TEXT NOT NULL,
    userId INTEGER NOT NULL REFERENCES users (id),
    createdAt INTEGER NOT NULL,
    PRIMARY KEY (date, userId)
  );
  `,
  `
  CREATE TABLE home_welcomes (
    id INTEGER PRIMARY KEY,
    startTime TEXT NOT NULL,
    endTime TEXT NOT NULL,
    helloText TEXT NOT NULL,
    showLineTextOne TEXT NOT NULL,
    showLineTextTow TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE home_icons (
    id INTEGER PRIMARY KEY,
    modeId INTEGER NOT NULL,
    name TEXT NOT NULL,
    file TEXT NOT NULL,
    mode INTEGER NOT NULL,
    startTime TEXT NOT NULL DEFAULT '',
    endTime TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE home_recommendations (
    id INTEGER PRIMARY KEY,
    mode INTEGER NOT NULL,
    gotoId INTEGER NOT NULL,
    title TEXT NOT NULL,
    desc TEXT NOT NULL,
    file TEXT NOT NULL,
    playButtonText TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sleep_timers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users (id),
    s INTEGER NOT NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX sleep_timers_user ON sleep_timers (uid, createdAt);
  `,
  `
  ALTER TABLE users ADD COLUMN tokenHash TEXT NOT NULL DEFAULT '';
  ALTER TABLE users ADD COLUMN tokenExpiresAt INTEGER NOT NULL DEFAULT 0;
  UPDATE users SET token = '';
  `,
  `
  CREATE TABLE user_messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL,
    kind INTEGER NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    readAt INTEGER,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX user_messages_unread ON user_messages (uid, kind, readAt);
  `,
  `
  ALTER TABLE albums ADD COLUMN amText TEXT NOT NULL DEFAULT '';
  ALTER TABLE albums ADD COLUMN amTextShare TEXT NOT NULL DEFAULT '';
  ALTER TABLE albums ADD COLUMN amShareCover TEXT NOT NULL DEFAULT '';
  ALTER TABLE albums ADD COLUMN amRecommendedText TEXT NOT NULL DEFAULT '';
  ALTER TABLE albums ADD COLUMN rander INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE albums ADD COLUMN listenName TEXT NOT NULL DEFAULT '收听';
  ALTER TABLE albums ADD COLUMN buttonName TEXT NOT NULL DEFAULT '播放';
  ALTER TABLE albums ADD COLUMN benefits TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE albums ADD COLUMN advice TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE albums ADD COLUMN listeners TEXT NOT NULL DEFAULT '[]';
  ALTER TABLE albums ADD COLUMN trainingId INTEGER NOT NULL DEFAULT 0;

  CREATE TABLE trainings (
    id INTEGER PRIMARY KEY,
    trName TEXT NOT NULL,
    trDesc TEXT NOT NULL,
    trFile TEXT NOT NULL,
    trLists TEXT NOT NULL DEFAULT '[]',
    topBgFile TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE album_collects (
    userId INTEGER NOT NULL REFERENCES users (id),
    albumId INTEGER NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
    createdAt INTEGER NOT NULL,
    PRIMARY KEY (userId, albumId)
  );

  CREATE TABLE my_albums (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users (id),
    name TEXT NOT NULL,
    file TEXT NOT NULL DEFAULT '',
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX my_albums_user ON my_albums (userId, id);

  CREATE TABLE my_album_tracks (
    albumId INTEGER NOT NULL REFERENCES my_albums (id) ON DELETE CASCADE,
    trackId INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    createdAt INTEGER NOT NULL,
    PRIMARY KEY (albumId, trackId)
  );
  `,
  `
  ALTER TABLE mixes ADD COLUMN colorId INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE mixes ADD COLUMN shared INTEGER NOT NULL DEFAULT 1;

  CREATE TABLE user_materials (
    userId INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    trackId INTEGER NOT NULL REFERENCES tracks (id) ON DELETE CASCADE,
    createdAt INTEGER NOT NULL,
    PRIMARY KEY (userId, trackId)
  );

  CREATE TABLE mix_pictures (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    userId INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    file TEXT NOT NULL,
    time INTEGER NOT NULL
  );
  CREATE INDEX mix_pictures_user ON mix_pictures (userId, id);

  CREATE TABLE mix_covers (
    id INTEGER PRIMARY KEY,
    file TEXT NOT NULL,
    title TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE mix_share_texts (
    id INTEGER PRIMARY KEY,
    text TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE sleep_plans (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    uid INTEGER NOT NULL REFERENCES users (id),
    name TEXT NOT NULL,
    status INTEGER NOT NULL DEFAULT 1,
    sleepInfo TEXT NOT NULL,
    upInfo TEXT NOT NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX sleep_plans_user ON sleep_plans (uid, id);

  CREATE TABLE plan_schedule (
    planId INTEGER NOT NULL REFERENCES sleep_plans (id) ON DELETE CASCADE,
    weekday INTEGER NOT NULL,
    dueAt INTEGER NOT NULL,
    PRIMARY KEY (planId, weekday)
  );
  CREATE INDEX plan_schedule_due ON plan_schedule (dueAt);

  CREATE TABLE plan_invitations (
    msgId INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL,
    planId INTEGER NOT NULL,
    startTime INTEGER NOT NULL,
    endTime INTEGER NOT NULL,
    payload TEXT NOT NULL,
    answeredAt INTEGER,
    UNIQUE (planId, startTime)
  );

  ALTER TABLE users ADD COLUMN timeZone TEXT NOT NULL DEFAULT '';
  `,
  `
  CREATE TABLE sms_codes (
    phone TEXT PRIMARY KEY,
    code TEXT NOT NULL,
    sentAt INTEGER NOT NULL,
    tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE sms_proofs (
    keyHash TEXT PRIMARY KEY,
    phone TEXT NOT NULL,
    code TEXT NOT NULL,
    expiresAt INTEGER NOT NULL
  );

  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    resetAt INTEGER NOT NULL
  );
  CREATE INDEX limit_counters_reset ON limit_counters (resetAt);

  CREATE TABLE brakes (
    name TEXT NOT NULL,
    key TEXT NOT NULL,
    failures INTEGER NOT NULL,
    lockedUntil INTEGER NOT NULL,
    lastAt INTEGER NOT NULL,
    PRIMARY KEY (name, key)
  );
  `,
  `
  ALTER TABLE user_messages ADD COLUMN cover TEXT NOT NULL DEFAULT '';
  ALTER TABLE user_messages ADD COLUMN otherImg TEXT NOT NULL DEFAULT '';
  ALTER TABLE user_messages ADD COLUMN dataInfo TEXT NOT NULL DEFAULT '{}';
  ALTER TABLE user_messages ADD COLUMN textKey INTEGER;
  CREATE UNIQUE INDEX user_messages_text ON user_messages (textKey);
  CREATE INDEX user_messages_list ON user_messages (uid, kind, id);
  `,
  `
  CREATE TABLE user_settings (
    uid INTEGER PRIMARY KEY REFERENCES users (id),
    activityStatus INTEGER NOT NULL DEFAULT 1,
    systemPushStatus INTEGER NOT NULL DEFAULT 1,
    gxhStatus INTEGER NOT NULL DEFAULT 2
  );
  `,
  `
  CREATE TABLE user_tokens (
    tokenHash TEXT PRIMARY KEY,
    uid INTEGER NOT NULL REFERENCES users (id),
    expiresAt INTEGER NOT NULL,
    createdAt INTEGER NOT NULL
  );
  CREATE INDEX user_tokens_uid ON user_tokens (uid, createdAt);
  INSERT INTO user_tokens (tokenHash, uid, expiresAt, createdAt)
    SELECT tokenHash, id, tokenExpiresAt, 0 FROM users WHERE tokenHash <> '';
  UPDATE users SET tokenHash = '', tokenExpiresAt = 0;

  ALTER TABLE users ADD COLUMN birthday TEXT NOT NULL DEFAULT '0000-00-00';
  ALTER TABLE users ADD COLUMN cityId INTEGER NOT NULL DEFAULT 0;
  `,
]

/**
 * What `openDb` hands back: the connection together with a fact that can't be read from the file
 * afterwards, because the migration overwrites the counter it is derived from.
 */
export interface OpenedDb {
  /**
   * Open, with all schema steps applied and foreign keys enforced. Nothing here closes it, so that
   * falls to the code that called `openDb`. Code that may run after the close has to check
   * `db.open`, as `WriteBehind.flush` does.
   */
  db: Db
  /** True when the file had no schema yet, so it needs its seed. */
  fresh: boolean
}

export function openDb(file: string): OpenedDb {
  // Creates the file when it does not exist yet, but not its directory: a path into a missing
  // folder throws. A newly created file has `user_version` 0, which the code below takes to mean
  // that no step has run.
  const db = new Database(file)
  // With a write-ahead log, readers go on reading while a write is under way. The mode is stored
  // in the file and stays for later openings. Recent commits may sit in the `-wal` file beside the
  // database, so a copy of the main file alone, taken while it is in use, can lack them.
  db.pragma('journal_mode = WAL')
  // Unlike the journal mode, this belongs to the connection and is not stored in the file, so it
  // has to be set on each opening. The schema's ON DELETE CASCADE clauses depend on it: deleting
  // an album also removes its `album_tracks` and `album_collects` rows. References without a
  // cascade work the other way: a `users` row that a mix still points to can't be deleted.
  db.pragma('foreign_keys = ON')
  // `simple: true` yields the bare number instead of an array of rows. It is read before the steps
  // run and kept, since both the loop's start and `fresh` need the old value.
  const done = db.pragma('user_version', { simple: true }) as number
  // `db.transaction` just wraps the function; the `()` at the end runs it. SQLite rolls back
  // schema changes and `user_version` like ordinary data, so a failure in a late step also undoes
  // the earlier ones of this run, and the next opening starts again from the same count.
  db.transaction(() => {
    // A count of steps done is also the index of the next one. With 14 steps and `done` = 12,
    // indexes 12 and 13 run, creating `user_settings` and then `user_tokens`; with `done` = 14 the
    // loop does nothing. `exec` is used because a step holds several statements and `prepare`
    // takes one. The steps can't be repeated, as their CREATE TABLE has no IF NOT EXISTS, and
    // later ones alter tables made by earlier ones, so inserting or reordering entries would break
    // existing files.
    for (let i = done; i < MIGRATIONS.length; i++) db.exec(MIGRATIONS[i])
    db.pragma(`user_version = ${MIGRATIONS.length}`)
  })()
  // Uses the count from before the migration, since the file's own now equals the number of steps.
  // A file therefore reports `fresh` on the opening that first commits its schema and not on later
  // ones, so the caller has to act on it then. An in-memory database starts at 0 and is fresh each
  // time.
  return { db, fresh: done === 0 }
}

/**
 * The unit of the `createdAt` columns written with it, and of the day bounds the sleep log
 * compares them with. The limit counters and brakes work in milliseconds from `Date.now()`, so
 * `resetAt`, `lockedUntil` and `lastAt` must not be compared with this value.
 */
export function nowSeconds(): number {
  // Rounded down, so the result never lies ahead of the clock: 1700000000999 ms gives 1700000000.
  // Rounding to the nearest second would file a sleep begun in the last half second before
  // midnight under the next day.
  return Math.floor(Date.now() / 1000)
}
