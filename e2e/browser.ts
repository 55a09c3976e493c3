// Debian's Chromium for the journeys and the bench.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser } from 'playwright-core';

/** The Debian package the journeys drive. */
export const CHROMIUM_PACKAGE = 'chromium';
const INSTALL = `apt-get install -y ${CHROMIUM_PACKAGE}`;

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return undefined;
}

/** CHROMIUM_PATH when set, else chromium on PATH. */
export function findChromium(): string | undefined {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) return isExecutable(setting) ? setting : undefined;
  return onPath(['chromium', 'chromium-browser']);
}

function missingMessage(): string {
  const setting = process.env.CHROMIUM_PATH;
  if (setting) {
    return (
      `CHROMIUM_PATH is "${setting}", which is not an executable file: point it at Chromium, ` +
      `or unset it and install Debian's ${CHROMIUM_PACKAGE} package (${INSTALL})`
    );
  }
  return `Chromium not found: install Debian's ${CHROMIUM_PACKAGE} package (${INSTALL}, as root) or set CHROMIUM_PATH`;
}

/** Installing is only tried where it can work: as root, with apt-get at hand. */
function mayInstall(): boolean {
  return process.getuid?.() === 0 && onPath(['apt-get']) !== undefined;
}

function apt(args: string[]): boolean {
  const result = spawnSync('apt-get', args, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return result.status === 0;
}

/**
 * Makes sure there is a Chromium before anything slow starts. When none is found and this
 * process may install packages, Debian's chromium is installed; otherwise, or when the
 * install fails, it throws at once with a message that names the package. A CHROMIUM_PATH
 * that points nowhere is a mistake to fix, not a reason to install.
 */
export function ensureChromium(log: (line: string) => void = console.log): string {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH || !mayInstall()) throw new Error(missingMessage());
  log(`Chromium not found: installing Debian's ${CHROMIUM_PACKAGE} package (${INSTALL})`);
  // A fresh machine has no package lists yet; a failing mirror in them need not stop the install.
  apt(['update']);
  if (!apt(['install', '-y', CHROMIUM_PACKAGE])) {
    throw new Error(`${INSTALL} failed: ${missingMessage()}`);
  }
  // The journeys look again in their own processes, so it must be on PATH.
  const installed = findChromium();
  if (!installed) {
    throw new Error(`${INSTALL} succeeded, but no chromium is on PATH: set CHROMIUM_PATH`);
  }
  return installed;
}

/**
 * Headless Chromium that may start audio without a gesture, as a listener's phone
 * does, and that makes no connections of its own on this closed network.
 */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) return Promise.reject(new Error(missingMessage()));
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: false,
    args: [
      '--autoplay-policy=no-user-gesture-required',
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium will not start as root without it; ordinary users keep the sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}
