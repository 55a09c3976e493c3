import { logLine } from '@/lib/log';
import { matchSponsor, recordPlayEvent, reportPlayback } from '@/services/orvela';
import type { Track } from '@/services/records';

import { heldAll, resolveAll, type StreamResolver } from './streamResolver';
import { OrvelaMedia, type MediaActionEvent } from './media';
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
  type SingleTicket,
} from './playbackReducer';
import { localFirst } from './localAudio';
import { streamResolver } from './streamAddresses';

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
/** What the player context publishes; the same object while none of its parts changes. */
export type PlayerSnapshot = { state: PlaybackState; queue: QueueSnapshot; modes: PlayModes };
export { toMediaItem } from './playbackReducer';
export type { StreamResolver } from './streamResolver';

export type StateListener = (state: PlaybackState) => void;
export type CompletionListener = (event: CompletionEvent) => unknown;

/** The fixed point the sponsor match is asked for. */
export const DEAL_LATITUDE = 34.0522;
export const DEAL_LONGITUDE = -118.2437;

/** Events that start something new: a start that failed before them is not retried. */
const STARTS = new Set<PlaybackEvent['type']>([
  'trackPlayed',
  'singlePlayed',
  'queuePlayed',
  'skippedNext',
  'skippedPrev',
  'queueItemPlayed',
  'queueInserted',
]);

/** A single track's play finds no address to play. */
export const NO_STREAM_URL = 'Stream URL was not returned.';

/**
 * Runs the playback core: every command and every event of the media service goes
 * in as an event, and the effects the core answers with are carried out here, in order.
 */
export class OrvelaPlayer {
  private core: PlayerCore = initialCore;
  private queueView: QueueView = { tracks: [], keys: [], index: -1 };
  private snapshot: PlayerSnapshot = {
    state: initialCore.state,
    queue: { tracks: initialCore.queue, index: initialCore.queueIndex },
    modes: initialCore.modes,
  };
  private listeners = new Set<StateListener>();
  private completionListeners = new Set<CompletionListener>();
  /** Counts ends of playback, so work begun before one is dropped after it. */
  private runs = 0;
  /** The last start whose addresses could not be had, while nothing has started since. */
  private failedStart: (() => Promise<void>) | null = null;
  /** Hand-overs whose addresses were all in hand: done once the asking event's effects are. */
  private handOversNow: (() => void)[] = [];
  private nativeSubscriptions = [
    OrvelaMedia.addListener('onPlaybackState', (event) =>
      this.unattended({ type: 'nativeState', event }),
    ),
    OrvelaMedia.addListener('onStreamRefused', (event) =>
      this.unattended({ type: 'streamRefused', event }),
    ),
    OrvelaMedia.addListener('onMediaAction', (event) => this.handleMediaAction(event)),
  ];

  /**
   * Gives stream addresses to the moves no caller passes one to (the end of an item,
   * the system's controls, a renewal): the one the last command came with.
   */
  constructor(private resolver: StreamResolver = streamResolver) {}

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

  /** State, queue and modes; a new object only when one of them changed. */
  getSnapshot = (): PlayerSnapshot => {
    const { state, queue, queueIndex, modes } = this.core;
    const held = this.snapshot;
    if (
      held.state === state &&
      held.queue.tracks === queue &&
      held.queue.index === queueIndex &&
      held.modes === modes
    ) {
      return held;
    }
    const sameQueue = held.queue.tracks === queue && held.queue.index === queueIndex;
    this.snapshot = {
      state,
      queue: sameQueue ? held.queue : { tracks: queue, index: queueIndex },
      modes,
    };
    return this.snapshot;
  };

  setPlaybackContext(situation?: string, companion?: string, travelMode = false): void {
    this.dispatch({ type: 'contextSet', context: { situation, companion, travelMode } });
  }

  /** One track with an address the caller has; the queue stays as it was. */
  async play(track: Track, url: string): Promise<void> {
    await this.dispatch({ type: 'trackPlayed', track, url });
  }

