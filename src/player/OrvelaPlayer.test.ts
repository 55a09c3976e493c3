/*
 * Drives an OrvelaPlayer through its commands and through the events of a fake media service.
 * Cases check the states it publishes, the calls that reach the media service and the requests
 * that reach a local server. Commands such as pause only pass on a wish; playing, position and an
 * end come back as events, which playing and paused send. Each case has a new engine whose states
 * and completions are collected from the start. Where the time between a command and the handover
 * of its queue matters, heldResolver keeps the addresses back until the case releases them.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia, withoutIds } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';
import { afterPendingWork, waitUntil } from '@/testing/waitUntil';

import { OrvelaPlayer, type CompletionEvent, type PlaybackState } from './OrvelaPlayer';

const track = (id: string, extra: Partial<Track> = {}): Track => ({
  id,
  title: `Title ${id}`,
  artist: `Artist ${id}`,
  ...extra,
});
/**
 * Only a has an album and a length, so a handover of these three also shows what happens to tracks
 * without them.
 */
const [a, b, c] = [track('a', { album: 'Album a', duration_seconds: 30 }), track('b'), track('c')];
const address = (id: string) => `http://media.test/${id}.wav`;
const resolveAt = async (id: string) => address(id);

type Deferred = { resolve: (url: string) => void; reject: (e: unknown) => void };
/** A resolver whose answers the test releases one by one. */
function heldResolver() {
  // A list per id, because overlapping plays can ask for the same track twice before the first ask
  // is answered. The oldest ask is answered first.
  const pending = new Map<string, Deferred[]>();
  const started: string[] = [];
  const resolver = (id: string) =>
    new Promise<string>((resolve, reject) => {
      started.push(id);
      pending.set(id, [...(pending.get(id) ?? []), { resolve, reject }]);
    });
  // Throws when nobody has asked for the id, so a case that answers too early fails there instead
  // of hanging later on.
  const take = (id: string) => {
    const list = pending.get(id) ?? [];
    // Takes the entry out of the stored list itself, so the next answer for this id goes to the
    // next ask.
    const next = list.shift();
    if (!next) throw new Error(`no pending address for ${id}`);
    return next;
  };
  return {
    resolver,
    started,
    answer: (id: string) => take(id).resolve(address(id)),
    fail: (id: string, error: unknown) => take(id).reject(error),
  };
}

/** One turn of the real event loop: what is already answered has landed. */
const flush = afterPendingWork;
let server: RecordingServer;
let sponsorReply: Reply;
beforeAll(async () => {
  server = await startRecordingServer((req) => {
    // Read at each request, so a case can set another answer after the server has started.
    if (req.path === '/api/v1/sponsor/match') return sponsorReply;
    return { status: 200, body: {} };
  });
  pointClientsAt(server.url);
});
afterAll(() => server.close());

/**
 * Lists the track ids in the order the events arrived, repeats included, so it shows both how
 * often and when a play was recorded.
 */
const playEvents = () =>
  server.requests
    .filter((r) => r.method === 'POST' && r.path === '/api/v1/analytics/play')
    .map((r) => (r.body as { track_id: string }).track_id);
const sponsorMatches = () => server.requests.filter((r) => r.path === '/api/v1/sponsor/match');

let engine: OrvelaPlayer;
let states: PlaybackState[];
let completions: CompletionEvent[];
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  server.requests.length = 0;
  sponsorReply = { body: { sponsor: { name: 'Sunset Tacos' } } };
  engine = new OrvelaPlayer();
  states = [];
  completions = [];
  // Subscribing calls the listener at once, so states already holds one record when a case begins.
  // A length of 1 later on means that nothing has been published since.
  engine.subscribe((s) => states.push(s));
  engine.subscribeToCompletion((e) => completions.push(e));
});
afterEach(async () => {
  // The fake media service is shared by all cases, so the engine is released before the next one
  // is made.
  engine.release();
  jest.restoreAllMocks();
  // Let requests still on their way land before the next case starts counting.
  await server.settle();
});

/**
 * Sends the event as the media service would, for whatever item it holds; the engine decides which
 * track it belongs to.
 */
const playing = (at = 0, duration = 30_000) =>
  fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: at, durationMs: duration });
const paused = (at = 0) =>
  fakeOrvelaMedia.emitPlaybackState({ isPlaying: false, currentTimeMs: at, durationMs: 30_000 });

