import Constants from 'expo-constants';

export type Config = {
  /** Catalogue service, ending in "/api/v1". */
  ORVELA_URL: string;
  /** Identity service's account endpoints, ending in "/v1/auth". */
  IDENTITY_URL: string;
};

const SETTINGS = ['ORVELA_URL', 'IDENTITY_URL'] as const;

/** Reads the two build-time settings; a blank one stops the start, naming the first missing. */
export function loadConfig(extra: Record<string, unknown> | null | undefined): Config {
  const values = {} as Config;
  for (const name of SETTINGS) {
    const raw = extra?.[name];
    const value = typeof raw === 'string' ? raw.trim() : '';
    if (!value) throw new Error(`Missing required environment variable: ${name}`);
    values[name] = value;
  }
  return values;
}

export const config: Config = loadConfig(Constants.expoConfig?.extra);

/** No request waits longer than this: a hung service ends as a failure, not a spinner. */
export const REQUEST_TIMEOUT_MS = 15_000;
