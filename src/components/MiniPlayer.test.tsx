/*
 * Runs the mini player against the app's own player engine, with a fake media module below it and
 * a local HTTP server answering its like requests. Tests start a track, render the bar, report
 * playback states by hand, then check labels, media calls, server requests or the route. The
 * engine and its current track carry over from test to test, while the likes and recorded requests
 * are emptied before each one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { player } from '@/player/OrvelaPlayer';
import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';
import { AppProviders } from '@/testing/render';

import { MiniPlayer } from './MiniPlayer';

/**
 * Overrides are spread last, so an explicit undefined or null replaces the default artwork instead
 * of falling back to it.
 */
const track = (overrides: Partial<Track> = {}): Track => ({
  id: 'trk-1',
  title: 'A title long enough to be cut off at the end of one line',
  artist: 'Some Artist',
  artwork_url: 'https://art.example/1.png',
  ...overrides,
});

/**
 * Assigned in beforeAll, so it can be read inside hooks and tests but not while the describe
 * blocks are being set up.
 */
let server: RecordingServer;
// The service's like state per track id; a toggle flips it.
const likes = new Map<string, boolean>();

beforeAll(async () => {
  server = await startRecordingServer((req) => {
    // Matches the like route with exactly one path segment as the id, for reads and toggles alike.
    const like = /^\/api\/v1\/tracks\/([^/]+)\/like$/.exec(req.path);
    if (like) {
      const id = decodeURIComponent(like[1]);
      // A POST flips the stored value before the answer is built, so the reply holds the new
      // state: with trk-3 stored as true, a POST stores false and answers liked false. An id not
      // seen before counts as not liked, so its first POST makes it true.
      if (req.method === 'POST') likes.set(id, !likes.get(id));
      return { body: { liked: likes.get(id) === true } };
    }
    // Other requests still get an empty answer, and they are recorded too, which the test without
    // a track relies on.
    return { body: {} };
  });
  // Has to follow the server's start, since its url is not known before.
  pointClientsAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  likes.clear();
  // Empties the same array in place, so each test counts just its own requests.
  server.requests.length = 0;
});

function Providers({ children }: { children: ReactNode }) {
  return <AppProviders session={false}>{children}</AppProviders>;
}

/** Makes `t` the engine's current track, loading until the media service reports. */
async function start(t: Track) {
  // The third argument builds the audio address from the track id. The asynchronous act waits for
  // the handover, so the track is current before the test renders or looks anything up.
  await act(() => player.playQueue([t], 0, (id) => `https://audio.example/${id}.wav`));
}

/**
 * Stands for the media service's own report. The bar changes between its Play and Pause labels
 * through this, so tests call it before looking up the next label.
 */
function report(isPlaying: boolean) {
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({ isPlaying, currentTimeMs: 1000, durationMs: 30000 });
  });
}

// The engine lives for the whole file, so the case without a track must run first.
describe('MiniPlayer without a current track', () => {
  it('draws nothing and sends nothing to the service', async () => {
    render(<MiniPlayer />, { wrapper: Providers });
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The pattern matches a text of one character or more, so this fails if the bar draws as much
    // as the "♪".
    expect(screen.queryByText(/./)).toBeNull();
    // Gives effects and promises started by the render a chance to run; without it a request sent
    // just after mounting could be missed by the next check.
    await act(async () => {});
    expect(server.requests).toEqual([]);
  });
});

