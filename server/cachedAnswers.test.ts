/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ftsQuery } from './catalogue';
import { seedCatalogue } from './seed';
import { openStore, type Store } from './store';
import { rowsOf, startTestService, type TestService } from './testing';

// Enough tracks that common words match far more than the candidates a search scores first.
const TRACKS = 12_000;
/**
 * One service is shared by the tests, so a catalogue change made in one test is still there in
 * those after it.
 */
let service: TestService;
let token: string;
let familyToken: string;

// Two users on the same catalogue, one with family mode on, let a test ask the same path both
// ways.
beforeAll(async () => {
  service = await startTestService({ seed: { tracks: TRACKS } });
  token = await service.signUp();
  familyToken = await service.signUp();
  await service.call('PUT', '/api/v1/settings', {
    token: familyToken,
    body: { family_mode: true },
  });
});
afterAll(() => service.close());

/**
 * The default for `as` is evaluated at each call, so it sees the token that `beforeAll` assigns
 * later than this definition.
 */
const get = async (path: string, as = token) => {
  const answer = await service.call('GET', `/api/v1${path}`, { token: as });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toMatch(/^application\/json/);
  return answer.body.tracks as { id: string; region: string; explicit: boolean }[];
};
const ids = (tracks: { id: string }[]) => tracks.map((t) => t.id);

// On PostgreSQL the answers must be those of SQLite's FTS5 on the same catalogue.
let sqliteDir: string | undefined;
let sqliteStore: Store | undefined;
afterAll(async () => {
  await sqliteStore?.close();
  if (sqliteDir) rmSync(sqliteDir, { recursive: true, force: true });
});
/**
 * A service on SQLite is its own reference. Otherwise a second store is seeded with the same
 * number of tracks on first use and then reused, so changes applied to it add up.
 */
async function referenceStore(): Promise<Store> {
  if (service.server.store.engine === 'sqlite') return service.server.store;
  if (!sqliteStore) {
    sqliteDir = mkdtempSync(join(tmpdir(), 'orvela-reference-'));
    sqliteStore = await openStore({ dataDir: sqliteDir });
    await seedCatalogue(sqliteStore, { tracks: TRACKS });
  }
  return sqliteStore;
}

/** A change to the service's catalogue, made to the reference's as well. */
async function change(text: string, ...params: unknown[]): Promise<void> {
  // The reference may be opened only on the line after this; it then starts from the seed and
  // receives this same change, so the two catalogues stay in step.
  await service.rows.run(text, ...params);
  const other = await referenceStore();
  if (other !== service.server.store) await rowsOf(other).run(text, ...params);
}

/** Every match scored and ordered in one statement: what a search must answer. */
const reference = async (text: string, region: string | null, familyMode: boolean) =>
  rowsOf(await referenceStore()).column<string>(
    `SELECT t.id FROM tracks_fts f JOIN tracks t ON t.seq = f.rowid
      WHERE tracks_fts MATCH ? AND (? IS NULL OR t.region = ?) AND (? = 0 OR t.explicit = 0)
      ORDER BY bm25(tracks_fts, 4.0, 2.0, 1.0), t.popularity DESC, t.seq LIMIT 50`,
    ftsQuery(text),
    region,
    region,
    familyMode ? 1 : 0,
  );

// `bm25` gives better matches lower numbers, so the reference's ascending order puts the best
// first. Its region is bound twice, once for the null test that turns the filter off and once for
// the comparison.
describe('search answers', () => {
  it.each([
    ['velvet', null, false],
    ['harb', null, false],
    ['mira', null, false],
    ['tides', null, true],
    ['the q', null, false],
    ['golden echo', null, true],
    ['velvet', 'GB', false],
    ['midnight', 'DE', true],
    ['m', null, false],
    // Hundreds tie with the 50th best: the order among them is by popularity.
    ['seasons', null, false],
    ['midnight', null, true],
    ['of', null, true],
  ])(
    'for %p (region %p, family mode %p) are the best 50 in full order',
    async (text, region, family) => {
      const expected = await reference(text, region, family);
      // Without this, a query that matches nothing would pass by comparing two empty lists.
      expect(expected.length).toBeGreaterThan(0);
      const path = `/search?q=${encodeURIComponent(text)}${region ? `&region=${region}` : ''}`;
      const as = family ? familyToken : token;
      expect(ids(await get(path, as))).toEqual(expected);
      // Asked again, the kept answer is the same.
      expect(ids(await get(path, as))).toEqual(expected);
    },
  );
});

