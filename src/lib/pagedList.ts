import { useCallback, useEffect, useRef, useState } from 'react';

/** One page of a list and the cursor of the page after it (null on the last). */
export type Page<T> = { items: T[]; next: string | null };

export type PagedList<T> = {
  items: T[];
  /** The first page is on its way. */
  loading: boolean;
  /** The first page failed: nothing to show. */
  failed: boolean;
  /** A later page is on its way (the footer spinner). */
  loadingMore: boolean;
  /** A later page failed: the footer offers to ask again. */
  moreFailed: boolean;
  hasMore: boolean;
  /** Asks the next page, unless one is on its way or there is none. */
  loadMore: () => void;
  retry: () => void;
};

/**
 * A list loaded a page at a time: `fetch(null)` answers the first page, `fetch(next)`
 * the one after. A new `fetch` starts over; answers for an older one are dropped.
 */
export function usePagedList<T>(fetch: (after: string | null) => Promise<Page<T>>): PagedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [next, setNext] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const generation = useRef(0);
  const asking = useRef(false);

  const first = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    asking.current = true;
    setLoading(true);
    setFailed(false);
    setMoreFailed(false);
    fetch(null).then(
      (page) => {
        if (mine !== generation.current) return;
        asking.current = false;
        setItems(page.items);
        setNext(page.next);
        setLoading(false);
      },
      () => {
        if (mine !== generation.current) return;
        asking.current = false;
        setItems([]);
        setNext(null);
        setFailed(true);
        setLoading(false);
      },
    );
  }, [fetch]);

  useEffect(() => {
    first();
    return () => {
      generation.current += 1;
    };
  }, [first]);

  const loadMore = useCallback(() => {
    if (asking.current || next === null) return;
    const mine = generation.current;
    asking.current = true;
    setLoadingMore(true);
    setMoreFailed(false);
    fetch(next).then(
      (page) => {
        if (mine !== generation.current) return;
        asking.current = false;
        setItems((held) => [...held, ...page.items]);
        setNext(page.next);
        setLoadingMore(false);
      },
      () => {
        if (mine !== generation.current) return;
        asking.current = false;
        setMoreFailed(true);
        setLoadingMore(false);
      },
    );
  }, [fetch, next]);

  return {
    items,
    loading,
    failed,
    loadingMore,
    moreFailed,
    hasMore: next !== null,
    loadMore,
    retry: failed ? first : loadMore,
  };
}
