import type { Track } from '@/services/records';

import {
  clearUpNext,
  freshLineup,
  initialModes,
  insertTrack,
  moveKey,
  nextIndex,
  previousIndex,
  removeKey,
  shuffleUpNext,
  unshuffle,
  type Lineup,
  type PlayModes,
} from './lineup';
import type { MediaItem, PlaybackStateEvent } from './media';
import type {
  PlaybackState,
  CompletionEvent,
  HandoverTicket,
  Behind,
  PlayerCore,
  PlaybackEvent,
  PlaybackEffect,
  Transition,
} from './playbackTypes';

export type * from './playbackTypes';
export type { PlayModes, RepeatMode } from './lineup';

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

function withLineup(core: PlayerCore, lineup: Lineup): PlayerCore {
  return {
    ...core,
    queue: lineup.tracks,
    keys: lineup.keys,
    queueIndex: lineup.index,
    unshuffled: lineup.unshuffled,
    lastKey: lineup.lastKey,
  };
}

export function hasNext(core: PlayerCore): boolean {
  return nextIndex(lineupOf(core), core.modes.repeat, false) !== null;
}

export function hasPrev(core: PlayerCore): boolean {
  return (
    core.state.position > RESTART_THRESHOLD_MS ||
    previousIndex(lineupOf(core), core.modes.repeat) !== null
  );
}

function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const unchanged = (core: PlayerCore): Transition => ({ core, effects: [] });

/** A new start of the same track keeps its announcement: replaying it is one stretch. */
function announcedFor(core: PlayerCore, track: Track): boolean {
  return core.state.track?.id === track.id && core.phase.announced;
}

function startedState(track: Track): PlaybackState {
  return { track, isPlaying: false, position: 0, duration: 0, loading: true };
}

/** Only the first of a run of queue changes notes what the media service plays. */
function behindOf(core: PlayerCore): Behind {
  const phase = core.phase;
  if (phase.name === 'resolving') return phase.behind;
  return {
    queue: core.queue,
    queueIndex: core.queueIndex,
    keys: core.keys,
    unshuffled: core.unshuffled,
    state: core.state,
    phase,
    startedMeanwhile: false,
    finished: false,
  };
}

/** Whether the held item plays, when the media service is known to be playing it. */
function heardPlaying(behind: Behind): boolean | undefined {
  const { state } = behind;
  if (!state.track || state.loading || behind.finished) return undefined;
  return state.isPlaying;
}

/** The waiting track's state, telling the play control what it acts on. */
function waitingState(state: PlaybackState, behind: Behind): PlaybackState {
  const { heardPlaying: _, ...waiting } = state;
  const heard = heardPlaying(behind);
  return heard === undefined ? waiting : { ...waiting, heardPlaying: heard };
}

function startItem(core: PlayerCore, index: number): Transition {
  const track = core.queue[index];
  if (index < 0 || track === undefined) return unchanged(core);
  return startItemBehind(core, index, track, behindOf(core));
}

/** Publishes the queue item as loading and asks for the addresses of its whole queue. */
function startItemBehind(
  core: PlayerCore,
  index: number,
  track: Track,
  behind: Behind,
): Transition {
  const ticket: HandoverTicket = { tracks: core.queue, index };
  const state = waitingState(startedState(track), behind);
  return {
    core: {
      ...core,
      queueIndex: index,
      state,
      lone: null,
      phase: { name: 'resolving', announced: announcedFor(core, track), ticket, behind },
    },
    effects: [
      { type: 'publish', state },
      { type: 'resolveQueue', ticket },
    ],
  };
}

