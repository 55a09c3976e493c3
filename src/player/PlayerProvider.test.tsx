/*
 * Drives the provider, its hooks and the shared `player` engine together, with a fake media
 * service on one side and a local HTTP server on the other. A case queues tracks, feeds playback
 * states or media actions into the fake, then checks what hooks returned, which media calls were
 * made, which requests reached the server and what was logged. The engine, the server and the fake
 * outlive a case, so modes, replies and recorded requests are put back around each one. Set-up has
 * to finish before a case changes a reply or counts calls, because the helper that queues tracks
 * also clears the fake's call record.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';
import { linesOf } from '@/testing/quietConsole';
import { afterPendingWork, waitUntil } from '@/testing/waitUntil';

import { player } from './OrvelaPlayer';
import {
  PlayerProvider,
  resolveStreamUrl,
  useNowPlaying,
  usePlayer,
  useQueueView,
  usePlayerCommands,
  usePlayerContext,
  type NowPlaying,
  type PlayerValue,
} from './PlayerProvider';

let serial = 0;
/** Fresh ids per case: the engine is one object for the whole file, as in the app. */
function tracks(n: number, extra: Partial<Track> = {}): Track[] {
  // Raised on every call, so two lists in one case never share an id: the first call of the run
  // gives t1-0 and t1-1, the next starts at t2-0.
  serial += 1;
  // Durations differ by position, 30 seconds for item 0 and 31 for item 1, so a reported duration
  // shows which item it came from. `extra` is spread last and wins over these defaults.
  return Array.from({ length: n }, (_, i) => ({
    id: `t${serial}-${i}`,
    title: `Song ${i}`,
    artist: 'Artist',
    duration_seconds: 30 + i,
    ...extra,
  }));
}

let server: RecordingServer;
/**
 * Looked up by the server's handler on each request, so a case can swap the reply after its set-up
 * and affect only the requests that follow.
 */
let streamReply: (id: string) => Reply;
let reportReply: () => Reply;
/** How many queues the media service had been given when each report arrived. */
let handoversAtReport: number[];
beforeAll(async () => {
  // The batch path has to be tested before the general stream pattern, which would otherwise match
  // it and take "batch" for a track id.
  server = await startRecordingServer((req) => {
    // A service without the batch endpoint: every address is asked on its own.
    if (req.path === '/api/v1/stream/batch')
      return { status: 404, body: { message: 'Not found.' } };
    const stream = req.path.match(/^\/api\/v1\/stream\/(.+)$/);
    // The id arrives percent-encoded in the path and is decoded here, so replies are built from
    // the plain id: a%20b%2Fc becomes "a b/c".
    if (stream) return streamReply(decodeURIComponent(stream[1]));
    if (req.path === '/api/v1/playback/report') {
      // Counted on arrival, before any reply is given, so the number shows whether the next queue
      // was handed over before the report was sent.
      handoversAtReport.push(fakeOrvelaMedia.callsOf('setQueue').length);
      return reportReply();
    }
    if (req.path === '/api/v1/sponsor/match') return { body: { sponsor: null } };
    return { body: {} };
  });
  // The address is known only once the server has started, so the clients are pointed at it here,
  // before the first case runs.
  pointClientsAt(server.url);
});
afterAll(() => server.close());

let logs: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  // Empties the existing array in place instead of replacing it, so whoever holds a reference to
  // it sees the same empty list.
  server.requests.length = 0;
  streamReply = (id) => ({ body: { url: `http://media.test/${id}.wav` } });
  reportReply = () => ({ body: { ok: true } });
  handoversAtReport = [];
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  // The listener's modes are kept for the run, so each case puts them back.
  player.setRepeat('off');
  player.setShuffle(false);
  // Waits while the console is still mocked, so lines logged by work that ends during the wait go
  // to the spies and not to the real console.
  await server.settle();
  jest.restoreAllMocks();
});

const reports = () => server.requests.filter((r) => r.path === '/api/v1/playback/report');
/**
 * One entry per render of `Probe`, so its length doubles as a render count and its last entry is
 * the current value.
 */
let seen: PlayerValue[];
function Probe() {
  const value = usePlayer();
  seen.push(value);
  return <Text>{value.currentTrack?.title ?? 'nothing'}</Text>;
}
function renderProvider() {
  // Starts a new list before rendering, so `latest` can't return a value left by an earlier case.
  seen = [];
  return render(
    <PlayerProvider>
      <Probe />
    </PlayerProvider>,
  );
}
/**
 * Reads at the moment of the call. Cases call it again after each step instead of keeping a value
 * that a later render has replaced.
 */
