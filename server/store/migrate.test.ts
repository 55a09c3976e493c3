/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Migrator } from 'kysely/migration';

import { Meter, type Limit } from '../catalogue/rateLimit';
import { freshDatabase, rowsOf } from '../testing';
import { openStore, StartError, type StoreOptions } from './index';
import { postgresMigrations } from './migrations/postgres';
import { sqliteMigrations } from './migrations/sqlite';

/** A fresh, empty database on the engine the tests run on, and its removal. */
async function emptyDatabase(): Promise<{ options: StoreOptions; drop(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvela-migrate-'));
  const database = await freshDatabase();
  return {
    options: { dataDir, databaseUrl: database.url },
    drop: async () => {
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Opens the store in a process of its own, as a host starting would; answers its exit code. */
function openInProcess(options: StoreOptions): Promise<number | null> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'fixtures', 'openStore.ts'), JSON.stringify(options)],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

describe('migrations', () => {
  it('run once when several processes start on one empty database together', async () => {
    const { options, drop } = await emptyDatabase();
    try {
      const exits = await Promise.all(Array.from({ length: 4 }, () => openInProcess(options)));
      expect(exits).toEqual([0, 0, 0, 0]);
      const store = await openStore(options);
      const rows = rowsOf(store);
      const migrations = store.engine === 'sqlite' ? sqliteMigrations : postgresMigrations;
      expect(await rows.column('SELECT name FROM kysely_migration ORDER BY name')).toEqual(
        Object.keys(migrations).sort(),
      );
      // Every table is there, with its one version row.
      expect(Number(await rows.value('SELECT COUNT(*) FROM catalogue_version'))).toBe(1);
      await store.close();
    } finally {
      await drop();
    }
  });
});

describe('the meters migration', () => {
  it("keeps each listener's event allowance, under its new name, with when it is full again", async () => {
    const { options, drop } = await emptyDatabase();
    try {
      const before = await openStore({ ...options, migrate: false });
      const migrations = before.engine === 'sqlite' ? sqliteMigrations : postgresMigrations;
      const migrator = (store: typeof before) =>
        new Migrator({ db: store.db, provider: { getMigrations: async () => migrations } });
      const previous = Object.keys(migrations)
        .sort()
        .filter((name) => name < '0004_meters')
        .at(-1)!;
      expect((await migrator(before).migrateTo(previous)).error).toBeUndefined();
      const at = Date.now();
      await rowsOf(before).run(
        'INSERT INTO event_budget (key, tokens, at) VALUES (?, ?, ?), (?, ?, ?)',
        ...['usr_spent', 0, at, 'usr_some', 100.5, at],
      );
      await before.close();

      const store = await openStore(options);
      const rows = await rowsOf(store).all(
        'SELECT key, tokens, at, full_at FROM event_budget ORDER BY key',
      );
      expect(
        rows.map((row) => [row.key, Number(row.tokens), Number(row.full_at) - Number(row.at)]),
      ).toEqual([
        // A burst of 120 refilled at 2 a second.
        ['events:account:usr_some', 100.5, 9750],
        ['events:account:usr_spent', 0, 60_000],
      ]);
      const meter = new Meter(store, () => at);
      const events: Limit = { name: 'events:account', burst: 120, perSecond: 2 };
      expect((await meter.take([{ limit: events, key: 'usr_spent' }])).taken).toBe(false);
      expect((await meter.take([{ limit: events, key: 'usr_some' }])).state.remaining).toBe(99);
      await store.close();
    } finally {
      await drop();
    }
  });
});

describe('a DATABASE_URL that cannot be used', () => {
  it.each([
    ['not a postgres address', 'mysql://orvela:hunter2@127.0.0.1/orvela', /postgres:\/\//],
    [
      'a server that refuses connections',
      'postgres://orvela:hunter2@127.0.0.1:1/orvela',
      /refused/,
    ],
  ])('stops the start with one line naming the setting: %s', async (_, url, cause) => {
    const failure = await openStore({ dataDir: ':memory:', databaseUrl: url }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartError);
    const { message } = failure as StartError;
    expect(message).toMatch(/^DATABASE_URL/);
    expect(message).toMatch(cause);
    expect(message).not.toContain('hunter2');
    expect(message).not.toContain('\n');
  });
});
