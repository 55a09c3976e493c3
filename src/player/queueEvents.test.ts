/*
 * Drives the playback reducer with hand-made events and checks how queue edits, shuffle, repeat
 * and growing lists change the core and which effects come out. No media service takes part: a
 * test feeds in the address answers and native state events itself, so a handover stays waiting
 * until a step answers it. Each run threads the core from step to step and gathers the effects on
 * the way. Many tests start several runs from one core, which holds only as long as the reducer
 * leaves the core it is given untouched.
 */
import type { Track } from '@/services/records';

import type { RepeatMode } from './lineup';
import type { PlaybackStateEvent } from './media';
import {
  hasNext,
  hasPrev,
  initialCore,
  playbackReducer,
  type PlaybackEffect,
  type PlaybackEvent,
  type PlayerCore,
} from './playbackReducer';

/**
 * One-letter ids let a whole queue be read as a string such as 'abcde'.
 */
const track = (id: string): Track => ({ id, title: `Title ${id}`, artist: `Artist ${id}` });
const [a, b, c, d, e, x] = ['a', 'b', 'c', 'd', 'e', 'x'].map(track);
const five = [a, b, c, d, e];

/**
 * The function form is for events that need something known only once the earlier steps have run:
 * a waiting ticket or an item's key.
 */
type Step = PlaybackEvent | ((core: PlayerCore) => PlaybackEvent);

/**
 * Returns the last core and the effects of these steps alone; whatever it took to build `from` is
 * not among them.
 */
function run(steps: Step[], from: PlayerCore = initialCore) {
  let core = from;
  const effects: PlaybackEffect[] = [];
  for (const step of steps) {
    // A function step sees the core as the step before it left it, not the one the run began with.
    const result = playbackReducer(core, typeof step === 'function' ? step(core) : step);
    core = result.core;
    effects.push(...result.effects);
  }
  return { core, effects };
}

/** Answers the waiting handover, so the item counts as handed to the media service. */
const handedOver = (core: PlayerCore): PlaybackEvent => {
  // Fails at once when the step before did not start a handover, so a test cannot go on from a
  // core in the wrong phase.
  if (core.phase.name !== 'resolving') throw new Error('nothing waits for addresses');
  const { ticket } = core.phase;
  // The answer carries the very ticket object held in the phase, with one address per track in the
  // same order: tracks a and b give 'u:a' and 'u:b'.
  return { type: 'handoverDone', ticket, urls: ticket.tracks.map((t) => `u:${t.id}`) };
};
/**
 * By default an item playing at 0 of 30 seconds and not finished; a test overrides just the fields
 * it is about.
 */
const native = (event: Partial<PlaybackStateEvent>): PlaybackEvent => ({
  type: 'nativeState',
  event: { isPlaying: true, currentTimeMs: 0, durationMs: 30_000, didJustFinish: false, ...event },
});
/** The current item reaches its end: the core moves on by itself. */
const ended: PlaybackEvent = {
  type: 'nativeState',
  event: { isPlaying: false, currentTimeMs: 30_000, durationMs: 30_000, didJustFinish: true },
};
/** The effects that speak to the media service or the listener, without the item to follow. */
const spoken = (effects: PlaybackEffect[]) =>
  effects.filter((effect) => effect.type !== 'resolveNext' && effect.type !== 'prepareNext');
/**
 * Looks the key up when the step runs, by the item's place, since `keys` runs parallel to `queue`.
 * With two copies of a track it finds the first, so a test about copies has to take its key by
 * index.
 */
const keyOf =
  (id: string, make: (key: number) => PlaybackEvent) =>
  (core: PlayerCore): PlaybackEvent =>
    make(core.keys[core.queue.findIndex((t) => t.id === id)]);

/** Five tracks playing from `index`, handed over and reported. */
function playing(index: number, modes: Step[] = [], tracks = five): PlayerCore {
  // The order matters: the modes are set before the queue is played, the handover can be answered
  // only after that, and the native event then makes the item reported and playing. The effects
  // are dropped, so a test sees only those of its own steps.
  return run([
    ...modes,
    { type: 'queuePlayed', tracks, index },
    handedOver,
    native({ currentTimeMs: 1000 }),
  ]).core;
}