describe('state and listeners', () => {
  it('calls a new state listener at once, a completion listener only at a completion', () => {
    expect(states).toEqual([
      { track: null, isPlaying: false, position: 0, duration: 0, loading: false },
    ]);
    expect(completions).toEqual([]);
  });

  it('stops calling listeners that were removed, and keeps subscription order', () => {
    const order: string[] = [];
    const off1 = engine.subscribe(() => order.push('first'));
    engine.subscribe(() => order.push('second'));
    // Both subscriptions have already called their listener once, and those calls are not part of
    // the check.
    order.length = 0;
    paused(5);
    off1();
    paused(6);
    expect(order).toEqual(['first', 'second', 'second']);
  });

  it('publishes a new record for each change and never alters an old one', () => {
    paused(100);
    const first = engine.getState();
    paused(200);
    // The record taken earlier still says 100 after the change, so a listener may keep a state and
    // compare it with a later one.
    expect(first.position).toBe(100);
    expect(engine.getState()).not.toBe(first);
    expect(engine.getState().position).toBe(200);
  });

  it('hands out the queue list itself in a new snapshot each time', async () => {
    const list = [a, b];
    await engine.playQueue(list, 1, resolveAt);
    const snapshot = engine.getQueue();
    expect(snapshot).toEqual({ tracks: list, index: 1 });
    // The same array, not a copy: a caller that changes the list it passed in would change the
    // queue. Only the wrapping record is new each time.
    expect(snapshot.tracks).toBe(list);
    expect(engine.getQueue()).not.toBe(snapshot);
  });
});

describe('playQueue', () => {
  it('does nothing with an empty list', async () => {
    const resolver = jest.fn(resolveAt);
    await engine.playQueue([], 0, resolver);
    // The one record is that of the subscription. An index of -1 stands for having no queue at
    // all.
    expect(states).toHaveLength(1);
    expect(resolver).not.toHaveBeenCalled();
    expect(fakeOrvelaMedia.calls).toEqual([]);
    expect(engine.getQueue()).toEqual({ tracks: [], index: -1 });
  });

  // Three tracks allow 0 to 2, so 7 becomes 2 and -1 becomes 0. The clamped index must be the same
  // in the queue, the state and the call to the media service.
  it.each([
    [7, 2],
    [-1, 0],
    [1, 1],
    [0, 0],
  ])('clamps index %d on three tracks to %d', async (index, expected) => {
    await engine.playQueue([a, b, c], index, resolveAt);
    expect(engine.getQueue().index).toBe(expected);
    expect(engine.getState().track).toBe([a, b, c][expected]);
    expect(fakeOrvelaMedia.callsOf('setQueue')[0]?.[1]).toBe(expected);
  });

  it('publishes the track as loading before any address is asked for', async () => {
    // Gives the state a position other than 0 first, so the 0 expected below shows that the new
    // track resets it.
    paused(12_000);
    const held = heldResolver();
    const done = engine.playQueue([a, b], 1, held.resolver);
    // Checked without awaiting anything, so the loading state has to be out by the time playQueue
    // returns its promise.
    expect(engine.getState()).toEqual({
      track: b,
      isPlaying: false,
      position: 0,
      duration: 0,
      loading: true,
    });
    // Both answers are released only so that the play can end within this case.
    held.answer('a');
    held.answer('b');
    await done;
  });

  it('asks every address at once and hands the items over in queue order', async () => {
    const held = heldResolver();
    const done = engine.playQueue([a, b, c], 0, held.resolver);
    // All three are asked before the first is answered; asking one after another would show only a
    // here.
    expect(held.started).toEqual(['a', 'b', 'c']);
    held.answer('c');
    held.answer('a');
    await flush();
    // Two of three addresses are in, yet nothing goes out: the queue is handed over whole or not
    // at all.
    expect(fakeOrvelaMedia.calls).toEqual([]);
    held.answer('b');
    await done;
    expect(withoutIds(fakeOrvelaMedia.calls)).toEqual([
      {
        method: 'setQueue',
        args: [
          [
            {
              url: address('a'),
              title: 'Title a',
              artist: 'Artist a',
              album: 'Album a',
              artworkUrl: null,
            },
            { url: address('b'), title: 'Title b', artist: 'Artist b', artworkUrl: null },
            { url: address('c'), title: 'Title c', artist: 'Artist c', artworkUrl: null },
          ],
          0,
          0,
        ],
      },
    ]);
    // toEqual treats a key that holds undefined like a missing key, so the check above would not
    // notice one. This line makes sure that b and c carry no album key at all.
    expect(fakeOrvelaMedia.callsOf('setQueue')[0][0]).not.toContainEqual(
      expect.objectContaining({ album: undefined }),
    );
  });

  it('hands over an empty address as it is', async () => {
    const withArt = track('art', { artwork_url: 'http://art/x.svg' });
    await engine.playQueue([withArt], 0, async () => '');
    expect(withoutIds(fakeOrvelaMedia.callsOf('setQueue'))[0][0]).toEqual([
      { url: '', title: 'Title art', artist: 'Artist art', artworkUrl: 'http://art/x.svg' },
    ]);
  });

  // A resolver that throws before it returns a promise has to end the same way as one that
  // rejects: through the promise of playQueue, with the old queue still in place.
  it.each([
    ['rejects', () => Promise.reject(new Error('no address'))],
    [
      'throws',
      () => {
        throw new Error('no address');
      },
    ],
  ])('fails, hands nothing over and goes back to what plays when a resolver %s', async (_, bad) => {
    await engine.playQueue([a, b], 0, resolveAt);
    // Puts the old item at 4000 ms, so going back to it means getting this position back, not
    // merely its track.
    playing(4_000);
    fakeOrvelaMedia.reset();
    const before = engine.getState();
    // Only c fails while b gets its address, so one missing address is enough to give up the whole
    // queue.
    const resolver = (id: string) => (id === 'c' ? bad() : resolveAt(id));
    await expect(engine.playQueue([b, c], 1, resolver)).rejects.toThrow('no address');
    expect(fakeOrvelaMedia.calls).toEqual([]);
    expect(engine.getState()).toEqual(before);
    expect(engine.getQueue()).toEqual({ tracks: [a, b], index: 0 });
  });
});

