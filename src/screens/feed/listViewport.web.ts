import type { Viewport } from './inView';

type Scrollable = { getScrollableNode?: () => unknown };

/**
 * The list's viewport read from the page as it is committed, before the first frame; the
 * list's own layout event comes frames later, once a resize observer has run.
 */
export function listViewportNow(list: unknown): Viewport | null {
  const node = (list as Scrollable | null)?.getScrollableNode?.();
  if (!(node instanceof HTMLElement) || !node.isConnected) return null;
  const height = node.clientHeight;
  return height > 0 ? { offset: node.scrollTop, height } : null;
}
