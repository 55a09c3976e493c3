import type { Viewport } from './inView';

/**
 * The list's viewport as laid out right now, where the platform can tell it before the
 * first frame. Native lists learn it from their layout event instead.
 */
export function listViewportNow(_list: unknown): Viewport | null {
  return null;
}
