/**
 * @jest-environment node
 */
import { freshDatabase, startTestService, type TestService } from '../testing';
import { catalogueRows } from '../seed';
import { openStore } from '../store';

/**
 * One service and one listener serve the whole file. Tests that need their own plays, playlists or
 * family mode sign up further listeners.
 */
let service: TestService;
let token: string;

beforeAll(async () => {
  service = await startTestService();
  token = await service.signUp();
});
afterAll(() => service.close());

const get = (path: string, as = token) => service.call('GET', `/api/v1${path}`, { token: as });
const post = (path: string, body?: unknown, as = token) =>
  service.call('POST', `/api/v1${path}`, { token: as, body });
const setFamily = (on: boolean, as: string) =>
  service.call('PUT', '/api/v1/settings', { token: as, body: { family_mode: on } });
/**
 * Keeps the order of the list, so comparing two results checks the sequence as well as the
 * members.
 */
const ids = (list: { id: string }[]) => list.map((item) => item.id);

type TrackRow = {
  id: string;
  artist: string;
  album: string | null;
  artist_id: string;
  album_id: string | null;
  explicit: number;
  seq: number;
};
/**
 * `where` goes into the SQL as text, while values belong in `params` behind `?`. The order by
 * `seq` matters to callers: the album test takes it as the album's track order.
 */
const trackRows = (where = '1 = 1', ...params: unknown[]) =>
  service.rows.all<TrackRow>(
    `SELECT id, artist, album, artist_id, album_id, explicit, seq FROM tracks WHERE ${where} ORDER BY seq`,
    ...params,
  );
/** The artist with the most tracks, so its page has albums and ranks. */
const biggestArtist = async () =>
  (await service.rows.value<string>(
    'SELECT artist_id FROM tracks GROUP BY artist_id ORDER BY count(*) DESC, artist_id LIMIT 1',
  )) as string;

describe('artist and album ids', () => {
  it('every track of every answer names its artist, and its album when it has one', async () => {
    const { tracks } = (await get('/regional?region=US')).body;
    // Keyed by track id, so each answered track is held against its own stored row whatever order
    // the feed uses.
    const stored = new Map((await trackRows()).map((row) => [row.id, row]));
    expect(tracks.length).toBeGreaterThan(10);
    for (const track of tracks) {
      const row = stored.get(track.id)!;
      expect(track.artist_id).toBe(row.artist_id);
      if (row.album) expect(track.album_id).toBe(row.album_id);
      else expect(track).not.toHaveProperty('album_id');
    }
    // The same artist's tracks share one id; another artist has another.
    const byName = new Map<string, Set<string>>();
    // Collects the ids found under each artist name. `add` returns the set itself, which is why
    // its result can go straight back into the map.
    for (const row of stored.values()) {
      byName.set(row.artist, (byName.get(row.artist) ?? new Set()).add(row.artist_id));
    }
    expect([...byName.values()].every((set) => set.size === 1)).toBe(true);
    // As each name has one id, the number of different ids has to equal the number of names. Three
    // names with the ids x, y and y would give 2 against 3.
    expect(new Set([...byName.values()].map((set) => [...set][0])).size).toBe(byName.size);

    // The liked list is a separate answer, so it is checked for the artist's id as well. The like
    // stays with the shared listener.
    const [first] = tracks;
    await post(`/tracks/${first.id}/like`);
    const liked = (await get('/library/liked')).body.tracks[0];
    expect(liked).toMatchObject({ id: first.id, artist_id: first.artist_id });
  });

  it('come from the names alone, so the same catalogue stored in another order keeps them', async () => {
    const rows = catalogueRows({ tracks: 40 });
    // Track 40 is stored first with seq 1, track 39 second with seq 2, and so on. Situations refer
    // to tracks by seq, so after the renumbering they would point at the wrong ones; the ids under
    // test do not need them.
    const reversed = {
      ...rows,
      situations: [],
      companions: [],
      tracks: rows.tracks.map((track, i) => ({
        ...rows.tracks[rows.tracks.length - 1 - i],
        seq: i + 1,
      })),
    };
    // Each run has a database of its own, which lets the two catalogues be filled at the same time
    // without meeting.
    const named = async (catalogue: typeof rows) => {
      const database = await freshDatabase();
      const store = await openStore({ dataDir: ':memory:', databaseUrl: database.url });
      try {
        await store.catalogue.fill(catalogue, false);
        const found = await store.catalogue.tracksByIds(rows.tracks.map((track) => track.id));
        return Object.fromEntries(found.map((row) => [row.id, [row.artist_id, row.album_id]]));
      } finally {
        // The store lets go of its connections before the database is dropped, and `finally` does
        // both even when filling or reading fails.
        await store.close();
        await database.drop();
      }
    };
    const [straight, backwards] = await Promise.all([named(rows), named(reversed)]);
    // Makes sure that all 40 tracks were read back; two empty results would also be equal.
    expect(Object.keys(straight)).toHaveLength(40);
    expect(backwards).toEqual(straight);
  });
});