function completionOf(core: PlayerCore, track: Track): CompletionEvent {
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

function reported(before: PlaybackState, event: PlaybackStateEvent): PlaybackState {
  return {
    ...before,
    isPlaying: event.isPlaying,
    position: event.currentTimeMs,
    duration: event.durationMs,
    loading: false,
  };
}

/** A state event for the published track: it ends loading, may start it, may finish it. */
function applyNativeState(core: PlayerCore, event: PlaybackStateEvent): Transition {
  const before = core.state;
  let state = reported(before, event);
  const effects: PlaybackEffect[] = [];
  let announced = core.phase.announced;
  const track = state.track;
  if (track && !before.isPlaying && state.isPlaying && !announced) {
    announced = true;
    effects.push({ type: 'recordPlay', trackId: track.id }, { type: 'askDeal', trackId: track.id });
  }
  effects.push({ type: 'publish', state });
  if (event.didJustFinish && track) {
    state = { ...state, isPlaying: false, position: event.durationMs };
    effects.push(
      { type: 'publish', state },
      { type: 'complete', event: completionOf(core, track) },
    );
  }
  return { core: { ...core, state, phase: { name: 'reported', announced } }, effects };
}

/**
 * A state event of the item still playing while a handover waits. It stays
 * that item's: its controls keep working on it, and its end is completed for
 * it (not advanced past: the waiting track is already on its way).
 */
function applyBehindState(core: PlayerCore, event: PlaybackStateEvent): Transition {
  if (core.phase.name !== 'resolving') return unchanged(core);
  const behind = core.phase.behind;
  const track = behind.state.track;
  let state = reported(behind.state, event);
  const startedMeanwhile =
    behind.startedMeanwhile || (!behind.state.isPlaying && state.isPlaying && track !== null);
  const finished = behind.finished || (event.didJustFinish && track !== null);
  if (event.didJustFinish && track) {
    state = { ...state, isPlaying: false, position: event.durationMs };
  }
  const held: Behind = { ...behind, state, startedMeanwhile, finished };
  const effects: PlaybackEffect[] = [];
  // Published only when the play control changes, not on every position update.
  const waiting = waitingState(core.state, held);
  if (waiting.heardPlaying !== core.state.heardPlaying) {
    effects.push({ type: 'publish', state: waiting });
  }
  if (event.didJustFinish && track) {
    effects.push({ type: 'complete', event: completionOf(core, track) });
  }
  return {
    core: { ...core, state: waiting, phase: { ...core.phase, behind: held } },
    effects,
  };
}

/** Goes back to the item the media service is still playing, with its latest state. */
function restoreBehind(core: PlayerCore, behind: Behind): Transition {
  const { state } = behind;
  const track = state.track;
  const effects: PlaybackEffect[] = [];
  let announced = behind.phase.announced;
  if (track && behind.startedMeanwhile && !announced) {
    announced = true;
    effects.push({ type: 'recordPlay', trackId: track.id }, { type: 'askDeal', trackId: track.id });
  }
  effects.push({ type: 'publish', state });
  return {
    core: {
      ...core,
      queue: behind.queue,
      queueIndex: behind.queueIndex,
      keys: behind.keys,
      unshuffled: behind.unshuffled,
      state,
      phase: { ...behind.phase, announced },
    },
    effects,
  };
}

const isCurrent = (core: PlayerCore, ticket: HandoverTicket) =>
  core.phase.name === 'resolving' && core.phase.ticket === ticket;

/** The engine's rules, as data: what a core becomes on an event, and what must be done. */
export function playbackReducer(core: PlayerCore, event: PlaybackEvent): Transition {
  switch (event.type) {
    case 'trackPlayed': {
      // The media service switches now, so a queue still waiting for addresses is stale.
      return playLone(core, event.track, toMediaItem(event.track, event.url));
    }
    case 'queuePlayed': {
      const { tracks } = event;
      if (tracks.length === 0) return unchanged(core);
      const index = Math.max(0, Math.min(event.index, tracks.length - 1));
      const behind = behindOf(core);
      const taken = takeQueue(core, tracks, index);
      return startItemBehind(taken, taken.queueIndex, tracks[index], behind);
    }
    case 'skippedNext': {
      const next = nextIndex(lineupOf(core), core.modes.repeat, false);
      return next === null ? unchanged(core) : startItem(core, next);
    }
    case 'skippedPrev': {
      if (core.queue.length === 0) return unchanged(core);
      const previous = previousIndex(lineupOf(core), core.modes.repeat);
      if (core.state.position > RESTART_THRESHOLD_MS || previous === null) {
        return { core, effects: [{ type: 'seek', positionMs: 0 }] };
      }
      return startItem(core, previous);
    }
    case 'toggled': {
      // While a handover waits, the control acts on what is heard.
      const heard = core.phase.name === 'resolving' ? core.phase.behind.state : core.state;
      return { core, effects: [{ type: heard.isPlaying ? 'pause' : 'resume' }] };
    }
    case 'nativeState':
      if (core.phase.name === 'resolving') return applyBehindState(core, event.event);
      return applyNativeState(core, event.event);
    case 'handoverDone': {
      // A later play has taken over; this one hands nothing to the media service.
      if (!isCurrent(core, event.ticket)) return unchanged(core);
      const { tracks, index } = event.ticket;
      // The media service switches now: nothing before it is heard.
      const { heardPlaying: wasHeard, ...state } = core.state;
      const effects: PlaybackEffect[] = wasHeard === undefined ? [] : [{ type: 'publish', state }];
      effects.push({
        type: 'setQueue',
        ticket: event.ticket,
        items: tracks.map((track, i) => toMediaItem(track, event.urls[i] ?? '')),
        index,
        startAt: 0,
      });
      return {
        core: { ...core, state, phase: { name: 'loading', announced: core.phase.announced } },
        effects,
      };
    }
    case 'handoverFailed': {
      // A later play owns the media service now; the caller still learns of its failure.
      if (!isCurrent(core, event.ticket) || core.phase.name !== 'resolving') return unchanged(core);
      return restoreBehind(core, core.phase.behind);
    }
    case 'contextSet':
      return unchanged({ ...core, context: event.context });
    case 'ended':
      // A waiting handover's ticket goes with the phase, so its answer hands nothing over.
      return {
        core: initialCore,
        effects: [
          { type: 'stop' },
          { type: 'hideDeal' },
          { type: 'publish', state: initialCore.state },
        ],
      };
    default:
      return queueReducer(core, event);
  }
}

/** A single track plays in place of what played; the queue stays as it was. */
function playLone(core: PlayerCore, track: Track, item: MediaItem): Transition {
  // The media service switches now, so a queue still waiting for addresses is stale.
  const state = startedState(track);
  return {
    core: {
      ...core,
      state,
      lone: item,
      phase: { name: 'loading', announced: announcedFor(core, track) },
    },
    effects: [
      { type: 'publish', state },
      { type: 'playTrack', item },
    ],
  };
}

/** The given list as the queue, shuffled when the listener has shuffle on. */
function takeQueue(core: PlayerCore, tracks: Track[], index: number): PlayerCore {
  const { lineup, seed } = freshLineup(
    tracks,
    index,
    core.lastKey,
    core.modes.shuffle ? { seed: core.seed } : null,
  );
  return { ...withLineup(core, lineup), seed: seed ?? core.seed };
}

/** The queue changed but the track did not: readers of the queue hear of it with the same state. */
function requeued(core: PlayerCore, lineup: Lineup): Transition {
  const next = withLineup(core, lineup);
  return { core: next, effects: [{ type: 'publish', state: next.state }] };
}

function withModes(core: PlayerCore, modes: Partial<PlayModes>): PlayerCore {
  return { ...core, modes: { ...core.modes, ...modes } };
}

type QueueEvent = Extract<
  PlaybackEvent,
  {
    type:
      | 'advanced'
      | 'queueInserted'
      | 'queueRemoved'
      | 'queueMoved'
      | 'upNextCleared'
      | 'queueItemPlayed'
      | 'shuffleSet'
      | 'repeatSet';
  }
>;

/** What the listener does to the queue and its order; the current item plays on undisturbed. */
function queueReducer(core: PlayerCore, event: QueueEvent): Transition {
  const lineup = lineupOf(core);
  switch (event.type) {
    case 'advanced': {
      // Repeat one replays a single track too, which has no queue item of its own.
      if (core.modes.repeat === 'one' && core.lone && core.state.track) {
        return playLone(core, core.state.track, core.lone);
      }
      const next = nextIndex(lineup, core.modes.repeat, true);
      return next === null ? unchanged(core) : startItem(core, next);
    }
    case 'queueInserted':
      // With nothing playing there is no "after the current item": the track just plays.
      if (!core.state.track) {
        return playbackReducer(core, { type: 'queuePlayed', tracks: [event.track], index: 0 });
      }
      return requeued(core, insertTrack(lineup, event.track, event.at));
    case 'queueRemoved':
      return requeued(core, removeKey(lineup, event.key));
    case 'queueMoved':
      return requeued(core, moveKey(lineup, event.key, event.to));
    case 'upNextCleared':
      return requeued(core, clearUpNext(lineup));
    case 'queueItemPlayed':
      return startItem(core, core.keys.indexOf(event.key));
    case 'shuffleSet': {
      if (event.on === core.modes.shuffle) return unchanged(core);
      if (!event.on) return requeued(withModes(core, { shuffle: false }), unshuffle(lineup));
      const mixed = shuffleUpNext(lineup, event.seed);
      return requeued({ ...withModes(core, { shuffle: true }), seed: mixed.seed }, mixed.lineup);
    }
    case 'repeatSet':
      if (event.repeat === core.modes.repeat) return unchanged(core);
      return {
        core: withModes(core, { repeat: event.repeat }),
        effects: [{ type: 'publish', state: core.state }],
      };
  }
}
