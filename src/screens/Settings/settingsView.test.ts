/*
 * Checks how the settings screen's texts and first switch positions are derived from a user
 * record, including records with missing or wrongly typed fields.
 */
import type { User } from '@/services/records';

import { emailLine, initialPreferences, regionLine } from './settingsView';

/**
 * The cast lets a case hold values the `User` type may not allow, such as a number for the e-mail.
 */
const user = (fields: Record<string, unknown>) => fields as unknown as User;

describe('settings derived values', () => {
  // Null and a number both lead to "US", but an empty region is kept, so the fallback must not
  // test for falsy values.
  it.each<[string, User | null | undefined, string, string]>([
    ['no user', null, '', 'US'],
    ['a user without fields', user({}), '', 'US'],
    ['a null region', user({ email: 'a@b.c', preferred_region: null }), 'a@b.c', 'US'],
    ['an empty region', user({ email: 'a@b.c', preferred_region: '' }), 'a@b.c', ''],
    ['a region', user({ email: 'a@b.c', preferred_region: 'SE' }), 'a@b.c', 'SE'],
    ['fields of another type', user({ email: 3, preferred_region: 4 }), '', 'US'],
  ])('%s shows e-mail %p and region %p', (_label, u, email, region) => {
    expect(emailLine(u)).toBe(email);
    expect(regionLine(u)).toBe(region);
  });

  // The text 'true' and the number 1 are truthy yet leave the switches off: only the boolean
  // counts.
  it.each<[string, User | null | undefined, boolean, boolean]>([
    ['no user', undefined, false, false],
    ['missing fields', user({}), false, false],
    ['both on', user({ family_mode: true, travel_mode_auto: true }), true, true],
    ['only travel on', user({ family_mode: false, travel_mode_auto: true }), false, true],
    ['texts instead of booleans', user({ family_mode: 'true', travel_mode_auto: 1 }), false, false],
  ])('%s starts family %p and travel %p', (_label, u, familyMode, travelModeAuto) => {
    expect(initialPreferences(u)).toEqual({ familyMode, travelModeAuto });
  });
});
