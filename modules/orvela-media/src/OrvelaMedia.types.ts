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
};

export type PlaybackStateEvent = {
  isPlaying: boolean;
  currentTimeMs: number;
  durationMs: number;
  /** True in the one event sent when the item reached its end. */
  didJustFinish: boolean;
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
};

export type MediaAction = 'NEXT' | 'PREV' | 'LIKE';

export type MediaActionEvent = {
  action: MediaAction;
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
}
