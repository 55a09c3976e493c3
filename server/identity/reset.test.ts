/**
 * @jest-environment node
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashToken } from '../auth';
import { createServer } from '../index';
import { serverOptions, settingsFromEnv } from '../main';
import { call, startTestService, type TestService } from '../testing';
import type { MailMessage, MailOutlet } from './mail';
import { RESET_REFUSED, RESET_REQUESTED } from './reset';

/**
 * The base the mailed links must carry. No test connects to it.
 */
const WEB = 'http://web.example:8081';

/** Records every message; `hold` makes the next sends wait until `release`. */
function recordingOutlet() {
  // Messages stay in `sent` after `next` has handed them out, so tests can also count them;
  // `taken` marks how far `next` has got.
  const sent: MailMessage[] = [];
  let gate: Promise<void> | undefined;
  let open = () => {};
  let taken = 0;
  // Told each time a message is sent, so `next` waits for the send itself.
  let sentOne = () => {};
  const outlet: MailOutlet & {
    sent: MailMessage[];
    hold(): void;
    release(): void;
    next(): Promise<MailMessage>;
  } = {
    sent,
    async send(message) {
      // With no gate set this awaits `undefined` and goes straight on.
      await gate;
      // The push comes before the signal, so a woken `next` finds the message there.
      sent.push(message);
      sentOne();
    },
    hold() {
      // A promise's executor runs at once, so `open` is already the new resolver when `hold`
      // returns.
      gate = new Promise((resolve) => (open = resolve));
    },
    release() {
      // Clearing the gate lets later sends through; `open` then frees those already waiting on the
      // old promise.
      gate = undefined;
      open();
    },
    /** The oldest message not yet taken, once it is there. */
    async next() {
      // There is room for one waiter in `sentOne`, so await one `next` before calling another: a
      // second waiter would replace the first, which might then never wake.
      while (sent.length <= taken) {
        await new Promise<void>((resolve) => (sentOne = resolve));
      }
      taken += 1;
      return sent[taken - 1];
    },
  };
  return outlet;
}

/**
 * Takes the token up to the next white space and undoes its URL encoding. A mail without a link
 * fails here with its text, not later with an undefined token.
 */
const tokenOf = (message: MailMessage) => {
  const link = /https?:\/\/\S+\/reset-password\?token=(\S+)/.exec(message.text);
  if (!link) throw new Error(`no reset link in: ${message.text}`);
  return decodeURIComponent(link[1]);
};

let service: TestService;
/**
 * Shared by the tests on the common service, so each test must take the mails it causes. One left
 * behind would be handed to the next test's `next`.
 */
const outlet = recordingOutlet();

beforeAll(async () => {
  // The allowance for reset requests is raised because the tests ask for many links from one
  // address. `resetMails` and the login limits are not set here: tests below count on the
  // service's own values for them.
  service = await startTestService({
    mailOutlet: outlet,
    resetLinkBase: WEB,
    seed: false,
    login: { resetRequests: { burst: 1000, perSecond: 1 } },
  });
});
afterAll(() => service.close());

const forgot = (body: unknown) => service.call('POST', '/v1/auth/forgot-password', { body });
const reset = (body: unknown) => service.call('POST', '/v1/auth/reset-password', { body });
const login = (email: string, password: string) =>
  service.call('POST', '/v1/auth/login', { body: { email, password } });

/**
 * Addresses that already have an account, so `linkFor` can be called twice for one of them. A test
 * that signs an address up itself must add it here before calling `linkFor`.
 */
const accounts = new Set<string>();

/** A reset link mailed to `email` (an account made for it first time round), and its token. */
async function linkFor(email: string) {
  // Tests that later try the old password rely on this exact one.
  if (!accounts.has(email)) await service.signUp(email, 'old password');
  accounts.add(email);
  const answer = await forgot({ email });
  expect(answer.status).toBe(202);
  const message = await outlet.next();
  // Also catches a mail left over from an earlier test.
  expect(message.to).toBe(email);
  return tokenOf(message);
}

