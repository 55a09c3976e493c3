// `expo export` for web, shared by `npm run local`, the browser journeys and the bench.
// The service addresses are baked into the bundle at build time.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export type WebExportOptions = {
  projectDir: string;
  outDir: string;
  /** Added to the environment after the offline settings. */
  env?: Record<string, string>;
  /** Start Metro from an empty cache. */
  clear?: boolean;
  /** Remove `outDir` first, so no file of an earlier build survives. */
  emptyFirst?: boolean;
  /** Drop expo's progress output; errors still show. */
  quiet?: boolean;
};

/** The base addresses of both services when they answer at `origin`. */
export function serviceEnv(origin: string): Record<string, string> {
  return { ORVELA_URL: `${origin}/api/v1`, IDENTITY_URL: `${origin}/v1/auth` };
}

export function exportWeb(options: WebExportOptions): void {
  const {
    projectDir,
    outDir,
    env = {},
    clear = false,
    emptyFirst = false,
    quiet = false,
  } = options;
  if (emptyFirst) rmSync(outDir, { recursive: true, force: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  if (clear) args.push('--clear');
  const result = spawnSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', quiet ? 'ignore' : 'inherit', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
  });
  if (result.status !== 0) throw new Error(`expo export failed (exit ${result.status})`);
}

/** Whether one of the web build's scripts in `outDir` contains `text`. */
export function bundleCarries(outDir: string, text: string): boolean {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  if (!existsSync(dir)) return false;
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .some((name) => readFileSync(join(dir, name), 'utf8').includes(text));
}

/**
 * Builds the web app with both services at `origin`. Metro's cache can keep a
 * bundle made with other addresses, so a build without them is redone cold.
 */
export function buildWebFor(
  origin: string,
  options: Omit<WebExportOptions, 'clear'>,
  run: (options: WebExportOptions) => void = exportWeb,
): void {
  const build = { ...options, env: { ...options.env, ...serviceEnv(origin) } };
  const address = `${origin}/api/v1`;
  run({ ...build, clear: false });
  if (!bundleCarries(options.outDir, address)) run({ ...build, clear: true });
  if (!bundleCarries(options.outDir, address)) {
    throw new Error(`the web build does not carry ${address}`);
  }
}
