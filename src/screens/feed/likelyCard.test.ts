/*
 * Drives the likely-card watch with fake timers and checks when its callback names a track. Each
 * report restarts the wait, an empty report calls back at once with no track, and disposing drops
 * a wait still running.
 */
import type { InViewCard } from './focusRule';
import { createLikelyWatch, LIKELY_AFTER_MS } from './likelyCard';

const cards = (...indices: number[]): InViewCard[] =>
  indices.map((i) => ({ index: i, id: `t${i}` }));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the card likely to play next', () => {
  it('is the topmost in view once the cards in view have stayed a while, and none on a fling', () => {
    const onLikely = jest.fn();
    const watch = createLikelyWatch(onLikely);
    // a fling: the set changes every frame or two
    for (let top = 0; top < 30; top += 1) {
      // The indices are out of order on purpose: the topmost card must be found by index, not by
      // its place in the array.
      watch.report(cards(top + 2, top, top + 1));
      jest.advanceTimersByTime(20);
    }
    expect(onLikely).not.toHaveBeenCalled();
    // The loop already let 20 ms pass after its last report, so this brings the wait to 99 ms and
    // the next step to exactly 100.
    jest.advanceTimersByTime(LIKELY_AFTER_MS - 21);
    expect(onLikely).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onLikely.mock.calls).toEqual([[['t29']]]);
  });

  it('is let go of at once when no card is in view, and a waiting one is dropped', () => {
    const onLikely = jest.fn();
    const watch = createLikelyWatch(onLikely);
    watch.report(cards(3, 4));
    watch.report([]);
    expect(onLikely.mock.calls).toEqual([[[]]]);
    jest.advanceTimersByTime(LIKELY_AFTER_MS);
    expect(onLikely.mock.calls).toEqual([[[]]]);
    watch.report(cards(5));
    // Card 5 was still waiting, so the count stays at the one empty call made earlier.
    watch.dispose();
    jest.advanceTimersByTime(LIKELY_AFTER_MS);
    expect(onLikely).toHaveBeenCalledTimes(1);
  });
});
