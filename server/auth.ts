/*
 * Turns the bearer token of a request into the signed-in user. The middleware hashes the token,
 * looks the hash up in the store together with the current time, and answers 401 when either step
 * yields nothing. Otherwise it puts the user row and the hash in the request context before later
 * handlers run, and `userRecord` reduces such a row to the fields of `User`.
 */
import { createHash } from 'node:crypto';

import type { MiddlewareHandler } from 'hono';

import { ApiError } from './http';
import type { Store, UserRow } from './store';

export type { UserRow } from './store';

export type User = {
  id: string;
  email: string;
  preferred_region: string;
  family_mode: boolean;
  travel_mode_auto: boolean;
};

export type AuthEnv = { Variables: { user: UserRow; tokenHash: string } };

/**
 * Copies named fields only, so other columns of the row stay out of the result; flags stored as 1
 * become true, anything else false.
 */
export function userRecord(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    preferred_region: row.preferred_region,
    family_mode: row.family_mode === 1,
    travel_mode_auto: row.travel_mode_auto === 1,
  };
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * The scheme matches in any letter case, and a token longer than 512 characters is refused before
 * it is hashed.
 */
const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]{1,512}) *$/i;

/** Lets a request through only with a live bearer token; the user rides along. */
export function requireUser({ identity }: Store): MiddlewareHandler<AuthEnv> {
  return async (c, next) => {
    const match = BEARER.exec(c.req.header('Authorization') ?? '');
    const hash = match ? hashToken(match[1]) : undefined;
    // Without a well-formed header there is no hash, so the store is not queried.
    const user = hash ? await identity.userForToken(hash, Date.now()) : undefined;
    if (!hash || !user) {
      throw new ApiError(401, 'A valid access token is required.', {
        'WWW-Authenticate': 'Bearer',
      });
    }
    c.set('user', user);
    c.set('tokenHash', hash);
    await next();
  };
}
