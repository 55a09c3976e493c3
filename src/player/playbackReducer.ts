import type { Track } from '@/services/records';

import {
  announcedFor,
  applyBehindState,
  behindOf,
  isCurrent,
  playLone,
  restoreBehind,
  startedState,
  startItem,
  startItemBehind,
} from './handover';
import {
  appendTracks,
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
import type { MediaActionEvent, MediaItem, PlaybackStateEvent, StreamRefusedEvent } from './media';
import {
  completionOf,
  initialCore,
  lineupOf,
  loadId,
  playingId,
  reported,
  RESTART_THRESHOLD_MS,
  toMediaItem,
  unchanged,
  withLineup,
} from './playbackCore';
import type {
  CompletionEvent,
  PlaybackEffect,
  PlaybackEvent,
  PlayerCore,
  Transition,
} from './playbackTypes';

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
  if (!(event.didJustFinish && track)) {
    return { core: { ...core, state, phase: { name: 'reported', announced } }, effects };
  }
  state = { ...state, isPlaying: false, position: event.durationMs };
  const completion = completionOf(core, track, event.durationMs);
  effects.push({ type: 'publish', state }, { type: 'complete', event: completion });
  const ended: PlayerCore = { ...core, state, phase: { name: 'reported', announced } };
  const next = moveOn(ended, completion, event.nextItemId);
  return { core: next.core, effects: [...effects, ...next.effects] };
}

/**
 * The move at an item's end, then its report: the next item plays (the one the media
 * service started by itself when it was prepared, else a new hand-over) before the
 * finished one is reported. At the queue's end, or with stop-at-end, only the report.
 */
function moveOn(core: PlayerCore, completion: CompletionEvent, startedId?: string): Transition {
  const report: PlaybackEffect = { type: 'report', event: completion };
  if (core.stopAtEnd) return { core, effects: [report] };
  // Repeat one replays a single track too, which has no queue item of its own.
  if (core.modes.repeat === 'one' && core.lone && core.state.track) {
    const again = playLone(core, core.state.track, core.lone.url);
    return { core: again.core, effects: [...again.effects, report] };
  }
  const next = nextIndex(lineupOf(core), core.modes.repeat, true);
  if (next === null) return { core, effects: [report] };
  const prepared = core.prepared;
  if (
    startedId &&
    prepared?.item &&
    prepared.id === startedId &&
    core.keys[next] === prepared.key
  ) {
    const track = core.queue[next];
    const state = startedState(track);
    return {
      core: {
        ...core,
        queueIndex: next,
        state,
        lone: null,
        media: { items: [prepared.item], index: 0, trackIds: [prepared.trackId], renewed: [] },
        prepared: null,
        phase: { name: 'loading', announced: announcedFor(core, track) },
      },
      effects: [{ type: 'publish', state }, report],
    };
  }
  // What ended is heard no more: the play control waits for the next item.
  const started = startItemBehind(core, next, core.queue[next], {
    ...behindOf(core),
    finished: true,
  });
  if (started.core.phase.name !== 'resolving') return { core, effects: [report] };
  const ticket = started.core.phase.ticket;
  return {
    core: { ...started.core, reportAfter: { ticket, event: completion } },
    effects: started.effects,
  };
}

/** Events of an item the media service no longer plays are late: they change nothing. */
function isStale(core: PlayerCore, itemId: string | undefined): boolean {
  return itemId !== undefined && itemId !== playingId(core);
}

/** An expired address of what plays is asked again, once per load. */
function refused(core: PlayerCore, event: StreamRefusedEvent): Transition {
  const media = core.media;
  const item = media?.items[media.index];
  if (!media || !item) return unchanged(core);
  // Named by its id when it has one; else by its place and address in the list.
  const matches =
    event.itemId !== undefined
      ? item.id === event.itemId
      : event.index === media.index && item.url === event.url;
  if (!matches || (item.id !== undefined && media.renewed.includes(item.id))) {
    return unchanged(core);
  }
  const itemId = item.id ?? '';
  return {
    core: { ...core, media: { ...media, renewed: [...media.renewed, itemId] } },
    effects: [
      {
        type: 'renewAddress',
        itemId,
        trackId: media.trackIds[media.index],
        positionMs: Math.max(0, event.positionMs),
      },
    ],
  };
}

