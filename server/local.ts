// `npm run local`: the web build and both services from one address.
// The app is built with its base addresses pointing at that address, so the
// browser talks to one origin; data lives in the data folder and survives a restart.
import { join, resolve } from 'node:path';

import { createServer } from './index';
import { listen, serverOptions, settingsFromEnv } from './main';
import { buildWebFor, bundleCarries } from '../scripts/webBuild';

const ROOT = resolve(__dirname, '..');
const DIST = join(ROOT, 'dist');

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  if (settings.port === 0) throw new Error('npm run local needs a fixed PORT (the build names it)');
  const origin = settings.publicUrl as string;
  const twin = origin.includes('://localhost:')
    ? origin.replace('://localhost:', '://127.0.0.1:')
    : origin.replace('://127.0.0.1:', '://localhost:');
  const corsOrigins =
    settings.corsOrigins === '*' ? '*' : [...new Set([origin, twin, ...settings.corsOrigins])];
  // The development runner shows each mail, reset link and all, as mail catchers do.
  const server = await createServer(
    serverOptions(settings, { staticDir: DIST, corsOrigins, printMail: true }),
  );
  // Listen before the build, so a taken port fails at once rather than after it.
  await listen(server, settings);
  if (process.env.SKIP_BUILD === '1' && bundleCarries(DIST, `${origin}/api/v1`)) {
    console.log('Using the existing web build in dist/');
  } else {
    console.log(`Building the web app for ${origin} ...`);
    buildWebFor(origin, { projectDir: ROOT, outDir: DIST });
  }
  console.log(`Data folder: ${settings.dataDir}`);
  console.log(`Orvela is running at ${origin}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
