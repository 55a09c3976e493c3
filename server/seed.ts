/*
 * Builds an invented music catalogue as plain rows and passes it to the store. catalogueRows makes
 * a pool of artists, then walks the track numbers, adding each track with its situations and
 * companions, which point back to it through track_seq. The helpers draw from one shared
 * fixed-seed generator, so the order and number of draws are part of the result: an added or moved
 * draw changes what follows it.
 */
import type { CatalogueRows, Store } from './store';
import { COMPANIONS, SITUATIONS, type Situation } from './vocabulary';

export { COMPANIONS, SITUATIONS, type Companion, type Situation } from './vocabulary';

export const DEFAULT_REGIONS = ['US', 'GB', 'DE', 'BR', 'JP', 'IN'] as const;
export const DEFAULT_TRACK_COUNT = 360;
export const ALBUM_TRACKS = 12;

export type SeedOptions = {
  /** How many tracks to make (a few hundred by default; benchmarks ask for more). */
  tracks?: number;
  /** The regions the tracks are spread over, in turn. */
  regions?: readonly string[];
};

/** A small fixed-seed generator, so every seeded catalogue is the same. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // XOR yields a signed number, so >>> 0 makes it unsigned before the division by 2^32. The
    // result is at least 0 and below 1, which keeps the index in pick inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The word lists are read by drawn index, so adding, removing or reordering entries changes the
 * seeded titles even with the same seed.
 */
const ADJECTIVES = [
  'Velvet',
  'Golden',
  'Quiet',
  'Electric',
  'Paper',
  'Silver',
  'Midnight',
  'Neon',
  'Amber',
  'Hollow',
  'Crystal',
  'Wild',
  'Gentle',
  'Distant',
  'Lucid',
  'Faded',
  'Bright',
  'Slow',
  'Open',
  'Northern',
  'Borrowed',
  'Secret',
  'Painted',
  'Endless',
  'Little',
  'Honey',
];
const NOUNS = [
  'Harbor',
  'Skyline',
  'Rivers',
  'Lanterns',
  'Morning',
  'Echoes',
  'Satellites',
  'Gardens',
  'Highway',
  'Letters',
  'Tides',
  'Window',
  'Orbit',
  'Shadows',
  'Horizon',
  'Meadow',
  'Signals',
  'Fireflies',
  'Avenue',
  'Weather',
  'Islands',
  'Motion',
  'Compass',
  'Daydream',
  'Static',
];
const FIRST = [
  'Mira',
  'Jonah',
  'Ines',
  'Kai',
  'Lena',
  'Theo',
  'Ayla',
  'Ravi',
  'Noor',
  'Felix',
  'Yuki',
  'Sol',
  'Rosa',
  'Emil',
  'Tavi',
  'Odile',
];
const LAST = [
  'Vale',
  'Marlow',
  'Okafor',
  'Lindqvist',
  'Moreau',
  'Tanaka',
  'Quill',
  'Brandt',
  'Sato',
  'Ferreira',
  'Ashby',
  'Castell',
];
const BANDS = [
  'The Lantern Room',
  'Paper Satellites',
  'Glass Harbor',
  'Northbound Choir',
  'Static Bloom',
  'The Quiet Hours',
  'Low Tide Club',
  'Velvet Static',
  'Orbit & Ivy',
  'Golden Transit',
];
const ALBUM_WORDS = ['Sessions', 'Stories', 'Postcards', 'Diaries', 'Nights', 'Seasons', 'Tapes'];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function artistPool(rand: () => number): string[] {
  const names = new Set<string>(BANDS);
  // The set drops repeated names, though they still use up draws. The loop ends because 16 first
  // and 12 last names give 192 combinations, well over the 50 needed beside the 10 bands.
  while (names.size < 60) names.add(`${pick(rand, FIRST)} ${pick(rand, LAST)}`);
  return [...names];
}

function title(rand: () => number): string {
  // One draw selects the form, with shares of 45, 20, 15, 10 and 10 percent: 0.7, for example,
  // gives the "The ..." form. Later draws fill in the words, and titles may repeat.
  const form = rand();
  if (form < 0.45) return `${pick(rand, ADJECTIVES)} ${pick(rand, NOUNS)}`;
  if (form < 0.65) return `${pick(rand, NOUNS)} of ${pick(rand, NOUNS)}`;
  if (form < 0.8) return `The ${pick(rand, ADJECTIVES)} ${pick(rand, NOUNS)}`;
  if (form < 0.9) return `${pick(rand, NOUNS)} (${pick(rand, ADJECTIVES)} Mix)`;
  return `${pick(rand, ADJECTIVES)} ${pick(rand, NOUNS)} Part ${1 + Math.floor(rand() * 3)}`;
}

export type SeedSponsor = {
  id: string;
  name: string;
  deal: string;
  address: string;
  latitude: number;
  longitude: number;
};

