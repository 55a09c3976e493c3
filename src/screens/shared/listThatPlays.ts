import { useCallback, useEffect, useRef } from 'react';

import { usePagedList, useRestartOnShow, type Page } from '@/lib/pagedList';
import { usePlayerCommands } from '@/player';
import type { Track } from '@/services/records';

let plays = 0;

type Options<T> = {
  /** The tracks to queue for some of the list's items (a history's entries made whole). */
  tracksOf?: (items: T[]) => Promise<Track[]>;
  onFailure?: (error: unknown) => void;
};

/**
 * A list that pages, whose Play plays the whole list, not only what is loaded: the
 * queue starts with the loaded items, and the later pages are asked one after another
 * and join the queue as they come (also those the listener scrolls to meanwhile),
 * until another queue plays.
 */
export function useListThatPlays<T extends Track>(
  name: string,
  fetch: (after: string | null) => Promise<Page<T>>,
  options: Options<T> = {},
) {
  const { playQueue, extendQueue } = usePlayerCommands();
  const origin = useRef<string | null>(null);
  // Pages join the queue in the list's order, one after another.
  const joining = useRef<Promise<void>>(Promise.resolve());
  const tracksOf = options.tracksOf ?? (async (items: T[]) => items as Track[]);
  const tracksRef = useRef(tracksOf);
  useEffect(() => {
    tracksRef.current = tracksOf;
  });
  const list = usePagedList(fetch, {
    onFailure: options.onFailure,
    onPage: (items) => {
      const mine = origin.current;
      if (!mine) return;
      joining.current = joining.current
        .then(() => tracksRef.current(items))
        .then((tracks) => {
          if (origin.current === mine && !extendQueue(mine, tracks)) origin.current = null;
        })
        .catch((error: unknown) => console.error('Failed to queue the next page:', error));
    },
  });

  const playFrom = useCallback(
    async (index: number) => {
      plays += 1;
      const mine = `${name}:${plays}`;
      origin.current = mine;
      const tracks = await tracksRef.current(list.current());
      await playQueue(tracks, index, mine);
      while (origin.current === mine && (await list.loadMore()) !== null) {
        // Each page joins the queue as it comes (onPage above).
      }
    },
    [list, name, playQueue],
  );

  // Asked again each time the page shows: a like or a play made elsewhere is here on return.
  useRestartOnShow(list.restart);
  return { list, playFrom };
}