describe('playQueue with addresses the resolver holds', () => {
  /** A resolver that holds the addresses of `kept` and notes every track it is asked for. */
  function holding(kept: string[]) {
    const asked: string[] = [];
    // The held function on the resolver answers without a promise and returns undefined for an
    // address it does not have. Calls to the resolver itself are noted in asked.
    const resolver = Object.assign(
      async (id: string) => {
        asked.push(id);
        return address(id);
      },
      { held: (id: string) => (kept.includes(id) ? address(id) : undefined) },
    );
    return { resolver, asked };
  }
  const handedOver = () =>
    fakeOrvelaMedia
      .callsOf('setQueue')
      .map(([items, index]) => [(items as { url: string }[]).map((i) => i.url), index]);

  it('hands the queue over in the same turn, once its loading state is out, asking for nothing', () => {
    const { resolver, asked } = holding(['a', 'b', 'c']);
    const setQueuesAtPublish: number[] = [];
    // Notes at each publish how many queues had been handed over by then, which gives the order of
    // the two.
    engine.subscribe(() => setQueuesAtPublish.push(fakeOrvelaMedia.callsOf('setQueue').length));
    // Not awaited on purpose: the checks run in the same turn, so a handover that waited for even
    // one promise would fail them.
    void engine.playQueue([a, b, c], 1, resolver);
    expect(handedOver()).toEqual([[[address('a'), address('b'), address('c')], 1]]);
    expect(asked).toEqual([]);
    // subscribing, then the loading state: both before the media service was told
    expect(setQueuesAtPublish.slice(0, 2)).toEqual([0, 0]);
    expect(states.at(-1)).toMatchObject({ track: b, loading: true });
  });

  it('with one address not in hand, waits for the resolver and asks it for every track', async () => {
    const { resolver, asked } = holding(['a', 'c']);
    const done = engine.playQueue([a, b, c], 0, resolver);
    expect(fakeOrvelaMedia.calls).toEqual([]);
    await done;
    // Held addresses are used only when they cover the whole queue. With b missing, a and c are
    // asked for again as well.
    expect(asked).toEqual(['a', 'b', 'c']);
    expect(handedOver()).toEqual([[[address('a'), address('b'), address('c')], 0]]);
  });

  it('hands over only the queue played while the first one was being handed over', () => {
    const { resolver } = holding(['a', 'b', 'c']);
    let replayed = false;
    // Plays a second queue from inside the first one's loading publish. When that inner call
    // returns, the outer play must see that it is no longer the latest and stop before its own
    // handover.
    engine.subscribe((state) => {
      // The flag lets this happen once; without it a later publish with track a would start
      // another queue.
      if (state.track?.id !== 'a' || replayed) return;
      replayed = true;
      void engine.playQueue([c, b], 0, resolver);
    });
    void engine.playQueue([a, b], 0, resolver);
    expect(handedOver()).toEqual([[[address('c'), address('b')], 0]]);
    expect(engine.getQueue()).toEqual({ tracks: [c, b], index: 0 });
    expect(engine.getState().track).toBe(c);
  });
});

describe('native state events', () => {
  it('publish playing, position and duration, and end loading', async () => {
    await engine.playQueue([a], 0, resolveAt);
    // The first event after the handover is what ends loading; the awaited playQueue alone leaves
    // it on.
    playing(1_500, 30_000);
    expect(engine.getState()).toEqual({
      track: a,
      isPlaying: true,
      position: 1_500,
      duration: 30_000,
      loading: false,
    });
  });

  it('at an end publish the event, then the end state, then send the completion', async () => {
    await engine.playQueue([a], 0, resolveAt);
    const seen: string[] = [];
    engine.subscribe((s) => seen.push(`state ${s.isPlaying} ${s.position}`));
    engine.subscribeToCompletion((e) => seen.push(`done ${e.trackId}`));
    // Clears what subscribing wrote, so the list holds only what the end event causes.
    seen.length = 0;
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: true,
      currentTimeMs: 29_900,
      durationMs: 30_000,
      didJustFinish: true,
    });
    // One event gives two states. The first carries its own values, playing at 29,900 ms; the
    // second sets the position to the full 30,000 ms and playing to false. A completion listener
    // that reads the state therefore finds it ended.
    expect(seen).toEqual(['state true 29900', 'state false 30000', 'done a']);
  });

  it('with no current track only publish the event values', () => {
    fakeOrvelaMedia.emitPlaybackState({ currentTimeMs: 10, durationMs: 20, didJustFinish: true });
    // One record from subscribing and one from the event. No separate end state follows, since
    // there is no track that could have ended.
    expect(states).toHaveLength(2);
    expect(engine.getState()).toEqual({
      track: null,
      isPlaying: true,
      position: 10,
      duration: 20,
      loading: false,
    });
    expect(completions).toEqual([]);
  });
});

