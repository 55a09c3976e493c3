/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from './index';
import { settingsFromEnv } from './main';
import { SERVICE_ADDRESSES_FILE } from './pagePolicy';
import { call, startTestService, type TestService } from './testing';

describe('CORS', () => {
  let service: TestService;
  beforeAll(async () => {
    // This is the one origin the service allows; the last test of the block sends a different one.
    service = await startTestService({ corsOrigins: ['http://app.test'] });
  });
  afterAll(() => service.close());

  it('answers the preflight of an allowed origin with the headers the app sends', async () => {
    const answer = await service.call('OPTIONS', '/api/v1/library', {
      headers: {
        Origin: 'http://app.test',
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://app.test');
    // Header names ignore case, so the list is lowercased before comparing. The split does not
    // trim, so the names must be joined by commas without spaces.
    const headers = String(answer.headers['access-control-allow-headers']).toLowerCase();
    // The event outbox sends its key from the browser too.
    for (const name of ['authorization', 'content-type', 'idempotency-key']) {
      expect(headers.split(',')).toContain(name);
    }
    // Method names are case-sensitive and are compared as sent.
    const methods = String(answer.headers['access-control-allow-methods']).split(',');
    for (const method of ['PUT', 'PATCH', 'DELETE']) expect(methods).toContain(method);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  // The last column decides whether a token is sent: the same library path gives a normal answer
  // with one and a refusal without. The cases cover answers that end at different stages, since
  // each must carry the CORS headers for the browser app to read it.
  it.each([
    ['a JSON answer', 'GET', '/api/v1/library', true],
    ['a refusal', 'GET', '/api/v1/library', false],
    ['a path of neither service', 'GET', '/nothing/here', false],
    ['a body too large', 'POST', '/v1/auth/login', false],
  ])(
    'gives %s the allowed origin and the headers it may read',
    async (_, method, path, signedIn) => {
      // The long password makes this body the oversized one. The text is plain ASCII, so its
      // string length equals its byte length and can serve as Content-Length. The GET cases leave
      // it unused.
      const big = JSON.stringify({ email: 'a@example.com', password: 'x'.repeat(40_000) });
      const answer = await service.call(method, path, {
        token: signedIn ? await service.signUp() : undefined,
        ...(method === 'POST'
          ? {
              body: big,
              headers: { Origin: 'http://app.test', 'Content-Length': String(big.length) },
            }
          : { headers: { Origin: 'http://app.test' } }),
      });
      expect(answer.body).toEqual(expect.any(Object));
      // A browser hides Retry-After from scripts unless it is exposed, and Vary: Origin stops a
      // cache from giving one origin's answer to another. Headers not named here may be present
      // too.
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': 'http://app.test',
        'access-control-expose-headers': expect.stringContaining('Retry-After'),
        vary: expect.stringContaining('Origin'),
        'x-content-type-options': 'nosniff',
        'content-type': expect.stringMatching(/^application\/json/),
      });
    },
  );

  it('names no other origin', async () => {
    const answer = await service.call('GET', '/api/v1/library', {
      headers: { Origin: 'http://elsewhere.test' },
    });
    // Without this header the browser withholds the answer from the calling page, so its absence
    // is the whole check and the status is left open.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('errors', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.close());

  // A known path with the wrong method is expected to give 404, the same as an unknown path, and
  // not 405.
  it.each([
    ['an unknown identity path', 'GET', '/v1/auth/nothing'],
    ['an unknown path outside both services', 'GET', '/nothing/here'],
    ['a wrong method', 'DELETE', '/v1/auth/login'],
  ])('answers %s with a JSON 404', async (_, method, path) => {
    const answer = await service.call(method, path);
    expect(answer.status).toBe(404);
    // toEqual compares the whole body, so a further field beside message fails the test.
    expect(answer.body).toEqual({ message: expect.any(String) });
  });

  // Sent as raw request lines: URL objects would resolve the dot segments first.
  const rawGet = (path: string) =>
    new Promise<{ status: number; type: string | undefined; text: string }>((resolve, reject) => {
      // The URL object only supplies host and port; the path under test goes to request as text
      // and so keeps its dot segments and backslash. With agent set to false the request gets an
      // agent of its own, and no shared pooled connection is involved.
      const { hostname, port } = new URL(service.url);
      const req = request({ hostname, port, path, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'],
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      });
      // A connection error rejects the promise, so the test fails at once instead of waiting for
      // its timeout.
      req.on('error', reject);
      req.end();
    });

  // %2e%2e decodes to "..", and the doubled backslash in the source is a single one on the wire.
  it.each([
    ['an encoded dot segment', '/api/v1/tracks/%2e%2e/like'],
    ['a backslash', '/api/v1/tracks/a\\b'],
  ])('answers a path with %s with a JSON 400', async (_, path) => {
    const answer = await rawGet(path);
    expect(answer.status).toBe(400);
    expect(answer.type).toMatch(/^application\/json/);
    expect(JSON.parse(answer.text)).toEqual({ message: expect.any(String) });
  });

  // These requests are malformed at the HTTP level, so they are written to a bare socket. The
  // 20,000 characters exceed Node's default header limit of 16 KiB, hence 431. The case without
  // Host carries its own Connection: close line, because the test reads until the server ends the
  // connection.
  it.each([
    [
      'an address over the header limit',
      `GET /api/v1/search?q=${'a'.repeat(20_000)} HTTP/1.1`,
      true,
      431,
    ],
    ['a line that is not HTTP', 'NOT HTTP AT ALL', true, 400],
    ['a request without a Host header', 'GET /api/v1/me HTTP/1.1\r\nConnection: close', false, 400],
  ])('answers %s with JSON', async (_, line, withHost, status) => {
    const { hostname, port } = new URL(service.url);
    const text = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => {
        // The final empty line ends the header block; without it the server would go on waiting
        // for headers. With withHost false, only the given line and that empty line are sent.
        socket.write(`${line}\r\n${withHost ? `Host: ${hostname}\r\n` : ''}\r\n`);
      });
      const chunks: Buffer[] = [];
      socket.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The promise settles only when the server ends its side, so the error answers must also
      // close the connection.
      socket.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
      socket.on('error', reject);
    });
    // The first empty line parts head from body. JSON.parse below needs the body as plain text, so
    // a chunked answer, with its size lines, would fail here.
    const [head, body] = text.split('\r\n\r\n');
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) });
  });

  it('never lets SQL or a stack trace out, whatever the input', async () => {
    const token = await service.signUp();
    // The inputs reach the service in three ways: SQL in a query string, JSON cut off in the
    // middle, and SQL in a path segment.
    const answers = await Promise.all([
      service.call(
        'GET',
        `/api/v1/search?q=${encodeURIComponent("x' UNION SELECT * FROM users --")}`,
        {
          token,
        },
      ),
      service.call('POST', '/api/v1/playlists', { token, body: '{"name": ' }),
      service.call('GET', `/api/v1/tracks/${encodeURIComponent('1; DROP TABLE tracks')}`, {
        token,
      }),
    ]);
    for (const answer of answers) {
      // The raw bytes are searched, so text outside the parsed JSON counts too. The first query
      // itself contains SELECT, so an answer that repeats the search text fails as well. The last
      // alternative catches stack frames such as "at run (x.ts:12".
      expect(answer.raw.toString('utf8')).not.toMatch(/SQLITE|SELECT|at .*\.ts:\d+/);
    }
    // A count above zero shows that the tracks table still exists and still holds rows after the
    // DROP TABLE text.
    expect(Number(await service.rows.value('SELECT COUNT(*) FROM tracks'))).toBeGreaterThan(0);
  });
});

