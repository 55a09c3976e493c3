import { listOf, textOf, type PlaylistSummary, type Track } from '@/services/records';

import { countText } from '../Library/libraryView';
import { formatTime } from '../Player/playerTime';

/** Both playlist pages: the count, 0 when missing, "1 song" as everywhere else. */
export function songsLine(playlist: PlaylistSummary): string {
  const n = (playlist as { track_count?: unknown }).track_count;
  return countText(typeof n === 'number' && Number.isFinite(n) ? n : 0);
}

/** The playlists of a library body; a missing or malformed list is empty. */
export function playlistsOf(body: unknown): PlaylistSummary[] {
  const list = listOf<PlaylistSummary>((body as { playlists?: unknown } | null)?.playlists);
  return list.filter((p) => typeof p === 'object' && p !== null);
}

/** The playlist whose `id`, as text, equals the route's text: a service may send numbers. */
export function findPlaylist(body: unknown, id: unknown): PlaylistSummary | undefined {
  if (typeof id !== 'string') return undefined;
  return playlistsOf(body).find((p) => idText((p as { id?: unknown }).id) === id);
}

function idText(id: unknown): string | undefined {
  return typeof id === 'string' || (typeof id === 'number' && Number.isFinite(id))
    ? String(id)
    : undefined;
}

/** The playlist page's title: its name, or "Playlist" while none is found or named. */
export function playlistTitle(playlist: PlaylistSummary | undefined): string {
  return textOf((playlist as { name?: unknown } | undefined)?.name) || 'Playlist';
}

/** The songs of a playlist answer that can be drawn and played; anything else is left out. */
export function playlistTracks(body: unknown): Track[] {
  return listOf<Track>((body as { tracks?: unknown } | null)?.tracks).filter(
    (t) => typeof t === 'object' && t !== null && typeof t.id === 'string',
  );
}

/** The header line of a playlist with its songs: the count and the total length. */
export function tracksLine(tracks: Track[]): string {
  const seconds = tracks.reduce((sum, t) => {
    const d = t.duration_seconds;
    return sum + (typeof d === 'number' && Number.isFinite(d) && d > 0 ? Math.floor(d) : 0);
  }, 0);
  return `${countText(tracks.length)} · ${formatTime(seconds * 1000)}`;
}

/** The list with the item at `from` moved to `to` (both clamped); the same list when nothing moves. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const target = Math.max(0, Math.min(list.length - 1, to));
  if (from < 0 || from >= list.length || from === target) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(target, 0, item);
  return next;
}

/** A playlist name as creating one checks it: trimmed, not empty, at most 100 characters. */
export function nameProblem(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) return 'Enter a name for the playlist.';
  if (trimmed.length > 100) return 'A playlist name can be at most 100 characters.';
  return '';
}