describe('completion notices', () => {
  const finish = () =>
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: false, durationMs: 1000, didJustFinish: true });

  // The event measures 1000 ms, which is 1 second, and that is sent when the record has no usable
  // length. The text '215' does not count as a number here.
  it.each([
    ['whole seconds', 215, 215],
    // Without a length of its own the measured one goes out, never 0.
    ['missing', undefined, 1],
    ['null', null, 1],
    ['zero', 0, 1],
    ['not a number', '215' as unknown as number, 1],
  ])('carry the record duration (%s)', async (_, seconds, expected) => {
    await engine.play(track('d', { duration_seconds: seconds }), address('d'));
    finish();
    expect(completions).toEqual([
      {
        trackId: 'd',
        completed: true,
        duration: expected,
        situation: undefined,
        companion: undefined,
        travelMode: false,
      },
    ]);
  });

  it('carry the playback context to every later completion, wherever the track started', async () => {
    engine.setPlaybackContext('with_partner', 'friends', true);
    await engine.playQueue([a], 0, resolveAt);
    finish();
    await engine.play(b, address('b'));
    finish();
    // Replaces the whole context: leaving the companion and travel mode out sets them back to
    // undefined and false, and does not keep 'friends' and true.
    engine.setPlaybackContext('working');
    await engine.play(c, address('c'));
    finish();
    expect(
      completions.map(({ trackId, situation, companion, travelMode }) => ({
        trackId,
        situation,
        companion,
        travelMode,
      })),
    ).toEqual([
      { trackId: 'a', situation: 'with_partner', companion: 'friends', travelMode: true },
      { trackId: 'b', situation: 'with_partner', companion: 'friends', travelMode: true },
      { trackId: 'c', situation: 'working', companion: undefined, travelMode: false },
    ]);
  });
});

describe('play', () => {
  it('plays one track without touching the queue', async () => {
    await engine.playQueue([a, b, c], 1, resolveAt);
    fakeOrvelaMedia.reset();
    // The null album has to be left out of the item, while the artwork address goes along as it
    // is.
    const single = track('s', { album: null, artwork_url: 'http://art/s.svg' });
    await engine.play(single, address('s'));
    expect(engine.getState()).toMatchObject({ track: single, loading: true, isPlaying: false });
    expect(withoutIds(fakeOrvelaMedia.calls)).toEqual([
      {
        method: 'playTrack',
        args: [
          {
            url: address('s'),
            title: 'Title s',
            artist: 'Artist s',
            artworkUrl: 'http://art/s.svg',
          },
        ],
      },
    ]);
    expect(engine.getQueue()).toEqual({ tracks: [a, b, c], index: 1 });
    // The queue kept index 1 while the single track played, so the skip goes on to index 2, which
    // is c.
    await engine.skipNext(resolveAt);
    expect(engine.getState().track).toBe(c);
  });
});

