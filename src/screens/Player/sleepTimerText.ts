import type { SleepChoice, SleepTimerSnapshot } from './useSleepTimer';

import { formatTime } from './playerTime';

/** The sheet's choices, in order, with what each says. */
export const sleepChoices: readonly { choice: SleepChoice; label: string }[] = [
  { choice: 15, label: '15 minutes' },
  { choice: 30, label: '30 minutes' },
  { choice: 45, label: '45 minutes' },
  { choice: 60, label: '60 minutes' },
  { choice: 'trackEnd', label: 'End of this track' },
];

/** What the control shows: its name while off, else the time left or "End of track". */
export function sleepButtonText(timer: SleepTimerSnapshot): string {
  if (timer.choice === null) return 'Sleep timer';
  if (timer.choice === 'trackEnd') return 'End of track';
  return formatTime(timer.remainingMs);
}

/**
 * What a screen reader says for the control: "Sleep timer, 29:59 left". It holds the
 * shown text, so a listener who speaks what they see reaches the control.
 */
export function sleepButtonLabel(timer: SleepTimerSnapshot): string {
  if (timer.choice === null) return 'Sleep timer';
  if (timer.choice === 'trackEnd') return 'Sleep timer, end of track';
  return `Sleep timer, ${formatTime(timer.remainingMs)} left`;
}
