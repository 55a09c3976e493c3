import { useSyncExternalStore } from 'react';

// The browser answers at once, so the first frame already knows: no card starts to rise
// before the answer comes.
const query =
  typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-reduced-motion: reduce)')
    : null;

function subscribe(listener: () => void) {
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

/** Whether the listener asked for less motion. */
export function reducedMotion(): boolean {
  return query?.matches ?? false;
}

/** The same, drawn again when the setting changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, reducedMotion);
}
