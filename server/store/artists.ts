/*
 * Reads artists and albums from the database, for their pages and for search by name. The queries
 * are set up once when the store is made, those that depend on family mode in two versions, and
 * the returned methods pick a version, run it and turn counts into numbers. Plain lookups use the
 * query builder; covers and name searches are raw SQL, the searches written separately for
 * SQLite's full-text tables and for PostgreSQL's text search. nameMatches applies the same
 * matching idea in memory, without the database.
 */
import { sql, type ExpressionBuilder, type RawBuilder } from 'kysely';

import { ftsQuery, searchWords, TRACK_COLUMNS, tsQuery, type TrackRow } from './catalogue';
import type { Engined } from './engine';
import { prepared } from './prepared';

export type ArtistRow = { id: string; name: string };
/**
 * cover_track is the id of a track whose artwork stands for the artist; it is null when no listed
 * track has artwork.
 */
export type ArtistFoundRow = ArtistRow & { cover_track: string | null };
export type AlbumRow = { id: string; title: string; artist: string; artist_id: string };
export type AlbumSummaryRow = {
  id: string;
  title: string;
  track_count: number;
  cover_track: string | null;
};
export type AlbumFoundRow = AlbumRow & { track_count: number; cover_track: string | null };

/** Artists and albums: their pages and the search over their names. */
export function artistsStore(store: Engined) {
  const { db } = store;
  // Both versions are built up front, so the flag only chooses between two finished queries and is
  // never a parameter inside the SQL.
  const byFlag = <T>(make: (on: boolean) => T) => {
    const [off, on] = [make(false), make(true)];
    return (flag: boolean) => (flag ? on : off);
  };
  // Gives a raw query the compile method that prepared calls for, so it can be used like a builder
  // query.
  const raw = <O>(query: RawBuilder<O>) => ({ compile: () => query.compile(db) });
  // In family mode explicit tracks are neither listed nor counted, and an artist or album
  // made only of them is not found.
  const clean = (family: boolean, column = 't.explicit') =>
    family ? sql`AND ${sql.ref(column)} = 0` : sql``;
  // The picture of an artist: its most popular track that has one; of an album, its first.
  const artistCover = (family: boolean, artist: RawBuilder<unknown>) =>
    sql<string | null>`(SELECT c.id FROM tracks c
       WHERE c.artist_id = ${artist} AND c.has_artwork = 1 ${clean(family, 'c.explicit')}
       ORDER BY c.popularity DESC, c.seq LIMIT 1)`;
  // The inner table is named c, apart from the outer t or al, so the album passed in can refer to
  // a column of the outer query.
  const albumCover = (family: boolean, album: RawBuilder<unknown>) =>
    sql<string | null>`(SELECT c.id FROM tracks c
       WHERE c.album_id = ${album} AND c.has_artwork = 1 ${clean(family, 'c.explicit')}
       ORDER BY c.seq LIMIT 1)`;
  const albumCount = (family: boolean, album: RawBuilder<unknown>) =>
    sql<number>`(SELECT count(*) FROM tracks n
       WHERE n.album_id = ${album} ${clean(family, 'n.explicit')})`;
  // Outside family mode nothing is added. sql.raw writes the column name into the SQL unescaped,
  // and the type admits just two fixed names for it.
  const visible = (family: boolean, column: 'artist_id' | 'album_id', id: RawBuilder<unknown>) =>
    family
      ? sql`AND EXISTS (SELECT 1 FROM tracks v WHERE v.${sql.raw(column)} = ${id} AND v.explicit = 0)`
      : sql``;
  const onTracks = (family: boolean) =>
    db.selectFrom('tracks as t').$if(family, (q) => q.where('t.explicit', '=', 0));
  // A track never played has no row in track_plays, so the left join gives null. PostgreSQL puts
  // nulls first in descending order and SQLite puts them last; counting them as 0 gives both the
  // same ranking.
  const plays = (eb: ExpressionBuilder<any, any>) => eb.fn.coalesce(eb.ref('p.plays'), sql.lit(0));

  // Sorts that feed a page or a limit end on a unique column (seq or id), so ties keep one order
  // and pages taken by offset do not overlap while the data stays the same.
  const q = {
    artist: prepared((id: string) =>
      db.selectFrom('artists').select(['id', 'name']).where('id', '=', id),
    ),
    artistCounts: byFlag((family) =>
      prepared((id: string) =>
        onTracks(family)
          .select((eb) => [
            eb.fn.countAll<number | string>().as('tracks'),
            eb.fn.count<number | string>('t.album_id').distinct().as('albums'),
          ])
          .where('t.artist_id', '=', id),
      ),
    ),
    artistCover: byFlag((family) =>
      prepared((id: string) =>
        raw(sql<{ cover: string | null }>`SELECT ${artistCover(family, sql`${id}`)} AS cover`),
      ),
    ),
    artistTracks: byFlag((family) =>
      prepared((id: string, limit: number) =>
        onTracks(family)
          .leftJoin('track_plays as p', 'p.track_seq', 't.seq')
          .select(TRACK_COLUMNS)
          .where('t.artist_id', '=', id)
          .orderBy(plays, 'desc')
          .orderBy('t.popularity', 'desc')
          .orderBy('t.seq')
          .limit(limit),
      ),
    ),
    // Newest first: the album whose latest track came into the catalogue last.
    artistAlbums: byFlag((family) =>
      prepared((id: string) =>
        onTracks(family)
          .innerJoin('albums as al', 'al.id', 't.album_id')
          .select((eb) => [
            'al.id',
            'al.title',
            eb.fn.countAll<number | string>().as('track_count'),
            albumCover(family, sql.ref('al.id')).as('cover_track'),
          ])
          .where('t.artist_id', '=', id)
          .groupBy(['al.id', 'al.title'])
          .orderBy((eb) => eb.fn.max('t.seq'), 'desc')
          .orderBy('al.id'),
      ),
    ),
    album: prepared((id: string) =>
      db.selectFrom('albums').select(['id', 'title', 'artist', 'artist_id']).where('id', '=', id),
    ),
    albumTracks: byFlag((family) =>
      prepared((id: string) =>
        onTracks(family).select(TRACK_COLUMNS).where('t.album_id', '=', id).orderBy('t.seq'),
      ),
    ),
    // Closest names first: every word is in both, so the shorter holds less else.
    findArtists: byFlag((family) =>
      prepared((match: string, limit: number, offset: number) =>
        raw(
          store.engine === 'sqlite'
            ? sql<ArtistFoundRow>`
                SELECT a.id, a.name, ${artistCover(family, sql.ref('a.id'))} AS cover_track
                  FROM artists_fts f JOIN artists a ON a.id = f.id
                 WHERE artists_fts MATCH ${match} ${visible(family, 'artist_id', sql.ref('a.id'))}
                 ORDER BY length(a.name), a.id LIMIT ${limit} OFFSET ${offset}`
            : sql<ArtistFoundRow>`
                SELECT a.id, a.name, ${artistCover(family, sql.ref('a.id'))} AS cover_track
                  FROM artists a
                 WHERE a.search @@ to_tsquery('simple', search_fold(${match}))
                   ${visible(family, 'artist_id', sql.ref('a.id'))}
                 ORDER BY length(a.name), a.id LIMIT ${limit} OFFSET ${offset}`,
        ),
      ),
    ),
    findAlbums: byFlag((family) =>
      prepared((match: string, limit: number, offset: number) =>
        raw(
          store.engine === 'sqlite'
            ? sql<AlbumFoundRow>`
                SELECT al.id, al.title, al.artist, al.artist_id,
                       ${albumCount(family, sql.ref('al.id'))} AS track_count,
                       ${albumCover(family, sql.ref('al.id'))} AS cover_track
                  FROM albums_fts f JOIN albums al ON al.id = f.id
                 WHERE albums_fts MATCH ${match} ${visible(family, 'album_id', sql.ref('al.id'))}
                 ORDER BY length(al.title), al.id LIMIT ${limit} OFFSET ${offset}`
            : sql<AlbumFoundRow>`
                SELECT al.id, al.title, al.artist, al.artist_id,
                       ${albumCount(family, sql.ref('al.id'))} AS track_count,
                       ${albumCover(family, sql.ref('al.id'))} AS cover_track
                  FROM albums al
                 WHERE al.search @@ to_tsquery('simple', search_fold(${match}))
                   ${visible(family, 'album_id', sql.ref('al.id'))}
                 ORDER BY length(al.title), al.id LIMIT ${limit} OFFSET ${offset}`,
        ),
      ),
    ),
  };
  // PostgreSQL's driver can return a count as text, since count(*) is a 64-bit integer there: "12"
  // becomes 12. SQLite's numbers pass through unchanged.
  const asNumber = <R extends { track_count: number | string }>(row: R) => ({
    ...row,
    track_count: Number(row.track_count),
  });
  /** The search's words as the engine matches them, or null when there are none. */
  const matchOf = (text: string): string | null => {
    const words = searchWords(text);
    if (words.length === 0) return null;
    // ftsQuery takes the whole text, whereas tsQuery takes the words already split.
    return store.engine === 'sqlite' ? ftsQuery(text) : tsQuery(words);
  };

  return {
    // Takes no family flag, so an artist with nothing but explicit tracks is still returned; in
    // family mode it is the zero from artistCounts that shows there is nothing to list.
    artist: (id: string): Promise<ArtistRow | undefined> => q.artist.first(db, id),
    async artistCounts(id: string, family: boolean) {
      const row = await q.artistCounts(family).first(db, id);
      // Tracks without an album count as tracks but not as albums, because a distinct count skips
      // nulls. Ten tracks, four on one album and six on none, give 10 and 1.
      return { tracks: Number(row?.tracks ?? 0), albums: Number(row?.albums ?? 0) };
    },
    // Null covers both an unknown artist and one without artwork: the query selects a subquery,
    // which yields null when it finds no track.
    artistCover: async (id: string, family: boolean): Promise<string | null> =>
      (await q.artistCover(family).first(db, id))?.cover ?? null,
    artistTracks: (id: string, family: boolean, limit: number): Promise<TrackRow[]> =>
      q.artistTracks(family).all(db, id, limit),
    // Albums are reached through their tracks, so in family mode one with only explicit tracks
    // forms no group and drops out, and track_count covers just the tracks that are listed.
    artistAlbums: async (id: string, family: boolean): Promise<AlbumSummaryRow[]> =>
      (await q.artistAlbums(family).all(db, id)).map(asNumber),
    // Like artist, this ignores family mode; albumTracks is then empty for an album of explicit
    // tracks alone.
    album: (id: string): Promise<AlbumRow | undefined> => q.album.first(db, id),
    albumTracks: (id: string, family: boolean): Promise<TrackRow[]> =>
      q.albumTracks(family).all(db, id),
    async findArtists(text: string, family: boolean, limit: number, offset: number) {
      const match = matchOf(text);
      // A search without words gives an empty list and does not reach the database. In family mode
      // hidden artists are filtered out before the limit applies, so they take no places on a
      // page.
      return match ? q.findArtists(family).all(db, match, limit, offset) : [];
    },
    async findAlbums(text: string, family: boolean, limit: number, offset: number) {
      const match = matchOf(text);
      return match ? (await q.findAlbums(family).all(db, match, limit, offset)).map(asNumber) : [];
    },
  };
}

export type ArtistsStore = ReturnType<typeof artistsStore>;

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed, so "café" and "cafe" give the same words.
 */
const fold = (text: string) => searchWords(text.normalize('NFD').replace(/\p{M}+/gu, ''));

/** Whether a name holds every word of a search, the last one as a prefix (as search reads). */
export function nameMatches(name: string, search: string): boolean {
  const wanted = fold(search);
  // every is true for an empty list, so without this check a search with no words would match all
  // names.
  if (wanted.length === 0) return false;
  const words = fold(name);
  // Word order does not matter, but only the last word may be incomplete: "glass har" matches
  // "glass harbor", while "gla harbor" does not, because "gla" must be a whole word.
  return wanted.every((word, i) =>
    i === wanted.length - 1 ? words.some((have) => have.startsWith(word)) : words.includes(word),
  );
}
