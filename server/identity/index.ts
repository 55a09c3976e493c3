/*
 * Builds the Hono app for accounts: sign-up, login, the current user and logout, with the
 * password-reset routes mounted on the same root. Sign-up and login validate the body, charge an
 * attempt to the throttle before the slow password hash, and hand the charge back on success. Each
 * success also records the client address for that user, and login reads this record to decide
 * whether the per-account counter applies. Login stores a hash of the token and returns the token
 * itself, which logout later revokes by that hash.
 */
import { randomBytes } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import { hashToken, requireUser, userRecord, type AuthEnv, type UserRow } from '../auth';
import type { Db } from '../db';
import { ApiError, readBody } from '../http';
import { clientAddress, knownAddresses } from './clientAddress';
import { emailField, emailQuery, passwordField, passwordQuery } from './fields';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { resetApp, type ResetSettings } from './reset';
import { LoginThrottle, throttleKeys, tooMany, type ThrottleSettings } from './throttle';

export { outboxOutlet, type MailMessage, type MailOutlet } from './mail';
export { DEFAULT_THROTTLE, LoginThrottle, type ThrottleSettings } from './throttle';

export type AuthSettings = {
  tokenTtlSeconds: number;
  throttle: ThrottleSettings;
  /**
   * Without a throttle of its own: identityApp passes the one above on, so resets run under the
   * same limits.
   */
  reset: Omit<ResetSettings, 'throttle'>;
};

const registerBody = z.object({
  email: emailField,
  password: passwordField,
  preferred_region: z
    .string({ invalid_type_error: 'must be a text' })
    .regex(/^[A-Za-z]{2}$/, 'a two-letter region code')
    .transform((value) => value.toUpperCase())
    .optional(),
});

const loginBody = z.object({ email: emailQuery, password: passwordQuery });

function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}

/** The identity service: accounts, login, the current user, logout, password resets. */
export function identityApp(db: Db, settings: AuthSettings): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const limits = settings.throttle;
  const throttle = new LoginThrottle(db, limits);
  const keys = throttleKeys(limits);
  const insertUser = db.prepare(
    `INSERT INTO users (id, email, password_hash, preferred_region, family_mode, travel_mode_auto, created_at)
     VALUES (?, ?, ?, ?, 0, 0, ?)`,
  );
  const userByEmail = db.prepare(
    `SELECT id, email, password_hash, preferred_region, family_mode, travel_mode_auto
       FROM users WHERE email = ?`,
  );
  const known = knownAddresses(db);
  const insertToken = db.prepare(
    'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const revokeToken = db.prepare(
    'UPDATE tokens SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL',
  );
  const dropExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const taken = () => new ApiError(409, 'An account with this e-mail address already exists.');

  app.post('/register', async (c) => {
    const body = await readBody(c, registerBody);
    // A refused sign-up counts against the address: it tells whether an account exists.
    const address = clientAddress(c);
    // Charged before the lookup, so a 409 below keeps its charge; a positive result is a wait, and
    // nothing was counted.
    const wait = throttle.take([keys.address(address)]);
    if (wait > 0) throw tooMany(wait, 'attempts');
    if (userByEmail.get(body.email)) throw taken();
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
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
      throw error;
    }
    throttle.giveBack([keys.address(address)]);
    known.remember(id, address);
    const row = userByEmail.get(body.email) as UserRow;
    return c.json(userRecord(row), 201);
  });

  app.post('/login', async (c) => {
    const body = await readBody(c, loginBody);
    const address = clientAddress(c);
    const row = userByEmail.get(body.email) as UserRow | undefined;
    // Guesses at an account from everywhere else share one counter; an address the owner
    // has signed in from is kept out of it, so an attack slows strangers and not the owner.
    const counted = [keys.pair(body.email, address), keys.address(address)];
    if (!row || !known.has(row.id, address)) counted.push(keys.account(body.email));
    const wait = throttle.take(counted);
    if (wait > 0) throw tooMany(wait, 'failed logins');
    // An unknown address is checked against the decoy hash, so it costs a scrypt run too. The
    // throttle was charged before this await, so parallel guesses cannot all get here uncounted.
    const ok = await verifyPassword(body.password, row ? row.password_hash : await decoyHash());
    if (!row || !ok) throw new ApiError(401, 'The e-mail address or password is not correct.');
    throttle.forget(counted[0]);
    // One attempt comes off the address counter, and off the account counter where it was charged.
    // Forgetting them instead would let a login to one account wipe failures at others from the
    // same address.
    throttle.giveBack(counted.slice(1));
    const now = Date.now();
    known.remember(row.id, address);
    const token = randomBytes(32).toString('base64url');
    dropExpired.run(now);
    // Both times are in milliseconds: a lifetime of 3600 seconds expires at now + 3,600,000.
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
    // The row stays, marked as revoked, until a login after its expiry deletes it.
    revokeToken.run(Date.now(), c.get('tokenHash'));
    return c.body(null, 204);
  });

  app.route('/', resetApp(db, { ...settings.reset, throttle: limits }));

  return app;
}
