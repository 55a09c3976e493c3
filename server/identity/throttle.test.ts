/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { ApiError } from '../http';
import { createServer } from '../index';
import { IN_MEMORY, openStore, type Store } from '../store';
import { call, startTestService, type TestService } from '../testing';
import { addressKey } from './clientAddress';
import * as passwords from './passwords';
import { DEFAULT_THROTTLE, LoginThrottle, type ThrottleKey } from './throttle';

// The throttle runs on a hand-moved clock here, so lock and window ends are hit to the exact
// millisecond. The pauses of waiting attempts still use real timers. The tests share one in-memory
// store.
describe('LoginThrottle', () => {
  // LoginThrottle itself reads just windowMs, lockMs and maxLockMs from these settings. The limits
  // that decide when it locks come with each key, so a and b below set them.
  const settings = {
    ...DEFAULT_THROTTLE,
    maxFailures: 2,
    maxAddressFailures: 2,
    windowMs: 1_000,
    lockMs: 100,
    maxLockMs: 300,
  };
  const a = { name: 'a', limit: 2 };
  // With the higher limit of 5, b stays open after a has locked at 2, which lets a test tell which
  // of the two keys refused an attempt.
  const b = { name: 'b', limit: 5 };
  let store: Store;
  let throttle: LoginThrottle;
  // Read by the throttle through the closure passed to its constructor, so assigning it moves time
  // at once for locks, windows and slot holds.
  let now = 0;
  beforeAll(async () => {
    store = await openStore({ dataDir: IN_MEMORY });
    throttle = new LoginThrottle(store, settings, () => now);
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    // Rows outlive a test because the store is shared. A lock left at a later time would refuse
    // the first attempt of the next test, whose clock starts at 0 again.
    await store.db.deleteFrom('throttle').execute();
    now = 0;
  });

  /** One check through the throttle: its status as the service would answer it. */
  const attempt = (keys: ThrottleKey[], outcome: 'fail' | 'pass' | 'throw', clear = false) =>
    throttle
      .attempt(keys, 'tries', async () => {
        if (outcome === 'throw') throw new Error('the database is held');
        // A failed outcome takes precedence in settle: the clear list is looked at only when the
        // check did not fail.
        return { value: 'checked', failed: outcome === 'fail', clear: clear ? keys : [] };
      })
      .catch((error: unknown) =>
        error instanceof ApiError ? { status: error.status, headers: error.headers } : 'threw',
      );
  // Reads the table directly, without the ageing that retryAfter applies, so an empty list proves
  // that rows were dropped and not merely ignored.
  const rows = () => store.db.selectFrom('throttle').selectAll().orderBy('key').execute();

  it('locks at the limit of failures, doubles the lock per further failure up to the cap, and clears on a success', async () => {
    expect(await attempt([a], 'fail')).toBe('checked');
    // One failure is below the limit of 2, so lockedUntil gives 0 and there is nothing to wait
    // for.
    expect(await throttle.retryAfter([a])).toBe(0);
    expect(await attempt([a], 'fail')).toBe('checked');
    // The second failure reaches the limit: 0 over it, so the lock is 100 * 2^0 = 100 ms, from
    // time 0 to 100.
    expect(await throttle.retryAfter([a])).toBe(100);
    // A locked key counts nothing: the next lock after it is still the doubled one.
    expect(await attempt([a], 'pass')).toMatchObject({
      status: 429,
      headers: { 'Retry-After': '1', 'RateLimit-Limit': '2', 'RateLimit-Remaining': '0' },
    });
    // The lock ends at exactly 100, because a wait of 0 no longer refuses. The count is still 2,
    // as the window runs to 1000, so the next failure is the third and locks for 100 * 2^1 = 200
    // ms.
    now = 100;
    expect(await attempt([a], 'fail')).toBe('checked');
    expect(await throttle.retryAfter([a])).toBe(200);
    // The fourth failure would lock for 100 * 2^2 = 400 ms, but maxLockMs cuts that to 300, so the
    // key opens again at 600.
    now = 300;
    expect(await attempt([a], 'fail')).toBe('checked');
    expect(await throttle.retryAfter([a])).toBe(300);
    now = 600;
    // Clearing sets the count to 0, and with no slot pending either, write deletes the row instead
    // of storing an empty one.
    expect(await attempt([a], 'pass', true)).toBe('checked');
    expect(await rows()).toEqual([]);
  });

  it('starts counting again once the window has passed', async () => {
    await attempt([a], 'fail');
    // The failure at 0 is now 1500 ms old, past the window of 1000, and no lock keeps it alive. It
    // reads as count 0, so the next failure is a first one and starts a new window at 1500.
    now = 1_500;
    expect(await attempt([a], 'fail')).toBe('checked');
    expect(await throttle.retryAfter([a])).toBe(0);
    expect(await attempt([a], 'fail')).toBe('checked');
    // Two failures inside the new window lock for the base 100 ms. Had the old failure still
    // counted, this would be the third and the lock 200.
    expect(await throttle.retryAfter([a])).toBe(100);
  });

  it('counts nothing on any key while one of them is locked', async () => {
    // Each failure is counted on both keys, so after two of them a is locked until 100 while b
    // stands at 2 of 5.
    await attempt([a, b], 'fail');
    await attempt([a, b], 'fail');
    for (let i = 0; i < 5; i += 1)
      expect(await attempt([a, b], 'fail')).toMatchObject({ status: 429 });
    // b saw two failures, not seven: three more are needed to lock it.
    now = 100;
    // At 100 the three failures bring b from 2 to its limit of 5, so it gets a first lock of 100
    // ms. Had the refused attempts counted, b would have been locked longer.
    for (let i = 0; i < 3; i += 1) await attempt([b], 'fail');
    expect(await throttle.retryAfter([b])).toBe(100);
  });

  it('counts only checks that fail: one that passes or throws leaves nothing behind', async () => {
    // Five rounds go well past the limit of 2 on a, so a pass or a throw that was counted would
    // soon show up as a 429.
    for (let i = 0; i < 5; i += 1) {
      expect(await attempt([a, b], 'pass')).toBe('checked');
      expect(await attempt([a, b], 'throw')).toBe('threw');
    }
    expect(await rows()).toEqual([]);
  });

  /** A check that runs until told how it ended. */
  function heldCheck() {
    // One function per check that has begun, in order of starting. Its length tells how many
    // checks were let through, and calling an entry ends that check with the given outcome.
    const started: ((outcome: 'fail' | 'pass') => void)[] = [];
    const run = (keys: ThrottleKey[]) =>
      throttle
        .attempt(keys, 'tries', () => {
          // Left unresolved, the promise keeps the check running, and with it the slot the
          // throttle holds on every key.
          return new Promise<{ value: string; failed: boolean }>((resolve) => {
            started.push((outcome) => resolve({ value: 'checked', failed: outcome === 'fail' }));
          });
        })
        .catch((error: unknown) => (error instanceof ApiError ? error.status : 'threw'));
    return { started, run };
  }
  const until = async (done: () => boolean) => {
    // Polls in real time and sets no limit of its own: if the condition never comes true, Jest's
    // timeout ends the test.
    while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  // Key a allows 2 failures, so with count 0 and two slots pending it is full and the other four
  // wait. The clock stands still, so their 3-second queue deadline never arrives and they cannot
  // end in a 503.
  it('runs no more checks at once than failures are left; the others go ahead if those pass and meet the lock if they fail', async () => {
    for (let trial = 0; trial < 5; trial += 1) {
      // The previous trial left a locked until 100, and the clock does not move between trials, so
      // the rows must go before six new checks can start.
      await store.db.deleteFrom('throttle').execute();
      const checks = heldCheck();
      const answers = Promise.all(Array.from({ length: 6 }, () => checks.run([a, b])));
      await until(() => checks.started.length === 2);
      // Looked at again and again meanwhile, the waiting four start no check.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(checks.started).toHaveLength(2);
      // Passing gives back both slots with the count still 0, which makes room for exactly two of
      // the waiting four.
      checks.started[0]('pass');
      checks.started[1]('pass');
      await until(() => checks.started.length === 4);
      // Two failures bring a to its limit, so the last two attempts meet the lock. After the first
      // of them alone, count 1 plus pending 1 still makes 2, and nobody slips in.
      checks.started[2]('fail');
      checks.started[3]('fail');
      // Which of the four waiting ones got the two slots left is up to the race.
      expect((await answers).map(String).sort()).toEqual([
        '429',
        '429',
        ...Array(4).fill('checked'),
      ]);
      // The two refused attempts never ran their check: the number started is still 4 after all
      // six have answered.
      expect(checks.started).toHaveLength(4);
    }
  });

  it('forgets the slot of a check that never ended once its hold is over', async () => {
    const checks = heldCheck();
    // Not awaited, because these two checks are never told to end. Together they fill both slots
    // of a.
    void checks.run([a]);
    void checks.run([a]);
    await until(() => checks.started.length === 2);
    // Slots taken at time 0 are held until 10000. At 11000 they read as 0 pending, so the third
    // check gets in although neither of the first two ended.
    now += 11_000;
    const next = checks.run([a]);
    // The third entry exists only once the check has begun, so ending it must wait for this.
    await until(() => checks.started.length === 3);
    checks.started[2]('pass');
    expect(await next).toBe('checked');
  });
});

describe('the rows of what expires', () => {
  // Each is pruned on a request's path: by its index, never by reading the whole table.
  it.each([
    ['tokens', 'DELETE FROM tokens WHERE expires_at <= 1'],
    ['password_resets', 'DELETE FROM password_resets WHERE expires_at <= 1'],
    ['throttle', 'DELETE FROM throttle WHERE expires_at <= 1'],
  ])('are found in %s by index', async (_, statement) => {
    const service = await startTestService({ seed: false });
    try {
      // EXPLAIN describes the plan without running the DELETE. SQLite gives it in a detail column,
      // the other branch reads Postgres plan lines.
      const plan =
        service.server.store.engine === 'sqlite'
          ? (await service.rows.all(`EXPLAIN QUERY PLAN ${statement}`)).map((row) => row.detail)
          : await service.server.store.db.transaction().execute(async (trx) => {
              // On a nearly empty table Postgres favours a sequential scan even when an index
              // fits. Discouraging that scan shows whether an index can serve the condition. SET
              // LOCAL lasts until the transaction ends, hence the transaction around both
              // statements.
              await sql`SET LOCAL enable_seqscan = off`.execute(trx);
              const explained = await sql
                .raw<{ 'QUERY PLAN': string }>(`EXPLAIN ${statement}`)
                .execute(trx);
              return explained.rows.map((row) => row['QUERY PLAN']);
            });
      // Accepts the wording of either engine. A plain table scan, such as "SCAN tokens" in SQLite,
      // matches none of the alternatives.
      expect(plan.join('\n')).toMatch(
        /USING (COVERING )?INDEX|Index (Only )?Scan|Bitmap Index Scan/,
      );
    } finally {
      await service.close();
    }
  });
});

describe('addressKey', () => {
  // IPv4 is kept whole, also when it arrives mapped into IPv6. Other IPv6 addresses are cut to
  // their first four groups, so one /64 network shares a counter. Case and leading zeros are
  // evened out and "::" is filled with zeros, so different spellings of one network give one key.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:DB8:00aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('login throttle over HTTP', () => {
  let service: TestService;
  beforeAll(async () => {
    // The limits are low enough to reach with a few requests. Counters live as long as this shared
    // service, so the tests guess from addresses of their own to stay out of each other's counts.
    // The mail outlet accepts messages and drops them.
    service = await startTestService({
      login: { maxFailures: 3, maxAddressFailures: 4 },
      mailOutlet: { send: async () => {} },
    });
    await service.signUp('taken@example.com');
  });
  afterAll(() => service.close());

  // Without `from` the request comes from the default address, the one plain sign-ups use too,
  // which is therefore known to those accounts.
  const login = (email: string, password: string, from?: string) =>
    service.call('POST', '/v1/auth/login', { body: { email, password }, from });

  it('checks at most the allowed number of 300 simultaneous guesses from 250 addresses', async () => {
    const owner = 'attacked@example.com';
    await service.call('POST', '/v1/auth/register', {
      body: { email: owner, password: 'the real one' },
    });
    // The spy leaves the real function working and records each password that was really checked,
    // which the statuses alone would not prove.
    const checks = jest.spyOn(passwords, 'verifyPassword');
    // One of them is right: checked before the allowance is spent it signs in, after it is
    // refused with the rest.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        login(owner, i === 150 ? 'the real one' : `guess ${i}`, `127.1.0.${(i % 250) + 1}`),
      ),
    );
    // The right password is left out since it may or may not be checked, depending on the race.
    // This has to come before mockRestore, which empties the recorded calls.
    const wrongChecked = checks.mock.calls.filter(([password]) => password !== 'the real one');
    checks.mockRestore();
    // No address sends more than 2 of the 300 guesses, fewer than its own limits of 3 and 4, so it
    // is the counter of the account that stops them after three.
    expect(wrongChecked).toHaveLength(3);
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect([200, 429]).toContain(statuses[150]);
    expect(statuses.filter((status) => status === 429)).toHaveLength(
      statuses[150] === 200 ? 296 : 297,
    );
    const refused = answers.find((answer) => answer.status === 429)!;
    // The first lock lasts 30 seconds, and the wait is rounded up to whole seconds, so 29.4
    // seconds left still reads 30.
    expect(refused.headers['retry-after']).toBe('30');
    expect(refused.headers['ratelimit-remaining']).toBe('0');

    // The owner, from the address they signed up from, is not held up; a new address is slowed.
    expect((await login(owner, 'the real one')).status).toBe(200);
    // Even the right password is refused here: the account counter is locked for addresses it has
    // not signed in from.
    const elsewhere = await login(owner, 'the real one', '127.1.1.1');
    expect(elsewhere.status).toBe(429);
    expect(Number(elsewhere.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('lets 10 simultaneous right passwords from one address all sign in, from a known address and from new ones', async () => {
    const email = 'crowded@example.com';
    await service.signUp(email, 'the real one');
    for (let trial = 0; trial < 10; trial += 1) {
      // The address signed up from, then one the account has never signed in from.
      for (const from of ['127.0.0.1', `127.7.${trial}.1`]) {
        // Ten at once is more than the three checks a key lets run together, so some have to queue
        // for a slot and go ahead as the earlier ones pass.
        const answers = await Promise.all(
          Array.from({ length: 10 }, () => login(email, 'the real one', from)),
        );
        expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(200));
      }
    }
    // Pair and account keys contain the email, address keys do not, so the new addresses are
    // matched by their own pattern.
    const counted = await service.rows.column(
      "SELECT key FROM throttle WHERE count > 0 AND (key LIKE '%crowded@%' OR key LIKE 'address:127.7.%')",
    );
    expect(counted).toEqual([]);
  });

  it('never locks a listener out of an address they signed in from, whatever others guess from it', async () => {
    const shared = '127.8.0.1';
    const listener = 'regular@example.com';
    await service.call('POST', '/v1/auth/register', {
      body: { email: listener, password: 'the real one' },
      from: shared,
    });
    // Wrong passwords for other accounts (and unknown ones) until the address is locked.
    for (let i = 0; i < 6; i += 1) await login(`someone${i}@example.com`, 'wrong password', shared);
    // The password is right, but this account never signed in from the shared address, so the
    // locked address counter applies to it.
    expect((await login('taken@example.com', 'correct horse', shared)).status).toBe(429);
    expect((await login(listener, 'the real one', shared)).status).toBe(200);
  });

  it('locks a stranger out of one account without locking the owner', async () => {
    const owner = await service.signUp('guarded@example.com', 'the real one');
    expect(owner).toEqual(expect.any(String));
    const stranger = '127.2.0.1';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await login('guarded@example.com', `guess ${i}`, stranger)).status);
    }
    // The limit is 3, so the third wrong guess is still answered 401 and sets the lock that the
    // fourth meets.
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    expect((await login('guarded@example.com', 'the real one')).status).toBe(200);
    // The stranger's right guess after the lock is refused all the same.
    expect((await login('guarded@example.com', 'the real one', stranger)).status).toBe(429);
  });

  it.each([
    [
      'wrong passwords at several accounts',
      '127.3.0.1',
      (i: number, from: string) => login(`nobody${i}@example.com`, 'wrong password', from),
      401,
    ],
    [
      'sign-ups for an address that is taken',
      '127.3.0.2',
      (_: number, from: string) =>
        service.call('POST', '/v1/auth/register', {
          body: { email: 'taken@example.com', password: 'password1' },
          from,
        }),
      409,
    ],
  ])('counts %s against the address', async (_, from, attempt, refused) => {
    // Four refusals are exactly the address limit. The guesses name a different account each time,
    // so no single pair gets near its limit of 3 and the address alone is what locks.
    for (let i = 0; i < 4; i += 1) expect((await attempt(i, from)).status).toBe(refused);
    expect((await attempt(4, from)).status).toBe(429);
    // A sign-up with a free email is refused as well, since logins and sign-ups count on the same
    // address key.
    const signUp = await service.call('POST', '/v1/auth/register', {
      body: { email: `fresh${from}@example.com`, password: 'password1' },
      from,
    });
    expect(signUp.status).toBe(429);
  });

  it("keeps reset-link requests out of the address's login counter, on a meter of their own", async () => {
    const from = '127.3.0.3';
    // Ten is the whole burst of resetRequests. It refills at 20 an hour, one per 180 seconds, so
    // the eleventh request finds nothing left. Known and unknown emails alternate and get the same
    // 202.
    for (let i = 0; i < 10; i += 1) {
      const answer = await service.call('POST', '/v1/auth/forgot-password', {
        body: { email: i % 2 ? 'taken@example.com' : `nobody${i}@example.com` },
        from,
      });
      expect(answer.status).toBe(202);
    }
    const refused = await service.call('POST', '/v1/auth/forgot-password', {
      body: { email: 'taken@example.com' },
      from,
    });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // The window is the time to refill from empty: 10 / (20 / 3600) = 1800 seconds.
    expect(refused.headers['ratelimit-policy']).toBe('10;w=1800');
    // Ten counted requests would have passed the address limit of 4 and turned this login into a
    // 429.
    expect((await login('taken@example.com', 'correct horse', from)).status).toBe(200);
  });

  it.each([
    [
      'sign-ups',
      '127.4.0.1',
      (i: number, from: string) =>
        service.call('POST', '/v1/auth/register', {
          body: { email: `many${i}@example.com`, password: 'password1' },
          from,
        }),
      201,
    ],
    [
      'sign-ins from an address new to the account',
      '127.4.0.2',
      (_: number, from: string) =>
        service.call('POST', '/v1/auth/login', {
          body: { email: 'taken@example.com', password: 'correct horse' },
          from,
        }),
      200,
    ],
  ])('does not count successful %s', async (_, from, attempt, status) => {
    // Six is above both limits of 3 and 4, so successes that were counted would be refused before
    // the loop ends.
    for (let i = 0; i < 6; i += 1) expect((await attempt(i, from)).status).toBe(status);
  });
});