export const SPONSORS: readonly SeedSponsor[] = [
  {
    id: 'sp_grand_central_coffee',
    name: 'Grand Central Coffee',
    deal: '20% off any drink with Orvela',
    address: '317 S Broadway, Los Angeles, CA',
    latitude: 34.0508,
    longitude: -118.2489,
  },
  {
    id: 'sp_bradbury_records',
    name: 'Bradbury Records',
    deal: 'Buy one vinyl, get a second at half price',
    address: '304 S Broadway, Los Angeles, CA',
    latitude: 34.0533,
    longitude: -118.2469,
  },
  {
    id: 'sp_hudson_bikes',
    name: 'Hudson Bikes',
    deal: 'Free tune-up with any rental',
    address: '88 Hudson St, New York, NY',
    latitude: 40.7197,
    longitude: -74.0087,
  },
  {
    id: 'sp_camden_noodles',
    name: 'Camden Noodle Bar',
    deal: 'A free side with every bowl',
    address: '12 Camden High St, London',
    latitude: 51.5362,
    longitude: -0.1406,
  },
  {
    id: 'sp_shibuya_gym',
    name: 'Shibuya Move Gym',
    deal: 'First week free',
    address: '2-1 Dogenzaka, Shibuya, Tokyo',
    latitude: 35.6591,
    longitude: 139.6982,
  },
];

export function trackId(index: number): string {
  // Index 0 becomes trk_00001. From index 99999 on the number has six digits, and text order no
  // longer follows track order.
  return `trk_${String(index + 1).padStart(5, '0')}`;
}

/**
 * The rows of a catalogue: tracks spread over the regions in turn, every region with every
 * situation and, for "with_partner", every companion. The same options always give the
 * same catalogue.
 */
export function catalogueRows(options: SeedOptions = {}): CatalogueRows {
  // Fractions round down and negative counts become 0, which gives no tracks but still the
  // sponsors.
  const count = Math.max(0, Math.floor(options.tracks ?? DEFAULT_TRACK_COUNT));
  const regions = options.regions?.length ? options.regions : DEFAULT_REGIONS;
  const rand = mulberry32(0x0a7e1a);
  const artists = artistPool(rand);
  const albumsOf = new Map<string, string[]>();
  const albumFor = (artist: string): string => {
    let albums = albumsOf.get(artist);
    // An artist's one to three titles are drawn at the first track that needs them and reused
    // afterwards. Equal titles act as one album.
    if (!albums) {
      albums = Array.from(
        { length: 1 + Math.floor(rand() * 3) },
        () => `${pick(rand, ADJECTIVES)} ${pick(rand, ALBUM_WORDS)}`,
      );
      albumsOf.set(artist, albums);
    }
    return pick(rand, albums);
  };
  // An album holds at most ALBUM_TRACKS; an artist's next tracks on it go to its next
  // volume, so a large catalogue has albums of an album's size (and the same draws).
  const albumSizes = new Map<string, number>();
  const volumeOf = (artist: string, album: string): string => {
    const key = `${artist}\u0000${album}`;
    const held = albumSizes.get(key) ?? 0;
    albumSizes.set(key, held + 1);
    // Tracks 1 to 12 (held 0 to 11) keep the plain title; the 13th (held 12) opens "Vol. 2".
    const volume = Math.floor(held / ALBUM_TRACKS);
    return volume === 0 ? album : `${album} Vol. ${volume + 1}`;
  };
  const rows: CatalogueRows = { tracks: [], situations: [], companions: [], sponsors: SPONSORS };
  const partnerCount = new Map<string, number>();
  for (let i = 0; i < count; i += 1) {
    const seq = i + 1;
    const region = regions[i % regions.length];
    // With six regions, index 13 falls on the second region in round 2. The regions of a round
    // share its first situation, so a region needs as many tracks as there are situations to meet
    // each.
    const round = Math.floor(i / regions.length);
    const artist = pick(rand, artists);
    const name = title(rand);
    // A track without an album skips albumFor, so it takes no album draws and fills no place in a
    // volume.
    const album = rand() < 0.18 ? null : volumeOf(artist, albumFor(artist));
    const duration = 20 + Math.floor(rand() * 21);
    const explicit = rand() < 0.15 ? 1 : 0;
    const hasArtwork = rand() < 0.12 ? 0 : 1;
    const popularity = Math.floor(rand() * 1000);
    rows.tracks.push({
      seq,
      id: trackId(i),
      title: name,
      artist,
      album,
      region,
      duration_seconds: duration,
      explicit,
      has_artwork: hasArtwork,
      popularity,
    });

    // Every region cycles through all situations; some tracks fit a second one.
    const situations = new Set<Situation>([SITUATIONS[round % SITUATIONS.length]]);
    // This draw can hit the situation already present; the set then keeps one, so no row is
    // doubled.
    if (rand() < 0.4) situations.add(pick(rand, SITUATIONS));
    for (const situation of situations) rows.situations.push({ situation, track_seq: seq });
    if (situations.has('with_partner')) {
      // Counting per region lets each region walk the companions in order. The second one lies one
      // to three places further on, wrapping at the end of the list; should both be the same, the
      // set leaves one row.
      const n = partnerCount.get(region) ?? 0;
      partnerCount.set(region, n + 1);
      const pair = new Set([
        COMPANIONS[n % COMPANIONS.length],
        COMPANIONS[(n + 1 + Math.floor(rand() * 3)) % COMPANIONS.length],
      ]);
      for (const companion of pair) rows.companions.push({ companion, track_seq: seq });
    }
  }
  return rows;
}

/** Fills an empty catalogue (see catalogueRows). */
export async function seedCatalogue(store: Store, options: SeedOptions = {}): Promise<void> {
  await store.catalogue.fill(catalogueRows(options), false);
}

/** Seeds the catalogue when it holds no track yet; an existing catalogue is kept. */
export function seedIfEmpty(store: Store, options: SeedOptions = {}): Promise<boolean> {
  // The rows are built before fill is called, so the work is done even when the existing catalogue
  // is kept.
  return store.catalogue.fill(catalogueRows(options), true);
}
