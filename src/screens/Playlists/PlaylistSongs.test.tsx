/*
 * Runs the playlist page, with the playlists list behind it, against a small in-memory playlist
 * service and checks what the listener sees next to what the service was asked. `playlistService`
 * answers from `held` and edits it, so a reload after a change returns the changed playlist. Tests
 * open the page, press controls by their accessible names, then compare the rows shown with the
 * recorded requests. `held`, `refuse` and the handler are shared by the whole file and set anew
 * before each test.
 */
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import type { Track } from '@/services/records';
import { fakeOrvelaMedia } from '@/testing/fakeOrvelaMedia';
import type { RecordedRequest, Reply } from '@/testing/recordingServer';
import { providersLayout } from '@/testing/render';
import { renderPage, signedInServer } from '@/testing/signedInServer';

import PlaylistScreen from './PlaylistScreen';
import PlaylistsScreen from './PlaylistsScreen';

/**
 * Tests expect exact lists of changes, down to none at all, so the recorded requests must start
 * empty for each of them.
 */
const kit = signedInServer();

/**
 * The number ties the fields together: `song(2, 31)` is `t2`, "Song 2" by "Artist 2", 31 seconds
 * long. Keep it to one digit, since `shownTitles` matches a single digit after "Song".
 */
const song = (n: number, seconds: number): Track => ({
  id: `t${n}`,
  title: `Song ${n}`,
  artist: `Artist ${n}`,
  artwork_url: `https://img.example/${n}.svg`,
  duration_seconds: seconds,
});

// A playlist the test server keeps, edited by the requests it takes; `refuse` makes it
// turn down the next change of that kind with the given answer.
let held: { name: string; tracks: Track[] };
/**
 * An entry stays in force until `beforeEach` empties the object, so a repeated request of that
 * method would be refused as well.
 */
let refuse: Partial<Record<'PUT' | 'DELETE' | 'PATCH', Reply>>;
/**
 * GETs are left out because loading the page, and reloading it after a refused change, are
 * recorded too. It is a function so that each call reads the requests made up to then.
 */
const changes = () => kit.server.requests.filter((r) => r.method !== 'GET');

/**
 * Plays the service for the paths the two pages use. A change is applied to `held` while the
 * request is handled, so a wrapper that adds `delayMs` holds back the answer and not the change.
 */
function playlistService(req: RecordedRequest): Reply {
  const base = '/api/v1/playlists/p1';
  // Comes before every branch that edits `held`, so a refused change leaves the playlist untouched
  // and the page's reload gets the old songs. GETs pass, as that reload must succeed. The cast to
  // 'PUT' only satisfies the index type; the real method is the key.
  if (req.method !== 'GET' && refuse[req.method as 'PUT']) return refuse[req.method as 'PUT']!;
  if (req.method === 'GET' && req.path === base)
    return {
      body: { id: 'p1', name: held.name, track_count: held.tracks.length, tracks: held.tracks },
    };
  // 15 is the length of `/api/v1/stream/`, so `/api/v1/stream/t2` gives `t2.wav`.
  if (req.method === 'GET' && req.path.startsWith('/api/v1/stream/'))
    return { body: { url: `https://audio.example/${req.path.slice(15)}.wav` } };
  if (req.method === 'PUT' && req.path === `${base}/tracks`) {
    const ids = (req.body as { track_ids: string[] }).track_ids;
    // Rebuilds the list in the order of the ids sent: `['t2', 't1', 't3']` puts Song 2 first. Each
    // id must be one that is held, and a song whose id is left out drops from the playlist.
    held.tracks = ids.map((id) => held.tracks.find((t) => t.id === id)!);
    return { status: 204 };
  }
  if (req.method === 'DELETE' && req.path.startsWith(`${base}/tracks/`)) {
    // 28 is the length of `/api/v1/playlists/p1/tracks/`; what follows is the song's id, decoded
    // because it travels as a path segment.
    held.tracks = held.tracks.filter((t) => t.id !== decodeURIComponent(req.path.slice(28)));
    return { status: 204 };
  }
  if (req.method === 'PATCH' && req.path === base) {
    held.name = (req.body as { name: string }).name;
    return { body: { id: 'p1', name: held.name } };
  }
  if (req.method === 'DELETE' && req.path === base) return { status: 204 };
  if (req.path === '/api/v1/library') return { body: { playlists: [] } };
  return { status: 404, body: { message: 'No such thing' } };
}

