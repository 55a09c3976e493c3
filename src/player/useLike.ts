import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { getLikeStatus, toggleTrackLike } from '@/services/orvela';
import { isLiked } from '@/services/records';

import { OrvelaMedia, type MediaActionEvent } from './media';
import { player } from './OrvelaPlayer';
import { usePlayerCommands } from './PlayerProvider';

export type LikeState = {
  liked: boolean;
  loading: boolean;
  toggling: boolean;
  toggleLike: (...ignored: unknown[]) => Promise<void>;
};

// Every shown like state hears the same native LIKE; the first one that follows
// the current track takes it, so it toggles once. Events are told apart by
// identity within one dispatch, which runs all listeners synchronously.
let claimedInDispatch: Set<object> | null = null;

function claimNativeLike(event: object): boolean {
  if (!claimedInDispatch) {
    claimedInDispatch = new Set();
    void Promise.resolve().then(() => {
      claimedInDispatch = null;
    });
  }
  if (claimedInDispatch.has(event)) return false;
  claimedInDispatch.add(event);
  return true;
}

const subscribeToEngine = (onChange: () => void) => player.subscribe(() => onChange());
const currentTrackId = () => player.getState().track?.id || '';
const noTrackId = () => '';

/** The like state of one track: the given id, else the current track's. */
export function useLike(trackId?: string | null): LikeState {
  // Only the commands and the current track's id: a card is not drawn again on
  // every position update, and one given its own id not even on a track change.
  const { updateNativeLikeStatus } = usePlayerCommands();
  const playingId = useSyncExternalStore(subscribeToEngine, trackId ? noTrackId : currentTrackId);
  const followedId = trackId || playingId;

  const [liked, setLikedState] = useState(false);
  const [loading, setLoading] = useState(true);
  const [toggling, setTogglingState] = useState(false);
  // Read by the commands, so two calls before the next draw see each other.
  const likedRef = useRef(false);
  const togglingRef = useRef(false);
  const followedRef = useRef(followedId);

  const setLiked = useCallback((value: boolean) => {
    likedRef.current = value;
    setLikedState(value);
  }, []);
  const setToggling = useCallback((value: boolean) => {
    togglingRef.current = value;
    setTogglingState(value);
  }, []);

  useEffect(() => {
    followedRef.current = followedId;
    let current = true;
    const loadLikeStatus = async () => {
      if (!followedId) {
        setLiked(false);
        setLoading(false);
        return;
      }
      try {
        const response = await getLikeStatus(followedId);
        if (!current) return;
        const value = isLiked(response?.data);
        setLiked(value);
        updateNativeLikeStatus(followedId, value);
      } catch (error) {
        console.error('Failed to load like status:', error);
      } finally {
        if (current) setLoading(false);
      }
    };
    void loadLikeStatus();
    return () => {
      current = false;
    };
  }, [followedId, updateNativeLikeStatus, setLiked]);

  const toggleLike = useCallback(async () => {
    if (togglingRef.current || !followedId) {
      console.log('[useLike] toggleLike skipped', {
        trackId: followedId,
        toggling: togglingRef.current,
        liked: likedRef.current,
      });
      return;
    }
    const previousLiked = likedRef.current;
    const nextLiked = !previousLiked;
    console.log('[useLike] toggleLike called', { trackId: followedId, previousLiked, nextLiked });
    setLiked(nextLiked);
    updateNativeLikeStatus(followedId, nextLiked);
    setToggling(true);
    // An answer for a track this state no longer follows is dropped, like a late load.
    const stillFollowed = () => followedRef.current === followedId;
    try {
      const response = await toggleTrackLike(followedId);
      if (!stillFollowed()) return;
      const raw: unknown = response?.data;
      const newLikedState = isLiked(raw);
      console.log('[useLike] API toggle response', { trackId: followedId, raw, newLikedState });
      setLiked(newLikedState);
      updateNativeLikeStatus(followedId, newLikedState);
    } catch (error) {
      if (stillFollowed()) {
        setLiked(previousLiked);
        updateNativeLikeStatus(followedId, previousLiked);
      }
      console.error('Failed to toggle like:', error);
    } finally {
      setToggling(false);
    }
  }, [followedId, updateNativeLikeStatus, setLiked, setToggling]);

  useEffect(() => {
    const subscription = OrvelaMedia.addListener('onMediaAction', (event: MediaActionEvent) => {
      console.log('[useLike] onMediaAction event received:', event, {
        trackId: followedId,
        liked: likedRef.current,
        toggling: togglingRef.current,
      });
      if (event?.action !== 'LIKE') return;
      if (!followedId) {
        console.log('[useLike] ignoring LIKE event because activeTrackId is empty', {
          activeTrackId: followedId,
          event,
        });
        return;
      }
      // The system control likes what plays; a card of another track stays out of it.
      if (player.getState().track?.id !== followedId) return;
      if (!claimNativeLike(event)) return;
      if (togglingRef.current) {
        console.log('[useLike] native LIKE ignored because toggling is true');
        return;
      }
      console.log('[useLike] Triggering toggleLike from native LIKE action for track', followedId);
      void toggleLike();
    });
    return () => subscription.remove();
  }, [followedId, liked, toggling, toggleLike]);

  return { liked, loading, toggling, toggleLike };
}
