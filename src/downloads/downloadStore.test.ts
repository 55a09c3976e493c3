/*
 * Drives the download store through its public calls against a backend held in memory, with no
 * network or browser storage. A test signs an account in, asks for downloads, then settles each
 * recorded fetch by hand and looks at the store's snapshot, the fetches begun and the addresses
 * asked. Between those steps it has to let queued promise jobs run, and for a retry a timer as
 * well, because the store starts and finishes its work asynchronously. Two stores built on one
 * backend stand for the app before and after a reload, since records and files outlive the store
 * that wrote them.
 */
import type { Track } from '@/services/records';

import { createDownloadStore, LIKED, MAX_RUNNING, playlistKey } from './downloadStore';
import {
  DownloadError,
  type DownloadBackend,
  type DownloadGroup,
  type DownloadItem,
} from './types';

/**
 * Only three fields are filled, hence the cast. With no artwork_url, the store finds no artwork to
 * save when its queue drains.
 */
const track = (id: string): Track => ({ id, title: `Song ${id}`, artist: 'Artist' }) as Track;
const tracks = (...ids: string[]) => ids.map(track);

/**
 * One call to fetchAudio, kept so that a test decides when and how it ends. A retry adds a second
 * entry for the same trackId.
 */
type Fetch = {
  account: string;
  trackId: string;
  url: string;
  resolve(size: number): void;
  reject(error: unknown): void;
  signal: AbortSignal;
  /**
   * Set by resolve and reject, so a search for the open fetch skips an earlier attempt of the same
   * track.
   */
  settled: boolean;
};

/** Records and files in memory, per account; every fetch waits for the test to settle it. */
function memoryBackend() {
  const records = new Map<string, Map<string, DownloadItem>>();
  const groupRecords = new Map<string, Map<string, DownloadGroup>>();
  const files = new Map<string, Set<string>>();
  const fetches: Fetch[] = [];
  let online = true;
  // Creates the account's map on first use, reads included. A check that an account was cleared
  // must therefore look in the outer map directly, or it would bring back an empty one.
  const of = <T>(map: Map<string, Map<string, T>>, account: string) => {
    if (!map.has(account)) map.set(account, new Map());
    return map.get(account)!;
  };
  // The async bodies here have no await, so each write has landed in the maps by the time the call
  // returns.
  const backend: DownloadBackend = {
    load: async (account) => ({
      items: [...of(records, account).values()],
      groups: [...of(groupRecords, account).values()],
    }),
    // Keeps the very object it is given. That works because the store replaces an item on each
    // change instead of mutating it, so a change it chooses not to save, such as the move to
    // downloading, stays out of these records.
    putItem: async (account, item) => void of(records, account).set(item.trackId, item),
    deleteItem: async (account, id) => void of(records, account).delete(id),
    putGroup: async (account, group) => void of(groupRecords, account).set(group.key, group),
    deleteGroup: async (account, key) => void of(groupRecords, account).delete(key),
    // Aborting does not settle this promise; the signal is only recorded. The run behind an
    // aborted fetch simply stays pending.
    fetchAudio: (account, trackId, url, onProgress, signal) =>
      new Promise<number>((resolve, reject) => {
        const fetch: Fetch = {
          account,
          trackId,
          url,
          signal,
          settled: false,
          reject: (error) => {
            fetch.settled = true;
            reject(error);
          },
          // The file is added before the promise resolves, so it is already there when the store
          // marks the track done.
          resolve: (size) => {
            fetch.settled = true;
            onProgress(size, size);
            if (!files.has(account)) files.set(account, new Set());
            files.get(account)!.add(trackId);
            resolve(size);
          },
        };
        fetches.push(fetch);
      }),
    hasAudio: async (account, id) => files.get(account)?.has(id) ?? false,
    deleteAudio: async (account, id) => void files.get(account)?.delete(id),
    saveArtwork: async () => {},
    artworkUrl: async () => null,
    audioUrl: (account, id) => `/offline-audio/${account}/${id}`,
    clearAccount: async (account) => {
      records.delete(account);
      groupRecords.delete(account);
      files.delete(account);
    },
    estimate: async () => ({ usage: 10, quota: 100 }),
    persist: async () => true,
    online: () => online,
  };
  return {
    backend,
    fetches,
    files,
    records,
    setOnline: (up: boolean) => (online = up),
    /** The fetch of `trackId` still under way. */
    open: (trackId: string) =>
      fetches.find((f) => f.trackId === trackId && !f.signal.aborted && !f.settled),
  };
}

