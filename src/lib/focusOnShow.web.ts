import { useEffect, useRef } from 'react';

/**
 * A page opened in the browser leaves the focus on the control that opened it, now
 * hidden under the new page. This moves it to the element given the ref (the page's
 * title or first control) once the page is drawn. A title is made focusable by script
 * only, so Tab still skips it.
 */
export function useFocusOnShow<T>(): { ref: React.RefObject<T | null>; focusProps: object } {
  const ref = useRef<T>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      (ref.current as unknown as HTMLElement | null)?.focus?.({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return { ref, focusProps: { tabIndex: -1 } };
}