describe('POST /forgot-password', () => {
  it('answers 202 with one body whether or not the account exists, and mails only a known one', async () => {
    await service.signUp('known@example.com');
    const before = outlet.sent.length;
    const unknown = await forgot({ email: 'unknown@example.com' });
    const known = await forgot({ email: ' Known@Example.com' });
    expect(unknown.status).toBe(202);
    expect(known.status).toBe(202);
    expect(unknown.body).toEqual(RESET_REQUESTED);
    // Compares the raw bytes, so even a different key order or spacing would show.
    expect(known.raw.equals(unknown.raw)).toBe(true);

    const message = await outlet.next();
    // Two requests, one more message. The count is taken after `next` because mail goes out after
    // the answer.
    expect(outlet.sent).toHaveLength(before + 1);
    expect(message).toMatchObject({ to: 'known@example.com', subject: expect.any(String) });
    expect(message.text).toContain(`${WEB}/reset-password?token=`);
  });

  it('answers before the mail goes out, so a known address costs no more time', async () => {
    await service.signUp('slow-mail@example.com');
    // While the outlet is held no send can finish, so a route that waited for the mail would hang
    // here instead of answering 202.
    outlet.hold();
    try {
      const before = outlet.sent.length;
      expect((await forgot({ email: 'slow-mail@example.com' })).status).toBe(202);
      expect(outlet.sent).toHaveLength(before);
    } finally {
      // In `finally` because the outlet is shared: left held after a failed check, it would block
      // the mails of the tests that follow.
      outlet.release();
    }
    // Takes this test's mail off the queue for the next one.
    await outlet.next();
  });

  it('keeps only the hash of the token, valid for 30 minutes', async () => {
    const token = await linkFor('hashed@example.com');
    // 32 bytes come to 43 base64url characters without padding: 256 bits at 6 a character, rounded
    // up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Finding the row by `hashToken(token)` shows that the hash is what was stored.
    const row = (await service.rows.get(
      'SELECT hash, created_at, expires_at FROM password_resets WHERE hash = ?',
      hashToken(token),
    )) as { hash: string; created_at: number; expires_at: number };
    expect(row.expires_at - row.created_at).toBe(30 * 60_000);
    // Reads whole rows, so the token would be found in whichever column it had been put.
    const stored = await service.rows.all('SELECT * FROM password_resets');
    expect(JSON.stringify(stored)).not.toContain(token);
  });

  it('mails one account a few links at most, however many addresses ask, with the one answer', async () => {
    const email = 'popular@example.com';
    await service.signUp(email);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        service.call('POST', '/v1/auth/forgot-password', {
          body: { email },
          from: `127.10.0.${i + 1}`,
        }),
      ),
    );
    // Sixty answers shrink to one `status body` string in the set if they are all alike; a single
    // odd one would add a second entry.
    expect(new Set(answers.map((answer) => `${answer.status} ${answer.raw}`))).toEqual(
      new Set([`202 ${JSON.stringify(RESET_REQUESTED)}`]),
    );
    for (let i = 0; i < 3; i += 1) expect((await outlet.next()).to).toBe(email);
    // Asked for after all of them, this link comes after any more of theirs would.
    await linkFor('after-popular@example.com');
    expect(outlet.sent.filter((message) => message.to === email)).toHaveLength(3);
    const links = await service.rows.value(
      'SELECT COUNT(*) FROM password_resets r JOIN users u ON u.id = r.user_id WHERE u.email = ?',
      email,
    );
    // Requests over the limit leave no row either: 60 requests, 3 links stored.
    expect(Number(links)).toBe(3);
  });

  it.each([
    ['no e-mail', {}],
    ['an e-mail that is not an address', { email: 'not-an-address' }],
    ['an e-mail that is not a text', { email: ['a@example.com'] }],
    ['a zero-width space in the address', { email: 'known\u200b@example.com' }],
  ])('refuses %s with 400', async (_, body) => {
    const answer = await forgot(body);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/email/);
  });
});

