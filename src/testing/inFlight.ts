// What is on its way between the app's clients and the test's servers, so a test waits
// for the exchange itself to end rather than for a length of time.

// Taken before any test can fake the clock: the exchange is real I/O either way.
const realSetTimeout = globalThis.setTimeout;
const realSetImmediate = globalThis.setImmediate;
const realNow = Date.now;

let sent = 0;
const holders = new Set<() => number>();

/** Runs one request of the app's clients, counted as on its way until it ends either way. */
export async function countRequest<T>(send: () => Promise<T>): Promise<T> {
  sent += 1;
  try {
    return await send();
  } finally {
    sent -= 1;
  }
}

/**
 * A test server tells how many requests it holds without an answer because the test
 * said so (a reply it still keeps back); those do not count as on their way.
 * Returns the function that takes the server off the list.
 */
export function addHolder(held: () => number): () => void {
  holders.add(held);
  return () => holders.delete(held);
}

const heldByServers = () => [...holders].reduce((sum, held) => sum + held(), 0);

/** Requests of the app's clients that have not ended and are not held back by a test. */
export const requestsOnTheirWay = () => Math.max(0, sent - heldByServers());

/** Resolves once every continuation queued so far has run: one turn of the real event loop. */
export const afterPendingWork = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Resolves once no request of the app's clients is on its way and `alsoIdle` holds, with
 * the work its answer started done: what the client sent has been answered, and the
 * answer has been taken. A request the app sends in answer to another is waited for too.
 */
export async function exchangesEnded(
  alsoIdle: () => boolean = () => true,
  timeoutMs = 5000,
): Promise<void> {
  const deadline = realNow() + timeoutMs;
  for (;;) {
    await afterPendingWork();
    if (requestsOnTheirWay() === 0 && alsoIdle()) return;
    if (realNow() > deadline) {
      throw new Error(`${requestsOnTheirWay()} request(s) of the app still on their way`);
    }
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}