const latest = () => seen[seen.length - 1];
/**
 * Ends the current item the way the media service would: stopped, position equal to duration, and
 * the finish flag set.
 */
const finish = (durationMs = 30_000) =>
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      currentTimeMs: durationMs,
      durationMs,
      didJustFinish: true,
    });
  });

/**
 * Queues through the provider's own command, then reports the item as playing so that loading
 * ends. The reset comes last and drops the set-up's own handover, so the counts a case makes start
 * at zero. Requests already recorded by the server stay.
 */
async function playQueue(list: Track[], index: number) {
  await act(() => latest().playQueue(list, index));
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: 0, durationMs: 30_000 });
  });
  fakeOrvelaMedia.reset();
}

describe('reading the value', () => {
  it.each([
    ['usePlayer', usePlayer],
    ['usePlayerContext', usePlayerContext],
    ['usePlayerCommands', usePlayerCommands],
    ['useNowPlaying', useNowPlaying],
    ['useQueueView', useQueueView],
  ])('%s outside the provider fails naming itself', (name, hook) => {
    // A hook can run only during a render, so it is called from a component with no provider
    // around it, and the error comes out of `render`.
    function Outside() {
      hook();
      return null;
    }
    expect(() => render(<Outside />)).toThrow(`${name} must be used inside PlayerProvider`);
  });

  it('gives now-playing readers a new record only when track, playing or loading change', async () => {
    const nowSeen: NowPlaying[] = [];
    function NowProbe() {
      nowSeen.push(useNowPlaying());
      return null;
    }
    render(
      <PlayerProvider>
        <NowProbe />
      </PlayerProvider>,
    );
    const [first] = tracks(1);
    // Calls the engine directly with an address already in hand, so nothing has to be resolved
    // first.
    await act(() => player.play(first, 'http://media.test/x.wav'));
    const emit = (isPlaying: boolean, at: number) =>
      act(() => {
        fakeOrvelaMedia.emitPlaybackState({ isPlaying, currentTimeMs: at, durationMs: 30_000 });
      });
    emit(true, 0);
    emit(true, 250);
    emit(true, 500);
    emit(false, 500);
    // A Set compares objects by identity, so a new record with equal contents would still count as
    // another entry.
    const distinct = [...new Set(nowSeen)];
    // The first record shows whatever the shared engine held before this case, so only its
    // presence is checked. The others are loading, playing and paused.
    expect(
      distinct.map(({ trackId, isPlaying, loading }) => [trackId, isPlaying, loading]),
    ).toEqual([
      expect.any(Array),
      [first.id, false, true],
      [first.id, true, false],
      [first.id, false, false],
    ]);
    expect(distinct[1].currentTrack).toBe(first);
    // Four renders in all: mount, play, the first playing event and the pause. The events at 250
    // and 500 ms change only the position and must not cause a render.
    expect(nowSeen).toHaveLength(4);
  });

  it('publishes the engine state, the queue and the commands, in order', async () => {
    renderProvider();
    const list = tracks(3);
    await playQueue(list, 1);
    // Object.keys follows insertion order, so this pins both the set of fields and their sequence:
    // adding, dropping or moving one fails here.
    expect(Object.keys(latest())).toEqual([
      'currentTrack',
      'isPlaying',
      'position',
      'duration',
      'loading',
      'canToggle',
      'heardPlaying',
      'queue',
      'hasNext',
      'hasPrev',
      'shuffle',
      'repeat',
      'play',
      'playTrack',
      'pause',
      'resume',
      'togglePlay',
      'seekTo',
      'stop',
      'playQueue',
      'extendQueue',
      'skipNext',
      'skipPrev',
      'updateNativeLikeStatus',
      'playNext',
      'addToQueue',
      'playQueueItem',
      'removeFromQueue',
      'moveInQueue',
      'clearUpNext',
      'setShuffle',
      'setRepeat',
    ]);
    // The duration is the 30,000 ms of the emitted event, not the 31 seconds on the track itself.
    // Index 1 of three items has a neighbour on both sides, so both flags are true.
    expect(latest()).toMatchObject({
      currentTrack: list[1],
      isPlaying: true,
      position: 0,
      duration: 30_000,
      loading: false,
      queue: { tracks: list, index: 1 },
      hasNext: true,
      hasPrev: true,
    });
    expect(screen.getByText('Song 1')).toBeTruthy();
  });

  it('keeps every command the same function, and the value when nothing changed', async () => {
    renderProvider();
    await playQueue(tracks(2), 0);
    const before = latest();
    const renders = seen.length;
    // Repeats exactly the state the set-up ended with, so no render may follow. The next event
    // moves the position to 250 and must render, yet leave commands and queue identical.
    act(() => {
      fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: 0, durationMs: 30_000 });
    });
    expect(seen).toHaveLength(renders);
    act(() => {
      fakeOrvelaMedia.emitPlaybackState({
        isPlaying: true,
        currentTimeMs: 250,
        durationMs: 30_000,
      });
    });
    const after = latest();
    expect(after.position).toBe(250);
    for (const key of [
      'play',
      'playQueue',
      'skipNext',
      'skipPrev',
      'updateNativeLikeStatus',
    ] as const) {
      expect(after[key]).toBe(before[key]);
    }
    expect(after.queue).toBe(before.queue);
  });

  it('lets skipNext and skipPrev serve as press handlers', async () => {
    renderProvider();
    const list = tracks(3);
    await playQueue(list, 1);
    // Stands for the event object a press handler is given. The commands must ignore it and move
    // by one item as if called without arguments.
    const press = { nativeEvent: {} } as unknown as never;
    await act(() => (latest().skipNext as (e: unknown) => Promise<void>)(press));
    expect(latest().currentTrack).toBe(list[2]);
    await act(() => (latest().skipPrev as (e: unknown) => Promise<void>)(press));
    expect(latest().currentTrack).toBe(list[1]);
  });
});

