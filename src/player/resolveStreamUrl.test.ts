/*
 * Checks how stream addresses are fetched in batches, kept, shared and renewed, against a
 * recording server that answers through `serve`. The tests call the address functions and then
 * read `server.requests` to see what was really sent. The `let` variables steer or count what
 * `serve` does, so a test sets them before the calls they should affect. `beforeEach` puts most of
 * them back and restarts the address module, which reads time from `clock`, so no test has to sit
 * out an expiry.
 */
import { pointClientsAt, setStoredToken } from '@/testing/clients';
import { exchangesEnded } from '@/testing/inFlight';
import { waitUntil } from '@/testing/waitUntil';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '@/testing/recordingServer';

import {
  forgetStreamAddresses,
  heldStreamUrl,
  knownStreamUrl,
  prefetchStreamUrls,
  resetStreamAddresses,
  renewStreamUrl,
  resolveStreamUrl,
} from './streamAddresses';

/**
 * `no batch` answers the batch path with 404 and `batch refused` with 405; both must lead to the
 * same fallback.
 */
type Mode = 'batch' | 'no batch' | 'batch refused';

let server: RecordingServer;
let mode: Mode;
let expiresIn: number | undefined;
/**
 * Not reset between tests: `serve` takes off what it added once its pause is over.
 */
let inFlight = 0;
let mostInFlight = 0;
/** Served addresses carry a count, so a second ask is told from a cached answer. */
let served = 0;
/**
 * 0 holds nothing back, since any number of batches is then enough.
 */
let holdBatches = 0;
/**
 * Each call counts up, so it is called once per address handed out.
 */
const addressOf = (id: string) => `https://media.test/${encodeURIComponent(id)}.wav?n=${++served}`;

/**
 * Overlap is counted over the 20 ms pause only, so a batch held back after it no longer counts as
 * in flight.
 */
async function serve(req: RecordedRequest): Promise<Reply> {
  inFlight += 1;
  mostInFlight = Math.max(mostInFlight, inFlight);
  // A service a little slow to answer, so the requests sent together are all in at once.
  await new Promise((r) => setTimeout(r, 20));
  inFlight -= 1;
  if (req.path === '/api/v1/stream/batch') {
    // Answers wait until this many batches are in, so only batches sent together all get in.
    await waitUntil(() => batches().length >= holdBatches, 'the batches sent together');
    if (mode === 'no batch') return { status: 404, body: { message: 'Not found.' } };
    if (mode === 'batch refused') return { status: 405, body: { message: 'No.' } };
    const ids = (req.body as { track_ids: string[] }).track_ids;
    const streams = Object.fromEntries(
      ids.map((id) => [id, { url: addressOf(id), expires_in: expiresIn }]),
    );
    return { body: { streams } };
  }
  // Undoes the encoding, so the address is built from the plain id: `trk%200` becomes `trk 0`
  // again.
  const id = decodeURIComponent(req.path.replace('/api/v1/stream/', ''));
  return { body: { url: addressOf(id), expires_in: expiresIn } };
}

beforeAll(async () => {
  server = await startRecordingServer(serve);
  pointClientsAt(server.url);
});
afterAll(() => server.close());

/**
 * Moves only forward, from test to test as well. The module is given a function that reads it, so
 * `clock += ...` takes effect at once.
 */
let clock = 1_000_000;
beforeEach(async () => {
  await setStoredToken('t');
  mode = 'batch';
  expiresIn = 900;
  served = 0;
  holdBatches = 0;
  mostInFlight = 0;
  // Emptied in place, because the helpers below read this same array.
  server.requests.length = 0;
  // A fresh start matters after the tests without a batch endpoint: that finding lasts for the
  // run, and later tests count on a batch being tried again.
  resetStreamAddresses(() => clock);
});

/**
 * `ids(2)` gives `trk 0` and `trk 1`; the space makes a missing URL encoding show.
 */
const ids = (n: number, prefix = 'trk') => Array.from({ length: n }, (_, i) => `${prefix} ${i}`);
const batches = () => server.requests.filter((r) => r.path === '/api/v1/stream/batch');
const singles = () => server.requests.filter((r) => r.method === 'GET');
const idsIn = (req: { body: unknown }) => (req.body as { track_ids: string[] }).track_ids;

