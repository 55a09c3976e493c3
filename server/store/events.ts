import type { Compilable, Kysely } from 'kysely';

import type { Engined, Executor, Trx } from './engine';
import { prepared, type Prepared } from './prepared';
import type { Tables } from './tables';

/** A meter's bucket: tokens left at `at`, and when it is full again (and may go). */
export type Bucket = { tokens: number; at: number; fullAt: number };

/**
 * Up to `most` buckets that are full by `now`, found by their `full_at` index. The outer
 * test is checked again on a row changed meanwhile, so a bucket spent since is kept.
 */
export const fullBuckets = (db: Kysely<Tables>, now: number, most: number) =>
  db
    .deleteFrom('event_budget')
    .where('full_at', '<', now)
    .where('key', 'in', (eb) =>
      eb.selectFrom('event_budget').select('key').where('full_at', '<', now).limit(most),
    );

/** One prepared query per number of arguments, for queries over a list of rows. */
function byCount<A extends unknown[], O>(
  build: (...args: A) => Compilable<O>,
): (count: number) => Prepared<A, O> {
  const made = new Map<number, Prepared<A, O>>();
  return (count) => {
    let query = made.get(count);
    if (!query) made.set(count, (query = prepared(build)));
    return query;
  };
}

/** Plays, lookups and playback reports; the keys that make them once; the meters' buckets. */
export function eventsStore(store: Engined) {
  const { db } = store;
  const q = {
    eventKey: prepared((userId: string, key: string) =>
      db
        .selectFrom('event_keys')
        .select(['kind', 'answer'])
        .where('user_id', '=', userId)
        .where('key', '=', key),
    ),
    insertEventKey: prepared(
      (userId: string, key: string, kind: string, answer: string, now: number) =>
        db.insertInto('event_keys').values({ user_id: userId, key, kind, answer, created_at: now }),
    ),
    forgetEventKeys: prepared((before: number) =>
      db.deleteFrom('event_keys').where('created_at', '<', before),
    ),
    lastPlay: prepared((userId: string) =>
      db
        .selectFrom('plays')
        .select('played_at')
        .where('user_id', '=', userId)
        .orderBy('seq', 'desc')
        .limit(1),
    ),
    insertPlay: prepared((userId: string, trackId: string, at: string) =>
      db.insertInto('plays').values({ user_id: userId, track_id: trackId, played_at: at }),
    ),
    insertLookup: prepared((userId: string, trackId: string, at: string) =>
      db.insertInto('lookups').values({ user_id: userId, track_id: trackId, looked_up_at: at }),
    ),
    insertReport: prepared(
      (
        userId: string,
        trackId: string,
        completed: number,
        travelMode: number,
        situation: string | null,
        companion: string | null,
        duration: number,
        at: string,
      ) =>
        db.insertInto('playback_reports').values({
          user_id: userId,
          track_id: trackId,
          completed,
          travel_mode: travelMode,
          situation,
          companion,
          duration,
          reported_at: at,
        }),
    ),
    buckets: byCount((...keys: string[]) =>
      db.selectFrom('event_budget').select(['key', 'tokens', 'at']).where('key', 'in', keys),
    ),
    writeBuckets: byCount((...values: unknown[]) =>
      db
        .insertInto('event_budget')
        .values(
          Array.from({ length: values.length / 4 }, (_, i) => ({
            key: values[i * 4] as string,
            tokens: values[i * 4 + 1] as number,
            at: values[i * 4 + 2] as number,
            full_at: values[i * 4 + 3] as number,
          })),
        )
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => ({
            tokens: eb.ref('excluded.tokens'),
            at: eb.ref('excluded.at'),
            full_at: eb.ref('excluded.full_at'),
          })),
        ),
    ),
    // A bucket that has filled up again is the same as none.
    anyFullBucket: prepared((now: number) =>
      db.selectFrom('event_budget').select('key').where('full_at', '<', now).limit(1),
    ),
    pruneBuckets: prepared((now: number, most: number) => fullBuckets(db, now, most)),
  };

  return {
    /** Runs `work` holding the lock of one listener's Idempotency-Key. */
    exclusiveKey: <T>(userId: string, key: string, work: (trx: Trx) => Promise<T>) =>
      store.exclusive([`event:${userId}:${key}`], work),
    eventKey: (trx: Trx, userId: string, key: string) => q.eventKey.first(trx, userId, key),
    async insertEventKey(trx: Trx, userId: string, key: string, kind: string, answer: string) {
      await q.insertEventKey.run(trx, userId, key, kind, answer, Date.now());
    },
    async forgetEventKeys(before: number) {
      await q.forgetEventKeys.run(db, before);
    },

    /**
     * Stores a play at a time after the listener's last one (two of their plays never share
     * one), read under a lock as another process may have stored it. Answers the time.
     */
    async recordPlay(trx: Trx, userId: string, trackId: string): Promise<string> {
      // A listener's play times only go forward, so two of their plays never share one;
      // the lock is theirs alone, so the plays of different listeners never wait on each other.
      await store.lock(trx, [`plays:${userId}`]);
      const last = await q.lastPlay.first(trx, userId);
      const at = new Date(
        Math.max(Date.now(), last ? Date.parse(last.played_at) + 1 : 0),
      ).toISOString();
      await q.insertPlay.run(trx, userId, trackId, at);
      return at;
    },
    async insertLookup(ex: Executor, userId: string, trackId: string) {
      await q.insertLookup.run(ex, userId, trackId, new Date().toISOString());
    },
    async insertReport(
      ex: Executor,
      report: {
        userId: string;
        trackId: string;
        completed: boolean;
        travelMode: boolean;
        situation: string | null;
        companion: string | null;
        duration: number;
      },
    ) {
      await q.insertReport.run(
        ex,
        report.userId,
        report.trackId,
        report.completed ? 1 : 0,
        report.travelMode ? 1 : 0,
        report.situation,
        report.companion,
        report.duration,
        new Date().toISOString(),
      );
    },

    /** The buckets of `keys` that are stored (one statement for all of them). */
    buckets: (trx: Trx, keys: readonly string[]) => q.buckets(keys.length).all(trx, ...keys),
    async writeBuckets(trx: Trx, buckets: readonly (Bucket & { key: string })[]) {
      const values = buckets.flatMap((b) => [b.key, b.tokens, b.at, b.fullAt]);
      await q.writeBuckets(values.length).run(trx, ...values);
    },
    /**
     * Drops up to `most` buckets full by `now`; answers how many went. Looked for first,
     * as a read does not wait for (or hold up) another process's write.
     */
    async pruneBuckets(now: number, most: number): Promise<number> {
      if (!(await q.anyFullBucket.first(db, now))) return 0;
      return q.pruneBuckets.run(db, now, most);
    },
  };
}

export type EventsStore = ReturnType<typeof eventsStore>;
