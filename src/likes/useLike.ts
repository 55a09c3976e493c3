import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { getPlaybackState, subscribeToPlayback } from '@/player';

import { likeStore } from './likeStore';

export type LikeState = {
  liked: boolean;
  loading: boolean;
  toggling: boolean;
  toggleLike: (...ignored: unknown[]) => Promise<void>;
};

const subscribeToEngine = (onChange: () => void) => subscribeToPlayback(() => onChange());
const currentTrackId = () => getPlaybackState().track?.id || '';
const noTrackId = () => '';

/**
 * The like state of one track: the given id, else the current track's. Every heart
 * of a track reads the same entry of the like store, so a change shows everywhere.
 */
export function useLike(trackId?: string | null): LikeState {
  // Only the current track's id: a card given its own id is not drawn again on a track change.
  const playingId = useSyncExternalStore(subscribeToEngine, trackId ? noTrackId : currentTrackId);
  const followedId = trackId || playingId;

  const entry = useSyncExternalStore(
    useCallback((onChange: () => void) => likeStore.subscribe(followedId, onChange), [followedId]),
    () => likeStore.get(followedId),
  );

  useEffect(() => likeStore.attach(), []);
  useEffect(() => likeStore.want(followedId), [followedId]);

  const toggleLike = useCallback(() => likeStore.toggle(followedId), [followedId]);

  return { liked: entry.liked, loading: entry.loading, toggling: entry.toggling, toggleLike };
}
