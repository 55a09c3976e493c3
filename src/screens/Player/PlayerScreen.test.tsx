/*
 * Tests the player screen together with the real `player`, a fake media layer that records calls
 * and feeds back playback states, and a server that answers the like requests. A typical test
 * starts a queue with `startAt`, renders, tells the player through `report` what the media is
 * doing, then checks the screen and the calls that reached the fake. The player, the server and
 * the fake are shared by the tests, so state can carry over: `beforeEach` clears the likes, the
 * recorded requests and the toggle answer, and many tests reset the fake just before the action
 * whose calls they compare.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { likeStore } from '@/likes';
import { player } from '@/player/OrvelaPlayer';
import { cancelSleepTimer, connectSleepTimer, type SleepPort } from '@/player/sleepTimer';
import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';
import { NOTCHED, AppProviders } from '@/testing/render';

import PlayerScreen from './PlayerScreen';

/**
 * Three tracks, so that index 0 has nothing before it, 2 nothing after it, and 1 a neighbour on
 * both sides. The middle one has no artwork, for the placeholder test.
 */
const queue: Track[] = ['one', 'two', 'three'].map((name) => ({
  id: `trk-${name}`,
  title: `Track ${name}`,
  artist: `Artist ${name}`,
  artwork_url: name === 'two' ? null : `https://art.example/${name}.png`,
}));

let server: RecordingServer;
/**
 * Called anew for each POST, so a test can swap in its own answer after the server has started,
 * even a promise it holds back.
 */
let answerToggle: () => Reply | Promise<Reply>;

beforeAll(async () => {
  server = await startRecordingServer((req) => {
    // A POST to a path ending in "/like" gets the test's answer, and other methods there read as
    // not liked. Other paths get an empty body.
    if (/\/like$/.test(req.path)) {
      return req.method === 'POST' ? answerToggle() : { body: { liked: false } };
    }
    return { body: {} };
  });
  pointClientsAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // every test starts with no like known, as a new run would
  likeStore.reset();
  // Emptied in place, so each test counts its requests from zero.
  server.requests.length = 0;
  answerToggle = () => ({ body: { liked: true } });
});

function Providers({ children }: { children: ReactNode }) {
  return (
    <AppProviders insets={NOTCHED} session={false}>
      {children}
    </AppProviders>
  );
}

const resolver = (id: string) => `https://audio.example/${id}.wav`;

/**
 * The awaited `act` lets the player take in the queue and the redraws settle. The item still
 * counts as loading afterwards: a test that needs a working play button follows with `report`. It
 * may also be called with the screen already rendered, to start another item.
 */
async function startAt(index: number) {
  await act(() => player.playQueue(queue, index, resolver));
}

/**
 * Speaks for the media. A field left out is not kept from the last call but falls back: playing,
 * at 0 ms, with a duration of 0.
 */
function report(state: { isPlaying?: boolean; position?: number; duration?: number }) {
  act(() => {
    fakeOrvelaMedia.emitPlaybackState({
      isPlaying: state.isPlaying ?? true,
      currentTimeMs: state.position ?? 0,
      durationMs: state.duration ?? 0,
    });
  });
}

function renderScreen() {
  return render(<PlayerScreen />, { wrapper: Providers });
}

/** The fill's width as a share of the bar, read from its percentage style. */
function fillShare(): number {
  // The style may be one object or nested arrays, so it is flattened first. The reduce then keeps
  // the last width given, the one React Native applies, and skips empty entries: '50%' comes out
  // as 0.5.
  const style = [screen.getByTestId('seek-fill').props.style].flat(Infinity);
  const width = style.reduce((w: unknown, s: { width?: unknown }) => s?.width ?? w, undefined);
  return parseFloat(String(width)) / 100;
}

/**
 * The bar does not start at the page's left edge, so page and bar positions differ: a touch at 75
 * has a `pageX` of 99. Code that mixed the two up would seek to the wrong place.
 */
const BAR_LEFT = 24;
const BAR_WIDTH = 300;

/**
 * Nothing is really laid out in a test, so the bar's width has to be sent by hand. Until then the
 * bar ignores touches, which a test below relies on.
 */
