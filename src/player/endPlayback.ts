import { player } from './OrvelaPlayer';
import { forgetStreamAddresses } from './streamAddresses';

const endListeners = new Set<() => void>();

/** Calls `listener` each time playback ends at sign-out, to drop what it keeps of the account. */
export function onPlaybackEnd(listener: () => void): () => void {
  endListeners.add(listener);
  return () => {
    endListeners.delete(listener);
  };
}

/**
 * Sign-out: the media service stops, the deal goes, and no track, queue,
 * context or address of the old account is kept or asked for again.
 */
export function endPlayback(): void {
  player.end();
  forgetStreamAddresses();
  for (const listener of [...endListeners]) listener();
}
