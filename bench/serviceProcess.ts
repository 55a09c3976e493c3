// The local service in a process of its own, as a listener's machine runs it,
// so the bench's own work never shares its event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { freePort } from '../server/testing';

import { ARTIFACTS } from './blankApp';

export type ServiceProcess = { url: string; dataDir: string; close(): Promise<void> };

const ROOT = resolve(__dirname, '..');

/**
 * `publicUrl` is the origin that media addresses start with (a front server's); the
 * service then listens on a port picked here, since it announces that origin, not its own.
 */
export async function startServiceProcess(
  seed: { tracks?: number; regions?: readonly string[] },
  publicUrl?: string,
  options: {
    waitForAudio?: boolean;
    /** More of the service's settings, e.g. DATABASE_URL or WORKERS. */
    env?: Record<string, string>;
  } = {},
): Promise<ServiceProcess> {
  const port = publicUrl ? await freePort() : 0;
  const dataDir = mkdtempSync(join(ARTIFACTS, 'data-'));
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVICE_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_SERVICE_PROFILE}`]
        : []),
      '--import',
      'tsx',
      join(ROOT, 'server', 'main.ts'),
    ],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ...(publicUrl ? { PUBLIC_URL: publicUrl } : {}),
        DATA_DIR: dataDir,
        CORS_ORIGINS: '*',
        ...(seed.tracks !== undefined ? { SEED_TRACKS: String(seed.tracks) } : {}),
        ...(seed.regions ? { SEED_REGIONS: seed.regions.join(',') } : {}),
        ...options.env,
      },
    },
  );
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };
  return new Promise((resolveStart, reject) => {
    let seen = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (text: string) => {
      seen += text;
      const match = /Catalogue service: (http:\/\/\S+)\/api\/v1/.exec(seen);
      // Once the audio is made, as every start after the first finds it, so no figure
      // shares the machine with the first start's renders.
      const ready = options.waitForAudio === false || seen.includes('Audio files ready');
      if (match && ready)
        resolveStart({ url: port ? `http://127.0.0.1:${port}` : match[1], dataDir, close });
    });
    child.once('exit', (code) => {
      // A start that failed leaves no data folder behind.
      rmSync(dataDir, { recursive: true, force: true });
      reject(new Error(`the service stopped at start (exit ${code})`));
    });
  });
}
