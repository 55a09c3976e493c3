import type { Track } from '@/services/records';

import { shareText } from './shareText';

/** Copies the track's title and artist; says so, or that the browser refused. */
export async function shareTrack(track: Track): Promise<string> {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  if (!clipboard) return 'Copying is not available here';
  try {
    await clipboard.writeText(shareText(track));
    return 'Copied to clipboard';
  } catch {
    return 'Copying is not available here';
  }
}
