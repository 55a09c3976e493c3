import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { player } from '@/player/OrvelaPlayer';
import PlayerScreen from '@/screens/Player/PlayerScreen';
import type { Track } from '@/services/records';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import type { Reply } from '@/testing/recordingServer';
import { renderPage, signedInServer } from '@/testing/signedInServer';

import AlbumScreen from './AlbumScreen';
import ArtistScreen from './ArtistScreen';

const kit = signedInServer();

const track = (i: number, fields: Partial<Track> = {}): Track => ({
  id: `t${i}`,
  title: `Song ${i}`,
  artist: 'Glass Harbor',
  artist_id: 'ar_glass',
  duration_seconds: 30,
  ...fields,
});
const albumTracks = [1, 2, 3].map((i) => track(i, { album: 'Tides', album_id: 'al_tides' }));
const artist = {
  id: 'ar_glass',
  name: 'Glass Harbor',
  track_count: 4,
  album_count: 1,
  tracks: [albumTracks[2], track(9), albumTracks[0]],
  albums: [{ id: 'al_tides', title: 'Tides', track_count: 3 }],
};
const album = {
  id: 'al_tides',
  title: 'Tides',
  artist: 'Glass Harbor',
  artist_id: 'ar_glass',
  duration_seconds: 90,
  tracks: albumTracks,
};

function serve(answers: Record<string, Reply> = {}) {
  kit.server.setHandler((req) => {
    if (answers[req.path]) return answers[req.path];
    if (req.path === '/api/v1/artists/ar_glass') return { body: artist };
    if (req.path === '/api/v1/albums/al_tides') return { body: album };
    const stream = req.path.match(/^\/api\/v1\/stream\/(.+)$/);
    if (stream) return { body: { url: `http://media.test/${stream[1]}.wav` } };
    return { status: 404, body: { message: 'Not found.' } };
  });
}
const routes = { 'artist/[id]': ArtistScreen, 'album/[id]': AlbumScreen, player: PlayerScreen };
const queueIds = () => player.getQueue().tracks.map((t) => t.id);
const playedQueue = async () => {
  await waitFor(() => expect(fakeOrvelaMedia.callsOf('setQueue').length).toBeGreaterThan(0));
  const calls = fakeOrvelaMedia.callsOf('setQueue');
  const [items, index] = calls[calls.length - 1] as [{ title: string }[], number];
  return { titles: items.map((item) => item.title), index };
};

describe('the artist page', () => {
  it('shows the counts, its albums as a strip and its tracks, and Play plays them in order', async () => {
    serve();
    renderPage(routes, '/artist/ar_glass');
    expect(await screen.findByRole('header', { name: 'Glass Harbor' })).toBeTruthy();
    expect(screen.getByText('4 songs · 1 album')).toBeTruthy();
    expect(screen.getByRole('link', { name: /^Tides/ })).toBeTruthy();
    expect(screen.getByLabelText('1. Song 3, Glass Harbor')).toBeTruthy();

    act(() => player.setShuffle(true));
    fakeOrvelaMedia.reset();
    fireEvent.press(screen.getByLabelText('Play'));
    // Play means the page's order, whatever shuffle was before.
    expect(await playedQueue()).toEqual({ titles: ['Song 3', 'Song 9', 'Song 1'], index: 0 });
    expect(player.getModes().shuffle).toBe(false);
  });

  it('Shuffle plays every track of the page once, in a shuffled queue', async () => {
    serve();
    renderPage(routes, '/artist/ar_glass');
    fireEvent.press(await screen.findByLabelText('Shuffle'));
    const { titles } = await playedQueue();
    expect([...titles].sort()).toEqual(['Song 1', 'Song 3', 'Song 9']);
    expect(player.getModes().shuffle).toBe(true);
    act(() => player.setShuffle(false));
  });

  it.each<[string, Reply, string]>([
    ['an unknown artist', { status: 404, body: { message: 'No artist' } }, 'Artist not found'],
    ['a service without artist pages', { status: 405 }, 'Artist not found'],
    ['a failed load', { status: 503 }, "Couldn't load this artist."],
  ])('says so for %s', async (_, reply, text) => {
    serve({ '/api/v1/artists/ar_glass': reply });
    renderPage(routes, '/artist/ar_glass');
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('the album page', () => {
  it('opens from the strip, plays the album in order, and next goes to its second song', async () => {
    serve();
    renderPage(routes, '/artist/ar_glass');
    fireEvent.press(await screen.findByRole('link', { name: /^Tides/ }));
    expect(await screen.findByText('3 songs · 2 min')).toBeTruthy();
    expect(screen.getByLabelText('Go to artist Glass Harbor')).toBeTruthy();
    fakeOrvelaMedia.reset();
    fireEvent.press(screen.getByLabelText('Play'));
    expect(await playedQueue()).toEqual({ titles: ['Song 1', 'Song 2', 'Song 3'], index: 0 });
    await act(() => player.skipNext());
    expect(player.getState().track?.id).toBe('t2');
    expect(queueIds()).toEqual(['t1', 't2', 't3']);
  });
});

describe('names that open their pages', () => {
  it('the full player reads artist · album, each opening its page', async () => {
    serve();
    await act(() => player.playQueue(albumTracks, 0));
    renderPage(routes, '/player');
    fireEvent.press(await screen.findByLabelText('Go to album Tides'));
    expect(await screen.findByText('3 songs · 2 min')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Go to artist Glass Harbor'));
    expect(await screen.findByText('4 songs · 1 album')).toBeTruthy();
  });

  it('the track menu offers the artist and the album only when the service named them', async () => {
    serve();
    renderPage(routes, '/album/al_tides');
    fireEvent(await screen.findByLabelText('1. Song 1, Glass Harbor'), 'longPress');
    expect(await screen.findByLabelText('Go to album')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Go to artist'));
    expect(await screen.findByText('4 songs · 1 album')).toBeTruthy();
  });
});
