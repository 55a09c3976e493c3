/*
 * Tests the search page end to end: the real screen is rendered in a router while a local server
 * records each request and answers it. openSearch starts that server, points the clients at it and
 * renders the route, so it has to run before anything that reads server. The tests then type,
 * submit or tap, and check the rows shown, the requests sent and the calls that reached the fake
 * media player. The player is one shared object that outlives a single test, so playback tests
 * compare with its state from before or reset the fake's calls first.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { player } from '@/player/OrvelaPlayer';
import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '@/testing/recordingServer';

import { heldReply } from '@/testing/feedScreen';
import { quietConsole } from '@/testing/quietConsole';
import { NOTCHED, providersLayout } from '@/testing/render';
import { renderPage } from '@/testing/signedInServer';
import { NO_STREAM_URL } from '@/player';

import SearchScreen from './SearchScreen';

const PLACEHOLDER = 'Songs, artists, albums...';
const PROMPT = 'Find something to play';

/**
 * The two differ on purpose in what the tests look at: the first has a slash in its id, an album
 * and artwork, the second has none of these.
 */
const tracks: Track[] = [
  {
    id: 's/1',
    title: 'Blue Hour',
    artist: 'Ana',
    album: 'Dusk',
    artwork_url: 'https://img.test/1.png',
  },
  { id: 's2', title: 'Red', artist: 'Bo' },
];

/**
 * Per-test replies. A handler left out falls back to the defaults in openSearch.
 */
type Answers = {
  search?: (req: RecordedRequest) => Reply | Promise<Reply>;
  stream?: (req: RecordedRequest) => Reply | Promise<Reply>;
};

/**
 * Replaced by each openSearch and closed after each test, so helpers read it when called and must
 * not keep a copy.
 */
let server: RecordingServer;

const Layout = providersLayout({ insets: NOTCHED, session: false, player: false });

/**
 * Resolves once the search field is on screen. Searches started by a q in the url may still be
 * under way then, so tests wait for rows or call settle.
 */
async function openSearch(url: string, answers: Answers = {}) {
  jest.useRealTimers();
  server = await startRecordingServer((req) => {
    // Requests for the other kinds land here too. The default reply holds only tracks, so kindPage
    // gives null for them and the page stays a plain song list.
    if (req.path === '/api/v1/search') return answers.search?.(req) ?? { body: { tracks } };
    if (req.path.startsWith('/api/v1/stream/')) {
      // The address repeats the requested path, so a test can tell from the played url which
      // request supplied it.
      return answers.stream?.(req) ?? { body: { url: `https://media.test${req.path}.mp3` } };
    }
    return { body: {} };
  });
  // Has to come before the render, since a q in the url sends its search as soon as the screen is
  // shown.
  pointClientsAt(server.url);
  renderPage({ _layout: Layout, index: () => <Text>Start</Text>, search: SearchScreen }, url);
  return screen.findByPlaceholderText(PLACEHOLDER);
}

// The song searches; the page also asks the other kinds beside each one.
const searches = () =>
  server.requests.filter(
    (r) => r.path === '/api/v1/search' && !r.query.some(([key]) => key === 'kind'),
  );
/**
 * Waits for the server inside act, so state changes caused by late answers are applied before the
 * checks. Tests that assert an absence need this, or they could pass merely by looking too early.
 */
const settle = () => act(() => server.settle());

/**
 * Typing alone sends nothing; the submitEditing event is what starts the search.
 */
async function submit(text: string) {
  const field = screen.getByPlaceholderText(PLACEHOLDER);
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
}

quietConsole();
// Closing the server here matters because the next openSearch overwrites the variable and the old
// one could no longer be reached.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

