import type { Track } from '@/services/records';

import {
  DownloadError,
  type DownloadBackend,
  type DownloadedTrack,
  type DownloadGroup,
  type DownloadItem,
  type DownloadsSnapshot,
  type GroupKind,
} from './types';

/** Downloads running at once; the rest wait their turn. */
export const MAX_RUNNING = 3;
/** Attempts of one track before it is marked failed. */
export const MAX_ATTEMPTS = 4;
export const QUOTA_MESSAGE =
  'Your device is out of storage for downloads. Remove some downloads to make room.';

const SINGLE = 'single';
export const LIKED = 'liked';
export const playlistKey = (id: string) => `playlist:${id}`;

/** Gives a track's stream address; `renew` asks again for one the media host refused. */
export type AddressSource = (trackId: string, renew: boolean) => Promise<string>;

export type DownloadStoreOptions = {
  backend: DownloadBackend | null;
  address: AddressSource;
  now?: () => number;
  /** Wait before the next attempt after `attempts` failed ones. */
  backoff?: (attempts: number) => number;
  /** Said when a download could not start or finish; for the console. */
  onFailure?: (trackId: string, error: unknown) => void;
};

export type StartAnswer = { started: number } | { refused: 'quota' | 'unavailable' | 'signedOut' };

function keptTrack(track: Track): DownloadedTrack {
  const { id, title, artist, album, duration_seconds, artwork_url, explicit } = track;
  return { id, title, artist, album, duration_seconds, artwork_url, explicit };
}

function reasonOf(error: unknown): string {
  if (error instanceof DownloadError) {
    if (error.kind === 'quota') return 'Not enough storage on this device.';
    if (error.kind === 'refused')
      return `The service would not send this song${error.status ? ` (${error.status})` : ''}.`;
    if (error.kind === 'incomplete') return 'The download was cut short.';
  }
  return 'The connection was lost.';
}

const defaultBackoff = (attempts: number) => Math.min(30_000, 1_000 * 2 ** (attempts - 1));

/**
 * Downloads of the signed-in account: which tracks are kept or on their way, in which
 * groups, and the queue that fetches them, at most `MAX_RUNNING` at once. Only a track
 * whose whole file is kept counts as downloaded; one that keeps failing is marked
 * failed with its reason. What was on its way when the app closed starts again on the
 * next load.
 */
