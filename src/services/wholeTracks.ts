// A history entry may hold only a track's id, title, artist and artwork (a service that
// does not join its plays with their tracks). Before such a track is played or queued,
// its other fields (duration, album, explicit) are looked up here, so the player shows
// and reports it like any other. The asks of one tick go together in one batch.

import { createRequestPool } from '@/lib/requestPool';

import { lacksEndpoint } from './extensions';
import { whenSessionEnds } from './sessionEnd';
import { statusOf } from './httpStatus';
import { getTrack, getTracksByIds, TRACK_BATCH_LIMIT } from './orvela';
import { isWholeTrack, trackOf, type Track } from './records';

// The per-track fallback shares the connections with what the page is loading.
const MAX_SINGLE_IN_FLIGHT = 6;
// Track records do not change during a run; this only bounds a very long one.
const KEPT_MOST = 2_000;

type Found = Track | null;
/** `kept`: the map the ask's answer is kept in (a sign-out starts a new one). */
type Ask = { id: string; settle: (found: Found) => void; kept: Map<string, Promise<Found>> };

let known = new Map<string, Promise<Found>>();
let waiting: Ask[] = [];
let flushScheduled = false;
let batchMissing = false;
const singles = createRequestPool(MAX_SINGLE_IN_FLIGHT);

/** The batch answer as a map from id to record; ids it leaves out are asked one by one. */
export function batchTracks(body: unknown): Map<string, Found> {
  const out = new Map<string, Found>();
  const answers = (body as { tracks?: unknown } | null)?.tracks;
  if (answers === null || typeof answers !== 'object' || Array.isArray(answers)) return out;
  for (const [id, value] of Object.entries(answers as Record<string, unknown>)) {
    if (value === null) out.set(id, null);
    else if (typeof value === 'object' && !Array.isArray(value)) {
      out.set(id, trackOf({ ...(value as Record<string, unknown>), id }));
    }
  }
  return out;
}

/** A track's own answer, unless it names another track. */
function singleTrack(id: string, body: unknown): Found {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const record = body as Record<string, unknown>;
  if (record.id !== undefined && record.id !== id) return null;
  return trackOf({ ...record, id });
}

const FILLED = ['album', 'artwork_url', 'duration_seconds', 'explicit'] as const;

/** The track as it came, with the fields it lacked taken from the catalogue's record. */
function filledIn(track: Track, found: Found): Track {
  if (!found) return track;
  const fill: Partial<Track> = {};
  for (const key of FILLED) {
    if (track[key] == null && found[key] != null) Object.assign(fill, { [key]: found[key] });
  }
  return Object.keys(fill).length ? { ...track, ...fill } : track;
}

function logFailure(error: unknown): void {
  console.error('Failed to look up tracks:', statusOf(error) ?? 'no answer');
}

function askOne(ask: Ask): void {
  const { id, settle } = ask;
  void singles(() => getTrack(id)).then(
    (answer) => settle(singleTrack(id, answer?.data)),
    (error: unknown) => {
      // A track the catalogue does not know plays as it came.
      if (statusOf(error) === 404) return settle(null);
      logFailure(error);
      failed(ask);
    },
  );
}

async function askBatch(asks: Ask[]): Promise<void> {
  try {
    const answer = await getTracksByIds(asks.map((a) => a.id));
    const found = batchTracks(answer?.data);
    for (const ask of asks) {
      if (found.has(ask.id)) ask.settle(found.get(ask.id) ?? null);
      else askOne(ask);
    }
  } catch (error) {
    if (lacksEndpoint(error)) {
      // This service has no batch: each track goes by its own request for the rest of the run.
      batchMissing = true;
      for (const ask of asks) askOne(ask);
      return;
    }
    // One line for the whole batch; each of its tracks is asked again next time.
    logFailure(error);
    for (const ask of asks) failed(ask);
  }
}

/** A failed ask is not kept, so the next play or queue of the track asks again. */
function failed({ id, settle, kept }: Ask): void {
  kept.delete(id);
  settle(null);
}

function flush(): void {
  flushScheduled = false;
  const asks = waiting;
  waiting = [];
  if (batchMissing || asks.length === 1) {
    for (const ask of asks) askOne(ask);
    return;
  }
  for (let at = 0; at < asks.length; at += TRACK_BATCH_LIMIT) {
    void askBatch(asks.slice(at, at + TRACK_BATCH_LIMIT));
  }
}

/** The catalogue's record of a track, asked once per run; null when it could not be had. */
function recordOf(id: string): Promise<Found> {
  const kept = known.get(id);
  if (kept) return kept;
  const found = new Promise<Found>((settle) => waiting.push({ id, settle, kept: known }));
  known.set(id, found);
  if (known.size > KEPT_MOST) known.delete(known.keys().next().value as string);
  if (!flushScheduled) {
    flushScheduled = true;
    void Promise.resolve().then(flush);
  }
  return found;
}

/**
 * The tracks with every field the catalogue has for them, in their order. Tracks that
 * came whole are kept as they are and asked for nothing; a look-up that fails leaves the
 * track as it came. Never fails.
 */
export function wholeTracks(tracks: readonly Track[]): Promise<Track[]> {
  const lacking = (track: Track) => typeof track.id === 'string' && !isWholeTrack(track);
  if (!tracks.some(lacking)) return Promise.resolve([...tracks]);
  return Promise.all(
    tracks.map((track) =>
      lacking(track) ? recordOf(track.id).then((found) => filledIn(track, found)) : track,
    ),
  );
}

export async function wholeTrack(track: Track): Promise<Track> {
  const [whole] = await wholeTracks([track]);
  return whole;
}

/** Forgets what was looked up and whether the service has the batch: another account may differ. */
export function forgetWholeTracks(): void {
  known = new Map();
  batchMissing = false;
}

whenSessionEnds(forgetWholeTracks);
