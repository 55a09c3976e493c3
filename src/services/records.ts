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
  /** Its artist's page, when the service has artist pages; else the name stays text. */
  artist_id?: string | null;
  /** Its album's page, when it has an album and the service has album pages. */
  album_id?: string | null;
};

/**
 * One play: its track's fields, of which a service may send only `id`, `title`,
 * `artist` and `artwork_url`; `trackOf` reads the rest where they came.
 */
export type HistoryEntry = Track & {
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
  /** Where the pages after these start, from a service that pages them; else all are here. */
  history_next?: string | null;
  playlists_next?: string | null;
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
/** Each asked track id's record, null for a track the service does not know. */
export type TrackBatch = { tracks?: Record<string, Track | null> | null };
export type LikeStatus = { liked?: boolean | null };
export type SponsorMatch = { sponsor?: Sponsor | null };
export type CreatedPlaylist = { id: string };

/** One album of an artist, as the artist's page lists it. */
export type AlbumSummary = {
  id: string;
  title: string;
  artist?: string | null;
  artist_id?: string | null;
  artwork_url?: string | null;
  track_count?: number | null;
};

export type ArtistSummary = { id: string; name: string; artwork_url?: string | null };

/** An artist's page: its most played tracks first, its albums newest first. */
export type ArtistPage = ArtistSummary & {
  track_count?: number | null;
  album_count?: number | null;
  tracks?: Track[] | null;
  albums?: AlbumSummary[] | null;
};

/** An album's page: its tracks in album order. */
export type AlbumPage = AlbumSummary & {
  duration_seconds?: number | null;
  tracks?: Track[] | null;
};

export type SearchKind = 'tracks' | 'artists' | 'albums' | 'playlists';

/** One page of a search by kind; `next` asks for the page after it, null on the last. */
export type SearchPage = {
  tracks?: Track[] | null;
  artists?: ArtistSummary[] | null;
  albums?: AlbumSummary[] | null;
  playlists?: PlaylistSummary[] | null;
  next?: string | null;
};

/** The cursor of the page after this one, or null when the answer has none. */
export function nextOf(body: unknown): string | null {
  const next = fieldOf(body, 'next');
  return typeof next === 'string' && next !== '' ? next : null;
}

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

/** A length in seconds: a finite number, not below 0 (fractions allowed). */
const isSeconds = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * The track a record stands for (a history entry, a track's own answer): its id, title
 * and artist as they came, and each other field of a `Track` only when it has its type.
 * Fields beyond a track's, such as `played_at`, are left behind.
 */
export function trackOf(record: Record<string, unknown> | Track): Track {
  const fields: Record<string, unknown> = record;
  const { id, title, artist, album, artwork_url, duration_seconds, explicit, artist_id, album_id } =
    fields;
  return {
    id: id as string,
    title: title as string,
    artist: artist as string,
    ...(typeof album === 'string' ? { album } : {}),
    ...(typeof artwork_url === 'string' ? { artwork_url } : {}),
    ...(isSeconds(duration_seconds) ? { duration_seconds } : {}),
    ...(typeof explicit === 'boolean' ? { explicit } : {}),
    ...(typeof artist_id === 'string' ? { artist_id } : {}),
    ...(typeof album_id === 'string' ? { album_id } : {}),
  };
}

/**
 * Whether a track came with its catalogue fields. A history entry from a service that
 * keeps only the track's id, title, artist and artwork has no duration, so that is the
 * field that tells.
 */
export function isWholeTrack(track: Track): boolean {
  return isSeconds(track.duration_seconds);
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