describe('MiniPlayer with a current track', () => {
  it('shows the track cut to one line each, with its artwork', async () => {
    await start(track());
    render(<MiniPlayer />, { wrapper: Providers });
    expect(screen.getByText(track().title).props.numberOfLines).toBe(1);
    expect(screen.getByText('Some Artist').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('mini-player-artwork').props.source).toEqual([
      { uri: 'https://art.example/1.png' },
    ]);
    expect(screen.queryByText('♪')).toBeNull();
  });

  // Three ways a record can lack artwork; the empty string matters because it is a string and yet
  // no usable address.
  it.each([
    ['no artwork field', { artwork_url: undefined }],
    ['a null artwork', { artwork_url: null }],
    ['an empty artwork', { artwork_url: '' }],
  ])('shows the "♪" square for %s', async (_name, overrides) => {
    await start(track({ id: 'trk-plain', ...overrides }));
    render(<MiniPlayer />, { wrapper: Providers });
    expect(screen.getByText('♪')).toBeOnTheScreen();
    expect(screen.queryByTestId('mini-player-artwork')).toBeNull();
  });

  it('ignores the play button while loading, then pauses and resumes', async () => {
    await start(track({ id: 'trk-2' }));
    render(<MiniPlayer />, { wrapper: Providers });
    // Drops the calls made while starting the track, so the lists below hold just what the presses
    // caused.
    fakeOrvelaMedia.reset();

    // The bar's buttons sit inside the bar, which is a button too: look them up by label.
    // Loading: the engine reports not playing, so the icon is the play icon.
    const button = screen.getByLabelText('Play');
    expect(button).toBeDisabled();
    // The bar marks this button disabled through its accessibility state alone, so the check in
    // its press handler is what has to stop the call.
    fireEvent.press(button);
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual([]);

    report(true);
    fireEvent.press(screen.getByLabelText('Pause'));
    report(false);
    fireEvent.press(screen.getByLabelText('Play'));
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual(['pause', 'play']);
  });

  it('acts on the item still heard while a newer queue waits for its addresses', async () => {
    await start(track({ id: 'trk-7' }));
    render(<MiniPlayer />, { wrapper: Providers });
    report(true);
    // Will hold the resolver of the address promise, which lets the test decide when the new queue
    // gets its address.
    let answer: (url: string) => void = () => {};
    let handover: Promise<void> = Promise.resolve();
    // Not awaited: the handover cannot finish until the address is answered further down, so
    // waiting here would hang the test.
    act(() => {
      handover = player.playQueue(
        [track({ id: 'trk-8', title: 'Next up' })],
        0,
        () => new Promise<string>((resolve) => (answer = resolve)),
      );
    });
    fakeOrvelaMedia.reset();
    // The bar already names the new track, while its button still acts on trk-7, the one being
    // heard.
    expect(screen.getByText('Next up')).toBeOnTheScreen();
    const pause = screen.getByLabelText('Pause');
    expect(pause).toBeEnabled();
    fireEvent.press(pause);
    report(false);
    fireEvent.press(screen.getByLabelText('Play'));
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual(['pause', 'play']);

    // Handed over, the new track loads with nothing heard behind it.
    answer('https://audio.example/trk-8.wav');
    // The address was answered just before, so the handover can now complete inside act and the
    // bar redraws for trk-8.
    await act(() => handover);
    expect(screen.getByLabelText('Play')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Play'));
    // The same two calls as before the handover: the press on the loading track added no third.
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual(['pause', 'play']);
  });

  it('shows the loaded like state and toggles it through the service', async () => {
    // Set before the bar renders, so its first read of the like state already finds true.
    likes.set('trk-3', true);
    await start(track({ id: 'trk-3' }));
    render(<MiniPlayer />, { wrapper: Providers });
    await waitFor(() => expect(screen.getByLabelText('Unlike track')).toBeOnTheScreen());

    fireEvent.press(screen.getByLabelText('Unlike track'));
    await waitFor(() => expect(screen.getByLabelText('Like track')).toBeOnTheScreen());
    // Checks the whole list of POST paths, so a toggle sent twice would fail here.
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([
      '/api/v1/tracks/trk-3/like',
    ]);
    expect(likes.get('trk-3')).toBe(false);
  });
});

describe('MiniPlayer names', () => {
  it.each([
    [{ title: 'Gardens', artist: 'Mira Vale' }, 'Open player, Gardens by Mira Vale'],
    [{ title: 'Gardens', artist: '' }, 'Open player, Gardens'],
  ])('the open control of %j is named %p, holding what the bar shows', async (fields, name) => {
    // The name's length keeps the ids apart: the two cases give trk-name-33 and trk-name-20, so
    // each starts a different track.
    await start(track({ id: `trk-name-${name.length}`, ...fields }));
    render(<MiniPlayer />, { wrapper: Providers });
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    report(true);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Like track' })).toBeOnTheScreen();
  });
});

describe('MiniPlayer navigation', () => {
  // Mounts the bar inside a small in-memory router whose two pages are plain texts, so a test can
  // tell from the path and the text which page is open.
  function renderInRouter() {
    return renderRouter(
      {
        index: () => (
          <>
            <Text>the tab</Text>
            <MiniPlayer />
          </>
        ),
        player: () => <Text>the player page</Text>,
      },
      { initialUrl: '/', wrapper: Providers },
    );
  }

  it('keeps its like and play buttons out of the open-player button, and draws a solid panel', async () => {
    await start(track({ id: 'trk-5' }));
    renderInRouter();
    const open = screen.getByRole('button', { name: /^Open player/ });
    // Looks inside the open control alone; the checks after it find the same buttons on the
    // screen, which proves they are drawn beside it and not missing.
    expect(within(open).queryByRole('button', { name: 'Like track' })).toBeNull();
    expect(within(open).queryByLabelText('Play')).toBeNull();
    expect(screen.getByRole('button', { name: 'Like track' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Play')).toBeOnTheScreen();
    const { backgroundColor } = StyleSheet.flatten(screen.getByTestId('mini-player').props.style);
    // list text under the bar must not show through: no alpha below 1
    expect(String(backgroundColor)).toMatch(/^#[0-9a-f]{6}$/i);
  });

  it('pushes "/player" when the bar is pressed', async () => {
    await start(track({ id: 'trk-4' }));
    const view = renderInRouter();
    fireEvent.press(screen.getByRole('button', { name: /^Open player/ }));
    expect(view.getPathname()).toBe('/player');
    expect(screen.getByText('the player page')).toBeOnTheScreen();
  });

  it('opens the track menu of the current track on a long press, and stays on the page', async () => {
    await start(track({ id: 'trk-7', title: 'Held' }));
    const view = renderInRouter();
    // Calls the long-press handler directly, with no press before or after it, so an unchanged
    // path shows that opening the menu does not navigate.
    fireEvent(screen.getByRole('button', { name: /^Open player/ }), 'longPress');
    expect(screen.getByLabelText('Actions for Held')).toBeOnTheScreen();
    expect(view.getPathname()).toBe('/');
  });

  it('keeps a press on the play button while loading from opening the player', async () => {
    await start(track({ id: 'trk-6' }));
    const view = renderInRouter();
    fakeOrvelaMedia.reset();
    fireEvent.press(screen.getByLabelText('Play'));
    expect(view.getPathname()).toBe('/');
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual([]);
  });

  it('keeps the like and play presses to their own actions', async () => {
    await start(track({ id: 'trk-5' }));
    const view = renderInRouter();
    report(true);
    fireEvent.press(screen.getByLabelText('Pause'));
    // The pattern matches "Like track" and "Unlike track" alike, so the press does not depend on
    // which state has loaded.
    fireEvent.press(screen.getByLabelText(/like track/i));
    // The toggle reaches the server some time after the press; the path is checked once the
    // request has arrived, when a stray navigation would have shown.
    await waitFor(() => expect(server.requests.some((r) => r.method === 'POST')).toBe(true));
    expect(view.getPathname()).toBe('/');
  });
});