describe('resolveStreamUrl', () => {
  it.each([
    ['the address', { body: { url: 'http://media.test/x.wav' } }, 'http://media.test/x.wav'],
    ['no address', { body: {} }, ''],
    ['an address that is not text', { body: { url: 42 } }, ''],
    ['no body', { body: '' }, ''],
  ])('yields %s', async (_, reply, expected) => {
    // A successful reply without a usable address gives an empty string, not an error, so callers
    // have to check for it.
    streamReply = () => reply;
    await expect(resolveStreamUrl('a b/c')).resolves.toBe(expected);
    // The space and the slash are both encoded, so the id "a b/c" stays a single path segment. The
    // request list is emptied before each case, so this also proves a single GET was made.
    expect(server.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual([
      '/api/v1/stream/a%20b%2Fc',
    ]);
  });

  // Unlike a reply that merely lacks an address, an HTTP failure rejects and keeps its status on
  // the error.
  it('fails when the request fails', async () => {
    streamReply = () => ({ status: 404, body: { message: 'gone' } });
    await expect(resolveStreamUrl('x')).rejects.toMatchObject({ response: { status: 404 } });
  });
});

describe('when a track ends', () => {
  it('hands the next item over before reporting the finished one', async () => {
    renderProvider();
    const list = tracks(3);
    await playQueue(list, 0);
    // Slow addresses: a report sent without waiting would come first.
    streamReply = (id) => ({ body: { url: `http://media.test/${id}.wav` }, delayMs: 60 });
    await finish();
    await waitUntil(() => reports().length === 1, 'the report');
    // One handover had been made when the report arrived; a zero here would mean the report went
    // out first.
    expect(handoversAtReport).toEqual([1]);
    // The second argument of setQueue is the index to start from, so item 0 is followed by item 1.
    expect(fakeOrvelaMedia.callsOf('setQueue')[0][1]).toBe(1);
    expect(latest().currentTrack).toBe(list[1]);
    expect(reports()[0].body).toEqual({
      track_id: list[0].id,
      completed: true,
      travel_mode: false,
      duration: 30,
    });
  });

  it.each([
    ['without a situation', [undefined, undefined, false], 'none'],
    ['with a situation', ['working', undefined, true], 'working'],
    ['with a companion', ['with_partner', 'family', false], 'with_partner'],
  ] as const)(
    'at the last item only reports, %s',
    async (_, [situation, companion, travelMode], shown) => {
      renderProvider();
      // The context is set on the engine and outlives the provider, which is why the case ends by
      // clearing it with a call without arguments.
      player.setPlaybackContext(situation, companion, travelMode);
      const list = tracks(2);
      await playQueue(list, 1);
      await finish();
      // Waits for the log line instead of the request, because the line is written only for a
      // report that succeeded.
      await waitUntil(() => linesOf(logs, '✓ Playback reported').length === 1, 'the report line');
      expect(fakeOrvelaMedia.callsOf('setQueue')).toEqual([]);
      // Situation and companion are left out of the body altogether when not set. The duration is
      // 31, the track's own length, although the finish event said 30,000 ms.
      expect(reports().map((r) => r.body)).toEqual([
        {
          track_id: list[1].id,
          completed: true,
          travel_mode: travelMode,
          ...(situation ? { situation } : {}),
          ...(companion ? { companion } : {}),
          duration: 31,
        },
      ]);
      expect(linesOf(logs, '✓ Playback reported')).toEqual([
        ['✓ Playback reported for track:', list[1].id, 'situation:', shown],
      ]);
      expect(latest()).toMatchObject({ currentTrack: list[1], isPlaying: false });
      player.setPlaybackContext();
    },
  );

  it('reports an item that ends while the next queue waits, and advances nothing for it', async () => {
    renderProvider();
    const list = tracks(3);
    await playQueue(list, 0);
    streamReply = (id) => ({ body: { url: `http://media.test/${id}.wav` }, delayMs: 120 });
    // Not awaited yet: the skip is held up by the 120 ms addresses, and the current item ends in
    // that gap.
    const skip = act(() => latest().skipNext());
    await finish();
    await waitUntil(() => reports().length === 1, 'the report of the item heard');
    await skip;
    expect((reports()[0].body as { track_id: string }).track_id).toBe(list[0].id);
    // A single handover, to item 1. Had the end advanced the queue as well, a second setQueue
    // would show up here.
    expect(fakeOrvelaMedia.callsOf('setQueue').map(([, index]) => index)).toEqual([1]);
    expect(latest().currentTrack).toBe(list[1]);
  });

  it('logs a failed report and changes nothing else', async () => {
    renderProvider();
    // With a single item there is nothing to advance to, so the failed report is the only thing
    // that can go wrong.
    reportReply = () => ({ status: 500, body: { message: 'down' } });
    const list = tracks(1);
    await playQueue(list, 0);
    await finish();
    await waitUntil(() => linesOf(errors, 'Failed to report playback:').length === 1, 'the error');
    expect(latest().currentTrack).toBe(list[0]);
    expect(linesOf(logs, '✓ Playback reported')).toEqual([]);
  });

  it('does not report when the advance fails, and logs nothing of its own', async () => {
    renderProvider();
    const list = tracks(2);
    await playQueue(list, 0);
    streamReply = () => ({ status: 500, body: {} });
    const streams = () => server.requests.filter((r) => r.path.includes('/stream/')).length;
    // The set-up's stream requests are still in the server's list, so the wait below counts from
    // this figure.
    const before = streams();
    await finish();
    await waitUntil(() => streams() === before + 2, 'both addresses');
    // Lets the failed replies work through first; without this the checks for no report and no
    // error could pass simply by running too early.
    await act(() => server.settle());
    expect(reports()).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    expect(latest().currentTrack).toBe(list[0]);
  });

  it('after a single play, advances in the last queue and then reports the ended track', async () => {
    renderProvider();
    const list = tracks(3);
    await playQueue(list, 0);
    const [single] = tracks(1);
    // Plays a track that is not in the queue and leaves the queue at item 0. When it ends, the
    // queue moves on to item 1, while the report names the single track.
    await act(() => latest().play(single, 'http://media.test/single.wav'));
    await finish();
    await waitUntil(() => reports().length === 1, 'the report');
    expect(handoversAtReport).toEqual([1]);
    expect(latest().currentTrack).toBe(list[1]);
    expect((reports()[0].body as { track_id: string }).track_id).toBe(single.id);
  });

  it('under repeat one plays the item again and reports each end', async () => {
    renderProvider();
    const list = tracks(2);
    await playQueue(list, 0);
    act(() => latest().setRepeat('one'));
    for (let end = 1; end <= 2; end += 1) {
      await finish();
      await waitUntil(() => reports().length === end, `report ${end}`);
      // Puts the item back into playing before the next pass, so the second finish ends a run that
      // had begun.
      act(() => {
        fakeOrvelaMedia.emitPlaybackState({
          isPlaying: true,
          currentTimeMs: 0,
          durationMs: 30_000,
        });
      });
    }
    // Both handovers start at index 0: the item is handed over again each time and the queue never
    // reaches item 1.
    expect(fakeOrvelaMedia.callsOf('setQueue').map((call) => call[1])).toEqual([0, 0]);
    expect(reports().map((r) => (r.body as { track_id: string }).track_id)).toEqual([
      list[0].id,
      list[0].id,
    ]);
    expect(latest()).toMatchObject({ currentTrack: list[0], repeat: 'one', hasNext: true });
  });

  it('belongs to the engine: with no provider shown an end still reports and NEXT still moves', async () => {
    const view = renderProvider();
    await playQueue(tracks(2), 0);
    view.unmount();
    // Sent after the unmount, so whatever answers it must be subscribed outside the component
    // tree. The skip lands on the last of two items, so the finish that follows has only a report
    // to make.
    fakeOrvelaMedia.emitMediaAction('NEXT');
    await waitUntil(() => fakeOrvelaMedia.callsOf('setQueue').length === 1, 'the skip');
    await finish();
    await waitUntil(() => reports().length === 1, 'the report');
    expect(linesOf(logs, '[PlayerContext]')).toHaveLength(2);
  });
});

describe('system media actions', () => {
  it('NEXT moves on', async () => {
    renderProvider();
    const list = tracks(2);
    await playQueue(list, 0);
    act(() => {
      fakeOrvelaMedia.emitMediaAction('NEXT');
    });
    // The event returns at once, but the handover comes later, after addresses have been
    // requested, so the case has to wait for it.
    await waitUntil(() => fakeOrvelaMedia.callsOf('setQueue').length === 1, 'the handover');
    expect(latest().currentTrack).toBe(list[1]);
    expect(linesOf(logs, '[PlayerContext]')).toEqual([
      ['[PlayerContext] onMediaAction event received:', 'NEXT'],
      ['[PlayerContext] Handling native NEXT action'],
    ]);
  });

  it('NEXT at the last item logs both lines and changes nothing', async () => {
    renderProvider();
    const list = tracks(2);
    await playQueue(list, 1);
    const before = latest();
    act(() => {
      fakeOrvelaMedia.emitMediaAction('NEXT');
    });
    // The core answers at once: nothing is left to come.
    await act(afterPendingWork);
    expect(linesOf(logs, '[PlayerContext]')).toHaveLength(2);
    expect(fakeOrvelaMedia.calls).toEqual([]);
    // Compared by identity: the refused skip must not even publish a fresh value with equal
    // contents.
    expect(latest()).toBe(before);
  });

  // Early in an item PREV hands over the queue for the item before; further in, it only seeks
  // within the current one. Starting at index 1 makes sure there is an item to go back to.
  it.each([
    [500, 'goes back to the item before', 'setQueue'],
    [3500, 'starts the item again', 'seekTo'],
  ])('PREV at %d ms %s', async (at, _, method) => {
    renderProvider();
    await playQueue(tracks(2), 1);
    act(() => {
      fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: at, durationMs: 30_000 });
    });
    act(() => {
      fakeOrvelaMedia.emitMediaAction('PREV');
    });
    await waitUntil(() => fakeOrvelaMedia.calls.length === 1, 'the media call');
    expect(fakeOrvelaMedia.methods()).toEqual([method]);
    expect(linesOf(logs, '[PlayerContext]')).toEqual([
      ['[PlayerContext] onMediaAction event received:', 'PREV'],
      ['[PlayerContext] Handling native PREV action'],
    ]);
  });

  // The ends join up: in a queue of three, NEXT from 2 wraps to 0 and PREV from 0 wraps to 2, so
  // both flags are true even at the edges.
  it.each([
    ['NEXT', 2, 0],
    ['PREV', 0, 2],
  ] as const)('under repeat all %s from item %d plays item %d', async (action, from, to) => {
    renderProvider();
    const list = tracks(3);
    await playQueue(list, from);
    act(() => latest().setRepeat('all'));
    expect(latest()).toMatchObject({ hasNext: true, hasPrev: true });
    act(() => {
      fakeOrvelaMedia.emitMediaAction(action);
    });
    await waitUntil(() => fakeOrvelaMedia.callsOf('setQueue').length === 1, 'the handover');
    expect(fakeOrvelaMedia.callsOf('setQueue')[0][1]).toBe(to);
    expect(latest().currentTrack).toBe(list[to]);
  });

  it('NEXT plays what the listener moved up, and skips what was removed', async () => {
    renderProvider();
    const list = tracks(4);
    await playQueue(list, 0);
    // Edits name items by key, not by position, so keys taken before the move still fit
    // afterwards. Moving the fourth item to position 1 gives 0, 3, 1, 2; removing the second
    // item's key then leaves 0, 3, 2.
    const keys = player.getQueueView().keys;
    act(() => {
      latest().moveInQueue(keys[3], 1);
      latest().removeFromQueue(keys[1]);
    });
    expect(latest().queue.tracks).toEqual([list[0], list[3], list[2]]);
    act(() => {
      fakeOrvelaMedia.emitMediaAction('NEXT');
    });
    await waitUntil(() => fakeOrvelaMedia.callsOf('setQueue').length === 1, 'the handover');
    expect(latest().currentTrack).toBe(list[3]);
  });

  it('a failed NEXT is logged as the failure itself', async () => {
    renderProvider();
    await playQueue(tracks(2), 0);
    streamReply = () => ({ status: 503, body: {} });
    act(() => {
      fakeOrvelaMedia.emitMediaAction('NEXT');
    });
    await waitUntil(() => errors.mock.calls.length === 1, 'the error line');
    // The error object is the only argument, with no text in front of it, unlike the line for a
    // failed report.
    expect(errors.mock.calls[0]).toHaveLength(1);
    expect(errors.mock.calls[0][0]).toMatchObject({ response: { status: 503 } });
  });

  it.each([
    ['LIKE', ['[PlayerContext] Native LIKE action received; app listener is active']],
    ['SHUFFLE', []],
  ])('%s logs its lines and calls nothing', async (action, more) => {
    renderProvider();
    await playQueue(tracks(2), 0);
    // The cast is for the type checker only; at run time SHUFFLE arrives as it is and gets just
    // the general "received" line.
    act(() => {
      fakeOrvelaMedia.emitMediaAction(action as 'LIKE');
    });
    expect(linesOf(logs, '[PlayerContext]')).toEqual([
      ['[PlayerContext] onMediaAction event received:', action],
      ...more.map((line) => [line]),
    ]);
    expect(fakeOrvelaMedia.calls).toEqual([]);
  });
});

