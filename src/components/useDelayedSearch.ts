import { useEffect, useRef, useState } from 'react';

import { MIN_QUERY_LENGTH } from '@/lib/searchQuery';
import { searchTracks } from '@/services/orvela';
import { tracksOf, type Track } from '@/services/records';

export const SEARCH_DELAY_MS = 280;

/**
 * Search as the listener types: a query is sent once typing rests for SEARCH_DELAY_MS, only
 * the answer to the latest query is shown, and a query too short to send clears the results.
 * `failed` tells a search that did not answer from one that matched nothing.
 */
export function useDelayedSearch() {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<Track[]>([]);
  const [searching, setSearching] = useState(false);
  const [failed, setFailed] = useState(false);

  // The one pending query: its timer, and a number that tells a current answer from a stale one.
  const pending = useRef<{ timer: ReturnType<typeof setTimeout> | null; seq: number }>({
    timer: null,
    seq: 0,
  });

  const changeQuery = (text: string) => {
    setQuery(text);
    setFailed(false);
    const slot = pending.current;
    if (slot.timer !== null) clearTimeout(slot.timer);
    slot.timer = null;
    const seq = ++slot.seq;
    const trimmed = text.trim();
    if (trimmed.length < MIN_QUERY_LENGTH) {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    slot.timer = setTimeout(() => {
      slot.timer = null;
      const isCurrent = () => seq === slot.seq;
      searchTracks(trimmed)
        .then(
          (response) => {
            if (isCurrent()) setResults(tracksOf(response?.data));
          },
          () => {
            if (!isCurrent()) return;
            setResults([]);
            setFailed(true);
          },
        )
        .finally(() => {
          if (isCurrent()) setSearching(false);
        });
    }, SEARCH_DELAY_MS);
  };

  useEffect(() => {
    const slot = pending.current;
    return () => {
      // Gone: a pending timer never fires and an answer in flight is dropped.
      if (slot.timer !== null) clearTimeout(slot.timer);
      slot.seq += 1;
    };
  }, []);

  return { query, results, searching, failed, changeQuery };
}
