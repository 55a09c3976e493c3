// The card that settles on top is handed over FOCUS_SETTLE_MS after the list stops, and its
// audio can load meanwhile. A set of cards in view that lasts LIKELY_AFTER_MS is taken for a
// list that has stopped; a fling changes the set far more often, so it loads nothing on its way.

import { topmost, type InViewCard } from './focusRule';

export const LIKELY_AFTER_MS = 100;

export type LikelyWatch = {
  /** The cards in view now (every change the list reports). */
  report(cards: readonly InViewCard[]): void;
  dispose(): void;
};

/** Names the track likely to play next, or none, to `onLikely`. */
export function createLikelyWatch(
  onLikely: (trackIds: string[]) => void,
  afterMs = LIKELY_AFTER_MS,
): LikelyWatch {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const cancel = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    report(cards) {
      cancel();
      const top = topmost(cards);
      // Nothing in view (or the feed is left): what was loaded ahead is let go at once.
      if (!top) {
        onLikely([]);
        return;
      }
      timer = setTimeout(() => {
        timer = null;
        onLikely([top.id]);
      }, afterMs);
    },
    dispose: cancel,
  };
}