const ids = (core: PlayerCore) => core.queue.map((t) => t.id).join('');
const current = (core: PlayerCore) => core.state.track?.id;
const repeat = (mode: RepeatMode): PlaybackEvent => ({ type: 'repeatSet', repeat: mode });
const shuffle = (on: boolean, seed = 7): PlaybackEvent => ({ type: 'shuffleSet', on, seed });

describe('editing the queue', () => {
  // Each row holds the name, the index playing at the start, the edits, the order expected and the
  // current index expected. Removing a while c plays at 2 gives 'bcde' and index 1: the index
  // drops by one so that it still points at c.
  it.each<[string, number, Step[], string, number]>([
    [
      'play next goes right after the current item',
      1,
      [{ type: 'queueInserted', track: x, at: 'next' }],
      'abxcde',
      1,
    ],
    [
      'add to queue goes at the end',
      1,
      [{ type: 'queueInserted', track: x, at: 'end' }],
      'abcdex',
      1,
    ],
    [
      'play next on the last item',
      4,
      [{ type: 'queueInserted', track: x, at: 'next' }],
      'abcdex',
      4,
    ],
    [
      'remove an upcoming item',
      1,
      [keyOf('d', (key) => ({ type: 'queueRemoved', key }))],
      'abce',
      1,
    ],
    [
      'remove an item before the current one',
      2,
      [keyOf('a', (key) => ({ type: 'queueRemoved', key }))],
      'bcde',
      1,
    ],
    [
      'remove the current item: refused',
      2,
      [keyOf('c', (key) => ({ type: 'queueRemoved', key }))],
      'abcde',
      2,
    ],
    ['remove an unknown key', 2, [{ type: 'queueRemoved', key: 999 }], 'abcde', 2],
    [
      'move the third upcoming item to first place',
      0,
      [keyOf('d', (key) => ({ type: 'queueMoved', key, to: 1 }))],
      'adbce',
      0,
    ],
    [
      'move an item down past the end stops at the end',
      0,
      [keyOf('b', (key) => ({ type: 'queueMoved', key, to: 9 }))],
      'acdeb',
      0,
    ],
    [
      'move never puts an item before the current one',
      2,
      [keyOf('e', (key) => ({ type: 'queueMoved', key, to: 0 }))],
      'abced',
      2,
    ],
    [
      'move the current item: refused',
      2,
      [keyOf('c', (key) => ({ type: 'queueMoved', key, to: 4 }))],
      'abcde',
      2,
    ],
    ['clear after the current item', 2, [{ type: 'upNextCleared' }], 'abc', 2],
  ])('%s', (_, index, steps, order, queueIndex) => {
    const start = playing(index);
    const { core, effects } = run(steps, start);
    expect(ids(core)).toBe(order);
    expect(core.queueIndex).toBe(queueIndex);
    // The current item plays on undisturbed: nothing goes to the media service.
    expect(current(core)).toBe(start.state.track?.id);
    // The whole list is compared, so each row must publish exactly once, the refused edits and the
    // unknown key included.
    expect(spoken(effects).map((effect) => effect.type)).toEqual(['publish']);
    // An edit that changed the queue without its keys would make later commands act on the wrong
    // row.
    expect(core.keys).toHaveLength(core.queue.length);
  });

  it('tells two copies of one track apart', () => {
    const start = playing(0, [], [a, b]);
    const withCopy = run([{ type: 'queueInserted', track: b, at: 'end' }], start).core;
    expect(ids(withCopy)).toBe('abb');
    // Both copies of b share a track id, so three different keys are what lets a command name one
    // of them.
    expect(new Set(withCopy.keys).size).toBe(3);
    const { core } = run([{ type: 'queueRemoved', key: withCopy.keys[2] }], withCopy);
    // The ids would read 'ab' whichever copy went, so the keys are compared: the first two stay
    // and the third is gone.
    expect(core.keys).toEqual(withCopy.keys.slice(0, 2));
  });

  it('changes take effect for the next skip and the next advance', () => {
    // Moving d to place 1 turns 'abcde' into 'adbce', with a still playing at 0.
    const moved = run([keyOf('d', (key) => ({ type: 'queueMoved', key, to: 1 }))], playing(0)).core;
    expect(current(run([{ type: 'skippedNext' }], moved).core)).toBe('d');
    expect(current(run([ended], moved).core)).toBe('d');
    const cleared = run([{ type: 'upNextCleared' }], moved).core;
    expect(hasNext(cleared)).toBe(false);
    // With a alone in the queue and repeat off, its end leaves it as the current track, and no new
    // addresses are asked for.
    expect(current(run([ended], cleared).core)).toBe('a');
    expect(spoken(run([ended], cleared).effects).map((effect) => effect.type)).not.toContain(
      'resolveQueue',
    );
  });

  it.each<['next' | 'end']>([['next'], ['end']])(
    'with nothing playing, inserting at the %s starts the track',
    (at) => {
      // Starts from the initial core, with no queue and no track. Either place then comes to the
      // same thing: x becomes the queue and its address is asked.
      const { core, effects } = run([{ type: 'queueInserted', track: x, at }]);
      expect(ids(core)).toBe('x');
      expect(core.state).toMatchObject({ track: x, loading: true });
      expect(effects.map((effect) => effect.type)).toEqual(['publish', 'resolveQueue']);
    },
  );

  it('after a single track, play next puts the track first in line', () => {
    const lone = run([{ type: 'trackPlayed', track: a, url: 'u:a' }]).core;
    const { core } = run([{ type: 'queueInserted', track: x, at: 'next' }], lone);
    // Index -1 says that no queue item is current, because the single track plays outside the
    // queue. The next item is then the one at 0, which is why a skip reaches x.
    expect([ids(core), core.queueIndex, hasNext(core)]).toEqual(['x', -1, true]);
    expect(current(run([{ type: 'skippedNext' }], core).core)).toBe('x');
  });

  it('plays a row by its key from wherever it stands', () => {
    const { core, effects } = run(
      [keyOf('d', (key) => ({ type: 'queueItemPlayed', key }))],
      playing(0),
    );
    expect([current(core), core.queueIndex]).toEqual(['d', 3]);
    expect(effects.map((effect) => effect.type)).toEqual(['publish', 'resolveQueue']);
    // An unknown key here yields no effect at all, unlike the queue edits, which publish even when
    // nothing changes.
    expect(run([{ type: 'queueItemPlayed', key: 999 }], core).effects).toEqual([]);
  });

  it('a new queue replaces everything of the old one', () => {
    const edited = run(
      [
        { type: 'queueInserted', track: x, at: 'next' },
        { type: 'queuePlayed', tracks: [c, d], index: 1 },
      ],
      playing(0),
    ).core;
    // The index counts in the new list: 1 in c, d is d, whatever played or was inserted before.
    expect([ids(edited), edited.queueIndex, current(edited)]).toEqual(['cd', 1, 'd']);
    expect(edited.unshuffled).toBeNull();
  });
});

