import type { HttpAnswer } from '@/services/http';

import { createRequestPool } from '@/lib/requestPool';
import { statusOf } from '@/services/httpStatus';
import { isLiked } from '@/services/records';

// More ids than this go as several requests at once.
const MAX_BATCH = 500;
// The per-track fallback: a long feed's first cards must not take every connection.
const MAX_SINGLE_IN_FLIGHT = 6;

/**
 * The batch answer, `{ "liked": { "<id>": true | false | null } }`, as a map from id to
 * liked; `null` (a track the service does not know) reads as not liked. Ids the answer
 * does not mention are asked one by one.
 */
export function batchLikes(body: unknown): Map<string, boolean> {
  const out = new Map<string, boolean>();
  const answers = (body as { liked?: unknown } | null)?.liked;
  if (answers === null || typeof answers !== 'object' || Array.isArray(answers)) return out;
  for (const [id, value] of Object.entries(answers as Record<string, unknown>)) {
    if (value === null || typeof value === 'boolean') out.set(id, value === true);
  }
  return out;
}

/** The part of a track's slot that says how far its status has been asked. */
export type AskState = {
  asked: boolean;
  stale: boolean;
  ahead: boolean;
  watchers: { readonly size: number };
};

export type StatusSource = {
  status(trackId: string): Promise<HttpAnswer>;
  statuses(trackIds: string[]): Promise<HttpAnswer>;
};

/** What the requests tell the store, and what they read of it. */
export type StatusSink = {
  slotOf(trackId: string): AskState;
  /** The store's account run: answers asked under an earlier one are dropped. */
  generation(): number;
  answered(trackId: string, liked: boolean): void;
  doneLoading(trackId: string): void;
};

/** Asks the like statuses the store wants: the asks of one tick go together, in batches. */
export function createLikeRequests(source: StatusSource, sink: StatusSink) {
  const { slotOf } = sink;
  let batchMissing = false;
  let pending = new Set<string>();
  let flushScheduled = false;
  const singles = createRequestPool(MAX_SINGLE_IN_FLIGHT);

  function failedToLoad(trackId: string, error: unknown): void {
    console.error('Failed to load like status:', error);
    sink.doneLoading(trackId);
  }

  function askOne(trackId: string, asOf: number): void {
    void singles(() => source.status(trackId)).then(
      (response) => {
        if (asOf === sink.generation()) sink.answered(trackId, isLiked(response?.data));
      },
      (error: unknown) => {
        if (asOf === sink.generation()) failedToLoad(trackId, error);
      },
    );
  }

  async function askBatch(ids: string[], asOf: number): Promise<void> {
    try {
      const response = await source.statuses(ids);
      if (asOf !== sink.generation()) return;
      const likes = batchLikes(response?.data);
      for (const id of ids) {
        const liked = likes.get(id);
        if (liked === undefined) askOneIfShown(id, asOf);
        else sink.answered(id, liked);
      }
    } catch (error) {
      if (asOf !== sink.generation()) return;
      const status = statusOf(error);
      if (status === 404 || status === 405) {
        // This service has no batch endpoint; ask per track for the rest of the run.
        batchMissing = true;
        for (const id of ids) askOneIfShown(id, asOf);
        return;
      }
      // One failure for the whole batch: logged once, each heart keeps what it shows.
      console.error('Failed to load like status:', error);
      for (const id of ids) {
        if (onlyAhead(id)) slotOf(id).asked = false;
        else sink.doneLoading(id);
      }
    }
  }

  const onlyAhead = (trackId: string) => {
    const slot = slotOf(trackId);
    return slot.ahead && slot.watchers.size === 0;
  };

  // A track asked ahead of its heart is asked on its own only once a heart wants it.
  function askOneIfShown(trackId: string, asOf: number): void {
    if (onlyAhead(trackId)) slotOf(trackId).asked = false;
    else askOne(trackId, asOf);
  }

  function flush(): void {
    flushScheduled = false;
    const ids = [...pending];
    pending = new Set();
    const asOf = sink.generation();
    if (batchMissing) {
      for (const id of ids) askOneIfShown(id, asOf);
      return;
    }
    if (ids.length === 1) {
      askOne(ids[0], asOf);
      return;
    }
    for (let at = 0; at < ids.length; at += MAX_BATCH) {
      void askBatch(ids.slice(at, at + MAX_BATCH), asOf);
    }
  }

  /** Asks the status of a track unless it is known for this run; asks of one tick go together. */
  function want(trackId: string): void {
    if (!trackId) return;
    const slot = slotOf(trackId);
    slot.ahead = false;
    if (slot.asked && !slot.stale) return;
    slot.asked = true;
    slot.stale = false;
    pending.add(trackId);
    if (!flushScheduled) {
      flushScheduled = true;
      void Promise.resolve().then(flush);
    }
  }

  /**
   * Asks, in batches, the statuses of a list the listener is about to scroll through
   * (a feed just loaded), so its hearts find them known. Only with the batch endpoint:
   * without it each heart asks for itself when it shows.
   */
  function prefetch(trackIds: readonly string[]): void {
    if (batchMissing) return;
    for (const id of trackIds) {
      if (!id) continue;
      const slot = slotOf(id);
      if (slot.asked && !slot.stale) continue;
      slot.asked = true;
      slot.stale = false;
      slot.ahead = true;
      pending.add(id);
    }
    if (pending.size > 0 && !flushScheduled) {
      flushScheduled = true;
      void Promise.resolve().then(flush);
    }
  }

  /** Drops the asks not yet sent: they were for the account before. */
  function dropPending(): void {
    pending = new Set();
  }

  return { want, prefetch, dropPending };
}
