/*
 * Drives the focus rule on a fake clock and checks which card takes the focus, when, and whether
 * the listener hears of it. Tests hand in sets of cards through `report` or `resized`, move time
 * just short of or past the 400 ms wait, then read the mock listener's calls beside `focusedId`.
 * The two can differ by design: `focus` moves the focus silently, while a wait that ends on a new
 * top card also calls the listener.
 */
import { createFocusRule, topmost, type FocusRule, type InViewCard } from './focusRule';

/**
 * Ties each id to its index, so `t5` sits at position 5. A case that needs a track at another
 * position has to spell its card out by hand.
 */
const cards = (...indices: number[]): InViewCard[] =>
  indices.map((i) => ({ index: i, id: `t${i}` }));

/**
 * `focusedIds` reads the mock's calls anew each time, so one test can check the list before and
 * after a step.
 */
function setup() {
  const onFocus = jest.fn();
  const rule = createFocusRule();
  rule.onFocus(onFocus);
  return { rule, onFocus, focusedIds: () => onFocus.mock.calls.map(([card]) => card.id) };
}

// The fake clock must be in place before a test reports cards, because the rule calls the global
// `setTimeout` at that moment.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('focus rule', () => {
  it('focuses the top card 400 ms after the feed first reports, not before', () => {
    const { rule, onFocus } = setup();
    rule.report(cards(0, 1, 2, 3));
    jest.advanceTimersByTime(399);
    expect(onFocus).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(onFocus).toHaveBeenCalledWith({ index: 0, id: 't0' });
    expect(rule.focusedId()).toBe('t0');
  });

  // `topmost` compares `index`, so the 5 in the middle wins over the 7 listed first.
  it('takes the topmost card whatever order the list reports in', () => {
    const { rule, focusedIds } = setup();
    rule.report(cards(7, 5, 6));
    jest.advanceTimersByTime(400);
    expect(focusedIds()).toEqual(['t5']);
  });

  it('on a fling focuses only the card that stays on top', () => {
    const { rule, focusedIds } = setup();
    rule.report(cards(0, 1, 2));
    jest.advanceTimersByTime(400);
    // cards pass every 120 ms, each in view shorter than the settle time
    for (let top = 1; top <= 9; top += 1) {
      rule.report(cards(top, top + 1, top + 2));
      jest.advanceTimersByTime(120);
    }
    // The loop already let 120 ms pass after the report of card 9, so 280 more completes its 400.
    jest.advanceTimersByTime(280);
    expect(focusedIds()).toEqual(['t0', 't9']);
  });

  it('waits again when a lower card comes or goes before the top settles', () => {
    const { rule, onFocus } = setup();
    rule.report(cards(0, 1));
    jest.advanceTimersByTime(300);
    rule.report(cards(0, 1, 2));
    // Now 600 ms have passed since the first report but only 300 since the second, which cancelled
    // the first timer; the last 100 ms complete the second wait.
    jest.advanceTimersByTime(300);
    expect(onFocus).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  // `settle` returns early when no card is on top or when the top card's id is the focused one.
  // Position is not compared, and an empty view keeps the old focus instead of clearing it.
  it.each([
    ['the same top card again (a refresh)', cards(0, 1, 2)],
    ['the same track at another position', [{ index: 3, id: 't0' }]],
    ['nothing in view', []],
  ])('leaves the focused card alone on %s', (_case, next) => {
    const { rule, focusedIds } = setup();
    rule.report(cards(0, 1, 2));
    jest.advanceTimersByTime(400);
    rule.report(next);
    jest.advanceTimersByTime(1000);
    expect(focusedIds()).toEqual(['t0']);
    expect(rule.focusedId()).toBe('t0');
  });

  it('does not focus again a card that a press focused', () => {
    const { rule, onFocus } = setup();
    // `focus` stores the id without calling the listener, so the later wait ends on a card that is
    // already focused and stays silent.
    rule.focus('t4');
    rule.report(cards(4, 5));
    jest.advanceTimersByTime(400);
    expect(onFocus).not.toHaveBeenCalled();
  });

  // `resized` only replaces the cards that a running wait will read when it ends. Had it started a
  // wait here, t0 would be on top, differ from t3 and take the focus back.
  describe('when only the list changed size', () => {
    it('starts no wait: a card a press focused stays focused as cards come and go', () => {
      const { rule, focusedIds } = setup();
      rule.report(cards(0, 1, 2, 3, 4, 5));
      jest.advanceTimersByTime(400);
      rule.focus('t3');
      // a strip above the list comes, then goes 8 s later
      rule.resized(cards(0, 1, 2, 3, 4));
      jest.advanceTimersByTime(8000);
      rule.resized(cards(0, 1, 2, 3, 4, 5));
      jest.advanceTimersByTime(1000);
      expect(focusedIds()).toEqual(['t0']);
      expect(rule.focusedId()).toBe('t3');
      expect(rule.waiting()).toBe(false);
    });

    it('lets a wait under way end at its own time, on the cards in view then', () => {
      const { rule, focusedIds } = setup();
      rule.report(cards(4, 5, 6));
      jest.advanceTimersByTime(300);
      // so short a list that the top card no longer shows enough of itself
      rule.resized(cards(5));
      // The timer from `report` is still the first one, 300 + 100 ms old. It reads the latest
      // cards, so t5 wins although t4 was on top when the wait began.
      jest.advanceTimersByTime(100);
      expect(focusedIds()).toEqual(['t5']);
    });
  });

  it.each([
    ['a press focuses a card', (rule: FocusRule) => rule.focus('t7'), 't7'],
    ['the listener picks a track elsewhere', (rule: FocusRule) => rule.cancelWait(), null],
  ])('ends a wait under way when %s', (_case, act, focusedAfter) => {
    const { rule, onFocus } = setup();
    rule.report(cards(0, 1));
    jest.advanceTimersByTime(200);
    expect(rule.waiting()).toBe(true);
    // Both actions cancel the timer, but only `focus` sets an id. `cancelWait` leaves the focus as
    // it was, here null because nothing had settled yet.
    act(rule);
    expect(rule.waiting()).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(onFocus).not.toHaveBeenCalled();
    expect(rule.focusedId()).toBe(focusedAfter);
  });

  it('after a reset drops the waiting report and focuses the next top anew', () => {
    const { rule, focusedIds } = setup();
    rule.report(cards(0, 1));
    jest.advanceTimersByTime(400);
    rule.report(cards(3, 4));
    rule.reset();
    expect(rule.focusedId()).toBeNull();
    jest.advanceTimersByTime(1000);
    expect(focusedIds()).toEqual(['t0']);
    // t0 is announced a second time only because `reset` cleared the focus; otherwise it would
    // count as the card already focused.
    rule.report(cards(0, 1));
    jest.advanceTimersByTime(400);
    expect(focusedIds()).toEqual(['t0', 't0']);
  });

  it('tells no listener once it is removed, but still moves the focus', () => {
    const { rule, onFocus } = setup();
    const other = jest.fn();
    // The rule holds one listener, so registering `other` already replaces `onFocus`, and calling
    // the returned function then leaves none.
    rule.onFocus(other)();
    rule.report(cards(2));
    jest.advanceTimersByTime(400);
    expect([onFocus, other].map((l) => l.mock.calls.length)).toEqual([0, 0]);
    expect(rule.focusedId()).toBe('t2');
  });

  it('starts the wait once the reported cards are drawn: one wait for reports before a frame', () => {
    // Stands in for the drawing step: starts queue up until the test runs one by hand, and the
    // returned function takes a start out again, as `cancel` does on the second report.
    const frames: (() => void)[] = [];
    const rule = createFocusRule(400, (start) => {
      frames.push(start);
      return () => frames.splice(frames.indexOf(start), 1);
    });
    const onFocus = jest.fn();
    rule.onFocus(onFocus);
    // the list is committed with its feed, then told its cards again before the page draws
    rule.report(cards(0, 1));
    rule.report(cards(0, 1, 2));
    jest.advanceTimersByTime(1000);
    expect(onFocus).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);
    // waiting for the frame is waiting all the same: leaving the feed now owes the rest
    expect(rule.waiting()).toBe(true);
    // The 400 ms count from this call, so the 1000 ms spent waiting for the frame do not shorten
    // the wait.
    frames.shift()!();
    jest.advanceTimersByTime(399);
    expect(onFocus).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(onFocus.mock.calls).toEqual([[{ index: 0, id: 't0' }]]);
  });

  it('stops waiting once disposed', () => {
    const { rule, onFocus } = setup();
    rule.report(cards(0));
    rule.dispose();
    jest.advanceTimersByTime(1000);
    expect(onFocus).not.toHaveBeenCalled();
  });
});

describe('top card', () => {
  it('is none when nothing is in view', () => {
    expect(topmost([])).toBeUndefined();
  });
});
