/*
 * Exercises the header's title bar, its inline search and its fading backdrop. Search requests go
 * to a real local server whose answers each test chooses, while timers run on a fake clock so the
 * 280 ms typing delay can be stepped exactly. Tests move between the two: advance fires the
 * timers, then settle or waitUntil lets the network answer arrive. Results that are tapped go on
 * to the fake media module, where the resulting queue can be read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Animated, Keyboard, TextInput } from 'react-native';

import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from '@/testing/recordingServer';
import { NOTCHED, renderWithProviders } from '@/testing/render';
import { waitUntil } from '@/testing/waitUntil';

import { router } from '@/lib/router';

import { AppHeader } from './AppHeader';

const PLACEHOLDER = 'Songs, artists, albums';

/**
 * tracks(2, 'Old') gives ids old-1 and old-2 titled 'Old 1' and 'Old 2'. Every second track has no
 * artwork, so rows are drawn both with and without a picture.
 */
function tracks(count: number, prefix = 'Song'): Track[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `${prefix.toLowerCase()}-${i + 1}`,
    title: `${prefix} ${i + 1}`,
    artist: `Artist ${i + 1}`,
    artwork_url: i % 2 === 0 ? `https://art.example/${i + 1}.png` : null,
  }));
}

let server: RecordingServer;
// Per test: how the search and stream requests are answered.
let answerSearch: (q: string, req: RecordedRequest) => Reply | Promise<Reply>;
let answerStream: (id: string) => Reply | Promise<Reply>;

