// A feed card is one Tab stop; its actions are reached from it with the arrow keys.

/** Where the focus is in a card: -1 on the card itself, else the action's place. */
export type CardSpot = number;

/**
 * Where a key moves the focus within a card of `count` actions, or null when the key is
 * not one of the card's (Tab, Enter and the rest keep their usual meaning).
 */
export function cardKeyStep(key: string, at: CardSpot, count: number): CardSpot | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return Math.min(at + 1, count - 1);
    case 'ArrowLeft':
      return Math.max(at - 1, -1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    case 'Escape':
      return at === -1 ? null : -1;
    default:
      return null;
  }
}