export function createDownloadStore(options: DownloadStoreOptions) {
  const { backend, address } = options;
  const now = options.now ?? Date.now;
  const backoff = options.backoff ?? defaultBackoff;

  let account: string | null = null;
  let items = new Map<string, DownloadItem>();
  let groups = new Map<string, DownloadGroup>();
  let quotaFull = false;
  let ready = false;
  let storage: DownloadsSnapshot['storage'] = null;
  let loaded: Promise<void> = Promise.resolve();
  /** Changes with the account, so work of an earlier one is dropped. */
  let turn = 0;
  const running = new Map<string, AbortController>();
  const retryTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** Waiting for the network to come back before their next attempt. */
  const parked = new Set<string>();
  let persistAsked = false;
  /** Tracks whose artwork is still to keep: fetched once the audio has all come in. */
  let artworkDue: string[] = [];
  let snapshot: DownloadsSnapshot = makeSnapshot();
  const listeners = new Set<() => void>();

  function makeSnapshot(): DownloadsSnapshot {
    return {
      account,
      available: backend !== null,
      ready,
      items: [...items.values()],
      groups: [...groups.values()],
      quotaFull,
      storage,
    };
  }

  /** Changes made in one turn are told once: a burst of downloads draws the screen once. */
  let telling = false;
  let stale = false;
  function changed() {
    stale = true;
    if (telling) return;
    telling = true;
    queueMicrotask(() => {
      telling = false;
      for (const listener of [...listeners]) listener();
    });
  }

  /** A write that fails leaves memory as it is; the next change writes again. */
  const quietly = (work: Promise<unknown> | undefined) => {
    work?.catch((error: unknown) => options.onFailure?.('', error));
  };

  function save(item: DownloadItem) {
    if (account && backend) quietly(backend.putItem(account, item));
  }

  function saveGroup(group: DownloadGroup) {
    if (account && backend) quietly(backend.putGroup(account, group));
  }

  function refreshEstimate() {
    if (!backend) return;
    const mine = turn;
    backend.estimate().then(
      (estimate) => {
        if (mine !== turn) return;
        storage = estimate;
        changed();
      },
      () => {},
    );
  }

  function update(trackId: string, fields: Partial<DownloadItem>, persist = true) {
    const held = items.get(trackId);
    if (!held) return;
    const next = { ...held, ...fields };
    items.set(trackId, next);
    if (persist) save(next);
    changed();
  }

  function pump() {
    if (!account || !backend || quotaFull) return;
    for (const item of items.values()) {
      if (running.size >= MAX_RUNNING) return;
      const id = item.trackId;
      if (item.state !== 'waiting' || running.has(id) || retryTimers.has(id) || parked.has(id))
        continue;
      void run(item.trackId);
    }
  }

  async function run(trackId: string) {
    if (!account || !backend) return;
    const owner = account;
    const mine = turn;
    const controller = new AbortController();
    running.set(trackId, controller);
    const item = items.get(trackId)!;
    // Not written down: a download on its way when the app closes starts again anyway.
    update(
      trackId,
      { state: 'downloading', received: 0, reason: undefined, failure: undefined },
      false,
    );
    // A 403 means the address expired on its way: the retry asks for a new one.
    const renew = item.attempts > 0;
    // The first progress is drawn a moment in: most songs come whole before that.
    let progressAt = now();
    try {
      const url = await address(trackId, renew).catch((error: unknown) => {
        throw error instanceof DownloadError
          ? error
          : new DownloadError('network', 'No stream address');
      });
      if (!url) throw new DownloadError('refused', 'No stream address');
      const size = await backend.fetchAudio(
        owner,
        trackId,
        url,
        (received, total) => {
          if (mine !== turn || controller.signal.aborted) return;
          // Progress is drawn at most a few times a second and never written down.
          const at = now();
          if (at - progressAt < 150 && received !== total) return;
          progressAt = at;
          update(trackId, { received, total }, false);
        },
        controller.signal,
      );
      if (mine !== turn || controller.signal.aborted) return;
      running.delete(trackId);
      if (!items.has(trackId)) {
        // Removed while it came in: what was kept goes too.
        await backend.deleteAudio(owner, trackId).catch(() => {});
        return;
      }
      update(trackId, {
        state: 'done',
        received: size,
        total: size,
        reason: undefined,
        failure: undefined,
      });
      artworkDue.push(trackId);
    } catch (error) {
      running.delete(trackId);
      if (mine !== turn || controller.signal.aborted || !items.has(trackId)) return;
      failed(trackId, error);
    } finally {
      if (mine === turn) {
        pump();
        // The storage used is asked once the queue has drained, not after every song.
        if (running.size === 0) {
          saveArtwork(owner);
          refreshEstimate();
        }
      }
    }
  }

  function saveArtwork(owner: string) {
    const due = artworkDue;
    artworkDue = [];
    for (const trackId of due) {
      const artwork = items.get(trackId)?.track.artwork_url;
      if (artwork && backend) quietly(backend.saveArtwork(owner, trackId, artwork));
    }
  }

  function failed(trackId: string, error: unknown) {
    options.onFailure?.(trackId, error);
    const held = items.get(trackId)!;
    const kind = error instanceof DownloadError ? error.kind : 'network';
    if (kind === 'quota') {
      quotaFull = true;
      update(trackId, { state: 'failed', reason: reasonOf(error), failure: kind, received: 0 });
      refreshEstimate();
      return;
    }
    // With the device offline the attempt does not count: it waits for the network.
    const counts = kind === 'refused' || backend?.online() !== false;
    const attempts = held.attempts + (counts ? 1 : 0);
    if (kind === 'refused' || attempts >= MAX_ATTEMPTS) {
      update(trackId, {
        state: 'failed',
        reason: reasonOf(error),
        failure: kind,
        attempts,
        received: 0,
      });
      return;
    }
    update(trackId, { state: 'waiting', reason: reasonOf(error), attempts, received: 0 });
    if (!counts) {
      parked.add(trackId);
      return;
    }
    const mine = turn;
    retryTimers.set(
      trackId,
      setTimeout(() => {
        retryTimers.delete(trackId);
        if (mine === turn) pump();
      }, backoff(attempts)),
    );
  }

  function add(tracks: Track[]): number {
    let added = 0;
    for (const track of tracks) {
      if (!track?.id || items.has(track.id)) continue;
      const item: DownloadItem = {
        trackId: track.id,
        track: keptTrack(track),
        state: 'waiting',
        received: 0,
        total: null,
        attempts: 0,
        addedAt: now(),
      };
      items.set(track.id, item);
      save(item);
      added += 1;
    }
    return added;
  }

  /** Tracks in no group any more go, with their files. */
  function dropOrphans() {
    const kept = new Set<string>();
    for (const group of groups.values()) for (const id of group.trackIds) kept.add(id);
    for (const id of [...items.keys()]) if (!kept.has(id)) forget(id);
  }

  function forget(trackId: string) {
    items.delete(trackId);
    running.get(trackId)?.abort();
    running.delete(trackId);
    const timer = retryTimers.get(trackId);
    if (timer) clearTimeout(timer);
    retryTimers.delete(trackId);
    parked.delete(trackId);
    if (account && backend) {
      quietly(backend.deleteItem(account, trackId));
      quietly(backend.deleteAudio(account, trackId));
    }
  }

  /** Removing frees room: a full quota may have passed. */
  function afterRemoval() {
    quotaFull = false;
    changed();
    refreshEstimate();
    pump();
  }

  /**
   * Asks the addresses of everything waiting in one go (the address source batches what
   * is asked together and keeps the answers), so each download starts without a request.
   */
  function askAhead() {
    for (const item of items.values()) {
      if (item.state === 'waiting' && item.attempts === 0)
        address(item.trackId, false).catch(() => {});
    }
  }

  function askPersist() {
    if (persistAsked || !backend) return;
    persistAsked = true;
    backend.persist().catch(() => false);
  }

  function stopWork() {
    artworkDue = [];
    for (const controller of running.values()) controller.abort();
    running.clear();
    parked.clear();
    for (const timer of retryTimers.values()) clearTimeout(timer);
    retryTimers.clear();
  }

  const store = {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** The same object until something changes. */
    getSnapshot: (): DownloadsSnapshot => {
      if (stale) {
        stale = false;
        snapshot = makeSnapshot();
      }
      return snapshot;
    },

    /** Whose downloads are shown and played; work of the account before stops. */
    setAccount(next: string | null): Promise<void> {
      if (next === account) return loaded;
      turn += 1;
      stopWork();
      account = next;
      items = new Map();
      groups = new Map();
      quotaFull = false;
      ready = false;
      storage = null;
      changed();
      if (!next || !backend) {
        ready = next !== null;
        changed();
        loaded = Promise.resolve();
        return loaded;
      }
      const mine = turn;
      loaded = backend.load(next).then(
        (kept) => {
          if (mine !== turn) return;
          // What was on its way when the app closed starts again from the beginning.
          for (const item of kept.items) {
            const resumed =
              item.state === 'downloading' ? { ...item, state: 'waiting' as const } : item;
            items.set(item.trackId, {
              ...resumed,
              received: resumed.state === 'done' ? resumed.received : 0,
            });
          }
          for (const group of kept.groups) groups.set(group.key, group);
          // Storage that was full when the app closed is still full until something goes.
          quotaFull = kept.items.some((i) => i.state === 'failed' && i.failure === 'quota');
          ready = true;
          changed();
          refreshEstimate();
          pump();
        },
        (error: unknown) => {
          if (mine !== turn) return;
          options.onFailure?.('', error);
          ready = true;
          changed();
        },
      );
      return loaded;
    },

    /** Read once the account's records are in. */
    whenReady: (): Promise<void> => loaded,

    /**
     * Downloads a playlist or Liked songs whole and keeps it in step from now on;
     * with no `id`, one track on its own.
     */
    download(kind: GroupKind, tracks: Track[], name: string, id?: string): StartAnswer {
      if (!backend) return { refused: 'unavailable' };
      if (!account) return { refused: 'signedOut' };
      if (quotaFull) return { refused: 'quota' };
      askPersist();
      const key = kind === 'single' ? SINGLE : kind === 'liked' ? LIKED : playlistKey(id ?? '');
      const held = groups.get(key);
      const ids = tracks.map((t) => t.id).filter(Boolean);
      const trackIds =
        kind === 'single' ? [...new Set([...(held?.trackIds ?? []), ...ids])] : [...new Set(ids)];
      const group: DownloadGroup = { key, kind, name, trackIds };
      groups.set(key, group);
      saveGroup(group);
      // Failed ones asked for again start afresh.
      for (const trackId of ids) {
        const item = items.get(trackId);
        if (item?.state === 'failed')
          update(trackId, { state: 'waiting', attempts: 0, reason: undefined, failure: undefined });
      }
      const started = add(tracks);
      if (kind !== 'single') dropOrphans();
      askAhead();
      changed();
      pump();
      return { started };
    },

    /**
     * The list as the service has it now, for a group that is downloaded: songs added
     * download, songs removed go (unless another group holds them).
     */
    keepInStep(key: string, tracks: Track[], name?: string): void {
      const held = groups.get(key);
      if (!held || !account) return;
      const trackIds = [...new Set(tracks.map((t) => t.id).filter(Boolean))];
      const same =
        trackIds.length === held.trackIds.length &&
        trackIds.every((id, i) => id === held.trackIds[i]) &&
        (name === undefined || name === held.name);
      if (same) return;
      const group = { ...held, trackIds, name: name ?? held.name };
      groups.set(key, group);
      saveGroup(group);
      if (!quotaFull) add(tracks);
      dropOrphans();
      askAhead();
      changed();
      pump();
    },

    /** One track, out of every group that holds it. */
    removeTrack(trackId: string): void {
      for (const group of [...groups.values()]) {
        if (!group.trackIds.includes(trackId)) continue;
        const next = { ...group, trackIds: group.trackIds.filter((id) => id !== trackId) };
        groups.set(group.key, next);
        saveGroup(next);
      }
      forget(trackId);
      afterRemoval();
    },

    /** A group; its tracks that no other group holds go with it. */
    removeGroup(key: string): void {
      if (!groups.delete(key)) return;
      if (account && backend) quietly(backend.deleteGroup(account, key));
      dropOrphans();
      afterRemoval();
    },

    removeAll(): Promise<void> {
      const owner = account;
      stopWork();
      items = new Map();
      groups = new Map();
      afterRemoval();
      return owner && backend ? backend.clearAccount(owner) : Promise.resolve();
    },

    /** Everything an account kept on this device, whether or not it is the current one. */
    removeAccount(owner: string): Promise<void> {
      if (owner === account) return store.removeAll();
      return backend ? backend.clearAccount(owner) : Promise.resolve();
    },

    /** Failed ones start again; what waits for the network goes now. */
    retry(): void {
      parked.clear();
      for (const item of items.values()) {
        if (item.state === 'failed' && !quotaFull) {
          items.set(item.trackId, { ...item, state: 'waiting', attempts: 0 });
        }
      }
      for (const [id, timer] of retryTimers) {
        clearTimeout(timer);
        retryTimers.delete(id);
      }
      changed();
      pump();
    },

    /** The network is back: what waited for it goes now. */
    resume(): void {
      parked.clear();
      for (const [id, timer] of retryTimers) {
        clearTimeout(timer);
        retryTimers.delete(id);
      }
      pump();
    },

    isDownloaded(trackId: string): boolean {
      return items.get(trackId)?.state === 'done';
    },

    /** Where a downloaded track plays from, or null when it is not (yet) downloaded. */
    localAudio(trackId: string): string | Promise<string> | null {
      if (!account || !backend || items.get(trackId)?.state !== 'done') return null;
      return backend.audioUrl(account, trackId);
    },

    artworkUrl(trackId: string): Promise<string | null> {
      if (!account || !backend || !items.has(trackId)) return Promise.resolve(null);
      return backend.artworkUrl(account, trackId);
    },

    refreshEstimate,
  };
  return store;
}

export type DownloadStore = ReturnType<typeof createDownloadStore>;
