import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { endPlayback } from '@/player';
import LibraryScreen from '@/screens/Library/LibraryScreen';
import type { Track } from '@/services/records';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import type { RecordedRequest, Reply } from '@/testing/recordingServer';
import { renderPage, signedInServer } from '@/testing/signedInServer';

import HistoryScreen from './HistoryScreen';

// A track played from the history must reach the player as the catalogue has it: its
// album on the media item, its duration in the report when it ends.

const kit = signedInServer();

const catalogue: Track[] = [
  { id: 'h1', title: 'First', artist: 'A', album: 'One', duration_seconds: 30.5, explicit: false },
  { id: 'h2', title: 'Second', artist: 'B', album: 'Two', duration_seconds: 41, explicit: true },
];
/** All a history entry holds on a service that does not join plays with their tracks. */
const bare = catalogue.map(({ id, title, artist }) => ({ id, title, artist }));

/** `lookups`: the track requests it is asked, sorted. */
type Service = { entries: object[]; batch: boolean; lookups: string[] };
const BATCH = 'POST /api/v1/tracks/batch';
const services: [string, Service][] = [
  ['a service that sends whole tracks', { entries: catalogue, batch: false, lookups: [] }],
  ['a service with bare entries and the batch', { entries: bare, batch: true, lookups: [BATCH] }],
  [
    'a service with bare entries and no batch',
    {
      entries: bare,
      batch: false,
      lookups: ['GET /api/v1/tracks/h1', 'GET /api/v1/tracks/h2', BATCH],
    },
  ],
];

function serve({ entries, batch }: Service) {
  const record = (id: string) => catalogue.find((t) => t.id === id) ?? null;
  kit.server.setHandler((req): Reply => {
    if (req.path === '/api/v1/library') {
      return { body: { history: entries.map((e, i) => ({ ...e, played_at: `2026-01-0${i}` })) } };
    }
    if (req.path === '/api/v1/tracks/batch') {
      if (!batch) return { status: 404, body: { message: 'Not found' } };
      const ids = (req.body as { track_ids: string[] }).track_ids;
      return { body: { tracks: Object.fromEntries(ids.map((id) => [id, record(id)])) } };
    }
    const single = req.path.match(/^\/api\/v1\/tracks\/([^/]+)$/);
    if (single) return { body: { ...record(single[1]), liked: false } };
    const stream = req.path.match(/^\/api\/v1\/stream\/(.+)$/);
    if (stream) return { body: { url: `http://media.test/${stream[1]}.wav` } };
    return { status: req.method === 'POST' ? 201 : 200, body: {} };
  });
}

/** The look-ups of tracks (a like status is none). */
const lookups = () =>
  kit.server.requests
    .filter((r) => /^\/api\/v1\/tracks\/[^/]+$/.test(r.path))
    .map((r) => `${r.method} ${r.path}`);
const reports = (): RecordedRequest[] =>
  kit.server.requests.filter((r) => r.path === '/api/v1/playback/report');

/** The item ends; the report that follows carries the track's duration. */
async function finishAndReport() {
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: 0, durationMs: 30_500 });
  });
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: false,
      currentTimeMs: 30_500,
      durationMs: 30_500,
      didJustFinish: true,
    });
  });
  await waitFor(() => expect(reports()).toHaveLength(1));
  return reports()[0].body;
}

const ways = [
  {
    name: 'a History row',
    open: () => renderPage({ 'library/history': HistoryScreen }, '/library/history'),
    play: async () => fireEvent.press(await screen.findByLabelText('First, A')),
  },
  {
    name: 'a Library history card',
    open: () => renderPage({ '(tabs)/library': LibraryScreen }, '/library'),
    play: async () => fireEvent.press(await screen.findByLabelText('First, A')),
  },
  {
    name: "a History row's Play next",
    open: () => renderPage({ 'library/history': HistoryScreen }, '/library/history'),
    play: async () => {
      fireEvent.press((await screen.findAllByLabelText('More'))[0]);
      fireEvent.press(screen.getByLabelText('Play next'));
    },
  },
];

beforeEach(() => endPlayback());

/** The first item handed to the media service, as a queue or on its own. */
function firstHanded(): object | undefined {
  const queue = fakeOrvelaMedia.callsOf('setQueue')[0]?.[0] as object[] | undefined;
  return queue?.[0] ?? (fakeOrvelaMedia.callsOf('playTrack')[0]?.[0] as object | undefined);
}

describe.each(ways)('a track played from $name', ({ open, play }) => {
  it.each(services)('carries its album and duration, from %s', async (_label, service) => {
    serve(service);
    open();
    await play();
    await waitFor(() => expect(firstHanded()).toBeDefined());
    expect(firstHanded()).toMatchObject({ title: 'First', artist: 'A', album: 'One' });
    // Whole seconds on the wire: 30.5 is sent as 31.
    expect(await finishAndReport()).toMatchObject({ track_id: 'h1', duration: 31 });
    // Asked once, as the list came in: nothing for tracks that came whole, nothing per tap.
    expect(lookups().sort()).toEqual(service.lookups);
  });
});
