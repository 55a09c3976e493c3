import type { Track } from '@/services/records';

import { OrvelaMedia, type MediaItem, type StreamRefusedEvent } from './media';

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

type Handed = {
  tracks: Track[];
  items: MediaItem[];
  resolver: StreamResolver;
  /** Items renewed already: a second refusal is left to fail. */
  renewed: Set<number>;
};

/** The queue last given to the media service, for giving it a refused address again. */
export class HandedQueue {
  private handed: Handed | null = null;

  /** Without a resolver there is nothing to renew an address with. */
  hand(tracks: Track[], items: MediaItem[], resolver: StreamResolver | undefined): void {
    this.handed = resolver ? { tracks, items, resolver, renewed: new Set() } : null;
  }

  forget(): void {
    this.handed = null;
  }

  /** An expired address: asked again once per item, and the item resumes where it was. */
  async renew(event: StreamRefusedEvent): Promise<void> {
    const handed = this.handed;
    const track = handed?.tracks[event.index];
    if (!handed || !track || handed.items[event.index]?.url !== event.url) return;
    if (handed.renewed.has(event.index)) return;
    handed.renewed.add(event.index);
    let url: string;
    try {
      url = await (handed.resolver.renew ?? handed.resolver)(track.id);
    } catch (error) {
      console.error('Failed to renew stream address:', error);
      return;
    }
    // A newer queue has been handed over meanwhile.
    if (this.handed !== handed) return;
    handed.items = handed.items.map((item, i) => (i === event.index ? { ...item, url } : item));
    OrvelaMedia.setQueue(handed.items, event.index, Math.max(0, event.positionMs));
  }
}
