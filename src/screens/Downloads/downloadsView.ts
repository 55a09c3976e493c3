import type { DownloadItem, GroupKind, GroupProgress } from '@/downloads';

export const KIND_LABELS: Record<GroupKind, string> = {
  playlist: 'Playlist',
  liked: 'Liked songs',
  single: 'Single songs',
};

/** One track's state, as its row says it. */
export function itemLine(item: DownloadItem): string {
  switch (item.state) {
    case 'done':
      return 'Downloaded';
    case 'downloading':
      return item.total
        ? `Downloading ${Math.floor((item.received / item.total) * 100)}%`
        : 'Downloading';
    case 'failed':
      return `Failed: ${item.reason ?? 'unknown reason'}`;
    case 'waiting':
      return item.reason ? `Waiting to retry: ${item.reason}` : 'Waiting';
  }
}

/** The page's count line: "5 songs" once all are in, "3 of 5 songs downloaded" before. */
export function summaryLine({ done, total }: GroupProgress): string {
  if (done === total) return `${total} ${total === 1 ? 'song' : 'songs'}`;
  return `${done} of ${total} songs downloaded`;
}
