// What the session and the player know of the downloads before the store itself is in.
// On the web the store (with IndexedDB) loads with the later screens: at start for an
// account that keeps anything, else when a screen that shows downloads is opened. Until
// it is in, a track of such an account is asked of the store, never of the network first.
import type { LocalAudio } from '@/player';

/** The part of the store this door drives. */
export type DoorStore = {
  setAccount(account: string | null): Promise<void>;
  isDownloaded(trackId: string): boolean;
  localAudio(trackId: string): string | Promise<string> | null;
  subscribe(listener: () => void): () => void;
  getSnapshot(): { account: string | null; ready: boolean; items: unknown[]; groups: unknown[] };
};

/** Per account, whether it kept anything when last seen: '1', '0', or nothing when never seen. */
export type KeptFlags = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

export const KEPT_FLAG_PREFIX = 'orvela.downloads.kept:';

export class NotKept extends Error {
  constructor(trackId: string) {
    super(`${trackId} is not kept on this device`);
    this.name = 'NotKept';
  }
}

export function createDownloadsDoor(options: {
  /** Loads the store's module; it calls `attach` as it starts. */
  load: () => Promise<unknown>;
  flags: KeptFlags | null;
}) {
  let account: string | null = null;
  let store: DoorStore | null = null;
  /** The account whose records the store has read. */
  let readFor: string | null = null;
  let loading: Promise<DoorStore> | null = null;
  let waiting: ((store: DoorStore) => void)[] = [];

  const flagKey = (of: string) => KEPT_FLAG_PREFIX + of;
  const readFlag = (of: string) => {
    try {
      return options.flags?.getItem(flagKey(of)) ?? null;
    } catch {
      return null;
    }
  };
  // Only an account seen to keep nothing skips the store; one never seen may keep songs
  // from before the flag was written.
  const mayKeep = (of: string) => readFlag(of) !== '0';

  const tellStore = (target: DoorStore, next: string | null) => {
    readFor = null;
    void target.setAccount(next).then(() => {
      if (store === target && account === next) readFor = next;
    });
  };

  function storeIn(): Promise<DoorStore> {
    if (store) return Promise.resolve(store);
    if (!loading) {
      loading = new Promise<DoorStore>((resolve) => waiting.push(resolve));
      const asked = loading;
      const failed = () => {
        if (store) return;
        // Asked again by the next caller; a track waiting meanwhile plays from the network.
        if (loading === asked) loading = null;
        const left = waiting;
        waiting = [];
        for (const resolve of left) resolve(unavailable);
      };
      options.load().then(failed, failed);
    }
    return loading;
  }

  // Stands in for a store that could not load: nothing is kept, as far as anybody can tell.
  const unavailable: DoorStore = {
    setAccount: () => Promise.resolve(),
    isDownloaded: () => false,
    localAudio: () => null,
    subscribe: () => () => {},
    getSnapshot: () => ({ account: null, ready: false, items: [], groups: [] }),
  };

  /** Settles once the store has read `of`'s records (or cannot). */
  async function whenRead(of: string): Promise<DoorStore> {
    const target = await storeIn();
    if (target === unavailable || readFor === of) return target;
    await target.setAccount(account);
    return target;
  }

  const localAudio: LocalAudio = {
    has(trackId) {
      if (!account) return false;
      if (store && readFor === account) return store.isDownloaded(trackId);
      return mayKeep(account);
    },
    url(trackId) {
      if (!account) return null;
      if (store && readFor === account) return store.localAudio(trackId);
      const of = account;
      return whenRead(of).then((target) => {
        const url = account === of ? target.localAudio(trackId) : null;
        if (url === null) throw new NotKept(trackId);
        return url;
      });
    },
  };

  return {
    localAudio,

    /** Whose downloads are shown and played; the session tells it at every change. */
    setAccount(next: string | null): void {
      if (next === account) return;
      account = next;
      if (store) tellStore(store, next);
      else if (next && mayKeep(next)) void storeIn();
    },

    /** The store, as its module starts: it takes the account and keeps the flag in step. */
    attach(target: DoorStore): void {
      store = target;
      tellStore(target, account);
      let last: string | null = null;
      const note = () => {
        const seen = target.getSnapshot();
        if (!seen.account || !seen.ready) return;
        const kept = seen.items.length + seen.groups.length > 0 ? '1' : '0';
        const line = `${seen.account}\n${kept}`;
        if (line === last) return;
        last = line;
        try {
          options.flags?.setItem(flagKey(seen.account), kept);
        } catch {
          // Without the flag the next start loads the store, as for an account never seen.
        }
      };
      target.subscribe(note);
      note();
      const left = waiting;
      waiting = [];
      for (const resolve of left) resolve(target);
    },
  };
}

export type DownloadsDoor = ReturnType<typeof createDownloadsDoor>;
