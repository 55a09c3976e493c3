// The playback core's records: the engine's published state and the core's phase, events and effects.
import type { Track } from '@/services/records';

import type { PlayModes, RepeatMode } from './lineup';
import type { MediaActionEvent, MediaItem, PlaybackStateEvent, StreamRefusedEvent } from './media';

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

/** One single-track play waiting for its address; a later play voids it. */
export type SingleTicket = { readonly track: Track };

/** What the media service was last given and plays: `items[index]`. */
export type Handed = {
  items: MediaItem[];
  index: number;
  /** Each item's track id, to ask its address again. */
  trackIds: string[];
  /** Item ids whose refused address was asked again already: a second refusal is left to fail. */
  renewed: string[];
  /** Stopped: the service let go of it, and nothing follows it. */
  stopped?: boolean;
};

/** The item after the current one, as the media service holds it to start at the end. */
export type Prepared = {
  /** The queue item's key. */
  key: number;
  /** Its id for this load. */
  id: string;
  trackId: string;
  /** Null while its address is on its way: the service holds nothing yet. */
  item: MediaItem | null;
};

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
  /** Counts loads given to the media service; each item handed gets an id from it. */
  loads: number;
  /** What the media service plays; null before anything was handed or after a stop. */
  media: Handed | null;
  prepared: Prepared | null;
  /** An item's end moved on to a queue still waiting for addresses: reported once it is handed. */
  reportAfter: { ticket: HandoverTicket; event: CompletionEvent } | null;
  pendingSingle: SingleTicket | null;
  /** At the current item's end playback stops there (the sleep timer). */
  stopAtEnd: boolean;
  /**
   * The list the queue was played from, when that list may grow (a page at a time):
   * its later pages extend the queue while this is theirs.
   */
  origin: string | null;
};

export type PlaybackEvent =
  | { type: 'trackPlayed'; track: Track; url: string }
  /** A single track whose address is asked on the shared path; the queue stays. */
  | { type: 'singlePlayed'; ticket: SingleTicket }
  | { type: 'singleResolved'; ticket: SingleTicket; url: string }
  | { type: 'singleFailed'; ticket: SingleTicket }
  | { type: 'paused' }
  | { type: 'resumed' }
  | { type: 'seeked'; positionMs: number }
  | { type: 'stopped' }
  | { type: 'mediaAction'; event: MediaActionEvent }
  | { type: 'streamRefused'; event: StreamRefusedEvent }
  | { type: 'addressRenewed'; itemId: string; url: string; positionMs: number }
  | { type: 'nextResolved'; id: string; url: string }
  | { type: 'stopAtEndSet'; on: boolean }
  | { type: 'fadeRequested'; durationMs: number }
  | { type: 'fadeCancelled' }
  | { type: 'queuePlayed'; tracks: Track[]; index: number; origin?: string }
  /** More of the list the queue came from; ignored once another queue plays. */
  | { type: 'queueExtended'; origin: string; tracks: Track[] }
  | { type: 'skippedNext' }
  | { type: 'skippedPrev' }
  | { type: 'toggled' }
  | { type: 'nativeState'; event: PlaybackStateEvent }
  | { type: 'handoverDone'; ticket: HandoverTicket; urls: string[] }
  | { type: 'handoverFailed'; ticket: HandoverTicket }
  | { type: 'contextSet'; context: PlaybackContext }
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
  | { type: 'setQueue'; items: MediaItem[]; index: number; startAt: number }
  | { type: 'playTrack'; item: MediaItem }
  | { type: 'seek'; positionMs: number }
  | { type: 'pause' }
  | { type: 'resume' }
  | { type: 'stop' }
  | { type: 'hideDeal' }
  /** Send the finished track's playback report. */
  | { type: 'report'; event: CompletionEvent }
  /** Ask the address of a single track, then answer with `singleResolved` or `singleFailed`. */
  | { type: 'resolveSingle'; ticket: SingleTicket }
  /** Ask again for an address the media service was refused, then `addressRenewed`. */
  | { type: 'renewAddress'; itemId: string; trackId: string; positionMs: number }
  /** Ask the address of the item to follow, then `nextResolved`. */
  | { type: 'resolveNext'; id: string; trackId: string }
  | { type: 'prepareNext'; item: MediaItem | null }
  | { type: 'fadeOut'; durationMs: number }
  | { type: 'cancelFade' };

export type Transition = { core: PlayerCore; effects: PlaybackEffect[] };