describe('first show', () => {
  it('without q shows the prompt with an empty, focused field and sends nothing', async () => {
    const field = await openSearch('/search');
    expect(field.props.value).toBe('');
    expect(field.props.autoFocus).toBe(true);
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.queryByLabelText('Clear search')).toBeNull();
    await settle();
    expect(searches()).toHaveLength(0);
  });

  // The field keeps the text as given while the request gets it trimmed: "%20ab%20" shows " ab "
  // and sends "ab". " a " trims to one letter, too short to search. A repeated q arrives as an
  // array, which initialQuery turns into an empty text.
  it.each([
    ['two letters', '/search?q=ab', 'ab', ['ab']],
    ['two letters padded', '/search?q=%20ab%20', ' ab ', ['ab']],
    ['one letter between two spaces', '/search?q=%20a%20', ' a ', []],
    ['q given twice', '/search?q=ab&q=cd', '', []],
  ])('with %s fills the field with %p and searches for %j', async (_case, url, value, sent) => {
    const field = await openSearch(url);
    expect(field.props.value).toBe(value);
    await settle();
    // Compares the whole query, so an added parameter fails the test as well as a wrong q.
    expect(searches().map((r) => r.query)).toEqual(sent.map((q) => [['q', q]]));
    if (sent.length === 0) expect(screen.getByText(PROMPT)).toBeTruthy();
    else expect(await screen.findByText('Blue Hour')).toBeTruthy();
  });
});

describe('searching', () => {
  it('submits the trimmed query alone, with no region', async () => {
    await openSearch('/search');
    await submit('  blue  ');
    expect(await screen.findByText('Blue Hour')).toBeTruthy();
    // The full list of parameters is compared, which is what proves that no region is sent.
    expect(searches().map((r) => r.query)).toEqual([[['q', 'blue']]]);
  });

  it('does not search while typing', async () => {
    await openSearch('/search');
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), 'blue');
    await settle();
    expect(searches()).toHaveLength(0);
  });

  // Too short a submit has to reset the page without marking it as searched, otherwise the empty
  // list would read as "No results".
  it('brings the prompt back, not "No results", for a one-letter submit after a search', async () => {
    await openSearch('/search?q=blue');
    await screen.findByText('Blue Hour');
    await submit('b');
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.queryByText('Blue Hour')).toBeNull();
    expect(screen.queryByText('No results')).toBeNull();
    // The one request is from the opening url; the submit of "b" added none.
    expect(searches()).toHaveLength(1);
  });

  // Both cases end in an empty list, and only the rejected search writes to the console.
  it.each([
    ['a reply without tracks', () => ({ body: {} }), false],
    ['a failed search', () => ({ status: 500, body: { message: 'boom' } }), true],
  ])('shows "No results" for %s and keeps the query', async (_case, search, logged) => {
    await openSearch('/search', { search });
    await submit('blue');
    expect(await screen.findByText('No results')).toBeTruthy();
    expect(screen.getByText('Try a different search.')).toBeTruthy();
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('blue');
    // The failing handler also answers the requests for the other kinds. Their errors are
    // swallowed in loadSections, so one line is expected and not four.
    const lines = (console.error as jest.Mock).mock.calls.filter(([l]) => l === 'Search failed:');
    expect(lines).toHaveLength(logged ? 1 : 0);
  });

  // Guards the latestWins check in runSearch: without it the old answer, coming last, would
  // replace the new rows.
  it('lets the last submit fill the list when an earlier answer comes later', async () => {
    const slow = heldReply();
    await openSearch('/search', {
      // The first query pair is q. Every request for "old" waits on the same held reply, while
      // "new" is answered at once with "Red".
      search: (req) => (req.query[0][1] === 'old' ? slow.reply : { body: { tracks: [tracks[1]] } }),
    });
    await submit('old');
    // Makes sure the old request has really reached the server before the new one is submitted, so
    // the two overlap.
    await waitFor(() => expect(searches()).toHaveLength(1));
    await submit('new');
    expect(await screen.findByText('Red')).toBeTruthy();
    // The old answer arrives now, after "Red" is on screen, and has to be ignored.
    slow.release({ body: { tracks: [tracks[0]] } });
    await settle();
    expect(screen.queryByText('Blue Hour')).toBeNull();
    expect(screen.getByText('Red')).toBeTruthy();
  });
});

describe('the clear control', () => {
  // The control follows the raw length of the text, not the trimmed one, so three spaces show it
  // although they could not be searched.
  it.each([
    ['', false],
    ['   ', true],
    ['a', true],
  ])('for the text %p is shown: %p', async (text, shown) => {
    await openSearch('/search');
    fireEvent.changeText(screen.getByPlaceholderText(PLACEHOLDER), text);
    expect(screen.queryByLabelText('Clear search') !== null).toBe(shown);
  });

  it('empties the field and the list and brings the prompt back', async () => {
    await openSearch('/search?q=blue');
    await screen.findByText('Blue Hour');
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('');
    expect(screen.queryByText('Blue Hour')).toBeNull();
    expect(screen.getByText(PROMPT)).toBeTruthy();
  });
});

