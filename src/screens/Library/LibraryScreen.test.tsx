/*
 * Renders the library page in a test router against a recording server and checks what it draws,
 * logs and opens for complete, partial, pending, failed and offline loads. A reply has to be set
 * before the page is rendered, as the page loads on showing; openLibrary then waits until the
 * loading line is gone, so rows are read in their settled state. Stub pages stand behind the
 * routes and print the id they receive, which lets navigation be checked from the page that opens.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Image, Text } from 'react-native';

import { networkChanged } from '@/services/connectivity';
import type { Reply } from '@/testing/recordingServer';

import { renderPage, signedInServer } from '@/testing/signedInServer';
import LibraryScreen from './LibraryScreen';

const kit = signedInServer();

/**
 * Set by each render and read afterwards for the current path.
 */
let view: ReturnType<typeof renderRouter>;

/**
 * Without an id in the route it prints "target " and nothing more.
 */
function Target() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  return <Text>target {id ?? ''}</Text>;
}

/**
 * Other paths get a 404, so a request gone astray cannot pass for a library load.
 */
function answer(reply: Reply) {
  kit.server.setHandler((req) => (req.path === '/api/v1/library' ? reply : { status: 404 }));
}

/**
 * Registers a stub for each page the library's controls lead to.
 */
async function openLibrary() {
  view = renderPage(
    {
      '(tabs)/library': LibraryScreen,
      'library/history': Target,
      'library/playlists': Target,
      'library/liked': Target,
      'library/create': Target,
      'library/playlist/[id]': Target,
      'library/downloads': Target,
      settings: Target,
    },
    '/library',
  );
  // The line goes away after a failed load too, so this also serves the error cases.
  await waitFor(() => expect(screen.queryByText('Loading history...')).toBeNull());
}

/**
 * Takes both roles because "View all" is a link while the rows are buttons. A title is enough to
 * find a row whose label also holds its count: "Liked Songs" finds "Liked Songs, 1 song".
 */
const row = (name: string) => screen.getByRole(/^(button|link)$/, { name });

describe('LibraryScreen', () => {
  it('loads the library once and logs the body', async () => {
    const body = { liked_count: 2, playlists: [], history: [] };
    answer({ body });
    await openLibrary();
    // The whole request list is compared, so a second load would fail here.
    expect(kit.server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /api/v1/library',
    ]);
    expect(kit.log).toHaveBeenCalledWith('📚 LIBRARY:', body);
  });

  // A missing count ends as 0: countOf gives undefined and libraryView puts 0 in its place.
  it.each<[string, unknown, string]>([
    ['0', 0, '0 songs'],
    ['1', 1, '1 song'],
    ['2', 2, '2 songs'],
    ['missing', undefined, '0 songs'],
  ])('shows a liked count of %s as %p', async (_label, liked_count, text) => {
    answer({ body: { liked_count } });
    await openLibrary();
    expect(within(row('Liked Songs')).getByText(text)).toBeTruthy();
  });

  it('draws each playlist with its count only when it has one, and its cover or "♫"', async () => {
    answer({
      body: {
        playlists: [
          { id: 'a', name: 'No count' },
          { id: 'b', name: 'Zero', track_count: 0 },
          { id: 'c', name: 'One', track_count: 1 },
          { id: 'd', name: 'Three', track_count: 3, cover_art_url: 'http://img.test/d.png' },
        ],
      },
    });
    await openLibrary();
    // Null stands for a row with no count line, which keeps "no count" apart from a real count of
    // 0.
    const counts = ['No count', 'Zero', 'One', 'Three'].map(
      (name) => within(row(name)).queryByText(/songs?$/)?.props.children ?? null,
    );
    expect(counts).toEqual([null, '0 songs', '1 song', '3 songs']);
    expect(within(row('No count')).getByText('♫')).toBeTruthy();
    expect(within(row('Three')).queryByText('♫')).toBeNull();
    expect(within(row('Three')).UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'http://img.test/d.png',
    });
  });

  // Lists that are absent or of the wrong type must both end as empty lists instead of breaking
  // the page.
  it.each<[string, unknown, string]>([
    ['has no lists', { liked_count: 1 }, 'Liked Songs, 1 song'],
    ['has lists of another type', { playlists: 'none', history: 7 }, 'Liked Songs, 0 songs'],
  ])('reads a record that %s as an empty library', async (_label, body, likedName) => {
    answer({ body });
    await openLibrary();
    expect(screen.getByText('Nothing played yet')).toBeTruthy();
    expect(screen.getAllByRole(/^(button|link)$/).map((b) => b.props.accessibilityLabel)).toEqual([
      'View all History',
      'View all Playlists',
      // a row is named by all it shows, its count line included
      likedName,
      'Create playlist',
      'Downloads, Offline music',
      'Settings',
    ]);
  });

  it('shows every history entry as a card, two plays of one track included', async () => {
    // The first two entries share an id and differ only in played_at, so their keys are
    // "same-2026-01-01T00:00" and "same-2026-01-01T00:01".
    const history = Array.from({ length: 40 }, (_, i) => ({
      id: i < 2 ? 'same' : `t${i}`,
      title: `Track ${i}`,
      artist: 'Artist',
      played_at: `2026-01-01T00:${String(i).padStart(2, '0')}`,
    }));
    answer({ body: { history } });
    await openLibrary();
    const strip = within(screen.getByTestId('history-strip'));
    expect(strip.getAllByText(/^Track \d+$/).map((t) => t.props.children)).toEqual(
      history.map((h) => h.title),
    );
    // React reports duplicate keys through console.error, so a clash between the two plays would
    // show up here.
    expect(kit.errors).not.toHaveBeenCalled();
  });

  it('shows the loading line and the fixed rows while the first load is in flight', async () => {
    // The promise constructor runs its callback at once, so release is set before it is used; the
    // "!" tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    kit.server.setHandler(async () => {
      await gate;
      return { body: { liked_count: 1 } };
    });
    // Rendered directly, since openLibrary would wait past the loading state this case looks at.
    view = renderPage({ '(tabs)/library': LibraryScreen }, '/library');
    expect(screen.getByText('Loading history...')).toBeTruthy();
    // no count until the service has said it
    expect(within(row('Liked Songs')).queryByText(/songs?$/)).toBeNull();
    expect(row('Create playlist')).toBeTruthy();
    release();
    await waitFor(() => expect(within(row('Liked Songs')).getByText('1 song')).toBeTruthy());
    expect(screen.getByText('Nothing played yet')).toBeTruthy();
  });

  // When the connection drops there is no status, and "no answer" is logged in its place.
  it.each<[string, Reply, unknown[]]>([
    [
      'an error answer',
      { status: 500, body: { message: 'down' } },
      [500, 'Request failed with status code 500'],
    ],
    ['no answer', { hangUp: true }, ['no answer', 'Network Error']],
  ])('after %s logs status and message and shows an error line', async (_label, reply, logged) => {
    answer(reply);
    await openLibrary();
    expect(kit.errors).toHaveBeenCalledWith('❌ LIBRARY ERROR:', ...logged);
    expect(screen.getByText("Couldn't load your library.")).toBeTruthy();
    // A failed load must not look like an empty library, nor claim a number of liked songs.
    expect(screen.queryByText('Nothing played yet')).toBeNull();
    expect(within(row('Liked Songs')).queryByText(/songs?$/)).toBeNull();
    // The rest of the page has to keep working after the failure.
    fireEvent.press(row('Settings'));
    expect(view.getPathname()).toBe('/settings');
  });
});

