/*
 * Runs the track look-up against a recording server that answers from a small catalogue, so a test
 * can check both the filled-in tracks and the exact requests made. Looked-up records live in
 * module state, so they are forgotten before each test. A test changes what the service answers by
 * replacing `batch`, which the handler calls anew for every batch request.
 */
import { pointClientsAt, setStoredToken } from '@/testing/clients';
import { linesOf, quietConsole } from '@/testing/quietConsole';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';

import type { Track } from './records';
import { sessionEnded } from './sessionEnd';
import { batchTracks, forgetWholeTracks, wholeTrack, wholeTracks } from './wholeTracks';

// What the catalogue holds; a history entry of a service without the join keeps only
// the first four fields.
const catalogue: Record<string, Track> = {
  a: { id: 'a', title: 'A', artist: 'X', album: 'Alb', duration_seconds: 31, explicit: true },
  b: { id: 'b', title: 'B', artist: 'Y', duration_seconds: 30.5, explicit: false },
};
/**
 * Has no duration, so it is looked up. Its artist differs from the catalogue's, which shows that a
 * look-up fills gaps and never replaces what was played.
 */
const bare = (id: string): Track => ({ id, title: id.toUpperCase(), artist: 'As played' });

let server: RecordingServer;
let batch: (ids: string[]) => Reply;
const quiet = quietConsole();

beforeAll(async () => {
  server = await startRecordingServer();
  pointClientsAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  // Also clears the note that the batch is missing; otherwise the 404 and 405 cases would leave
  // later tests without batch requests.
  forgetWholeTracks();
  setStoredToken('tok');
  server.requests.length = 0;
  // An unknown id is answered with null, which settles it; an id left out would be asked again on
  // its own.
  batch = (ids) => ({
    body: { tracks: Object.fromEntries(ids.map((id) => [id, catalogue[id] ?? null])) },
  });
  server.setHandler((req) => {
    if (req.path === '/api/v1/tracks/batch') {
      return batch((req.body as { track_ids: string[] }).track_ids);
    }
    const single = req.path.match(/^\/api\/v1\/tracks\/([^/]+)$/);
    if (single && catalogue[single[1]]) return { body: { ...catalogue[single[1]], liked: false } };
    return { status: 404, body: { message: 'No track with this id.' } };
  });
});

const asked = () => server.requests.map((r) => `${r.method} ${r.path}`);

describe('wholeTracks', () => {
  it('asks nothing for tracks that came whole, and keeps them as they are', async () => {
    const tracks = [catalogue.a, { ...catalogue.b, album: 'Kept' }];
    expect(await wholeTracks(tracks)).toEqual(tracks);
    expect(asked()).toEqual([]);
  });

  it('fills in what the entries lack from one batch, in their order, asked once per track', async () => {
    const entries = [bare('a'), catalogue.b, bare('a'), bare('gone')];
    // Both calls queue their asks before the scheduled flush runs, so they share one batch and one
    // promise for `a`.
    const [whole, menu] = await Promise.all([wholeTracks(entries), wholeTrack(bare('a'))]);
    expect(whole).toEqual([
      { ...bare('a'), album: 'Alb', duration_seconds: 31, explicit: true },
      catalogue.b,
      { ...bare('a'), album: 'Alb', duration_seconds: 31, explicit: true },
      bare('gone'),
    ]);
    expect(menu).toEqual(whole[0]);
    expect(asked()).toEqual(['POST /api/v1/tracks/batch']);
    // Four entries give two ids: `b` already has a duration, and the second `a` finds the first
    // one's promise.
    expect(server.requests[0].body).toEqual({ track_ids: ['a', 'gone'] });
    // Kept for the run: the next play asks nothing.
    await wholeTracks([bare('a')]);
    expect(asked()).toHaveLength(1);
    // Until the session ends: what was looked up for one account is not kept for the next.
    sessionEnded();
    // A lone ask skips the batch and goes out as a single GET, still one more request.
    await wholeTracks([bare('a')]);
    expect(asked()).toHaveLength(2);
  });

  it.each([404, 405])(
    'without the batch (%i) asks each track on its own, for the rest of the run',
    async (status) => {
      batch = () => ({ status, body: { message: 'Not here' } });
      const first = await wholeTracks([bare('a'), bare('b'), bare('gone')]);
      expect(first.map((t) => t.duration_seconds)).toEqual([31, 30.5, undefined]);
      expect(first[1]).toEqual({ ...bare('b'), duration_seconds: 30.5, explicit: false });
      // Two asks would normally form a batch; they go out singly because the earlier refusal is
      // remembered.
      await wholeTracks([{ ...bare('c') }, { ...bare('d') }]);
      // Sorted because single requests run side by side, so their order of arrival is not fixed.
      expect(asked().sort()).toEqual(
        [
          'POST /api/v1/tracks/batch',
          ...['a', 'b', 'gone', 'c', 'd'].map((id) => `GET /api/v1/tracks/${id}`),
        ].sort(),
      );
      // An unknown track is no failure worth a line.
      expect(quiet.errors).not.toHaveBeenCalled();
    },
  );

  it('asks on their own the ids a batch leaves out', async () => {
    batch = () => ({ body: { tracks: { a: catalogue.a } } });
    const whole = await wholeTracks([bare('a'), bare('b')]);
    expect(whole.map((t) => t.duration_seconds)).toEqual([31, 30.5]);
    expect(asked()).toEqual(['POST /api/v1/tracks/batch', 'GET /api/v1/tracks/b']);
  });

  it('a failed batch leaves the tracks as they came, says so once, and is asked again next time', async () => {
    batch = () => ({ status: 500, body: {} });
    expect(await wholeTracks([bare('a'), bare('b')])).toEqual([bare('a'), bare('b')]);
    expect(linesOf(quiet.errors, 'Failed to look up tracks:')).toEqual([
      ['Failed to look up tracks:', 500],
    ]);
    batch = (ids) => ({
      body: { tracks: Object.fromEntries(ids.map((id) => [id, catalogue[id]])) },
    });
    // Works only because a failed ask is removed from the kept records; a kept one would go on
    // answering null.
    expect((await wholeTracks([bare('a'), bare('b')])).map((t) => t.duration_seconds)).toEqual([
      31, 30.5,
    ]);
  });
});

describe('batchTracks', () => {
  it('reads records and nulls, and leaves out what is neither', () => {
    // The id comes from the map's key, since the record has none, and the wrongly typed duration
    // and album are dropped.
    const found = batchTracks({
      tracks: { a: { title: 'A', artist: 'X', duration_seconds: 'long', album: 7 }, b: null, c: 3 },
    });
    expect([...found.entries()]).toEqual([
      ['a', { id: 'a', title: 'A', artist: 'X' }],
      ['b', null],
    ]);
    for (const body of [null, {}, { tracks: [] }, { tracks: 'x' }]) {
      expect(batchTracks(body).size).toBe(0);
    }
  });
});
