/*
 * Drives the playback reducer as a pure function: events go in, and the tests compare the
 * resulting core and the effects it asked for. Nothing is fetched or played here, so the tests
 * give the answers themselves: handoverDone or handoverFailed for a queue's addresses, nativeState
 * for what the media service says. `run` passes the core from step to step, and a step may be a
 * function of the current core, since tickets and item ids exist only once earlier events have
 * made them. Many cases start from `playingA`, which is shared and so must not be changed in
 * place.
 */
import type { Track } from '@/services/records';

import type { MediaActionEvent, PlaybackStateEvent } from './media';
import {
  hasNext,
  hasPrev,
  initialCore,
  playbackReducer,
  type PlaybackEffect,
  type PlaybackEvent,
  type PlayerCore,
} from './playbackReducer';

const track = (id: string, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Title ${id}`,
  artist: `Artist ${id}`,
  ...extra,
});
/**
 * Only `a` has a length in its record. A completion of `b` or `c` has to take the length the media
 * service measured.
 */
const [a, b, c] = [track('a', { duration_seconds: 30 }), track('b'), track('c')];

/**
 * Unless told otherwise the event says "playing, at 0 of 30 s, not finished" and carries no item
 * id, so a test names just the values that matter to it.
 */
const native = (event: Partial<PlaybackStateEvent>): PlaybackEvent => ({
  type: 'nativeState',
  event: { isPlaying: true, currentTimeMs: 0, durationMs: 30_000, didJustFinish: false, ...event },
});

type Step = PlaybackEvent | ((core: PlayerCore) => PlaybackEvent);

/** Runs events in turn, answering every handover with the latest ticket unless told otherwise. */
function run(events: Step[], from = initialCore) {
  // The returned effects are those of this run alone. What led to `from` is not in them, so a test
  // can start from a prepared core and see only its own events' results.
  let core = from;
  const effects: PlaybackEffect[] = [];
  for (const item of events) {
    const event = typeof item === 'function' ? item(core) : item;
    const step = playbackReducer(core, event);
    core = step.core;
    effects.push(...step.effects);
  }
  return { core, effects };
}

const ticketOf = (core: PlayerCore) => {
  // Throwing here makes a misplaced `done()` or `failed` break the test at once, instead of
  // sending an answer that belongs to no handover.
  if (core.phase.name !== 'resolving') throw new Error(`no handover in phase ${core.phase.name}`);
  return core.phase.ticket;
};
/**
 * `done()` gives back a function, which `run` calls when its turn comes, so the ticket is the one
 * waiting at that moment. Without `urls`, each track gets an address made from its id, `u:a` for
 * `a`, in the ticket's order.
 */
const done =
  (urls?: string[]) =>
  (core: PlayerCore): PlaybackEvent => ({
    type: 'handoverDone',
    ticket: ticketOf(core),
    urls: urls ?? ticketOf(core).tracks.map((t) => `u:${t.id}`),
  });
/**
 * A step in itself, passed to `run` without calling it, unlike `done()`.
 */
const failed = (core: PlayerCore): PlaybackEvent => ({
  type: 'handoverFailed',
  ticket: ticketOf(core),
});
/** What the effects are, leaving out the preparation of the next item (tested on its own). */
const kinds = (effects: PlaybackEffect[]) =>
  effects
    .filter((e) => e.type !== 'resolveNext' && e.type !== 'prepareNext')
    .map((e) => (e.type === 'publish' ? `publish ${e.state.track?.id ?? '-'}` : e.type));

/** `a` of [a, b, c] handed over and playing from 1 s, its start announced. */
const playingA = run([
  { type: 'queuePlayed', tracks: [a, b, c], index: 0 },
  done(),
  native({ currentTimeMs: 1000 }),
]).core;

describe('playbackReducer', () => {
  // The queue play asks for index 5 of two tracks and comes out at 1, the last one: an index past
  // the end is brought into range, not refused. A single track leaves `queueIndex` at -1, as it is
  // not part of the queue.
  it.each<[string, PlaybackEvent[], string[], Partial<PlayerCore>]>([
    ['an empty queue', [{ type: 'queuePlayed', tracks: [], index: 0 }], [], { queueIndex: -1 }],
    [
      'a queue play',
      [{ type: 'queuePlayed', tracks: [a, b], index: 5 }],
      ['publish b', 'resolveQueue'],
      { queueIndex: 1 },
    ],
    [
      'a single track',
      [{ type: 'trackPlayed', track: c, url: 'u:c' }],
      ['publish c', 'playTrack'],
      { queueIndex: -1 },
    ],
    ['skips with no queue', [{ type: 'skippedNext' }, { type: 'skippedPrev' }], [], {}],
  ])('%s', (_, events, expected, fields) => {
    const { core, effects } = run(events);
    expect(kinds(effects)).toEqual(expected);
    expect(core).toMatchObject(fields);
  });

  it('publishes a started queue item as loading and asks for the whole queue at once', () => {
    const { core, effects } = run([{ type: 'queuePlayed', tracks: [a, b, c], index: 1 }]);
    expect(core.state).toEqual({
      track: b,
      isPlaying: false,
      position: 0,
      duration: 0,
      loading: true,
    });
    expect(effects[1]).toEqual({ type: 'resolveQueue', ticket: { tracks: [a, b, c], index: 1 } });
    // Continues from the core that is still waiting, so the effects of this second run are those
    // of the answer alone.
    const handed = run([done(['', 'u:b', 'u:c'])], core);
    expect(kinds(handed.effects)).toEqual(['setQueue']);
    const [items] = handed.effects.flatMap((e) => (e.type === 'setQueue' ? [e.items] : []));
    expect(handed.effects[0]).toMatchObject({ type: 'setQueue', index: 1, startAt: 0 });
    // The ids are taken off before comparing, because their text depends on the count of loads;
    // that they differ from each other is checked separately below.
    expect(items.map(({ id: _, ...item }) => item)).toEqual([
      { url: '', title: 'Title a', artist: 'Artist a', artworkUrl: null },
      { url: 'u:b', title: 'Title b', artist: 'Artist b', artworkUrl: null },
      { url: 'u:c', title: 'Title c', artist: 'Artist c', artworkUrl: null },
    ]);
    // Every item of this load has a name of its own, which its events carry.
    expect(new Set(items.map((item) => item.id)).size).toBe(3);
    // Handing over is not yet playing: the item stays loading and unannounced until the media
    // service sends its first state.
    expect(handed.core.phase).toEqual({ name: 'loading', announced: false });
    expect(handed.core.state.loading).toBe(true);
  });

  it('announces a track once per stretch: play event and deal on its first start only', () => {
    const { core, effects } = run([
      { type: 'queuePlayed', tracks: [a, b], index: 0 },
      done(),
      native({ isPlaying: false }),
      native({ currentTimeMs: 100 }),
      native({ isPlaying: false, currentTimeMs: 200 }),
      native({ currentTimeMs: 300 }),
      // The same track again with nothing in between is the same stretch.
      { type: 'trackPlayed', track: a, url: 'u:a' },
      native({}),
      { type: 'skippedNext' },
      done(),
      native({}),
    ]);
    // `a` starts at 100 ms, pauses, goes on at 300 ms and is then played again as a single track,
    // yet it is recorded once. The skip to `b` begins a new stretch, so `b` gets a record of its
    // own.
    expect(effects.filter((e) => e.type === 'recordPlay')).toEqual([
      { type: 'recordPlay', trackId: 'a' },
      { type: 'recordPlay', trackId: 'b' },
    ]);
    expect(effects.filter((e) => e.type === 'askDeal')).toHaveLength(2);
    expect(core.phase).toEqual({ name: 'reported', announced: true });
  });

  it('at an end publishes the event, then the end state, then the completion with the context', () => {
    const context = { situation: 'working', companion: 'alone', travelMode: true };
    const { core, effects } = run(
      [
        { type: 'contextSet', context },
        native({ isPlaying: false, currentTimeMs: 29_900, didJustFinish: true }),
      ],
      playingA,
    );
    // The duration of 30 comes from the record of `a` in seconds, while the positions in the
    // states below are in milliseconds.
    const completion = { trackId: 'a', completed: true, duration: 30, ...context };
    // The first state has the position the event gave, 29,900. The second moves it to the full
    // length of 30,000, so a finished track does not appear to stop just short of its end.
    expect(effects.slice(0, 3)).toEqual([
      { type: 'publish', state: expect.objectContaining({ position: 29_900, isPlaying: false }) },
      { type: 'publish', state: expect.objectContaining({ position: 30_000, isPlaying: false }) },
      { type: 'complete', event: completion },
    ]);
    // The core moves on by itself; the report waits until the next item is handed over.
    expect(kinds(effects.slice(3))).toEqual(['publish b', 'resolveQueue']);
    expect(core.state).toMatchObject({ track: b, loading: true });
    // Nothing is heard while it waits: the play control has nothing to act on.
    expect(core.state.heardPlaying).toBeUndefined();
    // The completion was ready at the end of `a`, but its report comes only here, after
    // `setQueue`.
    const handed = run([done()], core);
    expect(kinds(handed.effects)).toEqual(['setQueue', 'report']);
    expect(handed.effects).toContainEqual({ type: 'report', event: completion });
    // A failed move leaves the finished track unreported.
    expect(kinds(run([failed], core).effects)).not.toContain('report');
  });

  // A recorded length goes out as it is, 30.5 included. A measured one is turned into whole
  // seconds: 29,400 ms is 29.4 s and becomes 29, and 31,600 ms is 31.6 s and becomes 32. A
  // recorded 0 counts as no length, so the measured one takes its place.
  it.each<[string, Partial<Track>, number, number]>([
    ['the record', { duration_seconds: 30.5 }, 29_000, 30.5],
    ['the measured length when the record has none', {}, 29_400, 29],
    ['the measured length when the record says 0', { duration_seconds: 0 }, 31_600, 32],
  ])('reports the length from %s', (_, fields, measuredMs, seconds) => {
    const lone = track('x', fields);
    const { effects } = run([
      { type: 'trackPlayed', track: lone, url: 'u:x' },
      native({}),
      native({ isPlaying: false, durationMs: measuredMs, didJustFinish: true }),
    ]);
    expect(effects).toContainEqual({
      type: 'report',
      event: expect.objectContaining({ trackId: 'x', duration: seconds }),
    });
  });

  it('with no track, a finishing event only publishes its values', () => {
    const { core, effects } = run([native({ currentTimeMs: 10, didJustFinish: true })]);
    expect(kinds(effects)).toEqual(['publish -']);
    // Playing and position 10 are the event's own values. Without a track there is no end state to
    // move to, so the position does not jump to 30,000 and nothing is completed.
    expect(core.state).toMatchObject({ track: null, isPlaying: true, position: 10 });
  });

  // The limit itself still goes back: the position must be greater than 3000 to restart, so 3000
  // goes to `a` and 3001 seeks. On the first item, with repeat off, there is nothing before it, so
  // even at 0 the skip becomes a seek.
  it.each<[string, number, number, string[]]>([
    ['past 3 s restarts the track', 1, 3001, ['seek']],
    ['at 3 s goes back', 1, 3000, ['publish a', 'resolveQueue']],
    ['on the first item restarts it', 0, 0, ['seek']],
  ])('skipPrev %s', (_, index, at, expected) => {
    const start = run([
      { type: 'queuePlayed', tracks: [a, b, c], index },
      done(),
      native({ currentTimeMs: at }),
    ]).core;
    expect(kinds(run([{ type: 'skippedPrev' }], start).effects)).toEqual(expected);
  });

  // At index 0 only the position can make `hasPrev` true, which is why 3000 and 3001 differ. At
  // index 1 an earlier item is enough, even at 0 ms. At index 2 the next index would be 3, which
  // three tracks do not have, so with repeat off `hasNext` is false.
  it.each<[number, number, boolean, boolean]>([
    [0, 3000, false, true],
    [0, 3001, true, true],
    [1, 0, true, true],
    [2, 0, true, false],
  ])('at index %d and %d ms hasPrev is %s and hasNext %s', (index, at, prev, next) => {
    const core = run([
      { type: 'queuePlayed', tracks: [a, b, c], index },
      done(),
      native({ currentTimeMs: at }),
    ]).core;
    expect([hasPrev(core), hasNext(core)]).toEqual([prev, next]);
  });

  it.each<[boolean, string]>([
    [true, 'pause'],
    [false, 'resume'],
  ])('toggle while playing is %s asks to %s', (isPlaying, expected) => {
    // No track is needed for this: the toggle goes by the playing state last reported.
    const core = run([native({ isPlaying })]).core;
    expect(kinds(playbackReducer(core, { type: 'toggled' }).effects)).toEqual([expected]);
  });

  describe('while a handover waits', () => {
    it('keeps events of the item still playing for it, and hands over only the latest', () => {
      const first = run([{ type: 'skippedNext' }], playingA).core;
      const firstTicket = ticketOf(first);
      const { core, effects } = run(
        [
          native({ currentTimeMs: 1500 }),
          { type: 'queuePlayed', tracks: [c], index: 0 },
          { type: 'handoverDone', ticket: firstTicket, urls: ['x', 'y', 'z'] },
          { type: 'handoverFailed', ticket: firstTicket },
        ],
        first,
      );
      // Only the new queue shows in the effects. The position update of `a` and both answers to
      // the first ticket add nothing, neither a hand-over nor a return to `a`.
      expect(kinds(effects)).toEqual(['publish c', 'resolveQueue']);
      expect(core.state.track).toBe(c);
      expect(core.phase.name).toBe('resolving');
      // What plays is still what was playing before the first of the run.
      const behind = core.phase.name === 'resolving' ? core.phase.behind : null;
      // The position of 1500 shows that the event went to the item kept behind the handover, and
      // `queueIndex` 0 that this is still `a`, not the `b` that was skipped to and then replaced.
      expect(behind).toMatchObject({ queueIndex: 0, state: { ...playingA.state, position: 1500 } });
    });

    it('lets the controls act on the item heard, and completes its end for it alone', () => {
      const waiting = run([{ type: 'skippedNext' }], playingA).core;
      // The published state is that of the waiting `b`, which is not playing. The toggle must go
      // by the item heard instead, or it would ask to resume while `a` plays on.
      expect(kinds(playbackReducer(waiting, { type: 'toggled' }).effects)).toEqual(['pause']);
      const pausedBehind = run([native({ isPlaying: false })], waiting).core;
      expect(kinds(playbackReducer(pausedBehind, { type: 'toggled' }).effects)).toEqual(['resume']);
      const { core, effects } = run(
        [native({ isPlaying: false, currentTimeMs: 29_950, didJustFinish: true })],
        waiting,
      );
      // The waiting track stays published, now with nothing heard behind it.
      const { heardPlaying: _, ...waitingTrack } = waiting.state;
      const completion = expect.objectContaining({ trackId: 'a', duration: 30 });
      // Only reported: what comes next is already on its way.
      expect(effects).toEqual([
        { type: 'publish', state: waitingTrack },
        { type: 'complete', event: completion },
        { type: 'report', event: completion },
      ]);
      expect(core.state).toEqual(waitingTrack);
      // No report here, since the end of `a` was reported already while `b` waited; a second one
      // would count the play twice. Nothing is published either, because the state no longer says
      // that anything is heard.
      expect(kinds(run([done()], core).effects)).toEqual(['setQueue']);
    });

    // The last value of a row is what `heardPlaying` must be: true or false while an earlier item
    // can still be paused or resumed, undefined when there is none to act on. An item handed over
    // but silent so far counts as none, and so does one that has ended.
    it.each<[string, Step[], PlayerCore, boolean | undefined]>([
      ['the item heard plays', [{ type: 'skippedNext' }], playingA, true],
      [
        'the item heard was paused',
        [{ type: 'skippedNext' }, native({ isPlaying: false, currentTimeMs: 1200 })],
        playingA,
        false,
      ],
      [
        'a run of queue changes keeps the item first heard',
        [{ type: 'skippedNext' }, { type: 'queuePlayed', tracks: [c], index: 0 }],
        playingA,
        true,
      ],
      [
        'nothing was playing before',
        [{ type: 'queuePlayed', tracks: [a], index: 0 }],
        initialCore,
        undefined,
      ],
      [
        'the item before was handed over but had not spoken yet',
        [{ type: 'queuePlayed', tracks: [a, b], index: 0 }, done(), { type: 'skippedNext' }],
        initialCore,
        undefined,
      ],
      [
        'the item heard has ended',
        [{ type: 'skippedNext' }, native({ isPlaying: false, didJustFinish: true })],
        playingA,
        undefined,
      ],
    ])('tells the play control what it acts on when %s', (_, events, from, heard) => {
      const { core, effects } = run(events, from);
      expect(core.phase.name).toBe('resolving');
      expect(core.state).toMatchObject({ loading: true, isPlaying: false });
      expect(core.state.heardPlaying).toBe(heard);
      const published = effects.filter((e) => e.type === 'publish');
      // The last state published must equal the one in the core, or readers would show a control
      // that differs from what the toggle does.
      expect(published[published.length - 1]).toEqual({ type: 'publish', state: core.state });
    });

    it('publishes the heard item when its playing changes, not on position updates', () => {
      const waiting = run([{ type: 'skippedNext' }], playingA).core;
      const moved = run(
        [native({ currentTimeMs: 2000 }), native({ currentTimeMs: 3000 })],
        waiting,
      );
      // A waiting track is shown at position 0, so the progress of the item behind it has nothing
      // to change on the screen.
      expect(moved.effects).toEqual([]);
      const paused = run([native({ isPlaying: false }), native({ isPlaying: true })], waiting);
      expect(paused.effects.map((e) => e.type === 'publish' && e.state.heardPlaying)).toEqual([
        false,
        true,
      ]);
      // Handed over, the media service plays the new track: nothing older is heard.
      const handed = run([done()], waiting);
      expect(kinds(handed.effects)).toEqual(['publish b', 'setQueue']);
      // The key itself must be gone. A `heardPlaying` present with the value undefined would fail
      // here.
      expect(handed.core.state).not.toHaveProperty('heardPlaying');
      expect(run([native({})], handed.core).core.state).not.toHaveProperty('heardPlaying');
    });

    // Each row is what `a` says while `b` waits, with null for silence. In the last one `a`
    // finishes at 29,950 and comes back at 30,000, with its completion already sent before the
    // failure.
    it.each<[string, Partial<PlaybackStateEvent> | null, string[], Partial<PlayerCore['state']>]>([
      ['with no word from it restores it as it was', null, ['publish a'], { position: 1000 }],
      [
        'restores it with its latest word',
        { currentTimeMs: 1500 },
        ['publish a'],
        { position: 1500, isPlaying: true },
      ],
      [
        'shows it at its end, without a second completion, when it ended meanwhile',
        { isPlaying: false, currentTimeMs: 29_950, didJustFinish: true },
        ['publish a'],
        { position: 30_000, isPlaying: false },
      ],
    ])('a failed one %s', (_, event, expected, state) => {
      const events: (PlaybackEvent | ((core: PlayerCore) => PlaybackEvent))[] = [
        { type: 'skippedNext' },
      ];
      if (event) events.push(native(event));
      const waiting = run(events, playingA).core;
      const { core, effects } = run([failed], waiting);
      expect(kinds(effects)).toEqual(expected);
      expect(core.state).toMatchObject({ track: a, loading: false, ...state });
      // The skip had moved the queue to `b`; the failure has to take the index back along with the
      // state, or the next skip would start from the wrong item.
      expect(core.queueIndex).toBe(0);
      // `a` comes back as already announced, so its next events do not record the play a second
      // time.
      expect(core.phase).toEqual({ name: 'reported', announced: true });
    });

    it('a failed one gives the item that started meanwhile its announcement', () => {
      // `a` is handed over here but has not yet spoken, so its play is still unrecorded when the
      // skip comes.
      const started = run([{ type: 'queuePlayed', tracks: [a, b], index: 0 }, done()]).core;
      const { effects } = run([{ type: 'skippedNext' }, native({}), failed], started);
      expect(kinds(effects)).toEqual([
        'publish b',
        'resolveQueue',
        // Now heard, its play control works.
        'publish b',
        'recordPlay',
        'askDeal',
        'publish a',
      ]);
    });

    it('a failed one announces nothing for an item that only went on playing', () => {
      const { effects } = run(
        [{ type: 'skippedNext' }, native({ currentTimeMs: 1200 }), failed],
        playingA,
      );
      expect(kinds(effects)).toEqual(['publish b', 'resolveQueue', 'publish a']);
    });

    it('a single track drops it, and its late answer hands nothing over', () => {
      const waiting = run([{ type: 'skippedNext' }], playingA).core;
      const ticket = ticketOf(waiting);
      const { core, effects } = run(
        [
          { type: 'trackPlayed', track: c, url: 'u:c' },
          { type: 'handoverDone', ticket, urls: ['', '', ''] },
        ],
        waiting,
      );
      expect(kinds(effects)).toEqual(['publish c', 'playTrack']);
      // `c` is a new stretch whose first start is still to come, hence not announced, although `a`
      // before it was.
      expect(core.phase).toEqual({ name: 'loading', announced: false });
    });
  });

  it('ends everything at sign-out: stops, hides the deal, and a late handover is void', () => {
    const waiting = run(
      [
        { type: 'contextSet', context: { situation: 'working', travelMode: true } },
        { type: 'skippedNext' },
      ],
      playingA,
    ).core;
    const ticket = ticketOf(waiting);
    const { core, effects } = run(
      [
        { type: 'ended' },
        { type: 'handoverDone', ticket, urls: ['', '', ''] },
        native({ currentTimeMs: 5, didJustFinish: true }),
      ],
      waiting,
    );
    // The second `publish -` belongs to the state event that came after the end. It finds no
    // track, so it completes nothing, and the late addresses lead to no hand-over.
    expect(kinds(effects)).toEqual(['stop', 'hideDeal', 'publish -', 'publish -']);
    expect(core).toMatchObject({ queue: [], queueIndex: -1, context: { travelMode: false } });
    // Checked on its own because `toMatchObject` above passes over extra fields, and a situation
    // left from the old session would go unseen.
    expect(core.context.situation).toBeUndefined();
  });

  describe('the item to follow', () => {
    // The addresses given to the media service in order, with null where it is told to hold
    // nothing more.
    const prepared = (effects: PlaybackEffect[]) =>
      effects.flatMap((e) => (e.type === 'prepareNext' ? [e.item?.url ?? null] : []));
    const asked = (effects: PlaybackEffect[]) =>
      effects.flatMap((e) => (e.type === 'resolveNext' ? [e.trackId] : []));
    // Answers for the item the core wants at that moment, by the id of that preparation. Throws
    // when nothing is wanted, so a test cannot pass on an empty answer.
    const answerNext = (core: PlayerCore): PlaybackEvent => {
      if (!core.prepared) throw new Error('nothing to prepare');
      return { type: 'nextResolved', id: core.prepared.id, url: `u:${core.prepared.trackId}` };
    };
    /** `a` plays and `b` is held by the media service to follow it. */
    const holdingB = run([answerNext], playingA).core;

    it('is asked for once the queue is handed over, and given to the media service', () => {
      const { effects } = run([
        { type: 'queuePlayed', tracks: [a, b, c], index: 0 },
        done(),
        answerNext,
      ]);
      expect(asked(effects)).toEqual(['b']);
      expect(prepared(effects)).toEqual(['u:b']);
    });

    // After the event come the addresses given and the tracks asked for. "Play next" gives null
    // first, so that `b` cannot start while the address of `c` is still on its way. `c` itself is
    // not given, as these runs send no answer for it.
    it.each<[string, Step[], (string | null)[], string[]]>([
      ['a seek keeps it', [{ type: 'seeked', positionMs: 100 }], [], []],
      ['play next replaces it', [{ type: 'queueInserted', track: c, at: 'next' }], [null], ['c']],
      ['a new queue drops it', [{ type: 'queuePlayed', tracks: [c], index: 0 }], [null], []],
      [
        'repeat one holds the current item again',
        [{ type: 'repeatSet', repeat: 'one' }],
        [null],
        ['a'],
      ],
      ['stop-at-end drops it', [{ type: 'stopAtEndSet', on: true }], [null], []],
      // The media service drops it with the stop itself.
      ['a stop asks for nothing to follow', [{ type: 'stopped' }], [], []],
    ])('%s', (_, events, given, askedFor) => {
      const { effects } = run(events, holdingB);
      expect(prepared(effects)).toEqual(given);
      expect(asked(effects)).toEqual(askedFor);
    });

    it('a late answer for an item no longer next gives the media service nothing', () => {
      const { core } = run([{ type: 'queueInserted', track: c, at: 'next' }], playingA);
      // The preparation of `b`, made before `c` was put in front of it. Its id no longer matches
      // the one the core is waiting for.
      const stale = playingA.prepared!;
      const late = run([{ type: 'nextResolved', id: stale.id, url: 'u:b' }], core);
      expect(prepared(late.effects)).toEqual([]);
    });

    it('at the end, the item the media service started plays on with no hand-over', () => {
      const startedId = holdingB.prepared!.id;
      const { core, effects } = run(
        [
          native({ isPlaying: false, didJustFinish: true, nextItemId: startedId }),
          native({ currentTimeMs: 20, itemId: startedId }),
        ],
        holdingB,
      );
      // Neither `resolveQueue` nor `setQueue` is among these: a hand-over now would start `b`
      // over. With none to wait for, the report of `a` goes out at once.
      expect(kinds(effects)).toEqual([
        'publish a',
        'publish a',
        'complete',
        'publish b',
        'report',
        'recordPlay',
        'askDeal',
        'publish b',
      ]);
      expect(core).toMatchObject({ queueIndex: 1, state: { track: b, loading: false } });
      // Then `c` is asked for, to follow `b`.
      expect(asked(effects)).toEqual(['c']);
    });

    it('at the end without it started, the core hands the next item over itself', () => {
      // `b` is held here too, but without `nextItemId` the event does not say that it started, so
      // holding it is not enough to count it as playing.
      const { core, effects } = run([native({ isPlaying: false, didJustFinish: true })], holdingB);
      expect(kinds(effects)).toContain('resolveQueue');
      expect(core.state.track).toBe(b);
    });

    it('with stop-at-end, the end reports and goes nowhere', () => {
      const { core, effects } = run(
        [{ type: 'stopAtEndSet', on: true }, native({ isPlaying: false, didJustFinish: true })],
        holdingB,
      );
      // No next item will be handed over, so a report that waited for one would be lost. It
      // therefore follows the completion directly.
      expect(kinds(effects)).toEqual(['publish a', 'publish a', 'complete', 'report']);
      expect(core.state.track).toBe(a);
    });
  });

  describe('events of an item that no longer plays', () => {
    it('are ignored when they carry another id than the one playing', () => {
      // The event also claims an end. Taken for the item playing, it would complete `a` at 9 s and
      // move the queue on.
      const { core, effects } = run(
        [native({ currentTimeMs: 9000, itemId: 'an-earlier-load', didJustFinish: true })],
        playingA,
      );
      expect(effects).toEqual([]);
      // The same object, not just an equal one, so readers of the state are not drawn again.
      expect(core.state).toBe(playingA.state);
    });
  });

  describe('a refused address', () => {
    const playing = () => {
      const media = playingA.media!;
      return { media, item: media.items[media.index] };
    };

    it('is asked again once per load, and the item goes on where it was', () => {
      const { item } = playing();
      const refusal: PlaybackEvent = {
        type: 'streamRefused',
        event: { url: item.url, index: 0, positionMs: 4200, itemId: item.id },
      };
      const first = run([refusal], playingA);
      expect(first.effects).toEqual([
        { type: 'renewAddress', itemId: item.id, trackId: 'a', positionMs: 4200 },
      ]);
      // The same refusal a second time, before the new address has come, asks for nothing more.
      expect(run([refusal], first.core).effects).toEqual([]);
      // The position of 4200 travels with the request and its answer and ends up as `startAt`, so
      // the listener hears the track go on from there and not from the beginning.
      const renewed = run(
        [{ type: 'addressRenewed', itemId: item.id!, url: 'u:a2', positionMs: 4200 }],
        first.core,
      );
      const [given] = renewed.effects.filter((e) => e.type === 'setQueue');
      expect(given).toMatchObject({ type: 'setQueue', index: 0, startAt: 4200 });
      expect(given.type === 'setQueue' && given.items[0].url).toBe('u:a2');
      // A refusal of the renewed load is left to fail.
      const newId = given.type === 'setQueue' ? given.items[0].id : undefined;
      // Uses the id from the new hand-over. With the id of an item not playing, the refusal would
      // be ignored for that reason alone and the test would prove nothing about the limit.
      const again = run(
        [{ type: 'streamRefused', event: { url: 'u:a2', index: 0, positionMs: 0, itemId: newId } }],
        renewed.core,
      );
      expect(again.effects).toEqual([]);
    });

    it('of another item is not renewed', () => {
      const { item } = playing();
      // The address is that of the item playing and only the id differs, which shows that the id
      // decides.
      const { effects } = run(
        [{ type: 'streamRefused', event: { url: item.url, index: 0, positionMs: 0, itemId: 'x' } }],
        playingA,
      );
      expect(effects).toEqual([]);
    });
  });

  describe('a single track on the shared address path', () => {
    it('plays once its address comes, unless a later play took over; the queue stays', () => {
      const ticket = { track: c };
      const asked = run([{ type: 'singlePlayed', ticket }], playingA);
      // Asking for the address publishes nothing: `a` stays the current track until `c` can really
      // start.
      expect(kinds(asked.effects)).toEqual(['resolveSingle']);
      const played = run([{ type: 'singleResolved', ticket, url: 'u:c' }], asked.core);
      expect(kinds(played.effects)).toEqual(['publish c', 'playTrack']);
      // The very same array, so playing a single track neither empties nor copies the queue.
      expect(played.core.queue).toBe(playingA.queue);
      const overtaken = run(
        [{ type: 'skippedNext' }, { type: 'singleResolved', ticket, url: 'u:c' }],
        asked.core,
      );
      // These are the effects of the skip alone; the address of `c` arrives after it and is
      // dropped.
      expect(kinds(overtaken.effects)).toEqual(['publish b', 'resolveQueue']);
    });
  });

  // PREV becomes a seek because `playingA` is at 1 s on the first item, with nothing before it.
  // LIKE gives no effect, as the core has no part in it.
  it.each<[string, MediaActionEvent, string[]]>([
    ['NEXT', { action: 'NEXT' }, ['publish b', 'resolveQueue']],
    ['PREV', { action: 'PREV' }, ['seek']],
    ['PLAY', { action: 'PLAY' }, ['resume']],
    ['PAUSE', { action: 'PAUSE' }, ['pause']],
    ['SEEK', { action: 'SEEK', positionMs: 5000 }, ['seek']],
    ['LIKE', { action: 'LIKE' }, []],
  ])('the system control %s is a command of the core', (_, event, expected) => {
    expect(kinds(run([{ type: 'mediaAction', event }], playingA).effects)).toEqual(expected);
  });
});
