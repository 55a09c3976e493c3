import { useEffect, useState } from 'react';

import { useRouter, type Href } from '@/lib/router';

/**
 * Replaces the current route after the screen has drawn again, and only if it is
 * still on screen then. Used after a session change: the gate may already have
 * swapped its stack for a redirect, and a second navigation in that same moment
 * would start the root layout (and the session restore) over.
 */
export function useReplaceWhenDrawn(): (href: Href) => void {
  const router = useRouter();
  const [target, setTarget] = useState<Href | null>(null);
  useEffect(() => {
    if (target !== null) router.replace(target);
  }, [router, target]);
  return setTarget;
}
