/**
 * @jest-environment node
 */
// `npm run server` with several HTTP workers, run as a listener's machine runs it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { CONNECTIONS_PER_ADDRESS } from './connections';
import { idleConnections, trickle } from './connectionsProbe';
import { claimDataFolder } from './dataFolder';
import { call, freePort, freshDatabase } from './testing';

// The limit for hooks and tests that name none. start() has no deadline of its own, so a start
// that hangs ends here.
jest.setTimeout(60_000);

const ROOT = resolve(__dirname, '..');

/**
 * `stderr` is a function because the text keeps growing: each call gives what has arrived so far.
 * `exited` is set up at the start, so it can be awaited even after the process has ended.
 */
type Running = {
  child: ChildProcess;
  url: string;
  stderr: () => string;
  exited: Promise<number | null>;
};

/**
 * Spawns without waiting for anything, so tests that expect a start to be refused can use it too.
 * `env` is spread last and can replace the values above it, as the fixed port test does with PORT.
 */
function run(dataDir: string, workers: number, env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server', 'main.ts')], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      SEED_TRACKS: '24',
      WORKERS: String(workers),
      ...env,
    },
  });
}

/**
 * Settles when the service has printed its address and its audio is ready, and rejects with its
 * stderr if it exits before that.
 */
function start(
  dataDir: string,
  workers: number,
  env: Record<string, string> = {},
): Promise<Running> {
  const child = run(dataDir, workers, env);
  let out = '';
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return new Promise((resolveStart, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /Catalogue service: (http:\/\/\S+)\/api\/v1/.exec(out)?.[1];
      if (url && out.includes('Audio files ready'))
        resolveStart({ child, url, stderr: () => err, exited });
    });
    // An exit after a successful start also comes here, but the promise is settled by then.
    void exited.then((code) => reject(new Error(`stopped at start (${code}): ${err}`)));
  });
}

/** The Node processes whose parent is `pid` (not the loader's compiler); a zombie is gone. */
function childrenOf(pid: number): number[] {
  // The "=" after each column name leaves out the header. A line such as "  4312 Sl   node"
  // becomes ['4312', 'Sl', 'node']. The empty last line gives an empty id, which the filter tests
  // first because `stat` is undefined there.
  const found = spawnSync('ps', ['-o', 'pid=,stat=,comm=', '--ppid', String(pid)]).stdout;
  return found
    .toString()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .filter(([id, stat, command]) => id && !stat.startsWith('Z') && command === 'node')
    .map(([id]) => Number(id));
}

function gone(pid: number): boolean {
  try {
    // The file reads like "4312 (node) Z 1 ...", so the text after ") " begins with the state. A
    // zombie has ended and merely waits to be collected by its parent; when the file is missing
    // the process has vanished altogether.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].startsWith('Z');
  } catch {
    return true;
  }
}

/**
 * The check may be asynchronous, so it can make a request of its own. It runs at once, then every
 * 100 ms for up to 15 s.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (const started = Date.now(); !(await check());) {
    if (Date.now() - started > 15_000) throw new Error(`still waiting: ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

const WORKERS = 3;
/**
 * The tests of the first block share this service and account and run in order: likes stored early
 * are read again by the last one, which also puts a new service in place.
 */
let root: string;
let dataDir: string;
let service: Running;
let token: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvela-workers-'));
  dataDir = join(root, 'data');
  service = await start(dataDir, WORKERS);
  const account = { email: 'workers@example.com', password: 'several processes' };
  expect((await call(service.url, 'POST', '/v1/auth/register', { body: account })).status).toBe(
    201,
  );
  token = (await call(service.url, 'POST', '/v1/auth/login', { body: account })).body.accessToken;
});

afterAll(async () => {
  // After a SIGKILL exitCode stays null, so this branch also runs for a service that is already
  // dead. The signal then does nothing and `exited` has long settled.
  if (service.child.exitCode === null) {
    service.child.kill('SIGTERM');
    await service.exited;
  }
  rmSync(root, { recursive: true, force: true });
});

