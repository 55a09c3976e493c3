import { sql, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

import { nameStoredTracks } from './naming';

// The schema as the service made it before its migrations were numbered, statement by
// statement. Every statement is IF NOT EXISTS (or guarded), so a database made then passes
// through unchanged and is only recorded as migrated.
const BASE = [
  `CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  preferred_region TEXT NOT NULL DEFAULT 'US',
  family_mode INTEGER NOT NULL DEFAULT 0,
  travel_mode_auto INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
)`,
  `CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id)`,
  // Attempts per account and address pair, per address, per account (see identity/throttle.ts).
  `CREATE TABLE IF NOT EXISTS throttle (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
) WITHOUT ROWID`,
  // Password reset links, kept only as the hash of their token.
  `CREATE TABLE IF NOT EXISTS password_resets (
  hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
)`,
  `CREATE INDEX IF NOT EXISTS password_resets_user ON password_resets(user_id)`,
  // Addresses an account has signed in from: an attack on the account does not slow these.
  `CREATE TABLE IF NOT EXISTS known_addresses (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  address TEXT NOT NULL,
  last_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, address)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS tracks (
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
)`,
  `CREATE INDEX IF NOT EXISTS tracks_region ON tracks(region, popularity DESC, seq)`,
  `CREATE TABLE IF NOT EXISTS track_situations (
  situation TEXT NOT NULL,
  track_seq INTEGER NOT NULL REFERENCES tracks(seq),
  PRIMARY KEY (situation, track_seq)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS track_companions (
  companion TEXT NOT NULL,
  track_seq INTEGER NOT NULL REFERENCES tracks(seq),
  PRIMARY KEY (companion, track_seq)
) WITHOUT ROWID`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS tracks_fts USING fts5(
  title, artist, album,
  content='tracks', content_rowid='seq',
  tokenize='unicode61 remove_diacritics 2'
)`,
  `CREATE TABLE IF NOT EXISTS likes (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, track_id)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS playlists (
  seq INTEGER PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS playlists_user ON playlists(user_id, seq)`,
  `CREATE TABLE IF NOT EXISTS playlist_tracks (
  playlist_id TEXT NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  position INTEGER NOT NULL,
  added_at TEXT NOT NULL,
  PRIMARY KEY (playlist_id, track_id)
) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS plays (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  played_at TEXT NOT NULL
)`,
  `CREATE INDEX IF NOT EXISTS plays_user ON plays(user_id, seq DESC)`,
  `CREATE INDEX IF NOT EXISTS plays_track ON plays(track_id)`,
  `CREATE TABLE IF NOT EXISTS lookups (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  looked_up_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS playback_reports (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id),
  completed INTEGER NOT NULL,
  travel_mode INTEGER NOT NULL,
  situation TEXT,
  companion TEXT,
  duration INTEGER NOT NULL,
  reported_at TEXT NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS sponsors (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  deal TEXT NOT NULL,
  address TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL
)`,
];

// Plays per track, kept by triggers, so the most listened are read from an index
// rather than counted from every play. Region, popularity and the explicit flag are
// copied from the track so the ranking needs no join to filter. Made only when the table
// is missing, and then filled from the plays already stored.
const PLAY_COUNTS = [
  `CREATE TABLE track_plays (
  track_seq INTEGER PRIMARY KEY REFERENCES tracks(seq),
  region TEXT NOT NULL,
  explicit INTEGER NOT NULL,
  popularity INTEGER NOT NULL,
  plays INTEGER NOT NULL
)`,
  `CREATE INDEX track_plays_rank ON track_plays(region, plays DESC, popularity DESC, track_seq)`,
  `CREATE TRIGGER track_plays_add AFTER INSERT ON plays BEGIN
  INSERT OR IGNORE INTO track_plays (track_seq, region, explicit, popularity, plays)
    SELECT seq, region, explicit, popularity, 0 FROM tracks WHERE id = NEW.track_id;
  UPDATE track_plays SET plays = plays + 1
   WHERE track_seq = (SELECT seq FROM tracks WHERE id = NEW.track_id);
END`,
  `CREATE TRIGGER track_plays_remove AFTER DELETE ON plays BEGIN
  UPDATE track_plays SET plays = plays - 1
   WHERE track_seq = (SELECT seq FROM tracks WHERE id = OLD.track_id);
  DELETE FROM track_plays
   WHERE plays <= 0 AND track_seq = (SELECT seq FROM tracks WHERE id = OLD.track_id);
END`,
  `CREATE TRIGGER track_plays_follow AFTER UPDATE OF region, explicit, popularity ON tracks BEGIN
  UPDATE track_plays SET region = NEW.region, explicit = NEW.explicit, popularity = NEW.popularity
   WHERE track_seq = NEW.seq;
END`,
  `INSERT INTO track_plays (track_seq, region, explicit, popularity, plays)
  SELECT t.seq, t.region, t.explicit, t.popularity, COUNT(*)
    FROM plays p JOIN tracks t ON t.id = p.track_id GROUP BY t.seq`,
];

const LATER_TABLES = [
  `CREATE INDEX IF NOT EXISTS likes_user_time ON likes(user_id, created_at)`,
  `CREATE TABLE IF NOT EXISTS event_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  kind TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID`,
  // Moves on every change to the rows a track answer is made of, whichever process made it
  // (see store/catalogueVersion.ts).
  `CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
)`,
  `INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0)`,
  ...['tracks', 'track_situations', 'track_companions'].flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_version
  AFTER ${event} ON ${table} BEGIN UPDATE catalogue_version SET version = version + 1; END`,
    ),
  ),
  // Each listener's event allowance (see catalogue/rateLimit.ts).
  `CREATE TABLE IF NOT EXISTS event_budget (
  key TEXT PRIMARY KEY,
  tokens REAL NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID`,
];

