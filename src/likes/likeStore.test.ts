/*
 * Drives the like store through the app's service calls against a local recording server, and
 * judges it by the requests that arrive and the entries it then shows. The server and its request
 * list are shared by the tests, while each store is new. A test that needs another batch answer
 * replaces it before asking, and waits for the clients to settle before it reads anything. The
 * last table checks the reading of a batch body alone, with no store.
 */
import { getLikeStatus, getLikeStatuses, toggleTrackLike } from '@/services/orvela';
import { clientsSettled, pointClientsAt } from '@/testing/clients';
import { linesOf } from '@/testing/quietConsole';
import { startRecordingServer, type RecordingServer, type Reply } from '@/testing/recordingServer';

import { batchLikes, createLikeStore } from './likeStore';

let server: RecordingServer;
/** How the batch endpoint answers; the per-track one always knows the track. */
let batch: (ids: string[]) => Reply;
/**
 * The id carries its own answer: "b!" is liked and "a" is not, in the per-track answer and the
 * default batch one alike.
 */
const liked = (id: string) => id.endsWith('!');
beforeAll(async () => {
  server = await startRecordingServer((req) => {
    if (req.path === '/api/v1/tracks/like-status') {
      return batch((req.body as { track_ids: string[] }).track_ids);
    }
    const one = req.path.match(/^\/api\/v1\/tracks\/(.+)\/like$/);
    if (one) return { body: { liked: liked(decodeURIComponent(one[1])) } };
    return { status: 404 };
  });
  pointClientsAt(server.url);
});
afterAll(() => server.close());