describe('the queue view', () => {
  it('follows edits and new queues, and keeps its record while nothing changed', async () => {
    const views: ReturnType<typeof useQueueView>[] = [];
    function QueueProbe() {
      views.push(useQueueView());
      return null;
    }
    // `Probe` is mounted alongside because `latest` and the `playQueue` helper depend on the
    // values it collects.
    render(
      <PlayerProvider>
        <Probe />
        <QueueProbe />
      </PlayerProvider>,
    );
    const list = tracks(2);
    const [extra] = tracks(1);
    await playQueue(list, 0);
    await act(() => latest().playNext(extra));
    // The extra track goes in directly after the current one, and the index stays 0 because
    // nothing before the current item moved.
    expect(views.at(-1)).toEqual({
      tracks: [list[0], extra, list[1]],
      keys: expect.any(Array),
      index: 0,
    });
    const count = views.length;
    act(() => {
      fakeOrvelaMedia.emitPlaybackState({
        isPlaying: true,
        currentTimeMs: 900,
        durationMs: 30_000,
      });
    });
    // Passes with no new render, or with renders that got the very same record; a rebuilt copy
    // fails.
    expect(views.slice(count).every((view) => view === views[count - 1])).toBe(true);
    const fresh = tracks(1);
    await playQueue(fresh, 0);
    expect(views.at(-1)).toMatchObject({ tracks: fresh, index: 0 });
  });
});

describe('updateNativeLikeStatus', () => {
  it('passes the flag on, and logs a failure of the media service', () => {
    renderProvider();
    latest().updateNativeLikeStatus('t1', true);
    const failure = new Error('no like control');
    // Set after the first call, so t1 goes through and only t2 meets the failure. Both calls are
    // still recorded by the fake.
    fakeOrvelaMedia.failOn('updateLikeStatus', failure);
    // The failure must stop inside the command: the caller sees nothing, and the error is logged
    // together with its message.
    expect(() => latest().updateNativeLikeStatus('t2', false)).not.toThrow();
    expect(fakeOrvelaMedia.callsOf('updateLikeStatus')).toEqual([
      ['t1', true],
      ['t2', false],
    ]);
    expect(errors.mock.calls).toEqual([['Failed to update native like status:', failure]]);
  });
});
