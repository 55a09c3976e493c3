import { useCallback, useEffect, useRef, useState } from 'react';

import { useNavigation } from '@/lib/router';

/** One page of a list and the cursor of the page after it (null on the last). */
export type Page<T> = {
  items: T[];
  next: string | null;
  /** The whole list's length, when the service says. */
  total?: number | null;
};

export type PagedList<T> = {
  items: T[];
  /** The first page is on its way and nothing is held yet. */
  loading: boolean;
  /** The first page failed: nothing to show. */
  failed: boolean;
  /** A later page is on its way (the footer spinner). */
  loadingMore: boolean;
  /** A later page failed: the footer offers to ask again. */
  moreFailed: boolean;
  hasMore: boolean;
  /** The whole list's length as its first page gave it, else null. */
  total: number | null;
  /**
   * Asks the next page (or joins the one on its way); answers its items, or null when
   * there is no next page or it failed.
   */
  loadMore: () => Promise<T[] | null>;
  /** The first page again after it failed, else the next one. */
  retry: () => void;
  /** What is held now, for callers outside a render. */
  current: () => T[];
  /** Asks the first page again; what is held stays until it comes. */
  restart: () => void;
};

type Options<T> = {
  /** Each later page as it comes, after it joined the list. */
  onPage?: (items: T[]) => void;
  onFailure?: (error: unknown) => void;
};

/**
 * A list loaded a page at a time: `fetch(null)` answers the first page, `fetch(next)` the
 * one after. A new `fetch` starts over, and answers for an older start are dropped.
 */
export function usePagedList<T>(
  fetch: (after: string | null) => Promise<Page<T>>,
  options: Options<T> = {},
): PagedList<T> {
  const [items, setItems] = useState<T[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [total, setTotal] = useState<number | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [moreFailed, setMoreFailed] = useState(false);
  const held = useRef<T[]>([]);
  const next = useRef<string | null>(null);
  const generation = useRef(0);
  const asking = useRef<Promise<T[] | null> | null>(null);
  const optionsRef = useRef(options);
  useEffect(() => {
    optionsRef.current = options;
  });

  const first = useCallback(() => {
    generation.current += 1;
    const mine = generation.current;
    const asked = fetch(null).then(
      (page) => {
        if (mine !== generation.current) return null;
        setFailed(false);
        setMoreFailed(false);
        held.current = page.items;
        next.current = page.next;
        setTotal(typeof page.total === 'number' && Number.isFinite(page.total) ? page.total : null);
        setItems(page.items);
        setHasMore(page.next !== null);
        setLoading(false);
        return page.items;
      },
      (error: unknown) => {
        if (mine !== generation.current) return null;
        optionsRef.current.onFailure?.(error);
        held.current = [];
        next.current = null;
        setItems([]);
        setHasMore(false);
        setFailed(true);
        setLoading(false);
        return null;
      },
    );
    asking.current = asked;
    void asked.finally(() => {
      if (asking.current === asked) asking.current = null;
    });
  }, [fetch]);

  const loadMore = useCallback((): Promise<T[] | null> => {
    if (asking.current) return asking.current;
    const after = next.current;
    if (after === null) return Promise.resolve(null);
    const mine = generation.current;
    setLoadingMore(true);
    setMoreFailed(false);
    const asked = fetch(after).then(
      (page) => {
        if (mine !== generation.current) return null;
        held.current = [...held.current, ...page.items];
        next.current = page.next;
        setItems(held.current);
        setHasMore(page.next !== null);
        setLoadingMore(false);
        optionsRef.current.onPage?.(page.items);
        return page.items;
      },
      () => {
        if (mine !== generation.current) return null;
        setMoreFailed(true);
        setLoadingMore(false);
        return null;
      },
    );
    asking.current = asked;
    void asked.finally(() => {
      if (asking.current === asked) asking.current = null;
    });
    return asked;
  }, [fetch]);

  useEffect(() => {
    first();
    return () => {
      generation.current += 1;
    };
  }, [first]);

  const retry = useCallback(() => {
    if (!failed) {
      void loadMore();
      return;
    }
    setFailed(false);
    setLoading(true);
    first();
  }, [failed, first, loadMore]);

  return {
    items,
    loading,
    failed,
    loadingMore,
    moreFailed,
    hasMore,
    total,
    loadMore,
    retry,
    current: useCallback(() => held.current, []),
    restart: first,
  };
}

/** Starts a list over each time its screen comes into view again, as a page shown anew. */
export function useRestartOnShow(restart: () => void): void {
  const navigation = useNavigation();
  useEffect(() => {
    let left = false;
    const offBlur = navigation.addListener('blur', () => {
      left = true;
    });
    const offFocus = navigation.addListener('focus', () => {
      if (!left) return;
      left = false;
      restart();
    });
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation, restart]);
}
