import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

import type { Track } from '@/services/records';

import {
  player,
  type PlaybackState,
  type QueueSnapshot,
  type QueueView,
  type RepeatMode,
} from './OrvelaPlayer';

/** What the provider publishes: everything but the position, which moves on its own. */
export type PlayerStateValue = {
  currentTrack: Track | null;
  isPlaying: boolean;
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
  /** One track, its address asked by the player; the queue stays as it was. */
  playTrack: (track: Track) => Promise<void>;
  pause: () => void;
  resume: () => void;
  togglePlay: () => void;
  seekTo: (positionMs: number) => void;
  stop: () => void;
  /** `origin` names a list that may grow a page at a time (see `extendQueue`). */
  playQueue: (tracks: Track[], index: number, origin?: string) => Promise<void>;
  /** More of the list the queue was played from; false once another queue plays. */
  extendQueue: (origin: string, tracks: Track[]) => boolean;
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

export type PlayerValue = PlayerStateValue & { position: number } & PlayerCommands;

export const PlayerStateContext = createContext<PlayerStateValue | null>(null);
export const PlayerCommandsContext = createContext<PlayerCommands | null>(null);

/**
 * The play control acts on what is heard: the current track, or while a newer
 * queue waits for its addresses the item still playing. A track just started
 * with nothing heard behind it has nothing to act on yet.
 */
export function playControl(state: PlaybackState): { canToggle: boolean; heardPlaying: boolean } {
  if (state.heardPlaying !== undefined)
    return { canToggle: true, heardPlaying: state.heardPlaying };
  return { canToggle: !state.loading, heardPlaying: state.isPlaying };
}

const subscribeToPlayer = (onChange: () => void) => player.subscribe(() => onChange());
const readPosition = () => player.getState().position;

function usePlayerValue(accessor: string): PlayerValue {
  const state = useContext(PlayerStateContext);
  const actions = useContext(PlayerCommandsContext);
  const position = useSyncExternalStore(subscribeToPlayer, readPosition);
  const value = useMemo(() => {
    if (!state || !actions) return null;
    // The position in its place beside the track and its state.
    const { currentTrack, isPlaying, ...rest } = state;
    return { currentTrack, isPlaying, position, ...rest, ...actions };
  }, [state, position, actions]);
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

export type PlayPosition = { position: number; duration: number };

let playPosition: PlayPosition = { position: 0, duration: 0 };

function readPlayPosition(): PlayPosition {
  const { position, duration } = player.getState();
  if (position !== playPosition.position || duration !== playPosition.duration) {
    playPosition = { position, duration };
  }
  return playPosition;
}

/** Where the current track is and how long it lasts: for the one reader that draws them. */
export function usePlayPosition(): PlayPosition {
  const inside = useContext(PlayerCommandsContext) !== null;
  const value = useSyncExternalStore(subscribeToPlayer, readPlayPosition);
  if (!inside) throw new Error('usePlayPosition must be used inside PlayerProvider');
  return value;
}

export type PlayModesView = {
  hasNext: boolean;
  hasPrev: boolean;
  shuffle: boolean;
  repeat: RepeatMode;
};

let playModes: PlayModesView = { hasNext: false, hasPrev: false, shuffle: false, repeat: 'off' };

function readPlayModes(): PlayModesView {
  const { modes } = player.getSnapshot();
  const hasNext = player.hasNext();
  const hasPrev = player.hasPrev();
  if (
    hasNext !== playModes.hasNext ||
    hasPrev !== playModes.hasPrev ||
    modes.shuffle !== playModes.shuffle ||
    modes.repeat !== playModes.repeat
  ) {
    playModes = { hasNext, hasPrev, shuffle: modes.shuffle, repeat: modes.repeat };
  }
  return playModes;
}

/** Whether there is a track either way, and the play modes; not drawn again on position updates. */
export function usePlayModes(): PlayModesView {
  const inside = useContext(PlayerCommandsContext) !== null;
  const value = useSyncExternalStore(subscribeToPlayer, readPlayModes);
  if (!inside) throw new Error('usePlayModes must be used inside PlayerProvider');
  return value;
}
