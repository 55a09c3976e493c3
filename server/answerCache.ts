import type { Db } from './db';

// Tables whose rows make up a track answer; a write to any of them drops cached answers.
const CATALOGUE_TABLES = ['tracks', 'track_situations', 'track_companions'] as const;

/**
 * A counter that moves on every write to the catalogue tables, through this connection
 * (temporary triggers) or any other one (a stored counter, read again only when the
 * database's data version says another connection wrote something). Writes elsewhere
 * to other tables, as every like and play from another process is, leave it alone.
 */
export function catalogueVersion(db: Db): () => string {
  let local = 0;
  db.function('orvela_catalogue_changed', { deterministic: false, varargs: false }, () => {
    local += 1;
    return null;
  });
  for (const table of CATALOGUE_TABLES) {
    for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${table}_${event.toLowerCase()}_seen
           AFTER ${event} ON main.${table} BEGIN SELECT orvela_catalogue_changed(); END`,
      );
    }
  }
  const dataVersion = db.prepare('PRAGMA data_version').pluck();
  const stored = db.prepare('SELECT version FROM catalogue_version').pluck();
  let seenData: unknown;
  let others: unknown;
  return () => {
    const data = dataVersion.get();
    if (data !== seenData) {
      seenData = data;
      others = stored.get();
    }
    return `${local}:${others}`;
  };
}

const encoder = new TextEncoder();

/**
 * Serialised answers kept by key, least recently used dropped first, all of
 * them dropped when the catalogue version moves.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Uint8Array<ArrayBuffer>>();
  private seen = '';

  constructor(
    private readonly version: () => string,
    private readonly capacity: number,
  ) {}

  get(key: string, make: () => unknown): Uint8Array<ArrayBuffer> {
    const now = this.version();
    if (now !== this.seen) {
      this.answers.clear();
      this.seen = now;
    }
    const kept = this.answers.get(key);
    if (kept) {
      this.answers.delete(key);
      this.answers.set(key, kept);
      return kept;
    }
    const made = encoder.encode(JSON.stringify(make()));
    this.answers.set(key, made);
    if (this.answers.size > this.capacity) {
      this.answers.delete(this.answers.keys().next().value as string);
    }
    return made;
  }
}
