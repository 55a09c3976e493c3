/*
 * Runs the event outbox against a local recording server that can hang up on the catalogue paths.
 * Every test starts signed in as u1 with the server up, because the outbox keeps and sends events
 * for the current account. A test then turns the service off, records events, turns it on again
 * and lets some other request go through, which sets off the retry. What was sent is read from the
 * server's requests, and what waits from the outbox and its storage.
 */
import { pointClientsAt, setStoredToken } from '@/testing/clients';
import { linesOf } from '@/testing/quietConsole';
import { memoryOutboxStorage } from '@/testing/memoryOutboxStorage';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';

import * as identity from './identity';
import * as api from './orvela';

// Plays and reports for a signed-in listener go through the outbox: these talk HTTP to a
// recording server that plays a service going away and coming back.

let server: RecordingServer;
let errors: jest.SpyInstance;
let down: boolean;

const events = () =>
  server.requests.filter(
    (r) => r.path === '/api/v1/playback/report' || r.path === '/api/v1/analytics/play',
  );
/**
 * In the order the server received them, hung-up attempts included, so a retry shows as the same
 * key again.
 */
const keysOf = () => events().map((r) => r.headers['idempotency-key']);

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  down = false;
  // Emptied in place, since the array belongs to the server and goes on collecting.
  server.requests.length = 0;
  server.setHandler((req) => {
    if (req.path === '/v1/auth/me') return { body: { id: 'u1', email: 'a@b.c' } };
    // Only catalogue paths hang up; the identity paths still answer, so signing in and out works
    // while the service is away.
    if (down && req.path.startsWith('/api/v1/')) return { hangUp: true };
    return { status: req.method === 'POST' ? 201 : 200, body: {} };
  });
  pointClientsAt(server.url);
  setStoredToken('tok');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Comes last because it needs the handler, the address and the token. Its answer is what opens
  // the outbox for id:u1.
  await identity.getCurrentUser();
});
afterEach(() => jest.restoreAllMocks());

/** Lets the work a request set off (a nudge, its sends) land. */
const settle = async () => {
  // The server's side has to land first; asking for what is pending then reads the outbox after
  // the retries.
  await server.settle();
  await api.eventOutbox.pending();
};

