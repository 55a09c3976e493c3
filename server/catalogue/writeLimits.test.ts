/**
 * @jest-environment node
 */
import { CompiledQuery } from 'kysely';

import { hashToken } from '../auth';
import { openStore, type Store } from '../store';
import { fullBuckets } from '../store/events';
import { freshDatabase, startTestService, type Answer, type TestService } from '../testing';
import { Meter, type Limit } from './rateLimit';

// Too slow to refill within a test: what is spent stays spent.
const SLOW = 0.001;
const SMALL = { account: { burst: 3, perSecond: SLOW }, address: { burst: 5, perSecond: SLOW } };

/** A store of its own on the engine the tests run on. */
async function ownStore(): Promise<{ store: Store; close(): Promise<void> }> {
  const database = await freshDatabase();
  const store = await openStore({ dataDir: ':memory:', databaseUrl: database.url });
  return {
    store,
    close: async () => {
      await store.close();
      await database.drop();
    },
  };
}

describe('the meter', () => {
  let own: Awaited<ReturnType<typeof ownStore>>;
  beforeEach(async () => {
    own = await ownStore();
  });
  afterEach(() => own.close());

  const tight: Limit = { name: 'tight', burst: 2, perSecond: 1 };
  const loose: Limit = { name: 'loose', burst: 4, perSecond: 0.5 };

  it('takes from every bucket or from none, and reports the limit that refused', async () => {
    let now = 1_000_000;
    const meter = new Meter(own.store, () => now);
    const both = [
      { limit: tight, key: 'a' },
      { limit: loose, key: 'a' },
    ];
    const first = await meter.take(both);
    // The one with the least left speaks for both.
    expect(first).toEqual({
      taken: true,
      charge: both[0],
      state: { limit: 2, remaining: 1, windowSeconds: 2, retryAfter: 0 },
    });
    await meter.take(both);
    const refused = await meter.take(both);
    expect(refused).toEqual({
      taken: false,
      charge: both[0],
      state: { limit: 2, remaining: 0, windowSeconds: 2, retryAfter: 1 },
    });
    // The loose bucket gave nothing to the refused take: two of its four are left.
    const alone = [{ limit: loose, key: 'a' }];
    expect((await meter.take(alone)).state.remaining).toBe(1);
    expect((await meter.take(alone)).state.remaining).toBe(0);
    const spent = await meter.take(alone);
    expect(spent).toMatchObject({ taken: false, state: { windowSeconds: 8, retryAfter: 2 } });
    // The same limit keeps other keys apart; time refills at the limit's rate.
    expect((await meter.take([{ limit: tight, key: 'b' }])).taken).toBe(true);
    now += 1000;
    // A second on, the tight bucket has a token again and the loose one half of one.
    expect(await meter.take(both)).toEqual({
      taken: false,
      charge: both[1],
      state: { limit: 4, remaining: 0, windowSeconds: 8, retryAfter: 1 },
    });
    now += 1000;
    expect(await meter.take(both)).toEqual({
      taken: true,
      charge: both[1],
      state: { limit: 4, remaining: 0, windowSeconds: 8, retryAfter: 0 },
    });
  });

  it('drops the buckets that are full again through their index, and keeps the others', async () => {
    const { store } = own;
    let now = 5_000_000;
    const meter = new Meter(store, () => now);
    const rate: Limit = { name: 'prune', burst: 10, perSecond: 1 };
    // Spent by 1, 5 and 10 tokens: full again 1 s, 5 s and 10 s from now.
    for (const [key, times] of [
      ['one', 1],
      ['five', 5],
      ['ten', 10],
    ] as const) {
      for (let i = 0; i < times; i += 1) await meter.take([{ limit: rate, key }]);
    }
    const left = () =>
      store.db
        .selectFrom('event_budget')
        .select('key')
        .where('key', 'like', 'prune:%')
        .orderBy('key')
        .execute()
        .then((rows) => rows.map((row) => row.key));
    now += 5_500;
    expect(await store.events.pruneBuckets(now, 1000)).toBe(2);
    expect(await left()).toEqual(['prune:ten']);
    // A bucket that went is as full as it would have been.
    expect((await meter.take([{ limit: rate, key: 'five' }])).state.remaining).toBe(9);
    // One take in a hundred drops a batch of those full for ten minutes or more; one full
    // again only a moment ago is likely in use, and stays.
    now += 11 * 60_000;
    await meter.take([{ limit: rate, key: 'recent' }]);
    now += 5000;
    for (let i = 0; i < 100; i += 1) await meter.take([{ limit: rate, key: `many-${i % 3}` }]);
    expect(await left()).toEqual(['prune:many-0', 'prune:many-1', 'prune:many-2', 'prune:recent']);

    // Many buckets still spending, a few full: the full ones are found by the index.
    const soon = now + 3_600_000;
    await store.db
      .insertInto('event_budget')
      .values(
        Array.from({ length: 3000 }, (_, i) => ({
          key: `plan:${i}`,
          tokens: 0,
          at: now,
          full_at: i < 10 ? now - 1 : soon,
        })),
      )
      .execute();
    const query = fullBuckets(store.db, now, 1000).compile();
    const plan = async () => {
      const explained = await store.db.executeQuery(
        CompiledQuery.raw(
          `${store.engine === 'sqlite' ? 'EXPLAIN QUERY PLAN' : 'EXPLAIN'} ${query.sql}`,
          [...query.parameters],
        ),
      );
      return explained.rows.map((row) => String(Object.values(row as object).at(-1)));
    };
    if (store.engine === 'postgres') {
      await store.db.executeQuery(CompiledQuery.raw('ANALYZE event_budget'));
    }
    const steps = await plan();
    expect(steps.some((step) => /event_budget_full/.test(step))).toBe(true);
    expect(steps.some((step) => /^SCAN event_budget\b|Seq Scan on event_budget/.test(step))).toBe(
      false,
    );
  });
});