describe('GET /artists/:id', () => {
  it('answers the artist with its counts, its most played tracks first and its albums newest first', async () => {
    const artist = await biggestArtist();
    // Read straight from the table, these rows give the expected name, counts and album order for
    // the page.
    const rows = await trackRows('artist_id = ?', artist);
    const listener = await service.signUp();
    // Plays put the least popular of its tracks first.
    const quiet = await service.rows.value<string>(
      'SELECT id FROM tracks WHERE artist_id = ? ORDER BY popularity, seq LIMIT 1',
      artist,
    );
    // Asked once before the plays: what the page keeps of the catalogue leaves the ranking fresh.
    expect((await get(`/artists/${artist}`, listener)).body.tracks[0].id).not.toBe(quiet);
    // Each play is awaited, so all three have been answered before the page is asked for again.
    for (let i = 0; i < 3; i += 1) await post('/analytics/play', { track_id: quiet }, listener);

    const { status, body } = await get(`/artists/${artist}`, listener);
    expect(status).toBe(200);
    // A track without an album has a null `album_id`, which would otherwise count as one more
    // album.
    const albums = [...new Set(rows.filter((row) => row.album_id).map((row) => row.album_id))];
    expect(body).toMatchObject({
      id: artist,
      name: rows[0].artist,
      track_count: rows.length,
      album_count: albums.length,
    });
    // An artist has no picture of its own: the address is that of one of its tracks, hence the
    // track id in the pattern.
    expect(body.artwork_url).toMatch(/\/media\/artwork\/trk_\d+\.svg$/);
    expect(body.tracks[0].id).toBe(quiet);
    // The page leads with at most 20 tracks while `track_count` gives them all: an artist with 25
    // lists 20, one with 12 lists 12.
    expect(body.tracks.length).toBe(Math.min(rows.length, 20));
    const popularity = await service.rows.all<{ id: string; popularity: number }>(
      'SELECT id, popularity FROM tracks WHERE artist_id = ?',
      artist,
    );
    const rank = new Map(popularity.map((row) => [row.id, row.popularity]));
    // The first track is skipped because its plays put it there. No other track is played in this
    // file, so the rest have to fall in popularity.
    const rest = body.tracks.slice(1).map((track: { id: string }) => rank.get(track.id)!);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(rest).toEqual([...rest].sort((a, b) => b - a));

    // An album is as new as its latest track, taken as the highest seq. One with seqs 3 and 40
    // comes before one with 10 and 12.
    const newest = (album: string) =>
      Math.max(...rows.filter((r) => r.album_id === album).map((r) => r.seq));
    expect(ids(body.albums)).toEqual([...albums].sort((a, b) => newest(b!) - newest(a!)));
    for (const album of body.albums) {
      expect(album.track_count).toBe(rows.filter((row) => row.album_id === album.id).length);
      // Pins the exact keys, with `artwork_url` allowed but not required. The artist's name and id
      // are not repeated here, unlike in the albums of a search.
      expect(Object.keys(album).sort()).toEqual(
        ['id', 'title', 'track_count', ...('artwork_url' in album ? ['artwork_url'] : [])].sort(),
      );
    }
  });

  // The ids are one in the form of an artist's, one of a track and one of 201 letters. None may
  // lead to an error other than 404.
  it.each([['ar_00000000000000000000'], ['trk_00001'], ['x'.repeat(201)]])(
    'answers 404 for an unknown id: %s',
    async (id) => {
      expect((await get(`/artists/${id}`)).status).toBe(404);
      // The album route keeps `null` as its answer for an unknown id and turns it into a 404 on
      // the way out.
      expect((await get(`/albums/${id}`)).status).toBe(404);
    },
  );
});

