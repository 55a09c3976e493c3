/*
 * Calls the service functions against a recording server and checks the requests that arrive
 * there, not the client's inner workings. The server is started once and shared; its request list
 * and handler are reset before each test, and a test that needs another answer sets its own
 * handler first. A token is put in the store through test helpers, and console output is read from
 * mocks. The groups cover the shape of requests, how the bearer token is carried or kept out, and
 * analytics calls that log their failures instead of rejecting.
 */
import { inspect } from 'node:util';

import { failSecureStore, getStoredToken, pointClientsAt, setStoredToken } from '@/testing/clients';
import { quietConsole } from '@/testing/quietConsole';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';

import * as identity from './identity';
import * as api from './orvela';

/**
 * Assigned in `beforeAll` because starting is asynchronous, so it can be used inside hooks and
 * tests but not while the tables below are being built.
 */
let server: RecordingServer;
/**
 * Its `log` and `errors` are mocks, from which the tests below read the console lines.
 */
const quiet = quietConsole();

beforeAll(async () => {
  server = await startRecordingServer();
});
// An open server can keep the test process from ending.
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, since the list belongs to the server. Without this `only` would count
  // requests of earlier tests.
  server.requests.length = 0;
  // Also undoes a handler set by the previous test, such as one answering 500 or hanging up.
  server.setHandler(() => ({ status: 200, body: {} }));
  pointClientsAt(server.url);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Insists on exactly one request before handing it over, so a call that sends twice fails here
 * instead of passing on its first request.
 */
const only = () => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0];
};

