import { createHttpClient, HttpError, type ClientOptions, type FetchAnswer } from './http';

type Sent = { url: string; init: RequestInit };

/**
 * Holds the three members the client reads from an answer, so no real Response is needed. A text
 * of '' stands for an answer without a body.
 */
const answer = (status: number, text: string): FetchAnswer => ({
  status,
  headers: new Headers({ 'content-type': 'application/json' }),
  text: async () => text,
});

/** A client whose fetch records what it was given and answers as the test says. */
function clientWith(
  reply: (init: RequestInit) => Promise<FetchAnswer>,
  options: Partial<ClientOptions> = {},
) {
  // Handed back along with the client and filled as requests go out, so a test reads it after
  // awaiting them.
  const sent: Sent[] = [];
  const client = createHttpClient({
    baseURL: 'http://service.test/api/v1',
    headers: { 'Content-Type': 'application/json' },
    timeout: 15_000,
    ...options,
  });
  // Setting this after creation works because the client looks up its transport in `defaults` for
  // every request.
  client.defaults.transport = (url, init) => {
    sent.push({ url, init });
    return reply(init);
  };
  return { client, sent };
}

/** Never answers; rejects once its signal is aborted, as fetch does. */
const hung = (init: RequestInit) =>
  new Promise<FetchAnswer>((_, reject) =>
    init.signal?.addEventListener('abort', () =>
      reject(new DOMException('This operation was aborted', 'AbortError')),
    ),
  );

