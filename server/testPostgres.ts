// A throwaway PostgreSQL server for tests: initdb in a temporary folder, `postgres` on a free
// loopback port (and a unix socket in that folder), trust for loopback only, so no password
// exists to be logged. When running as root it runs as the `postgres` system user, since
// PostgreSQL refuses to run as root. Everything is removed afterwards: by `stop()`, and, when
// the process that started it ends without stopping it (a crash, Ctrl-C, a kill), by a small
// watchdog process that outlives it.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chmodSync,
  chownSync,
  closeSync,
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';

import { Client } from 'pg';

/** The Debian package that brings PostgreSQL 15 (initdb, pg_ctl, postgres). */
export const POSTGRES_PACKAGE = 'postgresql';
/** Where Debian's package puts the server's programs (not on PATH). */
export const DEBIAN_POSTGRES_BIN = '/usr/lib/postgresql/15/bin';
const INSTALL = `apt-get install -y ${POSTGRES_PACKAGE}`;
/** The role initdb makes, a superuser; loopback connections need no password. */
export const POSTGRES_ROLE = 'postgres';
/** The system user the server runs as when the tests run as root. */
const SYSTEM_USER = 'postgres';

const START_DEADLINE_MS = 30_000;
const STOP_DEADLINE_MS = 10_000;
const INITDB_DEADLINE_MS = 60_000;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** A folder that has initdb and postgres side by side. */
function hasServer(dir: string): boolean {
  return isExecutable(join(dir, 'initdb')) && isExecutable(join(dir, 'postgres'));
}

/**
 * The folder of PostgreSQL's server programs: POSTGRES_BIN when set, else the folder of the
 * first `initdb` on PATH that has `postgres` beside it (links followed), else Debian's.
 */
export function findPostgresBin(
  env: NodeJS.ProcessEnv = process.env,
  debianBin = DEBIAN_POSTGRES_BIN,
): string | undefined {
  const setting = env.POSTGRES_BIN?.trim();
  if (setting) return hasServer(setting) ? setting : undefined;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir || !isExecutable(join(dir, 'initdb'))) continue;
    const real = dirname(realpathSync(join(dir, 'initdb')));
    if (hasServer(real)) return real;
    if (hasServer(dir)) return dir;
  }
  return hasServer(debianBin) ? debianBin : undefined;
}

function missingMessage(debianBin: string): string {
  const setting = process.env.POSTGRES_BIN?.trim();
  if (setting) {
    return (
      `POSTGRES_BIN is "${setting}", which has no initdb and postgres: point it at PostgreSQL's ` +
      `bin folder, or unset it and install Debian's ${POSTGRES_PACKAGE} package (${INSTALL})`
    );
  }
  return (
    `PostgreSQL not found (no initdb on PATH nor in ${debianBin}): install Debian's ` +
    `${POSTGRES_PACKAGE} package (${INSTALL}, as root) or set POSTGRES_BIN`
  );
}

function onPath(name: string): boolean {
  return (process.env.PATH ?? '')
    .split(delimiter)
    .some((dir: string) => dir && isExecutable(join(dir, name)));
}

/** Installing is only tried where it can work: as root, with apt-get at hand. */
function mayInstall(): boolean {
  return process.getuid?.() === 0 && onPath('apt-get');
}