// Sessions made under a password end with it; the throttle counts checks under way apart
// from failures; what expires is pruned by index. Guarded like the rest, so a database
// that has them already passes through.
const CREDENTIAL_COLUMNS: [table: string, column: string, type: string][] = [
  ['users', 'credential_epoch', 'INTEGER NOT NULL DEFAULT 0'],
  ['tokens', 'epoch', 'INTEGER NOT NULL DEFAULT 0'],
  ['throttle', 'pending', 'INTEGER NOT NULL DEFAULT 0'],
  ['throttle', 'pending_until', 'INTEGER NOT NULL DEFAULT 0'],
  ['throttle', 'expires_at', 'INTEGER NOT NULL DEFAULT 0'],
];
const CREDENTIALS = [
  `UPDATE throttle SET expires_at = MAX(locked_until, first_at + 900000) WHERE expires_at = 0`,
  `CREATE INDEX IF NOT EXISTS tokens_expiry ON tokens(expires_at)`,
  `CREATE INDEX IF NOT EXISTS password_resets_expiry ON password_resets(expires_at)`,
  `CREATE INDEX IF NOT EXISTS throttle_expiry ON throttle(expires_at)`,
];

// Every meter keeps its buckets in event_budget, keyed by the limit's name. A bucket says
// when it is full again, so the full ones are dropped through an index rather than
// found by reading them all. The rows so far are the events' per-listener buckets
// (a burst of 120, then 2 a second).
const METERS = [
  `ALTER TABLE event_budget ADD COLUMN full_at INTEGER NOT NULL DEFAULT 0`,
  `UPDATE event_budget SET key = 'events:account:' || key,
  full_at = at + CAST(ceil((120 - tokens) * 500) AS INTEGER)`,
  `CREATE INDEX event_budget_full ON event_budget(full_at)`,
];

// Artists and albums as records of their own, their ids made from their names (see
// store/names.ts); each track names both. Their search tables hold their own text.
const ARTISTS = [
  `CREATE TABLE artists (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL
)`,
  `CREATE TABLE albums (
  id TEXT PRIMARY KEY,
  artist_id TEXT NOT NULL REFERENCES artists(id),
  artist TEXT NOT NULL,
  title TEXT NOT NULL
)`,
  `CREATE INDEX albums_artist ON albums(artist_id)`,
  `ALTER TABLE tracks ADD COLUMN artist_id TEXT REFERENCES artists(id)`,
  `ALTER TABLE tracks ADD COLUMN album_id TEXT REFERENCES albums(id)`,
  `CREATE INDEX tracks_artist ON tracks(artist_id, popularity DESC, seq)`,
  `CREATE INDEX tracks_album ON tracks(album_id, seq)`,
  // An artist's counts and albums, read from the index alone.
  `CREATE INDEX tracks_artist_albums ON tracks(artist_id, explicit, album_id, seq)`,
  `CREATE VIRTUAL TABLE artists_fts USING fts5(
  name, id UNINDEXED,
  tokenize='unicode61 remove_diacritics 2'
)`,
  `CREATE VIRTUAL TABLE albums_fts USING fts5(
  title, artist, id UNINDEXED,
  tokenize='unicode61 remove_diacritics 2'
)`,
];

async function run(db: Kysely<unknown>, statements: readonly string[]): Promise<void> {
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** SQLite's migrations, by number; each runs in its own transaction. */
export const sqliteMigrations: Record<string, Migration> = {
  '0001_base': {
    async up(db) {
      await run(db, BASE);
      const counts =
        await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'track_plays'`.execute(
          db,
        );
      if (counts.rows.length === 0) await run(db, PLAY_COUNTS);
      await run(db, LATER_TABLES);
    },
  },
  '0003_credentials': {
    async up(db) {
      for (const [table, column, type] of CREDENTIAL_COLUMNS) {
        const has =
          await sql`SELECT 1 FROM pragma_table_info(${table}) WHERE name = ${column}`.execute(db);
        if (has.rows.length === 0) {
          await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`).execute(db);
        }
      }
      await run(db, CREDENTIALS);
    },
  },
  '0004_meters': {
    async up(db) {
      // A database whose record of migrations was lost may have these already.
      const made =
        await sql`SELECT 1 FROM pragma_table_info('event_budget') WHERE name = 'full_at'`.execute(
          db,
        );
      if (made.rows.length === 0) await run(db, METERS);
    },
  },
  '0005_artists': {
    async up(db) {
      // Guarded as the first is, so a database whose migration records were lost passes.
      const made =
        await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'artists'`.execute(
          db,
        );
      if (made.rows.length === 0) await run(db, ARTISTS);
      await nameStoredTracks(db, 'sqlite');
    },
  },
};
