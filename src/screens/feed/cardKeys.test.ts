import { cardKeyStep } from './cardKeys';

describe('cardKeyStep', () => {
  // -1 is the card itself; three actions: play, like, more
  it.each([
    ['ArrowRight', -1, 0],
    ['ArrowRight', 0, 1],
    ['ArrowRight', 2, 2],
    ['ArrowLeft', 2, 1],
    ['ArrowLeft', 0, -1],
    ['ArrowLeft', -1, -1],
    ['Home', 2, 0],
    ['Home', -1, 0],
    ['End', 0, 2],
    ['End', -1, 2],
    ['Escape', 1, -1],
    // keys the card does not take, so they keep their usual meaning
    ['Escape', -1, null],
    ['Tab', 1, null],
    ['Enter', 1, null],
    [' ', -1, null],
    ['ArrowDown', -1, null],
  ] as const)('%s from %p goes to %p', (key, at, next) => {
    expect(cardKeyStep(key, at, 3)).toBe(next);
  });

  it('takes no key in a card without actions', () => {
    expect(cardKeyStep('ArrowRight', -1, 0)).toBeNull();
  });
});
