import { Share } from 'react-native';

import type { Track } from '@/services/records';

import { shareText } from './shareText';

/** Hands the track's title and artist to the system's share sheet; says what happened. */
export async function shareTrack(track: Track): Promise<string> {
  const result = await Share.share({ message: shareText(track) });
  return result.action === Share.dismissedAction ? '' : 'Shared';
}
