/**
 * @jest-environment node
 */
import { call, startTestService, type TestService } from '../testing';

/**
 * Shared by the whole file. The shared listener likes nothing here, which the like tests below
 * count on.
 */
let service: TestService;
let token: string;
beforeAll(async () => {
  // Enough tracks for a full batch of known ids.
  service = await startTestService({ seed: { tracks: 600 } });
  token = await service.signUp();
});
afterAll(() => service.close());

/**
 * Passing undefined would bring the default token back, so `null` is the way to ask without one;
 * it becomes undefined just before the call.
 */
const post = (path: string, body: unknown, as: string | null = token) =>
  service.call('POST', `/api/v1${path}`, { token: as ?? undefined, body });
/**
 * ids(2, 10) gives trk_00010 and trk_00011, padded to five digits like the seeded ids.
 */
const ids = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => `trk_${String(from + i).padStart(5, '0')}`);

// The three routes share the same rules for `track_ids`, so each runs through the same refusals.
describe.each(['/stream/batch', '/tracks/like-status', '/tracks/batch'])('POST %s', (path) => {
  it.each([
    ['no list', {}],
    ['a list that is not one', { track_ids: 'trk_00001' }],
    ['an id that is not a text', { track_ids: ['trk_00001', 7] }],
    ['an empty id', { track_ids: [''] }],
    ['501 ids', { track_ids: ids(501) }],
  ])('refuses %s with 400', async (_, body) => {
    // One bad entry refuses the whole list: ['trk_00001', 7] gets 400 although its first id is
    // valid.
    const answer = await post(path, body);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  it('needs a live bearer token', async () => {
    expect((await post(path, { track_ids: ['trk_00001'] }, null)).status).toBe(401);
  });
});

describe('POST /stream/batch', () => {
  it('answers every id with a working address and its expiry, as the single ask does', async () => {
    // The 498 ids already include trk_00003, so this is 499 entries with one repeat. The unknown
    // id makes 500, which leaves 499 different keys.
    const asked = [...ids(498), 'trk_00003'];
    // Taken before the request and rounded down to seconds, so an expiry counted from the moment
    // of answering cannot fall below it.
    const started = Math.floor(Date.now() / 1000);
    const answer = await post('/stream/batch', { track_ids: [...asked, 'trk_99999'] });
    // 500 ids, the most a request takes: a repeat is answered once, an unknown one with null.
    expect(answer.status).toBe(200);
    const { streams } = answer.body;
    expect(Object.keys(streams)).toHaveLength(499);
    expect(streams.trk_99999).toBeNull();
    const single = (await service.call('GET', '/api/v1/stream/trk_00042', { token })).body;
    for (const entry of [streams.trk_00042, single]) {
      expect(entry.expires_in).toBe(3600);
      expect(entry.expires_at).toBeGreaterThanOrEqual(started + 3600);
      expect(entry.url).toContain(`expires=${entry.expires_at}&`);
    }
    // Just the paths are compared, because the query holds the expiry and the two asks may fall in
    // different seconds.
    expect(new URL(streams.trk_00042.url).pathname).toBe(new URL(single.url).pathname);
    // The first and the last of the known ids are fetched for real. Bytes 0 to 43 are a part of
    // the audio, so the status has to be 206 and not 200.
    for (const id of ['trk_00001', 'trk_00498']) {
      const audio = await call(streams[id].url, 'GET', streams[id].url, {
        headers: { Range: 'bytes=0-43' },
      });
      expect(audio.status).toBe(206);
    }
  });

  it('answers an empty list with no addresses', async () => {
    // An empty list is a valid request, unlike a missing one.
    expect((await post('/stream/batch', { track_ids: [] })).body).toEqual({ streams: {} });
  });
});

describe('POST /tracks/like-status', () => {
  it("answers each id's like for this listener alone, null for an unknown id", async () => {
    const listener = await service.signUp();
    for (const id of ['trk_00002', 'trk_00004']) {
      await service.call('POST', `/api/v1/tracks/${id}/like`, { token: listener });
    }
    const asked = { track_ids: ['trk_00001', 'trk_00002', 'trk_00004', 'trk_99999'] };
    expect((await post('/tracks/like-status', asked, listener)).body).toEqual({
      liked: { trk_00001: false, trk_00002: true, trk_00004: true, trk_99999: null },
    });
    // The shared listener asks about the same ids and sees no likes, so they do not leak from one
    // listener to another.
    expect((await post('/tracks/like-status', asked)).body.liked).toMatchObject({
      trk_00002: false,
      trk_00004: false,
    });
    // The single ask agrees.
    const single = await service.call('GET', '/api/v1/tracks/trk_00004/like', { token: listener });
    expect(single.body).toEqual({ liked: true });
  });
});

describe('POST /tracks/batch', () => {
  it("answers each id with the track's record as the single ask has it, null for an unknown id", async () => {
    // trk_00007 is the repeat here: 498 + 1 + 1 makes 500 ids and 499 keys.
    const asked = [...ids(498), 'trk_00007', 'trk_99999'];
    const answer = await post('/tracks/batch', { track_ids: asked });
    // 500 ids, the most a request takes: a repeat is answered once.
    expect(answer.status).toBe(200);
    const { tracks } = answer.body;
    expect(Object.keys(tracks)).toHaveLength(499);
    expect(tracks.trk_99999).toBeNull();
    // Both tracks are picked from among the asked ids, so the batch is sure to hold them. The list
    // of `?` turns into comma-separated text inside the template, one for each id.
    const [withAll, bare] = await Promise.all(
      ['album IS NOT NULL AND has_artwork = 1', 'album IS NULL']
        .map((where) => `SELECT id FROM tracks WHERE ${where} AND id IN (${asked.map(() => '?')})`)
        .map((sql) => service.rows.value<string>(sql, ...asked)),
    );
    for (const id of [withAll, bare]) {
      // The single record also tells whether the listener likes the track. That field is taken off
      // first, as the batch record has to equal the rest exactly and so carries no `liked`.
      const { liked, ...single } = (await service.call('GET', `/api/v1/tracks/${id}`, { token }))
        .body;
      expect(liked).toBe(false);
      expect(tracks[id]).toEqual(single);
    }
    expect(tracks[withAll]).toMatchObject({
      album: expect.any(String),
      duration_seconds: expect.any(Number),
    });
    expect(tracks[bare]).not.toHaveProperty('album');
  });
});
