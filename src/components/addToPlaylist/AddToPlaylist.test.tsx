/*
 * Drives the add-to-playlist sheet through its real provider against a recording server, from the
 * opening press to the notice left behind. `service` answers the requests, and a test changes the
 * outcome through `addReply` or by putting its own handler in front. Checks then compare what the
 * screen says with the POSTs the server recorded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Track } from '@/services/records';
import { phoneMetrics } from '@/testing/render';
import type { RecordedRequest, Reply } from '@/testing/recordingServer';
import { signedInServer } from '@/testing/signedInServer';

import { AddToPlaylistProvider, useAddToPlaylist } from './AddToPlaylist';

const kit = signedInServer();

const track: Track = { id: 'trk 1', title: 'Blue Hour', artist: 'Mara' };

const library = {
  playlists: [
    { id: 'p1', name: 'Road trip', track_count: 1 },
    { id: 'p2', name: 'Focus', track_count: 4 },
    { id: 'p3', name: 'No count' },
  ],
};

/**
 * Read when a track is added, not when the handler is set, so a test can change it any time before
 * its press.
 */
let addReply: Reply;
function service(req: RecordedRequest): Reply {
  if (req.path === '/api/v1/library') return { body: library };
  // The id p9 is in no listed playlist, so a later request to p9 shows that the id came from this
  // answer.
  if (req.method === 'POST' && req.path === '/api/v1/playlists')
    return { status: 201, body: { id: 'p9', name: (req.body as { name: string }).name } };
  if (req.method === 'POST' && /^\/api\/v1\/playlists\/[^/]+\/tracks$/.test(req.path))
    return addReply;
  return { status: 404, body: { message: 'none' } };
}

// Both are set afresh, so a refusal or a special handler from one test does not reach the next.
beforeEach(() => {
  addReply = { status: 201, body: {} };
  kit.server.setHandler(service);
});

/**
 * The hook throws outside its provider, so the press has to come from a component rendered within
 * it.
 */
function Opener() {
  const { open } = useAddToPlaylist();
  return (
    <Pressable accessibilityRole="button" onPress={() => open(track)}>
      <Text>Open sheet</Text>
    </Pressable>
  );
}

/**
 * Does not wait for the playlists, which lets a test follow a load that fails.
 */
function renderSheet() {
  render(
    <SafeAreaProvider initialMetrics={phoneMetrics()}>
      <AddToPlaylistProvider>
        <Opener />
      </AddToPlaylistProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByText('Open sheet'));
}

async function openSheet() {
  renderSheet();
  await screen.findByText('Road trip');
}

/**
 * Holds creations as well as track additions, in the order they were sent.
 */
const additions = () =>
  kit.server.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

