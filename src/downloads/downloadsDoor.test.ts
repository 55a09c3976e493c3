/*
 * Drives the downloads door with in-memory fakes, so each test decides when the store loads and
 * when its records are read. `setUp` registers the door's lookup with the player and wraps a fake
 * service in `localFirst`; an id lands in `asked` only when the service is consulted. A test sets
 * the account, steps through pending promises with `flush`, then calls `finishRead` to let the
 * read complete.
 */
import { localFirst, setLocalAudio } from '@/player/localAudio';

import { createDownloadsDoor, KEPT_FLAG_PREFIX, type DoorStore } from './downloadsDoor';

/** A store whose records for each account are `kept`; each read waits for `finishRead`. */
function fakeStore(kept: Record<string, string[]>) {
  let account: string | null = null;
  let ready = false;
  let finish = () => {};
  let reading: Promise<void> = Promise.resolve();
  const listeners = new Set<() => void>();
  const tell = () => listeners.forEach((listener) => listener());
  // Empty until the read finishes, so an early answer looks the same as an account that keeps
  // nothing; only `ready` tells them apart.
  const mine = () => (account && ready ? (kept[account] ?? []) : []);
  const store: DoorStore = {
    // As the real store: the same account answers the read on its way.
    setAccount(next) {
      // The door asks again for the same account while a track waits. A fresh read here would
      // replace `finish` and leave the first promise unsettled.
      if (next === account) return reading;
      account = next;
      ready = false;
      reading = new Promise((resolve) => {
        finish = () => {
          // Must be set before `tell`: the door's listener ignores a snapshot that is not ready,
          // so no flag would be written.
          ready = true;
          tell();
          resolve();
        };
      });
      return reading;
    },
    isDownloaded: (id) => mine().includes(id),
    localAudio: (id) => (mine().includes(id) ? `blob:kept/${id}` : null),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => ({ account, ready, items: mine(), groups: [] }),
  };
  // Looks `finish` up at call time, because `setAccount` replaces it; returning it directly would
  // hand out the initial no-op.
  return { store, finishRead: () => finish() };
}

function memoryFlags(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    // Null means never seen, which the door treats as possibly keeping songs, unlike '0'.
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

/**
 * A timer runs after the queued promise callbacks, so chains that wait on nothing else have
 * settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A door over `store`, loaded by hand; the service's answers are `net:<id>`. */
function setUp(flags: ReturnType<typeof memoryFlags>, store: DoorStore, loads = { fail: false }) {
  const asked: string[] = [];
  let loadCount = 0;
  const door = createDownloadsDoor({
    load: async () => {
      // Counted before the throw, so failed loads count too.
      loadCount += 1;
      if (loads.fail) throw new Error('chunk gone');
      door.attach(store);
    },
    flags,
  });
  // The player's own lookup, as the door registers it.
  setLocalAudio(door.localAudio);
  const resolve = localFirst((id: string) => {
    asked.push(id);
    return `net:${id}`;
  });
  return { door, resolve, asked, loads: () => loadCount };
}

describe('the downloads door', () => {
  it('leaves the store unloaded for an account seen to keep nothing', async () => {
    const flags = memoryFlags({ [`${KEPT_FLAG_PREFIX}id:1`]: '0' });
    const { store } = fakeStore({});
    const { door, resolve, asked, loads } = setUp(flags, store);
    door.setAccount('id:1');
    await flush();
    expect(loads()).toBe(0);
    expect(door.localAudio.has('t1')).toBe(false);
    expect(resolve('t1')).toBe('net:t1');
    expect(asked).toEqual(['t1']);
  });

  it('plays a kept song from the device, not the network, while the store is still loading', async () => {
    const flags = memoryFlags();
    const { store, finishRead } = fakeStore({ 'id:1': ['kept'] });
    const { door, resolve, asked, loads } = setUp(flags, store);
    door.setAccount('id:1');
    expect(loads()).toBe(1);
    const kept = resolve('kept');
    const other = resolve('other');
    await flush();
    // The store is attached by now but its read is pending, so both lookups are still undecided.
    expect(asked).toEqual([]);
    finishRead();
    await expect(kept).resolves.toBe('blob:kept/kept');
    // A song the account does not keep goes to the service once the records say so.
    await expect(other).resolves.toBe('net:other');
    expect(asked).toEqual(['other']);
    // Once read, the answers are immediate.
    expect(resolve('kept')).toBe('blob:kept/kept');
  });

  it.each([
    ['keeps songs', { 'id:1': ['kept'] }, '1'],
    ['keeps nothing', {}, '0'],
  ])('notes for the next start that the account %s', async (_, kept, flag) => {
    const flags = memoryFlags();
    const { store, finishRead } = fakeStore(kept);
    const { door } = setUp(flags, store);
    door.setAccount('id:1');
    await flush();
    // A '0' written before the read ended would make the next start skip a store that may hold
    // songs.
    expect(flags.values.size).toBe(0);
    finishRead();
    await flush();
    expect(flags.values.get(`${KEPT_FLAG_PREFIX}id:1`)).toBe(flag);
  });

  it('asks the network when the store cannot load, and loads again at the next ask', async () => {
    const flags = memoryFlags();
    const { store } = fakeStore({ 'id:1': ['kept'] });
    const loads = { fail: true };
    const { door, resolve, asked, loads: count } = setUp(flags, store, loads);
    door.setAccount('id:1');
    // This lookup joins the load `setAccount` began, so the count is still 1 when it fails.
    await expect(resolve('kept')).resolves.toBe('net:kept');
    expect(asked).toEqual(['kept']);
    loads.fail = false;
    // Left unawaited: the second load succeeds, but `finishRead` is never called, so this promise
    // stays pending.
    void resolve('kept');
    await flush();
    expect(count()).toBe(2);
  });

  it('keeps nothing of the last account after a sign-out', async () => {
    const flags = memoryFlags();
    const { store, finishRead } = fakeStore({ 'id:1': ['kept'] });
    const { door, resolve } = setUp(flags, store);
    door.setAccount('id:1');
    await flush();
    finishRead();
    await flush();
    expect(resolve('kept')).toBe('blob:kept/kept');
    // The door drops the account synchronously, so the checks below need no `flush`.
    door.setAccount(null);
    expect(door.localAudio.has('kept')).toBe(false);
    expect(resolve('kept')).toBe('net:kept');
  });
});
