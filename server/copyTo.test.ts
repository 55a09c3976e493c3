/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { COPY_ORDER, copyTo } from './copyTo';
import { claimDataFolder } from './dataFolder';
import { createServer, type OrvelaServer } from './index';
import { copyTarget } from './main';
import { openStore } from './store';
import { startPostgres } from './testPostgres';
import { call, freePort, rowsOf, type CallOptions } from './testing';

const ROOT = join(__dirname, '..');
// Never to be printed: TEST_DATABASE_URL's own password, else one that the throwaway server
// (trust) accepts and ignores.
let PASSWORD = 'not-to-be-shown-7f3a';

// -- A PostgreSQL for this file: TEST_DATABASE_URL's server, else one of its own ----------

type Postgres = { server: string; stop(): Promise<void> };

/** The harness's throwaway server, as the other service tests get one. */
async function startOwnPostgres(): Promise<Postgres> {
  const server = await startPostgres();
  return { server: server.url('postgres'), stop: () => server.stop() };
}

let postgres: Postgres;
const made: string[] = [];

async function admin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgres.server });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new empty database; its address carries a password, which must never be shown. */
async function newDatabase(): Promise<string> {
  // The name is made here, of hex digits only.
  const name = `orvela_copy_${randomBytes(6).toString('hex')}`;
  await admin(`CREATE DATABASE ${name}`);
  made.push(name);
  const url = new URL(postgres.server);
  url.password = encodeURIComponent(PASSWORD);
  url.pathname = `/${name}`;
  return url.toString();
}

// -- The command, as a listener runs it ---------------------------------------------------

type Run = { code: number | null; stdout: string; stderr: string };

function runCopy(dataDir: string, target: string): Promise<Run> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server', 'main.ts'), '--copy-to', target],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, stdout, stderr })));
}

// -- A data folder filled through the service ---------------------------------------------

type Running = { server: OrvelaServer; url: string };

async function serve(options: { dataDir: string; databaseUrl?: string }): Promise<Running> {
  const server = await createServer({ ...options, corsOrigins: '*', seed: { tracks: 24 } });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as { port: number }).port}` };
}

const stop = ({ server }: Running) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => void server.store.close().then(resolve));
  });

async function ok(running: Running, method: string, path: string, options: CallOptions = {}) {
  const answer = await call(running.url, method, path, options);
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status}`);
  return answer.body;
}

/** Row counts of every table of the service's store, by table. */
async function countsOf(store: OrvelaServer['store']): Promise<Record<string, number>> {
  const rows = rowsOf(store);
  const found: Record<string, number> = {};
  for (const table of COPY_ORDER) {
    found[table] = Number(await rows.value(`SELECT count(*) FROM ${table}`));
  }
  return found;
}

/** What a listener sees of their account: compared before and after the move. */
async function libraryOf(running: Running, token: string) {
  type Track = { id: string; played_at?: string };
  const ids = (tracks: Track[]) => tracks.map((track) => track.id);
  const liked = await ok(running, 'GET', '/api/v1/library/liked', { token });
  const history = await ok(running, 'GET', '/api/v1/library/history', { token });
  const lists = await ok(running, 'GET', '/api/v1/playlists', { token });
  const playlists = [];
  for (const list of lists.playlists) {
    const { tracks, ...about } = await ok(running, 'GET', `/api/v1/playlists/${list.id}`, {
      token,
    });
    // Addresses start with the service's own origin, which differs between the two.
    const cover = about.cover_art_url && new URL(about.cover_art_url).pathname;
    playlists.push({ ...about, cover_art_url: cover, tracks: ids(tracks) });
  }
  return {
    liked: ids(liked.tracks),
    history: (history.history as Track[]).map(({ id, played_at }) => ({ id, played_at })),
    playlists,
  };
}

let root: string;
let dataDir: string;
let token: string;
let before: Awaited<ReturnType<typeof libraryOf>>;
let sourceCounts: Record<string, number>;
let sourceTokens: unknown[];

