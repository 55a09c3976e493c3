import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type DialectAdapter,
  type QueryResult,
  type Driver,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';

import { postgresMigrations } from './migrations/postgres';
import { sqliteMigrations } from './migrations/sqlite';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';
export type Db = Kysely<Tables>;
export type Trx = Transaction<Tables>;
/** The database itself or a transaction on it: what every store function runs on. */
export type Executor = Db | Trx;

/** A database that lives only as long as the process: for tests and throwaway runs. */
export const IN_MEMORY = ':memory:';

export type StoreOptions = {
  /** Folder of the SQLite file (`:memory:` for a private one); unused on PostgreSQL. */
  dataDir: string;
  /** `postgres://...`: the service runs on that database instead of the SQLite file. */
  databaseUrl?: string;
  /** Bring the schema up to date (the process that owns the data does; its workers do not). */
  migrate?: boolean;
  /** Connections kept open to PostgreSQL. */
  poolSize?: number;
};

export type Engined = {
  engine: Engine;
  db: Db;
  /** The SQLite file's own handle (SQLite only): the catalogue version hooks into it. */
  sqlite?: Database.Database;
  /**
   * Runs `work` in one transaction that holds the named locks until it ends. On SQLite the
   * transaction takes the database-wide write lock at its start (other processes included),
   * so the names need not be told apart; on PostgreSQL each name is an advisory lock.
   */
  exclusive<T>(locks: readonly string[], work: (trx: Trx) => Promise<T>): Promise<T>;
  /** Takes more named locks inside a transaction that `exclusive` started. */
  lock(trx: Trx, locks: readonly string[]): Promise<void>;
  /** Closes the database (once, however often it is called). */
  close(): Promise<void>;
};

/** A setting that stops the service at start: one line that names it and the cause. */
export class StartError extends Error {}

/**
 * Runs a compiled query on the SQLite connection at once, when no transaction is open on
 * it (one that is must see its own statements alone); `undefined` means go through Kysely.
 */
export type DirectRunner = (compiled: CompiledQuery) => QueryResult<unknown> | undefined;
/** The direct runner of each SQLite Kysely instance (its transactions have none). */
export const directRunners = new WeakMap<object, DirectRunner>();

// Kysely prepares a statement for each query; better-sqlite3 statements can be kept and run
// again, which saves the parse on every request. Only the service's own SQL texts are keys.
const STATEMENTS_KEPT = 1000;
function keptStatements(db: Database.Database): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => {
      if (db.open) db.close();
    },
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (!statement) {
        statement = db.prepare(text) as unknown as SqliteStatement;
        if (kept.size >= STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string);
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

// Every transaction takes the write lock when it begins: one that reads and then writes
// could otherwise find another process wrote in between and fail at once.
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  // SQLite runs DDL in a transaction as well; so told, the migrator runs each host's
  // migrations in one (immediate) transaction, and a second connection that starts
  // migrating meanwhile waits, then finds them done.
  override createAdapter(): DialectAdapter {
    return new (class extends SqliteAdapter {
      override get supportsTransactionalDdl(): boolean {
        return true;
      }
    })();
  }

  override createDriver(): Driver {
    const driver = new SqliteDriver(this.settings);
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'));
    };
    return driver;
  }
}

// How long a SQLite statement waits for another connection's write lock: a request (then
// 503), and the start (opening and migrating), which may wait for another one's.
const BUSY_MS = 400;
const START_BUSY_MS = 5000;

function sqliteFile(dataDir: string): string {
  if (dataDir === IN_MEMORY) return IN_MEMORY;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, 'orvela.db');
  // Owner only; SQLite gives its -wal and -shm files the database file's mode.
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
  return file;
}

async function openSqlite(dataDir: string): Promise<Engined> {
  const file = sqliteFile(dataDir);
  const raw = new Database(file);
  // Set first: a process that joins a busy database waits here too, and a start waits
  // longer than a request will (see openEngine).
  raw.pragma(`busy_timeout = ${START_BUSY_MS}`);
  if (file !== IN_MEMORY) {
    raw.pragma('journal_mode = WAL');
    // A commit is then safe from a crash of the process (not of the machine) without an
    // fsync each, which would hold up every other request while the disk is busy.
    raw.pragma('synchronous = NORMAL');
  }
  raw.pragma('foreign_keys = ON');
  const statements = keptStatements(raw);
  const db = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: statements }) });
  // better-sqlite3 runs a statement synchronously, so outside a transaction the promise
  // hops of Kysely's connection handling buy nothing; they cost a fifth of a request.
  directRunners.set(db, (compiled) => {
    if (raw.inTransaction || !raw.open) return undefined;
    const statement = statements.prepare(compiled.sql);
    if (statement.reader) return { rows: statement.all(compiled.parameters) };
    const { changes } = statement.run(compiled.parameters);
    return { rows: [], numAffectedRows: BigInt(changes) };
  });
  return {
    engine: 'sqlite',
    db,
    sqlite: raw,
    // One connection, and every transaction holds the write lock: nothing more to take.
    exclusive: (_locks, work) => db.transaction().execute(work),
    lock: async () => {},
    close: once(() => db.destroy()),
  };
}

