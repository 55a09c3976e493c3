import type { DealSponsor } from './OrvelaMedia.types';

// The strip is drawn by a chunk of its own on the web: a deal shows only after the service
// has answered for a playing track, so it never waits in the play path.
type DealCard = typeof import('./dealCard');

let card: DealCard | null = null;
let loading: Promise<DealCard> | null = null;
/** The deal asked for while the strip was not in yet; the last one wins. */
let waiting: DealSponsor | null = null;

export function loadDealCard(): Promise<DealCard> {
  loading ??= import('./dealCard').then(
    (loaded) => (card = loaded),
    (error: unknown) => {
      // Asked again with the next deal.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function showDeal(sponsor: DealSponsor): void {
  if (card) {
    card.showDealCard(sponsor);
    return;
  }
  waiting = sponsor;
  loadDealCard().then(
    (loaded) => {
      const next = waiting;
      waiting = null;
      if (next !== null) loaded.showDealCard(next);
    },
    () => {
      waiting = null;
    },
  );
}

export function hideDeal(): void {
  waiting = null;
  card?.hideDealCard();
}
