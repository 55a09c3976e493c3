// The web has no secure store; the token lives in localStorage under the same key.
export const TOKEN_KEY = 'accessToken';

export async function readToken(): Promise<string | null> {
  return globalThis.localStorage.getItem(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  globalThis.localStorage.setItem(TOKEN_KEY, token);
}

export async function deleteToken(): Promise<void> {
  globalThis.localStorage.removeItem(TOKEN_KEY);
}
