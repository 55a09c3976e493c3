import { z } from 'zod';

import type { ArtworkStore } from '../artwork/store';
import type { AudioStore } from '../audio/store';
import type { UserRow } from '../auth';
import { ApiError } from '../http';
import type { PlaylistRow, Store, TrackRow } from '../store';
import { writeMeter, type WriteLimitSettings, type WriteMeter } from './rateLimit';
import { unreadableReason, type TextRules } from './readableText';

export type CatalogueSettings = {
  /** Origin that media addresses start with, e.g. "http://127.0.0.1:8080". */
  publicUrl: () => string;
  /** Path of the catalogue under that origin ("/api/v1"). */
  basePath: string;
  mediaSecret: string;
  streamTtlSeconds: number;
  feedLimit: number;
  /** Radius around a point that a sponsor must be within, in km. */
  sponsorRadiusKm: number;
  audio: AudioStore;
  /** Covers as pictures of the sizes the app draws. */
  artwork: ArtworkStore;
  /** Changes to the writes' default limits (see rateLimit.ts). */
  writeLimits?: WriteLimitSettings;
};

/** What every part of the catalogue shares: the store and the record shapes. */
export type Catalogue = {
  store: Store;
  settings: CatalogueSettings;
  mediaBase(): string;
  trackRecord(row: TrackRow): Record<string, unknown>;
  /** The address of a track's generated picture. */
  artworkUrl(trackId: string): string;
  tracks(rows: TrackRow[]): { tracks: Record<string, unknown>[] };
  playlistRecord(row: PlaylistRow): Record<string, unknown>;
  /** The track, or a 404 refusal. */
  findTrack(id: string): Promise<TrackRow>;
  regionOf(user: UserRow, given?: string): string;
  /** Every write's allowance, per account and per address. */
  writes: WriteMeter;
};

export function catalogueContext(store: Store, settings: CatalogueSettings): Catalogue {
  const mediaBase = () => `${settings.publicUrl()}${settings.basePath}/media`;
  const artworkUrl = (id: string) => `${mediaBase()}/artwork/${encodeURIComponent(id)}.svg`;
  const trackRecord = (row: TrackRow) => ({
    id: row.id,
    title: row.title,
    artist: row.artist,
    ...(row.artist_id ? { artist_id: row.artist_id } : {}),
    ...(row.album ? { album: row.album } : {}),
    ...(row.album && row.album_id ? { album_id: row.album_id } : {}),
    ...(row.has_artwork ? { artwork_url: artworkUrl(row.id) } : {}),
    duration_seconds: row.duration_seconds,
    explicit: row.explicit === 1,
    region: row.region,
  });
  return {
    store,
    settings,
    mediaBase,
    trackRecord,
    artworkUrl,
    tracks: (rows) => ({ tracks: rows.map(trackRecord) }),
    playlistRecord: (row) => ({
      id: row.id,
      name: row.name,
      description: row.description,
      track_count: row.track_count,
      ...(row.cover_track ? { cover_art_url: artworkUrl(row.cover_track) } : {}),
    }),
    async findTrack(id) {
      const row = await store.catalogue.trackById(id);
      if (!row) throw new ApiError(404, 'No track with this id.');
      return row;
    },
    regionOf: (user, given) => given ?? user.preferred_region ?? 'US',
    writes: writeMeter(store, settings.writeLimits),
  };
}

export const region = z
  .string({ invalid_type_error: 'must be a text' })
  .trim()
  .regex(/^[A-Za-z]{2}$/, 'a two-letter region code')
  .transform((value) => value.toUpperCase());

export const trackIdField = z
  .string({ required_error: 'required', invalid_type_error: 'must be a text' })
  .min(1, 'required')
  .max(200, 'at most 200 characters');

/**
 * Text as a listener typed it, to be shown back: a lone surrogate would come back as
 * replacement characters, and characters that draw nothing or turn the text around
 * are refused (before trimming, which would drop some of them unseen).
 */
export function text(max: number, rules: TextRules = { lines: false }) {
  return z
    .string({ required_error: 'required', invalid_type_error: 'must be a text' })
    .refine((value) => value.isWellFormed(), 'must be valid text')
    .superRefine((value, ctx) => {
      const reason = unreadableReason(value, rules);
      if (reason) ctx.addIssue({ code: z.ZodIssueCode.custom, message: reason });
    })
    .transform((value) => value.trim())
    .pipe(z.string().max(max, `at most ${max} characters`));
}

export const trackRefBody = z.object({ track_id: trackIdField });

export const BATCH_MOST = 500;

/** Up to 500 track ids, each asked once. */
export const trackBatchBody = z.object({
  track_ids: z
    .array(trackIdField, { required_error: 'required', invalid_type_error: 'must be a list' })
    .max(BATCH_MOST, `at most ${BATCH_MOST} per request`)
    .transform((ids) => [...new Set(ids)]),
});
