/*
 * Exercises sign-out against a recording HTTP server and a fake media service, checking what still
 * leaves the app once playback has ended. The server's answers are steered by shared variables
 * (delay, gate, batch support, address lifetime) that are reset before each test, so a test can
 * hold an answer back and end playback while it is pending. A probe component collects what the
 * provider publishes, and the fake's events stand in for the media service's progress. The player
 * and the address resolver are shared by the tests, so ids differ between them.
 */
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { Track } from '@/services/records';
import { pointClientsAt, setStoredToken } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';
import { waitUntil } from '@/testing/waitUntil';

import { endPlayback } from './endPlayback';
import { player } from './OrvelaPlayer';
import { PlayerProvider, resolveStreamUrl, usePlayer, type PlayerValue } from './PlayerProvider';
import { sleepTimer } from './sleep';
import { MAX_STREAM_REQUESTS } from './streamAddresses';

/**
 * Goes into every id, so an address kept by an earlier test cannot answer for a track of a later
 * one.
 */
let serial = 0;
function tracks(n: number): Track[] {
  serial += 1;
  return Array.from({ length: n }, (_, i) => ({
    id: `end${serial}-${i}`,
    title: `Song ${i}`,
    artist: 'Artist',
    duration_seconds: 30,
  }));
}

let server: RecordingServer;
/** How long the service takes per answer; slow enough that sign-out comes first. */
let delayMs = 0;
let batchEndpoint = true;
/** While set, stream answers wait for it. */
let gate: Promise<void> | null = null;
/** How long a batch's addresses are good for; without it none is kept, and each move asks again. */
let expiresIn: number | undefined = 900;
beforeAll(async () => {
  server = await startRecordingServer(async (req) => {
    if (req.path === '/api/v1/stream/batch' && !batchEndpoint) {
      return { status: 404, body: { message: 'Not found.' } };
    }
    // Sits after the 404 branch, so a missing batch endpoint is reported at once and only the
    // single asks that follow are held.
    if (gate && req.path.startsWith('/api/v1/stream/')) await gate;
    if (req.path === '/api/v1/stream/batch') {
      const ids = (req.body as { track_ids: string[] }).track_ids;
      const streams = Object.fromEntries(
        ids.map((id) => [id, { url: `http://media.test/${id}.wav`, expires_in: expiresIn }]),
      );
      return { body: { streams }, delayMs };
    }
    // This pattern would match the batch path too, so the batch branches have to come first.
    const stream = /^\/api\/v1\/stream\/(.+)$/.exec(req.path);
    if (stream) return { body: { url: `http://media.test/${stream[1]}.wav` }, delayMs };
    if (req.path === '/api/v1/sponsor/match')
      return { body: { sponsor: { name: 'Late' } }, delayMs };
    return { body: {} };
  });
  pointClientsAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setStoredToken('old-account');
  delayMs = 0;
  batchEndpoint = true;
  gate = null;
  expiresIn = 900;
});
afterEach(async () => {
  // Waits before clearing, so a late request of this test is not counted in the next one.
  await server.settle();
  server.requests.length = 0;
  fakeOrvelaMedia.reset();
  jest.restoreAllMocks();
});

/**
 * Grows across tests and is never cleared; only its last entry is read, through `latest`.
 */
const seen: PlayerValue[] = [];
function Probe() {
  const value = usePlayer();
  seen.push(value);
  return <Text>{value.currentTrack?.title ?? 'nothing'}</Text>;
}
const latest = () => seen[seen.length - 1];

const arrived = (path: string) =>
  waitUntil(() => server.requests.some((r) => r.path === path), `a request to ${path}`);

const playing = (at = 0) =>
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: at, durationMs: 30_000 });
  });
const finished = () =>
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      currentTimeMs: 30_000,
      durationMs: 30_000,
      didJustFinish: true,
    });
  });

