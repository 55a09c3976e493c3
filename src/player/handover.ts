import type { Track } from '@/services/records';

import type { PlaybackStateEvent } from './media';
import { completionOf, loadId, reported, toMediaItem, unchanged } from './playbackCore';
import type {
  Behind,
  HandoverTicket,
  PlaybackEffect,
  PlaybackState,
  PlayerCore,
  Transition,
} from './playbackTypes';

// While a new queue waits for its addresses, the media service still plays the item
// before it: these transitions hold that item's state and hand over, or go back to it.

/** A new start of the same track keeps its announcement: replaying it is one stretch. */
export function announcedFor(core: PlayerCore, track: Track): boolean {
  return core.state.track?.id === track.id && core.phase.announced;
}

export function startedState(track: Track): PlaybackState {
  return { track, isPlaying: false, position: 0, duration: 0, loading: true };
}

/** Only the first of a run of queue changes notes what the media service plays. */
export function behindOf(core: PlayerCore): Behind {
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

export function startItem(core: PlayerCore, index: number): Transition {
  const track = core.queue[index];
  if (index < 0 || track === undefined) return unchanged(core);
  return startItemBehind(core, index, track, behindOf(core));
}

/** Publishes the queue item as loading and asks for the addresses of its whole queue. */
export function startItemBehind(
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
      pendingSingle: null,
      phase: { name: 'resolving', announced: announcedFor(core, track), ticket, behind },
    },
    effects: [
      { type: 'publish', state },
      { type: 'resolveQueue', ticket },
    ],
  };
}

/**
 * A state event of the item still playing while a handover waits. It stays
 * that item's: its controls keep working on it, and its end is completed for
 * it (not advanced past: the waiting track is already on its way).
 */
export function applyBehindState(core: PlayerCore, event: PlaybackStateEvent): Transition {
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
    // Only reported: what comes next is already on its way.
    const completion = completionOf(core, track, event.durationMs);
    effects.push({ type: 'complete', event: completion }, { type: 'report', event: completion });
  }
  return {
    core: { ...core, state: waiting, phase: { ...core.phase, behind: held } },
    effects,
  };
}

/** Goes back to the item the media service is still playing, with its latest state. */
export function restoreBehind(core: PlayerCore, behind: Behind): Transition {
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

export const isCurrent = (core: PlayerCore, ticket: HandoverTicket) =>
  core.phase.name === 'resolving' && core.phase.ticket === ticket;

/** A single track plays in place of what played; the queue stays as it was. */
export function playLone(core: PlayerCore, track: Track, url: string): Transition {
  // The media service switches now, so a queue still waiting for addresses is stale.
  const state = startedState(track);
  const loads = core.loads + 1;
  const lone = toMediaItem(track, url);
  const item = { ...lone, id: loadId(loads, 'single') };
  return {
    core: {
      ...core,
      state,
      lone,
      loads,
      media: { items: [item], index: 0, trackIds: [track.id], renewed: [] },
      pendingSingle: null,
      phase: { name: 'loading', announced: announcedFor(core, track) },
    },
    effects: [
      { type: 'publish', state },
      { type: 'playTrack', item },
    ],
  };
}
