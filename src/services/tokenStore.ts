import * as SecureStore from 'expo-secure-store';

/** The key the app keeps its session under from one run to the next. */
export const TOKEN_KEY = 'accessToken';
/** Beside it, the signed-in listener's region: the next start asks its feed before "/me" answers. */
export const REGION_KEY = 'listenerRegion';

export function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export function writeToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(TOKEN_KEY, token);
}

export function deleteToken(): Promise<void> {
  return SecureStore.deleteItemAsync(TOKEN_KEY);
}

export function readRegion(): Promise<string | null> {
  return SecureStore.getItemAsync(REGION_KEY);
}

export function writeRegion(region: string): Promise<void> {
  return SecureStore.setItemAsync(REGION_KEY, region);
}

export function deleteRegion(): Promise<void> {
  return SecureStore.deleteItemAsync(REGION_KEY);
}

/** The signed-in listener's record as "/me" last gave it: the app opens signed in offline. */
export const USER_KEY = 'listenerRecord';

export function readUser(): Promise<string | null> {
  return SecureStore.getItemAsync(USER_KEY);
}

export function writeUser(record: string): Promise<void> {
  return SecureStore.setItemAsync(USER_KEY, record);
}

export function deleteUser(): Promise<void> {
  return SecureStore.deleteItemAsync(USER_KEY);
}
