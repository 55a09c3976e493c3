/*
 * Runs the playlist list and the single playlist page in a real router against a recording server.
 * Each test first sets the library answer, then opens a URL, and checks the rendered text, the
 * path or the requests made. Only the library path is answered; everything else gets a 404, so the
 * single page is tested on what the library entry provides.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import type { Reply } from '@/testing/recordingServer';

import { providersLayout } from '@/testing/render';
import { renderPage, signedInServer } from '@/testing/signedInServer';
import PlaylistScreen from './PlaylistScreen';
import PlaylistsScreen from './PlaylistsScreen';

const kit = signedInServer();

/**
 * Set on each render, so that tests can ask the current router for its path.
 */
let view: ReturnType<typeof renderRouter>;

/**
 * One entry for each case of the count and name: no count, 0, the singular 1, a plural, no name,
 * and an id that is a number rather than a string.
 */
const library = {
  playlists: [
    { id: 'none', name: 'Without count' },
    { id: 'zero', name: 'Zero', track_count: 0 },
    { id: 'one', name: 'One', track_count: 1 },
    { id: 'three', name: 'Three', track_count: 3 },
    { id: 'nameless', track_count: 2 },
    { id: 42, name: 'Numeric id' },
  ],
};

/**
 * Sets the reply for the library path. A function receives the request's number, starting at 1 for
 * each call of answer; requests to other paths do not advance it, so delays can be aimed at one
 * particular load.
 */
function answer(reply: Reply | ((n: number) => Reply)) {
  let n = 0;
  kit.server.setHandler((req) => {
    if (req.path !== '/api/v1/library') return { status: 404 };
    n += 1;
    return typeof reply === 'function' ? reply(n) : reply;
  });
}

// The playlist page plays through the player, so the pages sit inside its provider.
const routes = {
  _layout: providersLayout({ session: false }),
  'library/playlists': PlaylistsScreen,
  'library/playlist/[id]': PlaylistScreen,
};

/**
 * Returns once the loading mark is gone. A test that looks at the loading state itself has to call
 * renderPage directly.
 */
async function open(url: string) {
  view = renderPage(routes, url);
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

describe('PlaylistsScreen', () => {
  it('lists every playlist in order with its count', async () => {
    answer({ body: library });
    await open('/library/playlists');
    // The page's Back button has the same role as the rows, so it is taken out before the order is
    // compared.
    const rows = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Back');
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Without count',
      'Zero',
      'One',
      'Three',
      'Playlist',
      'Numeric id',
    ]);
    // Anchored at the end, the pattern matches count lines such as "1 song" but not a sentence
    // that merely mentions songs.
    expect(screen.getAllByText(/ songs?$/).map((t) => t.props.children)).toEqual([
      '0 songs',
      '0 songs',
      '1 song',
      '3 songs',
      '2 songs',
      '0 songs',
    ]);
    expect(screen.queryByText('No playlists yet')).toBeNull();
  });

  it('shows "No playlists yet" for a record without playlists', async () => {
    answer({ body: { history: [] } });
    await open('/library/playlists');
    expect(screen.getByText('No playlists yet')).toBeTruthy();
  });

  it('opens the page of a tapped playlist, and back returns to the list', async () => {
    // The spy still calls the real push, so the navigation happens and the path can be checked
    // afterwards.
    const push = jest.spyOn(router, 'push');
    answer({ body: library });
    await open('/library/playlists');
    fireEvent.press(screen.getByRole('button', { name: 'Three' }));
    expect(push.mock.calls).toEqual([['/library/playlist/three']]);
    await waitFor(() => expect(screen.getByText('This playlist has no songs yet.')).toBeTruthy());
    expect(view.getPathname()).toBe('/library/playlist/three');
    expect(screen.getByText('3 songs')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/library/playlists');
  });
});

// Without the playlist request (404 here) the page is what the library entry alone gives.
describe('PlaylistScreen from the library entry', () => {
  // The explicit tuple type lets the count be null, which stands for no count line on the page.
  it.each<[string, string, string, string | null, string]>([
    ['a playlist with 3 songs', 'three', 'Three', '3 songs', 'This playlist has no songs yet.'],
    ['a playlist of 1', 'one', 'One', '1 song', 'This playlist has no songs yet.'],
    [
      'a playlist without count',
      'none',
      'Without count',
      '0 songs',
      'This playlist has no songs yet.',
    ],
    [
      'a playlist without name',
      'nameless',
      'Playlist',
      '2 songs',
      'This playlist has no songs yet.',
    ],
    ['an unknown id', 'missing', 'Playlist', null, 'Playlist not found'],
    [
      'an id the service sent as a number',
      '42',
      'Numeric id',
      '0 songs',
      'This playlist has no songs yet.',
    ],
  ])('shows %s', async (_label, id, title, count, message) => {
    answer({ body: library });
    await open(`/library/playlist/${id}`);
    expect(screen.getByRole('header').props.children).toBe(title);
    // A missing element yields undefined, which is turned into null to match the table under the
    // strict toBe.
    expect(screen.queryByText(/ songs?$/)?.props.children ?? null).toBe(count);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('reads a record without playlists as not found', async () => {
    answer({ body: {} });
    await open('/library/playlist/three');
    expect(screen.getByRole('header').props.children).toBe('Playlist');
    expect(screen.getByText('Playlist not found')).toBeTruthy();
    // Without the anchor this also rules out the "no songs yet" message, not just a count line.
    expect(screen.queryByText(/songs/)).toBeNull();
  });

  it('is titled "Playlist" while loading', async () => {
    // The delay keeps the answer away long enough to inspect the page before any data is there.
    answer({ body: library, delayMs: 150 });
    view = renderPage(routes, '/library/playlist/one');
    expect(screen.getByRole('header').props.children).toBe('Playlist');
    expect(screen.getByTestId('loading')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('header').props.children).toBe('One'));
  });

  // Request 1 is for "one", request 2 for "zero" with a 200 ms delay, and request 3 for "three"
  // with 10 ms, so the answer to the older request lands last.
  it('loads again for a new id and keeps only the answer for the current one', async () => {
    // The first answer (for "one") arrives after the second (for "three").
    answer((n) => ({ body: library, delayMs: n === 2 ? 200 : n === 3 ? 10 : 0 }));
    await open('/library/playlist/one');
    expect(screen.getByRole('header').props.children).toBe('One');
    // Each id change has its own act, so it is rendered and starts its load before the next one;
    // in a single act the two could merge and "zero" might never be requested.
    act(() => router.setParams({ id: 'zero' }));
    act(() => router.setParams({ id: 'three' }));
    await waitFor(() => expect(screen.getByRole('header').props.children).toBe('Three'));
    // The late answer for "one" has landed, and changed nothing.
    await kit.settled();
    expect(screen.getByRole('header').props.children).toBe('Three');
    // Three library requests show that each id was loaded, and that the title stayed right because
    // the late answer was dropped, not because it was never asked for.
    expect(kit.server.requests.filter((r) => r.path === '/api/v1/library')).toHaveLength(3);
  });
});