describe('a result row', () => {
  // The second track has neither album nor artwork: its line is "Bo" with no bullet, and it
  // accounts for the single ♪.
  it('shows the album after the artist only when there is one, and ♪ without artwork', async () => {
    await openSearch('/search?q=blue');
    expect(await screen.findByText('Ana • Dusk')).toBeTruthy();
    expect(screen.getByText('Bo')).toBeTruthy();
    expect(screen.getAllByText('♪')).toHaveLength(1);
  });
});

describe('playing a result', () => {
  // The mini player shows the current track's title too; these are the result rows.
  const resultTitled = async (title: string) =>
    within(await screen.findByTestId('search-results')).findByText(title);
  // Gives the player a queue of its own, so the test can show that playing a search result does
  // not replace it.
  const earlierQueue = [
    { id: 'q1', title: 'Q1', artist: 'X' },
    { id: 'q2', title: 'Q2', artist: 'X' },
  ];

  it('plays the tapped track alone, its address asked on the shared path, and leaves the queue', async () => {
    await player.playQueue(earlierQueue, 1, async (id) => `https://media.test/${id}`);
    // Taken before the tap and compared afterwards by value.
    const before = player.getQueue();
    await openSearch('/search?q=blue');
    // The queue above has already made the fake record calls; from here only those caused by the
    // tap count.
    fakeOrvelaMedia.reset();
    fireEvent.press(await resultTitled('Blue Hour'));
    await waitFor(() => expect(fakeOrvelaMedia.callsOf('playTrack')).toHaveLength(1));

    // The batch first; this service answers it with nothing, so the track's own request.
    const stream = server.requests.filter((r) => r.path.startsWith('/api/v1/stream/'));
    // The id "s/1" has to reach the service as "s%2F1"; a bare slash would split it into two path
    // segments.
    expect(stream.map((r) => r.url)).toEqual(['/api/v1/stream/batch', '/api/v1/stream/s%2F1']);
    expect(fakeOrvelaMedia.callsOf('playTrack')[0][0]).toMatchObject({
      url: 'https://media.test/api/v1/stream/s%2F1.mp3',
      title: 'Blue Hour',
    });
    expect(player.getState().track?.id).toBe('s/1');
    expect(player.getQueue()).toEqual(before);
    expect(await resultTitled('Blue Hour')).toBeTruthy();
    // The page now shows what plays, as the other signed-in pages do.
    expect(within(screen.getByTestId('mini-player')).getByText('Blue Hour')).toBeTruthy();
  });

  // An answer without a usable address has to end in the NO_STREAM_URL error, logged by the screen
  // and not thrown out of the tap.
  it.each([
    ['an empty url', () => ({ body: { url: '' } })],
    ['no url', () => ({ body: {} })],
  ])('with %s plays nothing and logs why', async (_case, stream) => {
    const trackBefore = player.getState().track;
    await openSearch('/search?q=blue', { stream });
    fakeOrvelaMedia.reset();
    fireEvent.press(await resultTitled('Red'));
    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        'Failed to play search result:',
        expect.objectContaining({ message: NO_STREAM_URL }),
      ),
    );
    // Checked after the log line appears, when the attempt is known to have ended.
    expect(fakeOrvelaMedia.methods(['playTrack', 'setQueue'])).toEqual([]);
    // Compared with the earlier track rather than with null, since a previous test may have left
    // one in the shared player.
    expect(player.getState().track).toBe(trackBefore);
  });

  // Two taps overlap: the first song's address is held back while the second is answered, so a
  // late address must not take over playback.
  it('plays only the last tapped row when an earlier address comes later', async () => {
    const slow = heldReply();
    await openSearch('/search?q=blue', {
      stream: (req) =>
        req.path.endsWith('s%2F1') ? slow.reply : { body: { url: 'https://a.test/red' } },
    });
    fakeOrvelaMedia.reset();
    fireEvent.press(await resultTitled('Blue Hour'));
    fireEvent.press(await resultTitled('Red'));
    // "Red" has to be playing before the held address is released, otherwise the order under test
    // would not occur.
    await waitFor(() => expect(fakeOrvelaMedia.callsOf('playTrack')).toHaveLength(1));
    slow.release({ body: { url: 'https://a.test/blue' } });
    await settle();
    expect(
      fakeOrvelaMedia.callsOf('playTrack').map(([item]) => (item as { url: string }).url),
    ).toEqual(['https://a.test/red']);
    expect(player.getState().track?.id).toBe('s2');
  });
});

