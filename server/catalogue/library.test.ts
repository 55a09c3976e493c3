/**
 * @jest-environment node
 */
import { startTestService, type TestService } from '../testing';

/**
 * One service, with one database, serves all the tests here. Rows left by an earlier test stay, so
 * tests that compare a listener's lists or counts sign up a fresh listener instead of using the
 * shared token.
 */
let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = await service.signUp();
});
afterAll(() => service.close());

/**
 * `token` is filled only in beforeAll. The default works because a default parameter is evaluated
 * at the call, not when the helper is defined.
 */
const get = (path: string, as = token) => service.call('GET', `/api/v1${path}`, { token: as });
const post = (path: string, body?: unknown, as = token) =>
  service.call('POST', `/api/v1${path}`, { token: as, body });
const put = (path: string, body?: unknown, as = token) =>
  service.call('PUT', `/api/v1${path}`, { token: as, body });

/**
 * The queries that use this type select only `id`, so the other fields are undefined at run time
 * until a query also selects them.
 */
type Row = { id: string; region: string; explicit: number; album: string | null };
const rows = (sql: string, ...params: unknown[]) => service.rows.all<Row>(sql, ...params);

describe('likes', () => {
  it('toggle flips the state, and the liked list and count follow', async () => {
    const listener = await service.signUp();
    const [first, second] = await rows(`SELECT id FROM tracks ORDER BY seq LIMIT 2`);
    expect((await get(`/tracks/${first.id}/like`, listener)).body).toEqual({ liked: false });
    expect((await post(`/tracks/${first.id}/like`, undefined, listener)).body).toEqual({
      liked: true,
    });
    // Likes a second track, so the later unlike of the first has something to leave behind in the
    // list.
    await post(`/tracks/${second.id}/like`, undefined, listener);
    expect((await get(`/tracks/${first.id}/like`, listener)).body).toEqual({ liked: true });
    const liked = (await get('/library/liked', listener)).body.tracks.map((t: any) => t.id);
    // Order is not under test here, so both sides are sorted before the comparison.
    expect(liked.sort()).toEqual([first.id, second.id].sort());
    expect((await get('/library', listener)).body.liked_count).toBe(2);

    // The same POST that set the like now removes it. The route has no separate unlike, so sending
    // a request twice by accident undoes it.
    expect((await post(`/tracks/${first.id}/like`, undefined, listener)).body).toEqual({
      liked: false,
    });
    expect((await get('/library/liked', listener)).body.tracks.map((t: any) => t.id)).toEqual([
      second.id,
    ]);
    // Another listener's likes are their own.
    expect((await get(`/tracks/${second.id}/like`)).body).toEqual({ liked: false });
  });
});

