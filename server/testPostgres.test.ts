/**
 * @jest-environment node
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Client } from 'pg';

import {
  POSTGRES_PACKAGE,
  RUN_SETTING,
  STORE_SETTING,
  ensurePostgres,
  processGone,
  startPostgres,
  testDatabaseUrl,
  testStore,
  type PostgresServer,
} from './testPostgres';

const ROOT = resolve(__dirname, '..');
const FIXTURES = join(__dirname, 'postgresFixtures');

/** Waits until `condition` holds, checking every 20 ms, or fails at the deadline. */
async function until(what: string, condition: () => boolean, deadlineMs = 15_000): Promise<void> {
  const deadline = Date.now() + deadlineMs;
  // The condition is tested before the deadline, so one that already holds passes without any
  // wait.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still not ${what} after ${deadlineMs} ms`);
    await new Promise((done) => setTimeout(done, 20));
  }
}

/**
 * Answers true on any connection error, not just a refusal, and false once something accepts. The
 * socket is destroyed so that it does not linger.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      done(false);
    });
    socket.once('error', () => done(true));
  });
}

/**
 * Uses a connection of its own for a single statement and answers the first row, or undefined if
 * there is none. It closes even when the query throws: a connection left open would get in the way
 * of copying that database as a template.
 */
async function queryOne(config: ConstructorParameters<typeof Client>[0], sql: string) {
  const client = new Client(config);
  await client.connect();
  try {
    return (await client.query(sql)).rows[0];
  } finally {
    await client.end();
  }
}