/** Who sends, from where: a listener's token and a loopback address of its own. */
type Sender = { token: string; from: string };
let lastAddress = 0;
const newAddress = () => `127.0.${40 + Math.floor(++lastAddress / 200)}.${1 + (lastAddress % 200)}`;

/** Everything a listener has stored, to see that a refused write stored nothing. */
async function storedBy(service: TestService, token: string) {
  const user = await service.rows.value(
    'SELECT user_id FROM tokens WHERE hash = ?',
    hashToken(token),
  );
  const rows = (text: string) => service.rows.all(text, user);
  return {
    playlists: await rows(
      'SELECT id, name, description FROM playlists WHERE user_id = ? ORDER BY id',
    ),
    entries: await rows(
      `SELECT e.playlist_id, e.track_id, e.position FROM playlist_tracks e
         JOIN playlists p ON p.id = e.playlist_id WHERE p.user_id = ?
        ORDER BY e.playlist_id, e.track_id`,
    ),
    likes: await rows('SELECT track_id FROM likes WHERE user_id = ? ORDER BY track_id'),
    plays: await rows('SELECT COUNT(*) AS n FROM plays WHERE user_id = ?'),
    lookups: await rows('SELECT COUNT(*) AS n FROM lookups WHERE user_id = ?'),
    reports: await rows('SELECT COUNT(*) AS n FROM playback_reports WHERE user_id = ?'),
    settings: await rows('SELECT family_mode, travel_mode_auto FROM users WHERE id = ?'),
  };
}

