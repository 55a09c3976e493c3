/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildServiceWorker } from './buildServiceWorker';

const HASH = '0123456789abcdef0123456789abcdef';

describe('buildServiceWorker', () => {
  let outDir: string;
  beforeAll(() => {
    outDir = mkdtempSync(join(tmpdir(), 'orvela-sw-'));
    // A small export: the shell's files, and files that are not the shell's.
    const files: Record<string, string> = {
      'index.html': '<html><head></head><body></body></html>',
      'manifest.json': '{}',
      'favicon.ico': 'ico',
      'icons/icon-192.png': 'png',
      [`_expo/static/js/web/start-${HASH}.js`]: 'console.info(1)',
      [`assets/assets/fonts/Outfit-Bold.${HASH}.ttf`]: 'font',
      // the glyph font is exported under a node_modules folder
      [`assets/node_modules/@expo/vector-icons/Fonts/Ionicons.${HASH}.ttf`]: 'glyphs',
      'e2e-build.json': '{}',
      'metadata.json': '{}',
    };
    for (const [name, text] of Object.entries(files)) {
      mkdirSync(dirname(join(outDir, name)), { recursive: true });
      writeFileSync(join(outDir, name), text);
    }
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it('precaches the shell, hashed files without a revision, and nothing else', async () => {
    const { files } = await buildServiceWorker(outDir);
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    expect(worker).not.toContain('__WB_MANIFEST');
    const manifest = JSON.parse(/\[\{"revision".*?\}\]/.exec(worker)?.[0] ?? '[]') as {
      url: string;
      revision: string | null;
    }[];
    const byUrl = Object.fromEntries(manifest.map((entry) => [entry.url, entry.revision]));
    expect(Object.keys(byUrl).sort()).toEqual(
      [
        'index.html',
        'manifest.json',
        'favicon.ico',
        'icons/icon-192.png',
        `_expo/static/js/web/start-${HASH}.js`,
        `assets/assets/fonts/Outfit-Bold.${HASH}.ttf`,
        `assets/node_modules/@expo/vector-icons/Fonts/Ionicons.${HASH}.ttf`,
      ].sort(),
    );
    expect(files).toBe(7);
    // A hashed name is its own revision; the page is checked by its content.
    expect(byUrl[`_expo/static/js/web/start-${HASH}.js`]).toBeNull();
    expect(byUrl['index.html']).toMatch(/^[0-9a-f]{32}$/);
    // The downloaded songs' route is in the worker.
    expect(worker).toContain('/offline-audio/');
  }, 60_000);
});
