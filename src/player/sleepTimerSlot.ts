// Where sign-out reaches the sleep timer. The timer's code comes with the player screen
// (`@/player/sleep`); until it is in, no timer can have been set, so there is none to stop.
let cancel: (() => void) | null = null;

export function setSleepTimerCancel(next: () => void): void {
  cancel = next;
}

/** Sign-out: no timer outlives the account that set it. */
export function cancelSleepTimer(): void {
  cancel?.();
}
