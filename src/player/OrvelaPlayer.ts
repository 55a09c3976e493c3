import { matchSponsor, recordPlayEvent } from '@/services/orvela';
import type { Track } from '@/services/records';

import { HandedQueue, resolveAll, type StreamResolver } from './handedQueue';
import { OrvelaMedia, type PlaybackStateEvent } from './media';
import { mayPostNotifications } from './notificationPermission';
import {
  hasNext,
  hasPrev,
  initialCore,
  playbackReducer,
  type CompletionEvent,
  type HandoverTicket,
  type PlaybackEffect,
  type PlaybackEvent,
  type PlaybackState,
  type PlayerCore,
  type PlayModes,
  type QueueSnapshot,
  type RepeatMode,
} from './playbackReducer';

export type {
  CompletionEvent,
  PlaybackContext,
  PlaybackState,
  PlayModes,
  QueueSnapshot,
  RepeatMode,
} from './playbackReducer';

/** The queue as the queue page shows it: each item with the key the queue commands take. */
export type QueueView = { tracks: Track[]; keys: number[]; index: number };
export { toMediaItem } from './playbackReducer';
export type { StreamResolver } from './handedQueue';

export type StateListener = (state: PlaybackState) => void;
export type CompletionListener = (event: CompletionEvent) => unknown;

/** The fixed point the sponsor match is asked for. */
export const DEAL_LATITUDE = 34.0522;
export const DEAL_LONGITUDE = -118.2437;

/** Runs the playback core: feeds it events and carries out the effects it asks for. */
export class OrvelaPlayer {
  private core: PlayerCore = initialCore;
  private queueView: QueueView = { tracks: [], keys: [], index: -1 };
  private listeners = new Set<StateListener>();
  private completionListeners = new Set<CompletionListener>();
  /** Counts ends of playback, so work begun before one is dropped after it. */
  private runs = 0;
  private handed = new HandedQueue();
  private nativeSubscriptions = [
    OrvelaMedia.addListener('onPlaybackState', (event) => this.handleNativeState(event)),
    OrvelaMedia.addListener('onStreamRefused', (event) => void this.handed.renew(event)),
  ];

  /** Ends the native subscriptions; the app's `player` keeps them for the whole run. */
  release(): void {
    for (const subscription of this.nativeSubscriptions) subscription.remove();
  }

  subscribe(listener: StateListener): () => void {
    this.listeners.add(listener);
    listener(this.core.state);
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
    return this.core.state;
  }

  getQueue(): QueueSnapshot {
    return { tracks: this.core.queue, index: this.core.queueIndex };
  }

  setPlaybackContext(situation?: string, companion?: string, travelMode = false): void {
    this.dispatch({ type: 'contextSet', context: { situation, companion, travelMode } });
  }

  async play(track: Track, url: string): Promise<void> {
    await this.dispatch({ type: 'trackPlayed', track, url });
  }

