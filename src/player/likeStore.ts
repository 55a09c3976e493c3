import type { AxiosResponse } from 'axios';

import { getLikeStatus, getLikeStatuses, toggleTrackLike } from '@/services/orvela';
import { isLiked } from '@/services/records';
import { createRequestPool } from '@/lib/requestPool';

import { OrvelaMedia, type MediaActionEvent } from './media';
import { player } from './OrvelaPlayer';

/** What every heart of one track shows. */
export type LikeEntry = {
  liked: boolean;
  /** The track's status has not been answered yet. */
  loading: boolean;
  /** A toggle request is pending. */
  toggling: boolean;
};

const NO_TRACK: LikeEntry = { liked: false, loading: false, toggling: false };
const ASKING: LikeEntry = { liked: false, loading: true, toggling: false };

type Slot = LikeEntry & {
  /** The status is known for this run (or was asked and failed); not asked again. */
  asked: boolean;
  /** A toggle failed or the listener refreshed: ask again when next wanted. */
  stale: boolean;
  /** Asked ahead of any heart (a feed just loaded), not by a heart. */
  ahead: boolean;
  watchers: Set<() => void>;
};

/** What the store needs from the outside; tests hand it their own. */
export type LikeService = {
  status(trackId: string): Promise<AxiosResponse>;
  statuses(trackIds: string[]): Promise<AxiosResponse>;
  toggle(trackId: string): Promise<AxiosResponse>;
  tellMedia(trackId: string, liked: boolean): void;
  currentTrackId(): string;
  onMediaAction(listener: (event: MediaActionEvent) => void): { remove(): void };
};

// More ids than this go as several requests at once.
const MAX_BATCH = 500;
// The per-track fallback: a long feed's first cards must not take every connection.
const MAX_SINGLE_IN_FLIGHT = 6;

type Failure = { response?: { status?: number } };
const statusOf = (error: unknown) => (error as Failure)?.response?.status;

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