/** Closing twice closes once; both callers wait for it. */
function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined;
  return () => (closing ??= close());
}

/** The address with its password left out, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'the value given';
  }
}

// Milliseconds are kept as bigint, which node-postgres hands back as text; every one of
// them fits a double exactly.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

function describeFailure(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  if (code === 'ECONNREFUSED') return 'the connection was refused (is the server running?)';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'the host name is not known';
  if (code === 'ETIMEDOUT') return 'the server did not answer in time';
  const text = (message ?? String(error)).split('\n')[0];
  return code ? `${text} (${code})` : text;
}

// A request waits this long for a lock another session holds (a row, a table, a named
// lock), then answers 503, as SQLite's busy wait does; only the start's waits are longer.
const LOCK_WAIT_MS = BUSY_MS;

// Migrating waits for what it must, however long: another host's migration (Kysely's own
// lock) and the tables its statements change, which requests may hold for a moment.
class PatientMigrations extends PostgresAdapter {
  override async acquireMigrationLock(
    ...args: Parameters<PostgresAdapter['acquireMigrationLock']>
  ) {
    await sql`SET lock_timeout = 0`.execute(args[0]);
    await super.acquireMigrationLock(...args);
  }
  override async releaseMigrationLock(
    ...args: Parameters<PostgresAdapter['releaseMigrationLock']>
  ) {
    await super.releaseMigrationLock(...args);
    await sql`RESET lock_timeout`.execute(args[0]);
  }
}
class OrvelaPostgresDialect extends PostgresDialect {
  override createAdapter(): DialectAdapter {
    return new PatientMigrations();
  }
}

/** Inside `trx`, waits for its locks as long as it takes (the seed behind another host's). */
export async function waitPatiently(store: Engined, trx: Trx): Promise<void> {
  if (store.engine === 'postgres') await sql`SET LOCAL lock_timeout = 0`.execute(trx);
}

async function openPostgres(url: string, poolSize: number): Promise<Engined> {
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new StartError(`DATABASE_URL must be a postgres:// address, not ${shownUrl(url)}`);
  }
  let pool: pg.Pool;
  try {
    pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      options: `-c lock_timeout=${LOCK_WAIT_MS}`,
      types,
    });
  } catch (error) {
    throw new StartError(`DATABASE_URL is not a usable address: ${describeFailure(error)}`);
  }
  // An idle connection cut by the server is dropped from the pool; the next query opens
  // another, so a database that comes back is used again without a restart.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => {});
    throw new StartError(`DATABASE_URL: cannot use ${shownUrl(url)}: ${describeFailure(error)}`);
  }
  const db = new Kysely<Tables>({ dialect: new OrvelaPostgresDialect({ pool }) });
  const lock = async (trx: Trx, locks: readonly string[]) => {
    // Taken in one order everywhere, so two transactions never wait on each other.
    for (const name of [...new Set(locks)].sort()) {
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
    }
  };
  return {
    engine: 'postgres',
    db,
    exclusive: (locks, work) =>
      db.transaction().execute(async (trx) => {
        await lock(trx, locks);
        return work(trx);
      }),
    lock,
    close: once(() => db.destroy()),
  };
}

const MIGRATIONS: Record<Engine, Record<string, Migration>> = {
  sqlite: sqliteMigrations,
  postgres: postgresMigrations,
};

/** Brings the schema to the latest migration; two hosts starting together migrate once. */
export async function migrate(store: Engined): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => MIGRATIONS[store.engine] },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const cause = error instanceof Error ? error.message : String(error);
    throw new StartError(
      `The database could not be migrated${failed ? ` (${failed})` : ''}: ${cause}`,
    );
  }
}

/** The database the service runs on: PostgreSQL when an address is given, else SQLite. */
export async function openEngine(options: StoreOptions): Promise<Engined> {
  const store = options.databaseUrl
    ? await openPostgres(options.databaseUrl, options.poolSize ?? 10)
    : await openSqlite(options.dataDir || IN_MEMORY);
  if (options.migrate !== false) {
    try {
      await migrate(store);
    } catch (error) {
      await store.close();
      throw error;
    }
  }
  // Another program holding the file briefly is waited for; one that keeps it gets a 503.
  store.sqlite?.pragma(`busy_timeout = ${BUSY_MS}`);
  return store;
}
