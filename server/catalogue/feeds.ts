/*
 * Answers the listener's requests for search, regional and explore feeds and the most listened
 * tracks. Each handler checks its query against a schema, takes family mode from the signed-in
 * user, and turns the store's rows into records with the helpers of the shared catalogue. Track,
 * artist and album searches and the two feeds pass through caches of serialised answers, whose
 * keys must hold everything that shapes the answer. Playlist searches and the most listened tracks
 * go to the store each time. The caches need the catalogue version first, so building the app is
 * asynchronous and must be awaited before it is used.
 */
import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { AnswerCache } from '../answerCache';
import type { AuthEnv } from '../auth';
import { readQuery } from '../http';
import { COMPANIONS, SITUATIONS } from '../vocabulary';
import { region, type Catalogue } from './context';
import { NEWEST } from './pages';
import { ftsQuery, nameMatches } from '../store';

// A feed answer is up to feedLimit tracks (about 0.5 MB at 2000), a search answer at most 50.
const FEED_ANSWERS_KEPT = 48;
const SEARCH_ANSWERS_KEPT = 256;

/**
 * The chosen kind is also the name of the list in the answer, so renaming one changes what clients
 * receive.
 */
export const SEARCH_KINDS = ['tracks', 'artists', 'albums', 'playlists'] as const;
export const SEARCH_PAGE = { first: 20, most: 50 };
/**
 * Query values arrive as text, so the patterns admit plain digits before Number runs; forms such
 * as "1e3" never reach it. Two digits still allow 0 and 51 to 99, which the range check then
 * refuses.
 */
const searchQuery = z
  .object({
    q: z.string({ required_error: 'required' }).max(200, 'at most 200 characters'),
    region: region.optional(),
    kind: z
      .enum(SEARCH_KINDS, { invalid_type_error: `one of ${SEARCH_KINDS.join(', ')}` })
      .optional(),
    after: z
      .string()
      .regex(/^\d{1,6}$/, 'a cursor from an earlier page')
      .transform(Number)
      .optional(),
    limit: z
      .string()
      .regex(/^\d{1,2}$/, `a whole number from 1 to ${SEARCH_PAGE.most}`)
      .transform(Number)
      .pipe(
        z.number().int().min(1, 'at least 1').max(SEARCH_PAGE.most, `at most ${SEARCH_PAGE.most}`),
      )
      .optional(),
  })
  .refine(
    (query) => query.kind !== undefined || (query.after === undefined && query.limit === undefined),
    'after and limit page a search by kind: give kind',
  );
