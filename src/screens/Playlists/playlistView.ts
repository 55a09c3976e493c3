import { listOf, textOf, type PlaylistSummary } from '@/services/records';

import { countText } from '../Library/libraryView';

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
