/**
 * @jest-environment node
 */
// What a client may hold of the service's connections (one process serving alone; the
// workers' primary is in workers.test.ts).
import { CONNECTIONS_PER_ADDRESS } from './connections';
import { idleConnections, trickle } from './connectionsProbe';
import { call, startTestService, type TestService } from './testing';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const me = (from: string) => call(service.url, 'GET', '/api/v1/me', { from });

// A byte every 5 s: a request still arriving after 30 s (the sixth byte) was never cut.
const SLOW = { everyMs: 5000, giveUpAfter: 6 };

describe('a request that trickles in', () => {
  it('is cut within 30 s, headers or body, while the service answers everyone else at once', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const from = '127.0.0.31';
      // Signed in, so the service reads the body rather than refusing at the headers.
      const token = await service.signUp();
      const body = (i: number) =>
        trickle(service.url, {
          ...SLOW,
          from,
          head:
            `POST /api/v1/playlists HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
            'Content-Type: application/json\r\n' +
            `Content-Length: 1000\r\n\r\n{"name": "slow ${i}`,
          drip: 'abcdefgh',
        });
      const headers = () =>
        trickle(service.url, {
          ...SLOW,
          from,
          head: 'GET /api/v1/me HTTP/1.1\r\nHost: x\r\n',
          drip: 'X-Slow: abcdefgh',
        });
      const silent = () => trickle(service.url, { ...SLOW, from, head: '', drip: '' });
      const slow = [
        ...Array.from({ length: 50 }, (_, i) => body(i)),
        ...Array.from({ length: 5 }, headers),
        silent(),
      ];
      await Promise.all(slow.map((one) => one.opened));
      // From the same address and from another, while every slow one is still open.
      expect((await Promise.all([me(from), me('127.0.0.32')])).map((a) => a.status)).toEqual([
        401, 401,
      ]);
      expect(slow.filter((one) => !one.open())).toEqual([]);
      const ends = await Promise.all(slow.map((one) => one.ended));
      expect(ends.filter((end) => !end.cut)).toEqual([]);
      // Those still waiting for their headers hear why.
      expect(ends.slice(50).map((end) => end.answer)).toEqual(
        ends.slice(50).map(() => 'HTTP/1.1 408 Request Timeout'),
      );
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  }, 45_000);
});

describe('connections per client address', () => {
  it('turns away one past the cap with a 429, counts each address alone, and lets one in once another closes', async () => {
    const from = '127.0.0.41';
    const idle = await idleConnections(service.url, from, CONNECTIONS_PER_ADDRESS);
    try {
      const over = await me(from);
      expect({
        status: over.status,
        retryAfter: over.headers['retry-after'],
        body: over.body,
      }).toEqual({
        status: 429,
        retryAfter: '1',
        body: { message: 'Too many connections from this address.' },
      });
      expect((await me('127.0.0.42')).status).toBe(401);
      await idle.close();
      // The service has seen them close once one more from there gets in.
      for (let status = 429; status === 429;) status = (await me(from)).status;
      const again = await Promise.all(
        Array.from({ length: CONNECTIONS_PER_ADDRESS }, () => me(from)),
      );
      expect(again.filter((answer) => answer.status !== 401)).toEqual([]);
    } finally {
      await idle.close();
    }
  });
});
