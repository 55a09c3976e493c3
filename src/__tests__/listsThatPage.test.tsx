/*
 * Runs the liked songs, history and playlists screens through one set of paging checks against a
 * server that hands out five items in two pages. Each entry of the table knows how its screen asks
 * for a page and how the rows are labelled, and one shared handler turns that into answers. The
 * first group of tests follows a failed page, its retry and the end of the list. The second plays
 * a row and watches the later page join the player's queue.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import HistoryScreen from '@/screens/History/HistoryScreen';
import LikedSongsScreen from '@/screens/LikedSongs/LikedSongsScreen';
import PlaylistsScreen from '@/screens/Playlists/PlaylistsScreen';
import { player } from '@/player/OrvelaPlayer';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import type { RecordedRequest, Reply } from '@/testing/recordingServer';
import { renderPage, signedInServer } from '@/testing/signedInServer';

const kit = signedInServer();

const song = (i: number) => ({
  id: `s${i}`,
  title: `Song ${i}`,
  artist: `Artist ${i}`,
  duration_seconds: 30,
});
/**
 * Items 1 to 3 make the first page and 4 and 5 the second, so a full list is s1 to s5.
 */
const [first, second] = [[1, 2, 3].map(song), [4, 5].map(song)];
/**
 * The page marker of a request, or undefined for a first page, which is asked without one.
 */
const before = (req: RecordedRequest) => req.query.find(([key]) => key === 'before')?.[1];

/**
 * One screen under test. Its answer returns null for requests that are not its own, which lets
 * serve go on to stream addresses and the final 404.
 */
type Case = {
  name: string;
  route: string;
  screen: () => React.ReactNode;
  /** The answer to the first page, and to the page after it (asked with `before`). */
  answer: (req: RecordedRequest, later: () => Reply) => Reply | null;
  label: (i: number) => string;
};

const lists: Case[] = [
  {
    name: 'Liked songs',
    route: 'library/liked',
    screen: LikedSongsScreen,
    // Both pages come from the same path, and only the marker tells them apart. The total of 5 is
    // sent along with the first three songs.
    answer: (req, later) =>
      req.path !== '/api/v1/library/liked'
        ? null
        : before(req) === 'p2'
          ? later()
          : { body: { tracks: first, next: 'p2', total: 5 } },
    label: (i) => `${i}. Song ${i}, Artist ${i}`,
  },
  {
    name: 'History',
    route: 'library/history',
    screen: HistoryScreen,
    // The first page arrives inside the general library answer, with its marker in history_next.
    // Later pages have a path of their own.
    answer: (req, later) =>
      req.path === '/api/v1/library'
        ? { body: { history: first, history_next: 'p2' } }
        : req.path === '/api/v1/library/history' && before(req) === 'p2'
          ? later()
          : null,
    label: (i) => `Song ${i}, Artist ${i}`,
  },
  {
    name: 'Playlists',
    route: 'library/playlists',
    screen: PlaylistsScreen,
    // Same pattern as History: the first page and playlists_next come with the library answer,
    // later pages from the playlists path.
    answer: (req, later) =>
      req.path === '/api/v1/library'
        ? { body: { playlists: first.map(asPlaylist), playlists_next: 'p2' } }
        : req.path === '/api/v1/playlists' && before(req) === 'p2'
          ? later()
          : null,
    label: (i) => `Song ${i}`,
  },
];
/**
 * Reuses the songs as playlists with the same ids, so the id checks below hold for all three
 * screens.
 */
function asPlaylist(track: { id: string; title: string }) {
  return { id: track.id, name: track.title, track_count: 1 };
}
/**
 * The null marker ends the paging: a screen that has received it must not ask again.
 */
const secondPage = (name: string): Reply =>
  name === 'Liked songs'
    ? { body: { tracks: second, next: null } }
    : name === 'History'
      ? { body: { history: second, next: null } }
      : { body: { playlists: second.map(asPlaylist), next: null } };

/**
 * The second page is passed as a function because it is called for each request, so one test can
 * fail the first attempt and answer the next.
 */
function serve(list: Case, later: () => Reply) {
  kit.server.setHandler((req) => {
    const reply = list.answer(req, later);
    if (reply) return reply;
    const stream = req.path.match(/^\/api\/v1\/stream\/(.+)$/);
    if (stream) return { body: { url: `http://media.test/${stream[1]}.wav` } };
    return { status: 404 };
  });
}
/**
 * Calls the list's own handler, since no real layout or scrolling happens under Jest.
 */
const nearTheEnd = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached());
/**
 * Reads the data given to the list and not the drawn rows, so rows the list has not rendered still
 * count.
 */
const shownIds = () =>
  (screen.UNSAFE_getByType(FlatList).props.data as { id: string }[]).map((item) => item.id);

describe.each(lists)('$name', (list) => {
  it('loads the next page near the end, a spinner while it comes, a retry when it fails', async () => {
    let fails = true;
    serve(list, () => {
      if (fails) {
        fails = false;
        return { status: 503, body: { message: 'later' } };
      }
      // The delay keeps the page on its way long enough for the spinner to be seen.
      return { ...secondPage(list.name), delayMs: 150 };
    });
    renderPage({ [list.route]: list.screen }, `/${list.route}`);
    await screen.findByLabelText(list.label(1));
    expect(shownIds()).toEqual(['s1', 's2', 's3']);
    // Liked songs count the whole list, as the service tells it, before its pages are in.
    if (list.name === 'Liked songs') expect(screen.getByText('5 songs')).toBeTruthy();

    await nearTheEnd();
    await screen.findByText("Couldn't load more.");
    // A failed page must leave the rows already loaded untouched.
    expect(shownIds()).toEqual(['s1', 's2', 's3']);

    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('list-footer-spinner')).toBeTruthy();
    await waitFor(() => expect(shownIds()).toEqual(['s1', 's2', 's3', 's4', 's5']));
    expect(screen.queryByTestId('list-footer-spinner')).toBeNull();
    // The last page says there is none after it: the end asks nothing more.
    const asked = kit.server.requests.length;
    await nearTheEnd();
    await kit.settled();
    expect(kit.server.requests.length).toBe(asked);
  });
});

// Playlists are left out, as their rows are not songs to play.
describe.each(lists.slice(0, 2))('$name: Play', (list) => {
  it('plays the whole list, the later pages joining the queue as they come', async () => {
    serve(list, () => ({ ...secondPage(list.name), delayMs: 100 }));
    renderPage({ [list.route]: list.screen }, `/${list.route}`);
    const row = await screen.findByLabelText(list.label(2));
    fakeOrvelaMedia.reset();
    fireEvent.press(row);
    await waitFor(() => expect(fakeOrvelaMedia.callsOf('setQueue')).toHaveLength(1));
    // The tapped row is s2, second of three, hence index 1.
    expect(player.getQueue().index).toBe(1);
    // Nobody scrolled: the page after is asked all the same, and joins the queue.
    await waitFor(() =>
      expect(player.getQueue().tracks.map((t) => t.id)).toEqual(['s1', 's2', 's3', 's4', 's5']),
    );
    // Adding s4 and s5 at the end must not move playback off the tapped song.
    expect(player.getState().track?.id).toBe('s2');
    expect(shownIds()).toEqual(['s1', 's2', 's3', 's4', 's5']);
  });
});
