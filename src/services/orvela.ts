import { AxiosHeaders, create as createClient, type AxiosResponse } from 'axios';

import { config, REQUEST_TIMEOUT_MS } from './config';
import type {
  CreatedPlaylist,
  Library,
  LikeStatus,
  SponsorMatch,
  StreamAddress,
  StreamBatch,
  TrackList,
} from './records';
import { deleteToken, readToken } from './tokenStore';

/** The catalogue service's one client for the whole run. */
export const orvelaApi = createClient({
  baseURL: config.ORVELA_URL,
  headers: { 'Content-Type': 'application/json' },
  timeout: REQUEST_TIMEOUT_MS,
  // Bearer tokens, no cookies: so no XSRF cookie is looked up before each request.
  withXSRFToken: false,
});

orvelaApi.interceptors.request.use(async (request) => {
  // Read for every request: a login or logout in between must show at once.
  const token = await readToken();
  console.log('🔑 Token in interceptor:', token ? 'exists' : 'missing');
  const headers = AxiosHeaders.from(request.headers);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  // After logout the default is the empty text; never send it as a bare header.
  else headers.delete('Authorization');
  request.headers = headers;
  return request;
});

type Optional<T> = T | null | undefined;

/** Drops absent values, keeping the order in which the fields were written. */
function present<T extends Record<string, unknown>>(fields: T): Partial<T> {
  const out: Partial<T> = {};
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] !== undefined && fields[key] !== null) out[key] = fields[key];
  }
  return out;
}

const segment = (id: string) => encodeURIComponent(id);

export function searchTracks(q: string, region?: string): Promise<AxiosResponse<TrackList>> {
  return orvelaApi.get('/search', { params: present({ q, region }) });
}

export function getRegionalTracks(region?: string): Promise<AxiosResponse<TrackList>> {
  return orvelaApi.get('/regional', { params: present({ region }) });
}

/** `signal` lets the player call off addresses nobody will use (the listener signed out). */
type Cancel = { signal?: AbortSignal };

export function getStreamUrl(
  trackId: string,
  { signal }: Cancel = {},
): Promise<AxiosResponse<StreamAddress>> {
  return orvelaApi.get(`/stream/${segment(trackId)}`, { signal });
}

/** At most `STREAM_BATCH_LIMIT` ids per call. */
export function getStreamUrls(
  trackIds: string[],
  { signal }: Cancel = {},
): Promise<AxiosResponse<StreamBatch>> {
  return orvelaApi.post('/stream/batch', { track_ids: trackIds }, { signal });
}

export const STREAM_BATCH_LIMIT = 500;

export function getMostListenedTracks(region?: string, limit: number = 10): Promise<AxiosResponse> {
  return orvelaApi.get('/most-listened', { params: present({ region, limit }) });
}

export function reportPlayback(
  track_id: string,
  completed: boolean,
  travel_mode: boolean,
  situation: Optional<string>,
  companion: Optional<string>,
  duration: number,
): Promise<AxiosResponse> {
  return orvelaApi.post(
    '/playback/report',
    present({ track_id, completed, travel_mode, situation, companion, duration }),
  );
}

export function getExploreTracks(
  situation: string,
  companion?: Optional<string>,
  region?: string,
): Promise<AxiosResponse<TrackList>> {
  return orvelaApi.get('/explore', { params: present({ situation, companion, region }) });
}

export function matchSponsor(lat: number, lng: number): Promise<AxiosResponse<SponsorMatch>> {
  return orvelaApi.get('/sponsor/match', { params: { lat, lng } });
}

export function getMe(): Promise<AxiosResponse> {
  return orvelaApi.get('/me');
}

export function updateSettings(settings: Record<string, unknown>): Promise<AxiosResponse> {
  return orvelaApi.put('/settings', settings);
}

export function getTrack(trackId: string): Promise<AxiosResponse> {
  return orvelaApi.get(`/tracks/${segment(trackId)}`);
}

export function getLibrary(): Promise<AxiosResponse<Library>> {
  return orvelaApi.get('/library');
}

export function getLikedTracks(): Promise<AxiosResponse<TrackList>> {
  return orvelaApi.get('/library/liked');
}

export function createPlaylist(
  name: string,
  description: string = '',
): Promise<AxiosResponse<CreatedPlaylist>> {
  return orvelaApi.post('/playlists', { name, description });
}

export function getLikeStatus(trackId: string): Promise<AxiosResponse<LikeStatus>> {
  return orvelaApi.get(`/tracks/${segment(trackId)}/like`);
}

/** Several tracks' like status in one request; a service without it answers 404 or 405. */
export function getLikeStatuses(trackIds: string[]): Promise<AxiosResponse> {
  return orvelaApi.post('/tracks/like-status', { track_ids: trackIds });
}

export function toggleTrackLike(trackId: string): Promise<AxiosResponse<LikeStatus>> {
  return orvelaApi.post(`/tracks/${segment(trackId)}/like`);
}

/** Ends the session on this client only: no request is made. */
export async function logout(): Promise<void> {
  await deleteToken();
  orvelaApi.defaults.headers.common.Authorization = '';
}

type FailedRequest = { message?: unknown; response?: { status?: number; data?: unknown } };

async function recordEvent(
  path: string,
  track_id: string,
  recorded: string,
  failed: string,
): Promise<void> {
  try {
    const response = await orvelaApi.post(path, { track_id });
    console.log(recorded, track_id, response.status);
  } catch (error) {
    const { response, message } = (error ?? {}) as FailedRequest;
    const body = response?.data;
    const hasBody = body !== undefined && body !== null && body !== '';
    console.error(failed, response?.status, hasBody ? body : message);
  }
}

/** Never fails: analytics must not disturb playback. */
export function recordPlayEvent(track_id: string): Promise<void> {
  return recordEvent(
    '/analytics/play',
    track_id,
    '✓ Play analytics recorded:',
    'Failed to record play event:',
  );
}

export function recordLookupEvent(track_id: string): Promise<void> {
  return recordEvent(
    '/analytics/lookup',
    track_id,
    '✓ Lookup analytics recorded:',
    'Failed to record lookup event:',
  );
}
