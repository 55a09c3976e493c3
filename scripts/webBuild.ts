// `expo export` for web, shared by `npm run local`, the browser journeys and the bench.
// The service addresses are baked into the bundle at build time.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { SERVICE_ADDRESSES_FILE } from '../server/pagePolicy';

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
  preloadFonts(outDir);
  nameServiceAddresses(outDir, env);
}

/**
 * Beside the page, the service addresses the bundle was made with, so whatever serves
 * the page can let it reach them (and nothing else) in its Content-Security-Policy.
 */
export function nameServiceAddresses(outDir: string, env: Record<string, string>): void {
  const named = Object.fromEntries(
    (['ORVELA_URL', 'IDENTITY_URL'] as const).filter((key) => env[key]).map((k) => [k, env[k]]),
  );
  const file = join(outDir, SERVICE_ADDRESSES_FILE);
  if (Object.keys(named).length === 0) rmSync(file, { force: true });
  else writeFileSync(file, `${JSON.stringify(named, null, 2)}\n`);
}

// Where the export puts the files of the project's own assets/fonts, as the page names them.
const FONT_PATH = 'assets/assets/fonts';
const FONT_TYPES: Record<string, string> = {
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

/** The face a font file is registered under: "Outfit-SemiBold.<hash>.ttf" is "OutfitSemiBold". */
export function faceOf(fileName: string): string {
  return fileName.split('.')[0].replace(/-/g, '');
}

// What `preloadFonts` adds to the page, so a later run can take it out first.
const FACES_START = '<!-- app faces -->';
const FACES_END = '<!-- /app faces -->';
// The script that adds the faces: a file of its own, since the page runs no inline script.
// Named by its content, outside the bundle's folder.
const FACES_DIR = '_expo/static';
const FACES_FILE = /^faces-[0-9a-f]{32}\.js$/;

/**
 * The app draws nothing before its own font faces are in, and it asks for them only once
 * its script runs: the page names them up front, so they load beside the script. The
 * link is anonymous-CORS, as a font face's own request is, so the browser reuses it.
 * A small script of the page's, run before the app's, also adds the faces and starts
 * loading them, so they are usually in by the time the app draws, and the root layout
 * need not wait a frame for them. Gives the number of files named.
 */
export function preloadFonts(outDir: string): number {
  const page = join(outDir, 'index.html');
  const dir = join(outDir, ...FONT_PATH.split('/'));
  if (!existsSync(page) || !existsSync(dir)) return 0;
  const files = readdirSync(dir)
    .filter((name) => FONT_TYPES[name.split('.').pop() ?? ''])
    .sort();
  const links = files.map(
    (name) =>
      `<link rel="preload" href="/${FONT_PATH}/${name}" as="font" ` +
      `type="${FONT_TYPES[name.split('.').pop()!]}" crossorigin>`,
  );
  // Faces added from a script, not a style sheet: the browser makes a sheet's faces anew
  // (unloaded) when other sheets change, and these stay loaded.
  const faces = JSON.stringify(files.map((name) => [faceOf(name), `/${FONT_PATH}/${name}`]));
  const script =
    `window.FontFace&&${faces}.forEach(function(f){` +
    `var face=new FontFace(f[0],'url("'+f[1]+'")');document.fonts.add(face);face.load()});\n`;
  const scriptDir = join(outDir, ...FACES_DIR.split('/'));
  if (existsSync(scriptDir)) {
    for (const old of readdirSync(scriptDir).filter((name) => FACES_FILE.test(name))) {
      rmSync(join(scriptDir, old));
    }
  }
  const html = readFileSync(page, 'utf8')
    .replace(/<link rel="preload"[^>]* as="font"[^>]*>/g, '')
    .replace(new RegExp(`${FACES_START}[\\s\\S]*?${FACES_END}`, 'g'), '');
  if (links.length === 0 || !html.includes('</head>')) return 0;
  const name = `faces-${createHash('md5').update(script).digest('hex')}.js`;
  mkdirSync(scriptDir, { recursive: true });
  writeFileSync(join(scriptDir, name), script);
  // Deferred, it runs before the app's own deferred script, which comes after it.
  const declared = `${FACES_START}<script src="/${FACES_DIR}/${name}" defer></script>${FACES_END}`;
  writeFileSync(page, html.replace('</head>', `${links.join('')}${declared}</head>`));
  return links.length;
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