describe('writes past their allowance', () => {
  let service: TestService;
  let tracks: string[];
  beforeAll(async () => {
    service = await startTestService({
      writeLimits: {
        events: SMALL,
        playlists: SMALL,
        playlistEdits: SMALL,
        likes: SMALL,
        settings: SMALL,
      },
    });
    tracks = await service.rows.column(
      'SELECT id FROM tracks WHERE explicit = 0 ORDER BY seq LIMIT 8',
    );
  });
  afterAll(() => service.close());

  const send = (
    who: Sender,
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) => service.call(method, `/api/v1${path}`, { token: who.token, from: who.from, body, headers });

  /** A playlist of the listener's holding the first `count` tracks, made without the service. */
  const playlistOf = async (token: string, count: number) => {
    const { library } = service.server.store;
    const user = await service.rows.value(
      'SELECT user_id FROM tokens WHERE hash = ?',
      hashToken(token),
    );
    const id = `pl_limit_${++lastAddress}`;
    await library.insertPlaylist({ id, userId: user, name: 'Mix', description: '' });
    for (const track of tracks.slice(0, count)) await library.addToPlaylist(id, track);
    return id;
  };

  // Each write as its `n`th attempt (0 to 3) would send it, set up by `prepare` for a listener.
  type Write = (who: Sender, n: number, ready: string[]) => Promise<Answer>;
  const WRITES: [string, string, (token: string) => Promise<string[]>, Write][] = [
    [
      'POST /playlists',
      'new playlists',
      async () => [],
      (who, n) => send(who, 'POST', '/playlists', { name: `List ${n}` }),
    ],
    [
      'PATCH /playlists/:id',
      'playlist changes',
      async (token) => [await playlistOf(token, 0)],
      (who, n, [id]) => send(who, 'PATCH', `/playlists/${id}`, { name: `Renamed ${n}` }),
    ],
    [
      'DELETE /playlists/:id',
      'playlist changes',
      async (token) => Promise.all([0, 1, 2, 3].map(() => playlistOf(token, 0))),
      (who, n, ids) => send(who, 'DELETE', `/playlists/${ids[n]}`),
    ],
    [
      'POST /playlists/:id/tracks',
      'playlist changes',
      async (token) => [await playlistOf(token, 0)],
      (who, n, [id]) => send(who, 'POST', `/playlists/${id}/tracks`, { track_id: tracks[n] }),
    ],
    [
      'DELETE /playlists/:id/tracks/:track_id',
      'playlist changes',
      async (token) => [await playlistOf(token, 4)],
      (who, n, [id]) => send(who, 'DELETE', `/playlists/${id}/tracks/${tracks[n]}`),
    ],
    [
      'PUT /playlists/:id/tracks',
      'playlist changes',
      async (token) => [await playlistOf(token, 3)],
      (who, n, [id]) =>
        send(who, 'PUT', `/playlists/${id}/tracks`, {
          track_ids: n % 2 ? tracks.slice(0, 3).reverse() : tracks.slice(0, 3),
        }),
    ],
    [
      'PUT /settings',
      'settings changes',
      async () => [],
      (who, n) => send(who, 'PUT', '/settings', { family_mode: n % 2 === 0 }),
    ],
    [
      'POST /tracks/:id/like',
      'likes',
      async () => [],
      (who, n) => send(who, 'POST', `/tracks/${tracks[n]}/like`),
    ],
    [
      'POST /analytics/play',
      'events',
      async () => [],
      (who, n) => send(who, 'POST', '/analytics/play', { track_id: tracks[n] }),
    ],
    [
      'POST /analytics/lookup',
      'events',
      async () => [],
      (who, n) => send(who, 'POST', '/analytics/lookup', { track_id: tracks[n] }),
    ],
    [
      'POST /playback/report',
      'events',
      async () => [],
      (who, n) =>
        send(
          who,
          'POST',
          '/playback/report',
          { track_id: tracks[n], completed: true, duration: 9 },
          {
            'Idempotency-Key': `report-${n}`,
          },
        ),
    ],
  ];

  it.each(WRITES)(
    '%s: 429 past the account and the address allowance, storing nothing',
    async (_, what, prepare, write) => {
      const address = newAddress();
      const [first, second, elsewhere] = [
        { token: await service.signUp(), from: address },
        { token: await service.signUp(), from: address },
        { token: await service.signUp(), from: newAddress() },
      ];
      const ready = new Map<Sender, string[]>();
      for (const who of [first, second, elsewhere]) ready.set(who, await prepare(who.token));

      // The account's three, then a refusal that says why and when to come back.
      for (let n = 0; n < 3; n += 1) {
        expect((await write(first, n, ready.get(first)!)).status).toBeLessThan(300);
      }
      const kept = await storedBy(service, first.token);
      const refused = await write(first, 3, ready.get(first)!);
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        message: `Too many ${what} from this account. Try again shortly.`,
      });
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(refused.headers).toMatchObject({
        'ratelimit-policy': '3;w=3000',
        'ratelimit-limit': '3',
        'ratelimit-remaining': '0',
        ratelimit: `limit=3, remaining=0, reset=${refused.headers['retry-after']}`,
      });
      expect(await storedBy(service, first.token)).toEqual(kept);

      // The address had five: another account there gets the two left.
      for (let n = 0; n < 2; n += 1) {
        expect((await write(second, n, ready.get(second)!)).status).toBeLessThan(300);
      }
      const shared = await write(second, 2, ready.get(second)!);
      expect(shared.status).toBe(429);
      expect(shared.body.message).toBe(`Too many ${what} from this address. Try again shortly.`);
      expect(shared.headers['ratelimit-policy']).toBe('5;w=5000');

      // Elsewhere, the same write goes through.
      expect((await write(elsewhere, 0, ready.get(elsewhere)!)).status).toBeLessThan(300);
    },
  );

  it('answers an Idempotency-Key sent again as the first time, spending nothing, even when spent', async () => {
    for (let trial = 0; trial < 5; trial += 1) {
      const who = { token: await service.signUp(), from: newAddress() };
      const play = (key: string) =>
        send(
          who,
          'POST',
          '/analytics/play',
          { track_id: tracks[trial] },
          { 'Idempotency-Key': key },
        );
      // The first send and its repeats, all at the same moment: one is stored, spending one.
      const together = await Promise.all([0, 1, 2, 3, 4].map(() => play('first')));
      const [first] = together;
      expect(first.status).toBe(201);
      for (const again of together) expect([again.status, again.body]).toEqual([201, first.body]);
      expect((await play('second')).status).toBe(201);
      expect((await play('third')).status).toBe(201);
      expect((await play('fourth')).status).toBe(429);
      // Spent, the account still has its first answer, as often as it asks.
      for (let n = 0; n < 3; n += 1) {
        const again = await play('first');
        expect([again.status, again.body]).toEqual([201, first.body]);
      }
      expect((await play('second')).status).toBe(201);
      expect(Number((await storedBy(service, who.token)).plays[0].n)).toBe(3);
    }
  });
});

