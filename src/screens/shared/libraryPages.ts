import type { Page } from '@/lib/pagedList';
import { getHistoryPage, getLibrary, getPlaylistsPage } from '@/services/orvela';
import { listOf, nextOf, type HistoryEntry, type PlaylistSummary } from '@/services/records';

import { libraryView } from '../Library/libraryView';

const cursor = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const isObject = (value: unknown) => typeof value === 'object' && value !== null;

// The first page of each is the library record's own list; its cursor (from a service
// that pages) leads to the rest. A record without one holds the whole list.

export async function historyPage(after: string | null): Promise<Page<HistoryEntry>> {
  if (after === null) {
    const { data } = await getLibrary();
    return { items: libraryView(data).history, next: cursor(data?.history_next) };
  }
  const { data } = await getHistoryPage(after);
  return {
    items: listOf<HistoryEntry>((data as { history?: unknown } | null)?.history).filter(isObject),
    next: nextOf(data),
  };
}

export async function playlistsPage(after: string | null): Promise<Page<PlaylistSummary>> {
  if (after === null) {
    const { data } = await getLibrary();
    return { items: libraryView(data).playlists, next: cursor(data?.playlists_next) };
  }
  const { data } = await getPlaylistsPage(after);
  return {
    items: listOf<PlaylistSummary>(data?.playlists).filter(isObject),
    next: nextOf(data),
  };
}
