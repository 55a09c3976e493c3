/*
 * Holds the starting values of the player's core and the pure helpers that read it or build a
 * changed copy. The queue lies flat in the core; `lineupOf` gathers it for the lineup functions
 * and `withLineup` writes their result back, so the two must cover the same fields.
 */
import type { Track } from '@/services/records';

import { initialModes, nextIndex, previousIndex, type Lineup } from './lineup';
import type { MediaItem, PlaybackStateEvent } from './media';
import type { CompletionEvent, PlaybackState, PlayerCore, Transition } from './playbackTypes';

/**
 * Exceeded, not reached: at 3000 ms a skip back still changes the item, at 3001 it restarts it.
 */
export const RESTART_THRESHOLD_MS = 3000;

export const initialPlaybackState: PlaybackState = {
  track: null,
  isPlaying: false,
  position: 0,
  duration: 0,
  loading: false,
};

export const initialCore: PlayerCore = {
  state: initialPlaybackState,
  queue: [],
  queueIndex: -1,
  keys: [],
  unshuffled: null,
  lastKey: 0,
  modes: initialModes,
  seed: 0,
  lone: null,
  context: { travelMode: false },
  phase: { name: 'reported', announced: false },
};

/**
 * A missing album is left out as a key, while missing artwork is sent as null.
 */
export function toMediaItem(track: Track, url: string): MediaItem {
  return {
    url,
    title: track.title,
    artist: track.artist,
    ...(track.album != null ? { album: track.album } : {}),
    artworkUrl: track.artwork_url ?? null,
  };
}

export function lineupOf(core: PlayerCore): Lineup {
  return {
    tracks: core.queue,
    keys: core.keys,
    index: core.queueIndex,
    unshuffled: core.unshuffled,
    lastKey: core.lastKey,
  };
}

export function withLineup(core: PlayerCore, lineup: Lineup): PlayerCore {
  return {
    ...core,
    queue: lineup.tracks,
    keys: lineup.keys,
    queueIndex: lineup.index,
    unshuffled: lineup.unshuffled,
    lastKey: lineup.lastKey,
  };
}

/**
 * Asked as a listener's skip, so repeat one on the last item gives false.
 */
export function hasNext(core: PlayerCore): boolean {
  return nextIndex(lineupOf(core), core.modes.repeat, false) !== null;
}

export function hasPrev(core: PlayerCore): boolean {
  return (
    core.state.position > RESTART_THRESHOLD_MS ||
    previousIndex(lineupOf(core), core.modes.repeat) !== null
  );
}

/**
 * Finite numbers pass unrounded; null, NaN and other types become 0.
 */
function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export const unchanged = (core: PlayerCore): Transition => ({ core, effects: [] });

export function completionOf(core: PlayerCore, track: Track): CompletionEvent {
  const { situation, companion, travelMode } = core.context;
  return {
    trackId: track.id,
    completed: true,
    duration: wholeSeconds(track.duration_seconds),
    situation,
    companion,
    travelMode,
  };
}

/**
 * The track stays, and any report ends loading, even a paused one.
 */
export function reported(before: PlaybackState, event: PlaybackStateEvent): PlaybackState {
  return {
    ...before,
    isPlaying: event.isPlaying,
    position: event.currentTimeMs,
    duration: event.durationMs,
    loading: false,
  };
}
