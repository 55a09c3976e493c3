// The downloads' one door: screens reach kept music only through what is here, never
// Cache Storage, IndexedDB or the file system themselves.
import { useSyncExternalStore } from 'react';

import { renewStreamUrl, streamAddressOf } from '@/player';
import { whenBackOnline } from '@/services/connectivity';

import { downloadBackend } from './backend';
import { downloadsDoor } from './door';
import { createDownloadStore } from './downloadStore';
import type { DownloadsSnapshot } from './types';

export { LIKED, MAX_RUNNING, playlistKey, QUOTA_MESSAGE } from './downloadStore';
export type {
  DownloadGroup,
  DownloadItem,
  DownloadsSnapshot,
  DownloadState,
  GroupKind,
} from './types';
export { downloadSummary, groupProgress, storageLine, type GroupProgress } from './downloadView';

/** The one downloads store of the run; the session tells it whose downloads to show. */
export const downloads = createDownloadStore({
  backend: downloadBackend,
  address: (trackId, renew) => (renew ? renewStreamUrl(trackId) : streamAddressOf(trackId)),
  onFailure: (trackId, error) => {
    if (trackId) console.error('Download failed:', trackId, (error as Error)?.message ?? error);
    else console.error('Downloads storage failed:', error);
  },
});

// The session's account, and the player's questions, come through the door.
downloadsDoor.attach(downloads);

// What waited for the network goes as soon as it is back.
whenBackOnline(() => downloads.resume());

export function useDownloads(): DownloadsSnapshot {
  return useSyncExternalStore(downloads.subscribe, downloads.getSnapshot, downloads.getSnapshot);
}

/**
 * One plain value read from the downloads; the screen is drawn again only when it
 * changes, not at every step of a download's progress.
 */
export function useDownloadsValue<T extends string | number | boolean | null>(
  read: (snapshot: DownloadsSnapshot) => T,
): T {
  const get = () => read(downloads.getSnapshot());
  return useSyncExternalStore(downloads.subscribe, get, get);
}
