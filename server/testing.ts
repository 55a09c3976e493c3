// Helpers for tests that run the real service: its own tests, the app's tests over
// HTTP, the browser journeys and the bench. Requests go out through plain node:http
// (Jest's global fetch is the app's polyfill, not Node's).
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomBytes } from 'node:crypto';

import { sql } from 'kysely';
import pg from 'pg';

import { freePort, newTestDatabaseUrl, testDatabaseUrl, testStore } from './testPostgres';

import { createServer, type OrvelaServer, type ServerOptions } from './index';
import type { Store } from './store';

/** Rows looked at (or set up) by a test in plain SQL, with `?` for each bound value. */
export type Rows = {
  all<R = any>(text: string, ...params: unknown[]): Promise<R[]>;
  get<R = any>(text: string, ...params: unknown[]): Promise<R | undefined>;
  /** The first column of the first row. */
  value<V = any>(text: string, ...params: unknown[]): Promise<V>;
  /** The first column of every row. */
  column<V = any>(text: string, ...params: unknown[]): Promise<V[]>;
  run(text: string, ...params: unknown[]): Promise<void>;
};

/** Plain SQL on whichever engine the store runs, through its Kysely instance. */
export function rowsOf(store: Store): Rows {
  const all = async (text: string, ...params: unknown[]) => {
    const parts = text.split('?');
    if (parts.length !== params.length + 1) throw new Error(`${params.length} values for: ${text}`);
    const strings = Object.assign([...parts], { raw: parts }) as unknown as TemplateStringsArray;
    return (await sql<any>(strings, ...params).execute(store.db)).rows;
  };
  const first = (row: Record<string, unknown> | undefined) =>
    row === undefined ? undefined : Object.values(row)[0];
  return {
    all,
    get: async (text, ...params) => (await all(text, ...params))[0],
    value: async (text, ...params) => first((await all(text, ...params))[0]) as any,
    column: async (text, ...params) => (await all(text, ...params)).map(first) as any[],
    run: async (text, ...params) => void (await all(text, ...params)),
  };
}

/**
 * With `TEST_DATABASE_URL` (a PostgreSQL server, e.g. postgres://user@127.0.0.1:5432/postgres)
 * every service a test starts gets a database of its own there, dropped when it closes;
 * without it, a SQLite file in its fresh data folder.
 */
export async function freshDatabase(): Promise<{ url?: string; drop(): Promise<void> }> {
  // The run's own throwaway server: a database each, gone with the server.
  if (testStore() === 'postgres') return { url: newTestDatabaseUrl(), drop: async () => {} };
  const server = process.env.TEST_DATABASE_URL;
  if (!server) return { drop: async () => {} };
  const name = `orvela_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  // The name is made here, of hex digits only.
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

// The store the service's tests run on: SQLite by default; with STORE=postgres, each test
// file's own database on the run's PostgreSQL server (see testPostgres.ts).
export { freePort, newTestDatabaseUrl, testDatabaseUrl, testStore };

export type LocalService = {
  /** Origin of both services, e.g. "http://127.0.0.1:41234". */
  url: string;
  dataDir: string;
  server: OrvelaServer;
  close(): Promise<void>;
};

/**
 * The real local service on a free port with a fresh data folder, for tests
 * that talk HTTP to it. `close` stops it and removes the folder.
 */
export async function startLocalService({
  engine,
  ...options
}: Partial<ServerOptions> & { engine?: 'sqlite' } = {}): Promise<LocalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvela-service-'));
  // A test of the SQLite file itself asks for it, whatever TEST_DATABASE_URL says.
  const database = options.databaseUrl || engine === 'sqlite' ? undefined : await freshDatabase();
  const server = await createServer({
    corsOrigins: '*',
    databaseUrl: database?.url,
    ...options,
    dataDir,
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dataDir, { recursive: true, force: true });
          // The store closes with the server; its database is dropped once it has.
          void server.store
            .close()
            .then(() => database?.drop())
            .then(resolve);
        });
      }),
  };
}

export type Answer = {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: any;
};

export type CallOptions = {
  token?: string;
  /** Sent as JSON; a string goes out as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Local address to send from (any of 127.0.0.0/8 reaches a loopback service). */
  from?: string;
  /** Give up on an answer after this long (the call then fails); by default it waits. */
  timeoutMs?: number;
};

export function call(
  baseUrl: string,
  method: string,
  path: string,
  options: CallOptions = {},
): Promise<Answer> {
  const payload =
    options.body === undefined
      ? undefined
      : typeof options.body === 'string'
        ? options.body
        : JSON.stringify(options.body);
  const headers: Record<string, string> = { ...options.headers };
  if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((resolve, reject) => {
    const req = request(
      new URL(path, baseUrl),
      { method, headers, agent: false, localAddress: options.from },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          let body: unknown;
          try {
            body = raw.length ? JSON.parse(raw.toString('utf8')) : undefined;
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
        });
      },
    );
    req.on('error', reject);
    if (options.timeoutMs !== undefined) {
      req.setTimeout(options.timeoutMs, () => req.destroy(new Error('no answer in time')));
    }
    if (payload !== undefined) req.write(payload);
    req.end();
  });
}

export type TestService = LocalService & {
  /** The service's rows in plain SQL (see rowsOf). */
  rows: Rows;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  /** Registers and logs in a new account; answers its token. */
  signUp(email?: string, password?: string): Promise<string>;
};

let accounts = 0;

export async function startTestService(
  options: Parameters<typeof startLocalService>[0] = {},
): Promise<TestService> {
  const service = await startLocalService(options);
  const boundCall = (method: string, path: string, callOptions?: CallOptions) =>
    call(service.url, method, path, callOptions);
  return {
    ...service,
    rows: rowsOf(service.server.store),
    call: boundCall,
    async signUp(email = `listener${(accounts += 1)}@example.com`, password = 'correct horse') {
      const registered = await boundCall('POST', '/v1/auth/register', {
        body: { email, password },
      });
      if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
      const login = await boundCall('POST', '/v1/auth/login', { body: { email, password } });
      if (login.status !== 200) throw new Error(`login: ${login.status}`);
      return login.body.accessToken as string;
    },
  };
}
