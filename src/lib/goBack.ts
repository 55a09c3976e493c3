import { useCallback } from 'react';

import { useRouter, type Href } from '@/lib/router';

/**
 * Back one page, or, for a page opened straight from its address (nothing below it),
 * to the screen it would have been opened from.
 */
export function useGoBack(fallback: Href): () => void {
  const router = useRouter();
  return useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}
