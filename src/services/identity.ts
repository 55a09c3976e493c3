import { config, REQUEST_TIMEOUT_MS } from './config';
import { noteAnswered, noteFailure } from './connectivity';
import { createHttpClient, type HttpAnswer } from './http';
import { eventOutbox } from './orvela';
import type { User } from './records';
import {
  deleteRegion,
  deleteToken,
  deleteUser,
  readRegion,
  readToken,
  readUser,
  writeRegion,
  writeToken,
  writeUser,
} from './tokenStore';

// The identity client writes nothing to the console: credentials pass through here.

export const identityApi = createHttpClient({
  baseURL: config.IDENTITY_URL,
  headers: { 'Content-Type': 'application/json' },
  timeout: REQUEST_TIMEOUT_MS,
  beforeRequest: async (headers) => {
    const token = await readToken();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    else headers.delete('Authorization');
  },
  onAnswer: noteAnswered,
  // A refusal is an answer too; only silence means the network may be gone.
  onFailure: (failure) => (failure.response ? noteAnswered() : noteFailure(failure)),
});

export const MISSING_TOKEN_MESSAGE = 'Identity server did not return an access token.';

export function register(email: string, password: string): Promise<HttpAnswer> {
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

/** Asks for a reset link; the service answers the same whether or not the account exists. */
export function requestPasswordReset(email: string): Promise<HttpAnswer> {
  return identityApi.post('/forgot-password', { email });
}

/** Sets a new password with the token from the reset link; every session of the account ends. */
export function resetPassword(token: string, password: string): Promise<HttpAnswer> {
  return identityApi.post('/reset-password', { token, password });
}

/** Whose outbox a current-user record opens: its id, else its e-mail address. */
export function accountKeyOf(user: unknown): string | null {
  const { id, email } = (user ?? {}) as { id?: unknown; email?: unknown };
  if ((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id)))
    return `id:${id}`;
  if (typeof email === 'string' && email.trim() !== '')
    return `email:${email.trim().toLowerCase()}`;
  return null;
}

export async function getCurrentUser(): Promise<HttpAnswer<User>> {
  const response = await identityApi.get<User>('/me');
  // Events kept for this account from an earlier run (or a failed send) go out now.
  void eventOutbox.setAccount(accountKeyOf(response.data));
  return response;
}

export function getAccessToken(): Promise<string | null> {
  return readToken();
}

/** The region of the listener the stored token belonged to when last asked, if kept. */
export function getKeptRegion(): Promise<string | null> {
  return readRegion();
}

/** Keeps the signed-in listener's region beside the token, for the next start. */
export function keepRegion(region: string): Promise<void> {
  return writeRegion(region);
}

/** Keeps the record "/me" accepted, for a start with no network. */
export function keepUser(user: User): Promise<void> {
  return writeUser(JSON.stringify(user));
}

/** Opens the kept record's account while the service cannot be asked: its events wait for it. */
export function openKeptAccount(user: User): void {
  void eventOutbox.setAccount(accountKeyOf(user));
}

/** The record kept beside the stored token, or null; what cannot be read counts as none. */
export async function getKeptUser(): Promise<User | null> {
  try {
    const text = await readUser();
    const record: unknown = text ? JSON.parse(text) : null;
    return record && typeof record === 'object' && !Array.isArray(record) ? (record as User) : null;
  } catch {
    return null;
  }
}

/** Ends the session on the phone alone; the service is not told. */
export async function clearSession(): Promise<void> {
  // The account's waiting events stay stored for its next sign-in.
  eventOutbox.stop();
  await deleteToken();
  // Without a token the region is never read; one left behind is written over at sign-in.
  await deleteRegion().catch(() => {});
  await deleteUser().catch(() => {});
}

/** Sends waiting events, tells the service (ignoring how that goes), then always deletes the token. */
export async function logout(): Promise<void> {
  // What is still waiting goes out while the token is good; the rest waits for next time.
  await eventOutbox.flushForLogout();
  try {
    await identityApi.post('/logout');
  } catch {
    // The token is deleted either way; the service's answer changes nothing here.
  }
  await clearSession();
}
