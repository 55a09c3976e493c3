import type { HttpAnswer } from '@/services/http';

import { getLikeStatus, getLikeStatuses, toggleTrackLike } from '@/services/orvela';
import { isLiked } from '@/services/records';
import { announce } from '@/lib/announce';

import { createLikeRequests } from './likeRequests';
import OrvelaMedia, { type MediaActionEvent } from '../../modules/orvela-media';
import { getPlaybackState, updateNativeLikeStatus } from '@/player';
import { logLine } from '@/lib/log';

export { batchLikes } from './likeRequests';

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
  status(trackId: string): Promise<HttpAnswer>;
  statuses(trackIds: string[]): Promise<HttpAnswer>;
  toggle(trackId: string): Promise<HttpAnswer>;
  tellMedia(trackId: string, liked: boolean): void;
  currentTrackId(): string;
  onMediaAction(listener: (event: MediaActionEvent) => void): { remove(): void };
};

export function createLikeStore(service: LikeService) {
  const slots = new Map<string, Slot>();
  // Bumped by `reset`: answers to requests of an earlier account are dropped.
  let generation = 0;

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

  const { want, prefetch, dropPending } = createLikeRequests(service, {
    slotOf,
    generation: () => generation,
    answered,
    doneLoading: (trackId) => change(trackId, { loading: false }),
  });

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
      logLine('[useLike] toggleLike skipped', {
        trackId,
        toggling: slot?.toggling ?? false,
        liked: slot?.liked ?? false,
      });
      return;
    }
    const previousLiked = slot?.liked ?? false;
    const nextLiked = !previousLiked;
    logLine('[useLike] toggleLike called', { trackId, previousLiked, nextLiked });
    const asOf = generation;
    change(trackId, { liked: nextLiked, toggling: true });
    service.tellMedia(trackId, nextLiked);
    try {
      const response = await service.toggle(trackId);
      if (asOf !== generation) return;
      const raw: unknown = response?.data;
      const newLikedState = isLiked(raw);
      logLine('[useLike] API toggle response', { trackId, raw, newLikedState });
      change(trackId, { liked: newLikedState, toggling: false, loading: false, asked: true });
      service.tellMedia(trackId, newLikedState);
    } catch (error) {
      if (asOf !== generation) return;
      change(trackId, { liked: previousLiked, toggling: false });
      service.tellMedia(trackId, previousLiked);
      // the heart turned back by itself: say why
      announce(previousLiked ? "Couldn't remove the like" : "Couldn't save the like");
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
    logLine('[useLike] onMediaAction event received:', event, {
      trackId,
      liked: slot?.liked ?? false,
      toggling: slot?.toggling ?? false,
    });
    if (event?.action !== 'LIKE') return;
    if (!trackId) {
      logLine('[useLike] ignoring LIKE event because activeTrackId is empty', {
        activeTrackId: trackId,
        event,
      });
      return;
    }
    if (slot?.toggling) {
      logLine('[useLike] native LIKE ignored because toggling is true');
      return;
    }
    logLine('[useLike] Triggering toggleLike from native LIKE action for track', trackId);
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
    dropPending();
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

/** The one like store of the run; every heart reads it. */
export const likeStore = createLikeStore({
  status: getLikeStatus,
  statuses: getLikeStatuses,
  toggle: toggleTrackLike,
  tellMedia: updateNativeLikeStatus,
  currentTrackId: () => getPlaybackState().track?.id || '',
  onMediaAction: (listener) => OrvelaMedia.addListener('onMediaAction', listener),
});
