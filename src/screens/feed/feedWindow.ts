// The queue a tap on a feed card's body plays.

export const BODY_TAP_QUEUE_SIZE = 50;

export type QueueWindow<T> = { tracks: T[]; start: number };

/**
 * The queue for a tap on a card's body: at most `size` feed tracks that hold the tapped
 * card, starting at it. Cards among the first `size` keep the first `size` as their
 * queue; a later card opens a window at itself, pulled back only to keep it full.
 */
export function bodyTapQueue<T>(
  feed: readonly T[],
  index: number,
  size = BODY_TAP_QUEUE_SIZE,
): QueueWindow<T> | null {
  if (!Number.isInteger(index) || index < 0 || index >= feed.length || size < 1) return null;
  const from = index < size ? 0 : Math.max(0, Math.min(index, feed.length - size));
  return { tracks: feed.slice(from, from + size), start: index - from };
}