describe('endPlayback', () => {
  it('turns off a sleep timer set through its own door', () => {
    // `endPlayback` imports only the slot, not this timer, so the test shows that a timer started
    // here is reached through it.
    sleepTimer.start(30);
    expect(sleepTimer.get().choice).toBe(30);
    endPlayback();
    expect(sleepTimer.get().choice).toBeNull();
  });

  it('stops, hides the deal and forgets everything; nothing of the old run goes out after', async () => {
    render(
      <PlayerProvider>
        <Probe />
      </PlayerProvider>,
    );
    const list = tracks(3);
    player.setPlaybackContext('working', 'alone', true);
    await act(() => latest().playQueue(list, 0));
    // Raised only after the queue is handed over, so the sponsor answer is still pending when
    // playback ends.
    delayMs = 150;
    playing(0);
    // A deal on its way, and a skip whose addresses are on their way.
    await arrived('/api/v1/sponsor/match');
    await arrived('/api/v1/analytics/play');
    // The promise is kept and not awaited here, since waiting would let the skip finish before
    // sign-out.
    let skip: Promise<void> = Promise.resolve();
    act(() => {
      skip = latest().skipNext();
    });
    const sentBefore = server.requests.length;
    // Empties the recorded calls, so the list checked below holds only what ending playback
    // causes.
    fakeOrvelaMedia.reset();

    act(() => endPlayback());

    expect(fakeOrvelaMedia.methods()).toEqual(['stop', 'hideDealWidget']);
    expect(latest()).toMatchObject({
      currentTrack: null,
      isPlaying: false,
      position: 0,
      queue: { tracks: [], index: -1 },
      hasNext: false,
      hasPrev: false,
    });
    // Its addresses were kept from the first handover, but the handover is void now.
    await act(() => skip);
    await act(() => server.settle());
    // The media service still winds down: its last events belong to nobody.
    playing(500);
    finished();
    await act(() => server.settle());
    // The same two calls as before: the late finish event did not advance to another track.
    expect(fakeOrvelaMedia.methods()).toEqual(['stop', 'hideDealWidget']);
    expect(server.requests.slice(sentBefore)).toEqual([]);
    expect(latest().currentTrack).toBeNull();

    // The next account starts from nothing, with no context of the old one.
    delayMs = 0;
    const [next] = tracks(1);
    await act(() => latest().playQueue([next], 0));
    playing(0);
    await finished();
    await act(() => server.settle());
    const report = server.requests.find((r) => r.path === '/api/v1/playback/report');
    // The context set earlier had travel mode on; here it is false, and neither 'working' nor
    // 'alone' is in the body.
    expect(report?.body).toEqual({
      track_id: next.id,
      completed: true,
      travel_mode: false,
      duration: 30,
    });
  });

  it('a report waiting on the advance is not sent once playback ended', async () => {
    // Kept addresses would let the advance go at once: this one waits for the service.
    expiresIn = undefined;
    render(
      <PlayerProvider>
        <Probe />
      </PlayerProvider>,
    );
    await act(() => latest().playQueue(tracks(2), 0));
    playing(0);
    await act(() => server.settle());
    // Slows the address request of the advance, so playback ends while the report still waits on
    // it.
    delayMs = 150;
    finished();
    act(() => endPlayback());
    await act(() => server.settle());
    expect(server.requests.filter((r) => r.path === '/api/v1/playback/report')).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['with', true],
    ['without', false],
  ])(
    'nothing asked before sign-out goes out after it, against a service %s the batch endpoint',
    async (_, withBatch) => {
      batchEndpoint = withBatch;
      let release = () => {};
      gate = new Promise<void>((r) => (release = r));
      // The flag is part of the id, so the two runs share no addresses.
      const asked = Array.from({ length: 100 }, (_, i) => resolveStreamUrl(`q${withBatch}-${i}`));
      // Attached before sign-out, so the rejections it causes are already handled.
      const outcomes = Promise.allSettled(asked);
      // With the endpoint, one batch is on its way; without, as many single asks as may be.
      const onTheWire = withBatch ? 1 : MAX_STREAM_REQUESTS;
      const streams = () => server.requests.filter((r) => r.path.startsWith('/api/v1/stream/'));
      // Leaves out the batch request answered with 404, which would otherwise add to the count of
      // single asks.
      const gets = () => streams().filter((r) => r.method === 'GET');
      await waitUntil(
        () => (withBatch ? streams() : gets()).length === onTheWire,
        'the asks on the wire',
      );
      endPlayback();
      release();
      const settled = await outcomes;
      await server.settle();
      // The count has not grown after the release, so asks still waiting their turn were dropped,
      // not sent.
      expect((withBatch ? streams() : gets()).length).toBe(onTheWire);
      // Asks already on the wire reject too, although the server answers them after the release.
      expect(settled.every((o) => o.status === 'rejected')).toBe(true);
      // Nothing of the old account is kept either.
      gate = null;
      const before = streams().length;
      await resolveStreamUrl(`q${withBatch}-0`);
      // This id was asked before sign-out, so exactly one new request shows that no earlier answer
      // is reused.
      expect(streams().length).toBe(before + 1);
    },
  );
});
