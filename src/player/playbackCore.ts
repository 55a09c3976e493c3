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
  loads: 0,
  media: null,
  prepared: null,
  reportAfter: null,
  pendingSingle: null,
  stopAtEnd: false,
  origin: null,
};

export function toMediaItem(track: Track, url: string, id?: string): MediaItem {
  // Filled in place, not spread: a queue of thousands is made at once as it is handed over.
  const item: MediaItem = {
    url,
    title: track.title,
    artist: track.artist,
    artworkUrl: track.artwork_url ?? null,
  };
  if (track.album != null) item.album = track.album;
  if (id !== undefined) item.id = id;
  return item;
}

/** A name for one load, unique for the run; `loads` counts them. */
export function loadId(loads: number, key: number | 'single'): string {
  return `${loads}.${key}`;
}

/** The id of the item the media service plays now, if it was given one. */
export function playingId(core: PlayerCore): string | undefined {
  return core.media?.items[core.media.index]?.id;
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

function seconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0;
}

export const unchanged = (core: PlayerCore): Transition => ({ core, effects: [] });

/**
 * The record's length, or when it has none the length the media service measured
 * (`measuredMs`), so a track never goes out as lasting 0 seconds.
 */
export function completionOf(core: PlayerCore, track: Track, measuredMs = 0): CompletionEvent {
  const { situation, companion, travelMode } = core.context;
  return {
    trackId: track.id,
    completed: true,
    duration: seconds(track.duration_seconds) || Math.round(seconds(measuredMs) / 1000),
    situation,
    companion,
    travelMode,
  };
}

/** The held record when the event changes nothing, so readers are not drawn again for nothing. */
export function reported(before: PlaybackState, event: PlaybackStateEvent): PlaybackState {
  if (
    !before.loading &&
    before.isPlaying === event.isPlaying &&
    before.position === event.currentTimeMs &&
    before.duration === event.durationMs
  ) {
    return before;
  }
  return {
    ...before,
    isPlaying: event.isPlaying,
    position: event.currentTimeMs,
    duration: event.durationMs,
    loading: false,
  };
}
