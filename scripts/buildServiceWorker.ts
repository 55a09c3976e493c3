// Builds the web app's service worker into an export: web/serviceWorker.ts bundled with
// its Workbox modules (esbuild), then the list of the shell's files to precache, each
// with its revision, put in by workbox-build. Run after the export is complete.
//   tsx scripts/buildServiceWorker.ts <export-dir>
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';
import { injectManifest } from 'workbox-build';

const ROOT = resolve(__dirname, '..');

/** What a reload with no network needs: the page, the bundle, fonts, images and icons. */
export const SHELL_FILES = [
  'index.html',
  'favicon.ico',
  'manifest.json',
  'icons/*.png',
  '_expo/static/**/*.{js,css}',
  'assets/**/*.{ttf,otf,woff,woff2,png,jpg,svg}',
];

export async function buildServiceWorker(
  outDir: string,
): Promise<{ files: number; bytes: number }> {
  const bundled = join(tmpdir(), `orvela-sw-${process.pid}-${Date.now()}.js`);
  try {
    await build({
      entryPoints: [join(ROOT, 'web', 'serviceWorker.ts')],
      bundle: true,
      format: 'iife',
      minify: true,
      target: 'es2020',
      outfile: bundled,
      // Workbox's development logging is left out of the built worker.
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'warning',
    });
    const { count, size, warnings } = await injectManifest({
      swSrc: bundled,
      swDest: join(outDir, 'sw.js'),
      globDirectory: outDir,
      globPatterns: SHELL_FILES,
      // The glyph font is exported under assets/node_modules/, which Workbox skips by default.
      globIgnores: [],
      // Files whose names carry their content's hash are never asked for twice.
      dontCacheBustURLsMatching: /[.-][0-9a-f]{32}\.[a-z0-9]+$/,
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    });
    if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('; ')}`);
    return { files: count, bytes: size };
  } finally {
    rmSync(bundled, { force: true });
  }
}

if (require.main === module) {
  const outDir = resolve(process.argv[2] ?? '');
  buildServiceWorker(outDir).then(
    ({ files, bytes }) => console.log(`service worker: ${files} files precached (${bytes} bytes)`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