  /**
   * One track, its address asked on the shared path (and asked again if refused);
   * the queue stays as it was. Fails when there is no address; a later play voids it.
   */
  async playTrack(track: Track, resolver?: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'singlePlayed', ticket: { track } }, resolver);
  }

  /** `origin` names a list that may grow: `extendQueue` with it adds its later pages. */
  async playQueue(
    tracks: Track[],
    index: number,
    resolver?: StreamResolver,
    origin?: string,
  ): Promise<void> {
    await this.dispatch({ type: 'queuePlayed', tracks, index, origin }, resolver);
  }

  /** Appends more of the list the queue was played from; false once another queue plays. */
  extendQueue(origin: string, tracks: Track[]): boolean {
    if (this.core.origin !== origin) return false;
    this.dispatch({ type: 'queueExtended', origin, tracks });
    return true;
  }

  async skipNext(resolver?: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'skippedNext' }, resolver);
  }

  async skipPrev(resolver?: StreamResolver): Promise<void> {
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

  /** Right after the current item; with nothing playing it starts the track. */
  async playNext(track: Track, resolver?: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'queueInserted', track, at: 'next' }, resolver);
  }

  /** At the end of the queue; with nothing playing it starts the track. */
  async addToQueue(track: Track, resolver?: StreamResolver): Promise<void> {
    await this.dispatch({ type: 'queueInserted', track, at: 'end' }, resolver);
  }

  async playQueueItem(key: number, resolver?: StreamResolver): Promise<void> {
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
    this.dispatch({ type: 'paused' });
  }

  resume(): void {
    this.dispatch({ type: 'resumed' });
  }

  toggle(): void {
    this.dispatch({ type: 'toggled' });
  }

  seek(positionMs: number): void {
    this.dispatch({ type: 'seeked', positionMs });
  }

  stop(): void {
    this.dispatch({ type: 'stopped' });
  }

  /** On: at the current item's end playback stops there instead of moving on. */
  setStopAtEnd(on: boolean): void {
    this.dispatch({ type: 'stopAtEndSet', on });
  }

  /** Turns what plays down to silence over `durationMs`, then pauses. */
  fadeOut(durationMs: number): void {
    this.dispatch({ type: 'fadeRequested', durationMs });
  }

  cancelFade(): void {
    this.dispatch({ type: 'fadeCancelled' });
  }

  /**
   * Starts again what could not start for want of its addresses (the network was gone),
   * unless something else has started since. Answers whether there was such a start.
   */
  retryFailedStart(): boolean {
    const start = this.failedStart;
    this.failedStart = null;
    if (!start) return false;
    start().catch(() => {});
    return true;
  }

  /** Ends playback for good: stopped, deal hidden, no track, queue or context left. */
  end(): void {
    this.runs += 1;
    this.failedStart = null;
    this.dispatch({ type: 'ended' });
  }

  /** The system's controls: NEXT and PREV move in the queue, LIKE is the like store's. */
  private handleMediaAction(event: MediaActionEvent): void {
    const action = event?.action;
    if (action === 'PLAY' || action === 'PAUSE' || action === 'SEEK') {
      this.dispatch({ type: 'mediaAction', event });
      return;
    }
    logLine('[PlayerContext] onMediaAction event received:', action);
    if (action === 'NEXT' || action === 'PREV') {
      logLine(`[PlayerContext] Handling native ${action} action`);
      this.dispatch({ type: 'mediaAction', event })?.catch((error: unknown) =>
        console.error(error),
      );
    } else if (action === 'LIKE') {
      logLine('[PlayerContext] Native LIKE action received; app listener is active');
    }
  }

  /** An event nobody waits on: a move it starts that fails is left where it stands. */
  private unattended(event: PlaybackEvent): void {
    this.dispatch(event)?.catch(() => {});
  }

  /**
   * Applies one event and carries out its effects in order. The new core is in
   * place before any effect runs, so a listener that calls back in sees it.
   * Answers the address request the event started, if any.
   */
  private dispatch(event: PlaybackEvent, resolver?: StreamResolver): Promise<void> | undefined {
    if (resolver) this.resolver = resolver;
    if (STARTS.has(event.type)) this.failedStart = null;
    const { core, effects } = playbackReducer(this.core, event);
    this.core = core;
    let asked: Promise<void> | undefined;
    for (const effect of effects) {
      const started = this.carryOut(effect, this.resolver);
      if (started) asked = started;
    }
    // In the same turn: the media service starts before anything drawn for the change.
    while (this.handOversNow.length > 0) this.handOversNow.shift()!();
    return asked;
  }

  private carryOut(effect: PlaybackEffect, resolver: StreamResolver): Promise<void> | undefined {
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
      case 'report':
        void this.report(effect.event);
        return;
      case 'resolveQueue':
        return this.handOver(effect.ticket, resolver);
      case 'resolveSingle':
        return this.resolveSingle(effect.ticket, resolver);
      case 'resolveNext':
        this.resolveNext(effect.id, effect.trackId);
        return;
      case 'renewAddress':
        void this.renew(effect.itemId, effect.trackId, effect.positionMs);
        return;
      case 'setQueue':
        OrvelaMedia.setQueue(effect.items, effect.index, effect.startAt);
        return;
      case 'playTrack':
        OrvelaMedia.playTrack(effect.item);
        return;
      case 'prepareNext':
        if (typeof OrvelaMedia.prepareNext === 'function') OrvelaMedia.prepareNext(effect.item);
        return;
      case 'seek':
        OrvelaMedia.seekTo(effect.positionMs);
        return;
      case 'pause':
        OrvelaMedia.pause();
        return;
      case 'resume':
        OrvelaMedia.play();
        return;
      case 'stop':
        OrvelaMedia.stop();
        return;
      case 'hideDeal':
        OrvelaMedia.hideDealWidget();
        return;
      case 'fadeOut':
        // Without a fade of its own the service pauses at once.
        if (typeof OrvelaMedia.fadeOut === 'function') OrvelaMedia.fadeOut(effect.durationMs);
        else OrvelaMedia.pause();
        return;
      case 'cancelFade':
        OrvelaMedia.cancelFade?.();
        return;
    }
  }

  private handOver(ticket: HandoverTicket, resolver: StreamResolver): Promise<void> {
    const held = heldAll(ticket.tracks, resolver);
    if (!held) return this.handOverWhenAnswered(ticket, resolver);
    this.handOversNow.push(() => this.dispatch({ type: 'handoverDone', ticket, urls: held }));
    return Promise.resolve();
  }

  private async handOverWhenAnswered(
    ticket: HandoverTicket,
    resolver: StreamResolver,
  ): Promise<void> {
    let urls: string[];
    try {
      urls = await resolveAll(ticket.tracks, resolver);
    } catch (error) {
      this.dispatch({ type: 'handoverFailed', ticket });
      this.failedStart = () => this.playQueue(ticket.tracks, ticket.index);
      throw error;
    }
    this.dispatch({ type: 'handoverDone', ticket, urls });
  }

  private async resolveSingle(ticket: SingleTicket, resolver: StreamResolver): Promise<void> {
    let url: string;
    try {
      url = await resolver(ticket.track.id);
      if (!url) throw new Error(NO_STREAM_URL);
    } catch (error) {
      this.dispatch({ type: 'singleFailed', ticket });
      this.failedStart = () => this.playTrack(ticket.track);
      throw error;
    }
    this.dispatch({ type: 'singleResolved', ticket, url });
  }

  /** Only for a service that can hold the next item; a failure leaves the end to a hand-over. */
  private resolveNext(id: string, trackId: string): void {
    if (typeof OrvelaMedia.prepareNext !== 'function') return;
    Promise.resolve()
      .then(() => this.resolver(trackId))
      .then(
        (url) => {
          if (url) this.dispatch({ type: 'nextResolved', id, url });
        },
        () => {},
      );
  }

  private async renew(itemId: string, trackId: string, positionMs: number): Promise<void> {
    let url: string;
    try {
      url = await (this.resolver.renew ?? this.resolver)(trackId);
    } catch (error) {
      console.error('Failed to renew stream address:', error);
      return;
    }
    this.dispatch({ type: 'addressRenewed', itemId, url, positionMs });
  }

  private async report(event: CompletionEvent): Promise<void> {
    if (!event.trackId) return;
    try {
      await reportPlayback(
        event.trackId,
        event.completed,
        event.travelMode,
        event.situation,
        event.companion,
        event.duration,
      );
      logLine(
        '✓ Playback reported for track:',
        event.trackId,
        'situation:',
        event.situation ?? 'none',
      );
    } catch (error) {
      console.error('Failed to report playback:', error);
    }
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
export const player = new OrvelaPlayer(localFirst(streamResolver));
