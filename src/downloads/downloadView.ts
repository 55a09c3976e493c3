import type { DownloadGroup, DownloadItem, DownloadsSnapshot, StorageEstimate } from './types';

export type GroupProgress = {
  done: number;
  total: number;
  failed: number;
  /** 0 to 1: whole files count whole, the ones on their way by their bytes. */
  fraction: number;
};

function progressOf(list: (DownloadItem | undefined)[]): GroupProgress {
  let done = 0;
  let failed = 0;
  let parts = 0;
  const present = list.filter((item): item is DownloadItem => item !== undefined);
  for (const item of present) {
    if (item.state === 'done') {
      done += 1;
      parts += 1;
    } else if (item.state === 'failed') {
      failed += 1;
    } else if (item.state === 'downloading' && item.total) {
      parts += Math.min(1, item.received / item.total);
    }
  }
  const total = present.length;
  return { done, total, failed, fraction: total === 0 ? 0 : parts / total };
}

/** How far a group has come. */
export function groupProgress(snapshot: DownloadsSnapshot, group: DownloadGroup): GroupProgress {
  const byId = new Map(snapshot.items.map((item) => [item.trackId, item]));
  return progressOf(group.trackIds.map((id) => byId.get(id)));
}

/** Every track of the account, whatever its group. */
export function downloadSummary(snapshot: DownloadsSnapshot): GroupProgress {
  return progressOf(snapshot.items);
}

function size(bytes: number): string {
  if (bytes >= 1e9) return `${(bytes / 1e9).toFixed(1)} GB`;
  if (bytes >= 1e6) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${Math.max(0, Math.round(bytes / 1e3))} KB`;
}

/** "12.3 MB used of 1.2 GB this browser allows", or null before the estimate is in. */
export function storageLine(storage: StorageEstimate | null): string | null {
  if (!storage || !storage.quota) return null;
  return `${size(storage.usage)} used of ${size(storage.quota)} this browser allows`;
}
