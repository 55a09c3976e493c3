// Builds the web app once for the browser journeys. The service addresses are
// baked into the bundle, so the build fixes one origin (a port free right now)
// and every test file later serves the build and the service from exactly it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { BUILD_DIR, BUILD_INFO, ROOT, type BuildInfo } from './paths';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function bundleText(): string {
  const dir = join(BUILD_DIR, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return '';
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

function exportWeb(origin: string, clear: boolean): void {
  rmSync(BUILD_DIR, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', BUILD_DIR];
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      ORVELA_URL: `${origin}/api/v1`,
      IDENTITY_URL: `${origin}/v1/auth`,
    },
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
}

export async function buildApp(): Promise<BuildInfo> {
  const port = Number(process.env.E2E_PORT) || (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  exportWeb(origin, false);
  // Metro's cache can keep a bundle made with other addresses; rebuild cold then.
  if (!bundleText().includes(`${origin}/api/v1`)) exportWeb(origin, true);
  if (!bundleText().includes(`${origin}/api/v1`)) {
    throw new Error(`the web bundle does not carry ${origin}/api/v1`);
  }
  const info: BuildInfo = { port, origin, builtAt: new Date().toISOString() };
  writeFileSync(BUILD_INFO, JSON.stringify(info, null, 2));
  return info;
}

const started = Date.now();
buildApp().then(
  (info) => {
    console.log(`e2e build ready at ${BUILD_DIR} for ${info.origin} (${Date.now() - started} ms)`);
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