beforeAll(async () => {
  const server = process.env.TEST_DATABASE_URL;
  postgres = server ? { server, stop: async () => {} } : await startOwnPostgres();
  const given = new URL(postgres.server).password;
  if (given) PASSWORD = decodeURIComponent(given);
  root = mkdtempSync(join(tmpdir(), 'orvela-copy-'));
  dataDir = join(root, 'data');
  const source = await serve({ dataDir });
  try {
    const account = { email: 'mover@example.com', password: 'moving up safely' };
    await ok(source, 'POST', '/v1/auth/register', { body: account });
    await ok(source, 'POST', '/v1/auth/register', {
      body: { email: 'other@example.com', password: 'another password' },
    });
    token = (await ok(source, 'POST', '/v1/auth/login', { body: account })).accessToken;
    // A wrong password leaves a throttle row.
    const wrong = await call(source.url, 'POST', '/v1/auth/login', {
      body: { ...account, password: 'not the password' },
    });
    expect(wrong.status).toBe(401);
    const { tracks } = await ok(source, 'GET', '/api/v1/regional?region=US', { token });
    const [first, second, third] = (tracks as { id: string }[]).map((track) => track.id);
    await ok(source, 'POST', `/api/v1/tracks/${first}/like`, { token });
    await ok(source, 'POST', `/api/v1/tracks/${third}/like`, { token });
    const list = await ok(source, 'POST', '/api/v1/playlists', {
      token,
      body: { name: 'For the road', description: 'moved along' },
    });
    await ok(source, 'POST', `/api/v1/playlists/${list.id}/tracks`, {
      token,
      body: { track_id: second },
    });
    await ok(source, 'POST', `/api/v1/playlists/${list.id}/tracks`, {
      token,
      body: { track_id: first },
    });
    await ok(source, 'POST', '/api/v1/analytics/play', { token, body: { track_id: first } });
    await ok(source, 'POST', '/api/v1/analytics/play', { token, body: { track_id: second } });
    await ok(source, 'POST', '/api/v1/analytics/lookup', { token, body: { track_id: third } });
    await ok(source, 'POST', '/api/v1/playback/report', {
      token,
      body: { track_id: first, completed: true, duration: 31 },
    });
    before = await libraryOf(source, token);
    sourceCounts = await countsOf(source.server.store);
    sourceTokens = await rowsOf(source.server.store).all('SELECT * FROM tokens ORDER BY hash');
  } finally {
    await stop(source);
  }
});

afterAll(async () => {
  for (const name of made) await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await postgres?.stop();
  if (root) rmSync(root, { recursive: true, force: true });
});