describe('GET /albums/:id', () => {
  it('answers the album with its tracks in album order and their total length', async () => {
    // The album with the most tracks is taken, so that order and total length have something to
    // show.
    const album = await service.rows.value<string>(
      'SELECT album_id FROM tracks WHERE album_id IS NOT NULL GROUP BY album_id ORDER BY count(*) DESC LIMIT 1',
    );
    const rows = await trackRows('album_id = ?', album);
    const seconds = await service.rows.value<number>(
      'SELECT sum(duration_seconds) FROM tracks WHERE album_id = ?',
      album,
    );
    const { status, body } = await get(`/albums/${album}`);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      id: album,
      title: rows[0].album,
      artist: rows[0].artist,
      artist_id: rows[0].artist_id,
      duration_seconds: Number(seconds),
    });
    expect(ids(body.tracks)).toEqual(ids(rows));
    // Each track repeats its album's id, as it does in other answers.
    expect(body.tracks.every((track: { album_id: string }) => track.album_id === album)).toBe(true);
    // The artist's page lists it.
    const artist = (await get(`/artists/${rows[0].artist_id}`)).body;
    expect(ids(artist.albums)).toContain(album);
  });
});

describe('in family mode', () => {
  it('explicit tracks are neither listed nor counted, and an album of only those is gone', async () => {
    const listener = await service.signUp();
    await setFamily(true, listener);
    const artist = await biggestArtist();
    // Ordered by id, so the same album is picked on each run over the same rows.
    const albums = await service.rows.column<string>(
      'SELECT DISTINCT album_id FROM tracks WHERE artist_id = ? AND album_id IS NOT NULL ORDER BY album_id',
      artist,
    );
    const [hidden] = albums;
    // Remembers which tracks were not explicit, so the cleanup resets just those and leaves alone
    // any that were explicit from the start.
    const explicitBefore = await service.rows.column<string>(
      'SELECT id FROM tracks WHERE album_id = ? AND explicit = 0',
      hidden,
    );
    // Comes before the first family-mode request for this artist. The kept parts of the page are
    // keyed by id and mode, so that request builds them from the changed rows.
    await service.rows.run('UPDATE tracks SET explicit = 1 WHERE album_id = ?', hidden);
    try {
      const rows = await trackRows('artist_id = ? AND explicit = 0', artist);
      const { body } = await get(`/artists/${artist}`, listener);
      expect(body.track_count).toBe(rows.length);
      expect(ids(body.albums)).not.toContain(hidden);
      // `filter(Boolean)` drops the null ids of tracks without an album before the distinct ones
      // are counted.
      expect(body.album_count).toBe(new Set(rows.map((row) => row.album_id).filter(Boolean)).size);
      expect(body.tracks.every((track: { explicit: boolean }) => !track.explicit)).toBe(true);
      // The same album is gone for this listener and still answers for the shared one on the next
      // line: it is hidden by mode, not removed.
      expect((await get(`/albums/${hidden}`, listener)).status).toBe(404);
      expect((await get(`/albums/${hidden}`)).status).toBe(200);
      const title = await service.rows.value<string>(
        'SELECT title FROM albums WHERE id = ?',
        hidden,
      );
      const found = (await get(`/search?kind=albums&q=${encodeURIComponent(title)}`, listener))
        .body;
      expect(ids(found.albums)).not.toContain(hidden);
      const seen = (await get(`/search?kind=albums&q=${encodeURIComponent(title)}`)).body;
      expect(ids(seen.albums)).toContain(hidden);
    } finally {
      // Three ids give `IN (?, ?, ?)`. With none to restore, a literal takes their place, since an
      // empty `IN ()` is an error in standard SQL. Later tests use the same rows, so this has to
      // run even when an expectation fails.
      await service.rows.run(
        `UPDATE tracks SET explicit = 0 WHERE id IN (${explicitBefore.map(() => '?').join(', ') || "''"})`,
        ...explicitBefore,
      );
    }
  });
});