describe('POST /reset-password', () => {
  it('sets the new password and signs out every session of that account only', async () => {
    const email = 'resetting@example.com';
    const first = await service.signUp(email, 'old password');
    // Signed up here and not by `linkFor`, which would otherwise try to register the address
    // again.
    accounts.add(email);
    const second = (await login(email, 'old password')).body.accessToken as string;
    // A session of another account, which the reset must leave alone.
    const bystander = await service.signUp();
    const token = await linkFor(email);

    const answer = await reset({ token, password: 'new password' });
    expect(answer.status).toBe(200);
    for (const session of [first, second]) {
      expect((await service.call('GET', '/v1/auth/me', { token: session })).status).toBe(401);
    }
    expect((await service.call('GET', '/v1/auth/me', { token: bystander })).status).toBe(200);
    expect((await login(email, 'old password')).status).toBe(401);
    expect((await login(email, 'new password')).status).toBe(200);
  });

  it('lets the reader of the mail sign in from where they reset, though the account is under attack', async () => {
    const email = 'besieged@example.com';
    const token = await linkFor(email);
    const from = '127.6.1.1';
    const signIn = (password: string, address: string) =>
      service.call('POST', '/v1/auth/login', { body: { email, password }, from: address });
    // Five guesses from five addresses: no address has more than one failure, so it is the
    // account's own counter that fills up.
    for (let i = 1; i <= 5; i += 1)
      expect((await signIn(`guess ${i}`, `127.6.0.${i}`)).status).toBe(401);
    // Even the right password gets 429 here, since the account has not yet proved itself from this
    // address.
    expect((await signIn('old password', from)).status).toBe(429);

    const answer = await service.call('POST', '/v1/auth/reset-password', {
      body: { token, password: 'new password' },
      from,
    });
    expect(answer.status).toBe(200);
    // The same address was refused a moment ago. After the reset it counts as known, so login
    // looks at the counter for this account and address and no longer at the full one for the
    // account.
    expect((await signIn('new password', from)).status).toBe(200);
    // The account's counter was not cleared by the reset: an address that had no part in it is
    // still refused, even with the new password.
    expect((await signIn('new password', '127.6.1.2')).status).toBe(429);
  });

  it.each([
    ['used', 'used@example.com', (token: string) => reset({ token, password: 'first new one' })],
    [
      'expired',
      'expired@example.com',
      async (token: string) =>
        service.rows.run(
          'UPDATE password_resets SET expires_at = ? WHERE hash = ?',
          Date.now() - 1,
          hashToken(token),
        ),
    ],
    [
      'made unusable by a reset with a later link',
      'later@example.com',
      async (_: string, email: string) => {
        // The second link goes to the same account, and using it must spend the first one as well,
        // though that was never opened.
        const later = await linkFor(email);
        expect((await reset({ token: later, password: 'first new one' })).status).toBe(200);
      },
    ],
  ])('refuses a %s token with the one message', async (_, email, spoil) => {
    // The token is fetched before `spoil` runs, so it starts out good and is refused because of
    // what `spoil` did.
    const token = await linkFor(email);
    await spoil(token, email);
    const answer = await reset({ token, password: 'second new one' });
    expect(answer).toMatchObject({ status: 400, body: { message: RESET_REFUSED } });
    // A refusal must also leave the password as it was.
    expect((await login(email, 'second new one')).status).toBe(401);
  });

  it('refuses an unknown token with the same message', async () => {
    // A token of the right shape, an empty one and one with characters outside base64url: all get
    // the answer for an unknown link, with no hint that the shape was wrong.
    for (const token of ['A'.repeat(43), '', 'not even base64 ✓']) {
      expect(await reset({ token, password: 'new password' })).toMatchObject({
        status: 400,
        body: { message: RESET_REFUSED },
      });
    }
  });

  it('turns an address away after a few wrong links, and no other address', async () => {
    for (const [trial, from] of ['127.11.0.1', '127.11.0.2', '127.11.0.3'].entries()) {
      // All 100 are sent at once, so the limit has to hold while earlier attempts are still being
      // checked. Exactly 10 get as far as the token, and the other 90 are turned away.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          service.call('POST', '/v1/auth/reset-password', {
            body: { token: `wrong-${trial}-${i}`, password: 'new password' },
            from,
          }),
        ),
      );
      const statuses = answers.map((answer) => answer.status);
      expect(statuses.filter((status) => status === 400)).toHaveLength(10);
      expect(statuses.filter((status) => status === 429)).toHaveLength(90);
      const refused = answers.find((answer) => answer.status === 429)!;
      expect(refused.headers['retry-after']).toBe('30');
      expect(refused.headers['ratelimit-limit']).toBe('10');
    }
    // After three addresses have used up their attempts, a good link from a fourth still works, so
    // the count is kept by address and not for the whole service.
    const email = 'unhurried@example.com';
    const token = await linkFor(email);
    const answer = await service.call('POST', '/v1/auth/reset-password', {
      body: { token, password: 'new password' },
      from: '127.11.0.4',
    });
    expect(answer.status).toBe(200);
  });

  it('lets exactly one of two simultaneous resets with one token through', async () => {
    const token = await linkFor('twice@example.com');
    const answers = await Promise.all([
      reset({ token, password: 'new password 1' }),
      reset({ token, password: 'new password 2' }),
    ]);
    // Sorted because either request may win; the loser finds the token spent.
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 400]);
  });

  it.each([
    ['a password of 7 characters', 'short@example.com', { password: '1234567' }],
    ['a lone surrogate in the password', 'surrogate@example.com', { password: 'password\ud800' }],
    ['no password', 'missing@example.com', {}],
  ])('refuses %s with 400 and leaves the token usable', async (_, email, fields) => {
    const token = await linkFor(email);
    const answer = await reset({ token, ...fields });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/password/);
    // The refused body must not have used up the token, so the same one is sent again with a good
    // password.
    expect((await reset({ token, password: 'good new password' })).status).toBe(200);
    expect((await login(email, 'good new password')).status).toBe(200);
  });

  it('refuses a body without a token with 400', async () => {
    const answer = await reset({ password: 'new password' });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/token/);
  });
});