describe('copying a data folder into PostgreSQL', () => {
  let target: string;
  let first: Awaited<ReturnType<typeof runCopy>>;

  beforeAll(async () => {
    target = await newDatabase();
    first = await runCopy(dataDir, target);
  });

  it('copies every table, prints the counts of both and never the password', () => {
    expect(first.stderr).toBe('');
    expect(first.code).toBe(0);
    const output = first.stdout + first.stderr;
    expect(output).not.toContain(PASSWORD);
    expect(output).toMatch(/postgres:\/\/[^:/]+:\*\*\*@/);
    for (const table of COPY_ORDER) {
      const n = sourceCounts[table];
      expect(first.stdout).toMatch(new RegExp(`^${table} +source ${n}  target ${n}$`, 'm'));
    }
    // The data the test made is among what was counted.
    for (const table of ['users', 'tokens', 'throttle', 'likes', 'playlists', 'playlist_tracks']) {
      expect(sourceCounts[table]).toBeGreaterThan(0);
    }
    for (const table of ['plays', 'lookups', 'playback_reports', 'track_plays', 'tracks']) {
      expect(sourceCounts[table]).toBeGreaterThan(0);
    }
    // The folder is let go.
    claimDataFolder(dataDir)();
  });

  it('gives a service on PostgreSQL the same accounts, library and rows', async () => {
    const moved = await serve({ dataDir: join(root, 'host'), databaseUrl: target });
    try {
      expect(moved.server.store.engine).toBe('postgres');
      // The service seeded nothing of its own: the rows are the copy's.
      const counts = await countsOf(moved.server.store);
      expect(counts).toEqual(sourceCounts);
      // The same password logs in; the token given before still works.
      const login = await ok(moved, 'POST', '/v1/auth/login', {
        body: { email: 'mover@example.com', password: 'moving up safely' },
      });
      expect((await ok(moved, 'GET', '/v1/auth/me', { token })).email).toBe('mover@example.com');
      expect(await libraryOf(moved, login.accessToken)).toEqual(before);
      const rows = rowsOf(moved.server.store);
      // Milliseconds kept exactly, in bigint columns.
      expect(await rows.all('SELECT * FROM tokens WHERE hash <> ? ORDER BY hash', 'x')).toEqual(
        expect.arrayContaining(sourceTokens as object[]),
      );
      expect(
        await rows.column(
          `SELECT data_type FROM information_schema.columns
            WHERE table_name = 'tokens' AND column_name IN ('created_at', 'expires_at')`,
        ),
      ).toEqual(['bigint', 'bigint']);
      // New rows are numbered after the copied ones, in every table with a sequence.
      const maxSeq = await rows.value<number>('SELECT max(seq) FROM playlists');
      const made = await ok(moved, 'POST', '/api/v1/playlists', {
        token,
        body: { name: 'After the move' },
      });
      expect(
        Number(await rows.value('SELECT seq FROM playlists WHERE id = ?', made.id)),
      ).toBeGreaterThan(maxSeq);
      const track = before.liked[0];
      await ok(moved, 'POST', '/api/v1/analytics/play', { token, body: { track_id: track } });
      await ok(moved, 'POST', '/api/v1/analytics/lookup', { token, body: { track_id: track } });
      await ok(moved, 'POST', '/api/v1/playback/report', {
        token,
        body: { track_id: track, completed: false, duration: 3 },
      });
      for (const table of ['plays', 'lookups', 'playback_reports']) {
        expect(Number(await rows.value(`SELECT count(DISTINCT seq) FROM ${table}`))).toBe(
          sourceCounts[table] + 1,
        );
      }
      // Play counts were copied, not counted again by the trigger as the plays went in.
      expect(Number(await rows.value('SELECT sum(plays) FROM track_plays'))).toBe(
        sourceCounts.plays + 1,
      );
    } finally {
      await stop(moved);
    }
  });

  it('refuses a second copy into the database, which it leaves as it was', async () => {
    const store = await openStore({ dataDir: root, databaseUrl: target, migrate: false });
    try {
      const held = await countsOf(store);
      const again = await runCopy(dataDir, target);
      expect(again.code).toBe(1);
      expect(again.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/^The target postgres:\/\/[^:/]+:\*\*\*@.* already holds data/),
      ]);
      expect(again.stdout + again.stderr).not.toContain(PASSWORD);
      expect(await countsOf(store)).toEqual(held);
    } finally {
      await store.close();
    }
  });
});

describe('every row as it stands', () => {
  it('copies each table row for row, across the inserts it is split into', async () => {
    const target = await newDatabase();
    const lines: string[] = [];
    await copyTo({ dataDir, targetUrl: target, batchRows: 7, log: (line) => lines.push(line) });
    expect(lines.join('\n')).not.toContain(PASSWORD);
    const from = await openStore({ dataDir, migrate: false });
    const to = await openStore({ dataDir: root, databaseUrl: target, migrate: false });
    try {
      const sorted = (rows: Record<string, unknown>[]) =>
        rows.map((row) => JSON.stringify(Object.entries(row).sort())).sort();
      for (const table of COPY_ORDER) {
        const source = await rowsOf(from).all(`SELECT * FROM ${table}`);
        // PostgreSQL's search columns are made from the row itself.
        const copied = (await rowsOf(to).all(`SELECT * FROM ${table}`)).map(
          ({ search: _search, search_size: _size, ...row }) => row,
        );
        expect({ table, rows: sorted(copied) }).toEqual({ table, rows: sorted(source) });
      }
    } finally {
      await to.close();
      await from.close();
    }
  });
});