describe('kept answers follow catalogue changes', () => {
  it('a feed drops a track that moved to another region', async () => {
    // These two asks come before the change so that answers are already kept; otherwise the later
    // asks would be made fresh and could not reveal a stale one.
    const before = await get('/regional?region=US');
    await get('/explore?situation=working&region=US');
    const [top] = before;
    await change(`UPDATE tracks SET region = 'GB' WHERE id = ?`, top.id);
    const after = await get('/regional?region=US');
    expect(ids(after)).not.toContain(top.id);
    // The former second track moves up to first place, so the feed was remade from the changed
    // rows.
    expect(ids(after)[0]).toBe(before[1].id);
    expect(ids(await get('/explore?situation=working&region=US'))).not.toContain(top.id);
    expect(ids(await get('/regional?region=GB'))).toContain(top.id);
  });

  it('search in family mode drops a track that became explicit', async () => {
    const [first] = await get('/search?q=velvet', familyToken);
    await change('UPDATE tracks SET explicit = 1 WHERE id = ?', first.id);
    const after = await get('/search?q=velvet', familyToken);
    expect(ids(after)).not.toContain(first.id);
    // The whole list is compared, so the track that fills the freed place must be the right one
    // too.
    expect(ids(after)).toEqual(await reference('velvet', null, true));
  });

  it('keeps answers apart by region and family mode', async () => {
    const open = await get('/regional?region=DE');
    // Same path as the line before but another user: if family mode were not part of what keeps
    // answers apart, the explicit tracks would come back here.
    const family = await get('/regional?region=DE', familyToken);
    // Shows that the region has explicit tracks to leave out, so the empty list expected next
    // means something.
    expect(open.some((t) => t.explicit)).toBe(true);
    expect(family.filter((t) => t.explicit)).toEqual([]);
    // Comparing sets also fails on an empty answer, as an empty set does not equal one holding BR.
    expect(new Set((await get('/regional?region=BR')).map((t) => t.region))).toEqual(
      new Set(['BR']),
    );
  });
});

describe('the catalogue version seen by another process', () => {
  it('moves on catalogue writes from any connection, and on no other write', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvela-version-'));
    // Two stores opened on one folder hold separate connections to the same data, which is how two
    // processes would share it.
    const [store, other] = [await openStore({ dataDir: dir }), await openStore({ dataDir: dir })];
    const [mine, theirs] = [store.sqlite!, other.sqlite!];
    try {
      await seedCatalogue(store, { tracks: 10 });
      // The store hands back a function, and each call to it reads the version anew; all readings
      // here go through the first store.
      const version = await store.catalogueVersion();
      const seen = [await version()];
      // A user and a like are written through the other connection first: neither touches the
      // catalogue, so the second reading must equal the first.
      theirs
        .prepare(
          "INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@x', 'h', 'now')",
        )
        .run();
      theirs
        .prepare("INSERT INTO likes (user_id, track_id, created_at) VALUES ('u', 'trk_00001', 1)")
        .run();
      seen.push(await version());
      theirs.prepare("UPDATE tracks SET region = 'GB' WHERE id = 'trk_00001'").run();
      seen.push(await version());
      // Removes only the track's situation rows and leaves `tracks` alone; that too has to move
      // the version.
      theirs.prepare('DELETE FROM track_situations WHERE track_seq = 1').run();
      seen.push(await version());
      // This write is made on the reading store's own connection, which has to count just as the
      // other connection's writes do.
      mine.prepare("UPDATE tracks SET explicit = 1 WHERE id = 'trk_00002'").run();
      seen.push(await version());
      expect(seen[1]).toBe(seen[0]);
      // The last four readings are the one after the user writes and one after each of three
      // catalogue writes. All four must differ, so no write goes unnoticed and no earlier version
      // comes back.
      expect(new Set(seen.slice(1)).size).toBe(4);
    } finally {
      // Both connections are closed before their folder is removed, even when an expectation above
      // failed.
      await store.close();
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