function apt(args: string[]): boolean {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Makes sure PostgreSQL's server programs are here before anything slow starts, and answers
 * their folder. When none are found and this process may install packages, Debian's
 * postgresql is installed; otherwise, or when the install fails, it throws at once with a
 * message that names the package. A POSTGRES_BIN that points nowhere is a mistake to fix,
 * not a reason to install.
 */
export function ensurePostgres(
  log: (line: string) => void = console.log,
  // Where Debian's package puts the programs; another folder only in this module's tests.
  debianBin = DEBIAN_POSTGRES_BIN,
): string {
  const found = findPostgresBin(process.env, debianBin);
  if (found) return found;
  if (process.env.POSTGRES_BIN?.trim() || !mayInstall()) throw new Error(missingMessage(debianBin));
  log(`PostgreSQL not found: installing Debian's ${POSTGRES_PACKAGE} package (${INSTALL})`);
  // A fresh machine has no package lists yet; a failing mirror in them need not stop the install.
  apt(['update']);
  if (!apt(['install', '-y', POSTGRES_PACKAGE])) {
    throw new Error(`${INSTALL} failed: ${missingMessage(debianBin)}`);
  }
  const installed = findPostgresBin(process.env, debianBin);
  if (!installed) throw new Error(`${INSTALL} succeeded, but ${missingMessage(debianBin)}`);
  return installed;
}

type Account = { uid: number; gid: number };

/** Who the server runs as: this process's user, or the postgres system user for root. */
function serverAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => {
    const result = spawnSync('id', [flag, SYSTEM_USER], { encoding: 'utf8' });
    return result.status === 0 ? Number(result.stdout.trim()) : NaN;
  };
  const account = { uid: id('-u'), gid: id('-g') };
  if (!Number.isInteger(account.uid) || !Number.isInteger(account.gid)) {
    throw new Error(
      `PostgreSQL will not run as root, and there is no "${SYSTEM_USER}" user to run it as: ` +
        `install Debian's ${POSTGRES_PACKAGE} package (${INSTALL}), which makes one, or run as another user`,
    );
  }
  return account;
}