describe('a copy that cannot be made', () => {
  it.each([
    [
      'a server that is not there',
      async () =>
        `postgres://orvela:${encodeURIComponent(PASSWORD)}@127.0.0.1:${await freePort()}/orvela`,
    ],
    [
      'an address of another kind',
      async () => `mysql://orvela:${encodeURIComponent(PASSWORD)}@127.0.0.1/orvela`,
    ],
  ])('stops at %s with one line naming DATABASE_URL, the password hidden', async (_, url) => {
    const run = await runCopy(dataDir, await url());
    expect(run.code).toBe(1);
    expect(run.stderr.trim().split('\n')).toEqual([
      expect.stringMatching(/^DATABASE_URL.*orvela:\*\*\*@127\.0\.0\.1/),
    ]);
    expect(run.stdout + run.stderr).not.toContain(PASSWORD);
    claimDataFolder(dataDir)();
  });

  it('asks for the target when none is given, and keeps nothing of the folder', async () => {
    await expect(copyTo({ dataDir, targetUrl: undefined })).rejects.toThrow(
      '--copy-to needs the target',
    );
    await expect(
      copyTo({ dataDir: join(root, 'none'), targetUrl: 'postgres://x/y' }),
    ).rejects.toThrow('There is no database to copy');
    expect(existsSync(join(root, 'none'))).toBe(false);
  });

  it('leaves a folder that a service holds alone, and the target empty', async () => {
    const target = await newDatabase();
    const release = claimDataFolder(dataDir);
    try {
      const run = await runCopy(dataDir, target);
      expect(run.code).toBe(1);
      expect(run.stderr).toContain('in use by another Orvela service');
    } finally {
      release();
    }
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      const { rows } = await client.query(
        "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = 'public'",
      );
      expect(rows[0].n).toBe(0);
    } finally {
      await client.end();
    }
  });

  it('copies nothing when a table fails part way', async () => {
    const target = await newDatabase();
    const store = await openStore({ dataDir: root, databaseUrl: target });
    try {
      // Every playback report is refused, after the accounts and plays have gone in.
      await sql`ALTER TABLE playback_reports ADD CHECK (duration < 0)`.execute(store.db);
      const run = await runCopy(dataDir, target);
      expect(run.code).toBe(1);
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stdout + run.stderr).not.toContain(PASSWORD);
      const counts = await countsOf(store);
      expect(Object.values({ ...counts, catalogue_version: 0 })).toEqual(COPY_ORDER.map(() => 0));
      // The trigger the copy turned off for its plays is on again.
      const { rows } = await sql<{ tgenabled: string }>`
        SELECT tgenabled FROM pg_trigger WHERE tgname = 'track_plays_add'`.execute(store.db);
      expect(rows).toEqual([{ tgenabled: 'O' }]);
    } finally {
      await store.close();
    }
  });
});

describe('the --copy-to argument', () => {
  const env = { DATABASE_URL: 'postgres://from-env/orvela' };
  it.each([
    [['--copy-to', 'postgres://given/orvela'], 'postgres://given/orvela'],
    [['--copy-to=postgres://given/orvela'], 'postgres://given/orvela'],
    [['--copy-to'], 'postgres://from-env/orvela'],
    [['--copy-to', '--other'], 'postgres://from-env/orvela'],
  ])('reads %j as a copy to %s', (args, url) => {
    expect(copyTarget(args, env)).toEqual({ url });
  });

  it('leaves the service to serve without it, and names no target when there is none', () => {
    expect(copyTarget([], env)).toBeUndefined();
    expect(copyTarget(['--copy-to'], {})).toEqual({ url: undefined });
  });
});
