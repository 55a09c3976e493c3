// `npm run server -- --copy-to <postgres://...>`: the SQLite database of a data folder copied
// into an empty PostgreSQL database, which the service can then run on (see README).
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { sql, type Kysely } from 'kysely';

import { claimDataFolder } from './dataFolder';
import { IN_MEMORY, openStore, shownUrl, StartError, type Store } from './store';
import type { Tables } from './store/tables';

/** A copy that cannot be made or did not check out: one line that says why. */
export class CopyError extends Error {}

type Table = keyof Tables;

// Every table of the service, each after the ones its foreign keys point to.
export const COPY_ORDER = [
  'meta',
  'users',
  'tokens',
  'throttle',
  'password_resets',
  'known_addresses',
  'artists',
  'albums',
  'tracks',
  'track_situations',
  'track_companions',
  'track_plays',
  'likes',
  'playlists',
  'playlist_tracks',
  'plays',
  'lookups',
  'playback_reports',
  'sponsors',
  'event_keys',
  'catalogue_version',
  'event_budget',
] as const satisfies readonly Table[];

// A table added to tables.ts and not to the list above does not compile.
type Missing = Exclude<Table, (typeof COPY_ORDER)[number]>;
const everyTableListed: [Missing] extends [never] ? true : Missing = true;
void everyTableListed;

// Migration 1 gives this table its one row; a copy replaces it with the source's.
const MADE_BY_MIGRATION: ReadonlySet<Table> = new Set<Table>(['catalogue_version']);

// Rows per INSERT: at most 9 columns, well under PostgreSQL's 65535 bound values.
const BATCH_ROWS = 500;

export type CopyOptions = {
  /** The data folder whose `orvela.db` is copied (as `DATA_DIR` names it). */
  dataDir: string;
  /** The target: an empty PostgreSQL database, migrated here to the latest schema. */
  targetUrl: string | undefined;
  /** Where the progress lines go. */
  log?: (line: string) => void;
  /** Rows per insert. */
  batchRows?: number;
};

export type TableCount = { table: Table; source: number; target: number };

async function counts(db: Kysely<Tables>): Promise<Map<Table, number>> {
  const found = new Map<Table, number>();
  for (const table of COPY_ORDER) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    found.set(table, Number(row.n));
  }
  return found;
}

/** The target's columns that take a value (not the generated search column). */
async function writableColumns(db: Kysely<Tables>, table: Table): Promise<string[]> {
  const { rows } = await sql<{ column_name: string }>`
    SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ${table} AND is_generated = 'NEVER'
     ORDER BY ordinal_position`.execute(db);
  return rows.map((row) => row.column_name);
}

/** Columns whose values come from a sequence (identity or serial), by table. */
async function sequencedColumns(db: Kysely<Tables>): Promise<{ table: Table; column: string }[]> {
  const { rows } = await sql<{ table_name: Table; column_name: string }>`
    SELECT table_name, column_name FROM information_schema.columns
     WHERE table_schema = current_schema()
       AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')
     ORDER BY table_name, column_name`.execute(db);
  const known = new Set<string>(COPY_ORDER);
  return rows
    .filter((row) => known.has(row.table_name))
    .map((row) => ({ table: row.table_name, column: row.column_name }));
}

async function copyTable(
  source: Store,
  target: Kysely<Tables>,
  table: Table,
  batchRows: number,
): Promise<void> {
  const columns = await writableColumns(target, table);
  // The source is read as it streams, a batch at a time; identifiers are the known ones.
  const query = sql`SELECT ${sql.join(columns.map((column) => sql.ref(column)))} FROM ${sql.table(table)}`;
  const compiled = query.compile(source.db);
  const rows = source.sqlite!.prepare(compiled.sql).iterate(...compiled.parameters) as Iterator<
    Record<string, unknown>
  >;
  const insert = (batch: Record<string, unknown>[]) =>
    (target as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto(table)
      .values(batch)
      .execute();
  let batch: Record<string, unknown>[] = [];
  for (let next = rows.next(); !next.done; next = rows.next()) {
    batch.push(next.value);
    if (batch.length === batchRows) {
      await insert(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await insert(batch);
}

/**
 * Copies every row of the SQLite database in `dataDir` into the empty PostgreSQL database
 * at `targetUrl` in one transaction, and answers the row counts of both, table by table.
 */
export async function copyTo(options: CopyOptions): Promise<TableCount[]> {
  const log = options.log ?? ((line: string) => console.log(line));
  const { dataDir, targetUrl } = options;
  if (!targetUrl) {
    throw new CopyError(
      '--copy-to needs the target: a postgres:// address after it, or DATABASE_URL set',
    );
  }
  if (dataDir === IN_MEMORY) throw new CopyError('DATA_DIR must name a data folder to copy');
  const file = join(dataDir, 'orvela.db');
  if (!existsSync(file)) throw new CopyError(`There is no database to copy: ${file} is missing`);

  // A running service holds the folder; the copy waits for nothing and stops instead.
  const release = claimDataFolder(dataDir);
  let source: Store | undefined;
  let target: Store | undefined;
  try {
    source = await openStore({ dataDir });
    try {
      target = await openStore({ dataDir, databaseUrl: targetUrl, poolSize: 1 });
    } catch (error) {
      if (error instanceof StartError) throw new CopyError(error.message.split('\n')[0]);
      throw error;
    }
    log(`Copying ${file} to ${shownUrl(targetUrl)}`);
    const from = await counts(source.db);
    const to = await target.db.transaction().execute(async (trx) => {
      // Checked inside the transaction, so a service started on the target meanwhile is seen.
      const held = [...(await counts(trx))].filter(
        ([table, n]) => n > 0 && !MADE_BY_MIGRATION.has(table),
      );
      if (held.length > 0) {
        const named = held.map(([table, n]) => `${table}: ${n}`).join(', ');
        throw new CopyError(
          `The target ${shownUrl(targetUrl)} already holds data (${named}); copy into an empty database`,
        );
      }
      for (const table of MADE_BY_MIGRATION) await trx.deleteFrom(table).execute();
      // Play counts are copied as they stand, so the trigger that keeps them must not add
      // to them as the plays go in. The change belongs to the transaction.
      await sql`ALTER TABLE plays DISABLE TRIGGER USER`.execute(trx);
      for (const table of COPY_ORDER) {
        await copyTable(source!, trx, table, options.batchRows ?? BATCH_ROWS);
      }
      await sql`ALTER TABLE plays ENABLE TRIGGER USER`.execute(trx);
      // Rows added later are numbered after the copied ones.
      for (const { table, column } of await sequencedColumns(trx)) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
                     coalesce((SELECT max(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1,
                     false)`.execute(trx);
      }
      const copied = await counts(trx);
      const result = COPY_ORDER.map((table) => ({
        table,
        source: from.get(table)!,
        target: copied.get(table)!,
      }));
      const width = Math.max(...COPY_ORDER.map((table) => table.length));
      for (const { table, source: s, target: t } of result) {
        log(`${table.padEnd(width)}  source ${s}  target ${t}${s === t ? '' : '  DIFFERS'}`);
      }
      const differ = result.filter((row) => row.source !== row.target);
      if (differ.length > 0) {
        throw new CopyError(
          `The counts differ for ${differ.map((row) => row.table).join(', ')}; nothing was copied`,
        );
      }
      return result;
    });
    log(`Copied ${to.length} tables to ${shownUrl(targetUrl)}`);
    return to;
  } finally {
    await target?.close();
    await source?.close();
    release();
  }
}
