/*
 * Checks what a tap, a long press and the More control do on rows of songs. Three fixed songs are
 * served to each page under test; a tapped row should hand the whole list to the media module,
 * starting at that row. Playback states sent back from the fake module then decide which row is
 * marked as playing. The same play test also covers the library's strip of recent plays, while the
 * menu test covers just the two full pages.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import HistoryScreen from '@/screens/History/HistoryScreen';
import LibraryScreen from '@/screens/Library/LibraryScreen';
import LikedSongsScreen from '@/screens/LikedSongs/LikedSongsScreen';
import { player } from '@/player/OrvelaPlayer';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import { renderPage, signedInServer } from '@/testing/signedInServer';

const kit = signedInServer();

const songs = [1, 2, 3].map((i) => ({ id: `r${i}`, title: `Row ${i}`, artist: `Artist ${i}` }));

/**
 * The page's answer is tried first, then a stream address for a song id. Anything else gets an
 * empty body, so side requests succeed without data.
 */
function serve(answer: (path: string) => unknown) {
  kit.server.setHandler((req) => {
    const body = answer(req.path);
    if (body) return { body };
    const stream = req.path.match(/^\/api\/v1\/stream\/(.+)$/);
    if (stream) return { body: { url: `http://media.test/${stream[1]}.wav` } };
    return { body: {} };
  });
}

const pages = [
  {
    name: 'Liked songs',
    route: 'library/liked',
    screen: LikedSongsScreen,
    answer: (path: string) => (path === '/api/v1/library/liked' ? { tracks: songs } : null),
    // Labels take a position counted from zero: label(1) is '2. Row 2, Artist 2'.
    label: (i: number) => `${i + 1}. Row ${i + 1}, Artist ${i + 1}`,
  },
  {
    name: 'History',
    route: 'library/history',
    screen: HistoryScreen,
    answer: (path: string) =>
      path === '/api/v1/library'
        ? { history: songs.map((s, i) => ({ ...s, played_at: `2026-01-0${i + 1}` })) }
        : null,
    label: (i: number) => `Row ${i + 1}, Artist ${i + 1}`,
  },
];

// The Library's strip of recent plays: its cards play as the History page's rows do.
const historyStrip = {
  ...pages[1],
  name: 'Library history strip',
  route: '(tabs)/library',
  url: '/library',
  screen: LibraryScreen,
};

// The strip needs its own address because its route contains the (tabs) group, which is no part of
// a URL. The other pages open at their route name.
describe.each<(typeof pages)[number] & { url?: string }>([...pages, historyStrip])(
  '$name',
  ({ route, url, screen: Page, answer, label }) => {
    beforeEach(() => serve(answer));

    it('play the list from the tapped one, and the playing one says so', async () => {
      renderPage({ [route]: Page }, url ?? `/${route}`);
      const row = await screen.findByLabelText(label(1));
      // Cleared just before the press, so the calls read below come from this tap alone.
      fakeOrvelaMedia.reset();
      fireEvent.press(row);
      await waitFor(() => expect(fakeOrvelaMedia.callsOf('setQueue')).toHaveLength(1));
      const [items, index] = fakeOrvelaMedia.callsOf('setQueue')[0];
      expect((items as { title: string }[]).map((item) => item.title)).toEqual([
        'Row 1',
        'Row 2',
        'Row 3',
      ]);
      // The second row was tapped: the queue holds the songs above it too and starts at index 1.
      expect(index).toBe(1);
      expect(player.getQueue().tracks.map((t) => t.id)).toEqual(['r1', 'r2', 'r3']);

      // The event comes from outside React, so act is needed for the rows to redraw before they
      // are read.
      act(() => {
        fakeOrvelaMedia.emitPlaybackState({
          isPlaying: true,
          currentTimeMs: 0,
          durationMs: 30_000,
        });
      });
      const selected = (i: number) => screen.getByLabelText(label(i)).props.accessibilityState;
      expect([0, 1, 2].map((i) => selected(i)?.selected)).toEqual([false, true, false]);
      act(() => {
        fakeOrvelaMedia.emitPlaybackState({
          isPlaying: false,
          currentTimeMs: 10,
          durationMs: 30_000,
        });
      });
      // The mark follows playback and not the mere place in the queue: once paused, the current
      // row loses it.
      expect(selected(1)?.selected).toBe(false);
    });
  },
);

describe.each(pages)('$name rows', ({ route, screen: Page, answer, label }) => {
  beforeEach(() => serve(answer));

  it('open the track menu from the More control and from a long press', async () => {
    renderPage({ [route]: Page }, `/${route}`);
    await screen.findByLabelText(label(2));
    // each row's More control lies beside its row button, in row order
    fireEvent.press(screen.getAllByLabelText('More')[2]);
    expect(screen.getByLabelText('Actions for Row 3')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close menu' }));
    // The menu must be gone before the long press, or the last check could not tell which gesture
    // opened it.
    expect(screen.queryByLabelText('Actions for Row 3')).toBeNull();
    fireEvent(screen.getByLabelText(label(0)), 'longPress');
    expect(screen.getByLabelText('Actions for Row 1')).toBeOnTheScreen();
  });
});