beforeAll(async () => {
  // The handler calls whatever answerSearch and answerStream hold at that moment, so one server
  // started once serves all tests.
  server = await startRecordingServer((req) => {
    if (req.path === '/api/v1/search') {
      const q = req.query.find(([key]) => key === 'q')?.[1] ?? '';
      return answerSearch(q, req);
    }
    // No batch endpoint here: each address is asked, and held, on its own.
    if (req.path === '/api/v1/stream/batch') return { status: 404, body: {} };
    const stream = /^\/api\/v1\/stream\/(.+)$/.exec(req.path);
    // The id is a path segment and may arrive percent-encoded, so it is decoded before being
    // handed on.
    if (stream) return answerStream(decodeURIComponent(stream[1]));
    return { status: 200, body: {} };
  });
  pointClientsAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  // Harmless defaults: a search finds nothing and every stream address resolves. A test replaces
  // just the part it is about.
  answerSearch = () => ({ body: { tracks: [] } });
  answerStream = (id) => ({ body: { url: `https://audio.example/${id}.wav` } });
  // Real I/O has to keep running under the fake clock: only timers are faked.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});

afterEach(() => {
  jest.useRealTimers();
});

const searchRequests = () => server.requests.filter((r) => r.path === '/api/v1/search');

/** Waits, inside act, until every answer the server sent has reached the header. */
const settle = () => act(() => server.settle());

function renderHeader(props: Parameters<typeof AppHeader>[0] = {}) {
  return renderWithProviders(<AppHeader {...props} />, { insets: NOTCHED, session: false });
}

/**
 * Opens the search and returns its field. Tests also call it a second time, to look at the state
 * after closing.
 */
function openSearch() {
  fireEvent.press(screen.getByRole('button', { name: 'Search' }));
  return screen.getByPlaceholderText(PLACEHOLDER);
}

/**
 * Timers that fire here change state, so act is needed to have the header redrawn when this
 * returns.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Gives a promise the test settles by hand, to hold an answer back for as long as needed. The
 * Promise constructor runs its callback at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('AppHeader closed', () => {
  it('shows the wordmark "orvela" and the search button, padded below the top inset', () => {
    renderHeader();
    expect(screen.getByText('orvela')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Search' })).toBeOnTheScreen();
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
  });

  it('shows a title in place of the wordmark, and a back button instead of either', () => {
    const view = renderHeader({ title: 'Liked' });
    expect(screen.getByText('Liked')).toBeOnTheScreen();
    // The title is still passed, which shows that the back button wins when both are given.
    view.rerender(<AppHeader title="Liked" showBack />);
    expect(screen.queryByText('Liked')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeOnTheScreen();
  });
});

describe('AppHeader inline search timing', () => {
  // Length counts after trimming: '  a  ' is five characters but only one letter, below the two
  // that start a search.
  it.each(['a', '  a  ', ' '])('sends nothing and shows no panel for %p', async (text) => {
    renderHeader();
    fireEvent.changeText(openSearch(), text);
    // Far beyond the 280 ms delay, so a request that was merely waiting would have been sent by
    // now.
    advance(1000);
    await settle();
    expect(searchRequests()).toHaveLength(0);
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close search' })).toBeOnTheScreen();
  });

  it('sends one request for three quick letters, 280 ms after the last, without a region', async () => {
    answerSearch = () => ({ body: { tracks: tracks(2) } });
    renderHeader();
    const input = openSearch();

    // The timeline is 'a' at 0 ms, 'ab' at 100 and ' abc ' at 200. Each change restarts the delay,
    // so the request is due at 480 ms.
    fireEvent.changeText(input, 'a');
    advance(100);
    fireEvent.changeText(input, 'ab');
    // From the second character: the panel is up, empty, and the spinner stands in for close.
    expect(screen.getByTestId('search-results')).toBeOnTheScreen();
    expect(screen.queryByText('No matching tracks')).toBeNull();
    expect(screen.getByTestId('search-activity')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Close search' })).toBeNull();
    advance(100);
    fireEvent.changeText(input, ' abc ');
    // One millisecond short of the delay, at 479 ms, there must be no request. The single
    // millisecond after it sends one.
    advance(279);
    await settle();
    expect(searchRequests()).toHaveLength(0);

    advance(1);
    await waitUntil(() => screen.queryByText('Song 1') !== null);
    // Leaves ample time for timers of the earlier letters, had they not been cancelled, to send
    // requests of their own.
    advance(2000);
    await settle();
    // Compares all query pairs: the text is trimmed, and no other parameter, such as a region,
    // goes along.
    expect(searchRequests().map((r) => r.query)).toEqual([[['q', 'abc']]]);
    expect(screen.getByText('Song 2')).toBeOnTheScreen();
    expect(screen.queryByTestId('search-activity')).toBeNull();
    expect(screen.getByRole('button', { name: 'Close search' })).toBeOnTheScreen();
  });

  it('drops an answer to an earlier text, whether it comes before or after the newer answer', async () => {
    // The answers to 'ab' and 'abc' are held until the test releases them, while any other text is
    // answered at once. That lets an old answer arrive at two different moments relative to the
    // newer search.
    const late = { ab: deferred<Reply>(), abc: deferred<Reply>() };
    answerSearch = (q) => (q === 'ab' || q === 'abc' ? late[q].promise : { body: { tracks: [] } });
    renderHeader();
    const input = openSearch();

    fireEvent.changeText(input, 'ab');
    advance(280);
    await waitUntil(() => searchRequests().length === 1);
    fireEvent.changeText(input, 'abc');
    // The answer to "ab" comes while "abc" still waits for its timer: not shown.
    late.ab.resolve({ body: { tracks: tracks(3, 'Old') } });
    await settle();
    expect(screen.queryByText('Old 1')).toBeNull();
    expect(screen.getByTestId('search-activity')).toBeOnTheScreen();

    // Now 'abc' is sent and left unanswered, and 'abcd' overtakes it. This is the second order:
    // the newer answer is already on screen when the older one arrives.
    advance(280);
    await waitUntil(() => searchRequests().length === 2);
    fireEvent.changeText(input, 'abcd');
    advance(280);
    await waitUntil(() => searchRequests().length === 3);
    // "abcd" was answered with no tracks; the late answer to "abc" must not replace that.
    await waitUntil(() => screen.queryByText('No matching tracks') !== null);
    late.abc.resolve({ body: { tracks: tracks(3, 'Stale') } });
    // Without this wait the check could pass simply because the late answer had not arrived yet.
    await settle();
    expect(screen.queryByText('Stale 1')).toBeNull();
    expect(screen.getByText('No matching tracks')).toBeOnTheScreen();
  });

  it('keeps the previous results on screen while the next query runs', async () => {
    // The titles tell which query an answer belongs to: 'First' for 'ab', 'Second' for any other
    // text.
    answerSearch = (q) => ({ body: { tracks: tracks(2, q === 'ab' ? 'First' : 'Second') } });
    renderHeader();
    const input = openSearch();
    fireEvent.changeText(input, 'ab');
    advance(280);
    await waitUntil(() => screen.queryByText('First 1') !== null);
    fireEvent.changeText(input, 'abc');
    // The old rows stay until new ones replace them, so the panel does not flash empty between
    // letters. The spinner is the sign that they are out of date.
    expect(screen.getByText('First 1')).toBeOnTheScreen();
    expect(screen.getByTestId('search-activity')).toBeOnTheScreen();
    advance(280);
    await waitUntil(() => screen.queryByText('Second 1') !== null);
    expect(screen.queryByText('First 1')).toBeNull();
  });

  it('sends nothing once the header is gone', async () => {
    const view = renderHeader();
    fireEvent.changeText(openSearch(), 'abc');
    // Unmounted with the delay still running: the pending timer must not send a request for a
    // header that no longer exists.
    view.unmount();
    advance(1000);
    await settle();
    expect(searchRequests()).toHaveLength(0);
  });
});

describe('AppHeader results', () => {
  // A missing or malformed track list counts as no results, and neither breaks the panel nor shows
  // the error text.
  it.each<[string, Reply]>([
    ['an empty list', { body: { tracks: [] } }],
    ['an answer without tracks', { body: {} }],
    ['tracks that are not a list', { body: { tracks: 'nope' } }],
  ])('shows "No matching tracks" for %s', async (_name, reply) => {
    answerSearch = () => reply;
    renderHeader();
    fireEvent.changeText(openSearch(), 'zz');
    advance(280);
    await waitUntil(() => screen.queryByText('No matching tracks') !== null);
    expect(screen.getByText('No matching tracks')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Close search' })).toBeOnTheScreen();
  });

  it.each<[string, Reply]>([
    ['an error answer', { status: 500, body: { message: 'boom' } }],
    ['no answer', { hangUp: true }],
  ])('shows an error with "Try again" for %s, and trying again asks anew', async (_name, reply) => {
    let calls = 0;
    // The counter is compared before it goes up, so only the first request gets the failure and
    // the retry gets an empty list.
    answerSearch = () => (calls++ === 0 ? reply : { body: { tracks: [] } });
    renderHeader();
    fireEvent.changeText(openSearch(), 'zz');
    advance(280);
    await waitUntil(() => screen.queryByText("Search isn't working right now.") !== null);
    // A failed search must not read as a search that found nothing.
    expect(screen.queryByText('No matching tracks')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Moves the clock on once more, so a retry that waits out the typing delay is sent as well.
    advance(280);
    await waitUntil(() => screen.queryByText('No matching tracks') !== null);
    // One failed request and one from the retry, with no automatic attempts in between.
    expect(calls).toBe(2);
  });

  it('shows 6 of 20 results and plays all 20 from the third, then closes the search', async () => {
    const twenty = tracks(20);
    answerSearch = () => ({ body: { tracks: twenty } });
    const streams = deferred<void>();
    // Each stream answer waits on the same promise, so the header stays in its resolving state
    // until the test releases all of them together.
    answerStream = async (id) => {
      await streams.promise;
      return { body: { url: `https://audio.example/${id}.wav` } };
    };
    // The spy records calls and still runs the original function.
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderHeader();
    fireEvent.changeText(openSearch(), 'song');
    advance(280);
    await waitUntil(() => screen.queryByText('Song 1') !== null);

    expect(screen.getByText('Song 6')).toBeOnTheScreen();
    // The panel stops at six rows although the answer held twenty.
    expect(screen.queryByText('Song 7')).toBeNull();

    fireEvent.press(screen.getByText('Song 3'));
    // Twenty stream requests for six visible rows: the queue is built from the whole answer and
    // not from what is drawn.
    await waitUntil(
      () =>
        server.requests.filter((r) => r.method === 'GET' && r.path.includes('/stream/')).length ===
        20,
    );
    // Still open while the stream addresses are being resolved.
    expect(screen.getByPlaceholderText(PLACEHOLDER)).toBeOnTheScreen();
    expect(dismiss).not.toHaveBeenCalled();

    // Once the addresses are in, the wordmark coming back is the sign that the search has closed.
    streams.resolve();
    await waitUntil(() => screen.queryByText('orvela') !== null);
    const [items, index] = fakeOrvelaMedia.callsOf('setQueue')[0] as [{ title: string }[], number];
    expect(items.map((item) => item.title)).toEqual(twenty.map((t) => t.title));
    // 'Song 3' is the third track, index 2 when counting from zero.
    expect(index).toBe(2);
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    expect(screen.queryByTestId('search-results')).toBeNull();
    expect(dismiss).toHaveBeenCalled();

    // Opened again, the field and results start empty.
    expect(openSearch().props.value).toBe('');
    expect(screen.queryByTestId('search-results')).toBeNull();
    dismiss.mockRestore();
  });

  it('ends with "See all results", which opens the search page with the query and closes the search', async () => {
    answerSearch = () => ({ body: { tracks: tracks(2) } });
    // The push is replaced by an empty function, so the test sees the address without navigating
    // anywhere.
    const push = jest.spyOn(router, 'push').mockImplementation(() => {});
    renderHeader();
    fireEvent.changeText(openSearch(), ' blue hour ');
    advance(280);
    await waitUntil(() => screen.queryByText('Song 1') !== null);
    fireEvent.press(screen.getByLabelText('See all results'));
    // The query is trimmed and then encoded: ' blue hour ' becomes blue%20hour. Unencoded text
    // could break the address, for instance with an ampersand in it.
    expect(push).toHaveBeenCalledWith('/search?q=blue%20hour');
    expect(screen.queryByPlaceholderText(PLACEHOLDER)).toBeNull();
    push.mockRestore();
  });

  it('stays open with its query and results when playing fails', async () => {
    answerSearch = () => ({ body: { tracks: tracks(3) } });
    // Every address fails, so there is nothing playable to queue.
    answerStream = () => ({ status: 500, body: {} });
    renderHeader();
    fireEvent.changeText(openSearch(), 'song');
    advance(280);
    await waitUntil(() => screen.queryByText('Song 1') !== null);
    fireEvent.press(screen.getByText('Song 2'));
    await waitUntil(
      () =>
        server.requests.filter((r) => r.method === 'GET' && r.path.includes('/stream/')).length ===
        3,
    );
    // Waits for the failed answers to reach the header. Checked earlier, the search would still be
    // open simply because resolving had not finished.
    await settle();
    expect(screen.getByPlaceholderText(PLACEHOLDER).props.value).toBe('song');
    expect(screen.getByText('Song 2')).toBeOnTheScreen();
    // With no playable track, the media module must not be given a queue, not even an empty one.
    expect(fakeOrvelaMedia.callsOf('setQueue')).toEqual([]);
  });

  it('closes from the close button: field, query and results emptied', async () => {
    answerSearch = () => ({ body: { tracks: tracks(2) } });
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    renderHeader();
    fireEvent.changeText(openSearch(), 'song');
    advance(280);
    await waitUntil(() => screen.queryByText('Song 1') !== null);
    fireEvent.press(screen.getByRole('button', { name: 'Close search' }));
    expect(screen.getByText('orvela')).toBeOnTheScreen();
    expect(screen.queryByText('Song 1')).toBeNull();
    expect(dismiss).toHaveBeenCalled();
    // Reopening shows that the text was cleared and not just hidden together with the field.
    expect(openSearch().props.value).toBe('');
    dismiss.mockRestore();
  });

  // Escape closes the search and Enter does not. Comparing with null turns each lookup into a
  // boolean, so one pair of checks serves both rows.
  it.each([
    ['Escape', false],
    ['Enter', true],
  ])('%s pressed in the field leaves the search open: %p', async (key, staysOpen) => {
    answerSearch = () => ({ body: { tracks: tracks(2) } });
    renderHeader();
    const field = openSearch();
    fireEvent.changeText(field, 'song');
    advance(280);
    await waitUntil(() => screen.queryByText('Song 1') !== null);
    fireEvent(field, 'keyPress', { nativeEvent: { key } });
    expect(screen.queryByPlaceholderText(PLACEHOLDER) !== null).toBe(staysOpen);
    expect(screen.queryByText('Song 1') !== null).toBe(staysOpen);
  });

  it('focuses the field on the frame after opening', () => {
    // Jest's stand-in for the field shares one recorded focus() across instances.
    const focus = (TextInput.prototype as unknown as { focus: jest.Mock }).focus;
    // Calls from earlier tests would otherwise count towards the single call expected below.
    focus.mockClear();
    renderHeader();
    openSearch();
    // Focus must not be asked for during the press itself. It follows on a later timer tick, and
    // 50 ms is enough to cover one frame.
    expect(focus).not.toHaveBeenCalled();
    advance(50);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('AppHeader backdrop', () => {
  // Under Jest the native driver never reports back, so the fade runs on the JS
  // driver here; the test still sees which driver the header asked for.
  const timing = Animated.timing;
  let drivers: (boolean | undefined)[];
  beforeEach(() => {
    drivers = [];
    // Records the driver the header asked for, then runs the real animation on the JS driver. It
    // has to call the saved function, since Animated.timing is the mock by now and would call
    // itself without end.
    jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
      drivers.push(config.useNativeDriver);
      return timing(value, { ...config, useNativeDriver: false });
    });
  });
  // Puts the real Animated.timing back, so the mock does not wrap later tests.
  afterEach(() => jest.restoreAllMocks());

  // A style may be an object or nested arrays, so it is flattened first and the last opacity wins,
  // as in React Native. If none is set the result is NaN, which fails the comparisons below.
  const opacity = () => {
    const style = [screen.getByTestId('header-backdrop').props.style].flat(Infinity);
    return style.reduce((o: number, s: { opacity?: number }) => s?.opacity ?? o, NaN);
  };

  it('starts shown when created scrolled, hidden otherwise', () => {
    const view = renderHeader({ scrolled: true });
    expect(opacity()).toBe(1);
    // The second header must be a new instance, since a rerender would test the fade and not the
    // starting value.
    view.unmount();
    renderHeader({ scrolled: false });
    expect(opacity()).toBe(0);
  });

  it('fades in over 220 ms on the native driver, and back out from where it had reached', () => {
    const view = renderHeader({ scrolled: false });
    view.rerender(<AppHeader scrolled />);
    // Half of the 220 ms. The wide range of 0.2 to 0.8 leaves the easing curve free and only rules
    // out a jump to either end.
    advance(110);
    const halfway = opacity();
    expect(halfway).toBeGreaterThan(0.2);
    expect(halfway).toBeLessThan(0.8);

    view.rerender(<AppHeader scrolled={false} />);
    // Shortly after turning back, the opacity must lie just below where it was. A fade restarted
    // from 1 would be above the halfway value, and a jump to hidden would be 0.
    advance(20);
    const turned = opacity();
    expect(turned).toBeLessThan(halfway);
    expect(turned).toBeGreaterThan(0);
    advance(300);
    expect(opacity()).toBe(0);

    view.rerender(<AppHeader scrolled />);
    // At 200 ms the fade is still short of its end, and 30 ms later, at 230, it is past 220 and
    // complete. The two checks together pin the duration.
    advance(200);
    expect(opacity()).toBeLessThan(1);
    advance(30);
    expect(opacity()).toBe(1);
    // The set folds all recorded fades into one value. A single fade without the native driver
    // would add a second one, and no fades at all would leave it empty.
    expect(new Set(drivers)).toEqual(new Set([true]));
  });
});
