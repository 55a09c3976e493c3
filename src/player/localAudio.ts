import type { StreamResolver } from './streamResolver';

/** Tracks kept on the device, as the downloads tell the player of them. */
export type LocalAudio = {
  /** Whether the track's whole file is kept for the signed-in account. */
  has(trackId: string): boolean;
  /** Where it plays from; null when it is not kept after all. */
  url(trackId: string): string | Promise<string> | null;
};

let local: LocalAudio = { has: () => false, url: () => null };

/** The downloads register here; the player knows no more of them than this. */
export function setLocalAudio(source: LocalAudio): void {
  local = source;
}

export function isLocal(trackId: string): boolean {
  return local.has(trackId);
}

/**
 * A resolver that plays a kept file where there is one, and asks `resolver` (the
 * service) only for the rest: a downloaded track costs no stream-address request.
 */
export function localFirst(resolver: StreamResolver): StreamResolver {
  const pick = (trackId: string, ask: (trackId: string) => string | Promise<string>) => {
    const url = local.has(trackId) ? local.url(trackId) : null;
    if (url === null) return ask(trackId);
    if (typeof url === 'string') return url;
    // A file gone from the device is asked from the service like any other track.
    return url.catch(() => ask(trackId));
  };
  return Object.assign((trackId: string) => pick(trackId, resolver), {
    renew: (trackId: string) =>
      Promise.resolve(pick(trackId, resolver.renew ?? ((id: string) => resolver(id)))),
    // A kept file's address is the downloads' to find, by the ordinary way.
    held: (trackId: string) => (local.has(trackId) ? undefined : resolver.held?.(trackId)),
  });
}
