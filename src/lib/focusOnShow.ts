import { useRef } from 'react';

// A native screen reader moves to a new screen by itself: nothing to do there.
export function useFocusOnShow<T>(): { ref: React.RefObject<T | null>; focusProps: object } {
  return { ref: useRef<T>(null), focusProps: {} };
}
