import type { Track } from '@/services/records';

/** The artist's page of a track, when the service named its artist; else none. */
export function artistHref(track: Pick<Track, 'artist_id'>): string | null {
  const id = track.artist_id;
  return typeof id === 'string' && id !== '' ? `/artist/${encodeURIComponent(id)}` : null;
}

/** The album's page of a track, when it has an album the service named. */
export function albumHref(track: Pick<Track, 'album' | 'album_id'>): string | null {
  const id = track.album_id;
  const album = track.album;
  return typeof id === 'string' && id !== '' && typeof album === 'string' && album !== ''
    ? `/album/${encodeURIComponent(id)}`
    : null;
}