/**
 * Ten rounds of promise jobs carry a run from asking its address to calling fetchAudio, or from a
 * settled fetch to the start of the next one. Timers do not fire here.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};
/** Past the store's own wait before a retry (none in these tests). */
const settle = async () => {
  // This first flush lets a rejection reach the point where the store sets its retry timer. The
  // wait below is then queued after that timer, and the last flush takes the retry as far as its
  // fetch.
  await flush();
  await new Promise((r) => setTimeout(r, 1));
  await flush();
};

function setUp() {
  const memory = memoryBackend();
  const asked: string[] = [];
  const store = createDownloadStore({
    backend: memory.backend,
    // Logs each request, marking those that ask for a renewed address, so tests can tell a first
    // attempt from a retry.
    address: async (id, renew) => {
      asked.push(`${id}${renew ? ' (renewed)' : ''}`);
      return `https://media.example/${id}?sig=1`;
    },
    backoff: () => 0,
  });
  const states = () =>
    Object.fromEntries(store.getSnapshot().items.map((i) => [i.trackId, i.state]));
  return { memory, store, asked, states };
}

describe('the downloads queue', () => {
  it('runs at most three at once and starts the next as each finishes', async () => {
    const { memory, store, states, asked } = setUp();
    await store.setAccount('id:1');
    store.download('playlist', tracks('a', 'b', 'c', 'd', 'e'), 'Road', 'p1');
    // Every address is asked at once, so the source can send them in one batch.
    expect(asked.slice(0, 5)).toEqual(['a', 'b', 'c', 'd', 'e']);
    await flush();
    expect(memory.fetches.map((f) => f.trackId)).toEqual(['a', 'b', 'c']);
    expect(MAX_RUNNING).toBe(3);
    memory.open('b')!.resolve(100);
    await flush();
    // Finishing b frees one of the three places, so d starts while e still waits behind a, c and
    // d.
    expect(memory.fetches.map((f) => f.trackId)).toEqual(['a', 'b', 'c', 'd']);
    expect(states()).toEqual({
      a: 'downloading',
      b: 'done',
      c: 'downloading',
      d: 'downloading',
      e: 'waiting',
    });
    expect(store.isDownloaded('b')).toBe(true);
    expect(store.localAudio('b')).toBe('/offline-audio/id:1/b');
    // Not whole yet: never played from the device.
    expect(store.localAudio('a')).toBeNull();
  });

  it.each([
    ['cut short', new DownloadError('incomplete', 'short')],
    ['no answer', new DownloadError('network', 'none')],
  ])('retries a download %s, asking a fresh address', async (_, error) => {
    // The fake device is online, so both kinds of error count as an attempt: attempts goes from 0
    // to 1, and the next run asks for a renewed address because the count is above 0.
    const setup = setUp();
    await setup.store.setAccount('id:1');
    setup.store.download('single', tracks('t'), 'Songs');
    await flush();
    setup.memory.open('t')!.reject(error);
    await settle();
    expect(setup.states()).toEqual({ t: 'downloading' });
    // The first attempt takes the address asked with the others; the retry a new one.
    expect(setup.asked.filter((a) => a === 't (renewed)')).toHaveLength(1);
    expect(setup.asked.at(-1)).toBe('t (renewed)');
    setup.memory.open('t')!.resolve(10);
    await flush();
    expect(setup.states()).toEqual({ t: 'done' });
  });

  it('marks a track failed with its reason after the last attempt, and never as downloaded', async () => {
    const { memory, store, states } = setUp();
    await store.setAccount('id:1');
    store.download('single', tracks('t'), 'Songs');
    // Each round settles first, so the next attempt is open before it is rejected. Rejections one
    // to three put the track back to waiting; the fourth reaches MAX_ATTEMPTS and marks it failed.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await settle();
      memory.open('t')!.reject(new DownloadError('incomplete', 'short'));
    }
    await settle();
    expect(states()).toEqual({ t: 'failed' });
    expect(store.getSnapshot().items[0].reason).toBe('The download was cut short.');
    expect(store.isDownloaded('t')).toBe(false);
    expect(memory.fetches).toHaveLength(4);
  });

  it('fails a refused track at once, without retrying', async () => {
    const { memory, store, states } = setUp();
    await store.setAccount('id:1');
    store.download('single', tracks('gone'), 'Songs');
    await flush();
    memory.open('gone')!.reject(new DownloadError('refused', 'no', 404));
    // Waiting past the retry delay is what shows that no second fetch follows a refusal.
    await settle();
    expect(states()).toEqual({ gone: 'failed' });
    expect(store.getSnapshot().items[0].reason).toBe('The service would not send this song (404).');
    expect(memory.fetches).toHaveLength(1);
  });

  it('waits for the network without spending attempts while offline', async () => {
    const { memory, store, states } = setUp();
    await store.setAccount('id:1');
    store.download('single', tracks('t'), 'Songs');
    await flush();
    // Goes offline before the rejection, since the store asks whether it is online at the moment
    // it handles the failure. The track is then parked with no timer and its attempts stay at 0.
    memory.setOnline(false);
    memory.open('t')!.reject(new DownloadError('network', 'none'));
    await settle();
    expect(states()).toEqual({ t: 'waiting' });
    expect(store.getSnapshot().items[0].attempts).toBe(0);
    memory.setOnline(true);
    // Changing the online flag alone starts nothing; resume clears the parked tracks and runs the
    // queue again.
    store.resume();
    await flush();
    expect(memory.open('t')).toBeDefined();
  });

  it('stops new downloads when storage is full and keeps what was stored', async () => {
    const { memory, store, states } = setUp();
    await store.setAccount('id:1');
    store.download('playlist', tracks('a', 'b', 'c', 'd'), 'Road', 'p1');
    await flush();
    memory.open('a')!.resolve(10);
    await flush();
    memory.open('b')!.reject(new DownloadError('quota', 'full'));
    await flush();
    expect(store.getSnapshot().quotaFull).toBe(true);
    expect(states()).toMatchObject({ a: 'done', b: 'failed' });
    // d was next in line: nothing new starts while the storage is full.
    expect(memory.fetches.map((f) => f.trackId)).toEqual(['a', 'b', 'c', 'd']);
    // Fetches already running when the storage filled up are left to end by themselves. Failing
    // both here leaves b, c and d each saved with a quota failure, which is what the second store
    // reads below.
    memory.open('d')!.reject(new DownloadError('quota', 'full'));
    memory.open('c')!.reject(new DownloadError('quota', 'full'));
    await flush();
    expect(store.download('single', tracks('z'), 'Songs')).toEqual({ refused: 'quota' });
    expect(store.isDownloaded('a')).toBe(true);
    expect(memory.files.get('id:1')).toEqual(new Set(['a']));
    // Still full after a reload, with nothing left waiting to find it out again.
    const again = createDownloadStore({ backend: memory.backend, address: async (id) => id });
    await again.setAccount('id:1');
    expect(again.getSnapshot().quotaFull).toBe(true);
    expect(again.download('single', tracks('z'), 'Songs')).toEqual({ refused: 'quota' });
    // Removing something makes room: new downloads are taken again.
    store.removeTrack('a');
    // No flush is needed: removal clears the flag and marks the snapshot stale at once, so the
    // next read builds a new one.
    expect(store.getSnapshot().quotaFull).toBe(false);
    expect(store.download('single', tracks('z'), 'Songs')).toEqual({ started: 1 });
  });
});

