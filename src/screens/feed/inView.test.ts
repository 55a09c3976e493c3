/*
 * Checks the arithmetic that turns scroll offset, list height and row geometry into cards in view,
 * then the watch that reports changes of that set, and last the watch wired to the focus rule. No
 * list is rendered: the tests pass in offsets and heights directly. Nothing is reported until the
 * height is known and the feed has a card in view, and that first report carries the cause `feed`
 * whichever call led to it.
 */
import { createFocusRule } from './focusRule';
import { cardsInView, createInViewWatch, rowsInView, type RowGeometry } from './inView';

// Home's shape: a 176 banner, then rows of 78.5 (hairline borders), in a list 700 high.
const HOME: RowGeometry = { leading: 176, length: 78.5 };
const HEIGHT = 700;
/**
 * The offset that puts row `i` exactly at the top edge: row 10 starts at 176 + 785 = 961.
 */
const rowTop = (i: number) => HOME.leading + i * HOME.length;

// A row needs 0.6 × 78.5 = 47.1 showing. At offset 0, row 6 starts at 647 and shows 53 above the
// edge at 700, so it counts; row 7 would start at 725.5. With row 1000 at the top, row 1008 starts
// 628 lower and shows 72, while row 1009 starts at 706.5, out of view.
describe('rows in view from the geometry alone', () => {
  it.each([
    // the top of the feed: the banner and the first rows, the last one cut below 60 %
    ['the top of the feed', 0, 2000, [0, 6]],
    ['a feed shorter than the list', 0, 3, [0, 2]],
    // a jump far down puts a row right at the top
    ['a jump to row 1000', rowTop(1000), 2000, [1000, 1008]],
    // the top row with exactly 60 % showing still counts; a pixel more hidden, it does not
    ['row 10 with 60 % showing', rowTop(10) + 0.4 * 78.5, 2000, [10, 18]],
    ['row 10 with less than 60 % showing', rowTop(10) + 0.4 * 78.5 + 1, 2000, [11, 18]],
    ['the end of the feed', rowTop(1995), 2000, [1995, 1999]],
    ['scrolled past every row', rowTop(2000) + 10, 2000, null],
    ['an empty feed', 0, 0, null],
  ])('%s', (_case, offset, count, expected) => {
    expect(rowsInView(HOME, count, { offset, height: HEIGHT })).toEqual(expected);
  });

  // Sixty percent of 320 is 192. Behind the leading 8, a height of 190 shows 182 of the first
  // card, and 200 shows exactly 192, which is enough.
  it('finds no row in a list too short to show 60 % of one', () => {
    const card: RowGeometry = { leading: 8, length: 320 };
    expect(rowsInView(card, 10, { offset: 0, height: 190 })).toBeNull();
    expect(rowsInView(card, 10, { offset: 0, height: 200 })).toEqual([0, 0]);
  });

  it('names each card in view by its track', () => {
    const feed = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    const rows: RowGeometry = { leading: 0, length: 100 };
    // The view spans 150 to 350, so b and d show 50 each, short of the 60 needed, and only c is
    // left.
    expect(cardsInView(feed, rows, { offset: 150, height: 200 })).toEqual([{ index: 2, id: 'c' }]);
    // The view spans 41 to 291: a shows 59, one short, and c shows 91.
    expect(cardsInView(feed, rows, { offset: 41, height: 250 })).toEqual([
      { index: 1, id: 'b' },
      { index: 2, id: 'c' },
    ]);
  });
});

