/*
 * Tests the tab shell in a real router with small stub tabs: which tab is selected, whether tabs
 * keep their state, how the header backdrop fades with scrolling, and where the mini player
 * floats. The player and its server are shared by all cases, while timers and the animation mock
 * are set up anew for each. Fades run on fake time, so a test presses something, calls
 * `settleFade` and then reads the opacity. The case that starts a track comes last, because the
 * ones before it expect an idle player.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Slot, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useState, type ReactNode } from 'react';
import { Animated, Pressable, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useHeaderScroll } from '@/components/HeaderScrollContext';
import { player } from '@/player/OrvelaPlayer';
import { TrackMenuProvider } from '@/components/trackMenu';
import { PlayerProvider } from '@/player/PlayerProvider';
import { pointClientsAt } from '@/testing/clients';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';

import TabsLayout from './TabsLayout';

/**
 * Wraps the whole router, so the player and the track menu are available to the shell and to every
 * stub tab.
 */
function PlayerWithMenu({ children }: { children: ReactNode }) {
  return (
    <PlayerProvider>
      <TrackMenuProvider>{children}</TrackMenuProvider>
    </PlayerProvider>
  );
}

let server: RecordingServer;

// Every request gets the same `liked: false` answer, so no case depends on what the server was
// asked. The clients are pointed at it before the first render.
beforeAll(async () => {
  server = await startRecordingServer(() => ({ body: { liked: false } }));
  pointClientsAt(server.url);
});

afterAll(() => server.close());

beforeEach(() => {
  // The clock stands still until a test advances it. The three exceptions stay real so that
  // promise and callback work can finish without the clock moving.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  // Under Jest the native animation driver never reports back; run the fade in JS.
  const timing = Animated.timing;
  // The original was saved in `timing` first; calling `Animated.timing` inside the mock would call
  // the mock again without end.
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
});

// Without the restore, the next `beforeEach` would pick up the mocked `timing` as the original and
// wrap it once more.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** A feed-like tab: reports its scroll through the header-scroll function, and counts taps. */
function FeedTab({ name }: { name: string }) {
  const setScrolled = useHeaderScroll();
  // Kept in component state on purpose: the count survives a tab change only if the tab stays
  // mounted.
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text>{`${name} tab, ${taps} taps`}</Text>
      <Pressable accessibilityRole="button" onPress={() => setTaps((n) => n + 1)}>
        <Text>{`tap ${name}`}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={() => setScrolled(true)}>
        <Text>{`scroll ${name} down`}</Text>
      </Pressable>
    </>
  );
}

/**
 * Builds the route table for one device inset. The groups in parentheses add nothing to the path,
 * so the home tab is reached as "/home".
 */
function routes(bottomInset: number) {
  // The router puts its own zero insets around everything; this layer sets the device's.
  function DeviceLayout() {
    return (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: bottomInset },
        }}
      >
        <Slot />
      </SafeAreaProvider>
    );
  }
  return {
    _layout: DeviceLayout,
    '(app)/_layout': Stack,
    '(app)/(tabs)/_layout': TabsLayout,
    '(app)/(tabs)/home': () => <FeedTab name="home" />,
    '(app)/(tabs)/explore': () => <FeedTab name="explore" />,
    '(app)/(tabs)/library': () => <Text>library tab</Text>,
  };
}

function renderShell(bottomInset = 0) {
  return renderRouter(routes(bottomInset), { initialUrl: '/home', wrapper: PlayerWithMenu });
}

/**
 * Advances the fake clock by 500 ms inside `act`, so that the updates made by the fade are applied
 * before the opacity is read.
 */
function settleFade() {
  act(() => {
    jest.advanceTimersByTime(500);
  });
}

/**
 * Flattens nested style arrays and lets the last opacity win, as React Native does: `[{ opacity: 0
 * }, [{ opacity: 1 }]]` gives 1. Empty entries are skipped. If no style sets an opacity the result
 * is NaN, which fails both the 0 and the 1 checks.
 */
function backdropOpacity(): number {
  const style = [screen.getByTestId('header-backdrop').props.style].flat(Infinity);
  return style.reduce((o: number, s: { opacity?: number }) => s?.opacity ?? o, NaN);
}

