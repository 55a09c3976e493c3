/**
 * @jest-environment node
 */
// Two `npm run server` processes on different ports and one PostgreSQL database, started
// together, serve as one service: whatever one host does, the other sees at once.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import pg from 'pg';

import { renderWav } from './media';
import { seedIfEmpty } from './seed';
import { openStore } from './store';
import { call, type Answer, type CallOptions } from './testing';
import { startPostgres, type PostgresServer } from './testPostgres';
import { postgresMigrations } from './store/migrations/postgres';

// This is the limit for each test or hook that names none. The two hooks below name their own,
// because starting and stopping processes can take longer than a test.
jest.setTimeout(30_000);

const ROOT = resolve(__dirname, '..');
const SEED_TRACKS = 24;
/**
 * Kept below the 60 s of beforeAll, so a host that hangs fails with its own stderr in the message
 * and not as a bare hook timeout.
 */
const START_DEADLINE_MS = 25_000;

type Host = {
  name: string;
  child: ChildProcess;
  url: string;
  dataDir: string;
};

// Every process started, so none outlives the file, also when a start fails.
const started: ChildProcess[] = [];

/** Starts `npm run server` on a free port; settles once it serves and its audio is made. */
function startHost(name: string, databaseUrl: string, dataDir: string, workers: number) {
  // Node runs main.ts directly, with no npm process between, so a signal sent to `child` reaches
  // the server itself. PORT 0 leaves the choice of port to the system, which is why the address
  // must be read from the output.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl,
      SEED_TRACKS: String(SEED_TRACKS),
      WORKERS: String(workers),
      MEDIA_SECRET: '',
    },
  });
  // Recorded before anything can fail: afterAll stops what is in this list, not `a` and `b`, which
  // stay unset when either start rejects.
  started.push(child);
  // Output arrives in chunks that can split a line, so both streams are gathered whole and
  // searched from the beginning each time.
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise<Host>((resolveStart, reject) => {
    // Killing the child makes `exited` settle later, but by then the promise is rejected and the
    // second reject does nothing.
    const deadline = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`host ${name} did not start in time: ${err}`));
    }, START_DEADLINE_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Catalogue service: (http:\/\/\S+)\/api\/v1/.exec(out)?.[1];
      if (url && out.includes('Audio files ready')) {
        clearTimeout(deadline);
        resolveStart({ name, child, url, dataDir });
      }
    });
    // Matters while starting only. Once the host has resolved, its exit at the end of the run
    // lands here too and changes nothing.
    void exited.then((code) => {
      clearTimeout(deadline);
      reject(new Error(`host ${name} stopped at start (${code}): ${err}`));
    });
  });
}

/**
 * Polls every 25 ms and returns the first value that is not undefined, so false or null would
 * count as found. The check runs before the clock is looked at, hence at least once, and an error
 * it throws ends the wait.
 */
