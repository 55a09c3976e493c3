/*
 * Serves the music catalogue as a Hono app over SQLite. A request is checked by a zod schema, run
 * through prepared statements and shaped into records for the JSON answer. Media routes are
 * registered ahead of the bearer token check and the other routes after it; the stream route signs
 * the audio addresses that the media route later verifies. Search, regional and explore answers
 * are cached in serialised form, while play counts and listener data are read anew. Each app keeps
 * its own caches, prepared statements and last play time in memory.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { Statement } from 'better-sqlite3';
import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { AnswerCache, catalogueVersion } from './answerCache';
import { requireUser, userRecord, type AuthEnv, type UserRow } from './auth';
import type { Db } from './db';
import { ApiError, idParam, readBody, readQuery } from './http';
import { parseRange, renderArtwork, signAudio, verifyAudio, WavCache } from './media';
import { COMPANIONS, SITUATIONS } from './seed';

export type CatalogueSettings = {
  /** Origin that media addresses start with, e.g. "http://127.0.0.1:8080". */
  publicUrl: () => string;
  /** Path of the catalogue under that origin ("/api/v1"). */
  basePath: string;
  /**
   * Signs the address in the stream route and verifies it in the audio route, so changing it voids
   * the addresses already handed out.
   */
  mediaSecret: string;
  /**
   * Added to the current Unix time to get the expiry of an audio address, and returned to the
   * client as `expires_in`.
   */
  streamTtlSeconds: number;
  /**
   * Most tracks in a regional or explore answer. Search and most-listened have limits of their
   * own.
   */
  feedLimit: number;
  /** Radius around a point that a sponsor must be within, in km. */
  sponsorRadiusKm: number;
};

/**
 * A row as SQLite returns it: `explicit` and `has_artwork` are 0 or 1, and `seq` is the number
 * that joins a track to its row in the full-text table. The fields have to match TRACK_COLUMNS,
 * because results are cast to this type unchecked.
 */
type TrackRow = {
  seq: number;
  id: string;
  title: string;
  artist: string;
  album: string | null;
  region: string;
  duration_seconds: number;
  explicit: number;
  has_artwork: number;
};

/**
 * The columns carry the prefix `t.`, so a query that uses this list must alias `tracks` as `t`.
 */
const TRACK_COLUMNS =
  't.seq, t.id, t.title, t.artist, t.album, t.region, t.duration_seconds, t.explicit, t.has_artwork';

const SEARCH_LIMIT = 50;
const HISTORY_LIMIT = 50;
// Best-scored matches fetched before filtering; more when a region leaves most of them out.
const SEARCH_CANDIDATES = 200;
// A feed answer is up to feedLimit tracks (about 0.5 MB at 2000), a search answer at most 50.
const FEED_ANSWERS_KEPT = 48;
const SEARCH_ANSWERS_KEPT = 256;

/**
 * Trimming and upper-casing give " jp" and "JP" the same value, which both the comparison with
 * stored regions and the cache keys depend on.
 */
const region = z
  .string({ invalid_type_error: 'must be a text' })
  .trim()
  .regex(/^[A-Za-z]{2}$/, 'a two-letter region code')
  .transform((value) => value.toUpperCase());

/**
 * Only the form is checked here. Whether the track exists is settled by findTrack, so a malformed
 * id in a body is a 400 and an unknown one a 404.
 */
const trackIdField = z
  .string({ required_error: 'required', invalid_type_error: 'must be a text' })
  .min(1, 'required')
  .max(200, 'at most 200 characters');

/**
 * Query values arrive as text. The pattern runs before Number, which would otherwise turn an empty
 * text into 0 and accept forms like "1e3". For a latitude, "90.5" passes the pattern and then
 * fails the maximum of 90.
 */
function decimal(min: number, max: number) {
  return z
    .string({ required_error: 'required' })
    .trim()
    .regex(/^-?\d{1,3}(\.\d{1,12})?$/, 'must be a number')
    .transform(Number)
    .pipe(z.number().min(min, `at least ${min}`).max(max, `at most ${max}`));
}