export function createLikeStore(service: LikeService) {
  const slots = new Map<string, Slot>();
  // Bumped by `reset`: answers to requests of an earlier account are dropped.
  let generation = 0;
  let batchMissing = false;
  let pending = new Set<string>();
  let flushScheduled = false;
  const singles = createRequestPool(MAX_SINGLE_IN_FLIGHT);

  function slotOf(trackId: string): Slot {
    let slot = slots.get(trackId);
    if (!slot) {
      slot = { ...ASKING, asked: false, stale: false, ahead: false, watchers: new Set() };
      slots.set(trackId, slot);
    }
    return slot;
  }

  // Snapshots must keep their identity between changes (useSyncExternalStore compares them).
  const snapshots = new Map<string, LikeEntry>();
  function get(trackId: string): LikeEntry {
    if (!trackId) return NO_TRACK;
    const slot = slots.get(trackId);
    if (!slot) return ASKING;
    const held = snapshots.get(trackId);
    if (
      held &&
      held.liked === slot.liked &&
      held.loading === slot.loading &&
      held.toggling === slot.toggling
    ) {
      return held;
    }
    const next = { liked: slot.liked, loading: slot.loading, toggling: slot.toggling };
    snapshots.set(trackId, next);
    return next;
  }

  function change(trackId: string, fields: Partial<Slot>): void {
    const slot = slotOf(trackId);
    Object.assign(slot, fields);
    for (const watcher of [...slot.watchers]) watcher();
  }

  function answered(trackId: string, liked: boolean): void {
    const slot = slotOf(trackId);
    // A toggle sent meanwhile decides; its own answer comes after this one.
    if (slot.toggling) return;
    change(trackId, { liked, loading: false });
    service.tellMedia(trackId, liked);
  }

  function failedToLoad(trackId: string, error: unknown): void {
    console.error('Failed to load like status:', error);
    change(trackId, { loading: false });
  }

  function askOne(trackId: string, asOf: number): void {
    void singles(() => service.status(trackId)).then(
      (response) => {
        if (asOf === generation) answered(trackId, isLiked(response?.data));
      },
      (error: unknown) => {
        if (asOf === generation) failedToLoad(trackId, error);
      },
    );
  }

  async function askBatch(ids: string[], asOf: number): Promise<void> {
    try {
      const response = await service.statuses(ids);
      if (asOf !== generation) return;
      const likes = batchLikes(response?.data);
      for (const id of ids) {
        const liked = likes.get(id);
        if (liked === undefined) askOneIfShown(id, asOf);
        else answered(id, liked);
      }
    } catch (error) {
      if (asOf !== generation) return;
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
        else change(id, { loading: false });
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
    const asOf = generation;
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

  function subscribe(trackId: string, watcher: () => void): () => void {
    if (!trackId) return () => {};
    const slot = slotOf(trackId);
    slot.watchers.add(watcher);
    return () => {
      slotOf(trackId).watchers.delete(watcher);
    };
  }

  async function toggle(trackId: string): Promise<void> {
    const slot = trackId ? slots.get(trackId) : undefined;
    if (!trackId || slot?.toggling) {
      console.log('[useLike] toggleLike skipped', {
        trackId,
        toggling: slot?.toggling ?? false,
        liked: slot?.liked ?? false,
      });
      return;
    }
    const previousLiked = slot?.liked ?? false;
    const nextLiked = !previousLiked;
    console.log('[useLike] toggleLike called', { trackId, previousLiked, nextLiked });
    const asOf = generation;
    change(trackId, { liked: nextLiked, toggling: true });
    service.tellMedia(trackId, nextLiked);
    try {
      const response = await service.toggle(trackId);
      if (asOf !== generation) return;
      const raw: unknown = response?.data;
      const newLikedState = isLiked(raw);
      console.log('[useLike] API toggle response', { trackId, raw, newLikedState });
      change(trackId, { liked: newLikedState, toggling: false, loading: false, asked: true });
      service.tellMedia(trackId, newLikedState);
    } catch (error) {
      if (asOf !== generation) return;
      change(trackId, { liked: previousLiked, toggling: false });
      service.tellMedia(trackId, previousLiked);
      console.error('Failed to toggle like:', error);
      // What the service holds now is unknown: ask again.
      slotOf(trackId).stale = true;
      if (slotOf(trackId).watchers.size > 0) want(trackId);
    }
  }

  /** Pull to refresh: every status is asked again, the shown ones at once. */
  function refresh(): void {
    for (const [id, slot] of slots) {
      slot.stale = true;
      if (slot.watchers.size > 0) want(id);
    }
  }

  // The system's LIKE control likes what plays: one listener for the whole store,
  // so the action toggles the current track once, whichever hearts are shown.
  let mediaListener: { remove(): void } | null = null;
  function onMediaAction(event: MediaActionEvent): void {
    const trackId = service.currentTrackId();
    const slot = trackId ? slots.get(trackId) : undefined;
    console.log('[useLike] onMediaAction event received:', event, {
      trackId,
      liked: slot?.liked ?? false,
      toggling: slot?.toggling ?? false,
    });
    if (event?.action !== 'LIKE') return;
    if (!trackId) {
      console.log('[useLike] ignoring LIKE event because activeTrackId is empty', {
        activeTrackId: trackId,
        event,
      });
      return;
    }
    if (slot?.toggling) {
      console.log('[useLike] native LIKE ignored because toggling is true');
      return;
    }
    console.log('[useLike] Triggering toggleLike from native LIKE action for track', trackId);
    void toggle(trackId);
  }
  let hearts = 0;
  /** A shown heart, with or without a track: while any is shown, the LIKE action is heard. */
  function attach(): () => void {
    hearts += 1;
    if (!mediaListener) mediaListener = service.onMediaAction(onMediaAction);
    return () => {
      hearts -= 1;
      if (hearts === 0 && mediaListener) {
        mediaListener.remove();
        mediaListener = null;
      }
    };
  }

  /** Forgets every status: the next account starts with no likes, and late answers are dropped. */
  function reset(): void {
    generation += 1;
    pending = new Set();
    const kept = [...slots.entries()].filter(([, slot]) => slot.watchers.size > 0);
    slots.clear();
    snapshots.clear();
    // A heart still shown keeps its place but asks nothing until it is shown anew:
    // after a logout there is no account to ask for.
    for (const [id, old] of kept) {
      slots.set(id, {
        ...NO_TRACK,
        asked: false,
        stale: false,
        ahead: false,
        watchers: old.watchers,
      });
    }
    for (const [, old] of kept) for (const watcher of [...old.watchers]) watcher();
  }

  return { get, want, prefetch, subscribe, attach, toggle, refresh, reset };
}

export type LikeStore = ReturnType<typeof createLikeStore>;

function tellMedia(trackId: string, liked: boolean): void {
  const failed = (error: unknown) => console.error('Failed to update native like status:', error);
  try {
    const pendingCall: unknown = OrvelaMedia.updateLikeStatus(trackId, liked);
    if (pendingCall instanceof Promise) pendingCall.catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** The one like store of the run; every heart reads it. */
export const likeStore = createLikeStore({
  status: getLikeStatus,
  statuses: getLikeStatuses,
  toggle: toggleTrackLike,
  tellMedia,
  currentTrackId: () => player.getState().track?.id || '',
  onMediaAction: (listener) => OrvelaMedia.addListener('onMediaAction', listener),
});