  async playQueue(tracks: Track[], index: number, resolver: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'queuePlayed', tracks, index }, resolver);
  }

  async skipNext(resolver: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'skippedNext' }, resolver);
  }

  async skipPrev(resolver: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'skippedPrev' }, resolver);
  }

  /** The same object while the queue and its position stay the same. */
  getQueueView(): QueueView {
    const { queue, keys, queueIndex } = this.core;
    const held = this.queueView;
    if (held.tracks === queue && held.keys === keys && held.index === queueIndex) return held;
    this.queueView = { tracks: queue, keys, index: queueIndex };
    return this.queueView;
  }

  getModes(): PlayModes {
    return this.core.modes;
  }

  /** The move on at an item's end: like a skip, but repeat one plays the item again. */
  async advance(resolver: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'advanced' }, resolver);
  }

  /** Right after the current item; with nothing playing it starts the track. */
  async playNext(track: Track, resolver: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'queueInserted', track, at: 'next' }, resolver);
  }

  /** At the end of the queue; with nothing playing it starts the track. */
  async addToQueue(track: Track, resolver: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'queueInserted', track, at: 'end' }, resolver);
  }

  async playQueueItem(key: number, resolver: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'queueItemPlayed', key }, resolver);
  }

  removeFromQueue(key: number): void {
    this.dispatch({ type: 'queueRemoved', key });
  }

  /** `to` is a place in play order among the items after the current one. */
  moveInQueue(key: number, to: number): void {
    this.dispatch({ type: 'queueMoved', key, to });
  }

  clearUpNext(): void {
    this.dispatch({ type: 'upNextCleared' });
  }

  setShuffle(on: boolean): void {
    this.dispatch({ type: 'shuffleSet', on, seed: Math.floor(Math.random() * 2 ** 32) });
  }

  setRepeat(repeat: RepeatMode): void {
    this.dispatch({ type: 'repeatSet', repeat });
  }

  hasNext(): boolean {
    return hasNext(this.core);
  }

  hasPrev(): boolean {
    return hasPrev(this.core);
  }

  pause(): void {
    OrvelaMedia.pause();
  }

  resume(): void {
    OrvelaMedia.play();
  }

  toggle(): void {
    void this.dispatch({ type: 'toggled' });
  }

  seek(positionMs: number): void {
    OrvelaMedia.seekTo(Math.max(0, positionMs));
  }

  stop(): void {
    OrvelaMedia.stop();
  }

  /** Ends playback for good: stopped, deal hidden, no track, queue or context left. */
  end(): void {
    this.runs += 1;
    void this.dispatch({ type: 'ended' });
  }

  /** Changes at every `end`: work begun under one value is void under another. */
  run(): number {
    return this.runs;
  }

  /** A new queue waits for its addresses while the media service plays the item before. */
  handingOver(): boolean {
    return this.core.phase.name === 'resolving';
  }

  private handleNativeState(event: PlaybackStateEvent): void {
    void this.dispatch({ type: 'nativeState', event });
  }

  /**
   * Applies one event and carries out its effects in order. The new core is in
   * place before any effect runs, so a listener that calls back in sees it.
   * Answers the handover the event started, if any.
   */
  private dispatch(event: PlaybackEvent, resolver?: StreamResolver): Promise<void> | undefined {
    const { core, effects } = playbackReducer(this.core, event);
    this.core = core;
    let handover: Promise<void> | undefined;
    for (const effect of effects) {
      const started = this.carryOut(effect, resolver);
      if (started) handover = started;
    }
    return handover;
  }

  private carryOut(effect: PlaybackEffect, resolver?: StreamResolver): Promise<void> | undefined {
    switch (effect.type) {
      case 'publish':
        for (const listener of [...this.listeners]) listener(effect.state);
        return;
      case 'recordPlay':
        void recordPlayEvent(effect.trackId);
        return;
      case 'askDeal':
        void this.showDeal();
        return;
      case 'complete':
        for (const listener of [...this.completionListeners]) void listener(effect.event);
        return;
      case 'resolveQueue':
        if (!resolver) throw new Error('A queue handover needs a stream resolver');
        return this.handOver(effect.ticket, resolver);
      case 'setQueue':
        this.handed.hand(effect.ticket.tracks, effect.items, resolver);
        OrvelaMedia.setQueue(effect.items, effect.index, effect.startAt);
        return;
      case 'playTrack':
        // Its address is the caller's own; there is nothing to renew it with.
        this.handed.forget();
        OrvelaMedia.playTrack(effect.item);
        return;
      case 'seek':
        this.seek(effect.positionMs);
        return;
      case 'pause':
        this.pause();
        return;
      case 'resume':
        this.resume();
        return;
      case 'stop':
        this.handed.forget();
        this.stop();
        return;
      case 'hideDeal':
        OrvelaMedia.hideDealWidget();
        return;
    }
  }

  private async handOver(ticket: HandoverTicket, resolver: StreamResolver): Promise<void> {
    let urls: string[];
    try {
      urls = await resolveAll(ticket.tracks, resolver);
    } catch (error) {
      this.dispatch({ type: 'handoverFailed', ticket });
      throw error;
    }
    this.dispatch({ type: 'handoverDone', ticket, urls }, resolver);
  }

  private async showDeal(): Promise<void> {
    const run = this.runs;
    try {
      if (!(await mayPostNotifications()) || run !== this.runs) return;
      const response = await matchSponsor(DEAL_LATITUDE, DEAL_LONGITUDE);
      if (run !== this.runs) return;
      // Only the sponsor's presence matters; its fields belong to the media service.
      const sponsor: unknown = response?.data?.sponsor;
      if (sponsor != null) OrvelaMedia.showDealWidget(sponsor as Record<string, unknown>);
    } catch (error) {
      console.error('Failed to show playback deal:', error);
    }
  }
}

/** The one engine of the run. */
export const player = new OrvelaPlayer();
