/**
 * @jest-environment node
 */
import type Database from 'better-sqlite3';

import { COMPANIONS, SITUATIONS, SPONSORS, seedCatalogue, seedIfEmpty } from './seed';
import { IN_MEMORY, openStore, type Store } from './store';

type Db = Database.Database;

/**
 * Every store made through empty() is recorded here, so afterAll can close them all, including
 * those opened inside single tests.
 */
const opened: Store[] = [];
async function empty(): Promise<Store> {
  const store = await openStore({ dataDir: IN_MEMORY });
  opened.push(store);
  return store;
}
/**
 * Takes its option type from seedCatalogue, so the two cannot drift apart. It returns the store's
 * SQLite handle because the checks below run their own SQL on it.
 */
async function seeded(options?: Parameters<typeof seedCatalogue>[1]): Promise<Db> {
  const store = await empty();
  await seedCatalogue(store, options);
  return store.sqlite!;
}
afterAll(() => Promise.all(opened.map((store) => store.close())));

/**
 * The query must name its result n, as in COUNT(*) AS n. Any other alias would give undefined.
 */
const count = (db: Db, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

describe('the default seed', () => {
  let db: Db;
  let regions: string[];
  beforeAll(async () => {
    // Seeded once for the whole group, so tests that use this db should just read it.
    db = await seeded();
    regions = (db.prepare('SELECT DISTINCT region FROM tracks').all() as { region: string }[]).map(
      (r) => r.region,
    );
  });

  it('holds a few hundred tracks over at least five regions, 20 to 40 seconds each', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM tracks')).toBeGreaterThanOrEqual(200);
    // Also guards the region loops below, which would pass without checking anything if the list
    // were empty.
    expect(regions.length).toBeGreaterThanOrEqual(5);
    // Counts the tracks outside the limits, so zero means all comply. BETWEEN includes both 20 and
    // 40.
    expect(
      count(db, 'SELECT COUNT(*) AS n FROM tracks WHERE duration_seconds NOT BETWEEN 20 AND 40'),
    ).toBe(0);
  });

  // The second item is pasted into the SQL as it stands, so it has to be a fixed condition written
  // here.
  it.each([
    ['explicit', 'explicit = 1'],
    ['without album', 'album IS NULL'],
    ['without artwork', 'has_artwork = 0'],
    ['clean, with album and artwork', 'explicit = 0 AND album IS NOT NULL AND has_artwork = 1'],
  ])('has tracks %s in every region', (_, where) => {
    for (const region of regions) {
      expect(
        count(db, `SELECT COUNT(*) AS n FROM tracks WHERE region = ? AND ${where}`, region),
      ).toBeGreaterThan(0);
    }
  });

  it('gives every region every situation, and with_partner every companion', () => {
    for (const region of regions) {
      for (const situation of SITUATIONS) {
        expect(
          count(
            db,
            `SELECT COUNT(*) AS n FROM tracks t JOIN track_situations s ON s.track_seq = t.seq
              WHERE t.region = ? AND s.situation = ?`,
            region,
            situation,
          ),
        ).toBeGreaterThan(0);
      }
      // Both joins are on the same track, so a companion counts only where that very track also
      // has with_partner.
      for (const companion of COMPANIONS) {
        expect(
          count(
            db,
            `SELECT COUNT(*) AS n FROM tracks t
               JOIN track_situations s ON s.track_seq = t.seq AND s.situation = 'with_partner'
               JOIN track_companions c ON c.track_seq = t.seq AND c.companion = ?
              WHERE t.region = ?`,
            companion,
            region,
          ),
        ).toBeGreaterThan(0);
      }
    }
  });

  it("has a few sponsors, one within a kilometre of the player's fixed point", () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM sponsors')).toBe(SPONSORS.length);
    // A thousandth of a degree of latitude is about 111 metres, so 0.009 is roughly one kilometre.
    // Degrees of longitude are shorter this far north, hence the wider 0.011.
    const near = SPONSORS.filter(
      (s) => Math.abs(s.latitude - 34.0522) < 0.009 && Math.abs(s.longitude - -118.2437) < 0.011,
    );
    expect(near.length).toBeGreaterThan(0);
  });

  it('holds no account', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM users')).toBe(0);
  });

  it('is the same every time', async () => {
    // Ordering by seq makes the two dumps comparable row by row. The second comes from a fresh
    // store, so equality shows that seeding is repeatable.
    const dump = (d: Db) => d.prepare('SELECT * FROM tracks ORDER BY seq').all();
    expect(dump(await seeded())).toEqual(dump(db));
  });
});

describe('seed options', () => {
  it('makes N tracks in the regions asked for, each findable by search', async () => {
    const db = await seeded({ tracks: 2000, regions: ['US'] });
    expect(count(db, "SELECT COUNT(*) AS n FROM tracks WHERE region = 'US'")).toBe(2000);
    // The search table must hold one row per track, or some tracks could not be found.
    expect(count(db, 'SELECT COUNT(*) AS n FROM tracks_fts')).toBe(2000);
  });

  it('seeds an empty catalogue once and keeps an existing one', async () => {
    const store = await empty();
    expect(await seedIfEmpty(store, { tracks: 12 })).toBe(true);
    // The different count makes a second seeding visible: the total must stay at 12, neither 50
    // nor 62.
    expect(await seedIfEmpty(store, { tracks: 50 })).toBe(false);
    expect(count(store.sqlite!, 'SELECT COUNT(*) AS n FROM tracks')).toBe(12);
  });
});
