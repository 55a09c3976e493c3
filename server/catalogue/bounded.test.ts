/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashToken } from '../auth';
import { seedCatalogue } from '../seed';
import { openStore } from '../store';
import { startTestService, type TestService } from '../testing';
import { EventBudget } from './rateLimit';

/**
 * One service with one database serves the whole file, so plays and listeners written by one test
 * are still there in the next. Tests that count or page through a listener's own rows therefore
 * sign up a fresh listener first.
 */
let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const get = (path: string, token: string) => service.call('GET', `/api/v1${path}`, { token });
const post = (path: string, body: unknown, token: string) =>
  service.call('POST', `/api/v1${path}`, { token, body });
const rows = () => service.rows;
/**
 * Tokens are looked up by their hash, so the plain token goes through hashToken first. Tests need
 * the id to write rows for a listener without going through the API.
 */
const userId = (token: string): Promise<string> =>
  rows().value('SELECT user_id FROM tokens WHERE hash = ?', hashToken(token));

// What the ranking was before the counts were kept: every play counted at each ask.
const countedRanking = (region: string, family: boolean, limit: number) =>
  rows().column(
    `SELECT t.id FROM tracks t
       LEFT JOIN (SELECT track_id, COUNT(*) AS plays FROM plays GROUP BY track_id) p
         ON p.track_id = t.id
      WHERE t.region = ? ${family ? 'AND t.explicit = 0' : ''}
      ORDER BY COALESCE(p.plays, 0) DESC, t.popularity DESC, t.seq LIMIT ?`,
    region,
    limit,
  );
/**
 * Writes the row straight into the table: this spends no event allowance and lets a test choose
 * played_at. The kept counts must follow such rows too, since nothing but the insert itself can
 * tell them.
 */
const insertPlay = (user: string, id: string, at: string) =>
  rows().run('INSERT INTO plays (user_id, track_id, played_at) VALUES (?, ?, ?)', user, id, at);