/** A port nothing listens on right now, on 127.0.0.1. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

type Ran = { code: number | null; output: string };

/** Runs a program to its end, or kills it at the deadline. */
function run(
  file: string,
  args: string[],
  options: { account?: Account; cwd: string; deadlineMs: number },
): Promise<Ran> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      cwd: options.cwd,
      uid: options.account?.uid,
      gid: options.account?.gid,
      env: { ...process.env, LC_ALL: 'C' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.deadlineMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

function lastLines(text: string, count = 15): string {
  return text.trim().split('\n').slice(-count).join('\n');
}

function readLog(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/;

function quoteName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a database name for tests: "${name}"`);
  return `"${name}"`;
}

/** The process of that number is gone (or was never there, or is a zombie nobody reaped yet). */
export function processGone(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
  try {
    // "PID (NAME) STATE ...": a process that has ended waits as Z until its parent reaps it.
    return /\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return true;
  }
}

// The watchdog: a separate Node process, in a process group of its own (so Ctrl-C in the
// terminal does not end it first), that holds the reading end of a pipe from the process
// that starts the server, from before initdb on. It is told the server's process id once
// there is one. When the pipe closes without the word "stopped" (the starter ended without
// stopping the server) it stops the server and removes the folder. It checks that the
// process is still that server before signalling it.
const WATCHDOG = `
const { readFileSync, rmSync } = require('node:fs');
const [folder, dataDir] = [process.argv[1], process.argv[2]];
let said = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => (said += chunk));
process.stdin.on('error', () => {});
process.stdin.once('close', () => {
  if (said.includes('stopped')) process.exit(0);
  // The last one told: a server that could not bind its port is followed by another.
  const pid = Number([...said.matchAll(/pid (\\d+)/g)].pop()?.[1]);
  const ours = () => {
    if (!pid) return false;
    try { return readFileSync('/proc/' + pid + '/cmdline', 'utf8').includes(dataDir); }
    catch { return false; }
  };
  const send = (signal) => { if (ours()) { try { process.kill(pid, signal); } catch {} } };
  const finish = () => { rmSync(folder, { recursive: true, force: true }); process.exit(0); };
  send('SIGINT');
  const started = Date.now();
  let killed = false;
  const check = setInterval(() => {
    if (!ours()) { clearInterval(check); finish(); }
    else if (!killed && Date.now() - started > ${STOP_DEADLINE_MS}) { killed = true; send('SIGKILL'); }
  }, 20);
});
`;

type Watchdog = { serverIs(pid: number): void; stopped(): void };

function startWatchdog(folder: string, dataDir: string): Watchdog {
  // Test runners put loaders into NODE_OPTIONS; the watchdog is plain JavaScript.
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.NODE_OPTIONS;
  const watchdog = spawn(process.execPath, ['-e', WATCHDOG, folder, dataDir], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
    env,
  });
  // It must not keep this process alive: it is there for when this process goes.
  watchdog.unref();
  const pipe = watchdog.stdin!;
  (pipe as unknown as Socket).unref();
  pipe.on('error', () => {});
  return {
    serverIs: (pid) => void pipe.write(`pid ${pid}\n`),
    stopped: () => void pipe.end('stopped'),
  };
}

export type PostgresOptions = {
  /** Folder of the server's programs; by default `ensurePostgres()` finds (or installs) them. */
  bin?: string;
  /** Lines about installing; console.log by default. */
  log?: (line: string) => void;
  /** Most connections at once (PostgreSQL's default is 100). */
  maxConnections?: number;
};

export type PostgresServer = {
  /** postgres://postgres@127.0.0.1:PORT/DATABASE (the `postgres` database by default). */
  url(database?: string): string;
  host: '127.0.0.1';
  port: number;
  /** Folder of the unix socket (`.s.PGSQL.PORT`): the `host` for a socket connection. */
  socketDir: string;
  /** The temporary folder that holds the data, the socket and the server's log. */
  folder: string;
  /** The postmaster's process id. */
  pid: number;
  /** Folder of the programs it runs with. */
  bin: string;
  /** Creates a database (optionally from a template) and answers its URL. */
  createDatabase(name: string, options?: { template?: string }): Promise<string>;
  /** Runs one statement on the `postgres` database. */
  query(sql: string): Promise<void>;
  /** Stops the server and removes the folder; safe to call more than once. */
  stop(): Promise<void>;
};

/**
 * Starts a throwaway PostgreSQL server: a new cluster in a temporary folder, on a free port
 * of 127.0.0.1 and a unix socket in that folder, with loopback trust for the `postgres`
 * role. Tuned for tests (no fsync): what it holds is gone when it stops.
 */
export async function startPostgres(options: PostgresOptions = {}): Promise<PostgresServer> {
  const bin = options.bin ?? ensurePostgres(options.log);
  const account = serverAccount();
  // A unix socket's path is short (107 bytes): a long TMPDIR would not do.
  const base = tmpdir().length > 60 ? '/tmp' : tmpdir();
  const folder = mkdtempSync(join(base, 'orvela-pg-'));
  const socketDir = join(folder, 'socket');
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  const watchdog = startWatchdog(folder, dataDir);
  let child: ChildProcess | undefined;
  try {
    chmodSync(folder, 0o700);
    mkdirSync(socketDir, { mode: 0o700 });
    if (account) {
      chownSync(folder, account.uid, account.gid);
      chownSync(socketDir, account.uid, account.gid);
    }

    const made = await run(
      join(bin, 'initdb'),
      [
        '--pgdata',
        dataDir,
        '--username',
        POSTGRES_ROLE,
        '--auth',
        'trust',
        '--encoding',
        'UTF8',
        '--locale',
        'C',
        '--no-sync',
        '--no-instructions',
      ],
      { account, cwd: folder, deadlineMs: INITDB_DEADLINE_MS },
    );
    if (made.code !== 0) {
      throw new Error(`initdb failed (exit ${made.code}):\n${lastLines(made.output)}`);
    }

    // A port can be taken between the probe and the server's bind: then try another.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      const logFrom = readLog(logFile).length;
      const log = openSync(logFile, 'a');
      if (account) chownSync(logFile, account.uid, account.gid);
      child = spawn(
        join(bin, 'postgres'),
        [
          '-D',
          dataDir,
          '-p',
          String(port),
          '-k',
          socketDir,
          '-c',
          'listen_addresses=127.0.0.1',
          '-c',
          `max_connections=${options.maxConnections ?? 200}`,
          '-c',
          'fsync=off',
          '-c',
          'synchronous_commit=off',
          '-c',
          'full_page_writes=off',
          '-c',
          'log_min_messages=warning',
        ],
        {
          cwd: folder,
          uid: account?.uid,
          gid: account?.gid,
          env: { ...process.env, LC_ALL: 'C' },
          stdio: ['ignore', log, log],
        },
      );
      closeSync(log);
      const pid = child.pid;
      if (pid === undefined) {
        const failure = await new Promise<Error>((resolve) => child!.once('error', resolve));
        throw new Error(`could not start ${join(bin, 'postgres')}: ${failure.message}`);
      }
      watchdog.serverIs(pid);
      const ready = await untilReady(child, port);
      if (ready === 'ready') {
        return handle({ bin, folder, socketDir, port, pid, child, watchdog });
      }
      const serverLog = readLog(logFile).slice(logFrom);
      if (attempt < 3 && /could not bind|already in use/i.test(serverLog)) continue;
      throw new Error(
        `PostgreSQL did not start (${ready}); its log:\n${lastLines(serverLog) || '(empty)'}`,
      );
    }
  } catch (error) {
    if (child && child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await new Promise((resolve) => child!.once('exit', resolve));
    }
    rmSync(folder, { recursive: true, force: true });
    watchdog.stopped();
    throw error;
  }
}

/** Waits until the server takes a connection, it exits, or the deadline passes. */
async function untilReady(child: ChildProcess, port: number): Promise<string> {
  let exited: string | undefined;
  const onExit = (code: number | null, signal: string | null) =>
    (exited = `it exited with ${signal ?? `code ${code}`}`);
  child.once('exit', onExit);
  const deadline = Date.now() + START_DEADLINE_MS;
  try {
    while (exited === undefined) {
      if (Date.now() > deadline) {
        child.kill('SIGKILL');
        return `no connection within ${START_DEADLINE_MS / 1000} s`;
      }
      const client = new Client({
        host: '127.0.0.1',
        port,
        user: POSTGRES_ROLE,
        database: 'postgres',
        connectionTimeoutMillis: 1000,
      });
      client.on('error', () => {});
      try {
        await client.connect();
        await client.end();
        return 'ready';
      } catch {
        await client.end().catch(() => {});
        // Until the socket is bound the connection is refused at once: wait for the next
        // event-loop turn's worth of time before asking again, not a fixed pause.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
    return exited;
  } finally {
    child.off('exit', onExit);
  }
}

function handle(parts: {
  bin: string;
  folder: string;
  socketDir: string;
  port: number;
  pid: number;
  child: ChildProcess;
  watchdog: Watchdog;
}): PostgresServer {
  const { bin, folder, socketDir, port, pid, child, watchdog } = parts;
  const url = (database = 'postgres') =>
    `postgres://${POSTGRES_ROLE}@127.0.0.1:${port}/${encodeURIComponent(database)}`;
  const query = async (sql: string) => {
    const client = new Client({ connectionString: url(), connectionTimeoutMillis: 5000 });
    client.on('error', () => {});
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  let stopping: Promise<void> | undefined;
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const stop = () =>
    (stopping ??= (async () => {
      // Fast shutdown: open connections are ended at once; the data goes with the folder.
      child.kill('SIGINT');
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_DEADLINE_MS);
      await exited;
      clearTimeout(timer);
      rmSync(folder, { recursive: true, force: true });
      watchdog.stopped();
    })());
  return {
    url,
    host: '127.0.0.1',
    port,
    socketDir,
    folder,
    pid,
    bin,
    query,
    async createDatabase(name, options = {}) {
      const template = options.template ? ` TEMPLATE ${quoteName(options.template)}` : '';
      await query(`CREATE DATABASE ${quoteName(name)}${template}`);
      return url(name);
    },
    stop,
  };
}