describe('library, playlists and history', () => {
  it('starts empty for a newcomer', async () => {
    const listener = await service.signUp();
    // toEqual is exact here: an extra field in the answer fails the test. The cursors are null,
    // not absent, when no further page exists.
    expect((await get('/library', listener)).body).toEqual({
      liked_count: 0,
      playlists: [],
      history: [],
      playlists_next: null,
      history_next: null,
    });
    expect((await get('/library/liked', listener)).body).toEqual({
      tracks: [],
      next: null,
      total: 0,
    });
  });

  it('POST /playlists creates a playlist that the library lists, with an empty description by default', async () => {
    const listener = await service.signUp();
    // The spaces around the name test trimming: the answer below has 'Road trip' without them.
    const created = await post('/playlists', { name: '  Road trip  ' }, listener);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      id: expect.any(String),
      name: 'Road trip',
      description: '',
    });
    await post('/playlists', { name: 'Focus', description: 'deep work' }, listener);
    const { playlists } = (await get('/library', listener)).body;
    // The playlist made last comes first. The second entry is compared as an exact object, which
    // also shows that a playlist without tracks has no cover field, not even a null one.
    expect(playlists).toEqual([
      expect.objectContaining({ name: 'Focus', description: 'deep work', track_count: 0 }),
      { id: created.body.id, name: 'Road trip', description: '', track_count: 0 },
    ]);
  });

  it('counts tracks added to a playlist and takes its cover from them', async () => {
    const listener = await service.signUp();
    const { id } = (await post('/playlists', { name: 'Mix' }, listener)).body;
    // The track without artwork goes in first, so the cover can be right only if tracks lacking
    // artwork are passed over.
    const [noArt] = await rows('SELECT id FROM tracks WHERE has_artwork = 0 LIMIT 1');
    const [art] = await rows('SELECT id FROM tracks WHERE has_artwork = 1 LIMIT 1');
    await post(`/playlists/${id}/tracks`, { track_id: noArt.id }, listener);
    await post(`/playlists/${id}/tracks`, { track_id: art.id }, listener);
    const [playlist] = (await get('/library', listener)).body.playlists;
    expect(playlist.track_count).toBe(2);
    // The count includes both tracks, while the cover comes from the second one added, the first
    // that has artwork.
    expect(playlist.cover_art_url).toBe(`${service.url}/api/v1/media/artwork/${art.id}.svg`);
    // Someone else's playlist is not theirs to change.
    expect((await post(`/playlists/${id}/tracks`, { track_id: art.id })).status).toBe(404);
  });

  // The length cases sit one past the limits: 101 characters for a name and 501 for a description.
  // A lone surrogate is half of a UTF-16 pair and has no valid UTF-8 form, so it could not be
  // stored and read back unchanged.
  it.each([
    ['no name', {}],
    ['a blank name', { name: '   ' }],
    ['a name that is not a text', { name: 7 }],
    ['an over-long name', { name: 'n'.repeat(101) }],
    ['an over-long description', { name: 'ok', description: 'd'.repeat(501) }],
    ['a name with a lone surrogate', { name: 'Mix \ud800' }],
    ['a description with a lone surrogate', { name: 'ok', description: '\udfff end' }],
  ])('POST /playlists refuses %s with 400 and creates nothing', async (_, body) => {
    const listener = await service.signUp();
    expect((await post('/playlists', body, listener)).status).toBe(400);
    expect((await get('/library', listener)).body.playlists).toEqual([]);
  });

  it('POST /analytics/play adds to the history, newest first, each play with its own played_at', async () => {
    const listener = await service.signUp();
    const [a, b] = await rows('SELECT id FROM tracks ORDER BY seq LIMIT 2');
    // Track a is played twice to show that a repeated play is a new entry and does not replace or
    // move the old one.
    for (const id of [a.id, b.id, a.id]) {
      expect((await post('/analytics/play', { track_id: id }, listener)).status).toBe(201);
    }
    const { history } = (await get('/library', listener)).body;
    // The sequence a, b, a reads the same in both directions, so this line proves the three
    // entries but not their order. The played_at check below proves that.
    expect(history.map((h: any) => h.id)).toEqual([a.id, b.id, a.id]);
    expect(history[0]).toEqual(
      expect.objectContaining({ title: expect.any(String), artist: expect.any(String) }),
    );
    const times = history.map((h: any) => h.played_at);
    // Three different values are required even though the plays follow each other at once.
    expect(new Set(times).size).toBe(3);
    // The values are sorted as text, so this holds only while played_at is written in a form whose
    // text order is also its time order.
    expect([...times].sort().reverse()).toEqual(times);
  });

  it("history entries in /library and /library/history carry their track's whole record", async () => {
    const listener = await service.signUp();
    // The two tracks are the extremes: one has both album and artwork, the other has neither.
    // Together they cover optional fields that are present and optional fields that are missing.
    const [withAll] = await rows(
      'SELECT id FROM tracks WHERE album IS NOT NULL AND has_artwork = 1',
    );
    const [bare] = await rows('SELECT id FROM tracks WHERE album IS NULL AND has_artwork = 0');
    for (const id of [bare.id, withAll.id])
      await post('/analytics/play', { track_id: id }, listener);
    // Builds the expected history entry from the single-track route, so the two routes are held to
    // the same record. `liked` is dropped because history entries do not carry it, and played_at
    // is added because only they do.
    const record = async (id: string) => {
      const { liked, ...track } = (await get(`/tracks/${id}`, listener)).body;
      return { ...track, played_at: expect.any(String) };
    };
    // The bare track was played first, so newest first puts the full one at the front.
    const expected = [await record(withAll.id), await record(bare.id)];
    // Guards the comparison below: without it, both routes could lose the album or the duration
    // and still agree.
    expect(expected[0]).toMatchObject({
      album: expect.any(String),
      duration_seconds: expect.any(Number),
    });
    expect((await get('/library', listener)).body.history).toEqual(expected);
    // With two plays stored, a limit of 1 must return the newer one alone.
    expect((await get('/library/history?limit=1', listener)).body.history).toEqual([expected[0]]);
  });

  // A missing, empty or non-text id is a malformed request and gets 400. A well-formed id that
  // matches no track gets 404.
  it.each([
    ['/analytics/play', {}, 400],
    ['/analytics/play', { track_id: 5 }, 400],
    ['/analytics/play', { track_id: 'trk_99999' }, 404],
    ['/analytics/lookup', { track_id: '' }, 400],
    ['/analytics/lookup', { track_id: 'trk_99999' }, 404],
  ])('POST %s refuses %j with %i and records nothing', async (path, body, status) => {
    const listener = await service.signUp();
    expect((await post(path, body, listener)).status).toBe(status);
    expect((await get('/library', listener)).body.history).toEqual([]);
  });

  it('POST /analytics/lookup is stored without touching the history', async () => {
    const listener = await service.signUp();
    expect((await post('/analytics/lookup', { track_id: 'trk_00003' }, listener)).status).toBe(201);
    // The count covers lookups by all listeners, since the query filters by track alone. That is
    // why the check is for more than zero and not for exactly one.
    const stored = await service.rows.value(
      'SELECT COUNT(*) FROM lookups WHERE track_id = ?',
      'trk_00003',
    );
    expect(Number(stored)).toBeGreaterThan(0);
    expect((await get('/library', listener)).body.history).toEqual([]);
  });
});

