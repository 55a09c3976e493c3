import { randomBytes } from 'node:crypto';

import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { hashToken, requireUser, userRecord, type AuthEnv, type UserRow } from '../auth';
import type { Db } from '../db';
import { ApiError, readBody } from '../http';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { LoginThrottle, type ThrottleSettings } from './throttle';

export { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './throttle';

export type AuthSettings = {
  tokenTtlSeconds: number;
  throttle: ThrottleSettings;
};

const emailField = z
  .string({ required_error: 'required', invalid_type_error: 'must be a text' })
  .max(320, 'at most 254 characters')
  .transform((value) => value.trim().toLowerCase())
  .refine((value) => value.length <= 254, 'at most 254 characters')
  .refine((value) => /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/.test(value), 'not an e-mail address');

const registerBody = z.object({
  email: emailField,
  password: z
    .string({ required_error: 'required', invalid_type_error: 'must be a text' })
    .min(8, 'at least 8 characters')
    .max(256, 'at most 256 characters'),
  preferred_region: z
    .string({ invalid_type_error: 'must be a text' })
    .regex(/^[A-Za-z]{2}$/, 'a two-letter region code')
    .transform((value) => value.toUpperCase())
    .optional(),
});

const loginBody = z.object({
  email: z
    .string({ required_error: 'required', invalid_type_error: 'must be a text' })
    .max(320, 'at most 254 characters')
    .transform((value) => value.trim().toLowerCase()),
  password: z
    .string({ required_error: 'required', invalid_type_error: 'must be a text' })
    .max(256, 'at most 256 characters'),
});

function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}

/** The client's own address as the socket sees it (no forwarded header is trusted). */
function clientAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? 'unknown';
  } catch {
    return 'unknown';
  }
}

/** The identity service: accounts, login, the current user, logout. */
export function identityApp(db: Db, settings: AuthSettings): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const throttle = new LoginThrottle(settings.throttle);
  const perClient: ThrottleSettings = {
    ...settings.throttle,
    maxFailures: settings.throttle.maxFailures * 10,
  };
  const clientThrottle = new LoginThrottle(perClient);
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, preferred_region, family_mode, travel_mode_auto, created_at)
     VALUES (?, ?, ?, ?, 0, 0, ?)`,
  );
  const userByEmail = db.prepare(
    `SELECT id, email, password_hash, preferred_region, family_mode, travel_mode_auto
       FROM users WHERE email = ?`,
  );
  const insertToken = db.prepare(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const revokeToken = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
  );
  const dropExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');

  app.post('/register', async (c) => {
    const body = await readBody(c, registerBody);
    if (userByEmail.get(body.email)) {
      throw new ApiError(409, 'An account with this e-mail address already exists.');
    }
    const passwordHash = await hashPassword(body.password);
    const id = randomId('usr');
    try {
      insertUser.run(
        id,
        body.email,
        passwordHash,
        body.preferred_region ?? 'US',
        new Date().toISOString(),
      );
    } catch (error) {
      // Two sign-ups for one address at once: the second loses here.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiError(409, 'An account with this e-mail address already exists.');
      }
      throw error;
    }
    const row = userByEmail.get(body.email) as UserRow;
    return c.json(userRecord(row), 201);
  });

  app.post('/login', async (c) => {
    const body = await readBody(c, loginBody);
    const client = clientAddress(c);
    const wait = Math.max(throttle.retryAfter(body.email), clientThrottle.retryAfter(client));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      throw new ApiError(429, `Too many failed logins. Try again in ${seconds} seconds.`, {
        'Retry-After': String(seconds),
      });
    }
    const row = userByEmail.get(body.email) as UserRow | undefined;
    const ok = await verifyPassword(body.password, row ? row.password_hash : await decoyHash());
    if (!row || !ok) {
      throttle.fail(body.email);
      clientThrottle.fail(client);
      throw new ApiError(401, 'The e-mail address or password is not correct.');
    }
    throttle.succeed(body.email);
    const token = randomBytes(32).toString('base64url');
    const now = Date.now();
    dropExpired.run(now);
    insertToken.run(hashToken(token), row.id, now, now + settings.tokenTtlSeconds * 1000);
    return c.json({
      accessToken: token,
      token_type: 'Bearer',
      expires_in: settings.tokenTtlSeconds,
      user: userRecord(row),
    });
  });

  app.get('/me', requireUser(db), (c) => c.json(userRecord(c.get('user'))));

  app.post('/logout', requireUser(db), (c) => {
    revokeToken.run(Date.now(), c.get('tokenHash'));
    return c.body(null, 204);
  });

  return app;
}
