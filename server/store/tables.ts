/*
 * Describes the store's tables to Kysely at compile time: each row type is one table, and `Tables`
 * maps the SQL names used in queries to those types. Nothing here creates or checks a table, so a
 * change has to match what the migrations build. A `Generated` column may be left out of an
 * insert, because the database fills it in, and reads back as the plain type. Rows point at one
 * another by text id or by a track's number, links the types cannot check.
 */
import type { Generated } from 'kysely';

// Row shapes as both engines hand them back: flags are 0 or 1, times in milliseconds are
// numbers (bigint on PostgreSQL, parsed back), dates written by the service are ISO text.

export type MetaTable = { key: string; value: string };

export type UsersTable = {
  id: string;
  email: string;
  password_hash: string;
  preferred_region: Generated<string>;
  family_mode: Generated<number>;
  travel_mode_auto: Generated<number>;
  created_at: string;
  /** Moves on every password change: a token made under an older one is dead. */
  credential_epoch: Generated<number>;
};

/**
 * Holds the hash of a token, never its text. A row can be refused before `expires_at`: a set
 * `revoked_at` is enough.
 */
export type TokensTable = {
  hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: number | null;
  /** The account's credential epoch when the token was made. */
  epoch: Generated<number>;
};

export type ThrottleTable = {
  key: string;
  count: number;
  first_at: number;
  last_at: number;
  locked_until: number;
  pending: Generated<number>;
  pending_until: Generated<number>;
  expires_at: Generated<number>;
};

export type PasswordResetsTable = {
  hash: string;
  user_id: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
};

export type KnownAddressesTable = { user_id: string; address: string; last_at: number };

/**
 * `seq` is not `Generated`, so whoever inserts a track must supply it. The situation, companion
 * and play-count rows refer to `seq`, while likes, playlists and plays use the text `id`.
 */
export type TracksTable = {
  seq: number;
  id: string;
  title: string;
  artist: string;
  album: string | null;
  region: string;
  duration_seconds: number;
  explicit: Generated<number>;
  has_artwork: Generated<number>;
  popularity: Generated<number>;
  /** Made from `artist` and `album` (see names.ts) when the track is stored. */
  artist_id: string | null;
  album_id: string | null;
};

export type ArtistsTable = { id: string; name: string };
/**
 * The artist's name stands beside the id, so a renamed artist has to be changed here as well as in
 * `artists` and `tracks`.
 */
export type AlbumsTable = { id: string; artist_id: string; artist: string; title: string };

export type TrackSituationsTable = { situation: string; track_seq: number };
export type TrackCompanionsTable = { companion: string; track_seq: number };

export type TrackPlaysTable = {
  track_seq: number;
  region: string;
  explicit: number;
  popularity: number;
  plays: number;
};

export type LikesTable = { user_id: string; track_id: string; created_at: number };

export type PlaylistsTable = {
  seq: Generated<number>;
  id: string;
  user_id: string;
  name: string;
  description: Generated<string>;
  created_at: string;
};

/**
 * `position` carries the order of the songs; the upgrade test numbers them from 1.
 */
export type PlaylistTracksTable = {
  playlist_id: string;
  track_id: string;
  position: number;
  added_at: string;
};

export type PlaysTable = {
  seq: Generated<number>;
  user_id: string;
  track_id: string;
  played_at: string;
};

export type LookupsTable = {
  seq: Generated<number>;
  user_id: string;
  track_id: string;
  looked_up_at: string;
};

export type PlaybackReportsTable = {
  seq: Generated<number>;
  user_id: string;
  track_id: string;
  completed: number;
  travel_mode: number;
  situation: string | null;
  companion: string | null;
  duration: number;
  reported_at: string;
};

export type SponsorsTable = {
  id: string;
  name: string;
  deal: string;
  address: string;
  latitude: number;
  longitude: number;
};

/**
 * `answer` is the JSON text of the first reply. A request that repeats the key gets it back.
 */
export type EventKeysTable = {
  user_id: string;
  key: string;
  kind: string;
  answer: string;
  created_at: number;
};

export type CatalogueVersionTable = { id: number; version: number };

/** Every meter's buckets (see catalogue/rateLimit.ts); `full_at` is when one may go. */
export type EventBudgetTable = { key: string; tokens: number; at: number; full_at: number };

/**
 * The keys must equal the SQL table names. The search table `tracks_fts` is not listed, so typed
 * queries cannot name it.
 */
export type Tables = {
  meta: MetaTable;
  users: UsersTable;
  tokens: TokensTable;
  throttle: ThrottleTable;
  password_resets: PasswordResetsTable;
  known_addresses: KnownAddressesTable;
  artists: ArtistsTable;
  albums: AlbumsTable;
  tracks: TracksTable;
  track_situations: TrackSituationsTable;
  track_companions: TrackCompanionsTable;
  track_plays: TrackPlaysTable;
  likes: LikesTable;
  playlists: PlaylistsTable;
  playlist_tracks: PlaylistTracksTable;
  plays: PlaysTable;
  lookups: LookupsTable;
  playback_reports: PlaybackReportsTable;
  sponsors: SponsorsTable;
  event_keys: EventKeysTable;
  catalogue_version: CatalogueVersionTable;
  event_budget: EventBudgetTable;
};
