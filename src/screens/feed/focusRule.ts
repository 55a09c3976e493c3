// Which feed card is "focused": the topmost card at least 60 % in view, once the set of
// cards in view has stayed the same for a while. It is told only changes of that set
// (see inView.ts); this rule owns the waiting, so a card that passes by never wins.
// Only the listener starts the wait: a list that changes size under a tapped card (a
// banner coming and going, the keyboard) must not hand the focus back to the top card.

import { afterDraw, type AfterDraw } from './afterDraw';

export const FOCUS_SETTLE_MS = 400;

/** One card at least 60 % in view: its position in the feed and its track id. */
export type InViewCard = { index: number; id: string };

/** Called when a card other than the focused one settles on top; it is focused already. */
export type FocusListener = (card: InViewCard) => void;

export type FocusRule = {
  /** Sets the one listener; the returned function removes it. */
  onFocus(listener: FocusListener): () => void;
  /**
   * The cards in view now, in any order, after the listener moved the list or a feed was
   * newly shown: the wait starts again.
   */
  report(cards: readonly InViewCard[]): void;
  /**
   * The cards in view now, changed only by the list's size: a wait under way ends on
   * these cards at its own time, and none starts.
   */
  resized(cards: readonly InViewCard[]): void;
  /** Whether a wait is under way. */
  waiting(): boolean;
  /** Ends a wait under way without focusing anything (the listener chose a track). */
  cancelWait(): void;
  /** Focuses a card at once (a play press), or none; a wait under way ends. */
  focus(id: string | null): void;
  focusedId(): string | null;
  /** Forgets the focus and any report still waiting (a new feed). */
  reset(): void;
  dispose(): void;
};

/** `drawn` runs the wait's start once the reported cards are on screen. */
export function createFocusRule(
  settleMs = FOCUS_SETTLE_MS,
  drawn: AfterDraw = afterDraw,
): FocusRule {
  let listener: FocusListener | null = null;
  let focused: string | null = null;
  let latest: readonly InViewCard[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  let undraw: (() => void) | null = null;

  const cancel = () => {
    undraw?.();
    undraw = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const settle = () => {
    timer = null;
    const top = topmost(latest);
    if (!top || top.id === focused) return;
    focused = top.id;
    listener?.(top);
  };

  return {
    onFocus(next) {
      listener = next;
      return () => {
        if (listener === next) listener = null;
      };
    },
    report(cards) {
      latest = cards.slice();
      cancel();
      let started = false;
      const stop = drawn(() => {
        started = true;
        undraw = null;
        timer = setTimeout(settle, settleMs);
      });
      // a native list starts the wait at once, before `drawn` answers
      if (!started) undraw = stop;
    },
    resized(cards) {
      latest = cards.slice();
    },
    waiting: () => timer !== null || undraw !== null,
    cancelWait: cancel,
    focus(id) {
      cancel();
      focused = id;
    },
    focusedId: () => focused,
    reset() {
      cancel();
      latest = [];
      focused = null;
    },
    dispose: cancel,
  };
}

export function topmost(cards: readonly InViewCard[]): InViewCard | undefined {
  let top: InViewCard | undefined;
  for (const card of cards) if (!top || card.index < top.index) top = card;
  return top;
}