describe('GET /search by kind', () => {
  it.each([
    ['tracks', 'velvet'],
    ['artists', 'the'],
    ['albums', 'sessions'],
  ])('pages %s with next, each page following on from the last', async (kind, q) => {
    // One large page serves as the reference for the small ones. More than three hits are
    // required, so that pages of three have to go on to a second.
    const whole = (await get(`/search?kind=${kind}&q=${q}&limit=50`)).body;
    expect(whole[kind].length).toBeGreaterThan(3);
    const paged: { id: string }[] = [];
    let after: string | null = null;
    let pages = 0;
    do {
      // The first request carries no cursor; each later one passes on the `next` of the page
      // before it.
      const query: string = `/search?kind=${kind}&q=${q}&limit=3${after ? `&after=${after}` : ''}`;
      const { status, body } = await get(query);
      expect(status).toBe(200);
      // `next` is there on the last page too, as null, so a reader can tell the end from a missing
      // field.
      expect(Object.keys(body).sort()).toEqual([kind, 'next'].sort());
      paged.push(...body[kind]);
      after = body.next;
      pages += 1;
    } while (after && pages < 40);
    expect(ids(paged)).toEqual(ids(whole[kind]).slice(0, paged.length));
    // A null `next` on the large page means it held every hit, so the small pages together have to
    // give the complete list. Eight hits would come as 3, 3 and 2.
    if (whole.next === null) expect(ids(paged)).toEqual(ids(whole[kind]));
  });

  it('finds artists and albums by every word, the last as a prefix, with their pictures and counts', async () => {
    const artist = await biggestArtist();
    const name = await service.rows.value<string>('SELECT name FROM artists WHERE id = ?', artist);
    // The last letter is cut off and the rest typed small, so a hit needs both prefix matching and
    // indifference to case.
    const typed = name.slice(0, name.length - 1).toLowerCase();
    const { body } = await get(`/search?kind=artists&q=${encodeURIComponent(typed)}`);
    expect(body.artists).toContainEqual({ id: artist, name, artwork_url: expect.any(String) });
    // Albums are looked for by the artist's name, so all of this artist's albums have to turn up
    // even where their titles do not contain it.
    const albums = (await get(`/search?kind=albums&q=${encodeURIComponent(name)}`)).body.albums;
    const own = await service.rows.column<string>(
      'SELECT id FROM albums WHERE artist_id = ?',
      artist,
    );
    // Albums of others may match the same words and are left out before comparing. Sorting both
    // sides keeps rank out of it.
    expect(
      ids(albums)
        .filter((id) => own.includes(id))
        .sort(),
    ).toEqual([...own].sort());
    for (const album of albums.filter((a: { artist_id: string }) => a.artist_id === artist)) {
      const count = await service.rows.value(
        'SELECT count(*) FROM tracks WHERE album_id = ?',
        album.id,
      );
      // count(*) may not come from the database driver as a plain number, so it is converted
      // before the comparison.
      expect(album).toMatchObject({ artist: name, track_count: Number(count) });
    }
    expect((await get('/search?kind=artists&q=zzzqqq')).body).toEqual({ artists: [], next: null });
  });

  it("finds only the listener's own playlists", async () => {
    const [mine, theirs] = [await service.signUp(), await service.signUp()];
    // "Focus" shares no word with the searches below and so must not appear in them.
    for (const name of ['Road Trip', 'Roadhouse Blues', 'Focus', 'Café Nights']) {
      await post('/playlists', { name }, mine);
    }
    await post('/playlists', { name: 'Road Warriors' }, theirs);
    const names = async (q: string, as: string) =>
      (await get(`/search?kind=playlists&q=${encodeURIComponent(q)}`, as)).body.playlists.map(
        (p: { name: string }) => p.name,
      );
    // As a prefix "road" also finds "Roadhouse"; the other listener's "Road Warriors" stays out.
    expect((await names('road', mine)).sort()).toEqual(['Road Trip', 'Roadhouse Blues']);
    // Every word has to match, and "Roadhouse Blues" has no "trip".
    expect(await names('road trip', mine)).toEqual(['Road Trip']);
    // The accent is ignored: plain "cafe" finds "Café".
    expect(await names('cafe', mine)).toEqual(['Café Nights']);
    expect(await names('road', theirs)).toEqual(['Road Warriors']);
    const first = (await get('/search?kind=playlists&q=road&limit=1', mine)).body;
    expect(first.playlists).toHaveLength(1);
    const second = (await get(`/search?kind=playlists&q=road&limit=1&after=${first.next}`, mine))
      .body;
    // Two playlists match, so the second page of one is the last and its `next` is null.
    expect(second).toEqual({ playlists: [expect.any(Object)], next: null });
    expect(second.playlists[0].id).not.toBe(first.playlists[0].id);
  });

  it.each([
    ['an unknown kind', 'kind=songs'],
    ['a cursor that is not one', 'kind=tracks&after=abc'],
    ['a page too large', 'kind=tracks&limit=51'],
    ['paging without a kind', 'after=20'],
  ])('answers 400 for %s', async (_, query) => {
    // The q is a valid one, so the refusal can be put down to the other parameters. A limit of 50
    // is accepted elsewhere in this file, and 51 is not.
    expect((await get(`/search?q=velvet&${query}`)).status).toBe(400);
  });

  it('answers as before to a search without a kind', async () => {
    const { body } = await get('/search?q=velvet');
    // Without a kind the answer has no `next`; that key belongs to paged searches.
    expect(Object.keys(body)).toEqual(['tracks']);
    const first = (await get('/search?kind=tracks&q=velvet&limit=50')).body.tracks;
    // Both forms have to rank alike: the plain answer is the beginning of the longer one.
    expect(ids(body.tracks)).toEqual(ids(first).slice(0, body.tracks.length));
  });
});
