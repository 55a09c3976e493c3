import { listOf, type HistoryEntry, type Library, type PlaylistSummary } from '@/services/records';

export function countWord(n: number): 'song' | 'songs' {
  return n === 1 ? 'song' : 'songs';
}

/** "1 song", "0 songs", "2 songs". */
export function countText(n: number): string {
  return `${n} ${countWord(n)}`;
}

/** A whole number field, or undefined when missing or of another type. */
export function countOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Key of one history entry: the same track played twice differs by `played_at`;
 * entries without one fall back to their position so keys stay distinct.
 */
export function historyKey(entry: HistoryEntry, index: number): string {
  const playedAt = (entry as { played_at?: unknown }).played_at;
  return playedAt === undefined || playedAt === null
    ? `${String(entry.id)}-${index}`
    : `${String(entry.id)}-${String(playedAt)}`;
}

export type LibraryView = {
  history: HistoryEntry[];
  playlists: PlaylistSummary[];
  likedCount: number;
};

/** What the overview shows of a record; no record reads as an empty library. */
export function libraryView(record: Library | null | undefined): LibraryView {
  const source = (record ?? {}) as Partial<Record<keyof Library, unknown>>;
  return {
    history: listOf<HistoryEntry>(source.history).filter(isObject),
    playlists: listOf<PlaylistSummary>(source.playlists).filter(isObject),
    likedCount: countOf(source.liked_count) ?? 0,
  };
}

/** The overview's count line of a playlist: only when it carries a `track_count`. */
export function playlistCountText(playlist: PlaylistSummary): string | undefined {
  const n = countOf((playlist as { track_count?: unknown }).track_count);
  return n === undefined ? undefined : countText(n);
}

function isObject<T>(value: T): boolean {
  return typeof value === 'object' && value !== null;
}
