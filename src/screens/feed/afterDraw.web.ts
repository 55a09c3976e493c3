import type { AfterDraw } from './afterDraw';

export type { AfterDraw };

// The in-view set is worked out as the list is committed, and the page draws it at its
// next frame, which can be tens of milliseconds later on a page's first big draw: the
// wait starts with that frame, not before the card shows.
export const afterDraw: AfterDraw = (fn) => {
  const frame = requestAnimationFrame(() => fn());
  return () => cancelAnimationFrame(frame);
};
