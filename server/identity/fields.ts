import { z } from 'zod';

const text = () => z.string({ required_error: 'required', invalid_type_error: 'must be a text' });

// A lone surrogate cannot be stored as UTF-8: it would come back as a replacement character.
const LONE_SURROGATE = /\p{Cs}/u;
// Control and format characters (zero-width spaces and joiners, direction marks) make two
// addresses that look the same compare different.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** An e-mail address as accounts are keyed by: NFKC, trimmed, lower-cased. */
function normalEmail(value: string): string {
  return value.normalize('NFKC').trim().toLowerCase().normalize('NFKC');
}

/** An address as typed at login or reset: compared after the same normalisation. */
export const emailQuery = text()
  .max(320, 'at most 254 characters')
  .refine((value) => !LONE_SURROGATE.test(value), 'not valid text')
  .refine((value) => !INVISIBLE.test(value), 'holds control or invisible characters')
  .transform(normalEmail);

/** A new account's address. */
export const emailField = emailQuery
  .refine((value) => value.length <= 254, 'at most 254 characters')
  .refine((value) => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value), 'not an e-mail address');

/** A password as typed at login: any text the hash can take exactly. */
export const passwordQuery = text()
  .max(256, 'at most 256 characters')
  .refine((value) => !LONE_SURROGATE.test(value), 'not valid text');

/** A new password. */
export const passwordField = text()
  .min(8, 'at least 8 characters')
  .max(256, 'at most 256 characters')
  .refine((value) => !LONE_SURROGATE.test(value), 'not valid text');