describe('catalogue requests', () => {
  // Each row gives a name, the call, then the expected method, path, query pairs and body. Calls
  // are wrapped in functions because the table is built before the server is running. Query values
  // are text by the time they arrive, so a limit of 3 is expected as '3'. Ids are escaped in a
  // path but not in a body: 'a b' becomes a%20b in the DELETE path, and stays 'a b' in the batch's
  // list.
  it.each<[string, () => Promise<unknown>, string, string, [string, string][], unknown]>([
    [
      'search, no region',
      () => api.searchTracks('lo fi'),
      'GET',
      '/api/v1/search',
      [['q', 'lo fi']],
      undefined,
    ],
    [
      'search with region',
      () => api.searchTracks('a', 'SE'),
      'GET',
      '/api/v1/search',
      [
        ['q', 'a'],
        ['region', 'SE'],
      ],
      undefined,
    ],
    [
      'regional',
      () => api.getRegionalTracks('US'),
      'GET',
      '/api/v1/regional',
      [['region', 'US']],
      undefined,
    ],
    ['stream', () => api.getStreamUrl('t1'), 'GET', '/api/v1/stream/t1', [], undefined],
    [
      'stream batch',
      () => api.getStreamUrls(['t1', 'a b']),
      'POST',
      '/api/v1/stream/batch',
      [],
      { track_ids: ['t1', 'a b'] },
    ],
    [
      'most listened, default limit',
      () => api.getMostListenedTracks('US'),
      'GET',
      '/api/v1/most-listened',
      [
        ['region', 'US'],
        ['limit', '10'],
      ],
      undefined,
    ],
    [
      'most listened, limit',
      () => api.getMostListenedTracks('BR', 3),
      'GET',
      '/api/v1/most-listened',
      [
        ['region', 'BR'],
        ['limit', '3'],
      ],
      undefined,
    ],
    [
      'explore, alone',
      () => api.getExploreTracks('working', undefined, 'US'),
      'GET',
      '/api/v1/explore',
      [
        ['situation', 'working'],
        ['region', 'US'],
      ],
      undefined,
    ],
    [
      'explore, with partner',
      () => api.getExploreTracks('with_partner', 'friends', 'DE'),
      'GET',
      '/api/v1/explore',
      [
        ['situation', 'with_partner'],
        ['companion', 'friends'],
        ['region', 'DE'],
      ],
      undefined,
    ],
    [
      'sponsor',
      () => api.matchSponsor(34.0522, -118.2437),
      'GET',
      '/api/v1/sponsor/match',
      [
        ['lat', '34.0522'],
        ['lng', '-118.2437'],
      ],
      undefined,
    ],
    ['me', () => api.getMe(), 'GET', '/api/v1/me', [], undefined],
    ['track', () => api.getTrack('t9'), 'GET', '/api/v1/tracks/t9', [], undefined],
    ['library', () => api.getLibrary(), 'GET', '/api/v1/library', [], undefined],
    ['liked', () => api.getLikedTracks(), 'GET', '/api/v1/library/liked', [], undefined],
    ['like status', () => api.getLikeStatus('t2'), 'GET', '/api/v1/tracks/t2/like', [], undefined],
    [
      'like toggle',
      () => api.toggleTrackLike('t2'),
      'POST',
      '/api/v1/tracks/t2/like',
      [],
      undefined,
    ],
    [
      'settings',
      () => api.updateSettings({ family_mode: true }),
      'PUT',
      '/api/v1/settings',
      [],
      { family_mode: true },
    ],
    [
      'playlist, name only',
      () => api.createPlaylist('Runs'),
      'POST',
      '/api/v1/playlists',
      [],
      { name: 'Runs', description: '' },
    ],
    [
      'playlist',
      () => api.createPlaylist('Runs', 'fast'),
      'POST',
      '/api/v1/playlists',
      [],
      { name: 'Runs', description: 'fast' },
    ],
    ['one playlist', () => api.getPlaylist('p/1'), 'GET', '/api/v1/playlists/p%2F1', [], undefined],
    [
      'add to playlist',
      () => api.addPlaylistTrack('p1', 't1'),
      'POST',
      '/api/v1/playlists/p1/tracks',
      [],
      { track_id: 't1' },
    ],
    [
      'remove from playlist',
      () => api.removePlaylistTrack('p1', 'a b'),
      'DELETE',
      '/api/v1/playlists/p1/tracks/a%20b',
      [],
      undefined,
    ],
    [
      'reorder playlist',
      () => api.reorderPlaylistTracks('p1', ['t2', 't1']),
      'PUT',
      '/api/v1/playlists/p1/tracks',
      [],
      { track_ids: ['t2', 't1'] },
    ],
    [
      'rename playlist',
      () => api.updatePlaylist('p1', { name: 'Night' }),
      'PATCH',
      '/api/v1/playlists/p1',
      [],
      { name: 'Night' },
    ],
    [
      'delete playlist',
      () => api.deletePlaylist('p1'),
      'DELETE',
      '/api/v1/playlists/p1',
      [],
      undefined,
    ],
    [
      'report, no context',
      () => api.reportPlayback('t1', true, false, undefined, undefined, 0),
      'POST',
      '/api/v1/playback/report',
      [],
      { track_id: 't1', completed: true, travel_mode: false, duration: 0 },
    ],
    [
      'report, situation only',
      () => api.reportPlayback('t1', true, true, 'working', null, 31),
      'POST',
      '/api/v1/playback/report',
      [],
      { track_id: 't1', completed: true, travel_mode: true, situation: 'working', duration: 31 },
    ],
    [
      'report, with companion',
      () => api.reportPlayback('t1', true, false, 'with_partner', 'family', 20),
      'POST',
      '/api/v1/playback/report',
      [],
      {
        track_id: 't1',
        completed: true,
        travel_mode: false,
        situation: 'with_partner',
        companion: 'family',
        duration: 20,
      },
    ],
  ])('%s', async (_name, call, method, path, query, body) => {
    await call();
    const req = only();
    // The query is compared as a list of pairs, so the order of parameters counts as well as their
    // values.
    expect([req.method, req.path, req.query]).toEqual([method, path, query]);
    // A row with undefined expects no body at all, which differs from an empty object.
    expect(req.body).toEqual(body);
    // Matches the start of the value only, leaving room for a charset after it.
    if (body !== undefined) expect(req.headers['content-type']).toMatch(/^application\/json/);
  });

  // The table's `toEqual` ignores the order of keys, so order needs a check of its own.
  // `Object.keys` lists these names in the order they were added.
  it('keeps the field order of a playback report', async () => {
    await api.reportPlayback('t1', true, false, 'with_partner', 'alone', 5);
    expect(Object.keys(only().body as object)).toEqual([
      'track_id',
      'completed',
      'travel_mode',
      'situation',
      'companion',
      'duration',
    ]);
  });

  // Unescaped, the slash in 'a/b c' would open another segment, and in '?x#y' the question mark
  // would start a query and the hash a fragment.
  it.each([
    ['a/b c', '/api/v1/stream/a%2Fb%20c'],
    ['?x#y', '/api/v1/stream/%3Fx%23y'],
    ['plain-id_1', '/api/v1/stream/plain-id_1'],
  ])('writes track id %j as one path segment', async (id, url) => {
    await api.getStreamUrl(id);
    expect(only().url).toBe(url);
  });

  // The first handler names no status, and 200 is expected for it. The second shows that a refusal
  // rejects with the answer's status and body still readable.
  it('hands back the answer and fails with its status and body outside 2xx', async () => {
    server.setHandler(() => ({ body: { tracks: [{ id: 'a' }] } }));
    await expect(api.getRegionalTracks('US')).resolves.toMatchObject({
      status: 200,
      data: { tracks: [{ id: 'a' }] },
    });
    server.setHandler(() => ({ status: 503, body: { message: 'down' } }));
    await expect(api.getLibrary()).rejects.toMatchObject({
      response: { status: 503, data: { message: 'down' } },
    });
  });
});