let errors: jest.SpyInstance;
beforeEach(() => {
  // The server outlives each test, so requests left from the one before would show up in the next
  // list of asks.
  server.requests.length = 0;
  batch = (ids) => ({ body: { liked: Object.fromEntries(ids.map((id) => [id, liked(id)])) } });
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

function freshStore() {
  const told: [string, boolean][] = [];
  const store = createLikeStore({
    status: getLikeStatus,
    statuses: getLikeStatuses,
    toggle: toggleTrackLike,
    // What the store would tell the media service is kept as pairs, in the order told.
    tellMedia: (id, value) => told.push([id, value]),
    currentTrackId: () => '',
    onMediaAction: () => ({ remove() {} }),
  });
  return { store, told };
}
const asks = () =>
  server.requests.map((r) =>
    r.method === 'POST'
      ? `batch ${r.body && (r.body as { track_ids: string[] }).track_ids.length}`
      : r.path,
  );
/** Once every ask the store sent has been answered and taken, none of `ids` is loading. */
async function loaded(store: ReturnType<typeof freshStore>['store'], ids: string[]) {
  await clientsSettled();
  // An id that was never asked also reads as loading, so this fails for a forgotten ask as well as
  // for an unfinished one.
  expect(ids.filter((id) => store.get(id).loading)).toEqual([]);
}

describe('batched status asks', () => {
  it('splits a large tick into requests of at most 500, sent at once', async () => {
    const { store } = freshStore();
    const ids = Array.from({ length: 1200 }, (_, i) => `t${i}${i % 7 === 0 ? '!' : ''}`);
    ids.forEach((id) => store.want(id));
    await loaded(store, ids);
    // All the wants fall in one tick, so a single flush cuts the 1200 ids at 0, 500 and 1000.
    expect(asks()).toEqual(['batch 500', 'batch 500', 'batch 200']);
    expect(ids.filter((id) => store.get(id).liked)).toEqual(ids.filter(liked));
  });

  it.each([404, 405])(
    'falls back to one request per track on %s, and remembers it for the run',
    async (status) => {
      batch = () => ({ status, body: { message: 'no such route' } });
      const { store, told } = freshStore();
      ['a', 'b!'].forEach((id) => store.want(id));
      await loaded(store, ['a', 'b!']);
      // These come after the refusal was taken, so they go straight to single requests with no
      // second batch tried.
      ['c', 'd'].forEach((id) => store.want(id));
      await loaded(store, ['c', 'd']);
      expect(asks()).toEqual([
        'batch 2',
        '/api/v1/tracks/a/like',
        '/api/v1/tracks/b!/like',
        '/api/v1/tracks/c/like',
        '/api/v1/tracks/d/like',
      ]);
      expect(store.get('b!').liked).toBe(true);
      // The tracks c and d are told as well, so the list is searched for these two pairs in any
      // order.
      expect(told).toEqual(
        expect.arrayContaining([
          ['b!', true],
          ['a', false],
        ]),
      );
      expect(errors).not.toHaveBeenCalled();
    },
  );

  it('asks the ids the answer left out one by one', async () => {
    batch = (ids) => ({ body: { liked: { [ids[0]]: true } } });
    const { store } = freshStore();
    ['x', 'y!'].forEach((id) => store.want(id));
    await loaded(store, ['x', 'y!']);
    expect(asks()).toEqual(['batch 2', '/api/v1/tracks/y!/like']);
    // By its id x would not be liked, so its true can only come from the batch answer, and y! from
    // its own request.
    expect([store.get('x').liked, store.get('y!').liked]).toEqual([true, true]);
  });

  it('logs a failed batch once and ends every loading, keeping the hearts', async () => {
    batch = () => ({ status: 503 });
    const { store, told } = freshStore();
    ['p', 'q'].forEach((id) => store.want(id));
    await loaded(store, ['p', 'q']);
    expect(linesOf(errors, 'Failed to load like status:')).toHaveLength(1);
    // A failure ends the loading without touching the liked flag, and the media service is told
    // nothing.
    expect([store.get('p').liked, store.get('q').liked]).toEqual([false, false]);
    expect(told).toEqual([]);
    // a service that failed is not taken for one without the endpoint
    store.refresh();
    // No heart watches these tracks, so the refresh only marks them stale and the wants send the
    // new ask. Without the mark they would count as asked and send nothing.
    ['p', 'q'].forEach((id) => store.want(id));
    await clientsSettled();
    expect(asks()).toEqual(['batch 2', 'batch 2']);
  });
});

describe('asking a feed ahead of its hearts', () => {
  it('asks a whole feed in batches once, so hearts drawn later ask nothing', async () => {
    const { store } = freshStore();
    // The one liked track sits at 650, inside the second batch of 200, so its state proves that
    // the later answer is taken too.
    const ids = Array.from({ length: 700 }, (_, i) => `f${i}${i === 650 ? '!' : ''}`);
    store.prefetch(ids);
    await loaded(store, ids);
    // The prefetch already marked these ids as asked, so neither a heart nor a second prefetch
    // sends anything.
    store.want(ids[650]);
    store.want(ids[3]);
    store.prefetch(ids);
    await clientsSettled();
    expect(asks()).toEqual(['batch 500', 'batch 200']);
    expect(store.get(ids[650])).toMatchObject({ liked: true, loading: false });
  });

  it('without the batch endpoint asks only the tracks whose hearts show', async () => {
    batch = () => ({ status: 404 });
    const { store } = freshStore();
    // The watcher is what makes this track count as shown. When the batch is refused, it gets its
    // own request, while a, b and c go back to not asked.
    const unsubscribe = store.subscribe('shown!', () => {});
    store.prefetch(['shown!', 'a', 'b', 'c']);
    // Only the shown track can be checked here: the other three were never answered and still read
    // as loading.
    await loaded(store, ['shown!']);
    // later feeds are not asked ahead at all
    store.prefetch(['d', 'e']);
    await clientsSettled();
    expect(asks()).toEqual(['batch 4', '/api/v1/tracks/shown!/like']);
    expect(store.get('shown!').liked).toBe(true);
    // a heart that shows later asks for itself
    store.want('b');
    await loaded(store, ['b']);
    // The ask for b goes out because the refused batch cleared its asked mark; had it stayed set,
    // this heart would load forever.
    expect(asks()).toEqual(['batch 4', '/api/v1/tracks/shown!/like', '/api/v1/tracks/b/like']);
    unsubscribe();
  });
});

describe('reading a batch answer', () => {
  // Values are not coerced: "yes" and 1 are left out of the map, which makes the store ask for
  // those ids singly, while null counts as an answer.
  it.each<[string, unknown, [string, boolean][]]>([
    [
      "each id's flag",
      { liked: { a: true, b: false } },
      [
        ['a', true],
        ['b', false],
      ],
    ],
    ['an unknown track as not liked', { liked: { a: null } }, [['a', false]]],
    ['only booleans and null', { liked: { a: 'yes', b: 1, c: true } }, [['c', true]]],
    ['a list as nothing', { liked: [{ a: true }] }, []],
    ['no map as nothing', { statuses: { a: true } }, []],
    ['no body as nothing', '', []],
  ])('takes %s', (_, body, expected) => {
    expect([...batchLikes(body)]).toEqual(expected);
  });
});
