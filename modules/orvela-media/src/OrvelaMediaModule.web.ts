import { NativeModule, registerWebModule } from 'expo-modules-core';

import { hideDeal, showDeal } from './dealCardDoor';
import { installSessionHandlers, updateSessionMetadata, updateSessionState } from './mediaSession';
import type {
  DealSponsor,
  MediaItem,
  OrvelaMediaEvents,
  OrvelaMediaModule,
  PlaybackStateEvent,
} from './OrvelaMedia.types';

const AUDIO_ID = 'orvela-audio';
/** Items held loaded ahead of their hand-over, at most; each holds its whole file. */
export const MAX_PREPARED = 2;
/** Steps of a fade's volume ramp. */
const FADE_STEP_MS = 50;

/**
 * An element takes about this long from `play()` to its clock moving, so the item to
 * follow is started this much before the playing one ends: its sound then comes as the
 * first one's stops, where starting at "ended" would leave this gap.
 */
const EARLY_START_MS = 20;
/** Time updates come 4 to 66 times a second: within this much of the end a timer takes over. */
const EARLY_WINDOW_MS = 400;

/** The item to start at the playing one's end, loading in an element of its own. */
type Following = {
  item: MediaItem;
  audio: HTMLAudioElement;
  /** Started just before the end; silent until its clock moves. */
  early?: boolean;
};

/**
 * The media service on the web: one playing audio element (and a spare or two that
 * load what the app expects next), the Media Session API for the system controls,
 * and a small deal card drawn over the page.
 */
class OrvelaMediaWeb extends NativeModule<OrvelaMediaEvents> {
  private audio: HTMLAudioElement | null = null;
  /** The item the playing element holds. */
  private item: MediaItem | null = null;
  private following: Following | null = null;
  private earlyTimer: ReturnType<typeof setTimeout> | null = null;
  private fade: ReturnType<typeof setInterval> | null = null;
  /** Counts loads, so answers of an earlier load are not taken for the current one. */
  private load = 0;
  /** The playing item's place in the last queue, named when its address is refused. */
  private index = -1;
  /** The end of this play-through was sent; a seek back or a replay starts another. */
  private finished = false;
  /**
   * The whole second of the position last sent. The listener sees the position by the
   * second, so a time update inside the same second sends nothing.
   */
  private sentSecond = -1;
  /** What the last state sent said, to leave out an element event that repeats it. */
  private lastSent = '';
  /** Counts the states sent. */
  private sent = 0;
  private likes = new Map<string, boolean>();
  /** Spare elements loading or holding an address the app expects to play next, by address. */
  private prepared = new Map<string, HTMLAudioElement>();
  /** The playing item failed to load with the device offline: the load and where it was. */
  private failedOffline: { load: number; positionMs: number } | null = null;
  private watchingNetwork = false;

  playTrack(item: MediaItem): void {
    this.setQueue([item], 0, 0);
  }

  setQueue(items: MediaItem[], index: number, startAt: number): void {
    // Only the item asked for plays: the app hands over the next one itself at an end.
    const item = items[index];
    this.cancelEarlyStart();
    const ready = item?.url ? this.takeLoaded(item.url) : null;
    this.dropFollowing();
    // A fade under way goes on: the sleep timer's end still comes with a new item.
    const place = ready ? this.takeOver(ready) : null;
    const audio = ready ?? this.element();
    const load = ++this.load;
    this.index = index;
    this.item = item ?? null;
    this.finished = false;
    audio.pause();
    if (!item || !item.url) {
      place?.();
      // Nothing to play: say so at once, so the app's loading state ends.
      audio.removeAttribute('src');
      audio.load();
      updateSessionMetadata(item ?? null);
      this.send(false);
      return;
    }
    // A prepared element already holds the address and what it has loaded of it.
    if (!ready) audio.src = item.url;
    if (startAt > 0) audio.currentTime = startAt / 1000;
    // The element starts first; the page, the system controls and the app are told after,
    // the app as before it plays: its own "play" says when it does, as on every start.
    const sent = this.sent;
    this.start(load);
    place?.();
    updateSessionMetadata(item);
    if (this.sent === sent) this.send(false, false);
  }

  play(): void {
    // A play or a pause of the listener's own ends a fade: the next play is at full volume.
    this.endFade();
    if (!this.audio || !this.audio.getAttribute('src')) return;
    this.start(this.load);
  }

  pause(): void {
    this.endFade();
    this.cancelEarlyStart();
    this.audio?.pause();
  }

  seekTo(positionMs: number): void {
    this.cancelEarlyStart();
    const audio = this.audio;
    if (!audio || !audio.getAttribute('src')) return;
    audio.currentTime = Math.max(0, positionMs) / 1000;
    // Said at once; the element's "seeked" that follows then repeats nothing.
    this.send(false, undefined, true);
  }

