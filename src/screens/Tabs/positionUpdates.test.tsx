import { act, fireEvent, screen } from '@testing-library/react-native';
import { router, Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { player } from '@/player/OrvelaPlayer';
import { TrackMenuProvider } from '@/components/trackMenu';
import { PlayerProvider, usePlayer } from '@/player/PlayerProvider';
import type { Track } from '@/services/records';
import { AuthProvider } from '@/session/AuthProvider';
import { pointClientsAt, setStoredToken } from '@/testing/clients';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';

import ExploreScreen from '../Explore/ExploreScreen';
import HomeScreen from '../Home/HomeScreen';
import PlayerScreen from '../Player/PlayerScreen';
import TabsLayout from './TabsLayout';

/** Render counts by component name, kept on the global so the hoisted mocks reach them. */
function mockRenderCounts(): Record<string, number> {
  const root = globalThis as { renderCounts?: Record<string, number> };
  // Created on first use and the same object from then on, so a reference held by the test sees
  // later counts.
  root.renderCounts ??= {};
  return root.renderCounts;
}

/** The module with `name` replaced by the same component that counts its own renders. */
function mockCounting(path: string, name: string, label = name) {
  // Jest hoists the mock factories above the imports, so what they need is fetched here instead of
  // taken from an import.
  const { memo } = jest.requireActual('react');
  const actual = jest.requireActual(path);
  const original = actual[name];
  // A memo component is an object that keeps the inner function under `type` and its comparer
  // under `compare`; a plain one is a function.
  const memoised = typeof original !== 'function';
  const render = memoised ? original.type : original;
  function Counted(props: object) {
    const counts = mockRenderCounts();
    counts[label] = (counts[label] ?? 0) + 1;
    // Called as a function, not drawn as an element, so the original's hooks belong to Counted and
    // both render together.
    return render(props);
  }
  // Memo goes back on with the same comparer; without it the wrapper would render whenever its
  // parent does and the zeros expected below would fail. Other exports pass through, since the
  // layout also needs TABS and TAB_BAR_HEIGHT.
  return { ...actual, [name]: memoised ? memo(Counted, original.compare) : Counted };
}

jest.mock('@/components/AppHeader', () => mockCounting('@/components/AppHeader', 'AppHeader'));
jest.mock('@/components/OrvelaTabBar', () =>
  mockCounting('@/components/OrvelaTabBar', 'OrvelaTabBar'),
);
jest.mock('@/components/MiniPlayer', () => mockCounting('@/components/MiniPlayer', 'MiniPlayer'));
jest.mock('@/screens/Home/HomeScreen', () =>
  mockCounting('@/screens/Home/HomeScreen', 'default', 'HomeScreen'),
);
jest.mock('@/screens/Explore/ExploreScreen', () =>
  mockCounting('@/screens/Explore/ExploreScreen', 'default', 'ExploreScreen'),
);
jest.mock('@/screens/Home/TrackFeedCard', () =>
  mockCounting('@/screens/Home/TrackFeedCard', 'TrackFeedCard'),
);
jest.mock('@/screens/Explore/ExploreFeedCard', () =>
  mockCounting('@/screens/Explore/ExploreFeedCard', 'ExploreFeedCard'),
);
jest.mock('@/screens/Player/SeekBar', () => mockCounting('@/screens/Player/SeekBar', 'SeekBar'));
jest.mock('@/screens/Player/PlayerScreen', () =>
  mockCounting('@/screens/Player/PlayerScreen', 'default', 'PlayerScreen'),
);

const feed: Track[] = Array.from({ length: 4 }, (_, i) => ({
  id: `pos-${i}`,
  title: `Song ${i}`,
  artist: `Artist ${i}`,
}));

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer((req) => {
    if (req.path === '/v1/auth/me') return { body: { email: 'a@b.c', preferred_region: 'SE' } };
    // Both feeds return the same four tracks, so a title may be found more than once after both
    // tabs have loaded.
    if (req.path === '/api/v1/regional' || req.path === '/api/v1/explore') {
      return { body: { tracks: feed } };
    }
    if (req.path.startsWith('/api/v1/stream/')) return { body: { url: 'https://media.test/x' } };
    if (req.path.endsWith('/like')) return { body: { liked: false } };
    return { body: {} };
  });
  pointClientsAt(server.url);
});
afterAll(() => server.close());

