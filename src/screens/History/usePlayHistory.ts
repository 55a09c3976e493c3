import { useCallback, useEffect, useMemo } from 'react';

import { usePlayerCommands } from '@/player';
import type { HistoryEntry } from '@/services/records';
import { trackOf } from '@/services/records';
import { wholeTracks } from '@/services/wholeTracks';

/**
 * Plays a history list from one of its entries, the whole list as the queue, as the
 * History page and the Library's strip both do. Entries that lack their track's
 * catalogue fields are looked up as the list arrives, so a tap finds them whole.
 */
export function usePlayHistory(entries: HistoryEntry[]) {
  const { playQueue } = usePlayerCommands();
  const tracks = useMemo(() => entries.map(trackOf), [entries]);

  useEffect(() => {
    if (tracks.length > 0) void wholeTracks(tracks);
  }, [tracks]);

  const playFrom = useCallback(
    (index: number) => {
      wholeTracks(tracks)
        .then((whole) => playQueue(whole, index))
        .catch((error: unknown) => console.error('Failed to play track:', error));
    },
    [tracks, playQueue],
  );

  return { tracks, playFrom };
}