/**
 * Returns a list, so two tabs marked as selected, or none, would fail the comparison too.
 */
const selectedTab = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.props.accessibilityState?.selected)
    .map((tab) => tab.props.accessibilityLabel);

const pressTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

describe('TabsLayout', () => {
  it('frames the tab under the header, with three tabs and Home selected', () => {
    const view = renderShell();
    expect(view.getPathname()).toBe('/home');
    expect(screen.getByText('orvela')).toBeOnTheScreen();
    expect(screen.getByText('home tab, 0 taps')).toBeOnTheScreen();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      'Home',
      'Explore',
      'Library',
    ]);
    expect(selectedTab()).toEqual(['Home']);
  });

  it('switches tabs and keeps each tab alive with its state', () => {
    const view = renderShell();
    fireEvent.press(screen.getByText('tap home'));
    pressTab('Explore');
    expect(view.getPathname()).toBe('/explore');
    expect(selectedTab()).toEqual(['Explore']);
    pressTab('Home');
    expect(view.getPathname()).toBe('/home');
    // A remounted tab would say "0 taps" here.
    expect(screen.getByText('home tab, 1 taps')).toBeOnTheScreen();
  });

  it('shows the header unscrolled after a tab change until the tab scrolls again', () => {
    renderShell();
    expect(backdropOpacity()).toBe(0);
    fireEvent.press(screen.getByText('scroll home down'));
    settleFade();
    expect(backdropOpacity()).toBe(1);

    // The library stub never reports a scroll, so the 0 that follows can only come from the tab
    // change itself.
    pressTab('Library');
    settleFade();
    expect(backdropOpacity()).toBe(0);
    pressTab('Home');
    settleFade();
    // Home's earlier scroll report is not brought back on return; the header waits for a new one.
    expect(backdropOpacity()).toBe(0);

    fireEvent.press(screen.getByText('scroll home down'));
    settleFade();
    expect(backdropOpacity()).toBe(1);
  });

  // The counterpart of the case above: pressing the tab already shown must not count as a change,
  // so the scrolled header and the tap count both stay.
  it('changes nothing when the selected tab is pressed', () => {
    const view = renderShell();
    fireEvent.press(screen.getByText('tap home'));
    fireEvent.press(screen.getByText('scroll home down'));
    settleFade();
    pressTab('Home');
    settleFade();
    expect(view.getPathname()).toBe('/home');
    expect(backdropOpacity()).toBe(1);
    expect(screen.getByText('home tab, 1 taps')).toBeOnTheScreen();
  });

  // Each pair is an inset and the expected distance. An inset of 34 lifts the layer from 80 to
  // 106, which is 26 and not 34, so the inset is not simply added.
  it.each([
    [0, 80],
    [34, 106],
  ])(
    'with a bottom inset of %p floats the mini player layer %p above the bottom',
    (inset, bottom) => {
      renderShell(inset);
      const layer = screen.getByTestId('mini-player-layer');
      // With "box-none" the layer itself takes no touches, so the tab beneath stays usable around
      // the mini player, whose own buttons still work.
      expect(layer).toHaveStyle({ position: 'absolute', bottom, pointerEvents: 'box-none' });
      // No track yet: the layer is empty, so nothing floats above the tab bar.
      expect(player.getState().track).toBeNull();
      expect(within(layer).queryAllByRole('button')).toEqual([]);
      expect(screen.queryByLabelText(/^Open player/)).toBeNull();
    },
  );

  // Runs after the cases without a track: the engine lives for the whole file.
  it('floats the mini player in that layer once a track is current', async () => {
    // Rendered before the track starts, so the case covers the layer filling up in a shell that is
    // already on screen.
    renderShell(34);
    await act(() =>
      player.playQueue([{ id: 'trk-1', title: 'Now on', artist: 'Someone' }], 0, () => 'u'),
    );
    const layer = screen.getByTestId('mini-player-layer');
    // Searching within the layer proves where the title appears, not just that it is somewhere on
    // the screen.
    expect(within(layer).getByText('Now on')).toBeOnTheScreen();
    expect(screen.getByText('home tab, 0 taps')).toBeOnTheScreen();
  });
});