/** Draws the position: the one kind of reader that must see every update. */
function ProgressProbe() {
  // Serves as the control: without a reader that does re-render, zeros elsewhere could just mean
  // that no update arrived.
  const { position } = usePlayer();
  mockRenderCounts().ProgressProbe = (mockRenderCounts().ProgressProbe ?? 0) + 1;
  return <Text>{`at ${position}`}</Text>;
}

/** Commits of anything from the player's provider down, the signed-in shell within it. */
let shellCommits = 0;

function Root() {
  return (
    <AuthProvider>
      {/* The provider keeps no state: one of its own lets the probe sit outside the count. */}
      <PlayerProvider>
        <ProgressProbe />
      </PlayerProvider>
      <Profiler id="shell" onRender={() => (shellCommits += 1)}>
        <PlayerProvider>
          <TrackMenuProvider>
            <Slot />
          </TrackMenuProvider>
        </PlayerProvider>
      </Profiler>
    </AuthProvider>
  );
}

const UPDATES = 20;

it('a position update redraws only what draws the position', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setStoredToken('token-1');
  renderRouter(
    {
      _layout: Root,
      '(tabs)/_layout': TabsLayout,
      '(tabs)/home': HomeScreen,
      '(tabs)/explore': ExploreScreen,
      '(tabs)/library': () => <Text>library</Text>,
      player: PlayerScreen,
    },
    { initialUrl: '/home' },
  );
  // The router's renderer turns fake timers on; this test waits on real HTTP.
  jest.useRealTimers();
  await screen.findByText('Song 0', {}, { timeout: 5000 });
  fireEvent.press(screen.getByRole('tab', { name: 'Explore' }));
  fireEvent.press(await screen.findByText('Working'));
  await screen.findAllByText('Song 1', {}, { timeout: 5000 });
  fireEvent.press(screen.getByRole('tab', { name: 'Home' }));

  await act(async () => {
    await player.play(feed[0], 'https://media.test/x');
    fakeOrvelaMedia.emitPlaybackState({ isPlaying: true, currentTimeMs: 0, durationMs: 60_000 });
  });
  await act(() => server.settle());
  await screen.findByText('at 0');
  await shellAtRest();
  const counts = mockRenderCounts();
  for (const name of Object.keys(counts)) counts[name] = 0;

  shellCommits = 0;
  tick(1, UPDATES);

  expect(screen.getByText(`at ${UPDATES * 1000}`)).toBeOnTheScreen();
  // Nothing on Home shows a position: neither the provider nor the shell commits at all.
  expect(shellCommits).toBe(0);
  expect(counts).toEqual({
    AppHeader: 0,
    OrvelaTabBar: 0,
    MiniPlayer: 0,
    HomeScreen: 0,
    ExploreScreen: 0,
    TrackFeedCard: 0,
    ExploreFeedCard: 0,
    ProgressProbe: UPDATES,
  });

  // The player screen shows it: its seek bar, and nothing else, is drawn for each one.
  await act(() => router.push('/player'));
  await screen.findByRole('slider', { name: 'Seek' });
  await act(() => server.settle());
  await shellAtRest();
  for (const name of Object.keys(counts)) counts[name] = 0;
  shellCommits = 0;
  tick(UPDATES + 1, UPDATES);
  expect(screen.getByRole('slider', { name: 'Seek' })).toHaveProp(
    'aria-valuenow',
    UPDATES * 2 * 1000,
  );
  expect(counts).toEqual({
    AppHeader: 0,
    OrvelaTabBar: 0,
    MiniPlayer: 0,
    HomeScreen: 0,
    ExploreScreen: 0,
    TrackFeedCard: 0,
    ExploreFeedCard: 0,
    PlayerScreen: 0,
    SeekBar: UPDATES,
    ProgressProbe: UPDATES,
  });
  expect(shellCommits).toBe(UPDATES);
});

/** The media service's position notices, one per second shown, from second `from` on. */
/**
 * Waits until the shell has drawn nothing for a while: an answer or a load that lands late
 * (a slow machine) is drawn before the count starts, not taken for the position's doing.
 */
async function shellAtRest() {
  let seen = -1;
  while (seen !== shellCommits) {
    seen = shellCommits;
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
}

function tick(from: number, count: number) {
  for (let i = from; i < from + count; i += 1) {
    act(() => {
      fakeOrvelaMedia.emitPlaybackState({
        isPlaying: true,
        currentTimeMs: i * 1000,
        durationMs: 60_000,
      });
    });
  }
}
