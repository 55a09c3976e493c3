/*
 * Drives the History page against a stubbed library answer and checks the rows it draws. The tests
 * go through openHistory, which sets the server's reply, renders the route and waits for the
 * spinner to go; shownTitles then reads the rows back in drawn order. The cases cover answers
 * without usable entries, entries that repeat a track, and entries with and without artwork.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { Image } from 'expo-image';
import { Text } from 'react-native';

import type { Reply } from '@/testing/recordingServer';

import { renderPage, signedInServer } from '@/testing/signedInServer';
import HistoryScreen from './HistoryScreen';

const kit = signedInServer();

/**
 * The handler must be set before rendering, since the page asks for the library as it opens.
 * Seeing the spinner first keeps the wait for its absence from passing before loading began.
 */
async function openHistory(reply: Reply) {
  kit.server.setHandler((req) => (req.path === '/api/v1/library' ? reply : { status: 404 }));
  renderPage({ 'library/history': HistoryScreen }, '/library/history');
  expect(screen.getByTestId('loading')).toBeTruthy();
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

const shownTitles = () =>
  screen.queryAllByTestId('history-row').map((r) => r.findAllByType(Text)[0].props.children);

describe('HistoryScreen', () => {
  // The string 'x' has a length of 1, so a check of length alone would take it for one entry.
  it.each<[string, Reply]>([
    ['a record without history', { body: { liked_count: 3 } }],
    ['an empty history', { body: { history: [] } }],
    ['a history that is not a list', { body: { history: 'x' } }],
  ])('shows "Nothing played yet" for %s', async (_label, reply) => {
    await openHistory(reply);
    expect(screen.getByText('Nothing played yet')).toBeTruthy();
    expect(shownTitles()).toEqual([]);
  });

  // In the second case t1 comes with a missing and a null played_at, so id and time together
  // cannot tell the two rows apart.
  it.each<[string, unknown[]]>([
    [
      'one track played twice',
      [
        { id: 't1', title: 'Again', artist: 'A', played_at: '2026-02-01T10:00:00Z' },
        { id: 't1', title: 'Again', artist: 'A', played_at: '2026-02-01T09:00:00Z' },
      ],
    ],
    [
      'entries of one track without played_at',
      [
        { id: 't1', title: 'Again', artist: 'A' },
        { id: 't1', title: 'Again', artist: 'A', played_at: null },
        { id: 't2', title: 'Other', artist: 'B' },
      ],
    ],
  ])('shows a row per entry for %s, each with its own key', async (_label, history) => {
    await openHistory({ body: { history } });
    expect(shownTitles()).toEqual(history.map((h) => (h as { title: string }).title));
    // React reports clashing keys on the console.
    expect(kit.errors).not.toHaveBeenCalled();
  });

  it('shows the artwork only where an entry has one', async () => {
    await openHistory({
      body: {
        history: [
          {
            id: 'a',
            title: 'Pic',
            artist: 'A',
            artwork_url: 'http://img.test/a.png',
            played_at: 1,
          },
          { id: 'b', title: 'No pic', artist: 'B', played_at: 2 },
        ],
      },
    });
    expect(screen.UNSAFE_getAllByType(Image).map((i) => i.props.source)).toEqual([
      { uri: 'http://img.test/a.png' },
    ]);
  });
});