describe('resolveStreamUrl', () => {
  it('asks for a queue of 2,000 in batches of at most 500, all sent at once', async () => {
    const queue = ids(2000);
    // Batches sent one after another would get stuck: the first answer waits until 4 requests are
    // in.
    holdBatches = 4;
    const urls = await Promise.all(queue.map((id) => resolveStreamUrl(id)));
    // The count is cut off because it depends on which batch was answered first; what matters is
    // that each caller gets the address of its own id.
    expect(urls.map((u) => u.replace(/\?n=\d+$/, ''))).toEqual(
      queue.map((id) => `https://media.test/${encodeURIComponent(id)}.wav`),
    );
    expect(batches().map((r) => idsIn(r).length)).toEqual([500, 500, 500, 500]);
    expect(batches().flatMap(idsIn).sort()).toEqual([...queue].sort());
    expect(mostInFlight).toBe(4);
    expect(singles()).toEqual([]);
  });

  it('serves a second handover from what it kept, with no request', async () => {
    const queue = ids(30);
    const first = await Promise.all(queue.map((id) => resolveStreamUrl(id)));
    server.requests.length = 0;
    // 10 of the 15 minutes are gone, so the addresses are still good for 5.
    clock += 10 * 60_000;
    const second = await Promise.all(queue.map((id) => resolveStreamUrl(id)));
    expect(second).toEqual(first);
    expect(server.requests).toEqual([]);
  });

  it('shares an address on its way between callers, in one tick or the next', async () => {
    const first = resolveStreamUrl('shared');
    const again = resolveStreamUrl('shared');
    // Lets a microtask pass, so the third call comes after the tick of the first two but well
    // before an answer.
    await Promise.resolve();
    const later = resolveStreamUrl('shared');
    const urls = await Promise.all([first, again, later]);
    expect(new Set(urls).size).toBe(1);
    expect(batches().map(idsIn)).toEqual([['shared']]);
  });

  // Of 900 s, 30 s left means a new request and 90 s left does not, so the margin lies between the
  // two. Without an expiry, even 1 ms later asks again.
  it.each<[string, number | undefined, number, boolean]>([
    ['asks again for an address about to expire', 900, 900_000 - 30_000, true],
    ['keeps one with time to spare', 900, 900_000 - 90_000, false],
    ['keeps none whose expiry the service left out', undefined, 1, true],
  ])('%s', async (_, expiry, laterMs, asksAgain) => {
    expiresIn = expiry;
    const first = await resolveStreamUrl('e');
    clock += laterMs;
    const second = await resolveStreamUrl('e');
    expect(second !== first).toBe(asksAgain);
    expect(batches()).toHaveLength(asksAgain ? 2 : 1);
  });

  it('renews a refused address even while it is still in date', async () => {
    const first = await resolveStreamUrl('r');
    // The clock has not moved, so expiry cannot be what caused the second batch.
    const renewed = await renewStreamUrl('r');
    expect(renewed).not.toBe(first);
    expect(batches().map(idsIn)).toEqual([['r'], ['r']]);
  });

  it.each<[Mode]>([['no batch'], ['batch refused']])(
    'against a service with %s, asks each address on its own for the rest of the run',
    async (answer) => {
      mode = answer;
      const queue = ids(150, answer);
      const urls = await Promise.all(queue.map((id) => resolveStreamUrl(id)));
      expect(urls).toHaveLength(150);
      // One refused batch is enough to learn from; the 150 ids then go out as single requests.
      expect(batches()).toHaveLength(1);
      expect(singles()).toHaveLength(150);
      expect(singles()[0].url).toBe(`/api/v1/stream/${encodeURIComponent(queue[0])}`);
      // A browser refuses that many at once, so only a share is in flight.
      expect(mostInFlight).toBeLessThanOrEqual(64);
      // Rules out the other extreme, asking strictly one by one.
      expect(mostInFlight).toBeGreaterThan(1);
      // A later id goes straight to its own request: 151 singles, and still the one batch.
      await resolveStreamUrl('after');
      expect(batches()).toHaveLength(1);
      expect(singles()).toHaveLength(151);
    },
  );

  it('asks on their own the ids a batch answer left out or did not know', async () => {
    // `left out` is missing from the answer and `unknown` is null; both must end in a request of
    // their own, while `kept` must not.
    server.setHandler((req) =>
      req.path === '/api/v1/stream/batch'
        ? {
            body: {
              streams: {
                kept: { url: 'https://media.test/kept.wav', expires_in: 900 },
                unknown: null,
              },
            },
          }
        : { body: { url: 'https://media.test/own.wav' } },
    );
    // The server is shared, so `serve` is put back even when an expectation fails.
    try {
      const urls = await Promise.all(
        ['kept', 'left out', 'unknown'].map((id) => resolveStreamUrl(id)),
      );
      expect(urls).toEqual([
        'https://media.test/kept.wav',
        'https://media.test/own.wav',
        'https://media.test/own.wav',
      ]);
      expect(singles().map((r) => r.url)).toEqual([
        '/api/v1/stream/left%20out',
        '/api/v1/stream/unknown',
      ]);
    } finally {
      server.setHandler(serve);
    }
  });

  it('fails every address of a batch that failed, and keeps none of them', async () => {
    server.setHandler(() => ({ status: 503, body: { message: 'down' } }));
    try {
      const asked = [resolveStreamUrl('f1'), resolveStreamUrl('f2')];
      for (const url of asked)
        await expect(url).rejects.toMatchObject({ response: { status: 503 } });
    } finally {
      server.setHandler(serve);
    }
    // With the service back, the same id gets an address, so the failure was not remembered.
    await expect(resolveStreamUrl('f1')).resolves.toMatch(/f1\.wav/);
  });
});

