// The web has no secure store; the token lives in localStorage under the same key.
export const TOKEN_KEY = 'accessToken';
/** Beside it, the signed-in listener's region: the next start asks its feed before "/me" answers. */
export const REGION_KEY = 'listenerRegion';

export async function readToken(): Promise<string | null> {
  return globalThis.localStorage.getItem(TOKEN_KEY);
}

export async function writeToken(token: string): Promise<void> {
  globalThis.localStorage.setItem(TOKEN_KEY, token);
}

export async function deleteToken(): Promise<void> {
  globalThis.localStorage.removeItem(TOKEN_KEY);
}

export async function readRegion(): Promise<string | null> {
  return globalThis.localStorage.getItem(REGION_KEY);
}

export async function writeRegion(region: string): Promise<void> {
  globalThis.localStorage.setItem(REGION_KEY, region);
}

export async function deleteRegion(): Promise<void> {
  globalThis.localStorage.removeItem(REGION_KEY);
}

/** The signed-in listener's record as "/me" last gave it: the app opens signed in offline. */
export const USER_KEY = 'listenerRecord';

export async function readUser(): Promise<string | null> {
  return globalThis.localStorage.getItem(USER_KEY);
}

export async function writeUser(record: string): Promise<void> {
  globalThis.localStorage.setItem(USER_KEY, record);
}

export async function deleteUser(): Promise<void> {
  globalThis.localStorage.removeItem(USER_KEY);
}
