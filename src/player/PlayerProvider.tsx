import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { reportPlayback } from '@/services/orvela';
import type { Track } from '@/services/records';

import { OrvelaMedia, type MediaActionEvent } from './media';
import {
  player,
  type CompletionEvent,
  type PlaybackState,
  type PlayModes,
  type QueueSnapshot,
  type QueueView,
  type RepeatMode,
  type StreamResolver,
} from './OrvelaPlayer';
import { nextQueueSnapshot, nextState } from './playerValue';
import { renewStreamUrl, resolveStreamUrl } from './streamAddresses';

export { resolveStreamUrl };

const streamResolver: StreamResolver = Object.assign(
  (trackId: string) => resolveStreamUrl(trackId),
  { renew: renewStreamUrl },
);

export type PlayerStateValue = {
  currentTrack: Track | null;
  isPlaying: boolean;
  position: number;
  duration: number;
  loading: boolean;
  /** The play control has something to act on: see `PlayControl`. */
  canToggle: boolean;
  /** Whether what the play control acts on plays. */
  heardPlaying: boolean;
  queue: QueueSnapshot;
  hasNext: boolean;
  hasPrev: boolean;
  shuffle: boolean;
  repeat: RepeatMode;
};

export type PlayerCommands = {
  play: (track: Track, url: string) => Promise<void>;
  pause: () => void;
  resume: () => void;
  togglePlay: () => void;
  seekTo: (positionMs: number) => void;
  stop: () => void;
  playQueue: (tracks: Track[], index: number) => Promise<void>;
  skipNext: () => Promise<void>;
  skipPrev: () => Promise<void>;
  updateNativeLikeStatus: (trackId: string, liked: boolean) => void;
  playNext: (track: Track) => Promise<void>;
  addToQueue: (track: Track) => Promise<void>;
  /** Plays the queue item with this key (see `useQueueView`). */
  playQueueItem: (key: number) => Promise<void>;
  removeFromQueue: (key: number) => void;
  moveInQueue: (key: number, to: number) => void;
  clearUpNext: () => void;
  setShuffle: (on: boolean) => void;
  setRepeat: (repeat: RepeatMode) => void;
};

export type PlayerValue = PlayerStateValue & PlayerCommands;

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
const commands: PlayerCommands = {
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
    console.log(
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
  console.log('[PlayerContext] onMediaAction event received:', action);
  if (action === 'NEXT') {
    console.log('[PlayerContext] Handling native NEXT action');
    player.skipNext(streamResolver).catch((error: unknown) => console.error(error));
  } else if (action === 'PREV') {
    console.log('[PlayerContext] Handling native PREV action');
    player.skipPrev(streamResolver).catch((error: unknown) => console.error(error));
  } else if (action === 'LIKE') {
    console.log('[PlayerContext] Native LIKE action received; app listener is active');
  }
}

const PlayerStateContext = createContext<PlayerStateValue | null>(null);
const PlayerCommandsContext = createContext<PlayerCommands | null>(null);

type Held = { state: PlaybackState; queue: QueueSnapshot; modes: PlayModes };

/**
 * The play control acts on what is heard: the current track, or while a newer
 * queue waits for its addresses the item still playing. A track just started
 * with nothing heard behind it has nothing to act on yet.
 */
function playControl(state: PlaybackState): { canToggle: boolean; heardPlaying: boolean } {
  if (state.heardPlaying !== undefined)
    return { canToggle: true, heardPlaying: state.heardPlaying };
  return { canToggle: !state.loading, heardPlaying: state.isPlaying };
}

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
    <PlayerCommandsContext.Provider value={commands}>
      <PlayerStateContext.Provider value={value}>{children}</PlayerStateContext.Provider>
    </PlayerCommandsContext.Provider>
  );
}

function usePlayerValue(accessor: string): PlayerValue {
  const state = useContext(PlayerStateContext);
  const actions = useContext(PlayerCommandsContext);
  const value = useMemo(
    () => (state && actions ? { ...state, ...actions } : null),
    [state, actions],
  );
  if (!value) throw new Error(`${accessor} must be used inside PlayerProvider`);
  return value;
}

/** The player's state and commands, for screens. */
export function usePlayer(): PlayerValue {
  return usePlayerValue('usePlayer');
}

/** The same value, for the like state. */
export function usePlayerContext(): PlayerValue {
  return usePlayerValue('usePlayerContext');
}

/** Only the commands: they never change, so readers are not drawn again on position updates. */
export function usePlayerCommands(): PlayerCommands {
  const actions = useContext(PlayerCommandsContext);
  if (!actions) throw new Error('usePlayerCommands must be used inside PlayerProvider');
  return actions;
}

export type NowPlaying = {
  currentTrack: Track | null;
  /** The current track's id, "" when there is none. */
  trackId: string;
  isPlaying: boolean;
  loading: boolean;
  canToggle: boolean;
  heardPlaying: boolean;
};

let nowPlaying: NowPlaying = {
  currentTrack: null,
  trackId: '',
  isPlaying: false,
  loading: false,
  canToggle: true,
  heardPlaying: false,
};

/** The held record while track, flags and play control stay the same, whatever the position does. */
function readNowPlaying(): NowPlaying {
  const state = player.getState();
  const { track, isPlaying, loading } = state;
  const control = playControl(state);
  if (
    track !== nowPlaying.currentTrack ||
    isPlaying !== nowPlaying.isPlaying ||
    loading !== nowPlaying.loading ||
    control.canToggle !== nowPlaying.canToggle ||
    control.heardPlaying !== nowPlaying.heardPlaying
  ) {
    nowPlaying = { currentTrack: track, trackId: track?.id ?? '', isPlaying, loading, ...control };
  }
  return nowPlaying;
}

const subscribeToPlayer = (onChange: () => void) => player.subscribe(() => onChange());

/**
 * What plays and whether it plays, for readers that draw no progress: they are
 * not drawn again on position updates.
 */
export function useNowPlaying(): NowPlaying {
  const inside = useContext(PlayerCommandsContext) !== null;
  const value = useSyncExternalStore(subscribeToPlayer, readNowPlaying);
  if (!inside) throw new Error('useNowPlaying must be used inside PlayerProvider');
  return value;
}

const readQueueView = () => player.getQueueView();

/** The queue with the keys its commands take, for the queue page; not drawn again on position updates. */
export function useQueueView(): QueueView {
  const inside = useContext(PlayerCommandsContext) !== null;
  const value = useSyncExternalStore(subscribeToPlayer, readQueueView);
  if (!inside) throw new Error('useQueueView must be used inside PlayerProvider');
  return value;
}
