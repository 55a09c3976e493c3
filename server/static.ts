import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';

import type { Context } from 'hono';

import { buildServiceAddresses, pageHeaders } from './pagePolicy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves a web build: its files as they are, and index.html for any other
 * path, so the app's own routes load on a reload or a shared link. The page may
 * reach the addresses its build names and `serviceAddresses` (where stream and
 * artwork addresses start).
 */
export function staticSite(folder: string, serviceAddresses: () => readonly string[] = () => []) {
  const root = resolve(folder);
  const fileFor = (path: string): string | null => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(path);
    } catch {
      return null;
    }
    if (decoded.includes('\0')) return null;
    const file = resolve(join(root, decoded));
    if (file !== root && !file.startsWith(root + sep)) return null;
    return existsSync(file) && statSync(file).isFile() ? file : null;
  };

  // The build can be redone while the service runs: its addresses are read with the page.
  const forPage = () => pageHeaders([...buildServiceAddresses(root), ...serviceAddresses()]);

  return (c: Context): Response | null => {
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD') return null;
    const path = new URL(c.req.url).pathname;
    const file = fileFor(path);
    if (file) {
      const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
      // Bundles carry a content hash in their names; everything else is checked again.
      const hashed = path.startsWith('/_expo/static/');
      return c.body(readFileSync(file), 200, {
        'Content-Type': type,
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        ...(type.startsWith('text/html') ? forPage() : {}),
      });
    }
    // A missing asset stays a 404; a page path gets the app.
    if (extname(path) !== '' && extname(path) !== '.html') return null;
    const index = join(root, 'index.html');
    if (!existsSync(index)) return null;
    return c.body(readFileSync(index), 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-cache',
      ...forPage(),
    });
  };
}
