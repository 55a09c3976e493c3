import { getStreamUrl } from '@/services/orvela';
import { textOf } from '@/services/records';
import { createRequestPool } from '@/lib/requestPool';

// A queue of a long feed asks for thousands of addresses at once; a browser
// refuses that many requests in flight, so beyond this many they wait their turn.
const MAX_STREAM_REQUESTS = 64;
const streamRequests = createRequestPool(MAX_STREAM_REQUESTS);

/** Changes when the listener signs out; addresses asked before then are not fetched. */
let generation = 0;

/** The stream address of a track, or "" when the answer has none. */
export function resolveStreamUrl(trackId: string): Promise<string> {
  const asked = generation;
  return streamRequests(async () => {
    if (asked !== generation) throw new Error('Playback ended before the address was asked');
    const response = await getStreamUrl(trackId);
    return textOf(response?.data?.url) ?? '';
  });
}

/** Drops what belongs to the account that signed out. */
export function forgetStreamAddresses(): void {
  generation += 1;
}
