/*
 * Builds the catalogue's SQL and returns it as one object of prepared statements. Queries whose
 * text varies go through picker, which prepares each combination of flags up front; a caller first
 * passes flags such as { family: true } and then runs the statement it gets back. Because SQLite
 * resolves table and column names while preparing, the schema must be complete before
 * catalogueStatements is called, or the start fails. The interpolated parts of the SQL are
 * constants and fragments from this code, while request values arrive as bound parameters.
 */
import type { Statement } from 'better-sqlite3';

import type { Db } from '../db';
import { SEARCH_LIMIT, TRACK_COLUMNS } from './rows';

/**
 * The loose parameter type lets one type cover statements with positional and with named
 * parameters. The price is that the compiler does not check what callers bind, so a changed
 * placeholder needs its callers changed by hand.
 */
type Sql = Statement<unknown[]>;

/** One statement per variant, picked by flags; no input ever becomes SQL text. */
function picker<K extends string>(db: Db, keys: readonly K[], make: (on: Set<K>) => string) {
  // A statement's index is the bit mask of its flags, so the pushes below must run in mask order
  // without gaps.
  const statements: Sql[] = [];
  // Counts through every subset of the keys. With region and family, mask 0 has neither, 1 has
  // region, 2 has family and 3 has both, which makes four statements. Each further key doubles
  // that number, so this suits only a few flags.
  for (let mask = 0; mask < 1 << keys.length; mask += 1) {
    statements.push(db.prepare<unknown[]>(make(new Set(keys.filter((_, i) => mask & (1 << i))))));
  }
  // Rebuilds the same mask from the caller's flags: { family: true } with the keys region and
  // family sets the second bit and picks index 2. A flag that is absent or false adds nothing, so
  // empty flags pick the unfiltered statement at index 0. The order of the keys therefore matters
  // only inside picker.
  return (flags: Partial<Record<K, boolean>>): Sql =>
    statements[keys.reduce((mask, key, i) => mask | (flags[key] ? 1 << i : 0), 0)];
}

/**
 * The fragment begins with AND and names the alias t, so it fits only after an existing condition,
 * in a query that joins or reads tracks as t. Without the flag it adds nothing to the SQL.
 */
const clean = (on: Set<string>) => (on.has('family') ? 'AND t.explicit = 0' : '');

