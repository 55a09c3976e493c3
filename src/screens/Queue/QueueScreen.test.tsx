/*
 * Tests the queue page together with the real player, with a fake media module and a local server
 * behind it. `playing` fills the player's queue, `openQueue` mounts the page, and the helpers then
 * read or press rows by song title. The player is shared by the tests and keeps its queue between
 * them, so each later test starts by loading a queue of its own.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';

import { player } from '@/player/OrvelaPlayer';
import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';
import { providersLayout } from '@/testing/render';
import { waitUntil } from '@/testing/waitUntil';

import QueueScreen from './QueueScreen';
import { dragSteps } from './QueueRow';

/**
 * The ids follow from the names, so `list('a')` gives `q-a`, "Song a" and "By a". Artwork and
 * duration are left out.
 */
const list = (...names: string[]): Track[] =>
  names.map((name) => ({ id: `q-${name}`, title: `Song ${name}`, artist: `By ${name}` }));
const resolver = (id: string) => `http://media.test/${id}.wav`;

/**
 * The fake then reports that playback runs, since no real engine is there to do so.
 */
async function playing(tracks: Track[], index = 0) {
  await act(() => player.playQueue(tracks, index, resolver));
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: 0, durationMs: 30_000 });
  });
}

function openQueue() {
  renderRouter(
    { _layout: providersLayout({ session: false }), queue: QueueScreen },
    { initialUrl: '/queue' },
  );
  // Must follow `renderRouter`, which may switch to fake timers; requests to the local server and
  // timed waits need real ones.
  jest.useRealTimers();
}

/**
 * Gives an empty list when there are no rows, because `queryAll` does not throw as `getAll` would.
 */
const upNext = () =>
  screen.queryAllByTestId('queue-row').map((row) => row.props.accessibilityLabel as string);
/**
 * Returns the whole item, not just its pressable part, because the edit buttons sit beside that
 * part. The error names the song that was not found.
 */
const rowOf = (title: string) => {
  const item = screen
    .getAllByTestId('queue-item')
    .find((it) => within(it).getByTestId('queue-row').props.accessibilityLabel.startsWith(title));
  if (!item) throw new Error(`no row of ${title}`);
  return item;
};
const press = (title: string, control: string) =>
  fireEvent.press(within(rowOf(title)).getByLabelText(control));

// The page's commands ask the catalogue for stream addresses; any answer will do.
let server: RecordingServer;
beforeAll(async () => {
  // A batch request is answered with 404, while a request for a single stream gets an address
  // built from its path.
  server = await startRecordingServer((req) =>
    req.path === '/api/v1/stream/batch'
      ? { status: 404, body: {} }
      : { body: { url: `http://media.test${req.path}.wav` } },
  );
  // The address is known only once the server has started.
  pointClientsAt(server.url);
});
afterAll(() => server.close());

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// The engine is one object for the whole file, as in the app: this case comes first.
it('says when nothing is playing', () => {
  openQueue();
  expect(screen.getByText('Nothing is playing')).toBeOnTheScreen();
  expect(screen.queryByText('Now playing')).toBeNull();
});

it('shows the current track under "Now playing" and what follows under "Next up"', async () => {
  // Index 1 makes Song b current, so Song a, which lies before it, appears in neither section.
  await playing(list('a', 'b', 'c', 'd'), 1);
  openQueue();
  expect(screen.getByText('Now playing')).toBeOnTheScreen();
  expect(screen.getByText('Next up')).toBeOnTheScreen();
  expect(screen.getByTestId('queue-now-playing').props.accessibilityLabel).toBe(
    'Now playing: Song b, By b',
  );
  expect(upNext()).toEqual(['Song c, By c', 'Song d, By d']);
});

it('moves, removes and clears upcoming rows, and the current one plays on', async () => {
  const tracks = list('a', 'b', 'c', 'd', 'e');
  await playing(tracks);
  openQueue();
  // Forgets the handover made by `playing`, so the last check sees just the calls caused by the
  // edits.
  fakeOrvelaMedia.reset();
  // The first upcoming row cannot move up, as that would put it in the current track's place.
  expect(within(rowOf('Song b')).getByLabelText('Move up')).toBeDisabled();
  expect(within(rowOf('Song e')).getByLabelText('Move down')).toBeDisabled();

  // Two steps take Song d from b, c, d, e through b, d, c, e to d, b, c, e.
  press('Song d', 'Move up');
  press('Song d', 'Move up');
  expect(upNext()).toEqual(['Song d, By d', 'Song b, By b', 'Song c, By c', 'Song e, By e']);
  press('Song b', 'Move down');
  expect(upNext()).toEqual(['Song d, By d', 'Song c, By c', 'Song b, By b', 'Song e, By e']);
  press('Song c', 'Remove from queue');
  expect(upNext()).toEqual(['Song d, By d', 'Song b, By b', 'Song e, By e']);
  // The player's queue still begins with the current Song a, which "Next up" leaves out.
  expect(player.getQueue().tracks.map((t) => t.title)).toEqual([
    'Song a',
    'Song d',
    'Song b',
    'Song e',
  ]);
  fireEvent.press(screen.getByLabelText('Clear up next'));
  expect(upNext()).toEqual([]);
  expect(screen.getByText('Nothing up next')).toBeOnTheScreen();
  // `toBe` compares identity: the current track is still the very object that was queued.
  expect(player.getState().track).toBe(tracks[0]);
  // None of the edits may restart or stop playback.
  expect(fakeOrvelaMedia.methods(['setQueue', 'playTrack', 'stop'])).toEqual([]);
});

it('plays a tapped row and shows the queue from there', async () => {
  await playing(list('a', 'b', 'c', 'd'));
  openQueue();
  fakeOrvelaMedia.reset();
  fireEvent.press(within(rowOf('Song c')).getByTestId('queue-row'));
  await waitUntil(() => fakeOrvelaMedia.callsOf('setQueue').length > 0, 'the handover');
  // The index counts in the whole queue: Song c is the second row under "Next up" but has index 2.
  // The single entry also shows that one tap causes one handover.
  expect(fakeOrvelaMedia.callsOf('setQueue').map((call) => call[1])).toEqual([2]);
  expect(screen.getByTestId('queue-now-playing').props.accessibilityLabel).toBe(
    'Now playing: Song c, By c',
  );
  expect(upNext()).toEqual(['Song d, By d']);
});

it('shows a new queue in place of the old one', async () => {
  await playing(list('a', 'b', 'c'));
  openQueue();
  // The page is already open, so it has to pick up the new queue from the player without being
  // mounted again.
  await playing(list('x', 'y'));
  expect(screen.getByTestId('queue-now-playing').props.accessibilityLabel).toBe(
    'Now playing: Song x, By x',
  );
  expect(upNext()).toEqual(['Song y, By y']);
});

// With rows of 64 points, 31 falls just short of half a row and 32 reaches it. 200 / 64 is about
// 3.1, which gives 3.
it.each([
  [0, 0],
  [31, 0],
  [32, 1],
  [-33, -1],
  [200, 3],
])('a drag of %d points moves a row by %d', (dy, steps) => {
  expect(dragSteps(dy)).toBe(steps);
});
