// `npm run local`: the web build and both services from one address.
// The app is built with its base addresses pointing at that address, so the
// browser talks to one origin; data lives in the data folder and survives a restart.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { createServer } from './index';
import { listen, serverOptions, settingsFromEnv } from './main';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');

function bundleCarries(text: string): boolean {
  const dir = join(DIST, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(dir, name), 'utf8').includes(text));
}

function exportWeb(origin: string, clear: boolean): void {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', DIST];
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

/** Builds the web app for `origin`; a cold rebuild when Metro's cache kept other addresses. */
function build(origin: string): void {
  exportWeb(origin, false);
  if (!bundleCarries(`${origin}/api/v1`)) exportWeb(origin, true);
  if (!bundleCarries(`${origin}/api/v1`)) {
    throw new Error(`the web build does not carry ${origin}/api/v1`);
  }
}

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.port === 0) throw new Error('npm run local needs a fixed PORT (the build names it)');
  const origin = settings.publicUrl as string;
  const twin = origin.includes('://localhost:')
    ? origin.replace('://localhost:', '://127.0.0.1:')
    : origin.replace('://127.0.0.1:', '://localhost:');
  const corsOrigins =
    settings.corsOrigins === '*' ? '*' : [...new Set([origin, twin, ...settings.corsOrigins])];
  const server = createServer(serverOptions(settings, { staticDir: DIST, corsOrigins }));
  // Listen before the build, so a taken port fails at once rather than after it.
  await listen(server, settings);
  if (process.env.SKIP_BUILD === '1' && bundleCarries(`${origin}/api/v1`)) {
    console.log('Using the existing web build in dist/');
  } else {
    console.log(`Building the web app for ${origin} ...`);
    build(origin);
  }
  console.log(`Data folder: ${settings.dataDir}`);
  console.log(`Orvela is running at ${origin}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
