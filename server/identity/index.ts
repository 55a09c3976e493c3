/*
 * Builds the HTTP routes that create accounts, sign them in and out and return the current user,
 * and mounts the password reset routes beside them. Registration and login follow one path: read
 * the body, find the client's address, then do the scrypt work inside the shared `LoginThrottle`,
 * which counts failures under keys from `throttleKeys`. A success records the address as known for
 * the account, which narrows what later logins from there are counted against. The client gets the
 * access token itself, while the store is given its hash.
 */
import { randomBytes } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import { hashToken, requireUser, userRecord, type AuthEnv } from '../auth';
import { EventBudget } from '../catalogue/rateLimit';
import { ApiError, readBody, tooManyRequests } from '../http';
import { isUniqueViolation, type Store } from '../store';
import { clientAddress, knownAddresses } from './clientAddress';
import { emailField, emailQuery, passwordField, passwordQuery } from './fields';
import { decoyHash, hashPassword, verifyPassword } from './passwords';
import { resetApp, type ResetSettings } from './reset';
import { LoginThrottle, spentAllowance, throttleKeys, type ThrottleSettings } from './throttle';

export { outboxOutlet, type MailMessage, type MailOutlet } from './mail';
export { DEFAULT_THROTTLE, LoginThrottle, type Allowance, type ThrottleSettings } from './throttle';

export type AuthSettings = {
  tokenTtlSeconds: number;
  throttle: ThrottleSettings;
  /**
   * Left without `throttle` because `identityApp` adds its own limits when it mounts the reset
   * routes, so both work from one set.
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

/**
 * 12 random bytes make 16 base64url characters without padding, so `randomId('usr')` gives `usr_`
 * and 16 more.
 */
function randomId(prefix: string): string {
  return `${prefix}_${randomBytes(12).toString('base64url')}`;
}

/** The identity service: accounts, login, the current user, logout, password resets. */
export function identityApp(store: Store, settings: AuthSettings): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const { identity } = store;
  const limits = settings.throttle;
  const throttle = new LoginThrottle(store, limits);
  const keys = throttleKeys(limits);
  const known = knownAddresses(store);
  // Functions, so that each throw gets a fresh error. `wrong` serves an unknown address, a bad
  // password and a login overtaken by a reset alike, so the answer does not tell which it was.
  const taken = () => new ApiError(409, 'An account with this e-mail address already exists.');
  const wrong = () => new ApiError(401, 'The e-mail address or password is not correct.');
  const signUps = new EventBudget(store, limits.signUps.burst, limits.signUps.perSecond);

  app.post('/register', async (c) => {
    const body = await readBody(c, registerBody);
    const address = clientAddress(c);
    // Spent before the throttle and the hashing, so an address over its budget costs no scrypt
    // run. Successful sign-ups use it up too, unlike the throttle's count of failures.
    const wait = await signUps.take(`sign-up:${address}`);
    if (wait > 0) {
      throw tooManyRequests(
        `Too many sign-ups from this address. Try again in ${wait} seconds.`,
        spentAllowance(limits.signUps, wait),
      );
    }
    // A refused sign-up counts against the address: it tells whether an account exists.
    const id = await throttle.attempt([keys.address(address)], 'attempts', async () => {
      // Spares the hash when the address is plainly taken. The unique constraint at the insert has
      // the last word.
      if (await identity.userByEmail(body.email)) return { value: undefined, failed: true };
      const passwordHash = await hashPassword(body.password);
      const made = randomId('usr');
      try {
        await identity.insertUser({
          id: made,
          email: body.email,
          passwordHash,
          region: body.preferred_region ?? 'US',
        });
      } catch (error) {
        // Two sign-ups for one address at once: the second loses here.
        if (isUniqueViolation(error)) return { value: undefined, failed: true };
        throw error;
      }
      return { value: made };
    });
    if (!id) throw taken();
    await known.remember(id, address);
    const row = (await identity.userByEmail(body.email))!;
    return c.json(userRecord(row), 201);
  });

  app.post('/login', async (c) => {
    const body = await readBody(c, loginBody);
    const address = clientAddress(c);
    // The hash checked below and the `credential_epoch` given to `insertToken` must come from this
    // one read. With a fresh read after the check, a token could be stored under an epoch whose
    // password was never verified.
    const row = await identity.userByEmail(body.email);
    const pair = keys.pair(body.email, address);
    // From an address the account has proved itself from, only that pair counts: guesses
    // at other accounts from a shared address, or at this one from elsewhere, do not lock
    // the owner out there. From anywhere else, the address's and the account's counters too.
    const counted =
      row && (await known.has(row.id, address))
        ? [pair]
        : [pair, keys.address(address), keys.account(body.email)];
    const right = await throttle.attempt(counted, 'failed logins', async () => {
      // Without a row the decoy is checked, and `row && ok` keeps that a failure whatever the
      // result.
      const ok = await verifyPassword(body.password, row ? row.password_hash : await decoyHash());
      return row && ok ? { value: true, clear: [pair] } : { value: false, failed: true };
    });
    if (!row || !right) throw wrong();
    const now = Date.now();
    await known.remember(row.id, address);
    const token = randomBytes(32).toString('base64url');
    await identity.dropExpiredTokens(now);
    const expires = now + settings.tokenTtlSeconds * 1000;
    // Not stored when a reset changed the password while this one was being checked.
    if (
      !(await identity.insertToken(hashToken(token), row.id, now, expires, row.credential_epoch))
    ) {
      throw wrong();
    }
    return c.json({
      accessToken: token,
      token_type: 'Bearer',
      expires_in: settings.tokenTtlSeconds,
      user: userRecord(row),
    });
  });

  const signedIn = requireUser(store);
  app.get('/me', signedIn, (c) => c.json(userRecord(c.get('user'))));

  app.post('/logout', signedIn, async (c) => {
    // Revokes the token this request came with; the account's other sessions go on.
    await identity.revokeToken(c.get('tokenHash'), Date.now());
    return c.body(null, 204);
  });

  app.route('/', resetApp(store, { ...settings.reset, throttle: limits }));

  return app;
}