// Every call opens its own connection, and the primary hands connections to the
// workers in turn, so a burst of calls reaches all of them.
const api = (method: string, path: string, body?: unknown) =>
  call(service.url, method, `/api/v1${path}`, { token, body });
/**
 * Pads to five digits: 3 becomes trk_00003.
 */
const track = (n: number) => `trk_${String(n).padStart(5, '0')}`;

describe('several workers on one data folder', () => {
  it('runs the asked number of workers under one primary that holds the lock', () => {
    const primary = service.child.pid!;
    expect(childrenOf(primary)).toHaveLength(WORKERS);
    // The claim is made from the test's own process. The message must name the primary's pid, not
    // that of a worker.
    expect(() => claimDataFolder(dataDir)).toThrow(
      `in use by another Orvela service (process ${primary})`,
    );
  });

  it('keeps every write made through any worker, and each reads the others', async () => {
    // The like call toggles, so this relies on a new account where nothing is liked yet; a second
    // call for the same track would undo the first.
    const liked = Array.from({ length: 20 }, (_, i) => track(i + 1));
    const toggles = await Promise.all(liked.map((id) => api('POST', `/tracks/${id}/like`)));
    expect(toggles.map((answer) => answer.body)).toEqual(liked.map(() => ({ liked: true })));
    // Six reads for three workers, two each when connections are dealt out in turn. Track 21 was
    // not liked and must come back false.
    const reads = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () =>
        api('POST', '/tracks/like-status', { track_ids: [...liked, track(21)] }),
      ),
    );
    const expected = { ...Object.fromEntries(liked.map((id) => [id, true])), [track(21)]: false };
    for (const answer of reads) expect(answer.body).toEqual({ liked: expected });
  });

  it('gives a listener one event allowance, not one per worker', async () => {
    // Read before the first call, so the measured time covers the whole span in which the
    // allowance refills.
    const started = Date.now();
    const answers = await Promise.all(
      Array.from({ length: 200 }, () => api('POST', '/analytics/play', { track_id: track(3) })),
    );
    const seconds = (Date.now() - started) / 1000;
    const taken = answers.filter((answer) => answer.status === 201).length;
    expect(answers.filter((answer) => answer.status === 429).length).toBe(200 - taken);
    // A burst of 120, then 2 a second.
    expect(taken).toBeGreaterThanOrEqual(120);
    // Dealt in turn, 200 calls give each worker about 67, under one burst. Allowances kept per
    // worker would therefore have taken all 200.
    expect(taken).toBeLessThanOrEqual(120 + Math.ceil(2 * seconds));

    // More than 100 plays were taken, so one page cannot hold them. Two pages of 100 are enough,
    // as no more than 200 were sent.
    const history = await api('GET', '/library/history?limit=100');
    const older = await api('GET', `/library/history?limit=100&before=${history.body.next}`);
    const entries = [...history.body.history, ...older.body.history];
    expect(entries).toHaveLength(taken);
    // Plays stored by different processes still never share a time.
    expect(new Set(entries.map((entry: { played_at: string }) => entry.played_at)).size).toBe(
      taken,
    );
  });

  it('refuses a second service on the folder, naming it, whatever its worker count', async () => {
    for (const workers of [1, 2]) {
      // run() and not start(), because here an exit is the expected end.
      const second = run(dataDir, workers);
      let err = '';
      second.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
      const code = await new Promise((done) => second.once('exit', done));
      expect(code).toBe(1);
      expect(err).toContain(`The data folder ${dataDir} is in use`);
    }
    // The refused starts must leave the first service working.
    expect((await api('GET', '/me')).status).toBe(200);
  });

  it('loses no acknowledged write when a worker is killed in the middle of them', async () => {
    const primary = service.child.pid!;
    const [victim] = childrenOf(primary);
    // A call the worker had taken is cut as it dies; one on its way to it goes to another
    // worker, so none waits out its time-out.
    const sent = Array.from({ length: 90 }, (_, i) =>
      call(service.url, 'POST', '/api/v1/playlists', {
        token,
        body: { name: `burst ${i}` },
        timeoutMs: 5000,
      }),
    );
    // 5 ms in, the aim is to hit the worker with part of the burst answered and part still open.
    setTimeout(() => process.kill(victim, 'SIGKILL'), 5);
    // Calls cut off by the kill reject, so allSettled is needed to look at every outcome.
    const settled = await Promise.allSettled(sent);
    // Only a 201 that reached the client is a promise. A cut call may or may not have been stored.
    const acknowledged = settled.flatMap((outcome) =>
      outcome.status === 'fulfilled' && outcome.value.status === 201 ? [outcome.value.body.id] : [],
    );
    // With no acknowledged write, the final comparison would pass without proving anything.
    expect(acknowledged.length).toBeGreaterThan(0);
    const waitedOut = settled.filter(
      (outcome) =>
        outcome.status === 'rejected' && /no answer in time/.test(String(outcome.reason)),
    );
    expect(waitedOut).toEqual([]);
    await until(() => childrenOf(primary).length === WORKERS, 'a replacement worker');
    // One page of 100 holds the 90 playlists that could have been made.
    const listed = await api('GET', '/playlists?limit=100');
    const ids = listed.body.playlists.map((playlist: { id: string }) => playlist.id);
    // The list may hold more than was acknowledged, since a playlist can be stored and its answer
    // lost.
    expect(ids).toEqual(expect.arrayContaining(acknowledged));
  });

  // SIGKILL gives the worker no chance to react, while SIGTERM is one a process can handle. The
  // primary has to replace it in both cases.
  it.each(['SIGKILL', 'SIGTERM'] as const)(
    'replaces a worker that stops (%s) and keeps serving',
    async (signal) => {
      const primary = service.child.pid!;
      const before = childrenOf(primary);
      process.kill(before[0], signal);
      // The count alone is not enough: just after the signal the old worker may still be listed,
      // which also makes three.
      await until(() => {
        const now = childrenOf(primary);
        return now.length === WORKERS && !now.includes(before[0]);
      }, 'a replacement worker');
      const answers = await Promise.all(
        Array.from({ length: 2 * WORKERS }, () => api('GET', '/me')),
      );
      expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
      expect(service.stderr()).toContain(`worker ${before[0]} stopped`);
    },
  );

  it('answers at the address it printed while every worker is being replaced', async () => {
    const primary = service.child.pid!;
    const before = childrenOf(primary);
    // The kills go out back to back, before any request is sent.
    for (const pid of before) process.kill(pid, 'SIGKILL');
    // Sent with no worker left: they wait for the replacements rather than being refused.
    const answers = await Promise.all(
      Array.from({ length: 2 * WORKERS }, () =>
        call(service.url, 'GET', '/api/v1/me', { token, timeoutMs: 15_000 }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Answers can come as soon as one new worker is up, so the full set is waited for separately.
    await until(() => {
      const now = childrenOf(primary);
      return now.length === WORKERS && now.every((pid) => !before.includes(pid));
    }, 'a replacement for every worker');
    for (const pid of before) expect(service.stderr()).toContain(`worker ${pid} stopped`);
  });

  // The trickling requests run beside the other steps and may last 6 × 5 = 30 s, which the 45 s
  // limit of this test allows for.
  it('holds little for a hostile client: requests that trickle in are cut, connections per address are counted across workers', async () => {
    // Marks where stderr stands now, so the check further down sees what this test added and not
    // the reports of workers stopped earlier.
    const errors = service.stderr().length;
    // A byte every 5 s: still arriving after 30 s (the sixth), it was never cut.
    const slow = { everyMs: 5000, giveUpAfter: 6, from: '127.0.0.51' };
    // The first five stall inside the request head, the other five inside a body that announces
    // 1000 bytes. This order is relied on when the answers are compared.
    const trickles = [
      ...Array.from({ length: 5 }, () =>
        trickle(service.url, {
          ...slow,
          head: 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\n',
          drip: 'X-A: b',
        }),
      ),
      ...Array.from({ length: 5 }, () =>
        trickle(service.url, {
          ...slow,
          head:
            `POST /api/v1/playlists HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"name": "',
          drip: 'slow',
        }),
      ),
    ];
    await Promise.all(trickles.map((one) => one.opened));

    const me = (from: string) => call(service.url, 'GET', '/api/v1/me', { token, from });
    const from = '127.0.0.52';
    // Takes up the whole allowance of one address. The next connection from it gets 429, while
    // another address is still served.
    const idle = await idleConnections(service.url, from, CONNECTIONS_PER_ADDRESS);
    expect((await me(from)).status).toBe(429);
    expect((await me('127.0.0.53')).status).toBe(200);
    // Each worker says when one it took closes.
    await idle.close();
    // The count goes down as the workers report, not at the moment of closing, so the first tries
    // may still get 429.
    await until(async () => (await me(from)).status === 200, 'the closed ones to be let go');
    // As many at once as the limit allows: a closed connection that was still counted could cost
    // one of these its place.
    const again = await Promise.all(
      Array.from({ length: CONNECTIONS_PER_ADDRESS }, () => me(from)),
    );
    expect(again.filter((answer) => answer.status !== 200)).toEqual([]);

    const ends = await Promise.all(trickles.map((one) => one.ended));
    expect(ends.filter((end) => !end.cut)).toEqual([]);
    // A stalled head is answered with 408 before the cut. Of the stalled bodies the test asks no
    // more than that they are cut.
    expect(ends.slice(0, 5).map((end) => end.answer)).toEqual(
      ends.slice(0, 5).map(() => 'HTTP/1.1 408 Request Timeout'),
    );
    expect(service.stderr().slice(errors)).toBe('');

    // Those a worker had taken are let go with it.
    const held = await idleConnections(service.url, from, CONNECTIONS_PER_ADDRESS);
    try {
      // The dead worker can no longer report its connections as closed, so the primary has to take
      // them off the count itself.
      process.kill(childrenOf(service.child.pid!)[0], 'SIGKILL');
      await until(async () => (await me(from)).status === 200, "a killed worker's to be let go");
    } finally {
      await held.close();
    }
  }, 45_000);

  it('stops every worker with the primary and frees the folder; workers of a lost primary stop', async () => {
    // Read before the signal, because the children of a process can no longer be looked up by
    // parent once it has gone.
    const workers = childrenOf(service.child.pid!);
    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    // Checked without waiting: the primary may exit only after its workers have.
    for (const pid of workers) expect(gone(pid)).toBe(true);
    // claimDataFolder returns the function that gives the folder back. It is called at once, or
    // the start below would be refused.
    claimDataFolder(dataDir)();

    // A new start finds what the old one kept.
    service = await start(dataDir, 2);
    const status = await api('POST', '/tracks/like-status', { track_ids: [track(1)] });
    expect(status.body).toEqual({ liked: { [track(1)]: true } });

    const orphans = childrenOf(service.child.pid!);
    expect(orphans).toHaveLength(2);
    // SIGKILL leaves the primary no moment to stop its workers, so they must notice the loss
    // themselves.
    service.child.kill('SIGKILL');
    await service.exited;
    await until(() => orphans.every(gone), 'the workers to stop without their primary');
  });
});

describe('services started on one folder at the same moment', () => {
  /** How a start ends: serving (while both are looked at), or stopped with its output. */
  const outcome = (child: ChildProcess) =>
    new Promise<{ child: ChildProcess; served: boolean; code: number | null; stderr: string }>(
      (done) => {
        let out = '';
        let stderr = '';
        child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        child.stdout!.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          // A promise settles once, so when this service is killed later the exit handler below
          // does not turn it into a refused one.
          if (out.includes('Catalogue service:')) done({ child, served: true, code: null, stderr });
        });
        child.once('exit', (code) => done({ child, served: false, code, stderr }));
      },
    );
  const killed = (child: ChildProcess) =>
    new Promise((done) => {
      // Listening comes before the signal, so the exit cannot be missed.
      child.once('exit', done);
      child.kill('SIGKILL');
    });

  it('lets exactly one serve and stops the other with one line naming the folder, fresh and after a kill -9', async () => {
    // On PostgreSQL runs the data is there, and the folder still takes its lock.
    const database = await freshDatabase();
    const env: Record<string, string> = database.url ? { DATABASE_URL: database.url } : {};
    try {
      // Six folders with three rounds each make 18 races. Round 0 finds no folder; rounds 1 and 2
      // find the lock of a killed process, which must not keep the new ones out.
      for (let trial = 0; trial < 6; trial += 1) {
        const folder = join(root, `raced-${trial}`);
        // A fresh folder, then the lock of the one killed while serving, twice.
        for (let round = 0; round < 3; round += 1) {
          // One start has a single worker and the other has two, so both ways of running compete
          // for the same lock.
          const ends = await Promise.all(
            [1, 2].map((workers) => outcome(run(folder, workers, env))),
          );
          const serving = ends.filter((end) => end.served);
          const refused = ends.filter((end) => !end.served);
          // The one serving is killed, its lock left behind for the next round.
          await Promise.all(serving.map((end) => killed(end.child)));
          expect(serving.map((end) => end.child.pid)).toHaveLength(1);
          // Splitting stderr into lines makes the comparison strict: exit code 1 and exactly one
          // line, so a stack trace or a second message fails the test.
          expect(refused.map((end) => [end.code, end.stderr.trim().split('\n')])).toEqual([
            [1, [expect.stringContaining(`The data folder ${folder} is in use`)]],
          ]);
        }
      }
    } finally {
      await database.drop();
    }
  });
});

describe('workers replaced on a fixed port', () => {
  it('refuses and cuts no new connection, trial after trial, one worker or all at once', async () => {
    // The port is fixed so that the replacements must take connections on the very address that
    // clients already use.
    const port = await freePort();
    const fixed = await start(join(root, 'fixed-port'), WORKERS, { PORT: String(port) });
    const primary = fixed.child.pid!;
    // Every outcome, a refusal or a cut included, as one value to compare.
    const me = () =>
      call(fixed.url, 'GET', '/api/v1/me', { timeoutMs: 15_000 }).then(
        (answer) => answer.status,
        (error: NodeJS.ErrnoException) => error.code ?? String(error),
      );
    try {
      expect(fixed.url).toBe(`http://127.0.0.1:${port}`);
      for (let trial = 0; trial < 20; trial += 1) {
        const before = childrenOf(primary);
        // Mostly the one that has run longest; now and then every one (none is left to take
        // a connection, so they wait in the primary for the new ones).
        const victims = trial % 5 === 4 ? before : before.slice(0, 1);
        // Trials 4, 9, 14 and 19 kill all three workers and the other 16 kill one, 28 kills in
        // total.
        for (const pid of victims) process.kill(pid, 'SIGKILL');
        // Six calls go out together while a seventh is followed by two more in sequence, so
        // connections open both right after the kill and a little later: nine answers per trial.
        const answers = await Promise.all([
          ...Array.from({ length: 2 * WORKERS }, me),
          me().then(async (first) => [first, await me(), await me()]),
        ]);
        expect(answers.flat()).toEqual(answers.flat().map(() => 401));
        // Without this wait the next trial could begin with fewer than three workers and choose
        // its victims from an incomplete list.
        await until(() => {
          const now = childrenOf(primary);
          return now.length === WORKERS && victims.every((pid) => !now.includes(pid));
        }, 'the replacements');
      }
    } finally {
      // Stopped and waited for here, because afterAll ends the shared service alone and then
      // deletes the folder this one writes to.
      fixed.child.kill('SIGTERM');
      await fixed.exited;
    }
  });
});
