import type { Track } from '@/services/records';

/** Where a download came from: a playlist, Liked songs, or one track from its menu. */
export type GroupKind = 'playlist' | 'liked' | 'single';

/** A playlist or Liked songs downloaded whole, kept in step with the service on each visit. */
export type DownloadGroup = {
  /** "liked", "single" or "playlist:<id>". */
  key: string;
  kind: GroupKind;
  name: string;
  /** In the list's order; a track may be in several groups and is stored once. */
  trackIds: string[];
};

export type DownloadState = 'waiting' | 'downloading' | 'done' | 'failed';

/** What is kept of a track: enough to list and play it with no network. */
export type DownloadedTrack = Pick<
  Track,
  'id' | 'title' | 'artist' | 'album' | 'duration_seconds' | 'artwork_url' | 'explicit'
>;

export type DownloadItem = {
  trackId: string;
  track: DownloadedTrack;
  state: DownloadState;
  /** Bytes in so far on the attempt under way; the whole size once done. */
  received: number;
  /** The whole size when known. */
  total: number | null;
  /** Why it failed, in the listener's words. */
  reason?: string;
  /** What kind of failure it was: a full storage is told again after a reload. */
  failure?: FailureKind;
  attempts: number;
  addedAt: number;
};

export type StorageEstimate = { usage: number; quota: number };

export type DownloadsSnapshot = {
  /** Whose downloads these are; null when nobody is signed in. */
  account: string | null;
  /** Downloads work on this platform. */
  available: boolean;
  /** The account's records have been read. */
  ready: boolean;
  items: DownloadItem[];
  groups: DownloadGroup[];
  /** The device's storage ran out: nothing new starts until something is removed. */
  quotaFull: boolean;
  storage: StorageEstimate | null;
};

export type FailureKind = 'quota' | 'network' | 'refused' | 'incomplete';

/** How a fetch or a write of a download went wrong; the kind decides whether to retry. */
export class DownloadError extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * The platform's half of downloads: where audio, artwork and records are kept.
 * The web keeps audio in Cache Storage and the rest in IndexedDB; every call is
 * per account, and nothing of one account is reachable under another's.
 */
export type DownloadBackend = {
  load(account: string): Promise<{ items: DownloadItem[]; groups: DownloadGroup[] }>;
  putItem(account: string, item: DownloadItem): Promise<void>;
  deleteItem(account: string, trackId: string): Promise<void>;
  putGroup(account: string, group: DownloadGroup): Promise<void>;
  deleteGroup(account: string, key: string): Promise<void>;
  /**
   * Fetches the whole file at `url` and keeps it under the track id; only a complete
   * file is kept. Answers its size. Fails with a `DownloadError`.
   */
  fetchAudio(
    account: string,
    trackId: string,
    url: string,
    onProgress: (received: number, total: number | null) => void,
    signal: AbortSignal,
  ): Promise<number>;
  hasAudio(account: string, trackId: string): Promise<boolean>;
  deleteAudio(account: string, trackId: string): Promise<void>;
  /** Best effort: a track without its artwork still plays. */
  saveArtwork(account: string, trackId: string, url: string): Promise<void>;
  /** A local address of the kept artwork, or null. */
  artworkUrl(account: string, trackId: string): Promise<string | null>;
  /** The address the media service plays a kept file from. */
  audioUrl(account: string, trackId: string): string | Promise<string>;
  /** Everything of the account: audio, artwork and records. */
  clearAccount(account: string): Promise<void>;
  estimate(): Promise<StorageEstimate | null>;
  /** Asks the platform not to evict what is kept; answers whether it agreed. */
  persist(): Promise<boolean>;
  /** Whether the device is online as far as the platform can tell (a hint only). */
  online(): boolean;
};
