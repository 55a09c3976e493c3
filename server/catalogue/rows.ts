/**
 * Shapes of the rows the catalogue's statements return, with flags as numbers, and the shared
 * column list, which must name TrackRow's fields and expects tracks under the alias t.
 */
export type TrackRow = {
  seq: number;
  id: string;
  title: string;
  artist: string;
  album: string | null;
  region: string;
  duration_seconds: number;
  explicit: number;
  has_artwork: number;
};

/**
 * The score comes from bm25, where a smaller value is the better match.
 */
export type SearchRow = TrackRow & { popularity: number; score: number };

export type PlaylistRow = {
  id: string;
  name: string;
  description: string;
  track_count: number;
  cover_track: string | null;
};

export const TRACK_COLUMNS =
  't.seq, t.id, t.title, t.artist, t.album, t.region, t.duration_seconds, t.explicit, t.has_artwork';

export const SEARCH_LIMIT = 50;
