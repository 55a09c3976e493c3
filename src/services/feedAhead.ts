import { getRegionalTracks } from './orvela';
import { tracksOf, type Track } from './records';

// The Home feed asked at start beside "/me", for the region kept from the last run, so
// the first Home view finds it in. It is held for that view alone, and let go as soon
// as the session does not turn out signed in with that region.

export type FeedAhead = {
  /** The feed's tracks, or null when the ask failed (Home then asks again itself). */
  tracks: Promise<Track[] | null>;
  /** The same, once in: Home draws it at once instead of showing the spinner first. */
  settled?: Track[] | null;
};

let held: (FeedAhead & { region: string }) | null = null;

/** Asks the regional feed for `region` now, for the first Home view to take. */
export function askFeedAhead(region: string): void {
  const tracks = getRegionalTracks(region).then(
    (answer) => tracksOf(answer?.data),
    () => null,
  );
  const ahead: FeedAhead & { region: string } = { region, tracks };
  void tracks.then((settled) => {
    ahead.settled = settled;
  });
  held = ahead;
}

/** The feed asked ahead, once, when it was asked for `region`; one for another region is let go. */
export function takeFeedAhead(region: string): FeedAhead | null {
  const ahead = held;
  held = null;
  return ahead && ahead.region === region ? ahead : null;
}

/** Lets the feed asked ahead go: nobody is signed in to see it. */
export function dropFeedAhead(): void {
  held = null;
}
