// Whether what plays is the listener's own pick or a queue a feed started by itself as a
// card came to rest. A feed shown again may start by itself over the latter, never over
// the former. Shared by both feeds: Explore's autoplay is no pick to Home, and the reverse.

type Playing = { track: { id: string } | null; isPlaying: boolean; loading: boolean };

let autoplayed: Iterable<string> | null = null;
/** `autoplayed` as a set, made when first asked: a card at rest does not wait for it. */
let autoplayedSet: ReadonlySet<string> | null = null;

/** A feed plays by itself from a card at rest: the tracks of the queue it hands over. */
export function noteAutoplay(trackIds: Iterable<string>): void {
  autoplayed = trackIds;
  autoplayedSet = null;
}

/** The listener picked what plays (a card's play control, a tap on a card). */
export function noteListenerPick(): void {
  autoplayed = null;
  autoplayedSet = null;
}

/**
 * Something plays, or is on its way, that no feed started by itself. A track of the last
 * autoplayed queue counts as the feed's, however it got there (the queue moving on, next).
 */
export function listenerPickPlays(state: Playing): boolean {
  if (!state.track || !(state.isPlaying || state.loading)) return false;
  if (autoplayed && !autoplayedSet) autoplayedSet = new Set(autoplayed);
  return !autoplayedSet?.has(state.track.id);
}