describe('by kind', () => {
  // Eight songs are more than the five a section shows, so both the cut and the full list can be
  // seen.
  const many = Array.from({ length: 8 }, (_, i) => ({
    id: `k${i}`,
    title: `Song ${i}`,
    artist: 'Ana',
  }));
  // Seven artists at three a page give 3, 6 and then 7 rows, with a short last page.
  const artists = Array.from({ length: 7 }, (_, i) => ({ id: `ar${i}`, name: `Ana ${i}` }));
  const kindOf = (req: RecordedRequest) => req.query.find(([key]) => key === 'kind')?.[1];
  const param = (req: RecordedRequest, name: string) =>
    req.query.find(([key]) => key === name)?.[1];
  /** A service with kinds: artists page three at a time, albums and playlists find none. */
  const withKinds = (req: RecordedRequest): Reply => {
    const kind = kindOf(req);
    // A request without a kind is the song search, which gets all eight songs.
    if (!kind) return { body: { tracks: many } };
    // The cursor is simply an offset sent as text. After "3" with no limit, the page is items 3 to
    // 5 and next is "6"; after "6", 6 + 3 is past 7, so next is null.
    const after = Number(param(req, 'after') ?? 0);
    const limit = Number(param(req, 'limit') ?? 3);
    const all: unknown[] = kind === 'artists' ? artists : kind === 'tracks' ? many : [];
    const page = all.slice(after, after + limit);
    return {
      body: { [kind]: page, next: after + limit < all.length ? String(after + limit) : null },
    };
  };

  it('shows Songs first, then the kinds the service found, each with See all', async () => {
    await openSearch('/search?q=ana', { search: withKinds });
    expect(await screen.findByText('Artists')).toBeTruthy();
    expect(screen.getByText('Songs')).toBeTruthy();
    expect(screen.queryByText('Albums')).toBeNull();
    // The Songs section keeps its rows; a few of them until See all.
    expect(screen.getAllByText(/^Song \d$/)).toHaveLength(5);
    // The section asks with a limit of 5, so five of the seven artists come back.
    expect(screen.getAllByText(/^Ana \d$/)).toHaveLength(5);
  });

  // Follows the cursor through all three pages, then returns to the mixed page.
  it('See all lists every artist, asking the next page as the list nears its end', async () => {
    await openSearch('/search?q=ana', { search: withKinds });
    fireEvent.press(await screen.findByLabelText('See all: Artists'));
    await screen.findByText('Ana 2');
    const list = () => screen.getByTestId('search-kind-results');
    await waitFor(() => expect(list().props.data).toHaveLength(3));
    // Calls the list's own handler instead of scrolling. list() looks the element up again each
    // time, so the handler and data are those of the latest render.
    await act(() => list().props.onEndReached());
    await waitFor(() => expect(list().props.data).toHaveLength(6));
    await act(() => list().props.onEndReached());
    await waitFor(() => expect(list().props.data).toHaveLength(7));
    // The mixed page asked for artists too, but with a limit. Leaving those out keeps only the
    // requests made by See all.
    const pages = server.requests
      .filter((r) => kindOf(r) === 'artists' && param(r, 'limit') === undefined)
      .map((r) => param(r, 'after') ?? null);
    expect(pages).toEqual([null, '3', '6']);
    // Back to every kind.
    fireEvent.press(screen.getByLabelText('All results: Artists'));
    expect(await screen.findByText('Songs')).toBeTruthy();
  });

  // The same songs-only reply goes to every kind. "Song 7" is the eighth row, so finding it proves
  // the list was not cut to five.
  it('a service that searches songs only keeps the page as it was', async () => {
    await openSearch('/search?q=ana', { search: () => ({ body: { tracks: many } }) });
    expect(await screen.findByText('Song 7')).toBeTruthy();
    // The answers for the other kinds must be in before their headings can be said to be missing.
    await settle();
    expect(screen.queryByText('Songs')).toBeNull();
    expect(screen.queryByText('Artists')).toBeNull();
  });
});