describe('downloads across runs and accounts', () => {
  it('starts again after a reload what was on its way, and keeps what was done', async () => {
    const first = setUp();
    await first.store.setAccount('id:1');
    first.store.download('liked', tracks('a', 'b'), 'Liked Songs');
    await flush();
    first.memory.open('a')!.resolve(10);
    await flush();
    // The app closes with b half-way: a new store on the same records.
    const again = createDownloadStore({
      backend: first.memory.backend,
      address: async (id) => `https://media.example/${id}`,
    });
    await again.setAccount('id:1');
    await flush();
    const items = again.getSnapshot().items;
    expect(items.map((i) => [i.trackId, i.state])).toEqual([
      ['a', 'done'],
      ['b', 'downloading'],
    ]);
    // One fetch comes from each store: the first is never told to stop, so its own fetch of b is
    // still open.
    expect(first.memory.fetches.filter((f) => f.trackId === 'b')).toHaveLength(2);
    expect(again.getSnapshot().groups.map((g) => g.key)).toEqual([LIKED]);
  });

  it('shows and plays nothing of one account under another', async () => {
    const { memory, store } = setUp();
    await store.setAccount('id:1');
    store.download('single', tracks('a'), 'Songs');
    await flush();
    memory.open('a')!.resolve(10);
    await flush();
    await store.setAccount('id:2');
    expect(store.getSnapshot().items).toEqual([]);
    expect(store.isDownloaded('a')).toBe(false);
    expect(store.localAudio('a')).toBeNull();
    await store.setAccount(null);
    expect(store.localAudio('a')).toBeNull();
    // Switching accounts empties only the store's memory. The records of id:1 stayed in the
    // backend and are loaded again here.
    await store.setAccount('id:1');
    expect(store.isDownloaded('a')).toBe(true);
  });

  it('stops the downloads of an account that signs out', async () => {
    const { memory, store } = setUp();
    await store.setAccount('id:1');
    store.download('single', tracks('a'), 'Songs');
    await flush();
    // Taken before signing out, because open skips fetches whose signal is aborted.
    const running = memory.open('a')!;
    await store.setAccount(null);
    expect(running.signal.aborted).toBe(true);
  });
});

