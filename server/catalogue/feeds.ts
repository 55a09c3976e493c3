import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { AnswerCache, catalogueVersion } from '../answerCache';
import type { AuthEnv } from '../auth';
import { readQuery } from '../http';
import { COMPANIONS, SITUATIONS } from '../vocabulary';
import { region, type Catalogue } from './context';
import { SEARCH_LIMIT, type SearchRow, type TrackRow } from './rows';

// Best-scored matches fetched before filtering; more when a region leaves most of them out.
const SEARCH_CANDIDATES = 200;
// A feed answer is up to feedLimit tracks (about 0.5 MB at 2000), a search answer at most 50.
const FEED_ANSWERS_KEPT = 48;
const SEARCH_ANSWERS_KEPT = 256;

const searchQuery = z.object({
  q: z.string({ required_error: 'required' }).max(200, 'at most 200 characters'),
  region: region.optional(),
});
const regionQuery = z.object({ region: region.optional() });
const mostListenedQuery = z.object({
  region: region.optional(),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, 'a whole number from 1 to 100')
    .transform(Number)
    .pipe(z.number().int().min(1, 'at least 1').max(100, 'at most 100'))
    .optional(),
});
const exploreQuery = z.object({
  situation: z.enum(SITUATIONS, {
    required_error: 'required',
    invalid_type_error: `one of ${SITUATIONS.join(', ')}`,
  }),
  companion: z.enum(COMPANIONS).optional(),
  region: region.optional(),
});

/** FTS5 query from free text: every word must match, the last one as a prefix. */
export function ftsQuery(text: string): string | null {
  const words = text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? [];
  if (words.length === 0) return null;
  return words
    .slice(0, 12)
    .map((word, i, all) => `"${word}"${i === all.length - 1 ? '*' : ''}`)
    .join(' ');
}

/** Search, the regional and explore feeds, and the most listened tracks. */
export function feedsApp(catalogue: Catalogue): Hono<AuthEnv> {
  const { db, settings, sql, mediaBase, tracks, regionOf } = catalogue;
  const app = new Hono<AuthEnv>();

  // Answers depend on the catalogue, the media origin and these query parts only, so they
  // are kept serialised until the catalogue changes.
  const version = catalogueVersion(db);
  const feedAnswers = new AnswerCache(version, FEED_ANSWERS_KEPT);
  const searchAnswers = new AnswerCache(version, SEARCH_ANSWERS_KEPT);
  const json = (c: Context, body: Uint8Array<ArrayBuffer>) =>
    c.body(body, 200, { 'Content-Type': 'application/json' });

  /** Best matches first (score, then popularity, then catalogue order), filtered, at most 50. */
  const searchTracks = (match: string, byRegion: string | undefined, family: boolean) => {
    const limit = byRegion ? SEARCH_CANDIDATES * 6 : SEARCH_CANDIDATES;
    const rows = sql.searchCandidates.all({ match, limit }) as SearchRow[];
    const kept = rows.filter(
      (row) => (!byRegion || row.region === byRegion) && (!family || row.explicit === 0),
    );
    if (rows.length < limit) return kept.slice(0, SEARCH_LIMIT);
    // Matches left out score at least as badly as the last candidate; they can only be
    // skipped when the 50th kept one scores strictly better than it (ties go by popularity).
    const last = rows[rows.length - 1].score;
    if (kept.length >= SEARCH_LIMIT && kept[SEARCH_LIMIT - 1].score < last) {
      return kept.slice(0, SEARCH_LIMIT);
    }
    return sql
      .searchAll({ region: byRegion !== undefined, family })
      .all({ match, ...(byRegion ? { region: byRegion } : {}) }) as TrackRow[];
  };

  app.get('/search', (c) => {
    const query = readQuery(c, searchQuery);
    const match = ftsQuery(query.q);
    if (!match) return c.json({ tracks: [] });
    const family = c.get('user').family_mode === 1;
    const key = JSON.stringify([mediaBase(), match, query.region ?? null, family]);
    return json(
      c,
      searchAnswers.get(key, () => tracks(searchTracks(match, query.region, family))),
    );
  });

  app.get('/regional', (c) => {
    const query = readQuery(c, regionQuery);
    const user = c.get('user');
    const family = user.family_mode === 1;
    const where = regionOf(user, query.region);
    const key = JSON.stringify([mediaBase(), 'regional', where, family]);
    return json(
      c,
      feedAnswers.get(key, () => tracks(sql.regional({ family }).all(where, settings.feedLimit))),
    );
  });

  app.get('/explore', (c) => {
    const query = readQuery(c, exploreQuery);
    const user = c.get('user');
    const family = user.family_mode === 1;
    const companion = query.situation === 'with_partner' && query.companion !== undefined;
    const where = regionOf(user, query.region);
    const key = JSON.stringify([
      mediaBase(),
      'explore',
      where,
      family,
      query.situation,
      companion ? query.companion : null,
    ]);
    return json(
      c,
      feedAnswers.get(key, () =>
        tracks(
          sql.explore({ companion, family }).all({
            situation: query.situation,
            region: where,
            limit: settings.feedLimit,
            ...(companion ? { companion: query.companion } : {}),
          }),
        ),
      ),
    );
  });

  app.get('/most-listened', (c) => {
    const query = readQuery(c, mostListenedQuery);
    const user = c.get('user');
    const family = user.family_mode === 1;
    const where = regionOf(user, query.region);
    const limit = query.limit ?? 10;
    const rows = sql.mostPlayed({ family }).all(where, limit);
    if (rows.length < limit) rows.push(...sql.unplayed({ family }).all(where, limit - rows.length));
    return c.json(tracks(rows));
  });

  return app;
}