describe('asking ahead', () => {
  it("asks a feed's addresses in one batch that a hand-over then finds kept", async () => {
    const feed = ids(40, 'ahead');
    expect(knownStreamUrl(feed[0])).toBeUndefined();
    prefetchStreamUrls(feed);
    // on its way already: a reader of what is known gets it without asking
    const early = await knownStreamUrl(feed[0]);
    const handedOver = await Promise.all(feed.map((id) => resolveStreamUrl(id)));
    // The same count in the address shows it is the prefetched answer, not a new one.
    expect(handedOver[0]).toBe(early);
    expect(batches().map(idsIn)).toEqual([feed]);
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    ['answers without an expiry', () => void (expiresIn = undefined)],
    ['has no batch endpoint', () => void (mode = 'no batch')],
  ])(
    'asks nothing ahead of a service that %s: the hand-over would ask again',
    async (_, serviceIs) => {
      // Runs after `beforeEach`, which would otherwise set `mode` and `expiresIn` back.
      serviceIs();
      // The module learns from this first answer what the service lacks; the request is then
      // dropped from the record.
      await resolveStreamUrl('first');
      server.requests.length = 0;
      prefetchStreamUrls(ids(5, 'ahead'));
      // Whatever was sent has reached the service and been answered by now.
      await exchangesEnded();
      expect(server.requests).toEqual([]);
    },
  );

  it('sends only the batch when the service turns out to lack it; the hand-over asks for itself', async () => {
    mode = 'no batch';
    const feed = ids(6, 'first feed');
    prefetchStreamUrls(feed);
    // One caller comes while the batch is on its way: it gets its address one by one.
    const wanted = resolveStreamUrl(feed[0]);
    await expect(wanted).resolves.toContain('first%20feed%200.wav');
    await exchangesEnded();
    expect(batches()).toHaveLength(1);
    expect(singles().map((r) => r.path)).toEqual([`/api/v1/stream/${encodeURIComponent(feed[0])}`]);
    // Nothing asked ahead is kept as failed: the hand-over's own asks go through.
    const handedOver = await Promise.all(feed.map((id) => resolveStreamUrl(id)));
    expect(handedOver.every((url) => url.includes('.wav'))).toBe(true);
    // One from the early caller, whose address was kept, plus five for the rest of the feed.
    expect(singles()).toHaveLength(6);
  });
});

describe('addresses in hand', () => {
  it('gives none while one is on its way, then the kept one, without asking again', async () => {
    const asked = resolveStreamUrl('h');
    expect(heldStreamUrl('h')).toBeUndefined();
    const url = await asked;
    expect(heldStreamUrl('h')).toBe(url);
    expect(batches()).toHaveLength(1);
  });

  const nothing = () => {};
  // The first function runs before the address is asked for, the second once it has arrived.
  it.each<[string, () => void, () => void]>([
    ['answered without an expiry', () => void (expiresIn = undefined), nothing],
    ['about to expire', nothing, () => void (clock += 900_000 - 30_000)],
    ['of an account that signed out', nothing, () => forgetStreamAddresses()],
  ])('gives none %s', async (_, before, after) => {
    before();
    await resolveStreamUrl('gone');
    after();
    expect(heldStreamUrl('gone')).toBeUndefined();
  });
});
