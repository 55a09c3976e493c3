/**
 * @jest-environment node
 */
// The same seeded catalogue on SQLite (FTS5, bm25) and on PostgreSQL (tsvector, GIN): the
// same queries answer the same best matches in the same order.
import { startPostgres, type PostgresServer } from '../testPostgres';
import { rowsOf, startLocalService, type LocalService } from '../testing';

let postgres: PostgresServer;
let onSqlite: LocalService;
let onPostgres: LocalService;

beforeAll(async () => {
  postgres = await startPostgres();
  const databaseUrl = await postgres.createDatabase('orvela_search');
  [onSqlite, onPostgres] = await Promise.all([
    startLocalService({ engine: 'sqlite' }),
    startLocalService({ databaseUrl }),
  ]);
}, 60_000);

afterAll(async () => {
  await Promise.all([onSqlite?.close(), onPostgres?.close()]);
  await postgres?.stop();
});

const FIRST = 5;

async function firstIds(service: LocalService, text: string, region?: string) {
  const rows = await service.server.store.catalogue.search(text, { region, family: false });
  return rows.slice(0, FIRST).map((row) => row.id);
}

// [query, at least this many matches on the seeded catalogue]
const QUERIES: [string, number][] = [
  ['harbor', 5],
  ['Velvet', 5],
  ['the', 5],
  ['of', 5],
  ['mix', 5],
  ['harbor mix', 5],
  ['golden harbor', 1],
  ['quiet hours', 1],
  ['golden sessions', 3],
  ['ha', 5],
  ['s', 5],
  ['velvet st', 1],
  ['the lan', 1],
  ['Paper Satellites', 1],
  ['Mira', 1],
  ['Ines', 1],
  ['Inès', 1],
  ['Orbit & Ivy', 1],
  ['sessions', 5],
  ['tapes', 5],
  ['Séssions', 5],
  ['crystál', 5],
  ['CRYSTAL', 5],
  ['zzyzx', 0],
  ['harbor zzyzx', 0],
  ['"harbor"', 5],
  ['harbor!?', 5],
  ['  (golden)  -- SESSIONS. ', 3],
  ['*', 0],
];

describe('search on PostgreSQL answers as on SQLite', () => {
  test.each(QUERIES)('%s', async (text, atLeast) => {
    const [sqlite, pg] = await Promise.all([firstIds(onSqlite, text), firstIds(onPostgres, text)]);
    expect(sqlite.length).toBeGreaterThanOrEqual(Math.min(atLeast, FIRST));
    if (atLeast === 0) expect(sqlite).toEqual([]);
    expect(pg).toEqual(sqlite);
  });

  test.each([
    ['harbor', 'GB'],
    ['the', 'JP'],
  ])('%s in %s', async (text, region) => {
    const [sqlite, pg] = await Promise.all([
      firstIds(onSqlite, text, region),
      firstIds(onPostgres, text, region),
    ]);
    expect(sqlite.length).toBeGreaterThan(0);
    expect(pg).toEqual(sqlite);
  });

  test('accented and plain words find the same tracks', async () => {
    for (const service of [onSqlite, onPostgres]) {
      expect(await firstIds(service, 'Inès')).toEqual(await firstIds(service, 'ines'));
      expect(await firstIds(service, 'CRYSTÁL')).toEqual(await firstIds(service, 'crystal'));
    }
  });
});

describe('after a change to the catalogue', () => {
  // Renamed tracks change the words counted per track and in the whole catalogue.
  test('search on PostgreSQL still answers as on SQLite', async () => {
    const renames: [string, string, string | null][] = [
      ['trk_00001', 'Velvet Velvet Harbor', 'Crème Sessions'],
      ['trk_00002', 'Harbor', null],
    ];
    for (const [id, title, album] of renames) {
      await rowsOf(onPostgres.server.store).run(
        'UPDATE tracks SET title = ?, album = ? WHERE id = ?',
        title,
        album,
        id,
      );
      const sqlite = rowsOf(onSqlite.server.store);
      const seq = await sqlite.value('SELECT seq FROM tracks WHERE id = ?', id);
      await sqlite.run(
        `INSERT INTO tracks_fts (tracks_fts, rowid, title, artist, album)
         SELECT 'delete', seq, title, artist, COALESCE(album, '') FROM tracks WHERE seq = ?`,
        seq,
      );
      await sqlite.run('UPDATE tracks SET title = ?, album = ? WHERE id = ?', title, album, id);
      await sqlite.run(
        `INSERT INTO tracks_fts (rowid, title, artist, album)
         SELECT seq, title, artist, COALESCE(album, '') FROM tracks WHERE seq = ?`,
        seq,
      );
    }
    for (const text of ['velvet', 'harbor', 'creme', 'sessions', 'velvet harb']) {
      const [sqlite, pg] = await Promise.all([
        firstIds(onSqlite, text),
        firstIds(onPostgres, text),
      ]);
      expect(pg).toEqual(sqlite);
    }
    expect(await firstIds(onPostgres, 'velvet')).toContain('trk_00001');
    // The catalogue's counts kept by triggers are those counted afresh.
    const pg = rowsOf(onPostgres.server.store);
    expect(
      await pg.get('SELECT tracks::int AS tracks, words::int AS words FROM search_stats'),
    ).toEqual(
      await pg.get(
        'SELECT count(*)::int AS tracks, sum(search_length(search))::int AS words FROM tracks',
      ),
    );
  });
});
