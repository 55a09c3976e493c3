/*
 * Mounts the track menu with the real player and a local recording server, then works it through
 * accessibility labels as a listener would. The server answers the like and stream requests, while
 * the media module is a fake that records the calls made to it. The player and the like flag
 * outlive a single render, so tracks get new ids and the flag is reset before each test. Queue,
 * like and share results arrive after the press, so those checks wait for them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Modal, Pressable, Share, Text, type ShareAction } from 'react-native';

import { player } from '@/player/OrvelaPlayer';
import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';
import { renderWithProviders } from '@/testing/render';

import { TrackMenuProvider, useTrackMenu, useTrackMenuTriggers } from './TrackMenu';
import { shareText } from './shareText';

let serial = 0;
/**
 * Counts up before use, so the first track is m1 and no two tracks share an id, even when two
 * tests use the same name.
 */
const fresh = (name: string): Track => {
  serial += 1;
  return { id: `m${serial}`, title: name, artist: `${name} Artist` };
};

let server: RecordingServer;
let liked: boolean;
beforeAll(async () => {
  server = await startRecordingServer((req) => {
    if (req.path.endsWith('/like')) {
      // Only a POST flips the flag; any other method on the same path just reads it.
      if (req.method === 'POST') liked = !liked;
      return { body: { liked } };
    }
    // A request for stream m3 is answered with a media address ending in m3.wav, the same shape
    // that playing() builds.
    const stream = req.path.match(/^\/api\/v1\/stream\/(.+)$/);
    if (stream) return { body: { url: `http://media.test/${stream[1]}.wav` } };
    return { body: {} };
  });
  // Has to follow the start, because the server's address is known only then.
  pointClientsAt(server.url);
});
afterAll(() => server.close());
beforeEach(() => {
  liked = false;
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(async () => {
  // Awaited before the mocks are restored, so console.log is still silenced while it runs.
  await server.settle();
  jest.restoreAllMocks();
});

/**
 * Stands in for a row: a press opens the menu directly, a long press goes through the shared
 * triggers.
 */
function Opener({ track }: { track: Track }) {
  const { open } = useTrackMenu();
  const triggers = useTrackMenuTriggers(track);
  return (
    <Pressable {...triggers} onPress={() => open(track)} accessibilityLabel={`row ${track.title}`}>
      <Text>{track.title}</Text>
    </Pressable>
  );
}

/**
 * Without a callback no provider is added here, so the one from renderWithProviders must serve the
 * row. With a callback, the nested provider is the nearest one and takes the row's open call.
 */
function renderMenu(track: Track, addToPlaylist?: (track: Track) => void) {
  return renderWithProviders(
    addToPlaylist ? (
      <TrackMenuProvider addToPlaylist={addToPlaylist}>
        <Opener track={track} />
      </TrackMenuProvider>
    ) : (
      <Opener track={track} />
    ),
    { session: false },
  );
}

const menuOf = (track: Track) => screen.queryByLabelText(`Actions for ${track.title}`);
const items = () => screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);

/**
 * Starts the queue, then reports playback from the fake at 0 of 30,000 ms, so the current track
 * counts as playing.
 */
async function playing(tracks: Track[], index = 0) {
  await act(() => player.playQueue(tracks, index, (id) => `http://media.test/${id}.wav`));
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: 0, durationMs: 30_000 });
  });
}

