/*
 * Pins down the time and seek helpers with tables of inputs and exact results, one test per row.
 * The rows lean towards the edges: values outside the range, a zero duration or width, and input
 * that is not a finite number. The helpers are pure, so no row needs setup or depends on another.
 */
import {
  formatTime,
  keySeekTarget,
  positionText,
  progressOf,
  seekPositionAt,
  touchFraction,
} from './playerTime';

describe('formatTime', () => {
  // Part seconds are dropped, not rounded: 59_999 stays at 0:59. The string '61000' is refused
  // rather than converted.
  it.each([
    [0, '0:00'],
    [61_000, '1:01'],
    [59_999, '0:59'],
    [3_600_000, '60:00'],
    [600_500, '10:00'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [undefined, '0:00'],
    ['61000', '0:00'],
  ])('shows %p ms as %p', (ms, shown) => {
    expect(formatTime(ms)).toBe(shown);
  });
});

describe('progressOf', () => {
  it.each([
    ['halfway', 30_000, 60_000, 0.5],
    ['duration 0', 5_000, 0, 0],
    ['negative duration', 5_000, -1, 0],
    ['past the end', 90_000, 60_000, 1],
    ['before the start', -10, 60_000, 0],
    ['position not a number', Number.NaN, 60_000, 0],
  ])('%s', (_name, position, duration, expected) => {
    expect(progressOf(position, duration)).toBe(expected);
  });
});

describe('touchFraction and seekPositionAt', () => {
  // A bar without width gives fraction 0 here but null from seekPositionAt below, where 0 would
  // mean a real seek to the start.
  it.each([
    ['inside the bar', 50, 200, 0.25],
    ['left of the bar', -40, 200, 0],
    ['right of the bar', 260, 200, 1],
    ['no width yet', 50, 0, 0],
  ])('fraction %s', (_name, x, width, expected) => {
    expect(touchFraction(x, width)).toBe(expected);
  });

  // A quarter in: 50 / 200 is 0.25, and 0.25 * 120_000 gives 30_000.
  it.each([
    ['a quarter in', 50, 200, 120_000, 30_000],
    ['released left of the bar', -40, 200, 120_000, 0],
    ['released right of the bar', 999, 200, 120_000, 120_000],
    ['duration 0', 50, 200, 0, null],
    ['bar not measured', 50, 0, 120_000, null],
  ])('position %s', (_name, x, width, duration, expected) => {
    expect(seekPositionAt(x, width, duration)).toBe(expected);
  });
});

describe('positionText', () => {
  // The two halves are formatted apart, so a bad position leaves the duration readable.
  it.each([
    [65_000, 200_000, '1:05 of 3:20'],
    [0, 0, '0:00 of 0:00'],
    [Number.NaN, 30_000, '0:00 of 0:30'],
  ])('reads %p of %p as %p', (position, duration, text) => {
    expect(positionText(position, duration)).toBe(text);
  });
});

describe('keySeekTarget', () => {
  // Steps stop at the ends: 28_000 + 5_000 is cut to 30_000, and 12_000 - 30_000 is raised to 0.
  it.each([
    ['ArrowRight', 10_000, 30_000, 15_000],
    ['ArrowUp', 10_000, 30_000, 15_000],
    ['ArrowLeft', 10_000, 30_000, 5_000],
    ['ArrowDown', 10_000, 30_000, 5_000],
    ['ArrowLeft', 2_000, 30_000, 0],
    ['ArrowRight', 28_000, 30_000, 30_000],
    // a position past the end steps back from the end, not from beyond it
    ['ArrowLeft', 40_000, 30_000, 25_000],
    ['PageUp', 12_000, 60_000, 42_000],
    ['PageUp', 40_000, 60_000, 60_000],
    ['PageDown', 42_000, 60_000, 12_000],
    ['PageDown', 12_000, 60_000, 0],
    ['Home', 12_000, 30_000, 0],
    ['End', 12_000, 30_000, 30_000],
    ['Enter', 12_000, 30_000, null],
    ['a', 12_000, 30_000, null],
    ['ArrowRight', 0, 0, null],
  ])('%s at %p of %p goes to %p', (key, position, duration, target) => {
    // toBe keeps the 0 of Home apart from the null of an unhandled key.
    expect(keySeekTarget(key, position, duration)).toBe(target);
  });
});