  stop(): void {
    this.cancelEarlyStart();
    this.prepare([]);
    this.dropFollowing();
    this.endFade();
    const audio = this.audio;
    if (!audio) return;
    // A stopped item is let go of: the system controls cannot bring it back, and
    // a play answer still on its way is not taken for anything.
    this.load += 1;
    audio.pause();
    if (audio.getAttribute('src')) release(audio);
    updateSessionMetadata(null);
    this.send(false);
  }

  /**
   * Starts loading the items the app expects to hand over next, each in a spare element,
   * so the hand-over only swaps the element in and plays. Replaces what was prepared
   * before; the current item's address needs nothing.
   */
  prepare(urls: string[]): void {
    // What plays, and what is held to follow it, need nothing more.
    const playing = this.audio?.getAttribute('src');
    const following = this.following?.item.url;
    const wanted = [...new Set(urls)]
      .filter(
        (url) => typeof url === 'string' && url !== '' && url !== playing && url !== following,
      )
      .slice(0, MAX_PREPARED);
    for (const [url, spare] of this.prepared) {
      if (wanted.includes(url)) continue;
      this.prepared.delete(url);
      release(spare);
    }
    for (const url of wanted) {
      if (this.prepared.has(url)) continue;
      // Kept out of the page until it takes over.
      const spare = this.wire(document.createElement('audio'));
      spare.preload = 'auto';
      spare.src = url;
      this.prepared.set(url, spare);
    }
  }

  /**
   * Loads the item to follow the playing one in an element of its own; at the playing
   * one's end the elements swap and it starts, with no new request and no gap.
   */
  prepareNext(item: MediaItem | null): void {
    const held = this.following;
    if (item && held && held.item.url === item.url && held.audio.error === null) {
      this.following = { ...held, item };
      return;
    }
    this.cancelEarlyStart();
    this.dropFollowing();
    if (!item || !item.url) return;
    const audio = this.takePrepared(item.url) ?? this.wire(document.createElement('audio'));
    audio.preload = 'auto';
    if (audio.getAttribute('src') !== item.url) audio.src = item.url;
    this.following = { item, audio };
  }

  /** Turns the playing element down to silence over `durationMs`, then pauses it. */
  fadeOut(durationMs: number): void {
    this.endFade();
    if (!this.audio) return;
    const startVolume = this.audio.volume;
    const started = Date.now();
    // Each step turns down whichever element plays, so a fade goes on across a move.
    const step = () => {
      const audio = this.audio;
      if (!audio) return;
      const done = Math.min(1, (Date.now() - started) / Math.max(1, durationMs));
      audio.volume = Math.max(0, startVolume * (1 - done));
      if (done < 1) return;
      this.endFade();
      audio.pause();
    };
    this.fade = setInterval(step, FADE_STEP_MS);
    step();
  }

  cancelFade(): void {
    this.endFade();
  }

  updateLikeStatus(trackId: string, liked: boolean): void {
    // The web has no system like control; the flag is kept for whoever asks.
    this.likes.set(trackId, liked);
  }

  /** The like flag last given for a track, if any. */
  likeStatusOf(trackId: string): boolean | undefined {
    return this.likes.get(trackId);
  }

  showDealWidget(sponsor: DealSponsor): void {
    showDeal(sponsor);
  }

  hideDealWidget(): void {
    hideDeal();
  }

  private element(): HTMLAudioElement {
    return this.audio ?? this.adopt(this.wire(document.createElement('audio')));
  }

  /** Makes `audio` the playing element, in the place and under the id of the one before. */
  private adopt(audio: HTMLAudioElement): HTMLAudioElement {
    this.takeOver(audio)();
    return audio;
  }

  /**
   * Makes `audio` the playing element under the id of the one before; the answer puts it
   * in that one's place in the page, which can wait until it has been told to play.
   */
  private takeOver(audio: HTMLAudioElement): () => void {
    const old = this.audio;
    this.audio = audio;
    audio.id = AUDIO_ID;
    audio.preload = 'auto';
    audio.style.display = 'none';
    if (!old) {
      return () => {
        document.body.appendChild(audio);
        // Every system control goes to the app, whose player decides what it does.
        installSessionHandlers({
          next: () => this.emit('onMediaAction', { action: 'NEXT' }),
          previous: () => this.emit('onMediaAction', { action: 'PREV' }),
          play: () => this.emit('onMediaAction', { action: 'PLAY' }),
          pause: () => this.emit('onMediaAction', { action: 'PAUSE' }),
          seekTo: (positionMs) => this.emit('onMediaAction', { action: 'SEEK', positionMs }),
        });
      };
    }
    // The old one's events are no longer sent: it is no longer the playing one.
    old.pause();
    old.removeAttribute('id');
    return () => {
      if (old.parentNode) old.replaceWith(audio);
      else document.body.appendChild(audio);
      release(old);
    };
  }