function layoutBar(width = BAR_WIDTH) {
  fireEvent(screen.getByTestId('seek-bar'), 'layout', {
    nativeEvent: { layout: { x: BAR_LEFT, y: 0, width, height: 28 } },
  });
}

/** A touch at `x` from the bar's left edge (negative or past the width: off the bar). */
function touch(kind: 'responderGrant' | 'responderMove' | 'responderRelease', x: number) {
  const bar = screen.getByTestId('seek-bar');
  // Only the touch start lands on the bar itself; later events may be over anything.
  const locationX = kind === 'responderGrant' ? x : 7;
  // After the start `locationX` stays at 7, which matches none of the positions used here, so only
  // a bar that follows `pageX` passes. A release at 200 sends a `pageX` of 224.
  fireEvent(bar, kind, { nativeEvent: { pageX: BAR_LEFT + x, locationX } });
}

// The engine lives for the whole file, so the case without a track must run first.
describe('PlayerScreen without a current track', () => {
  it('shows only "Nothing is playing"', () => {
    renderScreen();
    expect(screen.getByText('Nothing is playing')).toBeOnTheScreen();
    expect(screen.queryByText('NOW PLAYING')).toBeNull();
    // The empty page has no header either, so not even Back is there.
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('PlayerScreen track and times', () => {
  it('shows the track, its artwork and both times', async () => {
    await startAt(0);
    renderScreen();
    // 61 000 ms reads 1:01, and a full hour reads 60:00, as minutes are not split into hours.
    report({ position: 61_000, duration: 3_600_000 });
    expect(screen.getByText('NOW PLAYING')).toBeOnTheScreen();
    expect(screen.getByText('Track one').props.numberOfLines).toBe(2);
    expect(screen.getByText('Artist one').props.numberOfLines).toBe(1);
    expect(screen.getByTestId('player-artwork').props.source).toEqual([
      { uri: 'https://art.example/one.png' },
    ]);
    expect(screen.getByText('1:01')).toBeOnTheScreen();
    expect(screen.getByText('60:00')).toBeOnTheScreen();
  });

  it('draws a large "♪" for a track without artwork', async () => {
    await startAt(1);
    renderScreen();
    expect(screen.getByText('♪')).toBeOnTheScreen();
    expect(screen.queryByTestId('player-artwork')).toBeNull();
  });

  it.each([
    ['halfway', 15_000, 30_000, 0.5],
    ['past the duration', 45_000, 30_000, 1],
    ['duration 0', 5_000, 0, 0],
  ])('fills the bar %s', async (_name, position, duration, share) => {
    await startAt(0);
    renderScreen();
    report({ position, duration });
    // 15 of 30 s is 0.5. 45 of 30 s would be 1.5 and is held at 1, and a duration of 0 must give 0
    // rather than the result of a division by zero.
    expect(fillShare()).toBeCloseTo(share);
  });
});

describe('PlayerScreen seek bar', () => {
  it('with duration 0 reads 0:00 twice and ignores touches', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 0, duration: 0 });
    // Measured on purpose, so that the missing duration is the only reason left for the touches to
    // do nothing.
    layoutBar();
    touch('responderGrant', 150);
    touch('responderRelease', 150);
    expect(screen.getAllByText('0:00')).toHaveLength(2);
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([]);
  });

  it('ignores touches before the bar has been measured', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 0, duration: 60_000 });
    // The reverse of the case above: the duration is known and only `layoutBar` was left out, so
    // there is no width to turn 150 into a time.
    touch('responderGrant', 150);
    touch('responderRelease', 150);
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([]);
  });

  it('follows the finger whatever the engine reports, and seeks once at release', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 10_000, duration: 60_000 });
    layoutBar();
    // Forgets the calls made by starting the queue, so only those of the drag are counted.
    fakeOrvelaMedia.reset();

    touch('responderGrant', 75); // a quarter: 15 s
    expect(screen.getByText('0:15')).toBeOnTheScreen();
    touch('responderMove', 150); // halfway: 30 s
    // The engine moves on to 11 s in the middle of the drag. The time must stay at the finger's
    // 0:30, and no seek may be sent yet.
    report({ position: 11_000, duration: 60_000 });
    expect(screen.getByText('0:30')).toBeOnTheScreen();
    expect(fillShare()).toBeCloseTo(0.5);
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([]);

    // 200 of 300 is two thirds, so 40 s of 60. There was no move from 150 to 200, so the release's
    // own position has to count, not the last one dragged to.
    touch('responderRelease', 200);
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([[40_000]]);
    // Released, the bar follows the engine again.
    report({ position: 40_500, duration: 60_000 });
    // 40 500 ms reads 0:40: part seconds are dropped, not rounded up.
    expect(screen.getByText('0:40')).toBeOnTheScreen();
  });

  it.each([
    ['left of the bar', -80, 0],
    ['right of the bar', BAR_WIDTH + 120, 60_000],
    ['on its left edge', 0, 0],
  ])('a drag released %s seeks to %p', async (_name, releaseX, expected) => {
    await startAt(0);
    renderScreen();
    report({ position: 0, duration: 60_000 });
    layoutBar();
    fakeOrvelaMedia.reset();
    touch('responderGrant', 100);
    touch('responderMove', releaseX);
    touch('responderRelease', releaseX);
    // -80 is held at 0, and 420 on a bar 300 wide at the full 60 000 ms instead of 84 000. The
    // start and the move send no seek, so there is exactly one.
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([[expected]]);
  });
});