describe('event outbox over HTTP', () => {
  it('the current user opens that account’s outbox', () => {
    expect(api.eventOutbox.account()).toBe('id:u1');
  });

  it('sends each event with its own Idempotency-Key and keeps nothing once taken', async () => {
    await api.reportPlayback('t1', true, false, undefined, undefined, 30);
    await api.recordPlayEvent('t2');
    const keys = keysOf();
    expect(keys).toHaveLength(2);
    expect(new Set(keys).size).toBe(2);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f-]{20,}$/);
    expect(await api.eventOutbox.pending()).toEqual([]);
    expect(memoryOutboxStorage.texts.size).toBe(0);
  });

  it('keeps the first attempt’s lines and retries with the same key when a later request goes through', async () => {
    down = true;
    // The two calls fail differently: a report rejects to its caller, while a play event resolves
    // and logs its line. Both events are kept.
    await expect(api.reportPlayback('t1', true, false, 'working', undefined, 30)).rejects.toThrow();
    await api.recordPlayEvent('t2');
    expect(linesOf(errors, 'Failed to record play event:')).toHaveLength(1);
    expect((await api.eventOutbox.pending()).map((e) => e.body.track_id)).toEqual(['t1', 't2']);
    const firstKeys = keysOf();

    down = false;
    // Any catalogue request that goes through is enough to set off the retry; no event has to be
    // recorded.
    await api.getLibrary();
    await settle();
    // Four requests with two keys: each event is tried again under the key of its first attempt,
    // in the same order, so the service can tell a repeat.
    expect(keysOf()).toEqual([...firstKeys, ...firstKeys]);
    expect(await api.eventOutbox.pending()).toEqual([]);
    // The first attempts logged once each; nothing more on the error side.
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('drops an event the service refuses for good, with one line', async () => {
    server.setHandler((req) => {
      // The same path first hangs up, which keeps the event, and then answers 404, which drops it.
      if (req.path === '/api/v1/analytics/play')
        return down ? { hangUp: true } : { status: 404, body: { message: 'No track' } };
      return { body: {} };
    });
    down = true;
    await api.recordPlayEvent('gone');
    down = false;
    await api.getLibrary();
    await settle();
    expect(await api.eventOutbox.pending()).toEqual([]);
    expect(linesOf(errors, 'Dropped')).toEqual([
      ['Dropped an event the service refused:', '/analytics/play', 404],
    ]);
  });

  it('a report refused at its first attempt is dropped, with one line', async () => {
    server.setHandler((req) =>
      req.path === '/api/v1/playback/report'
        ? { status: 400, body: { message: 'duration: whole seconds' } }
        : { body: {} },
    );
    // The caller still gets the rejection, though the outbox has dropped the event.
    await expect(api.reportPlayback('t1', true, false, null, null, 30)).rejects.toThrow();
    await api.getLibrary();
    await settle();
    expect(await api.eventOutbox.pending()).toEqual([]);
    // The library request that went through would have retried a kept event, so a single request
    // shows that nothing was left.
    expect(events()).toHaveLength(1);
    expect(linesOf(errors, 'Dropped')).toEqual([
      ['Dropped an event the service refused:', '/playback/report', 400],
    ]);
  });

  // Halves round up, so 30.5 becomes 31 and 30.4 becomes 30. A negative or non-finite duration is
  // sent as 0.
  it.each([
    [30.5, 31],
    [30.4, 30],
    [0, 0],
    [-2, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a report of %p seconds is sent as %p whole ones', async (duration, sent) => {
    await api.reportPlayback('t1', true, false, null, null, duration);
    expect(events().map((r) => (r.body as { duration: unknown }).duration)).toEqual([sent]);
  });

  it('logout sends what waits while the token is still good; signed out, nothing more goes', async () => {
    down = true;
    await api.recordPlayEvent('t1');
    down = false;
    // No request has gone through since, so only the logout's flush can send it.
    server.requests.length = 0;
    await identity.logout();
    // The order matters: the waiting event goes out before the logout request, while both can
    // still carry the old token.
    expect(server.requests.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/analytics/play', 'Bearer tok'],
      ['/v1/auth/logout', 'Bearer tok'],
    ]);
    expect(api.eventOutbox.account()).toBeNull();
  });

  it('keeps what could not be sent for the account’s next sign-in, and sends it then', async () => {
    down = true;
    await api.recordPlayEvent('t1');
    await identity.logout();
    expect(memoryOutboxStorage.texts.size).toBe(1);
    // Taken from the first attempt, as the flush at logout may have tried the event again.
    const key = keysOf()[0];

    down = false;
    setStoredToken('tok-2');
    await identity.getCurrentUser();
    await settle();
    expect(keysOf().at(-1)).toBe(key);
    // The entry keeps its key but not its token: it goes out under the one from the new sign-in.
    expect(events().at(-1)?.headers.authorization).toBe('Bearer tok-2');
    expect(memoryOutboxStorage.texts.size).toBe(0);
  });

  it('a session that ends on the phone keeps the entries and stops sending them', async () => {
    down = true;
    await api.recordPlayEvent('t1');
    // Unlike logout, this sends nothing first, so the entry stays in storage.
    await identity.clearSession();
    down = false;
    server.requests.length = 0;
    // With an account open, this request would set off a retry; without one, the entry has to stay
    // where it is.
    await api.getLibrary();
    await server.settle();
    expect(events()).toEqual([]);
    expect(memoryOutboxStorage.texts.size).toBe(1);
  });
});

describe('event outbox before its code is in', () => {
  it('runs the calls made meanwhile in their order', async () => {
    let fresh!: typeof api;
    // A separate copy of the module is needed, because the one imported above has already loaded
    // its outbox in earlier tests.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require('./orvela');
    });
    // Not awaited on purpose: the account has to be readable at once, before the outbox's code has
    // loaded.
    void fresh.eventOutbox.setAccount('id:u2');
    expect(fresh.eventOutbox.account()).toBe('id:u2');
    fresh.eventOutbox.stop();
    expect(fresh.eventOutbox.account()).toBeNull();
    // In now: the stop came after the account, so no account is left sending.
    await fresh.eventOutbox.pending();
    expect(fresh.eventOutbox.account()).toBeNull();
  });
});