describe('shuffle', () => {
  // Shuffle is turned on while the item at `index` already plays, so that item and those before it
  // have their places to keep.
  const mixed = (index: number, seed = 7) => run([shuffle(true, seed)], playing(index)).core;

  it('puts only the items after the current one in a new order', () => {
    for (const seed of [1, 2, 3, 42]) {
      const core = mixed(1, seed);
      expect(ids(core).slice(0, 2)).toBe('ab');
      // Sorted before comparing, so the test asks that no item is lost or doubled without fixing
      // the order a seed gives.
      expect([...ids(core).slice(2)].sort().join('')).toBe('cde');
      expect([core.queueIndex, current(core)]).toEqual([1, 'b']);
    }
    // Some seed gives an order other than the given one.
    expect([1, 2, 3, 4, 5].map((seed) => ids(mixed(0, seed))).some((o) => o !== 'abcde')).toBe(
      true,
    );
  });

  it('is a function of its seed', () => {
    // Two separate runs from scratch must agree, which leaves no room for a random source outside
    // the seed.
    expect(ids(mixed(0, 99))).toBe(ids(mixed(0, 99)));
  });

  // Each row gives the edits made while shuffled and the order expected once shuffle is off. The
  // order is a function because the row that removes the fifth item cannot know beforehand which
  // track the shuffle put there.
  it.each<[string, Step[], (shuffled: PlayerCore) => string]>([
    [
      'brings the order back with the current item where it is',
      [{ type: 'skippedNext' }, handedOver],
      () => 'abcde',
    ],
    [
      'keeps a track put in with play next after the current one',
      [{ type: 'queueInserted', track: x, at: 'next' }],
      () => 'axbcde',
    ],
    [
      'keeps a track added at the end at the end',
      [{ type: 'queueInserted', track: x, at: 'end' }],
      () => 'abcdex',
    ],
    [
      'leaves out a removed track',
      [(core) => ({ type: 'queueRemoved', key: core.keys[4] })],
      (shuffled) => 'abcde'.replace(shuffled.queue[4].id, ''),
    ],
    ['keeps a cleared queue cleared', [{ type: 'upNextCleared' }], () => 'a'],
  ])('turned off %s', (_, steps, expected) => {
    const shuffled = run([shuffle(true)], playing(0)).core;
    const edited = run(steps, shuffled).core;
    const { core } = run([shuffle(false)], edited);
    expect(ids(core)).toBe(expected(shuffled));
    // The same track object must be current before and after, so the index has to follow it: an
    // item at 1 in the shuffled order may stand at 3 in the restored one.
    expect(core.queue[core.queueIndex]).toBe(edited.queue[edited.queueIndex]);
    expect(core.unshuffled).toBeNull();
  });

  it('plays every item once before any repeats, also with repeat all', () => {
    let core = run([repeat('all'), shuffle(true)], playing(0)).core;
    const heard = [current(core)];
    // Four skips after the first item make five heard, one for each track; a repeat among them
    // would show as a doubled letter in the sorted string.
    for (let i = 0; i < 4; i++) {
      core = run([{ type: 'skippedNext' }, handedOver], core).core;
      heard.push(current(core));
    }
    expect([...heard].sort().join('')).toBe('abcde');
    // The fifth skip goes past the last item, and repeat all brings it round to index 0.
    core = run([{ type: 'skippedNext' }, handedOver], core).core;
    expect(core.queueIndex).toBe(0);
  });

  it('a new queue keeps it on: its start plays first and the rest follow shuffled', () => {
    const on = run([shuffle(true, 5)], playing(0)).core;
    const { core } = run([{ type: 'queuePlayed', tracks: five, index: 2 }], on);
    // The start, c at 2 in the given list, moves to the front of the shuffled queue, so nothing of
    // the list is left behind it unplayed.
    expect([core.queueIndex, current(core), ids(core)[0]]).toEqual([0, 'c', 'c']);
    expect([...ids(core)].sort().join('')).toBe('abcde');
    expect(core.modes.shuffle).toBe(true);
    const off = run([handedOver, shuffle(false)], core).core;
    // The given order was kept aside, so c goes back from index 0 to index 2.
    expect([ids(off), off.queueIndex]).toEqual(['abcde', 2]);
  });

  it('turning it on twice, or off when off, changes nothing', () => {
    const once = run([shuffle(true, 3)], playing(0)).core;
    // The whole core is compared, its seed included: the second seed, 4, is not taken over and
    // deals no new order.
    expect(run([shuffle(true, 4)], once)).toEqual({ core: once, effects: [] });
    const start = playing(0);
    expect(run([shuffle(false)], start)).toEqual({ core: start, effects: [] });
  });
});

