// Test set-up shared by the discovery screens' tests: the real session, player and
// catalogue client against a recording server, and a few small fixtures.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { FlatList } from 'react-native';

import { player } from '@/player/OrvelaPlayer';
import { askFeedAhead } from '@/services/feedAhead';
import type { Track, User } from '@/services/records';
import { beginRestore, useAuth, type Session } from '@/session/AuthProvider';

import { pointClientsAt, setStoredRegion, setStoredToken } from './clients';
import { fakeOrvelaMedia } from './fakeOrvelaMedia';
import { quietConsole } from './quietConsole';
import {
  startRecordingServer,
  type RecordedRequest,
  type RecordingServer,
  type Reply,
} from './recordingServer';
import { AppProviders } from './render';

let run = 0;

/** Tracks with ids unique to this test, so the shared engine's state never matches by chance. */
export function makeTracks(n: number, fields: Partial<Track> = {}): Track[] {
  run += 1;
  return Array.from({ length: n }, (_, i) => ({
    id: `r${run}-t${i}`,
    title: `Song ${i}`,
    artist: `Artist ${i}`,
    ...fields,
  }));
}

export type Routes = (req: RecordedRequest) => Reply | Promise<Reply> | undefined;

/** Answers the session, stream, like and analytics requests; `routes` answers the rest. */
export function catalogue(user: User, routes: Routes) {
  return async (req: RecordedRequest): Promise<Reply> => {
    const own = await routes(req);
    if (own) return own;
    if (req.path === '/v1/auth/me') return { body: user };
    const stream = /^\/api\/v1\/stream\/(.+)$/.exec(req.path);
    if (stream) return { body: { url: `https://media.test/${stream[1]}.mp3` } };
    if (/^\/api\/v1\/tracks\/.+\/like$/.test(req.path)) return { body: { liked: false } };
    if (req.path === '/api/v1/tracks/like-status') {
      const ids = (req.body as { track_ids?: string[] } | undefined)?.track_ids ?? [];
      return { body: { liked: Object.fromEntries(ids.map((id) => [id, false])) } };
    }
    return { body: {} };
  };
}

/** Like the gate: the signed-in screens show once the session is restored. */
function SignedIn({
  children,
  onSession,
}: {
  children: ReactNode;
  onSession: (s: Session) => void;
}) {
  const value = useAuth();
  useEffect(() => {
    onSession(value);
  }, [value, onSession]);
  return value.loading ? null : children;
}

export type Harness = {
  server: RecordingServer;
  /** The session as the screen last saw it (to refresh the user, say). */
  session: { current?: Session };
  headerScroll: jest.Mock;
  /** Requests to one catalogue path, e.g. "/regional". */
  requestsTo(path: string): RecordedRequest[];
};

let open: RecordingServer[] = [];

/**
 * Draws `ui` in the app's providers, signed in as `user` with the token "token-1" once the
 * session is restored. With `keptRegion` the restore begins as the app's start does, the
 * feed for that region asked beside "/me".
 */
export async function renderInApp(
  ui: ReactElement,
  handler: Routes & object,
  user: User,
  options: { keptRegion?: string } = {},
) {
  const server = await startRecordingServer(catalogue(user, handler));
  open.push(server);
  pointClientsAt(server.url);
  setStoredToken('token-1');
  if (options.keptRegion) {
    setStoredRegion(options.keptRegion);
    beginRestore(askFeedAhead);
  }
  const headerScroll = jest.fn();
  const session: { current?: Session } = {};
  const view = render(
    <AppProviders headerScroll={headerScroll}>
      <SignedIn
        onSession={(value) => {
          session.current = value;
        }}
      >
        {ui}
      </SignedIn>
    </AppProviders>,
  );
  const harness: Harness = {
    server,
    session,
    headerScroll,
    requestsTo: (path) => server.requests.filter((r) => r.path === `/api/v1${path}`),
  };
  return { ...view, ...harness };
}

/** Waits until every answer the screen's server has sent has landed, inside act. */
export function settled(server: RecordingServer) {
  return act(() => server.settle());
}