describe('the add-to-playlist sheet', () => {
  it('lists the listener’s playlists with their counts under a "New playlist" row', async () => {
    await openSheet();
    expect(screen.getByText('Blue Hour · Mara')).toBeTruthy();
    // The opener's button sets no accessibilityLabel and gives undefined here; the filter below
    // drops it along with Close.
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(rows.filter((l) => l !== 'Close' && l !== undefined)).toEqual([
      'New playlist',
      'Road trip',
      'Focus',
      'No count',
    ]);
    expect(screen.getByText('1 song')).toBeTruthy();
    expect(screen.getByText('4 songs')).toBeTruthy();
  });

  it.each<[string, Reply, string]>([
    ['taken', { status: 201, body: {} }, 'Added to “Focus”'],
    [
      'already there (409)',
      { status: 409, body: { message: 'Already there' } },
      'Already in “Focus”',
    ],
    ['refused', { status: 500, body: {} }, "Couldn't add to “Focus”. Try again."],
    [
      'unknown to the service (405)',
      { status: 405 },
      'This service cannot add songs to playlists.',
    ],
  ])('adds to a picked playlist and says where it went when %s', async (_label, reply, notice) => {
    // Must come before the press, which sends the request.
    addReply = reply;
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Focus' }));
    // Closed at once, with the confirmation up before the answer.
    expect(screen.queryByTestId('add-to-playlist')).toBeNull();
    // The line is set before the request goes out, so every case reads as a success at first; a
    // refusal then replaces it.
    expect(screen.getByRole('alert')).toHaveTextContent('Added to “Focus”');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(notice));
    await kit.settled();
    // One entry even after a refusal: the add is not sent again by itself.
    expect(additions()).toEqual([['/api/v1/playlists/p2/tracks', { track_id: 'trk 1' }]]);
  });

  it('"New playlist" creates one with the trimmed name and adds the track to it', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'New playlist' }));
    const create = screen.getByRole('button', { name: 'Create and add' });
    expect(create).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('New playlist name'), '  Late night ');
    fireEvent.press(screen.getByRole('button', { name: 'Create and add' }));
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('Added to new playlist “Late night”'),
    );
    await kit.settled();
    // The order matters: the second path needs the id that the first request returned.
    expect(additions()).toEqual([
      ['/api/v1/playlists', { name: 'Late night', description: '' }],
      ['/api/v1/playlists/p9/tracks', { track_id: 'trk 1' }],
    ]);
  });

  it.each<[string, Reply, string]>([
    ['fails', { status: 500, body: {} }, "Couldn't create “Late night”. Try again."],
    [
      'refuses the name',
      { status: 400, body: { message: 'name: must not hold zero-width characters' } },
      'name: must not hold zero-width characters',
    ],
  ])('says so when the service %s, and adds nothing', async (_label, reply, notice) => {
    await openSheet();
    // The exact path catches the creation alone; the library still loads through `service`.
    kit.server.setHandler((req) => (req.path === '/api/v1/playlists' ? reply : service(req)));
    fireEvent.press(screen.getByRole('button', { name: 'New playlist' }));
    fireEvent.changeText(screen.getByLabelText('New playlist name'), 'Late night');
    // Submits from the keyboard, where the test above presses the button.
    fireEvent(screen.getByLabelText('New playlist name'), 'submitEditing');
    // A 500 gives the general line with the name in it, while the 400 shows the service's own
    // message.
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(notice));
    // A failed creation throws before the add is reached, so there is no second POST.
    expect(additions()).toEqual([['/api/v1/playlists', { name: 'Late night', description: '' }]]);
  });

  it('offers to try again when the playlists cannot be loaded', async () => {
    // Counts down on library requests only, since the path is tested first: the first sees 1 and
    // gets a 503, the next sees 0 and gets the playlists.
    let failures = 1;
    kit.server.setHandler((req) =>
      req.path === '/api/v1/library' && failures-- > 0 ? { status: 503, body: {} } : service(req),
    );
    renderSheet();
    await screen.findByText("Couldn't load your playlists.");
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    expect(await screen.findByText('Road trip')).toBeTruthy();
  });
});

describe('the sheet of many playlists', () => {
  it('asks the next page of playlists as its list nears the end, and picks from it', async () => {
    kit.server.setHandler((req) => {
      // The cursor c3 has to come back as `before`; without it the request falls through to
      // `service`, which answers 404.
      if (req.path === '/api/v1/library') return { body: { ...library, playlists_next: 'c3' } };
      if (
        req.path === '/api/v1/playlists' &&
        req.query.some(([k, v]) => k === 'before' && v === 'c3')
      )
        return {
          body: { playlists: [{ id: 'p4', name: 'Late night', track_count: 2 }], next: null },
        };
      return service(req);
    });
    await openSheet();
    expect(screen.queryByText('Late night')).toBeNull();
    // No real scrolling happens here, so the list's end callback is called by hand.
    const list = screen.getByTestId('add-to-playlist').findByType(FlatList);
    await act(() => list.props.onEndReached());
    fireEvent.press(await screen.findByText('Late night'));
    // p4 appears only in the second page, so this path shows that a row loaded later can be picked
    // like the first ones.
    await waitFor(() =>
      expect(additions()).toEqual([['/api/v1/playlists/p4/tracks', { track_id: 'trk 1' }]]),
    );
  });
});
