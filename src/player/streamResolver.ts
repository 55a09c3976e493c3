import type { Track } from '@/services/records';

/** A track's stream address; `renew` asks again for one the media service was refused. */
export type StreamResolver = ((trackId: string) => string | Promise<string>) & {
  renew?: (trackId: string) => Promise<string>;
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
