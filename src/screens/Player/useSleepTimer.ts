import { useSyncExternalStore } from 'react';

import { sleepTimer, type SleepChoice, type SleepTimerSnapshot } from '@/player/sleep';

export { sleepTimer, type SleepChoice, type SleepTimerSnapshot };

/** The run's sleep timer, drawn again when it changes (once a second while it counts down). */
export function useSleepTimer(): SleepTimerSnapshot {
  return useSyncExternalStore(sleepTimer.subscribe, sleepTimer.get);
}