const searchQuery = z.object({
  q: z.string({ required_error: 'required' }).max(200, 'at most 200 characters'),
  region: region.optional(),
});
const regionQuery = z.object({ region: region.optional() });
/**
 * The pattern admits "0" to "999" and the pipe then narrows this to 1 to 100. A missing limit
 * stays undefined, and the route uses 10.
 */
const mostListenedQuery = z.object({
  region: region.optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'a whole number from 1 to 100')
    .transform(Number)
    .pipe(z.number().int().min(1, 'at least 1').max(100, 'at most 100'))
    .optional(),
});
/**
 * The companion is validated whatever the situation, although the route uses it only with
 * `with_partner`.
 */
const exploreQuery = z.object({
  situation: z.enum(SITUATIONS, {
    required_error: 'required',
    invalid_type_error: `one of ${SITUATIONS.join(', ')}`,
  }),
  companion: z.enum(COMPANIONS).optional(),
  region: region.optional(),
});
const sponsorQuery = z.object({
  lat: decimal(-90, 90),
  lng: decimal(-180, 180),
  radius_km: decimal(0, 500).optional(),
});

/**
 * A partial update: either field may be missing, but not both, and an unknown key is refused
 * instead of being dropped silently.
 */
const settingsBody = z
  .object({
    family_mode: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
    travel_mode_auto: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
  })
  .strict('only family_mode and travel_mode_auto can be changed')
  .refine(
    (value) => value.family_mode !== undefined || value.travel_mode_auto !== undefined,
    'give family_mode or travel_mode_auto',
  );

/**
 * Trimming comes before the length checks, so a name of spaces only becomes empty and is refused.
 */
const playlistBody = z.object({
  name: z
    .string({ required_error: 'required', invalid_type_error: 'must be a text' })
    .trim()
    .min(1, 'must not be empty')
    .max(100, 'at most 100 characters'),
  description: z
    .string({ invalid_type_error: 'must be a text' })
    .trim()
    .max(500, 'at most 500 characters')
    .optional(),
});

const trackRefBody = z.object({ track_id: trackIdField });

const reportBody = z.object({
  track_id: trackIdField,
  completed: z.boolean({ required_error: 'required', invalid_type_error: 'must be true or false' }),
  travel_mode: z.boolean({ invalid_type_error: 'must be true or false' }).optional(),
  situation: z.enum(SITUATIONS).optional(),
  companion: z.enum(COMPANIONS).optional(),
  duration: z
    .number({ required_error: 'required', invalid_type_error: 'must be a number' })
    .int('whole seconds')
    .min(0, 'at least 0')
    .max(86_400, 'at most 86400'),
});

/** FTS5 query from free text: every word must match, the last one as a prefix. */
export function ftsQuery(text: string): string | null {
  // Everything except letters and digits of any script separates words, so "don't" gives "don" and
  // "t". No quote can survive to end the quoted words below early, and inside quotes FTS5
  // operators such as OR are ordinary words.
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return null;
  // The cut to 12 words comes before the map, so `all` is the shortened list and the prefix star
  // lands on the twelfth word when more were typed.
  return words
    .slice(0, 12)
    .map((word, i, all) => `"${word}"${i === all.length - 1 ? '*' : ''}`)
    .join(' ');
}

/**
 * Great-circle distance by the haversine formula on a sphere of radius 6371 km; one degree of
 * latitude gives about 111.2 km. Rounding can push the root slightly above 1, where asin would
 * return NaN, hence the cap.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** The catalogue service: tracks, feeds, media, library, likes, playlists and events. */
