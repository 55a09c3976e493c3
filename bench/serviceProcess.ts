// The local service in a process of its own, as a listener's machine runs it,
// so the bench's own work never shares its event loop.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ARTIFACTS } from './blankApp';

export type ServiceProcess = { url: string; dataDir: string; close(): Promise<void> };

const ROOT = resolve(__dirname, '..');

export function startServiceProcess(seed: {
  tracks?: number;
  regions?: string[];
}): Promise<ServiceProcess> {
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
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        CORS_ORIGINS: '*',
        ...(seed.tracks !== undefined ? { SEED_TRACKS: String(seed.tracks) } : {}),
        ...(seed.regions ? { SEED_REGIONS: seed.regions.join(',') } : {}),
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
      if (match) resolveStart({ url: match[1], dataDir, close });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped at start (exit ${code})`)));
  });
}
