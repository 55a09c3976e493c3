/*
 * Puts five screens through the same two checks: a failed load is told apart from an empty answer
 * and can be retried, and a page loads again when it comes back into view. The `pages` table holds
 * what differs between them. The server answers with whatever `reply` holds when a request
 * arrives, so a test steers the next load by assigning `reply` before the step that triggers it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { Reply } from '@/testing/recordingServer';

import HistoryScreen from '../History/HistoryScreen';
import LikedSongsScreen from '../LikedSongs/LikedSongsScreen';
import PlaylistScreen from '../Playlists/PlaylistScreen';
import PlaylistsScreen from '../Playlists/PlaylistsScreen';
import { providersLayout } from '@/testing/render';
import { renderPage, signedInServer } from '@/testing/signedInServer';
import LibraryScreen from './LibraryScreen';

const kit = signedInServer();

/**
 * What one screen needs for both checks. `route` is the pattern it is mounted under and `url` the
 * address opened; they differ in form where the route has a parameter, as "library/playlist/[id]"
 * and "/library/playlist/p1" do.
 */
type Page = {
  route: string;
  url: string;
  Screen: ComponentType;
  /**
   * Compared with the whole request path. Three of the pages ask the same one, as each shows a
   * part of the library record.
   */
  request: string;
  error: string;
  /**
   * The error line and `emptyText` must be different texts, because the first test needs one to
   * show while the other is absent.
   */
  empty: unknown;
  emptyText: string;
  /**
   * Must put "Fresh play" on the page, as a track title or a playlist name, since the reload test
   * searches for those words.
   */
  filled: unknown;
};

const played = { id: 'h1', title: 'Fresh play', artist: 'A', played_at: 1 };
const pages: [string, Page][] = [
  [
    'the Library tab',
    {
      route: '(tabs)/library',
      url: '/library',
      Screen: LibraryScreen,
      request: '/api/v1/library',
      error: "Couldn't load your library.",
      empty: { history: [] },
      emptyText: 'Nothing played yet',
      filled: { history: [played] },
    },
  ],
  [
    'Liked songs',
    {
      route: 'library/liked',
      url: '/library/liked',
      Screen: LikedSongsScreen,
      request: '/api/v1/library/liked',
      error: "Couldn't load your liked songs.",
      empty: { tracks: [] },
      emptyText: 'No liked songs',
      filled: { tracks: [{ id: 't1', title: 'Fresh play', artist: 'A' }] },
    },
  ],
  [
    'Playlists',
    {
      route: 'library/playlists',
      url: '/library/playlists',
      Screen: PlaylistsScreen,
      request: '/api/v1/library',
      error: "Couldn't load your playlists.",
      empty: { playlists: [] },
      emptyText: 'No playlists yet',
      filled: { playlists: [{ id: 'p1', name: 'Fresh play' }] },
    },
  ],
  [
    'History',
    {
      route: 'library/history',
      url: '/library/history',
      Screen: HistoryScreen,
      request: '/api/v1/library',
      error: "Couldn't load your history.",
      empty: { history: [] },
      emptyText: 'Nothing played yet',
      filled: { history: [played] },
    },
  ],
  [
    'a playlist page',
    {
      route: 'library/playlist/[id]',
      url: '/library/playlist/p1',
      Screen: PlaylistScreen,
      request: '/api/v1/playlists/p1',
      error: "Couldn't load this playlist.",
      empty: { id: 'p1', name: 'Mine', tracks: [] },
      emptyText: 'This playlist has no songs yet.',
      filled: { id: 'p1', name: 'Mine', tracks: [{ id: 't1', title: 'Fresh play', artist: 'A' }] },
    },
  ],
];

/**
 * Keeps its value from one test to the next, so each test assigns it before it opens a page.
 */
let reply: Reply;
beforeEach(() => {
  // The arrow function reads `reply` at each request. Passing the value itself would fix the
  // answer at the time of this call.
  kit.server.setHandler(() => reply);
});

function Elsewhere() {
  return <Text>elsewhere</Text>;
}

/**
 * Counts by path, so requests that something else on the page sends to other paths don't disturb
 * the expected number.
 */
const asked = (page: Page) => kit.server.requests.filter((r) => r.path === page.request).length;

describe.each(pages)('%s', (_name, page) => {
  // The playlist page plays through the player, so every page sits inside the app's providers.
  const open = () =>
    renderPage(
      {
        _layout: providersLayout({ session: false }),
        [page.route]: page.Screen,
        elsewhere: Elsewhere,
      },
      page.url,
    );

  it('shows a failed load as an error with "Try again", and the empty text only for an empty answer', async () => {
    reply = { status: 503, body: { message: 'later' } };
    open();
    await screen.findByText(page.error);
    expect(screen.queryByText(page.emptyText)).toBeNull();
    // Has to come before the press: the press sends the request, and the old reply would fail the
    // page again.
    reply = { body: page.empty };
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText(page.emptyText);
    expect(screen.queryByText(page.error)).toBeNull();
    // One request for the failed load and one for the press; a third would mean that the page had
    // also retried by itself.
    expect(asked(page)).toBe(2);
  });

  it('loads again when it comes back into view', async () => {
    reply = { body: page.empty };
    open();
    await screen.findByText(page.emptyText);
    act(() => router.push('/elsewhere'));
    await screen.findByText('elsewhere');
    // Changed while the other page is in front, so "Fresh play" can reach the screen only through
    // a new request after the return.
    reply = { body: page.filled };
    act(() => router.back());
    // `getAllByText` throws while nothing matches, which makes `waitFor` try again, and it accepts
    // a page that shows the words more than once.
    await waitFor(() => expect(screen.getAllByText(/Fresh play/).length).toBeGreaterThan(0));
    expect(asked(page)).toBe(2);
  });
});
