import type { Track } from '@/services/records';

/**
 * A track's stream address; `renew` asks again for one the media service was refused;
 * `held` gives an address already in hand, without asking for it or waiting.
 */
export type StreamResolver = ((trackId: string) => string | Promise<string>) & {
  renew?: (trackId: string) => Promise<string>;
  held?: (trackId: string) => string | undefined;
};

/** Starts every resolver at once; a resolver that throws counts as a failed one. */
export function resolveAll(tracks: Track[], resolver: StreamResolver): Promise<string[]> {
  return Promise.all(
    tracks.map((track) => {
      try {
        return Promise.resolve(resolver(track.id));
      } catch (error) {
        return Promise.reject(error);
      }
    }),
  );
}

/** Every address of `tracks` when the resolver holds them all now; else null. */
export function heldAll(tracks: readonly Track[], resolver: StreamResolver): string[] | null {
  const held = resolver.held;
  if (!held) return null;
  const urls = new Array<string>(tracks.length);
  for (let i = 0; i < tracks.length; i += 1) {
    const url = held(tracks[i].id);
    if (url === undefined) return null;
    urls[i] = url;
  }
  return urls;
}