  /** An element that already holds this address: the item to follow, or a spare. */
  private takeLoaded(url: string): HTMLAudioElement | null {
    const held = this.following;
    if (held && held.item.url === url && held.audio.error === null) {
      this.following = null;
      return held.audio;
    }
    return this.takePrepared(url);
  }

  /** Sets a timer, once the playing item nears its end, to start the one to follow. */
  private planEarlyStart(audio: HTMLAudioElement): void {
    const held = this.following;
    if (!held || held.early || this.earlyTimer || audio.paused || held.audio.readyState < 3) return;
    const leftMs = ((audio.duration - audio.currentTime) * 1000) / (audio.playbackRate || 1);
    if (!Number.isFinite(leftMs) || leftMs > EARLY_WINDOW_MS) return;
    this.earlyTimer = setTimeout(
      () => {
        this.earlyTimer = null;
        if (this.following !== held || this.audio !== audio || audio.paused) return;
        held.early = true;
        held.audio.play()?.catch(() => {});
      },
      Math.max(0, leftMs - EARLY_START_MS),
    );
  }

  /** The end it was started for will not come as planned: back to its start, silent. */
  private cancelEarlyStart(): void {
    if (this.earlyTimer) clearTimeout(this.earlyTimer);
    this.earlyTimer = null;
    const held = this.following;
    if (!held?.early) return;
    held.early = false;
    held.audio.pause();
    held.audio.currentTime = 0;
  }

  private dropFollowing(): void {
    const held = this.following;
    this.following = null;
    if (held && held.audio !== this.audio) release(held.audio);
  }

  /** Back to full volume, whatever a fade had done. */
  private endFade(): void {
    if (this.fade) clearInterval(this.fade);
    this.fade = null;
    if (this.audio) this.audio.volume = 1;
  }

  /** A prepared element for this address, unless its load has failed. */
  private takePrepared(url: string): HTMLAudioElement | null {
    const spare = this.prepared.get(url);
    if (!spare) return null;
    this.prepared.delete(url);
    // One still loading is used as well: its request is further along than a new one.
    if (spare.error === null && spare.getAttribute('src') === url) return spare;
    release(spare);
    return null;
  }

  /** Every element gets the same listeners; only the playing one's events are sent. */
  private wire(audio: HTMLAudioElement): HTMLAudioElement {
    const current = () => this.audio === audio;
    // The element's own events often repeat what was just said ("play" then "playing",
    // a seek then its "seeked"): only a change goes out.
    const report = () => {
      if (current()) this.send(false, undefined, true);
    };
    audio.addEventListener('play', report);
    audio.addEventListener('playing', () => {
      if (!current()) return;
      this.finished = false;
      report();
    });
    audio.addEventListener('pause', () => {
      if (!current()) return;
      // An element that reaches its end pauses first; only another pause stops what follows.
      if (!audio.ended) this.cancelEarlyStart();
      report();
    });
    audio.addEventListener('seeked', () => {
      if (!current()) return;
      if (!audio.ended) {
        this.finished = false;
        this.cancelEarlyStart();
      }
      report();
    });
    audio.addEventListener('loadedmetadata', report);
    audio.addEventListener('durationchange', report);
    // The one source of position notices while playing: the element's own time updates.
    audio.addEventListener('timeupdate', () => {
      if (!current()) return;
      if (wholeSecond(Math.round(audio.currentTime * 1000)) !== this.sentSecond) {
        this.send(false, undefined, true);
      }
      this.planEarlyStart(audio);
    });
    audio.addEventListener('ended', () => {
      if (current()) this.finish();
    });
    audio.addEventListener('error', () => {
      const url = audio.getAttribute('src');
      // An item without an address has nothing to fail.
      if (!url) return;
      if (!current()) {
        // One that failed is dropped; its item loads afresh when handed over.
        if (this.following?.audio === audio) this.following = null;
        if (this.prepared.get(url) === audio) {
          this.prepared.delete(url);
          release(audio);
        }
        return;
      }
      // Every other error means not playing.
      const positionMs = Math.round(audio.currentTime * 1000);
      this.send(false, false);
      if (navigator.onLine === false) this.retryWhenOnline(positionMs);
      void this.reportRefusal(this.load, url, positionMs);
    });
    return audio;
  }

