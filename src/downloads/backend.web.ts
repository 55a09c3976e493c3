import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import {
  DownloadError,
  type DownloadBackend,
  type DownloadGroup,
  type DownloadItem,
} from './types';

// Audio lives in Cache Storage, one cache per account, each file under the track's own
// address below /offline-audio/ (never the signed stream address, which expires); the
// service worker answers that address, ranges included. Records, groups and artwork live
// in IndexedDB, keyed by account first.

const DB_NAME = 'orvela-downloads';
export const AUDIO_PATH = '/offline-audio/';
const CACHE_PREFIX = 'orvela-audio:';

interface DownloadsDB extends DBSchema {
  items: {
    key: [string, string];
    value: DownloadItem & { account: string };
    indexes: { account: string };
  };
  groups: {
    key: [string, string];
    value: DownloadGroup & { account: string };
    indexes: { account: string };
  };
  artwork: {
    key: [string, string];
    value: { account: string; trackId: string; blob: Blob };
    indexes: { account: string };
  };
}

let db: Promise<IDBPDatabase<DownloadsDB>> | null = null;

function database(): Promise<IDBPDatabase<DownloadsDB>> {
  db ??= openDB<DownloadsDB>(DB_NAME, 1, {
    upgrade(store) {
      for (const name of ['items', 'groups', 'artwork'] as const) {
        const keyPath = name === 'groups' ? ['account', 'key'] : ['account', 'trackId'];
        store.createObjectStore(name, { keyPath }).createIndex('account', 'account');
      }
    },
  });
  return db;
}

export const cacheNameOf = (account: string) => CACHE_PREFIX + account;

/** The address a kept file is played from; the worker finds the cache from its path. */
export function audioKey(account: string, trackId: string): string {
  return `${location.origin}${AUDIO_PATH}${encodeURIComponent(account)}/${encodeURIComponent(trackId)}`;
}

function isQuota(error: unknown): boolean {
  const name = (error as { name?: string })?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** A write that fails for want of room is the quota's; anything else passes unchanged. */
async function writing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isQuota(error)) throw new DownloadError('quota', 'Storage is full');
    throw error;
  }
}

async function removeByAccount(
  store: 'items' | 'groups' | 'artwork',
  account: string,
): Promise<void> {
  const tx = (await database()).transaction(store, 'readwrite');
  let cursor = await tx.store.index('account').openCursor(account);
  while (cursor) {
    await cursor.delete();
    cursor = await cursor.continue();
  }
  await tx.done;
}

/** Object addresses of artwork handed out, one per track, freed when the track goes. */
const artworkAddresses = new Map<string, string>();
/** Files played without a worker in charge of the page: whole in memory, by object address. */
const audioAddresses = new Map<string, string>();

function freeAddress(addresses: Map<string, string>, key: string) {
  const held = addresses.get(key);
  if (held) URL.revokeObjectURL(held);
  addresses.delete(key);
}

