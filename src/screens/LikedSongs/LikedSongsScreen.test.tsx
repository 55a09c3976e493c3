/*
 * Renders the liked songs page against a recording server and checks its count, numbering, empty
 * state and error line. Most cases go through openLiked, which sets the reply, renders the page
 * and waits for the spinner to go; the loading case renders the page itself to catch the spinner.
 */
import { screen, waitFor } from 'expo-router/testing-library';
import { FlatList, Image } from 'react-native';

import type { Reply } from '@/testing/recordingServer';
import { renderWithProviders } from '@/testing/render';

import { renderPage, signedInServer } from '@/testing/signedInServer';
import LikedSongsScreen from './LikedSongsScreen';

const kit = signedInServer();

/**
 * The fields given last override the defaults, as with artwork_url: null below.
 */
const track = (i: number, fields: Record<string, unknown> = {}) => ({
  id: `t${i}`,
  title: `Song ${i}`,
  artist: `Artist ${i}`,
  artwork_url: `http://img.test/${i}.png`,
  ...fields,
});

async function openLiked(reply: Reply) {
  kit.server.setHandler((req) => (req.path === '/api/v1/library/liked' ? reply : { status: 404 }));
  renderPage({ 'library/liked': LikedSongsScreen }, '/library/liked');
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
}

/**
 * True only when both the title and the line under it are drawn.
 */
const emptyShown = () =>
  screen.queryByText('No liked songs') !== null &&
  screen.queryByText('Songs you like will appear here.') !== null;

describe('LikedSongsScreen', () => {
  it('shows 0 songs and a spinner while loading', async () => {
    // The delay keeps the reply back long enough for the loading state to be seen.
    kit.server.setHandler(() => ({ body: { tracks: [track(1)] }, delayMs: 200 }));
    renderPage({ 'library/liked': LikedSongsScreen }, '/library/liked');
    expect(screen.getByTestId('loading')).toBeTruthy();
    expect(screen.getByText('0 songs')).toBeTruthy();
    await waitFor(() => expect(screen.getByText('1 song')).toBeTruthy());
  });

  it.each<[string, number, string]>([
    ['one liked track', 1, '1 song'],
    ['twenty liked tracks', 20, '20 songs'],
  ])('numbers %s in the reply order, counted as %s', async (_label, n, count) => {
    // Numbers run downwards, so a page that sorted by them would fail: with twenty tracks the
    // first row is "1. Song 20, Artist 20".
    const tracks = Array.from({ length: n }, (_, i) => track(n - i));
    await openLiked({ body: { tracks } });
    expect(screen.getByText(count)).toBeTruthy();
    expect(emptyShown()).toBe(false);
    const expected = tracks.map((t, i) => `${i + 1}. ${t.title}, ${t.artist}`);
    // The list renders its first rows now and the rest as it scrolls.
    const shown = screen.getAllByLabelText(/^\d+\. Song/).map((r) => r.props.accessibilityLabel);
    expect(shown).toEqual(expected.slice(0, shown.length));
    const list = screen.UNSAFE_getByType(FlatList);
    // Covers the tracks whose rows are not rendered yet.
    expect(list.props.data).toEqual(tracks);
    // The last row may not be mounted, so it is drawn on its own through the list's renderItem.
    const last = renderWithProviders(list.props.renderItem({ item: tracks[n - 1], index: n - 1 }), {
      session: false,
    });
    expect(last.getByLabelText(expected[n - 1])).toBeTruthy();
    expect(kit.log).toHaveBeenCalledWith('❤️ LIKED:', { tracks });
  });

  it.each<[string, Reply]>([
    ['an empty list', { body: { tracks: [] } }],
    ['a body without tracks', { body: { other: 1 } }],
  ])('shows the empty state for %s', async (_label, reply) => {
    await openLiked(reply);
    expect(emptyShown()).toBe(true);
    expect(screen.getByText('0 songs')).toBeTruthy();
    expect(kit.errors).not.toHaveBeenCalled();
  });

  // In the last case the request itself succeeds; the page's loader throws because the body is
  // missing, and without a status the log says "no answer".
  it.each<[string, Reply, unknown[]]>([
    [
      'an error answer',
      { status: 503, body: { message: 'later' } },
      [503, 'Request failed with status code 503'],
    ],
    ['no answer', { hangUp: true }, ['no answer', 'Network Error']],
    [
      'an answer without a body',
      { status: 200 },
      ['no answer', 'The liked songs answer had no body'],
    ],
  ])('shows an error line, not the empty state, for %s', async (_label, reply, logged) => {
    await openLiked(reply);
    expect(emptyShown()).toBe(false);
    expect(screen.getByText("Couldn't load your liked songs.")).toBeTruthy();
    // A failed load leaves the count out, as 0 would be a claim about the list.
    expect(screen.queryByText('0 songs')).toBeNull();
    expect(kit.errors).toHaveBeenCalledWith('❌ LIKED ERROR:', ...logged);
  });

  it('draws the empty square for a track without artwork', async () => {
    await openLiked({ body: { tracks: [track(1), track(2, { artwork_url: null })] } });
    // Two tracks but one image: the second row draws none.
    const images = screen.UNSAFE_getAllByType(Image).map((img) => img.props.source);
    expect(images).toEqual([{ uri: 'http://img.test/1.png' }]);
  });
});