describe('PlayerScreen seek bar for keyboards and screen readers', () => {
  it('is a named slider that reads its position and length as times', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 65_000, duration: 200_000 });
    const slider = screen.getByRole('slider', { name: 'Seek' });
    // 65 000 ms is 1:05 and 200 000 ms is 3:20. The other two values stay in plain milliseconds,
    // so this text is what makes the slider readable as times.
    expect(slider.props['aria-valuetext']).toBe('1:05 of 3:20');
    expect(slider.props['aria-valuenow']).toBe(65_000);
    expect(slider.props['aria-valuemax']).toBe(200_000);
  });

  it.each([
    ['the right arrow key', 'key', 'ArrowRight', 15_000],
    ['the left arrow key', 'key', 'ArrowLeft', 5_000],
    ['End', 'key', 'End', 60_000],
    ["a screen reader's increment", 'action', 'increment', 15_000],
    ["a screen reader's decrement", 'action', 'decrement', 5_000],
  ])('%s seeks at once from the shown position', async (_name, kind, key, expected) => {
    await startAt(0);
    renderScreen();
    report({ position: 10_000, duration: 60_000 });
    fakeOrvelaMedia.reset();
    const slider = screen.getByRole('slider', { name: 'Seek' });
    const preventDefault = jest.fn();
    if (kind === 'key') fireEvent(slider, 'keyDown', { key, preventDefault });
    else fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: key } });
    // A step is 5 s: from 10 000 it leads to 15 000 or 5 000, while End goes to the duration.
    // `layoutBar` was not called: unlike touches, keys and actions need no measured width.
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([[expected]]);
    // A key that seeks must not also have its usual effect in the browser, such as scrolling the
    // page. An accessibility action has no such default to hold back.
    if (kind === 'key') expect(preventDefault).toHaveBeenCalled();
  });

  it('leaves other keys to the page, and seeks nothing without a duration', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 10_000, duration: 60_000 });
    fakeOrvelaMedia.reset();
    const slider = screen.getByRole('slider', { name: 'Seek' });
    const preventDefault = jest.fn();
    fireEvent(slider, 'keyDown', { key: 'Tab', preventDefault });
    report({ position: 0, duration: 0 });
    fireEvent(slider, 'keyDown', { key: 'ArrowRight', preventDefault });
    // Covers both keys at once: Tab, which the slider has no use for, and the arrow key, which it
    // gives up while the duration is 0.
    expect(preventDefault).not.toHaveBeenCalled();
    expect(fakeOrvelaMedia.callsOf('seekTo')).toEqual([]);
  });
});