describe('GET /most-listened from kept counts', () => {
  it('ranks as counting every play would, in and out of family mode', async () => {
    const token = await service.signUp();
    const user = await userId(token);
    const ids: string[] = await rows().column(
      "SELECT id FROM tracks WHERE region = 'JP' ORDER BY seq",
    );
    // Uneven plays over a third of the region, ties included.
    for (const [i, id] of ids.slice(0, 20).entries()) {
      // Gives 1 to 7 plays by position: tracks 0, 7 and 14 get one each, tracks 6 and 13 get
      // seven. Equal counts leave the order to popularity and then seq, so the tie-breaks are
      // compared as well.
      for (let n = 0; n < (i % 7) + 1; n += 1) await insertPlay(user, id, new Date().toISOString());
    }
    // Outside family mode the 20 played tracks fill a limit of 10 by themselves, while a limit of
    // 100 goes past them and also checks how unplayed tracks are added behind.
    for (const [family, limit] of [
      [false, 10],
      [false, 100],
      [true, 10],
      [true, 100],
    ] as const) {
      // The endpoint reads family mode from the listener, not from the query, so the setting has
      // to be stored before the ranking is asked for.
      await service.call('PUT', '/api/v1/settings', { token, body: { family_mode: family } });
      const answer = (await get(`/most-listened?region=JP&limit=${limit}`, token)).body.tracks;
      expect(answer.map((t: { id: string }) => t.id)).toEqual(
        await countedRanking('JP', family, limit),
      );
    }
    // Plays removed with their listener leave the counts as well.
    await rows().run('DELETE FROM users WHERE id = ?', user);
    // The first listener's row is gone, so a new one asks. The expected list is counted with
    // family mode off, which relies on that being the state after sign-up.
    const other = await service.signUp();
    const after = (await get('/most-listened?region=JP&limit=100', other)).body.tracks;
    expect(after.map((t: { id: string }) => t.id)).toEqual(await countedRanking('JP', false, 100));
  });

  it('fills in the counts of a database made before they were kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvela-counts-'));
    try {
      const store = await openStore({ dataDir: dir });
      await seedCatalogue(store, { tracks: 30, regions: ['US'] });
      // The raw connection is needed because the test takes the schema apart, which the store's
      // own methods are not used for here.
      const old = store.sqlite!;
      // As a database from before the counts: no table, no triggers (and, older than the
      // numbered migrations, no record of any).
      old.exec(
        'DROP TRIGGER track_plays_add; DROP TRIGGER track_plays_remove; DROP TRIGGER track_plays_follow; DROP TABLE track_plays; DROP TABLE kysely_migration; DROP TABLE kysely_migration_lock',
      );
      // The plays below name user 'u', so that row is put in first.
      old
        .prepare(
          "INSERT INTO users (id, email, password_hash, created_at) VALUES ('u', 'u@x', 'h', 'now')",
        )
        .run();
      const play = old.prepare(
        "INSERT INTO plays (user_id, track_id, played_at) VALUES ('u', ?, 'now')",
      );
      // With the triggers dropped, these inserts leave no counts behind. Two plays of one track
      // and one of another tell a real count apart from a mere mark that a track was played.
      for (const id of ['trk_00003', 'trk_00003', 'trk_00005']) play.run(id);
      await store.close();

      // Opening is the step under test: it has to create the missing table and fill it from the
      // plays already stored.
      const again = await openStore({ dataDir: dir });
      const reopened = again.sqlite!;
      // Counts refer to tracks by seq, so the join brings back the ids. The exact match also shows
      // that the other seeded tracks, which have no plays, get no row at all.
      expect(
        reopened
          .prepare(
            'SELECT t.id, c.plays FROM track_plays c JOIN tracks t ON t.seq = c.track_seq ORDER BY t.id',
          )
          .all(),
      ).toEqual([
        { id: 'trk_00003', plays: 2 },
        { id: 'trk_00005', plays: 1 },
      ]);
      await again.close();
    } finally {
      // Runs when an assertion fails too, so no database directory is left behind in the temporary
      // folder.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('pages of the library', () => {
  it('walks the whole history newest first, a bounded page at a time', async () => {
    const token = await service.signUp();
    const user = await userId(token);
    const ids: string[] = await rows().column('SELECT id FROM tracks ORDER BY seq LIMIT 120');
    for (const [i, id] of ids.entries()) {
      // Times one second apart leave no ties: ids[0] is the oldest play and ids[119] the newest.
      await insertPlay(user, id, new Date(i * 1000).toISOString());
    }

    const overview = (await get('/library', token)).body;
    expect(overview.history).toHaveLength(50);
    expect(overview.history[0].id).toBe(ids[119]);
    expect(overview.history_next).toEqual(expect.any(String));

    const seen: string[] = overview.history.map((h: { id: string }) => h.id);
    // Follows the cursor until it is null. After the 50 plays of the overview, 70 remain, which
    // come as pages of 30, 30 and 10.
    for (let next = overview.history_next; next;) {
      const page = (await get(`/library/history?before=${next}&limit=30`, token)).body;
      expect(page.history.length).toBeLessThanOrEqual(30);
      seen.push(...page.history.map((h: { id: string }) => h.id));
      next = page.next;
    }
    // Comparing the whole list catches a play repeated or skipped where two pages meet, which page
    // lengths alone would not show.
    expect(seen).toEqual([...ids].reverse());
  });

  it('pages playlists and liked songs the same way', async () => {
    const token = await service.signUp();
    const user = await userId(token);
    const names = Array.from({ length: 5 }, (_, i) => `List ${i}`);
    // Each list is awaited before the next is made, so creation order is certain and newest first
    // means List 4 down to List 0.
    for (const name of names) await post('/playlists', { name }, token);
    const first = (await get('/playlists?limit=2', token)).body;
    expect(first.playlists.map((p: { name: string }) => p.name)).toEqual(['List 4', 'List 3']);
    const rest = (await get(`/playlists?before=${first.next}&limit=10`, token)).body;
    expect(rest).toMatchObject({ next: null });
    expect(rest.playlists.map((p: { name: string }) => p.name)).toEqual([
      'List 2',
      'List 1',
      'List 0',
    ]);

    // Likes made in one millisecond keep a stable order across pages.
    const ids: string[] = await rows().column('SELECT id FROM tracks ORDER BY seq LIMIT 7');
    // Direct inserts allow chosen times: the first four likes share 1000 and the last three share
    // 2000.
    for (const [i, id] of ids.entries()) {
      await rows().run(
        'INSERT INTO likes (user_id, track_id, created_at) VALUES (?, ?, ?)',
        user,
        id,
        i < 4 ? 1000 : 2000,
      );
    }
    const liked: string[] = [];
    // The first round sends no cursor, and a null cursor ends the walk. Seven likes at three a
    // page take three rounds: 3, 3 and 1.
    for (let next: string | null = '', pages = 0; next !== null; pages += 1) {
      const page: { tracks: { id: string }[]; next: string | null; total: number } = (
        await get(`/library/liked?limit=3${next ? `&before=${next}` : ''}`, token)
      ).body;
      // Every page tells the whole list's length.
      expect(page.total).toBe(7);
      liked.push(...page.tracks.map((t: { id: string }) => t.id));
      next = page.next;
      // Stops a cursor that never advances, which would otherwise keep the loop going for good.
      expect(pages).toBeLessThan(3);
    }
    // The pages hold likes 6, 5, 4, then 3, 2, 1, then 0. The last boundary falls between two
    // likes of the same millisecond, so a cursor made of the time alone would lose or repeat one.
    expect(liked).toEqual([...ids.slice(4).reverse(), ...ids.slice(0, 4).reverse()]);
  });

  // Covers cursors that cannot be read and limits just outside the range: 101 is one too many and
  // 0 one too few. A plain number such as 12 is no cursor for liked songs either.
  it.each([
    ['/library/history?before=abc'],
    ['/library/history?limit=101'],
    ['/library/liked?before=12'],
    ['/playlists?limit=0'],
  ])('refuses %s with 400', async (path) => {
    const token = await service.signUp();
    const answer = await get(path, token);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('event budget per listener', () => {
  /** The waits of `times` events in turn. */
  const takes = async (budget: EventBudget, key: string, times: number) => {
    const waits: number[] = [];
    // Awaited one by one, so the waits come back in the order the events were taken.
    for (let i = 0; i < times; i += 1) waits.push(await budget.take(key));
    return waits;
  };

  it('allows a burst, then the steady rate, and names the wait', async () => {
    let now = 0;
    const store = await openStore({ dataDir: ':memory:' });
    // Three events at once, then two a second, on a clock the test moves by hand.
    const budget = new EventBudget(store, 3, 2, () => now);
    expect(await takes(budget, 'a', 3)).toEqual([0, 0, 0]);
    // The next event is due after half a second, and the wait is given as 1, rounded up to a whole
    // number.
    expect(await budget.take('a')).toBe(1);
    expect(await budget.take('b')).toBe(0);
    now += 500;
    // Half a second at two a second gives back one event. The refused take before it cost nothing,
    // or this first one would have to wait too.
    expect(await takes(budget, 'a', 2)).toEqual([0, 1]);
    now += 60_000;
    // A minute would earn 120 events, but the allowance stops at the burst of 3, so the fourth
    // waits.
    expect(await takes(budget, 'a', 4)).toEqual([0, 0, 0, 1]);
    await store.close();
  });

  it('is one allowance for every connection to the database, and survives a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvela-budget-'));
    try {
      let now = 0;
      const [one, two] = [await openStore({ dataDir: dir }), await openStore({ dataDir: dir })];
      const budgets = [one, two].map((conn) => new EventBudget(conn, 4, 2, () => now));
      const waits: number[] = [];
      // The first connection takes three times and the second twice, each below the burst of 4.
      // The fifth take is refused only if both draw on the same balance.
      for (const i of [0, 1, 0, 1, 0]) waits.push(await budgets[i].take('a'));
      expect(waits).toEqual([0, 0, 0, 0, 1]);
      await one.close();
      await two.close();
      now += 500;
      const reopened = await openStore({ dataDir: dir });
      const again = new EventBudget(reopened, 4, 2, () => now);
      // Half a second has earned one event. A balance forgotten on closing would start again at 4
      // and let both through.
      expect(await takes(again, 'a', 2)).toEqual([0, 1]);
      await reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 429 with Retry-After past the burst, and stores only what it took', async () => {
    const token = await service.signUp();
    // Sent together to get past the burst. The number refused is not fixed, because the allowance
    // refills in real time while the requests run.
    const answers = await Promise.all(
      Array.from({ length: 130 }, () => post('/analytics/play', { track_id: 'trk_00002' }, token)),
    );
    const refused = answers.filter((a) => a.status === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(refused[0].headers['retry-after']).toMatch(/^\d+$/);
    expect(refused[0].body).toEqual({ message: expect.any(String) });
    const taken = answers.filter((a) => a.status === 201).length;
    const stored = await rows().value(
      "SELECT COUNT(*) FROM plays WHERE user_id = ? AND track_id = 'trk_00002'",
      await userId(token),
    );
    // Equality works both ways: a refused event leaves no row, and an accepted one is never lost.
    // Without an Idempotency-Key no two sends are merged.
    expect(Number(stored)).toBe(taken);
    // Another listener is not held up by this one.
    const other = await service.signUp();
    // Lookups spend the same 'events' allowance as plays, so this would be refused if the balance
    // were shared between listeners.
    expect((await post('/analytics/lookup', { track_id: 'trk_00002' }, other)).status).toBe(201);
  });
});