describe('play events and deals', () => {
  it('records one play event and asks one deal per stretch of playing a track', async () => {
    await engine.playQueue([a, b], 0, resolveAt);
    playing(0);
    playing(250);
    // Pausing and going on stays within one stretch, so the four events up to here count as a
    // single start of a.
    paused(500);
    playing(750);
    // The deal must be shown before the next track starts, so that it belongs to the first
    // stretch.
    await waitUntil(() => fakeOrvelaMedia.callsOf('showDealWidget').length === 1, 'the deal');
    await engine.skipNext(resolveAt);
    playing(0);
    // b played in between, so a counts as started anew. That makes three events for two different
    // tracks.
    await engine.playQueue([a, b], 0, resolveAt);
    playing(0);
    await waitUntil(
      () => playEvents().length === 3 && sponsorMatches().length === 3,
      'three starts',
    );
    await waitUntil(() => fakeOrvelaMedia.callsOf('showDealWidget').length === 3, 'three deals');
    expect(playEvents()).toEqual(['a', 'b', 'a']);
    expect(sponsorMatches()[0].query).toEqual([
      ['lat', '34.0522'],
      ['lng', '-118.2437'],
    ]);
    expect(fakeOrvelaMedia.callsOf('showDealWidget')[0]).toEqual([{ name: 'Sunset Tacos' }]);
  });

  it('plays the same track again with nothing in between without a new play event', async () => {
    await engine.play(a, address('a'));
    playing(0);
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: false, durationMs: 1000, didJustFinish: true });
    await engine.play(a, address('a'));
    playing(0);
    // Playing b gives the case an event to wait for; the list then shows whether the second play
    // of a had added one.
    await engine.play(b, address('b'));
    playing(0);
    await waitUntil(() => playEvents().length === 2, 'the second play event');
    expect(playEvents()).toEqual(['a', 'b']);
  });

  it('records again for a track played after another one was only started', async () => {
    await engine.play(a, address('a'));
    playing(0);
    // b is started but no playing event comes for it, so it gets no play event itself. It still
    // ends the stretch of a, which is recorded again below.
    await engine.play(b, address('b'));
    await engine.play(a, address('a'));
    playing(0);
    await waitUntil(() => playEvents().length === 2, 'the second play event');
    await waitUntil(
      () => fakeOrvelaMedia.callsOf('showDealWidget').length === 2,
      'the second deal',
    );
    expect(playEvents()).toEqual(['a', 'a']);
  });

  // The last column is the argument list of each widget call. Null, missing and no answer body at
  // all give no call; any sponsor that is present is passed on unchanged, even a plain text.
  it.each([
    ['a null sponsor', { body: { sponsor: null } }, []],
    ['no sponsor', { body: {} }, []],
    ['no body', { body: '' }, []],
    ['a sponsor that is not a record', { body: { sponsor: 'Sunset Tacos' } }, [['Sunset Tacos']]],
  ])(
    'with %s in the match answer, the deal widget gets only a present one',
    async (_, reply, expected) => {
      sponsorReply = reply;
      await engine.play(a, address('a'));
      playing(0);
      await waitUntil(() => sponsorMatches().length === 1, 'the sponsor match');
      // The cases that expect no call need a point by which it would have happened: the answer has
      // arrived and the work that follows it has had its turn.
      await server.settle();
      await flush();
      expect(fakeOrvelaMedia.callsOf('showDealWidget')).toEqual(expected);
    },
  );

  it('logs a failed sponsor match and leaves the state alone', async () => {
    sponsorReply = { status: 500, body: { message: 'down' } };
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await engine.play(a, address('a'));
    playing(0);
    // Taken before the failure is logged. Finding the same record afterwards means that nothing
    // was published in between.
    const stateAfter = engine.getState();
    await waitUntil(() => errors.mock.calls.length > 0, 'the error line');
    expect(errors.mock.calls[0][0]).toBe('Failed to show playback deal:');
    expect(engine.getState()).toBe(stateAfter);
    expect(fakeOrvelaMedia.callsOf('showDealWidget')).toEqual([]);
  });

  describe('notification permission', () => {
    // Platform is shared by all tests, and Version is kept as a descriptor, so that a getter is
    // put back as a getter and not as the value it gave.
    const original = {
      OS: Platform.OS,
      Version: Object.getOwnPropertyDescriptor(Platform, 'Version'),
    };
    const runOn = (os: string, version: unknown) => {
      Platform.OS = os as typeof Platform.OS;
      Object.defineProperty(Platform, 'Version', { configurable: true, get: () => version });
    };
    afterEach(() => {
      Platform.OS = original.OS;
      if (original.Version) Object.defineProperty(Platform, 'Version', original.Version);
    });

    // Only Android from level 33 on asks for the permission. Level 32 and the web go straight to
    // the deal, while on 33 and 34 every answer but 'granted' stops it.
    it.each([
      ['android', 32, 'granted', false, true],
      ['android', 33, 'granted', true, true],
      ['android', 34, 'denied', true, false],
      ['android', 33, 'never_ask_again', true, false],
      ['web', undefined, 'granted', false, true],
    ])(
      'on %s level %s answered %s: asked %s, deal asked %s',
      async (os, version, answer, asks, matches) => {
        runOn(os, version);
        const request = jest
          .spyOn(PermissionsAndroid, 'request')
          .mockResolvedValue(answer as 'granted');
        await engine.play(a, address('a'));
        playing(0);
        // The play event goes out in the same step as the deal, so it marks its start.
        await waitUntil(() => playEvents().length === 1, 'the play event');
        if (matches) await waitUntil(() => sponsorMatches().length === 1, 'the sponsor match');
        // Where no deal is expected there is nothing to wait for, so the requests under way are
        // left to finish first.
        await server.settle();
        expect(request.mock.calls).toEqual(asks ? [['android.permission.POST_NOTIFICATIONS']] : []);
        expect(sponsorMatches()).toHaveLength(matches ? 1 : 0);
      },
    );

    it('asks again at the first start of every new track after a refusal, never the deal', async () => {
      runOn('android', 33);
      const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
      await engine.playQueue([a, b], 0, resolveAt);
      playing(0);
      paused(100);
      playing(200);
      await engine.skipNext(resolveAt);
      playing(0);
      await waitUntil(() => playEvents().length === 2, 'both play events');
      await flush();
      // One ask for a and one for b; pausing a and going on does not ask again. The refusal of the
      // first track is not remembered for the second.
      expect(request).toHaveBeenCalledTimes(2);
      expect(sponsorMatches()).toEqual([]);
    });
  });
});

