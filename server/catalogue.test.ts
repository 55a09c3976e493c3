/**
 * @jest-environment node
 */
import { ftsQuery } from './catalogue';
import { COMPANIONS, SITUATIONS } from './seed';
import { startTestService, type TestService } from './testing';

/**
 * Filled once in beforeAll and shared by the whole file, so whatever a test changes for this
 * token's listener is still there in the next one. Tests that record plays or switch settings sign
 * up a listener of their own.
 */
let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = await service.signUp();
});
afterAll(() => service.close());

/**
 * The default for `as` is read at each call, not when the helper is made, so it may name `token`
 * before beforeAll has set it.
 */
const get = (path: string, as = token) => service.call('GET', `/api/v1${path}`, { token: as });
const post = (path: string, body?: unknown, as = token) =>
  service.call('POST', `/api/v1${path}`, { token: as, body });
const put = (path: string, body?: unknown, as = token) =>
  service.call('PUT', `/api/v1${path}`, { token: as, body });

/**
 * The shape is asserted, not checked: a query that selects just `id` still types as Row, and its
 * other fields are undefined at run time.
 */
type Row = { id: string; region: string; explicit: number; album: string | null };
const rows = (sql: string, ...params: unknown[]) => service.rows.all<Row>(sql, ...params);

describe('every catalogue endpoint needs a live bearer token', () => {
  it.each([
    ['GET', '/search?q=velvet'],
    ['GET', '/regional?region=US'],
    ['GET', '/stream/trk_00001'],
    ['GET', '/most-listened?region=US&limit=10'],
    ['POST', '/playback/report'],
    ['GET', '/explore?situation=working&region=US'],
    ['GET', '/sponsor/match?lat=34.0522&lng=-118.2437'],
    ['GET', '/me'],
    ['PUT', '/settings'],
    ['GET', '/tracks/trk_00001'],
    ['GET', '/library'],
    ['GET', '/library/liked'],
    ['POST', '/playlists'],
    ['GET', '/tracks/trk_00001/like'],
    ['POST', '/tracks/trk_00001/like'],
    ['POST', '/analytics/play'],
    ['POST', '/analytics/lookup'],
  ])('%s %s answers 401 without one', async (method, path) => {
    // For PUT /settings an empty object also breaks the body's own rules, so a 401 there shows
    // that the token is looked at before the body.
    const body = method === 'GET' ? undefined : {};
    const answer = await service.call(method, `/api/v1${path}`, { body });
    expect(answer.status).toBe(401);
    // toEqual accepts no further key, so the refusal carries a message and nothing else.
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('track records', () => {
  it('carry the listed fields, leaving out a missing album and artwork', async () => {
    // The two rows picked are the extremes, one with both optional fields and one with neither.
    // The seed has to hold at least one of each, or reading `.id` below throws.
    const [withAll] = await rows(
      'SELECT id FROM tracks WHERE album IS NOT NULL AND has_artwork = 1 LIMIT 1',
    );
    const [bare] = await rows(
      'SELECT id FROM tracks WHERE album IS NULL AND has_artwork = 0 LIMIT 1',
    );
    const full = (await get(`/tracks/${withAll.id}`)).body;
    // Further fields are allowed here. `liked: false` holds because no test in this file likes a
    // track with the shared token.
    expect(full).toEqual(
      expect.objectContaining({
        id: withAll.id,
        title: expect.any(String),
        artist: expect.any(String),
        album: expect.any(String),
        artwork_url: `${service.url}/api/v1/media/artwork/${withAll.id}.svg`,
        duration_seconds: expect.any(Number),
        explicit: expect.any(Boolean),
        liked: false,
      }),
    );
    const plain = (await get(`/tracks/${bare.id}`)).body;
    // The key itself has to be absent; an `album` of null would fail.
    expect(plain).not.toHaveProperty('album');
    expect(plain).not.toHaveProperty('artwork_url');
  });

  // Encoding keeps an odd id inside one path segment: `a/b c` travels as `a%2Fb%20c`, so it
  // reaches the track route as an id instead of becoming a longer path.
  it.each([
    ['an unknown id', '/tracks/trk_99999'],
    ['an encoded id that is not in the catalogue', `/tracks/${encodeURIComponent('a/b c')}`],
    ['an injection attempt', `/tracks/${encodeURIComponent("' OR 1=1 --")}`],
    ['an over-long id', `/tracks/${'x'.repeat(300)}`],
    ['the stream of an unknown id', '/stream/nope'],
    ['the like state of an unknown id', '/tracks/nope/like'],
  ])('answer 404 for %s', async (_, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(404);
    expect(answer.body.message).toEqual(expect.any(String));
  });
});

describe('GET /search', () => {
  const search = async (query: string) => (await get(`/search?${query}`)).body.tracks as any[];

  it('matches title, artist and album whatever the case, every word and a prefix of the last', async () => {
    const [track] = (await rows(
      `SELECT id, title, artist, album FROM tracks WHERE album IS NOT NULL AND title NOT LIKE '%(%' LIMIT 1`,
    )) as unknown as { id: string; title: string; artist: string; album: string }[];
    for (const text of [track.title.toUpperCase(), track.artist.toLowerCase(), track.album]) {
      const found = await search(`q=${encodeURIComponent(text)}`);
      expect(found.length).toBeGreaterThan(0);
      expect(found.map((t) => t.id)).toContain(track.id);
    }
    // Cutting two letters leaves the last word unfinished. A title like "Velvet Harbor" is asked
    // as "Velvet Harb", which becomes `"velvet" "harb"*` and still has to find the track.
    const prefix = track.title.slice(0, track.title.length - 2);
    expect((await search(`q=${encodeURIComponent(prefix)}`)).map((t) => t.id)).toContain(track.id);
  });

  it('puts a title match before an album-only match', async () => {
    const titleHits = (await rows(`SELECT t.id FROM tracks t WHERE t.title LIKE '%Velvet%'`)).map(
      (r) => r.id,
    );
    // Artist matches are excluded too, so the test says nothing about where those rank.
    const albumOnly = (
      await rows(
        `SELECT t.id FROM tracks t WHERE t.album LIKE '%Velvet%' AND t.title NOT LIKE '%Velvet%' AND t.artist NOT LIKE '%Velvet%'`,
      )
    ).map((r) => r.id);
    expect(titleHits.length).toBeGreaterThan(0);
    expect(albumOnly.length).toBeGreaterThan(0);
    const found = (await search('q=velvet')).map((t) => t.id);
    // The worst placed title hit is held against the best placed album-only hit. With titles at 0,
    // 1 and 4 and albums at 5 and 7, 4 < 5 passes; one album at 3 would fail.
    const lastTitle = Math.max(
      ...found.filter((id) => titleHits.includes(id)).map((id) => found.indexOf(id)),
    );
    const firstAlbum = Math.min(
      ...found.filter((id) => albumOnly.includes(id)).map((id) => found.indexOf(id)),
    );
    expect(lastTitle).toBeLessThan(firstAlbum);
  });

  it('keeps to the region when one is given', async () => {
    // The region is given in small letters and the tracks carry `JP`, so its case must not matter.
    const found = await search('q=the&region=jp');
    expect(found.length).toBeGreaterThan(0);
    expect(new Set(found.map((t) => t.region))).toEqual(new Set(['JP']));
  });

  // These requests are well formed and merely match nothing, hence 200 and not 400. Blank or
  // punctuation-only text leaves no words at all, the case in which ftsQuery returns null.
  it.each([
    ['a blank query', 'q=%20%20'],
    ['punctuation only', `q=${encodeURIComponent('"*()-')}`],
    ['a word that is nowhere', 'q=zzqxj'],
    ['quotes and SQL', `q=${encodeURIComponent('"\'); DROP TABLE tracks; --')}`],
  ])('answers an empty list for %s', async (_, query) => {
    const answer = await get(`/search?${query}`);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ tracks: [] });
  });

  // A missing q is refused, whereas a blank one above is answered with an empty list.
  it.each([
    ['no q', ''],
    ['q twice', 'q=a&q=b'],
    ['an over-long q', `q=${'a'.repeat(201)}`],
    ['a malformed region', 'q=velvet&region=USA1'],
  ])('answers 400 for %s', async (_, query) => {
    expect((await get(`/search?${query}`)).status).toBe(400);
  });

  it('turns text into an FTS query of quoted words, the last one a prefix', () => {
    // The double space and the stray quote disappear and the letters become small. Quoting each
    // word makes the search take it literally and not as query syntax; the star outside the last
    // quotes makes that word a prefix.
    expect(ftsQuery('Velvet  "harbor')).toBe('"velvet" "harbor"*');
    expect(ftsQuery('  -- ')).toBeNull();
  });
});

describe('feeds', () => {
  it('GET /regional answers the tracks of the region, most popular first', async () => {
    const answer = await get('/regional?region=DE');
    expect(answer.status).toBe(200);
    const ids = answer.body.tracks.map((t: any) => t.id);
    // `seq` settles ties in popularity. Without it two equally popular tracks could come in either
    // order, and the ordered comparison below would not be stable.
    const expected = await rows(
      `SELECT id FROM tracks WHERE region = 'DE' ORDER BY popularity DESC, seq`,
    );
    expect(ids).toEqual(expected.map((r) => r.id));
  });

  it('falls back to the preferred region when none is given, and a region without tracks is empty', async () => {
    // `ids` holds regions here. A newly signed-up listener prefers US, which is what the fallback
    // has to use.
    const ids = (await get('/regional')).body.tracks.map((t: any) => t.region);
    expect(new Set(ids)).toEqual(new Set(['US']));
    // ZZ has the form of a region and so gets an empty list; the one-letter `U` further down is
    // malformed and gets 400.
    expect((await get('/regional?region=ZZ')).body).toEqual({ tracks: [] });
  });

  // One test runs for each seeded situation, so a new entry in SITUATIONS is covered at once, but
  // it needs at least one GB track to pass.
  it.each(SITUATIONS.map((s) => [s]))(
    'GET /explore answers tracks of the situation %s',
    async (situation) => {
      const found = (await get(`/explore?situation=${situation}&region=GB`)).body.tracks;
      const expected = (
        await rows(
          `SELECT t.id FROM tracks t JOIN track_situations s ON s.track_seq = t.seq
        WHERE s.situation = ? AND t.region = 'GB'`,
          situation,
        )
      ).map((r) => r.id);
      expect(found.length).toBeGreaterThan(0);
      // Both sides are sorted because this test is about which tracks belong, not their order.
      expect(found.map((t: any) => t.id).sort()).toEqual(expected.sort());
    },
  );

  it.each(COMPANIONS.map((c) => [c]))(
    'GET /explore narrows with_partner to the companion %s',
    async (companion) => {
      const all = (await get('/explore?situation=with_partner&region=US')).body.tracks;
      const some = (await get(`/explore?situation=with_partner&companion=${companion}&region=US`))
        .body.tracks;
      expect(some.length).toBeGreaterThan(0);
      // Strictly fewer: a companion that suited all the US with_partner tracks would fail, since
      // its filter would then show no effect.
      expect(some.length).toBeLessThan(all.length);
      const allIds = all.map((t: any) => t.id);
      for (const track of some) expect(allIds).toContain(track.id);
    },
  );

  it('ignores the companion for other situations', async () => {
    const plain = await get('/explore?situation=working&region=US');
    const withCompanion = await get('/explore?situation=working&companion=family&region=US');
    expect(withCompanion.body).toEqual(plain.body);
  });

  // A bad limit is refused and does not fall back to the default of 10.
  it.each([
    ['no situation', '/explore?region=US'],
    ['an unknown situation', '/explore?situation=sleeping&region=US'],
    ['an unknown companion', '/explore?situation=with_partner&companion=cat&region=US'],
    ['a malformed region', '/regional?region=U'],
    ['a limit of 0', '/most-listened?region=US&limit=0'],
    ['a limit that is not a number', '/most-listened?region=US&limit=ten'],
  ])('answers 400 for %s', async (_, path) => {
    const answer = await get(path);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('GET /most-listened puts the most played first and answers 10 by default', async () => {
    // These are the two least popular tracks of the region, so popularity alone would put them
    // last. One play for `a` and two for `b` have to lift them to the front as [b, a].
    const [a, b] = await rows(
      `SELECT id FROM tracks WHERE region = 'BR' ORDER BY popularity LIMIT 2`,
    );
    const listener = await service.signUp();
    for (const id of [a.id, b.id, b.id]) await post('/analytics/play', { track_id: id }, listener);
    const found = (await get('/most-listened?region=BR', listener)).body.tracks;
    // The test has played two tracks, yet ten come back: the list is filled up with tracks it has
    // not played.
    expect(found).toHaveLength(10);
    expect(found.slice(0, 2).map((t: any) => t.id)).toEqual([b.id, a.id]);
    expect((await get('/most-listened?region=BR&limit=3', listener)).body.tracks).toHaveLength(3);
  });

  it('leaves explicit tracks out of feeds and search in family mode', async () => {
    // Family mode stays on once set, so it is switched on for a separate listener and the shared
    // one keeps seeing explicit tracks.
    const listener = await service.signUp();
    const [explicit] = (await rows(
      `SELECT id, title FROM tracks WHERE explicit = 1 AND region = 'US' LIMIT 1`,
    )) as unknown as {
      id: string;
      title: string;
    }[];
    const paths = [
      '/regional?region=US',
      '/explore?situation=working&region=US',
      '/explore?situation=with_partner&region=US',
      '/most-listened?region=US&limit=100',
      `/search?q=${encodeURIComponent(explicit.title)}`,
    ];
    const before = await Promise.all(paths.map((p) => get(p, listener)));
    // At least one explicit track has to show up beforehand, or its absence afterwards would prove
    // nothing.
    expect(before.some((a) => a.body.tracks.some((t: any) => t.explicit))).toBe(true);
    expect((await put('/settings', { family_mode: true }, listener)).status).toBe(200);
    // The same listener asks the same paths again, so an answer made before the switch must not be
    // served after it.
    for (const path of paths) {
      const tracks = (await get(path, listener)).body.tracks;
      expect(tracks.filter((t: any) => t.explicit)).toEqual([]);
    }
  });
});