describe('a reset while logins are under way', () => {
  it('leaves no session made under the old password, over many trials', async () => {
    // A service and outlet of its own, so that the raised limits do not reach the other tests.
    // `resetMails` is raised as well because ten links go to one account, more than the three it
    // would otherwise get.
    const mail = recordingOutlet();
    const racing = await startTestService({
      mailOutlet: mail,
      seed: false,
      login: {
        // Logins that read the new password's hash fail: they must not lock the others out.
        maxFailures: 100_000,
        resetRequests: { burst: 1000, perSecond: 1 },
        resetMails: { burst: 1000, perSecond: 1 },
      },
    });
    try {
      const email = 'racing@example.com';
      let password = 'password 0';
      await racing.signUp(email, password);
      // Counts the logins that got in with the old password. If there were none, the check on
      // `alive` would pass without having tested anything.
      let made = 0;
      const alive: number[] = [];
      for (let trial = 1; trial <= 10; trial += 1) {
        await racing.call('POST', '/v1/auth/forgot-password', { body: { email } });
        const token = tokenOf(await mail.next());
        // Each trial's new password is the next one's old: trial 1 goes from `password 0` to
        // `password 1`, trial 2 from there to `password 2`. `old` keeps the earlier value for the
        // logins after `password` has moved on.
        const old = password;
        password = `password ${trial}`;
        const login = () =>
          racing.call('POST', '/v1/auth/login', { body: { email, password: old } });
        // Logins sent just before and just after the reset: some are checking the old
        // password while the reset goes in.
        const before = Array.from({ length: 10 }, login);
        const reset = racing.call('POST', '/v1/auth/reset-password', {
          body: { token, password },
        });
        const after = Array.from({ length: 10 }, login);
        expect((await reset).status).toBe(200);
        for (const answer of await Promise.all([...before, ...after])) {
          // 200 means the login was done before the reset, 401 that the reset came first. Anything
          // else, such as a 429, would mean that the limits got in the way.
          expect([200, 401]).toContain(answer.status);
          if (answer.status !== 200) continue;
          made += 1;
          // Asked after the reset has answered, so a token from the old password must be dead by
          // now, whether it was stored before the reset or was still being made during it.
          const me = await racing.call('GET', '/v1/auth/me', { token: answer.body.accessToken });
          if (me.status !== 401) alive.push(trial);
        }
      }
      expect(made).toBeGreaterThan(0);
      // The trials in which a token made under the old password still opened the account.
      expect(alive).toEqual([]);
    } finally {
      await racing.close();
    }
  });
});

