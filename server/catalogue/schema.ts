import type { Db } from '../db';

// Plays per track, kept by triggers, so the most listened are read from an index
// rather than counted from every play. Region, popularity and the explicit flag are
// copied from the track so the ranking needs no join to filter.
const PLAY_COUNTS = `
CREATE TABLE track_plays (
  track_seq INTEGER PRIMARY KEY REFERENCES tracks(seq),
  region TEXT NOT NULL,
  explicit INTEGER NOT NULL,
  popularity INTEGER NOT NULL,
  plays INTEGER NOT NULL
);
CREATE INDEX track_plays_rank ON track_plays(region, plays DESC, popularity DESC, track_seq);

CREATE TRIGGER track_plays_add AFTER INSERT ON plays BEGIN
  INSERT OR IGNORE INTO track_plays (track_seq, region, explicit, popularity, plays)
    SELECT seq, region, explicit, popularity, 0 FROM tracks WHERE id = NEW.track_id;
  UPDATE track_plays SET plays = plays + 1
   WHERE track_seq = (SELECT seq FROM tracks WHERE id = NEW.track_id);
END;

CREATE TRIGGER track_plays_remove AFTER DELETE ON plays BEGIN
  UPDATE track_plays SET plays = plays - 1
   WHERE track_seq = (SELECT seq FROM tracks WHERE id = OLD.track_id);
  DELETE FROM track_plays
   WHERE plays <= 0 AND track_seq = (SELECT seq FROM tracks WHERE id = OLD.track_id);
END;

CREATE TRIGGER track_plays_follow AFTER UPDATE OF region, explicit, popularity ON tracks BEGIN
  UPDATE track_plays SET region = NEW.region, explicit = NEW.explicit, popularity = NEW.popularity
   WHERE track_seq = NEW.seq;
END;

INSERT INTO track_plays (track_seq, region, explicit, popularity, plays)
  SELECT t.seq, t.region, t.explicit, t.popularity, COUNT(*)
    FROM plays p JOIN tracks t ON t.id = p.track_id GROUP BY t.seq;
`;

const LATER_TABLES = `
CREATE INDEX IF NOT EXISTS likes_user_time ON likes(user_id, created_at);

CREATE TABLE IF NOT EXISTS event_keys (
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  kind TEXT NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
) WITHOUT ROWID;

-- Moves on every change to the rows a track answer is made of, whichever process made it
-- (see answerCache.ts).
CREATE TABLE IF NOT EXISTS catalogue_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL
);
INSERT OR IGNORE INTO catalogue_version (id, version) VALUES (1, 0);
${['tracks', 'track_situations', 'track_companions']
  .flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (event) => `CREATE TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_version
  AFTER ${event} ON ${table} BEGIN UPDATE catalogue_version SET version = version + 1; END;`,
    ),
  )
  .join('\n')}

-- Each listener's event allowance (see rateLimit.ts).
CREATE TABLE IF NOT EXISTS event_budget (
  key TEXT PRIMARY KEY,
  tokens REAL NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
`;

/** The catalogue's own tables beside the shared schema; a database made before them is caught up. */
export function catalogueSchema(db: Db): void {
  const exists = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'track_plays'")
    .get();
  // Made and filled from the plays already stored, in one step.
  if (!exists) db.transaction(() => db.exec(PLAY_COUNTS))();
  db.exec(LATER_TABLES);
}
