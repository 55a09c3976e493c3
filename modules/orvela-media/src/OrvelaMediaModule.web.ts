import { NativeModule, registerWebModule } from 'expo-modules-core';

import { dealFields } from './dealCard';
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
const DEAL_TEST_ID = 'orvela-deal';

/**
 * The media service on the web: one audio element, the Media Session API for the
 * system controls, and a small deal card drawn over the page.
 */
class OrvelaMediaWeb extends NativeModule<OrvelaMediaEvents> {
  private audio: HTMLAudioElement | null = null;
  private queue: MediaItem[] = [];
  private index = -1;
  /** Counts loads, so answers of an earlier load are not taken for the current one. */
  private load = 0;
  private finishedLoad = -1;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private likes = new Map<string, boolean>();

  playTrack(item: MediaItem): void {
    this.setQueue([item], 0, 0);
  }

  setQueue(items: MediaItem[], index: number, startAt: number): void {
    this.queue = items.slice();
    this.index = index;
    const item = this.queue[index];
    const audio = this.element();
    const load = ++this.load;
    this.stopTicking();
    audio.pause();
    if (!item || !item.url) {
      // Nothing to play: say so at once, so the app's loading state ends.
      audio.removeAttribute('src');
      audio.load();
      this.updateMetadata(item ?? null);
      this.send(false);
      return;
    }
    audio.src = item.url;
    if (startAt > 0) audio.currentTime = startAt / 1000;
    this.updateMetadata(item);
    this.send(false);
    this.start(load);
  }

  play(): void {
    if (!this.audio || !this.audio.currentSrc) return;
    this.start(this.load);
  }

  pause(): void {
    this.audio?.pause();
  }

  seekTo(positionMs: number): void {
    const audio = this.audio;
    if (!audio || !audio.currentSrc) return;
    audio.currentTime = Math.max(0, positionMs) / 1000;
    this.send(false);
  }

  stop(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.pause();
    if (audio.currentSrc) audio.currentTime = 0;
    this.stopTicking();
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
    this.hideDealWidget();
    if (typeof document === 'undefined') return;
    const { heading, lines, link } = dealFields(sponsor);
    const card = document.createElement('div');
    card.setAttribute('data-testid', DEAL_TEST_ID);
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', 'Sponsor deal');
    Object.assign(card.style, {
      position: 'fixed',
      left: '16px',
      right: '16px',
      // Just above the mini player and the tab bar: it then covers only list rows,
      // which scroll, never a header's back, search or a screen's first controls.
      bottom: '180px',
      maxWidth: '360px',
      margin: '0 auto',
      padding: '14px 44px 14px 16px',
      borderRadius: '16px',
      background: 'rgba(24, 24, 27, 0.96)',
      color: '#fff',
      fontFamily: 'Outfit-Regular, system-ui, sans-serif',
      boxShadow: '0 8px 24px rgba(0, 0, 0, 0.5)',
      zIndex: '2147483647',
    } satisfies Partial<CSSStyleDeclaration>);

    const title = document.createElement('div');
    title.textContent = heading;
    Object.assign(title.style, { fontWeight: '600', fontSize: '15px', marginBottom: '4px' });
    card.appendChild(title);
    for (const line of lines) {
      const text = document.createElement('div');
      text.textContent = line;
      Object.assign(text.style, { fontSize: '13px', opacity: '0.8' });
      card.appendChild(text);
    }
    if (link) {
      const anchor = document.createElement('a');
      anchor.href = link;
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
      anchor.textContent = 'View deal';
      Object.assign(anchor.style, { color: '#d4ff3a', fontSize: '13px' });
      card.appendChild(anchor);
    }

    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close deal');
    Object.assign(close.style, {
      position: 'absolute',
      top: '8px',
      right: '8px',
      width: '28px',
      height: '28px',
      border: 'none',
      borderRadius: '14px',
      background: 'rgba(255, 255, 255, 0.12)',
      color: '#fff',
      fontSize: '18px',
      lineHeight: '28px',
      cursor: 'pointer',
    });
    close.addEventListener('click', () => this.hideDealWidget());
    card.appendChild(close);
    document.body.appendChild(card);
  }

  hideDealWidget(): void {
    if (typeof document === 'undefined') return;
    document.querySelectorAll(`[data-testid="${DEAL_TEST_ID}"]`).forEach((node) => node.remove());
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
      this.startTicking();
      report();
    });
    audio.addEventListener('pause', () => {
      this.stopTicking();
      report();
    });
    audio.addEventListener('seeked', report);
    audio.addEventListener('loadedmetadata', report);
    audio.addEventListener('durationchange', report);
    audio.addEventListener('timeupdate', report);
    audio.addEventListener('ended', () => this.finish());
    audio.addEventListener('error', () => {
      // An item without an address has nothing to fail; every other error means not playing.
      if (!audio.getAttribute('src')) return;
      this.stopTicking();
      this.send(false, false);
    });
    this.audio = audio;
    this.installSessionHandlers();
    return audio;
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
    if (this.finishedLoad === this.load) {
      this.send(false);
      return;
    }
    this.finishedLoad = this.load;
    const durationMs = this.durationMs();
    this.emitState({
      isPlaying: false,
      currentTimeMs: durationMs,
      durationMs,
      didJustFinish: true,
    });
    this.updateSession();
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
    this.updateSession(isPlaying);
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

  private session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : null;
  }

  private installSessionHandlers(): void {
    const session = this.session();
    if (!session) return;
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['nexttrack', () => this.emit('onMediaAction', { action: 'NEXT' })],
      ['previoustrack', () => this.emit('onMediaAction', { action: 'PREV' })],
      ['play', () => this.play()],
      ['pause', () => this.pause()],
      [
        'seekto',
        (details) => {
          if (typeof details.seekTime === 'number') this.seekTo(details.seekTime * 1000);
        },
      ],
    ];
    for (const [action, handler] of handlers) {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // Browsers that do not know an action refuse it; the others still work.
      }
    }
  }

  private updateMetadata(item: MediaItem | null): void {
    const session = this.session();
    if (!session) return;
    if (!item || typeof MediaMetadata === 'undefined') {
      session.metadata = null;
      return;
    }
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album ?? '',
      artwork: item.artworkUrl ? [{ src: item.artworkUrl }] : [],
    });
  }

  private updateSession(isPlaying?: boolean): void {
    const session = this.session();
    const audio = this.audio;
    if (!session || !audio) return;
    const playing = isPlaying ?? (!audio.paused && !audio.ended);
    session.playbackState = audio.currentSrc ? (playing ? 'playing' : 'paused') : 'none';
    const duration = audio.duration;
    if (typeof session.setPositionState !== 'function') return;
    try {
      if (Number.isFinite(duration) && duration > 0) {
        session.setPositionState({
          duration,
          position: Math.min(Math.max(audio.currentTime, 0), duration),
          playbackRate: audio.playbackRate || 1,
        });
      } else {
        session.setPositionState();
      }
    } catch {
      // A position state the browser refuses leaves the previous one; playback goes on.
    }
  }
}

/** Registered under the name the app looks the service up by. */
const OrvelaMedia = registerWebModule(
  OrvelaMediaWeb,
  'OrvelaMedia',
) as unknown as OrvelaMediaModule;

export default OrvelaMedia;
