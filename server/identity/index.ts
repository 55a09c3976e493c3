import { randomBytes } from 'node:crypto';

import { Hono } from 'hono';
import { z } from 'zod';

import { hashToken, requireUser, userRecord, type AuthEnv } from '../auth';
import { ApiError, readBody } from '../http';
import { isUniqueViolation, type Store } from '../store';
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
export function identityApp(store: Store, settings: AuthSettings): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const { identity } = store;
  const limits = settings.throttle;
  const throttle = new LoginThrottle(store, limits);
  const keys = throttleKeys(limits);
  const known = knownAddresses(store);
  const taken = () => new ApiError(409, 'An account with this e-mail address already exists.');

  app.post('/register', async (c) => {
    const body = await readBody(c, registerBody);
    // A refused sign-up counts against the address: it tells whether an account exists.
    const address = clientAddress(c);
    const wait = await throttle.take([keys.address(address)]);
    if (wait > 0) throw tooMany(wait, 'attempts');
    if (await identity.userByEmail(body.email)) throw taken();
    const passwordHash = await hashPassword(body.password);
    const id = randomId('usr');
    try {
      await identity.insertUser({
        id,
        email: body.email,
        passwordHash,
        region: body.preferred_region ?? 'US',
      });
    } catch (error) {
      // Two sign-ups for one address at once: the second loses here.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    await throttle.giveBack([keys.address(address)]);
    await known.remember(id, address);
    const row = (await identity.userByEmail(body.email))!;
    return c.json(userRecord(row), 201);
  });

  app.post('/login', async (c) => {
    const body = await readBody(c, loginBody);
    const address = clientAddress(c);
    const row = await identity.userByEmail(body.email);
    // Guesses at an account from everywhere else share one counter; an address the owner
    // has signed in from is kept out of it, so an attack slows strangers and not the owner.
    const counted = [keys.pair(body.email, address), keys.address(address)];
    if (!row || !(await known.has(row.id, address))) counted.push(keys.account(body.email));
    const wait = await throttle.take(counted);
    if (wait > 0) throw tooMany(wait, 'failed logins');
    const ok = await verifyPassword(body.password, row ? row.password_hash : await decoyHash());
    if (!row || !ok) throw new ApiError(401, 'The e-mail address or password is not correct.');
    await throttle.forget(counted[0]);
    await throttle.giveBack(counted.slice(1));
    const now = Date.now();
    await known.remember(row.id, address);
    const token = randomBytes(32).toString('base64url');
    await identity.dropExpiredTokens(now);
    await identity.insertToken(
      hashToken(token),
      row.id,
      now,
      now + settings.tokenTtlSeconds * 1000,
    );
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
    await identity.revokeToken(c.get('tokenHash'), Date.now());
    return c.body(null, 204);
  });

  app.route('/', resetApp(store, { ...settings.reset, throttle: limits }));

  return app;
}
