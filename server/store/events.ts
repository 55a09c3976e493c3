import { sql } from 'kysely';

import type { Engined, Executor, Trx } from './engine';

export type Bucket = { tokens: number; at: number };

/** Plays, lookups and playback reports; the keys that make them once; the allowance. */
export function eventsStore(store: Engined) {
  const { db } = store;
  return {
    /** Runs `work` holding the lock of one listener's Idempotency-Key. */
    exclusiveKey: <T>(userId: string, key: string, work: (trx: Trx) => Promise<T>) =>
      store.exclusive([`event:${userId}:${key}`], work),
    eventKey: (trx: Trx, userId: string, key: string) =>
      trx
        .selectFrom('event_keys')
        .select(['kind', 'answer'])
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .executeTakeFirst(),
    async insertEventKey(trx: Trx, userId: string, key: string, kind: string, answer: string) {
      await trx
        .insertInto('event_keys')
        .values({ user_id: userId, key, kind, answer, created_at: Date.now() })
        .execute();
    },
    async forgetEventKeys(before: number) {
      await db.deleteFrom('event_keys').where('created_at', '<', before).execute();
    },

    /**
     * Stores a play at a time after the last one stored (two plays never share one), read
     * under a lock as another process may have stored it. Answers the time.
     */
    async recordPlay(trx: Trx, userId: string, trackId: string): Promise<string> {
      await store.lock(trx, ['plays']);
      const last = await trx
        .selectFrom('plays')
        .select('played_at')
        .orderBy('seq', 'desc')
        .limit(1)
        .executeTakeFirst();
      const at = new Date(
        Math.max(Date.now(), last ? Date.parse(last.played_at) + 1 : 0),
      ).toISOString();
      await trx
        .insertInto('plays')
        .values({ user_id: userId, track_id: trackId, played_at: at })
        .execute();
      return at;
    },
    async insertLookup(ex: Executor, userId: string, trackId: string) {
      await ex
        .insertInto('lookups')
        .values({ user_id: userId, track_id: trackId, looked_up_at: new Date().toISOString() })
        .execute();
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
      await ex
        .insertInto('playback_reports')
        .values({
          user_id: report.userId,
          track_id: report.trackId,
          completed: report.completed ? 1 : 0,
          travel_mode: report.travelMode ? 1 : 0,
          situation: report.situation,
          companion: report.companion,
          duration: report.duration,
          reported_at: new Date().toISOString(),
        })
        .execute();
    },

    bucket: (trx: Trx, key: string): Promise<Bucket | undefined> =>
      trx
        .selectFrom('event_budget')
        .select(['tokens', 'at'])
        .where('key', '=', key)
        .executeTakeFirst(),
    async writeBucket(trx: Trx, key: string, bucket: Bucket) {
      await trx
        .insertInto('event_budget')
        .values({ key, ...bucket })
        .onConflict((oc) => oc.column('key').doUpdateSet(bucket))
        .execute();
    },
    /** A bucket that has filled up again is the same as none. */
    async pruneBuckets(trx: Trx, now: number, perSecond: number, burst: number) {
      await trx
        .deleteFrom('event_budget')
        .where(
          sql<boolean>`tokens + (CASE WHEN ${now} > at THEN ${now} - at ELSE 0 END) / 1000.0 * ${perSecond} >= ${burst}`,
        )
        .execute();
    },
  };
}

export type EventsStore = ReturnType<typeof eventsStore>;