describe('repeat and the ends of the queue', () => {
  // [mode, index, position, hasPrev, hasNext, skipNext plays, skipPrev plays, advance plays]
  it.each<[RepeatMode, number, number, boolean, boolean, string, string, string]>([
    ['off', 0, 1000, false, true, 'b', 'seek', 'b'],
    ['off', 4, 1000, true, false, '-', 'd', '-'],
    ['off', 4, 3001, true, false, '-', 'seek', '-'],
    ['all', 4, 1000, true, true, 'a', 'd', 'a'],
    ['all', 0, 1000, true, true, 'b', 'e', 'b'],
    ['all', 0, 3001, true, true, 'b', 'seek', 'b'],
    ['one', 2, 1000, true, true, 'd', 'b', 'c'],
    ['one', 4, 1000, true, false, '-', 'd', 'e'],
    ['one', 0, 1000, false, true, 'b', 'seek', 'a'],
  ])(
    'repeat %s at item %d, %d ms: prev %s, next %s',
    (mode, index, at, prev, next, onNext, onPrev, onAdvance) => {
      // The position decides what skipping back does: in the rows 1000 ms goes to the item before
      // and 3001 ms seeks within the current one. Without repeat all the first item seeks even at
      // 1000 ms, having nothing before it.
      const core = run([repeat(mode), native({ currentTimeMs: at })], playing(index)).core;
      expect([hasPrev(core), hasNext(core)]).toEqual([prev, next]);
      const outcome = (event: PlaybackEvent) => {
        const result = run([event], core);
        const effects = spoken(result.effects);
        // Looked at first, because a seek leaves the current track in place and would otherwise
        // read as playing that track.
        if (effects.some((effect) => effect.type === 'seek')) return 'seek';
        // At an item's end only a new request for addresses counts as playing on. The track alone
        // would not tell: repeat one at c asks for the queue again with c still current.
        if (event === ended) {
          return effects.some((effect) => effect.type === 'resolveQueue')
            ? (current(result.core) ?? '-')
            : '-';
        }
        // A skip with nowhere to go yields no effects, which tells it from one that moved.
        return effects.length === 0 ? '-' : (current(result.core) ?? '-');
      };
      expect(outcome({ type: 'skippedNext' })).toBe(onNext);
      expect(outcome({ type: 'skippedPrev' })).toBe(onPrev);
      expect(outcome(ended)).toBe(onAdvance);
    },
  );

  it('repeat one replays the item to the media service and reports its end again', () => {
    let core = run([repeat('one')], playing(0)).core;
    const effects: PlaybackEffect[] = [];
    for (let round = 0; round < 2; round++) {
      // Each round needs all three steps: the end asks for the item again, the handover gives it
      // to the media service, and the native event has it playing before the next end arrives.
      const again = run([ended, handedOver, native({ currentTimeMs: 10 })], core);
      effects.push(...again.effects);
      core = again.core;
    }
    expect(effects.filter((effect) => effect.type === 'complete')).toHaveLength(2);
    expect(effects.filter((effect) => effect.type === 'report')).toHaveLength(2);
    expect(effects.filter((effect) => effect.type === 'setQueue')).toEqual([
      expect.objectContaining({ index: 0 }),
      expect.objectContaining({ index: 0 }),
    ]);
    expect(current(core)).toBe('a');
  });

  it('repeat one replays a single track played outside the queue, not the queue item', () => {
    const { core, effects } = run(
      [repeat('one'), { type: 'trackPlayed', track: x, url: 'u:x' }, native({}), ended],
      playing(0),
    );
    expect(current(core)).toBe('x');
    // Counted from the end to catch the replay, since the first start of x gave an equal effect
    // earlier. One more effect is expected after it, so a change in what follows the replay shifts
    // this index.
    expect(spoken(effects).at(-2)).toEqual({
      type: 'playTrack',
      item: expect.objectContaining({ url: 'u:x' }),
    });
  });

  it('a new queue keeps the repeat mode', () => {
    const { core } = run([
      repeat('all'),
      { type: 'queuePlayed', tracks: [a, b], index: 1 },
      handedOver,
    ]);
    expect(core.modes.repeat).toBe('all');
    // b is the last of the two, so reaching a shows that repeat all survived the new queue.
    expect(current(run([{ type: 'skippedNext' }], core).core)).toBe('a');
  });

  it('a change of mode is published, so readers of hasNext and hasPrev hear of it', () => {
    const { effects } = run([repeat('all')], playing(4));
    // At the last item repeat all turns hasNext from false to true while the track stays e, so
    // without this publish nothing would tell the readers.
    expect(spoken(effects)).toEqual([
      { type: 'publish', state: expect.objectContaining({ track: e }) },
    ]);
  });
});

