import { AxiosHeaders, create as createClient, type AxiosResponse } from 'axios';

import { config, REQUEST_TIMEOUT_MS } from './config';
import type { User } from './records';
import { deleteToken, readToken, writeToken } from './tokenStore';

// The identity client writes nothing to the console: credentials pass through here.

export const identityApi = createClient({
  baseURL: config.IDENTITY_URL,
  headers: { 'Content-Type': 'application/json' },
  timeout: REQUEST_TIMEOUT_MS,
  // Bearer tokens, no cookies: so no XSRF cookie is looked up before each request.
  withXSRFToken: false,
});

identityApi.interceptors.request.use(async (request) => {
  const token = await readToken();
  const headers = AxiosHeaders.from(request.headers);
  if (token) headers.set('Authorization', `Bearer ${token}`);
  else headers.delete('Authorization');
  request.headers = headers;
  return request;
});

export const MISSING_TOKEN_MESSAGE = 'Identity server did not return an access token.';

export function register(email: string, password: string): Promise<AxiosResponse> {
  return identityApi.post('/register', { email, password });
}

/** Logs in and stores the new token before returning the answer's body. */
export async function login(email: string, password: string): Promise<Record<string, unknown>> {
  const response = await identityApi.post('/login', { email, password });
  const body = response.data;
  const token =
    body !== null && typeof body === 'object'
      ? (body as Record<string, unknown>).accessToken
      : null;
  if (typeof token !== 'string' || token === '') throw new Error(MISSING_TOKEN_MESSAGE);
  await writeToken(token);
  return body as Record<string, unknown>;
}

export function getCurrentUser(): Promise<AxiosResponse<User>> {
  return identityApi.get('/me');
}

export function getAccessToken(): Promise<string | null> {
  return readToken();
}

/** Ends the session on the phone alone; the service is not told. */
export function clearSession(): Promise<void> {
  return deleteToken();
}

/** Tells the service (ignoring how that goes), then always deletes the token. */
export async function logout(): Promise<void> {
  try {
    await identityApi.post('/logout');
  } catch {
    // The token is deleted either way; the service's answer changes nothing here.
  }
  await clearSession();
}
