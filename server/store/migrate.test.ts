/**
 * @jest-environment node
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
