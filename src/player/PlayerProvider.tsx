import { useEffect, useMemo, useState, type ReactNode } from 'react';

import { reportPlayback } from '@/services/orvela';

import { OrvelaMedia, type MediaActionEvent } from './media';
import {
  player,
  type CompletionEvent,
  type PlaybackState,
  type PlayModes,
  type QueueSnapshot,
  type StreamResolver,
} from './OrvelaPlayer';
import {
  playControl,
  PlayerCommandsContext,
  PlayerStateContext,
  type PlayerCommands,
  type PlayerStateValue,
} from './playerHooks';
import { nextQueueSnapshot, nextState } from './playerValue';
import { renewStreamUrl, resolveStreamUrl } from './streamAddresses';
import { logLine } from '@/lib/log';

export { resolveStreamUrl };
export {
  usePlayer,
  usePlayerContext,
  usePlayerCommands,
  useNowPlaying,
  useQueueView,
  type NowPlaying,
  type PlayerCommands,
  type PlayerStateValue,
  type PlayerValue,
} from './playerHooks';

const streamResolver: StreamResolver = Object.assign(
  (trackId: string) => resolveStreamUrl(trackId),
  { renew: renewStreamUrl },
);

function updateNativeLikeStatus(trackId: string, liked: boolean): void {
  const failed = (error: unknown) => console.error('Failed to update native like status:', error);
  try {
    const pending: unknown = OrvelaMedia.updateLikeStatus(trackId, liked);
    if (pending instanceof Promise) pending.catch(failed);
  } catch (error) {
    failed(error);
  }
}

// The engine lives for the whole run, so its commands never change either.
export const playerCommands: PlayerCommands = {
  play: (track, url) => player.play(track, url),
  pause: () => player.pause(),
  resume: () => player.resume(),
  togglePlay: () => player.toggle(),
  seekTo: (positionMs) => player.seek(positionMs),
  stop: () => player.stop(),
  playQueue: (tracks, index) => player.playQueue(tracks, index, streamResolver),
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

/** Advances first, so the next item is playing before the finished one is reported. */
export async function handleCompletion(event: CompletionEvent): Promise<void> {
  const run = player.run();
  // An item that ends while a newer queue waits for its addresses is only
  // reported: what comes next is already on its way.
  if (!player.handingOver()) {
    try {
      // Moves on when there is a next item, or plays this one again under repeat one.
      await player.advance(streamResolver);
    } catch {
      // The caller of a failed advance is this handler: the track goes unreported.
      return;
    }
  }
  // Signed out meanwhile: nothing more goes out for that account.
  if (!event.trackId || run !== player.run()) return;
  try {
    await reportPlayback(
      event.trackId,
      event.completed,
      event.travelMode,
      event.situation,
      event.companion,
      event.duration,
    );
    logLine(
      '✓ Playback reported for track:',
      event.trackId,
      'situation:',
      event.situation ?? 'none',
    );
  } catch (error) {
    console.error('Failed to report playback:', error);
  }
}

function handleMediaAction(event: MediaActionEvent): void {
  const action = event?.action;
  logLine('[PlayerContext] onMediaAction event received:', action);
  if (action === 'NEXT') {
    logLine('[PlayerContext] Handling native NEXT action');
    player.skipNext(streamResolver).catch((error: unknown) => console.error(error));
  } else if (action === 'PREV') {
    logLine('[PlayerContext] Handling native PREV action');
    player.skipPrev(streamResolver).catch((error: unknown) => console.error(error));
  } else if (action === 'LIKE') {
    logLine('[PlayerContext] Native LIKE action received; app listener is active');
  }
}

type Held = { state: PlaybackState; queue: QueueSnapshot; modes: PlayModes };

export function PlayerProvider({ children }: { children?: ReactNode }) {
  const [held, setHeld] = useState<Held>(() => ({
    state: player.getState(),
    queue: player.getQueue(),
    modes: player.getModes(),
  }));

  useEffect(() => {
    const unsubscribe = player.subscribe((state) => {
      const queue = player.getQueue();
      setHeld((previous) => {
        const next = {
          state: nextState(previous.state, state),
          queue: nextQueueSnapshot(previous.queue, queue),
          modes: player.getModes(),
        };
        return next.state === previous.state &&
          next.queue === previous.queue &&
          next.modes === previous.modes
          ? previous
          : next;
      });
    });
    const unsubscribeCompletion = player.subscribeToCompletion(handleCompletion);
    const mediaActions = OrvelaMedia.addListener('onMediaAction', handleMediaAction);
    return () => {
      unsubscribe();
      unsubscribeCompletion();
      mediaActions.remove();
    };
  }, []);

  const value = useMemo<PlayerStateValue>(
    () => ({
      currentTrack: held.state.track,
      isPlaying: held.state.isPlaying,
      position: held.state.position,
      duration: held.state.duration,
      loading: held.state.loading,
      ...playControl(held.state),
      queue: held.queue,
      hasNext: player.hasNext(),
      hasPrev: player.hasPrev(),
      shuffle: held.modes.shuffle,
      repeat: held.modes.repeat,
    }),
    [held],
  );

  return (
    <PlayerCommandsContext.Provider value={playerCommands}>
      <PlayerStateContext.Provider value={value}>{children}</PlayerStateContext.Provider>
    </PlayerCommandsContext.Provider>
  );
}