/** What the system media controls ask, as the listener's own commands. */
function mediaAction(core: PlayerCore, event: MediaActionEvent): Transition {
  switch (event?.action) {
    case 'NEXT':
      return playbackReducer(core, { type: 'skippedNext' });
    case 'PREV':
      return playbackReducer(core, { type: 'skippedPrev' });
    case 'PLAY':
      return playbackReducer(core, { type: 'resumed' });
    case 'PAUSE':
      return playbackReducer(core, { type: 'paused' });
    case 'SEEK':
      if (typeof event.positionMs !== 'number' || !Number.isFinite(event.positionMs)) {
        return unchanged(core);
      }
      return playbackReducer(core, { type: 'seeked', positionMs: event.positionMs });
    default:
      return unchanged(core);
  }
}

/** The engine's rules, as data: what a core becomes on an event, and what must be done. */
export function playbackReducer(core: PlayerCore, event: PlaybackEvent): Transition {
  return withPrepared(reduce(core, event));
}

function reduce(core: PlayerCore, event: PlaybackEvent): Transition {
  switch (event.type) {
    case 'trackPlayed':
      return playLone(core, event.track, event.url);
    case 'singlePlayed':
      return {
        core: { ...core, pendingSingle: event.ticket },
        effects: [{ type: 'resolveSingle', ticket: event.ticket }],
      };
    case 'singleResolved':
      // A later play has taken over: this answer plays nothing.
      if (core.pendingSingle !== event.ticket) return unchanged(core);
      return playLone(core, event.ticket.track, event.url);
    case 'singleFailed':
      if (core.pendingSingle !== event.ticket) return unchanged(core);
      return unchanged({ ...core, pendingSingle: null });
    case 'queuePlayed': {
      const { tracks } = event;
      if (tracks.length === 0) return unchanged(core);
      const index = Math.max(0, Math.min(event.index, tracks.length - 1));
      const behind = behindOf(core);
      const taken = { ...takeQueue(core, tracks, index), origin: event.origin ?? null };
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
    case 'paused':
      return { core, effects: [{ type: 'pause' }] };
    case 'resumed':
      return { core, effects: [{ type: 'resume' }] };
    case 'seeked':
      return { core, effects: [{ type: 'seek', positionMs: Math.max(0, event.positionMs) }] };
    case 'stopped':
      // The media service lets go of the item and of what was to follow it; the item's
      // last event still tells that it stopped.
      return {
        core: { ...core, media: core.media && { ...core.media, stopped: true }, prepared: null },
        effects: [{ type: 'stop' }],
      };
    case 'mediaAction':
      return mediaAction(core, event.event);
    case 'nativeState':
      if (isStale(core, event.event.itemId)) return unchanged(core);
      if (core.phase.name === 'resolving') return applyBehindState(core, event.event);
      return applyNativeState(core, event.event);
    case 'streamRefused':
      return refused(core, event.event);
    case 'addressRenewed': {
      const media = core.media;
      if (!media || playingId(core) !== event.itemId) return unchanged(core);
      const loads = core.loads + 1;
      const id = loadId(loads, core.keys[core.queueIndex] ?? 'single');
      const items = media.items.map((item, i) =>
        i === media.index ? { ...item, url: event.url, id } : item,
      );
      return {
        core: { ...core, loads, media: { ...media, items, renewed: [...media.renewed, id] } },
        effects: [{ type: 'setQueue', items, index: media.index, startAt: event.positionMs }],
      };
    }
    case 'nextResolved': {
      const prepared = core.prepared;
      if (!prepared || prepared.id !== event.id) return unchanged(core);
      const track = core.queue[core.keys.indexOf(prepared.key)];
      if (!track) return unchanged(core);
      const item = toMediaItem(track, event.url, prepared.id);
      return {
        core: { ...core, prepared: { ...prepared, item } },
        effects: [{ type: 'prepareNext', item }],
      };
    }
    case 'handoverDone': {
      const reportAfter = core.reportAfter?.ticket === event.ticket ? core.reportAfter : null;
      const reports: PlaybackEffect[] = reportAfter
        ? [{ type: 'report', event: reportAfter.event }]
        : [];
      const settled = reportAfter ? { ...core, reportAfter: null } : core;
      // A later play has taken over; this one hands nothing to the media service.
      if (!isCurrent(settled, event.ticket)) return { core: settled, effects: reports };
      const { tracks, index } = event.ticket;
      // The media service switches now: nothing before it is heard.
      const { heardPlaying: wasHeard, ...state } = settled.state;
      const effects: PlaybackEffect[] = wasHeard === undefined ? [] : [{ type: 'publish', state }];
      const loads = settled.loads + 1;
      // One pass, no callbacks: a queue can be thousands long, and the audio waits for it.
      const items = new Array<MediaItem>(tracks.length);
      const trackIds = new Array<string>(tracks.length);
      for (let i = 0; i < tracks.length; i += 1) {
        const track = tracks[i];
        items[i] = toMediaItem(track, event.urls[i] ?? '', loadId(loads, settled.keys[i] ?? i));
        trackIds[i] = track.id;
      }
      effects.push({ type: 'setQueue', items, index, startAt: 0 }, ...reports);
      return {
        core: {
          ...settled,
          state,
          loads,
          media: { items, index, trackIds, renewed: [] },
          prepared: null,
          phase: { name: 'loading', announced: settled.phase.announced },
        },
        effects,
      };
    }
    case 'handoverFailed': {
      // A failed move at an item's end leaves that item unreported.
      const settled =
        core.reportAfter?.ticket === event.ticket ? { ...core, reportAfter: null } : core;
      // A later play owns the media service now; the caller still learns of its failure.
      if (!isCurrent(settled, event.ticket) || settled.phase.name !== 'resolving') {
        return unchanged(settled);
      }
      return restoreBehind(settled, settled.phase.behind);
    }
    case 'contextSet':
      return unchanged({ ...core, context: event.context });
    case 'stopAtEndSet':
      return unchanged({ ...core, stopAtEnd: event.on });
    case 'fadeRequested':
      return { core, effects: [{ type: 'fadeOut', durationMs: Math.max(0, event.durationMs) }] };
    case 'fadeCancelled':
      return { core, effects: [{ type: 'cancelFade' }] };
    case 'ended':
      // A waiting handover's ticket goes with the phase, so its answer hands nothing over.
      return {
        core: { ...initialCore, loads: core.loads },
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

/** The queue item that follows the current one at its end, when the service may hold it. */
function followingIndex(core: PlayerCore): number | null {
  if (!core.media || core.media.stopped || core.phase.name === 'resolving' || core.stopAtEnd) {
    return null;
  }
  if (core.lone && core.modes.repeat === 'one') return null;
  return nextIndex(lineupOf(core), core.modes.repeat, true);
}

/**
 * Keeps what the media service holds to follow the current item in step with the
 * queue, its order and its modes: a change drops the held item at once and asks the
 * address of the new one, which is given to the service when it comes.
 */
function withPrepared({ core, effects }: Transition): Transition {
  const index = followingIndex(core);
  const key = index === null ? null : (core.keys[index] ?? null);
  const held = core.prepared;
  if (key === (held?.key ?? null)) return { core, effects };
  const out = [...effects];
  if (held?.item) out.push({ type: 'prepareNext', item: null });
  if (key === null || index === null) return { core: { ...core, prepared: null }, effects: out };
  const loads = core.loads + 1;
  const trackId = core.queue[index].id;
  const prepared = { key, id: loadId(loads, key), trackId, item: null };
  out.push({ type: 'resolveNext', id: prepared.id, trackId });
  return { core: { ...core, loads, prepared }, effects: out };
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
      | 'queueInserted'
      | 'queueRemoved'
      | 'queueMoved'
      | 'upNextCleared'
      | 'queueItemPlayed'
      | 'queueExtended'
      | 'shuffleSet'
      | 'repeatSet';
  }
>;

/** What the listener does to the queue and its order; the current item plays on undisturbed. */
function queueReducer(core: PlayerCore, event: QueueEvent): Transition {
  const lineup = lineupOf(core);
  switch (event.type) {
    case 'queueInserted':
      // With nothing playing there is no "after the current item": the track just plays.
      if (!core.state.track) {
        return reduce(core, { type: 'queuePlayed', tracks: [event.track], index: 0 });
      }
      return requeued(core, insertTrack(lineup, event.track, event.at));
    case 'queueRemoved':
      return requeued(core, removeKey(lineup, event.key));
    case 'queueMoved':
      return requeued(core, moveKey(lineup, event.key, event.to));
    case 'upNextCleared':
      // What was to come is gone, and so are the list's later pages.
      return requeued({ ...core, origin: null }, clearUpNext(lineup));
    case 'queueExtended': {
      if (event.origin !== core.origin || event.tracks.length === 0) return unchanged(core);
      const grown = appendTracks(lineup, event.tracks, core.seed);
      return requeued({ ...core, seed: grown.seed }, grown.lineup);
    }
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
