/*
 * Moves keyboard focus between a feed card and its action controls on the web: the key handler
 * finds the marked controls under the card, and cardKeyStep picks the next spot.
 */
import { cardKeyStep } from './cardKeys';

type KeyEvent = {
  key: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  currentTarget: unknown;
  preventDefault(): void;
  stopPropagation(): void;
};

// Out of the Tab order, and marked so the card can find them in drawing order.
export const cardActionProps: object = { tabIndex: -1, dataSet: { cardAction: 'true' } };

export const cardKeyProps: object = {
  onKeyDown(event: KeyEvent) {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const card = event.currentTarget as HTMLElement;
    const actions = Array.from(card.querySelectorAll<HTMLElement>('[data-card-action="true"]'));
    // -1 when no marked action has the focus, which cardKeyStep takes as the card itself.
    const at = actions.indexOf(document.activeElement as HTMLElement);
    const next = cardKeyStep(event.key, at, actions.length);
    if (next === null) return;
    event.preventDefault();
    event.stopPropagation();
    (next === -1 ? card : actions[next]).focus();
  },
};
