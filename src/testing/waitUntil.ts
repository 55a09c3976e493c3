import { act } from '@testing-library/react-native';

export { afterPendingWork } from './inFlight';

// Taken before any test can fake the clock: the wait is on real I/O either way.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/**
 * Waits until `check` holds, letting real I/O (HTTP answers, the media fake's events)
 * land in between, inside act so what they set is drawn. Gives up after `timeoutMs`,
 * naming `what`.
 */
export async function waitUntil(
  check: () => boolean,
  what = 'the condition',
  timeoutMs = 5000,
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  while (!check()) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 2)));
  }
}
