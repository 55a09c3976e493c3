import { config, REQUEST_TIMEOUT_MS } from './config';
import { createHttpClient, type HttpAnswer } from './http';
import { statusOf } from './httpStatus';
import type {
  AlbumPage,
  ArtistPage,
  CreatedPlaylist,
  SearchKind,
  SearchPage,
  Library,
  LikeStatus,
  PlaylistDetail,
  SponsorMatch,
  StreamAddress,
  StreamBatch,
  TrackBatch,
  TrackList,
} from './records';
import { noteAnswered, noteFailure, whenBackOnline } from './connectivity';
import type { Outbox, OutboxEntry, RetryOutcome } from './outbox';
import { outboxStorage } from './outboxStorage';
import { deleteToken, readToken } from './tokenStore';
import { logLine } from '@/lib/log';

/** The catalogue service's one client for the whole run. */
export const orvelaApi = createHttpClient({
  baseURL: config.ORVELA_URL,
  headers: { 'Content-Type': 'application/json' },
  timeout: REQUEST_TIMEOUT_MS,
  beforeRequest: async (headers) => {
    // Read for every request: a login or logout in between must show at once.
    const token = await readToken();
    logLine('🔑 Token in interceptor:', token ? 'exists' : 'missing');
    if (token) headers.set('Authorization', `Bearer ${token}`);
    // After logout the default is the empty text; never send it as a bare header.
    else headers.delete('Authorization');
  },
  // Any answer at all means the service is reachable again: what waits for it goes now.
  onAnswer: () => {
    noteAnswered();
    eventOutbox.nudge();
  },
  // A refusal is an answer too; only silence means the network may be gone.
  onFailure: (failure) => (failure.response ? noteAnswered() : noteFailure(failure)),
});

type Optional<T> = T | null | undefined;

type FailedRequest = { message?: unknown; response?: { status?: number; data?: unknown } };

/** A failure's status and, for its body, the answer's body or else the error's message. */
function failureParts(error: unknown): [number | undefined, unknown] {
  const { response, message } = (error ?? {}) as FailedRequest;
  const body = response?.data;
  const hasBody = body !== undefined && body !== null && body !== '';
  return [statusOf(error), hasBody ? body : message];
}

const PLAY_PATH = '/analytics/play';
const REPORT_PATH = '/playback/report';

/** One console line per retry; the first attempt keeps the lines its caller writes. */
function logRetry(entry: OutboxEntry, outcome: RetryOutcome<HttpAnswer>) {
  const trackId = entry.body.track_id;
  const play = entry.path === PLAY_PATH;
  if (outcome.sent) {
    if (play) logLine('✓ Play analytics recorded on retry:', trackId, outcome.response.status);
    else
      logLine(
        '✓ Playback reported on retry for track:',
        trackId,
        'situation:',
        entry.body.situation ?? 'none',
      );
    return;
  }
  // The outbox writes its own line for an entry it drops.
  if (outcome.dropped) return;
  const [status, body] = failureParts(outcome.error);
  console.error(
    `Retry of ${play ? 'play event' : 'playback report'} failed:`,
    trackId,
    status,
    body,
  );
}

/**
 * Plays and playback reports for the signed-in account, kept in the app's storage until
 * the service has taken them; the identity client tells it who is signed in.
 */
export const eventOutbox = outboxOnDemand();

/**
 * The outbox's own code comes as a chunk of its own on the web, asked for when the session
 * first names its account (or an event comes first). Calls made before it is in wait for
 * it, in the order they were made; a load that failed is asked again by the next call.
 */
function outboxOnDemand(): Outbox<HttpAnswer> {
  let ready: Outbox<HttpAnswer> | null = null;
  let loading: Promise<Outbox<HttpAnswer>> | null = null;
  let account: string | null = null;
  const load = () =>
    (loading ??= import('./outbox').then(
      ({ createOutbox }) =>
        (ready = createOutbox<HttpAnswer>({
          storage: outboxStorage,
          send: (entry) =>
            orvelaApi.post(entry.path, entry.body, {
              headers: { 'Idempotency-Key': entry.key },
            }),
          onRetry: logRetry,
        })),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    ));
  const then = <T>(run: (outbox: Outbox<HttpAnswer>) => T | Promise<T>) => load().then(run);
  return {
    submit: (path, body) => then((outbox) => outbox.submit(path, body)),
    setAccount(next) {
      account = next;
      return then((outbox) => outbox.setAccount(next));
    },
    account: () => (ready ? ready.account() : account),
    // Before the outbox is in, it has sent nothing, so nothing waits on the network.
    nudge: () => ready?.nudge(),
    flushForLogout: (limitMs) => then((outbox) => outbox.flushForLogout(limitMs)),
    pending: () => then((outbox) => outbox.pending()),
    stop() {
      account = null;
      if (ready) ready.stop();
      else if (loading)
        void loading.then(
          (outbox) => outbox.stop(),
          () => {},
        );
    },
  };
}