export const downloadBackend: DownloadBackend | null =
  typeof caches === 'undefined' || typeof indexedDB === 'undefined'
    ? null
    : {
        async load(account) {
          const store = await database();
          const [items, groups] = await Promise.all([
            store.getAllFromIndex('items', 'account', account),
            store.getAllFromIndex('groups', 'account', account),
          ]);
          const strip = <T extends { account: string }>({ account: _, ...rest }: T) => rest;
          return {
            items: items.map(strip).sort((a, b) => a.addedAt - b.addedAt),
            groups: groups.map(strip),
          };
        },
        putItem: (account, item) =>
          writing(async () => void (await (await database()).put('items', { ...item, account }))),
        deleteItem: async (account, trackId) =>
          (await database()).delete('items', [account, trackId]),
        putGroup: (account, group) =>
          writing(async () => void (await (await database()).put('groups', { ...group, account }))),
        deleteGroup: async (account, key) => (await database()).delete('groups', [account, key]),

        async fetchAudio(account, trackId, url, onProgress, signal) {
          let response: Response;
          try {
            response = await fetch(url, { signal, cache: 'no-store' });
          } catch (error) {
            if (signal.aborted) throw error;
            throw new DownloadError('network', 'No answer');
          }
          if (!response.ok) {
            const status = response.status;
            // An expired address is asked again; a gone track or a refusal will not change.
            const retried = status === 403 || status === 408 || status === 429 || status >= 500;
            throw new DownloadError(retried ? 'incomplete' : 'refused', 'Refused', status);
          }
          const declared = Number(response.headers.get('content-length'));
          const total = Number.isFinite(declared) && declared > 0 ? declared : null;
          const type = response.headers.get('content-type') ?? 'audio/mpeg';
          const key = audioKey(account, trackId);
          if (!response.body) throw new DownloadError('incomplete', 'No body');
          // One copy of the body streams straight into the cache; the other is only
          // counted, for the progress. The cache keeps nothing of a body that fails.
          const [stored, counted] = response.body.tee();
          const cache = await caches.open(cacheNameOf(account));
          const put = cache.put(
            key,
            new Response(stored, {
              headers: {
                'Content-Type': type,
                ...(total !== null ? { 'Content-Length': String(total) } : {}),
                'Accept-Ranges': 'bytes',
              },
            }),
          );
          let received = 0;
          const count = (async () => {
            const reader = counted.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) return;
              received += value.length;
              onProgress(received, total);
            }
          })();
          try {
            await Promise.all([put, count]);
          } catch (error) {
            await cache.delete(key).catch(() => false);
            if (isQuota(error)) throw new DownloadError('quota', 'Storage is full');
            if (signal.aborted) throw error;
            throw new DownloadError('incomplete', 'Cut short');
          }
          // Only a whole file is kept: a short one would play as a broken song.
          if (received === 0 || (total !== null && received !== total)) {
            await cache.delete(key);
            throw new DownloadError('incomplete', 'Cut short');
          }
          onProgress(received, received);
          return received;
        },

        async hasAudio(account, trackId) {
          const cache = await caches.open(cacheNameOf(account));
          return (await cache.match(audioKey(account, trackId))) !== undefined;
        },

        async deleteAudio(account, trackId) {
          const cache = await caches.open(cacheNameOf(account));
          await cache.delete(audioKey(account, trackId));
          await (await database()).delete('artwork', [account, trackId]);
          freeAddress(audioAddresses, `${account}\n${trackId}`);
          freeAddress(artworkAddresses, `${account}\n${trackId}`);
        },

        async saveArtwork(account, trackId, url) {
          const response = await fetch(url);
          if (!response.ok) return;
          const blob = await response.blob();
          await writing(async () => {
            await (await database()).put('artwork', { account, trackId, blob });
          });
        },

        async artworkUrl(account, trackId) {
          const key = `${account}\n${trackId}`;
          const held = artworkAddresses.get(key);
          if (held) return held;
          const kept = await (await database()).get('artwork', [account, trackId]);
          if (!kept) return null;
          const address = URL.createObjectURL(kept.blob);
          artworkAddresses.set(key, address);
          return address;
        },

        audioUrl(account, trackId) {
          const key = audioKey(account, trackId);
          // The worker serves ranges from the cache; without it (its first run, a hard
          // reload) the file plays from memory.
          if (navigator.serviceWorker?.controller) return key;
          const mapKey = `${account}\n${trackId}`;
          const held = audioAddresses.get(mapKey);
          if (held) return held;
          return caches
            .open(cacheNameOf(account))
            .then((cache) => cache.match(key))
            .then(async (response) => {
              if (!response) throw new Error('The downloaded file is gone');
              const address = URL.createObjectURL(await response.blob());
              audioAddresses.set(mapKey, address);
              return address;
            });
        },

        async clearAccount(account) {
          await caches.delete(cacheNameOf(account));
          await Promise.all([
            removeByAccount('items', account),
            removeByAccount('groups', account),
            removeByAccount('artwork', account),
          ]);
          for (const addresses of [audioAddresses, artworkAddresses]) {
            for (const key of [...addresses.keys()]) {
              if (key.startsWith(`${account}\n`)) freeAddress(addresses, key);
            }
          }
        },

        async estimate() {
          const estimate = await navigator.storage?.estimate?.();
          if (!estimate) return null;
          return { usage: estimate.usage ?? 0, quota: estimate.quota ?? 0 };
        },

        async persist() {
          return (await navigator.storage?.persist?.()) ?? false;
        },

        online: () => navigator.onLine,
      };