describe('groups', () => {
  it('keeps a downloaded playlist in step: added songs download, removed ones go', async () => {
    const { memory, store, states } = setUp();
    await store.setAccount('id:1');
    store.download('playlist', tracks('a', 'b'), 'Road', 'p1');
    // Puts b in a second group without a second download: the item already exists, so only the
    // group record is new.
    store.download('single', tracks('b'), 'Songs');
    await flush();
    memory.open('a')!.resolve(1);
    memory.open('b')!.resolve(1);
    await flush();
    store.keepInStep(playlistKey('p1'), tracks('b', 'c'));
    await flush();
    // a is in no group now; b stays (also a single); c is new.
    expect(states()).toEqual({ b: 'done', c: 'downloading' });
    expect(memory.files.get('id:1')!.has('a')).toBe(false);
    // A playlist that was never downloaded is not started by a visit.
    store.keepInStep(playlistKey('p2'), tracks('x'));
    // A key with no group held makes keepInStep return before it adds anything.
    expect(states()).not.toHaveProperty('x');
  });

  it('removes one track, a group, or everything', async () => {
    const { memory, store, states } = setUp();
    await store.setAccount('id:1');
    store.download('playlist', tracks('a', 'b'), 'Road', 'p1');
    store.download('liked', tracks('b', 'c'), 'Liked Songs');
    await flush();
    store.removeGroup(playlistKey('p1'));
    // Only a is dropped, as Liked Songs still holds b. The change shows without a flush, since
    // forgetting a track is synchronous.
    expect(states()).toEqual({ b: 'downloading', c: 'downloading' });
    store.removeTrack('c');
    expect(states()).toEqual({ b: 'downloading' });
    // Removing a track also takes it out of the group's list; otherwise the group would go on
    // naming a track that has no item.
    expect(store.getSnapshot().groups.find((g) => g.key === LIKED)!.trackIds).toEqual(['b']);
    await store.removeAll();
    expect(store.getSnapshot().items).toEqual([]);
    // Reads the outer map, where clearing the account deleted the whole entry.
    expect(memory.records.get('id:1')).toBeUndefined();
  });
});
