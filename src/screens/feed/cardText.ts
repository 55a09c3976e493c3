import { textOf, type Track } from '@/services/records';

/** The artist, then the separator and the album when the track has a non-empty one. */
export function artistLine(track: Track, separator: ' · ' | ' • '): string {
  const artist = textOf(track.artist) ?? '';
  const album = textOf(track.album);
  return album ? `${artist}${separator}${album}` : artist;
}

/** Whole minutes, a colon and two-digit seconds: 215 gives "3:35". */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The duration tag's text, or null when the track has no positive duration. */
export function durationTag(track: Track): string | null {
  const seconds = track.duration_seconds;
  return typeof seconds === 'number' && seconds > 0 ? durationText(seconds) : null;
}

/** The explore card's grey line: artist, album when present, " · E" when explicit. */
export function exploreLine(track: Track): string {
  const line = artistLine(track, ' · ');
  return track.explicit === true ? `${line} · E` : line;
}

/**
 * What a screen reader says for a whole card: title, artist, album when there is one,
 * then whether it is playing and whether it is liked.
 */
export function cardLabel(track: Track, state: { playing: boolean; liked: boolean }): string {
  const parts = [textOf(track.title), textOf(track.artist), textOf(track.album)];
  if (state.playing) parts.push('playing');
  if (state.liked) parts.push('liked');
  return parts.filter(Boolean).join(', ');
}
