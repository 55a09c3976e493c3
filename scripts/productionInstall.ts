// `npm run test:install`: the service as a production install has it. A copy of the
// package files and server/ in a temporary folder gets `npm ci --omit=dev` (from npm's
// cache, which `npm ci` in this checkout has filled), then `npm run server` there starts,
// a listener signs up and reads a feed, and a stop signal ends every process of it. Every
// step has a deadline, and the folder is removed whatever happens.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { test } from 'node:test';

const ROOT = resolve(__dirname, '..');
const INSTALL_DEADLINE_MS = 5 * 60_000;
const START_DEADLINE_MS = 60_000;
const STOP_DEADLINE_MS = 10_000;

/** This environment without anything that could find the checkout's own packages. */
function productionEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...extra };
  env.PATH = (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => !dir.includes('node_modules'))
    .join(delimiter);
  delete env.NODE_PATH;
  delete env.NODE_OPTIONS;
  for (const name of Object.keys(env)) if (name.startsWith('npm_')) delete env[name];
  return env;
}

/** A group of processes of its own, so that all of it can be ended at once. */
function start(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, {
    cwd,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  const exited = new Promise<number | null>((done) => child.once('close', done));
  return { child, exited, output: () => output };
}

function groupGone(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    process.kill(-child.pid!, signal);
  } catch {
    // Already gone.
  }
}

function within<T>(what: string, ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what}: nothing after ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

function call(
  origin: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string } = {},
): Promise<{ status: number; type: string; body: any }> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  const headers: Record<string, string> = {};
  if (payload !== undefined) headers['Content-Type'] = 'application/json';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  return new Promise((done, fail) => {
    const req = request(new URL(path, origin), { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const type = res.headers['content-type'] ?? '';
        const json = type.startsWith('application/json');
        done({
          status: res.statusCode ?? 0,
          type,
          body: !json ? raw : raw.length ? JSON.parse(raw.toString('utf8')) : undefined,
        });
      });
    });
    req.setTimeout(10_000, () => req.destroy(new Error(`${method} ${path}: no answer in 10 s`)));
    req.on('error', fail);
    req.end(payload);
  });
}

test('a production install (npm ci --omit=dev) starts the service, which answers', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvela-production-'));
  let server: ReturnType<typeof start> | undefined;
  try {
    for (const file of ['package.json', 'package-lock.json', '.nvmrc']) {
      cpSync(join(ROOT, file), join(folder, file));
    }
    cpSync(join(ROOT, 'server'), join(folder, 'server'), { recursive: true });

    const env = productionEnv({ CI: 'true' });
    const install = start(
      'npm',
      ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'],
      folder,
      env,
    );
    const installed = await within('npm ci --omit=dev', INSTALL_DEADLINE_MS, install.exited).catch(
      (error: Error) => {
        signalGroup(install.child, 'SIGKILL');
        throw error;
      },
    );
    assert.equal(installed, 0, `npm ci --omit=dev failed:\n${install.output().slice(-3000)}`);
    // What runs it is there; the tools that only build and test are not.
    assert.ok(existsSync(join(folder, 'node_modules/.bin/tsx')), 'tsx is installed');
    for (const devOnly of ['eslint', 'prettier', 'playwright-core']) {
      assert.ok(!existsSync(join(folder, 'node_modules', devOnly)), `${devOnly} is not installed`);
    }

    server = start('npm', ['run', 'server'], folder, {
      ...env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: join(folder, 'data'),
      // More than one process: each worker loads the service by itself.
      WORKERS: '2',
    });
    const running = server;
    const origin = await within(
      'npm run server',
      START_DEADLINE_MS,
      new Promise<string>((done, fail) => {
        running.child.stdout!.on('data', () => {
          const found = /Identity service:\s+(http:\/\/127\.0\.0\.1:\d+)\/v1\/auth/.exec(
            running.output(),
          );
          if (found) done(found[1]);
        });
        void running.exited.then((code) =>
          fail(new Error(`npm run server exited (${code}):\n${running.output().slice(-3000)}`)),
        );
      }),
    );

    const account = { email: 'production@example.com', password: 'correct horse battery' };
    assert.equal((await call(origin, 'POST', '/v1/auth/register', { body: account })).status, 201);
    const login = await call(origin, 'POST', '/v1/auth/login', { body: account });
    assert.equal(login.status, 200);
    const feed = await call(origin, 'GET', '/api/v1/regional', { token: login.body.accessToken });
    assert.equal(feed.status, 200);
    assert.ok(feed.body.tracks.length > 0, 'the seeded catalogue has tracks for the feed');
    // Covers are drawn by a native library, which the production install has too.
    const art = feed.body.tracks.find((track: { artwork_url?: string }) => track.artwork_url);
    const cover = await call(origin, 'GET', `${new URL(art.artwork_url).pathname}?size=56`);
    assert.equal(cover.status, 200);
    assert.equal(cover.type, 'image/webp');
    assert.equal((cover.body as Buffer).subarray(8, 12).toString('ascii'), 'WEBP');

    // A stop signal ends every process of the service.
    signalGroup(server.child, 'SIGTERM');
    await within('the stop', STOP_DEADLINE_MS, running.exited);
    const deadline = Date.now() + STOP_DEADLINE_MS;
    while (!groupGone(server.child) && Date.now() < deadline) {
      await new Promise((done) => setTimeout(done, 20));
    }
    assert.ok(groupGone(server.child), 'no process of the service is left');
  } finally {
    if (server && !groupGone(server.child)) signalGroup(server.child, 'SIGKILL');
    rmSync(folder, { recursive: true, force: true });
  }
});