// ---- One server for a Jest run, a database for each test file ----

/** The setting that picks the store the service's tests run on: `sqlite` (default) or `postgres`. */
export const STORE_SETTING = 'STORE';
/** Set by the Jest global setup for its workers: where the run's server is (JSON). */
export const RUN_SETTING = 'ORVELA_TEST_POSTGRES';
/** The database every test file's database is copied from. */
export const TEMPLATE_DATABASE = 'orvela_template';

export type RunPostgres = {
  /** postgres://… of the `postgres` database, for making databases. */
  url: string;
  port: number;
  template: string;
  bin: string;
  pid: number;
  folder: string;
};

/** `postgres` when STORE=postgres, `sqlite` when it is unset or `sqlite`; anything else throws. */
export function testStore(env: NodeJS.ProcessEnv = process.env): 'sqlite' | 'postgres' {
  const value = env[STORE_SETTING]?.trim();
  if (!value || value === 'sqlite') return 'sqlite';
  if (value === 'postgres') return 'postgres';
  throw new Error(`${STORE_SETTING} must be "sqlite" or "postgres", not "${env[STORE_SETTING]}"`);
}

function runPostgres(): RunPostgres {
  const raw = process.env.ORVELA_TEST_POSTGRES;
  if (!raw) {
    throw new Error(
      `${STORE_SETTING}=postgres, but no test server is running: run the tests through Jest ` +
        `(jest.config.js starts one when ${STORE_SETTING}=postgres)`,
    );
  }
  return JSON.parse(raw) as RunPostgres;
}