describe('what goes out', () => {
  // Zero is a value and stays as limit=0; undefined and null drop out. In 'lo fi&x' the space
  // becomes %20 and the ampersand %26, which keeps it from starting another parameter. The like
  // has no body, so the default Content-Type is taken off and its headers end up empty.
  it('writes the query in order without absent values, and sends no type without a body', async () => {
    const { client, sent } = clientWith(async () => answer(200, '{}'));
    await client.get('/search', {
      params: { q: 'lo fi&x', kind: undefined, limit: 0, region: null },
    });
    await client.post('/tracks/t1/like');
    await client.post('/playlists', { name: 'Runs' }, { headers: { 'Idempotency-Key': 'k1' } });
    // Header names come out in lower case because the client copies them out of a Headers object.
    expect(sent.map((s) => [s.init.method, s.url, s.init.headers, s.init.body])).toEqual([
      ['GET', 'http://service.test/api/v1/search?q=lo%20fi%26x&limit=0', {}, undefined],
      ['POST', 'http://service.test/api/v1/tracks/t1/like', {}, undefined],
      [
        'POST',
        'http://service.test/api/v1/playlists',
        { 'content-type': 'application/json', 'idempotency-key': 'k1' },
        '{"name":"Runs"}',
      ],
    ]);
  });

  it('lets the step before each request set headers, and leaves out an empty one', async () => {
    let token = 'tok-1';
    const { client, sent } = clientWith(async () => answer(200, '{}'), {
      beforeRequest: async (headers) => {
        if (token) headers.set('Authorization', `Bearer ${token}`);
      },
    });
    await client.get('/library');
    token = '';
    // With no token the step sets nothing, so this empty default is what reaches the client's
    // copying loop. The loop skips empty values, which is why the second request is expected to
    // have no header at all, not a blank one.
    client.defaults.headers.Authorization = '';
    await client.get('/library');
    expect(sent.map((s) => s.init.headers)).toEqual([{ authorization: 'Bearer tok-1' }, {}]);
  });

  // The step is awaited before the transport is called and outside the code that wraps failures.
  // Its own error therefore reaches the caller unchanged, and `onFailure` is not told.
  it('sends nothing when the step before the request fails, and fails with its error', async () => {
    const stored = new Error('secure store read failed');
    const onFailure = jest.fn();
    const { client, sent } = clientWith(async () => answer(200, '{}'), {
      beforeRequest: () => Promise.reject(stored),
      onFailure,
    });
    await expect(client.get('/library')).rejects.toBe(stored);
    expect(sent).toEqual([]);
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('what comes back', () => {
  it.each<[string, number, string, unknown]>([
    ['a JSON body', 200, '{"tracks":[]}', { tracks: [] }],
    ['a text that is not JSON', 201, 'created', 'created'],
    ['no body', 204, '', ''],
  ])('hands back %s as the data', async (_label, status, text, data) => {
    const onAnswer = jest.fn();
    const { client } = clientWith(async () => answer(status, text), { onAnswer });
    const got = await client.get('/x');
    expect([got.status, got.data]).toEqual([status, data]);
    expect(onAnswer).toHaveBeenCalledWith(got);
  });

  // 199 and 300 sit just outside the two ends of the accepted range. The bodies cover JSON, an
  // empty text and plain text, which failures carry parsed the same way as successes.
  it.each([
    [199, '{}', {}],
    [300, '', ''],
    [404, '{"message":"no such track"}', { message: 'no such track' }],
    [503, 'down for a moment', 'down for a moment'],
  ])(
    'fails on %i with the status, the body and the status code in its message',
    async (status, text, data) => {
      const onFailure = jest.fn();
      const { client } = clientWith(async () => answer(status, text), { onFailure });
      // Turns the rejection into a value. Were the request to succeed, the answer would land here
      // and fail the instance check.
      const failure = await client.get('/x').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(HttpError);
      expect(failure).toMatchObject({
        message: `Request failed with status code ${status}`,
        code: 'ERR_BAD_RESPONSE',
        method: 'GET',
        url: 'http://service.test/api/v1/x',
        response: { status, data },
      });
      expect(onFailure).toHaveBeenCalledWith(failure);
    },
  );

  // The platform's wording differs between systems, so the client gives a fixed message and keeps
  // the original error for diagnosis.
  it('fails with a network error, the platform’s own kept as the cause, when nothing answers', async () => {
    const refused = new TypeError('Network request failed');
    const { client } = clientWith(() => Promise.reject(refused));
    const failure = (await client.get('/x').catch((e: unknown) => e)) as HttpError;
    expect([failure.message, failure.code, failure.response, failure.cause]).toEqual([
      'Network Error',
      'ERR_NETWORK',
      undefined,
      refused,
    ]);
  });
});

describe('time limit and calling off', () => {
  // Runs after a failed test too, so fake time does not leak into the next one.
  afterEach(() => jest.useRealTimers());

  // In the second case the status and headers arrive at once but reading the body hangs until the
  // abort. It passes only while the timer keeps running until the whole body is in.
  it.each<[string, (init: RequestInit) => Promise<FetchAnswer>]>([
    ['no answer', hung],
    [
      'a body that never ends',
      async (init) => ({ ...answer(200, ''), text: () => hung(init).then(() => '') }),
    ],
  ])('ends a request with %s at the limit and calls the fetch off', async (_label, reply) => {
    jest.useFakeTimers();
    const { client, sent } = clientWith(reply, { timeout: 15_000 });
    // The catch is attached before the clock moves, so the rejection has a handler when it comes.
    const failed = client.get('/x').catch((e: unknown) => e);
    // The async form lets waiting promises run, which matters because the client starts its timer
    // after an await. 14,999 ms leaves the request open, and the 1 ms more reaches 15,000.
    await jest.advanceTimersByTimeAsync(14_999);
    expect(sent[0].init.signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await failed).toMatchObject({ code: 'ETIMEDOUT', response: undefined });
    expect(sent[0].init.signal?.aborted).toBe(true);
  });

  it('leaves no timer behind once a request has ended, either way', async () => {
    jest.useFakeTimers();
    let status = 200;
    const { client } = clientWith(async () => answer(status, '{}'));
    await client.get('/x');
    status = 500;
    await client.get('/x').catch(() => {});
    // Counts fake timers only, hence the fake clock above. A timer left by either the 200 or the
    // 500 would make this 1 or more.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('calls off every request under the caller’s signal, and sends nothing once aborted', async () => {
    const { client, sent } = clientWith(hung);
    const caller = new AbortController();
    const failed = ['/a', '/b'].map((path) =>
      client.get(path, { signal: caller.signal }).catch((e: unknown) => e),
    );
    // Sending happens after an await inside the client. Aborting before both requests are recorded
    // would take the path that refuses an already aborted signal, and nothing would have been sent
    // to call off.
    while (sent.length < 2) await Promise.resolve();
    caller.abort();
    for (const failure of await Promise.all(failed)) {
      expect(failure).toMatchObject({ code: 'ERR_CANCELED', response: undefined });
    }
    // These are the signals of the client's own controllers, one per request, so both being
    // aborted shows that the caller's abort was passed on.
    expect(sent.map((s) => s.init.signal?.aborted)).toEqual([true, true]);
    await expect(client.get('/c', { signal: caller.signal })).rejects.toMatchObject({
      code: 'ERR_CANCELED',
    });
    expect(sent).toHaveLength(2);
  });
});
