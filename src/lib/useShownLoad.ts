import { useCallback, useEffect, useRef, useState } from 'react';

import { useRestartOnShow } from '@/lib/pagedList';
import { statusOf } from '@/services/httpStatus';

type Failure = { message?: unknown; response?: { status?: number; data?: unknown } };

/** A failure as the console shows it: the answer's status and the error's message. */
export function failureLine(error: unknown): [number | 'no answer', string] {
  const { message } = (error ?? {}) as Failure;
  return [statusOf(error) ?? 'no answer', typeof message === 'string' ? message : String(error)];
}

/**
 * Loads each time the screen comes into view, so what the listener did elsewhere
 * (a like, a new playlist, a play) shows on return. The last answer wins; a failure
 * is kept apart from an empty answer, and the data held before stays while a reload runs.
 * A new `fetch` (say, for another id) loads at once; keep it stable otherwise.
 */
export function useShownLoad<T>(fetch: () => Promise<T>, onFailure?: (error: unknown) => void) {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const latest = useRef(0);

  const load = useCallback(() => {
    latest.current += 1;
    const mine = latest.current;
    const current = () => mine === latest.current;
    fetch()
      .then(
        (value) => {
          if (!current()) return;
          setData(value);
          setFailed(false);
        },
        (error: unknown) => {
          onFailure?.(error);
          if (current()) setFailed(true);
        },
      )
      .finally(() => {
        if (current()) setLoading(false);
      });
  }, [fetch, onFailure]);

  useEffect(() => {
    load();
  }, [load]);
  // Again only after the screen was left: the first focus comes with the first draw.
  useRestartOnShow(load);

  const retry = useCallback(() => {
    setFailed(false);
    setLoading(true);
    load();
  }, [load]);

  return { data, loading, failed, retry };
}