// The handler is set again as well, because some tests replace it with a delayed one.
beforeEach(() => {
  held = { name: 'Road trip', tracks: [song(1, 30), song(2, 31), song(3, 34)] };
  refuse = {};
  kit.server.setHandler(playlistService);
});

/**
 * The list page is registered too, so that leaving a deleted playlist has a route to land on.
 */
const routes = {
  _layout: providersLayout({ session: false }),
  'library/playlists': PlaylistsScreen,
  'library/playlist/[id]': PlaylistScreen,
};

/**
 * Waits for the first song, since the page has no rows until the answer is in and the row helpers
 * throw when they find none.
 */
async function openPlaylist() {
  const view = renderPage(routes, '/library/playlist/p1');
  await screen.findByText('Song 1');
  return view;
}

/**
 * Reads the titles in the order the rows are drawn, which is what the move tests compare.
 */
const shownTitles = () =>
  screen
    .getAllByTestId('playlist-row')
    .map((row) => within(row).getAllByText(/^Song \d$/)[0].props.children);
/**
 * Finds the row by its title and not its position, so the same call still reaches a song after it
 * has moved.
 */
const rowButton = (title: string, label: string) =>
  within(
    screen.getAllByTestId('playlist-row').find((r) => within(r).queryByText(title))!,
  ).getByRole('button', { name: label });