describe('POST /playback/report', () => {
  // A valid report that the tables below spread and then override one or two fields of, so a
  // refusal can be traced to the changed field.
  const report = { track_id: 'trk_00004', completed: true, travel_mode: false, duration: 31 };

  // The last column holds the situation and companion expected in the row: a field left out of the
  // request is stored as null.
  it.each([
    ['without situation and companion', report, [null, null]],
    ['with a situation', { ...report, situation: 'working' }, ['working', null]],
    [
      'with a situation and companion',
      { ...report, situation: 'with_partner', companion: 'friends', travel_mode: true },
      ['with_partner', 'friends'],
    ],
  ])('stores a report %s', async (_, body, [situation, companion]) => {
    const listener = await service.signUp();
    expect((await post('/playback/report', body, listener)).status).toBe(201);
    // The highest seq is the report just sent, because Jest runs the tests of one file one after
    // another.
    const stored = await service.rows.get(
      'SELECT * FROM playback_reports ORDER BY seq DESC LIMIT 1',
    );
    // The booleans of the request are stored as 1 and 0.
    expect(stored).toMatchObject({
      track_id: 'trk_00004',
      completed: 1,
      duration: 31,
      situation,
      companion,
      travel_mode: (body as { travel_mode: boolean }).travel_mode ? 1 : 0,
    });
  });

  // Durations are rounded to the nearest whole second, with a half going up: 30.5 becomes 31 and
  // 30.4 becomes 30. Zero and a full day of 86,400 seconds are both still accepted.
  it.each([
    [30.5, 31],
    [30.4, 30],
    [0.2, 0],
    [0, 0],
    [86_400, 86_400],
  ])('takes a duration of %p seconds, stored as %p whole ones', async (duration, whole) => {
    const listener = await service.signUp();
    expect((await post('/playback/report', { ...report, duration }, listener)).status).toBe(201);
    const stored = await service.rows.value(
      'SELECT duration FROM playback_reports ORDER BY seq DESC LIMIT 1',
    );
    expect(stored).toBe(whole);
  });

  // -0.4 would round to zero, so its refusal shows that the sign is checked before rounding. The
  // infinite case is sent as ready-made JSON text because JSON.stringify would write Infinity as
  // null; its replace depends on the base report's duration being 31.
  it.each<[string, unknown]>([
    ['completed as text', { ...report, completed: 'true' }],
    ['no duration', { ...report, duration: undefined }],
    ['a negative duration', { ...report, duration: -1 }],
    ['a small negative duration', { ...report, duration: -0.4 }],
    ['a duration as text', { ...report, duration: '30' }],
    ['a null duration', { ...report, duration: null }],
    ['a duration past a day', { ...report, duration: 86_400.5 }],
    // JSON has no NaN; an overflowing number is read as Infinity.
    ['an infinite duration', JSON.stringify(report).replace('"duration":31', '"duration":1e999')],
    ['an unknown situation', { ...report, situation: 'sleeping' }],
    ['travel_mode as a number', { ...report, travel_mode: 1 }],
  ])('refuses %s with 400', async (_, body) => {
    const count = async () =>
      Number(await service.rows.value('SELECT COUNT(*) FROM playback_reports'));
    // Earlier tests have left reports in the table, so the count is compared with its own earlier
    // value and not with zero.
    const before = await count();
    expect((await post('/playback/report', body)).status).toBe(400);
    expect(await count()).toBe(before);
  });

  it('answers 404 for an unknown track', async () => {
    expect((await post('/playback/report', { ...report, track_id: 'nope' })).status).toBe(404);
  });
});

