import { subscribeToPlayback } from '@/player';

import { prefetchDeferred } from './deferred';

/** When audio cannot start by itself (a browser that blocks it), the chunks come after this. */
export const PREFETCH_FALLBACK_MS = 5000;

/**
 * Loads the screens and sheets that the first view left out, once the first card's audio
 * is moving (so they never compete with the start), or a while after the shell is drawn
 * when nothing plays. Answers the stop.
 */
export function prefetchLaterParts(): () => void {
  let done = false;
  let stopListening = () => {};
  const fetchNow = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    stopListening();
    prefetchDeferred();
  };
  const fallback = setTimeout(fetchNow, PREFETCH_FALLBACK_MS);
  stopListening = subscribeToPlayback((state) => {
    if (state.track && state.isPlaying && !state.loading) setTimeout(fetchNow, 0);
  });
  if (done) stopListening();
  return () => {
    done = true;
    clearTimeout(fallback);
    stopListening();
  };
}
