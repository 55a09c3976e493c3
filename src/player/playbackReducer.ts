import type { Track } from '@/services/records';

import {
  applyBehindState,
  behindOf,
  isCurrent,
  playLone,
  restoreBehind,
  startItem,
  startItemBehind,
} from './handover';
import {
  clearUpNext,
  freshLineup,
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
import type { PlaybackStateEvent } from './media';
import {
  completionOf,
  initialCore,
  lineupOf,
  reported,
  RESTART_THRESHOLD_MS,
  toMediaItem,
  unchanged,
  withLineup,
} from './playbackCore';
import type { PlaybackEffect, PlaybackEvent, PlayerCore, Transition } from './playbackTypes';

export type * from './playbackTypes';
export type { PlayModes, RepeatMode } from './lineup';
export {
  hasNext,
  hasPrev,
  initialCore,
  initialPlaybackState,
  lineupOf,
  RESTART_THRESHOLD_MS,
  toMediaItem,
} from './playbackCore';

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
