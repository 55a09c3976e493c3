import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { catalogueSchema } from './catalogue/schema';

export type Db = Database.Database;

/** A database that lives only as long as the process: for tests and throwaway runs. */
export const IN_MEMORY = ':memory:';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  preferred_region TEXT NOT NULL DEFAULT 'US',
  family_mode INTEGER NOT NULL DEFAULT 0,
  travel_mode_auto INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

-- Attempts per account and address pair, per address, per account (see identity/throttle.ts).
CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
) WITHOUT ROWID;

-- Password reset links, kept only as the hash of their token.
CREATE TABLE IF NOT EXISTS password_resets (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets(user_id);

-- Addresses an account has signed in from: an attack on the account does not slow these.
CREATE TABLE IF NOT EXISTS known_addresses (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS tracks (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  artist TEXT NOT NULL,
  album TEXT,
  region TEXT NOT NULL,
  duration_seconds INTEGER NOT NULL,
  explicit INTEGER NOT NULL DEFAULT 0,
  has_artwork INTEGER NOT NULL DEFAULT 1,
  popularity INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS tracks_region ON tracks(region, popularity DESC, seq);

CREATE TABLE IF NOT EXISTS track_situations (
  situation TEXT NOT NULL,
  track_seq INTEGER NOT NULL REFERENCES tracks(seq),
  PRIMARY KEY (situation, track_seq)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS track_companions (
  companion TEXT NOT NULL,
  track_seq INTEGER NOT NULL REFERENCES tracks(seq),
  PRIMARY KEY (companion, track_seq)
) WITHOUT ROWID;

CREATE VIRTUAL TABLE IF NOT EXISTS tracks_fts USING fts5(
  title, artist, album,
  content='tracks', content_rowid='seq',
  tokenize='unicode61 remove_diacritics 2'
);

CREATE TABLE IF NOT EXISTS likes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, track_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS playlists (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS playlists_user ON playlists(user_id, seq);

CREATE TABLE IF NOT EXISTS playlist_tracks (
  playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  position INTEGER NOT NULL,
  added_at TEXT NOT NULL,
  PRIMARY KEY (playlist_id, track_id)
) WITHOUT ROWID;

CREATE TABLE IF NOT EXISTS plays (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  played_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS plays_user ON plays(user_id, seq DESC);
CREATE INDEX IF NOT EXISTS plays_track ON plays(track_id);

CREATE TABLE IF NOT EXISTS lookups (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  looked_up_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS playback_reports (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  completed INTEGER NOT NULL,
  travel_mode INTEGER NOT NULL,
  situation TEXT,
  companion TEXT,
  duration INTEGER NOT NULL,
  reported_at TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sponsors (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  deal TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
);
`;

/**
 * Opens (and creates when needed) the service's database: a file in `dataDir`,
 * or a private in-memory one for `:memory:`.
 */
export function openDatabase(dataDir: string): Db {
  let file = IN_MEMORY;
  if (dataDir !== IN_MEMORY) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = join(dataDir, 'orvela.db');
    // Owner only; SQLite gives its -wal and -shm files the database file's mode.
    closeSync(openSync(file, 'a', 0o600));
    chmodSync(file, 0o600);
  }
  const db = new Database(file);
  // Another program holding the file briefly is waited for; one that keeps it gets a 503.
  // Set first: a process that joins a busy database waits here too.
  db.pragma('busy_timeout = 400');
  if (file !== IN_MEMORY) {
    db.pragma('journal_mode = WAL');
    // A commit is then safe from a crash of the process (not of the machine) without an
    // fsync each, which would hold up every other request while the disk is busy.
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  catalogueSchema(db);
  return db;
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}

/**
 * The secret that signs media addresses: the configured one, else a random one
 * made once per data folder and kept in it, so addresses stay valid over a restart.
 */
export function mediaSecret(db: Db, configured?: string): string {
  if (configured) return configured;
  const stored = getMeta(db, 'media_secret');
  if (stored) return stored;
  // The first one stored wins, so processes sharing the folder sign alike.
  db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES ('media_secret', ?)").run(
    randomBytes(32).toString('base64url'),
  );
  return getMeta(db, 'media_secret')!;
}
