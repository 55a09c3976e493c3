import { listOf, textOf, type PlaylistSummary } from '@/services/records';

/** Both playlist pages: the count, 0 when missing, always with " songs". */
export function songsLine(playlist: PlaylistSummary): string {
  const n = (playlist as { track_count?: unknown }).track_count;
  return `${typeof n === 'number' && Number.isFinite(n) ? n : 0} songs`;
}

/** The playlists of a library body; a missing or malformed list is empty. */
export function playlistsOf(body: unknown): PlaylistSummary[] {
  const list = listOf<PlaylistSummary>((body as { playlists?: unknown } | null)?.playlists);
  return list.filter((p) => typeof p === 'object' && p !== null);
}

/** The playlist whose `id` equals the route's text exactly, without conversion. */
export function findPlaylist(body: unknown, id: unknown): PlaylistSummary | undefined {
  if (typeof id !== 'string') return undefined;
  return playlistsOf(body).find((p) => (p as { id?: unknown }).id === id);
}

/** The playlist page's title: its name, or "Playlist" while none is found or named. */
export function playlistTitle(playlist: PlaylistSummary | undefined): string {
  return textOf((playlist as { name?: unknown } | undefined)?.name) || 'Playlist';
}