/** The environment of a child run, without this run's store settings. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // A copy, so this process keeps its own settings. The run's server is always dropped, while
  // STORE stays only if `extra` names it.
  const env = { ...process.env, ...extra };
  delete env[RUN_SETTING];
  if (!(STORE_SETTING in extra)) delete env[STORE_SETTING];
  return env;
}

describe('a throwaway PostgreSQL server', () => {
  let server: PostgresServer;

  beforeAll(async () => {
    server = await startPostgres();
  });

  // When starting failed there is no server, and the `?.` keeps this hook from adding a second
  // error.
  afterAll(() => server?.stop());

  it('answers on its loopback port and its socket, without a password', async () => {
    expect(server.url()).toBe(`postgres://postgres@127.0.0.1:${server.port}/postgres`);
    const overTcp = await queryOne(
      { connectionString: server.url() },
      "SELECT current_user, host(inet_server_addr()) AS address, current_setting('server_version_num')::int AS version",
    );
    expect(overTcp).toEqual({
      current_user: 'postgres',
      address: '127.0.0.1',
      version: expect.any(Number),
    });
    // PostgreSQL reports its version as one number: 150000 is 15.0.
    expect(overTcp.version).toBeGreaterThanOrEqual(150000);
    // The client takes a host that begins with a slash as the folder of a unix socket.
    const overSocket = await queryOne(
      { host: server.socketDir, port: server.port, user: 'postgres', database: 'postgres' },
      'SELECT inet_server_addr() AS address',
    );
    // A unix socket connection has no server address.
    expect(overSocket).toEqual({ address: null });
    expect(existsSync(join(server.socketDir, `.s.PGSQL.${server.port}`))).toBe(true);
  });

  // The server changes user only when the tests run as root, so elsewhere there is nothing to see.
  // `getuid` does not exist on Windows, and the test is skipped there too.
  (process.getuid?.() === 0 ? it : it.skip)('runs as the postgres user, not as root', () => {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    // The first number of the Uid line is the real user id. If the line were not found this would
    // be NaN, which fails the check below.
    const uid = Number(/^Uid:\s+(\d+)/m.exec(status)?.[1]);
    expect(uid).toBeGreaterThan(0);
  });

  it('makes databases, from a template when asked, each separate from the others', async () => {
    const templateUrl = await server.createDatabase('with_table');
    const client = new Client({ connectionString: templateUrl });
    await client.connect();
    await client.query('CREATE TABLE kept (n int)');
    // PostgreSQL refuses to copy a template that another session is connected to, so this must end
    // before the copy.
    await client.end();

    const copy = await server.createDatabase('copy_of_it', { template: 'with_table' });
    const plain = await server.createDatabase('plain');
    const tables = (url: string) =>
      queryOne(
        { connectionString: url },
        "SELECT count(*)::int AS n FROM pg_tables WHERE tablename = 'kept'",
      );
    expect(await tables(copy)).toEqual({ n: 1 });
    expect(await tables(plain)).toEqual({ n: 0 });
    // The two refusals come from different places: the repeated name from PostgreSQL itself, the
    // malformed one from the name check, before any SQL is sent.
    await expect(server.createDatabase('plain')).rejects.toThrow(/already exists/);
    await expect(server.createDatabase('Robert"; DROP')).rejects.toThrow(/not a database name/);
  });
});

describe('stopping', () => {
  it('leaves no server and no folder behind', async () => {
    const server = await startPostgres();
    const { pid, folder, port } = server;
    const client = new Client({ connectionString: server.url() });
    // The server ends this connection when it stops, and the client then emits an error; with no
    // listener, that would be thrown as uncaught.
    client.on('error', () => {});
    await client.connect();
    // An open connection does not hold the stop up.
    await server.stop();
    // Checked without polling, because `stop` resolves only after the process has exited and the
    // folder is removed.
    expect(processGone(pid)).toBe(true);
    expect(existsSync(folder)).toBe(false);
    expect(await refused(port)).toBe(true);
    await client.end().catch(() => {});
    // A second stop is harmless.
    await expect(server.stop()).resolves.toBeUndefined();
  });

  // A process of its own that starts a server and says where it is.
  async function holder(): Promise<{ child: ChildProcess; pid: number; folder: string }> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(FIXTURES, 'hold.ts')], {
      cwd: ROOT,
      // A group of its own, as a terminal's foreground job is, for Ctrl-C.
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: cleanEnv(),
    });
    // The line can arrive in several chunks, so text is gathered until a newline shows that the
    // JSON is whole.
    let said = '';
    const line = await new Promise<string>((done, fail) => {
      child.stdout!.on('data', (chunk: Buffer) => {
        said += chunk.toString('utf8');
        if (said.includes('\n')) done(said.split('\n')[0]);
      });
      // Turns an early exit into a failure at once. After the line has arrived the promise is
      // settled, and a later exit changes nothing.
      child.once('exit', (code) => fail(new Error(`the holder exited (${code}) before starting`)));
    });
    const { pid, folder } = JSON.parse(line) as { pid: number; folder: string };
    // Without these two checks, a server that never ran would pass the later waits for it to be
    // gone.
    expect(processGone(pid)).toBe(false);
    expect(existsSync(folder)).toBe(true);
    return { child, pid, folder };
  }

  it('on Ctrl-C of the process that started it, still leaves nothing behind', async () => {
    const { child, pid, folder } = await holder();
    // What a terminal does on Ctrl-C: SIGINT to every process of the foreground group.
    process.kill(-child.pid!, 'SIGINT');
    // `pid` is the database server's, as the holder printed it, not the holder's own. The folder
    // goes after the process, hence two waits.
    await until('stopped', () => processGone(pid));
    await until('removed', () => !existsSync(folder));
  });

  it('when the process that started it is killed outright, still leaves nothing behind', async () => {
    const { child, pid, folder } = await holder();
    // Only the starter: nothing it could run on its way out. Its watchdog stops the server.
    child.kill('SIGKILL');
    await until('stopped', () => processGone(pid));
    await until('removed', () => !existsSync(folder));
  });
});

describe('settings', () => {
  it('runs on SQLite unless STORE says postgres, and names the mistake otherwise', () => {
    expect(testStore({})).toBe('sqlite');
    expect(testStore({ STORE: 'sqlite' })).toBe('sqlite');
    expect(testStore({ STORE: 'postgres' })).toBe('postgres');
    expect(() => testStore({ STORE: 'mysql' })).toThrow(
      'STORE must be "sqlite" or "postgres", not "mysql"',
    );
  });

  it('has no database URL for a SQLite run', () => {
    const before = process.env.STORE;
    delete process.env.STORE;
    try {
      expect(testDatabaseUrl()).toBeUndefined();
    } finally {
      // Restored only if it was set: assigning undefined to an environment variable would store
      // the text "undefined".
      if (before !== undefined) process.env.STORE = before;
    }
  });

  it('stops at once with the package to install when POSTGRES_BIN points nowhere', () => {
    const before = process.env.POSTGRES_BIN;
    process.env.POSTGRES_BIN = '/nowhere/bin';
    try {
      // A wrong POSTGRES_BIN ends the search, with neither a look along PATH nor an install, even
      // for root.
      expect(() => ensurePostgres(() => {})).toThrow(
        `POSTGRES_BIN is "/nowhere/bin", which has no initdb and postgres`,
      );
      expect(() => ensurePostgres(() => {})).toThrow(`apt-get install -y ${POSTGRES_PACKAGE}`);
    } finally {
      if (before === undefined) delete process.env.POSTGRES_BIN;
      else process.env.POSTGRES_BIN = before;
    }
  });

  // As root with apt-get at hand, a missing PostgreSQL is installed. Here a stand-in apt-get
  // on PATH records what it is asked and "installs" into a folder that stands for Debian's.
  describe('when PostgreSQL is missing', () => {
    let place: string;
    let saved: { PATH?: string; POSTGRES_BIN?: string };

    // Writes a shell script named `apt-get` that logs its arguments. `update` succeeds either way;
    // `install` creates the two programs or exits with 100. The returned folder does not exist
    // until an install makes it, so the first search finds nothing there.
    function fakeApt(installs: boolean): string {
      const debianBin = join(place, 'debian-bin');
      const script = [
        '#!/bin/sh',
        `echo "$*" >> ${join(place, 'apt.log')}`,
        'if [ "$1" = install ]; then',
        installs
          ? `  mkdir -p ${debianBin} && for p in initdb postgres; do printf '#!/bin/sh\n' > ${debianBin}/$p; chmod +x ${debianBin}/$p; done`
          : '  exit 100',
        'fi',
      ].join('\n');
      mkdirSync(join(place, 'path'));
      writeFileSync(join(place, 'path', 'apt-get'), `${script}\n`);
      // A newly written file is not executable, and the search of PATH would pass over it.
      chmodSync(join(place, 'path', 'apt-get'), 0o755);
      // No initdb on this PATH; the shell's own tools are in /usr/bin and /bin.
      process.env.PATH = [join(place, 'path'), '/usr/bin', '/bin'].join(':');
      return debianBin;
    }

    beforeEach(() => {
      place = mkdtempSync(join(tmpdir(), 'orvela-pg-apt-'));
      saved = { PATH: process.env.PATH, POSTGRES_BIN: process.env.POSTGRES_BIN };
      // A set POSTGRES_BIN would stop the installing path before it began.
      delete process.env.POSTGRES_BIN;
    });

    afterEach(() => {
      process.env.PATH = saved.PATH;
      if (saved.POSTGRES_BIN !== undefined) process.env.POSTGRES_BIN = saved.POSTGRES_BIN;
      rmSync(place, { recursive: true, force: true });
    });

    // Installing is only attempted as root, so for other users these cases would end in the plain
    // "not found" error.
    const asRoot = process.getuid?.() === 0 ? it : it.skip;

    asRoot("installs Debian's postgresql package with apt-get, and finds it there", () => {
      const debianBin = fakeApt(true);
      const lines: string[] = [];
      expect(ensurePostgres((line) => lines.push(line), debianBin)).toBe(debianBin);
      expect(lines).toEqual([
        "PostgreSQL not found: installing Debian's postgresql package (apt-get install -y postgresql)",
      ]);
      // The log proves the order, package lists first and then the install, and that each was
      // asked for once.
      expect(readFileSync(join(place, 'apt.log'), 'utf8')).toBe('update\ninstall -y postgresql\n');
    });

    asRoot('stops with the package named when the install fails', () => {
      const debianBin = fakeApt(false);
      expect(() => ensurePostgres(() => {}, debianBin)).toThrow(
        `apt-get install -y postgresql failed: PostgreSQL not found (no initdb on PATH nor in ${debianBin})`,
      );
    });
  });
});