/**
 * A new, empty database on the run's server, copied from the template, answered as its URL;
 * undefined when the tests run on SQLite. Synchronous (createdb), so it can be called anywhere.
 */
export function newTestDatabaseUrl(): string | undefined {
  if (testStore() !== 'postgres') return undefined;
  const run = runPostgres();
  const name = `orvela_test_${randomBytes(8).toString('hex')}`;
  const created = spawnSync(
    join(run.bin, 'createdb'),
    [
      '--host',
      '127.0.0.1',
      '--port',
      String(run.port),
      '--username',
      POSTGRES_ROLE,
      '--template',
      run.template,
      name,
    ],
    { encoding: 'utf8', timeout: 30_000, env: { ...process.env, PGCONNECT_TIMEOUT: '10' } },
  );
  if (created.status !== 0) {
    throw new Error(
      `createdb ${name} failed (${created.error?.message ?? `exit ${created.status}`}): ${created.stderr.trim()}`,
    );
  }
  return run.url.replace(/\/[^/]*$/, `/${name}`);
}

let fileDatabase: string | undefined;

/**
 * The test file's database on the run's server (made on the first call, the same URL after
 * it: Jest loads this module afresh for each file), or undefined when the tests run on SQLite.
 */
export function testDatabaseUrl(): string | undefined {
  if (testStore() !== 'postgres') return undefined;
  return (fileDatabase ??= newTestDatabaseUrl());
}

export type JestPostgresOptions = PostgresOptions & {
  /** Fills the template (say, with the store's tables) before any file copies it. */
  prepareTemplate?: (url: string) => Promise<void>;
};

/**
 * For a Jest global setup: starts the run's server, makes the template database and tells
 * the workers about it (RUN_SETTING). Answers the server, for the global teardown to stop.
 */
export async function startRunPostgres(options: JestPostgresOptions = {}): Promise<PostgresServer> {
  const server = await startPostgres(options);
  try {
    await server.createDatabase(TEMPLATE_DATABASE);
    await options.prepareTemplate?.(server.url(TEMPLATE_DATABASE));
    // No connection may stay open to a template while it is copied.
    await server.query(
      `ALTER DATABASE ${TEMPLATE_DATABASE} WITH IS_TEMPLATE true ALLOW_CONNECTIONS false`,
    );
  } catch (error) {
    await server.stop();
    throw error;
  }
  const run: RunPostgres = {
    url: server.url(),
    port: server.port,
    template: TEMPLATE_DATABASE,
    bin: server.bin,
    pid: server.pid,
    folder: server.folder,
  };
  process.env.ORVELA_TEST_POSTGRES = JSON.stringify(run);
  return server;
}
