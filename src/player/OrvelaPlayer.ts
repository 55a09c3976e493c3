import { PermissionsAndroid, Platform } from 'react-native';

import { matchSponsor, recordPlayEvent } from '@/services/orvela';
import type { Track } from '@/services/records';

import { OrvelaMedia, type MediaItem, type PlaybackStateEvent } from './media';

export type PlaybackState = {
  track: Track | null;
  isPlaying: boolean;
  /** Milliseconds. */
  position: number;
  /** Milliseconds, as the media service reports it. */
  duration: number;
  /** A new track was started and no state event has come since. */
  loading: boolean;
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

export type StreamResolver = (trackId: string) => string | Promise<string>;
export type StateListener = (state: PlaybackState) => void;
export type CompletionListener = (event: CompletionEvent) => unknown;

/** The fixed point the sponsor match is asked for. */
export const DEAL_LATITUDE = 34.0522;
export const DEAL_LONGITUDE = -118.2437;
const RESTART_THRESHOLD_MS = 3000;
const NOTIFICATIONS_FROM_API_LEVEL = 33;

const initialState: PlaybackState = {
  track: null,
  isPlaying: false,
  position: 0,
  duration: 0,
  loading: false,
};

/** What the media service is playing while a newer track waits for its addresses. */
type Handover = {
  queue: Track[];
  queueIndex: number;
  state: PlaybackState;
  playEventRecordedTrackId: string | null;
  dealShownTrackId: string | null;
  /** The last state event of that item, held back from the waiting track. */
  lastEvent: PlaybackStateEvent | null;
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

function wholeSeconds(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Starts every resolver at once; a resolver that throws counts as a failed one. */
function resolveAll(tracks: Track[], resolver: StreamResolver): Promise<string[]> {
  return Promise.all(
    tracks.map((track) => {
      try {
        return Promise.resolve(resolver(track.id));
      } catch (error) {
        return Promise.reject(error);
      }
    }),
  );
}

export class OrvelaPlayer {
  private state: PlaybackState = initialState;
  private queue: Track[] = [];
  private queueIndex = -1;
  private listeners = new Set<StateListener>();
  private completionListeners = new Set<CompletionListener>();
  private playbackContext: PlaybackContext = { travelMode: false };
  private playEventRecordedTrackId: string | null = null;
  private dealShownTrackId: string | null = null;
  /** Counts queue handovers; only the latest one reaches the media service. */
  private handoverSeq = 0;
  private handover: Handover | null = null;
  private nativeSubscription = OrvelaMedia.addListener('onPlaybackState', (event) =>
    this.handleNativeState(event),
  );

  /** Ends the native subscription; the app's `player` keeps it for the whole run. */
  release(): void {
    this.nativeSubscription.remove();
  }

  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  subscribeToCompletion(listener: CompletionListener): () => void {
    this.completionListeners.add(listener);
    return () => {
      this.completionListeners.delete(listener);
    };
  }

  getState(): PlaybackState {
    return this.state;
  }

  getQueue(): QueueSnapshot {
    return { tracks: this.queue, index: this.queueIndex };
  }

  setPlaybackContext(situation?: string, companion?: string, travelMode = false): void {
    this.playbackContext = { situation, companion, travelMode };
  }

  async play(track: Track, url: string): Promise<void> {
    // The media service switches now, so a queue still waiting for addresses is stale.
    this.handoverSeq += 1;
    this.handover = null;
    this.emit({ track, loading: true, isPlaying: false, position: 0, duration: 0 });
    this.playNative(toMediaItem(track, url));
  }

  async playQueue(tracks: Track[], index: number, resolver: StreamResolver): Promise<void> {
    if (tracks.length === 0) return;
    const clamped = Math.max(0, Math.min(index, tracks.length - 1));
    this.holdHandover();
    this.queue = tracks;
    this.queueIndex = clamped;
    await this._playQueueItem(clamped, resolver);
  }

  async skipNext(resolver: StreamResolver): Promise<void> {
    if (this.queue.length === 0) return;
    const next = this.queueIndex + 1;
    if (next < this.queue.length) await this._playQueueItem(next, resolver);
  }

  async skipPrev(resolver: StreamResolver): Promise<void> {
    if (this.queue.length === 0) return;
    if (this.state.position > RESTART_THRESHOLD_MS || this.queueIndex <= 0) {
      this.seek(0);
      return;
    }
    await this._playQueueItem(this.queueIndex - 1, resolver);
  }

  hasNext(): boolean {
    return this.queueIndex < this.queue.length - 1;
  }

  hasPrev(): boolean {
    return this.queueIndex > 0 || this.state.position > RESTART_THRESHOLD_MS;
  }

  pause(): void {
    OrvelaMedia.pause();
  }

  resume(): void {
    OrvelaMedia.play();
  }

  toggle(): void {
    if (this.state.isPlaying) this.pause();
    else this.resume();
  }

  seek(positionMs: number): void {
    OrvelaMedia.seekTo(Math.max(0, positionMs));
  }

  stop(): void {
    OrvelaMedia.stop();
  }

  private emit(changes: Partial<PlaybackState>): void {
    const before = this.state;
    const wasPlaying = before.isPlaying;
    const previousTrackId = before.track?.id;
    this.state = { ...before, ...changes };
    const { track, isPlaying } = this.state;
    const startsPlaying = !wasPlaying && isPlaying && track !== null;
    if (startsPlaying && this.playEventRecordedTrackId !== track.id) {
      this.playEventRecordedTrackId = track.id;
      void recordPlayEvent(track.id);
    }
    if (startsPlaying && this.dealShownTrackId !== track.id) {
      this.dealShownTrackId = track.id;
      void this.showDealForPlayback();
    }
    if (track?.id !== previousTrackId) {
      this.playEventRecordedTrackId = null;
      this.dealShownTrackId = null;
    }
    this.notify();
  }

  private notify(): void {
    const state = this.state;
    for (const listener of [...this.listeners]) listener(state);
  }

  private handleNativeState(event: PlaybackStateEvent): void {
    if (this.handover) {
      // The item still playing is not the published track: keep its last word
      // in case the handover fails and that item becomes current again.
      this.handover.lastEvent = event;
      return;
    }
    this.emit({
      isPlaying: event.isPlaying,
      position: event.currentTimeMs,
      duration: event.durationMs,
      loading: false,
    });
    if (event.didJustFinish && this.state.track) {
      this.emit({ isPlaying: false, position: event.durationMs });
      this.emitCompletion();
    }
  }

  private emitCompletion(): void {
    const track = this.state.track;
    if (!track) return;
    const { situation, companion, travelMode } = this.playbackContext;
    const event: CompletionEvent = {
      trackId: track.id,
      completed: true,
      duration: wholeSeconds(track.duration_seconds),
      situation,
      companion,
      travelMode,
    };
    for (const listener of [...this.completionListeners]) void listener(event);
  }

  private async showDealForPlayback(): Promise<void> {
    try {
      if (Platform.OS === 'android' && Number(Platform.Version) >= NOTIFICATIONS_FROM_API_LEVEL) {
        const answer = await PermissionsAndroid.request(
          PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
        );
        if (answer !== PermissionsAndroid.RESULTS.GRANTED) return;
      }
      const response = await matchSponsor(DEAL_LATITUDE, DEAL_LONGITUDE);
      // Only the sponsor's presence matters; its fields belong to the media service.
      const sponsor: unknown = response?.data?.sponsor;
      if (sponsor != null) OrvelaMedia.showDealWidget(sponsor as Record<string, unknown>);
    } catch (error) {
      console.error('Failed to show playback deal:', error);
    }
  }

  private playNative(item: MediaItem): void {
    OrvelaMedia.playTrack(item);
  }

  /** Notes what the media service plays before the first of a run of queue changes. */
  private holdHandover(): void {
    if (this.handover) return;
    this.handover = {
      queue: this.queue,
      queueIndex: this.queueIndex,
      state: this.state,
      playEventRecordedTrackId: this.playEventRecordedTrackId,
      dealShownTrackId: this.dealShownTrackId,
      lastEvent: null,
    };
  }

  private async _playQueueItem(index: number, resolver: StreamResolver): Promise<void> {
    const track = this.queue[index];
    if (index < 0 || track === undefined) return;
    this.holdHandover();
    const seq = ++this.handoverSeq;
    this.queueIndex = index;
    this.emit({ track, loading: true, isPlaying: false, position: 0, duration: 0 });
    await this.syncNativeQueue(this.queue, index, resolver, 0, seq);
  }

  private async syncNativeQueue(
    tracks: Track[],
    index: number,
    resolver: StreamResolver,
    startAt = 0,
    seq = this.handoverSeq,
  ): Promise<void> {
    if (tracks.length === 0) return;
    let urls: string[];
    try {
      urls = await resolveAll(tracks, resolver);
    } catch (error) {
      // A later play owns the media service now; this caller still learns of its failure.
      if (seq === this.handoverSeq) this.restoreHandover();
      throw error;
    }
    // A later play has taken over; this one hands nothing to the media service.
    if (seq !== this.handoverSeq) return;
    this.handover = null;
    OrvelaMedia.setQueue(
      tracks.map((track, i) => toMediaItem(track, urls[i])),
      index,
      startAt,
    );
  }

  /** Goes back to the item the media service is still playing. */
  private restoreHandover(): void {
    const held = this.handover;
    if (!held) return;
    this.handover = null;
    this.queue = held.queue;
    this.queueIndex = held.queueIndex;
    this.playEventRecordedTrackId = held.playEventRecordedTrackId;
    this.dealShownTrackId = held.dealShownTrackId;
    this.state = held.state;
    // The held event now counts for the item it came from, with its play event,
    // deal and completion as if it had just arrived.
    if (held.lastEvent) this.handleNativeState(held.lastEvent);
    else this.notify();
  }
}

/** The one engine of the run. */
export const player = new OrvelaPlayer();