it('keeps the throttle over a restart', async () => {
  // The database has to be on disk for this test: an in-memory one would be gone with the first
  // server.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvela-throttle-'));
  const running: (() => Promise<void>)[] = [];
  const start = async () => {
    const server = await createServer({ dataDir, seed: false });
    // Port 0 lets the system pick a free port, which is read back from the server once it listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    running.push(
      () =>
        new Promise<void>((resolve) => {
          // close waits for open connections to end, so kept-alive ones are cut first. Otherwise
          // its callback could be held up.
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const stopAll = async () => {
    // Each stop function is taken off the list as it runs, so calling stopAll again in the finally
    // block does not close a server twice.
    while (running.length) await running.pop()?.();
  };
  const body = { email: 'restart@example.com', password: 'the real one' };
  const guess = (url: string) =>
    call(url, 'POST', '/v1/auth/login', { body: { ...body, password: 'nope' }, from: '127.5.0.1' });
  try {
    const first = await start();
    await call(first, 'POST', '/v1/auth/register', { body });
    // No login settings are passed, so the default limit of 5 failures applies, and the sixth
    // guess is the first to be refused.
    for (let i = 0; i < 5; i += 1) expect((await guess(first)).status).toBe(401);
    expect((await guess(first)).status).toBe(429);
    await stopAll();

    const second = await start();
    expect((await guess(second)).status).toBe(429);
    // The right password from an address not used before is refused too, so the account counter
    // outlived the restart and not just that of the guessing address.
    expect((await call(second, 'POST', '/v1/auth/login', { body, from: '127.5.0.2' })).status).toBe(
      429,
    );
    // The address the owner signed up from is remembered too.
    expect((await call(second, 'POST', '/v1/auth/login', { body })).status).toBe(200);
  } finally {
    // After a failed expectation a server may still be running. It has to let go of its database
    // files before the directory is removed.
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

describe('sign-ups from one address', () => {
  it('are metered: the burst, then 429 with Retry-After and the rate-limit fields, and a refused one makes nothing', async () => {
    // The refill of 0.01 a second is one sign-up per 100 seconds, so no sixth one becomes free
    // while the eight requests run.
    const service = await startTestService({
      seed: false,
      login: { signUps: { burst: 5, perSecond: 0.01 } },
    });
    try {
      const register = (email: string, from: string) =>
        service.call('POST', '/v1/auth/register', {
          body: { email, password: 'password1' },
          from,
        });
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) => register(`meter${i}@example.com`, '127.9.1.1')),
      );
      // Which five get through is up to the race, so the statuses are sorted before they are
      // compared.
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
      const refused = answers.find((answer) => answer.status === 429)!;
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Five sign-ups at 0.01 a second take 5 / 0.01 = 500 seconds to fill up again.
      expect(refused.headers['ratelimit-policy']).toBe('5;w=500');
      expect(refused.headers['ratelimit-remaining']).toBe('0');
      // Counted before the sign-up from the other address below, whose email matches the same
      // pattern and would make it six.
      expect(
        Number(await service.rows.value("SELECT COUNT(*) FROM users WHERE email LIKE 'meter%'")),
      ).toBe(5);
      // Another address is not held up.
      expect((await register('meter-elsewhere@example.com', '127.9.1.2')).status).toBe(201);
    } finally {
      await service.close();
    }
  });
});

describe('a database another process keeps locked', () => {
  // SQLite's write lock, held from a second connection to the file: taken before the
  // logins arrive, or while their passwords are being checked.
  it('answers right passwords 503 with Retry-After and counts none of them, while reads are served', async () => {
    const service = await startTestService({ engine: 'sqlite' });
    const email = 'held@example.com';
    // The token is made before the lock is taken, since signing up has to write.
    const token = await service.signUp(email, 'the real one');
    const login = () =>
      service.call('POST', '/v1/auth/login', { body: { email, password: 'the real one' } });
    const other = new Database(join(service.dataDir, 'orvela.db'));
    // Kept from before the spy replaces it: the mock calls this one, where calling through the
    // module would call the mock itself.
    const check = passwords.verifyPassword;
    const checks = jest.spyOn(passwords, 'verifyPassword');
    try {
      for (let trial = 0; trial < 4; trial += 1) {
        // Even trials lock before the logins arrive, so taking a slot already fails. Odd ones lock
        // once a check is running, so the slots are taken and giving them back is what fails.
        const duringCheck = trial % 2 === 1;
        if (duringCheck) {
          checks.mockImplementation((...args) => {
            // The first of the five checks takes the write lock. The others must skip this, as
            // SQLite refuses a BEGIN inside an open transaction.
            if (!other.inTransaction) other.exec('BEGIN IMMEDIATE');
            return check(...args);
          });
        } else {
          other.exec('BEGIN IMMEDIATE');
        }
        let held: { status: number; retryAfter: unknown }[];
        let me: number;
        try {
          held = (await Promise.all(Array.from({ length: 5 }, login))).map((answer) => ({
            status: answer.status,
            retryAfter: answer.headers['retry-after'],
          }));
          // Asked while the lock is still held, to show that a request which reads is answered
          // meanwhile.
          me = (await service.call('GET', '/v1/auth/me', { token })).status;
        } finally {
          // The real check has to be back before the login below, which would otherwise take the
          // lock again.
          checks.mockImplementation(check);
          // If no check ran, no transaction was opened, and a ROLLBACK would throw and hide the
          // first error.
          if (other.inTransaction) other.exec('ROLLBACK');
        }
        expect(held).toEqual(Array(5).fill({ status: 503, retryAfter: '1' }));
        expect(me).toBe(200);
        // In the odd trials, slots the five could not give back are settled by background tries
        // every 250 ms. This login may have to wait for that, within its queue time.
        expect((await login()).status).toBe(200);
      }
      // Looks at counted failures alone, since a row may still exist just for a pending slot.
      expect(await service.rows.all('SELECT key FROM throttle WHERE count > 0')).toEqual([]);
    } finally {
      checks.mockRestore();
      other.close();
      await service.close();
    }
  }, 60_000);
});
