/**
 * @jest-environment node
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import Database from 'better-sqlite3';

import { claimDataFolder, LOCK_FILE } from './dataFolder';
import { createServer, type OrvelaServer } from './index';
import { call, freePort, freshDatabase, startTestService, testStore } from './testing';

let root: string;
// A fresh folder for each test, so a lock or database left by one can never meet the next. The
// data folders below it are mostly left for the service to create.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvela-folder-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port, so two services can run side by side. The server may
 * already be listening when it is handed over; its 'listening' event would then never come again,
 * hence the check before waiting.
 */
const started = async (dataDir: string) => {
  const server = await createServer({ dataDir, port: 0 });
  if (!server.listening) await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}` };
};
const stop = (server: OrvelaServer) =>
  new Promise<void>((resolve) => {
    // close() calls back only once every connection has ended, so connections kept alive by
    // earlier calls are cut first.
    server.closeAllConnections();
    server.close(() => resolve());
  });

describe('one service per data folder', () => {
  it('refuses a second service on a folder in use, naming the folder, and allows one after', async () => {
    const dataDir = join(root, 'data');
    const first = await started(dataDir);
    await expect(createServer({ dataDir })).rejects.toThrow(dataDir);
    // The refused start left the running one's lock in place.
    await expect(createServer({ dataDir })).rejects.toThrow('in use');
    await stop(first.server);
    const second = await started(dataDir);
    // A 401 to a call without a token shows that the second service really answers requests, not
    // just that its start was let through.
    expect((await call(second.url, 'GET', '/api/v1/me')).status).toBe(401);
    await stop(second.server);
  });

  it.each([
    ['a new folder', false],
    ['an existing folder made with a loose mask', true],
  ])('keeps %s and its files to the owner', async (_, loose) => {
    // Neither 'fresh' nor 'data' exists yet, so the start has to make both levels.
    const dataDir = join(root, 'fresh', 'data');
    const first = await started(dataDir);
    await useFolder(first.url);
    if (loose) {
      // Stopped before the modes are widened, so that only the next start can be what narrows them
      // again.
      await stop(first.server);
      for (const [path, kind] of everything(dataDir))
        chmodSync(path, kind === 'folder' ? 0o777 : 0o666);
    }
    const { server } = loose ? await started(dataDir) : first;
    const found = everything(dataDir).map(([path]) => relative(dataDir, path));
    // Looked at while the service still runs: SQLite normally removes the -wal file when the last
    // connection closes.
    expect(found).toEqual(
      expect.arrayContaining(['outbox', 'audio', 'orvela.db', 'orvela.db-wal', LOCK_FILE]),
    );
    // Proves that useFolder left a file in each subfolder; without one, the mode check below would
    // pass without having looked at any.
    expect(found.filter((path) => path.startsWith('outbox/') || path.startsWith('audio/'))).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^outbox\/.+\.eml$/),
        expect.stringMatching(/^audio\/.+\.wav$/),
      ]),
    );
    // The mask drops the file type bits: 0o100600 becomes '600', 0o40700 becomes '700'.
    const modes = everything(dataDir).map(([path, kind]) => [
      relative(dataDir, path),
      kind,
      (statSync(path).mode & 0o777).toString(8),
    ]);
    // The expected list is built from the paths found, so a failure shows each wrong path beside
    // its mode instead of a bare number.
    expect(modes).toEqual(
      modes.map(([path, kind]) => [path, kind, kind === 'folder' ? '700' : '600']),
    );
    await stop(server);
  });
});

/** Makes every kind of file a folder holds: the database, a mail in the outbox, an audio file. */
async function useFolder(url: string): Promise<void> {
  const account = { email: 'owner@example.com', password: 'owner password' };
  await call(url, 'POST', '/v1/auth/register', { body: account });
  const token = (await call(url, 'POST', '/v1/auth/login', { body: account })).body.accessToken;
  const forgot = { body: { email: account.email } };
  expect((await call(url, 'POST', '/v1/auth/forgot-password', forgot)).status).toBe(202);
  // The answer to this call carries a URL, not the sound. The sound is then fetched from that URL
  // without a token.
  const stream = await call(url, 'GET', '/api/v1/stream/trk_00001', { token });
  expect((await call(stream.body.url, 'GET', stream.body.url)).status).toBe(200);
}

/** The folder and everything in it, each with its kind. */
function everything(dir: string): [string, 'folder' | 'file'][] {
  // The folder itself comes first, so its own mode is checked too. A folder holding outbox/a.eml
  // gives three entries: the folder, outbox, and the mail.
  return [
    [dir, 'folder'],
    ...readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory()
        ? everything(join(dir, entry.name))
        : [[join(dir, entry.name), 'file'] as [string, 'file']],
    ),
  ];
}

// Processes that each claim a folder when told its name on a line, as a service's start
// does, and say "held" or why not. Started ahead, so several can be told at one moment.
const RACER = `
const { claimDataFolder } = require(${JSON.stringify(join(__dirname, 'dataFolder.ts'))});
require('node:readline')
  .createInterface({ input: process.stdin })
  .on('line', (dir) => {
    try {
      claimDataFolder(dir);
      process.stdout.write('held\\n');
    } catch (error) {
      process.stdout.write(\`refused \${error.message}\\n\`);
    }
  });
process.stdout.write('ready\\n');
`;

/**
 * claim() only writes the folder's name; the outcome is the next answer(). The first line of each
 * process is 'ready', which has to be read before a claim's answer can be.
 */
type Racer = { child: ChildProcess; claim(dir: string): void; answer(): Promise<string> };

/**
 * Words in `parent` go before the node command, so another program can start the claiming process.
 * `child` is then that program, and its pid is not the one that holds the lock.
 */
function racer(parent: string[] = []): Racer {
  const args = ['--require', 'tsx/cjs', '-e', RACER];
  const [file, ...rest] = parent.length
    ? [...parent, process.execPath, ...args]
    : [process.execPath, ...args];
  const child = spawn(file, rest, {
    cwd: join(__dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Lines nobody has asked for yet wait in `lines`, and calls with no line yet wait in `waiting`.
  // A line goes to the oldest waiting call first, so answers keep the order in which they were
  // printed.
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let buffer = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    buffer += chunk.toString();
    // A chunk may end inside a line or hold several: 'ready\nhe' gives 'ready' and keeps 'he'
    // until 'ld\n' arrives.
    for (let end = buffer.indexOf('\n'); end >= 0; end = buffer.indexOf('\n')) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      const next = waiting.shift();
      if (next) next(line);
      else lines.push(line);
    }
  });
  const answer = () =>
    new Promise<string>((resolve) => {
      const line = lines.shift();
      if (line !== undefined) resolve(line);
      else waiting.push(resolve);
    });
  return { child, claim: (dir) => child.stdin!.write(`${dir}\n`), answer };
}

/**
 * A folder's path goes into a pattern below, where a dot or bracket in it must stand for itself.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The racers told the folder at one moment: exactly one holds it, and each of the others is
 * refused with the one line a start prints, naming the folder (and the holder, if it can).
 */
async function race(racers: Racer[], dir: string): Promise<{ holder: Racer; refused: Racer[] }> {
  // Every claim is sent before any answer is awaited; waiting for one in between would let the
  // first process win without a race.
  for (const one of racers) one.claim(dir);
  const answers = await Promise.all(racers.map((one) => one.answer()));
  const refusal = new RegExp(
    `^refused The data folder ${escaped(dir)} is in use by another Orvela service` +
      `( \\(process (${racers.map((one) => one.child.pid).join('|')})\\))?\\. Stop that one first`,
  );
  // Unexpected lines are compared with an empty list, so a crash or a different message shows in
  // full before the holders are counted.
  expect(answers.filter((line) => line !== 'held' && !refusal.test(line))).toEqual([]);
  expect(answers.filter((line) => line === 'held')).toHaveLength(1);
  // Promise.all keeps the order of the racers, so an answer's index is also its racer's.
  return {
    holder: racers[answers.indexOf('held')],
    refused: racers.filter((_, i) => answers[i] !== 'held'),
  };
}

/**
 * A child that has already ended emits no further 'exit', and waiting for it would hang. SIGKILL
 * leaves the process no chance to release anything, so its lock file stays behind as after a
 * crash.
 */
const killed = async (one: Racer) => {
  if (one.child.exitCode === null && one.child.signalCode === null) {
    const exited = new Promise((resolve) => one.child.once('exit', resolve));
    one.child.kill('SIGKILL');
    await exited;
  }
};

describe('taking a data folder', () => {
  const TRIALS = 50;
  let idle: Racer[] = [];
  let starting: Racer[] = [];
  // Racers that hold nothing, ready to be told; a new one starts for each one used up.
  const ready = async (count: number) => {
    // One more than asked for: with a count of 3, four are kept, so a replacement is already
    // starting while the race runs.
    while (idle.length + starting.length < count + 1) starting.push(racer());
    while (idle.length < count) {
      const next = starting.shift()!;
      expect(await next.answer()).toBe('ready');
      idle.push(next);
    }
    // The racers handed out leave the pool; the caller puts back those that were refused.
    return idle.splice(0, count);
  };
  afterAll(async () => {
    await Promise.all([...idle, ...starting].map(killed));
    idle = starting = [];
  });

  it('gives a folder to exactly one of several starts at the same moment, fresh or left by a killed holder', async () => {
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const dir = join(root, `trial-${trial}`);
      // On a fresh folder, then on the lock that the killed holder left behind.
      for (let round = 0; round < 2; round += 1) {
        const { holder, refused } = await race(await ready(3), dir);
        // A refused racer holds nothing and can race again. The holder is used up, so the 50
        // trials of two rounds spend 100 processes.
        idle.push(...refused);
        await killed(holder);
      }
    }
  }, 120_000);

  it.each([
    ['a live process that is not a service', () => process.pid],
    ['process 1', () => 1],
  ])('takes over a lock file naming %s', async (_, pid) => {
    const dir = join(root, 'data');
    mkdirSync(dir);
    writeFileSync(join(dir, 'orvela.lock'), `${pid()}\n`);
    const release = claimDataFolder(dir);
    // Checked while the claim is still held, so it is taking the folder that removes the old file,
    // not the release.
    expect(readdirSync(dir)).not.toContain('orvela.lock');
    release();
  });

  it('stops at a lock file that is not a lock, with one line naming it, and leaves it', () => {
    const dir = join(root, 'data');
    mkdirSync(dir);
    const lock = join(dir, LOCK_FILE);
    // 300 characters of plain text, longer than SQLite's 100-byte file header, which they do not
    // match.
    writeFileSync(lock, 'not a database '.repeat(20));
    // Given an Error, toThrow compares the whole message; a string would only have to occur in it.
    expect(() => claimDataFolder(dir)).toThrow(
      new Error(
        `The data folder ${dir} cannot be locked: ${lock}: file is not a database. ` +
          'Remove that file if no service runs on the folder.',
      ),
    );
    expect(readFileSync(lock, 'utf8')).toBe('not a database '.repeat(20));
  });

  it('takes over at once from a killed holder that nobody has reaped', async () => {
    // Started by a shell that becomes "sleep", which never reaps it: once killed, its
    // process number stays taken by the zombie. (A background job's input is its own.)
    const holder = racer(['sh', '-c', 'exec 3<&0; "$@" <&3 3<&- & exec sleep 60', 'sh']);
    try {
      expect(await holder.answer()).toBe('ready');
      const dir = join(root, 'data');
      holder.claim(dir);
      expect(await holder.answer()).toBe('held');
      const zombie = Number(
        spawnSync('ps', ['-o', 'pid=', '--ppid', String(holder.child.pid)]).stdout.toString(),
      );
      // While the holder lives the claim is refused, and the number named is that of the claiming
      // process, not of the sleep above it.
      expect(() => claimDataFolder(dir)).toThrow(`(process ${zombie})`);
      process.kill(zombie, 'SIGKILL');
      // kill() returns before the process is gone. In a stat line such as '1234 (node) Z 1230',
      // the letter after ') ' is the state, and Z means dead but not reaped.
      for (let state = ''; state !== 'Z';) {
        state = readFileSync(`/proc/${zombie}/stat`, 'utf8').split(') ')[1][0];
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      claimDataFolder(dir)();
    } finally {
      await killed(holder);
    }
  });
});

describe('audio made at start', () => {
  it("leaves one file per track in the data folder's audio folder", async () => {
    const dataDir = join(root, 'data');
    const server = await createServer({
      dataDir,
      port: 0,
      seed: { tracks: 6 },
      prepareAudio: true,
    });
    // Awaited before counting, since the server may be handed over while files are still being
    // written.
    await server.audioReady;
    expect(
      readdirSync(join(dataDir, 'audio')).filter((name) => name.endsWith('.wav')),
    ).toHaveLength(6);
    await stop(server);
  });
});

describe('a database another program keeps locked', () => {
  it('answers 503 with Retry-After, and works again once it is free', async () => {
    const service = await startTestService({ engine: 'sqlite' });
    const token = await service.signUp();
    const other = new Database(join(service.dataDir, 'orvela.db'));
    try {
      // Takes SQLite's write lock at once, without changing anything. The sign-up has to come
      // before it, and the request tried has to be one that writes.
      other.exec('BEGIN IMMEDIATE');
      const play = () =>
        service.call('POST', '/api/v1/analytics/play', { token, body: { track_id: 'trk_00001' } });
      const busy = await play();
      // Checked as one, so a stray answer shows whole: its status, wait and text together.
      expect({
        status: busy.status,
        retryAfter: busy.headers['retry-after'],
        body: busy.body,
      }).toEqual({ status: 503, retryAfter: '1', body: { message: expect.any(String) } });
      other.exec('ROLLBACK');
      // The same service takes the same request again, so it recovered without a restart.
      expect((await play()).status).toBe(201);
    } finally {
      other.close();
      await service.close();
    }
  });
});

/** A TCP path to the PostgreSQL server that can be cut (every connection, new ones refused). */
async function cuttablePath(target: URL) {
  const [host, port] = [target.hostname, Number(target.port || 5432)];
  const sockets = new Set<Socket>();
  const relay = createNetServer((socket) => {
    const upstream = connect(port, host);
    for (const [a, b] of [
      [socket, upstream],
      [upstream, socket],
    ]) {
      sockets.add(a);
      // A socket 'error' without a listener would end the test process, and cutting the path can
      // cause such errors on either side.
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  // Chosen once and kept, so that reopening after a cut brings back the very address the service
  // was given.
  const own = await freePort();
  const open = () => new Promise<void>((resolve) => relay.listen(own, '127.0.0.1', resolve));
  await open();
  return {
    port: own,
    cut: () =>
      new Promise<void>((resolve) => {
        // close() refuses new connections but calls back only when the existing ones have ended,
        // so they are destroyed right after. On a relay already closed it calls back with an
        // error, which is ignored; a second cut is therefore harmless.
        relay.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    open,
  };
}

// Only where the tests run on PostgreSQL: the run's own server, or one of TEST_DATABASE_URL.
const onPostgres = testStore() === 'postgres' || Boolean(process.env.TEST_DATABASE_URL);
(onPostgres ? describe : describe.skip)('a PostgreSQL that goes away', () => {
  it('answers 503 with Retry-After while it is away, and serves again once it is back', async () => {
    const database = await freshDatabase();
    const url = new URL(database.url!);
    const path = await cuttablePath(url);
    // Replaces the host and port only; user, password and database name stay as they were.
    url.host = `127.0.0.1:${path.port}`;
    const service = await startTestService({ databaseUrl: url.toString() });
    try {
      const token = await service.signUp();
      const play = () =>
        service.call('POST', '/api/v1/analytics/play', { token, body: { track_id: 'trk_00001' } });
      expect((await play()).status).toBe(201);
      await path.cut();
      // One request that records something and one that reads, both sent while the path is cut.
      for (const answer of [await play(), await service.call('GET', '/v1/auth/me', { token })]) {
        expect({
          status: answer.status,
          retryAfter: answer.headers['retry-after'],
          body: answer.body,
        }).toEqual({ status: 503, retryAfter: '1', body: { message: expect.any(String) } });
      }
      await path.open();
      expect((await play()).status).toBe(201);
      // Two entries: the play before the cut and the one after it. The play answered with 503 left
      // none.
      expect((await service.call('GET', '/api/v1/library', { token })).body.history).toHaveLength(
        2,
      );
    } finally {
      // The service lets go of its connections first, because PostgreSQL refuses to drop a
      // database that is still in use.
      await service.close();
      await path.cut();
      await database.drop();
    }
  });
});

describe('a client that hangs up mid-request', () => {
  it.each([
    ['a playlist', 'POST', '/api/v1/playlists'],
    ['a playback report', 'POST', '/api/v1/playback/report'],
    ['a login', 'POST', '/v1/auth/login'],
  ])('sending %s is not logged as a failure', async (_, method, path) => {
    const service = await startTestService();
    const token = await service.signUp();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { hostname, port } = new URL(service.url);
      // The service holds the half-sent body once it reads the request and the part sent reaches it.
      const holdsPart = new Promise<void>((resolve) => {
        service.server.once('request', (req: IncomingMessage) => {
          const took = () => req.once('data', () => resolve());
          // A 'data' listener on a stream nobody reads yet would start it flowing and could take
          // the bytes before the service does. So it is added only once the service itself is
          // reading.
          if (req.readableFlowing) took();
          else req.once('resume', took);
        });
      });
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), hostname, () => {
          // The header promises 1000 bytes and 13 are sent, so the service is still waiting for
          // the rest when the socket goes.
          socket.write(
            `${method} ${path} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"name": "cut',
          );
          // Hang up then.
          void holdsPart.then(() => socket.destroy());
        });
        socket.on('close', () => resolve());
      });
      // The service has seen the hang-up once it holds no connection.
      for (let open = 1; open > 0;) {
        open = await new Promise<number>((resolve) =>
          service.server.getConnections((_, count) => resolve(count)),
        );
        // Gives the event loop a turn between counts, so that handlers of the closed connection
        // can run and log before the check.
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect((await service.call('GET', '/api/v1/me', { token })).status).toBe(200);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      // Restored even when a check fails, so later tests get the real console.error back.
      errors.mockRestore();
      await service.close();
    }
  });
});
