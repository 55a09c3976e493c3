/*
 * Drives the app's client against a real local HTTP server to check when the server's waits
 * resolve. Requests go out through a helper that keeps a readable outcome, and the tests look at
 * it right after a wait, so a wait that ended too early shows up as a missing outcome. Clients
 * have to be pointed at the new server before a request is sent.
 */
import { orvelaApi } from '@/services/orvela';

import { clientsSettled, pointClientsAt } from './clients';
import { startRecordingServer, type RecordingServer } from './recordingServer';
import { waitUntil } from './waitUntil';

// The waits of the kit end with the exchange itself: these check when they resolve.

let server: RecordingServer;
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(async () => {
  jest.restoreAllMocks();
  // The close tests have closed the server already; Node then still calls the close callback, with
  // an error that `close()` ignores.
  await server.close();
});

/** A request of the app's client, with what has become of it so far. */
function ask(path: string) {
  // Filled in later through the shared object: no outcome means still pending. Both endings are
  // handled, so `sent` never rejects.
  const seen: { outcome?: string } = {};
  const sent = orvelaApi.get(path).then(
    (answer) => (seen.outcome = `answered ${JSON.stringify(answer.data)}`),
    () => (seen.outcome = 'failed'),
  );
  return { seen, sent };
}

describe('settle', () => {
  it('waits for an answer on its way and for the request sent in answer to it', async () => {
    server = await startRecordingServer((req) => ({
      body: { path: req.path },
      delayMs: req.path.endsWith('/first') ? 100 : 0,
    }));
    pointClientsAt(server.url);
    let second: ReturnType<typeof ask> | undefined;
    const first = ask('/first');
    void first.sent.then(() => (second = ask('/second')));
    await server.settle();
    expect(first.seen.outcome).toBe('answered {"path":"/api/v1/first"}');
    expect(second?.seen.outcome).toBe('answered {"path":"/api/v1/second"}');
  });

  it('does not wait for a reply the test holds back, and ends with its answer once released', async () => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    server = await startRecordingServer(async (req) => {
      // Until released, this await leaves the handler unanswered, so the request counts as held
      // and not as sending.
      if (req.path.endsWith('/held')) await held;
      return { body: { path: req.path } };
    });
    pointClientsAt(server.url);
    const kept = ask('/held');
    const other = ask('/other');
    await server.settle();
    expect([kept.seen.outcome, other.seen.outcome]).toEqual([
      undefined,
      'answered {"path":"/api/v1/other"}',
    ]);
    release();
    await clientsSettled();
    expect(kept.seen.outcome).toBe('answered {"path":"/api/v1/held"}');
  });
});

describe('close', () => {
  it.each([
    ['a reply held back', () => new Promise<never>(() => {})],
    ['a slow reply', () => ({ body: {}, delayMs: 60_000 })],
  ])('ends with the client having seen its request cut: %s', async (_case, reply) => {
    server = await startRecordingServer(reply);
    pointClientsAt(server.url);
    const cut = ask('/anything');
    // Closing before the request is recorded would not test cutting an exchange under way.
    await waitUntil(() => server.requests.length > 0, 'the request to arrive');
    await server.close();
    // Read with no further wait: `close()` itself has to outlast the client's failure, and must
    // not sit out the 60,000 ms delay.
    expect(cut.seen.outcome).toBe('failed');
  });
});
