import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { Hono, type Context } from 'hono';
import { z } from 'zod';

import { hashToken } from '../auth';
import { EventBudget } from '../catalogue/rateLimit';
import { ApiError, readBody, tooManyRequests } from '../http';
import type { Store } from '../store';
import { clientAddress, knownAddresses } from './clientAddress';
import { emailField, passwordField } from './fields';
import type { MailOutlet } from './mail';
import { hashPassword } from './passwords';
import { LoginThrottle, spentAllowance, throttleKeys, type ThrottleSettings } from './throttle';

export type ResetSettings = {
  /** Origin of the web app that opens the link ("/reset-password?token=..." is added). */
  linkBase: () => string;
  ttlSeconds: number;
  mail: MailOutlet;
  throttle: ThrottleSettings;
};

/** The one answer to every accepted request, so it tells nobody whether the account exists. */
export const RESET_REQUESTED = {
  message: 'If an account exists for this address, a link to reset its password is on its way.',
};
export const RESET_REFUSED = 'This reset link is not valid any more. Ask for a new one.';

const forgotBody = z.object({ email: emailField });
const resetBody = z.object({
  token: z.string({ required_error: 'required', invalid_type_error: 'must be a text' }),
  password: passwordField,
});

/** Runs `work` once the answer has gone to the socket (at once when not served by Node). */
function afterAnswer(c: Context, work: () => void): void {
  const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing;
  if (!outgoing || outgoing.writableFinished) {
    setImmediate(work);
    return;
  }
  // A client that hangs up first still gets its mail: the request was taken.
  let started = false;
  const start = () => {
    if (!started) setImmediate(work);
    started = true;
  };
  outgoing.once('finish', start);
  outgoing.once('close', start);
}

export function resetLink(base: string, token: string): string {
  return `${base.replace(/\/+$/, '')}/reset-password?token=${encodeURIComponent(token)}`;
}

/** Forgotten passwords: a single-use link by mail, and the new password it lets one set. */
export function resetApp(store: Store, settings: ResetSettings): Hono {
  const app = new Hono();
  const { identity } = store;
  const limits = settings.throttle;
  const throttle = new LoginThrottle(store, limits);
  const keys = throttleKeys(limits);
  const known = knownAddresses(store);
  const requests = new EventBudget(
    store,
    limits.resetRequests.burst,
    limits.resetRequests.perSecond,
  );
  const mails = new EventBudget(store, limits.resetMails.burst, limits.resetMails.perSecond);

  async function sendLink(user: { id: string; email: string }): Promise<void> {
    try {
      // However many addresses ask, the account's mailbox gets a few links an hour; the
      // answer was the same either way.
      if ((await mails.take(`reset-mail:${user.id}`)) > 0) return;
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      await identity.dropOldResets(now);
      await identity.insertReset(hashToken(token), user.id, now, now + settings.ttlSeconds * 1000);
      await settings.mail.send({
        to: user.email,
        subject: 'Reset your Orvela password',
        text: [
          'Somebody asked to reset the password of your Orvela account.',
          'To choose a new password, open this link:',
          '',
          resetLink(settings.linkBase(), token),
          '',
          `It works once, within ${Math.round(settings.ttlSeconds / 60)} minutes.`,
          'If you did not ask for it, ignore this message: your password stays as it is.',
        ].join('\n'),
      });
    } catch (error) {
      console.error(
        '[identity] reset link not sent:',
        error instanceof Error ? error.message : error,
      );
    }
  }

  app.post('/forgot-password', async (c) => {
    const body = await readBody(c, forgotBody);
    // Every request counts against the address: the answer never says whether it worked.
    const wait = await requests.take(`reset-request:${clientAddress(c)}`);
    if (wait > 0) {
      throw tooManyRequests(
        `Too many requests for a reset link. Try again in ${wait} seconds.`,
        spentAllowance(limits.resetRequests, wait),
      );
    }
    const user = await identity.userByEmail(body.email);
    // The link is made and sent once the answer is out, so a known address answers as
    // fast as an unknown one.
    if (user) afterAnswer(c, () => void sendLink({ id: user.id, email: user.email }));
    return c.json(RESET_REQUESTED, 202);
  });

  app.post('/reset-password', async (c) => {
    const body = await readBody(c, resetBody);
    const address = clientAddress(c);
    // Claimed before the slow hash, so two requests with one token cannot both win; a
    // token that claims nothing counts against the address.
    const userId = await throttle.attempt([keys.reset(address)], 'wrong reset links', async () => {
      const claimed = await identity.claimReset(hashToken(body.token), Date.now());
      return claimed ? { value: claimed } : { value: undefined, failed: true };
    });
    if (!userId) throw new ApiError(400, RESET_REFUSED);
    const passwordHash = await hashPassword(body.password);
    await identity.finishReset(userId, passwordHash, Date.now());
    // Whoever opened the link reads the account's mail: an attack on it must not slow them.
    await known.remember(userId, address);
    return c.json({ message: 'Password changed.' });
  });

  return app;
}