/** Every statement the catalogue runs, prepared once when the service starts. */
export function catalogueStatements(db: Db) {
  // In family mode a playlist's explicit tracks are neither listed nor counted.
  const playlistSummary = (
    on: Set<string>,
  ) => `SELECT p.id, p.name, p.description, p.seq AS cursor_seq,
            (SELECT COUNT(*) FROM playlist_tracks x JOIN tracks t ON t.id = x.track_id
              WHERE x.playlist_id = p.id ${clean(on)}) AS track_count,
            (SELECT t.id FROM playlist_tracks x JOIN tracks t ON t.id = x.track_id
              WHERE x.playlist_id = p.id AND t.has_artwork = 1 ${clean(on)}
              ORDER BY x.position LIMIT 1) AS cover_track
       FROM playlists p`;
  // COALESCE in the updates makes a null parameter keep the stored value. A track added to a
  // playlist gets the highest position plus one: positions 1 and 3 give 4, and an empty playlist
  // gives 1. Cursor pages compare strictly, so the row a cursor names is not served twice. The
  // liked page compares time and seq as a pair, because two likes may share a time and time alone
  // would then skip one at a page border. Rankings end on the track's seq, so ties keep one order
  // between runs.
  return {
    trackById: db.prepare(`SELECT ${TRACK_COLUMNS} FROM tracks t WHERE t.id = ?`),
    // Batches name their ids as one JSON array parameter.
    tracksByIds: db.prepare(
      `SELECT ${TRACK_COLUMNS} FROM tracks t WHERE t.id IN (SELECT value FROM json_each(?))`,
    ),

    // Scoring every match is the cost of a search; only the best few candidates are joined.
    searchCandidates: db.prepare(
      `WITH top AS MATERIALIZED (
         SELECT rowid AS seq, bm25(tracks_fts, 4.0, 2.0, 1.0) AS score FROM tracks_fts
          WHERE tracks_fts MATCH @match ORDER BY score LIMIT @limit)
       SELECT ${TRACK_COLUMNS}, t.popularity, top.score FROM top JOIN tracks t ON t.seq = top.seq
        ORDER BY top.score, t.popularity DESC, t.seq`,
    ),
    searchAll: picker(
      db,
      ['region', 'family'] as const,
      (on) =>
        `SELECT ${TRACK_COLUMNS} FROM tracks_fts f JOIN tracks t ON t.seq = f.rowid
          WHERE tracks_fts MATCH @match ${on.has('region') ? 'AND t.region = @region' : ''}
          ${clean(on)}
          ORDER BY bm25(tracks_fts, 4.0, 2.0, 1.0), t.popularity DESC, t.seq
          LIMIT ${SEARCH_LIMIT}`,
    ),
    regional: picker(
      db,
      ['family'] as const,
      (on) =>
        `SELECT ${TRACK_COLUMNS} FROM tracks t WHERE t.region = ? ${clean(on)}
          ORDER BY t.popularity DESC, t.seq LIMIT ?`,
    ),
    explore: picker(
      db,
      ['companion', 'family'] as const,
      (on) =>
        `SELECT ${TRACK_COLUMNS} FROM tracks t
           JOIN track_situations s ON s.track_seq = t.seq AND s.situation = @situation
           ${on.has('companion') ? 'JOIN track_companions k ON k.track_seq = t.seq AND k.companion = @companion' : ''}
          WHERE t.region = @region ${clean(on)}
          ORDER BY t.popularity DESC, t.seq LIMIT @limit`,
    ),
    mostPlayed: picker(
      db,
      ['family'] as const,
      (on) =>
        `SELECT ${TRACK_COLUMNS} FROM track_plays p JOIN tracks t ON t.seq = p.track_seq
          WHERE p.region = ? ${on.has('family') ? 'AND p.explicit = 0' : ''}
          ORDER BY p.plays DESC, p.popularity DESC, p.track_seq LIMIT ?`,
    ),
    // Unplayed tracks come after every played one, by popularity.
    unplayed: picker(
      db,
      ['family'] as const,
      (on) =>
        `SELECT ${TRACK_COLUMNS} FROM tracks t
          WHERE t.region = ? ${clean(on)}
            AND NOT EXISTS (SELECT 1 FROM track_plays p WHERE p.track_seq = t.seq)
          ORDER BY t.popularity DESC, t.seq LIMIT ?`,
    ),

    sponsors: db.prepare(
      'SELECT id, name, deal, address, latitude, longitude FROM sponsors ORDER BY id',
    ),

    updateSettings: db.prepare(
      `UPDATE users SET family_mode = COALESCE(@family_mode, family_mode),
                        travel_mode_auto = COALESCE(@travel_mode_auto, travel_mode_auto)
        WHERE id = @id`,
    ),
    userById: db.prepare(
      `SELECT id, email, password_hash, preferred_region, family_mode, travel_mode_auto
         FROM users WHERE id = ?`,
    ),

    likeRow: db.prepare('SELECT 1 FROM likes WHERE user_id = ? AND track_id = ?'),
    addLike: db.prepare(
      'INSERT OR IGNORE INTO likes (user_id, track_id, created_at) VALUES (?, ?, ?)',
    ),
    likedAmong: db
      .prepare(
        'SELECT track_id FROM likes WHERE user_id = ? AND track_id IN (SELECT value FROM json_each(?))',
      )
      .pluck(),
    removeLike: db.prepare('DELETE FROM likes WHERE user_id = ? AND track_id = ?'),
    likedCount: db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?'),
    // Pages go newest first; each starts after the cursor that the previous one ended with.
    likedPage: db.prepare(
      `SELECT ${TRACK_COLUMNS}, l.created_at AS cursor_at FROM likes l JOIN tracks t ON t.id = l.track_id
        WHERE l.user_id = @user AND (l.created_at, t.seq) < (@at, @seq)
        ORDER BY l.created_at DESC, t.seq DESC LIMIT @limit`,
    ),
    playlistsPage: picker(
      db,
      ['family'] as const,
      (on) => `${playlistSummary(on)} WHERE p.user_id = @user AND p.seq < @seq
        ORDER BY p.seq DESC LIMIT @limit`,
    ),
    playlistOf: picker(
      db,
      ['family'] as const,
      (on) => `${playlistSummary(on)} WHERE p.id = ? AND p.user_id = ?`,
    ),
    historyPage: db.prepare(
      `SELECT ${TRACK_COLUMNS}, p.played_at, p.seq AS cursor_seq
         FROM plays p JOIN tracks t ON t.id = p.track_id
        WHERE p.user_id = @user AND p.seq < @seq ORDER BY p.seq DESC LIMIT @limit`,
    ),
    insertPlaylist: db.prepare(
      'INSERT INTO playlists (id, user_id, name, description, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    playlistTracks: picker(
      db,
      ['family'] as const,
      (on) =>
        `SELECT ${TRACK_COLUMNS} FROM playlist_tracks x JOIN tracks t ON t.id = x.track_id
          WHERE x.playlist_id = ? ${clean(on)} ORDER BY x.position`,
    ),
    playlistEntries: db.prepare(
      `SELECT x.track_id AS id, t.explicit FROM playlist_tracks x JOIN tracks t ON t.id = x.track_id
        WHERE x.playlist_id = ? ORDER BY x.position`,
    ),
    addToPlaylist: db.prepare(
      `INSERT OR IGNORE INTO playlist_tracks (playlist_id, track_id, position, added_at)
       VALUES (@playlist, @track,
               (SELECT COALESCE(MAX(position), 0) + 1 FROM playlist_tracks WHERE playlist_id = @playlist),
               @at)`,
    ),
    removeFromPlaylist: db.prepare(
      'DELETE FROM playlist_tracks WHERE playlist_id = ? AND track_id = ?',
    ),
    placeInPlaylist: db.prepare(
      'UPDATE playlist_tracks SET position = ? WHERE playlist_id = ? AND track_id = ?',
    ),
    updatePlaylist: db.prepare(
      `UPDATE playlists SET name = COALESCE(@name, name), description = COALESCE(@description, description)
        WHERE id = @id`,
    ),
    deletePlaylist: db.prepare('DELETE FROM playlists WHERE id = ? AND user_id = ?'),

    eventKey: db.prepare('SELECT kind, answer FROM event_keys WHERE user_id = ? AND key = ?'),
    insertEventKey: db.prepare(
      'INSERT INTO event_keys (user_id, key, kind, answer, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    forgetEventKeys: db.prepare('DELETE FROM event_keys WHERE created_at < ?'),
    lastPlayedAt: db.prepare('SELECT played_at FROM plays ORDER BY seq DESC LIMIT 1').pluck(),
    insertPlay: db.prepare('INSERT INTO plays (user_id, track_id, played_at) VALUES (?, ?, ?)'),
    insertLookup: db.prepare(
      'INSERT INTO lookups (user_id, track_id, looked_up_at) VALUES (?, ?, ?)',
    ),
    insertReport: db.prepare(
      `INSERT INTO playback_reports
         (user_id, track_id, completed, travel_mode, situation, companion, duration, reported_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  };
}

/**
 * Derived from the function's return value, so a statement added or renamed there changes this
 * type at once, and callers that use an old name stop compiling.
 */
export type CatalogueStatements = ReturnType<typeof catalogueStatements>;
