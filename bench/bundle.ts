import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const JS_DIR = '_expo/static/js/web';

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/**
 * Gzipped bytes of a web export's JavaScript: `first`, the scripts its page loads before
 * anything is drawn, and `total`, every script it has (the first ones and every chunk
 * loaded later). With one bundle the two are the same.
 */
export function gzippedJs(distDir: string): { first: number; total: number; chunks: number } {
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const named = new Set(
    [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+\.js)"/g)].map((match) => match[1]),
  );
  const files = readdirSync(join(distDir, JS_DIR)).filter((name) => name.endsWith('.js'));
  let first = 0;
  let total = 0;
  for (const name of files) {
    const bytes = gzipped(join(distDir, JS_DIR, name));
    total += bytes;
    if (named.has(`${JS_DIR}/${name}`)) first += bytes;
  }
  if (first === 0) throw new Error(`${distDir}/index.html loads none of ${JS_DIR}'s scripts`);
  return { first, total, chunks: files.length };
}