describe('PlayerScreen controls', () => {
  it('disables previous on the first item until 3 s have played, next on the last', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 1_000, duration: 60_000 });
    expect(screen.getByRole('button', { name: 'Previous' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
    report({ position: 3_500, duration: 60_000 });
    expect(screen.getByRole('button', { name: 'Previous' })).toBeEnabled();

    // The same rendered screen moves to the last item. Previous is enabled at position 0 here,
    // because other items come before this one.
    await startAt(2);
    report({ position: 0, duration: 60_000 });
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous' })).toBeEnabled();
  });

  it('skips to the next and previous items', async () => {
    await startAt(1);
    renderScreen();
    report({ position: 0, duration: 60_000 });
    fakeOrvelaMedia.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(fakeOrvelaMedia.callsOf('setQueue')).toHaveLength(1));
    // The second argument of `setQueue` is the index to start at: 2 is "Track three". The call
    // comes some time after the press, hence the wait above.
    expect(fakeOrvelaMedia.callsOf('setQueue')[0][1]).toBe(2);
    expect(screen.getByText('Track three')).toBeOnTheScreen();

    report({ position: 0, duration: 60_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Previous' }));
    await waitFor(() => expect(fakeOrvelaMedia.callsOf('setQueue')).toHaveLength(2));
    expect(fakeOrvelaMedia.callsOf('setQueue')[1][1]).toBe(1);
  });

  it('ignores the play button while loading, then toggles', async () => {
    await startAt(0);
    renderScreen();
    fakeOrvelaMedia.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // Nothing has been reported since the queue started, so the item is still loading and the
    // press reaches neither command.
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual([]);

    report({ isPlaying: true, position: 0, duration: 60_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual(['pause']);
  });

  it('plays and pauses the item still heard while a newer queue waits, then the new one', async () => {
    await startAt(0);
    renderScreen();
    report({ isPlaying: true, position: 5_000, duration: 60_000 });
    // The whole queue is asked for again; every address waits until answered.
    const answers: (() => void)[] = [];
    // Given a value here because TypeScript cannot tell that the callback below assigns it before
    // it is used.
    let handover: Promise<void> = Promise.resolve();
    // The callback returns nothing, so `act` does not wait for the handover, which cannot finish
    // until the answers are given further down.
    act(() => {
      handover = player.skipNext(
        (id) => new Promise<string>((resolve) => answers.push(() => resolve(resolver(id)))),
      );
    });
    fakeOrvelaMedia.reset();
    // The screen already names the new track while the old one is still heard, so the presses that
    // follow must act on the old one.
    expect(screen.getByText('Track two')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    report({ isPlaying: false, position: 5_100, duration: 60_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual(['pause', 'play']);

    // One function was stored per address asked for; calling them all lets the handover finish.
    for (const answer of answers) answer();
    await act(() => handover);
    // The new item has been handed over but has reported nothing yet, so the button is a disabled
    // Play until the next `report`.
    expect(screen.getByRole('button', { name: 'Play' })).toBeDisabled();
    report({ isPlaying: true, position: 0, duration: 60_000 });
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    expect(fakeOrvelaMedia.methods(['play', 'pause'])).toEqual(['pause', 'play', 'pause']);
  });

  it('opens the track menu of the current track from the more button', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 0, duration: 60_000 });
    fakeOrvelaMedia.reset();
    fireEvent.press(screen.getByRole('button', { name: 'More' }));
    expect(screen.getByLabelText('Actions for Track one')).toBeOnTheScreen();
    // Opening the menu must leave playback alone, so no call of any kind is allowed, not just no
    // play or pause.
    expect(fakeOrvelaMedia.calls).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    expect(screen.queryByLabelText('Actions for Track one')).toBeNull();
  });

  it('opens the queue from the queue button', async () => {
    await startAt(0);
    // Rendered inside a router with both pages, since the press has to change the path.
    const view = renderRouter(
      { player: PlayerScreen, queue: () => <Text>the queue page</Text> },
      { initialUrl: '/player', wrapper: Providers },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Queue' }));
    expect(view.getPathname()).toBe('/queue');
  });

  it('cycles shuffle and repeat, saying each state, and the skip buttons follow', async () => {
    // Starts at the last item, where Next stays disabled unless a mode gives it somewhere to go.
    await startAt(2);
    renderScreen();
    report({ position: 0, duration: 60_000 });
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    // Each step holds the label to press, the label expected after it and the modes the player
    // must then have. Labels name the current state, so a button is found by the state it is about
    // to leave. Shuffle is off again before repeat changes, so the check on Next depends on repeat
    // alone.
    const steps: [string, string, { shuffle: boolean; repeat: string }][] = [
      ['Shuffle off', 'Shuffle on', { shuffle: true, repeat: 'off' }],
      ['Shuffle on', 'Shuffle off', { shuffle: false, repeat: 'off' }],
      ['Repeat off', 'Repeat all', { shuffle: false, repeat: 'all' }],
      ['Repeat all', 'Repeat one', { shuffle: false, repeat: 'one' }],
    ];
    for (const [from, to, modes] of steps) {
      fireEvent.press(screen.getByRole('button', { name: from }));
      expect(screen.getByRole('button', { name: to })).toBeOnTheScreen();
      expect(player.getModes()).toEqual(modes);
      if (modes.repeat === 'all') {
        // At the last item, next wraps round to the first.
        expect(screen.getByRole('button', { name: 'Next' })).toBeEnabled();
      }
    }
    // Closes the circle from 'one' to 'off'. With no wrapping left, Next is disabled again.
    fireEvent.press(screen.getByRole('button', { name: 'Repeat one' }));
    expect(player.getModes().repeat).toBe('off');
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  it('goes back from the back button', async () => {
    await startAt(0);
    const view = renderRouter(
      { index: () => <Text>under the player</Text>, player: PlayerScreen },
      { initialUrl: '/', wrapper: Providers },
    );
    // Pushed on top of "/", so there is a page behind the player for Back to return to.
    act(() => {
      router.push('/player');
    });
    expect(view.getPathname()).toBe('/player');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/');
  });

  it('goes home from the back button when it was opened straight from its address', async () => {
    await startAt(0);
    const view = renderRouter(
      {
        // There so that "/" is a real page too: landing on it instead of "/home" would fail the
        // check.
        index: () => <Text>under the player</Text>,
        home: () => <Text>home</Text>,
        player: PlayerScreen,
      },
      { initialUrl: '/player', wrapper: Providers },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(view.getPathname()).toBe('/home');
  });
});

describe('PlayerScreen like button', () => {
  it('logs its press, is busy while toggling, keeps the focus and shows the answer', async () => {
    // Assigned only when `answerToggle` runs for the POST, so it cannot be called earlier. That is
    // why the test waits for the POST before it releases the answer.
    let release!: (reply: Reply) => void;
    answerToggle = () => new Promise<Reply>((resolve) => (release = resolve));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await startAt(0);
    renderScreen();
    // Lets the screen ask for the current like state first, so that this request is not mixed up
    // with the press.
    await waitFor(() =>
      expect(
        server.requests.filter((r) => r.method === 'GET' && /like$/.test(r.path)),
      ).toHaveLength(1),
    );

    const button = screen.getByRole('button', { name: 'Like track' });
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
    // The arguments of each call are joined, so it does not matter how the line was split between
    // them.
    const lines = log.mock.calls.map((args) => args.join(' '));
    expect(lines).toContain('LIKE PRESSED trk-one');

    // Shown at once, and closed to further presses until the answer comes; not disabled,
    // which would drop the keyboard focus.
    const pending = screen.getByRole('button', { name: 'Unlike track' });
    expect(pending).toBeBusy();
    expect(pending).toBeEnabled();
    await waitFor(() => expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1));
    // A press while busy must be dropped: the count of POSTs is still 1 at the end.
    fireEvent.press(pending);

    // The server says "not liked" although a like was asked for. The button must go back to "Like
    // track", which shows that the answer wins over the state drawn in advance.
    release({ body: { liked: false } });
    await waitFor(() => expect(screen.getByRole('button', { name: 'Like track' })).not.toBeBusy());
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    log.mockRestore();
  });
});

describe('PlayerScreen sleep timer', () => {
  // The port pushes into this one array, so it is emptied in place before each test rather than
  // replaced.
  const asked: (string | number | boolean)[][] = [];
  // The timer reads the real player; what it asks of it is recorded.
  const port: SleepPort = {
    // `void` drops the new length that `push` returns, as the port's methods give nothing back.
    fadeOut: (ms) => void asked.push(['fadeOut', ms]),
    cancelFade: () => void asked.push(['cancelFade']),
    setStopAtEnd: (on) => void asked.push(['setStopAtEnd', on]),
    getState: () => player.getState(),
    subscribe: (listener) => player.subscribe(listener),
  };
  beforeEach(() => {
    // Fakes the clock so that minutes pass at once, but leaves these three real, since awaited
    // work such as `startAt` may depend on them to finish.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    asked.length = 0;
    connectSleepTimer(port);
  });
  afterEach(() => {
    // Cancelled while the fake clock is still in place, so a countdown started on it is not
    // carried into the next test.
    cancelSleepTimer();
    jest.useRealTimers();
  });

  // Matched by the start of the name, because the rest changes with the time left. Being a
  // function, it looks the button up afresh after each redraw.
  const control = () => screen.getByRole('button', { name: /^Sleep timer/ });
  const choices = () =>
    screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel);
  // Uses a query, which gives null for a closed sheet where a get would throw.
  const sheet = () => screen.queryByRole('menu', { name: 'Sleep timer' });

  it('counts down the chosen time, then turns off from the sheet', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 0, duration: 60_000 });
    expect(control()).toHaveAccessibleName('Sleep timer');

    fireEvent.press(control());
    expect(choices()).toEqual([
      '15 minutes',
      '30 minutes',
      '45 minutes',
      '60 minutes',
      'End of this track',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: '30 minutes' }));
    expect(sheet()).toBeNull();
    expect(control()).toHaveTextContent('30:00');
    expect(control()).toHaveAccessibleName('Sleep timer, 30:00 left');

    // 61 s off 30:00 leaves 28:59.
    act(() => jest.advanceTimersByTime(61_000));
    expect(control()).toHaveTextContent('28:59');
    expect(control()).toHaveAccessibleName('Sleep timer, 28:59 left');

    fireEvent.press(control());
    expect(screen.getByRole('menuitem', { name: '30 minutes' })).toBeSelected();
    expect(choices()).toContain('Turn off timer');
    fireEvent.press(screen.getByRole('menuitem', { name: 'Turn off timer' }));
    expect(sheet()).toBeNull();
    expect(control()).toHaveAccessibleName('Sleep timer');
    expect(control()).toHaveTextContent('Sleep timer');

    // Goes past the moment the timer would have run out. That nothing was asked of the player
    // shows that the countdown really stopped, not just that its label went away.
    act(() => jest.advanceTimersByTime(30 * 60_000));
    expect(asked).toEqual([]);
  });

  it('"End of this track" stops the current track and fades it over its last seconds', async () => {
    await startAt(0);
    renderScreen();
    report({ position: 10_000, duration: 60_000 });
    fireEvent.press(control());
    fireEvent.press(screen.getByRole('menuitem', { name: 'End of this track' }));
    expect(control()).toHaveTextContent('End of track');
    expect(control()).toHaveAccessibleName('Sleep timer, end of track');
    // The stop is set as soon as it is chosen. With 50 s still to play, no fade is asked for yet.
    expect(asked).toEqual([['setStopAtEnd', true]]);

    // 4 s are left, and the fade gets exactly those 4 000 ms, so it ends together with the track.
    report({ position: 56_000, duration: 60_000 });
    expect(asked).toEqual([
      ['setStopAtEnd', true],
      ['fadeOut', 4_000],
    ]);

    fireEvent.press(control());
    fireEvent.press(screen.getByRole('menuitem', { name: 'Turn off timer' }));
    // Skips the two entries already checked. Turning the timer off undoes both: the fade that has
    // begun and the stop at the end.
    expect(asked.slice(2)).toEqual([['cancelFade'], ['setStopAtEnd', false]]);
    expect(control()).toHaveAccessibleName('Sleep timer');
  });

  it('closes its sheet on a tap outside without setting anything', async () => {
    await startAt(0);
    renderScreen();
    fireEvent.press(control());
    fireEvent.press(screen.getByRole('button', { name: 'Close sleep timer' }));
    expect(sheet()).toBeNull();
    expect(control()).toHaveAccessibleName('Sleep timer');
    expect(asked).toEqual([]);
  });
});