describe('a playlist with its songs', () => {
  it('lists artwork, title and artist, with the count and total length in the header', async () => {
    await openPlaylist();
    expect(screen.getByRole('header').props.children).toBe('Road trip');
    // 30 + 31 + 34 is 95 seconds, shown as 1:35.
    expect(screen.getByText('3 songs · 1:35')).toBeTruthy();
    expect(shownTitles()).toEqual(['Song 1', 'Song 2', 'Song 3']);
    expect(screen.getByText('Artist 2')).toBeTruthy();
    // The first song has nowhere to go up and the last nowhere to go down.
    expect(rowButton('Song 1', 'Move up')).toBeDisabled();
    expect(rowButton('Song 3', 'Move down')).toBeDisabled();
  });

  it('opens the track menu of a song on a long press', async () => {
    await openPlaylist();
    fireEvent(screen.getByRole('button', { name: 'Song 3, Artist 3' }), 'longPress');
    expect(screen.getByLabelText('Actions for Song 3')).toBeTruthy();
  });

  it('plays the playlist as the queue from the tapped song', async () => {
    await openPlaylist();
    fireEvent.press(screen.getByRole('button', { name: 'Song 2, Artist 2' }));
    await waitFor(() => expect(fakeOrvelaMedia.callsOf('setQueue')).toHaveLength(1));
    const [items, index] = fakeOrvelaMedia.callsOf('setQueue')[0] as [{ title: string }[], number];
    expect(items.map((i) => i.title)).toEqual(['Song 1', 'Song 2', 'Song 3']);
    // Positions count from 0, so Song 2 is 1; the whole playlist is queued, not just the songs
    // from there on.
    expect(index).toBe(1);
  });

  it.each<[string, string, string, string[], [string, string, unknown]]>([
    [
      'moves a song down',
      'Song 1',
      'Move down',
      ['Song 2', 'Song 1', 'Song 3'],
      ['PUT', '/api/v1/playlists/p1/tracks', { track_ids: ['t2', 't1', 't3'] }],
    ],
    [
      'moves a song up',
      'Song 3',
      'Move up',
      ['Song 1', 'Song 3', 'Song 2'],
      ['PUT', '/api/v1/playlists/p1/tracks', { track_ids: ['t1', 't3', 't2'] }],
    ],
    [
      'removes a song',
      'Song 2',
      'Remove from playlist',
      ['Song 1', 'Song 3'],
      ['DELETE', '/api/v1/playlists/p1/tracks/t2', undefined],
    ],
  ])('%s at once and tells the service', async (_label, title, control, order, request) => {
    await openPlaylist();
    // Set after the page has loaded, so only the change is slow and the next check runs while its
    // answer is outstanding.
    kit.server.setHandler((req) => ({ ...playlistService(req), delayMs: 100 }));
    fireEvent.press(rowButton(title, control));
    // Shown before the service has answered.
    expect(shownTitles()).toEqual(order);
    await kit.settled();
    expect(changes().map((r) => [r.method, r.path, r.body])).toEqual([request]);
    // Checked again after the answer, because a change that was turned back would only show by
    // now.
    expect(shownTitles()).toEqual(order);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each<[string, 'PUT' | 'DELETE', string, string, string]>([
    ['a refused move', 'PUT', 'Song 1', 'Move down', "Couldn't change the order. Try again."],
    [
      'a refused removal',
      'DELETE',
      'Song 2',
      'Remove from playlist',
      "Couldn't remove “Song 2”. Try again.",
    ],
  ])('turns back %s with a message', async (_label, method, title, control, message) => {
    await openPlaylist();
    refuse[method] = { status: 500, body: { message: 'database is locked' } };
    fireEvent.press(rowButton(title, control));
    expect(await screen.findByText(message)).toBeTruthy();
    // The message appears before the playlist has been fetched again, so the old order may come a
    // little later and has to be waited for.
    await waitFor(() => expect(shownTitles()).toEqual(['Song 1', 'Song 2', 'Song 3']));
    expect(screen.getByText('3 songs · 1:35')).toBeTruthy();
  });

  // `usePlaylistEdits` chains its requests, and the second move starts from the order already
  // shown: 1 2 3 becomes 2 1 3, then 2 3 1. Sent side by side, the two whole-list PUTs could
  // arrive in either order and leave the service with 2 1 3.
  it('sends quick moves one after another, so the service ends with the order shown', async () => {
    await openPlaylist();
    kit.server.setHandler((req) => ({ ...playlistService(req), delayMs: 40 }));
    fireEvent.press(rowButton('Song 1', 'Move down'));
    fireEvent.press(rowButton('Song 1', 'Move down'));
    expect(shownTitles()).toEqual(['Song 2', 'Song 3', 'Song 1']);
    // The second PUT leaves only after the first is answered, 40 ms later, so both are awaited
    // before settling.
    await waitFor(() => expect(changes()).toHaveLength(2));
    await kit.settled();
    expect(held.tracks.map((t) => t.title)).toEqual(['Song 2', 'Song 3', 'Song 1']);
    expect(changes().map((r) => r.body)).toEqual([
      { track_ids: ['t2', 't1', 't3'] },
      { track_ids: ['t2', 't3', 't1'] },
    ]);
  });
});

describe('renaming and deleting', () => {
  async function rename(to: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Rename' }));
    fireEvent.changeText(screen.getByLabelText('Playlist name'), to);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
  }

  it('renames with the trimmed name, shown at once', async () => {
    await openPlaylist();
    await rename('  Night drive ');
    expect(screen.getByRole('header').props.children).toBe('Night drive');
    await kit.settled();
    expect(changes().map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', '/api/v1/playlists/p1', { name: 'Night drive' }],
    ]);
  });

  it('keeps the form for an empty name and sends nothing', async () => {
    await openPlaylist();
    await rename('   ');
    expect(screen.getByText('Enter a name for the playlist.')).toBeTruthy();
    expect(changes()).toEqual([]);
  });

  // `rename` prefers the reason `refusalReason` finds and falls back to its own sentence: the 400
  // shows the service's text, while the 500 keeps "database is locked" off the page.
  it.each<[string, Reply, string]>([
    [
      'refused, in the service’s words',
      { status: 400, body: { message: 'name: must not hold control characters' } },
      'name: must not hold control characters',
    ],
    [
      'failed',
      { status: 500, body: { message: 'database is locked' } },
      "Couldn't rename the playlist. Try again.",
    ],
  ])('turns a rename that the service %s back with a message', async (_label, reply, message) => {
    await openPlaylist();
    refuse.PATCH = reply;
    await rename('Night drive');
    expect(await screen.findByText(message)).toBeTruthy();
    // Needs no waiting, as the old name is put back just before the message is set.
    expect(screen.getByRole('header').props.children).toBe('Road trip');
  });

  // "Keep it" must send nothing; the second round then has to produce exactly one DELETE.
  it('deletes only once confirmed, then goes to the playlists list', async () => {
    const view = await openPlaylist();
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(screen.getByText('Delete “Road trip”?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    expect(changes()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete playlist' }));
    await waitFor(() => expect(view.getPathname()).toBe('/library/playlists'));
    expect(changes().map((r) => [r.method, r.path])).toEqual([['DELETE', '/api/v1/playlists/p1']]);
  });

  it('stays with a message when the service refuses the delete', async () => {
    const view = await openPlaylist();
    refuse.DELETE = { status: 503, body: { message: 'busy' } };
    fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    fireEvent.press(screen.getByRole('button', { name: 'Delete playlist' }));
    expect(await screen.findByText("Couldn't delete the playlist. Try again.")).toBeTruthy();
    expect(view.getPathname()).toBe('/library/playlist/p1');
    // A refused delete does not touch the songs, so all three rows remain.
    expect(shownTitles()).toHaveLength(3);
  });
});
