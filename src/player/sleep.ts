// The sleep timer's door, apart from '@/player' so that only the player screen's chunk
// loads it: the first view never sets a timer.
import { player } from './OrvelaPlayer';
import { connectSleepTimer, sleepTimer } from './sleepTimer';
import { setSleepTimerCancel } from './sleepTimerSlot';

// The timer fades, pauses and stops at an end through the engine's own commands.
connectSleepTimer(player);
setSleepTimerCancel(() => sleepTimer.cancel());

export { sleepTimer, type SleepChoice, type SleepTimerSnapshot } from './sleepTimer';