describe('in-view watch', () => {
  const feed = Array.from({ length: 2000 }, (_, i) => ({ id: `t${i}` }));

  // Keeps one array of indices per report, so the number of entries tells how often the watch
  // reported.
  function watching() {
    const reports: number[][] = [];
    const watch = createInViewWatch((cards) => reports.push(cards.map((c) => c.index)));
    return { watch, reports };
  }

  it('reports the top of the feed as soon as the list has a height, before any scroll', () => {
    const { watch, reports } = watching();
    // With no height yet the watch cannot work out a set, so it stays silent and does not report
    // an empty one.
    watch.setFeed(feed, HOME);
    expect(reports).toEqual([]);
    watch.measured(HEIGHT);
    expect(reports).toEqual([[0, 1, 2, 3, 4, 5, 6]]);
  });

  it('reports a list drawn before its feed is known once, with the cards of the feed', () => {
    const { watch, reports } = watching();
    // the list's own ref comes before the feed it draws is handed to the watch
    watch.scrolled(0, HEIGHT);
    watch.setFeed(feed, HOME);
    expect(reports).toEqual([[0, 1, 2, 3, 4, 5, 6]]);
  });

  it('reports again only when the set changes, not on every scroll event', () => {
    const { watch, reports } = watching();
    watch.setFeed(feed, HOME);
    watch.measured(HEIGHT);
    for (const offset of [1, 5, 20, 30]) watch.scrolled(offset);
    expect(reports).toHaveLength(1);
    // Row 0 still shows 54.5 and stays first, but rows 7 and 8 have come in below. A change at the
    // bottom edge is a change of the set too.
    watch.scrolled(200);
    expect(reports[1][0]).toBe(0);
    expect(reports).toHaveLength(2);
  });

  it('reports a new feed at the same place when its tracks differ', () => {
    const { watch, reports } = watching();
    watch.setFeed(feed, HOME);
    watch.measured(HEIGHT);
    // The set is compared by index and id, not by array identity, so a copy of the same feed stays
    // silent while new ids at the same positions are reported.
    watch.setFeed(feed.slice(), HOME);
    expect(reports).toHaveLength(1);
    watch.setFeed(
      feed.map((t) => ({ id: `new-${t.id}` })),
      HOME,
    );
    expect(reports).toHaveLength(2);
  });

  it('after the list is gone waits for the next one to be measured, and reports it anew', () => {
    const { watch, reports } = watching();
    watch.setFeed(feed, HOME);
    watch.measured(HEIGHT);
    watch.scrolled(rowTop(50));
    watch.detached();
    // `detached` dropped the height, so handing the feed over again reports nothing; the third
    // report comes with the next measure. It starts at row 0 because the offset was dropped as
    // well.
    watch.setFeed(feed, HOME);
    expect(reports).toHaveLength(2);
    watch.measured(HEIGHT);
    expect(reports[2][0]).toBe(0);
  });

  describe('tells what changed the cards in view', () => {
    type Step = (watch: ReturnType<typeof watching>['watch']) => void;
    const atTop: Step = (w) => w.measured(HEIGHT);
    // scrolled to the very end of the content: the banner, 2000 rows and 180 below
    const content = rowTop(2000) + 180;
    // The rows end 180 above the end of the content, so the last row is still in view here and a
    // pull back changes which rows show at the top.
    const atEnd: Step = (w) => w.scrolled(content - HEIGHT, HEIGHT, content);

    // An offset that moves back counts as a pull when offset plus height still reaches the
    // content's end. From the end, 120 back with a height of 820 lands on it again: `resize`.
    // Going 400 back at height 700 stops 400 short of it: `scroll`. When the height is measured
    // first, that call leaves the set as it was, so the scroll event makes the report and must
    // name the cause.
    it.each<[string, Step, Step, string]>([
      ['the listener scrolls the list', atTop, (w) => w.scrolled(200), 'scroll'],
      [
        'the listener jumps with the height in the event',
        atTop,
        (w) => w.scrolled(rowTop(40), HEIGHT, content),
        'scroll',
      ],
      [
        'a banner above pushes the list 64 shorter',
        atTop,
        (w) => w.measured(HEIGHT - 64),
        'resize',
      ],
      ['the list grows back', (w) => w.measured(HEIGHT - 64), (w) => w.measured(HEIGHT), 'resize'],
      [
        'a scroll event brings the new height first',
        atTop,
        (w) => w.scrolled(0, HEIGHT - 64, content),
        'resize',
      ],
      // at the end a taller list pulls the offset back by what it grew
      [
        'a taller list pulls the offset back at the end',
        atEnd,
        (w) => w.scrolled(content - HEIGHT - 120, HEIGHT + 120, content),
        'resize',
      ],
      [
        'the same, its height measured before the scroll',
        atEnd,
        (w) => (w.measured(HEIGHT + 120), w.scrolled(content - HEIGHT - 120, undefined, content)),
        'resize',
      ],
      [
        'the listener scrolls up from the end',
        atEnd,
        (w) => w.scrolled(content - HEIGHT - 400, HEIGHT, content),
        'scroll',
      ],
      ['another feed comes in', atTop, (w) => w.setFeed(feed.slice(1), HOME), 'feed'],
      [
        'a new list is measured after the old one went',
        atTop,
        (w) => (w.scrolled(rowTop(50)), w.detached(), w.measured(HEIGHT - 64)),
        'feed',
      ],
    ])('%s', (_case, before, step, expected) => {
      const changes: string[] = [];
      const watch = createInViewWatch((_cards, change) => changes.push(change));
      watch.setFeed(feed, HOME);
      before(watch);
      // Drops the `feed` report of the setup by emptying the same array the callback pushes to.
      changes.length = 0;
      step(watch);
      // Only the last cause is compared, since a step may report more than once: the one that
      // replaces the list first reports its own scroll to row 50.
      expect(changes[changes.length - 1]).toBe(expected);
      expect(changes.length).toBeGreaterThan(0);
    });

    it('names the first cards a list shows a feed newly shown, however they came', () => {
      const changes: string[] = [];
      const watch = createInViewWatch((_cards, change) => changes.push(change));
      watch.scrolled(0, HEIGHT);
      watch.setFeed(feed, HOME);
      expect(changes).toEqual(['feed']);
    });

    it('answers the cards in view now, none before the list is measured', () => {
      const { watch } = watching();
      watch.setFeed(feed, HOME);
      // Null means not measured, which differs from an empty array, a measured list with no card
      // in view.
      expect(watch.inView()).toBeNull();
      watch.measured(HEIGHT);
      watch.scrolled(rowTop(10));
      expect(watch.inView()?.map((c) => c.id)).toEqual([
        't10',
        't11',
        't12',
        't13',
        't14',
        't15',
        't16',
        't17',
        't18',
      ]);
    });
  });

  describe('with the focus rule', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    function focusing() {
      const rule = createFocusRule();
      const focused: string[] = [];
      rule.onFocus((card) => focused.push(card.id));
      // Passes each change to `report` whatever its cause, so here a resize would start a wait as
      // well. The test that resizes the list wires its own watch.
      const watch = createInViewWatch((cards) => rule.report(cards));
      watch.setFeed(feed, HOME);
      return { watch, focused };
    }

    it('focuses the first card 400 ms after the list first has a height', () => {
      const { watch, focused } = focusing();
      watch.measured(HEIGHT);
      jest.advanceTimersByTime(399);
      expect(focused).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(focused).toEqual(['t0']);
    });

    it('after a jump focuses the card at the top 400 ms after the jump, drawn or not', () => {
      const { watch, focused } = focusing();
      watch.measured(HEIGHT);
      jest.advanceTimersByTime(400);
      // Row 1000 was never rendered; its place follows from the row length alone, so the wait
      // starts with the scroll event itself.
      watch.scrolled(rowTop(1000));
      jest.advanceTimersByTime(400);
      expect(focused).toEqual(['t0', 't1000']);
    });

    it('keeps a tapped card focused while the list shrinks and grows under it', () => {
      const rule = createFocusRule();
      const focused: string[] = [];
      rule.onFocus((card) => focused.push(card.id));
      // wired as the feeds wire it: only a move or a new feed starts the rest
      const watch = createInViewWatch((cards, change) =>
        change === 'resize' ? rule.resized(cards) : rule.report(cards),
      );
      watch.setFeed(feed, HOME);
      watch.measured(HEIGHT);
      jest.advanceTimersByTime(400);
      rule.focus('t3');
      // Each pause outlasts the 400 ms wait, so a wait started by mistake would end and put a
      // second t0 in the list. At height 400 the tapped row 3, which starts at 411.5, is out of
      // view altogether and still keeps the focus.
      for (const height of [HEIGHT - 64, HEIGHT, HEIGHT - 300, HEIGHT]) {
        watch.measured(height);
        jest.advanceTimersByTime(1000);
      }
      // The offset stays at 0 and only the height differs, so the watch calls this scroll event a
      // resize.
      watch.scrolled(0, HEIGHT - 64);
      jest.advanceTimersByTime(1000);
      expect(focused).toEqual(['t0']);
      expect(rule.focusedId()).toBe('t3');
      // the listener's own scroll still moves it
      watch.scrolled(rowTop(5));
      jest.advanceTimersByTime(400);
      expect(focused).toEqual(['t0', 't5']);
    });

    it('mid-fling focuses nothing passed on the way, only the card the list stops on', () => {
      const { watch, focused } = focusing();
      watch.measured(HEIGHT);
      jest.advanceTimersByTime(400);
      // a fling: a scroll event every 16 ms, slowing from 6 px/ms to a stop at row 300
      let offset = 0;
      // The floor of 0.5 px/ms lets the loop end: slowing by 0.5 % a step from 96 px, the steps
      // would add up to 19200 at most, short of row 300 at 23726. At the floor a row still passes
      // in about 160 ms, well within the wait.
      for (let speed = 6; offset < rowTop(300); speed = Math.max(0.5, speed * 0.995)) {
        offset = Math.min(rowTop(300), offset + speed * 16);
        watch.scrolled(offset);
        jest.advanceTimersByTime(16);
      }
      expect(focused).toEqual(['t0']);
      // The wait counts from the last change of the set, which is no later than the stop, so 400
      // ms more is enough.
      jest.advanceTimersByTime(400);
      expect(focused).toEqual(['t0', 't300']);
    });
  });
});
