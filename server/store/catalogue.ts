import { sql, type ExpressionBuilder, type Insertable, type RawBuilder } from 'kysely';

import { waitPatiently, type Engined, type Executor } from './engine';
import { indexNames } from './migrations/naming';
import { namesOf, albumId, artistId } from './names';
import { prepared } from './prepared';
import type { Tables } from './tables';

export type TrackRow = {
  seq: number;
  id: string;
  title: string;
  artist: string;
  album: string | null;
  region: string;
  duration_seconds: number;
  explicit: number;
  has_artwork: number;
  artist_id: string | null;
  album_id: string | null;
};

export const TRACK_COLUMNS = [
  't.seq',
  't.id',
  't.title',
  't.artist',
  't.album',
  't.region',
  't.duration_seconds',
  't.explicit',
  't.has_artwork',
  't.artist_id',
  't.album_id',
] as const;
const TRACK_SQL = sql.raw(TRACK_COLUMNS.join(', '));

export const SEARCH_LIMIT = 50;
// Best-scored matches fetched before filtering; more when a region leaves most of them out.
const SEARCH_CANDIDATES = 200;

/** The words of a search: every one must match, the last one as a prefix. */
export function searchWords(text: string): string[] {
  return (text.toLowerCase().match(/[\p{L}\p{N}]+/gu) ?? []).slice(0, 12);
}

/** FTS5 query from free text: every word must match, the last one as a prefix. */
export function ftsQuery(text: string): string | null {
  const words = searchWords(text);
  if (words.length === 0) return null;
  return words.map((word, i, all) => `"${word}"${i === all.length - 1 ? '*' : ''}`).join(' ');
}

/** Each word as a PostgreSQL text-search query (they hold only letters and digits). */
export function tsTerms(words: readonly string[]): string[] {
  return words.map((word, i, all) => `'${word}'${i === all.length - 1 ? ':*' : ''}`);
}

/** The words as one PostgreSQL text-search query: every one must match. */
export function tsQuery(words: readonly string[]): string {
  return tsTerms(words).join(' & ');
}

export type SearchFilter = { region?: string; family: boolean };
export type ExploreFilter = {
  situation: string;
  companion?: string;
  region: string;
  family: boolean;
  limit: number;
};

export type CatalogueRows = {
  tracks: Insertable<Tables['tracks']>[];
  situations: Tables['track_situations'][];
  companions: Tables['track_companions'][];
  sponsors: readonly Tables['sponsors'][];
};
// Rows per insert: well under either engine's limit on parameters.
const FILL_CHUNK = 500;

