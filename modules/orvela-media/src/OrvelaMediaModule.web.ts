import { NativeModule, registerWebModule } from 'expo-modules-core';

import { hideDealCard, showDealCard } from './dealCard';
import { installSessionHandlers, updateSessionMetadata, updateSessionState } from './mediaSession';
import type {
  DealSponsor,
  MediaItem,
  OrvelaMediaEvents,
  OrvelaMediaModule,
  PlaybackStateEvent,
} from './OrvelaMedia.types';

/** Time updates of the audio element are irregular; this keeps at least four a second. */
const TICK_MS = 200;
const AUDIO_ID = 'orvela-audio';

/**
 * The media service on the web: one audio element, the Media Session API for the
 * system controls, and a small deal card drawn over the page.
 */
class OrvelaMediaWeb extends NativeModule<OrvelaMediaEvents> {
  private audio: HTMLAudioElement | null = null;
  /** Counts loads, so answers of an earlier load are not taken for the current one. */
  private load = 0;
  /** The playing item's place in the last queue, named when its address is refused. */
  private index = -1;
  /** The end of this play-through was sent; a seek back or a replay starts another. */
  private finished = false;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private likes = new Map<string, boolean>();

  playTrack(item: MediaItem): void {
    this.setQueue([item], 0, 0);
  }

  setQueue(items: MediaItem[], index: number, startAt: number): void {
    // Only the item asked for plays: the app hands over the next one itself at an end.
    const item = items[index];
    const audio = this.element();
    const load = ++this.load;
    this.index = index;
    this.finished = false;
    this.stopTicking();
    audio.pause();
    if (!item || !item.url) {
      // Nothing to play: say so at once, so the app's loading state ends.
      audio.removeAttribute('src');
      audio.load();
      updateSessionMetadata(item ?? null);
      this.send(false);
      return;
    }
    audio.src = item.url;
    if (startAt > 0) audio.currentTime = startAt / 1000;
    updateSessionMetadata(item);
    this.send(false);
    this.start(load);
  }

  play(): void {
    if (!this.audio || !this.audio.getAttribute('src')) return;
    this.start(this.load);
  }

  pause(): void {
    this.audio?.pause();
  }

  seekTo(positionMs: number): void {
    const audio = this.audio;
    if (!audio || !audio.getAttribute('src')) return;
    audio.currentTime = Math.max(0, positionMs) / 1000;
    this.send(false);
  }

  stop(): void {
    const audio = this.audio;
    if (!audio) return;
    // A stopped item is let go of: the system controls cannot bring it back, and
    // a play answer still on its way is not taken for anything.
    this.load += 1;
    this.stopTicking();
    audio.pause();
    if (audio.getAttribute('src')) {
      audio.removeAttribute('src');
      audio.load();
    }
    updateSessionMetadata(null);
    this.send(false);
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
    showDealCard(sponsor);
  }

  hideDealWidget(): void {
    hideDealCard();
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = document.createElement('audio');
    audio.id = AUDIO_ID;
    audio.preload = 'auto';
    audio.style.display = 'none';
    document.body.appendChild(audio);
    const report = () => this.send(false);
    audio.addEventListener('play', report);
    audio.addEventListener('playing', () => {
      this.finished = false;
      this.startTicking();
      report();
    });
    audio.addEventListener('pause', () => {
      this.stopTicking();
      report();
    });
    audio.addEventListener('seeked', () => {
      if (!audio.ended) this.finished = false;
      report();
    });
    audio.addEventListener('loadedmetadata', report);
    audio.addEventListener('durationchange', report);
    audio.addEventListener('timeupdate', report);
    audio.addEventListener('ended', () => this.finish());
    audio.addEventListener('error', () => {
      // An item without an address has nothing to fail; every other error means not playing.
      const url = audio.getAttribute('src');
      if (!url) return;
      const positionMs = Math.round(audio.currentTime * 1000);
      this.stopTicking();
      this.send(false, false);
      void this.reportRefusal(this.load, url, positionMs);
    });
    this.audio = audio;
    installSessionHandlers({
      next: () => this.emit('onMediaAction', { action: 'NEXT' }),
      previous: () => this.emit('onMediaAction', { action: 'PREV' }),
      play: () => this.play(),
      pause: () => this.pause(),
      seekTo: (positionMs) => this.seekTo(positionMs),
    });
    return audio;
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
    this.emit('onStreamRefused', { url, index: this.index, positionMs });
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
      this.stopTicking();
      this.send(false, false);
    });
  }

  private finish(): void {
    // An "ended" queued before a new address was set belongs to the load before.
    if (!this.audio?.ended) return;
    this.stopTicking();
    if (this.finished) {
      this.send(false);
      return;
    }
    this.finished = true;
    const durationMs = this.durationMs();
    this.emitState({
      isPlaying: false,
      currentTimeMs: durationMs,
      durationMs,
      didJustFinish: true,
    });
    updateSessionState(this.audio);
  }

  /** Sends the element's state; `playing` overrides what the element says. */
  private send(didJustFinish: boolean, playing?: boolean): void {
    const audio = this.audio;
    const isPlaying = playing ?? (!!audio && !audio.paused && !audio.ended);
    this.emitState({
      isPlaying,
      currentTimeMs: audio ? Math.round(audio.currentTime * 1000) : 0,
      durationMs: this.durationMs(),
      didJustFinish,
    });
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

  private startTicking(): void {
    if (this.ticker) return;
    this.ticker = setInterval(() => this.send(false), TICK_MS);
  }

  private stopTicking(): void {
    if (!this.ticker) return;
    clearInterval(this.ticker);
    this.ticker = null;
  }
}

/** Registered under the name the app looks the service up by. */
const OrvelaMedia = registerWebModule(
  OrvelaMediaWeb,
  'OrvelaMedia',
) as unknown as OrvelaMediaModule;

export default OrvelaMedia;
