// Set-up of the browser journeys: Chromium first (installed or refused at once, before
// a minute goes into building), then the web app, built once. The service addresses are
// baked into the bundle, so the build fixes one origin (a port free right now) and every
// test file later serves the build and the service from exactly it.
import { writeFileSync } from 'node:fs';

import { buildWebFor } from '../scripts/webBuild';
import { freePort } from '../server/testing';

import { ensureChromium } from './browser';
import { BUILD_DIR, BUILD_INFO, ROOT, type BuildInfo } from './paths';

export async function buildApp(): Promise<BuildInfo> {
  const port = Number(process.env.E2E_PORT) || (await freePort());
  const origin = `http://127.0.0.1:${port}`;
  buildWebFor(origin, { projectDir: ROOT, outDir: BUILD_DIR, emptyFirst: true });
  const info: BuildInfo = { port, origin, builtAt: new Date().toISOString() };
  writeFileSync(BUILD_INFO, JSON.stringify(info, null, 2));
  return info;
}

const started = Date.now();
Promise.resolve()
  .then(() => console.log(`Chromium: ${ensureChromium()}`))
  .then(buildApp)
  .then(
    (info) => {
      console.log(
        `e2e build ready at ${BUILD_DIR} for ${info.origin} (${Date.now() - started} ms)`,
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
