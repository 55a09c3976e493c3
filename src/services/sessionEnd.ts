// What a sign-out must forget, told by each holder as it starts: a holder never loaded
// holds nothing, so the session need not load it only to clear it.
const forgets = new Set<() => void>();

export function whenSessionEnds(forget: () => void): void {
  forgets.add(forget);
}

/** Every holder that has started forgets what it held for the account that left. */
export function sessionEnded(): void {
  for (const forget of forgets) forget();
}