  /**
   * An item that could not load for want of the network loads again, from where it was,
   * once the browser says the network is back, unless another item was handed over since.
   */
  private retryWhenOnline(positionMs: number): void {
    this.failedOffline = { load: this.load, positionMs };
    if (this.watchingNetwork) return;
    this.watchingNetwork = true;
    window.addEventListener('online', () => {
      const failed = this.failedOffline;
      this.failedOffline = null;
      const audio = this.audio;
      const url = this.item?.url;
      if (!failed || failed.load !== this.load || !audio || !url) return;
      audio.src = url;
      if (failed.positionMs > 0) audio.currentTime = failed.positionMs / 1000;
      this.start(this.load);
    });
  }

  /** The element does not say why it failed; an expired address answers 403, so ask. */
  private async reportRefusal(load: number, url: string, positionMs: number): Promise<void> {
    if (typeof fetch !== 'function') return;
    let status: number;
    try {
      const answer = await fetch(url, { headers: { Range: 'bytes=0-0' } });
      status = answer.status;
      void answer.body?.cancel();
    } catch {
      return;
    }
    if (status !== 403 || load !== this.load) return;
    this.emit('onStreamRefused', { url, index: this.index, positionMs, ...idOf(this.item) });
  }

  private start(load: number): void {
    const audio = this.audio;
    if (!audio) return;
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch {
      this.send(false, false);
      return;
    }
    // A refused autoplay or a failed load rejects; only the load that asked reports it.
    started?.catch(() => {
      if (load !== this.load) return;
      this.send(false, false);
    });
  }

  private finish(): void {
    // An "ended" queued before a new address was set belongs to the load before.
    if (!this.audio?.ended) return;
    if (this.finished) {
      this.send(false);
      return;
    }
    this.finished = true;
    const durationMs = this.durationMs();
    const ended = this.item;
    const next = this.following?.audio.error === null ? this.following : null;
    if (next) {
      // The item to follow is loaded: it takes over now, and the end tells the app so.
      this.following = null;
      this.adopt(next.audio);
      this.item = next.item;
      this.index = -1;
      this.finished = false;
      updateSessionMetadata(next.item);
    }
    // A new load only when another item takes over.
    const load = next ? ++this.load : this.load;
    // The end goes first, so the app has moved on before the new item speaks.
    this.lastSent = '';
    this.emitState({
      isPlaying: false,
      currentTimeMs: durationMs,
      durationMs,
      didJustFinish: true,
      ...idOf(ended),
      ...(next?.item.id !== undefined ? { nextItemId: next.item.id } : {}),
    });
    if (!next) {
      updateSessionState(this.audio);
      return;
    }
    if (load !== this.load) return;
    this.start(load);
    // Started early, it said "playing" while it was not yet the one heard.
    if (!next.audio.paused) this.send(false);
  }

  /**
   * Sends the element's state; `playing` overrides what the element says. With
   * `onlyChanged`, nothing goes out when it is what was last sent.
   */
  private send(didJustFinish: boolean, playing?: boolean, onlyChanged = false): void {
    const audio = this.audio;
    const isPlaying = playing ?? (!!audio && !audio.paused && !audio.ended);
    const event: PlaybackStateEvent = {
      isPlaying,
      currentTimeMs: audio ? Math.round(audio.currentTime * 1000) : 0,
      durationMs: this.durationMs(),
      didJustFinish,
      ...idOf(this.item),
    };
    const key = `${isPlaying} ${event.currentTimeMs} ${event.durationMs} ${event.itemId}`;
    if (onlyChanged && !didJustFinish && key === this.lastSent) return;
    this.lastSent = didJustFinish ? '' : key;
    this.sent += 1;
    this.sentSecond = wholeSecond(event.currentTimeMs);
    this.emitState(event);
    updateSessionState(this.audio, isPlaying);
  }

  private emitState(event: PlaybackStateEvent): void {
    this.emit('onPlaybackState', event);
  }

  private durationMs(): number {
    const duration = this.audio?.duration;
    return typeof duration === 'number' && Number.isFinite(duration)
      ? Math.round(duration * 1000)
      : 0;
  }
}

const wholeSecond = (ms: number) => Math.floor(ms / 1000);

/** The item's id for its events, when it has one. */
function idOf(item: MediaItem | null): { itemId?: string } {
  return item?.id !== undefined ? { itemId: item.id } : {};
}

/** Lets go of an element's address and whatever it loaded of it. */
function release(audio: HTMLAudioElement): void {
  audio.removeAttribute('src');
  audio.load();
}

/** Registered under the name the app looks the service up by. */
const OrvelaMedia = registerWebModule(
  OrvelaMediaWeb,
  'OrvelaMedia',
) as unknown as OrvelaMediaModule;

export default OrvelaMedia;
