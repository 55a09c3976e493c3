import type { MediaItem } from './OrvelaMedia.types';

/** What the system media controls can ask of the service. */
export type SessionActions = {
  next: () => void;
  previous: () => void;
  play: () => void;
  pause: () => void;
  seekTo: (positionMs: number) => void;
};

function session(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : null;
}

export function installSessionHandlers(actions: SessionActions): void {
  const current = session();
  if (!current) return;
  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['nexttrack', () => actions.next()],
    ['previoustrack', () => actions.previous()],
    ['play', () => actions.play()],
    ['pause', () => actions.pause()],
    [
      'seekto',
      (details) => {
        if (typeof details.seekTime === 'number') actions.seekTo(details.seekTime * 1000);
      },
    ],
  ];
  for (const [action, handler] of handlers) {
    try {
      current.setActionHandler(action, handler);
    } catch {
      // Browsers that do not know an action refuse it; the others still work.
    }
  }
}

export function updateSessionMetadata(item: MediaItem | null): void {
  const current = session();
  if (!current) return;
  if (!item || typeof MediaMetadata === 'undefined') {
    current.metadata = null;
    return;
  }
  current.metadata = new MediaMetadata({
    title: item.title,
    artist: item.artist,
    album: item.album ?? '',
    artwork: item.artworkUrl ? [{ src: item.artworkUrl }] : [],
  });
}

/** Playing flag and position of the element, as the system controls show them. */
export function updateSessionState(audio: HTMLAudioElement | null, isPlaying?: boolean): void {
  const current = session();
  if (!current || !audio) return;
  const playing = isPlaying ?? (!audio.paused && !audio.ended);
  current.playbackState = audio.getAttribute('src') ? (playing ? 'playing' : 'paused') : 'none';
  const duration = audio.duration;
  if (typeof current.setPositionState !== 'function') return;
  try {
    if (Number.isFinite(duration) && duration > 0) {
      current.setPositionState({
        duration,
        position: Math.min(Math.max(audio.currentTime, 0), duration),
        playbackRate: audio.playbackRate || 1,
      });
    } else {
      current.setPositionState();
    }
  } catch {
    // A position state the browser refuses leaves the previous one; playback goes on.
  }
}
