// Which feed cards are in view, worked out from where the list is scrolled and the fixed
// height of its rows. The list's own viewability waits until it has measured itself and
// the cards around the view, and its answer changes as more cards are drawn; this one is
// right from the first frame and depends on nothing drawn.

import type { InViewCard } from './focusRule';

/** A card counts as in view when at least this share of it shows. */
export const IN_VIEW_SHARE = 0.6;

/** A feed list whose rows all have one length: `leading` is what comes before the first. */
export type RowGeometry = { leading: number; length: number };

/** The part of the content that shows: the scroll offset and the list's own height. */
export type Viewport = { offset: number; height: number };

// Row lengths carry hairlines (fractions of a point); a share a rounding away still counts.
const EPSILON = 1e-6;

/** The first and last of `count` rows at least `share` in view, or null when none is. */
export function rowsInView(
  rows: RowGeometry,
  count: number,
  viewport: Viewport,
  share = IN_VIEW_SHARE,
): [number, number] | null {
  const { leading, length } = rows;
  if (count <= 0 || !(length > 0) || !(viewport.height > 0)) return null;
  const top = viewport.offset;
  const bottom = top + viewport.height;
  const need = share * length - EPSILON;
  const start = (i: number) => leading + i * length;
  const shown = (i: number) => Math.min(start(i) + length, bottom) - Math.max(start(i), top);

  // The row under the top edge, then on while a row shows too little of itself.
  let first = Math.max(0, Math.floor((top - leading) / length));
  while (first < count && shown(first) < need) {
    if (start(first) >= bottom) return null;
    first += 1;
  }
  if (first >= count) return null;
  let last = first;
  while (last + 1 < count && shown(last + 1) >= need) last += 1;
  return [first, last];
}

type Row = { id: string };

/** The cards of `feed` in view, top first. */
export function cardsInView(
  feed: readonly Row[],
  rows: RowGeometry,
  viewport: Viewport,
): InViewCard[] {
  const range = rowsInView(rows, feed.length, viewport);
  if (!range) return [];
  const cards: InViewCard[] = [];
  for (let index = range[0]; index <= range[1]; index += 1) {
    cards.push({ index, id: feed[index].id });
  }
  return cards;
}

/**
 * Why the cards in view changed. `feed`: a feed is newly shown (a new list, or the list's
 * first measure); `scroll`: the listener moved the list; `resize`: only the list's size
 * changed (the page laid out anew, fonts, the keyboard), which no listener did.
 */
export type InViewChange = 'feed' | 'scroll' | 'resize';

export type InViewWatch = {
  /** The feed the list shows now, and its row geometry. */
  setFeed(feed: readonly Row[], rows: RowGeometry): void;
  /** The list's height, once known or when it changes. */
  measured(height: number): void;
  /**
   * A scroll event: the list's offset, and its height and content length when the platform
   * tells them with the scroll.
   */
  scrolled(offset: number, height?: number, contentLength?: number): void;
  /** The cards in view now, or null while the list is not measured. */
  inView(): InViewCard[] | null;
  /** The list is gone: the next one starts unmeasured and at the top. */
  detached(): void;
};

// An offset that falls back to the very end of the content was pulled there by the list
// growing (or its content shrinking): a listener scrolling up never lands on the end.
const END_SLACK = 0.5;

/**
 * Follows the list's offset and height and calls `report` with the cards in view each
 * time that set changes, and only then, so a scroll within one set never restarts a wait.
 */
export function createInViewWatch(
  report: (cards: InViewCard[], change: InViewChange) => void,
): InViewWatch {
  let feed: readonly Row[] = [];
  let rows: RowGeometry = { leading: 0, length: 0 };
  let offset = 0;
  let height: number | null = null;
  let reported: string | null = null;

  const current = () => (height === null ? null : cardsInView(feed, rows, { offset, height }));

  const update = (change: InViewChange) => {
    const cards = current();
    if (cards === null) return;
    const key = cards.map((c) => `${c.index}:${c.id}`).join(',');
    // A list drawn before its feed is known shows no card: not a change worth a wait of its own.
    if (key === reported || (reported === null && cards.length === 0)) return;
    // Whatever first shows cards of this list is a feed newly shown.
    const cause = reported === null ? 'feed' : change;
    reported = key;
    report(cards, cause);
  };

  return {
    setFeed(next, nextRows) {
      feed = next;
      rows = nextRows;
      update('feed');
    },
    measured(next) {
      height = next;
      update('resize');
    },
    scrolled(next, nextHeight, contentLength) {
      const resized = nextHeight !== undefined && nextHeight > 0 && nextHeight !== height;
      if (nextHeight !== undefined && nextHeight > 0) height = nextHeight;
      const pulledToEnd =
        next < offset &&
        height !== null &&
        contentLength !== undefined &&
        next + height >= contentLength - END_SLACK;
      const moved = next !== offset && !resized && !pulledToEnd;
      offset = next;
      update(moved ? 'scroll' : 'resize');
    },
    inView: current,
    detached() {
      offset = 0;
      height = null;
      reported = null;
    },
  };
}