describe('the outbox', () => {
  it('writes each message as a private file under the data folder, and the development runner prints the link', async () => {
    // No `mailOutlet` is given, so the mail goes to the service's own outbox folder, and
    // `printMail` has it printed too.
    const local = await startTestService({ seed: false, printMail: true });
    // The message is printed once its file is written: the print is the sign it is there.
    let mailPrinted = () => {};
    const mailed = new Promise<void>((resolve) => (mailPrinted = resolve));
    // In place before the request, or the line could be printed before anyone listens for it.
    const print = jest.spyOn(console, 'info').mockImplementation((line) => {
      if (String(line).startsWith('[mail]')) mailPrinted();
    });
    try {
      await local.signUp('outbox@example.com');
      expect(
        (
          await local.call('POST', '/v1/auth/forgot-password', {
            body: { email: 'outbox@example.com' },
          })
        ).status,
      ).toBe(202);
      // The 202 comes before the mail is written, so the folder cannot be read straight after the
      // answer.
      await mailed;
      const outbox = join(local.dataDir, 'outbox');
      const files = existsSync(outbox) ? readdirSync(outbox) : [];
      expect(files).toEqual([expect.stringMatching(/\.eml$/)]);
      const file = join(outbox, files[0]);
      // `mode` also holds the file type; the mask leaves the permission bits, which must be read
      // and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const text = readFileSync(file, 'utf8');
      // The `\r` before the line end checks the CRLF endings that `formatMessage` writes.
      expect(text).toMatch(/^To: outbox@example\.com\r$/m);
      // With no `resetLinkBase` set, the link is expected to start with the service's own URL.
      const link = new RegExp(`${local.url}/reset-password\\?token=[A-Za-z0-9_-]{43}`).exec(text);
      expect(link).not.toBeNull();
      const printed = print.mock.calls.map((args) => args.join(' ')).join('\n');
      expect(printed).toContain(link?.[0]);
    } finally {
      print.mockRestore();
      await local.close();
    }
  });

  it('is never printed, link or token, by the service as `npm run server` sets it up', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'orvela-server-mail-'));
    const printed: string[] = [];
    // Four console levels are caught, so a link logged as a warning or an error would be noticed
    // as well.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      jest.spyOn(console, level).mockImplementation((...args) => {
        printed.push(args.join(' '));
      }),
    );
    const settings = settingsFromEnv({ DATA_DIR: dataDir, PORT: '0', SEED_TRACKS: '0' });
    const server = await createServer({ ...serverOptions(settings), prepareAudio: false });
    try {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      // Port 0 lets the system pick a free port, so the real one has to be read from the server.
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const body = { email: 'quiet@example.com', password: 'password1' };
      expect((await call(url, 'POST', '/v1/auth/register', { body })).status).toBe(201);
      const asked = await call(url, 'POST', '/v1/auth/forgot-password', { body });
      expect(asked.status).toBe(202);
      const outbox = join(dataDir, 'outbox');
      // Nothing is printed to wait for here, so the folder is polled. The server runs in this
      // process and writes the file in one synchronous call, so a file that can be seen is already
      // complete.
      while (!existsSync(outbox) || readdirSync(outbox).length === 0) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const text = readFileSync(join(outbox, readdirSync(outbox)[0]), 'utf8');
      const token = /reset-password\?token=([A-Za-z0-9_-]{43})/.exec(text)?.[1];
      // Makes sure there is a token to look for; otherwise the checks on the printed text would
      // prove nothing.
      expect(token).toEqual(expect.any(String));
      expect(printed.join('\n')).not.toContain(token);
      // Looks for the path as well, which would give away a link whose token had been cut or
      // encoded differently.
      expect(printed.join('\n')).not.toContain('reset-password');
    } finally {
      spies.forEach((spy) => spy.mockRestore());
      await new Promise<void>((resolve) => {
        // `close` calls back once all connections have ended, and idle keep-alive ones could delay
        // that.
        server.closeAllConnections();
        server.close(() => resolve());
      });
      // Removed after the server has closed, as it keeps its data in this folder.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
