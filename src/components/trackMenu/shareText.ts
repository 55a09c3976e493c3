import type { Track } from '@/services/records';

/** The app has no public track pages, so a share is the track's title and artist. */
export function shareText(track: Track): string {
  return track.artist ? `${track.title} — ${track.artist}` : track.title;
}