// The network is back: what waited for it goes now, not at the next back-off step.
whenBackOnline(() => eventOutbox.nudge());

/** Drops absent values, keeping the order in which the fields were written. */
function present<T extends Record<string, unknown>>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] !== undefined && fields[key] !== null) out[key] = fields[key];
  }
  return out;
}

const segment = (id: string) => encodeURIComponent(id);

export function searchTracks(q: string, region?: string): Promise<HttpAnswer<TrackList>> {
  return orvelaApi.get('/search', { params: present({ q, region }) });
}

export function getRegionalTracks(region?: string): Promise<HttpAnswer<TrackList>> {
  return orvelaApi.get('/regional', { params: present({ region }) });
}

/** `signal` lets the player call off addresses nobody will use (the listener signed out). */
type Cancel = { signal?: AbortSignal };

export function getStreamUrl(
  trackId: string,
  { signal }: Cancel = {},
): Promise<HttpAnswer<StreamAddress>> {
  return orvelaApi.get(`/stream/${segment(trackId)}`, { signal });
}

/** At most `STREAM_BATCH_LIMIT` ids per call. */
export function getStreamUrls(
  trackIds: string[],
  { signal }: Cancel = {},
): Promise<HttpAnswer<StreamBatch>> {
  return orvelaApi.post('/stream/batch', { track_ids: trackIds }, { signal });
}

export const STREAM_BATCH_LIMIT = 500;

export function getMostListenedTracks(region?: string, limit: number = 10): Promise<HttpAnswer> {
  return orvelaApi.get('/most-listened', { params: present({ region, limit }) });
}

export function reportPlayback(
  track_id: string,
  completed: boolean,
  travel_mode: boolean,
  situation: Optional<string>,
  companion: Optional<string>,
  duration: number,
): Promise<HttpAnswer> {
  return eventOutbox.submit(
    REPORT_PATH,
    present({
      track_id,
      completed,
      travel_mode,
      situation,
      companion,
      duration: wholeSeconds(duration),
    }),
  );
}

/** Whole seconds, as every service takes them; what is not a length at all is 0. */
function wholeSeconds(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
}

export function getExploreTracks(
  situation: string,
  companion?: Optional<string>,
  region?: string,
): Promise<HttpAnswer<TrackList>> {
  return orvelaApi.get('/explore', { params: present({ situation, companion, region }) });
}

export function matchSponsor(lat: number, lng: number): Promise<HttpAnswer<SponsorMatch>> {
  return orvelaApi.get('/sponsor/match', { params: { lat, lng } });
}

export function getMe(): Promise<HttpAnswer> {
  return orvelaApi.get('/me');
}

export function updateSettings(settings: Record<string, unknown>): Promise<HttpAnswer> {
  return orvelaApi.put('/settings', settings);
}

export function getTrack(trackId: string): Promise<HttpAnswer> {
  return orvelaApi.get(`/tracks/${segment(trackId)}`);
}

/** Several tracks' records in one request, at most `TRACK_BATCH_LIMIT` ids; a service without it answers 404 or 405. */
export function getTracksByIds(trackIds: string[]): Promise<HttpAnswer<TrackBatch>> {
  return orvelaApi.post('/tracks/batch', { track_ids: trackIds });
}

export const TRACK_BATCH_LIMIT = 500;

export function getLibrary(): Promise<HttpAnswer<Library>> {
  return orvelaApi.get('/library');
}

/** Liked songs, newest first; `before` is the `next` of the page before. */
export function getLikedTracks(before?: string | null): Promise<HttpAnswer<TrackList>> {
  return orvelaApi.get('/library/liked', { params: present({ before }) });
}

/** A page of the listener's plays; a service without it answers 404 or 405. */
export function getHistoryPage(before?: string | null): Promise<HttpAnswer<Library>> {
  return orvelaApi.get('/library/history', { params: present({ before }) });
}