export async function closeServers() {
  // Answers on their way land first: a request cut off by the close fails after its test.
  await Promise.all(open.map((s) => s.settle()));
  await Promise.all(open.map((s) => s.close()));
  open = [];
}

/** The window the drawn feed scrolls in (a phone held upright). */
export const WINDOW = { width: 390, height: 844 };

/**
 * Scrolls the drawn feed list to `y` as the platform reports it: the window's and the
 * content's sizes, then the scroll, no card ever measured. Runs under the fake clock.
 */
export function scrollFeedTo(y: number, contentHeight: number) {
  const list = screen.getByTestId('feed-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } } });
  fireEvent(list, 'contentSizeChange', WINDOW.width, contentHeight);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: WINDOW.width, height: contentHeight },
      layoutMeasurement: WINDOW,
    },
  });
  act(() => jest.advanceTimersByTime(100));
}

/** The drawn feed list is laid out in the window, as on its first frame, and not scrolled. */
export function layOutFeed() {
  fireEvent(screen.getByTestId('feed-list'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } },
  });
}

/**
 * The drawn feed list comes to rest with row `top` at its top, in one scroll event (a
 * jump, or the last event of a fling), placed by the list's own row offsets.
 */
export function restFeedAt(top: number) {
  const list = screen.getByTestId('feed-list');
  const { getItemLayout, data } = findList(screen).props;
  const y = getItemLayout(data, top).offset;
  layOutFeed();
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: WINDOW.width, height: y + 10 * WINDOW.height },
      layoutMeasurement: WINDOW,
    },
  });
}

export function findList(view: { UNSAFE_getByType: (type: typeof FlatList) => unknown }) {
  return view.UNSAFE_getByType(FlatList) as {
    props: {
      getItemLayout: (data: unknown, index: number) => { offset: number; length: number };
      onScroll: (event: object) => void;
      renderItem: (info: { item: Track; index: number }) => ReactElement<Record<string, unknown>>;
      refreshControl: ReactElement<{ onRefresh: () => void; refreshing: boolean }>;
      data: Track[];
    };
  };
}

/** The id of the track at the start position of every queue play since the spy began. */
export function playedIds(spy: jest.SpyInstance) {
  return spy.mock.calls.map(([tracks, index]) => (tracks as Track[])[index as number].id);
}

export function spyOnPlayQueue() {
  return jest.spyOn(player, 'playQueue');
}

/** A reply the test releases when it wants, to make answers arrive out of order. */
export function heldReply() {
  let release: (reply: Reply) => void = () => {};
  const reply = new Promise<Reply>((resolve) => {
    release = resolve;
  });
  return { reply, release };
}

/** Waits until the media service has been handed a queue that plays this track. */
export async function handedOver(trackId: string) {
  await waitFor(() => {
    const plays = fakeOrvelaMedia.callsOf('setQueue').map(([items, index]) => {
      const item = (items as { url: string }[])[index as number];
      return item?.url;
    });
    expect(plays).toContain(`https://media.test/${trackId}.mp3`);
  });
}

/** The highlight, however the platform carries it to the drawn view. */
export function isSelected(element: { props: Record<string, unknown> }) {
  const state = element.props.accessibilityState as { selected?: boolean } | undefined;
  return (element.props['aria-selected'] ?? state?.selected) === true;
}

/**
 * Runs `steps` with Jest's fake clock, then puts the real one back: a card drawn under
 * one clock and removed under the other would leave its entry animation's timer behind.
 */
export function inFakeTime(steps: () => void) {
  jest.useFakeTimers();
  try {
    steps();
  } finally {
    jest.useRealTimers();
  }
}

/**
 * Registers the per-test set-up of a feed screen's tests: a spy on the player's queue plays,
 * a quiet console, and afterwards the real clock back and every server closed.
 */
export function feedScreenTests(): { playQueue: jest.SpyInstance } {
  const kit = {} as { playQueue: jest.SpyInstance };
  quietConsole();
  beforeEach(() => {
    kit.playQueue = spyOnPlayQueue();
  });
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await closeServers();
  });
  return kit;
}

/** Whether the feed card at this position carries the highlight. */
export const cardSelected = (index: number) => isSelected(screen.getByTestId(`feed-card-${index}`));
