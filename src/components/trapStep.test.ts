import { trapStep } from './trapStep';

describe('trapStep', () => {
  it.each([
    [0, 3, false, 1],
    [2, 3, false, 0],
    [0, 3, true, 2],
    [2, 3, true, 1],
    // from outside the modal, in at the near end
    [-1, 3, false, 0],
    [-1, 3, true, 2],
    [0, 1, false, 0],
    [0, 1, true, 0],
    [-1, 0, false, null],
  ])('Tab from %p of %p (back: %p) goes to %p', (at, count, back, next) => {
    expect(trapStep(at, count, back)).toBe(next);
  });
});
