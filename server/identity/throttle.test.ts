/**
 * @jest-environment node
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createServer } from '../index';
import { IN_MEMORY, openStore, type Store } from '../store';
import { call, startTestService, type TestService } from '../testing';
import { addressKey } from './clientAddress';
import * as passwords from './passwords';
import { LoginThrottle } from './throttle';

describe('LoginThrottle', () => {
  const settings = {
    maxFailures: 2,
    maxAddressFailures: 2,
    windowMs: 1_000,
    lockMs: 100,
    maxLockMs: 300,
  };
  const a = { name: 'a', limit: 2 };
  const b = { name: 'b', limit: 5 };
  let store: Store;
  let throttle: LoginThrottle;
  let now = 0;
  beforeAll(async () => {
    store = await openStore({ dataDir: IN_MEMORY });
    throttle = new LoginThrottle(store, settings, () => now);
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    await store.db.deleteFrom('throttle').execute();
    now = 0;
  });

  it('locks at the limit, doubles the lock per further attempt up to the cap, and forgets', async () => {
    expect(await throttle.take([a])).toBe(0);
    expect(await throttle.retryAfter([a])).toBe(0);
    expect(await throttle.take([a])).toBe(0);
    expect(await throttle.retryAfter([a])).toBe(100);
    // A locked key counts nothing: the next lock after it is still the doubled one.
    expect(await throttle.take([a])).toBe(100);
    now = 100;
    expect(await throttle.take([a])).toBe(0);
    expect(await throttle.retryAfter([a])).toBe(200);
    now = 300;
    expect(await throttle.take([a])).toBe(0);
    expect(await throttle.retryAfter([a])).toBe(300);
    await throttle.forget(a);
    expect(await throttle.retryAfter([a])).toBe(0);
  });

  it('starts counting again once the window has passed', async () => {
    await throttle.take([a]);
    now = 1_500;
    expect(await throttle.take([a])).toBe(0);
    expect(await throttle.retryAfter([a])).toBe(0);
    expect(await throttle.take([a])).toBe(0);
    expect(await throttle.retryAfter([a])).toBe(100);
  });

  it('counts nothing on any key while one of them is locked', async () => {
    await throttle.take([a, b]);
    await throttle.take([a, b]);
    for (let i = 0; i < 5; i += 1) expect(await throttle.take([a, b])).toBe(100);
    // b saw two attempts, not seven: three more are needed to lock it.
    now = 100;
    for (let i = 0; i < 3; i += 1) await throttle.take([b]);
    expect(await throttle.retryAfter([b])).toBe(100);
  });

  it('gives back an attempt that turned out right, with the lock it alone caused', async () => {
    await throttle.take([a]);
    await throttle.take([a]);
    await throttle.giveBack([a]);
    expect(await throttle.retryAfter([a])).toBe(0);
    expect(await throttle.take([a])).toBe(0);
    expect(await throttle.retryAfter([a])).toBe(100);
    await throttle.giveBack([a, b]);
    await throttle.giveBack([a]);
    expect(await store.db.selectFrom('throttle').selectAll().execute()).toEqual([]);
  });
});

describe('addressKey', () => {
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
    service = await startTestService({
      login: { maxFailures: 3, maxAddressFailures: 4 },
      mailOutlet: { send: async () => {} },
    });
    await service.signUp('taken@example.com');
  });
  afterAll(() => service.close());

  const login = (email: string, password: string, from?: string) =>
    service.call('POST', '/v1/auth/login', { body: { email, password }, from });

  it('checks at most the allowed number of 300 simultaneous guesses from 250 addresses', async () => {
    const owner = 'attacked@example.com';
    await service.call('POST', '/v1/auth/register', {
      body: { email: owner, password: 'the real one' },
    });
    const checks = jest.spyOn(passwords, 'verifyPassword');
    // One of them is right: it must be refused with the rest once the allowance is spent.
    const answers = await Promise.all(
      Array.from({ length: 300 }, (_, i) =>
        login(owner, i === 150 ? 'the real one' : `guess ${i}`, `127.1.0.${(i % 250) + 1}`),
      ),
    );
    const checked = checks.mock.calls.length;
    checks.mockRestore();
    expect(checked).toBe(3);
    const statuses = answers.map((answer) => answer.status);
    expect(statuses.filter((status) => status === 401)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(297);
    expect(answers.find((answer) => answer.status === 429)?.headers['retry-after']).toBe('30');

    // The owner, from the address they signed up from, is not held up; a new address is slowed.
    expect((await login(owner, 'the real one')).status).toBe(200);
    const elsewhere = await login(owner, 'the real one', '127.1.1.1');
    expect(elsewhere.status).toBe(429);
    expect(Number(elsewhere.headers['retry-after'])).toBeGreaterThan(0);
  });

  it('locks a stranger out of one account without locking the owner', async () => {
    const owner = await service.signUp('guarded@example.com', 'the real one');
    expect(owner).toEqual(expect.any(String));
    const stranger = '127.2.0.1';
    const statuses: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      statuses.push((await login('guarded@example.com', `guess ${i}`, stranger)).status);
    }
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
    [
      'requests for a reset link, answered or not',
      '127.3.0.3',
      (i: number, from: string) =>
        service.call('POST', '/v1/auth/forgot-password', {
          body: { email: i % 2 ? 'taken@example.com' : `nobody${i}@example.com` },
          from,
        }),
      202,
    ],
  ])('counts %s against the address', async (_, from, attempt, refused) => {
    for (let i = 0; i < 4; i += 1) expect((await attempt(i, from)).status).toBe(refused);
    expect((await attempt(4, from)).status).toBe(429);
    const signUp = await service.call('POST', '/v1/auth/register', {
      body: { email: `fresh${from}@example.com`, password: 'password1' },
      from,
    });
    expect(signUp.status).toBe(429);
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
    for (let i = 0; i < 6; i += 1) expect((await attempt(i, from)).status).toBe(status);
  });
});

it('keeps the throttle over a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvela-throttle-'));
  const running: (() => Promise<void>)[] = [];
  const start = async () => {
    const server = await createServer({ dataDir, seed: false });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    running.push(
      () =>
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
    );
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  };
  const stopAll = async () => {
    while (running.length) await running.pop()?.();
  };
  const body = { email: 'restart@example.com', password: 'the real one' };
  const guess = (url: string) =>
    call(url, 'POST', '/v1/auth/login', { body: { ...body, password: 'nope' }, from: '127.5.0.1' });
  try {
    const first = await start();
    await call(first, 'POST', '/v1/auth/register', { body });
    for (let i = 0; i < 5; i += 1) expect((await guess(first)).status).toBe(401);
    expect((await guess(first)).status).toBe(429);
    await stopAll();

    const second = await start();
    expect((await guess(second)).status).toBe(429);
    expect((await call(second, 'POST', '/v1/auth/login', { body, from: '127.5.0.2' })).status).toBe(
      429,
    );
    // The address the owner signed up from is remembered too.
    expect((await call(second, 'POST', '/v1/auth/login', { body })).status).toBe(200);
  } finally {
    await stopAll();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