describe('bearer token', () => {
  it('is attached when stored and left out when not, with the console line', async () => {
    setStoredToken('tok-1');
    await api.getLibrary();
    setStoredToken(null);
    await api.getLibrary();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-1',
      undefined,
    ]);
    // The whole list of calls is compared, so one more log line during these requests fails the
    // test. The line tells whether a token exists and does not print it.
    expect(quiet.log.mock.calls).toEqual([
      ['🔑 Token in interceptor:', 'exists'],
      ['🔑 Token in interceptor:', 'missing'],
    ]);
  });

  it('is not carried by a failure of either client, which goes on to log lines', async () => {
    setStoredToken('tok-secret');
    server.setHandler(() => ({ status: 500, body: { message: 'down' } }));
    // Both clients are tried because each attaches the token in its own setup. The catches turn
    // the failures into values to inspect.
    const failures = await Promise.all([
      api.getLibrary().catch((e: unknown) => e),
      identity.getCurrentUser().catch((e: unknown) => e),
    ]);
    // Proves the token really went out; otherwise its absence from the failures would show
    // nothing.
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-secret',
      'Bearer tok-secret',
    ]);
    for (const failure of failures) {
      // Makes sure this is the answered 500 and not some other error that had no chance to hold
      // the token.
      expect((failure as { response?: { status?: number } }).response?.status).toBe(500);
      // Everything it holds, its cause and the answer included, as a log line would show it.
      expect(inspect(failure, { depth: 8, showHidden: true })).not.toContain('tok-secret');
    }
  });

  // A store that cannot be read differs from one without a token: the second sends the request
  // without the header, the first rejects with the store's own error.
  it('fails without sending when the storage cannot be read', async () => {
    failSecureStore('read');
    await expect(api.getLibrary()).rejects.toThrow('secure store read failed');
    expect(server.requests).toHaveLength(0);
  });

  // This is the logout of the catalogue module; the one in the identity module does post to its
  // service.
  it('logout deletes the token without a request, and later requests carry none', async () => {
    setStoredToken('tok-1');
    await api.logout();
    expect(getStoredToken()).toBeNull();
    // The default is left as an empty string, not removed, so the last lines check that it does
    // not go out as a blank header.
    expect(api.orvelaApi.defaults.headers.Authorization).toBe('');
    expect(server.requests).toHaveLength(0);
    await api.getLikedTracks();
    expect(only().headers).not.toHaveProperty('authorization');
  });
});

describe('analytics', () => {
  it.each([
    ['/api/v1/analytics/play', api.recordPlayEvent, '✓ Play analytics recorded:'],
    ['/api/v1/analytics/lookup', api.recordLookupEvent, '✓ Lookup analytics recorded:'],
  ])('posts the track id to %s and logs the status', async (path, record, line) => {
    server.setHandler(() => ({ status: 201, body: {} }));
    // The promise resolves to undefined, so a caller gets nothing of the answer; the status shows
    // up only in the log line.
    await expect(record('t7')).resolves.toBeUndefined();
    expect([only().method, only().path, only().body]).toEqual(['POST', path, { track_id: 't7' }]);
    // 201 instead of the usual 200 shows that the logged number comes from the answer.
    expect(quiet.log).toHaveBeenCalledWith(line, 't7', 201);
    expect(quiet.errors).not.toHaveBeenCalled();
  });

  it.each([
    ['Failed to record play event:', api.recordPlayEvent],
    ['Failed to record lookup event:', api.recordLookupEvent],
  ])('logs "%s" with status and body and never fails', async (line, record) => {
    server.setHandler(() => ({ status: 422, body: { message: 'bad id' } }));
    // Resolving despite the 422 means a caller that does not await the promise causes no unhandled
    // rejection.
    await expect(record('t7')).resolves.toBeUndefined();
    expect(quiet.errors).toHaveBeenCalledWith(line, 422, { message: 'bad id' });
  });

  // An answer without a body still has its status, so 500 is logged with the failure's message as
  // the third argument. When the connection is dropped there is no answer, so the status is
  // undefined and the message is all that is left.
  it('puts the failure message in place of a missing body or answer', async () => {
    server.setHandler(() => ({ status: 500 }));
    await api.recordPlayEvent('t7');
    server.setHandler(() => ({ hangUp: true }));
    await api.recordLookupEvent('t7');
    // The dropped connection's wording is not pinned down, just that it is a string.
    expect(quiet.errors.mock.calls).toEqual([
      ['Failed to record play event:', 500, expect.stringContaining('500')],
      ['Failed to record lookup event:', undefined, expect.any(String)],
    ]);
    // `expect.any(String)` accepts an empty string too, so this checks that the second call's
    // third argument says something.
    expect(quiet.errors.mock.calls[1][2]).not.toBe('');
  });
});