describe('LibraryScreen navigation', () => {
  beforeEach(() =>
    answer({
      body: {
        playlists: [
          { id: 'p1', name: 'Plain', track_count: 1 },
          { id: 'mix/1 ä', name: 'Mix', track_count: 2 },
        ],
      },
    }),
  );

  // The href carries the id encoded: "/" as %2F, the space as %20 and "ä" as %C3%A4. A bare slash
  // would split the id into two segments and miss the playlist route.
  it.each<[string, 'push' | 'navigate', string, string, string]>([
    ['View all History', 'push', '/library/history', '/library/history', 'target '],
    ['View all Playlists', 'push', '/library/playlists', '/library/playlists', 'target '],
    ['Liked Songs', 'navigate', '/library/liked', '/library/liked', 'target '],
    ['Create playlist', 'push', '/library/create', '/library/create', 'target '],
    ['Settings', 'push', '/settings', '/settings', 'target '],
    ['Downloads', 'push', '/library/downloads', '/library/downloads', 'target '],
    ['Plain', 'push', '/library/playlist/p1', '/library/playlist/p1', 'target p1'],
    // The id reaches the page whole, as one path segment.
    [
      'Mix',
      'push',
      '/library/playlist/mix%2F1%20%C3%A4',
      '/library/playlist/mix/1 ä',
      'target mix/1 ä',
    ],
  ])('"%s" opens its page with %s', async (control, kind, href, path, shown) => {
    // These spies still call the real methods, so the target page really opens and can be checked
    // below.
    const calls = { push: jest.spyOn(router, 'push'), navigate: jest.spyOn(router, 'navigate') };
    await openLibrary();
    fireEvent.press(row(control));
    // One call with one argument, the href.
    expect(calls[kind].mock.calls).toEqual([[href]]);
    expect(calls[kind === 'push' ? 'navigate' : 'push']).not.toHaveBeenCalled();
    expect(view.getPathname()).toBe(path);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('offline, keeps only the rows that still open and says what needs the network', async () => {
    // The load has to fail as well: the offline line is drawn only when there is no record and no
    // connection.
    kit.server.setHandler(() => ({ hangUp: true }));
    networkChanged(false);
    try {
      await openLibrary();
      expect(
        screen.getByText(
          'Your history and playlists need a connection. Your downloads play offline.',
        ),
      ).toBeTruthy();
      // Nothing is downloaded: the lists, Liked songs, new playlists and the playlists cannot open.
      expect(screen.getAllByRole(/^(button|link)$/).map((b) => b.props.accessibilityLabel)).toEqual(
        ['Downloads, Offline music', 'Settings'],
      );
    } finally {
      // In finally, so a failed expectation does not leave the following cases offline.
      networkChanged(true);
    }
  });
});
