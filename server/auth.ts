import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { getConnInfo } from '@hono/node-server/conninfo';
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { z } from 'zod';

import type { Db } from './db';
import { ApiError, readBody } from './http';

export type UserRow = {
  id: string;
  email: string;
  password_hash: string;
  preferred_region: string;
  family_mode: number;
  travel_mode_auto: number;
};

export type User = {
  id: string;
  email: string;
  preferred_region: string;
  family_mode: boolean;
  travel_mode_auto: boolean;
};

export type AuthEnv = { Variables: { user: UserRow; tokenHash: string } };

export function userRecord(row: UserRow): User {
  return {
    id: row.id,
    email: row.email,
    preferred_region: row.preferred_region,
    family_mode: row.family_mode === 1,
    travel_mode_auto: row.travel_mode_auto === 1,
  };
}

// Passwords: scrypt with a random salt per account; the parameters travel with the hash.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };

function scryptAsync(password: string, salt: Buffer, params = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(
      password,
      salt,
      params.keylen,
      { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  const { N, r, p } = SCRYPT;
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keylen: expected.length,
  });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

// Checked against when the address is unknown, so both cases take the same time.
let decoyHash: Promise<string> | undefined;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export type ThrottleSettings = {
  /** Failed logins allowed within the window before the address is locked. */
  maxFailures: number;
  windowMs: number;
  /** First lock; each further failure doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
};

export const DEFAULT_THROTTLE: ThrottleSettings = {
  maxFailures: 5,
  windowMs: 15 * 60_000,
  lockMs: 30_000,
  maxLockMs: 15 * 60_000,
};

type Failures = { count: number; firstAt: number; lockedUntil: number };

/** Failed logins per key (an e-mail address, a client address), kept in memory. */
export class LoginThrottle {
  private readonly entries = new Map<string, Failures>();

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfter(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const now = this.now();
    if (entry.lockedUntil > now) return entry.lockedUntil - now;
    if (now - entry.firstAt > this.settings.windowMs) this.entries.delete(key);
    return 0;
  }

  fail(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || (entry.lockedUntil <= now && now - entry.firstAt > this.settings.windowMs)) {
      entry = { count: 0, firstAt: now, lockedUntil: 0 };
      this.entries.set(key, entry);
    }
    entry.count += 1;
    const over = entry.count - this.settings.maxFailures;
    if (over >= 0) {
      const lock = Math.min(
        this.settings.maxLockMs,
        this.settings.lockMs * 2 ** Math.min(over, 20),
      );
      entry.lockedUntil = now + lock;
    }
    if (this.entries.size > 10_000) this.prune(now);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  private prune(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && now - entry.firstAt > this.settings.windowMs) {
        this.entries.delete(key);
      }
    }
  }
}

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

const BEARER = /^Bearer +([A-Za-z0-9._~+/=-]{1,512}) *$/i;

/** Lets a request through only with a live bearer token; the user rides along. */
export function requireUser(db: Db): MiddlewareHandler<AuthEnv> {
  const find = db.prepare(
    `SELECT u.id, u.email, u.password_hash, u.preferred_region, u.family_mode, u.travel_mode_auto
       FROM tokens t JOIN users u ON u.id = t.user_id
      WHERE t.hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
  );
  return async (c, next) => {
    const match = BEARER.exec(c.req.header('Authorization') ?? '');
    const hash = match ? hashToken(match[1]) : undefined;
    const user = hash ? (find.get(hash, Date.now()) as UserRow | undefined) : undefined;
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
    decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
    const ok = await verifyPassword(body.password, row ? row.password_hash : await decoyHash);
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