describe('GET /me and PUT /settings', () => {
  it('GET /me answers the user record', async () => {
    const listener = await service.signUp('me@example.com');
    // These are the values a new account starts with; the settings tests below count on both
    // switches being off.
    expect((await get('/me', listener)).body).toEqual({
      id: expect.any(String),
      email: 'me@example.com',
      preferred_region: 'US',
      family_mode: false,
      travel_mode_auto: false,
    });
  });

  it('changes one preference per call and keeps the other', async () => {
    const listener = await service.signUp();
    const first = await put('/settings', { travel_mode_auto: true }, listener);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ travel_mode_auto: true, family_mode: false });
    await put('/settings', { family_mode: true }, listener);
    // Reads the result through the other user route, so the change is shown to be stored and
    // visible there too, not just echoed by the PUT.
    const me = (await service.call('GET', '/v1/auth/me', { token: listener })).body;
    expect(me).toMatchObject({ travel_mode_auto: true, family_mode: true });
  });

  // An unknown key refuses the whole request, including the valid family_mode beside it, and a
  // request that changes nothing is refused as well.
  it.each([
    ['a text instead of a boolean', { family_mode: 'true' }],
    ['a number instead of a boolean', { travel_mode_auto: 1 }],
    ['a key it does not accept', { family_mode: true, preferred_region: 'GB' }],
    ['an empty object', {}],
  ])('refuses %s with 400 and changes nothing', async (_, body) => {
    const listener = await service.signUp();
    expect((await put('/settings', body, listener)).status).toBe(400);
    expect((await get('/me', listener)).body).toMatchObject({
      family_mode: false,
      travel_mode_auto: false,
      preferred_region: 'US',
    });
  });
});

describe('GET /sponsor/match', () => {
  it("answers the nearest sponsor to the player's fixed point", async () => {
    const answer = await get('/sponsor/match?lat=34.0522&lng=-118.2437');
    expect(answer.status).toBe(200);
    expect(answer.body.sponsor).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        name: expect.any(String),
        deal: expect.any(String),
      }),
    );
    // The same point is used again below with a radius of 0.01 km, so the seeded sponsor must lie
    // under 1 km away but farther than 10 metres.
    expect(answer.body.sponsor.distance_km).toBeLessThan(1);
  });

  it('answers sponsor null when none is within the radius', async () => {
    expect((await get('/sponsor/match?lat=0&lng=0')).body).toEqual({ sponsor: null });
    expect((await get('/sponsor/match?lat=34.0522&lng=-118.2437&radius_km=0.01')).body).toEqual({
      sponsor: null,
    });
  });

  // In JavaScript Number('') is 0, which is a valid latitude, so an empty value has to be refused
  // before it is converted. The last two cases lie one degree outside the limits of 90 and 180.
  it.each([
    ['no lat', '/sponsor/match?lng=1'],
    ['a lat that is not a number', '/sponsor/match?lat=north&lng=1'],
    ['an empty lat', '/sponsor/match?lat=&lng=1'],
    ['a lat beyond the pole', '/sponsor/match?lat=91&lng=1'],
    ['a lng beyond the date line', '/sponsor/match?lat=1&lng=-181'],
  ])('answers 400 for %s', async (_, path) => {
    expect((await get(path)).status).toBe(400);
  });
});
