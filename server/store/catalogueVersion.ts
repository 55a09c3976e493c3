import { sql } from 'kysely';

import type { Engined } from './engine';
import { prepared } from './prepared';

// Tables whose rows make up a track answer; a write to any of them drops kept answers.
const CATALOGUE_TABLES = ['tracks', 'track_situations', 'track_companions'] as const;

/**
 * A counter that moves on every write to the catalogue tables, from this process or any
 * other. On SQLite, writes through this connection are seen by temporary triggers and the
 * stored counter is read again only when the file's data version says another connection
 * wrote something, so other processes' likes and plays leave it alone. On PostgreSQL the
 * stored counter, which triggers move, is read each time.
 */
export async function catalogueVersion(store: Engined): Promise<() => Promise<string>> {
  const { db, sqlite } = store;
  const version = prepared(() => db.selectFrom('catalogue_version').select('version'));
  const stored = async () => String((await version.first(db))?.version);
  if (!sqlite) return stored;
  let local = 0;
  sqlite.function('orvela_catalogue_changed', { deterministic: false, varargs: false }, () => {
    local += 1;
    return null;
  });
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      const name = `${table}_${event.toLowerCase()}_seen`;
      await sql
        .raw(
          `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${table}
             BEGIN SELECT orvela_catalogue_changed(); END`,
        )
        .execute(db);
    }
  }
  const dataVersion = prepared(() => ({
    compile: () => sql<{ data_version: number }>`PRAGMA data_version`.compile(db),
  }));
  let seenData: unknown;
  let others = '';
  return async () => {
    const data = (await dataVersion.first(db))?.data_version;
    if (data !== seenData) {
      seenData = data;
      others = await stored();
    }
    return `${local}:${others}`;
  };
}