describe('the default allowance', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  /** Creations sent as fast as they are answered, `together` at a time, until the first 429. */
  const createUntilRefused = async (senders: Sender[], together: number, most: number) => {
    let made = 0;
    let refused: Answer | undefined;
    while (!refused && made < most) {
      const answers = await Promise.all(
        Array.from({ length: together }, (_, i) => {
          const who = senders[(made + i) % senders.length];
          return service.call('POST', '/api/v1/playlists', {
            token: who.token,
            from: who.from,
            body: { name: 'Script' },
          });
        }),
      );
      made += answers.filter((answer) => answer.status === 201).length;
      refused = answers.find((answer) => answer.status === 429);
    }
    return { made, refused };
  };

  it('stops a script creating playlists within the first hundreds, from one account or many', async () => {
    // One account: a hundred at once, a handful more as its allowance comes back.
    const one = await createUntilRefused(
      [{ token: await service.signUp(), from: newAddress() }],
      10,
      100_000,
    );
    expect(one.refused?.body.message).toBe(
      'Too many new playlists from this account. Try again shortly.',
    );
    expect(one.made).toBeGreaterThanOrEqual(100);
    expect(one.made).toBeLessThan(150);
    // Accounts in turn from one address: the address stops them at 500 or a little more.
    const address = newAddress();
    const many: Sender[] = [];
    for (let i = 0; i < 8; i += 1) many.push({ token: await service.signUp(), from: address });
    const shared = await createUntilRefused(many, 10, 100_000);
    expect(shared.refused?.body.message).toBe(
      'Too many new playlists from this address. Try again shortly.',
    );
    expect(shared.made).toBeGreaterThanOrEqual(300);
    expect(shared.made).toBeLessThan(1000);
  });
});
