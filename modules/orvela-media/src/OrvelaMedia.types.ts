import type { NativeModule } from 'expo-modules-core';

/** One playable item, as the app hands it to the media service. */
export type MediaItem = {
  /** Stream address; may be empty. */
  url: string;
  title: string;
  artist: string;
  /** Left out when the track has none. */
  album?: string;
  artworkUrl: string | null;
  /**
   * The app's name for this load of the item (a new one each time it is handed over);
   * the service puts it on every event about the item, so a late event of an item
   * that no longer plays is known for what it is. Optional: without it events carry none.
   */
  id?: string;
};

export type PlaybackStateEvent = {
  isPlaying: boolean;
  currentTimeMs: number;
  durationMs: number;
  /** True in the one event sent when the item reached its end. */
  didJustFinish: boolean;
  /** The `id` of the item the event is about, when it was given one. */
  itemId?: string;
  /**
   * With `didJustFinish`: the `id` of the item given to `prepareNext` that the service
   * started in its place, with no gap. Absent: nothing else started; the app hands over.
   */
  nextItemId?: string;
};

/**
 * The address of the item at `index` of the last queue was refused (HTTP 403:
 * it expired); the app may hand the queue over again with a fresh one.
 */
export type StreamRefusedEvent = {
  url: string;
  index: number;
  /** Where the item was when it was refused, to resume there. */
  positionMs: number;
  /** The refused item's `id`, when it was given one. */
  itemId?: string;
};

/**
 * What the system media controls ask. NEXT, PREV and LIKE are answered by the app; a
 * service that offers play, pause and seek there too sends PLAY, PAUSE and SEEK (with
 * the position) rather than acting on them itself, so the app's player decides.
 */
export type MediaAction = 'NEXT' | 'PREV' | 'LIKE' | 'PLAY' | 'PAUSE' | 'SEEK';

export type MediaActionEvent = {
  action: MediaAction;
  /** With SEEK: where to go, in milliseconds. */
  positionMs?: number;
};

/** The sponsor record is passed through unchanged; the app reads none of its fields. */
export type DealSponsor = Record<string, unknown>;

export type OrvelaMediaEvents = {
  onPlaybackState: (event: PlaybackStateEvent) => void;
  onMediaAction: (event: MediaActionEvent) => void;
  onStreamRefused: (event: StreamRefusedEvent) => void;
};

/** Calls may answer nothing or a promise; the app waits for none of them. */
type Call = void | Promise<void>;

export declare class OrvelaMediaModule extends NativeModule<OrvelaMediaEvents> {
  playTrack(item: MediaItem): Call;
  setQueue(items: MediaItem[], index: number, startAt: number): Call;
  play(): Call;
  pause(): Call;
  seekTo(positionMs: number): Call;
  stop(): Call;
  updateLikeStatus(trackId: string, liked: boolean): Call;
  showDealWidget(sponsor: DealSponsor): Call;
  hideDealWidget(): Call;
  /**
   * The addresses likely to be handed over next, to load ahead; replaces the last list.
   * Optional: a service without it loads each item when it is handed over.
   */
  prepare?(urls: string[]): Call;
  /**
   * The item to start when the playing one reaches its end, with no gap: the service
   * keeps it loaded and, at the end, sends the finished item's last event (with
   * `didJustFinish` and `nextItemId` = this item's `id`) and plays this one from its
   * start. `null`: nothing follows; the service stops at the end and the app hands
   * over. Replaces what was given before; any other hand-over or `stop` drops it.
   * Optional: a service without it stops at every end as before.
   */
  prepareNext?(item: MediaItem | null): Call;
  /**
   * Turns the playing item down to silence over `durationMs`, then pauses it; the next
   * play is at full volume. Optional: a service without it pauses at once.
   */
  fadeOut?(durationMs: number): Call;
  /** Ends a fade under way: full volume again, still playing. */
  cancelFade?(): Call;
}