export function catalogueApp(db: Db, settings: CatalogueSettings): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const wavs = new WavCache();
  // The origin is asked for at each use, so addresses follow its current value. Cached answers
  // contain such addresses, which is why the cache keys start with this base.
  const mediaBase = () => `${settings.publicUrl()}${settings.basePath}/media`;

  // The public form of a track. A missing album or artwork leaves the key out instead of sending
  // null, and 0 or 1 becomes a boolean. `liked` depends on the listener and is added only by the
  // single-track route, which keeps this record fit for shared cached answers.
  const trackRecord = (row: TrackRow) => ({
    id: row.id,
    title: row.title,
    artist: row.artist,
    ...(row.album ? { album: row.album } : {}),
    ...(row.has_artwork
      ? { artwork_url: `${mediaBase()}/artwork/${encodeURIComponent(row.id)}.svg` }
      : {}),
    duration_seconds: row.duration_seconds,
    explicit: row.explicit === 1,
    region: row.region,
  });
  const tracks = (rows: unknown[]) => ({ tracks: (rows as TrackRow[]).map(trackRecord) });

  const trackById = db.prepare(`SELECT ${TRACK_COLUMNS} FROM tracks t WHERE t.id = ?`);
  // Throws instead of returning undefined, so callers can use the row at once and an unknown id
  // ends the request before anything is written.
  const findTrack = (id: string): TrackRow => {
    const row = trackById.get(id) as TrackRow | undefined;
    if (!row) throw new ApiError(404, 'No track with this id.');
    return row;
  };
  // The region in the request wins, then the listener's preferred one, then US.
  const regionOf = (user: UserRow, given?: string) => given ?? user.preferred_region ?? 'US';

  // Statements are picked from fixed variants; no input becomes SQL text.
  const clean = (user: UserRow) => (user.family_mode === 1 ? 'AND t.explicit = 0' : '');
  const statements = new Map<string, Statement<unknown[]>>();
  // The SQL text is the key and entries are never dropped, so values must be bound and not written
  // into the text. The explore route, for example, adds at most four texts: with or without a
  // companion, times family mode on or off.
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare<unknown[]>(sql);
      statements.set(sql, statement);
    }
    return statement;
  };

  // Media needs no bearer token (an audio element cannot send one): its address carries the proof.
  app.get('/media/audio/:file', (c) => {
    const file = c.req.param('file');
    if (!file.endsWith('.wav')) throw new ApiError(404, 'Not found.');
    const id = file.slice(0, -4);
    // The signature is checked before the track is looked up, so an unsigned request gets a 403
    // whether or not the id exists. The time is in whole seconds, the unit in which the stream
    // route computes `expires`.
    const ok = verifyAudio(
      settings.mediaSecret,
      id,
      c.req.query('expires'),
      c.req.query('signature'),
      Math.floor(Date.now() / 1000),
    );
    if (!ok) throw new ApiError(403, 'This media address is not valid or has expired.');
    const track = findTrack(id);
    const wav = wavs.get(track.id, track.duration_seconds);
    // The tag is derived from the id and the duration, the same two values the audio is requested
    // with, so the audio bytes need not be hashed.
    const etag = `"${createHash('sha256').update(`${track.id}:${track.duration_seconds}`).digest('base64url').slice(0, 22)}"`;
    const remaining = Number(c.req.query('expires')) - Math.floor(Date.now() / 1000);
    // Caching may not outlast the address: with 600 seconds left max-age is 600, with 7200 left it
    // is held to 3600, and it never goes below 0.
    const headers: Record<string, string> = {
      'Content-Type': 'audio/wav',
      'Accept-Ranges': 'bytes',
      'Cache-Control': `private, max-age=${Math.max(0, Math.min(remaining, 3600))}`,
      ETag: etag,
    };
    if (c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
    const ifRange = c.req.header('If-Range');
    // An If-Range tag that differs means the client holds part of other content, so the range is
    // ignored and the whole file is sent.
    const range =
      ifRange && ifRange !== etag ? null : parseRange(c.req.header('Range'), wav.length);
    // This has to come before the plain truth test below, because the text 'unsatisfiable' is
    // truthy as well.
    if (range === 'unsatisfiable') {
      return c.json({ message: 'The range is outside the file.' }, 416, {
        'Content-Range': `bytes */${wav.length}`,
      });
    }
    if (range) {
      // `range.end` is inclusive and subarray's end is not, hence the + 1: bytes 0-99 become
      // subarray(0, 100) with a length of 100.
      const part = wav.subarray(range.start, range.end + 1);
      return c.body(new Uint8Array(part), 206, {
        ...headers,
        'Content-Length': String(part.length),
        'Content-Range': `bytes ${range.start}-${range.end}/${wav.length}`,
      });
    }
    return c.body(new Uint8Array(wav), 200, { ...headers, 'Content-Length': String(wav.length) });
  });

  app.get('/media/artwork/:file', (c) => {
    const file = c.req.param('file');
    if (!file.endsWith('.svg')) throw new ApiError(404, 'Not found.');
    const track = findTrack(file.slice(0, -4));
    if (!track.has_artwork) throw new ApiError(404, 'This track has no artwork.');
    const svg = renderArtwork(track.id, track.title);
    // The tag is hashed from the drawing itself, so it changes with the content, and the image is
    // rendered even when the answer is a 304.
    const etag = `"${createHash('sha256').update(svg).digest('base64url').slice(0, 22)}"`;
    const headers = {
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      ETag: etag,
    };
    if (c.req.header('If-None-Match') === etag) return c.body(null, 304, headers);
    return c.body(svg, 200, headers);
  });

  // Hono runs handlers in the order they are registered. The media routes above answer without
  // reaching this check, while the routes below rely on it for `c.get('user')`, so a route that
  // needs the listener must stay below.
  app.use('*', requireUser(db));

  // Answers depend on the catalogue, the media origin and these query parts only, so they
  // are kept serialised until the catalogue changes.
  const version = catalogueVersion(db);
  const feedAnswers = new AnswerCache(version, FEED_ANSWERS_KEPT);
  const searchAnswers = new AnswerCache(version, SEARCH_ANSWERS_KEPT);
  // The cached bytes are already JSON, so they are sent as they are with the content type set by
  // hand; `c.json` would serialise them a second time.
  const json = (c: Context, body: Uint8Array<ArrayBuffer>) =>
    c.body(body, 200, { 'Content-Type': 'application/json' });

  type SearchRow = TrackRow & { popularity: number; score: number };
  // Scoring every match is the cost of a search; only the best few candidates are joined.
  const searchCandidates = db.prepare(
    `WITH top AS MATERIALIZED (
       SELECT rowid AS seq, bm25(tracks_fts, 4.0, 2.0, 1.0) AS score FROM tracks_fts
        WHERE tracks_fts MATCH @match ORDER BY score LIMIT @limit)
     SELECT ${TRACK_COLUMNS}, t.popularity, top.score FROM top JOIN tracks t ON t.seq = top.seq
      ORDER BY top.score, t.popularity DESC, t.seq`,
  );
  // The slower path, which filters in SQL so that the LIMIT counts only tracks that may be shown.
  // Its weights and sort order must stay equal to those of `searchCandidates`, or the order would
  // depend on which path answered.
  const searchAll = (match: string, byRegion: string | undefined, familyMode: boolean) =>
    prepared(
      `SELECT ${TRACK_COLUMNS} FROM tracks_fts f JOIN tracks t ON t.seq = f.rowid
        WHERE tracks_fts MATCH @match ${byRegion ? 'AND t.region = @region' : ''}
        ${familyMode ? 'AND t.explicit = 0' : ''}
        ORDER BY bm25(tracks_fts, 4.0, 2.0, 1.0), t.popularity DESC, t.seq
        LIMIT ${SEARCH_LIMIT}`,
    ).all({ match, ...(byRegion ? { region: byRegion } : {}) }) as TrackRow[];
  /** Best matches first (score, then popularity, then catalogue order), filtered, at most 50. */
  const searchTracks = (match: string, byRegion: string | undefined, familyMode: boolean) => {
    // With a region 1200 candidates are fetched, otherwise 200.
    const limit = byRegion ? SEARCH_CANDIDATES * 6 : SEARCH_CANDIDATES;
    const rows = searchCandidates.all({ match, limit }) as SearchRow[];
    const kept = rows.filter(
      (row) => (!byRegion || row.region === byRegion) && (!familyMode || row.explicit === 0),
    );
    // Fewer rows than asked for means that every match has been seen, so the filtered list is
    // complete even if it is short.
    if (rows.length < limit) return kept.slice(0, SEARCH_LIMIT);
    // Matches left out score at least as badly as the last candidate; they can only be
    // skipped when the 50th kept one scores strictly better than it (ties go by popularity).
    const last = rows[rows.length - 1].score;
    // Lower bm25 scores are better. If the 50th kept track scores -7.2 and the last candidate
    // -5.1, no unseen match can enter the list. If both score -5.1, an unseen track with that
    // score could be more popular, so the full query runs.
    if (kept.length >= SEARCH_LIMIT && kept[SEARCH_LIMIT - 1].score < last) {
      return kept.slice(0, SEARCH_LIMIT);
    }
    return searchAll(match, byRegion, familyMode);
  };

  app.get('/search', (c) => {
    const query = readQuery(c, searchQuery);
    const match = ftsQuery(query.q);
    if (!match) return c.json({ tracks: [] });
    const familyMode = c.get('user').family_mode === 1;
    // The key uses the built query, so "Velvet" and " velvet" share an entry. Family mode must be
    // part of it, or a listener with the mode on could be given an answer that contains explicit
    // tracks.
    const key = JSON.stringify([mediaBase(), match, query.region ?? null, familyMode]);
    return json(
      c,
      searchAnswers.get(key, () => tracks(searchTracks(match, query.region, familyMode))),
    );
  });

  app.get('/regional', (c) => {
    const query = readQuery(c, regionQuery);
    const user = c.get('user');
    const where = regionOf(user, query.region);
    // The resolved region goes into the key, so asking for US and falling back to US share an
    // entry. The word 'regional' keeps it apart from explore answers in the same cache.
    const key = JSON.stringify([mediaBase(), 'regional', where, user.family_mode === 1]);
    return json(
      c,
      feedAnswers.get(key, () =>
        tracks(
          prepared(
            `SELECT ${TRACK_COLUMNS} FROM tracks t WHERE t.region = ? ${clean(user)}
              ORDER BY t.popularity DESC, t.seq LIMIT ?`,
          ).all(where, settings.feedLimit),
        ),
      ),
    );
  });

  app.get('/explore', (c) => {
    const query = readQuery(c, exploreQuery);
    const user = c.get('user');
    // This flag decides the join, the cache key and the bound parameter together. All three must
    // agree, or a narrowed answer could be stored under the key of the full one.
    const withCompanion = query.situation === 'with_partner' && query.companion !== undefined;
    const companionJoin = withCompanion
      ? 'JOIN track_companions k ON k.track_seq = t.seq AND k.companion = @companion'
      : '';
    const where = regionOf(user, query.region);
    const key = JSON.stringify([
      mediaBase(),
      'explore',
      where,
      user.family_mode === 1,
      query.situation,
      withCompanion ? query.companion : null,
    ]);
    return json(
      c,
      feedAnswers.get(key, () =>
        tracks(
          prepared(
            `SELECT ${TRACK_COLUMNS} FROM tracks t
               JOIN track_situations s ON s.track_seq = t.seq AND s.situation = @situation
               ${companionJoin}
              WHERE t.region = @region ${clean(user)}
              ORDER BY t.popularity DESC, t.seq LIMIT @limit`,
          ).all({
            situation: query.situation,
            region: where,
            limit: settings.feedLimit,
            ...(withCompanion ? { companion: query.companion } : {}),
          }),
        ),
      ),
    );
  });

  app.get('/most-listened', (c) => {
    const query = readQuery(c, mostListenedQuery);
    const user = c.get('user');
    // The left join keeps tracks without plays and counts them as 0, so popularity fills the
    // remaining places. Plays of all listeners count, and the answer is not cached because each
    // recorded play can change it.
    const rows = prepared(
      `SELECT ${TRACK_COLUMNS}, COALESCE(p.plays, 0) AS plays FROM tracks t
         LEFT JOIN (SELECT track_id, COUNT(*) AS plays FROM plays GROUP BY track_id) p
           ON p.track_id = t.id
        WHERE t.region = ? ${clean(user)}
        ORDER BY plays DESC, t.popularity DESC, t.seq LIMIT ?`,
    ).all(regionOf(user, query.region), query.limit ?? 10);
    return c.json(tracks(rows));
  });

  app.get('/stream/:id', (c) => {
    const track = findTrack(idParam(c));
    // Expiry in Unix seconds: at 1,700,000,000 with a lifetime of 600 it is 1,700,000,600. The
    // signature covers the plain id and this number, and the id is encoded only for the address.
    const expires = Math.floor(Date.now() / 1000) + settings.streamTtlSeconds;
    const signature = signAudio(settings.mediaSecret, track.id, expires);
    const url =
      `${mediaBase()}/audio/${encodeURIComponent(track.id)}.wav` +
      `?expires=${expires}&signature=${signature}`;
    return c.json({ url, expires_in: settings.streamTtlSeconds });
  });

  const sponsors = db.prepare(
    'SELECT id, name, deal, address, latitude, longitude FROM sponsors ORDER BY id',
  );
  app.get('/sponsor/match', (c) => {
    const query = readQuery(c, sponsorQuery);
    // `??` keeps a given radius of 0, which `||` would replace with the default.
    const radius = query.radius_km ?? settings.sponsorRadiusKm;
    let best: { sponsor: Record<string, unknown>; km: number } | null = null;
    for (const row of sponsors.all() as { latitude: number; longitude: number }[]) {
      const km = distanceKm(query.lat, query.lng, row.latitude, row.longitude);
      // The radius is inclusive. Because only a strictly smaller distance replaces the best one,
      // two sponsors equally far away resolve to the lower id, the order in which rows are read.
      if (km <= radius && (!best || km < best.km)) best = { sponsor: row, km };
    }
    return c.json({
      sponsor: best ? { ...best.sponsor, distance_km: Math.round(best.km * 1000) / 1000 } : null,
    });
  });

  app.get('/me', (c) => c.json(userRecord(c.get('user'))));

  // COALESCE keeps the stored value when null is bound, so one statement covers changing either
  // setting or both.
  const updateSettings = db.prepare(
    `UPDATE users SET family_mode = COALESCE(@family_mode, family_mode),
                      travel_mode_auto = COALESCE(@travel_mode_auto, travel_mode_auto)
      WHERE id = @id`,
  );
  const userById = db.prepare(
    `SELECT id, email, password_hash, preferred_region, family_mode, travel_mode_auto
       FROM users WHERE id = ?`,
  );
  // Undefined becomes null, which means "leave as it is", and false becomes 0, which is a real
  // change. Merging the two would switch off settings that the client did not mention.
  const flag = (value: boolean | undefined) => (value === undefined ? null : value ? 1 : 0);
  app.put('/settings', async (c) => {
    const body = await readBody(c, settingsBody);
    const user = c.get('user');
    updateSettings.run({
      id: user.id,
      family_mode: flag(body.family_mode),
      travel_mode_auto: flag(body.travel_mode_auto),
    });
    // The row is read again because the user on the context was loaded before the update and still
    // holds the old flags.
    return c.json(userRecord(userById.get(user.id) as UserRow));
  });

  const likeRow = db.prepare('SELECT 1 FROM likes WHERE user_id = ? AND track_id = ?');
  const addLike = db.prepare(
    'INSERT OR IGNORE INTO likes (user_id, track_id, created_at) VALUES (?, ?, ?)',
  );
  const removeLike = db.prepare('DELETE FROM likes WHERE user_id = ? AND track_id = ?');
  const isLiked = (userId: string, trackId: string) => Boolean(likeRow.get(userId, trackId));
  // Deleting first shows by its change count whether a like existed, so no separate read is
  // needed. The transaction makes both steps one unit, and the result is the new state.
  const toggleLike = db.transaction((userId: string, trackId: string): boolean => {
    if (removeLike.run(userId, trackId).changes > 0) return false;
    addLike.run(userId, trackId, Date.now());
    return true;
  });

  app.get('/tracks/:id', (c) => {
    const track = findTrack(idParam(c));
    return c.json({ ...trackRecord(track), liked: isLiked(c.get('user').id, track.id) });
  });
  app.get('/tracks/:id/like', (c) => {
    const track = findTrack(idParam(c));
    return c.json({ liked: isLiked(c.get('user').id, track.id) });
  });
  app.post('/tracks/:id/like', (c) => {
    const track = findTrack(idParam(c));
    return c.json({ liked: toggleLike(c.get('user').id, track.id) });
  });

  const likedCount = db.prepare('SELECT COUNT(*) AS n FROM likes WHERE user_id = ?');
  const likedTracks = db.prepare(
    `SELECT ${TRACK_COLUMNS} FROM likes l JOIN tracks t ON t.id = l.track_id
      WHERE l.user_id = ? ORDER BY l.created_at DESC, t.seq DESC`,
  );
  // The cover is the first track by position that has artwork, so tracks without any are passed
  // over. With none the column is null, and playlistRecord leaves the address out.
  const playlistsOf = db.prepare(
    `SELECT p.id, p.name, p.description,
            (SELECT COUNT(*) FROM playlist_tracks x WHERE x.playlist_id = p.id) AS track_count,
            (SELECT t.id FROM playlist_tracks x JOIN tracks t ON t.id = x.track_id
              WHERE x.playlist_id = p.id AND t.has_artwork = 1
              ORDER BY x.position LIMIT 1) AS cover_track
       FROM playlists p WHERE p.user_id = ? ORDER BY p.seq DESC`,
  );
  const historyOf = db.prepare(
    `SELECT ${TRACK_COLUMNS}, p.played_at FROM plays p JOIN tracks t ON t.id = p.track_id
      WHERE p.user_id = ? ORDER BY p.seq DESC LIMIT ${HISTORY_LIMIT}`,
  );
  type PlaylistRow = {
    id: string;
    name: string;
    description: string;
    track_count: number;
    cover_track: string | null;
  };
  const playlistRecord = (row: PlaylistRow) => ({
    id: row.id,
    name: row.name,
    description: row.description,
    track_count: row.track_count,
    ...(row.cover_track
      ? { cover_art_url: `${mediaBase()}/artwork/${encodeURIComponent(row.cover_track)}.svg` }
      : {}),
  });

  app.get('/library', (c) => {
    const user = c.get('user');
    // There is one entry per play and not per track, so a track played twice appears twice, latest
    // play first.
    const history = (historyOf.all(user.id) as (TrackRow & { played_at: string })[]).map((row) => ({
      ...trackRecord(row),
      played_at: row.played_at,
    }));
    return c.json({
      liked_count: (likedCount.get(user.id) as { n: number }).n,
      playlists: (playlistsOf.all(user.id) as PlaylistRow[]).map(playlistRecord),
      history,
    });
  });

  app.get('/library/liked', (c) => c.json(tracks(likedTracks.all(c.get('user').id))));

  const insertPlaylist = db.prepare(
    'INSERT INTO playlists (id, user_id, name, description, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  app.post('/playlists', async (c) => {
    const body = await readBody(c, playlistBody);
    // 9 random bytes encode to exactly 12 base64url characters without padding, so an id has 15
    // characters with its prefix.
    const id = `pl_${randomBytes(9).toString('base64url')}`;
    const description = body.description ?? '';
    insertPlaylist.run(id, c.get('user').id, body.name, description, new Date().toISOString());
    return c.json({ id, name: body.name, description, track_count: 0 }, 201);
  });

  app.get('/playlists', (c) =>
    c.json({
      playlists: (playlistsOf.all(c.get('user').id) as PlaylistRow[]).map(playlistRecord),
    }),
  );

  const ownPlaylist = db.prepare('SELECT id FROM playlists WHERE id = ? AND user_id = ?');
  const playlistTracks = db.prepare(
    `SELECT ${TRACK_COLUMNS} FROM playlist_tracks x JOIN tracks t ON t.id = x.track_id
      WHERE x.playlist_id = ? ORDER BY x.position`,
  );
  // A new track goes after the highest position: with 1, 2 and 3 taken it gets 4, and in an empty
  // playlist it gets 1. The playlist id is bound twice, once for the row and once for the
  // subquery.
  const addToPlaylist = db.prepare(
    `INSERT OR IGNORE INTO playlist_tracks (playlist_id, track_id, position, added_at)
     VALUES (?, ?, (SELECT COALESCE(MAX(position), 0) + 1 FROM playlist_tracks WHERE playlist_id = ?), ?)`,
  );
  const findPlaylist = (id: string, userId: string) => {
    // Another listener's playlist is as unknown as one that does not exist.
    if (!ownPlaylist.get(id, userId)) throw new ApiError(404, 'No playlist with this id.');
  };
  app.get('/playlists/:id', (c) => {
    const id = idParam(c);
    const user = c.get('user');
    // The track query below filters by playlist id alone, so this ownership check has to come
    // first. It also justifies the `!`, since the listener's own list must then contain the id.
    findPlaylist(id, user.id);
    const summary = (playlistsOf.all(user.id) as PlaylistRow[]).find((p) => p.id === id)!;
    return c.json({ ...playlistRecord(summary), ...tracks(playlistTracks.all(id)) });
  });
  app.post('/playlists/:id/tracks', async (c) => {
    const id = idParam(c);
    const user = c.get('user');
    findPlaylist(id, user.id);
    // The body is read after the ownership check, so a playlist the listener does not own gives a
    // 404 even when the body is invalid.
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    addToPlaylist.run(id, track.id, id, new Date().toISOString());
    const summary = (playlistsOf.all(user.id) as PlaylistRow[]).find((p) => p.id === id)!;
    return c.json(playlistRecord(summary), 201);
  });

  // Play times only go forward, so two plays never share a `played_at`.
  let lastPlayed = 0;
  // Takes the clock or one millisecond after the previous play, whichever is later. Two plays at
  // 1000 get 1000 and 1001, and if the clock then steps back to 900, the next one gets 1002.
  const playedAt = () => {
    lastPlayed = Math.max(Date.now(), lastPlayed + 1);
    return new Date(lastPlayed).toISOString();
  };
  const insertPlay = db.prepare(
    'INSERT INTO plays (user_id, track_id, played_at) VALUES (?, ?, ?)',
  );
  const insertLookup = db.prepare(
    'INSERT INTO lookups (user_id, track_id, looked_up_at) VALUES (?, ?, ?)',
  );
  app.post('/analytics/play', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    // The time is taken once, so the stored value and the one in the answer are identical; a
    // second call would move it forward.
    const at = playedAt();
    insertPlay.run(c.get('user').id, track.id, at);
    return c.json({ recorded: true, played_at: at }, 201);
  });
  app.post('/analytics/lookup', async (c) => {
    const body = await readBody(c, trackRefBody);
    const track = findTrack(body.track_id);
    insertLookup.run(c.get('user').id, track.id, new Date().toISOString());
    return c.json({ recorded: true }, 201);
  });

  const insertReport = db.prepare(
    `INSERT INTO playback_reports
       (user_id, track_id, completed, travel_mode, situation, companion, duration, reported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  app.post('/playback/report', async (c) => {
    const body = await readBody(c, reportBody);
    const track = findTrack(body.track_id);
    // A missing `travel_mode` is stored as 0, just like false, whereas a missing situation or
    // companion is stored as null.
    insertReport.run(
      c.get('user').id,
      track.id,
      body.completed ? 1 : 0,
      body.travel_mode ? 1 : 0,
      body.situation ?? null,
      body.companion ?? null,
      body.duration,
      new Date().toISOString(),
    );
    return c.json({ recorded: true }, 201);
  });

  return app;
}