describe('the track menu', () => {
  it('offers the same items in order; "Add to playlist" only where it is given', async () => {
    const track = fresh('Plain');
    renderMenu(track);
    fireEvent.press(screen.getByLabelText('row Plain'));
    await waitFor(() => expect(items()).toContain('Like'));
    expect(items()).toEqual(['Play next', 'Add to queue', 'Like', 'Share']);
  });

  it('runs "Add to playlist" with the track when the slot is filled', async () => {
    const track = fresh('Listed');
    const add = jest.fn();
    renderMenu(track, add);
    fireEvent.press(screen.getByLabelText('row Listed'));
    expect(items()).toEqual(['Play next', 'Add to queue', 'Add to playlist', 'Like', 'Share']);
    fireEvent.press(screen.getByLabelText('Add to playlist'));
    expect(add).toHaveBeenCalledWith(track);
    expect(menuOf(track)).toBeNull();
  });

  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByRole('button', { name: 'Close menu' }))],
    // Back on Android and Escape on the web both arrive as the sheet's close request.
    ['back or Escape', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('opens on long press and closes on %s', (_, close) => {
    const track = fresh('Closing');
    renderMenu(track);
    fireEvent(screen.getByLabelText('row Closing'), 'longPress');
    expect(menuOf(track)).toBeOnTheScreen();
    close();
    expect(menuOf(track)).toBeNull();
  });

  // The current track is a, at index 0: playing next puts x right behind it, adding to the queue
  // puts x behind c.
  it.each([
    ['Play next', ['a', 'x', 'b', 'c']],
    ['Add to queue', ['a', 'b', 'c', 'x']],
  ])('%s puts the track in the queue and leaves the current one playing', async (label, order) => {
    const list = ['a', 'b', 'c'].map(fresh);
    const extra = fresh('x');
    await playing(list);
    // Forgets the calls that starting the queue made, so the check for setQueue and playTrack
    // below sees only what the menu caused.
    fakeOrvelaMedia.reset();
    renderMenu(extra);
    fireEvent.press(screen.getByLabelText('row x'));
    fireEvent.press(screen.getByLabelText(label));
    await waitFor(() => expect(player.getQueue().tracks).toHaveLength(4));
    const byName = new Map([...list, extra].map((t) => [t.id, t.title]));
    expect(player.getQueue().tracks.map((t) => byName.get(t.id))).toEqual(order);
    expect(player.getState().track).toBe(list[0]);
    expect(fakeOrvelaMedia.methods(['setQueue', 'playTrack'])).toEqual([]);
    expect(menuOf(extra)).toBeNull();
  });

  it('says Like or Unlike from the like state and toggles it', async () => {
    const track = fresh('Loved');
    renderMenu(track);
    fireEvent.press(screen.getByLabelText('row Loved'));
    fireEvent.press(await screen.findByLabelText('Like'));
    await waitFor(() => expect(liked).toBe(true));
    // Choosing Like closed the sheet, so the row is pressed again; the label then comes from a
    // newly mounted sheet.
    fireEvent.press(screen.getByLabelText('row Loved'));
    expect(await screen.findByLabelText('Unlike')).toBeOnTheScreen();
  });

  it.each<[string, () => Promise<ShareAction>, string | null]>([
    [
      'hands the title and artist over and confirms it',
      async () => ({ action: Share.sharedAction }),
      'Shared',
    ],
    [
      'says nothing when the listener dismisses the sheet',
      async () => ({ action: Share.dismissedAction }),
      null,
    ],
    ['says so when sharing fails', async () => Promise.reject(new Error('no')), 'Sharing failed'],
  ])('Share %s', async (_, answer, notice) => {
    const share = jest.spyOn(Share, 'share').mockImplementation(answer);
    const track = fresh('Shared');
    renderMenu(track);
    fireEvent.press(screen.getByLabelText('row Shared'));
    fireEvent.press(screen.getByLabelText('Share'));
    // Checked without waiting: the sheet closes before the share has answered.
    expect(menuOf(track)).toBeNull();
    await waitFor(() => expect(share).toHaveBeenCalledWith({ message: 'Shared — Shared Artist' }));
    if (notice) expect(await screen.findByRole('alert')).toHaveTextContent(notice);
    else {
      // Let the answer land before looking for the confirmation it must not bring.
      await act(() => share.mock.results[0].value);
      expect(screen.queryByRole('alert')).toBeNull();
    }
  });
});

describe('the shared text', () => {
  it('is the title and artist, or the title alone', () => {
    const track = fresh('Alone');
    expect(shareText(track)).toBe('Alone — Alone Artist');
    expect(shareText({ ...track, artist: '' })).toBe('Alone');
  });
});