describe('skipping', () => {
  it('skipNext moves on and does nothing at the last item', async () => {
    await engine.playQueue([a, b], 0, resolveAt);
    await engine.skipNext(resolveAt);
    expect(engine.getQueue().index).toBe(1);
    fakeOrvelaMedia.reset();
    const before = engine.getState();
    await engine.skipNext(resolveAt);
    // The same record, not just an equal one, so a skip at the end publishes nothing at all.
    expect(engine.getState()).toBe(before);
    expect(fakeOrvelaMedia.calls).toEqual([]);
    expect(engine.hasNext()).toBe(false);
  });

  // Going back needs both an earlier item and a position of at most 3000 ms. At index 1, 3001 ms
  // starts the item again and 3000 ms goes to index 0. At index 0 it starts again whatever the
  // position.
  it.each([
    [1, 3001, 'seek'],
    [1, 3000, 'back'],
    [0, 5000, 'seek'],
    [0, 0, 'seek'],
    [2, 0, 'back'],
  ])('skipPrev at index %d and %d ms does %s', async (index, at, expected) => {
    await engine.playQueue([a, b, c], index, resolveAt);
    playing(at);
    fakeOrvelaMedia.reset();
    await engine.skipPrev(resolveAt);
    if (expected === 'seek') {
      expect(fakeOrvelaMedia.calls).toEqual([{ method: 'seekTo', args: [0] }]);
      expect(engine.getQueue().index).toBe(index);
    } else {
      // Going back hands the whole queue over again with the lower index, and does not seek within
      // the old one.
      expect(fakeOrvelaMedia.methods()).toEqual(['setQueue']);
      expect(fakeOrvelaMedia.callsOf('setQueue')[0][1]).toBe(index - 1);
      expect(engine.getState().track).toBe([a, b, c][index - 1]);
    }
  });

  // hasPrev is true for an earlier item or a position past 3000 ms. At index 0 that makes 3000
  // false and 3001 true, and later items need no position at all. hasNext looks at the index only.
  it.each([
    [0, 3000, false, true],
    [0, 3001, true, true],
    [1, 0, true, true],
    [2, 0, true, false],
  ])('at index %d and %d ms hasPrev is %s and hasNext %s', async (index, at, prev, next) => {
    await engine.playQueue([a, b, c], index, resolveAt);
    playing(at);
    expect([engine.hasPrev(), engine.hasNext()]).toEqual([prev, next]);
  });

  it('with no queue ever given, hasPrev turns true past 3000 ms while skips do nothing', async () => {
    await engine.play(a, address('a'));
    playing(3001);
    fakeOrvelaMedia.reset();
    // hasPrev goes by the position of the single track, hasNext by the queue, which is empty. The
    // skips look for a queue first and so send nothing, not even a seek to 0.
    expect([engine.hasPrev(), engine.hasNext()]).toEqual([true, false]);
    await engine.skipPrev(resolveAt);
    await engine.skipNext(resolveAt);
    expect(fakeOrvelaMedia.calls).toEqual([]);
  });
});

describe('commands', () => {
  it.each([
    ['pause', (e: OrvelaPlayer) => e.pause(), [{ method: 'pause', args: [] }]],
    ['resume', (e: OrvelaPlayer) => e.resume(), [{ method: 'play', args: [] }]],
    ['seek', (e: OrvelaPlayer) => e.seek(1234), [{ method: 'seekTo', args: [1234] }]],
    ['seek below 0', (e: OrvelaPlayer) => e.seek(-5), [{ method: 'seekTo', args: [0] }]],
    ['stop', (e: OrvelaPlayer) => e.stop(), [{ method: 'stop', args: [] }]],
  ])('%s goes to the media service and publishes nothing', (_, run, expected) => {
    run(engine);
    expect(fakeOrvelaMedia.calls).toEqual(expected);
    // The state waits for the event of the media service: a pause does not change isPlaying by
    // itself, and a seek does not move the position.
    expect(states).toHaveLength(1);
  });

  it.each([
    [true, 'pause'],
    [false, 'play'],
  ])('toggle while playing is %s calls %s', (isPlaying, method) => {
    // toggle decides by the last published state, so the event has to come first. The reset then
    // drops what was called before.
    fakeOrvelaMedia.emitPlaybackState({ isPlaying });
    fakeOrvelaMedia.reset();
    engine.toggle();
    expect(fakeOrvelaMedia.methods()).toEqual([method]);
  });
});