describe('serving the web build', () => {
  const base = mkdtempSync(join(tmpdir(), 'orvela-site-'));
  // The site is a subfolder of base, so outside.txt can lie one level above the served folder and
  // still be removed with it.
  const site = join(base, 'site');
  let service: TestService;
  beforeAll(async () => {
    mkdirSync(join(site, '_expo/static/js/web'), { recursive: true });
    writeFileSync(join(site, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(site, '_expo/static/js/web/entry-abc.js'), 'console.log(1)');
    writeFileSync(join(base, 'outside.txt'), 'secret');
    service = await startTestService({ staticDir: site });
  });
  // The service closes first because it reads the build from disk on each request.
  afterAll(async () => {
    await service.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('serves files with their type, and bundles with a long cache', async () => {
    const bundle = await service.call('GET', '/_expo/static/js/web/entry-abc.js');
    expect(bundle.status).toBe(200);
    expect(bundle.headers['content-type']).toMatch(/^text\/javascript/);
    expect(bundle.headers['cache-control']).toMatch(/immutable/);
  });

  // None of these names a file: "/" resolves to the folder itself and the others have no
  // extension, so each falls through to index.html.
  it.each(['/', '/home', '/library/playlist/pl_1', '/search'])(
    'answers the app route %s with index.html',
    async (path) => {
      const answer = await service.call('GET', path, { headers: { Accept: 'text/html' } });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.raw.toString()).toContain('id="root"');
    },
  );

  // staticSite turns down the first path for its .js extension. The second decodes to
  // ../outside.txt, which resolves outside the root. The API path has no extension and would get
  // the page from staticSite, so the service has to answer it before that point.
  it.each([
    ['a missing asset', '/_expo/static/js/web/missing.js'],
    ['a path out of the folder', '/..%2foutside.txt'],
    ['an unknown API path', '/api/v1/unknown'],
  ])('does not answer %s with a page', async (_, path) => {
    const answer = await service.call('GET', path);
    expect(answer.status).not.toBe(200);
    // "root" would betray index.html and "secret" the file outside the folder. The status may be
    // any but 200.
    expect(answer.raw.toString()).not.toMatch(/root|secret/);
  });
});

describe("the web app's page", () => {
  const site = mkdtempSync(join(tmpdir(), 'orvela-page-'));
  let service: TestService;
  beforeAll(async () => {
    writeFileSync(join(site, 'index.html'), '<!doctype html><div id="root"></div>');
    writeFileSync(join(site, 'start.js'), 'console.log(1)');
    // The build was made for a front of its own; streams and artwork start with PUBLIC_URL.
    writeFileSync(
      join(site, SERVICE_ADDRESSES_FILE),
      JSON.stringify({
        ORVELA_URL: 'https://api.orvela.test/api/v1',
        IDENTITY_URL: 'https://id.orvela.test:8443/v1/auth',
      }),
    );
    service = await startTestService({ staticDir: site, publicUrl: 'https://media.orvela.test/' });
  });
  afterAll(async () => {
    await service.close();
    rmSync(site, { recursive: true, force: true });
  });

  const policyOf = (header: unknown) =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );
  // Sources are bare origins: the paths /api/v1 and /v1/auth and the trailing slash of publicUrl
  // are gone, while port 8443 stays. The order counts, with the build's addresses before
  // publicUrl.
  const services = [
    "'self'",
    'https://api.orvela.test',
    'https://id.orvela.test:8443',
    'https://media.orvela.test',
  ];

  // "/index.html" is served as a file and the other two through the fallback. Those are separate
  // branches in staticSite, and both have to add the page headers.
  it.each(['/', '/explore', '/index.html'])(
    '%s runs only its own scripts and reaches only its origin and the services',
    async (path) => {
      const answer = await service.call('GET', path, { headers: { Accept: 'text/html' } });
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      // The comparison is exact, so an additional directive or source fails just as a missing one
      // does.
      expect(policyOf(answer.headers['content-security-policy'])).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'", "'unsafe-inline'"],
        'font-src': ["'self'"],
        'connect-src': services,
        'img-src': services,
        'media-src': services,
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      });
      expect(answer.headers).toMatchObject({
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
      });
      expect(answer.headers['x-powered-by']).toBeUndefined();
    },
  );

  it('files and service answers carry nosniff and no X-Powered-By', async () => {
    const file = await service.call('GET', '/start.js');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    const answer = await service.call('GET', '/api/v1/library', { token: await service.signUp() });
    expect(answer.status).toBe(200);
    for (const { headers } of [file, answer]) expect(headers['x-powered-by']).toBeUndefined();
  });
});

