import { OrvelaMedia } from './media';
import { knownStreamUrl } from './streamAddresses';

/** Counts the lists given, so an address that comes in late does not revive an old list. */
let turn = 0;

/**
 * Tells the media service which tracks are likely to be handed over next, so it can load
 * their audio ahead. Only addresses the resolver holds or has on their way are given: this
 * asks the service for none. A media service without `prepare` is told nothing.
 */
export function prepareAudio(trackIds: readonly string[]): void {
  if (typeof OrvelaMedia.prepare !== 'function') return;
  const mine = ++turn;
  const known = trackIds.flatMap((id) => knownStreamUrl(id) ?? []);
  void Promise.allSettled(known).then((answers) => {
    if (mine !== turn) return;
    const urls = answers.flatMap((a) => (a.status === 'fulfilled' && a.value ? [a.value] : []));
    // Only a hint: a service that fails at it still loads each item when it is handed over.
    try {
      OrvelaMedia.prepare?.(urls)?.catch(() => {});
    } catch {}
  });
}
