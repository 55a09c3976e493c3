import { player } from './OrvelaPlayer';
import { forgetStreamAddresses } from './streamAddresses';

/**
 * Sign-out: the media service stops, the deal goes, and no track, queue,
 * context or address of the old account is kept or asked for again.
 */
export function endPlayback(): void {
  player.end();
  forgetStreamAddresses();
}
