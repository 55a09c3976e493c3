import { useMemo, useSyncExternalStore, type ReactNode } from 'react';

import { OrvelaMedia } from './media';
import { player, type PlaybackState, type PlayerSnapshot } from './OrvelaPlayer';
import {
  playControl,
  PlayerCommandsContext,
  PlayerStateContext,
  type PlayerCommands,
  type PlayerStateValue,
} from './playerHooks';
import { localFirst } from './localAudio';
import { resolveStreamUrl, streamResolver as serviceResolver } from './streamAddresses';

/** Kept files first, then the service's shared, batched addresses. */
const streamResolver = localFirst(serviceResolver);

export { resolveStreamUrl };
export {
  usePlayer,
  usePlayerContext,
  usePlayerCommands,
  useNowPlaying,
  usePlayModes,
  usePlayPosition,
  useQueueView,
  type NowPlaying,
  type PlayModesView,
  type PlayPosition,
  type PlayerCommands,
  type PlayerStateValue,
  type PlayerValue,
} from './playerHooks';

/** Shows a like on the system's like control; a failure there is logged, never thrown. */
export function updateNativeLikeStatus(trackId: string, liked: boolean): void {
  const failed = (error: unknown) => console.error('Failed to update native like status:', error);
  try {
    const pending: unknown = OrvelaMedia.updateLikeStatus(trackId, liked);
    if (pending instanceof Promise) pending.catch(failed);
  } catch (error) {
    failed(error);
  }
}

// The engine lives for the whole run, so its commands never change either. Each gives
// the app's resolver, so every move after it asks addresses on the shared path.
export const playerCommands: PlayerCommands = {
  play: (track, url) => player.play(track, url),
  playTrack: (track) => player.playTrack(track, streamResolver),
  pause: () => player.pause(),
  resume: () => player.resume(),
  togglePlay: () => player.toggle(),
  seekTo: (positionMs) => player.seek(positionMs),
  stop: () => player.stop(),
  playQueue: (tracks, index, origin) =>
    origin === undefined
      ? player.playQueue(tracks, index, streamResolver)
      : player.playQueue(tracks, index, streamResolver, origin),
  extendQueue: (origin, tracks) => player.extendQueue(origin, tracks),
  skipNext: () => player.skipNext(streamResolver),
  skipPrev: () => player.skipPrev(streamResolver),
  updateNativeLikeStatus,
  playNext: (track) => player.playNext(track, streamResolver),
  addToQueue: (track) => player.addToQueue(track, streamResolver),
  playQueueItem: (key) => player.playQueueItem(key, streamResolver),
  removeFromQueue: (key) => player.removeFromQueue(key),
  moveInQueue: (key, to) => player.moveInQueue(key, to),
  clearUpNext: () => player.clearUpNext(),
  setShuffle: (on) => player.setShuffle(on),
  setRepeat: (repeat) => player.setRepeat(repeat),
};

const subscribe = (onChange: () => void) => player.subscribe(() => onChange());

/** Whether two states differ in nothing but the position. */
function samePastPosition(a: PlaybackState, b: PlaybackState): boolean {
  const keys = Object.keys(a) as (keyof PlaybackState)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => key === 'position' || a[key] === b[key]);
}

let published: PlayerSnapshot = player.getSnapshot();

/** The engine's snapshot, held while only the position moves: `usePlayer` reads that itself. */
function readPublished(): PlayerSnapshot {
  const next = player.getSnapshot();
  if (
    next.queue !== published.queue ||
    next.modes !== published.modes ||
    !samePastPosition(next.state, published.state)
  ) {
    published = next;
  }
  return published;
}

/** Publishes the engine's state with the commands; it keeps no state of its own. */
export function PlayerProvider({ children }: { children?: ReactNode }) {
  const { state, queue, modes } = useSyncExternalStore(subscribe, readPublished);

  const value = useMemo<PlayerStateValue>(
    () => ({
      currentTrack: state.track,
      isPlaying: state.isPlaying,
      duration: state.duration,
      loading: state.loading,
      ...playControl(state),
      queue,
      hasNext: player.hasNext(),
      hasPrev: player.hasPrev(),
      shuffle: modes.shuffle,
      repeat: modes.repeat,
    }),
    [state, queue, modes],
  );

  return (
    <PlayerCommandsContext.Provider value={playerCommands}>
      <PlayerStateContext.Provider value={value}>{children}</PlayerStateContext.Provider>
    </PlayerCommandsContext.Provider>
  );
}
