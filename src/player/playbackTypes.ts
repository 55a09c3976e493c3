// The playback core's records: the engine's published state and the core's phase, events and effects.
import type { Track } from '@/services/records';

import type { PlayModes, RepeatMode } from './lineup';
import type { MediaItem, PlaybackStateEvent } from './media';

export type PlaybackState = {
  track: Track | null;
  isPlaying: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds, as the media service reports it. */
  duration: number;
  /** A new track was started and no state event has come for it since. */
  loading: boolean;
  /**
   * Only while `track` waits for its queue's addresses and the item before it
   * is still heard: whether that item plays. The play control acts on it.
   */
  heardPlaying?: boolean;
};

export type PlaybackContext = {
  situation?: string;
  companion?: string;
  travelMode: boolean;
};

export type CompletionEvent = {
  trackId: string;
  completed: true;
  /** The track record's whole seconds, 0 when missing. */
  duration: number;
  situation?: string;
  companion?: string;
  travelMode: boolean;
};

export type QueueSnapshot = { tracks: Track[]; index: number };

/** One queue handover; a fresh object each time, so a late answer knows it is late. */
export type HandoverTicket = { readonly tracks: Track[]; readonly index: number };

/**
 * What the media service still plays while a newer track waits for its
 * addresses: its state follows the service's events, unpublished.
 */
export type Behind = {
  queue: Track[];
  queueIndex: number;
  keys: number[];
  unshuffled: number[] | null;
  state: PlaybackState;
  phase: SettledPhase;
  /** It turned to playing while held; its start is announced if it becomes current again. */
  startedMeanwhile: boolean;
  /** It played to its end while held: nothing is heard any more. */
  finished: boolean;
};

/**
 * Where the published track stands. `announced`: its play event was recorded
 * and its deal asked for, which happens once per stretch of playing one track.
 */
export type SettledPhase =
  /** Given to the media service, which has not spoken since. */
  | { name: 'loading'; announced: boolean }
  /** The media service reports on it (or nothing was ever started). */
  | { name: 'reported'; announced: boolean };
export type Phase =
  | SettledPhase
  /** Its queue's addresses are on their way; the media service still plays `behind`. */
  | { name: 'resolving'; announced: boolean; ticket: HandoverTicket; behind: Behind };

export type PlayerCore = {
  state: PlaybackState;
  queue: Track[];
  queueIndex: number;
  /** Parallel to `queue`; see `Lineup`. */
  keys: number[];
  unshuffled: number[] | null;
  lastKey: number;
  modes: PlayModes;
  /** Drives the shuffles; a new one comes with each time shuffle is turned on. */
  seed: number;
  /** The single track last started outside the queue, while it is current. */
  lone: MediaItem | null;
  context: PlaybackContext;
  phase: Phase;
};

export type PlaybackEvent =
  | { type: 'trackPlayed'; track: Track; url: string }
  | { type: 'queuePlayed'; tracks: Track[]; index: number }
  | { type: 'skippedNext' }
  | { type: 'skippedPrev' }
  | { type: 'toggled' }
  | { type: 'nativeState'; event: PlaybackStateEvent }
  | { type: 'handoverDone'; ticket: HandoverTicket; urls: string[] }
  | { type: 'handoverFailed'; ticket: HandoverTicket }
  | { type: 'contextSet'; context: PlaybackContext }
  /** The automatic move on at an item's end. */
  | { type: 'advanced' }
  | { type: 'queueInserted'; track: Track; at: 'next' | 'end' }
  | { type: 'queueRemoved'; key: number }
  | { type: 'queueMoved'; key: number; to: number }
  | { type: 'upNextCleared' }
  | { type: 'queueItemPlayed'; key: number }
  | { type: 'shuffleSet'; on: boolean; seed: number }
  | { type: 'repeatSet'; repeat: RepeatMode }
  /** The listener signed out: nothing plays and nothing of the run is kept. */
  | { type: 'ended' };

export type PlaybackEffect =
  | { type: 'publish'; state: PlaybackState }
  | { type: 'recordPlay'; trackId: string }
  | { type: 'askDeal'; trackId: string }
  | { type: 'complete'; event: CompletionEvent }
  /** Start the resolver for every track of the ticket, then answer with a handover event. */
  | { type: 'resolveQueue'; ticket: HandoverTicket }
  | { type: 'setQueue'; ticket: HandoverTicket; items: MediaItem[]; index: number; startAt: number }
  | { type: 'playTrack'; item: MediaItem }
  | { type: 'seek'; positionMs: number }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'stop' }
  | { type: 'hideDeal' };

export type Transition = { core: PlayerCore; effects: PlaybackEffect[] };