/** Tracks, the feeds and search over them, sponsors; and the seed that fills them. */
export function catalogueStore(store: Engined) {
  const { db } = store;
  const tracks = () => db.selectFrom('tracks as t').select(TRACK_COLUMNS);
  // In family mode explicit tracks are neither listed nor counted.
  const clean = (family: boolean) => tracks().$if(family, (q) => q.where('t.explicit', '=', 0));
  /**
   * `column` is one of the ids in `list` (made by `idList`), which travel as one parameter
   * whatever their number.
   */
  const among = (eb: ExpressionBuilder<any, any>, column: string, list: unknown) =>
    store.engine === 'sqlite'
      ? sql<boolean>`${eb.ref(column)} IN (SELECT value FROM json_each(${list}))`
      : sql<boolean>`${eb.ref(column)} = ANY(${list}::text[])`;
  const idList = (ids: readonly string[]): unknown =>
    store.engine === 'sqlite' ? JSON.stringify(ids) : [...ids];
  /** One prepared query for each of false and true. */
  const byFlag = <T>(make: (on: boolean) => T) => {
    const [off, on] = [make(false), make(true)];
    return (flag: boolean) => (flag ? on : off);
  };

  /** A query written in SQL, compiled as the builder's are. */
  const raw = <O>(query: RawBuilder<O>) => ({ compile: () => query.compile(db) });

  const q = {
    trackById: prepared((id: string) => tracks().where('t.id', '=', id)),
    tracksByIds: prepared((list: unknown) => tracks().where((eb) => among(eb, 't.id', list))),
    count: prepared(() => db.selectFrom('tracks').select((eb) => eb.fn.countAll().as('n'))),
    firstTracks: prepared((limit: number) =>
      db.selectFrom('tracks').select(['id', 'duration_seconds']).orderBy('seq').limit(limit),
    ),
    regional: byFlag((family) =>
      prepared((region: string, limit: number) =>
        clean(family)
          .where('t.region', '=', region)
          .orderBy('t.popularity', 'desc')
          .orderBy('t.seq')
          .limit(limit),
      ),
    ),
    explore: byFlag((withCompanion) =>
      byFlag((family) =>
        prepared((situation: string, companion: string, region: string, limit: number) =>
          clean(family)
            .innerJoin('track_situations as s', (join) =>
              join.onRef('s.track_seq', '=', 't.seq').on('s.situation', '=', situation),
            )
            .$if(withCompanion, (query) =>
              query.innerJoin('track_companions as k', (join) =>
                join.onRef('k.track_seq', '=', 't.seq').on('k.companion', '=', companion),
              ),
            )
            .where('t.region', '=', region)
            .orderBy('t.popularity', 'desc')
            .orderBy('t.seq')
            .limit(limit),
        ),
      ),
    ),
    mostPlayed: byFlag((family) =>
      prepared((region: string, limit: number) =>
        db
          .selectFrom('track_plays as p')
          .innerJoin('tracks as t', 't.seq', 'p.track_seq')
          .select(TRACK_COLUMNS)
          .where('p.region', '=', region)
          .$if(family, (query) => query.where('p.explicit', '=', 0))
          .orderBy('p.plays', 'desc')
          .orderBy('p.popularity', 'desc')
          .orderBy('p.track_seq')
          .limit(limit),
      ),
    ),
    unplayed: byFlag((family) =>
      prepared((region: string, limit: number) =>
        clean(family)
          .where('t.region', '=', region)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('track_plays as p')
                  .select('p.track_seq')
                  .whereRef('p.track_seq', '=', 't.seq'),
              ),
            ),
          )
          .orderBy('t.popularity', 'desc')
          .orderBy('t.seq')
          .limit(limit),
      ),
    ),
    sponsors: prepared(() =>
      db
        .selectFrom('sponsors')
        .select(['id', 'name', 'deal', 'address', 'latitude', 'longitude'])
        .orderBy('id'),
    ),
    // Scoring every match is the cost of a search; only the best few candidates are joined.
    ftsCandidates: prepared((match: string, limit: number) =>
      raw(sql<TrackRow & { popularity: number; score: number }>`
        WITH top AS MATERIALIZED (
          SELECT rowid AS seq, bm25(tracks_fts, 4.0, 2.0, 1.0) AS score FROM tracks_fts
           WHERE tracks_fts MATCH ${match} ORDER BY score LIMIT ${limit})
        SELECT ${TRACK_SQL}, t.popularity, top.score FROM top JOIN tracks t ON t.seq = top.seq
         ORDER BY top.score, t.popularity DESC, t.seq`),
    ),
    ftsAll: byFlag((byRegion) =>
      byFlag((family) =>
        prepared((match: string, region: string, limit: number, offset: number) =>
          raw(sql<TrackRow>`
            SELECT ${TRACK_SQL} FROM tracks_fts f JOIN tracks t ON t.seq = f.rowid
             WHERE tracks_fts MATCH ${match}
               ${byRegion ? sql`AND t.region = ${region}` : sql``}
               ${family ? sql`AND t.explicit = 0` : sql``}
             ORDER BY bm25(tracks_fts, 4.0, 2.0, 1.0), t.popularity DESC, t.seq
             LIMIT ${limit} OFFSET ${offset}`),
        ),
      ),
    ),
    // bm25 as FTS5 computes it (k1 = 1.2, b = 0.75; title, artist, album weigh 4, 2, 1):
    // for each word, its weighted count in the track against the track's length in words
    // and the catalogue's average, times how rare the word is (tracks it matches, by the GIN
    // index). Higher is better here; ties go by popularity, then catalogue order, as on SQLite.
    // The weighted count: for a one-word query every place the word is at is a cover of its
    // own, which ts_rank_cd (no normalisation) scores at that place's weight, 1, 0.5 or 0.25.
    textSearch: byFlag((byRegion) =>
      byFlag((family) =>
        prepared((all: string, each: unknown, region: string, limit: number, offset: number) =>
          raw(sql<TrackRow>`
            WITH stats AS MATERIALIZED (
              SELECT greatest(tracks, 1)::float8 AS n,
                     words::float8 / greatest(tracks, 1) AS avgdl
                FROM search_stats WHERE id = 1),
            terms AS MATERIALIZED (
              SELECT w.query, CASE WHEN r.idf > 0 THEN r.idf ELSE 1e-6 END AS idf
                FROM unnest(${each}::text[]) AS u(text)
                CROSS JOIN LATERAL (SELECT to_tsquery('simple', search_fold(u.text)) AS query) w
                CROSS JOIN LATERAL (SELECT count(*)::float8 AS hits FROM tracks c
                                     WHERE c.search @@ w.query) h
                CROSS JOIN stats s
                CROSS JOIN LATERAL (SELECT ln((s.n - h.hits + 0.5) / (h.hits + 0.5)) AS idf) r)
            SELECT ${TRACK_SQL} FROM tracks t
              CROSS JOIN stats s
              CROSS JOIN LATERAL (
                SELECT sum(m.idf * (f.f * 2.2)
                             / (f.f + 1.2 * (0.25 + 0.75 * t.search_size / s.avgdl))) AS score
                  FROM terms m CROSS JOIN LATERAL (
                    SELECT 4 * ts_rank_cd('{0.25, 0.25, 0.5, 1}', t.search, m.query, 0)::float8
                             AS f) f) b
             WHERE t.search @@ to_tsquery('simple', search_fold(${all}))
               ${byRegion ? sql`AND t.region = ${region}` : sql``}
               ${family ? sql`AND t.explicit = 0` : sql``}
             ORDER BY b.score DESC, t.popularity DESC, t.seq
             LIMIT ${limit} OFFSET ${offset}`),
        ),
      ),
    ),
  };
  const count = async (ex: Executor): Promise<number> => Number((await q.count.first(ex))?.n ?? 0);

  async function searchSqlite(text: string, filter: SearchFilter): Promise<TrackRow[]> {
    const match = ftsQuery(text);
    if (!match) return [];
    const { region, family } = filter;
    const limit = region ? SEARCH_CANDIDATES * 6 : SEARCH_CANDIDATES;
    const rows = await q.ftsCandidates.all(db, match, limit);
    const kept = rows.filter(
      (row) => (!region || row.region === region) && (!family || row.explicit === 0),
    );
    if (rows.length < limit) return kept.slice(0, SEARCH_LIMIT);
    // Matches left out score at least as badly as the last candidate; they can only be
    // skipped when the 50th kept one scores strictly better than it (ties go by popularity).
    const last = rows[rows.length - 1].score;
    if (kept.length >= SEARCH_LIMIT && kept[SEARCH_LIMIT - 1].score < last) {
      return kept.slice(0, SEARCH_LIMIT);
    }
    return q
      .ftsAll(region !== undefined)(family)
      .all(db, match, region ?? '', SEARCH_LIMIT, 0);
  }

  async function searchPostgres(text: string, filter: SearchFilter): Promise<TrackRow[]> {
    const words = searchWords(text);
    if (words.length === 0) return [];
    const { region, family } = filter;
    return q
      .textSearch(region !== undefined)(family)
      .all(db, tsQuery(words), tsTerms(words), region ?? '', SEARCH_LIMIT, 0);
  }

  /** `limit` matches from `offset` on, in the order `search` gives them. */
  async function searchPage(
    text: string,
    filter: SearchFilter,
    limit: number,
    offset: number,
  ): Promise<TrackRow[]> {
    const words = searchWords(text);
    if (words.length === 0) return [];
    const { region, family } = filter;
    return store.engine === 'sqlite'
      ? q
          .ftsAll(region !== undefined)(family)
          .all(db, ftsQuery(text)!, region ?? '', limit, offset)
      : q
          .textSearch(region !== undefined)(family)
          .all(db, tsQuery(words), tsTerms(words), region ?? '', limit, offset);
  }

  return {
    trackById: (id: string): Promise<TrackRow | undefined> => q.trackById.first(db, id),
    tracksByIds: (ids: readonly string[]): Promise<TrackRow[]> =>
      ids.length === 0 ? Promise.resolve([]) : q.tracksByIds.all(db, idList(ids)),
    among,
    idList,

    /** Best matches first (score, then popularity, then catalogue order), at most 50. */
    search: store.engine === 'sqlite' ? searchSqlite : searchPostgres,
    searchPage,

    regional: (region: string, family: boolean, limit: number): Promise<TrackRow[]> =>
      q.regional(family).all(db, region, limit),
    explore: (filter: ExploreFilter): Promise<TrackRow[]> =>
      q
        .explore(filter.companion !== undefined)(filter.family)
        .all(db, filter.situation, filter.companion ?? '', filter.region, filter.limit),
    mostPlayed: (region: string, family: boolean, limit: number): Promise<TrackRow[]> =>
      q.mostPlayed(family).all(db, region, limit),
    // Unplayed tracks come after every played one, by popularity.
    unplayed: (region: string, family: boolean, limit: number): Promise<TrackRow[]> =>
      q.unplayed(family).all(db, region, limit),
    /** The first tracks in catalogue order, with what their audio is made from. */
    firstTracks: (limit: number) => q.firstTracks.all(db, limit),
    trackCount: () => count(db),
    sponsors: () => q.sponsors.all(db),

    /**
     * Fills the catalogue with these rows in one transaction; with `onlyIfEmpty`, only when
     * it holds no track yet (two hosts starting together seed once). Answers whether it did.
     */
    fill: (rows: CatalogueRows, onlyIfEmpty: boolean): Promise<boolean> =>
      store.db.transaction().execute(async (trx) => {
        // Another host may be seeding: this one waits for it, then finds the catalogue full.
        await waitPatiently(store, trx);
        await store.lock(trx, ['seed']);
        if (onlyIfEmpty && (await count(trx)) > 0) return false;
        const names = namesOf(rows.tracks);
        const named = rows.tracks.map((track) => ({
          ...track,
          artist_id: artistId(track.artist),
          album_id: track.album ? albumId(track.artist, track.album) : null,
        }));
        for (const [table, list] of [
          ['artists', names.artists],
          ['albums', names.albums],
          ['tracks', named],
          ['track_situations', rows.situations],
          ['track_companions', rows.companions],
        ] as const) {
          for (let i = 0; i < list.length; i += FILL_CHUNK) {
            await trx
              .insertInto(table)
              .values(list.slice(i, i + FILL_CHUNK) as never)
              .onConflict((oc) => oc.doNothing())
              .execute();
          }
        }
        if (store.engine === 'sqlite' && rows.tracks.length > 0) {
          const first = Math.min(...rows.tracks.map((t) => t.seq));
          await sql`INSERT INTO tracks_fts (rowid, title, artist, album)
                    SELECT seq, title, artist, COALESCE(album, '') FROM tracks WHERE seq >= ${first}`.execute(
            trx,
          );
          await indexNames(trx);
        }
        if (rows.sponsors.length > 0) {
          await trx
            .insertInto('sponsors')
            .values([...rows.sponsors])
            .onConflict((oc) => oc.doNothing())
            .execute();
        }
        return true;
      }),
  };
}

export type CatalogueStore = ReturnType<typeof catalogueStore>;