describe('a refused address', () => {
  const refused = (id: string, index: number, positionMs: number) =>
    fakeOrvelaMedia.emitStreamRefused({ url: address(id), index, positionMs });
  function renewing() {
    // A renewed address differs from the first one by its ending, so a check can tell which of the
    // two was handed over. renew sits on the resolver itself, next to the plain call.
    const renew = jest.fn(async (id: string) => `${address(id)}?fresh`);
    return { resolver: Object.assign(jest.fn(resolveAt), { renew }), renew };
  }

  it('is asked again once, and the item resumes where it was', async () => {
    const { resolver, renew } = renewing();
    await engine.playQueue([a, b], 1, resolver);
    fakeOrvelaMedia.reset();
    refused('b', 1, 12_500);
    await waitUntil(() => fakeOrvelaMedia.callsOf('setQueue').length === 1, 'the new handover');
    const [items, index, startAt] = fakeOrvelaMedia.callsOf('setQueue')[0] as [
      { url: string }[],
      number,
      number,
    ];
    // Only b is renewed; a keeps the address it had. The queue is handed over again with index 1
    // and 12,500 ms as the starting point.
    expect(items.map((i) => i.url)).toEqual([address('a'), `${address('b')}?fresh`]);
    expect([index, startAt]).toEqual([1, 12_500]);
    expect(renew.mock.calls).toEqual([['b']]);
    // The fresh address refused too: left to fail, no loop.
    fakeOrvelaMedia.emitStreamRefused({ url: `${address('b')}?fresh`, index: 1, positionMs: 0 });
    // A late refusal of the first address, which is no longer the one handed over for b, must not
    // renew anything either.
    refused('b', 1, 0);
    await flush();
    expect(renew).toHaveBeenCalledTimes(1);
    expect(fakeOrvelaMedia.callsOf('setQueue')).toHaveLength(1);
  });

  // In both cases the media service no longer plays the queue that the refusal speaks of. With the
  // newer queue, index 0 exists but holds the address of c, so the index alone is not enough to
  // match.
  it.each<[string, (e: OrvelaPlayer) => Promise<void>]>([
    ['a single track played since', (e) => e.play(c, address('c'))],
    ['a newer queue handed over since', (e) => e.playQueue([c], 0, resolveAt)],
  ])('is left alone after %s', async (_, since) => {
    const { resolver, renew } = renewing();
    await engine.playQueue([a, b], 0, resolver);
    await since(engine);
    fakeOrvelaMedia.reset();
    refused('a', 0, 100);
    await flush();
    expect(renew).not.toHaveBeenCalled();
    expect(fakeOrvelaMedia.calls).toEqual([]);
  });

  it('of another address than the one handed over is not renewed', async () => {
    const { resolver, renew } = renewing();
    await engine.playQueue([a, b], 0, resolver);
    // The index fits the queue but the address does not, and both have to.
    fakeOrvelaMedia.emitStreamRefused({ url: 'http://elsewhere/a.wav', index: 0, positionMs: 0 });
    await flush();
    expect(renew).not.toHaveBeenCalled();
  });
});