describe('a restart', () => {
  it('keeps accounts, likes, playlists, history and media addresses', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvela-restart-'));
    const start = async () => {
      // Both runs get the same dataDir on disk, which is what carries the state from one to the
      // other.
      const server = await createServer({ dataDir });
      // Port 0 lets the system choose a free port, which can be read from address() only once the
      // server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
      const { port } = server.address() as { port: number };
      const url = `http://127.0.0.1:${port}`;
      const stop = () =>
        new Promise<void>((resolve) => {
          // close calls back only after open connections have ended, so a kept-alive one could
          // hold up the restart.
          server.closeAllConnections();
          server.close(() => resolve());
        });
      return { url, stop };
    };
    try {
      const first = await start();
      const credentials = { email: 'stays@example.com', password: 'kept password' };
      await call(first.url, 'POST', '/v1/auth/register', { body: credentials });
      const { accessToken } = (
        await call(first.url, 'POST', '/v1/auth/login', { body: credentials })
      ).body;
      // The second run is asked for the library with this same token, so the test also needs
      // tokens to outlive a restart.
      const token = accessToken as string;
      await call(first.url, 'POST', '/api/v1/tracks/trk_00005/like', { token });
      await call(first.url, 'POST', '/api/v1/playlists', { token, body: { name: 'Kept' } });
      await call(first.url, 'POST', '/api/v1/analytics/play', {
        token,
        body: { track_id: 'trk_00006' },
      });
      // The address is fetched before the stop, so the second run has to honour one it did not
      // issue.
      const stream = (await call(first.url, 'GET', '/api/v1/stream/trk_00006', { token })).body.url;
      await first.stop();

      const second = await start();
      const again = await call(second.url, 'POST', '/v1/auth/login', { body: credentials });
      expect(again.status).toBe(200);
      const library = (await call(second.url, 'GET', '/api/v1/library', { token })).body;
      // Arrays must match in length here, so there is exactly one playlist and one history entry.
      // The liked track is 00005 and the played one 00006, which shows that the history comes from
      // the play.
      expect(library).toMatchObject({
        liked_count: 1,
        playlists: [expect.objectContaining({ name: 'Kept' })],
        history: [expect.objectContaining({ id: 'trk_00006' })],
      });
      // The new run may have another port, so only the origin is exchanged and the rest of the
      // address stays as issued. It is then requested without a token.
      const movedStream = stream.replace(first.url, second.url);
      expect((await call(movedStream, 'GET', movedStream)).status).toBe(200);
      await second.stop();
    } finally {
      // Runs after a failed expectation too, so the data folder does not stay behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('settingsFromEnv', () => {
  it('works with nothing set', () => {
    // Settings come from the object passed in, so variables set on the machine running the tests
    // do not alter the result.
    const settings = settingsFromEnv({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      publicUrl: 'http://127.0.0.1:8080',
      corsOrigins: ['http://localhost:8081', 'http://127.0.0.1:8081'],
    });
    // The folder before .data depends on where the code lies, so only the ending is checked.
    expect(settings.dataDir).toMatch(/\.data$/);
  });

  it('takes every setting from the environment', () => {
    const settings = settingsFromEnv({
      PORT: '9000',
      DATA_DIR: ':memory:',
      PUBLIC_URL: 'https://media.example/',
      CORS_ORIGINS: 'http://a.test, http://b.test',
      SEED_TRACKS: '2000',
      SEED_REGIONS: 'US',
      RESET_LINK_BASE: 'http://localhost:8081/',
      WORKERS: '3',
    });
    // Trailing slashes are dropped from both addresses, the space after the comma in CORS_ORIGINS
    // is trimmed, and the numbers arrive as numbers.
    expect(settings).toMatchObject({
      port: 9000,
      dataDir: ':memory:',
      // A database in memory is one process's own.
      workers: 1,
      publicUrl: 'https://media.example',
      corsOrigins: ['http://a.test', 'http://b.test'],
      seedTracks: 2000,
      seedRegions: ['US'],
      resetLinkBase: 'http://localhost:8081',
    });
    // The wildcard stays a plain string and is not wrapped in a list.
    expect(settingsFromEnv({ CORS_ORIGINS: '*' }).corsOrigins).toBe('*');
    // With port 0 the real port is unknown until the server listens, so no public address can be
    // derived yet.
    expect(settingsFromEnv({ PORT: '0' }).publicUrl).toBeUndefined();
    expect(settingsFromEnv({ WORKERS: '3' }).workers).toBe(3);
    // The default number of workers is not fixed here, only its lower bound.
    expect(settingsFromEnv({}).workers).toBeGreaterThanOrEqual(1);
  });

  // Refused are text that is no number, a port above 65535, a negative track count and zero
  // workers. PORT=0 is not among them, as the test above accepts it.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['SEED_TRACKS', '-5'],
    ['WORKERS', '0'],
    ['WORKERS', 'two'],
  ])('refuses %s=%s', (name, value) => {
    // Given a string, toThrow looks for it in the message, so the error has to name the variable
    // at fault.
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