/** A page of the listener's playlists; a service without it answers 404 or 405. */
export function getPlaylistsPage(before?: string | null): Promise<HttpAnswer<Library>> {
  return orvelaApi.get('/playlists', { params: present({ before }) });
}

export function createPlaylist(
  name: string,
  description: string = '',
): Promise<HttpAnswer<CreatedPlaylist>> {
  return orvelaApi.post('/playlists', { name, description });
}

/** An artist's page; a service without artist pages answers 404 or 405. */
export function getArtist(artistId: string): Promise<HttpAnswer<ArtistPage>> {
  return orvelaApi.get(`/artists/${segment(artistId)}`);
}

/** An album's page with its tracks in album order; 404 or 405 from a service without them. */
export function getAlbum(albumId: string): Promise<HttpAnswer<AlbumPage>> {
  return orvelaApi.get(`/albums/${segment(albumId)}`);
}

/** A page of a search by kind; `after` is the `next` of the page before. 400 from a service without kinds. */
export function searchByKind(
  q: string,
  kind: SearchKind,
  after?: string | null,
  limit?: number,
): Promise<HttpAnswer<SearchPage>> {
  return orvelaApi.get('/search', {
    params: present({ q, kind, after: after ?? undefined, limit }),
  });
}

/** One playlist with its songs; a service without it answers 404 or 405. */
export function getPlaylist(playlistId: string): Promise<HttpAnswer<PlaylistDetail>> {
  return orvelaApi.get(`/playlists/${segment(playlistId)}`);
}

/** Appends a song; a song already there answers 409 and changes nothing. */
export function addPlaylistTrack(playlistId: string, trackId: string): Promise<HttpAnswer> {
  return orvelaApi.post(`/playlists/${segment(playlistId)}/tracks`, { track_id: trackId });
}

export function removePlaylistTrack(playlistId: string, trackId: string): Promise<HttpAnswer> {
  return orvelaApi.delete(`/playlists/${segment(playlistId)}/tracks/${segment(trackId)}`);
}

/** The new order; it must name exactly the songs the playlist holds. */
export function reorderPlaylistTracks(playlistId: string, trackIds: string[]): Promise<HttpAnswer> {
  return orvelaApi.put(`/playlists/${segment(playlistId)}/tracks`, { track_ids: trackIds });
}

export function updatePlaylist(
  playlistId: string,
  changes: { name?: string; description?: string },
): Promise<HttpAnswer> {
  return orvelaApi.patch(`/playlists/${segment(playlistId)}`, changes);
}

export function deletePlaylist(playlistId: string): Promise<HttpAnswer> {
  return orvelaApi.delete(`/playlists/${segment(playlistId)}`);
}

export function getLikeStatus(trackId: string): Promise<HttpAnswer<LikeStatus>> {
  return orvelaApi.get(`/tracks/${segment(trackId)}/like`);
}

/** Several tracks' like status in one request; a service without it answers 404 or 405. */
export function getLikeStatuses(trackIds: string[]): Promise<HttpAnswer> {
  return orvelaApi.post('/tracks/like-status', { track_ids: trackIds });
}

export function toggleTrackLike(trackId: string): Promise<HttpAnswer<LikeStatus>> {
  return orvelaApi.post(`/tracks/${segment(trackId)}/like`);
}

/** Ends the session on this client only: no request is made. */
export async function logout(): Promise<void> {
  await deleteToken();
  orvelaApi.defaults.headers.Authorization = '';
}

async function recordEvent(
  post: () => Promise<HttpAnswer>,
  track_id: string,
  recorded: string,
  failed: string,
): Promise<void> {
  try {
    const response = await post();
    logLine(recorded, track_id, response.status);
  } catch (error) {
    console.error(failed, ...failureParts(error));
  }
}

/** Never fails: analytics must not disturb playback. Kept and retried until taken. */
export function recordPlayEvent(track_id: string): Promise<void> {
  return recordEvent(
    () => eventOutbox.submit(PLAY_PATH, { track_id }),
    track_id,
    '✓ Play analytics recorded:',
    'Failed to record play event:',
  );
}

export function recordLookupEvent(track_id: string): Promise<void> {
  return recordEvent(
    () => orvelaApi.post('/analytics/lookup', { track_id }),
    track_id,
    '✓ Lookup analytics recorded:',
    'Failed to record lookup event:',
  );
}