describe('overlapping queue plays', () => {
  it('only the latest hands its queue over; an earlier one completes without it', async () => {
    const early = heldResolver();
    const late = heldResolver();
    const first = engine.playQueue([a, b], 0, early.resolver);
    const second = engine.playQueue([c, b], 0, late.resolver);
    // The later play is answered and handed over first. The answers to the earlier one then come
    // in when it has already been replaced.
    late.answer('c');
    late.answer('b');
    await second;
    early.answer('a');
    early.answer('b');
    // Being replaced is not a failure: the earlier promise ends normally, so its caller has no
    // error to show.
    await expect(first).resolves.toBeUndefined();
    const handedFirst = fakeOrvelaMedia
      .callsOf('setQueue')
      .map(([items]) => (items as { title: string }[])[0].title);
    expect(handedFirst).toEqual(['Title c']);
    expect(engine.getState().track).toBe(c);
    expect(engine.getQueue()).toEqual({ tracks: [c, b], index: 0 });
  });

  it('an earlier play that fails after a later one took over fails to its caller only', async () => {
    const held = heldResolver();
    const first = engine.playQueue([a], 0, held.resolver);
    const second = engine.playQueue([b], 0, held.resolver);
    held.answer('b');
    await second;
    const stateAfter = engine.getState();
    // Both plays share this resolver, and a belongs to the first one. Its caller still learns of
    // the failure, but the way back to an older state must not run, as b has taken over by now.
    held.fail('a', new Error('late failure'));
    await expect(first).rejects.toThrow('late failure');
    expect(engine.getState()).toBe(stateAfter);
    expect(engine.getQueue()).toEqual({ tracks: [b], index: 0 });
    expect(fakeOrvelaMedia.methods()).toEqual(['setQueue']);
  });

  it('a single play takes over from a queue still waiting for its addresses', async () => {
    const held = heldResolver();
    const queued = engine.playQueue([a], 0, held.resolver);
    await engine.play(b, address('b'));
    held.answer('a');
    await queued;
    // The answer for a arrives after b has started, and the missing setQueue shows that a single
    // play replaces a waiting queue just as another queue does.
    expect(fakeOrvelaMedia.methods()).toEqual(['playTrack']);
    expect(engine.getState().track).toBe(b);
  });

  it('keeps events of the item still playing for it until the new queue is handed over', async () => {
    await engine.playQueue([a, b], 0, resolveAt);
    playing(1000);
    await waitUntil(() => playEvents().length === 1, 'the first play event');
    const held = heldResolver();
    const skip = engine.skipNext(held.resolver);
    const loadingB = engine.getState();
    // The state already names b, while the media service still plays a. heardPlaying tells that
    // something is heard behind the waiting track, and isPlaying does not speak for b.
    expect(loadingB).toMatchObject({ track: b, loading: true, heardPlaying: true });
    // This position belongs to a and must not show up on b, which the comparison with loadingB
    // further down confirms.
    playing(1250);
    // Its controls still act on what is heard.
    fakeOrvelaMedia.reset();
    // The state of b says it is not playing, so going by that alone would send play. What is heard
    // decides: pause first, then play once the event has reported the pause.
    engine.toggle();
    paused(1300);
    expect(engine.getState()).toMatchObject({ track: b, isPlaying: false, heardPlaying: false });
    engine.toggle();
    expect(fakeOrvelaMedia.methods()).toEqual(['pause', 'play']);
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      currentTimeMs: 30_000,
      durationMs: 30_000,
      didJustFinish: true,
    });
    // Ended, nothing is heard behind the waiting track any more.
    const { heardPlaying: _, ...waitingB } = loadingB;
    expect(engine.getState()).toEqual(waitingB);
    // Its end is its own, not the waiting track's.
    expect(completions.map((e) => e.trackId)).toEqual(['a']);
    held.answer('a');
    held.answer('b');
    await skip;
    // The queue has been handed over, so from here on events belong to b: this one ends its
    // loading and sets its own duration.
    playing(0, 20_000);
    expect(engine.getState()).toMatchObject({
      track: b,
      loading: false,
      isPlaying: true,
      duration: 20_000,
    });
    await waitUntil(() => playEvents().length === 2, 'the second play event');
    expect(playEvents()).toEqual(['a', 'b']);
  });

  it('when resolving fails after the playing item ended, that item completes', async () => {
    await engine.playQueue([a, b], 0, resolveAt);
    playing(1000);
    const held = heldResolver();
    // The skip stays open while a runs to its end, so the failure below finds an item that has
    // already finished.
    const skip = engine.skipNext(held.resolver);
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      currentTimeMs: 29_950,
      durationMs: 30_000,
      didJustFinish: true,
    });
    expect(completions.map((e) => e.trackId)).toEqual(['a']);
    held.answer('a');
    held.fail('b', new Error('stream down'));
    await expect(skip).rejects.toThrow('stream down');
    // The end state of a, with the position at the full 30,000 ms and not the 29,950 ms of the
    // event. Going back restores what a has become since, not what it was when the skip began.
    expect(engine.getState()).toEqual({
      track: a,
      isPlaying: false,
      position: 30_000,
      duration: 30_000,
      loading: false,
    });
    // Once: going back to it does not finish it again.
    expect(completions.map((e) => e.trackId)).toEqual(['a']);
  });

  it('when resolving fails, the playing item that starts meanwhile gets its play event', async () => {
    await engine.playQueue([a, b], 0, resolveAt);
    const held = heldResolver();
    const skip = engine.skipNext(held.resolver);
    // a begins to play only while b is waiting, so its start is seen behind another track. Its
    // play event must still go out once the failed skip gives the state back to a.
    playing(100);
    held.answer('a');
    held.fail('b', new Error('stream down'));
    await expect(skip).rejects.toThrow('stream down');
    expect(engine.getState()).toMatchObject({ track: a, isPlaying: true, loading: false });
    await waitUntil(() => playEvents().length === 1, 'the play event of a');
    expect(playEvents()).toEqual(['a']);
  });

  it('when resolving fails, goes back to the playing item with its latest state', async () => {
    await engine.playQueue([a, b, c], 0, resolveAt);
    playing(1000);
    await waitUntil(() => playEvents().length === 1, 'the first play event');
    const held = heldResolver();
    const skip = engine.skipNext(held.resolver);
    // Moves a on during the wait, so the state restored below must hold 1500 ms and not the 1000
    // ms from before the skip.
    playing(1500);
    held.answer('a');
    held.fail('b', new Error('stream down'));
    held.answer('c');
    await expect(skip).rejects.toThrow('stream down');
    expect(engine.getState()).toEqual({
      track: a,
      isPlaying: true,
      position: 1500,
      duration: 30_000,
      loading: false,
    });
    expect(engine.getQueue().index).toBe(0);
    // The item that plays goes on counting as itself, without a second play event.
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      currentTimeMs: 30_000,
      durationMs: 30_000,
      didJustFinish: true,
    });
    expect(completions.map((e) => e.trackId)).toEqual(['a']);
    // The end moves on by itself, with the resolver the last command came with.
    expect(engine.getState()).toMatchObject({ track: b, loading: true });
    // The move to b asks for the whole queue again through the same resolver. The asks of the
    // failed skip are already answered, so these go to the new ones.
    for (const id of ['a', 'b', 'c']) held.answer(id);
    // The first handover is the original queue and the second is this move; the failed skip made
    // none.
    await waitUntil(() => fakeOrvelaMedia.callsOf('setQueue').length === 2, 'the move to b');
    playing(0);
    await waitUntil(() => playEvents().length === 2, 'the play event of b');
    // a appears once, although it was left and taken up again, so the failed skip did not end its
    // stretch of playing.
    expect(playEvents()).toEqual(['a', 'b']);
  });
});
