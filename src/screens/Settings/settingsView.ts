import { textOf, type User } from '@/services/records';

export type Preferences = { familyMode: boolean; travelModeAuto: boolean };

/** Only a true boolean turns a switch on; a missing user leaves both off. */
export function initialPreferences(user: User | null | undefined): Preferences {
  const u = (user ?? {}) as { family_mode?: unknown; travel_mode_auto?: unknown };
  return { familyMode: u.family_mode === true, travelModeAuto: u.travel_mode_auto === true };
}

export function emailLine(user: User | null | undefined): string {
  return textOf((user as { email?: unknown } | null | undefined)?.email) ?? '';
}

/** "US" when the region is missing or null; an empty text stays empty. */
export function regionLine(user: User | null | undefined): string {
  return (
    textOf((user as { preferred_region?: unknown } | null | undefined)?.preferred_region) ?? 'US'
  );
}
