/**
 * @jest-environment node
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { connect, createServer as createNetServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createServer, type OrvelaServer } from './index';
import { call, freePort, freshDatabase, startTestService, testStore } from './testing';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'orvela-folder-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const started = async (dataDir: string) => {
  const server = await createServer({ dataDir, port: 0 });
  if (!server.listening) await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}` };
};
const stop = (server: OrvelaServer) =>
  new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });

describe('one service per data folder', () => {
  it('refuses a second service on a folder in use, naming the folder, and allows one after', async () => {
    const dataDir = join(root, 'data');
    const first = await started(dataDir);
    await expect(createServer({ dataDir })).rejects.toThrow(dataDir);
    // The refused start left the running one's lock in place.
    await expect(createServer({ dataDir })).rejects.toThrow('in use');
    await stop(first.server);
    const second = await started(dataDir);
    expect((await call(second.url, 'GET', '/api/v1/me')).status).toBe(401);
    await stop(second.server);
  });

  it('takes over the lock of a service that is gone', async () => {
    const dataDir = join(root, 'data');
    const first = await started(dataDir);
    await stop(first.server);
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']);
    writeFileSync(join(dataDir, 'orvela.lock'), `${gone.stdout.toString()}\n`);
    const next = await started(dataDir);
    await stop(next.server);
  });

  it('keeps the folder and its files to the owner', async () => {
    const dataDir = join(root, 'fresh', 'data');
    const { server, url } = await started(dataDir);
    await call(url, 'POST', '/v1/auth/register', {
      body: { email: 'owner@example.com', password: 'owner password' },
    });
    const login = await call(url, 'POST', '/v1/auth/login', {
      body: { email: 'owner@example.com', password: 'owner password' },
    });
    const token = login.body.accessToken as string;
    const stream = await call(url, 'GET', '/api/v1/stream/trk_00001', { token });
    expect((await call(stream.body.url, 'GET', stream.body.url)).status).toBe(200);

    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const audioDir = join(dataDir, 'audio');
    expect(statSync(audioDir).mode & 0o777).toBe(0o700);
    const files = [
      ...readdirSync(dataDir).filter((name) => name !== 'audio'),
      ...readdirSync(audioDir).map((name) => join('audio', name)),
    ];
    expect(files).toEqual(expect.arrayContaining(['orvela.db', 'orvela.db-wal', 'orvela.lock']));
    for (const name of files)
      expect([name, statSync(join(dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
    await stop(server);
  });
});

describe('audio made at start', () => {
  it("leaves one file per track in the data folder's audio folder", async () => {
    const dataDir = join(root, 'data');
    const server = await createServer({
      dataDir,
      port: 0,
      seed: { tracks: 6 },
      prepareAudio: true,
    });
    await server.audioReady;
    expect(
      readdirSync(join(dataDir, 'audio')).filter((name) => name.endsWith('.wav')),
    ).toHaveLength(6);
    await stop(server);
  });
});

describe('a database another program keeps locked', () => {
  it('answers 503 with Retry-After, and works again once it is free', async () => {
    const service = await startTestService({ engine: 'sqlite' });
    const token = await service.signUp();
    const other = new Database(join(service.dataDir, 'orvela.db'));
    try {
      other.exec('BEGIN IMMEDIATE');
      const play = () =>
        service.call('POST', '/api/v1/analytics/play', { token, body: { track_id: 'trk_00001' } });
      const busy = await play();
      // Checked as one, so a stray answer shows whole: its status, wait and text together.
      expect({
        status: busy.status,
        retryAfter: busy.headers['retry-after'],
        body: busy.body,
      }).toEqual({ status: 503, retryAfter: '1', body: { message: expect.any(String) } });
      other.exec('ROLLBACK');
      expect((await play()).status).toBe(201);
    } finally {
      other.close();
      await service.close();
    }
  });
});

/** A TCP path to the PostgreSQL server that can be cut (every connection, new ones refused). */
async function cuttablePath(target: URL) {
  const [host, port] = [target.hostname, Number(target.port || 5432)];
  const sockets = new Set<Socket>();
  const relay = createNetServer((socket) => {
    const upstream = connect(port, host);
    for (const [a, b] of [
      [socket, upstream],
      [upstream, socket],
    ]) {
      sockets.add(a);
      a.on('error', () => b.destroy());
      a.on('close', () => {
        sockets.delete(a);
        b.destroy();
      });
      a.pipe(b);
    }
  });
  const own = await freePort();
  const open = () => new Promise<void>((resolve) => relay.listen(own, '127.0.0.1', resolve));
  await open();
  return {
    port: own,
    cut: () =>
      new Promise<void>((resolve) => {
        relay.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    open,
  };
}

// Only where the tests run on PostgreSQL: the run's own server, or one of TEST_DATABASE_URL.
const onPostgres = testStore() === 'postgres' || Boolean(process.env.TEST_DATABASE_URL);
(onPostgres ? describe : describe.skip)('a PostgreSQL that goes away', () => {
  it('answers 503 with Retry-After while it is away, and serves again once it is back', async () => {
    const database = await freshDatabase();
    const url = new URL(database.url!);
    const path = await cuttablePath(url);
    url.host = `127.0.0.1:${path.port}`;
    const service = await startTestService({ databaseUrl: url.toString() });
    try {
      const token = await service.signUp();
      const play = () =>
        service.call('POST', '/api/v1/analytics/play', { token, body: { track_id: 'trk_00001' } });
      expect((await play()).status).toBe(201);
      await path.cut();
      for (const answer of [await play(), await service.call('GET', '/v1/auth/me', { token })]) {
        expect({
          status: answer.status,
          retryAfter: answer.headers['retry-after'],
          body: answer.body,
        }).toEqual({ status: 503, retryAfter: '1', body: { message: expect.any(String) } });
      }
      await path.open();
      expect((await play()).status).toBe(201);
      expect((await service.call('GET', '/api/v1/library', { token })).body.history).toHaveLength(
        2,
      );
    } finally {
      await service.close();
      await path.cut();
      await database.drop();
    }
  });
});

describe('a client that hangs up mid-request', () => {
  it.each([
    ['a playlist', 'POST', '/api/v1/playlists'],
    ['a playback report', 'POST', '/api/v1/playback/report'],
    ['a login', 'POST', '/v1/auth/login'],
  ])('sending %s is not logged as a failure', async (_, method, path) => {
    const service = await startTestService();
    const token = await service.signUp();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { hostname, port } = new URL(service.url);
      // The service holds the half-sent body once it reads the request and the part sent reaches it.
      const holdsPart = new Promise<void>((resolve) => {
        service.server.once('request', (req: IncomingMessage) => {
          const took = () => req.once('data', () => resolve());
          if (req.readableFlowing) took();
          else req.once('resume', took);
        });
      });
      await new Promise<void>((resolve) => {
        const socket = connect(Number(port), hostname, () => {
          socket.write(
            `${method} ${path} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n` +
              'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"name": "cut',
          );
          // Hang up then.
          void holdsPart.then(() => socket.destroy());
        });
        socket.on('close', () => resolve());
      });
      // The service has seen the hang-up once it holds no connection.
      for (let open = 1; open > 0;) {
        open = await new Promise<number>((resolve) =>
          service.server.getConnections((_, count) => resolve(count)),
        );
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect((await service.call('GET', '/api/v1/me', { token })).status).toBe(200);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      await service.close();
    }
  });
});
