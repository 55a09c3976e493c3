import { player } from './OrvelaPlayer';
import { cancelSleepTimer } from './sleepTimerSlot';
import { forgetStreamAddresses } from './streamAddresses';

/**
 * Sign-out: the media service stops, the deal and a sleep timer go, and no track,
 * queue, context or address of the old account is kept or asked for again.
 */
export function endPlayback(): void {
  cancelSleepTimer();
  player.end();
  forgetStreamAddresses();
}
