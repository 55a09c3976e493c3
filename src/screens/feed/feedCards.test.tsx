// How the two feed cards present themselves to a screen reader: one item each, named
// by its track and its state, with its controls reachable as actions.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { likeStore } from '@/likes';
import type { Track } from '@/services/records';
import { pointClientsAt } from '@/testing/clients';
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer';
import { AppProviders } from '@/testing/render';

import { ExploreFeedCard } from '../Explore/ExploreFeedCard';
import { TrackFeedCard } from '../Home/TrackFeedCard';
import type { FeedCardProps } from './useFeedFocus';

let server: RecordingServer;
/**
 * The server's side of the likes: tests seed it before drawing, and the handler adds to it on a
 * POST, so it shows what was really sent.
 */
const liked = new Set<string>();

beforeAll(async () => {
  server = await startRecordingServer((req) => {
    // Captures the id as one path segment, still URL-encoded, hence the decoding; any method on
    // this path is answered with the current state.
    const like = /^\/api\/v1\/tracks\/([^/]+)\/like$/.exec(req.path);
    if (like) {
      const id = decodeURIComponent(like[1]);
      if (req.method === 'POST') liked.add(id);
      return { body: { liked: liked.has(id) } };
    }
    return { body: {} };
  });
  // The address exists only once the server has started, so the clients are pointed at it here,
  // before any card is drawn.
  pointClientsAt(server.url);
});

afterAll(() => server.close());

// Both sides are emptied: a like left in the client's store or in the server's set could change
// the next test's label.
beforeEach(() => {
  likeStore.reset();
  liked.clear();
});

function Providers({ children }: { children: ReactNode }) {
  return <AppProviders session={false}>{children}</AppProviders>;
}

const gardens: Track = { id: 'trk-g', title: 'Gardens', artist: 'Mira Vale', album: 'Green' };
const single: Track = { id: 'trk-s', title: 'Alone', artist: 'Kai', album: null };

type Card = ComponentType<FeedCardProps & { onTrackPress: () => void }>;
const cards: [string, Card][] = [
  ['Home', TrackFeedCard as Card],
  ['Explore', ExploreFeedCard as Card],
];

/**
 * `props` is spread last, so a test can override the defaults, and both handlers are returned to
 * let a test check the one that must stay silent.
 */
function draw(Card: Card, props: Partial<FeedCardProps> = {}) {
  const onTogglePlay = jest.fn();
  const onTrackPress = jest.fn();
  render(
    <Card
      track={gardens}
      index={0}
      highlighted={false}
      playing={false}
      onTogglePlay={onTogglePlay}
      onTrackPress={onTrackPress}
      {...props}
    />,
    { wrapper: Providers },
  );
  // The test id ends in the card's `index`, 0 here.
  return { card: screen.getByTestId('feed-card-0'), onTogglePlay, onTrackPress };
}

describe.each(cards)('the %s card', (_name, Card) => {
  it.each([
    [gardens, false, false, 'Gardens, Mira Vale, Green'],
    [gardens, true, false, 'Gardens, Mira Vale, Green, playing'],
    [single, false, true, 'Alone, Kai, liked'],
    [single, true, true, 'Alone, Kai, playing, liked'],
  ])('reads %j (playing %p, liked %p) as %p', async (track, playing, isLiked, label) => {
    // Must come before the draw, so that the card's first read of the like already finds it.
    if (isLiked) liked.add(track.id);
    const { card } = draw(Card, { track, playing });
    expect(card.props.role).toBe('article');
    expect(card.props.accessible).toBe(true);
    // The liked state comes from the server after the first draw, so the label is waited for.
    await waitFor(() => expect(card.props.accessibilityLabel).toBe(label));
  });

  it.each([true, false])('marks the highlight (%p) as the selected state', (highlighted) => {
    const { card } = draw(Card, { highlighted });
    expect(card.props.accessibilityState).toEqual({ selected: highlighted });
  });

  it('offers the heart as an action that likes the track', async () => {
    const { card } = draw(Card);
    const names = card.props.accessibilityActions.map((a: { label?: string }) => a.label);
    expect(names).toContain('Like track');
    fireEvent(card, 'accessibilityAction', { nativeEvent: { actionName: 'toggleLike' } });
    await waitFor(() =>
      expect(card.props.accessibilityLabel).toBe('Gardens, Mira Vale, Green, liked'),
    );
    // The label could change from local state alone; this proves the POST reached the server.
    expect(liked.has(gardens.id)).toBe(true);
  });
});

describe('card actions', () => {
  it.each([
    ['Home', TrackFeedCard as Card, 'togglePlay', 'onTogglePlay'],
    ['Home', TrackFeedCard as Card, 'activate', 'onTrackPress'],
    ['Explore', ExploreFeedCard as Card, 'activate', 'onTogglePlay'],
  ] as const)('%s: %s runs %s', (_name, Card, actionName, handler) => {
    const drawn = draw(Card);
    fireEvent(drawn.card, 'accessibilityAction', { nativeEvent: { actionName } });
    expect(drawn[handler]).toHaveBeenCalledTimes(1);
    // On Home `activate` runs onTrackPress, on Explore onTogglePlay, so the handler that must not
    // run is checked too.
    const other = handler === 'onTogglePlay' ? 'onTrackPress' : 'onTogglePlay';
    expect(drawn[other]).not.toHaveBeenCalled();
  });

  it('keeps the Home play control a separate, named button', () => {
    draw(TrackFeedCard as Card, { playing: true });
    expect(screen.getAllByRole('button', { name: 'Pause track' })).toHaveLength(2);
  });
});