async function until<T>(check: () => T | undefined, what: string, ms = 10_000): Promise<T> {
  for (const started = Date.now(); ;) {
    const found = check();
    if (found !== undefined) return found;
    if (Date.now() - started > ms) throw new Error(`still waiting: ${what}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

let postgres: PostgresServer;
let databaseUrl: string;
let root: string;
let a: Host;
let b: Host;
let database: pg.Pool;

/**
 * Reads and writes the database past both hosts, so a test can compare their answers with what is
 * really stored, or change rows behind their backs.
 */
const rows = async <R = any>(text: string, params: unknown[] = []): Promise<R[]> =>
  (await database.query(text, params)).rows as R[];

beforeAll(async () => {
  postgres = await startPostgres();
  databaseUrl = await postgres.createDatabase('orvela_hosts');
  database = new pg.Pool({ connectionString: databaseUrl, max: 2 });
  // A pg pool emits 'error' when an idle connection is lost, and Node throws on an 'error' event
  // nobody listens to. This keeps such a loss from ending the test run.
  database.on('error', () => {});
  // Each host gets its own folder below this one, since a data folder admits one service at a
  // time. What the hosts share therefore goes through the database.
  root = mkdtempSync(join(tmpdir(), 'orvela-hosts-'));
  // Started at the same moment: both migrate and seed the one empty database.
  [a, b] = await Promise.all([
    startHost('A', databaseUrl, join(root, 'a'), 2),
    startHost('B', databaseUrl, join(root, 'b'), 1),
  ]);
}, 60_000);

afterAll(async () => {
  // The order matters: hosts stop first, while their database still answers, then the pool, then
  // the PostgreSQL server, and last the folders the hosts were writing to.
  await Promise.all(
    started.map(async (child) => {
      // A child that has already ended emits no second 'exit', so waiting for one would hang.
      // exitCode is null after death by a signal, hence the look at signalCode as well.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      // The primary stops its workers within 3 s; one that does not is killed.
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(killer);
    }),
  );
  // The optional calls cover a beforeAll that failed before these were assigned.
  await database?.end();
  await postgres?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
}, 30_000);

/**
 * The options are spread last, so a caller can replace the 10 s limit.
 */
const on = (host: Host, method: string, path: string, options?: CallOptions): Promise<Answer> =>
  call(host.url, method, path, { timeoutMs: 10_000, ...options });
/** The i-th of a run of requests goes to A when i is even, to B when it is odd. */
const turn = (i: number) => (i % 2 === 0 ? a : b);

let accounts = 0;
async function account(password = 'correct horse battery') {
  // Taken before the first await, so calls running in parallel still get different numbers, and
  // with them different emails and addresses.
  const n = (accounts += 1);
  const email = `hosts${n}@example.com`;
  // Each sign-up from an address of its own: sign-ups count against their address.
  const from = `127.0.${100 + Math.floor(n / 200)}.${1 + (n % 200)}`;
  const made = await on(a, 'POST', '/v1/auth/register', { body: { email, password }, from });
  expect(made.status).toBe(201);
  return { email, password, id: made.body.id as string };
}
async function login(host: Host, email: string, password: string, from?: string) {
  const answer = await on(host, 'POST', '/v1/auth/login', { body: { email, password }, from });
  expect(answer.status).toBe(200);
  return answer.body.accessToken as string;
}
const me = (host: Host, token: string) => on(host, 'GET', '/v1/auth/me', { token });
/**
 * The result is in the order A, B, whichever answers first.
 */
const statusesOnBoth = async (token: string) =>
  (await Promise.all([me(a, token), me(b, token)])).map((answer) => answer.status);

describe('two hosts on one database', () => {
  it('seed the catalogue once, whichever starts first', async () => {
    // PostgreSQL counts in bigint, which pg hands over as a string. The cast to int gives numbers
    // that toEqual can compare.
    const [{ n, ids }] = await rows<{ n: number; ids: number }>(
      'SELECT COUNT(*)::int AS n, COUNT(DISTINCT id)::int AS ids FROM tracks',
    );
    // Had both hosts seeded, n would be 48; the distinct count also shows that no id is stored
    // twice.
    expect({ n, ids }).toEqual({ n: SEED_TRACKS, ids: SEED_TRACKS });
    // Each migration ran once, whichever host ran it.
    expect(await rows('SELECT name FROM kysely_migration ORDER BY name')).toEqual(
      Object.keys(postgresMigrations)
        .sort()
        .map((name) => ({ name })),
    );
    expect(await rows(`SELECT COUNT(*)::int AS n FROM meta WHERE key = 'media_secret'`)).toEqual([
      { n: 1 },
    ]);

    // Many more races than two process starts give: stores opening one new database together.
    const trials = 8;
    // The databases are made before the race, so that the 8 × 3 = 24 stores below open together
    // and none waits for its database.
    const urls: string[] = [];
    for (let trial = 0; trial < trials; trial += 1) {
      urls.push(await postgres.createDatabase(`orvela_race_${trial}`));
    }
    const counts = await Promise.all(
      urls.map(async (url) => {
        const stores = await Promise.all(
          [0, 1, 2].map(() => openStore({ dataDir: '', databaseUrl: url, poolSize: 2 })),
        );
        // Seeding begins once all three stores of a database are open, so the three calls compete.
        // The finally closes the stores even if one call rejects.
        try {
          const seeded = await Promise.all(
            stores.map((store) => seedIfEmpty(store, { tracks: SEED_TRACKS })),
          );
          const secrets = await Promise.all(stores.map((store) => store.meta.mediaSecret()));
          const tracks = await stores[0].catalogue.trackCount();
          // `seeded` counts the stores whose seedIfEmpty returned something truthy: one must have
          // done the work and two must have found it done. A Set of size 1 means the three read
          // the same secret.
          return { seeded: seeded.filter(Boolean).length, tracks, secrets: new Set(secrets).size };
        } finally {
          await Promise.all(stores.map((store) => store.close()));
        }
      }),
    );
    expect(counts).toEqual(counts.map(() => ({ seeded: 1, tracks: SEED_TRACKS, secrets: 1 })));
  });

  it('share sessions: a login on one is taken by the other; a logout or a reset on one ends them on both', async () => {
    const { email, password } = await account();
    const fromA = await login(a, email, password);
    const fromB = await login(b, email, password);
    expect(await statusesOnBoth(fromA)).toEqual([200, 200]);
    expect(await statusesOnBoth(fromB)).toEqual([200, 200]);

    // A logout on B ends A's login on both at once.
    expect((await on(b, 'POST', '/v1/auth/logout', { token: fromA })).status).toBe(204);
    expect(await statusesOnBoth(fromA)).toEqual([401, 401]);
    // A logout ends the one session whose token was sent, not the account's others.
    expect(await statusesOnBoth(fromB)).toEqual([200, 200]);

    // A reset link asked on A, used on B, ends every session on both.
    const other = await login(a, email, password);
    // The mail is looked for in A's folder because A took the request.
    const outbox = join(a.dataDir, 'outbox');
    // The answer may come before the mail is on disk, so the token is polled for.
    expect((await on(a, 'POST', '/v1/auth/forgot-password', { body: { email } })).status).toBe(202);
    const resetToken = await until(() => {
      let files: string[] = [];
      // The folder may not exist yet; that counts as not found so far, and the wait goes on.
      try {
        files = readdirSync(outbox);
      } catch {
        return undefined;
      }
      for (const file of files) {
        const text = readFileSync(join(outbox, file), 'utf8');
        // If the file names the address but its link is not there yet, the match is undefined and
        // `until` reads it again.
        if (text.includes(email)) return /reset-password\?token=([A-Za-z0-9_%-]+)/.exec(text)?.[1];
      }
      return undefined;
    }, "the reset mail in A's outbox");
    // The token stands percent-encoded in the link, so it is decoded before it goes into a JSON
    // body.
    const changed = await on(b, 'POST', '/v1/auth/reset-password', {
      body: { token: decodeURIComponent(resetToken), password: 'a new password' },
    });
    expect(changed.status).toBe(200);
    // fromA is left out because the logout above had already ended it.
    for (const token of [fromB, other]) expect(await statusesOnBoth(token)).toEqual([401, 401]);
    // The old password is refused on both, the new one taken on both.
    for (const host of [a, b]) {
      const old = await on(host, 'POST', '/v1/auth/login', { body: { email, password } });
      expect(old.status).toBe(401);
      expect(await statusesOnBoth(await login(host, email, 'a new password'))).toEqual([200, 200]);
    }
    // The link was used once: B's use ends it on A too.
    const again = await on(a, 'POST', '/v1/auth/reset-password', {
      body: { token: decodeURIComponent(resetToken), password: 'yet another one' },
    });
    expect(again.status).toBe(400);
  });

  // Each case: wrong passwords sent at once, alternately to A and B; the counter they share
  // lets `allowed` of them have their password checked (401), every other one is 429.
  it.each([
    ['one account from one address', 5, 1, () => ({ owner: 0, from: '127.0.0.21' })],
    [
      'one account from addresses it never signed in from',
      5,
      1,
      (i: number) => ({ owner: 0, from: `127.0.1.${10 + i}` }),
    ],
    ['one address over many accounts', 50, 100, (i: number) => ({ owner: i, from: '127.0.0.22' })],
  ])('count login attempts across both hosts: %s', async (_name, allowed, owned, attempt) => {
    // Twice the allowance, half to each host. With 5 allowed, 10 are sent and each host gets 5:
    // hosts that counted alone would let all 10 through as 401. In the last case 100 attempts go
    // to 100 accounts, one each, so it is the address that reaches its limit.
    const sent = allowed * 2;
    const owners = await Promise.all(
      Array.from({ length: owned }, () => account('the right password')),
    );
    const answers = await Promise.all(
      Array.from({ length: sent }, (_, i) => {
        const { owner, from } = attempt(i);
        return on(turn(i), 'POST', '/v1/auth/login', {
          body: { email: owners[owner].email, password: 'a wrong password' },
          from,
        });
      }),
    );
    // Which requests win the race is not fixed, so the statuses are counted and not compared by
    // position.
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(allowed);
    expect(statuses.filter((status) => status === 429)).toHaveLength(sent - allowed);
    // Locked on both hosts now, also for the right password from that address.
    for (const host of [a, b]) {
      // attempt(0) gives the account and address of the first request, which in the second case is
      // 127.0.1.10.
      const { owner, from } = attempt(0);
      const right = await on(host, 'POST', '/v1/auth/login', {
        body: { email: owners[owner].email, password: 'the right password' },
        from,
      });
      expect(right.status).toBe(429);
    }
  });

  it('give a listener one event allowance over both hosts', async () => {
    const { email, password, id } = await account();
    const token = await login(a, email, password);
    // The clock starts before the first request and stops after the last answer, so `seconds` is
    // never shorter than the time in which the allowance could refill.
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        on(turn(i), 'POST', '/api/v1/analytics/play', { token, body: { track_id: 'trk_00003' } }),
      ),
    );
    const seconds = (Date.now() - started) / 1000;
    const taken = answers.filter((answer) => answer.status === 201).length;
    // Together with `taken` this accounts for all 200, so a request that failed in another way
    // shows up here.
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(200 - taken);
    // A burst of 120, then 2 a second: once, not once per host.
    expect(taken).toBeGreaterThanOrEqual(120);
    // With 1.3 s elapsed the bound is 120 + 3 = 123. Each host receives 100 requests, fewer than
    // one burst, so separate allowances would have taken all 200.
    expect(taken).toBeLessThanOrEqual(120 + Math.ceil(2 * seconds));
    // The account is new, so its rows are the plays of this test; a refused one must have left
    // none.
    const [{ n }] = await rows('SELECT COUNT(*)::int AS n FROM plays WHERE user_id = $1', [id]);
    expect(n).toBe(taken);
  });

  it('store an event once per Idempotency-Key whichever host each retry reaches', async () => {
    const { email, password, id } = await account();
    const token = await login(b, email, password);
    // 20 keys sent four times make 80 requests, which stays under the burst of 120, so no 429 gets
    // mixed in.
    const keys = Array.from({ length: 20 }, (_, i) => `retry-${i}`);
    // flatMap keeps the four answers of a key next to each other. Within a key, i = 0 and 2 go to
    // A and i = 1 and 3 to B.
    const answers = await Promise.all(
      keys.flatMap((key) =>
        [0, 1, 2, 3].map((i) =>
          on(turn(i), 'POST', '/api/v1/analytics/play', {
            token,
            body: { track_id: 'trk_00005' },
            headers: { 'Idempotency-Key': key },
          }),
        ),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 201));
    // Only the index is taken from each entry: k = 2 looks at answers 8 to 11. A retry must get
    // the very body the first request got, not merely a 201.
    for (const [k] of keys.entries()) {
      const same = answers.slice(4 * k, 4 * k + 4).map((answer) => answer.body);
      expect(new Set(same.map((body) => JSON.stringify(body))).size).toBe(1);
    }
    const [{ n }] = await rows('SELECT COUNT(*)::int AS n FROM plays WHERE user_id = $1', [id]);
    expect(n).toBe(keys.length);
    // The same key on another kind of event is refused on either host.
    for (const host of [a, b]) {
      const report = await on(host, 'POST', '/api/v1/playback/report', {
        token,
        body: { track_id: 'trk_00005', completed: true, duration: 30 },
        headers: { 'Idempotency-Key': keys[0] },
      });
      expect(report.status).toBe(409);
    }
  });

  it('play a stream address signed by one host from the other, the same bytes from both', async () => {
    const { email, password } = await account();
    const token = await login(a, email, password);
    const id = 'trk_00007';
    const track = await on(a, 'GET', `/api/v1/tracks/${id}`, { token });
    const signed = await on(a, 'GET', `/api/v1/stream/${id}`, { token });
    expect(signed.status).toBe(200);
    const address = new URL(signed.body.url);
    // The signed address names the host that was asked. Its path and query are what carry over to
    // B.
    expect(address.origin).toBe(a.url);
    const path = `${address.pathname}${address.search}`;
    const range = { Range: 'bytes=1000-66535' };
    // No token is sent: the signature in the query is what admits these requests.
    const [fromA, fromB] = await Promise.all([
      on(a, 'GET', path, { headers: range }),
      on(b, 'GET', path, { headers: range }),
    ]);
    expect([fromA.status, fromB.status]).toEqual([206, 206]);
    // The header also states the full length, so the two files agree in size beyond the part
    // fetched.
    expect(fromB.headers['content-range']).toBe(fromA.headers['content-range']);
    expect(fromB.raw.equals(fromA.raw)).toBe(true);
    // Made from the track id alone: what either host would build.
    const wav = renderWav(id, track.body.duration_seconds);
    // A Range includes its last byte and subarray excludes its end, so 1000-66535 matches
    // subarray(1000, 66536), both 65536 bytes.
    expect(fromB.raw.equals(wav.subarray(1000, 66536))).toBe(true);
    // And B checks the signature: a changed one is refused.
    const forged = path.replace(
      /signature=./,
      (s) => `${s.slice(0, -1)}${s.endsWith('A') ? 'B' : 'A'}`,
    );
    // The swap changes the first character of the signature and keeps its length: "signature=Q"
    // becomes "signature=A", and "signature=A" becomes "signature=B", so the result always
    // differs.
    expect((await on(b, 'GET', forged, { headers: range })).status).toBe(403);
  });

  it('never serve a kept answer after a change made elsewhere', async () => {
    const { email, password } = await account();
    const token = await login(a, email, password);
    const api = (host: Host, path: string, options: CallOptions = {}) =>
      on(host, 'GET', `/api/v1${path}`, { token, ...options });
    const [{ region }] = await rows(`SELECT region FROM tracks WHERE id = 'trk_00001'`);
    const feedIds = async (host: Host) =>
      ((await api(host, `/regional?region=${region}`)).body.tracks as { id: string }[]).map(
        (t) => t.id,
      );
    // Trials, each: both hosts keep their answers, the catalogue changes, both answer anew.
    for (let trial = 0; trial < 10; trial += 1) {
      // A new word for each trial, so a title changed in an earlier trial cannot match this
      // search.
      const word = `zephyr${trial}x`;
      // The search is made before a title holds the word. A host that kept that answer would still
      // lack the track after the change.
      await Promise.all([a, b].flatMap((host) => [feedIds(host), api(host, `/search?q=${word}`)]));
      // Asked of A in even trials and of B in odd ones. Losing 5000 popularity must move this
      // track from first place to last.
      const top = (await feedIds(turn(trial)))[0];
      // Answers being made on both hosts while the change commits.
      await Promise.all([
        rows(`UPDATE tracks SET title = $1, popularity = popularity - 5000 WHERE id = $2`, [
          `Song ${word}`,
          top,
        ]),
        ...Array.from({ length: 8 }, (_, i) => feedIds(turn(i))),
      ]);
      // The update has committed by now, so an answer made during the change must not have been
      // kept as the current one.
      for (const host of [a, b]) {
        const found = (await api(host, `/search?q=${word}`)).body.tracks as { id: string }[];
        expect(found.map((t) => t.id)).toEqual([top]);
        const feed = await feedIds(host);
        expect(feed[feed.length - 1]).toBe(top);
      }
    }

    // What else either host answers from the listener's rows is read at once by the other.
    const likedOnA = await on(a, 'POST', '/api/v1/tracks/trk_00002/like', { token });
    expect(likedOnA.body).toEqual({ liked: true });
    const status = await on(b, 'POST', '/api/v1/tracks/like-status', {
      token,
      body: { track_ids: ['trk_00002'] },
    });
    expect(status.body).toEqual({ liked: { trk_00002: true } });
    expect((await api(b, '/tracks/trk_00002/like')).body).toEqual({ liked: true });
    // The explicit track may belong to another region than the one used above, so its own region
    // is looked up for the feed.
    const [explicitId] = (
      await rows<{ id: string }>(`SELECT id FROM tracks WHERE explicit = 1 ORDER BY seq LIMIT 1`)
    ).map((row) => row.id);
    const [{ region: explicitRegion }] = await rows('SELECT region FROM tracks WHERE id = $1', [
      explicitId,
    ]);
    const regional = async (host: Host) =>
      ((await api(host, `/regional?region=${explicitRegion}`)).body.tracks as { id: string }[]).map(
        (t) => t.id,
      );
    // Shows that the track is in the feed to begin with, and lets A produce the answer it must
    // drop once the setting changes on B.
    expect(await regional(a)).toContain(explicitId);
    const family = await on(b, 'PUT', '/api/v1/settings', { token, body: { family_mode: true } });
    expect(family.status).toBe(200);
    expect(await regional(a)).not.toContain(explicitId);
  });
});