describe('a queue that grows as its list pages', () => {
  // Hides the outer helper of the same name: these tests compare lists of ids, not one string.
  const ids = (core: PlayerCore) => core.queue.map((t) => t.id);
  const fromList = (origin: string, index = 0, modes: Step[] = []) =>
    run([...modes, { type: 'queuePlayed', tracks: [a, b], index, origin }, handedOver, native({})])
      .core;

  it('takes the later pages of its own list, and none once another queue plays', () => {
    let core = fromList('liked');
    core = run([{ type: 'queueExtended', origin: 'liked', tracks: [c, d] }], core).core;
    expect(ids(core)).toEqual(['a', 'b', 'c', 'd']);
    // Another list's page, or one for a queue played without a list, changes nothing.
    expect(run([{ type: 'queueExtended', origin: 'history', tracks: [x] }], core).core).toBe(core);
    const other = run([{ type: 'queuePlayed', tracks: [e], index: 0 }, handedOver], core).core;
    // Compared by identity: a page that is not taken must hand back the very same core, not an
    // equal copy.
    expect(run([{ type: 'queueExtended', origin: 'liked', tracks: [x] }], other).core).toBe(other);
    // Clearing what comes next lets go of the list too.
    const cleared = run([{ type: 'upNextCleared' }], core).core;
    // a was current, so clearing left it alone, and the late page must not fill the queue again.
    expect(
      ids(run([{ type: 'queueExtended', origin: 'liked', tracks: [x] }], cleared).core),
    ).toEqual(['a']);
  });

  it('plays on into a page that came while it played, at the end and by next', () => {
    // Starts on b, the last item of the first page, so there is nothing to go on to until the next
    // page comes.
    let core = fromList('liked', 1);
    expect(hasNext(core)).toBe(false);
    const grown = run([{ type: 'queueExtended', origin: 'liked', tracks: [c, d] }], core);
    core = grown.core;
    expect(hasNext(core)).toBe(true);
    // The new next item is asked ahead, so the end moves on without a wait.
    expect(grown.effects).toContainEqual(
      expect.objectContaining({ type: 'resolveNext', trackId: 'c' }),
    );
    const moved = run([ended], core).core;
    // c is current as soon as b ends, although no address for it has been answered in this run.
    expect(moved.state.track?.id).toBe('c');
  });

  it('shuffled, puts the new tracks among those still to come and keeps their order', () => {
    let core = fromList('liked', 0, [{ type: 'shuffleSet', on: true, seed: 7 }]);
    const before = ids(core);
    core = run([{ type: 'queueExtended', origin: 'liked', tracks: [c, d, e] }], core).core;
    const after = ids(core);
    expect(after[0]).toBe(before[0]);
    expect([...after].sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
    // Filtering out the new tracks leaves the earlier ones in their earlier order: c, d and e may
    // land between them but do not reshuffle them.
    expect(after.filter((id) => before.includes(id))).toEqual(before);
    // Off again, the list's own order comes back, the pages in turn.
    expect(ids(run([{ type: 'shuffleSet', on: false, seed: 0 }], core).core)).toEqual([
      'a',
      'b',
      'c',
      'd',
      'e',
    ]);
  });
});
