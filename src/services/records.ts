// Records of the two services, as parsed from JSON. Nothing converts or validates
// them on the way in: readers below give each screen the same fallback for a
// missing or malformed field, so no screen crashes on an odd answer.

export type Track = {
  id: string;
  title: string;
  artist: string;
  album?: string | null;
  artwork_url?: string | null;
  duration_seconds?: number | null;
  explicit?: boolean | null;
};

export type HistoryEntry = Pick<Track, 'id' | 'title' | 'artist' | 'artwork_url'> & {
  /** Opaque; only tells plays of the same track apart. */
  played_at?: unknown;
};

export type PlaylistSummary = {
  id: string;
  name: string;
  track_count?: number | null;
  cover_art_url?: string | null;
};

/** One playlist with its songs in order, as the playlist request answers it. */
export type PlaylistDetail = PlaylistSummary & {
  description?: string | null;
  tracks?: Track[] | null;
};

export type Library = {
  liked_count?: number | null;
  playlists?: PlaylistSummary[] | null;
  history?: HistoryEntry[] | null;
};

export type User = {
  email?: string | null;
  preferred_region?: string | null;
  family_mode?: boolean | null;
  travel_mode_auto?: boolean | null;
  [field: string]: unknown;
};

/** Passed through to the deal widget untouched; only its presence matters. */
export type Sponsor = Record<string, unknown>;

export type TrackList = { tracks?: Track[] | null };
/** `expires_in`: seconds the address stays good, when the service says. */
export type StreamAddress = { url?: string | null; expires_in?: number | null };
/** Each asked track id's address with its expiry, null for a track the service does not know. */
export type StreamBatch = { streams?: Record<string, StreamAddress | null> | null };
export type LikeStatus = { liked?: boolean | null };
export type SponsorMatch = { sponsor?: Sponsor | null };
export type CreatedPlaylist = { id: string };

/** The value when it is a string, else undefined (a wrong type counts as missing). */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The value when it is an array, else an empty list. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function fieldOf(body: unknown, key: string): unknown {
  return body !== null && typeof body === 'object'
    ? (body as Record<string, unknown>)[key]
    : undefined;
}

/** The `tracks` of a track-list answer, or an empty list. */
export function tracksOf(body: unknown): Track[] {
  return listOf<Track>(fieldOf(body, 'tracks'));
}

/** The region the feeds ask for: the user's preferred region, or "US". */
export function regionOf(user: User | null | undefined): string {
  const region = textOf(fieldOf(user, 'preferred_region'));
  return region ? region : 'US';
}

/** Whether an artwork address is worth drawing; feed cards trim it first. */
export function hasArtwork(url: unknown, options?: { trim?: boolean }): url is string {
  if (typeof url !== 'string') return false;
  return (options?.trim ? url.trim() : url).length > 0;
}

/** Only the value `true` counts as liked. */
export function isLiked(body: unknown): boolean {
  return fieldOf(body, 'liked') === true;
}
