import { useSyncExternalStore } from 'react';

// The player's index does not list the sleep timer yet: this file is the screen's one way to it.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { sleepTimer, type SleepChoice, type SleepTimerSnapshot } from '@/player/sleepTimer';

export { sleepTimer, type SleepChoice, type SleepTimerSnapshot };

/** The run's sleep timer, drawn again when it changes (once a second while it counts down). */
export function useSleepTimer(): SleepTimerSnapshot {
  return useSyncExternalStore(sleepTimer.subscribe, sleepTimer.get);
}
