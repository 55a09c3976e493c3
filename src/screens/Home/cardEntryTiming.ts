/** Cards fade in and rise from this far below their place, over this long. */
export const ENTRY_RISE = 12;
export const ENTRY_DURATION_MS = 420;

/** The first eight cards arrive one after another; the rest with the eighth. */
export function entryDelay(index: number): number {
  return Math.min(Math.max(0, index), 7) * 45;
}