const regionQuery = z.object({ region: region.optional() });
/**
 * Three digits are needed to let 100 through, so 101 to 999 pass the pattern and are stopped by
 * the range.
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
const exploreQuery = z.object({
  situation: z.enum(SITUATIONS, {
    required_error: 'required',
    invalid_type_error: `one of ${SITUATIONS.join(', ')}`,
  }),
  companion: z.enum(COMPANIONS).optional(),
  region: region.optional(),
});

/** Search, the regional and explore feeds, and the most listened tracks. */
export async function feedsApp(catalogue: Catalogue): Promise<Hono<AuthEnv>> {
  const { store, settings, mediaBase, tracks, regionOf, trackRecord, artworkUrl, playlistRecord } =
    catalogue;
  // Gives an object to spread, so a record without a cover lacks the field instead of carrying a
  // null.
  const cover = (id: string | null) => (id ? { artwork_url: artworkUrl(id) } : {});
  const app = new Hono<AuthEnv>();

  // Answers depend on the catalogue, the media origin and these query parts only, so they
  // are kept serialised until the catalogue changes.
  const version = await store.catalogueVersion();
  // Kept apart from the searches, so that many different search words take no room from the few
  // large feed answers.
  const feedAnswers = new AnswerCache(version, FEED_ANSWERS_KEPT);
  const searchAnswers = new AnswerCache(version, SEARCH_ANSWERS_KEPT);
  // The body is JSON already; c.json would encode it a second time, so the content type is set by
  // hand.
  const json = (c: Context, body: Uint8Array<ArrayBuffer>) =>
    c.body(body, 200, { 'Content-Type': 'application/json' });

  app.get('/search', async (c) => {
    const query = readQuery(c, searchQuery);
    // The words as a search reads them, so texts that differ only around them share an answer.
    const match = ftsQuery(query.q);
    const user = c.get('user');
    const family = user.family_mode === 1;
    if (query.kind) {
      const { kind } = query;
      const offset = query.after ?? 0;
      const limit = query.limit ?? SEARCH_PAGE.first;
      // One row more than asked says whether a page follows.
      const paged = <T>(rows: T[]) => ({
        [kind]: rows.slice(0, limit),
        next: rows.length > limit ? String(offset + limit) : null,
      });
      // No usable words means nothing to look for. The answer keeps the shape of an empty last
      // page, so a client needs no special case.
      if (!match) return c.json({ [kind]: [], next: null });
      // Has to return before the cache is reached: the key below holds no user id, so one
      // listener's playlists would be given to another.
      if (kind === 'playlists') {
        // The listener's own: few enough to match by name here.
        const own = await store.library.playlistsPage(user.id, family, NEWEST, 100_000);
        const found = own.filter((row) => nameMatches(row.name, query.q));
        // Cuts out one row beyond the page. With after 20 and limit 20 it takes up to 21 rows from
        // position 20; if all 21 exist, 20 are shown and next is "40".
        return c.json(paged(found.slice(offset, offset + limit + 1).map(playlistRecord)));
      }
      // The media origin is included because artwork addresses are built from it. The region is
      // the one asked for, if any: a search does not fall back to the listener's preferred region.
      const key = JSON.stringify([
        mediaBase(),
        match,
        query.region ?? null,
        family,
        kind,
        offset,
        limit,
      ]);
      return json(
        c,
        await searchAnswers.get(key, async () => {
          // The region narrows tracks only; artists and albums are searched by words and family
          // mode.
          if (kind === 'tracks') {
            const filter = { region: query.region, family };
            const rows = await store.catalogue.searchPage(query.q, filter, limit + 1, offset);
            return paged(rows.map(trackRecord));
          }
          if (kind === 'artists') {
            const rows = await store.artists.findArtists(query.q, family, limit + 1, offset);
            return paged(
              rows.map((row) => ({ id: row.id, name: row.name, ...cover(row.cover_track) })),
            );
          }
          // Only albums are left here, since playlists returned before the cache.
          const rows = await store.artists.findAlbums(query.q, family, limit + 1, offset);
          return paged(
            rows.map((row) => ({
              id: row.id,
              title: row.title,
              artist: row.artist,
              artist_id: row.artist_id,
              ...cover(row.cover_track),
              track_count: row.track_count,
            })),
          );
        }),
      );
    }
    if (!match) return c.json({ tracks: [] });
    // Four parts against the seven of a search by kind, so the two shapes cannot meet in the cache
    // they share.
    const key = JSON.stringify([mediaBase(), match, query.region ?? null, family]);
    return json(
      c,
      await searchAnswers.get(key, async () =>
        tracks(await store.catalogue.search(query.q, { region: query.region, family })),
      ),
    );
  });

  app.get('/regional', async (c) => {
    const query = readQuery(c, regionQuery);
    const user = c.get('user');
    const family = user.family_mode === 1;
    const where = regionOf(user, query.region);
    // The label keeps this apart from explore answers in the same cache. The region is resolved
    // first, so a listener who names it and one who prefers it share an entry.
    const key = JSON.stringify([mediaBase(), 'regional', where, family]);
    return json(
      c,
      await feedAnswers.get(key, async () =>
        tracks(await store.catalogue.regional(where, family, settings.feedLimit)),
      ),
    );
  });

  app.get('/explore', async (c) => {
    const query = readQuery(c, exploreQuery);
    const user = c.get('user');
    const family = user.family_mode === 1;
    // A companion counts only together with with_partner. In other situations it is dropped from
    // both the key and the store call, so such requests share one answer.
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
      await feedAnswers.get(key, async () =>
        tracks(
          await store.catalogue.explore({
            situation: query.situation,
            companion: companion ? query.companion : undefined,
            region: where,
            family,
            limit: settings.feedLimit,
          }),
        ),
      ),
    );
  });

  app.get('/most-listened', async (c) => {
    const query = readQuery(c, mostListenedQuery);
    const user = c.get('user');
    const family = user.family_mode === 1;
    const where = regionOf(user, query.region);
    const limit = query.limit ?? 10;
    // Asked afresh each time, because the ranking moves with plays and not just with changes to
    // the catalogue.
    const rows = await store.catalogue.mostPlayed(where, family, limit);
    // Fills up a short ranking: with 20 played tracks and a limit of 100, 80 unplayed ones are
    // asked for. They are appended, so played tracks stay ahead.
    if (rows.length < limit) {
      rows.push(...(await store.catalogue.unplayed(where, family, limit - rows.length)));
    }
    return c.json(tracks(rows));
  });

  return app;
}
